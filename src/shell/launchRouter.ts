import {
  followNotice,
  followUserAndPrivate,
  markWarningSeen,
  onValue,
  ref,
  suspensionInForce,
  type Database,
  type ModerationNotice,
  CloudPath,
  storedWithPrivate,
} from '../ground/cloud';

import type { AuthUser, FacebookLoginFacility, FirebaseAuthFacility, PhoneAccessToken, PhoneVerificationFacility } from '../auth/providers/types';
import type { BroadCastEntry, BroadCastHandler } from '../ground/broadcast';
import type { DeviceKeyName } from '../ground/deviceKeys';
import { INITIAL_STATE, step, type LaunchEffect, type LaunchEvent, type LaunchState, type LaunchView, type SignInFlag } from './launchStates';

export type { SignInFlag } from './launchStates';
export { phoneRetryDelay } from './launchStates';

/** 1 the sign-in screen, 2 the profile setup, 3 the main screens, 4 why the account is suspended. */
export type LoadScreen = 1 | 2 | 3 | 4;

export interface RouterScreen {
  /** True until the first decision; nothing is shown meanwhile. */
  loading: boolean;
  loadScreen: LoadScreen;
  /** With screen 4: the suspension, as the operators gave it. */
  suspension?: ModerationNotice;
}

export const INITIAL_SCREEN: RouterScreen = { loading: true, loadScreen: 1 };

const LOAD_SCREENS: Record<Exclude<LaunchView, 'blank'>, LoadScreen> = { signIn: 1, profileSetup: 2, main: 3, suspended: 4 };

function screenOf(state: LaunchState): RouterScreen {
  if (state.view === 'blank') return INITIAL_SCREEN;
  return { loadScreen: LOAD_SCREENS[state.view], loading: false, ...(state.suspension ? { suspension: state.suspension } : {}) };
}

export interface RouterTimers {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** What the router takes from the world; the app hands in the real providers and cloud. */
export interface LaunchRouterDeps {
  firebaseAuth: Pick<FirebaseAuthFacility, 'onAuthStateChanged' | 'signOut'>;
  facebookLogin: Pick<FacebookLoginFacility, 'logout'>;
  accountKit: Pick<PhoneVerificationFacility, 'getCurrentAccessToken' | 'logout'>;
  /** The cloud database, started on first call. */
  database: () => Database;
  setDeviceKey: (key: DeviceKeyName, value: string) => void;
  /** The store's `saveAccountAction`. */
  saveAccountAction: (data: unknown) => void;
  /** The platform's debug log. */
  log: (...parts: unknown[]) => void;
  /** Shows the operators' warning; `read` runs once the user dismissed it. */
  showWarning: (notice: ModerationNotice, read: () => void) => void;
  /** The clock a suspension's end is judged on. */
  now: () => number;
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
  /** The sign-in screen's callback: ask both providers again. */
  setAuth(): void;
  /** The suspension screen's button: on to the sign-in screen. */
  suspensionRead(): void;
  /** Ends every subscription, the broadcast listener and a pending retry. */
  dispose(): void;
}

/**
 * The launch router's decisions: which of sign-in, profile setup and the main screens to show,
 * from both providers' answers and the signed-in user's record (the transitions are in
 * `launchStates.ts`; this runs their effects). `onScreen` receives each new screen state. The
 * broadcast listener for `logoutPN` is registered at once, before anything is drawn.
 */
export function createLaunchRouter(deps: LaunchRouterDeps, onScreen: (screen: RouterScreen) => void): LaunchRouter {
  let state: LaunchState = INITIAL_STATE;
  let screen: RouterScreen = INITIAL_SCREEN;
  // From creation to dispose (and again after a new start); events outside that are dropped.
  let running = false;

  let endAuthState: (() => void) | undefined;
  let endRecord: (() => void) | undefined;
  let endNotice: (() => void) | undefined;
  /** The warning already shown in this run, so a repeated delivery shows it once. */
  let warningShown: string | undefined;
  let currentUser: string | undefined;
  let endConfigs: (() => void) | undefined;
  let phoneRetry: unknown;

  const send = (event: LaunchEvent) => {
    if (!running) return;
    const next = step(state, event);
    state = next.state;
    // An effect may send an event of its own at once (an id no record can have): it sees the new state.
    for (const effect of next.effects) run(effect);
    if (next.drawn) {
      screen = screenOf(state);
      onScreen(screen);
    }
  };

  const onAuthUser = (user: AuthUser | null) => {
    const entry = user?.providerData?.[0];
    if (user && entry) send({ type: 'facebookUser', userId: entry.uid, name: entry.displayName ?? '', picture: entry.photoURL ?? '' });
    else if (user) send({ type: 'phoneSession' });
    else send({ type: 'firebaseSignedOut' });
  };

  const stopRecordWatch = () => {
    endRecord?.();
    endRecord = undefined;
    endNotice?.();
    endNotice = undefined;
  };

  const cancelPhoneRetry = () => {
    if (phoneRetry !== undefined) deps.timers.clearTimeout(phoneRetry);
    phoneRetry = undefined;
  };

  /**
   * Follows the user's record with its private fields (the birthday the profile's completeness
   * needs lives in `Private`). Unlike the screens, the router takes the fields as stored: each one
   * the record holds goes to its device key as text (a parsed record would fill absent texts with ''
   * and overwrite the names sign-in wrote), and the profile counts as complete by the same fields.
   */
  const watchRecord = (userId: string) => {
    stopRecordWatch();
    try {
      CloudPath.user(userId);
    } catch (error) {
      // An id no record can have: as for a missing record.
      deps.log('No user record for', userId, error);
      send({ type: 'record', record: null });
      return;
    }
    // The operators' word comes first: a suspended user goes no further than being told why.
    endNotice = followNotice(deps.database(), userId, (notice) => {
      if (suspensionInForce(notice, deps.now())) send({ type: 'suspended', notice: notice as ModerationNotice });
      else if (notice?.kind === 'warning' && !notice.seen && warningShown !== `${userId}:${notice.note}`) {
        warningShown = `${userId}:${notice.note}`;
        send({ type: 'warned', notice });
      }
    });
    // A refused read counts as a missing record.
    endRecord = followUserAndPrivate(
      deps.database(),
      userId,
      (user, stored) => send({ type: 'record', record: storedWithPrivate(user, stored) }),
      () => send({ type: 'record', record: null }),
    );
  };

  const askPhone = () => {
    cancelPhoneRetry();
    let answer: Promise<PhoneAccessToken | null>;
    try {
      answer = deps.accountKit.getCurrentAccessToken();
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (token) => send(token ? { type: 'phoneToken', userId: token.accountId } : { type: 'phoneSignedOut' }),
      (error: unknown) => send({ type: 'phoneFailed', error }),
    );
  };

  const run = (effect: LaunchEffect) => {
    switch (effect.type) {
      case 'writeKeys':
        for (const [key, value] of effect.keys) deps.setDeviceKey(key, value);
        return;
      case 'checkScreen':
        currentUser = effect.userId;
        return watchRecord(effect.userId);
      case 'stopRecord':
        return stopRecordWatch();
      case 'checkConfigs':
        endConfigs?.();
        endConfigs = onValue(ref(deps.database(), CloudPath.configs()), (snapshot) => {
          if (snapshot.exists() && serviceClosed(snapshot.val())) send({ type: 'serviceClosed' });
        });
        return;
      case 'checkFB':
        endAuthState?.();
        endAuthState = deps.firebaseAuth.onAuthStateChanged(onAuthUser);
        return;
      case 'checkPN':
        return askPhone();
      case 'retryPhoneIn':
        phoneRetry = deps.timers.setTimeout(() => {
          phoneRetry = undefined;
          send({ type: 'retryDue' });
        }, effect.ms);
        return;
      case 'cancelPhoneRetry':
        return cancelPhoneRetry();
      case 'logoutUser': {
        const signedOut = effect.firebase ? deps.firebaseAuth.signOut() : Promise.resolve();
        signedOut.then(
          () => deps.saveAccountAction([]),
          () => undefined,
        );
        deps.facebookLogin.logout(() => undefined);
        return;
      }
      case 'logoutEverywhere': {
        const done = () => deps.saveAccountAction([]);
        void Promise.allSettled([deps.firebaseAuth.signOut(), deps.accountKit.logout()]).then(done);
        deps.facebookLogin.logout(() => undefined);
        return;
      }
      case 'showWarning': {
        const userId = currentUser;
        deps.showWarning(effect.notice, () => {
          if (userId) markWarningSeen(deps.database(), userId).catch((error: unknown) => deps.log('Failed to mark the warning seen', error));
        });
        return;
      }
      case 'log':
        return deps.log(...effect.parts);
    }
  };

  const logoutPN: BroadCastHandler = () => send({ type: 'checkLogin' });

  const listen = () => {
    if (running) return;
    running = true;
    deps.bus.registerListenerBroadCast([{ broadCastName: LOGOUT_PN_BROADCAST, onReceivedBroadCast: logoutPN }]);
  };

  listen();
  return {
    get flags() {
      return { loadScreenFB: state.facebook, loadScreenPN: state.phone };
    },
    get screen() {
      return screen;
    },
    start() {
      listen();
      deps.database();
      send({ type: 'checkLogin' });
    },
    setAuth() {
      send({ type: 'checkLogin' });
    },
    suspensionRead() {
      send({ type: 'suspensionRead' });
    },
    dispose() {
      if (running) {
        deps.bus.removeListenerBroadCast([{ broadCastName: LOGOUT_PN_BROADCAST, broadCastFunc: logoutPN }]);
        running = false;
      }
      endAuthState?.();
      endAuthState = undefined;
      stopRecordWatch();
      endConfigs?.();
      endConfigs = undefined;
      cancelPhoneRetry();
    },
  };
}
