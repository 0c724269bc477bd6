/*
 * Exercises the registration returned by createNotifications, and the room mark, against a local
 * cloud started once per suite. In the first suite the tests share one signed-in user, while the
 * fake push facility, the key map and the registration are rebuilt before each test and the user's
 * device records are cleared. A test sets the fake's state, calls the registration or plays a
 * platform callback, then reads the database back through the signed-in client. Work started from
 * a callback is not awaited by the code, so those results are polled with waitFor. The second
 * suite follows one room's presence mark through leaving and a lost connection.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { get, goOffline, ref, type Database } from 'firebase/database';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../../cloud/identity/identity.testing';
import { waitFor } from '../../cloud/server.testing';
import { markRoomPresent } from './cloud/devices';
import type { DeviceKeyName } from './deviceKeys';
import { createNotifications, type Notifications } from './notifications';
import type { NotificationData, PushFacility, PushPermission } from './push.shared';

/**
 * This device's registration against the real local cloud and its rules; only the platform's
 * push facility is a stand-in, answering as the test sets it.
 */

function fakePush() {
  // The facility below reads this object at call time, so a test can change the permission, answer
  // or token after the registration has been built.
  const state = {
    permission: 'undetermined' as PushPermission,
    answer: 'granted' as PushPermission,
    token: 'fcm-first',
    asked: 0,
    forgotten: [] as string[],
    // Does nothing until follow puts its listener here; a test calls it to play a tap by the user.
    tap: (_data: NotificationData) => undefined as void,
    tokenChanged: (_token: string) => undefined as void,
  };
  const push: PushFacility = {
    permission: async () => state.permission,
    async requestPermission() {
      state.asked += 1;
      // The answer becomes the standing permission, so the register step that follows the request
      // sees it.
      state.permission = state.answer;
      return state.permission;
    },
    // A token exists only under a granted permission, so a refused one leaves nothing to register.
    token: async () => (state.permission === 'granted' ? { token: state.token, platform: 'android' } : null),
    async forget(token) {
      state.forgotten.push(token);
    },
    onTap(listener) {
      state.tap = listener;
      // Puts the no-op back, so a tap played after unsubscribing reaches nobody instead of
      // throwing.
      return () => (state.tap = () => undefined);
    },
    onTokenChange(listener) {
      state.tokenChanged = listener;
      return () => (state.tokenChanged = () => undefined);
    },
  };
  return { state, push };
}

describe('this device’s registration for notifications', () => {
  let cloud: IdentityCloud;
  let user: SignedInClient;
  let push: ReturnType<typeof fakePush>;
  let keys: Map<DeviceKeyName, string>;
  let notifications: Notifications;
  let locale: 'en' | 'vi';
  let localeChanged: () => void;

  // Gives the user's records keyed by push token, or null when there are none.
  const devices = async () => (await get(ref(user.db, `Devices/${user.me}`))).val() as Record<string, Record<string, unknown>> | null;

  before(async () => {
    cloud = await startIdentityCloud();
    user = await signedInClient(cloud, { uid: '84900000001' });
  });
  after(async () => {
    await user.close();
    await cloud.stop();
  });
  beforeEach(async () => {
    push = fakePush();
    keys = new Map();
    locale = 'en';
    notifications = createNotifications({
      push: push.push,
      database: () => user.db,
      readUserId: async () => user.me,
      // Read through a closure at each registration, so a test changes the language by assigning
      // the variable and then calling localeChanged.
      locale: () => locale,
      storage: { get: async (key) => keys.get(key) ?? null, set: (key, value) => keys.set(key, value) },
      subscribeLocale: (listener) => {
        localeChanged = listener;
        return () => undefined;
      },
    });
    // The cloud outlives each test, so records left by the previous one would break the checks for
    // null and for exact keys.
    cloud.server.db.merge('/', { [`Devices/${user.me}`]: null });
    await cloud.server.db.settled();
  });

  test('the first match asks once; a granted permission registers the token with the language and switches', async () => {
    await notifications.askAfterMatch();
    await notifications.askAfterMatch();
    // The second call finds the permission granted and the asked flag stored; either is enough to
    // skip the request.
    assert.equal(push.state.asked, 1);
    const stored = await devices();
    assert.deepEqual(Object.keys(stored ?? {}), ['fcm-first']);
    // The time differs from run to run, so it is overwritten with 0 before comparing. The switches
    // are the defaults, as the key map starts empty.
    assert.deepEqual(
      { ...stored?.['fcm-first'], LastUpdateTime: 0 },
      { platform: 'android', lang: 'en', matches: true, messages: true, showText: false, LastUpdateTime: 0 },
    );
  });

  test('a change of the switches before any match asks there, and registers with them', async () => {
    // No registration is stored yet, so this call only keeps the switches, then asks because
    // matches or messages is on. Registering reads them back, which is how showText: true gets
    // into the new record.
    await notifications.setSwitches({ matches: true, messages: true, showText: true });
    assert.equal(push.state.asked, 1);
    assert.equal((await devices())?.['fcm-first']?.showText, true);
    await notifications.askAfterMatch();
    assert.equal(push.state.asked, 1, 'the first match does not ask again');
  });

  test('a refused permission is not asked again and registers nothing', async () => {
    push.state.answer = 'denied';
    await notifications.askAfterMatch();
    push.state.permission = 'undetermined'; // a platform that forgot the answer
    await notifications.askAfterMatch();
    // With the permission back at undetermined, only the stored asked flag prevents a second
    // request.
    assert.equal(push.state.asked, 1);
    assert.equal(await devices(), null);
  });

  test('a new token replaces the old record; the switches and a new language reach the record', async () => {
    push.state.permission = 'granted';
    // Must come before tokenChanged and localeChanged are played, since follow is what installs
    // both listeners.
    const stop = notifications.follow(() => undefined);
    await notifications.refresh();
    // Set before the callback is played: the listener ignores the token it is handed and asks the
    // facility for the current one.
    push.state.token = 'fcm-second';
    push.state.tokenChanged('fcm-second');
    // Holds only once the old record is gone too. The stored registration names fcm-first for the
    // same user, so registering fcm-second removes it first.
    await waitFor(async () => Object.keys((await devices()) ?? {}).join() === 'fcm-second', 'the new token alone');
    await notifications.setSwitches({ matches: false, messages: true, showText: true });
    locale = 'vi';
    localeChanged();
    await waitFor(async () => (await devices())?.['fcm-second']?.lang === 'vi', 'the new language');
    const { matches, messages, showText } = (await devices())?.['fcm-second'] ?? {};
    // The language change writes the record again with the stored switches, so matches: false and
    // showText: true must survive it.
    assert.deepEqual({ matches, messages, showText }, { matches: false, messages: true, showText: true });
    stop();
  });

  test('forgetting (sign-out, account deletion) removes the record and gives the token up', async () => {
    push.state.permission = 'granted';
    await notifications.refresh();
    assert.ok(await devices());
    await notifications.forget();
    assert.equal(await devices(), null);
    assert.deepEqual(push.state.forgotten, ['fcm-first']);
    // The first call cleared the stored registration, so this one returns early and the fake's
    // list keeps its single entry.
    await notifications.forget();
    assert.deepEqual(push.state.forgotten, ['fcm-first'], 'nothing left to forget');
  });

  test('a tap reaches the follower until it stops following', async () => {
    const tapped: NotificationData[] = [];
    const stop = notifications.follow((data) => tapped.push(data));
    push.state.tap({ kind: 'match', user: 'u2' });
    stop();
    // Played after stop, so u3 must not appear in the list.
    push.state.tap({ kind: 'match', user: 'u3' });
    assert.deepEqual(tapped, [{ kind: 'match', user: 'u2' }]);
  });
});

describe('a room on screen', () => {
  let cloud: IdentityCloud;
  let user: SignedInClient;
  // Takes the database as an argument because the mark is read through a second client once the
  // first is offline.
  const presence = (db: Database) => get(ref(db, `Presence/${user.me}/room-1`)).then((snapshot) => snapshot.val() as unknown);

  before(async () => {
    cloud = await startIdentityCloud();
    user = await signedInClient(cloud, { uid: '84900000002' });
    // Only a participant marks a room.
    cloud.server.db.merge('/', { [`Rooms/room-1/${user.me}`]: '84900000003', [`Rooms/room-1/84900000003`]: user.me });
    await cloud.server.db.settled();
  });
  after(async () => {
    await user.close();
    await cloud.stop();
  });

  test('is marked while shown, and unmarked on leaving or when the connection drops', async () => {
    const leave = markRoomPresent(user.db, user.me, 'room-1');
    await waitFor(async () => (await presence(user.db)) === 'here', 'marked');
    leave();
    await waitFor(async () => (await presence(user.db)) === null, 'unmarked on leaving');

    // A second connection of the same user: after goOffline the first client can no longer see
    // what the server holds.
    const watcher = await signedInClient(cloud, { uid: user.me });
    // The returned leave function is not called here, so only the dropped connection can remove
    // the mark.
    markRoomPresent(user.db, user.me, 'room-1');
    await waitFor(async () => (await presence(watcher.db)) === 'here', 'marked again');
    goOffline(user.db);
    await waitFor(async () => (await presence(watcher.db)) === null, 'unmarked by the server');
    await watcher.close();
  });
});
