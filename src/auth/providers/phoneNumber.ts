/**
 * Phone numbers in international form ("+84912345678"), as Firebase Authentication takes and
 * reports them. The country's own rules (libphonenumber's metadata) decide what a national number
 * looks like after its calling code: Vietnam's trunk "0" is dropped, the "0" of an Italian line or
 * of a Côte d'Ivoire number is part of the number and stays.
 */
import { parsePhoneNumberFromString, type PhoneNumber } from 'libphonenumber-js/min';

export interface SplitPhoneNumber {
  /** "+84" */
  countryCode: string;
  /** "912345678" */
  number: string;
}

/** The parsed number, or undefined; a calling code no country uses throws in the library. */
function parse(text: string, defaultCallingCode?: string): PhoneNumber | undefined {
  try {
    return parsePhoneNumberFromString(text, defaultCallingCode ? { defaultCallingCode } : undefined);
  } catch {
    return undefined;
  }
}

/**
 * The international form of a number entered as a country prefix and a national number:
 * spaces, dots, dashes and brackets dropped, a trunk prefix dropped where the country has one
 * ("0912 345 678" under "+84" is "+84912345678"). Null when either part is not made of digits,
 * the calling code is no country's, or the number's length is not one the country uses.
 */
export function toInternational(countryCode: string, number: string): string | null {
  const prefix = /^\+([1-9]\d{0,2})$/.exec(countryCode.trim());
  if (!prefix) return null;
  const compact = number.replace(/[\s.\-()]/g, '');
  if (!/^\d+$/.test(compact)) return null;
  const parsed = parse(compact, prefix[1]);
  return parsed?.isPossible() ? parsed.number : null;
}

/** Splits "+84912345678" into "+84" and "912345678"; null for text that is not "+" and digits of a known calling code. */
export function splitInternational(phone: string): SplitPhoneNumber | null {
  if (!/^\+[1-9]\d{3,16}$/.test(phone)) return null;
  const parsed = parse(phone);
  return parsed ? { countryCode: `+${parsed.countryCallingCode}`, number: parsed.nationalNumber } : null;
}
