import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The key the local cloud signs its tokens with (ES256: ECDSA over P-256 with SHA-256). */
export interface SigningKey {
  /** Key id, put in every token header so a later key change is recognisable. */
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export const SIGNING_KEY_FILE = 'identity-signing-key.pem';

/**
 * The data folder's signing key, created on first start. The key never leaves the folder and is
 * readable by its owner only; a damaged file stops the start rather than being replaced, since a
 * new key would silently end every session signed with the old one.
 */
export function loadOrCreateSigningKey(dataDir: string): SigningKey {
  const file = join(dataDir, SIGNING_KEY_FILE);
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    try {
      // "wx": when two starts race, the second reads the first one's key below.
      writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`the signing key ${file} cannot be read (${(error as Error).message}); restore it or remove it to start with a new key`);
  }
  if (privateKey.asymmetricKeyType !== 'ec' || privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`the signing key ${file} is not a P-256 key`);
  }
  try {
    chmodSync(file, 0o600);
  } catch {
    // A file system without modes (or not ours): the key still works.
  }
  const publicKey = createPublicKey(privateKey);
  const kid = createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64url')
    .slice(0, 20);
  return { kid, privateKey, publicKey };
}

/** A JSON Web Token signed with the key. */
export function signJwt(claims: Record<string, unknown>, key: SigningKey): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', kid: key.kid, typ: 'JWT' }));
  const payload = base64url(JSON.stringify(claims));
  const signature = lowS(sign('sha256', Buffer.from(`${header}.${payload}`), { key: key.privateKey, dsaEncoding: 'ieee-p1363' }));
  return `${header}.${payload}.${signature.toString('base64url')}`;
}

/** The order of P-256: (r, s) and (r, n - s) are both valid signatures of the same message. */
const P256_ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const HALF_ORDER = P256_ORDER >> 1n;

function scalarOf(bytes: Buffer): bigint {
  return BigInt(`0x${bytes.toString('hex')}`);
}

/** The signature with s in the lower half, the one form the verifier takes. */
function lowS(signature: Buffer): Buffer {
  const s = scalarOf(signature.subarray(32));
  if (s <= HALF_ORDER) return signature;
  const flipped = Buffer.from((P256_ORDER - s).toString(16).padStart(64, '0'), 'hex');
  return Buffer.concat([signature.subarray(0, 32), flipped]);
}

export class InvalidToken extends Error {}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * The claims of a token this key signed. Only ES256 with this key's id is accepted, so neither
 * an unsigned token ("alg": "none") nor one signed by any other key gets through.
 */
export function verifyJwt(token: string, key: SigningKey): Record<string, unknown> {
  if (typeof token !== 'string' || token.length > 8192) throw new InvalidToken('the token is not a JWT');
  const parts = token.split('.');
  if (parts.length !== 3) throw new InvalidToken('the token is not a JWT');
  if (parts[2] === '') throw new InvalidToken('the token is not signed');
  if (!parts.every((part) => BASE64URL.test(part))) throw new InvalidToken('the token is not a JWT');
  const header = parseJson(parts[0], 'header');
  if (header.alg !== 'ES256') throw new InvalidToken(`tokens signed with "${String(header.alg).slice(0, 20)}" are not accepted`);
  if (header.kid !== key.kid) throw new InvalidToken('the token was signed by another key');
  const signature = Buffer.from(parts[2], 'base64url');
  // One encoding per signature: the base64url text must be the canonical one for its bytes (no
  // stray low bits in the last character) and s must be the lower of its two values.
  const canonical = signature.length === 64 && signature.toString('base64url') === parts[2] && scalarOf(signature.subarray(32)) <= HALF_ORDER;
  const valid = canonical && verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), { key: key.publicKey, dsaEncoding: 'ieee-p1363' }, signature);
  if (!valid) throw new InvalidToken('the token signature is not valid');
  return parseJson(parts[1], 'payload');
}

function parseJson(part: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new InvalidToken(`the token ${what} is not JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new InvalidToken(`the token ${what} is not an object`);
  return value as Record<string, unknown>;
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}
