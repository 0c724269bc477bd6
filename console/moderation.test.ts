/*
 * These tests run the console's pure functions on in-memory trees, with no database or server. A
 * shared reports tree goes through `reportQueue`, alone or with records that `parseModeration` has
 * read, and the resulting rows feed `figures`. The action tests send request bodies through
 * `parseActionRequest` and compare what `actionWrites` builds from them. The strict `assert` makes
 * `deepEqual` fail on an extra key, even one whose value is undefined.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { actionWrites, DAY, figures, parseActionRequest, parseModeration, reportQueue, SERVER_TIME } from './moderation';

/** The console's rules on small trees: both report forms, each state, the figures, the actions' checks and writes. */

const HOUR = 3600000;
/**
 * A fixed clock: reports and audit records are dated as offsets from it, so ages and the end of a
 * suspension come out exact on every run.
 */
const NOW = 1_800_000_000_000;
/**
 * The user copy of the two-level form, keyed by `id`. The `old` report below has `userid` instead,
 * which is what makes `reportQueue` set `fromConversation`.
 */
const copy = (id: string, name = id) => ({ id, username: name, photoURL: '', photoBase64: '' });

/**
 * Three reporters name rex (`old`, `ria`, `tom`), so each of those rows counts 3 - 1 = 2 others.
 * `junk` gives no row because its `x` is not an object and its `y` copies no user id; `odd` gives
 * none because its id holds slashes and dots, which the id pattern refuses.
 */
const reports = {
  // The single form of earlier versions, from a conversation row.
  old: { id: 'old', report: { userid: 'rex', username: 'Rex', lastMess: 'hey', seen: '1', LastUpdateTime: 1 }, LastUpdateTime: NOW - 30 * HOUR },
  ria: {
    rex: { id: 'ria', report: copy('rex', 'Rex'), reason: 'harassment', LastUpdateTime: NOW - 2 * HOUR },
    sam: { id: 'ria', report: copy('sam'), reason: 'spam', LastUpdateTime: NOW - 10 * 60000 },
  },
  tom: { rex: { id: 'tom', report: copy('rex'), reason: 'fake', LastUpdateTime: NOW - 7 * HOUR } },
  junk: { x: 'not a report', y: { id: 'junk', report: {}, LastUpdateTime: 5 } },
  // The single form took any text for the reported user.
  odd: { id: 'odd', report: { id: 'Users/../x.y', username: 'x' }, LastUpdateTime: NOW },
};

/**
 * Returns an id and record pair for `Object.fromEntries`, giving the id-keyed tree that
 * `parseModeration` reads.
 */
const audit = (id: string, action: string, at: number, fields: Record<string, unknown> = {}) => [id, { by: 'op', action, LastUpdateTime: at, ...fields }];

describe('the reports queue', () => {
  test('both forms, newest first, with the others who reported the same user; what does not parse is left out', () => {
    const rows = reportQueue(reports, []);
    // The ages behind this order are 10 minutes, 2, 7 and 30 hours. The single form's key is the
    // reporter alone, and its missing reason becomes null.
    assert.deepEqual(
      rows.map((row) => [row.key, row.reported, row.reason, row.others, row.fromConversation, row.state]),
      [
        ['ria/sam', 'sam', 'spam', 0, false, 'open'],
        ['ria/rex', 'rex', 'harassment', 2, false, 'open'],
        ['tom/rex', 'rex', 'fake', 2, false, 'open'],
        ['old', 'rex', null, 2, true, 'open'],
      ],
    );
    assert.equal(rows[3].lastMessage, 'hey');
  });

  test('a dismissal closes its own report; an action on the user settles the reports made before it', () => {
    // Sorted by time, the kept records are a2, a1, a3. The suspension at 3 hours ago falls between
    // rex's reports of 7 and 2 hours ago, so it can settle one and not the other.
    const moderation = parseModeration(
      Object.fromEntries([
        audit('a1', 'dismiss', NOW - HOUR, { user: 'sam', reporter: 'ria' }),
        audit('a2', 'suspend', NOW - 3 * HOUR, { user: 'rex', reporter: 'tom' }),
        audit('a3', 'view-messages', NOW - 60000, { user: 'rex', reporter: 'old' }),
        audit('a4', 'ban', NOW, { user: 'rex' }),
      ]),
    );
    assert.equal(moderation.length, 3, 'a record with an unknown action is left out');
    const states = Object.fromEntries(reportQueue(reports, moderation).map((row) => [row.key, [row.state, row.closedBy?.action ?? null]]));
    // `tom/rex` is closed by the suspension that names it. `old` is closed by the same record
    // without being named, since it was made 30 hours ago, before the suspension.
    assert.deepEqual(states, {
      'ria/sam': ['dismissed', 'dismiss'],
      // Made after the suspension: still open, and viewing messages settles nothing.
      'ria/rex': ['open', null],
      'tom/rex': ['acted', 'suspend'],
      old: ['acted', 'suspend'],
    });
  });
});

test('the figures: open reports by age, and the last 7 days of actions without the viewings', () => {
  // Sam's report is dismissed, which leaves rex's three open. The warnings on `x` and `y` match no
  // report, so they affect only the weekly counts.
  const moderation = parseModeration(
    Object.fromEntries([
      audit('a1', 'dismiss', NOW - HOUR, { user: 'sam', reporter: 'ria' }),
      audit('a2', 'warn', NOW - 8 * DAY, { user: 'x' }),
      audit('a3', 'warn', NOW - DAY, { user: 'y' }),
      audit('a4', 'view-messages', NOW - HOUR, { user: 'rex' }),
    ]),
  );
  const result = figures(reportQueue(reports, moderation), moderation, NOW);
  // The open reports are 2, 7 and 30 hours old, one in each bucket after the first. A bucket
  // includes its lower bound and excludes its upper one, so no report is counted twice.
  assert.deepEqual(
    result.openByAge.map((bucket) => bucket.count),
    [0, 1, 1, 1],
  );
  assert.equal(result.open, 3);
  assert.equal(result.olderThanADay, 1);
  // The warning of 8 days ago is past the 7-day limit, so one of the two counts. Entries follow
  // the order of `MODERATION_ACTIONS`, not time or count, and kinds with no action are absent.
  assert.deepEqual(result.lastWeek, [
    { action: 'dismiss', count: 1 },
    { action: 'warn', count: 1 },
  ]);
});

describe('actions', () => {
  const base = { user: 'rex', reporter: 'ria', why: 'Insults' };
  test('what the page sends is checked, with a message for the operator', () => {
    // The checks run in a fixed order and the first failure throws, so each body is valid up to
    // the check it targets. Both suspensions carry a reason for that purpose: without it they
    // would stop at the rule check and never reach the length.
    const refused: [string, unknown, RegExp][] = [
      ['not an object', 'dismiss', /JSON object/],
      ['an unknown action', { ...base, action: 'ban' }, /unknown action/],
      ['a path for a user', { ...base, action: 'dismiss', user: 'Users/x' }, /user id/],
      ['no reason given', { ...base, action: 'dismiss', why: '  ' }, /say why/],
      ['a reason too long', { ...base, action: 'dismiss', why: 'x'.repeat(2001) }, /longer than/],
      ['a warning without the rule', { ...base, action: 'warn' }, /rule/],
      ['a suspension of no length', { ...base, action: 'suspend', reason: 'spam', length: { days: 0 } }, /1 to 3650 days/],
      ['a suspension of half a day', { ...base, action: 'suspend', reason: 'spam', length: { days: 0.5 } }, /1 to 3650 days/],
    ];
    for (const [name, body, message] of refused) assert.throws(() => parseActionRequest(body), message, name);
    // The unknown `extra` field is dropped because the request is built field by field, so nothing
    // unexpected from the page passes on to the writes.
    assert.deepEqual(parseActionRequest({ ...base, action: 'suspend', reason: 'spam', length: 'for good', extra: 1 }), {
      ...base,
      action: 'suspend',
      reason: 'spam',
      length: 'for good',
    });
  });

  test('each action writes its records and the audit in one update', () => {
    // Bodies go through the parser first, so the writes are tested on requests the console would
    // accept. No cascade is passed here, which is why the account deletion below calls
    // `actionWrites` itself.
    const writes = (body: Record<string, unknown>) => actionWrites(parseActionRequest({ ...base, ...body }), 'op', 'K', NOW);
    // The audit record shared by the actions. The rule broken is not part of it: for a suspension,
    // `reason` goes only into the notice.
    const record = (action: string, extra: Record<string, unknown> = {}) => ({
      by: 'op',
      action,
      user: 'rex',
      reporter: 'ria',
      why: 'Insults',
      LastUpdateTime: SERVER_TIME,
      ...extra,
    });
    assert.deepEqual(writes({ action: 'dismiss' }), { 'Moderation/K': record('dismiss') });
    // `until` is computed from the clock argument, here 1800000000000 + 7 * 86400000 =
    // 1800604800000, and must be the same in all three places. `LastUpdateTime` stays a
    // placeholder that the database server fills in.
    assert.deepEqual(writes({ action: 'suspend', reason: 'harassment', length: { days: 7 } }), {
      'Suspended/rex': NOW + 7 * DAY,
      'Notices/rex': { kind: 'suspension', reason: 'harassment', note: 'Insults', until: NOW + 7 * DAY, LastUpdateTime: SERVER_TIME },
      'Moderation/K': record('suspend', { until: NOW + 7 * DAY }),
    });
    // With no end date, `true` takes the place of the timestamp, so a reader of `Suspended` has to
    // handle both a number and `true`.
    assert.equal(writes({ action: 'suspend', reason: 'harassment', length: 'for good' })['Suspended/rex'], true);
    // In a multi-path update null removes the path, so lifting a suspension also takes away the
    // user's notice.
    assert.deepEqual(writes({ action: 'lift-suspension' }), { 'Suspended/rex': null, 'Notices/rex': null, 'Moderation/K': record('lift-suspension') });
    // The cascade's paths are merged with the removal of the suspension and notice, and the audit
    // record is still written in the same update, so it outlives the account.
    assert.deepEqual(actionWrites(parseActionRequest({ ...base, action: 'delete-account' }), 'op', 'K', NOW, { 'Users/rex': null, 'Pairs/rex': null }), {
      'Users/rex': null,
      'Pairs/rex': null,
      'Suspended/rex': null,
      'Notices/rex': null,
      'Moderation/K': record('delete-account'),
    });
    // Only the paths are compared here, not their values. They are the single fields under
    // `Users/rex`, so the update leaves the rest of the profile in place.
    assert.deepEqual(Object.keys(writes({ action: 'remove-picture' })).sort(), [
      'Moderation/K',
      'Users/rex/LastUpdateTime',
      'Users/rex/photoBase64',
      'Users/rex/photoURL',
    ]);
  });
});
