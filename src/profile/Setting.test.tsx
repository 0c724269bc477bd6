/*
 * Runs the settings screen against fake sign-in providers, device services and navigation,
 * covering the language choice, the sign-out buttons, the rows and account deletion. A description
 * of the sign-in state decides how the fakes answer; the set-up turns it into dependencies, a real
 * store and several recorders, then the screen is mounted and its phone check awaited. Tests press
 * buttons and compare the recorders and the store, waiting first where the outcome arrives
 * asynchronously.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { bindActionCreators } from 'redux';

import { dataAction, type BoundDataAction } from '../ground/actions';
import { createAppStore } from '../ground/store';
import type { FacebookCallback, FacebookLoginData, PhoneAccessToken } from '../auth/providers/types';
import { defaultProfileDeps, ProfileDepsContext, type ProfileDeps } from './deps';
import { SettingScreen } from './Setting';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { applyLanguageChoice, strings } from '../ground/i18n';

/**
 * Noon UTC on 10 January 2026. The fake clock returns it, so sign-in ages written as NOW minus
 * some milliseconds are exact.
 */
const NOW = Date.UTC(2026, 0, 10, 12);
const facebookUser: FacebookLoginData = { credentials: { token: 'fb-token', userId: 'fb1' } };
const phoneToken: PhoneAccessToken = { accountId: 'pn1', token: 'pn-token' };

/**
 * How the fake providers answer. An omitted field means nobody is signed in with that provider, or
 * that the operation succeeds; an Error makes it fail.
 */
interface Signed {
  facebook?: { error: Error | null; data: FacebookLoginData | null };
  /**
   * A token means signed in, null or undefined means no phone account, and an Error makes the
   * token request itself reject.
   */
  phone?: PhoneAccessToken | null | Error;
  facebookLogout?: Error | null;
  phoneLogout?: Error | null;
  firebaseSignOut?: Error | null;
  /** When the user last signed in, in ms; null for nobody. */
  signedInAt?: number | null;
  /** How the records' removal and the sign-in account's deletion answer. */
  deleteRecords?: Error | null;
  deleteAccount?: Error | null;
  /** The Firebase user's first provider, as the auth state reports it. */
  firebaseProvider?: string;
}

/** Fake facilities answering as the given sign-in state, with a store and a log. */
function setUp(signed: Signed) {
  // Both sagas finish at once, so the store neither saves nor loads anything during a test.
  const { store } = createAppStore({ save: function* save() {}, startup: function* startup() {} });
  const log: unknown[] = [];
  const broadcasts: [string, string][] = [];
  // The deletion's steps, in the order they ran.
  const steps: string[] = [];
  // Builds a fake async operation. The name and its arguments are recorded before a failure is
  // thrown, so a failing step still appears in the list; the records step called with 'pn1'
  // becomes 'records pn1'.
  const step =
    (name: string, error?: Error | null) =>
    async (...args: unknown[]) => {
      steps.push([name, ...args].join(' '));
      if (error) throw error;
    };
  // The defaults come first so that the fakes below replace them; a dependency not listed here
  // keeps its default.
  const deps: ProfileDeps = {
    ...defaultProfileDeps,
    startCloud: jest.fn(),
    facebookLogin: {
      // Answers synchronously, inside the call. Without data it reports the onLoginNotFound event
      // rather than null, so the screen has to tell that event from real credentials.
      getCurrentCredentials: (callback: FacebookCallback) =>
        callback(signed.facebook?.error ?? null, signed.facebook?.data ?? { eventName: 'onLoginNotFound' }),
      logout: (callback: FacebookCallback) => callback(signed.facebookLogout ?? null, null),
    },
    accountKit: {
      getCurrentAccessToken: () => (signed.phone instanceof Error ? Promise.reject(signed.phone) : Promise.resolve(signed.phone ?? null)),
      logout: () => (signed.phoneLogout ? Promise.reject(signed.phoneLogout) : Promise.resolve()),
    },
    firebaseAuth: {
      signOut: () => (signed.firebaseSignOut ? Promise.reject(signed.firebaseSignOut) : Promise.resolve()),
      signInTime: async () => signed.signedInAt ?? null,
      deleteAccount: jest.fn(step('sign-in account', signed.deleteAccount)),
      // Reports the state once, during the subscription itself, and returns an unsubscribe
      // function that does nothing. Later sign-outs do not trigger it again.
      onAuthStateChanged: (callback) => {
        const provider = signed.firebaseProvider;
        callback(
          provider
            ? { uid: 'u1', providerData: [{ providerId: provider, uid: 'u1', displayName: null, email: null, phoneNumber: null, photoURL: null }] }
            : null,
        );
        return () => undefined;
      },
    },
    deleteRecords: step('records', signed.deleteRecords),
    cleanUpProviders: step('providers'),
    // This ID reaches the records' removal and shows up in the expected step 'records pn1'.
    readUserId: async () => 'pn1',
    database: () => {
      throw new Error('no database in these tests');
    },
    clearDeviceKeys: jest.fn(step('device keys')),
    showAlert: jest.fn(),
    now: () => new Date(NOW),
    // A single part is stored bare, so tests can look for a plain message or an Error; several
    // parts stay together as one array entry.
    log: (...parts) => log.push(parts.length === 1 ? parts[0] : parts),
    broadcast: (name, payload) => {
      broadcasts.push([name, payload]);
    },
  };
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  // The screen's actions, recorded in the order the screen issues them.
  const issued: string[] = [];
  // Actions sent through these bound creators are recorded and then reach the real store. A test
  // that calls store.dispatch directly bypasses the recorder, so its preparation does not appear
  // in issued.
  const DataAction = bindActionCreators(dataAction, (action) => {
    issued.push(action.type);
    return store.dispatch(action);
  }) as BoundDataAction;
  return { store, log, broadcasts, steps, deps, navigation, DataAction, issued };
}

/**
 * Mounts the screen and returns once the phone check has settled. DataReducer is passed as a
 * snapshot taken at render time and is not refreshed by later dispatches, so tests read the
 * current state from the store.
 */
async function renderSetting(signed: Signed) {
  const world = setUp(signed);
  render(
    <ProfileDepsContext.Provider value={world.deps}>
      <SettingScreen navigation={world.navigation} DataAction={world.DataAction} DataReducer={world.store.getState().DataReducer} />
    </ProfileDepsContext.Provider>,
  );
  // The phone check answers last: its outcome is the button, or the line it logs.
  if (signed.phone instanceof Error) await waitFor(() => expect(world.log).toContain('Failed to get current access token'));
  else if (signed.phone) await screen.findByTestId('setting-logout-pn');
  else await waitFor(() => expect(world.log).toContain('No user account logged'));
  return world;
}

/**
 * Returns the sign-out buttons now on screen, in this fixed order rather than in layout order.
 */
const buttons = () => ['setting-logout-fb', 'setting-logout-apple', 'setting-logout-pn'].filter((id) => screen.queryByTestId(id));

describe('the language', () => {
  // The choice outlives a test both in storage and in the i18n module. Without this reset, the
  // Vietnamese test would leak into later ones that look up English texts.
  afterEach(async () => {
    await AsyncStorage.clear();
    applyLanguageChoice('device');
  });

  // The second column is what storage holds before the screen mounts. An unrecognised value such
  // as 'fr' must behave like no value and select the device entry.
  test.each([
    ['nothing kept', null, 'device'],
    ['Vietnamese kept', 'vi', 'vi'],
    ['an unknown value kept', 'fr', 'device'],
  ])('with %s (%p), only the %s entry is checked', async (_case, stored, checked) => {
    if (stored) await AsyncStorage.setItem('language', stored);
    await renderSetting({ phone: phoneToken });
    // The kept value is read asynchronously, so the right entry may become checked only after the
    // first render.
    await waitFor(() => expect(screen.getByTestId(`setting-language-${checked}`)).toBeChecked());
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
  });

  test('a press keeps the choice on the device and shows every later text in it', async () => {
    await renderSetting({ phone: phoneToken });
    fireEvent.press(screen.getByRole('radio', { name: 'Tiếng Việt' }));
    // The checked entry and the texts change at once with the press; only the write to storage has
    // to be awaited.
    expect(screen.getByTestId('setting-language-vi')).toBeChecked();
    expect(strings('account.setting_title')).toBe('Cài Đặt');
    await waitFor(async () => expect(await AsyncStorage.getItem('language')).toBe('vi'));
  });
});

describe('the settings', () => {
  // The last column is the complete log, not a sample. Facebook or Apple alone still logs 'No user
  // account logged', because the phone check finds no token. In the row where Facebook reports an
  // error, user data is present too, and the error must win.
  test.each([
    ['phone only', { phone: phoneToken }, ['setting-logout-pn'], []],
    ['Facebook only', { facebook: { error: null, data: facebookUser } }, ['setting-logout-fb'], ['No user account logged']],
    ['both', { facebook: { error: null, data: facebookUser }, phone: phoneToken }, ['setting-logout-fb', 'setting-logout-pn'], []],
    ['Facebook reporting an error', { facebook: { error: new Error('x'), data: facebookUser } }, [], ['No user account logged']],
    ['Facebook reporting onLoginNotFound', { facebook: { error: null, data: { eventName: 'onLoginNotFound' } } }, [], ['No user account logged']],
    ['a failed token request', { phone: new Error('offline') }, [], ['Failed to get current access token']],
    ['Apple', { firebaseProvider: 'apple.com' }, ['setting-logout-apple'], ['No user account logged']],
  ])('signed in with %s shows the two rows and %p', async (_case, signed, expected, logged) => {
    const { log } = await renderSetting(signed as Signed);
    expect(screen.getByText('Setting Info')).toBeTruthy();
    expect(screen.getByText('Terms and Conditions')).toBeTruthy();
    expect(buttons()).toEqual(expected);
    expect(log).toEqual(logged);
  });

  test.each([
    [0, 'AuthInfo'],
    [1, 'TermAndCondition'],
    [2, 'PrivacyPolicy'],
  ])('row %p opens %s', async (id, route) => {
    const { navigation } = await renderSetting({ phone: phoneToken });
    fireEvent.press(screen.getByTestId(`setting-row-${id}`));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
  });

  test('the Facebook sign-out empties the account, marks the game playing and muted, and removes its button', async () => {
    const world = await renderSetting({ facebook: { error: null, data: facebookUser }, phone: phoneToken });
    // Mute and playGame start at the opposite of the expected result, and the account is filled,
    // so each change made by the sign-out is visible.
    world.store.dispatch(dataAction.setMute(false));
    world.store.dispatch(dataAction.setPlayGame(false));
    world.store.dispatch(dataAction.saveAccountAction([{ name: 'ledger' }]));
    fireEvent.press(screen.getByTestId('setting-logout-fb'));
    await waitFor(() => expect(buttons()).toEqual(['setting-logout-pn']));
    expect(world.store.getState().DataReducer).toMatchObject({ account: [], playGame: true, mute: true });
    // Just the screen's own three actions, in order; the preparation above went straight to the
    // store.
    expect(world.issued).toEqual(['saveAccountAction', 'setPlayGame', 'setMute']);
    expect(buttons()).toEqual(['setting-logout-pn']);
    // Unlike the phone sign-out, this one sends no logoutPN broadcast.
    expect(world.broadcasts).toEqual([]);
  });

  test('the Apple sign-out signs out of Firebase and empties the account', async () => {
    const world = await renderSetting({ firebaseProvider: 'apple.com' });
    world.store.dispatch(dataAction.saveAccountAction([{ name: 'ledger' }]));
    fireEvent.press(screen.getByTestId('setting-logout-apple'));
    // The Firebase sign-out is a promise, so the store changes some time after the press.
    await waitFor(() => expect(world.store.getState().DataReducer).toMatchObject({ account: [], playGame: true, mute: true }));
    expect(world.broadcasts).toEqual([]);
  });

  test('a failed Facebook logout is logged and changes nothing', async () => {
    const world = await renderSetting({ facebook: { error: null, data: facebookUser }, facebookLogout: new Error('no network') });
    // Kept for a toBe comparison below: the same object must still be in the store, so even an
    // update that produced equal values in a new object would fail.
    const before = world.store.getState().DataReducer;
    fireEvent.press(screen.getByTestId('setting-logout-fb'));
    // The Error itself is logged, not a text. The expected Error is a separate object, so it is
    // matched by equality instead of identity.
    await waitFor(() => expect(world.log).toContainEqual(new Error('no network')));
    expect(buttons()).toEqual(['setting-logout-fb']);
    expect(world.store.getState().DataReducer).toBe(before);
  });

  // The provider logout has succeeded by then, so its button goes, while the account, mute and
  // playGame are reset only if Firebase signs out as well.
  test('a failed Firebase sign-out after the Facebook logout removes the button and leaves the store as it was', async () => {
    const world = await renderSetting({ facebook: { error: null, data: facebookUser }, firebaseSignOut: new Error('refused') });
    const before = world.store.getState().DataReducer;
    fireEvent.press(screen.getByTestId('setting-logout-fb'));
    await waitFor(() => expect(buttons()).toEqual([]));
    expect(world.store.getState().DataReducer).toBe(before);
  });

  test('the phone sign-out sends logoutPN with "{}" and leaves mute and the game as they were', async () => {
    const world = await renderSetting({ phone: phoneToken });
    world.store.dispatch(dataAction.setMute(false));
    world.store.dispatch(dataAction.setPlayGame(false));
    const before = world.store.getState().DataReducer;
    fireEvent.press(screen.getByTestId('setting-logout-pn'));
    await waitFor(() => expect(buttons()).toEqual([]));
    // The payload is the string '{}', not an object.
    expect(world.broadcasts).toEqual([['logoutPN', '{}']]);
    // The identical state object also shows that the account was not emptied here, in contrast to
    // the Facebook and Apple sign-outs.
    expect(world.store.getState().DataReducer).toBe(before);
  });

  test('a failed phone logout logs "Failed to logout" and keeps the button', async () => {
    const world = await renderSetting({ phone: phoneToken, phoneLogout: new Error('x') });
    fireEvent.press(screen.getByTestId('setting-logout-pn'));
    // The phone path logs a fixed text in place of the error, and sends no broadcast, since the
    // user is still signed in.
    await waitFor(() => expect(world.log).toContain('Failed to logout'));
    expect(world.broadcasts).toEqual([]);
    expect(buttons()).toEqual(['setting-logout-pn']);
  });

  describe('deleting the account', () => {
    test('asks first in a named dialog that says what goes; Cancel closes it and deletes nothing', async () => {
      const world = await renderSetting({ phone: phoneToken, signedInAt: NOW });
      fireEvent.press(screen.getByTestId('setting-delete-account'));
      // Screen readers get a modal dialog named by its title (the browser test reads it from the page).
      expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();
      expect(screen.getByLabelText('Delete your account?')).toBeTruthy();
      expect(screen.getByText(/your sign-in account/)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
      fireEvent.press(screen.getByTestId('delete-account-cancel'));
      // No wait is needed: Cancel hides the dialog in the same update, and a hidden dialog renders
      // nothing.
      expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
      expect(world.deps.firebaseAuth.deleteAccount).not.toHaveBeenCalled();
    });

    // Ten minutes is already too old for a deletion, while null means Firebase has no user. The
    // two cases are told apart by the alert's title, its first argument.
    test.each([
      ['a sign-in older than a few minutes', NOW - 10 * 60_000, 'Sign in again'],
      ['nobody signed in to Firebase', null, 'Delete account'],
    ])('%s: nothing is deleted and an alert says why', async (_case, signedInAt, title) => {
      const world = await renderSetting({ phone: phoneToken, signedInAt });
      fireEvent.press(screen.getByTestId('setting-delete-account'));
      fireEvent.press(screen.getByTestId('delete-account-confirm'));
      await waitFor(() => expect(world.deps.showAlert).toHaveBeenCalled());
      expect((world.deps.showAlert as jest.Mock).mock.calls[0][0]).toBe(title);
      expect(world.deps.firebaseAuth.deleteAccount).not.toHaveBeenCalled();
      expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    });

    // The third column lists the steps in the order they must run, including one that fails.
    // Records go first: if that fails, nothing after it may run. Once they are gone, a refused
    // account deletion no longer stops the device keys from being cleared.
    test.each([
      ['all goes well', {}, ['records pn1', 'providers', 'sign-in account', 'device keys'], true],
      [
        'the sign-in account refuses: the records are gone, so the device still forgets the user',
        { deleteAccount: new Error('offline') },
        ['records pn1', 'providers', 'sign-in account', 'device keys'],
        true,
      ],
      ['the records cannot be removed: nothing else is touched and an alert says so', { deleteRecords: new Error('offline') }, ['records pn1'], false],
    ])('a confirmed deletion, %s', async (_case, failures, expected, signedOut) => {
      // One minute old, which is recent enough to delete without signing in again. The failures of
      // the row are merged into the sign-in state.
      const world = await renderSetting({ phone: phoneToken, signedInAt: NOW - 60_000, ...failures });
      fireEvent.press(screen.getByTestId('setting-delete-account'));
      fireEvent.press(screen.getByTestId('delete-account-confirm'));
      // Each outcome has its own final signal, the logoutPN broadcast or the alert. Waiting for it
      // keeps the comparison of steps from running halfway through the deletion.
      if (signedOut) await waitFor(() => expect(world.broadcasts).toEqual([['logoutPN', '{}']]));
      else
        await waitFor(() =>
          expect(world.deps.showAlert).toHaveBeenCalledWith('Delete account', 'The account could not be deleted. Check your connection and try again.'),
        );
      expect(world.steps).toEqual(expected);
    });

    test('"Sign in again" signs every provider out, forgets the device keys and asks the launch router again', async () => {
      const world = await renderSetting({ phone: phoneToken, signedInAt: NOW - 10 * 60_000 });
      fireEvent.press(screen.getByTestId('setting-delete-account'));
      fireEvent.press(screen.getByTestId('delete-account-confirm'));
      await waitFor(() => expect(world.deps.showAlert).toHaveBeenCalled());
      // The fake alert draws nothing, so the test takes the button list from its third argument
      // and calls the first button's handler directly.
      const [button] = (world.deps.showAlert as jest.Mock).mock.calls[0][2] as { onPress: () => void }[];
      button.onPress();
      // The broadcast marks the end of the sign-out; the device keys are checked after it.
      await waitFor(() => expect(world.broadcasts).toEqual([['logoutPN', '{}']]));
      expect(world.deps.clearDeviceKeys).toHaveBeenCalled();
    });
  });
});
