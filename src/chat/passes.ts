import { get, ref, type Database, CloudPath, type MemberRecord, type RoomSummary, type UserRecord } from '../ground/cloud';

import { userCacheFor } from '../ground/userCache';

/**
 * The conversation list's two passes over the database, made one read after another: the summary
 * pass turns memberships into entries from the room summaries, the name pass fills in who the
 * other participant is.
 */

/** One row of the conversation list: the room summary with the other participant in `userid`. */
export interface ConversationEntry {
  /** The other participant's user id (the membership's `ToUser`). */
  userid: string;
  username?: string;
  photoURL?: string;
  photoBase64?: string;
  lastMess: string;
  seen: number;
  LastUpdateTime: number;
  [field: string]: unknown;
}

/** An entry with whether its room is unread for the current user (not a field of the entry). */
export interface ConversationRow {
  entry: ConversationEntry;
  unread: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const timeOf = (value: { LastUpdateTime?: unknown }): number => (typeof value.LastUpdateTime === 'number' ? value.LastUpdateTime : Number.NEGATIVE_INFINITY);

/**
 * The memberships of a delivery of `Members/<me>`: records with a room id (not the list stamp),
 * not blocked, newest `LastUpdateTime` first.
 */
export function membershipsOf(list: unknown): MemberRecord[] {
  if (!isObject(list)) return [];
  return Object.values(list)
    .filter((member): member is Record<string, unknown> => isObject(member))
    .filter((member) => typeof member.RoomID === 'string' && member.RoomID !== '' && member.Block !== true)
    .map((member) => member as unknown as MemberRecord)
    .sort((a, b) => timeOf(b) - timeOf(a));
}

/** Unread for the current user: the last message is not seen and came from somebody else. */
export function isUnread(summary: Partial<RoomSummary>, meId: string): boolean {
  return summary.seen === 0 && summary.userid !== meId;
}

async function readValue(db: Database, path: () => string): Promise<unknown> {
  let location: string;
  try {
    location = path();
  } catch {
    return null;
  }
  try {
    const snapshot = await get(ref(db, location));
    return snapshot.exists() ? snapshot.val() : null;
  } catch {
    // A failed read leaves that room out, like one without a summary.
    return null;
  }
}

/** Whether a pass has been superseded by a newer one; it then stops at its next read. */
export type Superseded = () => boolean;

const current: Superseded = () => false;

/**
 * Summary pass: reads each membership's room summary in turn; rooms without one are skipped.
 * Unread is judged on the summary as stored, before `userid` becomes the other participant.
 * Rows come back newest message first; a superseded pass stops early, with what it has.
 */
export async function getDetailsChats(
  db: Database,
  meId: string,
  memberships: readonly MemberRecord[],
  superseded: Superseded = current,
): Promise<ConversationRow[]> {
  const rows: ConversationRow[] = [];
  for (const member of memberships) {
    if (superseded()) break;
    const summary = await readValue(db, () => CloudPath.chat(member.RoomID));
    if (!isObject(summary)) continue;
    const unread = isUnread(summary as Partial<RoomSummary>, meId);
    rows.push({ entry: { ...(summary as unknown as RoomSummary), userid: member.ToUser }, unread });
  }
  return rows.sort((a, b) => timeOf(b.entry) - timeOf(a.entry));
}

/**
 * Name pass: takes each entry's participant in turn, through the user records cache (each user is
 * read once); entries whose user record is missing are dropped.
 */
export async function getUserNameChats(db: Database, rows: readonly ConversationRow[], superseded: Superseded = current): Promise<ConversationRow[]> {
  const kept: ConversationRow[] = [];
  const users = userCacheFor(db);
  for (const row of rows) {
    if (superseded()) break;
    const user: unknown = typeof row.entry.userid === 'string' && row.entry.userid !== '' ? await users.read(row.entry.userid) : null;
    if (!isObject(user)) continue;
    const { username, photoURL, photoBase64 } = user as Partial<UserRecord>;
    kept.push({ ...row, entry: { ...row.entry, username, photoURL, photoBase64 } });
  }
  return kept;
}

/** Whether some row is unread, or null when there is no row (the unread mark then keeps its value). */
export function unreadMark(rows: readonly ConversationRow[]): boolean | null {
  return rows.length === 0 ? null : rows.some((row) => row.unread);
}
