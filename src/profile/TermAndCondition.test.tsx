/*
 * Renders the two policy screens with their real texts, then checks which of the two possible back
 * handlers the title bar's button calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import TermAndCondition, { PrivacyPolicy } from './TermAndCondition';

describe('the policy screens', () => {
  test.each([
    ['terms', TermAndCondition, 'Terms and Conditions', 'TERMS OF USE OF THE MOXARA APP', 'These terms are governed by the law of Vietnam.'],
    ['privacy', PrivacyPolicy, 'Privacy Policy', 'MOXARA PRIVACY POLICY', 'Settings > Delete account'],
  ])('the %s screen shows its title and the whole text, in English on an English device', (document, Screen, title, first, later) => {
    render(<Screen goBack={() => undefined} />);
    expect(screen.getByText(title)).toBeTruthy();
    // The text element holds one string as its only child, so the whole document can be searched
    // for an opening and a later passage.
    const text = screen.getByTestId(`${document}-text`).props.children as string;
    expect(text).toContain(first);
    expect(text).toContain(later);
  });

  test.each([
    ['opened as a route, it goes back one screen', true],
    ['shown inside the sign-in screen, it calls goBack', false],
  ])('%s', (_name, asRoute) => {
    const navigation = { goBack: jest.fn() };
    const goBack = jest.fn();
    // `goBack` is passed in both cases, so the first also proves that the route's own handler
    // wins.
    render(<TermAndCondition navigation={asRoute ? navigation : undefined} goBack={goBack} />);
    fireEvent.press(screen.getByTestId('navigation-left'));
    expect(navigation.goBack).toHaveBeenCalledTimes(asRoute ? 1 : 0);
    expect(goBack).toHaveBeenCalledTimes(asRoute ? 0 : 1);
  });
});
