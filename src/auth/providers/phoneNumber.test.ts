/*
 * Pins how a typed country code and number join into one international string and how such a
 * string splits back, with null for unusable input.
 */
import { splitInternational, toInternational } from './phoneNumber';

// Under +84, "0912 345 678" loses its spaces and leading zero.
test.each([
  ['+84', '0912 345 678', '+84912345678'],
  ['+1', '(650) 555-0101', '+16505550101'],
  ['+44', '020.7946.0000', '+442079460000'],
  [' +358 ', '40 123 4567', '+358401234567'],
  ['84', '912345678', null],
  ['+84', '912-abc', null],
  ['+84', '000', null],
])('%s %s is %s in international form', (countryCode, number, expected) => {
  expect(toInternational(countryCode, number)).toBe(expected);
});

// Country codes differ in length, as +7, +84 and +856 show, so no fixed cut works.
test.each([
  ['+84912345678', { countryCode: '+84', number: '912345678' }],
  ['+16505550101', { countryCode: '+1', number: '6505550101' }],
  ['+79161234567', { countryCode: '+7', number: '9161234567' }],
  ['+442079460000', { countryCode: '+44', number: '2079460000' }],
  ['+358401234567', { countryCode: '+358', number: '401234567' }],
  ['+8562012345678', { countryCode: '+856', number: '2012345678' }],
  ['84912345678', null],
  ['+84 912', null],
])('%s splits into its country code and number', (phone, expected) => {
  expect(splitInternational(phone)).toEqual(expected);
});
