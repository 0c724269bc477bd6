import { get, onValue, ref, type Database, CloudPath, parseList, parseMember, parseRoomSummary, type MemberRecord, type RoomSummary } from '../ground/cloud';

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
  /** The other participant deleted the account: the room stays, with what both wrote. */
  gone?: boolean;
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

/**
 * The memberships of a delivery of `Members/<me>`: records with a room id (not the list stamp, nor
 * what does not parse), not blocked, newest `LastUpdateTime` first.
 */
export function membershipsOf(list: unknown): MemberRecord[] {
  return parseList(list, parseMember)
    .map(([, member]) => member)
    .filter((member) => member.RoomID !== '' && member.Block !== true)
    .sort((a, b) => b.LastUpdateTime - a.LastUpdateTime);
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
    const summary = parseRoomSummary(await readValue(db, () => CloudPath.chat(member.RoomID)));
    if (summary === null) continue;
    rows.push({ entry: { ...summary, userid: member.ToUser }, unread: isUnread(summary, meId) });
  }
  return rows.sort((a, b) => b.entry.LastUpdateTime - a.entry.LastUpdateTime);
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
    const user = await users.read(row.entry.userid);
    if (user === null) {
      if (await partnerGone(db, row.entry.userid)) kept.push({ ...row, entry: { ...row.entry, gone: true } });
      continue;
    }
    const { username, photoURL, photoBase64 } = user;
    kept.push({ ...row, entry: { ...row.entry, username, photoURL, photoBase64 } });
  }
  return kept;
}

/**
 * Whether the user `userId` deleted the account: their record is gone (a read that fails, or a
 * record that does not parse, is no answer).
 */
export async function partnerGone(db: Database, userId: string): Promise<boolean> {
  try {
    return !(await get(ref(db, CloudPath.user(userId)))).exists();
  } catch {
    return false;
  }
}

/**
 * Follows whether the user `userId` deleted the account while a room with them is open: `gone`
 * is called once their record is missing. A refused or failed listen says nothing.
 */
export function followPartnerGone(db: Database, userId: string, gone: () => void): () => void {
  try {
    return onValue(
      ref(db, CloudPath.user(userId)),
      (snapshot) => {
        if (!snapshot.exists()) gone();
      },
      () => undefined,
    );
  } catch {
    // An id that cannot address the cloud has no record to follow.
    return () => undefined;
  }
}

/** Whether some row is unread, or null when there is no row (the unread mark then keeps its value). */
export function unreadMark(rows: readonly ConversationRow[]): boolean | null {
  return rows.length === 0 ? null : rows.some((row) => row.unread);
}
