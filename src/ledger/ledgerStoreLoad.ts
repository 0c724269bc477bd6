import * as ledgerStore from './ledgerStore';

/** The ledger's store; on a phone it is part of the app's one bundle. */
export function loadLedgerStore(): Promise<typeof ledgerStore> {
  return Promise.resolve(ledgerStore);
}
