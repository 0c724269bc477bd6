/*
 * Feeds plain literal values to the parsers of `./schemas` and compares what comes back, with no
 * database involved. Shared fixtures come first, then a table of parsers that must each answer
 * null for a value that is not a record. Two further tables hold whole records: those that parse,
 * with the expected result, and those refused, mostly because of a single field. The last groups
 * cover the readers with rules of their own: the service switch, room participants, lists and the
 * private fields. The fixtures are shared by many rows, so rows vary them by spreading into a new
 * object and never change them in place.
 */
import {
  memberRecordsOf,
  parseCatch,
  parseCaught,
  parseConfigs,
  parseList,
  parseMatch,
  parseMember,
  parseMessage,
  parsePairMarks,
  parseReport,
  parseRoomParticipant,
  parseRoomSummary,
  parseProfile,
  parseUser,
  privateFieldsOf,
} from './schemas';

const sender = { userid: 'u1', username: 'An', useravatar: 'https://x.test/a.png', useravatarbase64: 'QUJD' };
/**
 * Already in parsed form (gender codes as text, no private or unknown fields), so the same object
 * serves as input and as expected result. A field added here must be one `parseUser` keeps, or the
 * rows expecting `user` back will fail.
 */
const user = {
  id: 'u1',
  username: 'An',
  photoURL: '',
  photoBase64: 'QUJD',
  age: 25,
  sex: '0',
  sexRange: '1',
  ageRange: { from: 18, to: 30 },
  LastUpdateTime: 1700,
};
/** The same record as stored before `Private` existed: the private fields sit in it. */
const olderUser = { ...user, email: 'an@x.test', phoneNumber: '', birthday: 946684800000 };
/**
 * Has `userid` and no `id`, which is what sends it to the conversation branch of `parseReport`;
 * with an `id` it would be parsed as a user record. `seen` has to be the number 0 or 1, as the
 * text '0' is refused.
 */
const row = { userid: 'u2', username: 'Binh', photoURL: '', photoBase64: '', lastMess: 'hi', seen: 0, LastUpdateTime: 1700 };

// The shapes no parser reads as a record.
const notRecords: [string, unknown][] = [
  ['null', null],
  ['a text', 'u1'],
  ['a number', 1700],
  ['a boolean', true],
  ['an array', [user]],
];

type Parser = (value: unknown) => unknown;
/**
 * Only parsers that refuse all of `notRecords` belong here. `parseConfigs` does not, since it
 * reads 1700 as `Active` 0, and neither does `parseRoomParticipant`, which accepts `true` and a
 * bare id.
 */
const parsers: [string, Parser][] = [
  ['user', (value) => parseUser(value)],
  ['catch', parseCatch],
  ['caught', parseCaught],
  ['match', parseMatch],
  ['member', parseMember],
  ['room summary', parseRoomSummary],
  ['message', parseMessage],
  ['report', parseReport],
  ['pair marks', parsePairMarks],
];

// Crosses the two tables: 9 parsers by 5 shapes gives 45 tests. The array case matters because
// `typeof` calls an array an object too, so only the explicit array check in `isRecordObject`
// turns it away.
describe.each(parsers)('the %s parser', (_name, parse) => {
  test.each(notRecords)('reads %s as no record', (_case, value) => {
    expect(parse(value)).toBeNull();
  });
});

describe('what parses, and how', () => {
  // Each row is a title, the parser, the input and the expected result. For the gender codes, the
  // number 1 becomes '1' and ' 2 ' is trimmed to '2', while 3 matches no code and the field is
  // left out without failing the record.
  test.each<[string, Parser, unknown, unknown]>([
    ['a whole user record, unknown fields left out', (v) => parseUser(v), { ...user, admin: true, '.priority': 1 }, user],
    ['an older record, its private fields left out', (v) => parseUser(v), olderUser, user],
    [
      'a user record as created at sign-in: absent texts and time read as empty and 0',
      (v) => parseUser(v),
      { id: 'u1', username: 'An' },
      { id: 'u1', username: 'An', photoURL: '', photoBase64: '', LastUpdateTime: 0 },
    ],
    ['gender codes stored as numbers or padded text', (v) => parseUser(v), { ...user, sex: 1, sexRange: ' 2 ' }, { ...user, sex: '1', sexRange: '2' }],
    [
      'profile fields of another type read as absent',
      (v) => parseUser(v),
      { ...user, age: '25', sex: 'woman', sexRange: 3, ageRange: { from: '18', to: 30 } },
      { id: 'u1', username: 'An', photoURL: '', photoBase64: 'QUJD', LastUpdateTime: 1700 },
    ],
    [
      'an age range keeps only its bounds',
      (v) => parseUser(v),
      { ...user, ageRange: { from: 20, to: 25, step: 1 } },
      { ...user, ageRange: { from: 20, to: 25 } },
    ],
    ['a user record at its own key', (v) => parseUser(v, 'u1'), user, user],
    ['a catch', parseCatch, { UserCatch: 'u2', LastUpdateTime: 5 }, { UserCatch: 'u2', LastUpdateTime: 5 }],
    ['a caught record', parseCaught, { UserCaught: 'u2', LastUpdateTime: 5, extra: 1 }, { UserCaught: 'u2', LastUpdateTime: 5 }],
    ['a match', parseMatch, { UserMatch: 'u2', Block: true, LastUpdateTime: 5 }, { UserMatch: 'u2', Block: true, LastUpdateTime: 5 }],
    ['a match without Block is not blocked', parseMatch, { UserMatch: 'u2', LastUpdateTime: 5 }, { UserMatch: 'u2', Block: false, LastUpdateTime: 5 }],
    ['a membership', parseMember, { RoomID: 'u11700', ToUser: 'u2', LastUpdateTime: 5 }, { RoomID: 'u11700', ToUser: 'u2', LastUpdateTime: 5 }],
    [
      'a blocked membership',
      parseMember,
      { RoomID: 'r', ToUser: 'u2', LastUpdateTime: 5, Block: true },
      { RoomID: 'r', ToUser: 'u2', LastUpdateTime: 5, Block: true },
    ],
    [
      'a membership with Block false is not blocked',
      parseMember,
      { RoomID: 'r', ToUser: 'u2', LastUpdateTime: 5, Block: false },
      { RoomID: 'r', ToUser: 'u2', LastUpdateTime: 5 },
    ],
    ['a membership naming no room yet', parseMember, { ToUser: 'u2', LastUpdateTime: 5 }, { RoomID: '', ToUser: 'u2', LastUpdateTime: 5 }],
    [
      'a room summary',
      parseRoomSummary,
      { userid: 'u1', lastMess: '', seen: 1, LastUpdateTime: 5 },
      { userid: 'u1', lastMess: '', seen: 1, LastUpdateTime: 5 },
    ],
    ['a message', parseMessage, { user: sender, chatContent: 'hi', LastUpdateTime: 5 }, { user: sender, chatContent: 'hi', LastUpdateTime: 5 }],
    [
      'a message whose sender had no name or picture keys',
      parseMessage,
      { user: { userid: 'u1', device: 'x' }, chatContent: 'hi', LastUpdateTime: 5 },
      { user: { userid: 'u1', username: '', useravatar: '', useravatarbase64: '' }, chatContent: 'hi', LastUpdateTime: 5 },
    ],
    ['a report of a user', parseReport, { id: 'u9', report: user, LastUpdateTime: 5 }, { id: 'u9', report: user, LastUpdateTime: 5 }],
    ['a report of a conversation row', parseReport, { id: 'u9', report: row, LastUpdateTime: 5 }, { id: 'u9', report: row, LastUpdateTime: 5 }],
    ['pair marks', parsePairMarks, { Catch: 1, Match: 2, Room: 'r', Block: false }, { Catch: 1, Match: 2, Room: 'r', Block: false }],
    ['pair marks of another type read as absent', parsePairMarks, { Catch: 'x', Match: 2, Room: 'a/b', Block: 'yes' }, { Match: 2 }],
  ])('%s', (_case, parse, value, expected) => {
    // Compares by content, since the parsers build a new object. A leftover such as `admin` would
    // fail the row, but a key holding undefined counts the same as a missing key.
    expect(parse(value)).toEqual(expected);
  });
});

describe('what does not parse', () => {
  // An absent text and a wrong one differ: a missing `username` reads as '', whereas 7 makes the
  // whole record null. `Number.NaN` is of type number, so it is the finite check that refuses it.
  // In the last row the nested user record fails first, and that null then fails the report around
  // it.
  test.each<[string, Parser, unknown]>([
    ['a user record without id', (v) => parseUser(v), { username: 'An' }],
    ['a user id that is a number', (v) => parseUser(v), { ...user, id: 1 }],
    ['a user id that cannot be a key', (v) => parseUser(v), { ...user, id: 'u1/Users' }],
    ['a user record standing for somebody else', (v) => parseUser(v, 'u2'), user],
    ['a user name that is a number', (v) => parseUser(v), { ...user, username: 7 }],
    ['a picture that is an object', (v) => parseUser(v), { ...user, photoBase64: { data: 'QUJD' } }],
    ['a user record whose time is text', (v) => parseUser(v), { ...user, LastUpdateTime: 'now' }],
    ['a catch without the caught user', parseCatch, { LastUpdateTime: 5 }],
    ['a caught record naming nobody', parseCaught, { UserCaught: '', LastUpdateTime: 5 }],
    ['a caught record whose time is not a number', parseCaught, { UserCaught: 'u2', LastUpdateTime: Number.NaN }],
    ['a match naming a number', parseMatch, { UserMatch: 2, Block: false, LastUpdateTime: 5 }],
    ['a match whose Block is text', parseMatch, { UserMatch: 'u2', Block: 'true', LastUpdateTime: 5 }],
    ['a membership without ToUser', parseMember, { RoomID: 'r', LastUpdateTime: 5 }],
    ['a membership whose room id is a number', parseMember, { RoomID: 17, ToUser: 'u2', LastUpdateTime: 5 }],
    ['a membership whose room id cannot be a key', parseMember, { RoomID: 'r/..', ToUser: 'u2', LastUpdateTime: 5 }],
    ['a membership whose Block is text', parseMember, { RoomID: 'r', ToUser: 'u2', LastUpdateTime: 5, Block: 'yes' }],
    ['a room summary without its text', parseRoomSummary, { userid: 'u1', seen: 0, LastUpdateTime: 5 }],
    ['a room summary whose seen is text', parseRoomSummary, { userid: 'u1', lastMess: 'hi', seen: '0', LastUpdateTime: 5 }],
    ['a room summary whose seen is 2', parseRoomSummary, { userid: 'u1', lastMess: 'hi', seen: 2, LastUpdateTime: 5 }],
    ['a room summary without its sender', parseRoomSummary, { userid: null, lastMess: 'hi', seen: 0, LastUpdateTime: 5 }],
    ['a message without a sender', parseMessage, { chatContent: 'hi', LastUpdateTime: 5 }],
    ['a message whose sender is text', parseMessage, { user: 'u1', chatContent: 'hi', LastUpdateTime: 5 }],
    ['a message whose sender has no id', parseMessage, { user: { username: 'An' }, chatContent: 'hi', LastUpdateTime: 5 }],
    ['a message whose sender name is a number', parseMessage, { user: { ...sender, username: 1 }, chatContent: 'hi', LastUpdateTime: 5 }],
    ['a message whose text is a number', parseMessage, { user: sender, chatContent: 5, LastUpdateTime: 5 }],
    ['a report without its reporter', parseReport, { report: user, LastUpdateTime: 5 }],
    ['a report without what it reports', parseReport, { id: 'u9', LastUpdateTime: 5 }],
    ['a report of a text', parseReport, { id: 'u9', report: 'u2', LastUpdateTime: 5 }],
    ['a report of a user record that does not parse', parseReport, { id: 'u9', report: { ...user, username: 1 }, LastUpdateTime: 5 }],
  ])('%s', (_case, parse, value) => {
    // Null exactly, not just something falsy: `parseList` drops an entry by testing for null, so a
    // parser returning undefined would let its entry into the list.
    expect(parse(value)).toBeNull();
  });
});

describe('the service switch', () => {
  // Text and booleans go through `Number`, so '1' and true give 1, and 'on' gives NaN, which is
  // read as 0. `[1]` is held back before that step, because `Number([1])` is 1 and would open the
  // service.
  test.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    [{ Active: 1 }, 1],
    [{ Active: 0 }, 0],
    [{ Active: '1' }, 1],
    [{ Active: true }, 1],
    [{ Active: false }, 0],
    // A switch that is there but unreadable keeps the service closed.
    [{}, 0],
    [{ Active: 'on' }, 0],
    [{ Active: null }, 0],
    [{ Active: [1] }, 0],
    ['off', 0],
    [1, 0],
  ])('%p reads as Active %p', (value, active) => {
    // `??` keeps an `Active` of 0 apart from an absent node, which gives null; `||` would merge
    // the two.
    expect(parseConfigs(value)?.Active ?? null).toBe(active);
  });
});

describe('the rooms index', () => {
  // Of the booleans only `true` stands for a participant; `false` is no key and reads as null.
  test.each<[unknown, unknown]>([
    ['u2', 'u2'],
    [true, true],
    [false, null],
    ['', null],
    ['u2/x', null],
    [2, null],
    [{ u2: true }, null],
  ])('a participant entry %p reads as %p', (value, expected) => {
    expect(parseRoomParticipant(value)).toEqual(expected);
  });
});

describe('lists', () => {
  const good = { UserMatch: 'u2', Block: false, LastUpdateTime: 5 };

  test('entries that do not parse are left out, the others kept with their keys', () => {
    // Only '-a' and '-e' hold a usable `UserMatch`; the three between them fail as a numeric id, a
    // text and a null. The result is compared as an array, so the order of the entries counts too.
    const list = { '-a': good, '-b': { UserMatch: 7 }, '-c': 'u3', '-d': null, '-e': { ...good, UserMatch: 'u4' } };
    expect(parseList(list, parseMatch)).toEqual([
      ['-a', good],
      ['-e', { ...good, UserMatch: 'u4' }],
    ]);
  });

  // `Object.entries` skips the hole and gives the index as text, so the second entry stays '2' and
  // is not renumbered to '1'.
  test('a list keyed 0, 1, 2 ... arrives as an array with holes; its entries keep their index keys', () => {
    // The database leaves a hole for a missing index.
    expect(parseList([good, , good], parseMatch)).toEqual([
      ['0', good],
      ['2', good],
    ]);
  });

  // The guard in `parseList` has to come before `Object.entries`, which throws on null and
  // undefined and would split 'x' into an entry keyed '0'.
  test.each([null, undefined, 'x', 5])('%p is an empty list', (value) => {
    expect(parseList(value, parseMatch)).toEqual([]);
  });

  test('a membership list without its stamp', () => {
    const member = { RoomID: 'r', ToUser: 'u2', LastUpdateTime: 5 };
    // The stamp 9 is a bare number and '-b' names its user by a number, so `parseMember` gives
    // null for both and only '-a' remains.
    expect(memberRecordsOf({ LastUpdateTime: 9, '-a': member, '-b': { ToUser: 3 } })).toEqual([['-a', member]]);
  });
});

describe('the private fields', () => {
  // Each value differs from its counterpart in `olderUser`, so a result shows which of the two
  // sources a field came from.
  const stored = { email: 'new@x.test', phoneNumber: '+84900000001', birthday: 631152000000 };
  // The older record is spread first and `Private` over it. This works field by field because
  // absent fields are left out, not set to undefined: with only a birthday in `Private`,
  // 631152000000 replaces 946684800000 and the older email stays.
  test.each<[string, unknown, unknown, unknown]>([
    ['from `Private` alone', stored, user, stored],
    ['from an older record when `Private` is absent or refused', null, olderUser, { email: 'an@x.test', phoneNumber: '', birthday: 946684800000 }],
    [
      '`Private` first, each missing field from the older record',
      { birthday: 631152000000 },
      olderUser,
      { email: 'an@x.test', phoneNumber: '', birthday: 631152000000 },
    ],
    ['fields of another type read as absent', { email: 5, birthday: '1990' }, { ...user, phoneNumber: null }, {}],
    ['none for a record that is not an object', 'x', null, {}],
  ])('%s', (_case, privateValue, userValue, expected) => {
    expect(privateFieldsOf(privateValue, userValue)).toEqual(expected);
  });

  test('a profile is the parsed record with them; none of them when `Private` was refused; no record, no profile', () => {
    expect(parseProfile(olderUser, { value: { birthday: 1 } }, 'u1')).toEqual({ ...user, email: 'an@x.test', phoneNumber: '', birthday: 1 });
    // `olderUser` still holds an email and a birthday, yet a refusal must yield `user` without
    // them.
    expect(parseProfile(olderUser, 'refused', 'u1')).toEqual(user);
    expect(parseProfile(null, { value: stored })).toBeNull();
    // The key 'u2' does not match the record's id 'u1', so there is no profile even though both
    // parts were read.
    expect(parseProfile(olderUser, { value: stored }, 'u2')).toBeNull();
  });
});
