import type Database from 'better-sqlite3';
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readFields, requiredText, sendJson, type RequestUrl } from './http';
import { InvalidToken, type SigningKey } from './jwt';
import { RateLimiter, SharedLimit, tooMany, type Limit } from './limits';
import { MAX_NONCE, mintIdToken, readIdToken, type OidcParty } from './oidc';
import { hashSecret, newSecret, numericId } from './store';

/** A Sign in with Apple test identity: who the tester signs in as. */
export interface AppleIdentity {
  /** Apple's user id, stable for the app: "000123.<32 hex>.0456". */
  id: string;
  name: string;
  email: string;
}

/** What a sign-in gives the app, as Apple's authorisation does. */
export interface AppleSignIn {
  user: string;
  identityToken: string;
  /** Single use, five minutes: what the app hands on to revoke the authorisation. */
  authorizationCode: string;
  /** The address the app sees: the real one, or a relay address when the user hid it; null without the e-mail scope. */
  email: string | null;
  /** Given only when the user authorises the app (the first sign-in, or the first after a revocation), as Apple does. */
  fullName: { givenName: string | null; familyName: string | null } | null;
}

/**
 * The ID token's issuer and audience here: the audience is the app's default bundle id
 * (`APP_BUNDLE_ID` in app.config.ts), which is what Apple names as the audience of a native sign-in.
 */
export const APPLE_OIDC: OidcParty = { issuer: 'https://appleid.apple.com', audience: 'com.moxara.app' };
export const APPLE_ID_TOKEN_LIFETIME_S = 600;
export const APPLE_CODE_LIFETIME_S = 300;
/** The domain of the relay addresses given for a hidden e-mail. */
export const APPLE_RELAY_DOMAIN = 'privaterelay.appleid.local';

const MAX_NAME = 80;
const MAX_EMAIL = 254;
const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
const SCOPES = ['name', 'email'];

export const APPLE_SIGN_UP_LIMITS = {
  perAddress: { count: 10, windowS: 3600 },
  total: { count: 100, windowS: 600 },
} as const satisfies Record<string, Limit>;

/**
 * The local Sign in with Apple stand-in: test identities, the authorisation a sign-in gives (an
 * ID token bound to the app's nonce and a one-time authorisation code), the check of that token
 * for the identity service, and the revocation of an app's authorisation by its code, which an
 * account's deletion asks for. As with the Facebook stand-in, an identity opens only with the
 * secret handed to the device that made it, and the list shows no e-mails.
 *
 *   GET  /apple/identities                 the test identities: id, name
 *   POST /apple/identities {name, email}   a new test identity and its secret
 *   POST /apple/login {identityId, secret, nonce, scopes?, hideEmail?}
 *                                          signs in as the identity: the authorisation
 */
export class AppleService {
  private readonly statements;
  private readonly signUps: SharedLimit;

  constructor(
    db: Database.Database,
    private readonly key: SigningKey,
    private readonly clock: () => number,
    limiter = new RateLimiter(clock),
  ) {
    this.signUps = new SharedLimit(limiter, 'apple-sign-ups', APPLE_SIGN_UP_LIMITS.perAddress, APPLE_SIGN_UP_LIMITS.total);
    this.statements = {
      list: db.prepare('SELECT id, name FROM apple_identities ORDER BY created_at, id'),
      byId: db.prepare('SELECT id, name, email FROM apple_identities WHERE id = ?'),
      secretHash: db.prepare('SELECT secret_hash FROM apple_identities WHERE id = ?').pluck(),
      byEmail: db.prepare('SELECT id FROM apple_identities WHERE email = ?'),
      insert: db.prepare('INSERT INTO apple_identities (id, name, email, secret_hash, relay, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      relay: db.prepare('SELECT relay FROM apple_identities WHERE id = ?').pluck(),
      authorized: db.prepare('SELECT authorized FROM apple_identities WHERE id = ?').pluck(),
      setAuthorized: db.prepare('UPDATE apple_identities SET authorized = ? WHERE id = ?'),
      insertCode: db.prepare('INSERT INTO apple_codes (hash, identity_id, expires_at) VALUES (?, ?, ?)'),
      code: db.prepare('SELECT identity_id, expires_at FROM apple_codes WHERE hash = ?'),
      dropCode: db.prepare('DELETE FROM apple_codes WHERE hash = ?'),
      dropExpired: db.prepare('DELETE FROM apple_codes WHERE expires_at <= ?'),
    };
    this.statements.dropExpired.run(clock());
  }

  identities(): Pick<AppleIdentity, 'id' | 'name'>[] {
    return this.statements.list.all() as Pick<AppleIdentity, 'id' | 'name'>[];
  }

  identity(id: string): AppleIdentity | null {
    return (this.statements.byId.get(id) as AppleIdentity | undefined) ?? null;
  }

  createIdentity(nameInput: string, emailInput: string, client = 'local'): { identity: AppleIdentity; secret: string } {
    const name = nameInput.trim().replace(/\s+/g, ' ');
    const email = emailInput.trim().toLowerCase();
    if (name.length === 0 || name.length > MAX_NAME || /[\u0000-\u001f\u007f]/.test(name)) {
      throw new HttpError(400, 'invalid_name', `a name is 1 to ${MAX_NAME} characters`);
    }
    if (email.length > MAX_EMAIL || !EMAIL.test(email)) throw new HttpError(400, 'invalid_email', 'that is not an e-mail address');
    if (this.statements.byEmail.get(email)) throw new HttpError(409, 'email_in_use', 'a test identity with this e-mail already exists');
    const wait = this.signUps.waitMs(client);
    if (wait > 0) throw tooMany('too_many_sign_ups', 'too many test identities were created', wait);
    let id: string;
    do
      id = `${numericId(6, '0')}.${newSecret()
        .slice(0, 32)
        .replace(/[^A-Za-z0-9]/g, '0')
        .toLowerCase()}.${numericId(4, '0')}`;
    while (this.identity(id));
    const secret = newSecret('aps_');
    const relay = `${newSecret()
      .slice(0, 10)
      .replace(/[^A-Za-z0-9]/g, 'x')
      .toLowerCase()}@${APPLE_RELAY_DOMAIN}`;
    this.statements.insert.run(id, name, email, hashSecret(secret), relay, this.clock());
    this.signUps.record(client);
    return { identity: { id, name, email }, secret };
  }

  /** Signs in as a test identity with its secret, as the consent view does. */
  login(identityId: string, secret: string, nonce: unknown, scopes: unknown, hideEmail: unknown): AppleSignIn {
    const identity = this.identity(identityId);
    if (!identity) throw new HttpError(404, 'identity_not_found', 'there is no test identity with this id');
    if (!this.opens(identity.id, secret)) throw new HttpError(403, 'wrong_secret', 'this secret does not open the test identity');
    if (typeof nonce !== 'string' || nonce.length === 0 || nonce.length > MAX_NONCE || /\s/.test(nonce)) {
      throw new HttpError(400, 'invalid_nonce', `a nonce is 1 to ${MAX_NONCE} characters without spaces`);
    }
    const asked = scopes === undefined ? SCOPES : scopes;
    if (!Array.isArray(asked) || !asked.every((scope) => typeof scope === 'string' && SCOPES.includes(scope))) {
      throw new HttpError(400, 'invalid_scope', '"scopes" is a list of "name" and "email"');
    }
    if (hideEmail !== undefined && typeof hideEmail !== 'boolean') throw new HttpError(400, 'invalid_argument', '"hideEmail" is true or false');
    const withEmail = asked.includes('email');
    const email = withEmail ? (hideEmail ? (this.statements.relay.get(identity.id) as string) : identity.email) : null;
    const firstAuthorization = this.statements.authorized.get(identity.id) !== 1;
    this.statements.setAuthorized.run(1, identity.id);
    const code = newSecret('c');
    this.statements.insertCode.run(hashSecret(code), identity.id, this.clock() + APPLE_CODE_LIFETIME_S * 1000);
    const [givenName, ...rest] = identity.name.split(' ');
    return {
      user: identity.id,
      identityToken: mintIdToken(this.key, APPLE_OIDC, identity.id, this.clock(), APPLE_ID_TOKEN_LIFETIME_S, {
        nonce,
        nonce_supported: true,
        ...(email ? { email, email_verified: true, is_private_email: Boolean(hideEmail) } : {}),
      }),
      authorizationCode: code,
      email,
      fullName: firstAuthorization && asked.includes('name') ? { givenName, familyName: rest.join(' ') || null } : null,
    };
  }

  private opens(id: string, secret: string): boolean {
    const stored = this.statements.secretHash.get(id) as string | null | undefined;
    if (typeof stored !== 'string') return false;
    const [given, kept] = [Buffer.from(hashSecret(secret)), Buffer.from(stored)];
    return given.length === kept.length && timingSafeEqual(given, kept);
  }

  /** The identity and e-mail of an ID token bound to `rawNonce`; throws InvalidToken for any other. */
  checkIdToken(token: string, rawNonce: string | null | undefined): { identity: AppleIdentity; email: string | null } {
    const claims = readIdToken(this.key, APPLE_OIDC, token, rawNonce, this.clock());
    const identity = this.identity(claims.sub as string);
    if (!identity) throw new InvalidToken('the ID token names no test identity');
    return { identity, email: typeof claims.email === 'string' ? claims.email : null };
  }

  /**
   * Ends the app's authorisation of the identity whose sign-in gave `code` (used once, within
   * its lifetime), as Apple's revocation does; the next sign-in authorises afresh. Returns the
   * identity's id; throws InvalidToken for a code that is unknown, used or expired.
   */
  /** The identity whose sign-in gave a code still valid, or null. */
  identityOfCode(code: string): string | null {
    const row = this.statements.code.get(hashSecret(code)) as { identity_id: string; expires_at: number } | undefined;
    return row && row.expires_at > this.clock() ? row.identity_id : null;
  }

  revokeByCode(code: string): string {
    const row = this.statements.code.get(hashSecret(code)) as { identity_id: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.clock()) throw new InvalidToken('the authorisation code is unknown, used or expired');
    this.statements.dropCode.run(hashSecret(code));
    this.statements.setAuthorized.run(0, row.identity_id);
    return row.identity_id;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: RequestUrl, client: string): Promise<boolean> {
    switch (url.path) {
      case '/apple/identities':
        if (req.method === 'GET') {
          sendJson(req, res, 200, { identities: this.identities() });
          return true;
        }
        if (req.method === 'POST') {
          const fields = await readFields(req);
          sendJson(req, res, 201, this.createIdentity(requiredText(fields, 'name', 1000), requiredText(fields, 'email', 1000), client));
          return true;
        }
        throw new HttpError(405, 'method_not_allowed', 'use GET or POST');
      case '/apple/login': {
        if (req.method !== 'POST') throw new HttpError(405, 'method_not_allowed', 'use POST');
        const fields = await readFields(req);
        sendJson(
          req,
          res,
          200,
          this.login(requiredText(fields, 'identityId', 80), requiredText(fields, 'secret', 256), fields.nonce, fields.scopes, fields.hideEmail),
        );
        return true;
      }
      default:
        if (url.path.startsWith('/apple/')) throw new HttpError(404, 'not_found', 'no such Apple service route');
        return false;
    }
  }
}
