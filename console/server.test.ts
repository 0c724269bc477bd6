/*
 * Runs the console and a local cloud in one process and checks the console from both ends: over
 * HTTP with different tokens, and in the database through the clients of the operator, Sam and
 * Tom. The set-up seeds one reported conversation, and the tests then work on that same report,
 * user and audit trail. They depend on running in the order written, since the later ones expect
 * the audit records and the state left by the earlier ones. A new test that writes an audit record
 * changes what those later checks find.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { get, ref, serverTimestamp, set, update } from 'firebase/database';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../cloud/identity/identity.testing';
import { loadOrCreateSigningKey } from '../cloud/identity/jwt';
import { TokenIssuer } from '../cloud/identity/tokens';
import { allowed, messagePaths } from '../cloud/rules/access.testing';
import { tempDir, waitFor } from '../cloud/server.testing';
import { openAdmin, type AdminConnection } from '../cloud/operator/admin';
import { followHidden } from '../src/ground/cloud/blocks';
import { startConsole } from './server';

/**
 * The console's server against a local cloud with the rules on, through the Admin SDK: an
 * operator's token opens every route, a user's or a forged one none; each action writes what it
 * says with its audit record; reading a reported conversation is audited; a user suspended
 * through it can no longer write, and others' apps no longer show them, until it is lifted.
 */

let cloud: IdentityCloud;
let admin: AdminConnection;
let url = '';
let close: () => Promise<void>;
let operator: SignedInClient;
let sam: SignedInClient; // reported by Tom from their conversation
let tom: SignedInClient;
let opToken = '';
/**
 * Tom's token is genuine but carries no operator claim, so it gets past verification and is
 * refused with 403, not 401.
 */
let userToken = '';
const ROOM = 'room-console';
/**
 * Filled by the console's `log` option in place of the terminal; later tests search it for the
 * line an action leaves.
 */
const lines: string[] = [];

/**
 * Without a body this is a GET, with one a POST. A string body goes out as it stands, so a test
 * can send broken JSON; anything else is serialized. A null token leaves the authorization header
 * out altogether. The answer is parsed as JSON, so this suits the routes that answer JSON,
 * refusals included, but not the page or its script.
 */
const call = async (path: string, token: string | null, body?: unknown) => {
  const response = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

before(async () => {
  cloud = await startIdentityCloud();
  operator = await signedInClient(cloud, { uid: 'moderator-1', claims: { operator: true } });
  sam = await signedInClient(cloud, { uid: 'sam-c' });
  tom = await signedInClient(cloud, { uid: 'tom-c' });
  // Both tokens are fetched once and reused by every test; the operator claim was given when the
  // client was made, before this token is read.
  opToken = await operator.auth.currentUser!.getIdToken();
  userToken = await tom.auth.currentUser!.getIdToken();
  const user = (id: string) => ({
    id,
    username: id,
    photoURL: 'https://pictures.test/' + id,
    photoBase64: '',
    age: 30,
    sex: '1',
    LastUpdateTime: serverTimestamp(),
  });
  // The console finds the conversation through `Pairs/<reporter>/<reported>/Room`, here
  // `Pairs/tom-c/sam-c/Room`. Without that entry the report's detail would carry null messages and
  // leave no audit record.
  await update(ref(operator.db), {
    'Users/sam-c': user('sam-c'),
    'Users/tom-c': user('tom-c'),
    'Pairs/sam-c/tom-c': { Catch: 1, Match: 1, Room: ROOM },
    'Pairs/tom-c/sam-c': { Catch: 1, Room: ROOM },
    [`Rooms/${ROOM}`]: { 'sam-c': 'tom-c', 'tom-c': 'sam-c' },
  });
  await update(ref(sam.db), messagePaths(sam.db, ROOM, 'sam-c', 'you are an idiot'));
  // The path is reporter, then reported: the console's key for this report is therefore
  // `tom-c/sam-c`.
  await set(ref(tom.db, 'Reports/tom-c/sam-c'), {
    id: 'tom-c',
    report: { userid: 'sam-c', username: 'sam-c', lastMess: 'you are an idiot', seen: 1, LastUpdateTime: 1 },
    reason: 'harassment',
    LastUpdateTime: serverTimestamp(),
  });
  admin = openAdmin({ kind: 'local', url: cloud.base, dataDir: cloud.dataDir });
  // Port 0 takes any free port, so the real address is known only from the result. The IP literal
  // as host is what lets ordinary calls through the console's host check.
  const started = await startConsole({
    admin,
    host: '127.0.0.1',
    port: 0,
    log: (line) => lines.push(line),
    signIn: {
      method: 'phone',
      toolkit: `${cloud.base}/identitytoolkit.googleapis.com/v1`,
      securetoken: `${cloud.base}/securetoken.googleapis.com/v1`,
      apiKey: 'test',
    },
  });
  url = started.url;
  close = () => new Promise((resolve) => started.server.close(() => resolve()));
});

// The optional calls let the clean-up run when the set-up stopped halfway. The cloud stops last
// because the console, the admin connection and the clients all work against it.
after(async () => {
  await close?.();
  await admin?.close();
  await Promise.all([operator, sam, tom].map((client) => client?.close()));
  await cloud.stop();
});

describe('the console server', () => {
  test('every route needs an operator: nobody, a user and a token of another key are refused, and nothing is written', async () => {
    // Same uid and same operator claim as the real operator, but signed with a key made in another
    // directory: only the signature can give it away, hence 401 at verification.
    const forged = new TokenIssuer(loadOrCreateSigningKey(tempDir('forger')), 'moxara-local', Date.now).idToken({
      uid: 'moderator-1',
      signInProvider: 'custom',
      identities: {},
      authTime: Math.floor(Date.now() / 1000),
      claims: { operator: true },
    });
    const routes: [string, unknown][] = [
      ['/api/overview', undefined],
      ['/api/reports/tom-c%2Fsam-c', undefined],
      ['/api/actions', { action: 'suspend', user: 'sam-c', reason: 'spam', length: 'for good', why: 'x' }],
    ];
    for (const [path, body] of routes) {
      for (const [who, token, status] of [
        ['nobody', null, 401],
        ['a user', userToken, 403],
        ['a forged operator', forged, 401],
      ] as const) {
        assert.equal((await call(path, token, body)).status, status, `${path} for ${who}`);
      }
    }
    // Holds only while no earlier test has acted. It also shows that the refused report request
    // left no `view-messages` record.
    assert.equal((await get(ref(operator.db, 'Moderation'))).exists(), false);
    assert.equal((await get(ref(operator.db, 'Suspended'))).exists(), false);
    // Another site's page cannot use the routes from the operator's browser.
    const crossSite = await fetch(`${url}/api/overview`, { headers: { authorization: `Bearer ${opToken}`, origin: 'https://evil.test' } });
    // The token is a real operator's, so this 403 comes from the origin check, which runs before
    // the token is looked at.
    assert.equal(crossSite.status, 403);
    // Nor one whose name was made to point at this machine.
    const rebound = await new Promise<number>((resolve, reject) => {
      // `node:http` lets the request name its own Host while still connecting to the console's
      // address. No Origin is sent, so the origin check passes; `evil.test:80` loses its port and
      // matches neither `localhost`, an IP literal nor the configured host, giving 421. The route
      // is one that needs no token.
      const request = httpRequest(
        `${url}/auth/phone-code`,
        { method: 'POST', headers: { host: 'evil.test:80', 'content-type': 'application/json' } },
        (response) => {
          // Only the status matters, but the body has to be drained for the response to end and
          // free its socket.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({ phoneNumber: '+84900000000' }));
    });
    assert.equal(rebound, 421);
  });

  test('the operator sees the report with the reported user, and reading the conversation is audited', async () => {
    const overview = await call('/api/overview', opToken);
    assert.equal(overview.status, 200);
    const [row] = overview.body.reports as { key: string; state: string; reason: string }[];
    assert.deepEqual([row.key, row.state, row.reason], ['tom-c/sam-c', 'open', 'harassment']);
    // The key holds a slash, so it travels as `tom-c%2Fsam-c` and is decoded by the route.
    const detail = await call(`/api/reports/${encodeURIComponent(row.key)}`, opToken);
    assert.equal(detail.status, 200);
    const reported = detail.body.reported as Record<string, unknown>;
    assert.deepEqual([reported.username, reported.age, reported.sex, reported.photoURL], ['sam-c', 30, '1', 'https://pictures.test/sam-c']);
    assert.ok(typeof reported.joined === 'number', 'when the account was made, from the identity service');
    assert.deepEqual(
      (detail.body.messages as { text: string }[]).map((m) => m.text),
      ['you are an idiot'],
    );
    // Exactly one record is expected: reading the overview adds none, opening the conversation
    // adds one.
    const audit = Object.values((await get(ref(operator.db, 'Moderation'))).val() as Record<string, Record<string, unknown>>);
    assert.deepEqual(
      audit.map(({ by, action, user, room }) => ({ by, action, user, room })),
      [{ by: 'moderator-1', action: 'view-messages', user: 'sam-c', room: ROOM }],
    );
    // An unknown key is refused before any conversation is read, so the audit stays at one record.
    assert.equal((await call('/api/reports/nobody%2Fnothing', opToken)).status, 404);
  });

  test('bad requests are refused with a reason and write nothing', async () => {
    const before = (await get(ref(operator.db, 'Moderation'))).size;
    // In turn: text that is not JSON, a suspension with neither reason nor length, a user id with
    // a path in it, and 70000 bytes against a limit of 65536, which is refused with 413 before any
    // parsing.
    for (const body of ['{not json', { action: 'suspend', user: 'sam-c', why: 'x' }, { action: 'dismiss', user: '../x', why: 'x' }, 'x'.repeat(70000)]) {
      const answer = await call('/api/actions', opToken, body);
      assert.ok(answer.status === 400 || answer.status === 413, JSON.stringify(answer));
      assert.equal(typeof answer.body.error, 'string');
    }
    assert.equal((await get(ref(operator.db, 'Moderation'))).size, before);
  });

  test('a suspension: the user can no longer write and others no longer see them; lifted, both again', async () => {
    let hidden: ReadonlySet<string> = new Set();
    // Each callback replaces the whole set. The listener reports changes in its own time, so the
    // checks below wait for them instead of reading `hidden` straight after the call.
    const stop = followHidden(tom.db, 'tom-c', (ids) => (hidden = ids));
    try {
      const suspend = await call('/api/actions', opToken, {
        action: 'suspend',
        user: 'sam-c',
        reporter: 'tom-c',
        reason: 'harassment',
        length: { days: 3 },
        why: 'Insults',
      });
      assert.equal(suspend.status, 200);
      await waitFor(() => hidden.has('sam-c'), 'Sam hidden from Tom');
      assert.equal(await allowed(update(ref(sam.db, 'Users/sam-c'), { username: 'Sam', LastUpdateTime: serverTimestamp() })), false, 'Sam writes nothing');
      assert.equal((await get(ref(sam.db, 'Notices/sam-c'))).val().note, 'Insults', 'Sam reads why');
      const overview = await call('/api/overview', opToken);
      assert.equal((overview.body.reports as { state: string }[])[0].state, 'acted');

      assert.equal((await call('/api/actions', opToken, { action: 'lift-suspension', user: 'sam-c', why: 'Appeal accepted' })).status, 200);
      await waitFor(() => !hidden.has('sam-c'), 'Sam shown again');
      // The very write refused above now passes, which shows that the suspension was what blocked
      // it.
      assert.equal(await allowed(update(ref(sam.db, 'Users/sam-c'), { username: 'Sam', LastUpdateTime: serverTimestamp() })), true);
    } finally {
      // Runs when an assertion fails too, so the listener does not outlive the test.
      stop();
    }
  });

  test('a warning and a removed picture', async () => {
    assert.equal((await call('/api/actions', opToken, { action: 'warn', user: 'sam-c', reason: 'harassment', why: 'Be kind' })).status, 200);
    assert.deepEqual((({ kind, reason, note }) => ({ kind, reason, note }))((await get(ref(sam.db, 'Notices/sam-c'))).val()), {
      kind: 'warning',
      reason: 'harassment',
      note: 'Be kind',
    });
    assert.equal((await call('/api/actions', opToken, { action: 'remove-picture', user: 'sam-c', why: 'Not a face' })).status, 200);
    assert.equal((await get(ref(tom.db, 'Users/sam-c/photoURL'))).val(), '');
    const actions = Object.values((await get(ref(operator.db, 'Moderation'))).val() as Record<string, { action: string; by: string }>);
    // The whole trail so far, in order, as push keys sort by time. The refused requests of the
    // earlier tests are absent, and opening the report once more would add another `view-messages`
    // here.
    assert.deepEqual(
      actions.map((record) => record.action),
      ['view-messages', 'suspend', 'lift-suspension', 'warn', 'remove-picture'],
    );
    assert.ok(actions.every((record) => record.by === 'moderator-1'));
    assert.ok(
      lines.some((line) => line.includes('remove-picture sam-c')),
      'the terminal logs it too',
    );
  });

  test('a deleted account: the app’s cascade and the sign-in account go; the report about them stays, acted on', async () => {
    // Put in place again so that finding them gone below proves the deletion removed them.
    await update(ref(operator.db), { 'Suspended/sam-c': true, 'Notices/sam-c': { kind: 'suspension', reason: 'spam', LastUpdateTime: serverTimestamp() } });
    assert.ok((await admin.auth.getUser('sam-c')).uid, 'the sign-in account is there');
    const answer = await call('/api/actions', opToken, { action: 'delete-account', user: 'sam-c', reporter: 'tom-c', why: 'Asked by e-mail' });
    assert.equal(answer.status, 200);
    for (const path of ['Users/sam-c', 'Pairs/sam-c', 'Pairs/tom-c/sam-c/Room', `Rooms/${ROOM}/sam-c`, 'Suspended/sam-c', 'Notices/sam-c']) {
      assert.equal((await get(ref(operator.db, path))).exists(), false, `${path} is gone`);
    }
    // The lookup that succeeded before the action now rejects, so the sign-in account went as well
    // as the records.
    await assert.rejects(admin.auth.getUser('sam-c'), /no user record/i);
    assert.equal((await get(ref(operator.db, `Messages/${ROOM}`))).exists(), true, 'the messages stay with Tom');
    const overview = await call('/api/overview', opToken);
    const [row] = overview.body.reports as { key: string; state: string; closedBy: { action: string } }[];
    assert.deepEqual([row.key, row.state, row.closedBy.action], ['tom-c/sam-c', 'acted', 'delete-account']);
    const detail = await call('/api/reports/tom-c%2Fsam-c', opToken);
    // The row comes from the report itself, so the detail still answers after `Users/sam-c` is
    // gone. The pair's `Room` went too, so this read finds no conversation and adds no audit
    // record.
    assert.equal((detail.body.reported as { exists: boolean }).exists, false);
    // Both parts must be on one line: the action is logged after the sign-in account is dealt
    // with, with that outcome at its end.
    assert.ok(lines.some((line) => line.includes('delete-account sam-c') && line.includes('the sign-in account was deleted')));
  });
});
