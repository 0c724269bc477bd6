import { useSyncExternalStore } from 'react';

import { getDeviceKey, setDeviceKey } from './deviceKeys';
import { applyLanguageChoice, currentLocale, isLanguageChoice, languageTag, subscribeLocale, type LanguageChoice, type Locale } from './i18n';
import { setPageLanguage } from './pageLanguage';

/** The choice kept on this device; "device" when none was made or it cannot be read. */
export async function storedLanguageChoice(): Promise<LanguageChoice> {
  const stored = await getDeviceKey('language');
  return isLanguageChoice(stored) ? stored : 'device';
}

function apply(choice: LanguageChoice): void {
  applyLanguageChoice(choice);
  setPageLanguage(languageTag(currentLocale()));
}

/** Applies the kept choice before the first screen is drawn. */
export async function startLanguage(): Promise<void> {
  apply(await storedLanguageChoice());
}

/** Keeps `choice` on the device and shows every text in it from now on. */
export function chooseLanguage(choice: LanguageChoice): void {
  setDeviceKey('language', choice);
  apply(choice);
}

/** The current language; the component is drawn again when it changes. */
export function useLocale(): Locale {
  return useSyncExternalStore(subscribeLocale, currentLocale, currentLocale);
}
