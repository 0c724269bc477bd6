import { push, ref, serverTimestamp, update, type Database } from 'firebase/database';

/**
 * Writes in the shapes the shipped access rules take, for tests and fixtures that act as the app
 * does without its code: a message with the sender's last-sent stamp naming it, in one update.
 */

/** Resolves true when the server allowed the operation, false when it answered permission_denied. */
export async function allowed(operation: PromiseLike<unknown>): Promise<boolean> {
  try {
    await operation;
    return true;
  } catch (error) {
    const e = error as { code?: string; message?: string };
    if (e.code === 'PERMISSION_DENIED' || /permission.denied/i.test(e.message ?? '')) return false;
    throw error;
  }
}

/** The paths of one message send; `extra` adds paths to the same update. */
export function messagePaths(db: Database, roomId: string, sender: string, text: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const key = push(ref(db, `Messages/${roomId}`)).key as string;
  return {
    [`Messages/${roomId}/${key}`]: { user: { userid: sender, username: sender }, chatContent: text, LastUpdateTime: serverTimestamp() },
    [`Sent/${sender}`]: { Message: key, LastUpdateTime: serverTimestamp() },
    ...extra,
  };
}

/** Sends a message as `sender`; resolves once stored. */
export function sendAs(db: Database, roomId: string, sender: string, text: string): Promise<void> {
  return update(ref(db), messagePaths(db, roomId, sender, text));
}
