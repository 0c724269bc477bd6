/*
 * Runs short series of writes against the data tree and compares the outcome with plain JSON
 * values. Each write case also records the storage rows the tree reports, then loads those rows
 * into a second tree that must export the same value, so memory and storage are checked together.
 * Separate tests pin down which keys are accepted, how keys sort, what a set returns and how a
 * value hashes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildNode } from './build';
import { exportValue, nodeHash } from './node';
import { compareKeys, keyProblem } from './path';
import { DataTree, type RowSink } from './tree';

const ctx = { now: 1000, current: null };

describe('keys', () => {
  // The limit counts UTF-8 bytes, not characters: 768 one-byte letters just fit, while 385
  // two-byte "é" make 770 bytes and are refused.
  const cases: [string, boolean][] = [
    ['plain', true],
    ['-P9VaKDNKBA0tEv1D82F', true],
    ['with space', true],
    ['ünïcödé', true],
    ['k'.repeat(768), true],
    ['k'.repeat(769), false],
    ['é'.repeat(385), false],
    ['', false],
    ['a.b', false],
    ['a#b', false],
    ['a$b', false],
    ['a[b', false],
    ['a]b', false],
    ['a/b', false],
    ['a\u0000b', false],
    ['a\u001fb', false],
    ['a\u007fb', false],
  ];
  for (const [key, valid] of cases) {
    test(`${JSON.stringify(key.slice(0, 20))} (${key.length} chars) is ${valid ? 'valid' : 'refused'}`, () => {
      assert.equal(keyProblem(key) === null, valid);
    });
  }

  test('key order: 32-bit integers first, numerically, shorter first on ties; then text', () => {
    // "007" and "7" are both the number 7, so the shorter goes first. "2147483648" is one past the
    // 32-bit maximum and therefore sorts as text, after "-" and before "A".
    const keys = ['b', '10', '-5', 'a', '2147483648', '007', '7', '-2147483648', '1', 'A', '-'];
    assert.deepEqual([...keys].sort(compareKeys), ['-2147483648', '-5', '1', '7', '007', '10', '-', '2147483648', 'A', 'a', 'b']);
  });
});

describe('data tree', () => {
  class RecordingSink implements RowSink {
    rows = new Map<string, string>();
    deleteSubtree(row: string): void {
      // The added "/" limits the match to real descendants: deleting "a" takes "a/b" along but
      // leaves "ab".
      for (const key of [...this.rows.keys()]) if (row === '' || key === row || key.startsWith(row + '/')) this.rows.delete(key);
    }
    putNode(row: string, node: ReturnType<typeof buildNode>): void {
      const write = (r: string, n: NonNullable<typeof node>): void => {
        if (n.priority !== null) this.rows.set(r === '' ? '.priority' : `${r}/.priority`, JSON.stringify(n.priority));
        // Only leaves get a value row. An object has none of its own and is recreated on load from
        // the rows below it.
        if (n.isLeaf) this.rows.set(r, JSON.stringify(n.value));
        else for (const [k, c] of n.children) write(r === '' ? k : `${r}/${k}`, c);
      };
      if (node) write(row, node);
    }
    putRow(row: string, json: string): void {
      this.rows.set(row, json);
    }
    deleteRow(row: string): void {
      this.rows.delete(row);
    }
  }

  // Dropping empty segments turns "" into [], the root. A path ending in ".priority" keeps that
  // segment, which sends the write to setPriority.
  const set = (tree: DataTree, path: string, json: unknown) => tree.set(path.split('/').filter(Boolean), buildNode(json, path.split('/').filter(Boolean), ctx));

  // Each case applies writes in order and checks the tree and the storage rows agree with it.
  const cases: [string, [string, unknown][], unknown][] = [
    ['nested set', [['a', { b: { c: 1 }, d: 'x' }]], { a: { b: { c: 1 }, d: 'x' } }],
    ['null and empty children vanish', [['a', { b: null, c: {}, d: { e: {} }, f: 1 }]], { a: { f: 1 } }],
    [
      'removing the last child prunes the parents',
      [
        ['a/b/c', 1],
        ['a/b/c', null],
      ],
      null,
    ],
    [
      'a write below a leaf replaces it',
      [
        ['a', 5],
        ['a/b', 1],
      ],
      { a: { b: 1 } },
    ],
    [
      'a leaf keeps its priority when it becomes an object',
      [
        ['a', { '.value': 5, '.priority': 3 }],
        ['a/b', 1],
      ],
      { a: { b: 1, '.priority': 3 } },
    ],
    [
      'priority write on an object',
      [
        ['a', { x: 1 }],
        ['a/.priority', 'p'],
      ],
      { a: { x: 1, '.priority': 'p' } },
    ],
    ['priority write on a missing node does nothing', [['a/.priority', 5]], null],
    ['arrays become objects keyed by index', [['l', ['x', 'y']]], { l: { '0': 'x', '1': 'y' } }],
    [
      'replacing the root',
      [
        ['a', 1],
        ['', { b: 2 }],
      ],
      { b: 2 },
    ],
    ['a leaf at the root', [['', 7]], 7],
  ];
  for (const [name, writes, expected] of cases) {
    test(name, () => {
      const sink = new RecordingSink();
      const tree = new DataTree(sink);
      for (const [path, value] of writes) set(tree, path, value);
      assert.deepEqual(exportValue(tree.root), expected);
      // Loading applies priorities after all leaves, so the order of the recorded rows does not
      // decide whether a priority finds its node.
      const reloaded = new DataTree();
      reloaded.load(sink.rows.entries());
      assert.deepEqual(exportValue(reloaded.root), expected, 'the rows rebuild the same tree');
    });
  }

  test('set returns the replaced value, left intact', () => {
    const tree = new DataTree();
    set(tree, 'a', { b: { c: 1 } });
    // Had the write changed the old node in place, `old` would now read { c: 2 }.
    const old = set(tree, 'a/b', { c: 2 });
    assert.deepEqual(exportValue(old), { c: 1 });
    assert.deepEqual(exportValue(tree.root), { a: { b: { c: 2 } } });
  });

  // For 10 the hashed text is "number:4024000000000000": 10 is 1.25 × 2^3, giving the biased
  // exponent 1026 (0x402) and the fraction 0.25.
  test("hashes match the client's (known values)", () => {
    // The client sent these hashes for these values.
    assert.equal(nodeHash(buildNode(10, [], ctx)), '+r5aI9HvKKagELki8SYKBk0q7D4=');
    assert.equal(nodeHash(null), '');
  });
});
