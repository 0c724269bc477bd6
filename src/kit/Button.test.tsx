/*
 * Renders the basic touchable button and the two coloured-bar buttons built on it, then presses
 * them by their visible text. The press travels up from that text to the touchable around it, so
 * each tap also proves that the custom view sits inside the pressable area.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BackLeft } from './BackLeft';
import { BackRight } from './BackRight';
import { Button } from './Button';

describe('Button', () => {
  test('a tap calls onPress', () => {
    const onPress = jest.fn();
    render(<Button customView={<Text>Go</Text>} onPress={onPress} />);
    fireEvent.press(screen.getByText('Go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The touchable still has a press handler here; the optional call inside it is what turns a
  // missing onPress into a no-op.
  test('without onPress a tap does nothing', () => {
    render(<Button customView={<Text>Go</Text>} />);
    expect(() => fireEvent.press(screen.getByText('Go'))).not.toThrow();
  });
});

describe('BackLeft', () => {
  test('shows "Back" and goes back one screen on a tap', () => {
    const navigation = { goBack: jest.fn() };
    render(<BackLeft navigation={navigation} />);
    fireEvent.press(screen.getByText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // getByRole throws on several matches, so this also holds the component to a single button.
    expect(screen.getByRole('button')).toHaveStyle({ minWidth: 70, height: 40 });
  });
});

describe('BackRight', () => {
  test('shows its fixed label and reports a tap', () => {
    const onPress = jest.fn();
    render(<BackRight onPress={onPress} />);
    fireEvent.press(screen.getByText('Năm 2017'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toHaveStyle({ minWidth: 75, height: 40 });
  });
});
