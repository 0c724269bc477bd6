import { createHash } from 'node:crypto';
import { InvalidToken, signJwt, verifyJwt, type SigningKey } from './jwt';

/** Clock difference tolerated for `iat`, as for the service's own tokens. */
const CLOCK_SKEW_S = 300;
/** The longest nonce taken, raw or hashed: a SHA-256 in hex is 64 characters. */
export const MAX_NONCE = 256;

/** The value a provider puts in its ID token's `nonce` claim: SHA-256 of the app's raw nonce, in lower-case hex. */
export function hashNonce(rawNonce: string): string {
  return createHash('sha256').update(rawNonce, 'utf8').digest('hex');
}

/** Who issued an ID token and for whom: the stand-in's issuer and the app's id with it. */
export interface OidcParty {
  issuer: string;
  audience: string;
}

/**
 * An OpenID Connect ID token as a sign-in provider (Facebook's Limited Login, Sign in with Apple)
 * gives the app, signed with the local cloud's key. `nonce` is what the app asked with (the hash
 * of its raw nonce), carried as it is.
 */
export function mintIdToken(key: SigningKey, party: OidcParty, subject: string, nowMs: number, lifetimeS: number, claims: Record<string, unknown>): string {
  const iat = Math.floor(nowMs / 1000);
  return signJwt({ ...claims, iss: party.issuer, aud: party.audience, sub: subject, iat, exp: iat + lifetimeS, auth_time: iat }, key);
}

/**
 * The claims of a provider's ID token that the identity service may sign a user in with: signed
 * by the key, from the issuer, for the app, in time, and bound to the sign-in by its nonce
 * (the hash of `rawNonce`, the value the app kept to itself), so a token taken from somewhere
 * else cannot be replayed.
 */
export function readIdToken(key: SigningKey, party: OidcParty, token: string, rawNonce: string | null | undefined, nowMs: number): Record<string, unknown> {
  const claims = verifyJwt(token, key);
  if (claims.iss !== party.issuer) throw new InvalidToken('the ID token was issued by another provider');
  if (claims.aud !== party.audience) throw new InvalidToken('the ID token was issued for another app');
  if (typeof claims.sub !== 'string' || !/^[\w.-]{1,128}$/.test(claims.sub)) throw new InvalidToken('the ID token names no valid user');
  const now = nowMs / 1000;
  if (typeof claims.exp !== 'number' || typeof claims.iat !== 'number') throw new InvalidToken('the ID token carries no times');
  if (claims.iat > now + CLOCK_SKEW_S) throw new InvalidToken('the ID token was issued in the future');
  if (claims.exp <= now) throw new InvalidToken('the ID token has expired');
  if (typeof rawNonce !== 'string' || rawNonce.length === 0 || rawNonce.length > MAX_NONCE) throw new InvalidToken('the sign-in carries no nonce');
  if (typeof claims.nonce !== 'string' || claims.nonce !== hashNonce(rawNonce)) throw new InvalidToken('the nonce does not match the ID token');
  return claims;
}
