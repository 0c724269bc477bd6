import { getLocales } from 'expo-localization';

import { en, type StringKey, type Translations } from './en';
import { vi } from './vi';

export type { StringKey, Translations } from './en';

export type Locale = 'en' | 'vi';

const tables: Record<Locale, Translations> = { en, vi };

/** Values for `%{name}` placeholders in a text. */
export type StringValues = Record<string, string | number>;

/**
 * Vietnamese for any Vietnamese language tag or code ("vi", "vi-VN", "vi_US", any case),
 * English for everything else, including an unknown or absent language.
 */
export function chooseLocale(language: string | null | undefined): Locale {
  const primary = (language ?? '').trim().split(/[-_]/)[0].toLowerCase();
  return primary === 'vi' ? 'vi' : 'en';
}

function deviceLanguage(): string | null {
  try {
    const preferred = getLocales()[0];
    return preferred?.languageCode ?? preferred?.languageTag ?? null;
  } catch {
    // No locale facility (or it failed): fall back to English rather than fail start-up.
    return null;
  }
}

/** The device's preferred language, read once at start. */
export const deviceLocale: Locale = chooseLocale(deviceLanguage());

/** What the user picked in the settings: the device's language, or one of the app's. */
export type LanguageChoice = 'device' | Locale;

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return value === 'device' || value === 'en' || value === 'vi';
}

let current: Locale = deviceLocale;
const listeners = new Set<() => void>();

/** The language every text is shown in now: the device's until a choice is applied. */
export function currentLocale(): Locale {
  return current;
}

/** Makes every later text follow `choice`, and tells the subscribers when the language changes. */
export function applyLanguageChoice(choice: LanguageChoice): void {
  const next = choice === 'device' ? deviceLocale : choice;
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after each change of the current language; gives the unsubscribe. */
export function subscribeLocale(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The BCP 47 tag of a locale, for the page and for dates. */
export function languageTag(of: Locale): string {
  return of === 'vi' ? 'vi-VN' : 'en-US';
}

function hasOwn(object: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, name);
}

function lookUp(table: Translations, key: string): string | undefined {
  const dot = key.indexOf('.');
  if (dot <= 0) return undefined;
  const groupName = key.slice(0, dot);
  const textName = key.slice(dot + 1);
  // Own properties only, so keys such as "constructor.name" cannot reach the prototype.
  if (!hasOwn(table, groupName)) return undefined;
  const group = (table as unknown as Record<string, Record<string, unknown>>)[groupName];
  if (!hasOwn(group, textName)) return undefined;
  const text = group[textName];
  return typeof text === 'string' ? text : undefined;
}

/** Fills each `%{name}` with its value; a placeholder without a value stays as it is. */
export function fillPlaceholders(text: string, values: StringValues): string {
  return text.replace(/%\{([^}]+)\}/g, (placeholder, name: string) => (hasOwn(values, name) ? String(values[name]) : placeholder));
}

/** What a key no table holds shows, so that the gap is plain on screen and nothing throws. */
function missingText(key: string): string {
  return `[missing "${key}" translation]`;
}

/**
 * The text of `key` in the given locale, falling back to English when that table lacks the key;
 * a key neither table holds (only reachable from untyped code) gives `[missing "key" translation]`.
 */
export function translate(inLocale: Locale, key: StringKey, values?: StringValues): string {
  const text = lookUp(tables[inLocale], key) ?? lookUp(en, key);
  if (text === undefined) return missingText(key);
  return values ? fillPlaceholders(text, values) : text;
}

/** The text of `key` in the current language. */
export function strings(key: StringKey, values?: StringValues): string {
  return translate(current, key, values);
}

/** Whether the English table, which every table follows, holds `key`. */
export function isStringKey(key: string): key is StringKey {
  return lookUp(en, key) !== undefined;
}

/**
 * `strings` for a key put together at run time (a group and a name built from a unit, say): the
 * key is checked against the English table first; one it does not hold gives
 * `[missing "key" translation]`, as any missing text does, and never throws.
 */
export function stringForBuiltKey(key: string, values?: StringValues): string {
  return isStringKey(key) ? strings(key, values) : missingText(key);
}
