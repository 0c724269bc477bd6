import { identityFromClaims, type TokenVerifier } from '../protocol/token';
import { InvalidToken, signJwt, verifyJwt, type SigningKey } from './jwt';

/** Lifetime of an ID token. Much shorter ones make the client refresh in a storm once the database listens for tokens. */
export const ID_TOKEN_LIFETIME_S = 3600;
/** Lifetime of a custom token: it only has to reach the sign-in call. */
export const CUSTOM_TOKEN_LIFETIME_S = 3600;
/** The audience of custom tokens (the one the hosted service requires), so they cannot pass as ID tokens. */
export const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** Clock difference tolerated between issuer and reader for `iat`. */
const CLOCK_SKEW_S = 300;
const MAX_UID_LENGTH = 128;

/** What an ID token says about its user. */
export interface TokenSubject {
  uid: string;
  /** "facebook.com" or "custom". */
  signInProvider: string;
  /** Provider ids of the user, by provider ("facebook.com": ["1002…"]). */
  identities: Record<string, string[]>;
  /** Seconds since 1970 of the sign-in this session started with. */
  authTime: number;
  name?: string | null;
  email?: string | null;
  picture?: string | null;
  /** Developer claims of the custom token the session started with, carried into every ID token. */
  claims?: Record<string, unknown> | null;
}

/** Claims a custom token may not set: the ID token's own. */
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
]);
const MAX_CLAIMS_CHARS = 1000;

/** Checks the developer claims of a custom token; throws InvalidToken when they cannot be used. */
export function checkDeveloperClaims(claims: unknown): Record<string, unknown> {
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) throw new InvalidToken('the custom token claims must be an object');
  const reserved = Object.keys(claims).find((key) => RESERVED_CLAIMS.has(key));
  if (reserved) throw new InvalidToken(`the custom token claim "${reserved}" is reserved`);
  if (JSON.stringify(claims).length > MAX_CLAIMS_CHARS) throw new InvalidToken(`the custom token claims are longer than ${MAX_CLAIMS_CHARS} characters`);
  return claims as Record<string, unknown>;
}

export class ExpiredToken extends InvalidToken {}

/** Issues and reads the ID tokens and custom tokens of one project with one key. */
export class TokenIssuer {
  readonly issuer: string;

  constructor(
    private readonly key: SigningKey,
    readonly projectId: string,
    private readonly clock: () => number,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  private nowSeconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  idToken(subject: TokenSubject): string {
    const iat = this.nowSeconds();
    const claims: Record<string, unknown> = {
      iss: this.issuer,
      aud: this.projectId,
      auth_time: subject.authTime,
      user_id: subject.uid,
      sub: subject.uid,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_S,
    };
    // Developer claims sit beside the standard ones; they were checked not to replace any.
    if (subject.claims) Object.assign(claims, checkDeveloperClaims(subject.claims));
    if (subject.name) claims.name = subject.name;
    if (subject.picture) claims.picture = subject.picture;
    if (subject.email) {
      claims.email = subject.email;
      claims.email_verified = false;
    }
    claims.firebase = { identities: subject.identities, sign_in_provider: subject.signInProvider };
    return signJwt(claims, this.key);
  }

  /**
   * The claims of an ID token of this project, checked for signature, issuer, audience, subject
   * and time. `nowMs` is the reader's clock (the database has its own).
   */
  readIdToken(token: string, nowMs = this.clock()): Record<string, unknown> {
    const claims = verifyJwt(token, this.key);
    if (claims.iss !== this.issuer || claims.aud !== this.projectId) throw new InvalidToken('the token was issued for another project');
    if (typeof claims.sub !== 'string' || claims.sub.length === 0 || claims.sub.length > MAX_UID_LENGTH || claims.user_id !== claims.sub) {
      throw new InvalidToken('the token names no valid user');
    }
    checkTimes(claims, nowMs);
    return claims;
  }

  /** The database's handshake check: a forged, foreign or expired token is refused. */
  verifier(): TokenVerifier {
    return (token, nowMs) => {
      const claims = this.readIdToken(token, nowMs);
      return identityFromClaims(claims, nowMs);
    };
  }

  /** A custom token for `uid`, as a trusted server of the app would mint with its service key. */
  customToken(uid: string, extraClaims?: Record<string, unknown>): string {
    checkUid(uid);
    if (extraClaims) checkDeveloperClaims(extraClaims);
    const iat = this.nowSeconds();
    const claims: Record<string, unknown> = {
      iss: 'local-cloud-identity',
      sub: 'local-cloud-identity',
      aud: CUSTOM_TOKEN_AUDIENCE,
      iat,
      exp: iat + CUSTOM_TOKEN_LIFETIME_S,
      uid,
    };
    if (extraClaims) claims.claims = extraClaims;
    return signJwt(claims, this.key);
  }

  /** The uid and developer claims of a custom token this service minted and that is still valid. */
  readCustomToken(token: string): { uid: string; claims: Record<string, unknown> | null } {
    const claims = verifyJwt(token, this.key);
    if (claims.aud !== CUSTOM_TOKEN_AUDIENCE) throw new InvalidToken('the token is not a custom token');
    checkTimes(claims, this.clock());
    if (typeof claims.uid !== 'string') throw new InvalidToken('the custom token names no uid');
    checkUid(claims.uid);
    return { uid: claims.uid, claims: claims.claims === undefined ? null : checkDeveloperClaims(claims.claims) };
  }
}

function checkTimes(claims: Record<string, unknown>, nowMs: number): void {
  const now = nowMs / 1000;
  if (typeof claims.exp !== 'number' || typeof claims.iat !== 'number') throw new InvalidToken('the token carries no times');
  if (claims.iat > now + CLOCK_SKEW_S) throw new InvalidToken('the token was issued in the future');
  if (claims.exp <= now) throw new ExpiredToken('the token has expired');
}

function checkUid(uid: string): void {
  if (uid.length === 0 || uid.length > MAX_UID_LENGTH || /[\u0000-\u001f/.#$[\]]/.test(uid)) {
    throw new InvalidToken('a uid is 1 to 128 characters without control characters, "/", ".", "#", "$", "[" or "]"');
  }
}
