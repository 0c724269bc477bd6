import { onValue, ref, type Database, type DataSnapshot, CloudPath, isCompleteProfile } from '../ground/cloud';

import type { AuthUser, FacebookLoginFacility, FirebaseAuthFacility, PhoneAccessToken, PhoneVerificationFacility } from '../auth/providers/types';
import type { BroadCastEntry, BroadCastHandler } from '../ground/broadcast';
import type { DeviceKeyName } from '../ground/deviceKeys';

/** A provider's sign-in flag: not answered yet, signed out, signed in. */
export type SignInFlag = -1 | 1 | 2;

/** 1 the sign-in screen, 2 the profile setup, 3 the main screens. */
export type LoadScreen = 1 | 2 | 3;

export interface RouterScreen {
  /** True until the first decision; nothing is shown meanwhile. */
  loading: boolean;
  loadScreen: LoadScreen;
}

export const INITIAL_SCREEN: RouterScreen = { loading: true, loadScreen: 1 };

export interface RouterTimers {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** What the router takes from the world; the app hands in the real providers and cloud. */
export interface LaunchRouterDeps {
  firebaseAuth: Pick<FirebaseAuthFacility, 'onAuthStateChanged' | 'signOut'>;
  facebookLogin: Pick<FacebookLoginFacility, 'logout'>;
  accountKit: Pick<PhoneVerificationFacility, 'getCurrentAccessToken'>;
  /** The cloud database, started on first call. */
  database: () => Database;
  setDeviceKey: (key: DeviceKeyName, value: string) => void;
  /** The store's `saveAccountAction`. */
  saveAccountAction: (data: unknown) => void;
  /** The platform's debug log. */
  log: (...parts: unknown[]) => void;
  timers: RouterTimers;
  /** The broadcast bus, on which the settings' phone sign-out sends `logoutPN`. */
  bus: {
    registerListenerBroadCast: (entries: readonly BroadCastEntry[]) => void;
    removeListenerBroadCast: (entries: readonly BroadCastEntry[]) => void;
  };
}

/**
 * The broadcast the settings send after a phone-number sign-out: the bus's `LOGOUT_PN`, named here
 * so that this module needs no React Native and runs in Node against a real local cloud.
 */
export const LOGOUT_PN_BROADCAST = 'logoutPN';

/** Waits between repeated token requests after failures: 1 s, doubling, at most 30 s. */
export function phoneRetryDelay(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/** Text for a device key: text as it is, other values as JSON. */
function keyText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** `Configs` closes the service when it exists and its `Active` is not 1 as a number. */
export function serviceClosed(configs: unknown): boolean {
  if (configs === null || configs === undefined) return false;
  const active = typeof configs === 'object' ? (configs as Record<string, unknown>).Active : undefined;
  return Number(active) !== 1;
}

/**
 * The main navigator's tab press, relayed to the store before the tab switches: the game runs
 * only while the Home tab (index 0) is selected.
 */
export function tabBarOnPressFor(setPlayGame: (data: boolean) => void): (route: unknown, index: number) => void {
  return (_route, index) => setPlayGame(index === 0);
}

export interface LaunchRouter {
  readonly flags: { loadScreenFB: SignInFlag; loadScreenPN: SignInFlag };
  readonly screen: RouterScreen;
  /** Starts the cloud and asks both providers. */
  start(): void;
  checkLogin(): void;
  checkFB(): void;
  checkPN(): void;
  checkScreen(userId: string): void;
  checkConfigs(): void;
  logoutUser(): void;
  /** The sign-in screen's callback: ask both providers again. */
  setAuth(): void;
  logoutPN(): void;
  /** Ends every subscription, the broadcast listener and a pending retry. */
  dispose(): void;
}

/**
 * The launch router's decisions: which of sign-in, profile setup and the main screens to show,
 * from both providers' answers and the signed-in user's record. `onScreen` receives each new
 * screen state. The broadcast listener for `logoutPN` is registered at once, before anything is
 * drawn.
 */
export function createLaunchRouter(deps: LaunchRouterDeps, onScreen: (screen: RouterScreen) => void): LaunchRouter {
  const flags: { loadScreenFB: SignInFlag; loadScreenPN: SignInFlag } = { loadScreenFB: -1, loadScreenPN: -1 };
  let screen: RouterScreen = INITIAL_SCREEN;
  let disposed = false;
  let listening = false;

  let endAuthState: (() => void) | undefined;
  let endRecord: (() => void) | undefined;
  let endConfigs: (() => void) | undefined;

  // The blank-screen guard: whether the latest answers rule out any record to wait for.
  let facebookHasNoEntry = false;
  // The latest Firebase user was the phone number's own session (signed in without provider entries).
  let phoneSession = false;
  let phoneFailed = false;
  let phoneFailures = 0;
  let phoneRetry: unknown;

  const setScreen = (next: RouterScreen) => {
    screen = next;
    onScreen(next);
  };

  const showSignIn = () => setScreen({ loadScreen: 1, loading: false });

  const stopRecordWatch = () => {
    endRecord?.();
    endRecord = undefined;
  };

  /** Both providers report signed out: the sign-in screen, and the old user's record no longer decides. */
  const bothSignedOut = () => {
    stopRecordWatch();
    showSignIn();
  };

  /**
   * While nothing has been drawn yet, answers that can never lead to a record (Facebook without a
   * user entry, the phone token absent or its request failed) bring up the sign-in screen rather
   * than leave the screen empty for good. A later answer still decides as usual.
   */
  const unblankIfUndecidable = () => {
    if (!screen.loading) return;
    if (facebookHasNoEntry && (flags.loadScreenPN === 1 || phoneFailed)) showSignIn();
  };

  const cancelPhoneRetry = () => {
    if (phoneRetry !== undefined) deps.timers.clearTimeout(phoneRetry);
    phoneRetry = undefined;
  };

  const onAuthUser = (user: AuthUser | null) => {
    if (disposed) return;
    const entry = user?.providerData?.[0];
    phoneSession = !!user && !entry;
    if (user && entry) {
      facebookHasNoEntry = false;
      // A Facebook user's record decides now; the phone's failed request no longer holds anything up.
      cancelPhoneRetry();
      flags.loadScreenFB = 2;
      deps.setDeviceKey('userid', entry.uid);
      deps.setDeviceKey('username', entry.displayName ?? '');
      deps.setDeviceKey('useravatar', entry.photoURL ?? '');
      router.checkScreen(entry.uid);
      return;
    }
    facebookHasNoEntry = true;
    if (user) {
      // Signed in without provider entries (the phone number's own session): the phone answer decides.
      unblankIfUndecidable();
      return;
    }
    flags.loadScreenFB = 1;
    if (flags.loadScreenPN === 1) bothSignedOut();
    else unblankIfUndecidable();
  };

  const onPhoneToken = (token: PhoneAccessToken | null) => {
    if (disposed) return;
    phoneFailed = false;
    phoneFailures = 0;
    cancelPhoneRetry();
    if (token) {
      flags.loadScreenPN = 2;
      deps.setDeviceKey('userid', token.accountId);
      deps.setDeviceKey('username', '');
      deps.setDeviceKey('useravatar', '');
      deps.setDeviceKey('useravatarbase64', '');
      router.checkScreen(token.accountId);
      return;
    }
    deps.log('No user account logged');
    flags.loadScreenPN = 1;
    if (flags.loadScreenFB === 1) bothSignedOut();
    else unblankIfUndecidable();
  };

  const onPhoneFailure = (error: unknown) => {
    if (disposed) return;
    deps.log('Failed to get current access token', error);
    phoneFailed = true;
    phoneFailures += 1;
    unblankIfUndecidable();
    // The flag keeps its value. Unless a Facebook user's record decides the screen, the request
    // is repeated until the phone provider answers, so a kept phone sign-in is still found.
    cancelPhoneRetry();
    if (flags.loadScreenFB === 2) return;
    phoneRetry = deps.timers.setTimeout(() => {
      phoneRetry = undefined;
      router.checkPN();
    }, phoneRetryDelay(phoneFailures));
  };

  const onRecord = (snapshot: DataSnapshot | null) => {
    if (disposed) return;
    const record = snapshot?.val() as unknown;
    if (record !== null && record !== undefined && typeof record === 'object') {
      const fields = record as Record<string, unknown>;
      if ('ageRange' in fields) deps.setDeviceKey('ageRange', JSON.stringify(fields.ageRange));
      if ('sexRange' in fields) deps.setDeviceKey('sexRange', keyText(fields.sexRange));
      if ('username' in fields) deps.setDeviceKey('username', keyText(fields.username));
      if ('photoURL' in fields) deps.setDeviceKey('useravatar', keyText(fields.photoURL));
      if ('photoBase64' in fields) deps.setDeviceKey('useravatarbase64', keyText(fields.photoBase64));
      setScreen({ loadScreen: isCompleteProfile(fields) ? 3 : 2, loading: false });
    } else {
      showSignIn();
    }
    router.checkConfigs();
  };

  const logoutHandler: BroadCastHandler = () => router.logoutPN();

  const listen = () => {
    if (listening) return;
    listening = true;
    deps.bus.registerListenerBroadCast([{ broadCastName: LOGOUT_PN_BROADCAST, onReceivedBroadCast: logoutHandler }]);
  };

  const router: LaunchRouter = {
    get flags() {
      return { ...flags };
    },
    get screen() {
      return screen;
    },

    start() {
      disposed = false;
      listen();
      deps.database();
      router.checkLogin();
    },

    checkLogin() {
      router.checkFB();
      router.checkPN();
    },

    checkFB() {
      endAuthState?.();
      endAuthState = deps.firebaseAuth.onAuthStateChanged(onAuthUser);
    },

    checkPN() {
      cancelPhoneRetry();
      let answer: Promise<PhoneAccessToken | null>;
      try {
        answer = deps.accountKit.getCurrentAccessToken();
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(onPhoneToken, onPhoneFailure);
    },

    checkScreen(userId: string) {
      stopRecordWatch();
      let path: string;
      try {
        path = CloudPath.user(userId);
      } catch (error) {
        // An id no record can have: as for a missing record.
        deps.log('No user record for', userId, error);
        onRecord(null);
        return;
      }
      // A refused read counts as a missing record.
      endRecord = onValue(ref(deps.database(), path), onRecord, () => onRecord(null));
    },

    checkConfigs() {
      endConfigs?.();
      endConfigs = onValue(ref(deps.database(), CloudPath.configs()), (snapshot) => {
        if (disposed) return;
        if (snapshot.exists() && serviceClosed(snapshot.val())) router.logoutUser();
      });
    },

    logoutUser() {
      // The switch signs Facebook users out only. The phone number's own Firebase session belongs
      // to the phone sign-in, which stays: without it the database would refuse that user.
      const signedOut = phoneSession ? Promise.resolve() : deps.firebaseAuth.signOut();
      signedOut.then(
        () => deps.saveAccountAction([]),
        () => undefined,
      );
      deps.facebookLogin.logout(() => undefined);
    },

    setAuth() {
      router.checkLogin();
    },

    logoutPN() {
      router.setAuth();
    },

    dispose() {
      disposed = true;
      if (listening) {
        deps.bus.removeListenerBroadCast([{ broadCastName: LOGOUT_PN_BROADCAST, broadCastFunc: logoutHandler }]);
        listening = false;
      }
      endAuthState?.();
      endAuthState = undefined;
      stopRecordWatch();
      endConfigs?.();
      endConfigs = undefined;
      cancelPhoneRetry();
    },
  };

  listen();
  return router;
}
