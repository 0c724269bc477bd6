import type Database from 'better-sqlite3';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppleService } from './apple';
import { FacebookService } from './facebook';
import { HttpError, optionalText, readFields, sendJson, type RequestUrl } from './http';
import { InvalidToken } from './jwt';
import { isLoopback, OWNER_CREDENTIAL } from '../protocol/owner';
import { hashSecret, localUserId, newSecret } from './store';
import { describePhoneUser, PHONE_PROVIDER } from './phoneSignIn';
import { checkDeveloperClaims, ExpiredToken, ID_TOKEN_LIFETIME_S, type TokenIssuer, type TokenSubject } from './tokens';

const FACEBOOK = 'facebook.com';
const APPLE = 'apple.com';
const CUSTOM = 'custom';
/**
 * How long after a sign-in an account may still be deleted with that sign-in's tokens. The hosted
 * service asks for a recent sign-in for it too (answered `CREDENTIAL_TOO_OLD_LOGIN_AGAIN`, which
 * the client reports as `auth/requires-recent-login`), and does not say how recent; five minutes
 * is the figure its documentation gives for sensitive operations.
 */
export const RECENT_SIGN_IN_S = 5 * 60;

interface UserRow {
  local_id: string;
  provider: string;
  provider_uid: string | null;
  display_name: string | null;
  email: string | null;
  created_at: number;
  last_login_at: number;
  /** Claims set by the admin SDK (`setCustomUserClaims`), as JSON, or null. */
  custom_claims: string | null;
}

interface RefreshRow {
  local_id: string;
  sign_in_provider: string;
  /**
   * In whole seconds, unlike the times in `users`.
   */
  auth_time: number;
  /** The custom token's developer claims, as JSON, or null. */
  claims: string | null;
}

/**
 * The hosted sign-in service's endpoints that the unmodified Firebase Authentication client calls
 * once pointed at the local cloud: Facebook credential and custom-token sign-in, the account
 * lookup that follows every sign-in and start, the account's deletion and the token refresh. Errors come back as
 * `{"error": {"message": "CODE : detail"}}`, which the client maps to its own error codes.
 */
export class IdentityToolkit {
  private readonly statements;
  private readonly removeAccount: (localId: string) => boolean;

  constructor(
    db: Database.Database,
    private readonly tokens: TokenIssuer,
    private readonly facebook: FacebookService,
    private readonly clock: () => number,
    private readonly apple: AppleService | null = null,
  ) {
    this.statements = {
      user: db.prepare('SELECT * FROM users WHERE local_id = ?'),
      userByProvider: db.prepare('SELECT * FROM users WHERE provider = ? AND provider_uid = ?'),
      insertUser: db.prepare(
        'INSERT INTO users (local_id, provider, provider_uid, display_name, email, created_at, last_login_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      touchUser: db.prepare('UPDATE users SET display_name = ?, email = ?, last_login_at = ? WHERE local_id = ?'),
      insertRefresh: db.prepare('INSERT INTO refresh_tokens (hash, local_id, sign_in_provider, auth_time, created_at, claims) VALUES (?, ?, ?, ?, ?, ?)'),
      refresh: db.prepare('SELECT local_id, sign_in_provider, auth_time, claims FROM refresh_tokens WHERE hash = ?'),
      setClaims: db.prepare('UPDATE users SET custom_claims = ? WHERE local_id = ?'),
      deleteUser: db.prepare('DELETE FROM users WHERE local_id = ?'),
      deleteSessions: db.prepare('DELETE FROM refresh_tokens WHERE local_id = ?'),
      // A phone number whose account was deleted gets a new account id when it signs in again.
      deletePhoneAccount: db.prepare('DELETE FROM phone_accounts WHERE id = ?'),
      deletePhoneTokens: db.prepare('DELETE FROM phone_tokens WHERE account_id = ?'),
    };
    this.removeAccount = db.transaction((localId: string) => {
      this.statements.deleteSessions.run(localId);
      this.statements.deletePhoneTokens.run(localId);
      this.statements.deletePhoneAccount.run(localId);
      return this.statements.deleteUser.run(localId).changes > 0;
    });
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: RequestUrl, host: string): Promise<boolean> {
    const admin = /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]{1,100})\/accounts:([A-Za-z]{1,40})$/.exec(url.path);
    if (admin) {
      if (req.method !== 'POST') throw failure(405, 'METHOD_NOT_ALLOWED', 'use POST');
      this.authorizeAdmin(req, admin[1]);
      const fields = await readFields(req);
      if (admin[2] === 'update') sendJson(req, res, 200, this.updateClaims(fields));
      else if (admin[2] === 'lookup') sendJson(req, res, 200, this.adminLookup(fields, host));
      else if (admin[2] === 'delete') sendJson(req, res, 200, this.adminDelete(fields));
      else throw failure(400, 'OPERATION_NOT_ALLOWED', `accounts:${admin[2]} is not offered to the admin SDK by the local identity service`);
      return true;
    }
    const toolkit = /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]{1,40})$/.exec(url.path);
    const revoke = url.path === '/identitytoolkit.googleapis.com/v2/accounts:revokeToken';
    const refresh = url.path === '/securetoken.googleapis.com/v1/token';
    if (!toolkit && !refresh && !revoke) {
      if (url.path.startsWith('/identitytoolkit.googleapis.com/') || url.path.startsWith('/securetoken.googleapis.com/')) {
        throw failure(404, 'NOT_FOUND', 'no such endpoint in the local identity service');
      }
      return false;
    }
    if (req.method !== 'POST') throw failure(405, 'METHOD_NOT_ALLOWED', 'use POST');
    const key = url.query.get('key');
    if (!key || key.includes(':')) throw failure(400, 'INVALID_API_KEY', 'an API key is required');
    const fields = await readFields(req);
    let body: unknown;
    if (refresh) body = this.refresh(fields);
    else if (revoke) body = this.revokeToken(fields);
    else if (toolkit?.[1] === 'signInWithIdp') body = this.signInWithIdp(fields, host);
    else if (toolkit?.[1] === 'signInWithCustomToken') body = this.signInWithCustomToken(fields);
    else if (toolkit?.[1] === 'lookup') body = this.lookup(fields, host);
    else if (toolkit?.[1] === 'delete') body = this.deleteAccount(fields, req.headers.authorization);
    else throw failure(400, 'OPERATION_NOT_ALLOWED', `accounts:${toolkit?.[1]} is not offered by the local identity service`);
    sendJson(req, res, 200, body);
    return true;
  }

  /**
   * Facebook credential sign-in: a classic access token is checked with the Facebook service; a
   * Limited Login ID token must be the service's, in time, and bound to the raw nonce sent with it.
   */
  signInWithIdp(fields: Record<string, unknown>, host: string): Record<string, unknown> {
    if (fields.idToken !== undefined) throw failure(400, 'OPERATION_NOT_ALLOWED', 'linking providers is not offered');
    const postBody = new URLSearchParams(text(fields, 'postBody') ?? '');
    const providerId = postBody.get('providerId');
    if (providerId === APPLE && this.apple) return this.signInWithApple(postBody);
    if (providerId !== FACEBOOK) throw failure(400, 'INVALID_PROVIDER_ID', `only ${FACEBOOK} and ${APPLE} sign-in are offered`);
    const accessToken = postBody.get('access_token');
    const idToken = postBody.get('id_token');
    let grant;
    if (accessToken) {
      grant = this.facebook.checkToken(accessToken);
      if (!grant) throw failure(400, 'INVALID_IDP_RESPONSE', 'the Facebook access token is invalid or has expired');
    } else if (idToken) {
      try {
        grant = this.facebook.checkIdToken(idToken, postBody.get('nonce'));
      } catch (error) {
        if (error instanceof InvalidToken) throw failure(400, 'INVALID_IDP_RESPONSE', `the Facebook ID token is refused: ${error.message}`);
        throw error;
      }
    } else {
      throw failure(400, 'INVALID_IDP_RESPONSE', 'the credential carries no Facebook access token or ID token');
    }
    const { identity } = grant;
    const email = grant.permissions.includes('email') ? identity.email : null;
    const now = this.clock();
    const existing = this.statements.userByProvider.get(FACEBOOK, identity.id) as UserRow | undefined;
    let localId: string;
    if (existing) {
      localId = existing.local_id;
      this.statements.touchUser.run(identity.name, email, now, localId);
    } else {
      localId = this.freeLocalId();
      this.statements.insertUser.run(localId, FACEBOOK, identity.id, identity.name, email, now, now);
    }
    const photoUrl = FacebookService.pictureUrl(host, identity.id);
    const session = this.startSession(localId, FACEBOOK, {
      name: identity.name,
      email,
      picture: photoUrl,
      identities: { [FACEBOOK]: [identity.id], ...(email ? { email: [email] } : {}) },
    });
    return {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      federatedId: `http://facebook.com/${identity.id}`,
      providerId: FACEBOOK,
      localId,
      ...(email ? { email, emailVerified: false } : {}),
      displayName: identity.name,
      fullName: identity.name,
      photoUrl,
      ...(accessToken ? { oauthAccessToken: accessToken } : { oauthIdToken: idToken }),
      rawUserInfo: JSON.stringify({ id: identity.id, name: identity.name, ...(email ? { email } : {}), picture: { data: { url: photoUrl } } }),
      isNewUser: !existing,
      ...session,
    };
  }

  /**
   * Sign in with Apple: the ID token must be the Apple stand-in's, in time and bound to the raw
   * nonce sent with it. Apple's token carries no name; the e-mail is the one the user shared (or
   * the relay address).
   */
  private signInWithApple(postBody: URLSearchParams): Record<string, unknown> {
    const idToken = postBody.get('id_token');
    if (!idToken) throw failure(400, 'INVALID_IDP_RESPONSE', 'the credential carries no Apple ID token');
    let signedIn;
    try {
      signedIn = (this.apple as AppleService).checkIdToken(idToken, postBody.get('nonce'));
    } catch (error) {
      if (error instanceof InvalidToken) throw failure(400, 'INVALID_IDP_RESPONSE', `the Apple ID token is refused: ${error.message}`);
      throw error;
    }
    const { identity, email } = signedIn;
    const now = this.clock();
    const existing = this.statements.userByProvider.get(APPLE, identity.id) as UserRow | undefined;
    let localId: string;
    if (existing) {
      localId = existing.local_id;
      this.statements.touchUser.run(null, email ?? existing.email, now, localId);
    } else {
      localId = this.freeLocalId();
      this.statements.insertUser.run(localId, APPLE, identity.id, null, email, now, now);
    }
    const kept = email ?? existing?.email ?? null;
    const session = this.startSession(localId, APPLE, { email: kept, identities: { [APPLE]: [identity.id], ...(kept ? { email: [kept] } : {}) } });
    return {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      federatedId: identity.id,
      providerId: APPLE,
      localId,
      ...(kept ? { email: kept, emailVerified: true } : {}),
      oauthIdToken: idToken,
      rawUserInfo: JSON.stringify({ sub: identity.id, ...(kept ? { email: kept } : {}) }),
      isNewUser: !existing,
      ...session,
    };
  }

  /**
   * Revokes the Apple authorisation of the signed-in user, as the hosted service does on the
   * app's request (an account being deleted): an authorisation code of that user's own Apple
   * sign-in, and the user's ID token.
   */
  revokeToken(fields: Record<string, unknown>): Record<string, unknown> {
    if (text(fields, 'providerId') !== APPLE || !this.apple) throw failure(400, 'INVALID_PROVIDER_ID', `only ${APPLE} tokens are revoked`);
    if (text(fields, 'tokenType') !== 'CODE') throw failure(400, 'INVALID_ARGUMENT', 'only authorisation codes (tokenType CODE) are revoked here');
    const code = text(fields, 'token');
    if (!code) throw failure(400, 'INVALID_ARGUMENT', 'the code to revoke is missing');
    let claims: Record<string, unknown>;
    try {
      claims = this.tokens.readIdToken(text(fields, 'idToken') ?? '');
    } catch (error) {
      if (error instanceof ExpiredToken) throw failure(400, 'TOKEN_EXPIRED', error.message);
      if (error instanceof InvalidToken) throw failure(400, 'INVALID_ID_TOKEN', error.message);
      throw error;
    }
    const user = this.statements.user.get(claims.sub as string) as UserRow | undefined;
    if (!user || user.provider !== APPLE) throw failure(400, 'INVALID_ID_TOKEN', 'the ID token is not of an Apple user');
    // The code is checked against its user before it is spent, so nobody else's code is used up.
    if (this.apple.identityOfCode(code) !== user.provider_uid) throw failure(400, 'INVALID_IDP_RESPONSE', 'the authorisation code is not this user’s');
    this.apple.revokeByCode(code);
    return {};
  }

  /**
   * The token's uid is itself the local id, so no id is drawn, and its first use creates the user.
   */
  signInWithCustomToken(fields: Record<string, unknown>): Record<string, unknown> {
    const token = text(fields, 'token');
    if (!token) throw failure(400, 'MISSING_CUSTOM_TOKEN', 'a custom token is required');
    let uid: string;
    let claims: Record<string, unknown> | null;
    try {
      ({ uid, claims } = this.tokens.readCustomToken(token));
    } catch (error) {
      // Only a bad token becomes a refusal; other errors pass through unchanged.
      if (error instanceof InvalidToken) throw failure(400, 'INVALID_CUSTOM_TOKEN', error.message);
      throw error;
    }
    const now = this.clock();
    const existing = this.statements.user.get(uid) as UserRow | undefined;
    // The statement sets all three columns, so the stored name and email are written back and only
    // the login time changes.
    if (existing) this.statements.touchUser.run(existing.display_name, existing.email, now, uid);
    else this.statements.insertUser.run(uid, CUSTOM, null, null, null, now, now);
    return {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      isNewUser: !existing,
      ...this.startSession(uid, CUSTOM, { identities: {}, claims }),
    };
  }

  lookup(fields: Record<string, unknown>, host: string): Record<string, unknown> {
    const idToken = text(fields, 'idToken');
    if (!idToken) throw failure(400, 'INVALID_ID_TOKEN', 'an ID token is required');
    let claims: Record<string, unknown>;
    try {
      claims = this.tokens.readIdToken(idToken);
    } catch (error) {
      // Expiry is tested first so that it keeps its own code, however the two error classes are
      // related.
      if (error instanceof ExpiredToken) throw failure(400, 'TOKEN_EXPIRED', error.message);
      if (error instanceof InvalidToken) throw failure(400, 'INVALID_ID_TOKEN', error.message);
      throw error;
    }
    // A valid token can outlive its user, so the row is looked up rather than assumed.
    const user = this.statements.user.get(claims.sub as string) as UserRow | undefined;
    if (!user) throw failure(400, 'USER_NOT_FOUND', 'there is no user with this id');
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [this.describe(user, host)] };
  }

  /**
   * The admin SDK's calls (`setCustomUserClaims`, `getUser`, `deleteUser`) carry the owner credential in place of
   * a Google access token, as they do to an emulator; taken only from this machine and never from a
   * browser page, as the database takes it.
   */
  private authorizeAdmin(req: IncomingMessage, project: string): void {
    if (req.headers.authorization !== `Bearer ${OWNER_CREDENTIAL}`) throw failure(401, 'UNAUTHENTICATED', 'the admin calls need the owner credential');
    if (req.headers.origin !== undefined || !isLoopback(req.socket.remoteAddress)) {
      throw failure(403, 'PERMISSION_DENIED', 'the owner credential is accepted only from this machine, never from a browser page');
    }
    if (project !== this.tokens.projectId) throw failure(400, 'PROJECT_NOT_FOUND', `this local identity service serves the project ${this.tokens.projectId}`);
  }

  /** `setCustomUserClaims`: replaces the user's claims (`{}` removes them); their next ID token carries them. */
  updateClaims(fields: Record<string, unknown>): Record<string, unknown> {
    const localId = text(fields, 'localId');
    if (!localId) throw failure(400, 'MISSING_LOCAL_ID', 'localId is required');
    const allowed = new Set(['localId', 'customAttributes']);
    const extra = Object.keys(fields).find((key) => !allowed.has(key));
    if (extra) throw failure(400, 'OPERATION_NOT_ALLOWED', `the local identity service changes only custom claims, not ${extra}`);
    const user = this.statements.user.get(localId) as UserRow | undefined;
    if (!user) throw failure(400, 'USER_NOT_FOUND', 'there is no user with this id');
    const attributes = text(fields, 'customAttributes') ?? '{}';
    let claims: unknown;
    try {
      claims = JSON.parse(attributes);
    } catch {
      throw failure(400, 'INVALID_CLAIMS', 'customAttributes is not JSON');
    }
    try {
      checkDeveloperClaims(claims);
    } catch (error) {
      if (error instanceof InvalidToken) throw failure(400, 'INVALID_CLAIMS', error.message.replace('custom token claim', 'claim'));
      throw error;
    }
    const stored = Object.keys(claims as object).length === 0 ? null : JSON.stringify(claims);
    this.statements.setClaims.run(stored, localId);
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId };
  }

  /**
   * `deleteUser`: the account and its sessions, as the operator's own deletion does; a Facebook
   * id names the account signed in with it, since the database knows Facebook users by that id.
   */
  adminDelete(fields: Record<string, unknown>): Record<string, unknown> {
    const given = text(fields, 'localId');
    if (!given) throw failure(400, 'MISSING_LOCAL_ID', 'localId is required');
    const user = (this.statements.user.get(given) ?? this.statements.userByProvider.get(FACEBOOK, given)) as UserRow | undefined;
    if (!user || !this.removeAccount(user.local_id)) throw failure(400, 'USER_NOT_FOUND', 'there is no user with this id');
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /** `getUser` and `getUserByProviderUid`: the accounts with their custom claims. */
  adminLookup(fields: Record<string, unknown>, host: string): Record<string, unknown> {
    const ids = Array.isArray(fields.localId) ? fields.localId : [fields.localId];
    // `getUserByProviderUid`: the Facebook accounts by their Facebook ids.
    const federated = (Array.isArray(fields.federatedUserId) ? fields.federatedUserId : [])
      .filter((entry): entry is { providerId: string; rawId: string } => typeof entry?.rawId === 'string' && entry.providerId === FACEBOOK)
      .map((entry) => this.statements.userByProvider.get(FACEBOOK, entry.rawId) as UserRow | undefined);
    const users = ids
      .filter((id): id is string => typeof id === 'string')
      .map((id) => this.statements.user.get(id) as UserRow | undefined)
      .concat(federated)
      .filter((user): user is UserRow => user !== undefined)
      .map((user) => ({ ...this.describe(user, host), ...(user.custom_claims ? { customAttributes: user.custom_claims } : {}) }));
    return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(users.length > 0 ? { users } : {}) };
  }

  /**
   * Deletes a sign-in account with its sessions (their refresh tokens stop working; ID tokens
   * already issued run out within the hour) and, for a phone user, the number's account, so the
   * number signs up anew. The user asks with an ID token of a recent sign-in (`idToken`); the
   * operator with its own ID token as the bearer and the account's `localId`, or a Facebook id
   * for the account signed in with it, since the database knows Facebook users by that id.
   */
  deleteAccount(fields: Record<string, unknown>, authorization: string | undefined): Record<string, unknown> {
    const idToken = text(fields, 'idToken');
    let localId: string;
    if (idToken) {
      const claims = this.verifiedClaims(idToken);
      const authTime = typeof claims.auth_time === 'number' ? claims.auth_time : 0;
      if (this.clock() / 1000 - authTime > RECENT_SIGN_IN_S) {
        throw failure(400, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN', 'sign in again to delete this account');
      }
      localId = claims.sub as string;
    } else {
      const bearer = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
      if (!bearer) throw failure(400, 'INVALID_ID_TOKEN', 'an ID token is required');
      // The operator's ID token carries this developer claim (cloud/operator/credentials.ts).
      if (this.verifiedClaims(bearer).operator !== true) throw failure(403, 'PERMISSION_DENIED', 'only the operator deletes other accounts');
      const given = text(fields, 'localId');
      if (!given) throw failure(400, 'MISSING_LOCAL_ID', 'the account to delete is required');
      const user = (this.statements.user.get(given) ?? this.statements.userByProvider.get(FACEBOOK, given)) as UserRow | undefined;
      localId = user?.local_id ?? given;
    }
    if (!this.removeAccount(localId)) throw failure(400, 'USER_NOT_FOUND', 'there is no user with this id');
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  private verifiedClaims(idToken: string): Record<string, unknown> {
    try {
      return this.tokens.readIdToken(idToken);
    } catch (error) {
      if (error instanceof ExpiredToken) throw failure(400, 'TOKEN_EXPIRED', error.message);
      if (error instanceof InvalidToken) throw failure(400, 'INVALID_ID_TOKEN', error.message);
      throw error;
    }
  }

  /** The refresh token grant: a new ID token for the same session. */
  refresh(fields: Record<string, unknown>): Record<string, unknown> {
    const grantType = text(fields, 'grant_type');
    if (grantType !== 'refresh_token') throw failure(400, 'INVALID_GRANT_TYPE', 'grant_type must be refresh_token');
    const refreshToken = text(fields, 'refresh_token');
    if (!refreshToken) throw failure(400, 'MISSING_REFRESH_TOKEN', 'a refresh token is required');
    const session = this.statements.refresh.get(hashSecret(refreshToken)) as RefreshRow | undefined;
    if (!session) throw failure(400, 'INVALID_REFRESH_TOKEN', 'the refresh token is not known');
    const user = this.statements.user.get(session.local_id) as UserRow | undefined;
    if (!user) throw failure(400, 'USER_NOT_FOUND', 'the user of this session no longer exists');
    const sessionClaims = session.claims === null ? null : (JSON.parse(session.claims) as Record<string, unknown>);
    const idToken = this.tokens.idToken({ ...this.subject(user, session.sign_in_provider, session.auth_time), claims: withUserClaims(user, sessionClaims) });
    return {
      access_token: idToken,
      id_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      user_id: user.local_id,
      project_id: this.tokens.projectId,
    };
  }

  startSession(
    localId: string,
    signInProvider: string,
    profile: Pick<TokenSubject, 'identities' | 'name' | 'email' | 'picture' | 'claims'>,
  ): { idToken: string; refreshToken: string; expiresIn: string } {
    const now = this.clock();
    const authTime = Math.floor(now / 1000);
    const refreshToken = newSecret('RT');
    // The session keeps the custom token's claims, so refreshed ID tokens carry them too.
    const claims = profile.claims ? JSON.stringify(profile.claims) : null;
    this.statements.insertRefresh.run(hashSecret(refreshToken), localId, signInProvider, authTime, now, claims);
    const user = this.statements.user.get(localId) as UserRow | undefined;
    const idToken = this.tokens.idToken({ uid: localId, signInProvider, authTime, ...profile, claims: withUserClaims(user, profile.claims ?? null) });
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_S) };
  }

  private subject(user: UserRow, signInProvider: string, authTime: number): TokenSubject {
    if (user.provider === FACEBOOK && user.provider_uid) {
      return {
        uid: user.local_id,
        signInProvider,
        authTime,
        name: user.display_name,
        email: user.email,
        identities: { [FACEBOOK]: [user.provider_uid], ...(user.email ? { email: [user.email] } : {}) },
      };
    }
    if (user.provider === PHONE_PROVIDER && user.provider_uid) {
      return { uid: user.local_id, signInProvider, authTime, identities: { [PHONE_PROVIDER]: [user.provider_uid] } };
    }
    if (user.provider === APPLE && user.provider_uid) {
      const identities = { [APPLE]: [user.provider_uid], ...(user.email ? { email: [user.email] } : {}) };
      return { uid: user.local_id, signInProvider, authTime, email: user.email, identities };
    }
    return { uid: user.local_id, signInProvider, authTime, identities: {} };
  }

  private describe(user: UserRow, host: string): Record<string, unknown> {
    // The client parses these two as text; numbers would make a restored session fail to load.
    const times = { createdAt: String(user.created_at), lastLoginAt: String(user.last_login_at) };
    if (user.provider === PHONE_PROVIDER && user.provider_uid) return describePhoneUser(user.local_id, user.provider_uid, times);
    if (user.provider === APPLE && user.provider_uid) {
      const email = user.email ? { email: user.email } : {};
      return {
        localId: user.local_id,
        ...email,
        emailVerified: true,
        providerUserInfo: [{ providerId: APPLE, rawId: user.provider_uid, federatedId: user.provider_uid, ...email }],
        ...times,
      };
    }
    if (user.provider !== FACEBOOK || !user.provider_uid) return { localId: user.local_id, providerUserInfo: [], ...times };
    const photoUrl = FacebookService.pictureUrl(host, user.provider_uid);
    const profile = { displayName: user.display_name ?? undefined, ...(user.email ? { email: user.email } : {}), photoUrl };
    return {
      localId: user.local_id,
      ...profile,
      emailVerified: false,
      providerUserInfo: [{ providerId: FACEBOOK, rawId: user.provider_uid, federatedId: `http://facebook.com/${user.provider_uid}`, ...profile }],
      ...times,
    };
  }

  /**
   * Draws again while the id is taken; uids from custom tokens share this column, so they count as
   * taken too.
   */
  private freeLocalId(): string {
    let id: string;
    do id = localUserId();
    while (this.statements.user.get(id));
    return id;
  }
}

/**
 * A token's developer claims: the user's stored ones, read afresh at every issue (so a grant or a
 * revocation shows at the next refresh), under the custom token's, which win on the same key.
 */
function withUserClaims(user: UserRow | undefined, sessionClaims: Record<string, unknown> | null): Record<string, unknown> | null {
  const stored = user?.custom_claims ? (JSON.parse(user.custom_claims) as Record<string, unknown>) : null;
  if (!stored) return sessionClaims;
  return { ...stored, ...(sessionClaims ?? {}) };
}

function failure(status: number, code: string, detail: string): HttpError {
  return new HttpError(status, code, detail);
}

/**
 * Allows 8192 characters instead of the default 4096, as tokens and `postBody` can be long.
 * Absent, null and empty all give undefined, which callers refuse with their own code; other types
 * and longer text are refused as `invalid_argument`.
 */
function text(fields: Record<string, unknown>, name: string): string | undefined {
  return optionalText(fields, name, 8192);
}
