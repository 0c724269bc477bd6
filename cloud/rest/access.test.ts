/*
 * Signs three users in against one local cloud and sends REST requests under six identities to see
 * which pass the access rules. Sign-in fills a shared token map, and the helper as() turns an
 * identity into a token in the query, the admin header, or nothing. Both tests use the same stored
 * data and depend on their order: the reads look for the records, the catch and the caught record
 * k3 that the writes left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { getIdToken } from 'firebase/auth';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../identity/identity.testing';
import { EventLog, rest } from './rest.testing';

/**
 * The shipped access rules over REST, with real ID tokens from the local identity service: the
 * same honest writes the app makes pass, and the same forgeries are refused, as on the WebSocket
 * path; the admin credential bypasses the rules, and downscoped it obeys them.
 */

const now = { '.sv': 'timestamp' };
/**
 * Bounds and overrides are JSON inside a query string, so their quotes and braces must be escaped:
 * json('UserCaught') gives %22UserCaught%22.
 */
const json = (value: unknown) => encodeURIComponent(JSON.stringify(value));
/**
 * LastUpdateTime carries the server's timestamp placeholder, not a client time; a plain 5 in that
 * field is expected to be refused.
 */
const userRecord = (id: string, name: string) => ({ id, username: name, photoURL: '', photoBase64: '', LastUpdateTime: now });

type Who = 'anna' | 'bob' | 'carl' | 'nobody' | 'owner' | 'tampered';

describe('the access rules over REST', () => {
  let cloud: IdentityCloud;
  let anna: SignedInClient; // Facebook: her user id is her Facebook id
  let bob: SignedInClient; // caught by Anna
  let carl: SignedInClient; // a stranger who tries what he must not
  const tokens = new Map<Who, string>();
  let A = '';
  let B = '';
  let C = '';

  before(async () => {
    cloud = await startIdentityCloud();
    anna = await signedInClient(cloud, { facebook: 'Anna Le' });
    bob = await signedInClient(cloud, { uid: '84912345670001' });
    carl = await signedInClient(cloud, { uid: '84912345670002' });
    [A, B, C] = [anna.me, bob.me, carl.me];
    for (const [who, client] of [
      ['anna', anna],
      ['bob', bob],
      ['carl', carl],
    ] as const) {
      tokens.set(who, await getIdToken(client.auth.currentUser!));
    }
    // The same token with one character of its signature changed.
    const annaToken = tokens.get('anna')!;
    // 'A' becomes 'B' and any other character becomes 'A', so the token differs whatever it held.
    // The change stays clear of the very last character, because base64url may carry unused bits
    // there and the altered text could decode to the same signature.
    tokens.set('tampered', annaToken.slice(0, -3) + (annaToken.at(-3) === 'A' ? 'B' : 'A') + annaToken.slice(-2));
  });

  after(async () => {
    await Promise.all([anna, bob, carl].map((c) => c.close()));
    await cloud.stop();
  });

  /** A request as `who`: an ID token in `auth=`, the admin credential in the header, or nothing. */
  function as(who: Who, method: string, path: string, body?: unknown) {
    const token = tokens.get(who);
    // Paths from byCatcher and those with an override already hold a ?, so a token must join them
    // with &; a plain path needs the ? itself.
    const separator = path.includes('?') ? '&' : '?';
    const url = token ? `${path}${separator}auth=${token}` : path;
    return rest(cloud.port, url, { method, body, headers: who === 'owner' ? { authorization: 'Bearer owner' } : {} });
  }

  test('writes: the honest ones pass and forgeries are refused as Permission denied', async () => {
    const cases: [string, Who, string, string, unknown, boolean][] = [
      ['a user writes her own record', 'anna', 'PUT', `/Users/${A}.json`, userRecord(A, 'Anna'), true],
      ['a user writes his own record', 'bob', 'PUT', `/Users/${B}.json`, userRecord(B, 'Bob'), true],
      ['a user writes another user’s record', 'bob', 'PUT', `/Users/${A}.json`, userRecord(A, 'Not Anna'), false],
      ['nobody signed in writes a record', 'nobody', 'PUT', `/Users/${C}.json`, userRecord(C, 'Carl'), false],
      ['a tampered token writes its owner’s record', 'tampered', 'PUT', `/Users/${A}.json`, userRecord(A, 'Anna'), false],
      ['a record with a time of the client’s choosing', 'anna', 'PATCH', `/Users/${A}.json`, { username: 'A', LastUpdateTime: 5 }, false],
      ['a catch into her own list', 'anna', 'POST', `/Catchs/${A}.json`, { UserCatch: B, LastUpdateTime: now }, true],
      ['a catch into someone else’s list', 'carl', 'POST', `/Catchs/${A}.json`, { UserCatch: B, LastUpdateTime: now }, false],
      ['a caught record without the pair’s mark', 'carl', 'PATCH', '/.json', { [`Caughts/${B}/k1`]: { UserCaught: C, LastUpdateTime: now } }, false],
      [
        'a caught record in another user’s name',
        'carl',
        'PATCH',
        '/.json',
        { [`Caughts/${B}/k2`]: { UserCaught: A, LastUpdateTime: now }, [`Pairs/${C}/${B}/Catch`]: 'k2' },
        false,
      ],
      [
        'the caught record with the pair’s mark',
        'anna',
        'PATCH',
        '/.json',
        { [`Caughts/${B}/k3`]: { UserCaught: A, LastUpdateTime: now }, [`Pairs/${A}/${B}/Catch`]: 'k3' },
        true,
      ],
      [
        'the same pair told twice',
        'anna',
        'PATCH',
        '/.json',
        { [`Caughts/${B}/k4`]: { UserCaught: A, LastUpdateTime: now }, [`Pairs/${A}/${B}/Catch`]: 'k4' },
        false,
      ],
      ['a user closes the service', 'anna', 'PUT', '/Configs/Active.json', 0, false],
      ['the admin credential opens it', 'owner', 'PUT', '/Configs/Active.json', 1, true],
    ];
    // The cases are awaited one by one in table order, and some need what came before: the pair
    // told twice is refused with k4 because the case above it has already stored that pair's mark
    // with k3.
    for (const [name, who, method, path, body, allowed] of cases) {
      const answer = await as(who, method, path, body);
      // Two messages count as a refusal, because a token whose signature fails can be turned down
      // before a rule is asked, while the other writes are judged by the rules.
      if (allowed) assert.equal(answer.status, 200, `${name}: ${answer.text}`);
      else assert.ok(answer.status === 401 && /Permission denied|Could not parse auth token/.test(answer.text), `${name}: ${answer.status} ${answer.text}`);
    }
    // Only the allowed writes are there.
    const stored = (await as('owner', 'GET', '/.json')).json as Record<string, Record<string, object>>;
    assert.deepEqual(Object.keys(stored.Users).sort(), [A, B].sort());
    assert.equal((stored.Users[A] as { username: string }).username, 'Anna');
    // k2 and k4 were sent in patches that also set a pair's mark, so this shows that a refused
    // patch leaves no caught record behind.
    assert.deepEqual(Object.keys(stored.Caughts[B]), ['k3']);
    assert.deepEqual(stored.Configs, { Active: 1 });
  });

  test('reads and streams: allowed as on the WebSocket path, a query rule included', async () => {
    // The rule can weigh the query itself: the same URL with Anna's id is expected to pass with
    // her token and fail with Carl's, and the list without a query is refused to him too.
    const byCatcher = (catcher: string) => `/Caughts/${B}.json?orderBy=${json('UserCaught')}&equalTo=${json(catcher)}`;
    const cases: [string, Who, string, boolean][] = [
      ['a signed-in user reads another’s record', 'carl', `/Users/${A}.json`, true],
      ['nobody signed in reads a record', 'nobody', `/Users/${A}.json`, false],
      ['a user reads her own catches', 'anna', `/Catchs/${A}.json`, true],
      ['a user reads another’s catches', 'carl', `/Catchs/${A}.json`, false],
      ['a user asks whether she caught him', 'anna', byCatcher(A), true],
      ['a user asks whether someone else caught him', 'carl', byCatcher(A), false],
      ['a user reads another’s whole caught list', 'carl', `/Caughts/${B}.json`, false],
      ['the admin credential reads everything', 'owner', '/.json', true],
      ['downscoped to Bob, his catches', 'owner', `/Caughts/${B}.json?auth_variable_override=${json({ uid: B })}`, true],
      ['downscoped to Bob, Anna’s catches', 'owner', `/Catchs/${A}.json?auth_variable_override=${json({ uid: B })}`, false],
      ['downscoped to nobody', 'owner', `/Users/${A}.json?auth_variable_override=null`, false],
    ];
    for (const [name, who, path, allowed] of cases) {
      const answer = await as(who, 'GET', path);
      assert.equal(answer.status, allowed ? 200 : 401, `${name}: ${answer.text}`);
      if (!allowed) assert.deepEqual(answer.json, { error: 'Permission denied' }, name);
    }
    assert.deepEqual(Object.keys((await as('anna', 'GET', byCatcher(A))).json as object), ['k3']);

    // Streams are opened without as(), so the token is appended by hand, with & because byCatcher
    // has already begun the query.
    const allowed = await EventLog.open(cloud.port, `${byCatcher(A)}&auth=${tokens.get('anna')}`);
    const denied = await EventLog.open(cloud.port, `${byCatcher(A)}&auth=${tokens.get('carl')}`);
    try {
      // The server chose the stored time, so the expected value is read back with the admin
      // credential, which the rules do not limit.
      assert.deepEqual((await allowed.next((e) => e.event === 'put', 'the allowed stream’s data')).data, {
        path: '/',
        data: {
          k3: { UserCaught: A, LastUpdateTime: ((await as('owner', 'GET', `/Caughts/${B}/k3.json`)).json as { LastUpdateTime: number }).LastUpdateTime },
        },
      });
      // A refused stream answers like a refused read, with a 401 and a JSON body in place of
      // events.
      assert.equal(denied.status, 401);
      assert.deepEqual(JSON.parse(denied.body), { error: 'Permission denied' });
    } finally {
      allowed.stop();
      denied.stop();
    }
  });
});
