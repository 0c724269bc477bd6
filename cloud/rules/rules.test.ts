import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { IndexRules } from '../query/indexRules';
import { buildNode } from '../tree/build';
import type { Node } from '../tree/node';
import { parsePath } from '../tree/path';
import { parseExpression, RuleSyntaxError } from './expression';
import { RulesRegex } from './regex';
import { AccessRules, queryVariables, type RulesAuth } from './rules';

const NOW = 1_800_000_000_000;

/** One test per row of a table, titled by `format` with the row's values. */
function each<Row extends readonly unknown[]>(rows: readonly Row[], format: string, fn: (...row: Row) => void): void {
  for (const row of rows) test(formatTitle(format, row), () => fn(...row));
}

function formatTitle(format: string, row: readonly unknown[]): string {
  let i = 0;
  return format.replace(/%s/g, () => String(row[i++]));
}

function tree(value: unknown): Node | null {
  return buildNode(value, [], { now: NOW, current: null });
}

function user(uid: string, claims: Record<string, unknown> = {}): RulesAuth {
  return { uid, provider: 'custom', token: { sub: uid, firebase: { sign_in_provider: 'custom', identities: {} }, ...claims } };
}

/** A write as the database builds it: each path with its built value. */
function writes(entries: Record<string, unknown>): { path: string[]; node: Node | null }[] {
  return Object.entries(entries).map(([path, value]) => {
    const keys = parsePath(path, true);
    return { path: keys, node: buildNode(value, keys, { now: NOW, current: null }) };
  });
}

const read = (rules: AccessRules, auth: RulesAuth, path: string, stored: unknown, q?: unknown): boolean =>
  rules.canRead(auth, parsePath(path), queryVariables(q), tree(stored), NOW);

const write = (rules: AccessRules, auth: RulesAuth, stored: unknown, entries: Record<string, unknown>): boolean =>
  rules.canWrite(auth, writes(entries), tree(stored), NOW);

describe('cascade of .read and .write', () => {
  const rules = AccessRules.fromJson({
    rules: {
      open: { '.read': true, '.write': true, closed: { '.read': false, '.write': false } },
      shut: { '.read': false, inner: { '.read': true } },
      nothing: {},
    },
  });
  each([
    ['a grant above holds below, whatever lower rules say', 'open/closed/deep', true],
    ['a grant lower down reads its own location', 'shut/inner', true],
    ['but not its parent', 'shut', false],
    ['no rule at all denies', 'nothing/x', false],
    ['a location without rules denies', 'elsewhere', false],
  ] as const, '%s', (_name, path, allowed) => {
    assert.equal(read(rules, null, path, null), allowed);
  });

  test('writes cascade the same way and a deeper false cannot take a grant back', () => {
    assert.equal(write(rules, null, null, { 'open/closed/x': 1 }), true);
    assert.equal(write(rules, null, null, { 'shut/inner': 1 }), false);
  });
});

describe('.validate', () => {
  const rules = AccessRules.fromJson({
    rules: {
      '.write': true,
      pair: {
        '.validate': "newData.hasChildren(['a', 'b'])",
        a: { '.validate': 'newData.isNumber()' },
        b: { '.validate': "newData.val() === newData.parent().child('a').val() * 2" },
        $other: { '.validate': false },
      },
    },
  });

  each([
    ['a whole value that passes everywhere', { pair: { a: 1, b: 2 } }, null, true],
    ['a child that fails its own rule', { pair: { a: 'x', b: 2 } }, null, false],
    ['an unknown child', { pair: { a: 1, b: 2, c: 3 } }, null, false],
    ['a record missing a required child', { pair: { a: 1 } }, null, false],
    // newData of an update is the tree after all its paths: b sees the a written beside it.
    ['an update whose paths agree with each other', { 'pair/a': 5, 'pair/b': 10 }, { pair: { a: 1, b: 2 } }, true],
    ['an update where one path breaks a rule', { 'pair/a': 5, 'pair/b': 11 }, { pair: { a: 1, b: 2 } }, false],
    // b is not written, so its rule does not run; the record still has both children.
    ['a merge of one child keeps the stored siblings in newData', { 'pair/a': 7 }, { pair: { a: 1, b: 2 } }, true],
    ['a removal is never refused by validation', { pair: null }, { pair: { a: 1, b: 2 } }, true],
  ] as const, '%s', (_name, entries, stored, allowed) => {
    assert.equal(write(rules, null, stored, entries), allowed);
  });

  test('a multi-path update is allowed only when every path is', () => {
    const mixed = AccessRules.fromJson({ rules: { a: { '.write': true }, b: { '.write': false } } });
    assert.equal(write(mixed, null, null, { a: 1 }), true);
    assert.equal(write(mixed, null, null, { a: 1, b: 1 }), false);
  });
});

describe('variables', () => {
  const rules = AccessRules.fromJson({
    rules: {
      users: {
        $uid: {
          '.read': 'auth != null && auth.uid === $uid',
          '.write': "auth != null && (auth.uid === $uid || auth.token.admin === true) && newData.child('at').val() === now",
        },
      },
      lists: {
        $uid: {
          '.read': "auth != null && (auth.uid === $uid || (query.orderByChild === 'owner' && query.equalTo === auth.uid))",
        },
      },
      stamped: { '.write': "root.child('flags/open').val() === true && data.val() === null" },
    },
  });

  test('auth, $ variables, custom claims and now', () => {
    assert.equal(read(rules, user('u1'), 'users/u1', null), true);
    assert.equal(read(rules, user('u2'), 'users/u1', null), false);
    assert.equal(read(rules, null, 'users/u1', null), false);
    assert.equal(write(rules, user('u1'), null, { 'users/u1': { at: NOW } }), true);
    assert.equal(write(rules, user('u1'), null, { 'users/u1': { at: NOW - 1 } }), false);
    assert.equal(write(rules, user('u2'), null, { 'users/u1': { at: NOW } }), false);
    assert.equal(write(rules, user('u2', { admin: true }), null, { 'users/u1': { at: NOW } }), true);
  });

  each([
    ['the query the rule names', { sp: 'u2', sin: true, ep: 'u2', ein: true, i: 'owner' }, true],
    ['the same query with a limit', { sp: 'u2', sin: true, ep: 'u2', ein: true, i: 'owner', l: 5, vf: 'r' }, true],
    ['equal to somebody else', { sp: 'u3', sin: true, ep: 'u3', ein: true, i: 'owner' }, false],
    ['a range instead of equality', { sp: 'u2', sin: true, ep: 'u3', ein: true, i: 'owner' }, false],
    ['ordered by another child', { sp: 'u2', sin: true, ep: 'u2', ein: true, i: 'other' }, false],
    ['ordered without a bound', { i: 'owner' }, false],
    ['the plain location', undefined, false],
  ] as const, 'query rule: %s', (_name, q, allowed) => {
    assert.equal(read(rules, user('u2'), 'lists/u1', null, q), allowed);
  });

  test('queryVariables reads the wire query', () => {
    assert.deepEqual(queryVariables({ sp: 18, sin: true, ep: 30, ein: true, l: 10, vf: 'r', i: 'age' }), {
      orderByKey: false,
      orderByValue: false,
      orderByPriority: false,
      orderByChild: 'age',
      startAt: 18,
      endAt: 30,
      equalTo: null,
      limitToFirst: null,
      limitToLast: 10,
    });
    assert.equal(queryVariables({ l: 3, vf: 'l', i: '.key' }).limitToFirst, 3);
    assert.equal(queryVariables(undefined).orderByPriority, true);
  });

  test('root and data are the stored tree', () => {
    assert.equal(write(rules, null, { flags: { open: true } }, { stamped: 1 }), true);
    assert.equal(write(rules, null, { flags: { open: false } }, { stamped: 1 }), false);
    assert.equal(write(rules, null, { flags: { open: true }, stamped: 0 }, { stamped: 1 }), false);
  });
});

describe('faults inside a rule count as false', () => {
  each([
    ['a property of null', "root.child('missing').val().length > 0"],
    ['a method of a number', "root.child('n').val().contains('1')"],
    ['comparing a string with a number', "root.child('n').val() < 'x'"],
    ['&& on a number', "root.child('n').val() && true"],
    ['auth when nobody signed in', "auth.uid === 'x'"],
    ['a parent above the root', 'root.parent().exists()'],
    ['a non-boolean result', "root.child('n').val()"],
  ], '%s', (_name, expression) => {
    const rules = AccessRules.fromJson({ rules: { '.read': expression } });
    assert.equal(read(rules, null, 'x', { n: 5 }), false);
  });

  test('a rule that would run away stops within its budget', () => {
    const backtracking = AccessRules.fromJson({ rules: { x: { '.write': 'newData.val().matches(/^(a+)+$/)' } } });
    const started = process.hrtime.bigint();
    assert.equal(write(backtracking, null, null, { x: 'a'.repeat(5000) + 'b' }), false);
    assert.equal(write(backtracking, null, null, { x: 'a'.repeat(50) }), true);
    // Growing a string past any bound by repeated replacing.
    const grow = "newData.val().replace('a', 'aaaaaaaaaa').replace('a', 'aaaaaaaaaa').replace('a', 'aaaaaaaaaa').replace('a', 'aaaaaaaaaa').replace('a', 'aaaaaaaaaa').replace('a', 'aaaaaaaaaa').replace('a', 'aaaaaaaaaa').length > 0";
    const growing = AccessRules.fromJson({ rules: { x: { '.write': grow } } });
    assert.equal(write(growing, null, null, { x: 'a'.repeat(1000) }), false);
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    assert.ok(ms < 5000, `took ${ms} ms`);
  });
});

describe('loading', () => {
  each<[string, unknown, RegExp]>([
    ['a syntax error', { '.read': 'auth !=' }, /\.read at \//],
    ['newData in a read rule', { '.read': 'newData.exists()' }, /unknown variable newData/],
    ['query in a write rule', { '.write': 'query.limitToFirst < 5' }, /unknown variable query/],
    ['an unbound $ variable', { a: { '.read': "$b === 'x'" } }, /unknown variable \$b/],
    ['two wildcards side by side', { $a: {}, $b: {} }, /two wildcards/],
    ['an unknown rule', { '.reed': true }, /unknown rule/],
    ['a rule that is not text', { '.read': 1 }, /must be a string or a boolean/],
    ['a function call', { '.read': 'eval(1)' }, /only methods can be called/],
  ], 'refuses %s', (_name, rules, message) => {
    assert.throws(() => AccessRules.fromJson({ rules }), message);
  });

  test('a rules file holds only "rules"', () => {
    assert.throws(() => AccessRules.fromJson({ rules: {}, extra: {} }), /only "rules", not "extra"/);
  });

  describe('the text of a rules file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rules-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    const file = (name: string, text: string): string => {
      const path = join(dir, name);
      writeFileSync(path, text);
      return path;
    };

    test('may hold comments and rules over several lines, as a hosted project\'s file may', () => {
      const path = file(
        'commented.json',
        ['// who may read what', '{', '  "rules": { /* everything below */', '    "a": { ".read": "auth != null &&', "      auth.uid === 'u1'\", \".indexOn\": [\"n\"] }", '  }', '}', ''].join('\n'),
      );
      const rules = AccessRules.fromFile(path);
      assert.equal(read(rules, user('u1'), 'a', null), true);
      assert.equal(read(rules, user('u2'), 'a', null), false);
      assert.equal(IndexRules.fromFile(path).declares(['a'], { kind: 'child', path: ['n'] }), true);
    });

    each<[string, string, RegExp]>([
      ['a trailing comma', '{ "rules": { "a": {}, } }', /line 1, column 23: expected a key/],
      ['an unterminated comment', '{ "rules": {} /* left open\n', /line 1, column 15: unterminated comment/],
      ['a single-quoted key', "{\n  'rules': {} }", /line 2, column 3: expected a key/],
      ['a control character in a string', '{ "rules": { ".read": "true\u0001" } }', /line 1, column 28: control character/],
      ['text after the document', '{ "rules": {} } x', /line 1, column 17: unexpected text/],
    ], 'refuses %s with its place', (_name, text, message) => {
      assert.throws(() => AccessRules.fromFile(file('bad.json', text)), message);
    });
  });

  test('the shipped rules file loads', () => {
    assert.doesNotThrow(() => AccessRules.fromFile(`${__dirname}/../../database.rules.json`));
  });
});

describe('expressions', () => {
  const rules = (expression: string): boolean =>
    read(AccessRules.fromJson({ rules: { a: { $k: { '.read': expression } } } }), user('u1'), 'a/Hello', { a: { Hello: { n: 3, s: 'Moxara', list: { x: 1 } } } });

  each<[string, boolean]>([
    ["data.child('n').val() + 1 === 4 && data.child('n').val() * 2 - 1 === 5 && 7 % 4 === 3 && -data.child('n').val() === -3", true],
    ["data.child('s').val().length === 6 && data.child('s').val().toLowerCase() === 'moxara' && data.child('s').val().toUpperCase() === 'MOXARA'", true],
    ["data.child('s').val().beginsWith('Mox') && data.child('s').val().endsWith('ara') && data.child('s').val().contains('xa')", true],
    ["data.child('s').val().replace('a', '4') === 'Mox4r4'", true],
    ["$k + '!' === 'Hello!' && 'n' + 1 === 'n1'", true],
    ["data.hasChild('list/x') && data.hasChildren(['n', 's']) && !data.hasChildren(['n', 'zz']) && data.child('list').hasChildren()", true],
    ["data.child('n').isNumber() && data.child('s').isString() && !data.child('s').isBoolean() && !data.child('nope').exists()", true],
    ["data.parent().child('Hello/n').val() === 3 && root.child('a').child('Hello').child('n').val() === 3", true],
    ["data.child('n').val() >= 3 ? data.child('n').val() <= 3 : false", true],
    ["auth.token.firebase.identities['facebook.com'] === null && auth.token.firebase['sign_in_provider'] === 'custom'", true],
    ['data.getPriority() === null', true],
    ["data.child('s').val().matches(/^mox[a-z]+$/i) && !data.child('s').val().matches(/^mox/)", true],
    ["data.child('n').val() == '3'", false],
  ], '%s', (expression, expected) => {
    assert.equal(rules(expression), expected);
  });

  test('parses precedence as JavaScript does', () => {
    assert.deepEqual(parseExpression('1 + 2 * 3 === 7 || false && true'), parseExpression('((1 + (2 * 3)) === 7) || (false && true)'));
    assert.throws(() => parseExpression('('.repeat(100) + '1' + ')'.repeat(100)), RuleSyntaxError);
  });
});

describe('regular expressions', () => {
  each<[string, string, string, boolean]>([
    ['^[0-9]+$', '', '12345', true],
    ['^[0-9]+$', '', '12a45', false],
    ['^\\d{3}-\\d{2,4}$', '', '123-4567', true],
    ['^\\d{3}-\\d{2,4}$', '', '123-45678', false],
    ['^(ab|cd)*e?$', '', 'abcdab', true],
    ['^(ab|cd)*e?$', '', 'abce', false],
    ['b.d', '', 'xxbcdxx', true],
    ['^\\w+@\\w+\\.com$', '', 'me@moxara.com', true],
    ['^[^a-c]+$', '', 'xyz', true],
    ['^[^a-c]+$', '', 'xaz', false],
    ['^MOX$', 'i', 'mox', true],
    ['^[A-Z]+$', 'i', 'mox', true],
    ['^a\\.b$', '', 'a.b', true],
    ['^a\\.b$', '', 'axb', false],
    ['\\s', '', 'no-space', false],
  ], '/%s/%s on "%s"', (source, flags, text, expected) => {
    assert.equal(new RulesRegex(source, flags).test(text), expected);
  });
});
