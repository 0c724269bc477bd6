/*
 * Checks that the terms screen shows its title and text, and that its back button calls exactly
 * one of the two possible handlers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import TermAndCondition from './TermAndCondition';

describe('the terms screen', () => {
  test('shows the title and the whole terms text', () => {
    render(<TermAndCondition goBack={() => undefined} />);
    expect(screen.getByText('Terms and Conditions')).toBeTruthy();
    expect(screen.getByTestId('terms-text').props.children).toContain('ĐIỀU KHOẢN SỬ DỤNG ỨNG DỤNG MOXARA');
  });

  test.each([
    ['opened as a route, it goes back one screen', true],
    ['shown inside the sign-in screen, it calls goBack', false],
  ])('%s', (_name, asRoute) => {
    const navigation = { goBack: jest.fn() };
    const goBack = jest.fn();
    // `goBack` is passed in both cases, so the route case also proves that `navigation.goBack`
    // wins when both are given.
    render(<TermAndCondition navigation={asRoute ? navigation : undefined} goBack={goBack} />);
    fireEvent.press(screen.getByTestId('navigation-left'));
    expect(navigation.goBack).toHaveBeenCalledTimes(asRoute ? 1 : 0);
    expect(goBack).toHaveBeenCalledTimes(asRoute ? 0 : 1);
  });
});
