import { performance } from 'node:perf_hooks';

/**
 * Requests per second per client address, with a burst above it: a REST request has no
 * connection to hold its rate, so the address does, at the rate one WebSocket connection may
 * sustain. Time is the monotonic clock, so a step of the wall clock changes nothing.
 */
export class AddressRate {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly clock: () => number = () => performance.now(),
    /** Addresses remembered at once; full buckets are forgotten first, as they hold nothing. */
    private readonly maxAddresses = 100_000,
  ) {}

  /** Addresses remembered. */
  get size(): number {
    return this.buckets.size;
  }

  /** Takes one request's token; false when the address has spent its rate. */
  take(address: string): boolean {
    const now = this.clock();
    let bucket = this.buckets.get(address);
    if (bucket === undefined) {
      if (this.buckets.size >= this.maxAddresses) this.forgetFull(now);
      bucket = { tokens: this.burst, at: now };
      this.buckets.set(address, bucket);
    }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) * this.perSecond) / 1000);
    bucket.at = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Seconds until the address has a token again. */
  retryAfter(address: string): number {
    const bucket = this.buckets.get(address);
    if (bucket === undefined || bucket.tokens >= 1) return 0;
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this.perSecond));
  }

  private forgetFull(now: number): void {
    for (const [address, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) * this.perSecond) / 1000 >= this.burst) this.buckets.delete(address);
    }
    // Addresses still spending: the oldest go, down to nine tenths, so this sweep runs seldom.
    // At worst one of them is granted a fresh burst.
    for (const address of this.buckets.keys()) {
      if (this.buckets.size < this.maxAddresses * 0.9) break;
      this.buckets.delete(address);
    }
  }
}
