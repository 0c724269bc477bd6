/*
 * Checks the profile in two stages: first how a raw record becomes the shown profile, with its
 * defaults and its age, then what the cover and the details render from that profile. The
 * rendering tests share one converted record and override single fields of it, so each case
 * differs from the full profile only in what it names. Age checks pass in a fixed clock to stay
 * independent of the day they run.
 */
import { render, screen } from '@testing-library/react-native';

import { ProfileCover } from './AccountCover';
import { ProfileDetails } from './AccountDetails';
import { ageOf, profileOf, type ShownProfile } from './AccountProfile';

const record = {
  id: 'anna',
  username: 'Anna',
  email: 'anna@example.com',
  phoneNumber: '+84 90 000 0000',
  photoURL: 'https://example.com/a.png',
  photoBase64: 'QUJD',
  birthday: new Date(1995, 7, 20).getTime(),
  sex: '0',
  LastUpdateTime: 1,
};
/**
 * With this clock the age is 2024 − 1995 = 29, although the August birthday has not come round by
 * 1 March: only the years count.
 */
const now = () => new Date(2024, 2, 1).getTime();

describe('the shown profile', () => {
  test('takes the fields and splits the birthday into local year, month and day', () => {
    // The birthday was built from local parts, so 1995, 7, 20 come back in any time zone; the
    // month stays zero-based, 7 being August. The id, the photo URL and the update time must not
    // be carried over.
    expect(profileOf(record)).toEqual({
      username: 'Anna',
      email: 'anna@example.com',
      phoneNumber: '+84 90 000 0000',
      photoBase64: 'QUJD',
      sex: '0',
      yearBD: 1995,
      monthBD: 7,
      dayBD: 20,
    });
  });

  test('a record without birthday gives 2018, 0, 1 and an age of this year − 2018; without sex it is "1"', () => {
    const shown = profileOf({ id: 'x', username: 'X' }) as ShownProfile;
    expect(shown).toMatchObject({ yearBD: 2018, monthBD: 0, dayBD: 1, sex: '1' });
    expect(ageOf(shown, now)).toBe(2024 - 2018);
  });

  test.each([null, undefined, 'text'])('an empty value (%p) gives no profile', (value) => {
    expect(profileOf(value)).toBeNull();
  });
});

describe('the profile view', () => {
  const shown = profileOf(record) as ShownProfile;

  test('a stored picture gives the blurred cover and the avatar circle', () => {
    render(<ProfileCover profile={shown} />);
    expect(screen.getByTestId('profile-cover-blur').props.source).toEqual({ uri: 'data:image/png;base64,QUJD' });
    expect(screen.getByTestId('profile-avatar')).toBeTruthy();
  });

  test('an empty picture shows no avatar circle and no blurred picture, only the frame', () => {
    render(<ProfileCover profile={{ ...shown, photoBase64: '' }} />);
    expect(screen.queryByTestId('profile-avatar')).toBeNull();
    expect(screen.queryByTestId('profile-cover-blur')).toBeNull();
  });

  // Keeps the ids that are on screen, in the order of this list, so the comparison proves which
  // rows are present but not their order on screen.
  const rows = () => ['profile-name', 'profile-email', 'profile-phone', 'profile-sex', 'profile-age'].filter((id) => screen.queryByTestId(id));

  test.each([
    ['every field', {}, ['profile-name', 'profile-email', 'profile-phone', 'profile-sex', 'profile-age']],
    ['no e-mail or phone', { email: '', phoneNumber: '' }, ['profile-name', 'profile-sex', 'profile-age']],
    ['no name', { username: '' }, ['profile-email', 'profile-phone', 'profile-sex', 'profile-age']],
  ])('with %s it shows the rows %p', (_case, change, expected) => {
    render(<ProfileDetails profile={{ ...shown, ...change }} now={now} />);
    expect(rows()).toEqual(expected);
  });

  test.each([
    ['1', 'Man'],
    ['0', 'Women'],
    ['2', 'LGBT'],
    ['7', ''],
  ])('gender code %p reads %p; the age is this year − the birth year', (sex, text) => {
    render(<ProfileDetails profile={{ ...shown, sex }} now={now} />);
    // Compares the child itself, so the unknown code '7' has to give an empty string, not a
    // missing child.
    expect(screen.getByTestId('profile-sex-value').props.children).toBe(text);
    expect(screen.getByTestId('profile-age-value')).toHaveTextContent('29');
  });

  test("another user's profile has the chat button, the own one the title", () => {
    // Passing a chat handler is what makes this another user's profile; the rerender below leaves
    // it out and the same view must switch to the title.
    const view = render(<ProfileDetails profile={shown} onPressChat={jest.fn()} />);
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.queryByTestId('profile-about')).toBeNull();
    view.rerender(<ProfileDetails profile={shown} />);
    expect(screen.queryByTestId('profile-chat')).toBeNull();
    expect(screen.getByText('About')).toBeTruthy();
  });
});
