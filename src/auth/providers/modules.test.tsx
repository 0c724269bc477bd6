/*
 * Loads the app's provider modules together, checks that with nobody signed in the phone token is
 * null and Facebook reports no log-in, and renders the host beside the phone button.
 */
import { render } from '@testing-library/react-native';

import { accountKit, PhoneLoginButton } from './accountKit';
import { facebookLogin, ProviderHost } from './facebookLogin';
import { firebaseAuth } from './firebaseAuth';

/** The app's provider modules load without starting anything, so screens can import them anywhere. */

test('the modules load and answer from the device storage without any network', async () => {
  expect(typeof firebaseAuth.onAuthStateChanged).toBe('function');
  expect(await accountKit.getCurrentAccessToken()).toBeNull();
  // The callback's two arguments become one pair, so a stray error would fail the comparison too.
  const credentials = await new Promise((resolve) => facebookLogin.getCurrentCredentials((error, data) => resolve([error, data])));
  expect(credentials).toEqual([null, { eventName: 'onLoginNotFound' }]);
  const view = render(
    <>
      <ProviderHost />
      <PhoneLoginButton type="phone" onLogin={() => undefined} onError={() => undefined} />
    </>,
  );
  expect(view.queryByTestId('phone-login-button')).toBeTruthy();
  view.unmount();
});
