/**
 * Support for the messaging tests against a real local cloud: the server in this process on a free
 * port with a fresh data folder and its access rules on, one database client per user as on
 * separate phones, each signed in as its user, an operator client for records a case needs from
 * users who take no part in it, and user ids new to the tree for every case so cases never see
 * each other's records.
 */
import { get, ref, serverTime, set, update, type Database, pairMark, roomParticipant, type UserRecord } from '../ground/cloud';

import { signedInClient, startIdentityCloud, type SignedInClient } from '../../cloud/identity/identity.testing';
import { readUntil, roundTrip, waitFor } from '../../cloud/server.testing';

export { readUntil, roundTrip, waitFor };

export interface MessagingCloud {
  /** A new phone signed in as `uid`: its own database client, acting as that user. */
  phone(uid: string): Promise<Database>;
  /** A client with operator rights, for fixtures: it may write any record the rules would accept. */
  operator: Database;
  /** Stores a value as the server's own write, past the rules, as an import would: records an earlier version left. */
  storeOlder(path: string, value: unknown): Promise<void>;
  /** A user id not used before in this run. */
  newId(label: string): string;
  stop(): Promise<void>;
}

export async function startMessagingCloud(): Promise<MessagingCloud> {
  const cloud = await startIdentityCloud();
  const clients: SignedInClient[] = [];
  const signIn = async (who: { uid: string; claims?: Record<string, unknown> }) => {
    const client = await signedInClient(cloud, who);
    clients.push(client);
    return client.db;
  };
  let operator: Database;
  try {
    operator = await signIn({ uid: 'operator', claims: { operator: true } });
  } catch (error) {
    await cloud.stop();
    throw error;
  }
  let ids = 0;
  return {
    phone: (uid) => signIn({ uid }),
    operator,
    async storeOlder(path, value) {
      cloud.server.db.put(`/${path}`, value);
      await cloud.server.db.settled();
    },
    newId(label) {
      ids += 1;
      return `u${ids}-${label}`;
    },
    async stop() {
      await Promise.all(clients.map((client) => client.close()));
      await cloud.stop();
    },
  };
}

/**
 * Writes a user record as sign-in and the profile editor would have left it, stamped by the
 * server as the rules require, and gives it as stored.
 */
export async function putUser(db: Database, id: string, fields: Partial<Omit<UserRecord, 'LastUpdateTime'>> = {}): Promise<UserRecord> {
  const user = {
    id,
    username: `Name of ${id}`,
    photoURL: '',
    photoBase64: '',
    ...fields,
    LastUpdateTime: serverTime(),
  };
  await set(ref(db, `Users/${id}`), user);
  return (await valueAt<UserRecord>(db, `Users/${id}`)) as UserRecord;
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

/** Leaves two users having caught each other, as the catch rule does on both phones: what matches and rooms need. */
export async function caughtEachOther(operator: Database, a: string, b: string): Promise<void> {
  await update(ref(operator), { [pairMark(a, b, 'Catch')]: serverTime(), [pairMark(b, a, 'Catch')]: serverTime() });
}

/** Makes `a` and `b` the two participants of a room, as opening it does, without the memberships. */
export async function seatPair(operator: Database, roomId: string, a: string, b: string): Promise<void> {
  await update(ref(operator), {
    [roomParticipant(roomId, a)]: b,
    [roomParticipant(roomId, b)]: a,
    [pairMark(a, b, 'Room')]: roomId,
    [pairMark(b, a, 'Room')]: roomId,
  });
}
