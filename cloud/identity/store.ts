import Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const IDENTITY_DB_FILE = 'identity.sqlite';
const SCHEMA_VERSION = '1';

/**
 * The identity services' own SQLite file beside the database's: users of the sign-in service,
 * their refresh tokens, the Facebook and Apple test identities, tokens and codes, the phone accounts, codes and
 * tokens. Tokens, codes and the identities' secrets are kept only as SHA-256 hashes, so the file
 * hands out no sessions.
 */
export function openIdentityDb(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, IDENTITY_DB_FILE));
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS users (
        local_id TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        provider_uid TEXT,
        display_name TEXT,
        email TEXT,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX IF NOT EXISTS users_by_provider ON users (provider, provider_uid) WHERE provider_uid IS NOT NULL;
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY,
        local_id TEXT NOT NULL,
        sign_in_provider TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS facebook_identities (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS facebook_tokens (
        hash TEXT PRIMARY KEY,
        identity_id TEXT NOT NULL,
        permissions TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS phone_accounts (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        country_code TEXT NOT NULL,
        number TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS phone_attempts (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        country_code TEXT NOT NULL,
        number TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_guesses INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS phone_attempts_by_phone ON phone_attempts (phone, state);
      CREATE TABLE IF NOT EXISTS apple_identities (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        secret_hash TEXT NOT NULL,
        relay TEXT NOT NULL,
        authorized INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS apple_codes (
        hash TEXT PRIMARY KEY,
        identity_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS phone_tokens (
        hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    // Added after the first stores were made: sessions keep their custom token's claims.
    const columns = db.prepare('PRAGMA table_info(refresh_tokens)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'claims')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN claims TEXT');
    // And codes their asker's address: a newer code replaces only that address's own.
    const attemptColumns = db.prepare('PRAGMA table_info(phone_attempts)').all() as { name: string }[];
    if (!attemptColumns.some((c) => c.name === 'client')) db.exec('ALTER TABLE phone_attempts ADD COLUMN client TEXT');
    // And Facebook test identities the hash of their secret: only the device holding it signs in
    // as one. Identities made before have none, and no secret opens them.
    const facebookColumns = db.prepare('PRAGMA table_info(facebook_identities)').all() as { name: string }[];
    if (!facebookColumns.some((c) => c.name === 'secret_hash')) db.exec('ALTER TABLE facebook_identities ADD COLUMN secret_hash TEXT');
    // And users the custom claims the admin SDK set on them (the operator's), carried into their tokens.
    const userColumns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
    if (!userColumns.some((c) => c.name === 'custom_claims')) db.exec('ALTER TABLE users ADD COLUMN custom_claims TEXT');
    const version = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get('schema') as string | undefined;
    if (version === undefined) db.prepare('INSERT INTO meta VALUES (?, ?)').run('schema', SCHEMA_VERSION);
    else if (version !== SCHEMA_VERSION) throw new Error(`the identity store has schema ${version}, this server reads ${SCHEMA_VERSION}`);
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new Error(`the data folder ${dataDir} is in use by another local cloud`);
    throw error;
  }
  return db;
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}

/** An unguessable token: 32 random bytes, base64url. */
export function newSecret(prefix = ''): string {
  return prefix + randomBytes(32).toString('base64url');
}

/** A numeric id of `length` digits not starting with 0 (Facebook and phone account ids look like this). */
export function numericId(length: number, lead = ''): string {
  let id = lead || String(randomInt(1, 10));
  while (id.length < length) id += String(randomInt(0, 10));
  return id;
}

/** A Firebase-style user id: 28 letters and digits. */
export function localUserId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (let i = 0; i < 28; i++) id += alphabet[randomInt(0, alphabet.length)];
  return id;
}
