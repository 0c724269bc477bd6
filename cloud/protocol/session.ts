import { randomBytes } from 'node:crypto';
import { rulesAuth } from '../rules/rules';
import { LARGE_WRITE_CHARS, type Caller, type FlushablePeer, type RealtimeDatabase } from '../sync/database';
import { InvalidInput, isPrefix, parsePath } from '../tree/path';
import type { MemoryBudget } from './budget';
import type { Connection } from './connection';
import { callerOf, encodeOp, encodeWho, runDisconnects, type DisconnectOp } from './disconnects';
import { OWNER_CREDENTIAL, ownerCaller } from './owner';
import { FrameAssembler, FramingError, requestHead } from './frames';
import { parseInSlices } from './slicedJson';
import { handshake, OK_EMPTY_OBJECT, OK_EMPTY_STRING, PONG, response } from './messages';
import type { AppCheckPolicy, Identity, TokenVerifier } from './token';

export interface SessionLimits {
  /** Longest message after joining its frames, in characters (the largest write). */
  maxMessageChars: number;
  /**
   * Unsent characters and bytes (queued here, or written but not yet taken by the network) a
   * client may leave behind before it is dropped as not reading.
   */
  maxBufferedBytes: number;
  /** Sustained requests per second, and the burst allowed above it. */
  requestsPerSecond: number;
  requestBurst: number;
  maxListens: number;
  maxOnDisconnect: number;
}

export const DEFAULT_LIMITS: SessionLimits = {
  maxMessageChars: 16 * 1024 * 1024,
  maxBufferedBytes: 64 * 1024 * 1024,
  requestsPerSecond: 5000,
  requestBurst: 20000,
  maxListens: 10000,
  maxOnDisconnect: 1000,
};

/** WebSocket close codes used here. */
export const CLOSE = {
  goingAway: 1001,
  protocolError: 1002,
  unsupported: 1003,
  policy: 1008,
  tooBig: 1009,
  internal: 1011,
  tryAgainLater: 1013,
} as const;

export interface SessionOptions {
  db: RealtimeDatabase;
  connection: Connection;
  host: string;
  limits: SessionLimits;
  budget: MemoryBudget;
  verifyToken: TokenVerifier;
  /** Why the admin SDK's owner credential is refused on this connection, or null when it is accepted (see owner.ts). */
  ownerRefusal: string | null;
  /** The App Check policy; null: App Check is not checked. */
  appCheck?: AppCheckPolicy | null;
  /** The App Check token the connection's address carried (`ac`), if any. */
  appCheckToken?: string | null;
  log: (line: string) => void;
}

let nextSessionId = 1;

/** What the hosted database pushes when a connection's ID token runs out: the client refreshes it and signs in again. */
const TOKEN_EXPIRED = '{"t":"d","d":{"a":"ac","b":{"s":"expired_token","d":"Auth token is expired."}}}';
/** Longest delay a timer takes; a later expiry is looked at again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** One client connection: framing, requests in arrival order, its onDisconnect writes. */
export class Session implements FlushablePeer {
  readonly id = nextSessionId++;
  identity: Identity | null = null;
  /** Signed in with the owner credential: what it acts as (undefined: the rules are bypassed). */
  private owner: { caller: Caller | undefined } | null = null;
  /** Sent in the handshake; the client names it (`ls`) when it reconnects. */
  readonly sessionId = randomBytes(12).toString('base64url');
  private queue: string[] = [];
  /** Characters in `queue` and in batches taken from it but not yet delivered. */
  private queuedChars = 0;
  /** What `queue` adds to the budget, and each batch taken from it, oldest first. */
  private queueWeight = 0;
  private readonly takenWeights: number[] = [];
  /** The socket's unwritten bytes when last looked at; counted in the budget. */
  private socketBytes = 0;
  private readonly frames: FrameAssembler;
  private readonly onDisconnect: DisconnectOp[] = [];
  /** The next onDisconnect entry's number, and whether the store holds this session's entries. */
  private nextSeq = 1;
  private stored = false;
  private closed = false;
  private closing = false;
  /**
   * A large message being parsed or written in slices, and the messages that came after it:
   * they wait, so that this connection's requests still run in order. Counted in the
   * unfinished budget.
   */
  private busy: { cancel(): void } | null = null;
  private held: string[] = [];
  /** The large message being handled, counted in the unfinished budget until it is done with. */
  private busyChars = 0;
  private tokens: number;
  /** On the monotonic clock: a wall clock set back must not spend (or refill) the budget. */
  private lastRefill = performance.now();
  private expiryTimer: NodeJS.Timeout | null = null;
  alive = true;

  constructor(private readonly options: SessionOptions) {
    if (options.appCheckToken) this.checkApp(options.appCheckToken);
    this.frames = new FrameAssembler({ maxMessageChars: options.limits.maxMessageChars });
    this.tokens = options.limits.requestBurst;
    // The socket's own buffer shrinks without a call from here: its drain updates the budget.
    options.connection.onDrain = () => this.countSocketBytes();
  }

  get connection(): Connection {
    return this.options.connection;
  }

  get db(): RealtimeDatabase {
    return this.options.db;
  }

  /** The connection's identity as the access rules see it; undefined for the owner, whom they do not judge. */
  private caller(): Caller | undefined {
    return this.owner ? this.owner.caller : { auth: rulesAuth(this.identity) };
  }

  private setIdentity(identity: Identity | null, owner: { caller: Caller | undefined } | null = null): void {
    this.identity = identity;
    this.owner = owner;
    // The stored onDisconnect writes run as whoever the connection is when it ends.
    if (this.stored) this.db.saveDisconnect(this.sessionId, 0, encodeWho(identity));
    this.watchExpiry();
    const caller = this.caller();
    if (caller) this.db.recheckListens(this, caller);
  }

  /** Arms a timer for the identity's expiry; requests also look, in case the clock moved on faster. */
  private watchExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const expires = this.identity?.expires;
    if (expires === null || expires === undefined || this.closed) return;
    const delay = Math.min(Math.max(expires * 1000 - this.db.wallTime(), 0), MAX_TIMER_MS);
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      if (!this.withdrawIfExpired()) this.watchExpiry();
    }, delay);
    this.expiryTimer.unref();
  }

  /**
   * Once the token has expired the connection is anonymous again, as on the hosted database: the
   * client is told (it refreshes its token and signs in again) and listens it may no longer keep
   * are cancelled. True when it had expired.
   */
  private withdrawIfExpired(): boolean {
    const expires = this.identity?.expires;
    if (expires === null || expires === undefined || expires * 1000 > this.db.wallTime() || this.closed) return false;
    this.options.log(`connection ${this.id} (${this.identity?.uid ?? 'nobody'}): the ID token has expired`);
    this.enqueue(TOKEN_EXPIRED);
    this.setIdentity(null);
    return true;
  }

  /** Sends the handshake; the client sends nothing before it. */
  start(): void {
    this.enqueue(handshake(this.db.now(), this.options.host, this.sessionId));
  }

  /**
   * Queues a message, bounded now rather than when the batch is sent: one client that stops
   * reading while asking for large values cannot make the server hold more than its limit.
   * A message to a connection with nothing pending is always taken, however large.
   */
  enqueue(message: string, weight = message.length): void {
    if (this.closed || this.closing) return;
    const backlog = this.queuedChars + this.socketBytes;
    const budget = this.options.budget;
    if (backlog > 0) {
      if (backlog + message.length > this.options.limits.maxBufferedBytes) {
        this.abandon(CLOSE.policy, 'client is not reading its messages');
        return;
      }
      if (budget.queuedBytes + weight > budget.limits.maxQueuedBytes) {
        this.abandon(CLOSE.tryAgainLater, 'the server is short of memory for unsent messages');
        return;
      }
    }
    this.queue.push(message);
    this.queuedChars += message.length;
    this.queueWeight += weight;
    budget.queuedBytes += weight;
    this.db.touch(this);
  }

  /** Closes without sending what is queued. */
  private abandon(code: number, reason: string): void {
    this.dropQueue();
    this.close(code, reason);
  }

  private dropQueue(): void {
    let chars = 0;
    for (const message of this.queue) chars += message.length;
    this.queue = [];
    this.queuedChars -= chars;
    this.options.budget.queuedBytes -= this.queueWeight;
    this.queueWeight = 0;
  }

  private countSocketBytes(): void {
    const bytes = this.closed ? 0 : this.options.connection.bufferedAmount;
    this.options.budget.queuedBytes += bytes - this.socketBytes;
    this.socketBytes = bytes;
  }

  takeQueue(): string[] {
    const queue = this.queue;
    this.queue = [];
    // Every batch that is not empty is delivered once, in the order taken.
    if (queue.length > 0) this.takenWeights.push(this.queueWeight);
    this.queueWeight = 0;
    return queue;
  }

  deliver(messages: string[]): void {
    let chars = 0;
    for (const message of messages) chars += message.length;
    this.queuedChars -= chars;
    this.options.budget.queuedBytes -= this.takenWeights.shift() ?? 0;
    if (this.closed || this.closing) return;
    this.options.connection.send(messages);
    this.countSocketBytes();
  }

  close(code: number, reason: string): void {
    if (this.closed || this.closing) return;
    this.closing = true;
    this.options.log(`connection ${this.id} closed by the server: ${reason}`);
    this.options.connection.close(code, reason);
  }

  /** Called once when the socket is gone: listens end and onDisconnect writes run. */
  ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.dropQueue();
    this.countSocketBytes();
    this.options.budget.unfinishedChars -= this.frames.heldChars;
    // A write not yet made when the connection ends is dropped, as one still on its way would
    // be: made now, it would come after the onDisconnect writes.
    this.busy?.cancel();
    this.busy = null;
    this.settle();
    for (const text of this.held.splice(0)) this.options.budget.unfinishedChars -= text.length;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.db.dropPeer(this);
    // The owner's run as the owner's other writes do; anyone else's as who the connection is now.
    const caller = this.owner ? this.owner.caller : callerOf(this.identity, this.db.wallTime());
    runDisconnects(this.db, this.onDisconnect.splice(0), caller, this.options.log);
    // In the commit of the writes they made: stored writes run exactly once.
    if (this.stored) this.db.dropDisconnects(this.sessionId);
  }

  receive(data: string | Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (this.closed || this.closing) return;
    if (isBinary) {
      this.close(CLOSE.unsupported, 'binary frames are not supported');
      return;
    }
    const text =
      typeof data === 'string'
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.isBuffer(data)
            ? data.toString('utf8')
            : Buffer.from(data).toString('utf8');
    let result;
    const held = this.frames.heldChars;
    const budget = this.options.budget;
    try {
      result = this.frames.push(text);
    } catch (error) {
      if (error instanceof FramingError) {
        this.close(CLOSE.protocolError, error.message);
        return;
      }
      throw error;
    } finally {
      budget.unfinishedChars += this.frames.heldChars - held;
    }
    if (this.frames.heldChars > held && budget.unfinishedChars > budget.limits.maxUnfinishedChars) {
      this.close(CLOSE.tryAgainLater, 'the server is short of memory for unfinished messages');
      return;
    }
    if (result.kind === 'none') return;
    if (!this.takeToken()) {
      this.close(CLOSE.policy, 'too many requests');
      return;
    }
    if (result.kind === 'oversized') {
      const head = requestHead(result.head);
      if (head === null) this.close(CLOSE.tooBig, 'message too large');
      else this.enqueue(response(head.r, 'too_big', JSON.stringify(`the request is larger than ${this.options.limits.maxMessageChars} characters`)));
      return;
    }
    if (this.busy) {
      this.held.push(result.text);
      budget.unfinishedChars += result.text.length;
      if (budget.unfinishedChars > budget.limits.maxUnfinishedChars) this.close(CLOSE.tryAgainLater, 'the server is short of memory for unfinished messages');
      return;
    }
    this.process(result.text);
  }

  private process(text: string): void {
    if (text.length >= LARGE_WRITE_CHARS) {
      this.processInSlices(text);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.close(CLOSE.protocolError, 'malformed JSON');
      return;
    }
    this.handle(message, false);
  }

  /** A large message: parsed a slice at a time, and a large write made the same way. */
  private processInSlices(text: string): void {
    // Held across turns now, and many connections may send one at once: it counts as unfinished.
    const budget = this.options.budget;
    this.busyChars = text.length;
    budget.unfinishedChars += text.length;
    if (budget.unfinishedChars > budget.limits.maxUnfinishedChars) {
      this.close(CLOSE.tryAgainLater, 'the server is short of memory for unfinished messages');
      return;
    }
    let cancelled = false;
    const parsing = {
      cancel: () => {
        cancelled = true;
      },
    };
    this.busy = parsing;
    parseInSlices(text, () => cancelled).then(
      (message) => {
        if (this.busy !== parsing) return;
        this.busy = null;
        this.handle(message, true);
        // Unless it became a large write, which holds on to what was parsed until it is made.
        if (!this.busy) this.settle();
        this.resume();
      },
      () => {
        if (this.busy !== parsing) return;
        this.busy = null;
        this.settle();
        this.close(CLOSE.protocolError, 'malformed JSON');
      },
    );
  }

  private settle(): void {
    this.options.budget.unfinishedChars -= this.busyChars;
    this.busyChars = 0;
  }

  /** Runs the messages held behind a large one, until one is large itself. */
  private resume(): void {
    const budget = this.options.budget;
    while (!this.busy && !this.closed && !this.closing && this.held.length > 0) {
      const text = this.held.shift() as string;
      budget.unfinishedChars -= text.length;
      this.process(text);
    }
  }

  private takeToken(): boolean {
    const { requestsPerSecond, requestBurst } = this.options.limits;
    const now = performance.now();
    this.tokens = Math.min(requestBurst, this.tokens + ((now - this.lastRefill) * requestsPerSecond) / 1000);
    this.lastRefill = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private handle(message: unknown, large: boolean): void {
    if (!isObject(message) || (message.t !== 'c' && message.t !== 'd') || !isObject(message.d)) {
      this.close(CLOSE.protocolError, 'expected {"t":"c"|"d","d":{...}}');
      return;
    }
    const body = message.d;
    if (message.t === 'c') {
      if (body.t === 'p') this.enqueue(PONG);
      return;
    }
    const r = body.r;
    if (typeof r !== 'number' || !Number.isSafeInteger(r) || r < 0) {
      this.close(CLOSE.protocolError, 'a request needs a number "r"');
      return;
    }
    const action = body.a;
    const b = body.b === undefined ? {} : body.b;
    this.withdrawIfExpired();
    try {
      if (typeof action !== 'string') throw new InvalidInput('invalid_request', 'a request needs an action "a"');
      if (!isObject(b)) throw new InvalidInput('invalid_request', 'the request body "b" must be an object');
      this.request(r, action, b, large);
    } catch (error) {
      this.refuse(r, action, b, error);
    }
  }

  private refuse(r: number, action: unknown, b: unknown, error: unknown): void {
    if (error instanceof InvalidInput) {
      if (error.status === 'permission_denied') {
        const who = this.identity?.uid ?? 'nobody signed in';
        const where = isObject(b) ? String(b.p).slice(0, 200) : '';
        this.options.log(`connection ${this.id} (${who}): ${action} at ${where} denied by the access rules`);
      }
      this.enqueue(response(r, error.status, JSON.stringify(error.message)));
    } else {
      this.options.log(`request ${action} failed: ${(error as Error).stack ?? error}`);
      this.enqueue(response(r, 'internal_error', JSON.stringify('the server could not handle the request')));
    }
  }

  /** When the connection's App Check token runs out; 0 without a valid one. */
  private appCheckExpires = 0;

  /** Takes an App Check token for the connection; false (and none kept) when it is not valid. */
  private checkApp(token: unknown): boolean {
    this.appCheckExpires = 0;
    if (!this.options.appCheck || typeof token !== 'string' || token.length === 0) return false;
    try {
      this.appCheckExpires = this.options.appCheck.verify(token, this.db.wallTime());
      return true;
    } catch {
      return false;
    }
  }

  /**
   * With App Check enforced, the database answers only connections that carry a valid App Check
   * token (the owner's admin connection aside, as the hosted service's admin SDK).
   */
  private requireAppCheck(): void {
    if (!this.options.appCheck?.enforce || this.owner) return;
    if (this.appCheckExpires > this.db.wallTime()) return;
    throw new InvalidInput('permission_denied', 'App Check: this connection has no valid App Check token');
  }

  private ok(r: number, dataJson: string): void {
    this.enqueue(response(r, 'ok', dataJson));
  }

  /** A large set or update: built in slices by the database, answered when it is made. */
  private writeInSlices(r: number, action: 'p' | 'm', b: Record<string, unknown>): void {
    const write = this.db.writeInSlices(action === 'p' ? 'set' : 'merge', b.p, b.d, action === 'p' ? b.h : undefined, this.caller());
    this.busy = write;
    const done = (answer: () => void): void => {
      if (this.busy !== write) return;
      this.busy = null;
      this.settle();
      answer();
      this.resume();
    };
    write.result.then(
      (status) =>
        done(() => {
          if (status === 'ok') this.ok(r, OK_EMPTY_STRING);
          else this.enqueue(response(r, 'datastale', JSON.stringify('Transaction hash does not match')));
        }),
      (error: unknown) => done(() => this.refuse(r, action, b, error)),
    );
  }

  private request(r: number, action: string, b: Record<string, unknown>, large: boolean): void {
    const db = this.db;
    if (DATA_ACTIONS.has(action)) this.requireAppCheck();
    switch (action) {
      case 'q': {
        const limit = this.options.limits.maxListens;
        if (db.listensOf(this) >= limit) throw new InvalidInput('invalid_request', `more than ${limit} listens on one connection`);
        if (db.listenCount >= this.options.budget.limits.maxListens) {
          throw new InvalidInput('unavailable', 'the server holds as many listens as it can');
        }
        const warnings = db.listen(this, b.p, b.q, b.t, b.h, this.caller());
        this.ok(r, warnings.length > 0 ? JSON.stringify({ w: warnings }) : OK_EMPTY_OBJECT);
        return;
      }
      case 'n':
        db.unlisten(this, b.p, b.t);
        this.ok(r, OK_EMPTY_OBJECT);
        return;
      case 'g':
        this.ok(r, db.get(b.p, b.q, this.caller()));
        return;
      case 'p': {
        if (!('d' in b)) throw new InvalidInput('invalid_data', 'a set needs "d" (null to remove)');
        if (large) return this.writeInSlices(r, action, b);
        const status = db.put(b.p, b.d, b.h, this.caller());
        if (status === 'ok') this.ok(r, OK_EMPTY_STRING);
        else this.enqueue(response(r, 'datastale', JSON.stringify('Transaction hash does not match')));
        return;
      }
      case 'm':
        if (large) return this.writeInSlices(r, action, b);
        db.merge(b.p, b.d, this.caller());
        this.ok(r, OK_EMPTY_STRING);
        return;
      case 'o':
      case 'om': {
        if (this.onDisconnect.length >= this.options.limits.maxOnDisconnect) {
          throw new InvalidInput('invalid_request', 'too many onDisconnect writes on one connection');
        }
        if (action === 'o' && !('d' in b)) throw new InvalidInput('invalid_data', 'an onDisconnect set needs "d"');
        const path = action === 'o' ? db.validateSet(b.p, b.d, this.caller()) : db.validateMerge(b.p, b.d, this.caller());
        const op: DisconnectOp = { seq: this.nextSeq++, kind: action === 'o' ? 'set' : 'merge', path, rawPath: '/' + path.join('/'), data: b.d };
        this.onDisconnect.push(op);
        // Stored before the ok goes out: the answer waits for the commit that holds it.
        if (!this.stored) db.saveDisconnect(this.sessionId, 0, encodeWho(this.identity));
        this.stored = true;
        db.saveDisconnect(this.sessionId, op.seq, encodeOp(op));
        this.ok(r, OK_EMPTY_STRING);
        return;
      }
      case 'oc': {
        const path = parsePath(b.p);
        for (let i = this.onDisconnect.length - 1; i >= 0; i--) {
          if (!isPrefix(path, this.onDisconnect[i].path)) continue;
          db.dropDisconnect(this.sessionId, this.onDisconnect[i].seq);
          this.onDisconnect.splice(i, 1);
        }
        this.ok(r, OK_EMPTY_STRING);
        return;
      }
      case 'auth':
      case 'gauth': {
        if (typeof b.cred !== 'string' || b.cred.length === 0) throw new InvalidInput('invalid_request', 'auth needs "cred"');
        if (b.cred === OWNER_CREDENTIAL) {
          const refusal = this.options.ownerRefusal;
          if (refusal !== null) {
            this.setIdentity(null);
            this.options.log(`connection ${this.id}: ${refusal}`);
            this.enqueue(response(r, 'invalid_token', JSON.stringify(refusal)));
            return;
          }
          const caller = ownerCaller(b.noauth === true ? null : b.authvar);
          this.setIdentity(null, { caller });
          this.ok(r, JSON.stringify({ auth: caller ? caller.auth : null, expires: null }));
          return;
        }
        let identity: Identity;
        try {
          identity = this.options.verifyToken(b.cred, db.wallTime());
        } catch (error) {
          this.setIdentity(null);
          this.enqueue(response(r, 'invalid_token', JSON.stringify((error as Error).message)));
          return;
        }
        this.setIdentity(identity);
        this.ok(r, JSON.stringify({ auth: identity.claims, expires: identity.expires }));
        return;
      }
      case 'unauth':
        this.setIdentity(null);
        this.ok(r, OK_EMPTY_STRING);
        return;
      case 'appcheck':
        if (this.checkApp(b.token) || !this.options.appCheck) this.ok(r, OK_EMPTY_STRING);
        else this.enqueue(response(r, 'invalid_token', JSON.stringify('the App Check token is not valid')));
        return;
      case 'unappeck':
        this.appCheckExpires = 0;
        this.ok(r, OK_EMPTY_STRING);
        return;
      case 's':
        this.ok(r, OK_EMPTY_STRING);
        return;
      default:
        throw new InvalidInput('invalid_request', `unknown action "${action.slice(0, 20)}"`);
    }
  }
}

/** The requests that read or write data: App Check, when enforced, stands before them. */
const DATA_ACTIONS = new Set(['q', 'g', 'p', 'm', 'o', 'om']);

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
