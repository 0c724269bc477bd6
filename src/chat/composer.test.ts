/*
 * Checks one table row at a time that Enter sends the draft on the web alone, and not with Shift
 * held or an input method composing.
 */
import { sendsOnKey } from './composer';

describe('the keys that send the composer', () => {
  test.each([
    ['Enter on the web', 'web', { key: 'Enter' }, true],
    ['Shift+Enter on the web starts a new line', 'web', { key: 'Enter', shiftKey: true }, false],
    ['Enter while an input method composes', 'web', { key: 'Enter', isComposing: true }, false],
    ['another key', 'web', { key: 'a' }, false],
    ['the return key on a phone', 'ios', { key: 'Enter' }, false],
  ])('%s', (_case, os, key, sends) => {
    expect(sendsOnKey(os, key)).toBe(sends);
  });
});
