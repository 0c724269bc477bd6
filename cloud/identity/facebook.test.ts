/*
 * Plain HTTP requests create test identities, sign in as them and fetch their pictures from a
 * local cloud whose data folder belongs to the suite. Because the folder outlives a stopped cloud,
 * two tests restart the service on it and assign the new one to the shared `cloud`, which later
 * tests and the cleanup then use. The order of the tests matters: the first expects exactly its
 * own two identities in the list, and the duplicate e-mail case relies on one of them. An offset
 * added to the service's clock lets a token expire without waiting.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { tempDir, waitFor } from '../server.testing';
import { FACEBOOK_TOKEN_LIFETIME_S } from './facebook';
import { PICTURE_FOLDER } from './pictures';
import { callJson, facebookLogin, facebookToken, startIdentityCloud, type IdentityCloud } from './identity.testing';

/** The Facebook stand-in: test identities, access tokens and their check, profile pictures. */

let clockOffset = 0;

describe('Facebook service', () => {
  // Made here and not by the cloud, so that a second cloud can be started on the same data.
  const folder = tempDir('facebook');
  let cloud: IdentityCloud;

  before(async () => {
    cloud = await startIdentityCloud({ dataDir: folder, identity: { clock: () => Date.now() + clockOffset } });
  });
  after(async () => {
    await cloud.stop();
    // Removed after the stop, because a running service still uses the folder.
    rmSync(folder, { recursive: true, force: true });
  });

  test('test identities are created, listed in order and kept across restarts', async () => {
    // The odd spacing and capitals are deliberate: the name must come back as "Lan Nguyen" and the
    // address in lower case.
    const created = await callJson(cloud.base, '/facebook/identities', { body: { name: '  Lan   Nguyen ', email: 'Lan@Example.com' } });
    assert.equal(created.status, 201);
    const lan = created.body.identity as { id: string; name: string; email: string; picture: string };
    assert.match(lan.id, /^\d{15}$/);
    // The id differs from run to run, so it is blanked on both sides once its form has been
    // checked; the picture address must still contain the real one.
    assert.deepEqual({ ...lan, id: '' }, { id: '', name: 'Lan Nguyen', email: 'lan@example.com', picture: `${cloud.base}/facebook/${lan.id}/picture` });
    assert.match(String(created.body.secret), /^fbs_[\w-]{43}$/, 'the secret its maker keeps');
    await callJson(cloud.base, '/facebook/identities', { body: { name: 'Minh', email: 'minh@example.com' } });
    await cloud.stop();
    cloud = await startIdentityCloud({ dataDir: folder, identity: { clock: () => Date.now() + clockOffset } });
    const listed = await callJson(cloud.base, '/facebook/identities');
    // An exact comparison, which holds because no other test has added identities yet.
    assert.deepEqual(
      (listed.body.identities as { name: string }[]).map((i) => i.name),
      ['Lan Nguyen', 'Minh'],
    );
  });

  test('bad identities are refused with the reason', async () => {
    // An empty name counts as missing, while one of three spaces is present but invalid. The last
    // row clashes with the address stored by the previous test, although its capitals differ, so
    // addresses are compared regardless of case.
    const cases: [unknown, number, string][] = [
      [{ name: '', email: 'a@b.co' }, 400, 'missing_argument'],
      [{ name: '   ', email: 'a@b.co' }, 400, 'invalid_name'],
      [{ name: 'x'.repeat(81), email: 'a@b.co' }, 400, 'invalid_name'],
      [{ name: 'Bell\u0007', email: 'a@b.co' }, 400, 'invalid_name'],
      [{ name: 'A', email: 'not-an-address' }, 400, 'invalid_email'],
      [{ name: 'A', email: 'a@b' }, 400, 'invalid_email'],
      [{ name: 'A', email: ['a@b.co'] }, 400, 'invalid_argument'],
      [{ name: 'Again', email: 'LAN@example.com' }, 409, 'email_in_use'],
    ];
    for (const [body, status, code] of cases) {
      const answer = await callJson(cloud.base, '/facebook/identities', { body });
      assert.deepEqual([answer.status, (answer.body.error as { code: string }).code], [status, code], JSON.stringify(body));
    }
  });

  test('an access token names its identity and permissions until it expires', async () => {
    const { id, secret, token } = await facebookToken(cloud.base, 'Hoa', 'hoa@example.com');
    const me = await callJson(cloud.base, '/facebook/me', { bearer: token });
    assert.deepEqual(me.body, { id, name: 'Hoa', email: 'hoa@example.com', permissions: ['public_profile', 'email'] });
    // The same identity signs in again with an empty list of permissions; the answer must leave
    // the field out altogether, not send it empty.
    const limited = await callJson(cloud.base, '/facebook/me', { bearer: await facebookLogin(cloud.base, { id, secret }, []) });
    assert.equal('email' in limited.body, false, 'no e-mail without its permission');
    assert.equal((await callJson(cloud.base, '/facebook/me', { bearer: token + 'x' })).status, 401);
    // One second past the lifetime of a token issued at offset zero. The `finally` below puts the
    // clock back even when the assertion fails, since the later tests share it.
    clockOffset = (FACEBOOK_TOKEN_LIFETIME_S + 1) * 1000;
    try {
      assert.equal((await callJson(cloud.base, '/facebook/me', { bearer: token })).status, 401);
    } finally {
      clockOffset = 0;
    }
    // The last two rows differ in kind: one lists a permission that is not offered, the other
    // gives an offered one as a string instead of a list.
    const cases: [unknown, number, string][] = [
      [{ identityId: '999', secret, permissions: ['email'] }, 404, 'identity_not_found'],
      [{ identityId: id, secret, permissions: ['user_friends'] }, 400, 'invalid_scope'],
      [{ identityId: id, secret, permissions: 'email' }, 400, 'invalid_scope'],
    ];
    for (const [body, status, code] of cases) {
      const answer = await callJson(cloud.base, '/facebook/login', { body });
      assert.deepEqual([answer.status, (answer.body.error as { code: string }).code], [status, code], JSON.stringify(body));
    }
  });

  describe('profile pictures', () => {
    // Filled in by the `before` hook. The tests below are registered earlier than that, so they
    // may read the ids only inside their bodies.
    let id = '';
    let other = '';
    before(async () => {
      id = (await facebookToken(cloud.base, 'Pic One', 'pic1@example.com')).id;
      other = (await facebookToken(cloud.base, 'Pic Two', 'pic2@example.com')).id;
    });

    // A width alone gives a square, so 64 becomes 64×64, and with no size at all the picture is
    // 50×50.
    const sizes: [string, number, number][] = [
      ['?width=500&height=500', 500, 500],
      ['?width=120&height=80', 120, 80],
      ['?width=64', 64, 64],
      ['', 50, 50],
    ];
    for (const [query, width, height] of sizes) {
      test(`"${query}" gives a ${width}×${height} PNG`, async () => {
        const response = await fetch(`${cloud.base}/facebook/${id}/picture${query}`, { headers: { origin: 'http://127.0.0.1:8080' } });
        assert.equal(response.status, 200);
        assert.equal(response.headers.get('content-type'), 'image/png');
        assert.equal(response.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080', 'the web build downloads it with fetch');
        const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
        assert.deepEqual([png.width, png.height], [width, height]);
        const colours = new Set<number>();
        // A pixel takes four bytes, read here as one number, so the set counts distinct colours; a
        // flat square would leave a single entry.
        for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i));
        assert.ok(colours.size > 10, 'a picture, not a flat square');
      });
    }

    test('each identity has its own picture', async () => {
      // Both are asked for in the same size, so a difference must come from the drawing and not
      // from the dimensions.
      const [a, b] = await Promise.all(
        [id, other].map(async (who) => Buffer.from(await (await fetch(`${cloud.base}/facebook/${who}/picture?width=40&height=40`)).arrayBuffer())),
      );
      assert.notDeepEqual(a, b);
    });

    test('pictures are kept on disk in the data folder and served from there after a restart', async () => {
      const first = Buffer.from(await (await fetch(`${cloud.base}/facebook/${id}/picture?width=333&height=222`)).arrayBuffer());
      const pictures = join(cloud.dataDir, PICTURE_FOLDER);
      const files = () => readdirSync(pictures, { recursive: true }).filter((name) => String(name).endsWith('.png'));
      // Polls, so the test passes even if the file is written after the response has gone out. The
      // file is found by its bytes, which keeps the test independent of how files are named.
      const file = await waitFor(() => files().find((name) => readFileSync(join(pictures, String(name))).equals(first)), 'the picture on disk');
      await cloud.stop();
      // Marked, to tell a picture read back from a picture drawn again.
      const marked = Buffer.concat([first, Buffer.from('kept')]);
      // Written while the service is stopped, so the new one starts with the marked file and has
      // no earlier copy in memory.
      writeFileSync(join(pictures, String(file)), marked);
      cloud = await startIdentityCloud({ dataDir: folder, identity: { clock: () => Date.now() + clockOffset } });
      const again = Buffer.from(await (await fetch(`${cloud.base}/facebook/${id}/picture?width=333&height=222`)).arrayBuffer());
      // The match includes the four added bytes, so the file is served as it lies on disk, not
      // decoded and encoded again.
      assert.deepEqual(again, marked);
    });

    test('unknown identities and bad sizes are refused', async () => {
      // The id 123 is too short to be one, as ids have 15 digits. The sizes cover zero, too large,
      // negative and not a number; `1e3` is refused as well, though JavaScript's `Number` reads it
      // as 1000.
      const cases: [string, number][] = [
        ['/facebook/123/picture', 404],
        [`/facebook/${id}/picture?width=0&height=10`, 400],
        [`/facebook/${id}/picture?width=2000`, 400],
        [`/facebook/${id}/picture?width=-3`, 400],
        [`/facebook/${id}/picture?width=1e3`, 400],
        [`/facebook/${id}/picture?height=abc`, 400],
      ];
      for (const [path, status] of cases) assert.equal((await fetch(cloud.base + path)).status, status, path);
    });
  });
});
