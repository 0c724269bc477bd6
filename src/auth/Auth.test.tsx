/*
 * Mounts the sign-in screen in a harness around a fake and plays the providers' part by hand: a
 * test presses a button, delivers the provider's answer, then reads what the fake collected.
 * Credentials show what was sent to Firebase, records show what reached the user-record step, and
 * logs show reported errors. Outcomes such as a sign-in result or Apple's availability are set on
 * the fake before the step that uses them. Answers arrive through promises, so tests await the
 * record or button state before checking the rest.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import Auth from './Auth';
import type { AuthUser, PhoneAccessToken } from './providers/types';
import { fakeSignIn, phoneBlockOpened, SignInHarness, type FakeSignIn } from './signIn.testing';

/**
 * The outer uid and the entry's uid differ on purpose: the screen works with `providerData[0]`, so
 * a test expecting '1234567' fails if the outer 'firebase-uid' is used instead.
 */
const FACEBOOK_USER: AuthUser = {
  uid: 'firebase-uid',
  providerData: [
    {
      providerId: 'facebook.com',
      uid: '1234567',
      displayName: 'Anna',
      email: 'anna@example.com',
      phoneNumber: null,
      photoURL: 'http://127.0.0.1/facebook/1234567/picture',
    },
  ],
};

/**
 * The default argument is evaluated at each call, so tests that pass no fake still share no state.
 * Waiting for the phone block before returning lets its start-up settle before a test acts.
 */
async function renderAuth(fake: FakeSignIn = fakeSignIn()) {
  const setAuth = jest.fn();
  const view = render(
    <SignInHarness fake={fake}>
      <Auth setAuth={setAuth} />
    </SignInHarness>,
  );
  await phoneBlockOpened(fake);
  return { fake, setAuth, view };
}

/**
 * Looked up afresh at each call, because the button re-renders between login and logout; a missing
 * button throws here.
 */
const facebookLabel = () => screen.getByTestId('facebook-login');
/**
 * Uses the query form, which gives an empty list instead of throwing, so the same helper can
 * assert that the indicator is absent.
 */
const loading = () => screen.queryAllByTestId('auth-loading').length > 0;

describe('the sign-in screen', () => {
  test('starts the cloud and writes the user id of every signed-in user with an entry, until it goes', async () => {
    const { fake, view } = await renderAuth();
    expect(fake.cloudStarts).toBe(1);
    // With an empty `providerData` there is no first entry, so the listener writes no key; the
    // next report has one and stores its uid.
    act(() => fake.reportAuth({ uid: 'phone-session', providerData: [] }));
    expect(fake.keys.has('userid')).toBe(false);
    act(() => fake.reportAuth(FACEBOOK_USER));
    expect(fake.keys.get('userid')).toBe('1234567');
    view.unmount();
    // The effect returns what `onAuthStateChanged` gave it, so unmounting ends the subscription; a
    // listener left behind would keep the count at 1.
    expect(fake.authListeners).toBe(0);
  });

  test('shows the logo, both sign-in buttons, the terms link and the slogan, without the indicator', async () => {
    await renderAuth();
    expect(screen.getByLabelText('Moxara')).toBeTruthy();
    expect(screen.getByText('Phone Number')).toBeTruthy();
    expect(screen.getByText('Log in with Facebook')).toBeTruthy();
    expect(screen.getByText('By tapping Login, you agree with')).toBeTruthy();
    expect(screen.getByText('Terms and Conditions')).toBeTruthy();
    expect(screen.getByText('Do you believe in fate?')).toBeTruthy();
    expect(loading()).toBe(false);
  });
});

describe('Facebook sign-in', () => {
  // `prepare` runs before rendering, so a failure can be planted ahead of the press. The login's
  // answer is then delivered inside an async `act`, which flushes the promise chain it starts.
  // When the data holds no usable token, both counts compared below are 0 and the wait ends at
  // once.
  async function loggedInWith(data: unknown, prepare: (fake: FakeSignIn) => void = () => undefined) {
    const fake = fakeSignIn();
    fake.firebase.signInResult = FACEBOOK_USER;
    prepare(fake);
    const rendered = await renderAuth(fake);
    fireEvent.press(facebookLabel());
    const call = fake.facebookCalls.at(-1);
    await act(async () => call?.callback(null, data as never));
    // A token starts a Firebase sign-in: wait for its answer to arrive.
    await waitFor(() => expect(fake.firebase.answered).toBe(fake.firebase.credentials.length));
    return rendered;
  }

  test('asks for "email", signs in to Firebase with the token and completes with the first entry', async () => {
    const { fake, setAuth } = await loggedInWith({ credentials: { token: 'EAAtoken', userId: '1234567' } });
    await waitFor(() => expect(fake.records).toHaveLength(1));
    expect(fake.facebookCalls[0]).toMatchObject({ op: 'login', permissions: ['email'] });
    expect(fake.firebase.credentials).toEqual(['EAAtoken']);
    expect(fake.records).toHaveLength(1);
    // `toBe` checks identity: for Facebook the entry is handed on as the same object, whereas the
    // Apple path builds a new one.
    expect(fake.records[0].entry).toBe(FACEBOOK_USER.providerData[0]);
    expect(fake.records[0].isPhone).toBe(false);
    expect(loading()).toBe(true);
    expect(screen.getByText('Log out')).toBeTruthy();
    // The record step is handed the router's callback.
    fake.records[0].setAuth();
    expect(setAuth).toHaveBeenCalledTimes(1);
  });

  // The rows follow the order of choice in the screen: `token` wins whenever it is present, then
  // an ID token together with its nonce, else no credential is made. The fake notes a limited
  // credential as token and nonce joined by a space, hence 'eyJ.limited raw'.
  test.each([
    ['Limited Login’s ID token with its raw nonce', { authenticationToken: 'eyJ.limited', nonce: 'raw' }, ['eyJ.limited raw']],
    ['the classic token before an ID token', { token: 'EAAtoken', authenticationToken: 'eyJ.limited', nonce: 'raw' }, ['EAAtoken']],
    ['an ID token without its nonce: nothing', { authenticationToken: 'eyJ.limited' }, []],
  ])('signs in with %s', async (_name, credentials, expected) => {
    const { fake } = await loggedInWith({ credentials });
    expect(fake.firebase.credentials).toEqual(expected);
    // The row without a nonce never gets a record, so waiting for one would time out.
    if (expected.length > 0) await waitFor(() => expect(fake.records).toHaveLength(1));
  });

  // `credentials` is missing here, so the token step returns early, but the caller turns the
  // indicator on whatever that step did.
  test('a result without a token starts nothing, though the indicator turns', async () => {
    const { fake } = await loggedInWith({});
    expect(fake.firebase.credentials).toEqual([]);
    expect(fake.records).toEqual([]);
    expect(loading()).toBe(true);
  });

  test('a failed Firebase sign-in is not reported: the indicator keeps turning and the buttons stay usable', async () => {
    const { fake } = await loggedInWith({ credentials: { token: 'EAAtoken' } }, (f) => {
      f.firebase.signInFailure = new Error('auth/network-request-failed');
    });
    expect(fake.records).toEqual([]);
    // The rejection handler changes no state, and nothing in the screen turns the indicator off
    // again.
    expect(loading()).toBe(true);
    fireEvent.press(facebookLabel());
    // The button still holds Facebook's result although Firebase refused it, so this press asks
    // for a logout, not a second login.
    expect(fake.facebookCalls.at(-1)?.op).toBe('logout');
  });

  test('a failed Facebook login is logged and leaves the screen as it was', async () => {
    const fake = fakeSignIn();
    await renderAuth(fake);
    fireEvent.press(facebookLabel());
    const failure = new Error('denied');
    act(() => fake.facebookCalls[0].callback(failure, null));
    expect(fake.logs).toContainEqual(['Error: ', failure]);
    expect(screen.getByText('Log in with Facebook')).toBeTruthy();
    // The indicator is switched on in the callback for a successful login, which an error does not
    // reach.
    expect(loading()).toBe(false);
  });

  test('a second press while a result is held logs out instead, and then offers the login again', async () => {
    const { fake } = await loggedInWith({ credentials: { token: 'EAAtoken' } });
    fireEvent.press(facebookLabel());
    expect(fake.facebookCalls.map((call) => call.op)).toEqual(['login', 'logout']);
    act(() => fake.facebookCalls[1].callback(null, null));
    expect(screen.getByText('Log in with Facebook')).toBeTruthy();
  });

  test('a failed logout is logged and keeps the result', async () => {
    const { fake } = await loggedInWith({ credentials: { token: 'EAAtoken' } });
    fireEvent.press(facebookLabel());
    const failure = new Error('offline');
    // Call 0 was the login made by the helper; call 1 is the logout started by the press above.
    act(() => fake.facebookCalls[1].callback(failure, null));
    expect(fake.logs).toContainEqual([failure]);
    expect(screen.getByText('Log out')).toBeTruthy();
  });
});

describe('phone sign-in', () => {
  test('completes with the account id as the only field, with no Firebase call of its own', async () => {
    const token: PhoneAccessToken = { accountId: '1000123', token: 'id-token' };
    const { fake, setAuth } = await renderAuth();
    await act(async () => fake.phone.button?.onLogin(token));
    await waitFor(() => expect(fake.records).toHaveLength(1));
    // The verification signed the number in to Firebase already.
    expect(fake.firebase.credentials).toEqual([]);
    // Mapping to two fields drops the callback, so the exact comparison shows that `uid` is the
    // entry's sole content.
    expect(fake.records.map(({ entry, isPhone }) => ({ entry, isPhone }))).toEqual([{ entry: { uid: '1000123' }, isPhone: true }]);
    expect(loading()).toBe(true);
    fake.records[0].setAuth();
    expect(setAuth).toHaveBeenCalledTimes(1);
  });
});

describe('the terms and the privacy policy', () => {
  test.each([
    ['terms', 'terms-link'],
    ['privacy', 'privacy-link'],
  ])('the %s link shows the document in place of the sign-in view; its back button returns', async (document, link) => {
    await renderAuth();
    fireEvent.press(screen.getByTestId(link));
    expect(screen.getByTestId(`${document}-screen`)).toBeTruthy();
    // The sign-in view stays mounted behind the document with `display: 'none'`; the text query
    // passes over hidden elements and so finds nothing.
    expect(screen.queryByText('Do you believe in fate?')).toBeNull();
    fireEvent.press(screen.getByTestId('navigation-left'));
    expect(screen.queryByTestId(`${document}-screen`)).toBeNull();
    expect(screen.getByText('Do you believe in fate?')).toBeTruthy();
  });

  test('a sign-in running meanwhile is not lost, and the indicator shows under the terms too', async () => {
    const fake = fakeSignIn();
    fake.firebase.signInResult = FACEBOOK_USER;
    await renderAuth(fake);
    fireEvent.press(facebookLabel());
    fireEvent.press(screen.getByTestId('terms-link'));
    // Facebook answers while the terms cover the sign-in view. That view is still mounted, so the
    // login completes, and 'Log out' after going back shows that the button kept its result.
    await act(async () => fake.facebookCalls[0].callback(null, { credentials: { token: 'EAAtoken' } }));
    await waitFor(() => expect(fake.records).toHaveLength(1));
    expect(loading()).toBe(true);
    fireEvent.press(screen.getByTestId('navigation-left'));
    expect(screen.getByText('Log out')).toBeTruthy();
  });
});

describe('Sign in with Apple', () => {
  // Name and e-mail are null, as the screen fills them from Apple's own result only where
  // Firebase's entry has none.
  const APPLE_USER = {
    uid: 'firebase-uid-1',
    providerData: [{ providerId: 'apple.com', uid: 'firebase-uid-1', displayName: null, email: null, phoneNumber: null, photoURL: null }],
  };
  const RESULT = { identityToken: 'eyJ.apple', rawNonce: 'raw', authorizationCode: 'c1', fullName: 'An Do', email: 'an@example.com' };

  test('the button shows only where the build offers it', async () => {
    const fake = fakeSignIn();
    await renderAuth(fake);
    await waitFor(() => expect(screen.getByTestId('facebook-login')).toBeTruthy());
    expect(screen.queryByTestId('apple-login')).toBeNull();
  });

  test('signs in with the token and nonce, and completes with the name and e-mail Apple shared', async () => {
    const fake = fakeSignIn();
    fake.apple.available = true;
    fake.apple.outcome = RESULT;
    fake.firebase.signInResult = APPLE_USER;
    await renderAuth(fake);
    // The button renders nothing until the availability promise resolves, so it has to be awaited
    // with a `find` query.
    fireEvent.press(await screen.findByRole('button', { name: 'Sign in with Apple' }));
    await waitFor(() => expect(fake.records).toHaveLength(1));
    expect(fake.firebase.credentials).toEqual(['apple eyJ.apple raw']);
    // `null ?? 'An Do'` yields 'An Do', and the e-mail is filled the same way; the uid still comes
    // from Firebase's entry.
    expect(fake.records[0]).toMatchObject({ entry: { uid: 'firebase-uid-1', displayName: 'An Do', email: 'an@example.com' }, isPhone: false });
    expect(loading()).toBe(true);
  });

  // An error as the outcome makes the login fail. The two rows differ by the code 'cancel', which
  // the button checks before logging.
  test.each([
    ['a cancelled sheet changes nothing', Object.assign(new Error('cancelled'), { code: 'cancel' }), []],
    ['a failure is logged', new Error('ERR_INVALID_RESPONSE'), ['Failed to login']],
  ])('%s', async (_name, failure, logged) => {
    const fake = fakeSignIn();
    fake.apple.available = true;
    fake.apple.outcome = failure;
    await renderAuth(fake);
    fireEvent.press(await screen.findByTestId('apple-login'));
    expect(fake.apple.logins).toBe(1);
    // The answer has arrived once the button is no longer busy.
    await waitFor(() => expect(screen.getByTestId('apple-login').props.accessibilityState).toMatchObject({ busy: false }));
    // The start-up line 'No user account logged' is unrelated to Apple and is filtered out, so the
    // cancelled case can expect an empty list.
    expect(fake.logLines().filter((line) => line !== 'No user account logged')).toEqual(logged);
    expect(fake.firebase.credentials).toEqual([]);
    expect(loading()).toBe(false);
  });
});
