import { addressKey } from '../identity/http';

/**
 * Limits per client address on the database's connections, so one address cannot take the
 * server-wide connection limit for itself and leave everyone else with 503s. Addresses are
 * counted as the sign-in limits count them (IPv4 as it is, IPv6 by its /64).
 */
export interface AddressLimits {
  /** Connections one address may hold open. */
  maxConnectionsPerAddress: number;
  /** WebSocket upgrades one address may make per second, sustained; twice as many at once. */
  maxUpgradesPerSecond: number;
  /**
   * Whether loopback addresses are held to them too. Off (the default), this machine (the run
   * command's demo players, tests, benchmarks, a reverse proxy in front) has only the server-wide
   * limits.
   */
  limitLoopback: boolean;
}

/**
 * A whole campus or a carrier's NAT may share one IPv4 address, so the figures leave room for
 * many people behind one: 200 connections is 2% of the server-wide 10,000, and 50 upgrades a
 * second (100 at once) lets them all reconnect within a few seconds of a restart.
 */
export const DEFAULT_ADDRESS_LIMITS: AddressLimits = {
  maxConnectionsPerAddress: 200,
  maxUpgradesPerSecond: 50,
  limitLoopback: false,
};

/** Addresses whose upgrade budgets are kept at most; past that the oldest are forgotten (they start afresh). */
const MAX_ADDRESSES = 100_000;

export function isLoopback(remoteAddress: string): boolean {
  const raw = remoteAddress.toLowerCase();
  return raw.startsWith('127.') || raw === '::1' || raw.startsWith('::ffff:127.');
}

export type Admission = { ok: true; address: string | null } | { ok: false; status: 429; reason: string; retryAfterS: number };

/** Counts each address's open connections and recent upgrades. */
export class AddressGate {
  private readonly open = new Map<string, number>();
  /** Upgrade budget per address: tokens left and when last refilled (monotonic ms). */
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly limits: AddressLimits,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /**
   * Whether an upgrade from `remoteAddress` may go ahead; it takes one of the address's upgrades
   * when it may. The address to pass to `opened` / `closed` (null: not counted).
   */
  admit(remoteAddress: string | undefined): Admission {
    const raw = remoteAddress ?? 'unknown';
    if (!this.limits.limitLoopback && isLoopback(raw)) return { ok: true, address: null };
    const address = addressKey(raw);
    const { maxConnectionsPerAddress, maxUpgradesPerSecond } = this.limits;
    if ((this.open.get(address) ?? 0) >= maxConnectionsPerAddress) {
      return { ok: false, status: 429, reason: `more than ${maxConnectionsPerAddress} connections from one address`, retryAfterS: 5 };
    }
    const now = this.clock();
    const burst = maxUpgradesPerSecond * 2;
    const bucket = this.buckets.get(address) ?? { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) * maxUpgradesPerSecond) / 1000);
    bucket.at = now;
    // Re-inserted last, so the oldest are first to go.
    this.buckets.delete(address);
    this.buckets.set(address, bucket);
    while (this.buckets.size > MAX_ADDRESSES) this.buckets.delete(this.buckets.keys().next().value as string);
    if (bucket.tokens < 1) {
      return { ok: false, status: 429, reason: `more than ${maxUpgradesPerSecond} connections a second from one address`, retryAfterS: 1 };
    }
    bucket.tokens -= 1;
    return { ok: true, address };
  }

  opened(address: string | null): void {
    if (address !== null) this.open.set(address, (this.open.get(address) ?? 0) + 1);
  }

  closed(address: string | null): void {
    if (address === null) return;
    const left = (this.open.get(address) ?? 1) - 1;
    if (left > 0) this.open.set(address, left);
    else this.open.delete(address);
  }
}
