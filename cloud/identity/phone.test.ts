/*
 * Exercises phone sign-in over HTTP: ask for a code, take it from the cloud, and send it back with
 * the session it belongs to. The first suite shares one cloud whose clock the tests can move, and
 * its tests keep to different numbers so that attempts and limits do not mix. Other suites start a
 * cloud with other options, or run the command line as a child process and read its output. The
 * cloud's log stands for the text message, so an unchanged log means that no code was sent.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { tempDir, waitFor } from '../server.testing';
import { CODE_LIFETIME_S, MAX_WRONG_CODES, PHONE_LIMITS, normalisePhone, parseTestPhone } from './phone';
import { callJson, PHONE_SIGN_IN_ROUTE, phoneCode, SEND_CODE_ROUTE, startIdentityCloud, toolkitRefusal, type IdentityCloud } from './identity.testing';

/** Phone verification through the identity service's routes: codes, their checks and the accounts. */

let clockOffset = 0;
/**
 * Reads `clockOffset` on every call, so a test moves the running cloud's time by setting the
 * variable. The cloud is shared, so whoever sets it must put it back to 0 in a `finally`, or later
 * tests would run in the future.
 */
const clock = () => Date.now() + clockOffset;

/**
 * `unknown` lets the bad-input cases pass values of the wrong type, or no code at all.
 */
function signIn(base: string, sessionInfo: unknown, code?: unknown) {
  return callJson(base, PHONE_SIGN_IN_ROUTE, { body: { sessionInfo, code } });
}

/**
 * Returns the raw answer, refusals included, and leaves the code unread; tests that need the code
 * as well use `phoneCode`.
 */
function sendCode(base: string, phoneNumber: unknown) {
  return callJson(base, SEND_CODE_ROUTE, { body: { phoneNumber, recaptchaToken: 'local-verifier-token' } });
}

/**
 * A well-formed code that is certain to differ from the right one, so it is refused as wrong and
 * counted rather than turned away for its format.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

/** The refusal's code and status, and its detail, which tells apart refusals sharing a code. */
function refusalOf(answer: { status: number; body: Record<string, unknown> }): { status: number; code: string; detail: string } {
  return { status: answer.status, ...toolkitRefusal(answer.body) };
}

describe('phone verification', () => {
  let cloud: IdentityCloud;

  before(async () => {
    cloud = await startIdentityCloud({ identity: { clock } });
  });
  // Returns the promise, so the runner waits until the cloud has stopped.
  after(() => cloud.stop());

  test("the right code signs in as the number's account; the id is stable per number", async () => {
    // The 0 after the country code is a trunk prefix and is dropped: "+84 0912 345 678" becomes
    // +84912345678, as the log line below shows.
    const first = await phoneCode(cloud.base, '+84 0912 345 678');
    assert.ok(
      cloud.lines.some((line) => line.includes(`code ${first.code} for +84912345678`)),
      'the code is printed in the log',
    );
    const answer = await signIn(cloud.base, first.sessionInfo, first.code);
    assert.equal(answer.status, 200);
    const localId = answer.body.localId as string;
    assert.match(localId, /^\d{15}$/);
    assert.deepEqual([answer.body.phoneNumber, answer.body.isNewUser, typeof answer.body.idToken], ['+84912345678', true, 'string']);

    // The same number written another way is the same account.
    const second = await phoneCode(cloud.base, '+84912-345-678');
    const again = await signIn(cloud.base, second.sessionInfo, second.code);
    assert.deepEqual([again.body.localId, again.body.isNewUser], [localId, false]);
    // The account is the same, but each sign-in gets a token of its own.
    assert.notEqual(again.body.idToken, answer.body.idToken);
    const other = await phoneCode(cloud.base, '+84933000111');
    const otherAnswer = await signIn(cloud.base, other.sessionInfo, other.code);
    assert.equal(otherAnswer.status, 200);
    assert.notEqual(otherAnswer.body.localId, localId);
  });

  test('a used code is refused', async () => {
    const { sessionInfo, code } = await phoneCode(cloud.base, '+84911000001');
    assert.equal((await signIn(cloud.base, sessionInfo, code)).status, 200);
    // The same session and the same right code: only the earlier use can be the reason for this
    // refusal.
    const reuse = refusalOf(await signIn(cloud.base, sessionInfo, code));
    assert.deepEqual([reuse.status, reuse.code], [400, 'INVALID_SESSION_INFO']);
    assert.match(reuse.detail, /used already/);
  });

  test('a wrong code is refused and counted; the last allowed one locks the attempt, even against the right code', async () => {
    const { sessionInfo, code } = await phoneCode(cloud.base, '+84911000002');
    // Sends one wrong code fewer than allowed. Were the maximum 5, the answers would say 4, 3, 2
    // and 1 left, and the fifth wrong code, sent after the loop, would lock the attempt.
    for (let i = 1; i < MAX_WRONG_CODES; i++) {
      const wrong = refusalOf(await signIn(cloud.base, sessionInfo, wrongCode(code)));
      assert.deepEqual([wrong.status, wrong.code, wrong.detail], [400, 'INVALID_CODE', `that code is not right (${MAX_WRONG_CODES - i} left)`]);
    }
    const locking = refusalOf(await signIn(cloud.base, sessionInfo, wrongCode(code)));
    assert.deepEqual([locking.status, locking.code], [429, 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    assert.match(locking.detail, /ask for a new code/);
    // If the lock were checked only after the code, the right code would still get in here and
    // guessing could go on past the limit.
    const right = refusalOf(await signIn(cloud.base, sessionInfo, code));
    assert.deepEqual([right.status, right.code], [429, 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    assert.match(right.detail, /ask for a new code/);
    // A new code starts a new attempt.
    const fresh = await phoneCode(cloud.base, '+84911000002');
    assert.equal((await signIn(cloud.base, fresh.sessionInfo, fresh.code)).status, 200);
  });

  test('the count of wrong codes survives a restart', async () => {
    const folder = tempDir('phone-restart');
    let local = await startIdentityCloud({ dataDir: folder });
    try {
      const { sessionInfo, code } = await phoneCode(local.base, '+84911000003');
      // Leaves exactly one wrong code to go. After the restart a single further one must lock the
      // attempt; a count kept only in memory would start again and answer `INVALID_CODE` with
      // status 400.
      for (let i = 1; i < MAX_WRONG_CODES; i++) await signIn(local.base, sessionInfo, wrongCode(code));
      await local.stop();
      // Reuses the variable, so the `finally` stops the cloud that is running now.
      local = await startIdentityCloud({ dataDir: folder });
      const locked = refusalOf(await signIn(local.base, sessionInfo, wrongCode(code)));
      assert.deepEqual([locked.status, locked.code], [429, 'TOO_MANY_ATTEMPTS_TRY_LATER']);
      assert.match(locked.detail, /ask for a new code/);
    } finally {
      await local.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('codes expire, and a newer code replaces an older one', async () => {
    const old = await phoneCode(cloud.base, '+84911000004');
    const newer = await phoneCode(cloud.base, '+84911000004');
    // The old code is right for its own session and has not expired, so it fails only because a
    // newer one was sent.
    const replaced = refusalOf(await signIn(cloud.base, old.sessionInfo, old.code));
    assert.deepEqual([replaced.status, replaced.code], [400, 'INVALID_SESSION_INFO']);
    assert.match(replaced.detail, /a newer code was sent/);
    // One second past the lifetime, in milliseconds. The newer code is unused and not replaced,
    // which leaves its age as the only reason to refuse it.
    clockOffset = (CODE_LIFETIME_S + 1) * 1000;
    try {
      assert.equal(refusalOf(await signIn(cloud.base, newer.sessionInfo, newer.code)).code, 'SESSION_EXPIRED');
    } finally {
      clockOffset = 0;
    }
  });

  test('an address is sent a limited number of codes an hour for a number, so wrong guesses cannot go on without end', async () => {
    // Uses up the allowance exactly; the next request is the first one over it.
    for (let i = 0; i < PHONE_LIMITS.codesPerNumberAndAddress.count; i++) assert.equal((await sendCode(cloud.base, '+84911000005')).status, 200);
    const answer = await sendCode(cloud.base, '+84911000005');
    const refused = refusalOf(answer);
    assert.deepEqual([refused.status, refused.code], [429, 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    assert.match(refused.detail, /too many codes were sent to this number; try again in 60 minutes/);
    const wait = Number(answer.headers.get('retry-after'));
    // The wait runs from the oldest counted code, so it is slightly under an hour by now. The
    // lower bound leaves room for a slow machine, and any wait from 3541 to 3600 s is still worded
    // as 60 minutes, because minutes are rounded up.
    assert.ok(wait > 3500 && wait <= 3600, `Retry-After ${wait}`);
    assert.equal((await sendCode(cloud.base, '+84911000006')).status, 200, 'other numbers are not held up');
    // One millisecond more than an hour, so that the codes counted above have left the window.
    clockOffset = 3600 * 1000 + 1;
    try {
      assert.equal((await sendCode(cloud.base, '+84911000005')).status, 200, 'an hour later codes are sent again');
    } finally {
      clockOffset = 0;
    }
  });

  test('bad input gets a clear error', async () => {
    // `send` and `check` return functions, so a request goes out only when the loop reaches its
    // case, one after another.
    const send = (phoneNumber: unknown) => () => sendCode(cloud.base, phoneNumber);
    const check = (sessionInfo: unknown, code?: unknown) => () => signIn(cloud.base, sessionInfo, code);
    // Each case holds its name, the request, then the expected status, code and detail. The detail
    // is needed because refusals share codes: a missing "+" and a wrong length are both
    // `INVALID_PHONE_NUMBER`. The letter code sent with the unknown session "nope" must get 400,
    // not 404, which fixes the order: the code's format is checked before the session is looked
    // up.
    const cases: [string, () => ReturnType<typeof callJson>, number, string, RegExp][] = [
      ['no number', send(undefined), 400, 'MISSING_PHONE_NUMBER', /required/],
      ['a number without +', send('84912345678'), 400, 'INVALID_PHONE_NUMBER', /must be "\+"/],
      ['letters in the number', send('+8491234abc'), 400, 'INVALID_PHONE_NUMBER', /must be "\+"/],
      ['a number too short', send('+8412'), 400, 'INVALID_PHONE_NUMBER', /too short or too long/],
      ['a number too long', send('+84123456789012345'), 400, 'INVALID_PHONE_NUMBER', /too short or too long/],
      ['a number that is not text', send(84912345678), 400, 'INVALID_ARGUMENT', /must be text/],
      ['an unknown attempt', check('nope', '123456'), 404, 'INVALID_SESSION_INFO', /no code was sent/],
      ['a code of letters', check('nope', 'abcdef'), 400, 'INVALID_CODE', /the code is 6 digits/],
      ['no code', check('nope'), 400, 'MISSING_CODE', /required/],
      ['an unknown route', () => callJson(cloud.base, '/identitytoolkit.googleapis.com/v9/other?key=k', { body: {} }), 404, 'NOT_FOUND', /no such endpoint/],
    ];
    for (const [name, run, status, code, detail] of cases) {
      const refused = refusalOf(await run());
      assert.deepEqual([refused.status, refused.code], [status, code], name);
      assert.match(refused.detail, detail, name);
    }
  });

  test('codes are sent and checked through the identity service only', async () => {
    const before = cloud.lines.length;
    for (const path of ['/accountkit/start', '/accountkit/verify']) {
      // Holds a number as well as an attempt and a code, so one body can be posted to both paths.
      const answer = await callJson(cloud.base, path, { body: { countryCode: '+84', number: '911000007', attemptId: 'x', code: '123456' } });
      assert.equal(answer.status, 404, path);
    }
    assert.deepEqual(cloud.lines.slice(before), [], 'no code was sent');
  });

  test('numbers are split the same way however they are written', () => {
    // Brackets, spaces and dots go first, then the leading 0: "(091) 234.5678" becomes 0912345678
    // and then 912345678. `phone` is the country code and that number joined.
    assert.deepEqual(normalisePhone(' +84 ', '(091) 234.5678'), { countryCode: '+84', number: '912345678', phone: '+84912345678' });
    assert.deepEqual(normalisePhone('+1', '415 555 0100'), { countryCode: '+1', number: '4155550100', phone: '+14155550100' });
  });
});

describe('the test-only route', () => {
  test('is absent without the flag: the codes cannot be read back', async () => {
    const cloud = await startIdentityCloud({ testRoutes: false });
    try {
      await sendCode(cloud.base, '+84912345678');
      const read = await callJson(cloud.base, '/test/phone-code?phone=%2B84912345678');
      assert.equal(read.status, 404);
      // Looks for the word itself, so even a field named `code` without a value would fail the
      // test.
      assert.equal(JSON.stringify(read.body).includes('code'), false, 'nothing of the code in the answer');
    } finally {
      await cloud.stop();
    }
  });

  // The run command, as the README gives it, and with the flag.
  for (const flag of [false, true]) {
    test(`the command line ${flag ? 'with' : 'without'} --test-routes`, async () => {
      await withCommandLine(flag ? ['--test-routes'] : [], async (base, output) => {
        await sendCode(base, '+84912345678');
        // The process's output is the one place that shows the code with and without the flag, so
        // the route's answer is compared with it.
        const code = /code (\d{6}) for \+84912345678/.exec(output())?.[1];
        assert.ok(code, 'the code is in the log');
        // Form-style query parsing turns a bare "+" into a space; with the flag, the route must
        // find the number all the same.
        const read = await callJson(base, '/test/phone-code?phone=+84912345678');
        if (flag) assert.equal(read.body.code, code);
        else assert.equal(read.status, 404);
      });
    });
  }
});

/** The run command with these flags, until `run` is done; its output so far is `output()`. */
async function withCommandLine(flags: string[], run: (base: string, output: () => string) => Promise<void>): Promise<void> {
  const folder = tempDir('phone-cli');
  // Port 0 lets the system pick a free port, so runs do not collide; the real one is read from the
  // output below.
  const args = ['--import', 'tsx', join(__dirname, '..', 'main.ts'), '--port', '0', '--data', folder, ...flags];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Both streams go into one string. `run` gets a function rather than the string, so it sees what
  // was printed after it began.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    // Yields the port once it is printed, "exited" if the process has ended, and `false` while it
    // is still starting. Without the second case a failed start would use up the full 20 seconds
    // and hide its output.
    const port = await waitFor(() => /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1] ?? (child.exitCode !== null && 'exited'), 'start', 20000);
    assert.notEqual(port, 'exited', output);
    await run(`http://127.0.0.1:${port}`, () => output);
  } finally {
    // A process that has ended sends no second `exit` event, so waiting for one would hang. For a
    // live one the listener is attached before the signal is sent, so the event cannot be missed.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    // Runs after the process is gone, so it can no longer write to the folder.
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('test phone numbers', () => {
  const TEST_NUMBER = '+15550100';
  const TEST_CODE = '123456';
  let cloud: IdentityCloud;

  before(async () => {
    cloud = await startIdentityCloud({ identity: { testPhones: new Map([[TEST_NUMBER, TEST_CODE]]) } });
  });
  after(() => cloud.stop());

  test('the fixed code signs in every time, no code is sent, and asking is not limited', async () => {
    const before = cloud.lines.length;
    const ids = new Set<unknown>();
    // `<=` makes one request more than an ordinary number is allowed, so the last one would get
    // 429 if the limit applied here.
    for (let i = 0; i <= PHONE_LIMITS.codesPerNumberAndAddress.count; i++) {
      const started = await sendCode(cloud.base, TEST_NUMBER);
      assert.equal(started.status, 200, `code ${i + 1}`);
      const answer = await signIn(cloud.base, started.body.sessionInfo, TEST_CODE);
      // Only the first round creates the account; the later ones must find it.
      assert.deepEqual([answer.status, answer.body.phoneNumber, answer.body.isNewUser], [200, TEST_NUMBER, i === 0]);
      ids.add(answer.body.localId);
    }
    assert.equal(ids.size, 1, 'one account for the number');
    assert.deepEqual(cloud.lines.slice(before), [], 'no code was sent');
    // No code was sent for this number, so there is none to read back.
    assert.equal((await callJson(cloud.base, `/test/phone-code?phone=${encodeURIComponent(TEST_NUMBER)}`)).status, 404);
  });

  test('another code is refused for a test number; other numbers are sent codes of their own', async () => {
    const started = await sendCode(cloud.base, TEST_NUMBER);
    assert.equal(refusalOf(await signIn(cloud.base, started.body.sessionInfo, wrongCode(TEST_CODE))).code, 'INVALID_CODE');
    // Marks the end of the log, so only lines written for the ordinary number are searched below.
    const before = cloud.lines.length;
    const other = await phoneCode(cloud.base, '+84911000008');
    assert.ok(cloud.lines.slice(before).some((line) => line.includes(`code ${other.code} for +84911000008`)));
    assert.equal((await signIn(cloud.base, other.sessionInfo, other.code)).status, 200);
  });

  test('test numbers as the command line writes them', () => {
    assert.deepEqual(parseTestPhone('+1 555-0100=123456'), { phone: '+15550100', code: '123456' });
    // The spaces around "=" are dropped, and the code stays text: as a number, 000000 would shrink
    // to 0.
    assert.deepEqual(parseTestPhone(' +84 (091) 234.5678 = 000000 '), { phone: '+84912345678', code: '000000' });
    // In order: no "=" at all, a code of five digits, no number before the "=", no "+", and too
    // few digits. The first three must be told about the code's form, the last two about the
    // number's.
    const refused: [string, RegExp][] = [
      ['+1 555-0100', /write the number, "=" and its 6-digit code/],
      ['+1 555-0100=12345', /6-digit code/],
      ['=123456', /6-digit code/],
      ['1 555-0100=123456', /international form/],
      ['+1 55=123456', /international form/],
    ];
    for (const [entry, message] of refused) assert.throws(() => parseTestPhone(entry), message, entry);
  });

  test('--test-phone on the command line; a malformed one stops the start with the reason', async () => {
    // The arguments reach the process without a shell, so the space in the number needs no
    // quoting.
    await withCommandLine(['--test-phone', '+1 555-0100=123456'], async (base, output) => {
      assert.match(output(), /test phone numbers: \+15550100/);
      const started = await sendCode(base, '+15550100');
      assert.equal((await signIn(base, started.body.sessionInfo, '123456')).status, 200);
    });
    // Started directly, because `withCommandLine` waits for a listening port and treats an early
    // exit as a failure, while here the exit is the expected result.
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts'), '--port', '0', '--test-phone', '+1 555-0100=12'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // Ending with a status of its own lets a calling script notice the refused option without
    // reading the message.
    assert.equal(code, 2);
    assert.match(errors, /--test-phone: "\+1 555-0100=12" is not a test number/);
  });
});
