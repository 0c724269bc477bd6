import { HttpError } from './http';

/** At most `count` events in any `windowS` seconds. */
export interface Limit {
  count: number;
  windowS: number;
}

/**
 * Milliseconds on a clock that never goes backwards, near the wall clock's at start: limits
 * counted on the wall clock would stay spent for as long as it was set back.
 */
export const monotonicNow = (): number => performance.timeOrigin + performance.now();

/** Keys kept at most; past that the longest-idle ones are forgotten, so no client can grow the map without end. */
const MAX_KEYS = 100_000;

/**
 * Sliding-window counts of events by key (a client address, a number with an address, "total").
 * In memory: a restart forgets them, which an outside client cannot cause.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly clock: () => number,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /** Events of `key` within the window. */
  count(key: string, limit: Limit): number {
    return this.live(key, limit).length;
  }

  /** Milliseconds until `key` may have one more event; 0 when it may now. */
  waitMs(key: string, limit: Limit): number {
    const live = this.live(key, limit);
    if (live.length < limit.count) return 0;
    return Math.max(1, live[live.length - limit.count] + limit.windowS * 1000 - this.clock());
  }

  record(key: string, limit: Limit): void {
    const live = this.live(key, limit);
    live.push(this.clock());
    // Only the newest `count` matter for the next answer.
    if (live.length > limit.count) live.splice(0, live.length - limit.count);
    // Re-inserted last, so the map's order is least recently used first.
    this.events.delete(key);
    this.events.set(key, live);
    while (this.events.size > this.maxKeys) this.events.delete(this.events.keys().next().value as string);
  }

  private live(key: string, limit: Limit): number[] {
    const times = this.events.get(key);
    if (!times) return [];
    const since = this.clock() - limit.windowS * 1000;
    let drop = 0;
    while (drop < times.length && times[drop] <= since) drop++;
    if (drop > 0) times.splice(0, drop);
    if (times.length === 0) this.events.delete(key);
    return times;
  }
}

/** The refusal for a spent limit: HTTP 429 with the seconds to wait (also as Retry-After). */
export function tooMany(code: string, what: string, waitMs: number): HttpError {
  const retryAfter = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, code, `${what}; try again in ${describeWait(retryAfter)}`, { retryAfter });
}

function describeWait(seconds: number): string {
  if (seconds < 90) return `${seconds} s`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/**
 * One client's share of an action and everyone's together. The total is a backstop against
 * attacks from many addresses; it holds back only addresses that have used the action within
 * its window themselves, so a client with a clean record is never kept out by what others do.
 */
export class SharedLimit {
  constructor(
    private readonly limiter: RateLimiter,
    readonly name: string,
    readonly perAddress: Limit,
    readonly total: Limit,
  ) {}

  /** Milliseconds `address` must wait before this action; 0 when it may go ahead. */
  waitMs(address: string): number {
    const own = this.limiter.waitMs(this.key(address), this.perAddress);
    if (own > 0) return own;
    if (this.limiter.count(this.key(address), this.perAddress) === 0) return 0;
    return this.limiter.waitMs(`${this.name}:total`, this.total);
  }

  record(address: string): void {
    this.limiter.record(this.key(address), this.perAddress);
    this.limiter.record(`${this.name}:total`, this.total);
  }

  private key(address: string): string {
    return `${this.name}:address:${address}`;
  }
}
