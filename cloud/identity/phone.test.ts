import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { tempDir, waitFor } from '../test/support';
import { CODE_LIFETIME_S, MAX_WRONG_CODES, PHONE_LIMITS, normalisePhone } from './phone';
import { callJson, phoneCode, startIdentityCloud, type IdentityCloud } from './testing';

/** The phone verification stand-in: codes, their checks, accounts and tokens. */

let clockOffset = 0;
const clock = () => Date.now() + clockOffset;

function verify(base: string, attemptId: string, code: string) {
  return callJson(base, '/accountkit/verify', { body: { attemptId, code } });
}

function wrongCode(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

function errorOf(body: Record<string, unknown>): { code: string; attemptsLeft?: number } {
  return body.error as { code: string; attemptsLeft?: number };
}

describe('phone verification', () => {
  let cloud: IdentityCloud;

  before(async () => {
    cloud = await startIdentityCloud({ identity: { clock } });
  });
  after(() => cloud.stop());

  test('the right code gives the token, the account and a custom token; the id is stable per number', async () => {
    const first = await phoneCode(cloud.base, '+84', '0912 345 678');
    assert.ok(cloud.lines.some((line) => line.includes(`code ${first.code} for +84912345678`)), 'the code is printed in the log');
    const answer = await verify(cloud.base, first.attemptId, first.code);
    assert.equal(answer.status, 200);
    const { accessToken, account } = answer.body as {
      accessToken: { accountId: string; token: string; firebaseToken: string };
      account: { id: string; email: string; phoneNumber: { countryCode: string; number: string } };
    };
    assert.deepEqual(account, { id: accessToken.accountId, email: '', phoneNumber: { countryCode: '+84', number: '912345678' } });
    assert.equal(cloud.identity.tokens.readCustomToken(accessToken.firebaseToken).uid, accessToken.accountId);
    const me = await callJson(cloud.base, '/accountkit/me', { bearer: accessToken.token });
    assert.deepEqual(me.body.account, account);

    // The same number written another way is the same account.
    const second = await phoneCode(cloud.base, '+84', '912-345-678');
    const again = await verify(cloud.base, second.attemptId, second.code);
    assert.equal((again.body.accessToken as { accountId: string }).accountId, accessToken.accountId);
    assert.notEqual((again.body.accessToken as { token: string }).token, accessToken.token);
    const other = await phoneCode(cloud.base, '+84', '933000111');
    const otherAnswer = await verify(cloud.base, other.attemptId, other.code);
    assert.notEqual((otherAnswer.body.accessToken as { accountId: string }).accountId, accessToken.accountId);

    // Logout ends that token only.
    assert.equal((await callJson(cloud.base, '/accountkit/logout', { method: 'POST', bearer: accessToken.token })).status, 200);
    assert.equal((await callJson(cloud.base, '/accountkit/me', { bearer: accessToken.token })).status, 401);
    assert.equal((await callJson(cloud.base, '/accountkit/me', { bearer: (again.body.accessToken as { token: string }).token })).status, 200);
  });

  test('a used code is refused', async () => {
    const { attemptId, code } = await phoneCode(cloud.base, '+84', '911000001');
    assert.equal((await verify(cloud.base, attemptId, code)).status, 200);
    const reuse = await verify(cloud.base, attemptId, code);
    assert.equal(reuse.status, 400);
    assert.equal(errorOf(reuse.body).code, 'code_used');
  });

  test('a wrong code is refused and counted; the last allowed one locks the attempt, even against the right code', async () => {
    const { attemptId, code } = await phoneCode(cloud.base, '+84', '911000002');
    for (let i = 1; i < MAX_WRONG_CODES; i++) {
      const wrong = await verify(cloud.base, attemptId, wrongCode(code));
      assert.equal(wrong.status, 400);
      const error = errorOf(wrong.body);
      assert.deepEqual([error.code, error.attemptsLeft], ['code_wrong', MAX_WRONG_CODES - i]);
    }
    const locking = await verify(cloud.base, attemptId, wrongCode(code));
    assert.equal(locking.status, 429);
    assert.equal(errorOf(locking.body).code, 'attempt_locked');
    const right = await verify(cloud.base, attemptId, code);
    assert.equal(errorOf(right.body).code, 'attempt_locked');
    // A new code starts a new attempt.
    const fresh = await phoneCode(cloud.base, '+84', '911000002');
    assert.equal((await verify(cloud.base, fresh.attemptId, fresh.code)).status, 200);
  });

  test('the count of wrong codes survives a restart', async () => {
    const folder = tempDir('phone-restart');
    let local = await startIdentityCloud({ dataDir: folder });
    try {
      const { attemptId, code } = await phoneCode(local.base, '+84', '911000003');
      for (let i = 1; i < MAX_WRONG_CODES; i++) await verify(local.base, attemptId, wrongCode(code));
      await local.stop();
      local = await startIdentityCloud({ dataDir: folder });
      assert.equal(errorOf((await verify(local.base, attemptId, wrongCode(code))).body).code, 'attempt_locked');
    } finally {
      await local.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('codes expire, and a newer code replaces an older one', async () => {
    const old = await phoneCode(cloud.base, '+84', '911000004');
    const newer = await phoneCode(cloud.base, '+84', '911000004');
    assert.equal(errorOf((await verify(cloud.base, old.attemptId, old.code)).body).code, 'code_replaced');
    clockOffset = (CODE_LIFETIME_S + 1) * 1000;
    try {
      assert.equal(errorOf((await verify(cloud.base, newer.attemptId, newer.code)).body).code, 'code_expired');
    } finally {
      clockOffset = 0;
    }
  });

  test('an address is sent a limited number of codes an hour for a number, so wrong guesses cannot go on without end', async () => {
    const start = (number: string) => callJson(cloud.base, '/accountkit/start', { body: { countryCode: '+84', number } });
    for (let i = 0; i < PHONE_LIMITS.codesPerNumberAndAddress.count; i++) assert.equal((await start('911000005')).status, 200);
    const refused = await start('911000005');
    assert.deepEqual([refused.status, errorOf(refused.body).code], [429, 'too_many_codes']);
    const wait = Number(refused.headers.get('retry-after'));
    assert.ok(wait > 3500 && wait <= 3600, `Retry-After ${wait}`);
    assert.equal((refused.body.error as { retryAfter: number }).retryAfter, wait);
    assert.equal((await start('911000006')).status, 200, 'other numbers are not held up');
    clockOffset = 3600 * 1000 + 1;
    try {
      assert.equal((await start('911000005')).status, 200, 'an hour later codes are sent again');
    } finally {
      clockOffset = 0;
    }
  });

  test('bad input gets a clear error', async () => {
    const cases: [string, string, unknown, number, string][] = [
      ['no country code', '/accountkit/start', { number: '912345678' }, 400, 'missing_argument'],
      ['a country code without +', '/accountkit/start', { countryCode: '84', number: '912345678' }, 400, 'invalid_country_code'],
      ['letters in the number', '/accountkit/start', { countryCode: '+84', number: '91234abc' }, 400, 'invalid_phone_number'],
      ['a number too short', '/accountkit/start', { countryCode: '+84', number: '12' }, 400, 'invalid_phone_number'],
      ['a number too long', '/accountkit/start', { countryCode: '+84', number: '1234567890123456' }, 400, 'invalid_phone_number'],
      ['a number that is not text', '/accountkit/start', { countryCode: '+84', number: 912345678 }, 400, 'invalid_argument'],
      ['an unknown attempt', '/accountkit/verify', { attemptId: 'nope', code: '123456' }, 404, 'attempt_not_found'],
      ['a code of letters', '/accountkit/verify', { attemptId: 'nope', code: 'abcdef' }, 400, 'invalid_code'],
      ['no code', '/accountkit/verify', { attemptId: 'nope' }, 400, 'invalid_code'],
      ['an unknown route', '/accountkit/other', {}, 404, 'not_found'],
    ];
    for (const [name, path, body, status, code] of cases) {
      const answer = await callJson(cloud.base, path, { body });
      assert.deepEqual([answer.status, errorOf(answer.body).code], [status, code], name);
    }
    assert.equal((await callJson(cloud.base, '/accountkit/me', { bearer: 'PNnot-issued' })).status, 401);
  });

  test('numbers are split the same way however they are written', () => {
    assert.deepEqual(normalisePhone(' +84 ', '(091) 234.5678'), { countryCode: '+84', number: '912345678', phone: '+84912345678' });
    assert.deepEqual(normalisePhone('+1', '415 555 0100'), { countryCode: '+1', number: '4155550100', phone: '+14155550100' });
  });
});

describe('the test-only route', () => {
  test('is absent without the flag: the codes cannot be read back', async () => {
    const cloud = await startIdentityCloud({ testRoutes: false });
    try {
      await callJson(cloud.base, '/accountkit/start', { body: { countryCode: '+84', number: '912345678' } });
      const read = await callJson(cloud.base, '/test/phone-code?phone=%2B84912345678');
      assert.equal(read.status, 404);
      assert.equal(JSON.stringify(read.body).includes('code'), false, 'nothing of the code in the answer');
    } finally {
      await cloud.stop();
    }
  });

  // The run command, as the README gives it, and with the flag.
  for (const flag of [false, true]) {
    test(`the command line ${flag ? 'with' : 'without'} --test-routes`, async () => {
      const folder = tempDir('phone-cli');
      const args = ['--import', 'tsx', join(__dirname, '..', 'main.ts'), '--port', '0', '--data', folder, ...(flag ? ['--test-routes'] : [])];
      const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      try {
        const port = await waitFor(() => /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1] ?? (child.exitCode !== null && 'exited'), 'start', 20000);
        assert.notEqual(port, 'exited', output);
        const base = `http://127.0.0.1:${port}`;
        await callJson(base, '/accountkit/start', { body: { countryCode: '+84', number: '912345678' } });
        const code = /code (\d{6}) for \+84912345678/.exec(output)?.[1];
        assert.ok(code, 'the code is in the log');
        const read = await callJson(base, '/test/phone-code?phone=+84912345678');
        if (flag) assert.equal(read.body.code, code);
        else assert.equal(read.status, 404);
      } finally {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});
