/*
 * Pins how a setting becomes an address: unset gives the default, while empty text and "off" give
 * ''.
 */
import { localCloudAddress } from './config';

test.each([
  ['unset', undefined, '127.0.0.1:9000'],
  ['an address', '192.168.1.20:9000', '192.168.1.20:9000'],
  ['empty', '', ''],
  ['"off"', 'off', ''],
])('the local cloud setting %s gives %p', (_name, setting, expected) => {
  expect(localCloudAddress(setting)).toBe(expected);
});
