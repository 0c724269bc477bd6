/**
 * Support for the messaging tests against a real local cloud: the server in this process on a free
 * port with a fresh data folder, one database client per user as on separate phones, and user ids
 * new to the tree for every case so cases never see each other's records.
 */
import { get, ref, set, type Database } from 'firebase/database';

import { closeAll, sdkClient, sleep, startTestCloud, waitFor, type TestClient, type TestCloud } from '../../cloud/test/support';
import type { UserRecord } from '../app/cloud/records';

export { sleep, waitFor };

export interface MessagingCloud {
  /** A new phone: its own database client. */
  phone(): Database;
  /** A user id not used before in this run. */
  newId(label: string): string;
  stop(): Promise<void>;
}

export async function startMessagingCloud(): Promise<MessagingCloud> {
  const cloud: TestCloud = await startTestCloud();
  const clients: TestClient[] = [];
  let ids = 0;
  return {
    phone() {
      const client = sdkClient(cloud.port);
      clients.push(client);
      return client.db;
    },
    newId(label) {
      ids += 1;
      return `u${ids}-${label}`;
    },
    async stop() {
      await closeAll(clients);
      await cloud.stop();
    },
  };
}

/** Writes a user record as sign-in and the profile editor would have left it. */
export async function putUser(db: Database, id: string, fields: Partial<UserRecord> = {}): Promise<UserRecord> {
  const user: UserRecord = {
    id,
    username: `Name of ${id}`,
    email: '',
    phoneNumber: '',
    photoURL: '',
    photoBase64: '',
    LastUpdateTime: 1,
    ...fields,
  };
  await set(ref(db, `Users/${id}`), user);
  return user;
}

/** The value at a path, read from the server. */
export async function valueAt<T = unknown>(db: Database, path: string): Promise<T | null> {
  return (await get(ref(db, path))).val() as T | null;
}

/** Records every value a callback is given, so a test can wait for one. */
export class Calls<T> {
  readonly values: T[] = [];
  readonly fn = (value: T) => {
    this.values.push(value);
  };

  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }

  /** Waits until the latest value satisfies `check`, and gives it. */
  async until(check: (value: T) => boolean, what: string, timeoutMs = 5000): Promise<T> {
    await waitFor(() => this.values.length > 0 && check(this.last as T), what, timeoutMs);
    return this.last as T;
  }
}
