import { isCloudKey, REPORT_REASONS } from './names';
import type {
  AgeRange,
  CatchRecord,
  CaughtRecord,
  ConversationReport,
  GenderCode,
  MatchRecord,
  MemberRecord,
  MessageRecord,
  MessageSender,
  PairMarks,
  PrivateRecord,
  ReportRecord,
  RoomParticipant,
  RoomSummary,
  ServiceConfigs,
  UserProfile,
  UserRecord,
} from './records';

/**
 * The records as the app reads them back. Other users, older app versions and the operator write
 * this tree, so a read value is parsed here once, where it is read, instead of trusted:
 *
 * - a field the screens need must be there with its type, or the record does not parse (null);
 * - a text or time every writer has always given reads as '' or 0 when absent;
 * - an optional profile field of another type reads as absent;
 * - fields the app does not know are left out of the parsed value.
 *
 * Ids that later address a location (user ids, room ids) must be usable as keys.
 */

type Fields = Record<string, unknown>;

/** A JSON object: not null, not an array (the database gives an array for a node keyed 0, 1, 2 ...). */
export function isRecordObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Marks a field that makes the record unreadable. */
const BAD = Symbol('bad');
type Read<T> = T | typeof BAD;

/** A text that may be absent ('' then). */
const textOr = (value: unknown): Read<string> => (value === undefined ? '' : typeof value === 'string' ? value : BAD);

/** A server time that may be absent (0 then: before every stamped record). */
const timeOr = (value: unknown): Read<number> => (value === undefined ? 0 : isFiniteNumber(value) ? value : BAD);

/** An id that must be there and usable as a key. */
const keyOf = (value: unknown): Read<string> => (isCloudKey(value) ? value : BAD);

/** The gender code of a stored value; older records may hold the code as a number. */
export function genderCodeOf(value: unknown): GenderCode | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const code = String(value).trim();
  return code === '0' || code === '1' || code === '2' ? code : undefined;
}

function ageRangeOf(value: unknown): AgeRange | undefined {
  if (!isRecordObject(value) || !isFiniteNumber(value.from) || !isFiniteNumber(value.to)) return undefined;
  return { from: value.from, to: value.to };
}

/** The parsed record, or null when one of its fields is `BAD`; absent optional fields are left out. */
function built<T>(fields: { [K in keyof T]: Read<T[K]> }): T | null {
  const out: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === BAD) return null;
    if (value !== undefined) out[name] = value;
  }
  return out as T;
}

/**
 * `Users/<user id>`. `id` must name a usable key (and `key`, when given, the record's own key: a
 * record must not stand for somebody else); the creation texts read as '' when absent; a profile
 * field of another type is left out, so the profile counts as incomplete rather than wrong. The
 * private fields an older record still holds are not part of it (see `privateFieldsOf`).
 */
export function parseUser(value: unknown, key?: string): UserRecord | null {
  if (!isRecordObject(value)) return null;
  if (key !== undefined && value.id !== key) return null;
  return built<UserRecord>({
    id: keyOf(value.id),
    username: textOr(value.username),
    photoURL: textOr(value.photoURL),
    photoBase64: textOr(value.photoBase64),
    age: isFiniteNumber(value.age) ? value.age : undefined,
    sex: genderCodeOf(value.sex),
    sexRange: genderCodeOf(value.sexRange),
    ageRange: ageRangeOf(value.ageRange),
    LastUpdateTime: timeOr(value.LastUpdateTime),
  });
}

const textField = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The private fields a value holds; a field of another type reads as absent. */
function privateFields(value: unknown): PrivateRecord {
  if (!isRecordObject(value)) return {};
  return built<PrivateRecord>({
    email: textField(value.email),
    phoneNumber: textField(value.phoneNumber),
    birthday: isFiniteNumber(value.birthday) ? value.birthday : undefined,
  }) as PrivateRecord;
}

/**
 * A user's private fields: those of `Private/<user id>` (`stored`), and each one it lacks from the
 * user record as stored before `Private` existed (`legacy`, the `Users/<user id>` value), so older
 * records still show what they hold until the operator's backfill moves it.
 */
export function privateFieldsOf(stored: unknown, legacy: unknown): PrivateRecord {
  return { ...privateFields(legacy), ...privateFields(stored) };
}

/**
 * What a reader got of `Private/<user id>`: its value (null when absent), or `refused` for a reader
 * who may not read it (a stranger, a blocked match).
 */
export type PrivateRead = { value: unknown } | 'refused';

/**
 * `Users/<user id>` with the private fields the reader may see: none when `Private` was refused,
 * not even those an older record still holds, since the reader is not meant to see them.
 */
export function parseProfile(user: unknown, stored: PrivateRead, key?: string): UserProfile | null {
  const record = parseUser(user, key);
  if (record === null) return null;
  return stored === 'refused' ? record : { ...record, ...privateFieldsOf(stored.value, user) };
}

/** `Catchs/<catcher id>/<push key>`. */
export function parseCatch(value: unknown): CatchRecord | null {
  if (!isRecordObject(value)) return null;
  return built<CatchRecord>({ UserCatch: keyOf(value.UserCatch), LastUpdateTime: timeOr(value.LastUpdateTime) });
}

/** `Caughts/<caught id>/<push key>`. */
export function parseCaught(value: unknown): CaughtRecord | null {
  if (!isRecordObject(value)) return null;
  return built<CaughtRecord>({ UserCaught: keyOf(value.UserCaught), LastUpdateTime: timeOr(value.LastUpdateTime) });
}

/** `Matchs/<user id>/<push key>`. A record without `Block` is not blocked; one of another type is not read. */
export function parseMatch(value: unknown): MatchRecord | null {
  if (!isRecordObject(value)) return null;
  const block = value.Block === undefined ? false : typeof value.Block === 'boolean' ? value.Block : BAD;
  return built<MatchRecord>({ UserMatch: keyOf(value.UserMatch), Block: block, LastUpdateTime: timeOr(value.LastUpdateTime) });
}

/**
 * `Members/<user id>/<push key>`. A record may name no room yet (`RoomID` '' then: the room is
 * formed on the next tap); `Block` is kept only when true. The list stamp beside the records is a
 * bare number and does not parse.
 */
export function parseMember(value: unknown): MemberRecord | null {
  if (!isRecordObject(value)) return null;
  const room = value.RoomID === undefined || value.RoomID === '' ? '' : keyOf(value.RoomID);
  const block = value.Block === true ? true : value.Block === undefined || value.Block === false ? undefined : BAD;
  return built<MemberRecord>({ RoomID: room, ToUser: keyOf(value.ToUser), LastUpdateTime: timeOr(value.LastUpdateTime), Block: block });
}

const seenOf = (value: unknown): Read<0 | 1> => (value === 0 || value === 1 ? value : BAD);

/** `Chats/<room id>`: whose message it was, its text and whether it has been shown are needed. */
export function parseRoomSummary(value: unknown): RoomSummary | null {
  if (!isRecordObject(value)) return null;
  return built<RoomSummary>({
    userid: typeof value.userid === 'string' ? value.userid : BAD,
    lastMess: typeof value.lastMess === 'string' ? value.lastMess : BAD,
    seen: seenOf(value.seen),
    LastUpdateTime: timeOr(value.LastUpdateTime),
  });
}

/** The sender of a message: `userid` is needed, the name and pictures read as '' when absent. */
function parseSender(value: unknown): MessageSender | null {
  if (!isRecordObject(value)) return null;
  return built<MessageSender>({
    userid: typeof value.userid === 'string' ? value.userid : BAD,
    username: textOr(value.username),
    useravatar: textOr(value.useravatar),
    useravatarbase64: textOr(value.useravatarbase64),
  });
}

/** `Messages/<room id>/<push key>`: a sender and a text are needed. */
export function parseMessage(value: unknown): MessageRecord | null {
  if (!isRecordObject(value)) return null;
  return built<MessageRecord>({
    user: parseSender(value.user) ?? BAD,
    chatContent: typeof value.chatContent === 'string' ? value.chatContent : BAD,
    LastUpdateTime: timeOr(value.LastUpdateTime),
  });
}

/** A conversation row as a report copies it: the reported user's id is needed. */
function parseConversationReport(value: unknown): ConversationReport | null {
  if (!isRecordObject(value)) return null;
  return built<ConversationReport>({
    userid: keyOf(value.userid),
    username: textOr(value.username),
    photoURL: textOr(value.photoURL),
    photoBase64: textOr(value.photoBase64),
    lastMess: textOr(value.lastMess),
    seen: value.seen === undefined ? 0 : seenOf(value.seen),
    LastUpdateTime: timeOr(value.LastUpdateTime),
  });
}

/** `Reports/<reporter id>`: the report is a user record (`id`) or a conversation row (`userid`). */
export function parseReport(value: unknown): ReportRecord | null {
  if (!isRecordObject(value)) return null;
  const report = isRecordObject(value.report) && value.report.id !== undefined ? parseUser(value.report) : parseConversationReport(value.report);
  const reason = REPORT_REASONS.find((known) => known === value.reason);
  return built<ReportRecord>({ id: keyOf(value.id), report: report ?? BAD, ...(reason ? { reason } : {}), LastUpdateTime: timeOr(value.LastUpdateTime) });
}

/**
 * `Configs`, or null when the node is absent. A switch that is there but holds no number (nor
 * numeric text, nor a boolean) reads as closed (0): the service stays closed rather than opening
 * on a switch the operator mistyped.
 */
export function parseConfigs(value: unknown): ServiceConfigs | null {
  if (value === null || value === undefined) return null;
  const active = isRecordObject(value) && typeof value.Active !== 'object' ? Number(value.Active) : Number.NaN;
  return { Active: Number.isFinite(active) ? active : 0 };
}

/** `Pairs/<me>/<other>`: marks of another type are left out. */
export function parsePairMarks(value: unknown): PairMarks | null {
  if (!isRecordObject(value)) return null;
  return built<PairMarks>({
    Catch: isFiniteNumber(value.Catch) ? value.Catch : undefined,
    Match: isFiniteNumber(value.Match) ? value.Match : undefined,
    Room: isCloudKey(value.Room) ? value.Room : undefined,
    Block: typeof value.Block === 'boolean' ? value.Block : undefined,
  });
}

/** `Rooms/<room id>/<user id>`: the other participant's id, or `true` as rooms made before it named them hold. */
export function parseRoomParticipant(value: unknown): RoomParticipant | null {
  return value === true || isCloudKey(value) ? value : null;
}

/**
 * The records of a list as `[key, record]` pairs, in the order the value holds them; entries that
 * do not parse are left out (the others stay). A list keyed 0, 1, 2 ... arrives as an array.
 */
export function parseList<T>(value: unknown, parse: (entry: unknown, key: string) => T | null): [string, T][] {
  if (typeof value !== 'object' || value === null) return [];
  const parsed: [string, T][] = [];
  for (const [key, entry] of Object.entries(value)) {
    const record = parse(entry, key);
    if (record !== null) parsed.push([key, record]);
  }
  return parsed;
}

/** The membership records of a `Members/<user id>` value, without the list stamp or what does not parse. */
export function memberRecordsOf(list: unknown): [string, MemberRecord][] {
  return parseList(list, parseMember);
}
