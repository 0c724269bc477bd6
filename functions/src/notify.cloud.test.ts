/*
 * Two signed-in users and one push device for each share a local cloud, and the tests check which
 * notifications arrive after real database writes. The tests form one sequence: received keeps
 * growing from test to test, and device switches, pair marks and presence carry over unless a test
 * resets them, so order matters. Writes that should raise a handler are followed by settled(),
 * which is what lets a test conclude that nothing was sent. Changes to Devices, Presence or Pairs
 * alone raise no handler, as the triggers watch new records in Matchs and Messages, so those are
 * simply awaited.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { get, push, ref, remove, serverTimestamp, set, update } from 'firebase/database';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../../cloud/identity/identity.testing';
import { pushDevice, type TestDevice } from '../../cloud/push/push.testing';

/**
 * The notifier's handlers as the local cloud runs them: real writes in the app's shapes raise
 * the triggers, the handlers read the records with firebase-admin and send through the local
 * push service, whose streams stand for the devices.
 */

describe('notifications of a new match and a new message', () => {
  let cloud: IdentityCloud;
  let anna: SignedInClient; // Facebook user: her user id is not her account's uid
  let bob: SignedInClient;
  let annaPhone: TestDevice;
  let bobPhone: TestDevice;
  let A = '';
  let B = '';
  const room = 'room-anna-bob';

  /** Writes as the server itself (a fixture), and waits for the handlers it raised. */
  const seed = async (paths: Record<string, unknown>) => {
    cloud.server.db.merge('/', paths);
    await settled();
  };
  // The database comes first because its writes are what raise the handlers; asking the function
  // runner earlier could find it idle with work still to come.
  const settled = async () => {
    await cloud.server.db.settled();
    await cloud.server.functions?.settled();
  };
  // The additional fields are spread last and so replace the defaults, as with lang 'vi' for Anna.
  const device = (extra: Record<string, unknown> = {}) => ({
    platform: 'web',
    lang: 'en',
    matches: true,
    messages: true,
    showText: false,
    LastUpdateTime: serverTimestamp(),
    ...extra,
  });
  /** One message send of `from`, in the app's one update; resolves once its handlers ran. */
  const send = async (from: SignedInClient, text: string) => {
    // push() without a value only makes a key and writes nothing; the message itself is written by
    // seed.
    const key = push(ref(from.db, `Messages/${room}`)).key as string;
    // The message carries a user name that differs from the one in Users. A title of 'Bob'
    // therefore proves that the notifier prefers the stored name over the one sent along.
    await seed({
      [`Messages/${room}/${key}`]: { user: { userid: from.me, username: 'name in the message' }, chatContent: text, LastUpdateTime: serverTimestamp() },
      [`Sent/${from.me}`]: { Message: key, LastUpdateTime: serverTimestamp() },
      [`Chats/${room}`]: { userid: from.me, lastMess: text, seen: 0, LastUpdateTime: serverTimestamp() },
    });
  };

  before(async () => {
    cloud = await startIdentityCloud({ server: { functionsDir: join(__dirname, '..') } });
    anna = await signedInClient(cloud, { facebook: 'Anna Le' });
    bob = await signedInClient(cloud, { uid: '84912345678001' });
    // The ids are known only after signing in, so the tests read these variables when they run,
    // not when they are declared.
    [A, B] = [anna.me, bob.me];
    annaPhone = await pushDevice(cloud.base);
    bobPhone = await pushDevice(cloud.base);
    // Rooms maps each participant to the other; that entry is how the notifier finds the receiver
    // of a message.
    await seed({
      [`Users/${A}`]: { id: A, username: 'Anna', LastUpdateTime: serverTimestamp() },
      [`Users/${B}`]: { id: B, username: 'Bob', LastUpdateTime: serverTimestamp() },
      [`Pairs/${A}/${B}/Catch`]: 1,
      [`Pairs/${B}/${A}/Catch`]: 1,
      [`Rooms/${room}/${A}`]: B,
      [`Rooms/${room}/${B}`]: A,
    });
    // Each registers her own device, under the rules.
    await set(ref(anna.db, `Devices/${A}/${annaPhone.token}`), device({ lang: 'vi' }));
    await set(ref(bob.db, `Devices/${B}/${bobPhone.token}`), device());
  });

  after(async () => {
    annaPhone.close();
    bobPhone.close();
    // The clients are closed while the cloud is still running, and it is stopped last.
    await Promise.all([anna.close(), bob.close()]);
    await cloud.stop();
  });

  test('a match notifies the other user once, in that user’s language, and not the one who made it', async () => {
    // Bob catches second: his phone writes both records, Anna's with his pair mark.
    const theirs = push(ref(bob.db, `Matchs/${A}`)).key as string;
    // All three paths land in one update, so the pair mark is in place when the handlers read it.
    // Two handlers run. For Anna's record, Pairs/B/A/Match equals its key, so she is told; for
    // Bob's, Pairs/A/B/Match is empty, so it counts as his own record.
    await update(ref(bob.db), {
      [`Matchs/${B}/${push(ref(bob.db, `Matchs/${B}`)).key}`]: { UserMatch: A, Block: false, LastUpdateTime: serverTimestamp() },
      [`Matchs/${A}/${theirs}`]: { UserMatch: B, Block: false, LastUpdateTime: serverTimestamp() },
      [`Pairs/${B}/${A}/Match`]: theirs,
    });
    // This update went through Bob's client and not through seed, so the wait for the handlers has
    // to be made here.
    await settled();
    assert.equal(annaPhone.received.length, 1);
    const told = await annaPhone.next();
    assert.deepEqual(told.notification, { title: 'Sánh đôi mới', body: 'Bạn và Bob đã bắt được nhau. Hãy chào nhau nhé!' });
    assert.deepEqual(told.data, { kind: 'match', user: B });
    assert.equal(bobPhone.received.length, 0);
  });

  test('messages: one notification per room until it is opened, none while it is on screen', async () => {
    await send(bob, 'hello');
    assert.deepEqual((await annaPhone.next()).notification, { title: 'Bob', body: 'Đã gửi cho bạn một tin nhắn' }, 'the text stays off the lock screen');
    await send(bob, 'are you there?');
    await send(bob, 'Anna?');
    // Two in all: the match from the test before and 'hello'. The first message set the presence
    // entry to 'notified', and the next two found it there and were collapsed.
    assert.equal(annaPhone.received.length, 2, 'the burst gives no more');
    // She opens the room (the app marks it) and reads; what comes meanwhile is seen there.
    await set(ref(anna.db, `Presence/${A}/${room}`), 'here');
    await send(bob, 'there you are');
    assert.equal(annaPhone.received.length, 2, 'nothing while the room is on screen');
    // She leaves it and asks for the text on the lock screen.
    await remove(ref(anna.db, `Presence/${A}/${room}`));
    // With the presence entry removed above, the next message can claim the room again; showText
    // then makes its body the text itself, with runs of whitespace, line breaks included, reduced
    // to single spaces.
    await update(ref(anna.db, `Devices/${A}/${annaPhone.token}`), { showText: true, LastUpdateTime: serverTimestamp() });
    await send(bob, '  see you\n tonight  ');
    const told = await annaPhone.next();
    assert.deepEqual(told.notification, { title: 'Bob', body: 'see you tonight' });
    assert.deepEqual(told.data, { kind: 'message', room, from: B });
    assert.equal(bobPhone.received.length, 0, 'the sender is not told of his own messages');
    // The last message left 'notified' behind. Clearing it makes sure that later silence is not
    // merely a collapsed notification.
    await remove(ref(anna.db, `Presence/${A}/${room}`));
  });

  test('a device with messages switched off, and a user who blocked the sender, get nothing', async () => {
    await update(ref(bob.db, `Devices/${B}/${bobPhone.token}`), { messages: false, LastUpdateTime: serverTimestamp() });
    await send(anna, 'hi Bob');
    assert.equal(bobPhone.received.length, 0, 'switched off');
    // The device list is checked before the room is claimed, so a receiver with no willing device
    // leaves no 'notified' entry that would swallow a later message.
    assert.equal((await get(ref(bob.db, `Presence/${B}/${room}`))).val(), null, 'and the room is not held back for later');

    await set(ref(anna.db, `Pairs/${A}/${B}/Block`), true);
    await send(bob, 'why?');
    // Still the three from before: the match, 'hello' and 'see you tonight'.
    assert.equal(annaPhone.received.length, 3, 'blocked');
    await set(ref(anna.db, `Pairs/${A}/${B}/Block`), false);
  });

  test('an ended match notifies neither of a late message nor of a match record', async () => {
    // A message that was in flight as the match ended, raised after the end.
    await seed({ [`Pairs/${A}/${B}/Ended`]: true, [`Pairs/${B}/${A}/Ended`]: true });
    // Bob's messages are switched on again, so that his silence below can come only from the ended
    // match.
    await update(ref(bob.db, `Devices/${B}/${bobPhone.token}`), { messages: true, LastUpdateTime: serverTimestamp() });
    const heardBefore = [annaPhone.received.length, bobPhone.received.length];
    await send(bob, 'one more thing');
    await send(anna, 'bye');
    const late = 'late-match-record';
    // The pair mark names this record's key, so the handler gets past the test for the user's own
    // record and is stopped by the ended mark.
    await seed({ [`Matchs/${A}/${late}`]: { UserMatch: B, Block: false, LastUpdateTime: serverTimestamp() }, [`Pairs/${B}/${A}/Match`]: late });
    assert.deepEqual([annaPhone.received.length, bobPhone.received.length], heardBefore);
    // Writing null deletes a path, so the next test starts without ended marks or claimed rooms.
    await seed({ [`Pairs/${A}/${B}/Ended`]: null, [`Pairs/${B}/${A}/Ended`]: null, [`Presence/${A}/${room}`]: null, [`Presence/${B}/${room}`]: null });
  });

  test('no token, no send; a token the push service says is gone is removed', async () => {
    await remove(ref(bob.db, `Devices/${B}/${bobPhone.token}`));
    await send(anna, 'still there?');
    assert.equal((await get(ref(bob.db, `Presence/${B}/${room}`))).val(), null, 'no device: nothing to collapse either');

    const gone = 'web-neverRegisteredHere00';
    // One token was never registered with the push service and the other is live, so a single send
    // has both a failure and a success.
    await update(ref(bob.db), { [`Devices/${B}/${gone}`]: device(), [`Devices/${B}/${bobPhone.token}`]: device() });
    await send(anna, 'hello again');
    assert.equal((await bobPhone.next()).notification.title, 'Anna');
    // The notifier awaits the removal of a dead token before its handler finishes, so the entry is
    // already gone when send returns.
    assert.deepEqual(Object.keys((await get(ref(bob.db, `Devices/${B}`))).val() as object), [bobPhone.token]);
  });
});

// The two package files are compared by their version strings: dependencies in the functions
// package against devDependencies at the root. Changing one without the other fails here, and no
// cloud is needed for it.
test('the deployed package pins the libraries the local cloud runs it with', () => {
  const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };
  const root = read(join(__dirname, '..', '..', 'package.json'));
  const deployed = read(join(__dirname, '..', 'package.json'));
  for (const name of ['firebase-admin', 'firebase-functions']) {
    assert.equal(deployed.dependencies?.[name], root.devDependencies?.[name], name);
  }
});
