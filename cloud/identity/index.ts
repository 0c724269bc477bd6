import type Database from 'better-sqlite3';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpHandler } from '../server';
import type { TokenVerifier } from '../protocol/token';
import { AppleService } from './apple';
import { AppCheckService, DEFAULT_APP_CHECK_DEBUG_TOKEN } from './appCheck';
import { FacebookService } from './facebook';
import { clientAddress, grantOrigin, HttpError, parseRequestUrl, publicHost, sendJson, sendPreflight } from './http';
import { monotonicNow, RateLimiter } from './limits';
import { OriginPolicy } from './origins';
import { IdentityToolkit } from './identityToolkit';
import { loadOrCreateSigningKey } from './jwt';
import { PhoneService, type SentCode } from './phone';
import { PictureMaker } from './pictures';
import { PhoneSignIn } from './phoneSignIn';
import { openIdentityDb } from './store';
import { TokenIssuer } from './tokens';

export { CODE_LENGTH, CODE_LIFETIME_S, MAX_WRONG_CODES, PHONE_LIMITS, parseTestPhone } from './phone';
export { SIGN_UP_LIMITS } from './facebook';
export { DEFAULT_APP_CHECK_DEBUG_TOKEN, type AppCheckPolicy } from './appCheck';
export { PICTURE_LIMITS } from './pictures';
export { DEFAULT_ALLOWED_ORIGINS, OriginPolicy } from './origins';
export { ID_TOKEN_LIFETIME_S } from './tokens';

/** The project the tokens are issued for (their `aud`), matching the app's default configuration. */
export const DEFAULT_PROJECT_ID = 'moxara-local';

/** The route through which tests read the codes sent; it exists only with `testRoutes`. */
export const TEST_CODE_ROUTE = '/test/phone-code';

export interface IdentityOptions {
  /** The local cloud's data folder: the signing key and the identity store live in it. */
  dataDir: string;
  projectId?: string;
  /** Adds the test-only routes (the sent codes). Off unless asked for. */
  testRoutes?: boolean;
  /** Web origins whose pages may call the services (see OriginPolicy); the run command's address by default. */
  allowedOrigins?: readonly string[];
  /** The App Check debug token the exchange accepts (DEFAULT_APP_CHECK_DEBUG_TOKEN unless given). */
  appCheckDebugToken?: string;
  /** Test phone numbers and their fixed codes (see PhoneService, parseTestPhone). */
  testPhones?: ReadonlyMap<string, string>;
  clock?: () => number;
  log?: (line: string) => void;
}

const PREFIXES = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/facebook/', '/apple/', '/appcheck/'];

/**
 * The local cloud's sign-in services on its one port: the identity service the Firebase
 * Authentication client talks to (phone sign-in with it) and the Facebook and Apple stand-ins.
 * `handler` goes to the server's HTTP handlers, `verifyToken` to its database handshake.
 */
export class IdentityServices {
  readonly tokens: TokenIssuer;
  readonly facebook: FacebookService;
  readonly apple: AppleService;
  readonly appCheck: AppCheckService;
  readonly phone: PhoneService;
  readonly toolkit: IdentityToolkit;
  readonly phoneSignIn: PhoneSignIn;
  private readonly db: Database.Database;
  private readonly log: (line: string) => void;
  private readonly testRoutes: boolean;
  /** The latest code per number, kept only for the test route. */
  private readonly sentCodes = new Map<string, SentCode>();
  private readonly clock: () => number;
  private readonly origins: OriginPolicy;
  private readonly pictures: PictureMaker;
  private closed = false;

  constructor(options: IdentityOptions) {
    const clock = options.clock ?? Date.now;
    this.clock = clock;
    this.log = options.log ?? ((line) => console.log(line));
    this.testRoutes = options.testRoutes ?? false;
    this.origins = new OriginPolicy(options.allowedOrigins);
    // The store first: it creates the folder and its lock keeps a second server away from the key.
    this.db = openIdentityDb(options.dataDir);
    let key;
    try {
      key = loadOrCreateSigningKey(options.dataDir);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.tokens = new TokenIssuer(key, options.projectId ?? DEFAULT_PROJECT_ID, clock);
    // Windows of the limits run on a monotonic clock unless a test drives the time.
    const limiterClock = options.clock ?? monotonicNow;
    const limiter = new RateLimiter(limiterClock);
    this.pictures = new PictureMaker(options.dataDir, limiterClock);
    this.facebook = new FacebookService(this.db, clock, limiter, this.pictures, key);
    this.apple = new AppleService(this.db, key, clock, limiter);
    this.appCheck = new AppCheckService(key, this.tokens.projectId, options.appCheckDebugToken ?? DEFAULT_APP_CHECK_DEBUG_TOKEN, clock);
    this.toolkit = new IdentityToolkit(this.db, this.tokens, this.facebook, clock, this.apple);
    this.phone = new PhoneService(this.db, clock, (sent) => this.deliver(sent), limiter, options.testPhones);
    this.phoneSignIn = new PhoneSignIn(this.db, this.phone, (...args) => this.toolkit.startSession(...args), this.tokens.projectId, clock);
  }

  /** The code goes to the log, standing in for the text message the phone would get. */
  private deliver(sent: SentCode): void {
    const minutes = Math.round((sent.expiresAt - this.clock()) / 60000);
    this.log(`phone verification: code ${sent.code} for ${sent.phone} (valid about ${Math.max(minutes, 1)} minutes)`);
    if (this.testRoutes) this.sentCodes.set(sent.phone, sent);
  }

  readonly verifyToken: TokenVerifier = (token, nowMs) => this.tokens.verifier()(token, nowMs);

  readonly handler: HttpHandler = (req, res) => this.answer(req, res);

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = parseRequestUrl(req);
    const toolkit = url.path.startsWith('/identitytoolkit.googleapis.com/') || url.path.startsWith('/securetoken.googleapis.com/');
    const ours = PREFIXES.some((prefix) => url.path.startsWith(prefix)) || (this.testRoutes && url.path === TEST_CODE_ROUTE);
    if (!ours) return false;
    // A page of another site gets neither an answer nor a CORS grant: it could otherwise read the
    // test identities or act for whoever has the page open.
    const origin = this.origins.judge(req.headers.origin);
    if (origin === 'refused') {
      sendJson(req, res, 403, { error: { code: 'origin_not_allowed', message: 'requests from this web origin are not accepted' } });
      return true;
    }
    if (origin === 'allowed') grantOrigin(req);
    if (req.method === 'OPTIONS') {
      sendPreflight(req, res);
      return true;
    }
    const host = publicHost(req, '127.0.0.1');
    const client = clientAddress(req);
    try {
      if (this.closed) throw new HttpError(503, 'unavailable', 'the local cloud is stopping');
      if (url.path === TEST_CODE_ROUTE) return this.answerSentCode(req, res, url.query);
      if (toolkit) return (await this.phoneSignIn.handle(req, res, url, client)) || (await this.toolkit.handle(req, res, url, host));
      if (url.path.startsWith('/apple/')) return await this.apple.handle(req, res, url, client);
      if (url.path.startsWith('/appcheck/')) return await this.appCheck.handle(req, res, url);
      return await this.facebook.handle(req, res, url, host, client);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (res.headersSent) {
        res.destroy();
        return true;
      }
      const retryAfter = error.extra.retryAfter;
      const headers: Record<string, string> = typeof retryAfter === 'number' ? { 'retry-after': String(retryAfter) } : {};
      if (toolkit) {
        const code = error.code.toUpperCase();
        sendJson(
          req,
          res,
          error.status,
          {
            error: { code: error.status, message: `${code} : ${error.message}`, errors: [{ message: code, domain: 'global', reason: 'invalid' }] },
          },
          headers,
        );
      } else {
        sendJson(req, res, error.status, { error: { code: error.code, message: error.message, ...error.extra } }, headers);
      }
      // A refused body may still be arriving; it is not worth reading.
      if (error.status === 413) res.once('finish', () => req.destroy());
      return true;
    }
  }

  private answerSentCode(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): boolean {
    if (req.method !== 'GET') throw new HttpError(405, 'method_not_allowed', 'use GET');
    // An unescaped "+" arrives as a space; either spelling of the number is taken.
    const digits = (query.get('phone') ?? '').replace(/[\s+]/g, '');
    const phone = `+${digits}`;
    const sent = this.sentCodes.get(phone);
    if (!sent) throw new HttpError(404, 'no_code', `no code was sent to "${phone.slice(0, 20)}"`);
    sendJson(req, res, 200, { phone: sent.phone, code: sent.code, attemptId: sent.attemptId, expiresAt: sent.expiresAt });
    return true;
  }

  /** Copies the identity store into `file` (SQLite's online backup) while it stays in use. */
  async backup(file: string): Promise<void> {
    if (this.closed) throw new Error('the identity services are closed');
    await this.db.backup(file);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pictures.close();
    this.db.close();
  }
}

export function openIdentityServices(options: IdentityOptions): IdentityServices {
  return new IdentityServices(options);
}
