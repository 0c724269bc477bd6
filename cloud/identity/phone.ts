import type Database from 'better-sqlite3';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { HttpError } from './http';
import { RateLimiter, SharedLimit, tooMany, type Limit } from './limits';
import { hashSecret, newSecret, numericId } from './store';
import { splitInternational } from '../../src/auth/providers/phoneNumber';

export const CODE_LENGTH = 6;
export const CODE_LIFETIME_S = 5 * 60;
/** Wrong codes allowed per attempt; the last of them locks it. */
export const MAX_WRONG_CODES = 5;
/**
 * Limits on codes and wrong codes. Each code allows a few guesses, so new codes must not be
 * endless; they are counted per client address (and per number from that address), never per
 * number alone, so nobody can use up a number's codes but its owner's own device.
 */
export const PHONE_LIMITS = {
  /** Codes one address may have sent to one number. */
  codesPerNumberAndAddress: { count: 5, windowS: 3600 },
  codesPerAddress: { count: 20, windowS: 3600 },
  codesTotal: { count: 200, windowS: 600 },
  /** Wrong codes one address may enter, over all its attempts. */
  wrongCodesPerAddress: { count: 30, windowS: 3600 },
  wrongCodesTotal: { count: 100, windowS: 600 },
} as const satisfies Record<string, Limit>;

/** The address in-process callers without a network address count as. */
export const LOCAL_CLIENT = 'local';

export interface PhoneNumber {
  countryCode: string;
  number: string;
}

export interface PhoneAccount {
  id: string;
  email: string;
  phoneNumber: PhoneNumber;
}

/** The one-time code sent to a number, as a delivery channel sees it. */
export interface SentCode {
  attemptId: string;
  phone: string;
  code: string;
  expiresAt: number;
}

type AttemptState = 'open' | 'used' | 'locked' | 'replaced';

interface AttemptRow {
  id: string;
  phone: string;
  country_code: string;
  number: string;
  code_hash: string;
  expires_at: number;
  wrong_guesses: number;
  state: AttemptState;
  client: string | null;
}

/**
 * Splits and checks a number: a country code "+1" to "+999" and the national number with
 * spaces, dots, dashes and brackets allowed and dropped, and its trunk "0" removed (a
 * Vietnamese "0912 345 678" under "+84" is "912345678").
 */
export function normalisePhone(countryCodeInput: string, numberInput: string): PhoneNumber & { phone: string } {
  const countryCode = countryCodeInput.trim();
  if (!/^\+[1-9]\d{0,2}$/.test(countryCode)) throw new HttpError(400, 'invalid_country_code', 'the country code is "+" and 1 to 3 digits');
  const compact = numberInput.replace(/[\s.\-()]/g, '');
  if (!/^\d+$/.test(compact)) throw new HttpError(400, 'invalid_phone_number', 'a phone number has digits only');
  const number = compact.replace(/^0+/, '');
  if (number.length < 4 || number.length + countryCode.length - 1 > 15) {
    throw new HttpError(400, 'invalid_phone_number', 'that phone number is too short or too long');
  }
  return { countryCode, number, phone: countryCode + number };
}

/**
 * The local phone verification: a code is sent for a number (printed in the local cloud's log;
 * with the test routes on, also kept for tests to read) and checked once, which proves the number
 * and gives its account. Codes expire, are single-use, a newer code replaces an older one, and too
 * many wrong codes lock the attempt. The identity service's phone sign-in is its only caller.
 */
export class PhoneService {
  private readonly statements;
  private readonly codes: SharedLimit;
  private readonly wrongCodes: SharedLimit;

  /**
   * `testNumbers` (number in international form → its fixed code) behave like the hosted
   * service's test phone numbers: no code is sent, the fixed code works every time, and asking
   * for codes is not limited. Store reviewers sign in with them.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
    private readonly deliver: (sent: SentCode) => void,
    private readonly limiter = new RateLimiter(clock),
    private readonly testNumbers: ReadonlyMap<string, string> = new Map(),
  ) {
    this.codes = new SharedLimit(limiter, 'phone-codes', PHONE_LIMITS.codesPerAddress, PHONE_LIMITS.codesTotal);
    this.wrongCodes = new SharedLimit(limiter, 'phone-wrong-codes', PHONE_LIMITS.wrongCodesPerAddress, PHONE_LIMITS.wrongCodesTotal);
    this.statements = {
      insertAttempt: db.prepare(
        `INSERT INTO phone_attempts (id, phone, country_code, number, code_hash, expires_at, wrong_guesses, state, created_at, client)
         VALUES (?, ?, ?, ?, ?, ?, 0, 'open', ?, ?)`,
      ),
      // Attempts made before addresses were kept count as the asker's own.
      replaceOpen: db.prepare(`UPDATE phone_attempts SET state = 'replaced' WHERE phone = ? AND state = 'open' AND (client = ? OR client IS NULL)`),
      attempt: db.prepare('SELECT * FROM phone_attempts WHERE id = ?'),
      setAttempt: db.prepare('UPDATE phone_attempts SET wrong_guesses = ?, state = ? WHERE id = ?'),
      dropOld: db.prepare(`DELETE FROM phone_attempts WHERE expires_at <= ?`),
      accountByPhone: db.prepare('SELECT id, country_code, number FROM phone_accounts WHERE phone = ?'),
      accountById: db.prepare('SELECT id, country_code, number FROM phone_accounts WHERE id = ?'),
      insertAccount: db.prepare('INSERT INTO phone_accounts (id, phone, country_code, number, created_at) VALUES (?, ?, ?, ?, ?)'),
    };
    // Attempts are worth keeping only while their code could still be tried.
    this.statements.dropOld.run(clock() - 24 * 3600 * 1000);
  }

  /**
   * Sends a new code to the number for `client` (the asker's address); earlier codes the same
   * address asked for stop working, codes other addresses asked for do not.
   */
  start(countryCodeInput: string, numberInput: string, client = LOCAL_CLIENT): { attemptId: string; expiresIn: number; codeLength: number } {
    const { countryCode, number, phone } = normalisePhone(countryCodeInput, numberInput);
    const testCode = this.testNumbers.get(phone);
    if (testCode !== undefined) return this.openAttempt(phone, countryCode, number, testCode, client);
    const perNumber = `phone-codes:number:${phone}:${client}`;
    const numberWait = this.limiter.waitMs(perNumber, PHONE_LIMITS.codesPerNumberAndAddress);
    if (numberWait > 0) throw tooMany('too_many_codes', 'too many codes were sent to this number', numberWait);
    const wait = this.codes.waitMs(client);
    if (wait > 0) throw tooMany('too_many_codes', 'too many codes were asked for', wait);
    const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
    const attempt = this.openAttempt(phone, countryCode, number, code, client);
    this.limiter.record(perNumber, PHONE_LIMITS.codesPerNumberAndAddress);
    this.codes.record(client);
    this.deliver({ attemptId: attempt.attemptId, phone, code, expiresAt: this.clock() + CODE_LIFETIME_S * 1000 });
    return attempt;
  }

  /** A new attempt for the number with this code, replacing the asker's open one. */
  private openAttempt(phone: string, countryCode: string, number: string, code: string, client: string) {
    const attemptId = newSecret();
    const now = this.clock();
    this.db.transaction(() => {
      this.statements.replaceOpen.run(phone, client);
      this.statements.insertAttempt.run(attemptId, phone, countryCode, number, codeHash(attemptId, code), now + CODE_LIFETIME_S * 1000, now, client);
    })();
    return { attemptId, expiresIn: CODE_LIFETIME_S, codeLength: CODE_LENGTH };
  }

  /**
   * Checks a code entered at `client` (an address); the right one, once, gives the number's
   * account. An address that has entered too many wrong codes is not heard until some age out.
   */
  verify(attemptId: string, code: string, client = LOCAL_CLIENT): PhoneAccount {
    if (!new RegExp(`^\\d{${CODE_LENGTH}}$`).test(code)) throw new HttpError(400, 'invalid_code', `the code is ${CODE_LENGTH} digits`);
    const wait = this.wrongCodes.waitMs(client);
    if (wait > 0) throw tooMany('too_many_wrong_codes', 'too many wrong codes were entered', wait);
    // A refusal is returned from the transaction, not thrown in it: throwing would roll back
    // the count of wrong codes.
    const outcome = this.db.transaction((): PhoneAccount | HttpError => {
      const attempt = this.statements.attempt.get(attemptId) as AttemptRow | undefined;
      if (!attempt) return new HttpError(404, 'attempt_not_found', 'no code was sent for this attempt; ask for a new code');
      if (attempt.state === 'used') return new HttpError(400, 'code_used', 'this code has been used already; ask for a new code');
      if (attempt.state === 'locked') return new HttpError(429, 'attempt_locked', 'too many wrong codes; ask for a new code', { attemptsLeft: 0 });
      if (attempt.state === 'replaced') return new HttpError(400, 'code_replaced', 'a newer code was sent; enter that one');
      if (attempt.expires_at <= this.clock()) return new HttpError(400, 'code_expired', 'the code has expired; ask for a new code');
      if (!sameHash(attempt.code_hash, codeHash(attemptId, code))) {
        const wrong = attempt.wrong_guesses + 1;
        const locked = wrong >= MAX_WRONG_CODES;
        this.statements.setAttempt.run(wrong, locked ? 'locked' : 'open', attemptId);
        this.wrongCodes.record(client);
        if (locked) return new HttpError(429, 'attempt_locked', 'too many wrong codes; ask for a new code', { attemptsLeft: 0 });
        return new HttpError(400, 'code_wrong', 'that code is not right', { attemptsLeft: MAX_WRONG_CODES - wrong });
      }
      this.statements.setAttempt.run(attempt.wrong_guesses, 'used', attemptId);
      return this.accountFor(attempt);
    })();
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }

  /** The number's account, created at its first verification; its id never changes. */
  private accountFor(attempt: AttemptRow): PhoneAccount {
    const existing = this.statements.accountByPhone.get(attempt.phone) as { id: string; country_code: string; number: string } | undefined;
    if (existing) return toAccount(existing);
    let id: string;
    do id = numericId(15);
    while (this.statements.accountById.get(id));
    this.statements.insertAccount.run(id, attempt.phone, attempt.country_code, attempt.number, this.clock());
    return toAccount({ id, country_code: attempt.country_code, number: attempt.number });
  }
}

/**
 * Reads test numbers as the command line gives them, "+1 555-0100=123456": a number in
 * international form (separators allowed) and its code of six digits.
 */
export function parseTestPhone(entry: string): { phone: string; code: string } {
  const at = entry.lastIndexOf('=');
  const numberPart = at < 0 ? '' : entry.slice(0, at).trim();
  const code = at < 0 ? '' : entry.slice(at + 1).trim();
  if (!numberPart || !new RegExp(`^\\d{${CODE_LENGTH}}$`).test(code)) {
    throw new Error(`"${entry}" is not a test number: write the number, "=" and its ${CODE_LENGTH}-digit code, as in "+1 555-0100=123456"`);
  }
  const split = splitInternational(numberPart.replace(/[\s.\-()]/g, ''));
  if (!split) throw new Error(`"${numberPart}" is not a number in international form ("+", the country code and the number)`);
  let normal;
  try {
    normal = normalisePhone(split.countryCode, split.number);
  } catch (error) {
    throw new Error(`"${numberPart}": ${(error as Error).message}`);
  }
  return { phone: normal.phone, code };
}

function toAccount(row: { id: string; country_code: string; number: string }): PhoneAccount {
  return { id: row.id, email: '', phoneNumber: { countryCode: row.country_code, number: row.number } };
}

/** Salted with the attempt, so equal codes of two attempts hash differently. */
function codeHash(attemptId: string, code: string): string {
  return hashSecret(`${attemptId}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
