/*
 * Checks chooseProviders against a table of local cloud addresses and platforms, comparing the
 * whole returned choice each time.
 */
import { chooseProviders } from './providerChoice';

// The const assertion keeps platform names as literals, which the platform parameter's union
// needs; the row's first entry becomes the test name.
test.each([
  ['the browser, local cloud', '127.0.0.1:9000', 'web', { facebook: 'local-consent', phoneCodes: 'recaptcha', apple: 'local-consent' }],
  ['the browser, real project', '', 'web', { facebook: 'firebase-popup', phoneCodes: 'recaptcha', apple: 'none' }],
  ['iOS, local cloud', '127.0.0.1:9000', 'ios', { facebook: 'local-consent', phoneCodes: 'local-verifier', apple: 'local-consent' }],
  ['iOS, real project', '', 'ios', { facebook: 'facebook-sdk', phoneCodes: 'native-module', apple: 'native-module' }],
  ['Android, real project', '', 'android', { facebook: 'facebook-sdk', phoneCodes: 'native-module', apple: 'none' }],
] as const)('%s', (_name, localCloud, platform, expected) => {
  expect(chooseProviders(localCloud, platform)).toEqual(expected);
});
