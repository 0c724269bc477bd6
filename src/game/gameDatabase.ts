import { type Database, cloudDatabase } from '../ground/cloud';

/** The cloud database the game reads and writes, started on first use. */
export function gameDatabase(): Database {
  return cloudDatabase();
}
