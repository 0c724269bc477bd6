/**
 * Limits over all connections together, so that many connections each within its own limits
 * cannot exhaust the server's memory between them.
 */
export interface BudgetLimits {
  /** Open connections; further upgrades are refused ("503"). */
  maxConnections: number;
  /** Characters held for messages whose frames have not all arrived. */
  maxUnfinishedChars: number;
  /** Messages waiting to be sent plus what the sockets have not yet written, in characters/bytes. */
  maxQueuedBytes: number;
  /** Active listens. */
  maxListens: number;
}

/**
 * Chosen so a server holding all of them at once stays inside 1 GiB beside its tree (measured:
 * about 15 KiB per idle connection and 2 KiB per listen): 150 MiB for connections, at most
 * 128 MiB for unfinished messages (two bytes a character at worst), 128 MiB for unsent ones and
 * 200 MiB for listens.
 */
export const DEFAULT_BUDGET: BudgetLimits = {
  maxConnections: 10_000,
  maxUnfinishedChars: 64 * 1024 * 1024,
  maxQueuedBytes: 128 * 1024 * 1024,
  maxListens: 100_000,
};

/** What every connection holds at the moment, against the limits. */
export class MemoryBudget {
  connections = 0;
  unfinishedChars = 0;
  queuedBytes = 0;

  constructor(readonly limits: BudgetLimits = DEFAULT_BUDGET) {}
}
