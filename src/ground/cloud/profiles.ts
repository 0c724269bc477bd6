import { get, onValue, ref, type Database } from 'firebase/database';

import { CloudPath, privatePath } from './names';
import { privateFieldsOf, type PrivateRead } from './schemas';

/**
 * A user's two records read together: `Users/<id>` (every signed-in user's) and `Private/<id>`
 * (the owner's and the owner's matches'). A refused read of `Private` is no error: it is what a
 * stranger gets.
 */

/** Both once: the user record's value (null when absent) and what the reader got of `Private`. */
export async function readUserAndPrivate(db: Database, userId: string): Promise<[unknown, PrivateRead]> {
  const [user, stored] = await Promise.all([
    get(ref(db, CloudPath.user(userId))).then((snapshot) => snapshot.val() as unknown),
    get(ref(db, privatePath(userId))).then(
      (snapshot): PrivateRead => ({ value: snapshot.val() }),
      (): PrivateRead => 'refused',
    ),
  ]);
  return [user, stored];
}

/**
 * Follows both: `onValues` runs once each has answered, then after every change of either. A
 * refused read of the user record goes to `onError`. Returns the function that ends both.
 */
export function followUserAndPrivate(
  db: Database,
  userId: string,
  onValues: (user: unknown, stored: PrivateRead) => void,
  onError: (error: Error) => void = () => undefined,
): () => void {
  const userPath = CloudPath.user(userId);
  const storedPath = privatePath(userId);
  let user: { value: unknown } | null = null;
  let stored: PrivateRead | null = null;
  const deliver = () => {
    if (user && stored) onValues(user.value, stored);
  };
  const stopUser = onValue(
    ref(db, userPath),
    (snapshot) => {
      user = { value: snapshot.val() };
      deliver();
    },
    onError,
  );
  const stopStored = onValue(
    ref(db, storedPath),
    (snapshot) => {
      stored = { value: snapshot.val() };
      deliver();
    },
    () => {
      stored = 'refused';
      deliver();
    },
  );
  return () => {
    stopUser();
    stopStored();
  };
}

/**
 * The user record as stored, with the private fields the reader got (see `privateFieldsOf`); null
 * when there is no record or it is not an object. For readers that take the stored fields as they are.
 */
export function storedWithPrivate(user: unknown, stored: PrivateRead): Record<string, unknown> | null {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return null;
  const record = user as Record<string, unknown>;
  return stored === 'refused' ? record : { ...record, ...privateFieldsOf(stored.value, user) };
}
