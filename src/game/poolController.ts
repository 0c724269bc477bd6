import type { Random } from './path';
import {
  dropBlockedUsers,
  initialPoolState,
  launchTick,
  PAGE_SIZE,
  receiveCandidates,
  SLOT_COUNT,
  TICK_MS,
  widerWindow,
  withoutBlocked,
  type AgeRange,
  type CandidateWindow,
  type PoolState,
  type PoolUser,
} from './pool';

/** A caught record as the pool reads it. */
export interface CaughtEntry {
  UserCaught?: unknown;
  [field: string]: unknown;
}

/** The cloud reads the pool needs; each subscription returns its own unsubscribe. */
export interface PoolSource {
  /** Users with `age` in the range, the last `limit` of them by age (one that does not parse as null); null when nobody is there. */
  subscribeCandidates(range: AgeRange, limit: number, onValue: (value: Record<string, PoolUser | null> | null) => void): () => void;
  /** The newest caught records of `ownId`; null when there are none. */
  subscribeCaughts(ownId: string, onValue: (value: Record<string, CaughtEntry> | null) => void): () => void;
  /** One read of a user record; null when it does not exist or cannot be read. */
  readUser(id: string): Promise<PoolUser | null>;
  /** The ids of the users `ownId` blocked, delivered again on every change. */
  subscribeBlocked(ownId: string, onValue: (blocked: ReadonlySet<string>) => void): () => void;
}

export interface PoolPrefs {
  ownId: string | null;
  ageRange: AgeRange;
  sexRange: string | number;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What a slot shows: its launch counter (0 while empty) and the user its avatar took. */
export interface Slot {
  counter: number;
  user: PoolUser | undefined;
}

export interface PoolDeps {
  source: PoolSource;
  readPrefs: () => Promise<PoolPrefs>;
  random?: Random;
  timers?: Timers;
  /** Called with all five slots after each launch; untouched slots keep their object. */
  onSlots: (slots: readonly Slot[]) => void;
}

export interface Pool {
  dispose(): void;
  /** The current fields, for inspection. */
  state(): PoolState;
}

const emptySlots = (): Slot[] => Array.from({ length: SLOT_COUNT }, () => ({ counter: 0, user: undefined }));

/**
 * Runs a candidate pool: reads the player's preferences, follows the caught-me list and the
 * candidate query, and launches an avatar every 500 ms from the first non-empty delivery on.
 * Everything it started ends with `dispose`, including reads still under way.
 */
export function startPool({ source, readPrefs, random = Math.random, timers = realTimers, onSlots }: PoolDeps): Pool {
  let state = initialPoolState();
  let slots = emptySlots();
  let disposed = false;
  let prefs: PoolPrefs | undefined;
  let tickHandle: unknown;
  let closeCandidates: (() => void) | undefined;
  let closeCaughts: (() => void) | undefined;
  let closeBlocked: (() => void) | undefined;
  let blocked: ReadonlySet<string> = new Set();
  let caughtGeneration = 0;
  let openWindow: CandidateWindow = { limit: 0, delivered: 0 };

  const tick = () => {
    tickHandle = undefined;
    if (disposed) return;
    const launch = launchTick(state, random);
    state = launch.state;
    const next = slots.slice();
    next[launch.slot - 1] = { counter: state.startAvatar[launch.slot - 1], user: launch.user };
    slots = next;
    onSlots(slots);
    if (launch.reopenPage !== undefined) {
      const limit = widerWindow(openWindow, state.page);
      if (limit !== undefined) getData(limit);
    }
    tickHandle = timers.setTimeout(tick, TICK_MS);
  };

  // Only one candidate query is open at a time: a page step that widens it replaces it.
  const getData = (limit: number) => {
    if (disposed || !prefs) return;
    closeCandidates?.();
    const { ageRange, sexRange, ownId } = prefs;
    let current = true;
    openWindow = { limit, delivered: 0 };
    const close = source.subscribeCandidates(ageRange, limit, (value) => {
      if (disposed || !current) return;
      openWindow = { limit, delivered: value && typeof value === 'object' ? Object.keys(value).length : 0 };
      const delivery = receiveCandidates(state, withoutBlocked(value, blocked), sexRange, ownId);
      state = delivery.state;
      if (delivery.startTick) tickHandle = timers.setTimeout(tick, TICK_MS);
    });
    closeCandidates = () => {
      current = false;
      close();
    };
  };

  // Each delivery rebuilds the list from scratch; an older rebuild still reading is dropped.
  const getDataCaughts = (ownId: string) => {
    closeCaughts = source.subscribeCaughts(ownId, (value) => {
      if (disposed || !value || typeof value !== 'object') return;
      const entries = Object.values(value);
      if (entries.length === 0) return;
      const generation = ++caughtGeneration;
      const reads = entries.map((entry) =>
        typeof entry?.UserCaught === 'string' && entry.UserCaught !== '' ? getDataUserFromId(entry.UserCaught) : Promise.resolve(null),
      );
      void Promise.all(reads).then((users) => {
        if (disposed || generation !== caughtGeneration) return;
        state = {
          ...state,
          userDataCaughts: users.filter((user): user is PoolUser => user !== null && (typeof user.id !== 'string' || !blocked.has(user.id))),
        };
      });
    });
  };

  const getDataUserFromId = (id: string): Promise<PoolUser | null> =>
    source.readUser(id).then(
      (user) => (user && typeof user === 'object' ? user : null),
      () => null,
    );

  void readPrefs().then(
    (read) => {
      if (disposed) return;
      prefs = read;
      if (read.ownId) {
        // Users the player blocked leave the avatars as soon as the block is known.
        closeBlocked = source.subscribeBlocked(read.ownId, (ids) => {
          if (disposed) return;
          blocked = ids;
          state = dropBlockedUsers(state, ids);
        });
        getDataCaughts(read.ownId);
      }
      getData(PAGE_SIZE * state.page);
    },
    () => undefined,
  );

  return {
    dispose() {
      disposed = true;
      if (tickHandle !== undefined) timers.clearTimeout(tickHandle);
      tickHandle = undefined;
      closeCandidates?.();
      closeCaughts?.();
      closeBlocked?.();
      closeCandidates = undefined;
      closeCaughts = undefined;
      closeBlocked = undefined;
    },
    state: () => state,
  };
}
