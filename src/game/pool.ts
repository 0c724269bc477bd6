import { randomIntFromInterval } from '../ground/utils';
import type { Random } from './path';

/** The fields of a user record the pool and its avatars rely on; records arrive whole. */
export interface PoolUser {
  id?: string;
  age?: number;
  sex?: string | number;
  photoBase64?: string;
  LastUpdateTime?: number;
  [field: string]: unknown;
}

export const SLOT_COUNT = 5;
/** Candidates per page of the candidate query. */
export const PAGE_SIZE = 10;
export const TICK_MS = 500;
/**
 * Most users the candidate query asks for. Every record carries its picture, and every reopen
 * sends the whole window again: the bound keeps a player whose wanted gender is scarce from
 * paying for an ever wider window.
 */
export const MAX_WINDOW = 100;

export interface PoolState {
  /** Candidates, newest `LastUpdateTime` first. */
  userData: PoolUser[];
  /** Users who caught the player; order carries no meaning. */
  userDataCaughts: PoolUser[];
  /** Page of the candidate query: a page step asks for PAGE_SIZE × page users (see `widerWindow`). */
  page: number;
  /** Cursor into `userData`. */
  indexStart: number;
  /** Launches so far; the next launch goes to slot (index mod 5) + 1. */
  index: number;
  /** Length of the previous candidate delivery. */
  lengthFlag: number;
  startFlag: boolean;
  /** Launch counter of slots 1 to 5 (at positions 0 to 4); 0 while a slot is still empty. */
  startAvatar: [number, number, number, number, number];
}

export function initialPoolState(): PoolState {
  return {
    userData: [],
    userDataCaughts: [],
    page: 1,
    indexStart: 0,
    index: 0,
    lengthFlag: 0,
    startFlag: false,
    startAvatar: [0, 0, 0, 0, 0],
  };
}

/** The list without the record whose `id` is `id` (the first such record, as the pool never holds two). */
export function removeFromArray(list: PoolUser[], id: string | null | undefined): PoolUser[] {
  const at = list.findIndex((user) => user.id === id);
  if (at < 0) return list;
  return [...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * Gender codes are stored as text but may come as numbers (and the default preference is the
 * number 0), so "0" and 0 are the same gender. Values of other kinds never match.
 */
export function sameGender(sex: unknown, wanted: string | number): boolean {
  if ((typeof sex !== 'string' && typeof sex !== 'number') || sex === '') return false;
  return String(sex).trim() === String(wanted).trim();
}

function stamp(user: PoolUser): number {
  return typeof user.LastUpdateTime === 'number' ? user.LastUpdateTime : 0;
}

/** A delivery's records of the wanted gender, without the player, newest first. */
export function candidatesFrom(
  value: Record<string, PoolUser | null> | null | undefined,
  sexRange: string | number,
  ownId: string | null | undefined,
): PoolUser[] {
  const records = Object.values(value ?? {}).filter((user): user is PoolUser => typeof user === 'object' && user !== null);
  const wanted = records.filter((user) => sameGender(user.sex, sexRange));
  return removeFromArray(wanted, ownId).sort((a, b) => stamp(b) - stamp(a));
}

/** A candidate window with the blocked users' places kept but empty, as for records that do not parse. */
export function withoutBlocked(
  value: Record<string, PoolUser | null> | null | undefined,
  blocked: ReadonlySet<string>,
): Record<string, PoolUser | null> | null | undefined {
  if (!value || typeof value !== 'object' || blocked.size === 0) return value;
  return Object.fromEntries(Object.entries(value).map(([key, user]) => [key, user && typeof user.id === 'string' && blocked.has(user.id) ? null : user]));
}

/** The pool without the blocked users, in both of its lists. */
export function dropBlockedUsers(state: PoolState, blocked: ReadonlySet<string>): PoolState {
  if (blocked.size === 0) return state;
  const keep = (user: PoolUser) => typeof user.id !== 'string' || !blocked.has(user.id);
  return { ...state, userData: state.userData.filter(keep), userDataCaughts: state.userDataCaughts.filter(keep) };
}

export interface Delivery {
  state: PoolState;
  /** True when this delivery should start the launch tick. */
  startTick: boolean;
}

/**
 * Applies one candidate delivery. An empty value (nobody in the age range) changes nothing. A
 * result as long as the previous one means a page step brought nobody new: the page goes back
 * to 1 so that the next step starts again from page 2.
 */
export function receiveCandidates(
  state: PoolState,
  value: Record<string, PoolUser | null> | null | undefined,
  sexRange: string | number,
  ownId: string | null | undefined,
): Delivery {
  if (value === null || value === undefined || typeof value !== 'object' || Object.keys(value).length === 0) {
    return { state, startTick: false };
  }
  const list = candidatesFrom(value, sexRange, ownId);
  const samePage = list.length > 0 && state.lengthFlag !== 0 && list.length === state.lengthFlag;
  const startTick = !state.startFlag;
  return {
    state: {
      ...state,
      page: samePage ? 1 : state.page,
      userData: list,
      startFlag: true,
      lengthFlag: list.length,
    },
    startTick,
  };
}

export interface Launch {
  state: PoolState;
  /** Slot relaunched by this tick, 1 to 5. */
  slot: number;
  /** User of the new avatar; none when there is nobody to show. */
  user: PoolUser | undefined;
  /** Set when the candidate query must be opened again with this page. */
  reopenPage: number | undefined;
}

/**
 * One launch tick: relaunches the next slot with the next candidate (a random one once the
 * cursor has run past the list) or, in slot 5 on a coin's 0, with somebody who caught the player.
 */
export function launchTick(state: PoolState, random: Random = Math.random): Launch {
  const slotIndex = state.index % SLOT_COUNT;
  const slot = slotIndex + 1;
  const startAvatar = [...state.startAvatar] as PoolState['startAvatar'];
  startAvatar[slotIndex] += 1;

  const { userData, userDataCaughts } = state;
  const candidate = (): PoolUser | undefined => {
    if (userData.length === 0) return undefined;
    if (state.indexStart < userData.length) return userData[state.indexStart];
    return userData[randomIntFromInterval(0, userData.length - 1, random)];
  };

  let user: PoolUser | undefined;
  if (slot === SLOT_COUNT) {
    const coin = randomIntFromInterval(0, 1, random);
    user = coin === 0 && userDataCaughts.length > 0 ? userDataCaughts[Math.floor(state.indexStart / SLOT_COUNT) % userDataCaughts.length] : candidate();
  } else {
    user = candidate();
  }

  let { page, indexStart } = state;
  let reopenPage: number | undefined;
  if (indexStart > userData.length - 1) {
    page += 1;
    reopenPage = page;
    indexStart = 0;
  }

  return {
    state: { ...state, startAvatar, page, indexStart: indexStart + 1, index: state.index + 1 },
    slot,
    user,
    reopenPage,
  };
}

/** The open candidate query: its limit, and how many users its latest delivery held. */
export interface CandidateWindow {
  limit: number;
  delivered: number;
}

/**
 * The limit to reopen the candidate query with after a page step, or undefined when a reopen
 * could not change what it delivers: while the open window is not full it holds everybody in
 * the age range already (and delivers newcomers by itself); a page that asks for no more than
 * the window holds (after the page went back to 1) would only narrow it; and the window stops
 * growing at MAX_WINDOW.
 */
export function widerWindow(open: CandidateWindow, page: number): number | undefined {
  const limit = Math.min(PAGE_SIZE * page, MAX_WINDOW);
  if (limit <= open.limit || open.delivered < open.limit) return undefined;
  return limit;
}

export interface AgeRange {
  from: number;
  to: number;
}

export const DEFAULT_AGE_RANGE: AgeRange = { from: 0, to: 150 };
export const DEFAULT_SEX_RANGE = 0;

/** The stored age range, or ages 0 to 150 when it is absent or not a pair of numbers. */
export function ageRangeFrom(stored: unknown): AgeRange {
  if (typeof stored === 'object' && stored !== null) {
    const { from, to } = stored as { from?: unknown; to?: unknown };
    if (typeof from === 'number' && typeof to === 'number' && Number.isFinite(from) && Number.isFinite(to)) {
      return { from, to };
    }
  }
  return DEFAULT_AGE_RANGE;
}
