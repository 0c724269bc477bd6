/*
 * Drives running identity servers over real HTTP and WebSocket connections and checks which
 * requests are refused and which are still served. Each suite starts its own server before its
 * cases and stops it afterwards, so counts and identities do not cross from one suite to the next.
 * HTTP requests go through one helper that chooses the source address, Origin and bearer token,
 * because the servers decide by these. The suites about rate limits share one hand-moved clock,
 * which the tests only move forward. Most expected counts come from the exported limit tables, so
 * changing a limit there carries through to the loops.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { tempDir } from '../server.testing';
import { OriginPolicy, PHONE_LIMITS, PICTURE_LIMITS, SIGN_UP_LIMITS, TEST_CODE_ROUTE } from '.';
import { addressKey } from './http';
import { hashSecret, IDENTITY_DB_FILE } from './store';
import { PHONE_SIGN_IN_ROUTE, SEND_CODE_ROUTE, startIdentityCloud, toolkitRefusal, type IdentityCloud } from './identity.testing';

/**
 * What a hostile web page or client can try against the sign-in services and the database, each
 * refused, next to the honest path that must keep working. Clients are told apart by address:
 * each caller here connects from its own loopback address (127.0.0.x).
 */

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

/**
 * Resolves for whatever status the server sends, refusals included, so that callers can assert on
 * them; it rejects only when the request itself breaks. Without a method, the body decides: none
 * means GET, while any body, even `{}`, means POST.
 */
function call(base: string, path: string, options: { from?: string; origin?: string; method?: string; body?: unknown; bearer?: string } = {}): Promise<Answer> {
  const url = new URL(base + path);
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {};
  if (text !== undefined) headers['content-type'] = 'application/json';
  if (options.origin) headers.origin = options.origin;
  if (options.bearer) headers.authorization = `Bearer ${options.bearer}`;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method ?? (text === undefined ? 'GET' : 'POST'),
        headers,
        localAddress: options.from ?? '127.0.0.1',
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Decoded only after joining, as a multi-byte character may be split between two chunks.
          const raw = Buffer.concat(chunks).toString('utf8');
          let body: Record<string, unknown>;
          try {
            // A body that is not JSON ends up under `text` instead of throwing inside the event
            // handler, where the promise would never settle. Picture requests need only the status
            // and headers.
            body = JSON.parse(raw) as Record<string, unknown>;
          } catch {
            body = { text: raw };
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Gives undefined when the answer carries no error, so comparing with a code also fails on an
 * unexpected success. The phone routes' refusals are read with `toolkitRefusal` instead.
 */
function errorCode(answer: Answer): string | undefined {
  return (answer.body.error as { code?: string } | undefined)?.code;
}

/** Opens a database connection with the given Origin header; resolves with the status it got. */
function connect(port: number, origin?: string): Promise<number> {
  // Settles once, with whichever event comes first: 101 stands for a completed upgrade, another
  // number is the HTTP status the server answered in its place.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=moxara-local`, origin ? { origin } : {});
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    // With a listener on this event, `ws` leaves ending the handshake to the listener, hence the
    // `terminate` below.
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    // Terminating a socket that never opened raises an error event as well. It comes after
    // `resolve`, so the rejection has no effect then, but without a listener the event would be
    // thrown.
    socket.once('error', (error) => reject(error));
  });
}

/**
 * Servers get the function, not the number, so moving `now` takes effect on a server already
 * running. Months count from zero here: 5 is June.
 */
let now = Date.UTC(2031, 5, 1);
const clock = () => now;

describe('a hostile web page', () => {
  // Origins are only header values in these tests; nothing has to listen at either address.
  const APP = 'http://127.0.0.1:8080';
  const EVIL = 'http://evil.example';
  let cloud: IdentityCloud;

  before(async () => {
    // The command line's defaults: only the run command's web address.
    cloud = await startIdentityCloud({ identity: { allowedOrigins: [APP, 'http://localhost:8080'] } });
    // The identity list case below looks for this name.
    await call(cloud.base, '/facebook/identities', { body: { name: 'Victim', email: 'victim@example.com' } });
  });
  after(() => cloud.stop());

  // The third entry is the body; undefined turns the request into a GET. The rows need not succeed
  // for the app: the login row sends no secret, and the creation row is sent first by the app and
  // then by a caller without an origin, so its e-mail is already in use the second time.
  const routes: [string, string, unknown][] = [
    ['lists the Facebook test identities', '/facebook/identities', undefined],
    ['signs in as a test identity', '/facebook/login', { identityId: '1000', permissions: ['email'] }],
    ['creates a test identity', '/facebook/identities', { name: 'Spam', email: 'spam@example.com' }],
    ['sends a phone code', '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k', { phoneNumber: '+84912000001', recaptchaToken: 'local' }],
    ['calls the identity service', '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', {}],
  ];
  for (const [name, path, body] of routes) {
    test(`${name}: refused without a CORS grant; the app's page and callers without an origin are served`, async () => {
      const evil = await call(cloud.base, path, { origin: EVIL, body });
      assert.deepEqual([evil.status, errorCode(evil), evil.headers['access-control-allow-origin']], [403, 'origin_not_allowed', undefined]);
      // The preflight must fail too, since a browser sends it first and goes on to the real
      // request only if it is granted.
      const preflight = await call(cloud.base, path, { origin: EVIL, method: 'OPTIONS' });
      assert.deepEqual([preflight.status, preflight.headers['access-control-allow-origin']], [403, undefined]);
      const fromApp = await call(cloud.base, path, { origin: APP, body });
      // Only the origin check is under test, so any status but 403 will do, a 400 or 409 included.
      assert.notEqual(fromApp.status, 403);
      assert.equal(fromApp.headers['access-control-allow-origin'], APP);
      const fromPhone = await call(cloud.base, path, { body });
      assert.notEqual(fromPhone.status, 403);
      assert.equal(fromPhone.headers['access-control-allow-origin'], undefined);
    });
  }

  test('the identity list reaches the app and phones only', async () => {
    const fromApp = (await call(cloud.base, '/facebook/identities', { origin: APP })).body.identities as { name: string }[];
    assert.ok(fromApp.some((identity) => identity.name === 'Victim'));
    assert.deepEqual((await call(cloud.base, '/facebook/identities')).body.identities, fromApp);
    assert.equal((await call(cloud.base, '/facebook/identities', { origin: EVIL })).body.identities, undefined);
  });

  // `'null'` is the literal text browsers send for an opaque origin and must be judged as an
  // origin, whereas undefined leaves the header out. Scheme, host and port all count: 8081 is
  // refused next to the allowed 8080, and localhost passes only because it has its own entry in
  // the settings.
  const sockets: [string, string | undefined, number][] = [
    ['another site', EVIL, 403],
    ['a sandboxed frame or a file ("null")', 'null', 403],
    ['the app on another port', 'http://127.0.0.1:8081', 403],
    ['the app', APP, 101],
    ['the app by the name localhost', 'http://localhost:8080', 101],
    ['a phone or Node (no origin)', undefined, 101],
  ];
  for (const [name, origin, status] of sockets) {
    test(`a database connection from ${name} gets ${status}`, async () => {
      assert.equal(await connect(cloud.port, origin), status);
    });
  }

  test('origin settings: exact origins, any port, default ports; nonsense stops the start', () => {
    const policy = new OriginPolicy(['http://127.0.0.1:*', 'https://app.example']);
    const cases: [string | undefined, string][] = [
      [undefined, 'none'],
      ['http://127.0.0.1:49152', 'allowed'],
      ['http://127.0.0.1', 'allowed'],
      ['https://app.example:443', 'allowed'],
      ['HTTPS://APP.EXAMPLE', 'allowed'],
      ['http://app.example', 'refused'],
      ['https://app.example.evil.example', 'refused'],
      ['http://127.0.0.1.evil.example:8080', 'refused'],
      ['http://127.0.0.1:*', 'refused'],
      ['null', 'refused'],
    ];
    for (const [origin, verdict] of cases) assert.equal(policy.judge(origin), verdict, String(origin));
    // Without a scheme the text is no origin, and the constructor throws rather than keep an entry
    // that could never match.
    assert.throws(() => new OriginPolicy(['127.0.0.1:8080']), /not an origin/);
  });
});

describe("a stranger after someone's Facebook test identity", () => {
  const APP = 'http://127.0.0.1:8080';
  /** An identity an older server made: no secret, and a token it had issued that is still valid. */
  const OLD = { id: '100000000000077', name: 'Old Timer', email: 'old@example.com', token: 'EAAissued-before-secrets' };
  const folder = tempDir('facebook-secrets');
  let cloud: IdentityCloud;
  let victim: { id: string; secret: string };
  let stranger: { id: string; secret: string };

  before(async () => {
    // The store is written by hand before the server first opens the folder, with an identities
    // table that has no column for a secret. It must be closed before the start below, so that the
    // server finds a finished file.
    const old = new Database(join(folder, IDENTITY_DB_FILE));
    old.exec(`
      CREATE TABLE facebook_identities (id TEXT PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
      CREATE TABLE facebook_tokens (hash TEXT PRIMARY KEY, identity_id TEXT NOT NULL, permissions TEXT NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;
    `);
    old.prepare('INSERT INTO facebook_identities VALUES (?, ?, ?, ?)').run(OLD.id, OLD.name, OLD.email, 1);
    // Only the token's hash goes into the table; the plain token is presented later as the bearer.
    // Its expiry is counted from the real time, one day ahead, because this suite hands the server
    // no clock of its own.
    old.prepare('INSERT INTO facebook_tokens VALUES (?, ?, ?, ?)').run(hashSecret(OLD.token), OLD.id, '["public_profile","email"]', Date.now() + 86_400_000);
    old.close();
    cloud = await startIdentityCloud({ dataDir: folder, identity: { allowedOrigins: [APP] } });
    // The creation answer is where the tests obtain a secret; the list is checked below not to
    // contain one.
    const make = async (name: string, email: string) => {
      const made = await call(cloud.base, '/facebook/identities', { origin: APP, body: { name, email } });
      assert.equal(made.status, 201);
      return { id: (made.body.identity as { id: string }).id, secret: made.body.secret as string };
    };
    victim = await make('Victim', 'victim@example.com');
    stranger = await make('Stranger', 'stranger@example.com');
  });
  after(async () => {
    // The server goes first, as it works on the database in this folder.
    await cloud.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  const login = (origin: string | undefined, body: Record<string, unknown>) =>
    call(cloud.base, '/facebook/login', { origin, body: { permissions: ['email'], ...body } });
  const me = async (token: unknown) => (await call(cloud.base, '/facebook/me', { method: 'GET', bearer: String(token) })).body;

  for (const [caller, origin] of [
    ['the app page', APP],
    ['a caller without an Origin', undefined],
  ] as const) {
    test(`${caller}: the list names the identities and nothing more`, async () => {
      const listed = await call(cloud.base, '/facebook/identities', { origin });
      assert.equal(listed.status, 200);
      const identities = listed.body.identities as Record<string, unknown>[];
      // Comparing the complete sorted key lists makes any additional field in the answer fail the
      // test, not just the ones known to be private.
      assert.deepEqual(
        identities.map((identity) => [identity.name, Object.keys(identity).sort()]),
        ['Old Timer', 'Victim', 'Stranger'].map((name) => [name, ['id', 'name', 'picture']]),
      );
      assert.doesNotMatch(JSON.stringify(listed.body), /@|fbs_/, 'no e-mail, no secret');
    });

    // Bodies are functions because this table is built while the tests are being registered,
    // before `before` has filled in `victim` and `stranger`. An absent or empty secret is a 400, a
    // well-formed but wrong one a 403. The list row holds the right secret: JavaScript turns a
    // one-element array into that element's text, so a loose conversion would let it in.
    const forgeries: [string, () => Record<string, unknown>, number, string][] = [
      ['by id alone', () => ({ identityId: victim.id }), 400, 'missing_argument'],
      ['with an empty secret', () => ({ identityId: victim.id, secret: '' }), 400, 'missing_argument'],
      ['with a made-up secret', () => ({ identityId: victim.id, secret: 'fbs_' + 'A'.repeat(43) }), 403, 'wrong_secret'],
      ["with the stranger's own identity's secret", () => ({ identityId: victim.id, secret: stranger.secret }), 403, 'wrong_secret'],
      ['with the secret as a list', () => ({ identityId: victim.id, secret: [victim.secret] }), 400, 'invalid_argument'],
      ['as an older identity by id alone', () => ({ identityId: OLD.id }), 400, 'missing_argument'],
      ['as an older identity with any secret', () => ({ identityId: OLD.id, secret: stranger.secret }), 403, 'wrong_secret'],
    ];
    for (const [name, body, status, code] of forgeries) {
      test(`${caller}: signing in ${name} is refused`, async () => {
        const answer = await login(origin, body());
        assert.deepEqual([answer.status, errorCode(answer), answer.body.accessToken], [status, code, undefined]);
      });
    }

    test(`${caller}: the device holding the secret signs in, again and again, as its identity`, async () => {
      // The second round shows that signing in does not use the secret up.
      for (let round = 0; round < 2; round++) {
        const answer = await login(origin, { identityId: victim.id, secret: victim.secret });
        assert.equal(answer.status, 200);
        // Login asked for `email` alone, yet the token also carries `public_profile`.
        assert.deepEqual(await me(answer.body.accessToken), {
          id: victim.id,
          name: 'Victim',
          email: 'victim@example.com',
          permissions: ['public_profile', 'email'],
        });
      }
    });
  }

  test('an older identity stays in the store: its issued token still works and its picture is served', async () => {
    assert.deepEqual(await me(OLD.token), { id: OLD.id, name: OLD.name, email: OLD.email, permissions: ['public_profile', 'email'] });
    assert.equal((await call(cloud.base, `/facebook/${OLD.id}/picture?width=8`, { method: 'GET' })).status, 200);
    const again = await call(cloud.base, '/facebook/identities', { body: { name: 'Old Again', email: OLD.email } });
    assert.deepEqual([again.status, errorCode(again), again.body.secret], [409, 'email_in_use', undefined], 'its e-mail does not hand it over');
  });
});

// The first four groups of an IPv6 address form the key, so the third and fourth rows fall
// together. Traced for `2001:db8::1`: the gap expands to zeros, the first four groups are 2001,
// db8, 0 and 0, and the key is `2001:db8:0:0::/64`. Letters become lower case, a zone such as
// `%eth0` is dropped, and an IPv4 address mapped into IPv6 counts as the plain IPv4 one.
test('clients are counted by address: IPv4 as it is, IPv6 by its /64', () => {
  const cases: [string, string][] = [
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
});

describe('a hostile client of the phone service', () => {
  let cloud: IdentityCloud;
  let nextNumber = 913000000;
  // A number not used before keeps the limit per number and address out of cases that measure
  // another limit.
  const newNumber = () => String(nextNumber++);

  before(async () => {
    cloud = await startIdentityCloud({ identity: { clock } });
  });
  after(() => cloud.stop());
  // Every case starts with fresh windows.
  beforeEach(() => {
    // The clock jumps a day rather than the server being restarted, so this works only while the
    // limits' windows are no longer than 24 hours.
    now += 24 * 3600 * 1000;
  });

  // `sessionInfo` is undefined when the request was refused, despite the cast, so look at the
  // status before using it.
  const start = async (from: string, number: string) => {
    const answer = await call(cloud.base, SEND_CODE_ROUTE, { from, body: { phoneNumber: `+84${number}`, recaptchaToken: 'local' } });
    return { ...answer, sessionInfo: answer.body.sessionInfo as string };
  };
  const verify = (from: string, sessionInfo: string, code: string) => call(cloud.base, PHONE_SIGN_IN_ROUTE, { from, body: { sessionInfo, code } });
  /** The refusals of the phone routes share a few codes; the detail tells which limit it was. */
  const refusalOf = (answer: Answer) => toolkitRefusal(answer.body);
  const isOutOfWrongCodes = (answer: Answer) => answer.status === 429 && /too many wrong codes were entered/.test(refusalOf(answer).detail);
  // The plus sign is written `%2B` because a bare one in a query string is read as a space.
  const sentCode = async (number: string) => (await call(cloud.base, `${TEST_CODE_ROUTE}?phone=%2B84${number}`)).body.code as string;
  // Must differ from the real code whatever that is, or a guess would now and then sign in.
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

  /** Guesses from `from` with fresh attempts on fresh numbers until refused; the number of codes checked. */
  async function guessUntilRefused(from: string): Promise<{ checked: number; refusal: Answer }> {
    let checked = 0;
    for (;;) {
      const number = newNumber();
      const started = await start(from, number);
      // If the limit on sending codes were reached before the one on wrong codes, the run would
      // stop here instead of returning a misleading count.
      assert.equal(started.status, 200, JSON.stringify(started.body));
      const code = await sentCode(number);
      for (let i = 0; i < 5; i++) {
        const answer = await verify(from, started.sessionInfo, wrong(code));
        // The refused guess is left out of the count, so `checked` can be compared directly with
        // the limit.
        if (isOutOfWrongCodes(answer)) return { checked, refusal: answer };
        const { code: refused, detail } = refusalOf(answer);
        // A code that has had too many wrong tries also answers 429, but asks for a new code. Such
        // an answer still counts as a checked guess, and the outer loop then moves on to a fresh
        // number.
        const wrongOrLocked = refused === 'INVALID_CODE' || (refused === 'TOO_MANY_ATTEMPTS_TRY_LATER' && /ask for a new code/.test(detail));
        assert.ok(wrongOrLocked, JSON.stringify(answer.body));
        checked++;
      }
    }
  }

  test("another address cannot use up a number's codes, nor void the code its owner is about to enter", async () => {
    const number = newNumber();
    const owner = await start('127.0.0.2', number);
    const ownersCode = await sentCode(number);
    let refused: Answer | undefined;
    // `<=` allows one request more than the limit: with a count of N, the first N may pass and the
    // next must be refused.
    for (let i = 0; i <= PHONE_LIMITS.codesPerNumberAndAddress.count && !refused; i++) {
      const answer = await start('127.0.0.3', number);
      if (answer.status !== 200) refused = answer;
    }
    assert.ok(refused, 'the attacker is held back');
    assert.deepEqual([refused.status, refusalOf(refused).code], [429, 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    // The whole window is left to wait because the clock stands still throughout the case. The
    // message's 60 minutes is the same window in other words, so changing the limit means changing
    // that pattern too.
    assert.equal(refused.headers['retry-after'], String(PHONE_LIMITS.codesPerNumberAndAddress.windowS));
    assert.match(refusalOf(refused).detail, /too many codes were sent to this number; try again in 60 minutes/);
    const signedIn = await verify('127.0.0.2', owner.sessionInfo, ownersCode);
    assert.equal(signedIn.status, 200, 'the owner signs in: kept out for 0 s');
    assert.equal((await start('127.0.0.2', number)).status, 200, 'and can still be sent codes');
  });

  test('one address guessing on many numbers is stopped after its wrong codes, until they age out', async () => {
    const { checked, refusal } = await guessUntilRefused('127.0.0.4');
    assert.equal(checked, PHONE_LIMITS.wrongCodesPerAddress.count);
    assert.equal(refusal.status, 429);
    assert.ok(Number(refusal.headers['retry-after']) <= PHONE_LIMITS.wrongCodesPerAddress.windowS);
    // Even its right code waits: a refused address learns nothing about its guesses.
    const number = newNumber();
    // Sending codes is counted apart from wrong guesses, so this address still gets a code
    // although its guesses are used up.
    const own = await start('127.0.0.4', number);
    assert.ok(isOutOfWrongCodes(await verify('127.0.0.4', own.sessionInfo, await sentCode(number))));
    now += PHONE_LIMITS.wrongCodesPerAddress.windowS * 1000;
    const late = await verify('127.0.0.4', own.sessionInfo, await sentCode(number));
    assert.deepEqual([late.status, refusalOf(late).code], [400, 'SESSION_EXPIRED'], 'an hour later: expired, but checked');
  });

  test('many addresses together get no more than the total, and a clean address still signs in', async () => {
    let checked = 0;
    const attackers = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4', '127.0.1.5', '127.0.1.6'];
    for (const from of attackers) checked += (await guessUntilRefused(from)).checked;
    // Past the total, each address that has not guessed yet still gets its first guess checked.
    const spent = Math.ceil(PHONE_LIMITS.wrongCodesTotal.count / PHONE_LIMITS.wrongCodesPerAddress.count);
    // With invented limits of 20 per address and 60 in total, `spent` is 3: three addresses use up
    // the 60, the other three get one guess each, and the sum is 63. Rounding up covers a total
    // that does not divide evenly, since the address that got part of its share has guessed
    // already and gets no extra one.
    assert.equal(checked, PHONE_LIMITS.wrongCodesTotal.count + (attackers.length - spent));
    const number = newNumber();
    const victim = await start('127.0.2.1', number);
    assert.equal((await verify('127.0.2.1', victim.sessionInfo, await sentCode(number))).status, 200);
  });

  test('codes: one address gets its share over all numbers; many addresses the total', async () => {
    const share = PHONE_LIMITS.codesPerAddress.count;
    for (let i = 0; i < share; i++) assert.equal((await start('127.0.3.1', newNumber())).status, 200);
    const refused = await start('127.0.3.1', newNumber());
    assert.deepEqual([refused.status, refusalOf(refused).code], [429, 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    assert.match(refusalOf(refused).detail, /too many codes were asked for/);
    // Starts at `share`, without the refused request: a refusal must not use up any of the total,
    // or the loop below would meet a 429 early.
    let sent = share;
    for (let a = 2; sent < PHONE_LIMITS.codesTotal.count; a++) {
      for (let i = 0; i < share && sent < PHONE_LIMITS.codesTotal.count; i++, sent++) assert.equal((await start(`127.0.3.${a}`, newNumber())).status, 200);
    }
    assert.match(
      refusalOf(await start('127.0.3.2', newNumber())).detail,
      /too many codes were asked for/,
      'an address with codes of its own waits for the total',
    );
    assert.equal((await start('127.0.4.1', newNumber())).status, 200, 'a clean address is served');
  });

  test("the sign-in client's own phone route counts the asking address as the service's does", async () => {
    const send = (from: string) =>
      call(cloud.base, '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=local', {
        from,
        body: { phoneNumber: `+84${newNumber()}`, recaptchaToken: 'local' },
      });
    for (let i = 0; i < PHONE_LIMITS.codesPerAddress.count; i++) assert.equal((await send('127.0.5.1')).status, 200);
    const refused = await send('127.0.5.1');
    assert.equal(refused.status, 429);
    // On this route the code is looked for inside the error's message text.
    assert.match(String((refused.body.error as { message?: string })?.message), /TOO_MANY_ATTEMPTS_TRY_LATER/);
    assert.equal((await send('127.0.5.2')).status, 200, 'another address is served');
  });
});

describe('a hostile client signing up', () => {
  let cloud: IdentityCloud;

  before(async () => {
    cloud = await startIdentityCloud({ identity: { clock } });
  });
  after(() => cloud.stop());

  let made = 0;
  // The counter gives every request its own e-mail, as a repeated one would be answered with 409
  // and hide the limit. The addresses may repeat those of the phone suite, because this server
  // keeps its own counts.
  const signUp = (from: string) => call(cloud.base, '/facebook/identities', { from, body: { name: 'Bulk', email: `bulk${made++}@example.com` } });

  test('each address makes a few test identities, all together a bounded number', async () => {
    const share = SIGN_UP_LIMITS.perAddress.count;
    for (let i = 0; i < share; i++) assert.equal((await signUp('127.0.5.1')).status, 201);
    const refused = await signUp('127.0.5.1');
    assert.deepEqual([refused.status, errorCode(refused)], [429, 'too_many_sign_ups']);
    // Counts successful sign-ups only, so the loop ends exactly at the total and the checks after
    // it run with the total used up.
    let total = share;
    for (let a = 2; total < SIGN_UP_LIMITS.total.count; a++) {
      for (let i = 0; i < share && total < SIGN_UP_LIMITS.total.count; i++, total++) assert.equal((await signUp(`127.0.5.${a}`)).status, 201);
    }
    assert.equal(errorCode(await signUp('127.0.5.2')), 'too_many_sign_ups');
    assert.equal((await signUp('127.0.6.1')).status, 201, 'a new user at a clean address signs up');
    now += SIGN_UP_LIMITS.perAddress.windowS * 1000;
    assert.equal((await signUp('127.0.5.2')).status, 201, 'when the windows have passed');
  });
});

describe('a hostile client of the picture route', () => {
  let cloud: IdentityCloud;
  let id = '';

  before(async () => {
    cloud = await startIdentityCloud({ identity: { clock } });
    id = ((await call(cloud.base, '/facebook/identities', { body: { name: 'Pictured', email: 'pictured@example.com' } })).body.identity as { id: string }).id;
  });
  after(() => cloud.stop());

  const picture = (from: string, width: number, height = width) => call(cloud.base, `/facebook/${id}/picture?width=${width}&height=${height}`, { from });

  test('one address waits for a few pictures at a time; the rest are refused at once', async () => {
    now += 24 * 3600 * 1000;
    // The heights run from 1024 down to 1017, so the eight pictures are all different and none can
    // be served from one made already. They are sent together because the limit concerns requests
    // waiting at the same moment.
    const answers = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((i) => picture('127.0.7.1', 1024, 1024 - i)));
    // Which four get through depends on timing, so only the sorted statuses are compared.
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429, 429, 429]);
    assert.equal(answers.find((answer) => answer.status === 429)?.headers['retry-after'], '1');
  });

  test('one address has a bounded number of new pictures drawn a minute; pictures made already stay free', async () => {
    now += 24 * 3600 * 1000;
    const share = PICTURE_LIMITS.drawnPerAddress.count;
    // Every side length is a new picture, so this uses up the address's share exactly, and `share
    // + 1` is the first size over it.
    for (let side = 1; side <= share; side++) assert.equal((await picture('127.0.7.2', side)).status, 200);
    const refused = await picture('127.0.7.2', share + 1);
    assert.deepEqual([refused.status, errorCode(refused)], [429, 'too_many_pictures']);
    assert.ok(Number(refused.headers['retry-after']) <= PICTURE_LIMITS.drawnPerAddress.windowS);
    // Side 7 was drawn in the loop above, which holds as long as the share is at least 7.
    assert.equal((await picture('127.0.7.2', 7)).status, 200, 'a size made already');
    assert.equal((await picture('127.0.7.3', share + 1)).status, 200, 'another address');
  });
});
