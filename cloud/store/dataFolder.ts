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
  if (existsSync(join(folder, DATABASE_FILE))) return;
  const found = [IDENTITY_DB_FILE, SIGNING_KEY_FILE].filter((file) => existsSync(join(folder, file)));
  if (found.length === 0) return;
  throw new Error(
    `the data folder ${folder} holds ${found.join(' and ')} but no database (${DATABASE_FILE}): it was removed or lost. ` +
      'Put it back (a backup), or start with --start-empty to begin with an empty database on purpose',
  );
}
