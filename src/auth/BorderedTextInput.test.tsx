/*
 * Checks that the owner controls the field: typed text goes out through `onChangeText` and is
 * shown once it comes back as `value`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BorderedTextInput } from './BorderedTextInput';

describe('the bordered text field', () => {
  test('a keystroke only reports the new text; the field shows what the owner hands back', () => {
    const onChangeText = jest.fn();
    const view = render(<BorderedTextInput testID="field" value="An" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByTestId('field'), 'Anh');
    expect(onChangeText).toHaveBeenCalledWith('Anh');
    // The owner has not rendered again, so the typed `h` is reported but not shown.
    expect(screen.getByTestId('field').props.value).toBe('An');
    view.rerender(<BorderedTextInput testID="field" value="Anh" onChangeText={onChangeText} />);
    expect(screen.getByTestId('field').props.value).toBe('Anh');
  });

  test('passes the placeholder and keyboard on', () => {
    // The colour is given explicitly here, so it must win over the component's default grey.
    render(<BorderedTextInput testID="field" placeholder="Full name" placeholderTextColor="#999" keyboardType="phone-pad" />);
    expect(screen.getByTestId('field').props).toMatchObject({ placeholder: 'Full name', placeholderTextColor: '#999', keyboardType: 'phone-pad' });
  });
});
