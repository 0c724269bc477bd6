import {
  all,
  any,
  base64,
  caught,
  caughtEachOther,
  child,
  dataChild,
  genderCode,
  ifElse,
  isBoolean,
  isMe,
  isNow,
  isNumber,
  isText,
  leaving,
  matched,
  me,
  newChild,
  newRoot,
  notBlockedBy,
  notEnded,
  oneOf,
  operator,
  pair,
  recordWith,
  roomEntry,
  notSuspended,
  signedIn,
  text,
  webAddress,
  writer,
} from './expressions';

/**
 * The access rules of the whole database, printed to `database.rules.json` by `npm run rules`.
 * Every device writes the database directly, so these are the only guard between users: a
 * cross-user write needs the pair's mark from the pair index (`Pairs`) written in the same
 * update, and a room's writers are the two participants named in `Rooms`.
 */

export interface RuleNode {
  '.read'?: string;
  '.write'?: string;
  '.validate'?: string | false;
  '.indexOn'?: string[];
  [child: string]: RuleNode | string | false | string[] | undefined;
}

const never: RuleNode = { '.validate': false };

/** Fields of records, checked one by one; anything else is refused. */
const fields = (spec: RuleNode): RuleNode => ({ ...spec, $other: never });

const valid = (check: string): RuleNode => ({ '.validate': check });

const NAME = 200;
const EMAIL = 320;
const PHONE = 40;
const ADDRESS = 2048;
/** A stored picture as base64 text: about 375 kB, several times what the picture picker makes. */
export const PICTURE = 500000;
const ID = 128;
const ROOM_ID = 148;
/** A push token as a key: FCM's are about 160 characters, the local push service's shorter. */
const TOKEN = 512;
/** A message's text. */
export const TEXT = 10000;
/** The shortest time between two messages of one sender. */
export const MESSAGE_GAP_MS = 250;
const PUSH_KEY_LENGTH = 20;
/** A push key as the SDK makes them: eight characters of time, twelve random. */
const PUSH_KEY = '/^[-0-9A-Za-z_]{20}$/';

/** The mark names this record's key. */
const namesThisRecord = (mark: string): string => `${mark}.val() === $recordId`;

/**
 * A user who deletes the account removes a whole list of their own (`<node>/$uid`, two levels
 * deep) in the update that removes their record, or after it. A suspended user writes nothing,
 * this included (leaving and signing up anew would end the suspension): the operators delete
 * such an account on request.
 */
const ownListGoes = (owner: string): string => all(writer, isMe(owner), '!newData.exists()', leaving(me, 2));

/**
 * A leaving user removes the one record they wrote into `$uid`'s list, the one their pair mark
 * names (read before the update, which removes the marks too); a record already gone is no change.
 */
const ownRecordGoes = (field: string, mark: 'Catch' | 'Match'): string =>
  `(${all(
    writer,
    '!newData.exists()',
    any('!data.exists()', `${dataChild(field)}.val() === ${me}`),
    `${pair(me, '$uid', mark)}.val() === $recordId`,
    leaving(me, 3),
  )})`;

/** A leaving user removes the other user's mark about them (`$other` is the leaving user); never a block. */
const markAboutMeGoes = all(writer, isMe('$other'), '!newData.exists()', leaving('$other', 4));

/**
 * A mark's value: the key of the record, under `<list>/<other>` in the same update, that names
 * the marking user in `field`. Marks made before they named records hold a time, and still count.
 */
const namedRecord = (list: string, field: string): string =>
  all('newData.isString()', `${child(newRoot(4), text(list), '$other', 'newData.val()', text(field))}.val() === $me`);
const markValue = `newData.isString() && newData.val().length <= ${PUSH_KEY_LENGTH} || newData.isNumber()`;

/** The largest dates JavaScript keeps, either side of 1970. */
const DATE_RANGE = 8640000000000000;
/** A profile saved without a birth year keeps year 0 (its age then is the current year). */
const YEAR_0_START = -62167305600000;
const YEAR_1_START = -62135510400000;

const birthday = valid(`${isNumber} && newData.val() >= -${DATE_RANGE} && newData.val() <= ${DATE_RANGE}`);
const age = valid(
  `${isNumber} && newData.val() >= 0 && (newData.val() <= 150 || (newData.val() <= 10000 && ${newBirthday('isNumber()')} && ${newBirthday('val()')} >= ${YEAR_0_START} && ${newBirthday('val()')} < ${YEAR_1_START}))`,
);
function newBirthday(call: string): string {
  return `newData.parent().child('birthday').${call}`;
}
const ageBound = valid(`${isNumber} && newData.val() >= 0 && newData.val() <= 150`);
const ageRange = fields({
  '.validate': `newData.hasChildren(['from', 'to']) && newData.child('from').val() <= newData.child('to').val()`,
  from: ageBound,
  to: ageBound,
});

/** A user record's fields as a report copies them, from records of every age (older ones kept e-mail and birthday). */
const userFields = {
  username: valid(isText(NAME)),
  email: valid(isText(EMAIL)),
  phoneNumber: valid(isText(PHONE)),
  photoURL: valid(webAddress(ADDRESS)),
  photoBase64: valid(base64(PICTURE)),
  birthday,
  age,
  sex: valid(genderCode),
  sexRange: valid(genderCode),
  ageRange,
};

/** The mean Gregorian year, in milliseconds. */
const YEAR = 31556952000;
/**
 * How far the time lived may stray from whole mean years for an age worked out as calendar years
 * on the device: up to two days for the leap years a span holds against the mean year (1900 had
 * none), and a day and two hours between the time zones of the birthday and of the save.
 */
const AGE_SLACK = 4 * 24 * 3600000;
const ADULT = 18;
const OLDEST = 150;

/**
 * `age` (a snapshot) is a whole adult age that the device could have worked out as this year
 * minus the birth year of `birthday` (a snapshot: local midnight of the day of birth), and at
 * least 18 years have passed since that day.
 */
function adultAgeFor(age: string, birthday: string): string {
  const years = `${age}.val()`;
  const lived = `(now - ${birthday}.val())`;
  return all(
    `${age}.isNumber()`,
    `${birthday}.isNumber()`,
    `${years} % 1 === 0`,
    `${years} >= ${ADULT}`,
    `${years} <= ${OLDEST}`,
    `${lived} >= ${ADULT * YEAR - AGE_SLACK}`,
    `${lived} >= (${years} - 1) * ${YEAR} - ${AGE_SLACK}`,
    `${lived} < (${years} + 1) * ${YEAR} + ${AGE_SLACK}`,
  );
}

/** A text with a character that is not white space. */
const notBlank = (value: string): string => `(${value}.isString() && ${value}.val().matches(/\\S/))`;

/** Fields of `Users/$uid`, from the field's own rule: its sibling and the user's private record, as the write leaves them. */
const sibling = (field: string): string => child('newData.parent()', text(field));
const privateField = (field: string): string => child(newRoot(3), text('Private'), '$uid', text(field));
const userField = (field: string): string => child(newRoot(3), text('Users'), '$uid', text(field));

/**
 * A check of what a user may save in the profile. The operator writes records as they were stored
 * (an import, the backfill's move of a birthday, a repair), whatever an earlier version let in.
 */
const userSaves = (check: string): string => any(operator, check);

/**
 * `Users/$uid`: only what a stranger sees and the candidate query filters on; e-mail, phone and
 * birthday live in `Private/$uid`. A saved profile (one with a gender) has a name that is not
 * blank and an adult age that fits the birthday; sign-in creates the record with whatever name
 * the provider gave, often none.
 */
const shownUserFields = {
  username: valid(`${isText(NAME)} && ${userSaves(`!${sibling('sex')}.exists() || ${notBlank('newData')}`)}`),
  photoURL: userFields.photoURL,
  photoBase64: userFields.photoBase64,
  age: valid(`${isNumber} && ${userSaves(adultAgeFor('newData', privateField('birthday')))}`),
  sex: valid(`(${genderCode}) && ${userSaves(notBlank(sibling('username')))}`),
  sexRange: userFields.sexRange,
  ageRange,
};

/** A copy of the reported user as the reporting screen holds it: a user record or a conversation row. */
const reportCopy = fields({
  '.validate': 'newData.hasChildren()',
  id: valid(isText(ID)),
  userid: valid(isText(ID)),
  ...userFields,
  lastMess: valid(isText(TEXT)),
  seen: valid(oneOf('0', '1')),
  LastUpdateTime: valid(isNumber),
});

/** Why a user reports another, as the report sheet offers it. */
export const REPORT_REASONS = ['fake', 'photos', 'harassment', 'spam', 'underage', 'other'] as const;

/** What the operator tells a user. */
export const NOTICE_KINDS = ['warning', 'suspension'] as const;

/** What an operator did, as the audit records it (`view-messages`: read a reported room's messages). */
export const MODERATION_ACTIONS = ['dismiss', 'warn', 'suspend', 'lift-suspension', 'remove-picture', 'delete-account', 'view-messages'] as const;

/** An operator's note to a user, or the reason of an action. */
const NOTE = 2000;

/** A list under `<node>/<owner>` that others read only by a query for their own id in `field`. */
const ownerOrQueryFor = (owner: string, field: string): string =>
  `${signedIn} && ${any(isMe(owner), `(query.orderByChild === ${text(field)} && query.equalTo === ${me})`)}`;

/** The other participant named in this room for the writer, from the room's entries. */
const partnerIn = (room: string): string => `${roomEntry(room, me)}.val()`;

const isParticipant = (room: string): string => `${signedIn} && ${roomEntry(room, me)}.isString()`;

export const database: { rules: RuleNode } = {
  rules: {
    '.read': operator,
    '.write': operator,
    Users: {
      '.read': signedIn,
      '.indexOn': ['id', 'age', 'LastUpdateTime'],
      $uid: fields({
        '.write': `${writer} && ${isMe('$uid')}`,
        '.validate': recordWith(),
        id: valid('newData.val() === $uid'),
        ...shownUserFields,
        LastUpdateTime: valid(isNow('newData.val()')),
      }),
    },
    // Read by the owner and by a match the owner has not blocked, one user at a time (no list read).
    Private: {
      $uid: fields({
        '.read': `${signedIn} && ${any(isMe('$uid'), `(${all(matched('$uid', me), notBlockedBy('$uid', me), notEnded('$uid', me))})`)}`,
        '.write': `${writer} && ${isMe('$uid')}`,
        '.validate': recordWith(),
        email: valid(isText(EMAIL)),
        phoneNumber: valid(isText(PHONE)),
        birthday: valid(`${isNumber} && ${userSaves(adultAgeFor(userField('age'), 'newData'))}`),
      }),
    },
    Catchs: {
      $uid: {
        '.read': `${signedIn} && ${isMe('$uid')}`,
        '.write': ownListGoes('$uid'),
        '.indexOn': ['UserCatch', 'LastUpdateTime'],
        $recordId: fields({
          '.write': `${writer} && ${isMe('$uid')}`,
          '.validate': recordWith('UserCatch', 'LastUpdateTime'),
          UserCatch: valid(isText(ID)),
          LastUpdateTime: valid(isNumber),
        }),
      },
    },
    Caughts: {
      $uid: {
        '.read': ownerOrQueryFor('$uid', 'UserCaught'),
        '.write': ownListGoes('$uid'),
        '.indexOn': ['UserCaught', 'LastUpdateTime'],
        $recordId: fields({
          // Another user writes here only to tell of a catch, once per pair, with the mark.
          '.write': `${writer} && ${any(
            isMe('$uid'),
            `(${all(
              '!data.exists()',
              notSuspended('$uid'),
              `${newChild('UserCaught')}.val() === ${me}`,
              isNow(`${newChild('LastUpdateTime')}.val()`),
              `!${caught(me, '$uid')}`,
              namesThisRecord(pair(me, '$uid', 'Catch', newRoot(3))),
            )})`,
            ownRecordGoes('UserCaught', 'Catch'),
          )}`,
          '.validate': recordWith('UserCaught', 'LastUpdateTime'),
          UserCaught: valid(isText(ID)),
          LastUpdateTime: valid(isNumber),
        }),
      },
    },
    Matchs: {
      $uid: {
        '.read': ownerOrQueryFor('$uid', 'UserMatch'),
        '.write': ownListGoes('$uid'),
        '.indexOn': ['UserMatch', 'LastUpdateTime'],
        $recordId: fields({
          // A new record needs both catches; the other user's record also the match mark, once per pair.
          // A leaving user removes the record they wrote here.
          '.write': `${writer} && ${any(
            `(newData.exists() && ${ifElse(
              'data.exists()',
              all(isMe('$uid'), `${newChild('UserMatch')}.val() === ${dataChild('UserMatch')}.val()`),
              all(
                caughtEachOther('$uid', `${newChild('UserMatch')}.val()`),
                notSuspended('$uid'),
                notSuspended(`${newChild('UserMatch')}.val()`),
                notBlockedBy('$uid', `${newChild('UserMatch')}.val()`),
                notBlockedBy(`${newChild('UserMatch')}.val()`, '$uid'),
                notEnded('$uid', `${newChild('UserMatch')}.val()`),
                any(
                  isMe('$uid'),
                  `(${all(
                    `${newChild('UserMatch')}.val() === ${me}`,
                    `${newChild('Block')}.val() === false`,
                    isNow(`${newChild('LastUpdateTime')}.val()`),
                    `!${pair(me, '$uid', 'Match')}.exists()`,
                    namesThisRecord(pair(me, '$uid', 'Match', newRoot(3))),
                  )})`,
                ),
              ),
            )})`,
            ownRecordGoes('UserMatch', 'Match'),
          )}`,
          '.validate': recordWith('UserMatch', 'Block', 'LastUpdateTime'),
          UserMatch: valid(isText(ID)),
          Block: valid(isBoolean),
          LastUpdateTime: valid(isNumber),
        }),
      },
    },
    Members: {
      $uid: {
        '.read': `${signedIn} && ${isMe('$uid')}`,
        '.write': ownListGoes('$uid'),
        '.indexOn': ['ToUser', 'LastUpdateTime'],
        // The list stamp: the owner, or the other participant of a room the writer opened or was opened.
        LastUpdateTime: {
          '.write': `${writer} && ${isNow('newData.val()')} && ${any(isMe('$uid'), `(${all(`${pair(me, '$uid', 'Room')}.exists()`, notBlockedBy('$uid', me), notEnded(me, '$uid'))})`)}`,
          '.validate': isNumber,
        },
        $recordId: fields({
          '.write': `${writer} && newData.exists() && ${ifElse(
            'data.exists()',
            all(isMe('$uid'), `${newChild('ToUser')}.val() === ${dataChild('ToUser')}.val()`, `${newChild('RoomID')}.val() === ${dataChild('RoomID')}.val()`),
            all(
              `${newChild('RoomID')}.isString()`,
              ifElse(
                isMe('$uid'),
                `${roomEntry(`${newChild('RoomID')}.val()`, me, newRoot(3))}.val() === ${newChild('ToUser')}.val()`,
                all(
                  `${newChild('ToUser')}.val() === ${me}`,
                  isNow(`${newChild('LastUpdateTime')}.val()`),
                  "!newData.hasChild('Block')",
                  `!${pair(me, '$uid', 'Room')}.exists()`,
                  `${pair(me, '$uid', 'Room', newRoot(3))}.val() === ${newChild('RoomID')}.val()`,
                  namesThisRecord(pair(me, '$uid', 'Member', newRoot(3))),
                  `${roomEntry(`${newChild('RoomID')}.val()`, me, newRoot(3))}.val() === $uid`,
                ),
              ),
            ),
          )}`,
          '.validate': recordWith('ToUser', 'LastUpdateTime'),
          RoomID: valid(isText(ROOM_ID)),
          ToUser: valid(isText(ID)),
          LastUpdateTime: valid(isNumber),
          Block: valid(isBoolean),
        }),
      },
    },
    Pairs: {
      $me: {
        '.read': `${signedIn} && ${isMe('$me')}`,
        '.write': ownListGoes('$me'),
        // The app follows the users it blocked or ended a match with, to keep them out of its game and
        // lists, and those it has a room with, to learn when one of them leaves.
        '.indexOn': ['Block', 'Ended', 'Room'],
        $other: {
          '.validate': '$other !== $me',
          // Each mark names the one record it lets into the other user's list, written beside it.
          // A leaving user also removes the other user's marks about them, all but a block or an ended match.
          Catch: {
            '.write': any(
              all(writer, isMe('$me'), '!data.exists()', namedRecord('Caughts', 'UserCaught'), notBlockedBy('$other', '$me'), notEnded('$me', '$other')),
              markAboutMeGoes,
            ),
            '.validate': markValue,
          },
          Match: {
            '.write': any(
              all(
                writer,
                isMe('$me'),
                '!data.exists()',
                namedRecord('Matchs', 'UserMatch'),
                caughtEachOther('$me', '$other'),
                notBlockedBy('$other', '$me'),
                notBlockedBy('$me', '$other'),
                notEnded('$me', '$other'),
              ),
              markAboutMeGoes,
            ),
            '.validate': markValue,
          },
          Member: {
            '.write': any(all(writer, isMe('$me'), '!data.exists()', namedRecord('Members', 'ToUser')), markAboutMeGoes),
            '.validate': markValue,
          },
          Room: {
            '.write': any(
              all(
                writer,
                any(isMe('$me'), isMe('$other')),
                '!data.exists()',
                'newData.isString()',
                `newData.val().beginsWith(${me})`,
                caughtEachOther('$me', '$other'),
                notBlockedBy('$me', '$other'),
                notBlockedBy('$other', '$me'),
                notEnded('$me', '$other'),
                `${pair('$other', '$me', 'Room', newRoot(4))}.val() === newData.val()`,
                `${roomEntry('newData.val()', '$me', newRoot(4))}.val() === $other`,
              ),
              markAboutMeGoes,
            ),
            '.validate': isText(ROOM_ID),
          },
          Block: { '.write': all(writer, isMe('$me')), '.validate': isBoolean },
          // Either of a pair who caught each other ends their match for both, in one update, for good.
          Ended: {
            // It outlasts the ender's partner leaving, like a block (their own marks go with their list).
            '.write': all(
              writer,
              any(isMe('$me'), isMe('$other')),
              '!data.exists()',
              'newData.val() === true',
              caughtEachOther('$me', '$other'),
              `${pair('$other', '$me', 'Ended', newRoot(4))}.val() === true`,
            ),
            '.validate': isBoolean,
          },
          $field: never,
        },
      },
    },
    Rooms: {
      $roomId: {
        '.read': `${signedIn} && data.child(${me}).exists()`,
        '.write': all(
          writer,
          '!data.exists()',
          `$roomId.beginsWith(${me})`,
          `${child('newData', me)}.isString()`,
          `${pair(me, `${child('newData', me)}.val()`, 'Room', newRoot(2))}.val() === $roomId`,
          `${child('root', text('Users'), me)}.exists()`,
          `${child('root', text('Users'), `${child('newData', me)}.val()`)}.exists()`,
        ),
        // Exactly the pair whose room it is: each entry names the other and has the pair's room mark
        // (the operator's backfill also seats the second room that two phones opening at once left).
        $uid: {
          // A leaving user steps out of the room; the other keeps it, with what both wrote.
          '.write': all(writer, isMe('$uid'), '!newData.exists()', leaving('$uid', 3)),
          '.validate': all(
            'newData.isString()',
            'newData.val() !== $uid',
            'newData.parent().child(newData.val()).val() === $uid',
            any(operator, `${pair('$uid', 'newData.val()', 'Room', newRoot(3))}.val() === $roomId`),
          ),
        },
      },
    },
    Chats: {
      $roomId: fields({
        '.read': isParticipant('$roomId'),
        // A participant not blocked by the other replaces the summary as sender, or marks it seen.
        '.write': all(
          writer,
          'newData.exists()',
          `${roomEntry('$roomId', me)}.isString()`,
          notBlockedBy(partnerIn('$roomId'), me),
          notEnded(me, partnerIn('$roomId')),
          notSuspended(partnerIn('$roomId')),
          any(
            `(${all(`${newChild('userid')}.val() === ${me}`, isNow(`${newChild('LastUpdateTime')}.val()`))})`,
            `(${all(...['userid', 'lastMess', 'LastUpdateTime'].map((f) => `${newChild(f)}.val() === ${dataChild(f)}.val()`))})`,
          ),
        ),
        '.validate': recordWith('userid', 'lastMess', 'seen', 'LastUpdateTime'),
        userid: valid(isText(ID)),
        lastMess: valid(isText(TEXT)),
        seen: valid(oneOf('0', '1')),
        LastUpdateTime: valid(isNumber),
      }),
    },
    Messages: {
      $roomId: {
        '.read': isParticipant('$roomId'),
        // The room shows its messages by server time, which the sender cannot choose.
        '.indexOn': ['LastUpdateTime'],
        $messageId: fields({
          '.write': all(
            writer,
            '!data.exists()',
            'newData.exists()',
            `${roomEntry('$roomId', me)}.isString()`,
            notBlockedBy(partnerIn('$roomId'), me),
            notEnded(me, partnerIn('$roomId')),
            notSuspended(partnerIn('$roomId')),
            `${child('newData', text('user'), text('userid'))}.val() === ${me}`,
            isNow(`${newChild('LastUpdateTime')}.val()`),
            `$messageId.matches(${PUSH_KEY})`,
            // One message per update, and not sooner than the gap after the sender's last one.
            `${child(newRoot(3), text('Sent'), me, text('Message'))}.val() === $messageId`,
            any(
              `!${child('root', text('Sent'), me, text('LastUpdateTime'))}.exists()`,
              `${child('root', text('Sent'), me, text('LastUpdateTime'))}.val() <= now - ${MESSAGE_GAP_MS}`,
            ),
          ),
          '.validate': recordWith('user', 'chatContent', 'LastUpdateTime'),
          user: fields({
            '.validate': "newData.hasChildren(['userid'])",
            userid: valid(isText(ID)),
            username: valid(isText(NAME)),
            useravatar: valid(webAddress(ADDRESS)),
            useravatarbase64: valid(base64(PICTURE)),
          }),
          chatContent: valid(isText(TEXT)),
          LastUpdateTime: valid(isNumber),
        }),
      },
    },
    // The sender's last message: its key and server time, written in the message's update.
    Sent: {
      $uid: fields({
        '.read': `${signedIn} && ${isMe('$uid')}`,
        '.write': `${writer} && ${isMe('$uid')}`,
        '.validate': recordWith('Message', 'LastUpdateTime'),
        Message: valid(isText(PUSH_KEY_LENGTH)),
        LastUpdateTime: valid(isNow('newData.val()')),
      }),
    },
    Reports: {
      '.read': operator,
      $uid: {
        // The form of earlier versions: the reporter's one report, replaced by the next. A leaving
        // user's reports go with the account; reports about them stay for the operator.
        '.write': any(all(writer, isMe('$uid'), isNow(`${newChild('LastUpdateTime')}.val()`)), ownListGoes('$uid')),
        '.validate': `newData.hasChildren() && newData.getPriority() === null && (!newData.hasChild('report') || (newData.hasChildren(['id', 'LastUpdateTime']) && newData.child('id').val() === $uid))`,
        id: {},
        report: reportCopy,
        LastUpdateTime: valid(isNumber),
        // A report per reported user, kept: reporting somebody else adds one beside it.
        $reported: fields({
          // Only about somebody who has a record: reports of made-up ids would be storage for the taking.
          '.write': all(
            writer,
            isMe('$uid'),
            '$reported !== $uid',
            "root.child('Users').child($reported).exists()",
            isNow(`${newChild('LastUpdateTime')}.val()`),
          ),
          '.validate': `${recordWith('id', 'report', 'reason', 'LastUpdateTime')} && newData.child('id').val() === $uid && ${any(
            `${child('newData', text('report'), text('id'))}.val() === $reported`,
            `${child('newData', text('report'), text('userid'))}.val() === $reported`,
          )}`,
          id: {},
          report: reportCopy,
          reason: valid(oneOf(...REPORT_REASONS.map(text))),
          LastUpdateTime: valid(isNumber),
        }),
      },
    },
    Configs: { '.read': signedIn, '.write': operator },
    // A device's push token, and what it wants to be told of in which language. The notifier
    // (server code with the admin credential) reads them and removes a token the push service
    // reports gone; the owner registers and removes its own.
    Devices: {
      $uid: {
        '.read': `${signedIn} && ${isMe('$uid')}`,
        $token: fields({
          '.write': `${signedIn} && ${isMe('$uid')}`,
          '.validate': `${recordWith('platform', 'lang', 'LastUpdateTime')} && $token.length <= ${TOKEN}`,
          platform: valid(oneOf(text('android'), text('ios'), text('web'))),
          lang: valid(oneOf(text('en'), text('vi'))),
          matches: valid(isBoolean),
          messages: valid(isBoolean),
          showText: valid(isBoolean),
          LastUpdateTime: valid(isNow('newData.val()')),
        }),
      },
    },
    // Per room: 'here' while the user has it on screen (the app, removed on leaving and on
    // disconnect), 'notified' once a notification told of it (the notifier, until it is opened).
    Presence: {
      $uid: {
        '.read': `${signedIn} && ${isMe('$uid')}`,
        $roomId: {
          '.write': all(signedIn, isMe('$uid'), any('!newData.exists()', `(newData.val() === 'here' && ${roomEntry('$roomId', '$uid')}.isString())`)),
        },
      },
    },
    // Written by the operator only (the root's rule): who is suspended, read by everybody's app to
    // keep them out of its game, strip and lists; `true` is for good, a time ends it by itself.
    Suspended: {
      '.read': signedIn,
      $uid: valid(`newData.val() === true || (${isNumber} && newData.val() > 0)`),
    },
    // What the operator told a user (a warning, or why the account is suspended), read by that user;
    // the user marks a warning seen.
    Notices: {
      $uid: fields({
        '.read': `${signedIn} && ${isMe('$uid')}`,
        '.validate': `${recordWith('kind', 'reason', 'LastUpdateTime')} && (newData.child('kind').val() !== 'suspension' || !newData.hasChild('seen'))`,
        kind: valid(oneOf(...NOTICE_KINDS.map(text))),
        reason: valid(oneOf(...REPORT_REASONS.map(text))),
        note: valid(isText(NOTE)),
        until: valid(`${isNumber} && newData.val() > 0`),
        LastUpdateTime: valid(isNumber),
        seen: {
          '.write': all(writer, isMe('$uid'), "data.parent().child('kind').val() === 'warning'", 'newData.val() === true'),
          '.validate': isBoolean,
        },
      }),
    },
    // The operators' audit: who did what to whom, when and why. Read and written by operators only.
    Moderation: {
      '.indexOn': ['LastUpdateTime'],
      $id: fields({
        '.validate': `${recordWith('by', 'action', 'LastUpdateTime')} && $id.matches(${PUSH_KEY})`,
        by: valid(isText(ID)),
        action: valid(oneOf(...MODERATION_ACTIONS.map(text))),
        user: valid(isText(ID)),
        reporter: valid(isText(ID)),
        why: valid(isText(NOTE)),
        until: valid(isNumber),
        room: valid(isText(ROOM_ID)),
        LastUpdateTime: valid(isNow('newData.val()')),
      }),
    },
  },
};
