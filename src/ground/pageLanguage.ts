/** The phones have no page to tag: their screen readers take the language from each text. */
export function setPageLanguage(_tag: string): void {}
