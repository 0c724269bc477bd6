/**
 * Named pieces of the access rules' expression language. Each returns the text of an expression,
 * so `database.ts` reads as what it checks (`matched(a, b)`, `blockedBy(a, b)`) while the printed
 * `database.rules.json` holds plain expressions that the hosted database and the local cloud load.
 * Arguments are expressions too: `'$uid'`, `me`, `newChild('UserMatch')`, or a quoted text.
 */

/** A quoted text for an expression: `'Pairs'`. */
export const text = (value: string): string => `'${value}'`;

export const signedIn = 'auth != null';

export const operator = `${signedIn} && auth.token.operator === true`;

/** `Suspended/<user>` as it stands: `true` for good, else the time the suspension ends. */
const suspension = (user: string): string => child('root', text('Suspended'), user);

/** The user is not suspended now (a time-limited suspension ends by itself). */
export const notSuspended = (user: string): string =>
  `!(${suspension(user)}.val() === true || (${suspension(user)}.isNumber() && ${suspension(user)}.val() > now))`;

/**
 * The signed-in user's id: a Facebook user's id is the Facebook id (what the app stores as the
 * user id), anyone else's is the sign-in account's uid.
 */
export const me = "(auth.token.firebase.sign_in_provider === 'facebook.com' ? auth.token.firebase.identities['facebook.com'][0] : auth.uid)";

export const isMe = (id: string): string => `${id} === ${me}`;

/** All of the conditions, each kept whole. */
export const all = (...conditions: string[]): string => conditions.join(' && ');

/** One of the conditions; the result is parenthesised, ready to stand inside `all`. */
export const any = (...conditions: string[]): string => `(${conditions.join(' || ')})`;

export const ifElse = (test: string, then: string, otherwise: string): string => `(${test} ? ${then} : ${otherwise})`;

/** A child of a data snapshot expression, by a quoted name or an expression. */
export const child = (snapshot: string, ...keys: string[]): string => keys.reduce((at, key) => `${at}.child(${key})`, snapshot);

/** `newData.child('name')` for a field of the record being written. */
export const newChild = (field: string): string => child('newData', text(field));

export const dataChild = (field: string): string => child('data', text(field));

/** The root of the tree as it will be after the whole update, from a rule `depth` levels deep. */
export const newRoot = (depth: number): string => `newData${'.parent()'.repeat(depth)}`;

/** `Pairs/<from>/<to>/<field>`: the pair index the rules keep beside the records. */
export const pair = (from: string, to: string, field: string, at = 'root'): string => child(at, text('Pairs'), from, to, text(field));

/** `from` caught `to` (the mark their catch rule wrote). */
export const caught = (from: string, to: string): string => `${pair(from, to, 'Catch')}.exists()`;

/** The two users caught each other: the condition of a match. */
export const caughtEachOther = (a: string, b: string): string => all(caught(a, b), caught(b, a));

/** The two users matched: one of them wrote the pair's match mark (whoever caught second). */
export const matched = (a: string, b: string): string => any(`${pair(a, b, 'Match')}.exists()`, `${pair(b, a, 'Match')}.exists()`);

/** `blocker` blocked `blocked`. */
export const blockedBy = (blocker: string, blocked: string): string => `${pair(blocker, blocked, 'Block')}.val() === true`;

export const notBlockedBy = (blocker: string, blocked: string): string => `${pair(blocker, blocked, 'Block')}.val() !== true`;

/** Neither of the pair ended their match (the mark stands both ways, so one side is enough). */
export const notEnded = (a: string, b: string): string => `${pair(a, b, 'Ended')}.val() !== true`;

/** `Rooms/<room>/<user>` as it stands: the participant's other participant. */
export const roomEntry = (room: string, user: string, at = 'root'): string => child(at, text('Rooms'), room, user);

/**
 * `user` is deleting the account: the whole update leaves no `Users/<user>` (from a rule `depth`
 * levels deep). The rest of what the user wrote goes with the record, or after it.
 */
export const leaving = (user: string, depth: number): string => `!${child(newRoot(depth), text('Users'), user)}.exists()`;

/** The value written is the server's time of the write. */
export const isNow = (value: string): string => `${value} === now`;

// Field checks of .validate rules.
export const isText = (max: number): string => `newData.isString() && newData.val().length <= ${max}`;
export const isNumber = 'newData.isNumber()';
export const isBoolean = 'newData.isBoolean()';
export const oneOf = (...values: string[]): string => values.map((v) => `newData.val() === ${v}`).join(' || ');
export const genderCode = oneOf(text('0'), text('1'), text('2'));
/** A record (no priority) with the given children. */
export const recordWith = (...fields: string[]): string =>
  `newData.hasChildren(${fields.length > 0 ? `[${fields.map(text).join(', ')}]` : ''}) && newData.getPriority() === null`;
export const webAddress = (max: number): string => `${isText(max)} && (newData.val() === '' || newData.val().matches(/^https?:\\/\\/\\S+$/i))`;
export const base64 = (max: number): string => `${isText(max)} && newData.val().matches(/^[A-Za-z0-9+\\/=]*$/)`;

/** A signed-in user who may write: a suspended user writes nothing until the suspension ends. */
export const writer = `${signedIn} && ${notSuspended(me)}`;
