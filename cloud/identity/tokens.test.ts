/*
 * Checks that a signing key is kept across restarts and that tokens made with it are accepted, or
 * refused for the right reason. Keys come from scratch folders, a TokenIssuer signs with them
 * under a fixed clock, and the tests read the token back or alter it first. The helpers at the top
 * rebuild one piece of a token, so that a refusal can be tied to that piece. Refusals are matched
 * on their error text, so rewording a message in the token code breaks these tests.
 */
import assert from 'node:assert/strict';
import { createHmac, generateKeyPairSync, createPublicKey, verify as verifySignature } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { scratchFolders } from '../server.testing';
import { loadOrCreateSigningKey, SIGNING_KEY_FILE, signJwt, type SigningKey } from './jwt';
import { ID_TOKEN_LIFETIME_S, TokenIssuer, type TokenSubject } from './tokens';

/**
 * Milliseconds, as an issuer's clock returns them; token times are in seconds, hence the divisions
 * by 1000. Being fixed, it lets expiry be tested without waiting.
 */
const NOW = Date.UTC(2030, 0, 1);
const SUBJECT: TokenSubject = { uid: 'u1', signInProvider: 'facebook.com', identities: { 'facebook.com': ['1001'] }, authTime: NOW / 1000 };

function part(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * A valid s lies from 1 to n - 1, so n - s is in range too.
 */
const P256_ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

/** The other valid signature of the same message: (r, n - s). */
function highS(signature: string): string {
  // The 64 bytes are r and then s, 32 each, with no DER wrapping.
  const bytes = Buffer.from(signature, 'base64url');
  const s = BigInt(`0x${bytes.subarray(32).toString('hex')}`);
  // Without the padding, an n - s with leading zero digits would come out shorter than 32 bytes.
  const flipped = Buffer.from((P256_ORDER - s).toString(16).padStart(64, '0'), 'hex');
  return Buffer.concat([bytes.subarray(0, 32), flipped]).toString('base64url');
}

/** The same bytes spelled differently: the last character's unused low bits set. */
function strayBits(signature: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // 64 bytes are 512 bits: 85 characters of 6 bits and 2 bits left over, so the 86th character has
  // 4 low bits that decoding drops. If it is Q, which is 16, then 16 | 15 is 31, the letter f, and
  // both decode to the same bytes.
  const last = alphabet.indexOf(signature[signature.length - 1]);
  const altered = signature.slice(0, -1) + alphabet[last | 0b1111];
  assert.deepEqual(Buffer.from(altered, 'base64url'), Buffer.from(signature, 'base64url'));
  return altered;
}

/**
 * Reads the payload without checking the signature, so a test can inspect or alter claims apart
 * from the issuer's own checks.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
}

describe('signing key and tokens', () => {
  const scratch = scratchFolders();
  const folder = () => scratch('keys');

  test('the key is created once in the data folder, owner-readable only, and reused', () => {
    const dir = folder();
    const first = loadOrCreateSigningKey(dir);
    const file = join(dir, SIGNING_KEY_FILE);
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const second = loadOrCreateSigningKey(dir);
    assert.equal(second.kid, first.kid);
    const other = loadOrCreateSigningKey(folder());
    assert.notEqual(other.kid, first.kid, 'each data folder has its own key');
    // A token of the first start is still good after a restart.
    const token = new TokenIssuer(first, 'p', () => NOW).idToken(SUBJECT);
    assert.equal(new TokenIssuer(second, 'p', () => NOW).readIdToken(token).sub, 'u1');
  });

  test('a damaged key file stops the start instead of being replaced', () => {
    const dir = folder();
    writeFileSync(join(dir, SIGNING_KEY_FILE), 'not a key');
    assert.throws(() => loadOrCreateSigningKey(dir), /cannot be read/);
    // A new key in its place would void the tokens signed with the old one, so the file must stay
    // as it was.
    assert.equal(readFileSync(join(dir, SIGNING_KEY_FILE), 'utf8'), 'not a key');
  });

  test('ID tokens carry the user, the provider identities and a lifetime of 3600 s', () => {
    const issuer = new TokenIssuer(loadOrCreateSigningKey(folder()), 'moxara-local', () => NOW);
    const claims = claimsOf(issuer.idToken({ ...SUBJECT, email: 'a@b.c', name: 'A' }));
    assert.equal(claims.exp, (claims.iat as number) + ID_TOKEN_LIFETIME_S);
    assert.deepEqual(
      { iss: claims.iss, aud: claims.aud, sub: claims.sub, user_id: claims.user_id, email: claims.email, firebase: claims.firebase },
      {
        iss: 'https://securetoken.google.com/moxara-local',
        aud: 'moxara-local',
        sub: 'u1',
        user_id: 'u1',
        email: 'a@b.c',
        firebase: { identities: { 'facebook.com': ['1001'] }, sign_in_provider: 'facebook.com' },
      },
    );
  });

  describe('the database handshake check refuses what this service did not issue', () => {
    const key = loadOrCreateSigningKey(folder());
    const issuer = new TokenIssuer(key, 'moxara-local', () => NOW);
    const verify = issuer.verifier();
    const good = issuer.idToken(SUBJECT);
    const [header, payload, signature] = good.split('.');
    const stranger = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    // It borrows the real key id, so the id gives no ground for refusal and the signature itself
    // has to fail.
    const strangerKey: SigningKey = { kid: key.kid, privateKey: stranger.privateKey, publicKey: stranger.publicKey };
    // The public key is no secret, so a reader that let the token's header choose HS256 would
    // accept an HMAC keyed with this text.
    const publicPem = createPublicKey(key.privateKey).export({ type: 'spki', format: 'pem' }) as string;
    const hsHeader = part({ alg: 'HS256', kid: key.kid, typ: 'JWT' });
    const hsSignature = createHmac('sha256', publicPem).update(`${hsHeader}.${payload}`).digest('base64url');
    // Each row is a name, a token and the expected reason. The expired token is issued 3601 s
    // before NOW, so its exp is 1 s past; the future one has an iat 3600 s ahead, beyond the 300 s
    // of skew allowed. The custom token fails on issuer and audience, which are checked before the
    // user id.
    const cases: [string, string, RegExp][] = [
      ['an unsigned token', `${part({ alg: 'none', typ: 'JWT' })}.${payload}.`, /not signed/],
      ['an unsigned token with a signature part', `${part({ alg: 'none', kid: key.kid })}.${payload}.${signature}`, /not accepted/],
      ['a token signed by another key under the same key id', signJwt(claimsOf(good), strangerKey), /signature is not valid/],
      ['a token with its claims changed', `${header}.${part({ ...claimsOf(good), sub: 'admin', user_id: 'admin' })}.${signature}`, /signature/],
      ['a token signed with the public key as an HMAC secret', `${hsHeader}.${payload}.${hsSignature}`, /not accepted/],
      ['an expired token', new TokenIssuer(key, 'moxara-local', () => NOW - (ID_TOKEN_LIFETIME_S + 1) * 1000).idToken(SUBJECT), /expired/],
      ['a token issued for another project', new TokenIssuer(key, 'elsewhere', () => NOW).idToken(SUBJECT), /another project/],
      ['a token dated in the future', new TokenIssuer(key, 'moxara-local', () => NOW + 3600_000).idToken(SUBJECT), /future/],
      ['a custom token', issuer.customToken('u1'), /another project/],
      ['text that is no token', 'hello', /not a JWT/],
      ['the same signature with s replaced by n - s', `${header}.${payload}.${highS(signature)}`, /signature is not valid/],
      ['the same signature bytes with stray low bits in the last character', `${header}.${payload}.${strayBits(signature)}`, /signature is not valid/],
    ];
    for (const [name, token, reason] of cases) {
      test(name, () => assert.throws(() => verify(token, NOW), reason));
    }

    test('a token it issued gives the user id and expiry', () => {
      const identity = verify(good, NOW);
      assert.equal(identity.uid, 'u1');
      assert.equal(identity.expires, NOW / 1000 + ID_TOKEN_LIFETIME_S);
      // A token counts as expired once the clock equals its exp, so it is refused at exactly 3600
      // s.
      assert.throws(() => verify(good, NOW + ID_TOKEN_LIFETIME_S * 1000), /expired/, 'and stops at its expiry');
    });
  });

  test('every signature it makes is in the one accepted form, and the other form would verify but for that', () => {
    const key = loadOrCreateSigningKey(folder());
    const issuer = new TokenIssuer(key, 'moxara-local', () => NOW);
    // ECDSA gives the larger s about half the time, so an issuer that did not bring it to one form
    // would be very unlikely to pass 40 rounds.
    for (let i = 0; i < 40; i++) {
      const [header, payload, signature] = issuer.idToken({ ...SUBJECT, uid: `u${i}` }).split('.');
      assert.equal(issuer.verifier()(`${header}.${payload}.${signature}`, NOW).uid, `u${i}`);
      const twin = Buffer.from(highS(signature), 'base64url');
      // The plain check, reading r and s as raw bytes, takes the twin. So the verifier's refusal
      // of it is a rule about form, not about the mathematics.
      assert.ok(verifySignature('sha256', Buffer.from(`${header}.${payload}`), { key: key.publicKey, dsaEncoding: 'ieee-p1363' }, twin));
    }
  });

  test('custom tokens: only this service, only before expiry, never an ID token', () => {
    const key = loadOrCreateSigningKey(folder());
    // The issuer's clock reads this variable at each call, so moving it later ages the token
    // already made.
    let now = NOW;
    const issuer = new TokenIssuer(key, 'moxara-local', () => now);
    const token = issuer.customToken('932288549032671');
    assert.deepEqual(issuer.readCustomToken(token), { uid: '932288549032671', claims: null });
    assert.throws(() => issuer.readCustomToken(issuer.idToken(SUBJECT)), /not a custom token/);
    assert.throws(() => new TokenIssuer(loadOrCreateSigningKey(folder()), 'moxara-local', () => now).readCustomToken(token), /another key/);
    for (const uid of ['', 'a/b', 'x'.repeat(129)]) assert.throws(() => issuer.customToken(uid), /uid/);
    now += 3601_000;
    assert.throws(() => issuer.readCustomToken(token), /expired/);
  });
});
