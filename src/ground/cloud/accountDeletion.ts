import { get, ref, update, type Database } from 'firebase/database';

import { CloudPath, cloudKey, isCloudKey, pairMark, pairsOf, privatePath, lastSent, roomParticipant } from './names';
import { isRecordObject, parseCaught, parseList, parseMatch, parseMember } from './schemas';

/**
 * What deleting an account removes, as one update that the access rules allow to the user alone
 * (the update leaves no `Users/<id>`, so each removal below counts as part of leaving):
 *
 * - the user's record and private record, and every list of theirs: `Catchs`, `Caughts`,
 *   `Matchs`, `Members`, `Pairs`, `Sent`, and the reports they made (`Reports/<id>`; reports
 *   about them stay for the operator);
 * - the caught and match records the user wrote into other users' lists, found by the keys their
 *   own pair marks hold;
 * - the other users' pair marks about the user (catch, match, room, membership), so that nothing
 *   left behind still counts the pair as caught or matched. A block or an ended match stays: it
 *   is the other user's wish to keep this one away, which removing the records (possible without
 *   removing the sign-in account) must not undo;
 * - the user's seat in each room (`Rooms/<room>/<id>`);
 * - every push registration of the user's devices (`Devices/<id>/<token>`) and their presence
 *   marks (`Presence/<id>/<room>`), those of other devices too, so nothing is sent to them after.
 *
 * Rooms stay with the other participant: the messages and summary both wrote stay there, and the
 * memberships the other holds, so that conversation shows that the account no longer exists.
 * Records the other users wrote into their own lists stay too; the game, the match strip and the
 * match list leave out users without a record.
 */

/** What the cascade is worked out from: the leaving user's own lists, as stored. */
export interface LeavingUserLists {
  pairs: unknown;
  caughts: unknown;
  matchs: unknown;
  members: unknown;
  /** `Devices/<id>` and `Presence/<id>`, by token and by room; absent for lists read before they existed. */
  devices?: unknown;
  presence?: unknown;
}

const OWN_LISTS = [CloudPath.catchs, CloudPath.caughts, CloudPath.matchs, CloudPath.members] as const;

/** The paths the account deletion of `userId` removes, each mapped to null. */
export function accountDeletionUpdate(userId: string, lists: LeavingUserLists): Record<string, null> {
  const removed: Record<string, null> = {
    [CloudPath.user(userId)]: null,
    [privatePath(userId)]: null,
    [pairsOf(userId)]: null,
    [lastSent(userId)]: null,
    [CloudPath.report(userId)]: null,
  };
  for (const list of OWN_LISTS) removed[list(userId)] = null;

  const others = new Set<string>();
  const rooms = new Set<string>();
  const marks = isRecordObject(lists.pairs) ? lists.pairs : {};
  for (const [other, value] of Object.entries(marks)) {
    if (!isCloudKey(other) || other === userId || !isRecordObject(value)) continue;
    others.add(other);
    // Marks made before they named records hold a time: their record cannot be found by key.
    const { Catch: caught, Match: matched, Room: room } = value;
    if (isCloudKey(caught)) removed[`${CloudPath.caughts(other)}/${caught}`] = null;
    if (isCloudKey(matched)) removed[`${CloudPath.matchs(other)}/${matched}`] = null;
    if (isCloudKey(room)) rooms.add(room);
  }
  for (const [, caught] of parseList(lists.caughts, parseCaught)) others.add(caught.UserCaught);
  for (const [, match] of parseList(lists.matchs, parseMatch)) others.add(match.UserMatch);
  for (const [, member] of parseList(lists.members, parseMember)) {
    others.add(member.ToUser);
    if (member.RoomID !== '') rooms.add(member.RoomID);
  }
  others.delete(userId);
  for (const other of others) {
    for (const field of ['Catch', 'Match', 'Room', 'Member'] as const) removed[pairMark(other, userId, field)] = null;
  }
  for (const room of rooms) removed[roomParticipant(room, userId)] = null;
  // Each by its own key: the rules grant these to their owner one record at a time.
  for (const [node, held] of [
    ['Devices', lists.devices],
    ['Presence', lists.presence],
  ] as const) {
    if (!isRecordObject(held)) continue;
    for (const key of Object.keys(held)) if (isCloudKey(key)) removed[`${node}/${cloudKey(userId)}/${key}`] = null;
  }
  return removed;
}

/** Reads what `userId` can read of their own lists. */
export async function readLeavingUserLists(db: Database, userId: string): Promise<LeavingUserLists> {
  const read = async (path: string) => (await get(ref(db, path))).val() as unknown;
  const [pairs, caughts, matchs, members, devices, presence] = await Promise.all([
    read(pairsOf(userId)),
    read(CloudPath.caughts(userId)),
    read(CloudPath.matchs(userId)),
    read(CloudPath.members(userId)),
    read(`Devices/${cloudKey(userId)}`),
    read(`Presence/${cloudKey(userId)}`),
  ]);
  return { pairs, caughts, matchs, members, devices, presence };
}

/**
 * Removes everything of `userId` that the deletion removes, in one update (all or nothing), as
 * the user or as the operator. Resolves once the database has it.
 */
export async function deleteAccountRecords(db: Database, userId: string): Promise<void> {
  const lists = await readLeavingUserLists(db, userId);
  await update(ref(db), accountDeletionUpdate(userId, lists));
}
