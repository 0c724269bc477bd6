import {
  equalTo,
  orderByChild,
  push,
  query,
  ref,
  update,
  type Database,
  CloudPath,
  MemberField,
  pairMark,
  roomParticipant,
  firstChildInKeyOrder,
  parseMember,
  readOnce,
  serverTime,
  type ChatPartner,
} from '../ground/cloud';

import { idRoom } from '../ground/utils';

/** The other participant's id: a user record's `id`, otherwise a conversation entry's `userid`. */
export function partnerId(partner: ChatPartner | null | undefined): string | undefined {
  const id = typeof partner?.id === 'string' && partner.id !== '' ? partner.id : partner?.userid;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** What a tap on a chat button or a conversation did. */
export type RoomLookup = { opened: string } | { created: string };

/**
 * Appends the two membership records of a new room, one in each participant's list, each naming
 * the other, and in the same update the room's participants (`Rooms/<room id>/<user id>`, each
 * naming the other), the pair's room both ways (`Pairs/<a>/<b>/Room`) and the key of the record
 * in the other's list (`Pairs/<me>/<other>/Member`): the access rules read these to let only the
 * two matched users into the room, and to let a pair open one room, with one record each.
 * Resolves when the update is done.
 */
export function setMembers(db: Database, meId: string, otherId: string, roomId: string): Promise<unknown> {
  const record = (toUser: string) => ({
    [MemberField.RoomID]: roomId,
    [MemberField.ToUser]: toUser,
    [MemberField.LastUpdateTime]: serverTime(),
  });
  // Fresh push keys, as appending would give, so both records and the participants go in one write.
  const mine = push(ref(db, CloudPath.members(meId))).key as string;
  const theirs = push(ref(db, CloudPath.members(otherId))).key as string;
  return update(ref(db), {
    [`${CloudPath.members(meId)}/${mine}`]: record(otherId),
    [`${CloudPath.members(otherId)}/${theirs}`]: record(meId),
    [roomParticipant(roomId, meId)]: otherId,
    [roomParticipant(roomId, otherId)]: meId,
    [pairMark(meId, otherId, 'Room')]: roomId,
    [pairMark(otherId, meId, 'Room')]: roomId,
    [pairMark(meId, otherId, 'Member')]: theirs,
  });
}

/** Forms a new room id for the current user and appends its memberships; the room is not opened. */
export function createChat(db: Database, meId: string, otherId: string, now: () => number = Date.now): string {
  const roomId = idRoom(meId, now);
  setMembers(db, meId, otherId, roomId).catch(() => undefined);
  return roomId;
}

/** Opens the room with `otherId` when there is one. */
async function openFound(db: Database, meId: string, otherId: string, open: (roomId: string) => void): Promise<RoomLookup | null> {
  const found = await findRoom(db, meId, otherId);
  if (!found) return null;
  open(found);
  return { opened: found };
}

/**
 * Finds the room with `otherId`: the first membership naming that user, in key order (the oldest,
 * blocked or not). With a room id it calls `open`; otherwise it creates a room and opens nothing,
 * so a later tap finds it.
 */
export async function checkExistRoom(
  db: Database,
  meId: string,
  otherId: string,
  open: (roomId: string) => void,
  now: () => number = Date.now,
): Promise<RoomLookup> {
  return (await openFound(db, meId, otherId, open)) ?? { created: createChat(db, meId, otherId, now) };
}

/**
 * The profile's chat button: like `checkExistRoom`, but a room it creates is opened as well, once
 * both memberships are stored, so the first tap leads somewhere. A refused write opens nothing
 * and rejects.
 */
export async function openOrCreateRoom(
  db: Database,
  meId: string,
  otherId: string,
  open: (roomId: string) => void,
  now: () => number = Date.now,
): Promise<RoomLookup> {
  const found = await openFound(db, meId, otherId, open);
  if (found) return found;
  const roomId = idRoom(meId, now);
  await setMembers(db, meId, otherId, roomId);
  open(roomId);
  return { created: roomId };
}

/** The room id of the first membership naming `otherId` in key order (the oldest, blocked or not), if it has one. */
async function findRoom(db: Database, meId: string, otherId: string): Promise<string | undefined> {
  const found = await readOnce(query(ref(db, CloudPath.members(meId)), orderByChild(MemberField.ToUser), equalTo(otherId)));
  // A first record that does not parse counts as one without a room.
  const first = parseMember(firstChildInKeyOrder(found)?.val());
  return first !== null && first.RoomID !== '' ? first.RoomID : undefined;
}

/** The navigation step that opens a chat room. */
export interface RoomNavigator {
  navigate: (route: 'GiftChat', params: { RoomID: string; UserTo: ChatPartner }) => void;
}

/** Opens the chat room `roomId` with `userTo` as the other participant. */
export function toNavigator(navigation: RoomNavigator, roomId: string, userTo: ChatPartner): void {
  navigation.navigate('GiftChat', { RoomID: roomId, UserTo: userTo });
}
