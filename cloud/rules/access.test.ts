import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { getIdToken, getIdTokenResult, signOut } from 'firebase/auth';
import {
  equalTo,
  get,
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  update,
  type Database,
  type Query,
} from 'firebase/database';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../identity/testing';
import { sdkClient, waitFor } from '../test/support';

/**
 * The shipped rules against real clients signed in through the local identity service: what
 * the app writes and reads is allowed, and what would let one user read another's private
 * records, write in another's name or run the service is refused.
 */

/** Resolves true when the server allowed the operation, false when it answered permission_denied. */
async function allowed(operation: PromiseLike<unknown>): Promise<boolean> {
  try {
    await operation;
    return true;
  } catch (error) {
    const e = error as { code?: string; message?: string };
    if (e.code === 'PERMISSION_DENIED' || /permission.denied/i.test(e.message ?? '')) return false;
    throw error;
  }
}

/** Whether a subscription gets its data (true) or is cancelled as denied (false). */
function listens(target: Query): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = onValue(
      target,
      () => {
        stop();
        resolve(true);
      },
      () => resolve(false),
    );
  });
}

const caughtBy = (db: Database, list: string, catcher: string) => query(ref(db, `Caughts/${list}`), orderByChild('UserCaught'), equalTo(catcher));
const matchedBy = (db: Database, list: string, other: string) => query(ref(db, `Matchs/${list}`), orderByChild('UserMatch'), equalTo(other));

describe('the shipped access rules', () => {
  let cloud: IdentityCloud;
  let anna: SignedInClient; // Facebook: her user id is her Facebook id
  let bob: SignedInClient; // phone: his user id is his account id
  let carl: SignedInClient; // a third user, who tries what he must not
  let operator: SignedInClient;
  const clients: SignedInClient[] = [];
  let roomId = '';
  let bobCaughtKey = '';
  let bobMatchKey = '';
  let bobMemberKey = '';

  const record = (me: string, name: string) => ({
    id: me,
    username: name,
    email: '',
    phoneNumber: '',
    photoURL: '',
    photoBase64: '',
    LastUpdateTime: serverTimestamp(),
  });

  before(async () => {
    cloud = await startIdentityCloud();
    anna = await signedInClient(cloud, { facebook: 'Anna Le' });
    bob = await signedInClient(cloud, { uid: '84912345678001' });
    carl = await signedInClient(cloud, { uid: '84912345678002' });
    operator = await signedInClient(cloud, { uid: 'operator', claims: { operator: true } });
    clients.push(anna, bob, carl, operator);
  });

  after(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await cloud.stop();
  });

  test('every write and read of the app, made by the user it belongs to, is allowed', async () => {
    const A = anna.me;
    const B = bob.me;
    const steps: [string, () => PromiseLike<unknown>][] = [
      // Sign-in and the profile editor.
      ['create the user record', () => set(ref(anna.db, `Users/${A}`), record(A, 'Anna Le'))],
      ['does the user record exist', () => get(query(ref(anna.db, 'Users'), orderByChild('id'), equalTo(A)))],
      ['another user creates his', () => set(ref(bob.db, `Users/${B}`), record(B, ''))],
      ['store the downloaded picture', () => update(ref(anna.db, `Users/${A}`), { photoBase64: 'iVBORw0KGgo=', LastUpdateTime: serverTimestamp() })],
      [
        'save the profile',
        () =>
          update(ref(anna.db, `Users/${A}`), {
            birthday: 820454400000,
            ageRange: { from: 18, to: 30 },
            sex: '0',
            sexRange: '1',
            age: 30,
            username: 'Anna',
            LastUpdateTime: serverTimestamp(),
          }),
      ],
      ['read another user', () => get(ref(anna.db, `Users/${B}`))],
      ['the candidates', () => get(query(ref(anna.db, 'Users'), orderByChild('age'), limitToLast(10)))],
      ['the service switch', () => get(ref(anna.db, 'Configs'))],
      // The catch rule, both ways, and the match.
      ['caught before?', () => get(query(ref(anna.db, `Catchs/${A}`), orderByChild('UserCatch'), equalTo(B)))],
      ['record the catch', () => push(ref(anna.db, `Catchs/${A}`), { UserCatch: B, LastUpdateTime: serverTimestamp() })],
      ['told before?', () => get(caughtBy(anna.db, B, A))],
      ['tell the other user', () => push(ref(anna.db, `Caughts/${B}`), { UserCaught: A, LastUpdateTime: serverTimestamp() })],
      ['who caught me', () => get(query(ref(bob.db, `Caughts/${B}`), orderByChild('LastUpdateTime'), limitToLast(500)))],
      ['he catches her back', () => push(ref(bob.db, `Catchs/${B}`), { UserCatch: A, LastUpdateTime: serverTimestamp() })],
      ['and tells her', () => push(ref(bob.db, `Caughts/${A}`), { UserCaught: B, LastUpdateTime: serverTimestamp() })],
      ['mutual catch?', () => get(caughtBy(bob.db, B, A))],
      ['matched before?', () => get(matchedBy(bob.db, B, A))],
      ['record the match', () => push(ref(bob.db, `Matchs/${B}`), { UserMatch: A, Block: false, LastUpdateTime: serverTimestamp() })],
      ['matched before, on her side?', () => get(matchedBy(bob.db, A, B))],
      ['record the match for her', () => push(ref(bob.db, `Matchs/${A}`), { UserMatch: B, Block: false, LastUpdateTime: serverTimestamp() })],
      ['the match strip', () => get(query(ref(anna.db, `Matchs/${A}`), orderByChild('LastUpdateTime'), limitToLast(10)))],
      // A conversation: the room lookup, the new room, a message, the read mark.
      ['find the room', () => get(query(ref(anna.db, `Members/${A}`), orderByChild('ToUser'), equalTo(B)))],
      [
        'open a new room',
        () => {
          roomId = `${A}${Date.now()}`;
          const mine = push(ref(anna.db, `Members/${A}`)).key as string;
          const his = push(ref(anna.db, `Members/${B}`)).key as string;
          bobMemberKey = his;
          return update(ref(anna.db), {
            [`Members/${A}/${mine}`]: { RoomID: roomId, ToUser: B, LastUpdateTime: serverTimestamp() },
            [`Members/${B}/${his}`]: { RoomID: roomId, ToUser: A, LastUpdateTime: serverTimestamp() },
            [`Rooms/${roomId}/${A}`]: true,
            [`Rooms/${roomId}/${B}`]: true,
          });
        },
      ],
      [
        'send a message',
        () => push(ref(anna.db, `Messages/${roomId}`), { user: { userid: A, username: 'Anna', useravatar: '', useravatarbase64: 'QUJD' }, chatContent: 'hi', LastUpdateTime: serverTimestamp() }),
      ],
      ['write the room summary', () => set(ref(anna.db, `Chats/${roomId}`), { userid: A, lastMess: 'hi', seen: 0, LastUpdateTime: serverTimestamp() })],
      ['stamp her list', () => update(ref(anna.db, `Members/${A}`), { LastUpdateTime: serverTimestamp() })],
      ['stamp his list', () => update(ref(anna.db, `Members/${B}`), { LastUpdateTime: serverTimestamp() })],
      ['the conversation list', () => get(query(ref(bob.db, `Members/${B}`), orderByChild('LastUpdateTime'), limitToLast(20)))],
      ['a room summary', () => get(ref(bob.db, `Chats/${roomId}`))],
      ['the messages', () => get(query(ref(bob.db, `Messages/${roomId}`), limitToLast(20)))],
      ['mark it seen', () => update(ref(bob.db, `Chats/${roomId}`), { seen: 1 })],
      ['he answers', () => set(ref(bob.db, `Chats/${roomId}`), { userid: B, lastMess: 'hello', seen: 0, LastUpdateTime: serverTimestamp() })],
      // Report and block.
      ['report a user', () => set(ref(bob.db, `Reports/${B}`), { id: B, report: { id: A, username: 'Anna', photoBase64: 'QUJD' }, LastUpdateTime: serverTimestamp() })],
      [
        'block the match',
        async () => {
          const found = await get(matchedBy(bob.db, B, A));
          bobMatchKey = Object.keys(found.val() as object)[0];
          return update(ref(bob.db, `Matchs/${B}/${bobMatchKey}`), { Block: true, LastUpdateTime: serverTimestamp() });
        },
      ],
      ['block the membership', () => update(ref(bob.db, `Members/${B}/${bobMemberKey}`), { Block: true, LastUpdateTime: serverTimestamp() })],
      // The operator.
      ['the operator reads the reports', () => get(ref(operator.db, 'Reports'))],
      ['the operator opens the service', () => set(ref(operator.db, 'Configs'), { Active: 1 })],
    ];
    for (const [name, step] of steps) assert.equal(await allowed(step()), true, name);
    bobCaughtKey = Object.keys((await get(ref(bob.db, `Caughts/${B}`))).val() as object)[0];
  });

  test('what would break privacy or write in another name is refused', async () => {
    const A = anna.me;
    const B = bob.me;
    const C = carl.me;
    const big = 'A'.repeat(3_000_001);
    const cases: [string, () => PromiseLike<unknown>][] = [
      ["reading another user's conversation", () => get(query(ref(carl.db, `Messages/${roomId}`), limitToLast(20)))],
      ["reading another user's room summary", () => get(ref(carl.db, `Chats/${roomId}`))],
      ['writing into a room one is not in', () => push(ref(carl.db, `Messages/${roomId}`), { user: { userid: C }, chatContent: 'x', LastUpdateTime: serverTimestamp() })],
      ['a message sent in the other participant’s name', () => push(ref(anna.db, `Messages/${roomId}`), { user: { userid: B }, chatContent: 'x', LastUpdateTime: serverTimestamp() })],
      ['a summary naming the other participant as sender', () => set(ref(anna.db, `Chats/${roomId}`), { userid: B, lastMess: 'x', seen: 0, LastUpdateTime: serverTimestamp() })],
      ['rewriting a message', async () => {
        const first = Object.keys((await get(ref(anna.db, `Messages/${roomId}`))).val() as object)[0];
        return set(ref(anna.db, `Messages/${roomId}/${first}/chatContent`), 'changed');
      }],
      ['joining an existing room', () => set(ref(carl.db, `Rooms/${roomId}/${C}`), true)],
      ["reading another user's catches", () => get(ref(carl.db, `Catchs/${A}`))],
      ["reading another user's caught list", () => get(ref(carl.db, `Caughts/${B}`))],
      ['the catch query in somebody else’s name', () => get(caughtBy(carl.db, B, A))],
      ['the match query in somebody else’s name', () => get(matchedBy(carl.db, A, B))],
      ["reading another user's memberships", () => get(ref(carl.db, `Members/${A}`))],
      ["writing another user's profile", () => update(ref(carl.db, `Users/${A}`), { username: 'hacked' })],
      ['a profile with a bad gender code', () => update(ref(anna.db, `Users/${A}`), { sex: 'x' })],
      ['an age range the wrong way round', () => update(ref(anna.db, `Users/${A}`), { ageRange: { from: 30, to: 18 } })],
      ['a profile stamp that is not now', () => update(ref(anna.db, `Users/${A}`), { LastUpdateTime: 5 })],
      ['an unknown profile field', () => update(ref(anna.db, `Users/${A}`), { admin: true })],
      ['an oversized picture', () => update(ref(anna.db, `Users/${A}`), { photoBase64: big, LastUpdateTime: serverTimestamp() })],
      ['forging UserCaught', () => push(ref(carl.db, `Caughts/${A}`), { UserCaught: B, LastUpdateTime: serverTimestamp() })],
      ['forging UserMatch', () => push(ref(carl.db, `Matchs/${A}`), { UserMatch: B, Block: false, LastUpdateTime: serverTimestamp() })],
      ['a match for another user that is already blocked', () => push(ref(carl.db, `Matchs/${A}`), { UserMatch: C, Block: true, LastUpdateTime: serverTimestamp() })],
      ['forging ToUser', () => push(ref(carl.db, `Members/${A}`), { RoomID: `${C}1`, ToUser: B, LastUpdateTime: serverTimestamp() })],
      ['a room id that does not start with the writer’s id', () => push(ref(carl.db, `Members/${A}`), { RoomID: `${A}1`, ToUser: C, LastUpdateTime: serverTimestamp() })],
      ['appending over an existing record', () => set(ref(carl.db, `Caughts/${B}/${bobCaughtKey}`), { UserCaught: C, LastUpdateTime: serverTimestamp() })],
      ['unblocking somebody else’s match', () => update(ref(carl.db, `Matchs/${B}/${bobMatchKey}`), { Block: false })],
      ['a list stamp that is not now', () => update(ref(carl.db, `Members/${A}`), { LastUpdateTime: 12345 })],
      ['a report read by a user', () => get(ref(bob.db, `Reports/${B}`))],
      ['a report filed in another name', () => set(ref(carl.db, `Reports/${A}`), { id: A, report: {}, LastUpdateTime: serverTimestamp() })],
      ['Configs written by a user', () => set(ref(anna.db, 'Configs/Active'), 0)],
      [
        'a multi-path update with one path not allowed',
        () => update(ref(carl.db), { [`Catchs/${C}/k1`]: { UserCatch: A, LastUpdateTime: serverTimestamp() }, [`Catchs/${A}/k1`]: { UserCatch: C, LastUpdateTime: serverTimestamp() } }),
      ],
    ];
    for (const [name, attempt] of cases) assert.equal(await allowed(attempt()), false, name);
    // Refused writes left nothing behind; the stamp as the server's time is anyone's to write.
    assert.equal((await get(ref(anna.db, `Users/${A}/username`))).val(), 'Anna');
    assert.equal((await get(ref(carl.db, `Catchs/${C}`))).val(), null);
    assert.equal(await allowed(update(ref(carl.db, `Members/${A}`), { LastUpdateTime: serverTimestamp() })), true);
  });

  test('a listen that is refused is cancelled, and one that is no longer allowed ends with the sign-out', async () => {
    assert.equal(await listens(query(ref(carl.db, `Messages/${roomId}`), limitToLast(20))), false);
    const stranger = sdkClient(cloud.port, { projectId: 'moxara-local' });
    try {
      assert.equal(await listens(ref(stranger.db, 'Users')), false, 'nobody signed in reads nothing');
    } finally {
      await stranger.close();
    }
    const leaver = await signedInClient(cloud, { uid: '84912345678003' });
    clients.push(leaver);
    let cancelled: Error | null = null;
    onValue(
      ref(leaver.db, `Users/${anna.me}`),
      () => undefined,
      (error) => {
        cancelled = error;
      },
    );
    await waitFor(() => get(ref(leaver.db, `Users/${anna.me}`)).then(() => true), 'the listen');
    await signOut(leaver.auth);
    await waitFor(() => cancelled !== null, 'the listen to be revoked');
  });

  test('the operator identity: a custom claim that stays in refreshed ID tokens', async () => {
    assert.equal((await getIdTokenResult(operator.auth.currentUser!)).claims.operator, true);
    await getIdToken(operator.auth.currentUser!, true);
    assert.equal((await getIdTokenResult(operator.auth.currentUser!)).claims.operator, true);
    assert.equal(await allowed(set(ref(operator.db, 'Configs/Active'), 1)), true, 'after the refresh');
    assert.throws(() => cloud.identity.tokens.customToken('x', { sub: 'someone-else' }), /reserved/);
  });
});
