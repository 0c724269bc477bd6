/**
 * The records of the cloud tree as they are read back. `LastUpdateTime` always holds the
 * server's time of the write in milliseconds; `Written<T>` is the same record as it is written,
 * with the server-time placeholder in its place.
 */

/** "1" man, "0" woman, "2" LGBT. */
export type GenderCode = '0' | '1' | '2';

export interface AgeRange {
  from: number;
  to: number;
}

/**
 * `Users/<user id>`: what every signed-in user may read (the game's candidates, a stranger's
 * profile). The profile fields appear once the user first saves the profile. (A type, not an
 * interface, so a record passes where a plain field map is taken.)
 */
export type UserRecord = {
  id: string;
  username: string;
  photoURL: string;
  photoBase64: string;
  age?: number;
  sex?: GenderCode;
  sexRange?: GenderCode;
  ageRange?: AgeRange;
  LastUpdateTime: number;
};

/**
 * `Private/<user id>`: read by the user and the user's matches only. Records stored before it
 * existed keep these fields in `Users/<user id>`, where they are still read from.
 */
export type PrivateRecord = {
  email?: string;
  phoneNumber?: string;
  /** Local midnight of the day of birth, in epoch milliseconds. */
  birthday?: number;
};

/** A user record with the private fields the reader may see (none for a stranger). */
export type UserProfile = UserRecord & PrivateRecord;

/** `Catchs/<catcher id>/<push key>`: a user this user caught. */
export interface CatchRecord {
  UserCatch: string;
  LastUpdateTime: number;
}

/** `Caughts/<caught id>/<push key>`: a user who caught this user (a type, so it passes as a field map). */
export type CaughtRecord = {
  UserCaught: string;
  LastUpdateTime: number;
};

/** `Matchs/<user id>/<push key>`. */
export interface MatchRecord {
  UserMatch: string;
  Block: boolean;
  LastUpdateTime: number;
}

/** `Members/<user id>/<push key>`: one of the user's conversations. */
export interface MemberRecord {
  /** Empty when the record names no room yet (the room is formed on the next tap). */
  RoomID: string;
  ToUser: string;
  LastUpdateTime: number;
  /** Present only once the user has blocked `ToUser`. */
  Block?: true;
}

/**
 * `Members/<user id>` as read: membership records keyed by push key, plus the list stamp
 * `LastUpdateTime` (a bare number) beside them.
 */
export type MemberList = Record<string, MemberRecord | number>;

/** `Chats/<room id>`: the room summary, replaced on every send. */
export interface RoomSummary {
  userid: string;
  lastMess: string;
  /** 0 when sent, 1 once the other participant has had it shown. */
  seen: 0 | 1;
  LastUpdateTime: number;
}

/** The sender as known on the sender's device when the room was opened. */
export interface MessageSender {
  userid: string;
  username: string;
  useravatar: string;
  useravatarbase64: string;
}

/** `Messages/<room id>/<push key>`. */
export interface MessageRecord {
  user: MessageSender;
  chatContent: string;
  LastUpdateTime: number;
}

/** The row of the conversation list, as a report from that list copies it. */
export interface ConversationReport {
  userid: string;
  username: string;
  photoURL: string;
  photoBase64: string;
  lastMess: string;
  seen: 0 | 1;
  LastUpdateTime: number;
}

/** `Reports/<reporter id>`: the reporter's latest report. */
/** Why a user reports another, as the report sheet offers it. */
export type ReportReason = 'fake' | 'photos' | 'harassment' | 'spam' | 'underage' | 'other';

export interface ReportRecord {
  id: string;
  report: UserRecord | ConversationReport;
  /** Absent from reports filed before reasons were asked. */
  reason?: ReportReason;
  LastUpdateTime: number;
}

/** `Configs`: service-wide switches kept by the operator. */
export interface ServiceConfigs {
  /** 1 while the service is open. */
  Active: number;
}

/**
 * `Pairs/<me>/<other>`, the index the access rules read: when `me` told `other` of a catch and of
 * a match (server times), the pair's room, and whether `me` blocked `other`.
 */
export interface PairMarks {
  Catch?: number;
  Match?: number;
  Room?: string;
  Block?: boolean;
}

/** `Rooms/<room id>/<user id>`: the other participant's id; rooms made before it named them hold `true`. */
export type RoomParticipant = string | true;

/** The server-time placeholder's type, as the database client declares it. */
export type ServerTime = object;

/** A record as written: `LastUpdateTime` is the server-time placeholder. */
export type Written<T extends { LastUpdateTime: number }> = Omit<T, 'LastUpdateTime'> & { LastUpdateTime: ServerTime };

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * A record is a complete profile once it holds a birthday, a gender and a user name (the birthday
 * from `Private/<id>`, or from an older record that still holds it).
 */
export function isCompleteProfile(record: Record<string, unknown>): boolean {
  return !isEmpty(record.birthday) && !isEmpty(record.sex) && !isEmpty(record.username);
}

/**
 * What anyone can tell of a user record without its private part: a saved profile holds a gender,
 * a user name and an age (the access rules let the age in only with the birthday beside it).
 */
export function isSavedProfile(record: Record<string, unknown>): boolean {
  return typeof record.age === 'number' && !isEmpty(record.sex) && !isEmpty(record.username);
}

/** The other participant as the chat room is given it: a user record (`id`) or a conversation entry (`userid`). */
export interface ChatPartner {
  id?: string;
  userid?: string;
  username?: string;
  photoURL?: string;
  photoBase64?: string;
  /** The partner deleted the account. */
  gone?: boolean;
}
