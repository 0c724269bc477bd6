/** Who a connection is, from the token of its auth handshake. */
export interface Identity {
  /** The user's id (`user_id`, else `sub`), or null when the token names none. */
  uid: string | null;
  claims: Record<string, unknown>;
  /** Expiry in seconds since 1970, when the token has one. */
  expires: number | null;
}

/** Turns a token into an identity; throws an Error with the reason when it must be refused. */
export type TokenVerifier = (token: string, nowMs: number) => Identity;

/** The claims of a JWT, without judging its signature. */
export function decodeTokenClaims(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[1].length === 0) throw new Error('the token is not a JWT');
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw new Error('the token payload is not JSON');
  }
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) throw new Error('the token payload is not an object');
  return claims as Record<string, unknown>;
}

/** The identity of verified claims; `nowMs` null skips the expiry check. */
export function identityFromClaims(claims: Record<string, unknown>, nowMs: number | null): Identity {
  const exp = typeof claims.exp === 'number' ? claims.exp : null;
  if (nowMs !== null && exp !== null && exp * 1000 <= nowMs) throw new Error('the token has expired');
  const uid = typeof claims.user_id === 'string' ? claims.user_id : typeof claims.sub === 'string' ? claims.sub : null;
  return { uid, claims, expires: exp };
}

/**
 * Reads the identity a token claims without checking its signature or expiry (the client's
 * emulator test tokens are unsigned and dated 1970). Only for servers started in process without
 * a verifier, as tests do to act as any user; the command line always checks signatures with the
 * identity services' verifier, so the access rules never trust an unsigned token there. Such an
 * identity does not expire.
 */
export const readUnverifiedToken: TokenVerifier = (token) => ({ ...identityFromClaims(decodeTokenClaims(token), null), expires: null });

/** How a connection or request is judged for App Check. */
export interface AppCheckPolicy {
  /** Refuse database requests without a valid App Check token. */
  enforce: boolean;
  /** The expiry (ms since 1970) of a valid App Check token of this project; throws otherwise. */
  verify(token: string, nowMs: number): number;
}
