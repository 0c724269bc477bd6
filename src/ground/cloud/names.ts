import type {
  CatchRecord,
  CaughtRecord,
  MatchRecord,
  MemberRecord,
  MessageRecord,
  PrivateRecord,
  ReportReason,
  ReportRecord,
  RoomSummary,
  UserRecord,
} from './records';

/** The nine nodes at the root of the cloud tree (names are case-sensitive). */
export const CloudNode = {
  Users: 'Users',
  Catchs: 'Catchs',
  Caughts: 'Caughts',
  Matchs: 'Matchs',
  Members: 'Members',
  Chats: 'Chats',
  Messages: 'Messages',
  Reports: 'Reports',
  Configs: 'Configs',
} as const;

export type CloudNodeName = keyof typeof CloudNode;

type FieldNames<T> = { readonly [K in keyof T]-?: K };

/** Field names of each record, for queries that order by a field and for merges. */
export const UserField = {
  id: 'id',
  username: 'username',
  photoURL: 'photoURL',
  photoBase64: 'photoBase64',
  age: 'age',
  sex: 'sex',
  sexRange: 'sexRange',
  ageRange: 'ageRange',
  LastUpdateTime: 'LastUpdateTime',
} as const satisfies FieldNames<UserRecord>;

/** Field names of `Private/<user id>`. */
export const PrivateField = { email: 'email', phoneNumber: 'phoneNumber', birthday: 'birthday' } as const satisfies FieldNames<PrivateRecord>;

export const CatchField = { UserCatch: 'UserCatch', LastUpdateTime: 'LastUpdateTime' } as const satisfies FieldNames<CatchRecord>;

export const CaughtField = { UserCaught: 'UserCaught', LastUpdateTime: 'LastUpdateTime' } as const satisfies FieldNames<CaughtRecord>;

export const MatchField = {
  UserMatch: 'UserMatch',
  Block: 'Block',
  LastUpdateTime: 'LastUpdateTime',
} as const satisfies FieldNames<MatchRecord>;

export const MemberField = {
  RoomID: 'RoomID',
  ToUser: 'ToUser',
  LastUpdateTime: 'LastUpdateTime',
  Block: 'Block',
} as const satisfies FieldNames<MemberRecord>;

export const RoomSummaryField = {
  userid: 'userid',
  lastMess: 'lastMess',
  seen: 'seen',
  LastUpdateTime: 'LastUpdateTime',
} as const satisfies FieldNames<RoomSummary>;

export const MessageField = {
  user: 'user',
  chatContent: 'chatContent',
  LastUpdateTime: 'LastUpdateTime',
} as const satisfies FieldNames<MessageRecord>;

export const ReportField = { id: 'id', report: 'report', reason: 'reason', LastUpdateTime: 'LastUpdateTime' } as const satisfies FieldNames<ReportRecord>;

export const ConfigsField = { Active: 'Active' } as const;

/** The reasons a report may give, in the order the report sheet offers them. */
export const REPORT_REASONS: readonly ReportReason[] = ['fake', 'photos', 'harassment', 'spam', 'underage', 'other'];

/** The membership list stamp's key under `Members/<user id>`. */
export const MEMBER_LIST_STAMP = 'LastUpdateTime';

// Characters a database key cannot hold: . # $ [ ] / and control characters.
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Whether `id` can be one key of a path (see `cloudKey`). */
export function isCloudKey(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && !BAD_KEY.test(id);
}

/**
 * An id used as one key of a path. Ids come from sign-in providers and from other users'
 * records, so one holding "/" or "." could otherwise address a different location.
 */
export function cloudKey(id: string): string {
  if (!isCloudKey(id)) {
    throw new Error(`"${String(id)}" cannot be used as a cloud key`);
  }
  return id;
}

/** Paths of the records, from their ids. */
export const CloudPath = {
  users: () => CloudNode.Users,
  user: (userId: string) => `${CloudNode.Users}/${cloudKey(userId)}`,
  catchs: (catcherId: string) => `${CloudNode.Catchs}/${cloudKey(catcherId)}`,
  caughts: (caughtId: string) => `${CloudNode.Caughts}/${cloudKey(caughtId)}`,
  matchs: (userId: string) => `${CloudNode.Matchs}/${cloudKey(userId)}`,
  members: (userId: string) => `${CloudNode.Members}/${cloudKey(userId)}`,
  memberListStamp: (userId: string) => `${CloudNode.Members}/${cloudKey(userId)}/${MEMBER_LIST_STAMP}`,
  chat: (roomId: string) => `${CloudNode.Chats}/${cloudKey(roomId)}`,
  messages: (roomId: string) => `${CloudNode.Messages}/${cloudKey(roomId)}`,
  report: (reporterId: string) => `${CloudNode.Reports}/${cloudKey(reporterId)}`,
  /** A reporter's report of one user, beside their others (`report` is the single form earlier versions wrote). */
  reportAbout: (reporterId: string, reportedId: string) => `${CloudNode.Reports}/${cloudKey(reporterId)}/${cloudKey(reportedId)}`,
  configs: () => CloudNode.Configs,
} as const;

/**
 * Beside the nine nodes, an index keyed by user ids that the access rules read, since a rule
 * cannot search a list of push keys: `Pairs/<me>/<other>` holds the key of the one caught record
 * (`Catch`), match record (`Match`) and membership record (`Member`) that `me` wrote into
 * `other`'s list, the pair's room (`Room`), whether `me` blocked `other` (`Block`) and whether
 * either ended their match (`Ended`, on both sides);
 * `Rooms/<room id>/<user id>` names each participant's other participant; `Sent/<user id>` the
 * user's last message (`Message`, its key) and when it was sent. Each is written in the same
 * update as the records it stands for. Marks written before they named records hold a time.
 *
 * `Private/<user id>` holds what a user record keeps from strangers (e-mail, phone number,
 * birthday): every signed-in user reads `Users` for the candidate query, while `Private/<id>` is
 * read by its owner and by the owner's matches only. It is written with the user record it belongs to.
 *
 * The moderation console writes `Suspended`, `Notices` and its audit (`Moderation`, read by
 * operators only).
 */
export const CloudIndex = {
  Pairs: 'Pairs',
  Rooms: 'Rooms',
  Sent: 'Sent',
  Private: 'Private',
  /** Who is suspended (`true` for good, else when it ends), written by the operators; everybody's app reads it. */
  Suspended: 'Suspended',
  /** What the operators told a user (a warning, a suspension), read by that user (`notices.ts`). */
  Notices: 'Notices',
} as const;

export const PairField = { Catch: 'Catch', Match: 'Match', Member: 'Member', Room: 'Room', Block: 'Block', Ended: 'Ended' } as const;

export type PairFieldName = keyof typeof PairField;

/** `Pairs/<me>/<other>/<field>`. */
export function pairMark(meId: string, otherId: string, field: PairFieldName): string {
  return `${CloudIndex.Pairs}/${cloudKey(meId)}/${cloudKey(otherId)}/${PairField[field]}`;
}

/** `Pairs/<me>`: the pair marks of one user, readable by that user only. */
export function pairsOf(meId: string): string {
  return `${CloudIndex.Pairs}/${cloudKey(meId)}`;
}

/** `Sent/<user id>`: the user's last message, `{ Message: <key>, LastUpdateTime }`. */
export function lastSent(userId: string): string {
  return `${CloudIndex.Sent}/${cloudKey(userId)}`;
}

/** `Private/<user id>`, or one of its fields. */
export function privatePath(userId: string, field?: keyof typeof PrivateField): string {
  const path = `${CloudIndex.Private}/${cloudKey(userId)}`;
  return field === undefined ? path : `${path}/${PrivateField[field]}`;
}

/** `Rooms/<room id>/<user id>`: holds the other participant's id. */
export function roomParticipant(roomId: string, userId: string): string {
  return `${CloudIndex.Rooms}/${cloudKey(roomId)}/${cloudKey(userId)}`;
}
