/** Which implementation serves each sign-in facility in a build. */
export interface ProviderChoice {
  /**
   * "local-consent": the local cloud's Facebook stand-in and its consent view;
   * "facebook-sdk": the Facebook SDK module on the phones; "firebase-popup": Firebase's own
   * Facebook provider in a popup, in the browser.
   */
  facebook: 'local-consent' | 'facebook-sdk' | 'firebase-popup';
  /**
   * How phone codes are requested, always through Firebase Authentication's phone sign-in:
   * "recaptcha" by the JS client with a reCAPTCHA verifier (in the browser; the local cloud's
   * test settings turn the check off), "local-verifier" by the JS client with a stand-in verifier
   * (phones against the local cloud), "native-module" by the native Firebase module (phones
   * against a real project).
   */
  phoneCodes: 'recaptcha' | 'local-verifier' | 'native-module';
  /**
   * Sign in with Apple: "local-consent" the local cloud's Apple stand-in (every platform, so the
   * path runs here), "native-module" the system's sheet on iOS against a real project, "none"
   * where it is not offered (Android and the browser against a real project).
   */
  apple: 'local-consent' | 'native-module' | 'none';
}

/** The choice for a build: the local cloud's address ("" for a real project) and the platform. */
export function chooseProviders(localCloud: string, platform: 'web' | 'ios' | 'android'): ProviderChoice {
  const local = localCloud !== '';
  const apple = local ? 'local-consent' : platform === 'ios' ? 'native-module' : 'none';
  if (platform === 'web') return { facebook: local ? 'local-consent' : 'firebase-popup', phoneCodes: 'recaptcha', apple };
  return { facebook: local ? 'local-consent' : 'facebook-sdk', phoneCodes: local ? 'local-verifier' : 'native-module', apple };
}
