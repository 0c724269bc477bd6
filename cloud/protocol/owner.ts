import type { RulesAuth } from '../rules/rules';
import type { Caller } from '../sync/database';
import { InvalidInput } from '../tree/path';

/**
 * The admin credential. The admin SDK in emulator mode (`FIREBASE_DATABASE_EMULATOR_HOST`) and the
 * command-line tools send the word `owner` in place of a Google access token; it gets full access,
 * the access rules bypassed. Here it is taken only from where a person with the machine sits.
 */
export const OWNER_CREDENTIAL = 'owner';

/** Where the owner credential is accepted from. */
export interface OwnerPolicy {
  /** Any address, not only loopback (`--admin-from-anywhere`). */
  fromAnywhere: boolean;
}

export const OWNER_FROM_LOOPBACK: OwnerPolicy = { fromAnywhere: false };

/** Whether the socket's peer is this machine: 127.0.0.0/8 (also mapped into IPv6) or ::1. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const raw = address.toLowerCase();
  if (raw === '::1') return true;
  return /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(raw);
}

/**
 * Why the owner credential is refused for a request or connection, or null when it is accepted.
 * The address is the socket's own, which a client cannot choose. A browser page never gets it,
 * wherever it is served from: a page open on the operator's machine reaches loopback too, and
 * browsers always name their page's origin.
 */
export function ownerRefusal(policy: OwnerPolicy, remoteAddress: string | undefined, origin: string | undefined): string | null {
  if (origin !== undefined) return 'the owner credential is not accepted from a browser page';
  if (!policy.fromAnywhere && !isLoopback(remoteAddress)) {
    return 'the owner credential is accepted only from this machine (loopback); start the server with --admin-from-anywhere to allow other addresses';
  }
  return null;
}

/**
 * The caller an owner request acts as. Plain owner: none, so the access rules are not consulted.
 * Downscoped, as the admin SDK's `databaseAuthVariableOverride` asks: `authvar` (WebSocket) or
 * `auth_variable_override` (REST) stands in for `auth` in the rules, and `null` (`noauth`) makes
 * it a client that has not signed in.
 */
export function ownerCaller(override: unknown): Caller | undefined {
  if (override === undefined) return undefined;
  if (override === null) return { auth: null };
  if (typeof override !== 'object' || Array.isArray(override)) {
    throw new InvalidInput('invalid_request', 'the auth variable override must be an object or null');
  }
  // The object is `auth` itself, whatever it holds, as the hosted database takes it.
  return { auth: override as RulesAuth };
}
