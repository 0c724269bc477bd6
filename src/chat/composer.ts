/** A key pressed in the composer, as the web build reports it (the phones give no modifier keys). */
export type ComposerKeyEvent = { nativeEvent: { key: string; shiftKey?: boolean; isComposing?: boolean }; preventDefault?: () => void };

/**
 * Whether a key sends the draft: Enter on the web, where Shift+Enter still starts a new line and
 * an input method still composing keeps its Enter. On the phones the return key writes a line break.
 */
export function sendsOnKey(os: string, key: ComposerKeyEvent['nativeEvent']): boolean {
  return os === 'web' && key.key === 'Enter' && key.shiftKey !== true && key.isComposing !== true;
}
