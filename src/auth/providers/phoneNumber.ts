/**
 * Phone numbers in international form ("+84912345678"), as Firebase Authentication takes and
 * reports them. Shared with the local cloud's identity service, which splits them the same way.
 */

/**
 * Country calling codes of one and two digits; every other assigned code has three. The set is
 * prefix-free, so the first one to three digits after "+" name the country unambiguously.
 */
const SHORT_CALLING_CODES = new Set([
  '1',
  '7',
  '20',
  '27',
  '30',
  '31',
  '32',
  '33',
  '34',
  '36',
  '39',
  '40',
  '41',
  '43',
  '44',
  '45',
  '46',
  '47',
  '48',
  '49',
  '51',
  '52',
  '53',
  '54',
  '55',
  '56',
  '57',
  '58',
  '60',
  '61',
  '62',
  '63',
  '64',
  '65',
  '66',
  '81',
  '82',
  '84',
  '86',
  '90',
  '91',
  '92',
  '93',
  '94',
  '95',
  '98',
]);

export interface SplitPhoneNumber {
  /** "+84" */
  countryCode: string;
  /** "912345678" */
  number: string;
}

/**
 * The international form of a number entered as a country prefix and a national number:
 * spaces, dots, dashes and brackets dropped, and the national trunk "0" removed (a Vietnamese
 * "0912 345 678" under "+84" is "+84912345678"). Null when either part is not made of digits.
 */
export function toInternational(countryCode: string, number: string): string | null {
  const prefix = countryCode.trim();
  if (!/^\+[1-9]\d{0,2}$/.test(prefix)) return null;
  const compact = number.replace(/[\s.\-()]/g, '');
  if (!/^\d+$/.test(compact)) return null;
  const national = compact.replace(/^0+/, '');
  return national ? prefix + national : null;
}

/** Splits "+84912345678" into "+84" and "912345678"; null for text that is not "+" and digits. */
export function splitInternational(phone: string): SplitPhoneNumber | null {
  const match = /^\+([1-9]\d{3,16})$/.exec(phone.trim());
  if (!match) return null;
  const digits = match[1];
  const length = SHORT_CALLING_CODES.has(digits.slice(0, 1)) ? 1 : SHORT_CALLING_CODES.has(digits.slice(0, 2)) ? 2 : 3;
  return { countryCode: `+${digits.slice(0, length)}`, number: digits.slice(length) };
}
