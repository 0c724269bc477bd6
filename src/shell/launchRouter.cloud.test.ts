/**
 * The launch router's decisions against a real local cloud with its access rules on: the server in
 * this process on a free port, one database client for the router (the phone; it reads each case's
 * user's own records, the private part among them, which only that user and the operator may read,
 * so it is signed in as the operator) and an operator client for the test's records and switches,
 * and scripted stand-ins for the two sign-in providers whose answers the test releases in the
 * order it wants.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { get, ref, remove, serverTime, set, update, type Database, isCompleteProfile, type ModerationNotice } from '../ground/cloud';

import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../../cloud/identity/identity.testing';
import type { AuthUser, FacebookCallback, PhoneAccessToken } from '../auth/providers/types';
import type { BroadCastEntry } from '../ground/broadcast';
import type { DeviceKeyName } from '../ground/deviceKeys';
import { createLaunchRouter, LOGOUT_PN_BROADCAST, phoneRetryDelay, type LaunchRouter, type RouterScreen } from './launchRouter';
import { waitFor } from '../../cloud/server.testing';

/**
 * One cloud serves the whole file and users' records are not wiped between cases. Cases stay apart
 * through ids of their own, and only `Configs`, which every router shares, is removed after each.
 */
let cloud: IdentityCloud;
let phoneDb: Database;
let operatorDb: Database;
/**
 * Kept so that `after` can close the connections opened in `before`.
 */
const clients: SignedInClient[] = [];
let caseCount = 0;

// Two clients, so that a change made by the test reaches the router as an update from the server
// and not as the local echo of a write on its own connection.
before(async () => {
  cloud = await startIdentityCloud();
  const signIn = async (who: { uid: string; claims?: Record<string, unknown> }) => {
    const client = await signedInClient(cloud, who);
    clients.push(client);
    return client.db;
  };
  phoneDb = await signIn({ uid: 'router-phone', claims: { operator: true } });
  operatorDb = await signIn({ uid: 'operator', claims: { operator: true } });
});

after(async () => {
  // The clients go first, so the server is not stopped under open connections.
  await Promise.all(clients.map((client) => client.close()));
  await cloud.stop();
});

/**
 * Numbers the barrier reads: a path not read before means that no earlier read can stand in for
 * the round trip.
 */
let barriers = 0;
/**
 * For checks that something did not happen: waits until everything already on its way to the
 * router has arrived and been handled. A read on the router's own connection is answered after
 * every update the server sent it before; the router's reactions, chained on promises, have all
 * run once the event loop turns.
 */
async function settle(): Promise<void> {
  await get(ref(phoneDb, `Users/barrier-${++barriers}`));
  await new Promise((resolve) => setImmediate(resolve));
}

/** Firebase Authentication as the router sees it; each subscription is answered by `report`. */
class ScriptedAuth {
  /**
   * Holds the subscriptions still open, while `subscriptions` counts all that were ever made.
   * Comparing the two shows whether asking again replaced the old subscription or added a second
   * one.
   */
  private listeners = new Set<(user: AuthUser | null) => void>();
  subscriptions = 0;
  signOuts = 0;
  signOutFails = false;

  onAuthStateChanged = (callback: (user: AuthUser | null) => void) => {
    this.subscriptions += 1;
    this.listeners.add(callback);
    return () => {
      this.listeners.delete(callback);
    };
  };

  /** The current state reaches every open subscription, as after a sign-in or sign-out. */
  report(user: AuthUser | null) {
    // Loops over a copy, because a `Set` also visits entries added during the loop: a listener
    // that subscribed again while being called would receive this same report twice.
    for (const listener of [...this.listeners]) listener(user);
  }

  get open() {
    return this.listeners.size;
  }

  /**
   * A successful sign-out reports null to the open subscriptions a moment later, as a real one
   * would. A failing one rejects and reports nothing, but it is still counted, which lets a case
   * wait for the attempt.
   */
  signOut = () => {
    this.signOuts += 1;
    if (this.signOutFails) return Promise.reject(new Error('offline'));
    return Promise.resolve().then(() => this.report(null));
  };
}

/** The phone verification's token requests; each waits for `answer` or `fail`. */
class ScriptedPhone {
  /**
   * Open requests in the order they were made; `answer` and `fail` settle the oldest.
   */
  private pending: { resolve: (token: PhoneAccessToken | null) => void; reject: (error: Error) => void }[] = [];
  requests = 0;
  logouts = 0;

  /**
   * Only counts. It does not settle a waiting token request, so a case that needs the signed-out
   * answer gives it by hand.
   */
  logout = async () => {
    this.logouts += 1;
  };

  getCurrentAccessToken = () => {
    this.requests += 1;
    return new Promise<PhoneAccessToken | null>((resolve, reject) => this.pending.push({ resolve, reject }));
  };

  get waiting() {
    return this.pending.length;
  }

  /**
   * The assertion makes a case that answers too early fail here instead of timing out later. The
   * router receives the token through a promise, so its effects come after this call returns,
   * whereas `ScriptedAuth.report` calls the listeners before it returns.
   */
  answer(token: PhoneAccessToken | null) {
    const next = this.pending.shift();
    assert.ok(next, 'a token request is waiting');
    next.resolve(token);
  }

  fail(error = new Error('keychain unavailable')) {
    const next = this.pending.shift();
    assert.ok(next, 'a token request is waiting');
    next.reject(error);
  }
}

/**
 * A router together with a record of what it did to the outside world. Read the counters and lists
 * through the harness each time: numbers taken out of it go stale, and `timers` is replaced by a
 * new array whenever a timer is cleared.
 */
interface Harness {
  router: LaunchRouter;
  auth: ScriptedAuth;
  phone: ScriptedPhone;
  keys: Map<DeviceKeyName, string>;
  screens: RouterScreen[];
  accounts: unknown[];
  facebookLogouts: number;
  logs: string[];
  timers: { run: () => void; ms: number }[];
  databaseStarts: number;
  /** The operators' warnings shown, and what dismissing the latest does. */
  warnings: ModerationNotice[];
  readWarning: () => void;
  /** A user id new to the tree. */
  id: (name: string) => string;
}

/**
 * Every router started in the current case, so that `afterEach` can dispose of them even when the
 * case fails.
 */
const harnesses: Harness[] = [];

/** The broadcast bus: handlers by name, each broadcast delivered later, as the app's bus does. */
const busListeners = new Map<string, ((payload: string) => void)[]>();
/**
 * Entries register with `onReceivedBroadCast` but are removed by `broadCastFunc`. Removal compares
 * by identity, so both must be the very same function or the listener stays.
 */
const bus = {
  registerListenerBroadCast(entries: readonly BroadCastEntry[]) {
    for (const { broadCastName, onReceivedBroadCast } of entries) {
      // Builds a new array for each registration, so a broadcast in progress finishes over the
      // list it began with.
      if (broadCastName && onReceivedBroadCast) busListeners.set(broadCastName, [...(busListeners.get(broadCastName) ?? []), onReceivedBroadCast]);
    }
  },
  removeListenerBroadCast(entries: readonly BroadCastEntry[]) {
    for (const { broadCastName, broadCastFunc } of entries) {
      if (broadCastName)
        busListeners.set(
          broadCastName,
          (busListeners.get(broadCastName) ?? []).filter((h) => h !== broadCastFunc),
        );
    }
  },
};
/**
 * Delivery waits one promise turn, so the sender's own code runs on first. Awaiting this function
 * means that the listeners have been called, and a case can check their direct effects on the next
 * line.
 */
async function broadcastData(name: string, payload: string) {
  await Promise.resolve();
  for (const listener of busListeners.get(name) ?? []) listener(payload);
}
const LOGOUT_PN = LOGOUT_PN_BROADCAST;

function startRouter(): Harness {
  const run = `case${++caseCount}`;
  // Made before the router because the functions handed to it write their records into this
  // object; `router` is filled in straight afterwards.
  const h: Harness = {
    auth: new ScriptedAuth(),
    phone: new ScriptedPhone(),
    keys: new Map(),
    screens: [],
    accounts: [],
    facebookLogouts: 0,
    logs: [],
    timers: [],
    databaseStarts: 0,
    warnings: [],
    readWarning: () => undefined,
    // For example, `fb` in the seventh router started becomes `case7-fb`, so records left by
    // earlier cases cannot be mistaken for this one's.
    id: (name) => `${run}-${name}`,
    router: undefined as unknown as LaunchRouter,
  };
  h.router = createLaunchRouter(
    {
      firebaseAuth: h.auth,
      facebookLogin: {
        // Calls back before returning, so Facebook's log-out never holds up the steps that follow
        // it.
        logout: (callback: FacebookCallback) => {
          h.facebookLogouts += 1;
          callback(null, null);
        },
      },
      accountKit: h.phone,
      // Every router shares this one connection, and `settle` depends on that: its barrier read
      // has to travel the same way as the router's updates.
      database: () => {
        h.databaseStarts += 1;
        return phoneDb;
      },
      // A key missing from the map was never written, which the cases tell apart from one written
      // as empty text.
      setDeviceKey: (key, value) => h.keys.set(key, value),
      saveAccountAction: (data) => h.accounts.push(data),
      // Keeps only the first part, the message, so a case can look for it without matching the
      // error logged beside it.
      log: (...parts) => h.logs.push(String(parts[0])),
      showWarning: (notice, read) => {
        h.warnings.push(notice);
        h.readWarning = read;
      },
      now: Date.now,
      bus,
      timers: {
        // Nothing runs by itself: the timer is recorded with its delay, and a case calls `run`
        // when it wants the time to have passed. The recorded object is also the handle by which
        // `clearTimeout` finds it. Running a timer does not take it off the list.
        setTimeout: (run, ms) => {
          const timer = { run, ms };
          h.timers.push(timer);
          return timer;
        },
        clearTimeout: (handle) => {
          h.timers = h.timers.filter((timer) => timer !== handle);
        },
      },
    },
    (screen) => h.screens.push(screen),
  );
  // Listed before it starts, so it is disposed of even if `start` throws.
  harnesses.push(h);
  h.router.start();
  return h;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no router is carried into the
  // next case. They are disposed of before `Configs` is removed, so none of them reacts to that
  // change.
  for (const h of harnesses.splice(0)) h.router.dispose();
  await remove(ref(operatorDb, 'Configs'));
});

/**
 * The Firebase uid and the uid in the Facebook entry differ on purpose. Records are stored under
 * the latter, so a router that took the wrong one would find no record.
 */
const facebookUser = (uid: string, name = 'Anna Facebook'): AuthUser => ({
  uid: `firebase-${uid}`,
  providerData: [
    { providerId: 'facebook.com', uid, displayName: name, email: `${uid}@example.com`, phoneNumber: null, photoURL: `http://pictures.test/${uid}` },
  ],
});
/**
 * A signed-in Firebase user without provider entries, which is how a phone user's session looks to
 * the router.
 */
const phoneSessionUser = (uid: string): AuthUser => ({ uid, providerData: [] });
const phoneToken = (accountId: string): PhoneAccessToken => ({ accountId, token: `token-${accountId}` });

/**
 * A profile with the three fields that completeness needs, `username`, `birthday` and `sex`, and
 * the preferences and pictures that are copied into the keys. The birthday is in milliseconds: 5
 * March 2000, UTC.
 */
const COMPLETE = {
  username: 'Anna',
  birthday: 952214400000,
  sex: '0',
  sexRange: '1',
  ageRange: { from: 20, to: 35 },
  photoURL: 'http://p/anna',
  photoBase64: 'QUJD',
};

/** Writes a user's records as the app leaves them: the birthday in `Private/<id>`, the rest in `Users/<id>`. */
async function writeUser(id: string, fields: Record<string, unknown>) {
  // The birthday is taken out so that it cannot land in the `Users` part. Left undefined it is not
  // written at all; given as null it is stored as no value, and both leave the profile without a
  // birthday.
  const { birthday, ...shown } = fields;
  // One update covers both parts, so they change together. Given fields come after the defaults
  // and win over them, and the update time comes last so that no caller can replace it.
  await update(ref(operatorDb), {
    [`Users/${id}`]: { id, photoURL: '', photoBase64: '', ...shown, LastUpdateTime: serverTime() },
    [`Private/${id}`]: { email: '', phoneNumber: '', ...(birthday === undefined ? {} : { birthday }) },
  });
}

/** Stores a record as an earlier version left it, with its birthday in `Users/<id>` (no longer written there). */
async function storeOlderUser(id: string, fields: Record<string, unknown>) {
  // Put straight into the server's tree and not through a client, since this old shape is no
  // longer one the app writes.
  cloud.server.db.put(`/Users/${id}`, { id, email: '', phoneNumber: '', photoURL: '', photoBase64: '', ...fields, LastUpdateTime: 1 });
  await cloud.server.db.settled();
}

/**
 * Read from the router and not from `h.screens`, which stays empty until the first decision is
 * published.
 */
const last = (h: Harness) => h.router.screen;
/**
 * Makes a condition for `waitFor` to poll; calling the result at once, as in `shown(h, 3)()`,
 * checks the present state. The `loading` test is needed because the initial state already has
 * `loadScreen` 1 and would otherwise pass for a sign-in screen.
 */
const shown = (h: Harness, loadScreen: 1 | 2 | 3 | 4) => () => !last(h).loading && last(h).loadScreen === loadScreen;

describe('start and the two providers', () => {
  test('at start both flags are unanswered, nothing is shown, the cloud is started and both providers are asked', () => {
    const h = startRouter();
    // In both flags, -1 means not answered yet; the later cases show 1 for signed out and 2 for
    // signed in.
    assert.deepEqual(h.router.flags, { loadScreenFB: -1, loadScreenPN: -1 });
    assert.deepEqual(last(h), { loading: true, loadScreen: 1 });
    assert.equal(h.screens.length, 0);
    assert.ok(h.databaseStarts >= 1);
    assert.equal(h.auth.subscriptions, 1);
    assert.equal(h.phone.requests, 1);
  });

  // Either provider can be the slower one, so the wait for both is checked from each side.
  for (const order of ['Facebook first', 'phone first'] as const) {
    test(`nobody signed in (${order}): nothing is drawn until both have answered, then the sign-in screen`, async () => {
      const h = startRouter();
      if (order === 'Facebook first') h.auth.report(null);
      else h.phone.answer(null);
      // Gives the single answer every chance to take effect before the case claims that it had
      // none.
      await settle();
      assert.equal(last(h).loading, true, 'one answer alone decides nothing');
      if (order === 'Facebook first') h.phone.answer(null);
      else h.auth.report(null);
      await waitFor(shown(h, 1), 'the sign-in screen');
      assert.deepEqual(h.router.flags, { loadScreenFB: 1, loadScreenPN: 1 });
      assert.ok(h.logs.includes('No user account logged'));
    });
  }

  test('Facebook reports a user before the phone has answered: the record alone decides, and the keys hold the entry', async () => {
    const h = startRouter();
    const id = h.id('fb');
    // The record is in place before the report; otherwise the router could first show the sign-in
    // screen for a missing record.
    await writeUser(id, COMPLETE);
    h.auth.report(facebookUser(id));
    // Checked without waiting, because the report is handled before the call returns. Only the
    // record has to come from the cloud.
    assert.equal(h.router.flags.loadScreenFB, 2);
    assert.equal(h.keys.get('userid'), id);
    await waitFor(shown(h, 3), 'the main screens');
    assert.equal(h.router.flags.loadScreenPN, -1, 'the phone has still not answered');
    assert.equal(h.phone.waiting, 1);
  });

  test('the Facebook entry is written to the keys as it is, empty text for a missing name or picture', () => {
    const h = startRouter();
    const id = h.id('fb');
    // No record is written: the keys are filled from the provider's entry alone, before anything
    // is read. The outer uid `x` differs from the entry's, which shows the entry's being used.
    h.auth.report({ uid: 'x', providerData: [{ providerId: 'facebook.com', uid: id, displayName: null, email: null, phoneNumber: null, photoURL: null }] });
    assert.deepEqual([h.keys.get('userid'), h.keys.get('username'), h.keys.get('useravatar')], [id, '', '']);
  });

  test('a phone token: its account id is the user id, the other identity keys are emptied, the record decides', async () => {
    const h = startRouter();
    const id = h.id('phone');
    // An empty user name makes the profile incomplete, so the expected screen is 2 and cannot be
    // confused with 1, the screen for a missing record.
    await writeUser(id, { username: '' });
    h.phone.answer(phoneToken(id));
    await waitFor(shown(h, 2), 'the profile setup');
    assert.equal(h.router.flags.loadScreenPN, 2);
    assert.equal(h.keys.get('userid'), id);
    assert.equal(h.keys.get('useravatarbase64'), '', 'the record has an empty picture, written after the token emptied it');
  });

  test('a signed-in phone user never waits for Facebook: a Facebook sign-out later changes nothing', async () => {
    const h = startRouter();
    const id = h.id('phone');
    await writeUser(id, COMPLETE);
    h.phone.answer(phoneToken(id));
    await waitFor(shown(h, 3), 'the main screens');
    h.auth.report(null);
    await settle();
    // The flag does take the new answer; the screen stays because the phone flag still says signed
    // in.
    assert.equal(h.router.flags.loadScreenFB, 1);
    assert.ok(shown(h, 3)());
  });

  for (const order of ['Facebook last', 'phone last'] as const) {
    test(`both signed in (${order}): the record of the provider that answered last is watched`, async () => {
      const h = startRouter();
      const fbId = h.id('fb');
      const phoneId = h.id('phone');
      await writeUser(fbId, COMPLETE);
      // One record is complete and the other is not, so they lead to screens 3 and 2, and the
      // screen reveals whose record is being watched.
      await writeUser(phoneId, { username: '' });
      if (order === 'Facebook last') {
        h.phone.answer(phoneToken(phoneId));
        // The token reaches the router through a promise while a Facebook report acts at once.
        // Without this wait, Facebook would be handled first and the case would test the other
        // order.
        await waitFor(() => h.router.flags.loadScreenPN === 2, 'the phone answer');
        h.auth.report(facebookUser(fbId));
      } else {
        h.auth.report(facebookUser(fbId));
        h.phone.answer(phoneToken(phoneId));
      }
      const winner = order === 'Facebook last' ? fbId : phoneId;
      await waitFor(shown(h, order === 'Facebook last' ? 3 : 2), 'the winner’s screen');
      assert.equal(h.keys.get('userid'), winner);
      // The loser's record no longer decides anything.
      const loser = order === 'Facebook last' ? phoneId : fbId;
      await update(ref(operatorDb), { [`Users/${loser}/username`]: 'changed', [`Users/${loser}/sex`]: '1', [`Private/${loser}/birthday`]: 1 });
      await settle();
      assert.ok(shown(h, order === 'Facebook last' ? 3 : 2)());
    });
  }

  test('a user with no provider entries (a phone session) is passed over; the phone answer decides', async () => {
    const h = startRouter();
    const id = h.id('phone');
    await writeUser(id, COMPLETE);
    h.auth.report(phoneSessionUser(id));
    // A user without entries is neither a Facebook user nor a sign-out, so the flag stays
    // unanswered and no key is written.
    assert.equal(h.router.flags.loadScreenFB, -1);
    assert.equal(h.keys.get('userid'), undefined);
    h.phone.answer(phoneToken(id));
    await waitFor(shown(h, 3), 'the main screens');
  });
});

describe('the user record decides', () => {
  // Each row holds a name, the record and the expected screen. A field set to null is stored as no
  // value, and a null record means that none is written.
  const cases: [string, Record<string, unknown> | null, 1 | 2 | 3][] = [
    ['a complete profile shows the main screens', COMPLETE, 3],
    ['a record as created at sign-in shows the profile setup', { username: 'Anna' }, 2],
    ['a user name of empty text counts as incomplete', { ...COMPLETE, username: '' }, 2],
    ['a missing birthday counts as incomplete', { ...COMPLETE, birthday: null }, 2],
    ['a missing gender counts as incomplete', { ...COMPLETE, sex: null }, 2],
    ['a missing record shows the sign-in screen', null, 1],
  ];
  for (const [name, record, expected] of cases) {
    test(name, async () => {
      const h = startRouter();
      const id = h.id('user');
      if (record) await writeUser(id, record);
      h.auth.report(facebookUser(id));
      await waitFor(shown(h, expected), `screen ${expected}`);
    });
  }

  test('a record stored before the private part counts by the birthday it holds; the private one comes first', async () => {
    const h = startRouter();
    const id = h.id('older');
    await storeOlderUser(id, COMPLETE);
    h.auth.report(facebookUser(id));
    await waitFor(shown(h, 3), 'the main screens');

    const other = startRouter();
    const second = other.id('older');
    await storeOlderUser(second, { ...COMPLETE, birthday: null });
    other.auth.report(facebookUser(second));
    await waitFor(shown(other, 2), 'the profile setup');
    // Only the private part changes here, so the move to the main screens shows that the router
    // keeps watching it after the first decision.
    await set(ref(operatorDb, `Private/${second}`), { birthday: COMPLETE.birthday });
    await waitFor(shown(other, 3), 'the main screens, from the private birthday');
  });

  test('empty text counts as missing for each required field (the rules refuse an empty gender, so only the check itself can be shown)', () => {
    assert.equal(isCompleteProfile(COMPLETE), true);
    // Calls the completeness check directly, one field at a time, so no router or cloud is
    // involved.
    for (const field of ['username', 'birthday', 'sex'] as const) assert.equal(isCompleteProfile({ ...COMPLETE, [field]: '' }), false, field);
  });

  test('the record’s preferences are copied into the keys, only for the fields it has', async () => {
    const h = startRouter();
    const id = h.id('user');
    // An older value is put in first, so the checks below can tell a copied field from one left
    // alone.
    h.keys.set('ageRange', 'earlier');
    await writeUser(id, COMPLETE);
    h.auth.report(facebookUser(id));
    await waitFor(shown(h, 3), 'the main screens');
    // The keys hold text, so the range is stored as JSON: `{"from":20,"to":35}`.
    assert.equal(h.keys.get('ageRange'), JSON.stringify({ from: 20, to: 35 }));
    assert.equal(h.keys.get('sexRange'), '1');
    // The report first wrote "Anna Facebook" here; the record arrived later and its name took
    // over.
    assert.equal(h.keys.get('username'), 'Anna');
    assert.equal(h.keys.get('useravatar'), 'http://p/anna');
    assert.equal(h.keys.get('useravatarbase64'), 'QUJD');

    const other = startRouter();
    const second = other.id('new');
    other.keys.set('ageRange', 'earlier');
    other.keys.set('sexRange', '2');
    await writeUser(second, { username: 'Ben' });
    other.auth.report(facebookUser(second));
    // Reaching the setup screen means that the record has been handled, so the unchanged keys
    // below are a result and not just an early look.
    await waitFor(shown(other, 2), 'the profile setup');
    assert.equal(other.keys.get('ageRange'), 'earlier', 'a record without an age range leaves the key');
    assert.equal(other.keys.get('sexRange'), '2');
  });

  test('the screen follows the record: sign-in until it is created, setup, then the main screens once complete', async () => {
    const h = startRouter();
    const id = h.id('new');
    h.auth.report(facebookUser(id));
    await waitFor(shown(h, 1), 'the sign-in screen while no record exists');
    await writeUser(id, { username: 'Anna' });
    await waitFor(shown(h, 2), 'the profile setup');
    // The profile save: one update of both records, as the signed-in user (the rules check the age).
    const userDb = (await signedInClient(cloud, { uid: id })).db;
    const bornYear = new Date().getFullYear() - 24;
    await update(ref(userDb), { [`Users/${id}/sex`]: '0', [`Users/${id}/age`]: 24, [`Private/${id}/birthday`]: new Date(bornYear, 2, 5).getTime() });
    await waitFor(shown(h, 3), 'the main screens');
  });

  test('an id that cannot be a key counts as a missing record', async () => {
    const h = startRouter();
    // A slash separates the parts of a database path, so `a/b` cannot name a single user's record.
    h.phone.answer(phoneToken('a/b'));
    await settle();
    h.auth.report(null);
    await waitFor(shown(h, 1), 'the sign-in screen');
  });
});

describe('the operators’ notices', () => {
  // Without `until` the suspension has no end, and the field is left out of the record; the router
  // then gives it to the screen as null.
  const suspension = (until?: number) => ({
    kind: 'suspension',
    reason: 'harassment',
    note: 'Insults',
    ...(until ? { until } : {}),
    LastUpdateTime: serverTime(),
  });

  test('a suspended user is told why and signed out of every provider; the screen stays until read', async () => {
    const h = startRouter();
    const id = h.id('suspended');
    await writeUser(id, COMPLETE);
    // Set before the user is reported, so the suspension is already there for the first decision,
    // although the complete profile would otherwise lead to screen 3.
    await set(ref(operatorDb, `Notices/${id}`), suspension());
    h.auth.report(facebookUser(id));
    await waitFor(shown(h, 4), 'the suspension screen');
    assert.deepEqual(
      { reason: last(h).suspension?.reason, note: last(h).suspension?.note, until: last(h).suspension?.until },
      { reason: 'harassment', note: 'Insults', until: null },
    );
    // Each count has to be exactly one: a repeated sign-out would push it past the condition and
    // the wait would fail.
    await waitFor(() => h.auth.signOuts === 1 && h.phone.logouts === 1 && h.facebookLogouts === 1, 'every provider signed out');
    await waitFor(() => h.accounts.length > 0, 'the account dropped from the store');
    // The sign-outs' answers do not take the screen away before the user has read it.
    h.phone.answer(null);
    await settle();
    assert.equal(last(h).loadScreen, 4);
    h.router.suspensionRead();
    await waitFor(shown(h, 1), 'the sign-in screen');
  });

  test('a suspension that has ended, or a lifted one, lets the user in; one given while playing takes effect at once', async () => {
    const h = startRouter();
    const id = h.id('later');
    await writeUser(id, COMPLETE);
    // This suspension ended a minute ago, so the notice is still stored but no longer applies.
    await set(ref(operatorDb, `Notices/${id}`), suspension(Date.now() - 60000));
    h.auth.report(facebookUser(id));
    await waitFor(shown(h, 3), 'the main screens');
    // Replaces the notice with one that runs for another hour while the user is in the main
    // screens; no new sign-in is needed for it to count.
    await set(ref(operatorDb, `Notices/${id}`), suspension(Date.now() + 3600000));
    await waitFor(shown(h, 4), 'the suspension screen');
    // A missing end time becomes 0 and fails the comparison.
    assert.ok((last(h).suspension?.until ?? 0) > Date.now());
  });

  test('a warning is shown once, and reading it marks it seen', async () => {
    const h = startRouter();
    const id = h.id('warned');
    await writeUser(id, COMPLETE);
    await set(ref(operatorDb, `Notices/${id}`), { kind: 'warning', reason: 'spam', note: 'No adverts', LastUpdateTime: serverTime() });
    h.auth.report(facebookUser(id));
    await waitFor(() => h.warnings.length === 1, 'the warning shown');
    assert.equal(h.warnings[0].note, 'No adverts');
    h.readWarning();
    // Read through the operator's client, so the mark is known to have reached the cloud and not
    // just the router's local copy.
    await waitFor(async () => (await get(ref(operatorDb, `Notices/${id}/seen`))).val() === true, 'the warning marked seen');
    // Marking the warning seen changes the very record the router watches. The wait gives that
    // update time to arrive, so a second showing would be caught below.
    await settle();
    assert.equal(h.warnings.length, 1, 'shown once');
    assert.equal(last(h).loadScreen, 3, 'the user plays on');
  });
});

describe('the service switch', () => {
  // The switch may be stored as a number, text or a boolean, and each form has its row. A
  // `Configs` node without `Active` counts as closed, whereas no `Configs` node at all counts as
  // open, as the next table shows.
  const closed: [string, unknown][] = [
    ['Active 0', { Active: 0 }],
    ['Active "0"', { Active: '0' }],
    ['Active false', { Active: false }],
    ['no Active', { Notice: 'maintenance' }],
  ];
  const open: [string, unknown][] = [
    ['Active 1', { Active: 1 }],
    ['Active "1"', { Active: '1' }],
    ['Active true', { Active: true }],
    ['no Configs node', null],
  ];

  for (const [name, configs] of closed) {
    test(`${name} signs a Facebook user out and empties the account; the sign-in screen follows`, async () => {
      await set(ref(operatorDb, 'Configs'), configs);
      const h = startRouter();
      const id = h.id('fb');
      await writeUser(id, COMPLETE);
      // With the phone signed out, Facebook is the only provider keeping the user in, so its
      // sign-out is enough to bring up the sign-in screen.
      h.phone.answer(null);
      h.auth.report(facebookUser(id));
      await waitFor(() => h.accounts.length > 0, 'the account emptied');
      // Exactly one save, of an empty list: the account is emptied once, not once per provider.
      assert.deepEqual(h.accounts, [[]]);
      assert.equal(h.facebookLogouts, 1);
      await waitFor(shown(h, 1), 'the sign-in screen');
      assert.deepEqual(h.router.flags, { loadScreenFB: 1, loadScreenPN: 1 });
    });
  }

  for (const [name, configs] of open) {
    test(`${name} keeps the service open`, async () => {
      // Setting null removes the node, which gives the last row its missing `Configs`.
      await set(ref(operatorDb, 'Configs'), configs);
      const h = startRouter();
      const id = h.id('fb');
      await writeUser(id, COMPLETE);
      h.auth.report(facebookUser(id));
      await waitFor(shown(h, 3), 'the main screens');
      await settle();
      assert.equal(h.auth.signOuts, 0);
    });
  }

  for (const session of ['without a Firebase user', 'with its own Firebase session'] as const) {
    test(`a phone user ${session} stays in the main screens when the switch closes`, async () => {
      const h = startRouter();
      const id = h.id('phone');
      await writeUser(id, COMPLETE);
      // Both variants end with the phone deciding, but only the second leaves a Firebase session
      // that the phone user needs.
      h.auth.report(session === 'without a Firebase user' ? null : phoneSessionUser(id));
      h.phone.answer(phoneToken(id));
      await waitFor(shown(h, 3), 'the main screens');
      await set(ref(operatorDb, 'Configs'), { Active: 0 });
      await waitFor(() => h.accounts.length > 0, 'the account emptied');
      await settle();
      assert.ok(shown(h, 3)());
      assert.equal(h.router.flags.loadScreenPN, 2);
      assert.equal(h.facebookLogouts, 1);
      // The phone's own session is what lets the database know who writes: it is kept.
      assert.equal(h.auth.signOuts, session === 'without a Firebase user' ? 1 : 0);
    });
  }

  test('the switch closing while a Facebook user plays signs them out at once', async () => {
    const h = startRouter();
    const id = h.id('fb');
    await writeUser(id, COMPLETE);
    h.phone.answer(null);
    h.auth.report(facebookUser(id));
    await waitFor(shown(h, 3), 'the main screens');
    await set(ref(operatorDb, 'Configs'), { Active: 0 });
    await waitFor(shown(h, 1), 'the sign-in screen');
  });

  test('a failed sign-out leaves the account alone', async () => {
    await set(ref(operatorDb, 'Configs'), { Active: 0 });
    const h = startRouter();
    h.auth.signOutFails = true;
    const id = h.id('fb');
    await writeUser(id, COMPLETE);
    h.auth.report(facebookUser(id));
    // The attempt is counted before it is rejected, so `settle` has to follow: it lets the router
    // handle the rejection before the accounts are checked.
    await waitFor(() => h.auth.signOuts > 0, 'the sign-out attempt');
    await settle();
    // The account is emptied only after a sign-out succeeds, so a user who is still signed in
    // keeps theirs.
    assert.deepEqual(h.accounts, []);
    assert.equal(h.facebookLogouts, 1, 'Facebook is logged out without waiting');
  });

  test('after both providers sign out, the old user’s record no longer moves the screen', async () => {
    await set(ref(operatorDb, 'Configs'), { Active: 0 });
    const h = startRouter();
    const id = h.id('fb');
    await writeUser(id, COMPLETE);
    h.phone.answer(null);
    h.auth.report(facebookUser(id));
    await waitFor(shown(h, 1), 'the sign-in screen after the sign-out');
    // The record is still complete after this change, so a watch left open would have reason to
    // show the main screens again.
    await update(ref(operatorDb, `Users/${id}`), { username: 'Anna again' });
    await settle();
    assert.ok(shown(h, 1)());
  });
});

describe('asking again: setAuth and the logoutPN broadcast', () => {
  test('setAuth asks both providers again; the flags keep their values until the new answers', async () => {
    const h = startRouter();
    const id = h.id('phone');
    h.auth.report(null);
    h.phone.answer(null);
    await waitFor(shown(h, 1), 'the sign-in screen');
    await writeUser(id, { username: '' });
    h.router.setAuth();
    assert.equal(h.auth.subscriptions, 2);
    // Two subscriptions made but one open: asking again replaces the old one, so a later report is
    // not handled twice.
    assert.equal(h.auth.open, 1, 'the earlier subscription has ended');
    assert.deepEqual(h.router.flags, { loadScreenFB: 1, loadScreenPN: 1 });
    // The first token request was settled above, so this answers the one made by `setAuth`.
    // Facebook stays silent, and the phone's answer is enough.
    h.phone.answer(phoneToken(id));
    await waitFor(shown(h, 2), 'the profile setup');
  });

  test('the phone sign-out broadcast: the router asks again and shows the sign-in screen once both say signed out', async () => {
    const h = startRouter();
    const id = h.id('phone');
    await writeUser(id, COMPLETE);
    h.auth.report(null);
    h.phone.answer(phoneToken(id));
    await waitFor(shown(h, 3), 'the main screens');

    await broadcastData(LOGOUT_PN, '{}');
    assert.equal(h.phone.requests, 2);
    assert.equal(h.auth.subscriptions, 2);
    // Answers the new subscription. Facebook was signed out before as well, so the screen now
    // hangs on the phone alone.
    h.auth.report(null);
    await settle();
    assert.ok(shown(h, 3)(), 'the phone flag still says signed in');
    h.phone.answer(null);
    await waitFor(shown(h, 1), 'the sign-in screen');
  });

  test('after dispose the broadcast reaches it no more, and no subscription is left open', async () => {
    const h = startRouter();
    // The harness is disposed of again in `afterEach`, so `dispose` has to tolerate a second call.
    h.router.dispose();
    await broadcastData(LOGOUT_PN, '{}');
    // The one request is the one made at start; the broadcast added none.
    assert.equal(h.phone.requests, 1);
    assert.equal(h.auth.open, 0);
  });
});

describe('a failed token request does not leave the screen empty', () => {
  test('with Facebook signed out, the failure brings up the sign-in screen and the request is repeated', async () => {
    const h = startRouter();
    h.auth.report(null);
    h.phone.fail();
    await waitFor(shown(h, 1), 'the sign-in screen');
    assert.ok(h.logs.includes('Failed to get current access token'));
    // A failure is not an answer: the sign-in screen comes up although the flag stays at -1, where
    // a null token would have set it to 1.
    assert.equal(h.router.flags.loadScreenPN, -1, 'the flag keeps its value');
    assert.deepEqual(
      h.timers.map((timer) => timer.ms),
      [1000],
    );

    // The repeated request succeeds: the phone user's record decides after all.
    const id = h.id('phone');
    await writeUser(id, COMPLETE);
    // Running the timer makes the new request before it returns, which is why the next line can
    // answer it without waiting.
    h.timers[0].run();
    h.phone.answer(phoneToken(id));
    await waitFor(shown(h, 3), 'the main screens');
  });

  test('the failure before Facebook answers: the sign-in screen once Facebook says nobody', async () => {
    const h = startRouter();
    h.phone.fail();
    // The failure has been handled by now, but alone it decides nothing, because Facebook could
    // still report a user.
    await settle();
    assert.equal(last(h).loading, true);
    h.auth.report(null);
    await waitFor(shown(h, 1), 'the sign-in screen');
  });

  test('a phone session without a stored token cannot hold the screen empty either', async () => {
    const h = startRouter();
    // This report leaves the Facebook flag unanswered, and the null token below names no user
    // either. The router must still reach a decision although one flag stays at -1.
    h.auth.report(phoneSessionUser('orphan'));
    h.phone.answer(null);
    await waitFor(shown(h, 1), 'the sign-in screen');
  });

  test('repeated failures wait longer each time, up to 30 s', () => {
    // The wait doubles from one second: the fifth failure gives 16000, and the sixth would give
    // 32000 but is held at 30000.
    assert.deepEqual([1, 2, 3, 4, 5, 6, 7].map(phoneRetryDelay), [1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  test('with a Facebook user watched, a failure changes nothing', async () => {
    const h = startRouter();
    const id = h.id('fb');
    await writeUser(id, COMPLETE);
    h.auth.report(facebookUser(id));
    await waitFor(shown(h, 3), 'the main screens');
    h.phone.fail();
    await settle();
    assert.ok(shown(h, 3)());
    // The watched record already decides the screen, so there is nothing for a repeated request to
    // settle.
    assert.deepEqual(h.timers, [], 'the request is not repeated');
  });

  test('a Facebook user reported while a repeat is pending ends the repeats', async () => {
    const h = startRouter();
    h.phone.fail();
    await waitFor(() => h.timers.length === 1, 'the repeat');
    const id = h.id('fb');
    await writeUser(id, COMPLETE);
    h.auth.report(facebookUser(id));
    // Checked before any waiting: the report itself cancels the pending repeat, without waiting
    // for the user's record.
    assert.deepEqual(h.timers, []);
    await waitFor(shown(h, 3), 'the main screens');
  });
});
