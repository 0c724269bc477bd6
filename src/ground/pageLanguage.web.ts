/** Tags the page with the language its texts are in, so a screen reader reads them in it. */
export function setPageLanguage(tag: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = tag;
}
