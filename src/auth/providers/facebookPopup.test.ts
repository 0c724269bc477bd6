/*
 * Checks `firebasePopupConsent` against a fake SDK whose popup either returns a result or throws a
 * coded error, as each test chooses. The fake records what the popup was given, so the tests can
 * check the request as well as the outcome.
 */
import type { Auth, UserCredential } from 'firebase/auth';

import { firebasePopupConsent, type PopupSdk } from './facebookPopup';

/** Facebook's consent in the browser over a fake of the auth client's popup. */

function fakePopup(outcome: { token?: string } | { code: string }) {
  const seen: { scopes: string[]; resolver: unknown }[] = [];
  const resolver = { name: 'resolver' };
  class FakeProvider {
    scopes: string[] = [];
    addScope(scope: string) {
      this.scopes.push(scope);
      return this;
    }
  }
  const sdk = {
    FacebookAuthProvider: Object.assign(FakeProvider, {
      // Without a token in the result there is no credential, which is how the third failure case
      // below comes about.
      credentialFromResult: (result: UserCredential & { token?: string }) => (result.token ? { accessToken: result.token } : null),
    }),
    signInWithPopup: async (_auth: Auth, provider: FakeProvider, given: unknown) => {
      // Recorded before the outcome is decided, so a popup that fails is still seen.
      seen.push({ scopes: provider.scopes, resolver: given });
      if ('code' in outcome) throw Object.assign(new Error(outcome.code), { code: outcome.code });
      return { token: outcome.token, user: { providerData: [{ providerId: 'facebook.com', uid: '10203' }] } };
    },
    browserPopupRedirectResolver: resolver,
  } as unknown as PopupSdk;
  return { consent: firebasePopupConsent(() => ({}) as Auth, sdk), seen, resolver };
}

test('the popup asks for the permissions and gives the Facebook token of its result', async () => {
  const { consent, seen, resolver } = fakePopup({ token: 'EAApopup' });
  await expect(consent(['email'])).resolves.toMatchObject({ accessToken: 'EAApopup', userId: '10203', permissions: ['email'] });
  expect(seen).toEqual([{ scopes: ['email'], resolver }]);
});

// Closing the popup must come out as "cancel", the code PhoneLoginButton's callers and the consent
// view also use for backing out, while a blocked popup keeps its own code. The empty outcome has
// no `code`, so the popup succeeds and only the missing token fails it.
test.each([
  ['closed by the user', { code: 'auth/popup-closed-by-user' }, { code: 'cancel' }],
  ['blocked by the browser', { code: 'auth/popup-blocked' }, { code: 'auth/popup-blocked' }],
  ['a result without a token', {}, { message: 'Facebook gave no access token' }],
])('%s fails the consent', async (_name, outcome, expected) => {
  await expect(fakePopup(outcome).consent(['email'])).rejects.toMatchObject(expected);
});
