import type Database from 'better-sqlite3';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, optionalText, readFields, sendJson, type RequestUrl } from './http';
import { checkPhone, LOCAL_CLIENT, type PhoneService } from './phone';

export const PHONE_PROVIDER = 'phone';

/** Opens a sign-in session for a user: the identity service's own ID and refresh tokens. */
export type StartSession = (
  localId: string,
  signInProvider: string,
  profile: { identities: Record<string, string[]> },
) => { idToken: string; refreshToken: string; expiresIn: string };

/** How the phone service's refusals reach the Firebase client: as the hosted service's codes. */
const REFUSALS: Record<string, string> = {
  invalid_country_code: 'INVALID_PHONE_NUMBER',
  invalid_phone_number: 'INVALID_PHONE_NUMBER',
  too_many_codes: 'TOO_MANY_ATTEMPTS_TRY_LATER',
  invalid_code: 'INVALID_CODE',
  code_wrong: 'INVALID_CODE',
  attempt_locked: 'TOO_MANY_ATTEMPTS_TRY_LATER',
  code_expired: 'SESSION_EXPIRED',
  code_used: 'INVALID_SESSION_INFO',
  code_replaced: 'INVALID_SESSION_INFO',
  attempt_not_found: 'INVALID_SESSION_INFO',
};

/** The phone service's refusal in the hosted service's words; its own detail is kept after the code. */
function asToolkitRefusal(error: unknown): unknown {
  if (!(error instanceof HttpError)) return error;
  const code = REFUSALS[error.code] ?? (error.status === 429 ? 'TOO_MANY_ATTEMPTS_TRY_LATER' : error.code.toUpperCase());
  const left = error.extra.attemptsLeft;
  const detail = typeof left === 'number' && error.code === 'code_wrong' ? `${error.message} (${left} left)` : error.message;
  return new HttpError(error.status, code, detail, error.extra);
}

/**
 * The identity service's phone sign-in, as the Firebase Authentication client calls it: sending a
 * code to a number and signing in with the code. Codes are those of the phone verification
 * service (its expiry, single use and limits apply); a number keeps the account id that service
 * gave it, which becomes the user's uid. reCAPTCHA is not checked here, as with the hosted
 * service's test settings; a token must still be present, as the client always sends one.
 *
 *   GET  /identitytoolkit.googleapis.com/v2/recaptchaConfig         no reCAPTCHA Enterprise for any provider
 *   GET  /identitytoolkit.googleapis.com/v1/recaptchaParams         a site key for the (unchecked) reCAPTCHA
 *   POST /identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode  {phoneNumber, recaptchaToken}: {sessionInfo}
 *   POST /identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber {sessionInfo, code}: a session
 */
export class PhoneSignIn {
  private readonly statements;

  constructor(
    db: Database.Database,
    private readonly phone: PhoneService,
    private readonly startSession: StartSession,
    private readonly projectId: string,
    private readonly clock: () => number,
  ) {
    this.statements = {
      user: db.prepare('SELECT provider, provider_uid FROM users WHERE local_id = ?'),
      insertUser: db.prepare(
        `INSERT INTO users (local_id, provider, provider_uid, display_name, email, created_at, last_login_at) VALUES (?, '${PHONE_PROVIDER}', ?, NULL, NULL, ?, ?)`,
      ),
      // An account that signed in before through a custom token of the same id becomes a phone user.
      toPhoneUser: db.prepare(`UPDATE users SET provider = '${PHONE_PROVIDER}', provider_uid = ?, last_login_at = ? WHERE local_id = ?`),
    };
  }

  /** Answers the phone routes; false for any other path. `client` is the asking address, for the code limits. */
  async handle(req: IncomingMessage, res: ServerResponse, url: RequestUrl, client = LOCAL_CLIENT): Promise<boolean> {
    if (url.path === '/identitytoolkit.googleapis.com/v2/recaptchaConfig') {
      if (req.method !== 'GET') throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'use GET');
      sendJson(req, res, 200, { recaptchaKey: `projects/${this.projectId}/keys/local-cloud`, recaptchaEnforcementState: [] });
      return true;
    }
    if (url.path === '/identitytoolkit.googleapis.com/v1/recaptchaParams') {
      // The browser's reCAPTCHA verifier asks for the site key even when its check is off.
      if (req.method !== 'GET') throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'use GET');
      sendJson(req, res, 200, { kind: 'identitytoolkit#GetRecaptchaParamResponse', recaptchaSiteKey: 'local-cloud-site-key' });
      return true;
    }
    const send = url.path === '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode';
    const signIn = url.path === '/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber';
    if (!send && !signIn) return false;
    if (req.method !== 'POST') throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'use POST');
    const fields = await readFields(req);
    try {
      sendJson(req, res, 200, send ? this.sendVerificationCode(fields, client) : this.signInWithPhoneNumber(fields, client));
    } catch (error) {
      throw asToolkitRefusal(error);
    }
    return true;
  }

  sendVerificationCode(fields: Record<string, unknown>, client = LOCAL_CLIENT): { sessionInfo: string } {
    const phoneNumber = optionalText(fields, 'phoneNumber', 40);
    if (!phoneNumber) throw new HttpError(400, 'MISSING_PHONE_NUMBER', 'a phone number is required');
    if (!optionalText(fields, 'recaptchaToken', 8192)) throw new HttpError(400, 'MISSING_RECAPTCHA_TOKEN', 'a reCAPTCHA token is required');
    const { attemptId } = this.phone.start(checkPhone(phoneNumber), client);
    return { sessionInfo: attemptId };
  }

  signInWithPhoneNumber(fields: Record<string, unknown>, client = LOCAL_CLIENT): Record<string, unknown> {
    if (fields.idToken !== undefined || fields.temporaryProof !== undefined) {
      throw new HttpError(400, 'OPERATION_NOT_ALLOWED', 'linking a phone number or a temporary proof is not offered');
    }
    const sessionInfo = optionalText(fields, 'sessionInfo', 100);
    if (!sessionInfo) throw new HttpError(400, 'MISSING_SESSION_INFO', 'the verification id is required');
    const code = optionalText(fields, 'code', 40);
    if (!code) throw new HttpError(400, 'MISSING_CODE', 'the code is required');
    const account = this.phone.verify(sessionInfo, code, client);
    const localId = account.id;
    const phoneNumber = account.phoneNumber.countryCode + account.phoneNumber.number;
    const now = this.clock();
    const existing = this.statements.user.get(localId) as { provider: string; provider_uid: string | null } | undefined;
    if (existing) this.statements.toPhoneUser.run(phoneNumber, now, localId);
    else this.statements.insertUser.run(localId, phoneNumber, now, now);
    return {
      kind: 'identitytoolkit#VerifyPhoneNumberResponse',
      localId,
      phoneNumber,
      isNewUser: !existing,
      ...this.startSession(localId, PHONE_PROVIDER, { identities: { [PHONE_PROVIDER]: [phoneNumber] } }),
    };
  }
}

/** The lookup's description of a phone user. */
export function describePhoneUser(localId: string, phoneNumber: string, times: { createdAt: string; lastLoginAt: string }): Record<string, unknown> {
  return {
    localId,
    phoneNumber,
    providerUserInfo: [{ providerId: PHONE_PROVIDER, rawId: phoneNumber, phoneNumber }],
    ...times,
  };
}
