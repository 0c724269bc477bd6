import { type Database, cloudDatabase } from '../ground/cloud';

/** The cloud database the messaging screens read and write, started on first use. */
export function chatDatabase(): Database {
  return cloudDatabase();
}
