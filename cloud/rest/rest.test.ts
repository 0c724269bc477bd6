/*
 * Drives live servers over plain HTTP and compares the answers with what the SDK writes, reads or
 * hears at the same locations. The first suite shares one server and one SDK client, so data
 * outlives each test: most tests keep to a location of their own, while Users is replaced by both
 * query tests and queried again by the bad requests. Rate, credential expiry and durability need
 * other settings or a process that can be killed, so those tests start servers of their own and
 * stop them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { get, onValue, ref, set, setWithPriority } from 'firebase/database';
import { closeAll, CloudProcess, sdkClient, startTestCloud, tempDir, waitFor, type TestClient, type TestCloud } from '../server.testing';
import { EventLog, rest } from './rest.testing';

/**
 * The REST interface against a real server, with the real SDK beside it: what curl and the
 * hosted service's REST clients send, and what they must get back.
 */

const json = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe('the REST interface', () => {
  let cloud: TestCloud;
  let sdk: TestClient;

  before(async () => {
    // Small limits, so the size and rate refusals are cheap to reach.
    cloud = await startTestCloud({ limits: { maxMessageChars: 4096 }, streamKeepAliveMs: 200 });
    sdk = sdkClient(cloud.port);
  });

  after(async () => {
    await closeAll([sdk]);
    await cloud.stop();
  });

  test('PUT, POST, PATCH and DELETE answer as the hosted service, and the SDK sees each write', async () => {
    // Every snapshot is kept, but the test compares the last one alone, since the listener also
    // reports the states between the writes.
    const seen: unknown[] = [];
    const stop = onValue(ref(sdk.db, 'crud'), (snapshot) => seen.push(snapshot.val()));
    try {
      const put = await rest(cloud.port, '/crud.json', { method: 'PUT', body: { a: 1, b: { c: 'x' } } });
      assert.deepEqual([put.status, put.json], [200, { a: 1, b: { c: 'x' } }]);

      const posted = await rest(cloud.port, '/crud/list.json', { method: 'POST', body: { n: 1 } });
      assert.equal(posted.status, 200);
      const name = (posted.json as { name: string }).name;
      assert.match(name, /^[-0-9A-Za-z_]{20}$/);
      const second = (await rest(cloud.port, '/crud/list.json', { method: 'POST', body: { n: 2 } })).json as { name: string };
      // A later millisecond gives a higher time part, and the same millisecond counts the random
      // part up by one, so plain string comparison shows the order either way.
      assert.ok(second.name > name, 'push keys sort in the order they were made');

      // Keys with a slash reach deeper; children not named are kept; the timestamp is the server's.
      const before = Date.now();
      const patched = await rest(cloud.port, '/crud.json', { method: 'PATCH', body: { 'b/c': 'y', at: { '.sv': 'timestamp' } } });
      assert.equal(patched.status, 200);
      const at = (patched.json as { at: number }).at;
      // The second of slack allows for a server clock slightly behind this one; an unresolved
      // placeholder would be an object and fail the number check.
      assert.ok(typeof at === 'number' && at >= before - 1000, `a server time, not the placeholder: ${patched.text}`);
      assert.deepEqual(patched.json, { 'b/c': 'y', at });

      const deleted = await rest(cloud.port, '/crud/a.json', { method: 'DELETE' });
      assert.deepEqual([deleted.status, deleted.text], [200, 'null']);

      const expected = { b: { c: 'y' }, at, list: { [name]: { n: 1 }, [second.name]: { n: 2 } } };
      assert.deepEqual((await rest(cloud.port, '/crud.json')).json, expected);
      // The listener has its own connection, so the last write may reach it after REST has
      // answered; hence the wait instead of a direct comparison.
      await waitFor(() => isDeepStrictEqual(seen[seen.length - 1], expected), 'the SDK listener to see the REST writes');
    } finally {
      stop();
    }
  });

  test('a write by the SDK is what a REST read gets', async () => {
    await set(ref(sdk.db, 'fromSdk'), { x: [1, 2], y: true });
    // The SDK's array is stored as children 0 and 1, and the REST read is expected to show them as
    // object keys.
    assert.deepEqual((await rest(cloud.port, '/fromSdk.json')).json, { x: { 0: 1, 1: 2 }, y: true });
    assert.equal((await rest(cloud.port, '/fromSdk/x/1.json')).text, '2');
    assert.equal((await rest(cloud.port, '/nothing/here.json')).text, 'null');
  });

  test('shallow, print and format change only the form of the answer', async () => {
    await setWithPriority(ref(sdk.db, 'forms/a'), { deep: { er: 1 } }, 5);
    await set(ref(sdk.db, 'forms/b'), 'leaf');
    const cases: [string, (answer: { status: number; text: string; json: unknown }) => void][] = [
      ['/forms.json?shallow=true', (a) => assert.deepEqual(a.json, { a: true, b: true })],
      ['/forms/b.json?shallow=true', (a) => assert.equal(a.json, 'leaf')],
      ['/forms.json', (a) => assert.deepEqual(a.json, { a: { deep: { er: 1 } }, b: 'leaf' })],
      ['/forms/a.json?format=export', (a) => assert.deepEqual(a.json, { deep: { er: 1 }, '.priority': 5 })],
      ['/forms.json?print=pretty', (a) => assert.ok(a.text.includes('\n  "a": {') && JSON.stringify(a.json) === '{"a":{"deep":{"er":1}},"b":"leaf"}', a.text)],
      ['/forms.json?print=silent', (a) => assert.deepEqual([a.status, a.text], [204, ''])],
    ];
    for (const [path, check] of cases) check(await rest(cloud.port, path));
    // Silence covers the answer alone: the 3 must still be stored, which the SDK read below
    // confirms.
    const silentWrite = await rest(cloud.port, '/forms/c.json?print=silent', { method: 'PUT', body: 3 });
    assert.deepEqual([silentWrite.status, silentWrite.text], [204, '']);
    assert.equal((await get(ref(sdk.db, 'forms/c'))).val(), 3);
  });

  test('queries take JSON values and give the window the SDK would', async () => {
    // u3 and u4 share the age 30, so the cases can tell a bound by value from one with a key.
    // startAt=30,"u4" is parsed as [30,"u4"] and becomes sp 30 with sn u4, which drops u3;
    // startAfter=25 takes the highest name as its key and so passes over u2. No user has a
    // priority, so $priority falls back to key order.
    const users = { u1: { age: 20 }, u2: { age: 25 }, u3: { age: 30 }, u4: { age: 30 }, u5: { age: 41 } };
    await set(ref(sdk.db, 'Users'), users);
    const cases: [string, string[]][] = [
      [`orderBy=${json('age')}&equalTo=30`, ['u3', 'u4']],
      [`orderBy=${json('age')}&startAt=25&endAt=30`, ['u2', 'u3', 'u4']],
      [`orderBy=${json('age')}&startAfter=25`, ['u3', 'u4', 'u5']],
      [`orderBy=${json('age')}&endBefore=30`, ['u1', 'u2']],
      [`orderBy=${json('age')}&startAt=30,${json('u4')}`, ['u4', 'u5']],
      [`orderBy=${json('age')}&limitToFirst=2`, ['u1', 'u2']],
      [`orderBy=${json('age')}&limitToLast=2`, ['u4', 'u5']],
      [`orderBy=${json('age')}&startAt=26&limitToFirst=1`, ['u3']],
      [`orderBy=${json('$key')}&startAt=${json('u2')}&endAt=${json('u3')}`, ['u2', 'u3']],
      [`orderBy=${json('$key')}&limitToLast=1`, ['u5']],
      [`orderBy=${json('$priority')}&limitToFirst=1`, ['u1']],
      [`orderBy=${json('age')}&equalTo=99`, []],
      [`orderBy=${json('$key')}&limitToFirst=2&shallow=true`, ['u1', 'u2']],
    ];
    for (const [query, keys] of cases) {
      const answer = await rest(cloud.port, `/Users.json?${query}`);
      assert.equal(answer.status, 200, `${query}: ${answer.text}`);
      // An empty window answers null, which stands for no keys here. Because of the sort, the test
      // checks which children are in the window, not their order.
      assert.deepEqual(Object.keys((answer.json ?? {}) as object).sort(), keys, query);
    }
  });

  test('ETags: asked for, matched, mismatched with the current value, and for an empty location', async () => {
    await set(ref(sdk.db, 'tagged'), { v: 1 });
    const read = await rest(cloud.port, '/tagged.json', { headers: { 'x-firebase-etag': 'true' } });
    const etag = read.headers.etag as string;
    assert.ok(etag && etag !== 'null_etag');
    assert.equal((await rest(cloud.port, '/tagged.json')).headers.etag, undefined, 'no ETag unless asked for');
    assert.equal((await rest(cloud.port, '/tagged.json', { headers: { 'if-none-match': etag } })).status, 304);

    const matched = await rest(cloud.port, '/tagged.json', { method: 'PUT', body: { v: 2 }, headers: { 'if-match': etag } });
    assert.deepEqual([matched.status, matched.json], [200, { v: 2 }]);
    // The ETag given before no longer matches: refused, with what is there now and its ETag.
    const refused = await rest(cloud.port, '/tagged.json', { method: 'PUT', body: { v: 3 }, headers: { 'if-match': etag } });
    assert.deepEqual([refused.status, refused.json], [412, { v: 2 }]);
    const retried = await rest(cloud.port, '/tagged.json', { method: 'PUT', body: { v: 3 }, headers: { 'if-match': refused.headers.etag as string } });
    assert.equal(retried.status, 200);
    assert.equal((await get(ref(sdk.db, 'tagged/v'))).val(), 3);

    const empty = await rest(cloud.port, '/untagged.json', { headers: { 'x-firebase-etag': 'true' } });
    // null_etag is the tag of an empty location, so if-match with it means: write only if nothing
    // is there. The PUT of 1 meets that condition; the DELETE after it does not, because the 1 now
    // exists.
    assert.equal(empty.headers.etag, 'null_etag');
    assert.equal((await rest(cloud.port, '/untagged.json', { method: 'PUT', body: 1, headers: { 'if-match': 'null_etag' } })).status, 200);
    assert.equal((await rest(cloud.port, '/untagged.json', { method: 'DELETE', headers: { 'if-match': 'null_etag' } })).status, 412);
    assert.equal((await get(ref(sdk.db, 'untagged'))).val(), 1, 'a refused conditional delete leaves the value');
  });

  test('bad requests are refused with the hosted status and an error, and change nothing', async () => {
    await set(ref(sdk.db, 'keep'), { safe: true });
    // Each row gives a name, path, call, expected status and a pattern for the error text. String
    // bodies are meant to go out as they stand, so the cut-off JSON arrives broken. The 5000
    // characters plus two quotes pass the 4096 set in the before hook, and 33 levels of a plus x
    // make 34, over the limit of 32.
    const cases: [string, string, { method?: string; body?: unknown; headers?: Record<string, string> }, number, RegExp][] = [
      ['unparsable body', '/keep.json', { method: 'PUT', body: '{"safe": fal' }, 400, /couldn't parse JSON/],
      ['empty body', '/keep.json', { method: 'PUT', body: '' }, 400, /couldn't parse JSON/],
      ['body over the request limit', '/keep.json', { method: 'PUT', body: JSON.stringify('x'.repeat(5000)) }, 400, /exceeds the maximum size/],
      ['a key the database forbids', '/keep/a$b.json', { method: 'PUT', body: 1 }, 400, /Invalid path/],
      ['a forbidden key in the data', '/keep.json', { method: 'PATCH', body: { 'a#b': 1 } }, 400, /contains one of/],
      ['PATCH of something other than an object', '/keep.json', { method: 'PATCH', body: 5 }, 400, /object/],
      ['an unknown server value', '/keep.json', { method: 'PUT', body: { '.sv': 'tomorrow' } }, 400, /unknown server value/],
      ['a path deeper than 32 levels', `/${'a/'.repeat(33)}x.json`, {}, 400, /deeper than 32/],
      ['filters without orderBy', '/Users.json?limitToFirst=1', {}, 400, /orderBy must be defined/],
      ['orderBy that is not JSON', '/Users.json?orderBy=age', {}, 400, /JSON encoded path/],
      ['a bound that is not JSON', `/Users.json?orderBy=${json('age')}&startAt=abc`, {}, 400, /JSON value/],
      ['both limits', `/Users.json?orderBy=${json('age')}&limitToFirst=1&limitToLast=1`, {}, 400, /cannot both/],
      ['equalTo with a range', `/Users.json?orderBy=${json('age')}&equalTo=1&startAt=0`, {}, 400, /cannot be combined/],
      ['a child without .indexOn', `/Users.json?orderBy=${json('height')}`, {}, 400, /Index not defined, add ".indexOn": "height", for path "\/Users"/],
      ['a query on a write', `/keep.json?orderBy=${json('$key')}`, { method: 'PUT', body: 1 }, 400, /GET requests only/],
      ['shallow on a write', '/keep.json?shallow=true', { method: 'PUT', body: 1 }, 400, /GET requests only/],
      ['an unknown parameter', '/keep.json?callback=f', {}, 400, /unsupported query parameter "callback"/],
      ['if-match on a read', '/keep.json', { headers: { 'if-match': 'x' } }, 400, /if-match is not supported for GET/],
      ['ETag on PATCH', '/keep.json', { method: 'PATCH', body: {}, headers: { 'x-firebase-etag': 'true' } }, 400, /PATCH/],
      ['a token that is not one', '/keep.json?auth=not-a-token', {}, 401, /Could not parse auth token/],
      ['an access token other than the admin one', '/keep.json', { headers: { authorization: 'Bearer ya29.something' } }, 401, /auth=<ID token>/],
      ['an override without the admin credential', `/keep.json?auth_variable_override=${json({ uid: 'x' })}`, {}, 401, /admin credential/],
      ['an unsupported method', '/keep.json', { method: 'PROPFIND' }, 405, /not supported/],
      ['a page of another web origin', '/keep.json', { headers: { origin: 'https://evil.example' } }, 403, /web origin/],
      ['the rules settings', '/.settings/rules.json', {}, 404, /rules file/],
    ];
    for (const [name, path, call, status, message] of cases) {
      const answer = await rest(cloud.port, path, call);
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      assert.match(String((answer.json as { error?: string } | undefined)?.error), message, name);
    }
    assert.deepEqual((await get(ref(sdk.db, 'keep'))).val(), { safe: true });
  });

  test('POST with X-HTTP-Method-Override acts as the method it names', async () => {
    const answer = await rest(cloud.port, '/override.json', { method: 'POST', body: { k: 1 }, headers: { 'x-http-method-override': 'PUT' } });
    // Handled as a POST, the body would sit under a push key and the answer would hold that key's
    // name; getting the body back shows that a PUT was carried out.
    assert.deepEqual([answer.status, answer.json], [200, { k: 1 }]);
    assert.deepEqual((await get(ref(sdk.db, 'override'))).val(), { k: 1 });
  });

  test('a stream starts with the value, then puts and patches every change, keep-alives in between', async () => {
    await set(ref(sdk.db, 'live'), { a: 1 });
    const stream = await EventLog.open(cloud.port, '/live.json');
    try {
      assert.equal(stream.status, 200);
      await stream.next((e) => e.event === 'put', 'the first put');
      assert.deepEqual(stream.events[0], { event: 'put', data: { path: '/', data: { a: 1 } } });
      await set(ref(sdk.db, 'live/b/c'), 2);
      // The write to b/c is reported at its parent /b, a path relative to the streamed location.
      assert.deepEqual((await stream.next((e) => e.event === 'patch', 'a patch', 1)).data, { path: '/b', data: { c: 2 } });
      await rest(cloud.port, '/live.json', { method: 'PUT', body: '"gone"' });
      // The opening put would match this condition too, so the search has to begin behind event 0.
      assert.deepEqual((await stream.next((e) => e.event === 'put', 'the put of the whole location', 1)).data, { path: '/', data: 'gone' });
      // The before hook sets keep-alives to 200 ms, so one arrives quickly; it carries no data.
      assert.deepEqual((await stream.next((e) => e.event === 'keep-alive', 'a keep-alive')).data, null);
    } finally {
      stream.stop();
    }
  });

  test('a query stream follows its window', async () => {
    // This replaces the five users of the earlier query test, so the highest age is now 25, that
    // of u2.
    await set(ref(sdk.db, 'Users'), { u1: { age: 20 }, u2: { age: 25 } });
    const stream = await EventLog.open(cloud.port, `/Users.json?orderBy=${json('age')}&limitToLast=1`);
    try {
      assert.deepEqual((await stream.next((e) => e.event === 'put', 'the window')).data, { path: '/', data: { u2: { age: 25 } } });
      await set(ref(sdk.db, 'Users/u3'), { age: 60 });
      const change = await stream.next((e) => e.event === 'patch', 'the window moving', 1);
      // With a window of one, u3 at 60 pushes out u2, and both changes come in one patch, where
      // null tells the reader to remove a child.
      assert.deepEqual(change.data, { path: '/', data: { u2: null, u3: { age: 60 } } });
    } finally {
      stream.stop();
    }
  });

  test('too many requests from one address are refused with Retry-After', async () => {
    // A server of its own keeps this low rate from refusing the requests of the other tests.
    const limited = await startTestCloud({ limits: { requestsPerSecond: 1, requestBurst: 3 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await rest(limited.port, '/x.json')).status);
      // Three requests spend the burst, and the next token is about a second away, so the last two
      // are refused provided the loop ends before then.
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      // At one token a second the wait is at most a second, and AddressRate.retryAfter rounds it
      // up, so a spent address is told 1 and not a fraction or 0.
      assert.equal((await rest(limited.port, '/x.json')).headers['retry-after'], '1');
    } finally {
      await limited.stop();
    }
  });
});

describe('REST streams and credentials', () => {
  // The expiry is in whole seconds: with now at 10400 ms it is 10 + 1 = 11, so the credential has
  // 600 ms left, and never more than one second, which keeps the test short.
  test('a stream whose credential runs out is told auth_revoked and ended', async () => {
    // Every token here is taken as a user whose credential lasts one more second.
    const cloud = await startTestCloud({ verifyToken: (_token, now) => ({ uid: 'u1', claims: { sub: 'u1' }, expires: Math.floor(now / 1000) + 1 }) });
    try {
      const stream = await EventLog.open(cloud.port, '/short.json?auth=any');
      await stream.next((e) => e.event === 'put', 'the first put');
      assert.deepEqual((await stream.next((e) => e.event === 'auth_revoked', 'the revocation')).data, 'credential is no longer valid');
      await waitFor(() => stream.ended, 'the stream to end');
    } finally {
      await cloud.stop();
    }
  });
});

describe('REST writes are durable when answered', () => {
  test('every acknowledged REST write is there after kill -9', async () => {
    const dataDir = tempDir('rest-kill');
    let cloud = await CloudProcess.start(dataDir);
    // A name enters this list when its 200 has arrived, so it holds what the restarted server must
    // still have; a failed request adds nothing.
    const answered: string[] = [];
    // Writes in flight while the server dies: only those answered must survive.
    const writes = Array.from({ length: 200 }, (_, i) =>
      rest(cloud.port, `/durable/w${i}.json`, { method: 'PUT', body: i }).then(
        (answer) => answer.status === 200 && answered.push(`w${i}`),
        () => undefined,
      ),
    );
    // At 50 of 200 answers the server is already storing data while other writes can still be
    // under way, which is the state the kill should interrupt.
    await waitFor(() => answered.length >= 50, 'some writes to be answered');
    // SIGKILL cannot be caught, so the server has no chance to flush or close anything on the way
    // down.
    await cloud.kill('SIGKILL');
    // All requests must settle before the check, otherwise a late answer could still extend the
    // list; their failures were turned into undefined, so this does not throw.
    await Promise.all(writes);
    cloud = await CloudProcess.start(dataDir);
    try {
      const stored = (await rest(cloud.port, '/durable.json')).json as Record<string, number>;
      // The key holds its own value: w17 was written as 17. Unanswered writes may be stored or
      // lost, so they are not checked.
      for (const key of answered) assert.equal(stored[key], Number(key.slice(1)), `${key} was answered, so it is stored`);
    } finally {
      await cloud.kill('SIGTERM');
    }
  });
});
