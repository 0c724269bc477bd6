import type Database from 'better-sqlite3';
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, corsHeaders, HttpError, readFields, requiredText, sendJson, type RequestUrl } from './http';
import { RateLimiter, SharedLimit, tooMany, type Limit } from './limits';
import { pictureSize } from './picture';
import { PictureMaker } from './pictures';
import { InvalidToken, type SigningKey } from './jwt';
import { MAX_NONCE, mintIdToken, readIdToken, type OidcParty } from './oidc';
import { hashSecret, newSecret, numericId } from './store';

/** A Facebook test identity: who the tester signs in as. */
export interface FacebookIdentity {
  id: string;
  name: string;
  email: string;
}

/** What the list shows of an identity: anyone may read it, so never its e-mail. */
export type ListedIdentity = Pick<FacebookIdentity, 'id' | 'name'>;

/** A new identity and its secret: handed to its maker once, kept here only as a hash. */
export interface CreatedIdentity {
  identity: FacebookIdentity;
  secret: string;
}

export interface FacebookGrant {
  identity: FacebookIdentity;
  permissions: string[];
}

/** What a log-in gives the app: the access token and, when it asked with a nonce, Limited Login's ID token. */
export interface FacebookLogin {
  accessToken: string;
  userId: string;
  permissions: string[];
  declinedPermissions: string[];
  expiresIn: number;
  authenticationToken?: string;
}

/** Access tokens live as long as the hosted service's long-lived ones. */
export const FACEBOOK_TOKEN_LIFETIME_S = 60 * 24 * 3600;
/** Limited Login's ID tokens live an hour, as the hosted service's. */
export const FACEBOOK_ID_TOKEN_LIFETIME_S = 3600;
/**
 * The Limited Login ID token's issuer and audience here: the audience is the Facebook app id the
 * app is built with by default (`FACEBOOK_APP_ID` in app.config.ts).
 */
export const FACEBOOK_OIDC: OidcParty = { issuer: 'https://facebook.com', audience: '000000000000000' };
/** The permissions an app may ask for here; public_profile is always granted. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;

const MAX_NAME = 80;
const MAX_EMAIL = 254;
const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Test identities one address may create, and all addresses together (the first one of an address always passes). */
export const SIGN_UP_LIMITS = {
  perAddress: { count: 10, windowS: 3600 },
  total: { count: 100, windowS: 600 },
} as const satisfies Record<string, Limit>;

/**
 * The local Facebook service: test identities, the access tokens issued at the consent view, the
 * check of a token (what the identity service asks, as the hosted one asks Facebook), and each
 * identity's generated profile picture at the size asked for.
 *
 * Whoever reaches the port may list the identities and ask for a token, so an identity opens only
 * with the secret it was made with, which only its maker's device holds; the list gives ids and
 * names (what the database shows of a user anyway), never e-mails. A caller with no `Origin` is
 * answered exactly as the app's page is.
 *
 *   GET  /facebook/identities                 the test identities: id, name, picture
 *   POST /facebook/identities {name, email}   a new test identity and its secret
 *   POST /facebook/login {identityId, secret, permissions, nonce?}
 *                                             signs in as the identity: the access token and,
 *                                             with a nonce, Limited Login's ID token (OIDC) too
 *   GET  /facebook/me                         the identity of a token (Authorization: Bearer)
 *   GET  /facebook/<id>/picture?width=&height=  the profile picture, PNG
 */
export class FacebookService {
  private readonly statements;
  private readonly signUps: SharedLimit;

  constructor(
    db: Database.Database,
    private readonly clock: () => number,
    limiter = new RateLimiter(clock),
    private readonly pictures = new PictureMaker(null, clock),
    /** Signs Limited Login's ID tokens; without it the service gives access tokens only. */
    private readonly key: SigningKey | null = null,
  ) {
    this.signUps = new SharedLimit(limiter, 'facebook-sign-ups', SIGN_UP_LIMITS.perAddress, SIGN_UP_LIMITS.total);
    this.statements = {
      list: db.prepare('SELECT id, name FROM facebook_identities ORDER BY created_at, id'),
      byId: db.prepare('SELECT id, name, email FROM facebook_identities WHERE id = ?'),
      secretHash: db.prepare('SELECT secret_hash FROM facebook_identities WHERE id = ?').pluck(),
      byEmail: db.prepare('SELECT id FROM facebook_identities WHERE email = ?'),
      insert: db.prepare('INSERT INTO facebook_identities (id, name, email, secret_hash, created_at) VALUES (?, ?, ?, ?, ?)'),
      insertToken: db.prepare('INSERT INTO facebook_tokens (hash, identity_id, permissions, expires_at) VALUES (?, ?, ?, ?)'),
      token: db.prepare('SELECT identity_id, permissions, expires_at FROM facebook_tokens WHERE hash = ?'),
      dropExpired: db.prepare('DELETE FROM facebook_tokens WHERE expires_at <= ?'),
    };
    this.statements.dropExpired.run(clock());
  }

  identities(): ListedIdentity[] {
    return this.statements.list.all() as ListedIdentity[];
  }

  identity(id: string): FacebookIdentity | null {
    return (this.statements.byId.get(id) as FacebookIdentity | undefined) ?? null;
  }

  /** A new test identity, created for `client` (the asker's address), with the secret that opens it. */
  createIdentity(nameInput: string, emailInput: string, client = 'local'): CreatedIdentity {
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
    do id = numericId(15, '10');
    while (this.identity(id));
    const secret = newSecret('fbs_');
    this.statements.insert.run(id, name, email, hashSecret(secret), this.clock());
    this.signUps.record(client);
    return { identity: { id, name, email }, secret };
  }

  /**
   * Signs in as a test identity with its secret, as the consent view does: a new access token,
   * and with a nonce (what the app hashed from its raw nonce) the ID token Limited Login gives on
   * iOS, which carries it. An identity made before identities had secrets has none, and no secret
   * opens it.
   */
  login(identityId: string, secret: string, asked: unknown, nonce?: unknown): FacebookLogin {
    if (nonce !== undefined && (typeof nonce !== 'string' || nonce.length === 0 || nonce.length > MAX_NONCE || /\s/.test(nonce))) {
      throw new HttpError(400, 'invalid_nonce', `a nonce is 1 to ${MAX_NONCE} characters without spaces`);
    }
    const identity = this.identity(identityId);
    if (!identity) throw new HttpError(404, 'identity_not_found', 'there is no test identity with this id');
    if (!this.opens(identity.id, secret)) throw new HttpError(403, 'wrong_secret', 'this secret does not open the test identity');
    const permissions = new Set<string>(['public_profile']);
    if (asked !== undefined) {
      if (!Array.isArray(asked) || asked.length > 20 || !asked.every((p) => typeof p === 'string')) {
        throw new HttpError(400, 'invalid_scope', '"permissions" must be a list of permission names');
      }
      for (const permission of asked as string[]) {
        if (!(FACEBOOK_PERMISSIONS as readonly string[]).includes(permission)) {
          throw new HttpError(400, 'invalid_scope', `the permission "${permission.slice(0, 40)}" is not offered`);
        }
        permissions.add(permission);
      }
    }
    const token = newSecret('EAA');
    const granted = [...permissions];
    this.statements.insertToken.run(hashSecret(token), identity.id, JSON.stringify(granted), this.clock() + FACEBOOK_TOKEN_LIFETIME_S * 1000);
    const login: FacebookLogin = {
      accessToken: token,
      userId: identity.id,
      permissions: granted,
      declinedPermissions: [],
      expiresIn: FACEBOOK_TOKEN_LIFETIME_S,
    };
    if (typeof nonce === 'string') login.authenticationToken = this.limitedLoginToken(identity, granted, nonce);
    return login;
  }

  private limitedLoginToken(identity: FacebookIdentity, permissions: string[], nonce: string): string {
    if (!this.key) throw new HttpError(501, 'not_offered', 'this service gives no ID tokens');
    return mintIdToken(this.key, FACEBOOK_OIDC, identity.id, this.clock(), FACEBOOK_ID_TOKEN_LIFETIME_S, {
      jti: newSecret(),
      nonce,
      name: identity.name,
      ...(permissions.includes('email') ? { email: identity.email } : {}),
    });
  }

  /**
   * The identity and permissions of a Limited Login ID token that is bound to `rawNonce`; throws
   * InvalidToken for any other (forged, expired, another app's, another sign-in's).
   */
  checkIdToken(token: string, rawNonce: string | null | undefined): FacebookGrant {
    if (!this.key) throw new InvalidToken('this service gives no ID tokens');
    const claims = readIdToken(this.key, FACEBOOK_OIDC, token, rawNonce, this.clock());
    const identity = this.identity(claims.sub as string);
    if (!identity) throw new InvalidToken('the ID token names no test identity');
    return { identity, permissions: typeof claims.email === 'string' ? ['public_profile', 'email'] : ['public_profile'] };
  }

  private opens(id: string, secret: string): boolean {
    const stored = this.statements.secretHash.get(id) as string | null | undefined;
    if (typeof stored !== 'string') return false;
    const [given, kept] = [Buffer.from(hashSecret(secret)), Buffer.from(stored)];
    return given.length === kept.length && timingSafeEqual(given, kept);
  }

  /** The identity and permissions of a valid access token; null for an unknown or expired one. */
  checkToken(token: string): FacebookGrant | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 2048) return null;
    const row = this.statements.token.get(hashSecret(token)) as { identity_id: string; permissions: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.clock()) return null;
    const identity = this.identity(row.identity_id);
    if (!identity) return null;
    return { identity, permissions: JSON.parse(row.permissions) as string[] };
  }

  /** The address of an identity's picture, on the host the caller reached us at. */
  static pictureUrl(host: string, id: string): string {
    return `http://${host}/facebook/${id}/picture`;
  }

  /** An identity's picture at a size, made for the client at `address`. */
  picture(id: string, width: number, height: number, address: string): Promise<Buffer> {
    return this.pictures.picture(`facebook:${id}`, width, height, address);
  }

  /** Answers the service's routes; false for any other path. */
  async handle(req: IncomingMessage, res: ServerResponse, url: RequestUrl, host: string, client: string): Promise<boolean> {
    const { path } = url;
    const picture = /^\/facebook\/(\d{1,32})\/picture$/.exec(path);
    if (picture) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method_not_allowed', 'use GET');
      await this.sendPicture(req, res, picture[1], url.query, client);
      return true;
    }
    switch (path) {
      case '/facebook/identities':
        if (req.method === 'GET') {
          sendJson(req, res, 200, { identities: this.identities().map((i) => this.describe(i, host)) });
          return true;
        }
        if (req.method === 'POST') {
          const fields = await readFields(req);
          const { identity, secret } = this.createIdentity(requiredText(fields, 'name', 1000), requiredText(fields, 'email', 1000), client);
          sendJson(req, res, 201, { identity: { ...identity, picture: FacebookService.pictureUrl(host, identity.id) }, secret });
          return true;
        }
        throw new HttpError(405, 'method_not_allowed', 'use GET or POST');
      case '/facebook/login': {
        if (req.method !== 'POST') throw new HttpError(405, 'method_not_allowed', 'use POST');
        const fields = await readFields(req);
        sendJson(req, res, 200, this.login(requiredText(fields, 'identityId', 64), requiredText(fields, 'secret', 256), fields.permissions, fields.nonce));
        return true;
      }
      case '/facebook/me': {
        if (req.method !== 'GET') throw new HttpError(405, 'method_not_allowed', 'use GET');
        const token = bearerToken(req, url.query);
        const grant = token ? this.checkToken(token) : null;
        if (!grant) throw new HttpError(401, 'invalid_token', 'the access token is invalid or has expired');
        const { id, name, email } = grant.identity;
        sendJson(req, res, 200, { id, name, ...(grant.permissions.includes('email') ? { email } : {}), permissions: grant.permissions });
        return true;
      }
      default:
        if (path.startsWith('/facebook/')) throw new HttpError(404, 'not_found', 'no such Facebook service route');
        return false;
    }
  }

  private describe(identity: ListedIdentity, host: string): ListedIdentity & { picture: string } {
    return { id: identity.id, name: identity.name, picture: FacebookService.pictureUrl(host, identity.id) };
  }

  private async sendPicture(req: IncomingMessage, res: ServerResponse, id: string, query: URLSearchParams, client: string): Promise<void> {
    if (!this.identity(id)) throw new HttpError(404, 'identity_not_found', 'there is no test identity with this id');
    const size = pictureSize(query);
    if ('error' in size) throw new HttpError(400, 'invalid_size', size.error);
    const png = await this.picture(id, size.width, size.height, client);
    res.writeHead(200, {
      ...corsHeaders(req),
      'content-type': 'image/png',
      'content-length': png.length,
      'cache-control': 'public, max-age=86400',
    });
    res.end(req.method === 'HEAD' ? undefined : png);
  }
}
