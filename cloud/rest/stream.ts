import type { ServerResponse } from 'node:http';
import type { MemoryBudget } from '../protocol/budget';
import type { FlushablePeer, RealtimeDatabase } from '../sync/database';
import { PRIORITY_KEY } from '../tree/path';
import { withoutPriorities } from './values';

/** What the hosted service sends when a stream's credential has run out; its clients reconnect on exactly this. */
export const CREDENTIAL_EXPIRED = 'credential is no longer valid';
export const STREAM_DENIED = 'Permission denied';

export interface EventStreamOptions {
  db: RealtimeDatabase;
  res: ServerResponse;
  budget: MemoryBudget;
  /** Characters queued or unwritten that a stream may hold before it is ended as not reading. */
  maxBufferedBytes: number;
  /** Keep priorities (`format=export`). */
  exportFormat: boolean;
  keepAliveMs: number;
  /** Expiry of the credential, in ms on the database's clock; null when it does not expire. */
  expiresAt: number | null;
  log: (line: string) => void;
}

type Push = { d?: { a?: string; b?: { d?: unknown } } };

let nextStreamId = 1;

/**
 * A REST stream (`Accept: text/event-stream`): one listen whose messages become server-sent
 * events. It is a peer of the database like a WebSocket session, so its events leave only once
 * the writes they show are durable, in the order they happened. The listen's first data is a
 * `put` at "/"; a change replacing the location is a `put`, changes below it are `patch`es at the
 * deepest location they share. A listen the rules take back ends with `cancel`, a credential
 * running out with `auth_revoked`; `keep-alive` goes out while nothing else does.
 */
export class EventStream implements FlushablePeer {
  readonly id = -nextStreamId++;
  private queue: string[] = [];
  private queuedChars = 0;
  /** What `queue` adds to the budget, and each batch taken from it, oldest first. */
  private queueWeight = 0;
  private readonly takenWeights: number[] = [];
  private socketBytes = 0;
  private ended = false;
  private readonly keepAlive: NodeJS.Timeout;
  private expiry: NodeJS.Timeout | null = null;

  constructor(private readonly options: EventStreamOptions) {
    const { res } = options;
    res.on('drain', () => this.countSocketBytes());
    res.on('close', () => this.finish());
    this.keepAlive = setInterval(() => this.write('keep-alive', null), options.keepAliveMs);
    this.keepAlive.unref();
    this.watchExpiry();
  }

  private watchExpiry(): void {
    const expiresAt = this.options.expiresAt;
    if (expiresAt === null || this.ended) return;
    // Timers run on the monotonic clock; a long expiry is looked at again when a timer allows.
    const delay = Math.min(Math.max(expiresAt - this.options.db.now(), 0), 2 ** 31 - 1);
    this.expiry = setTimeout(() => {
      if (this.options.db.now() < expiresAt) return this.watchExpiry();
      this.write('auth_revoked', CREDENTIAL_EXPIRED);
      this.end();
    }, delay);
    this.expiry.unref();
  }

  enqueue(message: string, weight = message.length): void {
    if (this.ended) return;
    const backlog = this.queuedChars + this.socketBytes;
    const budget = this.options.budget;
    if (backlog > 0 && (backlog + message.length > this.options.maxBufferedBytes || budget.queuedBytes + weight > budget.limits.maxQueuedBytes)) {
      this.options.log(`REST stream ${-this.id} ended: the client is not reading its events`);
      this.end();
      return;
    }
    this.queue.push(message);
    this.queuedChars += message.length;
    this.queueWeight += weight;
    budget.queuedBytes += weight;
    this.options.db.touch(this);
  }

  takeQueue(): string[] {
    const queue = this.queue;
    this.queue = [];
    if (queue.length > 0) this.takenWeights.push(this.queueWeight);
    this.queueWeight = 0;
    return queue;
  }

  deliver(messages: string[]): void {
    for (const message of messages) this.queuedChars -= message.length;
    this.options.budget.queuedBytes -= this.takenWeights.shift() ?? 0;
    for (const message of messages) {
      if (this.ended) return;
      this.translate(message);
    }
    this.countSocketBytes();
  }

  /** One wire message of the listen as events. */
  private translate(message: string): void {
    const push = (JSON.parse(message) as Push).d;
    const data = push?.b?.d;
    switch (push?.a) {
      case 'd':
        this.write('put', { path: '/', data: this.value(data) });
        return;
      case 'm': {
        // Entries are paths below the location; each parent gets one patch of its children.
        const parents = new Map<string, Record<string, unknown>>();
        for (const [relative, value] of Object.entries((data ?? {}) as Record<string, unknown>)) {
          const keys = relative.split('/');
          const last = keys.pop() as string;
          if (last === PRIORITY_KEY && !this.options.exportFormat) continue;
          const parent = '/' + keys.join('/');
          const children = parents.get(parent) ?? {};
          children[last] = this.value(value);
          parents.set(parent, children);
        }
        for (const [path, children] of parents) this.write('patch', { path, data: children });
        return;
      }
      case 'c':
        this.write('cancel', STREAM_DENIED);
        this.end();
        return;
    }
  }

  private value(value: unknown): unknown {
    return this.options.exportFormat ? value : withoutPriorities(value);
  }

  private write(event: string, data: unknown): void {
    if (this.ended) return;
    this.options.res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private countSocketBytes(): void {
    const bytes = this.ended ? 0 : this.options.res.writableLength;
    this.options.budget.queuedBytes += bytes - this.socketBytes;
    this.socketBytes = bytes;
  }

  /** Ends the stream from this side; what was written is still sent. */
  end(): void {
    if (this.ended) return;
    this.options.res.end();
    this.finish();
  }

  /** Lets go of the listen and the budget without answering: the stream was refused before it opened. */
  detach(): void {
    this.finish();
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.keepAlive);
    if (this.expiry) clearTimeout(this.expiry);
    this.options.db.dropPeer(this);
    this.options.budget.queuedBytes -= this.queueWeight;
    this.queue = [];
    this.queueWeight = 0;
    this.countSocketBytes();
    this.options.budget.connections--;
  }
}
