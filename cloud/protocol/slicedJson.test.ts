/*
 * Checks `parseInSlices` against `JSON.parse`, which serves as the reference for both results and
 * refusals. Two tables of named texts each become one test per row: valid texts must give an equal
 * value, invalid ones a `SyntaxError`. Most rows carry a string of `LONG` characters so that the
 * container around the tested detail is itself large. The last test covers cancelling.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseInSlices } from './slicedJson';

/** Long enough that the objects and arrays holding it are walked member by member, not parsed whole. */
const LONG = 20_000;
const many = (n: number, item: (i: number) => string): string => Array.from({ length: n }, (_, i) => item(i)).join(',');
/**
 * 2,000 members: each seventh, from `k0`, is a nested object, the rest strings holding an escaped
 * backslash, an escaped quote and a non-ASCII letter.
 */
const bigObject = `{${many(LONG / 10, (i) => `"k${i}":${i % 7 === 0 ? `{"x":[${i},true,null]}` : JSON.stringify(`v\\"${i}\u00e9`)}`)}}`;

describe('parsing a large message in slices', () => {
  const valid: [string, string][] = [
    ['a small value', '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/a","d":{"b":1}}}}'],
    ['scalars', ' [1, -2.5e3, "x", true, false, null] '],
    ['empty containers', `{"a":{},"b":[],"c":[{}],"pad":"${'p'.repeat(LONG)}"}`],
    ['a large object in the envelope', `{"t":"d","d":{"r":7,"a":"m","b":{"p":"/big","d":${bigObject}}}}`],
    ['a large array with spaces between members', `[ ${many(LONG / 5, (i) => ` {"i" : ${i}} `)} ]`],
    ['escaped quotes and backslashes', `{"a\\\\":"\\\\","b\\"":"\\"\\\\\\"","c":"${'q'.repeat(LONG)}"}`],
    ['"__proto__" as a member', `{"__proto__":{"polluted":true},"pad":"${'p'.repeat(LONG)}"}`],
    ['repeated keys (the last wins, in the first place)', `{"a":1,"b":2,"a":3,"pad":"${'p'.repeat(LONG)}"}`],
  ];
  for (const [name, text] of valid) {
    test(`gives what JSON.parse gives: ${name}`, async () => {
      const parsed = await parseInSlices(text);
      const expected = JSON.parse(text) as unknown;
      assert.deepEqual(parsed, expected);
      // `deepEqual` ignores key order, so the text is compared too: the repeated-key row must give
      // `a` (3) before `b`.
      assert.equal(JSON.stringify(parsed), JSON.stringify(expected), 'the same members in the same order');
      // A fresh object would show `polluted` if the `__proto__` member had been written into the
      // shared prototype.
      assert.equal(({} as Record<string, unknown>).polluted, undefined);
    });
  }

  const pad = `"pad":"${'p'.repeat(LONG)}"`;
  // `pad.slice(6)` cuts off `"pad":`, leaving just the long string as an array element.
  const invalid: [string, string][] = [
    ['nothing', ''],
    ['a trailing comma in a large object', `{${pad},}`],
    ['a missing colon', `{${pad},"a" 1}`],
    ['a missing value', `{${pad},"a":}`],
    ['a bare key', `{${pad},a:1}`],
    ['mismatched brackets in a member', `{${pad},"a":[1}}`],
    ['mismatched closing of a large array', `[${pad.slice(6)}}`],
    ['text after the value', `{${pad}} x`],
    ['an unterminated string', `{${pad},"a":"b}`],
    ['a bad literal', `{${pad},"a":tru}`],
    ['an unclosed large object', `{${pad}`],
  ];
  for (const [name, text] of invalid) {
    test(`refuses what JSON.parse refuses: ${name}`, async () => {
      // Proves the row really is invalid JSON before holding the sliced parser to it.
      assert.throws(() => JSON.parse(text), SyntaxError);
      await assert.rejects(parseInSlices(text), SyntaxError);
    });
  }

  test('a cancelled parse stops at its next pause', async () => {
    const huge = `[${many(200_000, (i) => `"${i}"`)}]`;
    let asked = 0;
    // The first call answers false (1 > 1), the second true (2 > 1); the promise then resolves to
    // undefined instead of rejecting, and the callback is not asked again.
    assert.equal(await parseInSlices(huge, () => ++asked > 1), undefined);
    assert.equal(asked, 2);
  });
});
