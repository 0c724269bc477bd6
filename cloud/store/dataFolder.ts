import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SIGNING_KEY_FILE } from '../identity/jwt';
import { IDENTITY_DB_FILE } from '../identity/store';

/** The database's file in a data folder. */
export const DATABASE_FILE = 'cloud.sqlite';

/**
 * Refuses a data folder that has been used (the sign-in services' store or signing key are in
 * it) but holds no database: the database was removed or lost, and starting empty there would
 * hand every client an empty tree without a word. An operator who means it starts with the
 * start-empty flag.
 */
export function refuseMissingDatabase(folder: string): void {
  if (holdsDatabase(join(folder, DATABASE_FILE))) return;
  const found = [IDENTITY_DB_FILE, SIGNING_KEY_FILE].filter((file) => existsSync(join(folder, file)));
  if (found.length === 0) return;
  throw new Error(
    `the data folder ${folder} holds ${found.join(' and ')} but no database (${DATABASE_FILE}): it was removed or lost. ` +
      'Put it back (a backup), or start with --start-empty to begin with an empty database on purpose',
  );
}

/**
 * Whether `file` is a database this server wrote: its schema is there. A file left empty at the
 * path (recreated by a connection still open when the old one was removed) is no database.
 */
function holdsDatabase(file: string): boolean {
  if (!existsSync(file)) return false;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() !== undefined;
  } catch {
    // Unreadable (damaged, locked): the store's own start says why.
    return true;
  } finally {
    db?.close();
  }
}
