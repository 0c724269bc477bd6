import { rulesAuth } from '../rules/rules';
import type { Caller, RealtimeDatabase } from '../sync/database';
import type { Identity } from './token';

/**
 * onDisconnect writes, kept durably with their session: a client that got the acknowledgement
 * relies on the write running however the connection ends, the server's own death included.
 * Each session's entries are stored by sequence number; entry 0 is who the session is, so the
 * access rules judge the writes as they would have when the connection ended.
 */

export interface DisconnectOp {
  seq: number;
  kind: 'set' | 'merge';
  path: string[];
  rawPath: string;
  data: unknown;
}

export function encodeOp(op: DisconnectOp): string {
  return JSON.stringify({ kind: op.kind, path: op.rawPath, data: op.data });
}

export function encodeWho(identity: Identity | null): string {
  return JSON.stringify({ identity });
}

/** The caller whose writes these are, anonymous once its token has run out. */
export function callerOf(identity: Identity | null, wallMs: number): Caller {
  const live = identity !== null && (identity.expires === null || identity.expires * 1000 > wallMs);
  return { auth: rulesAuth(live ? identity : null) };
}

/** Runs a session's onDisconnect writes in order, each judged by the access rules; a refused one is logged. */
export function runDisconnects(
  db: RealtimeDatabase,
  ops: readonly Pick<DisconnectOp, 'kind' | 'rawPath' | 'data'>[],
  caller: Caller | undefined,
  log: (line: string) => void,
): void {
  for (const op of ops) {
    try {
      if (op.kind === 'set') db.put(op.rawPath, op.data, undefined, caller);
      else db.merge(op.rawPath, op.data, caller);
    } catch (error) {
      log(`onDisconnect write at ${op.rawPath} failed: ${(error as Error).message}`);
    }
  }
}

export interface OrphanOptions {
  db: RealtimeDatabase;
  /** Stored entries by session id, then by sequence number. */
  stored: Map<string, Map<number, string>>;
  /** How long a session of the last run has to come back (name itself in `ls`) before its writes run. */
  graceMs: number;
  log: (line: string) => void;
}

/**
 * The sessions that were open when the server last stopped. Their connections are gone with
 * that process; each one's writes run when its client comes back (as a reconnect ends the
 * previous session today) or, for a client that does not, once the grace period is over.
 */
export class OrphanedSessions {
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: OrphanOptions) {}

  get size(): number {
    return this.options.stored.size;
  }

  start(): void {
    if (this.options.stored.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      for (const session of [...this.options.stored.keys()]) this.end(session);
    }, this.options.graceMs);
    this.timer.unref();
  }

  /** A client names its session of the last run: its writes run now, before the new session's requests. */
  claim(session: string): void {
    if (this.options.stored.has(session)) this.end(session);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private end(session: string): void {
    const entries = this.options.stored.get(session);
    this.options.stored.delete(session);
    if (!entries) return;
    const { db, log } = this.options;
    let identity: Identity | null = null;
    const ops: Pick<DisconnectOp, 'kind' | 'rawPath' | 'data'>[] = [];
    for (const [seq, json] of [...entries].sort((a, b) => a[0] - b[0])) {
      try {
        const entry = JSON.parse(json) as { identity?: Identity | null; kind?: unknown; path?: unknown; data?: unknown };
        if (seq === 0) identity = entry.identity ?? null;
        else if ((entry.kind === 'set' || entry.kind === 'merge') && typeof entry.path === 'string') {
          ops.push({ kind: entry.kind, rawPath: entry.path, data: entry.data });
        } else throw new Error('not an onDisconnect write');
      } catch (error) {
        log(`a stored onDisconnect entry of session ${session} is unreadable and was dropped: ${(error as Error).message}`);
      }
    }
    runDisconnects(db, ops, callerOf(identity, db.wallTime()), log);
    db.dropDisconnects(session);
  }
}
