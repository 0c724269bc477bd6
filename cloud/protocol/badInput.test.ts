/*
 * Feeds deliberately bad input to one running test server and checks how each kind is turned down:
 * an error reply for a bad request, a close code for a bad frame, an HTTP status for a wrong path.
 * The server is started once with small limits and serves the whole suite, so the tests share its
 * data and depend on their order. The value stored at `/x` beforehand is the witness: the first
 * and the last test read it back to show that nothing replaced it.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { get, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { RawClient, sdkClient, startTestCloud, type TestCloud } from '../server.testing';

/**
 * 769 one-byte characters, one more than the 768 bytes a key may have.
 */
const LONG_KEY = 'k'.repeat(769);
/**
 * The segments run from `d0` to `d32`, which makes 33, one past the allowed depth.
 */
const DEEP_PATH = '/' + Array.from({ length: 33 }, (_, i) => `d${i}`).join('/');
let deepValue: unknown = 1;
// Each turn wraps the value in one more object, so the 1 ends up 33 levels down.
for (let i = 0; i < 33; i++) deepValue = { n: deepValue };

// Requests the SDK never sends: each gets an error reply naming the problem, and stores nothing.
const badRequests: [string, string, unknown, string][] = [
  ['unknown action', 'zz', { p: '/x' }, 'invalid_request'],
  ['body that is not an object', 'p', 'text', 'invalid_request'],
  ['path with a dot', 'p', { p: '/a.b', d: 1 }, 'invalid_path'],
  ['path with a hash', 'p', { p: '/a#b', d: 1 }, 'invalid_path'],
  ['path with brackets', 'g', { p: '/a[0]', q: {} }, 'invalid_path'],
  ['path with a control character', 'p', { p: '/a\u0001b', d: 1 }, 'invalid_path'],
  ['path that is not text', 'p', { p: 5, d: 1 }, 'invalid_path'],
  ['key over 768 bytes', 'p', { p: `/${LONG_KEY}`, d: 1 }, 'invalid_path'],
  ['path with a lone surrogate', 'p', { p: '/x\ud83d', d: 1 }, 'invalid_path'],
  ['listen on a path with a lone surrogate', 'q', { p: '/\udc00x', h: '' }, 'invalid_path'],
  ['path deeper than 32', 'p', { p: DEEP_PATH, d: 1 }, 'invalid_path'],
  ['data nested deeper than 32', 'p', { p: '/deep', d: deepValue }, 'invalid_data'],
  ['data key with a dollar', 'p', { p: '/x', d: { a$: 1 } }, 'invalid_data'],
  ['data key with a slash', 'p', { p: '/x', d: { 'a/b': 1 } }, 'invalid_data'],
  ['data key with a lone surrogate', 'p', { p: '/x', d: { 'a\ud800': 1 } }, 'invalid_data'],
  ['data key starting with a dot', 'p', { p: '/x', d: { '.other': 1 } }, 'invalid_data'],
  ['unknown server value', 'p', { p: '/x', d: { '.sv': 'bogus' } }, 'invalid_data'],
  ['increment of text', 'p', { p: '/x', d: { '.sv': { increment: 'one' } } }, 'invalid_data'],
  ['boolean priority', 'p', { p: '/x', d: { '.value': 1, '.priority': true } }, 'invalid_data'],
  ['set without data', 'p', { p: '/x' }, 'invalid_data'],
  ['transaction hash that is not text', 'p', { p: '/x', d: 1, h: 5 }, 'invalid_request'],
  ['update that is not an object', 'm', { p: '/x', d: [1, 2] }, 'invalid_data'],
  ['update with overlapping paths', 'm', { p: '/x', d: { a: 1, 'a/b': 2 } }, 'invalid_data'],
  ['update with a bad path', 'm', { p: '/x', d: { 'a..b': 1 } }, 'invalid_data'],
  ['query with an unknown parameter', 'g', { p: '/x', q: { zz: 1 } }, 'invalid_query'],
  ['query with a zero limit', 'q', { p: '/x', q: { l: 0, vf: 'l' }, t: 1, h: '' }, 'invalid_query'],
  ['query with a bad view side', 'q', { p: '/x', q: { l: 2, vf: 'x' }, t: 1, h: '' }, 'invalid_query'],
  ['query with an object bound', 'g', { p: '/x', q: { sp: { a: 1 }, i: 'age' } }, 'invalid_query'],
  ['query with a bad index', 'g', { p: '/x', q: { i: 'a.b' } }, 'invalid_query'],
  ['listen with a bad tag', 'q', { p: '/x', q: { l: 1, vf: 'l' }, t: -1, h: '' }, 'invalid_request'],
  ['onDisconnect with bad data', 'o', { p: '/x', d: { 'a]': 1 } }, 'invalid_data'],
  ['auth without a token', 'auth', {}, 'invalid_request'],
  ['auth with a token that is not a JWT', 'auth', { cred: 'not-a-token' }, 'invalid_token'],
];

// Frames that break the protocol itself: the server closes the connection with this code.
const badFrames: [string, (c: RawClient) => void, number][] = [
  ['malformed JSON', (c) => c.sendText('{"t":"d","d":{'), 1002],
  ['JSON that is not an envelope', (c) => c.sendText('{"x":1}'), 1002],
  ['a request without a number', (c) => c.sendText('{"t":"d","d":{"a":"p","b":{"p":"/x","d":1}}}'), 1002],
  ['a fractional frame count', (c) => c.sendText('1.5'), 1002],
  ['a negative frame count', (c) => c.sendText('-3'), 1002],
  ['a binary frame', (c) => c.socket.send(Buffer.from('{"t":"d"}'), { binary: true }), 1003],
  ['a frame over the frame limit', (c) => c.sendText(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/x', d: 'y'.repeat(70_000) } } })), 1009],
];

describe('bad input', () => {
  let cloud: TestCloud;

  before(async () => {
    // These figures are tied to the tests: 70,000 characters exceed a frame of 65,536 bytes,
    // 150,000 exceed a message of 100,000, and 400 requests at once exceed a burst of 200. The
    // burst must also stay above the 33 rows of `badRequests` and the two reads after them, which
    // one connection sends in quick succession; otherwise the first test could be cut off as a
    // flood.
    cloud = await startTestCloud({
      maxFrameBytes: 64 * 1024,
      limits: { maxMessageChars: 100_000, requestsPerSecond: 100, requestBurst: 200 },
    });
    const writer = sdkClient(cloud.port);
    // Many of the bad requests aim at `/x`, so a write that slipped through would replace or
    // extend this value.
    await set(ref(writer.db, 'x'), 'untouched');
    await writer.close();
  });

  after(async () => {
    await cloud.stop();
  });

  test('bad requests get an error reply and change nothing', async () => {
    const raw = await RawClient.connect(cloud.port);
    // One connection carries all the rows, each awaited before the next, so a refusal that also
    // closed the connection would show up at the following row.
    for (const [name, action, body, status] of badRequests) {
      const reply = await raw.request(action, body);
      assert.equal(reply.s, status, name);
      assert.equal(typeof reply.d, 'string', `${name}: the reply explains the problem`);
    }
    assert.deepEqual(await raw.request('g', { p: '/x', q: {} }), { s: 'ok', d: 'untouched' }, 'the same connection still works');
    // Reading the root compares the whole tree, so a leftover under another path such as `/deep`
    // would show too. This holds while `/x` is all that is stored; a test that stores something
    // else has to come later.
    assert.deepEqual(await raw.request('g', { p: '/', q: {} }), { s: 'ok', d: { x: 'untouched' } }, 'nothing else was stored');
    raw.close();
  });

  for (const [name, send, code] of badFrames) {
    test(`${name} closes the connection`, async () => {
      // Each row gets its own connection, because the frame is expected to end it.
      const raw = await RawClient.connect(cloud.port);
      send(raw);
      assert.equal(await raw.closed(), code);
    });
  }

  test('a message over the size limit is refused as too big and the connection stays usable', async () => {
    const raw = await RawClient.connect(cloud.port);
    // With its envelope the message is slightly over 150,000 characters, which makes ten segments
    // of at most 16,384. Each segment is far below the frame limit, so it is the message limit
    // that refuses the whole.
    const message = JSON.stringify({ t: 'd', d: { r: 900, a: 'p', b: { p: '/big', d: 'z'.repeat(150_000) } } });
    const segments = message.match(/[\s\S]{1,16384}/g) as string[];
    // A frame holding just a number announces how many frames make up the next message, so it has
    // to go out before the segments.
    raw.sendText(String(segments.length));
    for (const segment of segments) raw.sendText(segment);
    assert.equal((await raw.response(900)).s, 'too_big');
    assert.deepEqual(await raw.request('g', { p: '/big', q: {} }), { s: 'ok', d: null });
    raw.close();
  });

  test('a client that floods is disconnected', async () => {
    const raw = await RawClient.connect(cloud.port);
    // The loop does not wait for answers. At 100 requests a second it would take two seconds to
    // earn the 200 beyond the burst, far longer than sending them takes.
    for (let i = 0; i < 400; i++) raw.sendText(JSON.stringify({ t: 'd', d: { r: 1000 + i, a: 'g', b: { p: '/x', q: {} } } }));
    assert.equal(await raw.closed(), 1008);
  });

  test('other paths and long polling are refused', async () => {
    const status = (path: string) =>
      new Promise<number>((resolve, reject) => {
        request({ host: '127.0.0.1', port: cloud.port, path }, (res) => {
          // The body is discarded unread; without this the response would not finish and its
          // socket would stay busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
    assert.equal(await status('/.lp?start=t&ser=1&cb=1&v=5&ns=x'), 400);
    assert.equal(await status('/elsewhere'), 404);
    const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}/other`);
    // `ws` reports a refused upgrade as an `error` event whose message contains the HTTP status.
    const failure = await new Promise<string>((resolve) => socket.on('error', (e) => resolve(e.message)));
    assert.match(failure, /404/);
  });

  test('the server still serves the SDK and the data is intact', async () => {
    const client = sdkClient(cloud.port);
    assert.equal((await get(ref(client.db, 'x'))).val(), 'untouched');
    await set(ref(client.db, 'after'), 1);
    assert.equal((await get(ref(client.db, 'after'))).val(), 1);
    await client.close();
  });
});
