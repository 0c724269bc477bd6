/*
 * Runs the provider choice over both platforms, with and without a local cloud address; in the
 * browser only the Facebook entry depends on that address, on the phones both entries do.
 */
import { chooseProviders } from './providerChoice';

test.each([
  ['the browser, local cloud', '127.0.0.1:9000', 'web', { facebook: 'local-consent', phoneCodes: 'recaptcha' }],
  ['the browser, real project', '', 'web', { facebook: 'firebase-popup', phoneCodes: 'recaptcha' }],
  ['the phones, local cloud', '127.0.0.1:9000', 'native', { facebook: 'local-consent', phoneCodes: 'local-verifier' }],
  ['the phones, real project', '', 'native', { facebook: 'facebook-sdk', phoneCodes: 'native-module' }],
] as const)('%s', (_name, localCloud, platform, expected) => {
  expect(chooseProviders(localCloud, platform)).toEqual(expected);
});
