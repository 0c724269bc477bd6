import { fireEvent, render, screen } from '@testing-library/react-native';

import TermAndCondition from './TermAndCondition';

describe('the terms screen', () => {
  test('shows the title and the whole terms text, in English on an English device', () => {
    render(<TermAndCondition goBack={() => undefined} />);
    expect(screen.getByText('Terms and Conditions')).toBeTruthy();
    const text = screen.getByTestId('terms-text').props.children as string;
    expect(text).toContain('TERMS OF USE OF THE MOXARA APP');
    expect(text).toContain('These terms are governed by the law of Vietnam.');
  });

  test.each([
    ['opened as a route, it goes back one screen', true],
    ['shown inside the sign-in screen, it calls goBack', false],
  ])('%s', (_name, asRoute) => {
    const navigation = { goBack: jest.fn() };
    const goBack = jest.fn();
    render(<TermAndCondition navigation={asRoute ? navigation : undefined} goBack={goBack} />);
    fireEvent.press(screen.getByTestId('navigation-left'));
    expect(navigation.goBack).toHaveBeenCalledTimes(asRoute ? 1 : 0);
    expect(goBack).toHaveBeenCalledTimes(asRoute ? 0 : 1);
  });
});
