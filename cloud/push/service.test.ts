/*
 * Runs the push routes over real HTTP against one test cloud that both tests share. The first test
 * goes through requests that must be refused, comparing status and error code, then checks that
 * the listening device got nothing. The second follows one token from delivery to unregistering,
 * and then sends to a phone token, whose only trace is a line in the captured log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestCloud, type TestCloud } from '../server.testing';
import { pushDevice } from './push.testing';

/**
 * The local push service's edges: only the admin credential from this machine sends, a page of
 * another origin gets nothing, bad input is a clear error, and an unregistered token is answered
 * as FCM answers a gone one.
 */

describe('the local push service', () => {
  let cloud: TestCloud;
  let base = '';
  const lines: string[] = [];

  before(async () => {
    // The listed origin is the one the browser page case sends, so its 401 comes from the send
    // route's own check, not from this list.
    cloud = await startTestCloud({ log: (line) => lines.push(line), allowedOrigins: ['http://127.0.0.1:8080'] });
    base = `http://127.0.0.1:${cloud.port}`;
  });
  after(() => cloud.stop());

  // Resolves to the status and the error code, which is undefined on success. Passing headers
  // replaces the default credential, so {} sends none.
  const send = (body: string, headers: Record<string, string> = { authorization: 'Bearer owner' }) =>
    fetch(`${base}/push/v1/send`, { method: 'POST', headers, body }).then(async (r) => [
      r.status,
      ((await r.json()) as { error?: { code: string } }).error?.code,
    ]);
  const message = (token: string) => JSON.stringify({ message: { token, notification: { title: 'Anna', body: 'hi' }, data: { kind: 'message' } } });

  test('refusals', async () => {
    const device = await pushDevice(base);
    // Each call is a function, so its request starts only when the loop reaches it. The large body
    // carries 70,000 characters against a limit of 65,536 bytes.
    const cases: [string, () => Promise<unknown[]>, unknown[]][] = [
      ['no credential', () => send(message(device.token), {}), [401, 'messaging/invalid-credential']],
      [
        'from a browser page',
        () => send(message(device.token), { authorization: 'Bearer owner', origin: 'http://127.0.0.1:8080' }),
        [401, 'messaging/invalid-credential'],
      ],
      ['not JSON', () => send('{'), [400, 'messaging/invalid-argument']],
      ['no token', () => send(JSON.stringify({ message: { notification: {} } })), [400, 'messaging/invalid-argument']],
      ['a token never given', () => send(message('web-AAAAAAAAAAAAAAAAAAAAAA')), [404, 'messaging/registration-token-not-registered']],
      ['a body too large', () => send(JSON.stringify({ message: { token: device.token, data: { x: 'x'.repeat(70_000) } } })), [413, 'body_too_large']],
      [
        'another origin registers',
        () => fetch(`${base}/push/v1/register`, { method: 'POST', headers: { origin: 'http://evil.example' } }).then((r) => [r.status]),
        [403],
      ],
      ['a stream on an unknown token', () => fetch(`${base}/push/v1/listen?token=web-x`).then((r) => [r.status]), [404]],
    ];
    for (const [name, call, expected] of cases) assert.deepEqual(await call(), expected, name);
    assert.equal(device.received.length, 0);
    device.close();
  });

  test('a message reaches the stream; after unregistering the token is gone; a phone’s is printed', async () => {
    const device = await pushDevice(base);
    assert.deepEqual(await send(message(device.token)), [200, undefined]);
    const got = await device.next();
    assert.deepEqual([got.notification, got.data], [{ title: 'Anna', body: 'hi' }, { kind: 'message' }]);
    // This also ends the device's open stream.
    await fetch(`${base}/push/v1/unregister`, { method: 'POST', body: JSON.stringify({ token: device.token }) });
    assert.deepEqual(await send(message(device.token)), [404, 'messaging/registration-token-not-registered']);
    // Without the "web-" prefix a token is not looked up, so an unknown one still gets 200.
    assert.deepEqual(await send(message('fcm-token-of-an-android-phone')), [200, undefined]);
    // The log shows a token's first 12 characters, here exactly "fcm-token-of".
    assert.ok(lines.some((l) => l.includes('for the phone with token fcm-token-of') && l.includes('Anna — hi')));
    device.close();
  });
});
