import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ServiceError } from './localServices';
import { newsLog, PHONE_DEFAULTS, type AttemptEvent, type PhoneAttempt, type PhoneCodeService, type PhoneLoginResult } from './phoneAuthCore';
import { providerText } from './texts';
import { createPhoneLoginButton } from './PhoneLoginButton';
import type { PhoneAccessToken, PhoneLoginError } from './types';

/** The phone login button and its verification view, over a fake of the code service. */

const ACCOUNT = { id: '900000000000042', email: '', phoneNumber: { countryCode: '+84', number: '912345678' } };
/**
 * Also the fake's answer once its queue is empty, so a test that prepares nothing gets a
 * successful log-in.
 */
const RESULT: PhoneLoginResult = { accessToken: { accountId: ACCOUNT.id, token: 'id-token' }, account: ACCOUNT };

function fakeService(verifyAnswers: (PhoneLoginResult | ServiceError)[], news?: ReturnType<typeof newsLog<AttemptEvent>>) {
  const calls: string[] = [];
  let attempt = 0;
  const service: PhoneCodeService = {
    start: jest.fn(async (countryCode: string, number: string): Promise<PhoneAttempt> => {
      calls.push(`start ${countryCode} ${number}`);
      attempt += 1;
      return { attemptId: `a${attempt}`, codeLength: 6, ...(news ? { follow: news.follow } : {}) };
    }),
    verify: jest.fn(async (attemptId: string, code: string) => {
      calls.push(`verify ${attemptId} ${code}`);
      const next = verifyAnswers.shift() ?? RESULT;
      if (next instanceof ServiceError) throw next;
      return next;
    }),
  };
  return { service, calls };
}

function setup(answers: (PhoneLoginResult | ServiceError)[] = [], withCancel = true, news?: ReturnType<typeof newsLog<AttemptEvent>>) {
  const { service, calls } = fakeService(answers, news);
  const kit = { options: () => ({ ...PHONE_DEFAULTS, initialPhoneCountryPrefix: '+84' }) };
  const Button = createPhoneLoginButton(kit, service);
  const onLogin = jest.fn<void, [PhoneAccessToken | null]>();
  const onError = jest.fn<void, [PhoneLoginError]>();
  const onCancel = jest.fn();
  render(
    <Button type="phone" onLogin={onLogin} onError={onError} onCancel={withCancel ? onCancel : undefined}>
      <Text>Phone Number</Text>
    </Button>,
  );
  return { calls, onLogin, onError, onCancel };
}

/** Waits until the view has answered the last tap: it has closed, or no button of it is busy. */
async function answered() {
  // Looks for the confirm button first and for the send button if there is none. When the view has
  // closed neither is found, and the missing state counts as not busy, so a successful log-in ends
  // the wait as well.
  await waitFor(() => {
    const confirm = screen.queryByTestId('phone-confirm') ?? screen.queryByTestId('phone-send-code');
    expect(confirm?.props.accessibilityState.busy ?? false).toBe(false);
  });
}

/**
 * Opens the view and returns only when the code field is there, so the caller can type a code
 * straight away.
 */
async function enterNumber(number = '0912 345 678') {
  fireEvent.press(screen.getByText('Phone Number'));
  fireEvent.changeText(screen.getByTestId('phone-number'), number);
  fireEvent.press(screen.getByTestId('phone-send-code'));
  await screen.findByTestId('phone-code');
}

async function enterCode(code: string) {
  fireEvent.changeText(screen.getByTestId('phone-code'), code);
  fireEvent.press(screen.getByTestId('phone-confirm'));
  await answered();
}

test('the verification opens with the configured prefix; a right code logs in with the token', async () => {
  const { calls, onLogin, onError } = setup();
  fireEvent.press(screen.getByText('Phone Number'));
  expect(screen.getByTestId('phone-country-code').props.value).toBe('+84');
  fireEvent.changeText(screen.getByTestId('phone-number'), '0912 345 678');
  fireEvent.press(screen.getByTestId('phone-send-code'));
  // The number is shown and sent as it was typed, with its leading zero and spaces.
  expect(await screen.findByText(/\+84 0912 345 678/)).toBeTruthy();
  await enterCode('123456');
  // The code goes out with the id that the start call returned.
  expect(calls).toEqual(['start +84 0912 345 678', 'verify a1 123456']);
  await waitFor(() => expect(onLogin).toHaveBeenCalledWith(RESULT.accessToken));
  expect(onError).not.toHaveBeenCalled();
  expect(screen.queryByTestId('phone-verification')).toBeNull();
});

// The last column tells whether another code may be entered for the same attempt: true after a
// wrong code or a connection failure, false once the attempt is locked, expired or used. A wait of
// 1741 seconds is a little over 29 minutes and is rounded up to 30, so the tester isn't told to
// return too early.
test.each([
  ['a wrong code', new ServiceError('not right', 'code_wrong', 400, { attemptsLeft: 3 }), 'That code is not right. 3 tries left.', true],
  ['the last wrong code', new ServiceError('not right', 'code_wrong', 400, { attemptsLeft: 1 }), 'That code is not right. 1 try left.', true],
  ['a wrong code without a count of tries', new ServiceError('not right', 'code_wrong'), 'That code is not right. Check it and try again.', true],
  ['a locked attempt', new ServiceError('locked', 'attempt_locked', 429, { attemptsLeft: 0 }), 'Too many wrong codes. Ask for a new code.', false],
  ['an expired code', new ServiceError('expired', 'code_expired', 400), 'The code has expired. Ask for a new code.', false],
  ['a used code', new ServiceError('used', 'code_used', 400), 'This code has been used. Ask for a new code.', false],
  ['no connection', new ServiceError('down', 'offline'), 'The sign-in service cannot be reached. Check the connection and try again.', true],
  [
    'too many wrong codes from this device',
    new ServiceError('too many', 'too_many_wrong_codes', 429, { retryAfter: 1741 }),
    'Too many wrong codes were entered. Try again in 30 minutes.',
    true,
  ],
])('%s is shown in the view and logs nobody in', async (_name, refusal, message, canRetry) => {
  const { onLogin, onError } = setup([refusal]);
  await enterNumber();
  await enterCode('111111');
  expect(await screen.findByTestId('phone-error')).toHaveTextContent(message);
  expect(onLogin).not.toHaveBeenCalled();
  // A refusal is dealt with inside the view; the button's error callback isn't used for it.
  expect(onError).not.toHaveBeenCalled();
  // Another full code is typed first, so that a confirm button still disabled afterwards is due to
  // the attempt and not to a missing code.
  fireEvent.changeText(screen.getByTestId('phone-code'), '222222');
  expect(screen.getByTestId('phone-confirm').props.accessibilityState.disabled).toBe(!canRetry);
});

// The queue holds a single refusal, so the code for the second attempt is accepted. The last two
// calls show a fresh start for the same number and a check against a2, not the locked a1.
test('after a locked attempt a new code can be asked for and used', async () => {
  const { calls, onLogin } = setup([new ServiceError('locked', 'attempt_locked', 429)]);
  await enterNumber();
  await enterCode('111111');
  fireEvent.press(screen.getByTestId('phone-resend'));
  expect(await screen.findByText('A new code was sent.')).toBeTruthy();
  await enterCode('654321');
  expect(calls.slice(-2)).toEqual(['start +84 0912 345 678', 'verify a2 654321']);
  await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
});

test('a bad prefix or an empty number is caught before any code is sent', async () => {
  const { calls } = setup();
  fireEvent.press(screen.getByText('Phone Number'));
  // The prefix lacks its plus sign while the number is fine, so the message can only be about the
  // prefix. It appears without waiting, and the empty call list shows that the service wasn't
  // asked.
  fireEvent.changeText(screen.getByTestId('phone-country-code'), '84');
  fireEvent.changeText(screen.getByTestId('phone-number'), '912345678');
  fireEvent.press(screen.getByTestId('phone-send-code'));
  expect(screen.getByTestId('phone-error')).toHaveTextContent('The country code is "+" and 1 to 3 digits.');
  expect(calls).toEqual([]);
});

// The handler is optional: the view has to close either way, and a cancel counts neither as an
// error nor as a log-in with a null token.
test.each([
  ['with a cancel handler, it is called', true],
  ['without one, nothing happens', false],
])('cancelling: %s', async (_name, withCancel) => {
  const { onLogin, onError, onCancel } = setup([], withCancel);
  await enterNumber();
  fireEvent.press(screen.getByTestId('phone-cancel'));
  expect(screen.queryByTestId('phone-verification')).toBeNull();
  expect(onCancel).toHaveBeenCalledTimes(withCancel ? 1 : 0);
  expect(onError).not.toHaveBeenCalled();
  expect(onLogin).not.toHaveBeenCalled();
});

describe('what the phone reports while the code field shows', () => {
  test('a code Android read signs in without a typed code', async () => {
    const news = newsLog<AttemptEvent>();
    const { calls, onLogin } = setup([], true, news);
    await enterNumber();
    act(() => news.add({ type: 'signedIn', result: RESULT }));
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith(RESULT.accessToken));
    expect(calls).toEqual(['start +84 0912 345 678']);
    expect(screen.queryByTestId('phone-verification')).toBeNull();
  });

  test('a code not read in time asks for it to be typed, and the typed code signs in', async () => {
    const news = newsLog<AttemptEvent>();
    const { onLogin } = setup([], true, news);
    await enterNumber();
    act(() => news.add({ type: 'typeTheCode' }));
    expect(await screen.findByText(providerText('codeNotRead'))).toBeTruthy();
    await enterCode('123456');
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith(RESULT.accessToken));
  });

  test('a number verified with no code says so at once and leaves the code unusable', async () => {
    const news = newsLog<AttemptEvent>();
    const { onLogin } = setup([], true, news);
    await enterNumber();
    act(() => news.add({ type: 'failed', error: new ServiceError('no code', 'verified_without_code') }));
    expect((await screen.findByTestId('phone-error')).props.children).toBe(providerText('verifiedWithoutCode'));
    expect(screen.getByTestId('phone-confirm').props.accessibilityState.disabled).toBe(true);
    expect(onLogin).not.toHaveBeenCalled();
  });
});
