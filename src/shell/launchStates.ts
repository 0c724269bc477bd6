/**
 * The launch router's states and transitions, as plain data and pure functions: the state is what
 * the user sees plus the providers' latest answers; `TRANSITIONS` says, for each view, what every
 * event leads to; `step` applies one event. Running the effects is `launchRouter.ts`'s part.
 */
import { isCompleteProfile, type ModerationNotice } from '../ground/cloud';

import type { DeviceKeyName } from '../ground/deviceKeys';

/** A provider's sign-in flag: not answered yet, signed out, signed in. */
export type SignInFlag = -1 | 1 | 2;

/**
 * What the user sees: nothing yet (before the first decision), sign-in, profile setup, the main
 * screens, or why the account is suspended (the user is signed out meanwhile).
 */
export type LaunchView = 'blank' | 'signIn' | 'profileSetup' | 'main' | 'suspended';

/** The providers' latest answers, which the transitions read. */
export interface ProviderAnswers {
  /** Facebook's flag; the phone number's own Firebase session leaves it as it was. */
  facebook: SignInFlag;
  /** What Firebase reported last: nothing yet, a Facebook user, the phone number's own session, nobody. */
  firebase: 'unanswered' | 'facebookUser' | 'phoneSession' | 'nobody';
  phone: SignInFlag;
  /** Token requests failed in a row since the phone provider last answered. */
  phoneFailures: number;
}

export interface LaunchState extends ProviderAnswers {
  view: LaunchView;
  /** The suspension shown, while the view is `suspended`. */
  suspension?: ModerationNotice;
}

export const INITIAL_STATE: LaunchState = { view: 'blank', facebook: -1, firebase: 'unanswered', phone: -1, phoneFailures: 0 };

export type LaunchEvent =
  | { type: 'facebookUser'; userId: string; name: string; picture: string }
  | { type: 'phoneSession' }
  | { type: 'firebaseSignedOut' }
  | { type: 'phoneToken'; userId: string }
  | { type: 'phoneSignedOut' }
  | { type: 'phoneFailed'; error: unknown }
  /** The watched user's record: its fields, or null when it is missing or cannot be read. */
  | { type: 'record'; record: Record<string, unknown> | null }
  | { type: 'serviceClosed' }
  /** The watched user's notice from the operators: a suspension in force, or a warning not yet seen. */
  | { type: 'suspended'; notice: ModerationNotice }
  | { type: 'warned'; notice: ModerationNotice }
  /** The suspended user read why: on to the sign-in screen. */
  | { type: 'suspensionRead' }
  /** Ask both providers: at start, from the sign-in screen's callback, on the phone sign-out broadcast. */
  | { type: 'checkLogin' }
  | { type: 'retryDue' };

export type LaunchEffect =
  | { type: 'writeKeys'; keys: readonly (readonly [DeviceKeyName, string])[] }
  /** Watch this user's record, ending the watch of any other. */
  | { type: 'checkScreen'; userId: string }
  | { type: 'stopRecord' }
  /** Watch `Configs`, ending an earlier watch. */
  | { type: 'checkConfigs' }
  /** Follow the authentication state (Facebook), ending an earlier subscription. */
  | { type: 'checkFB' }
  /** Ask the phone provider for its current token. */
  | { type: 'checkPN' }
  | { type: 'retryPhoneIn'; ms: number }
  | { type: 'cancelPhoneRetry' }
  /** Sign out for the closed service; `firebase` false keeps the phone number's own session. */
  | { type: 'logoutUser'; firebase: boolean }
  /** Sign out of every provider, for a suspended account. */
  | { type: 'logoutEverywhere' }
  /** Show the operators' warning; once read, it is marked seen. */
  | { type: 'showWarning'; notice: ModerationNotice }
  | { type: 'log'; parts: readonly unknown[] };

/** A transition's outcome: the view to draw (drawn anew even when it is the same), and what to do. */
export interface LaunchStep {
  to?: LaunchView;
  effects: readonly LaunchEffect[];
  /** The suspension to show with the `suspended` view. */
  suspension?: ModerationNotice;
}

type EventOf<T extends LaunchEvent['type']> = Extract<LaunchEvent, { type: T }>;
type Transition<T extends LaunchEvent['type']> = (answers: ProviderAnswers, event: EventOf<T>) => LaunchStep;
type TransitionRow = { [T in LaunchEvent['type']]: Transition<T> };

/** Waits between repeated token requests after failures: 1 s, doubling, at most 30 s. */
export function phoneRetryDelay(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/** Text for a device key: text as it is, other values as JSON. */
function keyText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Each event's news about the providers, whatever the user sees. */
function remember(answers: ProviderAnswers, event: LaunchEvent): ProviderAnswers {
  switch (event.type) {
    case 'facebookUser':
      return { ...answers, firebase: 'facebookUser', facebook: 2 };
    case 'phoneSession':
      return { ...answers, firebase: 'phoneSession' };
    case 'firebaseSignedOut':
      return { ...answers, firebase: 'nobody', facebook: 1 };
    case 'phoneToken':
      return { ...answers, phone: 2, phoneFailures: 0 };
    case 'phoneSignedOut':
      return { ...answers, phone: 1, phoneFailures: 0 };
    case 'phoneFailed':
      return { ...answers, phoneFailures: answers.phoneFailures + 1 };
    default:
      return answers;
  }
}

/**
 * Neither provider can lead to a record any more: Facebook has no user entry, and the phone token is
 * absent or its request failed. While nothing is drawn, this brings up the sign-in screen rather
 * than leave the screen empty for good; a later answer still decides as usual.
 */
function noRecordCanCome(a: ProviderAnswers): boolean {
  return (a.firebase === 'phoneSession' || a.firebase === 'nobody') && (a.phone === 1 || a.phoneFailures > 0);
}

const STAY: LaunchStep = { effects: [] };

/** Both providers report signed out: the sign-in screen, and the old user's record no longer decides. */
const BOTH_SIGNED_OUT: LaunchStep = { to: 'signIn', effects: [{ type: 'stopRecord' }] };

type LaunchWriteKeys = Extract<LaunchEffect, { type: 'writeKeys' }>['keys'];

/** A signed-in user: their record decides from now on, and a repeated token request is no longer needed. */
function watchUser(keys: LaunchWriteKeys, userId: string): LaunchStep {
  return { effects: [{ type: 'cancelPhoneRetry' }, { type: 'writeKeys', keys }, { type: 'checkScreen', userId }] };
}

const facebookUser: Transition<'facebookUser'> = (_a, { userId, name, picture }) =>
  watchUser(
    [
      ['userid', userId],
      ['username', name],
      ['useravatar', picture],
    ],
    userId,
  );

const phoneToken: Transition<'phoneToken'> = (_a, { userId }) =>
  watchUser(
    [
      ['userid', userId],
      ['username', ''],
      ['useravatar', ''],
      ['useravatarbase64', ''],
    ],
    userId,
  );

const firebaseSignedOut: Transition<'firebaseSignedOut'> = (a) => (a.phone === 1 ? BOTH_SIGNED_OUT : STAY);

const phoneSignedOut: Transition<'phoneSignedOut'> = (a) => {
  const then = a.facebook === 1 ? BOTH_SIGNED_OUT : STAY;
  return { ...then, effects: [{ type: 'cancelPhoneRetry' }, { type: 'log', parts: ['No user account logged'] }, ...then.effects] };
};

// The phone flag keeps its value. Unless a Facebook user's record decides the screen, the request
// is repeated until the phone provider answers, so a kept phone sign-in is still found.
const phoneFailed: Transition<'phoneFailed'> = (a, { error }) => ({
  effects: [
    { type: 'log', parts: ['Failed to get current access token', error] },
    { type: 'cancelPhoneRetry' },
    ...(a.facebook === 2 ? [] : [{ type: 'retryPhoneIn', ms: phoneRetryDelay(a.phoneFailures) } as const]),
  ],
});

/** The record's preferences go to the device keys, only for the fields it has; its completeness picks the screen. */
const record: Transition<'record'> = (_a, { record: fields }) => {
  if (!fields) return { to: 'signIn', effects: [{ type: 'checkConfigs' }] };
  const keys: [DeviceKeyName, string][] = [];
  if ('ageRange' in fields) keys.push(['ageRange', JSON.stringify(fields.ageRange)]);
  if ('sexRange' in fields) keys.push(['sexRange', keyText(fields.sexRange)]);
  if ('username' in fields) keys.push(['username', keyText(fields.username)]);
  if ('photoURL' in fields) keys.push(['useravatar', keyText(fields.photoURL)]);
  if ('photoBase64' in fields) keys.push(['useravatarbase64', keyText(fields.photoBase64)]);
  return { to: isCompleteProfile(fields) ? 'main' : 'profileSetup', effects: [{ type: 'writeKeys', keys }, { type: 'checkConfigs' }] };
};

// The switch signs Facebook users out only. The phone number's own Firebase session belongs to the
// phone sign-in, which stays: without it the database would refuse that user.
const serviceClosed: Transition<'serviceClosed'> = (a) => ({ effects: [{ type: 'logoutUser', firebase: a.firebase !== 'phoneSession' }] });

// The record no longer decides, and every provider signs out; the screen says why until it is read.
const suspended: Transition<'suspended'> = (_a, { notice }) => ({
  to: 'suspended',
  suspension: notice,
  effects: [{ type: 'stopRecord' }, { type: 'cancelPhoneRetry' }, { type: 'logoutEverywhere' }],
});
const warned: Transition<'warned'> = (_a, { notice }) => ({ effects: [{ type: 'showWarning', notice }] });

const checkLogin: Transition<'checkLogin'> = () => ({ effects: [{ type: 'checkFB' }, { type: 'checkPN' }] });
const askPhone: Transition<'retryDue'> = () => ({ effects: [{ type: 'checkPN' }] });

/** While nothing is drawn: the same transition, but sign-in rather than an empty screen once no record can come. */
function orSignInIfBlank<T extends LaunchEvent['type']>(transition: Transition<T>): Transition<T> {
  return (a, event) => {
    const then = transition(a, event);
    return then.to === undefined && noRecordCanCome(a) ? { ...then, to: 'signIn' } : then;
  };
}

/** Every drawn screen takes the same events the same way. */
const DRAWN: TransitionRow = {
  facebookUser,
  phoneToken,
  // Signed in without provider entries: the phone answer decides.
  phoneSession: () => STAY,
  firebaseSignedOut,
  phoneSignedOut,
  phoneFailed,
  record,
  serviceClosed,
  suspended,
  warned,
  suspensionRead: () => STAY,
  checkLogin,
  retryDue: askPhone,
};

/**
 * While the suspension is shown, the providers' answers (the sign-outs it set off) are only
 * remembered: the screen stays until the user has read it.
 */
const SUSPENDED: TransitionRow = {
  facebookUser: () => STAY,
  phoneToken: () => STAY,
  phoneSession: () => STAY,
  firebaseSignedOut: () => STAY,
  phoneSignedOut: () => STAY,
  phoneFailed: () => STAY,
  record: () => STAY,
  serviceClosed: () => STAY,
  suspended: () => STAY,
  warned: () => STAY,
  suspensionRead: () => ({ to: 'signIn', effects: [{ type: 'checkFB' }, { type: 'checkPN' }] }),
  checkLogin: () => STAY,
  retryDue: () => STAY,
};

/** Which events each view takes, and what follows. */
export const TRANSITIONS: Record<LaunchView, TransitionRow> = {
  blank: {
    ...DRAWN,
    phoneSession: orSignInIfBlank(() => STAY),
    firebaseSignedOut: orSignInIfBlank(firebaseSignedOut),
    phoneSignedOut: orSignInIfBlank(phoneSignedOut),
    phoneFailed: orSignInIfBlank(phoneFailed),
  },
  signIn: DRAWN,
  profileSetup: DRAWN,
  main: DRAWN,
  suspended: SUSPENDED,
};

/** The state after `event`, and the effects to run, in order; the view is drawn anew when `drawn` is true. */
export function step(state: LaunchState, event: LaunchEvent): { state: LaunchState; effects: readonly LaunchEffect[]; drawn: boolean } {
  const answers = remember(state, event);
  const transition = TRANSITIONS[state.view][event.type] as Transition<typeof event.type>;
  const { to, effects, suspension } = transition(answers, event);
  const view = to ?? state.view;
  const shown = view === 'suspended' ? (suspension ?? state.suspension) : undefined;
  return { state: { ...answers, view, suspension: shown }, effects, drawn: to !== undefined };
}
