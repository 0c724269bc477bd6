import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readFields, requiredText, sendJson, type RequestUrl } from './http';
import { InvalidToken, signJwt, verifyJwt, type SigningKey } from './jwt';

/**
 * The debug token the local cloud accepts unless told another (`--app-check-debug-token`), and
 * the one the app's builds against the local cloud send unless told another
 * (`EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN`): a stand-in for the platforms' attestation, as Firebase's
 * own debug tokens are. Not a secret: the local cloud serves nobody but its developers.
 */
export const DEFAULT_APP_CHECK_DEBUG_TOKEN = 'a2b7c0de-0000-4000-8000-000000000000';
export const APP_CHECK_TOKEN_LIFETIME_S = 3600;

export type { AppCheckPolicy } from '../protocol/token';

/**
 * App Check in the local cloud: the debug-token exchange the app's custom provider calls in
 * place of the platforms' attestation (as Firebase's debug provider exchanges its debug token),
 * giving a signed App Check token of an hour, and the check of those tokens for the database.
 *
 *   POST /appcheck/exchangeDebugToken {debugToken}   → {token, ttlMillis}
 */
export class AppCheckService {
  readonly issuer: string;

  constructor(
    private readonly key: SigningKey,
    private readonly projectId: string,
    private readonly debugToken: string,
    private readonly clock: () => number,
  ) {
    this.issuer = `https://firebaseappcheck.googleapis.com/${projectId}`;
  }

  exchange(debugToken: string): { token: string; ttlMillis: number } {
    const [given, kept] = [Buffer.from(debugToken), Buffer.from(this.debugToken)];
    if (given.length !== kept.length || !timingSafeEqual(given, kept)) throw new HttpError(403, 'invalid_debug_token', 'this debug token is not accepted');
    const iat = Math.floor(this.clock() / 1000);
    const token = signJwt({ iss: this.issuer, aud: [`projects/${this.projectId}`], sub: 'debug', iat, exp: iat + APP_CHECK_TOKEN_LIFETIME_S }, this.key);
    return { token, ttlMillis: APP_CHECK_TOKEN_LIFETIME_S * 1000 };
  }

  readonly verify = (token: string, nowMs: number): number => {
    const claims = verifyJwt(token, this.key);
    if (claims.iss !== this.issuer || !Array.isArray(claims.aud) || !claims.aud.includes(`projects/${this.projectId}`)) {
      throw new InvalidToken('the App Check token is not of this project');
    }
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) throw new InvalidToken('the App Check token has expired');
    return claims.exp * 1000;
  };

  async handle(req: IncomingMessage, res: ServerResponse, url: RequestUrl): Promise<boolean> {
    if (url.path !== '/appcheck/exchangeDebugToken') {
      if (url.path.startsWith('/appcheck/')) throw new HttpError(404, 'not_found', 'no such App Check route');
      return false;
    }
    if (req.method !== 'POST') throw new HttpError(405, 'method_not_allowed', 'use POST');
    const fields = await readFields(req);
    sendJson(req, res, 200, this.exchange(requiredText(fields, 'debugToken', 256)));
    return true;
  }
}
