import type * as ledgerStore from './ledgerStore';

/**
 * The ledger's store, fetched when a ledger task first runs: its database library is no part of
 * what the sign-in screen needs.
 */
export function loadLedgerStore(): Promise<typeof ledgerStore> {
  return import('./ledgerStore');
}
