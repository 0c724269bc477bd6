/*
 * Checks the rules engine from the loading of a rules file down to single expressions and regular
 * expressions, without a server. `AccessRules.fromJson` or `fromFile` compiles the rules, and the
 * helpers `read` and `write` build the stored tree and the written nodes from plain values and ask
 * for a decision at the fixed time `NOW`. Most cases are table rows that `each` turns into tests
 * of their own. Three outcomes are kept apart: allowed, denied, which includes a fault while a
 * rule runs, and refused at load with an error. The regular expressions are also compared with RE2
 * and with each other.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { RE2JS } from 're2js';
import { IndexRules } from '../query/indexRules';
import { buildNode } from '../tree/build';
import type { Node } from '../tree/node';
import { parsePath } from '../tree/path';
import { parseExpression, RuleSyntaxError } from './expression';
import { RulesRegex } from './regex';
import { AccessRules, queryVariables, RulesFileError, type RulesAuth } from './rules';

/**
 * A fixed clock makes rules that use `now` repeatable: a written `at` of `NOW` passes the check in
 * the `users` rule, `NOW - 1` does not.
 */
const NOW = 1_800_000_000_000;

/** One test per row of a table, titled by `format` with the row's values. */
function each<Row extends readonly unknown[]>(rows: readonly Row[], format: string, fn: (...row: Row) => void): void {
  // The whole row is passed on, so the columns of a table must stand in the order of the
  // callback's parameters.
  for (const row of rows) test(formatTitle(format, row), () => fn(...row));
}

function formatTitle(format: string, row: readonly unknown[]): string {
  // Counts across the matches: each `%s` takes the next value of the row and values left over are
  // dropped. With '%s: %s' a row of four shows its first two.
  let i = 0;
  // A function as replacement puts the text in unchanged. As a plain string, a `$` in a rule such
  // as `$k` could be read as a replacement pattern.
  return format.replace(/%s/g, () => String(row[i++]));
}

function tree(value: unknown): Node | null {
  return buildNode(value, [], { now: NOW, current: null });
}

/**
 * The identities are empty, so a rule that looks for a Facebook id finds null. Claims are spread
 * last and would replace a standard entry of the same name.
 */
function user(uid: string, claims: Record<string, unknown> = {}): RulesAuth {
  return { uid, provider: 'custom', token: { sub: uid, firebase: { sign_in_provider: 'custom', identities: {} }, ...claims } };
}

/** A write as the database builds it: each path with its built value. */
function writes(entries: Record<string, unknown>): { path: string[]; node: Node | null }[] {
  // Several entries form one multi-path update, and a null value stands for a removal.
  return Object.entries(entries).map(([path, value]) => {
    const keys = parsePath(path, true);
    return { path: keys, node: buildNode(value, keys, { now: NOW, current: null }) };
  });
}

/**
 * Leaving out `q` asks for the plain location, which `queryVariables` turns into the default
 * query.
 */
const read = (rules: AccessRules, auth: RulesAuth, path: string, stored: unknown, q?: unknown): boolean =>
  rules.canRead(auth, parsePath(path), queryVariables(q), tree(stored), NOW);

const write = (rules: AccessRules, auth: RulesAuth, stored: unknown, entries: Record<string, unknown>): boolean =>
  rules.canWrite(auth, writes(entries), tree(stored), NOW);

describe('cascade of .read and .write', () => {
  // `open` grants at the top and denies below, `shut` does the opposite, and `nothing` has no
  // rule. Together they show that a grant only travels downwards.
  const rules = AccessRules.fromJson({
    rules: {
      open: { '.read': true, '.write': true, closed: { '.read': false, '.write': false } },
      shut: { '.read': false, inner: { '.read': true } },
      nothing: {},
    },
  });
  each(
    [
      ['a grant above holds below, whatever lower rules say', 'open/closed/deep', true],
      ['a grant lower down reads its own location', 'shut/inner', true],
      ['but not its parent', 'shut', false],
      ['no rule at all denies', 'nothing/x', false],
      ['a location without rules denies', 'elsewhere', false],
    ] as const,
    '%s',
    (_name, path, allowed) => {
      assert.equal(read(rules, null, path, null), allowed);
    },
  );

  test('writes cascade the same way and a deeper false cannot take a grant back', () => {
    assert.equal(write(rules, null, null, { 'open/closed/x': 1 }), true);
    // `shut/inner` has a `.read` grant only, and that says nothing about writing.
    assert.equal(write(rules, null, null, { 'shut/inner': 1 }), false);
  });
});

describe('.validate', () => {
  // `.write` is open at the root, so a refusal in this group comes from validation. `b` must be
  // twice `a`, and `$other` catches the keys besides those two.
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

  // The update to 5 and 10 passes only because `b` is compared with the new `a`: against the
  // stored 1 it would have to be 2. With 11 it fails, since 5 * 2 is 10.
  each(
    [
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
    ] as const,
    '%s',
    (_name, entries, stored, allowed) => {
      assert.equal(write(rules, null, stored, entries), allowed);
    },
  );

  test('a multi-path update is allowed only when every path is', () => {
    const mixed = AccessRules.fromJson({ rules: { a: { '.write': true }, b: { '.write': false } } });
    assert.equal(write(mixed, null, null, { a: 1 }), true);
    // The grant for `a` does not carry the update: the refused `b` brings down both.
    assert.equal(write(mixed, null, null, { a: 1, b: 1 }), false);
  });
});

describe('variables', () => {
  // `users` ties a record to its owner or an admin claim, `lists` opens to a query that names the
  // caller, and `stamped` depends on what is already stored.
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
    // The claim lets `u2` write a record of `u1`; the time stamp still has to be `NOW`.
    assert.equal(write(rules, user('u2', { admin: true }), null, { 'users/u1': { at: NOW } }), true);
  });

  // The caller is `u2` and the list belongs to `u1`, so only the query half of the rule can grant.
  // Equality arrives as a start and an end bound with the same value, both inclusive; from 'u2' to
  // 'u3' is a range and leaves `equalTo` null.
  each(
    [
      ['the query the rule names', { sp: 'u2', sin: true, ep: 'u2', ein: true, i: 'owner' }, true],
      ['the same query with a limit', { sp: 'u2', sin: true, ep: 'u2', ein: true, i: 'owner', l: 5, vf: 'r' }, true],
      ['equal to somebody else', { sp: 'u3', sin: true, ep: 'u3', ein: true, i: 'owner' }, false],
      ['a range instead of equality', { sp: 'u2', sin: true, ep: 'u3', ein: true, i: 'owner' }, false],
      ['ordered by another child', { sp: 'u2', sin: true, ep: 'u2', ein: true, i: 'other' }, false],
      ['ordered without a bound', { i: 'owner' }, false],
      ['the plain location', undefined, false],
    ] as const,
    'query rule: %s',
    (_name, q, allowed) => {
      assert.equal(read(rules, user('u2'), 'lists/u1', null, q), allowed);
    },
  );

  test('queryVariables reads the wire query', () => {
    // The bounds 18 and 30 differ, so they appear as `startAt` and `endAt`. The limit of 10
    // becomes `limitToLast` because `vf` is 'r'; with 'l', as below, it becomes `limitToFirst`.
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
    // Without a query the order is by priority.
    assert.equal(queryVariables(undefined).orderByPriority, true);
  });

  test('root and data are the stored tree', () => {
    assert.equal(write(rules, null, { flags: { open: true } }, { stamped: 1 }), true);
    assert.equal(write(rules, null, { flags: { open: false } }, { stamped: 1 }), false);
    // A stored 0 is a value and not null, so `stamped` counts as taken.
    assert.equal(write(rules, null, { flags: { open: true }, stamped: 0 }, { stamped: 1 }), false);
  });
});

describe('faults inside a rule count as false', () => {
  // These rules load, because the type of a stored value is not known until the rule runs. With
  // `n` stored as 5, each one then fails while it is worked out, and the read is denied without an
  // error reaching the caller.
  each(
    [
      ['a property of null', "root.child('missing').val().length > 0"],
      ['a method of a number', "root.child('n').val().contains('1')"],
      ['comparing a string with a number', "root.child('n').val() < 'x'"],
      ['&& on a number', "root.child('n').val() && true"],
      ['a method of null (auth.uid when nobody signed in)', "auth.uid.contains('x')"],
      ['a parent above the root', 'root.parent().exists()'],
      ['a non-boolean result', "root.child('n').val()"],
    ],
    '%s',
    (_name, expression) => {
      // The rule sits at the root, so it decides the read of `x` although nothing is stored there.
      const rules = AccessRules.fromJson({ rules: { '.read': expression } });
      assert.equal(read(rules, null, 'x', { n: 5 }), false);
    },
  );

  test('a rule that would run away stops within its budget', () => {
    // The final `b` spoils the match, which is when a backtracking matcher would try every way of
    // dividing up the a's. The repeated group keeps this pattern on the automaton: 13
    // instructions, so 5001 characters cost 5002 * 13 = 65026 steps.
    const backtracking = AccessRules.fromJson({ rules: { x: { '.write': 'newData.val().matches(/^(a+)+$/)' } } });
    const started = process.hrtime.bigint();
    assert.equal(write(backtracking, null, null, { x: 'a'.repeat(5000) + 'b' }), false);
    // The same pattern does match a short text, so the refusal above does not mean that the
    // pattern is rejected as such.
    assert.equal(write(backtracking, null, null, { x: 'a'.repeat(50) }), true);
    // Growing a string past any bound by repeated replacing.
    const grow =
      "newData.val().replace('a', 'aaaaaaaaaa').replace('a', 'aaaaaaaaaa').replace('a', 'aaaaaaaaaa').replace('a', 'aaaaaaaaaa').replace('a', 'aaaaaaaaaa').replace('a', 'aaaaaaaaaa').replace('a', 'aaaaaaaaaa').length > 0";
    // `replace` changes every occurrence, so each call makes the text ten times longer: 1000
    // characters become 10,000 after one call and a million after three. The final length would be
    // above 0, so a denial here means that the growth was stopped.
    const growing = AccessRules.fromJson({ rules: { x: { '.write': grow } } });
    assert.equal(write(growing, null, null, { x: 'a'.repeat(1000) }), false);
    // The clock counts nanoseconds as a bigint; dividing by 1e6 gives milliseconds.
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    // The bound is wide, meant to catch a run that explodes and not a slow machine.
    assert.ok(ms < 5000, `took ${ms} ms`);
  });
});

describe('loading', () => {
  // Each row's rules are wrapped in `rules` and must fail when loaded, before there is any
  // request. The two chains repeat 500 times to pass the limit of 400 levels, once through
  // operators and once through method calls.
  each<[string, unknown, RegExp]>(
    [
      ['a syntax error', { '.read': 'auth !=' }, /\.read at \//],
      ['newData in a read rule', { '.read': 'newData.exists()' }, /unknown variable newData/],
      ['query in a write rule', { '.write': 'query.limitToFirst < 5' }, /unknown variable query/],
      ['an unbound $ variable', { a: { '.read': "$b === 'x'" } }, /unknown variable \$b/],
      ['two wildcards side by side', { $a: {}, $b: {} }, /two wildcards/],
      ['an unknown rule', { '.reed': true }, /unknown rule/],
      ['a rule that is not text', { '.read': 1 }, /must be a string or a boolean/],
      ['a function call', { '.read': 'eval(1)' }, /only methods can be called/],
      ['a chain of operators too deep to walk', { '.read': Array(500).fill('true').join(' && ') }, /deeper than 400 levels/],
      ['a chain of calls too deep to walk', { '.read': `data${".child('a')".repeat(500)}.exists()` }, /deeper than 400 levels/],
    ],
    'refuses %s',
    (_name, rules, message) => {
      assert.throws(() => AccessRules.fromJson({ rules }), message);
    },
  );

  test('a rules file holds only "rules"', () => {
    assert.throws(() => AccessRules.fromJson({ rules: {}, extra: {} }), /only "rules", not "extra"/);
  });

  describe('the text of a rules file', () => {
    // Created while the tests are being collected; the `after` hook removes the directory with
    // everything that `file` wrote into it.
    const dir = mkdtempSync(join(tmpdir(), 'rules-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    const file = (name: string, text: string): string => {
      const path = join(dir, name);
      writeFileSync(path, text);
      return path;
    };

    // Strict JSON allows neither the comments nor the line break inside the `.read` text.
    test("may hold comments and rules over several lines, as a hosted project's file may", () => {
      const path = file(
        'commented.json',
        [
          '// who may read what',
          '{',
          '  "rules": { /* everything below */',
          '    "a": { ".read": "auth != null &&',
          '      auth.uid === \'u1\'", ".indexOn": ["n"] }',
          '  }',
          '}',
          '',
        ].join('\n'),
      );
      const rules = AccessRules.fromFile(path);
      assert.equal(read(rules, user('u1'), 'a', null), true);
      assert.equal(read(rules, user('u2'), 'a', null), false);
      // The index rules are read from the same file, so their loader has to accept the comments as
      // well.
      assert.equal(IndexRules.fromFile(path).declares(['a'], { kind: 'child', path: ['n'] }), true);
    });

    // Lines and columns count from 1. In the first row the comma is at column 21 and the brace
    // that stands where a key should be is at column 23. An unterminated comment is reported where
    // it begins.
    each<[string, string, RegExp]>(
      [
        ['a trailing comma', '{ "rules": { "a": {}, } }', /line 1, column 23: expected a key/],
        ['an unterminated comment', '{ "rules": {} /* left open\n', /line 1, column 15: unterminated comment/],
        ['a single-quoted key', "{\n  'rules': {} }", /line 2, column 3: expected a key/],
        ['a control character in a string', '{ "rules": { ".read": "true\u0001" } }', /line 1, column 28: control character/],
        ['text after the document', '{ "rules": {} } x', /line 1, column 17: unexpected text/],
      ],
      'refuses %s with its place',
      (_name, text, message) => {
        // The rows share one file name, which works because each writes its text just before
        // loading it.
        assert.throws(() => AccessRules.fromFile(file('bad.json', text)), message);
      },
    );
  });

  test('the shipped rules file loads', () => {
    // Loads the file that is actually shipped, so a mistake in it shows up here as well.
    assert.doesNotThrow(() => AccessRules.fromFile(`${__dirname}/../../database.rules.json`));
  });
});

describe('expressions', () => {
  // The rule sits at `a/$k` and the read goes to `a/Hello`. In the expressions `$k` is therefore
  // 'Hello' and `data` is the record with `n`, `s` and `list`.
  const rules = (expression: string): boolean =>
    read(AccessRules.fromJson({ rules: { a: { $k: { '.read': expression } } } }), user('u1'), 'a/Hello', {
      a: { Hello: { n: 3, s: 'Moxara', list: { x: 1 } } },
    });

  // Each row joins several checks with `&&`, so one wrong part turns the whole row false.
  // Replacing 'a' in 'Moxara' gives 'Mox4r4', which shows that all occurrences change, and the
  // last row shows that `==` does not convert 3 to '3'.
  each<[string, boolean]>(
    [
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
    ],
    '%s',
    (expression, expected) => {
      assert.equal(rules(expression), expected);
    },
  );

  test('parses precedence as JavaScript does', () => {
    // Positions differ with the parentheses; the trees must not.
    const shape = (src: string): unknown => JSON.parse(JSON.stringify(parseExpression(src), (key, v: unknown) => (key === 'at' ? undefined : v)));
    // The right side spells out the grouping: `*` binds before `+`, then `===`, then `&&`, then
    // `||`.
    assert.deepEqual(shape('1 + 2 * 3 === 7 || false && true'), shape('((1 + (2 * 3)) === 7) || (false && true)'));
    // A hundred nested parentheses are refused with a syntax error of the parser's own, before the
    // recursion could exhaust the stack.
    assert.throws(() => parseExpression('('.repeat(100) + '1' + ')'.repeat(100)), RuleSyntaxError);
  });
});

describe('regular expressions', () => {
  // The patterns go to `RulesRegex` directly, without a rule around them. A match may lie anywhere
  // unless anchors forbid it, so `b.d` is found inside 'xxbcdxx'.
  each<[string, string, string, boolean]>(
    [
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
      // Characters, not UTF-16 code units, as RE2 counts them: an emoji is one.
      ['^.$', '', '😀', true],
      ['^.{3}$', '', 'a😀', false],
      ['^.{2}$', '', 'a😀', true],
    ],
    '/%s/%s on "%s"',
    (source, flags, text, expected) => {
      assert.equal(new RulesRegex(source, flags).test(text), expected);
    },
  );

  // Anchored runs of classes are matched in one pass; where an item could hand characters to
  // the next one, the pass could go wrong, and it decides on its own what a character is. RE2
  // (re2js) is the judge, also of the patterns left to it.
  const texts = [
    '',
    'a',
    'aa',
    'aab',
    'ab',
    'ba',
    'abab',
    'QUJD',
    'QQ==',
    'Q=Q=',
    'QQ=',
    'QQ===',
    'QQ\nQQ',
    'QUJDé',
    '日本',
    'http://x',
    'https://a b',
    'HTTPS://X',
    // Above the BMP, combining marks, lone surrogates, and what \s, . and the i flag disagree on.
    '😀',
    'a😀',
    '😀😀',
    'a😀b',
    '👍🏽',
    'e\u0301',
    '\u0301',
    'QUJD😀',
    'https://x/😀',
    '\ud83d',
    'a\ude00',
    '\ud83d\ud83d',
    'x\u000by',
    'x\u00a0y',
    '\r',
    '\u2028',
    '\u212a',
    'ſ',
    'HTTPſ://X',
  ];
  // The rows fall on both sides of the choice made in `AnchoredRun.of`. In `^a*a$` the repeated
  // `a` could also take the last one, so the pattern stays on the automaton; in
  // `^[A-Za-z0-9+\/]*={0,2}$` the two classes share no character and one pass is enough. Patterns
  // lacking an anchor at either end go to the automaton too.
  each<[string, string]>(
    [
      ['^[A-Za-z0-9+\\/]*={0,2}$', ''],
      ['^[A-Za-z0-9+\\/=]*$', ''],
      ['^[-0-9A-Za-z_]{20}$', ''],
      ['^a*a$', ''],
      ['^a?b?a$', ''],
      ['^a*b?a*$', ''],
      ['^[ab]+b$', ''],
      ['^a{2,3}b?$', ''],
      ['^[^b]*b$', ''],
      ['^https?:\\/\\/\\S+$', 'i'],
      ['^[A-Z]*$', 'i'],
      ['^[k-t]+$', 'i'],
      ['^$', ''],
      ['^.$', ''],
      ['^.{2}$', ''],
      ['^.{3}$', ''],
      ['^.*$', ''],
      ['^[^a]{1,2}$', ''],
      ['^\\W\\w?$', ''],
      ['^\\S\\s\\S$', ''],
      ['^e\u0301$', ''],
      ['^😀+$', ''],
      ['^[😀a]{2}$', ''],
      ['.', ''],
      ['(😀|b)$', ''],
      ['^x\\sy$', ''],
    ],
    '/%s/%s decides as RE2',
    (source, flags) => {
      const compiled = new RulesRegex(source, flags);
      // RE2 takes the flag as an option, so the `i` of the row has to be translated.
      const oracle = RE2JS.compile(source, flags === 'i' ? RE2JS.CASE_INSENSITIVE : 0);
      // `JSON.stringify` escapes control characters and lone surrogates, which would be unreadable
      // in a failure message.
      for (const text of texts) assert.equal(compiled.test(text), oracle.test(text), JSON.stringify(text));
    },
  );

  // The one pass runs on the engine's matcher with the classes as this parser reads them: where
  // the two disagree on what a class holds (the engine's \s also takes U+2000 and U+3000), the
  // pass decides as the automaton does. A group keeps a pattern on the automaton.
  each<[string, string, string]>(
    [
      ['^\\S+$', '^(\\S)+$', ''],
      ['^\\s*x$', '^(\\s)*x$', ''],
      ['^.+$', '^(.)+$', ''],
      ['^[a-z]{2}\\w*$', '^([a-z]){2}(\\w)*$', 'i'],
    ],
    '/%s/ decides as /%s/ on the automaton',
    (run, automaton, flags) => {
      // Both patterns mean the same. The group wraps its single character in a sequence, which
      // `AnchoredRun.of` does not accept as a repeated item, so the second pattern runs on the
      // automaton.
      const fast = new RulesRegex(run, flags);
      const slow = new RulesRegex(automaton, flags);
      for (const text of ['ab', 'a\u2000b', '\u3000x', '\u00a0x', '\ufeffx', ' x', 'x', 'a\nb', 'AB_9', '\ud83d\ude00', '\ud83d']) {
        assert.equal(fast.test(text), slow.test(text), JSON.stringify(text));
      }
    },
  );

  test('a class run over a long text stays within the budget; the automaton does not', () => {
    const run = AccessRules.fromJson({ rules: { x: { '.write': 'newData.val().matches(/^[A-Za-z0-9+\\/=]*$/)' } } });
    // Three million characters cost (3,000,000 + 1) / 64, rounded up, or 46,876 steps in the
    // single pass.
    assert.equal(write(run, null, null, { x: 'QUJD'.repeat(750_000) }), true);
    assert.equal(write(run, null, null, { x: 'QUJD'.repeat(750_000) + '!' }), false);
    // Here the repeated item is a group of four characters, so the automaton has to run: 9
    // instructions for each of 3,000,001 positions make about 27 million steps. The text does
    // match, so the denial comes from the budget.
    const automaton = AccessRules.fromJson({ rules: { x: { '.write': 'newData.val().matches(/^(QUJD)*$/)' } } });
    assert.equal(write(automaton, null, null, { x: 'QUJD'.repeat(750_000) }), false);
  });
});

describe('the base64 check of the shipped rules', () => {
  // Removes each permitted character in turn; the text is valid when nothing is left. The loop
  // adds one `replace` for each of the 65 characters.
  const chain = `newData.isString() && newData.val()${[...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/='].map((c) => `.replace('${c}', '')`).join('')} === ''`;
  const pattern = 'newData.isString() && newData.val().matches(/^[A-Za-z0-9+\\/=]*$/)';
  const rules = (check: string) => AccessRules.fromJson({ rules: { x: { '.write': check } } });
  // Both checks are compiled once and shared by the rows, since deciding a write leaves the rules
  // as they are.
  const [byChain, byPattern] = [rules(chain), rules(pattern)];
  each<[string, unknown]>(
    [
      ['empty', ''],
      ['plain', 'QUJD'],
      ['padded', 'QQ=='],
      ['mis-padded', 'Q=Q='],
      ['only padding', '==='],
      ['line-broken', 'QUJD\nQUJD'],
      ['with a space', 'QUJD QUJD'],
      ['non-ASCII', 'QUJDé'],
      ['a lone surrogate', 'QUJD\ud800'],
      ['an emoji', 'QUJD😀'],
      ['url-safe characters', 'QU-J_D'],
      ['a number', 42],
      ['an object', { a: 'QUJD' }],
    ],
    'one pattern decides as the chain of replaces: %s',
    (_name, value) => {
      // Compares the two decisions with each other instead of with a fixed answer. 'Q=Q=' passes
      // both, because neither looks at where the padding stands; 42 and the object are stopped by
      // `isString`.
      assert.equal(write(byPattern, null, null, { x: value }), write(byChain, null, null, { x: value }));
    },
  );
});

describe('what a rule works out from auth alone', () => {
  // Yields the caller's id: the first Facebook identity after a Facebook sign-in, otherwise the
  // uid. The rule uses it twice, for the key and for the value.
  const me = "(auth.token.firebase.sign_in_provider === 'facebook.com' ? auth.token.firebase.identities['facebook.com'][0] : auth.uid)";
  const rules = AccessRules.fromJson({ rules: { items: { $uid: { '.write': `$uid === ${me} && newData.val() === ${me}` } } } });
  const facebook = (uid: string, id: string): RulesAuth => ({
    uid,
    provider: 'facebook.com',
    token: { sub: uid, firebase: { sign_in_provider: 'facebook.com', identities: { 'facebook.com': [id] } } },
  });
  // The same `rules` object serves every call, so a result kept from one caller would show up as a
  // wrong answer for the next.
  test('is worked out for each caller, in turn, with the same rules', () => {
    const u1 = user('u1');
    assert.equal(write(rules, u1, null, { 'items/u1': 'u1' }), true);
    assert.equal(write(rules, user('u2'), null, { 'items/u1': 'u1' }), false);
    assert.equal(write(rules, facebook('x9', 'u1'), null, { 'items/u1': 'u1' }), true);
    // The uid `u1` does not help here: after a Facebook sign-in the identity `f7` is what counts.
    assert.equal(write(rules, facebook('u1', 'f7'), null, { 'items/u1': 'u1' }), false);
    // The entry for `u2` fails, and the valid one beside it falls with it.
    assert.equal(write(rules, u1, null, { 'items/u1': 'u1', 'items/u2': 'u1' }), false);
    assert.equal(write(rules, u1, null, { 'items/u1': 'u2' }), false);
  });
});

describe('decisions as the hosted database makes them', () => {
  type Setup = { kind?: '.read' | '.write'; auth?: RulesAuth; data?: unknown; written?: unknown };
  // The claims feed rows of the table: `name` is searched for 'on', and `check` holds the name of
  // a method that a rule calls through it.
  const signedIn = user('u1', { name: 'Jon', check: 'exists' });
  /** The rule sits at items/$k; a read or a write of items/x decides, or the rules do not load. */
  const decide = (expression: string, setup: Setup): boolean | 'refused' => {
    // A rule is tried as a read unless the row says otherwise; rows that need `newData` ask for
    // `.write`.
    const kind = setup.kind ?? '.read';
    let rules: AccessRules;
    try {
      rules = AccessRules.fromJson({ rules: { items: { $k: { [kind]: expression } } } });
    } catch (error) {
      // Only the loader's own error counts as a refusal. A crash of another kind fails the test
      // instead of passing as 'refused'.
      assert.ok(error instanceof RulesFileError, String(error));
      // The message must name the rule, its location and a position in the expression. The
      // backslash before `kind` escapes its leading dot, and `$k` is escaped so that it is not
      // read as an end anchor.
      assert.match(error.message, new RegExp(`^\\${kind} at /items/\\$k/: .*\\bat \\d+`));
      return 'refused';
    }
    // Null means signed out and has to be kept, so only a missing `auth` falls back to the default
    // user; `??` would replace null too.
    const auth = setup.auth === undefined ? signedIn : setup.auth;
    // Here `??` is right: it keeps a written 0, which the division row needs, while `||` would
    // turn it into 1.
    return kind === '.read' ? read(rules, auth, 'items/x', setup.data ?? null) : write(rules, auth, setup.data ?? null, { 'items/x': setup.written ?? 1 });
  };

  // The expected value is a decision or 'refused'. Plain JavaScript makes 1 / 0 Infinity, which is
  // greater than 2; the rules make it NaN, so each ordering comparison with it is false. Rows
  // whose types are already known to clash in the text, such as `now < 'a'`, are refused at load,
  // unlike stored values of the wrong type, which deny only when the rule runs.
  each<[string, string, boolean | 'refused', Setup]>(
    [
      // Denied there, so denied here: a divisor a client writes cannot force a comparison open.
      ['division by zero is NaN, never greater', '(1 / 0) > 2', false, {}],
      ['division by zero is NaN, never smaller', '-1 / 0 < 0', false, {}],
      ['division by zero reads as NaN', "(1 / 0 + '') == 'NaN'", true, {}],
      ['a written divisor of 0', '10 / newData.val() > 2', false, { kind: '.write', written: 0 }],
      ['a written divisor of 1', '10 / newData.val() > 2', true, { kind: '.write', written: 1 }],
      ['a snapshot compared with null', "root.child('foo') != null", 'refused', {}],
      ['data compared with null', 'data == null', 'refused', {}],
      ['a snapshot compared with a string', "data.child('a') === 'x'", 'refused', {}],
      ['^ inside a group', "'foo'.matches(/(^foo$|bar)/)", 'refused', {}],
      ['an empty alternative', "'foo'.matches(/^(foo|)$/)", 'refused', {}],
      ['an empty group', "'foo'.matches(/^foo()$/)", 'refused', {}],
      ['^ after the start', "'a'.matches(/a^/)", 'refused', {}],
      ['$ before the end', "'ab'.matches(/a$b/)", 'refused', {}],
      ['an escape RE2 gives a meaning of its own, in a class', "'b'.matches(/^[\\b]$/)", 'refused', {}],
      ['a range RE2 refuses', "'a'.matches(/^[a-\\d]$/)", 'refused', {}],
      ['anchors at both ends', "'foo'.matches(/^foo$/)", true, {}],
      ['an escaped $ inside the pattern', "'a$b'.matches(/^a\\$b$/)", true, {}],
      ['hasChildren of an empty list is a fault', 'data.hasChildren([])', false, { data: { items: { x: { a: 1 } } } }],
      ['even negated', '!data.hasChildren([])', false, { data: { items: { x: { a: 1 } } } }],

      // Allowed there, so allowed here.
      ['a property of auth when signed out is null', "auth.uid !== 'eviluser'", true, { auth: null }],
      ['a property of a missing claim is null', 'auth.foo.baz == null', true, {}],
      ['a child path with a dot names nothing', "root.hasChild('banned/bob@example.com')", false, { data: { banned: { bob: true } } }],
      ['so a ban list keyed that way lets others in', "!root.hasChild('banned/bob@example.com')", true, { data: { banned: { bob: true } } }],
      ['a computed method of a snapshot', "root['exists']()", true, { data: { a: 1 } }],
      ['a computed method of a string', "auth.token.name['contains']('on')", true, {}],
      ['a method named by a claim', 'root[auth.token.check]()', true, { data: { a: 1 } }],
      ['a ternary that yields booleans', "auth.uid === 'u1' ? data.exists() : false", false, {}],
      ['the identity of a Facebook user', "auth.token.firebase.identities['facebook.com'][0] === null", true, {}],

      // Refused at load: there they do not deploy.
      ['a number as a rule', '7', 'refused', {}],
      ['a string as a rule', "'foo'", 'refused', {}],
      ['a snapshot as a rule', "data.child('a')", 'refused', {}],
      ['a ternary that yields a number', "auth.uid === 'u1' ? 1 : false", 'refused', {}],
      ['child() without its path', 'data.child().exists()', 'refused', {}],
      ['child() of a number', 'data.child(1).exists()', 'refused', {}],
      ['hasChild() with two paths', "data.hasChild('a', 'b')", 'refused', {}],
      ['hasChildren() of a string', "data.hasChildren('a')", 'refused', {}],
      ['hasChildren() of numbers', 'data.hasChildren([1])', 'refused', {}],
      ['contains() of a number', "'abc'.contains(1)", 'refused', {}],
      ['matches() of a string', "'abc'.matches('a')", 'refused', {}],
      ['replace() with one argument', "'abc'.replace('a') == 'bc'", 'refused', {}],
      ['val() with an argument', 'data.val(1) == 1', 'refused', {}],
      ['an unknown snapshot method', 'data.size() > 1', 'refused', {}],
      ['a method used as a property', 'data.exists', 'refused', {}],
      ['an unknown string method', "'abc'.trim() == 'abc'", 'refused', {}],
      ['an unknown string property', "'abc'.size == 3", 'refused', {}],
      ['a method of auth', 'auth.isAdmin()', 'refused', {}],
      ['a property of a number', 'now.value > 0', 'refused', {}],
      ['a string compared with a boolean', "'true' == true", 'refused', {}],
      ['a $ variable compared with a boolean', '$k === false', 'refused', {}],
      ['a boolean compared with a number', 'data.exists() != 1', 'refused', {}],
      ['a number ordered against a string', "now < 'a'", 'refused', {}],
      ['a boolean ordered', 'data.exists() > false', 'refused', {}],
      ['arithmetic on a string', '$k - 1 > 0', 'refused', {}],
      ['adding booleans', 'true + false == 1', 'refused', {}],
      ['! of a string', "!'a'", 'refused', {}],
      ['&& on a number', '1 && true', 'refused', {}],
      ['an unknown query variable', "query.orderBy == 'age'", 'refused', {}],
      ['a known query variable', 'query.limitToFirst == null', true, {}],
    ],
    '%s: %s',
    (_name, expression, expected, setup) => {
      // One strict comparison covers all three outcomes, so a rule that is refused cannot pass for
      // one that merely denies.
      assert.equal(decide(expression, setup), expected);
    },
  );
});
