/*
 * Runs the phone sign-in block against a fake verification service: what it shows on opening, how
 * its Logout behaves, and what the login button's outcomes lead to. The fake's token and account
 * decide which view opens, so they are set before `renderBlock`. Outcomes are played by calling
 * the handlers that the block gave to the fake's button.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { PhoneLogin } from './PhoneLogin';
import type { PhoneAccessToken, PhoneLoginError } from './providers/types';
import { fakeSignIn, phoneBlockOpened, SignInHarness, type FakeSignIn } from './signIn.testing';

const TOKEN: PhoneAccessToken = { accountId: '1000123', token: 'phone-token' };

/**
 * Returns the handler, so that a test can read which tokens were handed on. It resolves once the
 * block has opened, when the token request has been dealt with.
 */
async function renderBlock(fake: FakeSignIn, createUserPhoneFB = jest.fn()) {
  render(
    <SignInHarness fake={fake}>
      <PhoneLogin createUserPhoneFB={createUserPhoneFB} />
    </SignInHarness>,
  );
  await phoneBlockOpened(fake);
  return createUserPhoneFB;
}

describe('phone sign-in: opening', () => {
  test('configures the verification with "+84" before anything else, once', async () => {
    const fake = fakeSignIn();
    await renderBlock(fake);
    // Comparing the whole list also proves that the configuration happened once: a second call
    // would add an item.
    expect(fake.phone.configured).toEqual([{ theme: {}, initialEmail: 'example.com', initialPhoneCountryPrefix: '+84' }]);
  });

  test('without a verified number: the login view, and "No user account logged"', async () => {
    const fake = fakeSignIn();
    await renderBlock(fake);
    expect(screen.getByText('Phone Number')).toBeTruthy();
    expect(fake.phone.button?.type).toBe('phone');
    expect(fake.logLines()).toEqual(['No user account logged']);
  });

  test('a failed token request is logged and leaves the login view', async () => {
    const fake = fakeSignIn();
    fake.phone.tokenFailure = new Error('storage');
    await renderBlock(fake);
    // `logs` holds the parts of each call, so this checks the error object as well as the message.
    expect(fake.logs).toEqual([['Failed to get current access token', fake.phone.tokenFailure]]);
    expect(screen.getByTestId('phone-login')).toBeTruthy();
  });

  // The code and the number are joined by one space: `+84` and `912345678` give `+84 912345678`.
  // Without a phone number the field must be empty, not the text `undefined`.
  test.each([
    ['with a phone number', { countryCode: '+84', number: '912345678' }, '+84 912345678'],
    ['without a phone number', undefined, ''],
  ])('a verified number shows the account %s', async (_name, phoneNumber, shown) => {
    const fake = fakeSignIn();
    fake.phone.token = TOKEN;
    fake.phone.account = { id: '1000123', email: 'someone@example.com', phoneNumber };
    await renderBlock(fake);
    expect(screen.getByText('Logout')).toBeTruthy();
    expect(screen.getByText('Account Kit Id')).toBeTruthy();
    // The test id ends in the row's label, so these lines tie each value to its label.
    expect(screen.getByTestId('phone-account-Account Kit Id').props.children).toBe('1000123');
    expect(screen.getByTestId('phone-account-Email').props.children).toBe('someone@example.com');
    expect(screen.getByTestId('phone-account-Phone Number').props.children).toBe(shown);
  });
});

describe('phone sign-in: the account view’s Logout', () => {
  // Both the token and the account are needed for the block to open in its account view.
  async function accountView() {
    const fake = fakeSignIn();
    fake.phone.token = TOKEN;
    fake.phone.account = { id: '1000123', email: '', phoneNumber: { countryCode: '+84', number: '1' } };
    await renderBlock(fake);
    return fake;
  }

  test('logs out and returns to the login view', async () => {
    const fake = await accountView();
    fireEvent.press(screen.getByTestId('phone-logout'));
    // `findByTestId` waits, as the view changes only after the logout has been answered.
    expect(await screen.findByTestId('phone-login')).toBeTruthy();
    expect(fake.phone.logouts).toBe(1);
    expect(screen.queryByText('Logout')).toBeNull();
  });

  test('a failed logout is logged and keeps the account', async () => {
    const fake = await accountView();
    // Set after the block has opened, so it affects just the press that follows.
    fake.phone.logoutFailure = new Error('offline');
    fireEvent.press(screen.getByTestId('phone-logout'));
    // The log entry is awaited first. Without that, the check below could pass before the failure
    // had arrived.
    await waitFor(() => expect(fake.logLines()).toContain('Failed to logout'));
    expect(screen.getByTestId('phone-account')).toBeTruthy();
  });
});

describe('phone sign-in: the login button’s outcomes', () => {
  // `Object.assign` adds the `code` to a real `Error`, giving the shape that `onError` expects.
  const failure = Object.assign(new Error('wrong code'), { code: 'verification_failed' }) as PhoneLoginError;

  // The columns are the name, the outcome to play, the tokens handed on, the log entries and the
  // warnings. An outcome is a function of the fake because the button's handlers exist only after
  // rendering.
  test.each([
    ['success with a token hands it on', (fake: FakeSignIn) => fake.phone.button?.onLogin(TOKEN), [TOKEN], [], []],
    ['success without a token warns and starts nothing', (fake: FakeSignIn) => fake.phone.button?.onLogin(null), [], [], ['User canceled login']],
    ['a cancel does nothing', (fake: FakeSignIn) => fake.phone.button?.onCancel?.(), [], [], []],
    ['a failure is logged and starts nothing', (fake: FakeSignIn) => fake.phone.button?.onError(failure), [], [['Failed to login', failure]], []],
  ])('%s', async (_name, outcome, handedOn, logged, warned) => {
    const fake = fakeSignIn();
    const createUserPhoneFB = await renderBlock(fake);
    // Opening without a token has already logged `No user account logged`; emptying the list
    // leaves the entries of the outcome alone.
    fake.logs.length = 0;
    act(() => outcome(fake));
    expect(createUserPhoneFB.mock.calls.map((call) => call[0])).toEqual(handedOn);
    expect(fake.logs).toEqual(logged);
    // Only the first part of a warning is compared, so further parts may differ.
    expect(fake.warnings.map((parts) => parts[0])).toEqual(warned);
    // The block stays in its login view whatever the outcome.
    expect(screen.getByTestId('phone-login')).toBeTruthy();
  });
});
