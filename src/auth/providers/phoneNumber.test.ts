/*
 * Pins down `toInternational` and `splitInternational` with tables of real-looking numbers from
 * several countries, including input that must give null rather than throw.
 */
import { splitInternational, toInternational } from './phoneNumber';

// Whether a leading 0 is a trunk prefix to drop or part of the number is the country's rule.
test.each([
  ['+84', '0912 345 678', '+84912345678'],
  ['+84', '912345678', '+84912345678'],
  ['+225', '07 07 12 34 56', '+2250707123456'],
  ['+39', '06 1234 5678', '+390612345678'],
  ['+44', '020.7946.0000', '+442079460000'],
  ['+33', '06 12 34 56 78', '+33612345678'],
  ['+61', '0412 345 678', '+61412345678'],
  ['+7', '8 800 555 3535', '+78005553535'],
  ['+1', '(650) 555-0101', '+16505550101'],
  [' +358 ', '040 123 4567', '+358401234567'],
  ['84', '912345678', null],
  ['+84', '912-abc', null],
  ['+84', '000', null],
  ['+84', '12', null],
  ['+84', '123456789012345', null],
  ['+999', '912345678', null],
])('%s %s is %s in international form', (countryCode, number, expected) => {
  // Separators go and the country's prefix rule applies: +84 with `0912 345 678` loses its 0, +39
  // with `06 1234 5678` keeps it, and +7 drops a leading 8.
  expect(toInternational(countryCode, number)).toBe(expected);
});

// Splitting does not put a dropped trunk prefix back: `+84912345678` gives `912345678`, which
// `toInternational` turns into the same number again.
test.each([
  ['+84912345678', { countryCode: '+84', number: '912345678' }],
  ['+2250707123456', { countryCode: '+225', number: '0707123456' }],
  ['+390612345678', { countryCode: '+39', number: '0612345678' }],
  ['+16505550101', { countryCode: '+1', number: '6505550101' }],
  ['+79161234567', { countryCode: '+7', number: '9161234567' }],
  ['+358401234567', { countryCode: '+358', number: '401234567' }],
  ['+8562012345678', { countryCode: '+856', number: '2012345678' }],
  ['84912345678', null],
  ['+84 912', null],
  ['+999123456', null],
])('%s splits into its country code and number', (phone, expected) => {
  expect(splitInternational(phone)).toEqual(expected);
});
