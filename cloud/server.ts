import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { OriginPolicy } from './identity/origins';
import { AddressGate, DEFAULT_ADDRESS_LIMITS, type AddressLimits } from './protocol/addressLimits';
import { DEFAULT_BUDGET, MemoryBudget, type BudgetLimits } from './protocol/budget';
import { SocketConnection, type Connection, type ConnectionEvents } from './protocol/connection';
import { ConnectionProcesses } from './protocol/connectionProcesses';
import { OrphanedSessions } from './protocol/disconnects';
import { ownerRefusal, type OwnerPolicy } from './protocol/owner';
import { CLOSE, DEFAULT_LIMITS, Session, type SessionLimits } from './protocol/session';
import { readUnverifiedToken, type AppCheckPolicy, type TokenVerifier } from './protocol/token';
import { IndexRules } from './query/indexRules';
import { restRoutes } from './rest/routes';
import { AccessRules } from './rules/rules';
import { SqliteStore, type StoredDisconnects } from './store/sqliteStore';
import { RealtimeDatabase } from './sync/database';
import { TreeLoader } from './tree/tree';

/** The rules file shipped at the repository root: the access rules and their `.indexOn` entries. */
export const DEFAULT_RULES_FILE = join(__dirname, '..', 'database.rules.json');

export interface CloudServerOptions {
  /** Folder of the durable store; created when missing. */
  dataDir: string;
  /** How connections are judged for App Check (the identity services' check); none: every connection passes. */
  appCheck?: AppCheckPolicy;
  port?: number;
  host?: string;
  /** Rules file: its access rules and its `.indexOn` entries (the indexes); null for none. */
  rulesFile?: string | null;
  /**
   * Whether the file's access rules are enforced (the default). Off, every client may read and
   * write everything: for experiments only.
   */
  enforceRules?: boolean;
  limits?: Partial<SessionLimits>;
  /** Limits over all connections together. */
  budget?: Partial<BudgetLimits>;
  /** Limits per client address on connections and upgrades. */
  addressLimits?: Partial<AddressLimits>;
  /** Time a request (a WebSocket upgrade too) has to send its headers; trickled ones would hold sockets. */
  headersTimeoutMs?: number;
  /**
   * After a restart, how long a session of the last run has to come back (its client reconnects
   * naming it) before its stored onDisconnect writes run anyway.
   */
  disconnectGraceMs?: number;
  /** Largest single WebSocket frame accepted, in bytes (the client sends at most 16384 characters). */
  maxFrameBytes?: number;
  verifyToken?: TokenVerifier;
  /** Web origins whose pages may open database connections (see OriginPolicy); the run command's address by default. */
  allowedOrigins?: readonly string[];
  /**
   * Processes that own the clients' sockets and their WebSocket framing, so that sending to many
   * connections runs on several cores; 0 (the default) keeps the sockets in this process.
   */
  connectionProcesses?: number;
  /**
   * Accept the admin SDK's owner credential (full access, rules bypassed) from any address, not
   * only from loopback. Browser pages never get it.
   */
  adminFromAnywhere?: boolean;
  /** How often a REST stream is sent `keep-alive` (30 s). */
  streamKeepAliveMs?: number;
  /** How often idle connections are probed with a WebSocket ping; dead ones are dropped. */
  heartbeatMs?: number;
  clock?: () => number;
  log?: (line: string) => void;
  /** Storage failed: the server has stopped serving and should be restarted. */
  onFatal?: (error: Error) => void;
}

/** Answers an HTTP request, or returns false to leave it to the next handler. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/**
 * The local cloud: one HTTP server on one port. WebSocket upgrades to "/.ws" speak the realtime
 * database protocol; plain HTTP requests go through the handlers added with `addHttpHandler`
 * (the sign-in services live there), then to the built-in answers.
 */
export class CloudServer {
  readonly http: Server;
  readonly db: RealtimeDatabase;
  private readonly store: SqliteStore;
  private readonly wss: WebSocketServer;
  private readonly sessions = new Set<Session>();
  /** Open sessions by the id their handshake gave the client. */
  private readonly bySessionId = new Map<string, Session>();
  /** Called when the last session has ended, while stopping. */
  private noSessions: (() => void) | null = null;
  readonly budget: MemoryBudget;
  private readonly handlers: HttpHandler[] = [];
  /** The database's REST interface (`/<path>.json`), after the added handlers. */
  private readonly rest: HttpHandler;
  private readonly owner: OwnerPolicy;
  private readonly limits: SessionLimits;
  private readonly log: (line: string) => void;
  private readonly verifyToken: TokenVerifier;
  private readonly origins: OriginPolicy;
  private readonly gate: AddressGate;
  private readonly orphans: OrphanedSessions;
  private heartbeat: NodeJS.Timeout | null = null;
  private stopping: Promise<void> | null = null;

  /** Use `startCloudServer`: opening the store is asynchronous. */
  constructor(
    private readonly options: CloudServerOptions,
    store: SqliteStore,
    rows: TreeLoader,
    rules: IndexRules,
    access: AccessRules | null,
    private readonly processes: ConnectionProcesses | null = null,
    stored: { disconnects: StoredDisconnects; stamp: number } = { disconnects: new Map(), stamp: 0 },
  ) {
    this.log = options.log ?? ((line) => console.log(line));
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.budget = new MemoryBudget({ ...DEFAULT_BUDGET, ...options.budget });
    this.verifyToken = options.verifyToken ?? readUnverifiedToken;
    this.origins = new OriginPolicy(options.allowedOrigins);
    this.owner = { fromAnywhere: options.adminFromAnywhere ?? false };
    this.store = store;
    this.db = new RealtimeDatabase({ store, rows, rules, access, clock: options.clock, stamp: stored.stamp, onFatal: (error) => this.fatal(error) });
    store.onFailure = (error) => this.fatal(error);
    this.gate = new AddressGate({ ...DEFAULT_ADDRESS_LIMITS, ...options.addressLimits });
    this.orphans = new OrphanedSessions({
      db: this.db,
      stored: stored.disconnects,
      graceMs: options.disconnectGraceMs ?? DEFAULT_DISCONNECT_GRACE_MS,
      log: this.log,
    });
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: maxFrameBytes(options),
      perMessageDeflate: false,
    });
    this.rest = restRoutes({
      db: this.db,
      limits: this.limits,
      budget: this.budget,
      verifyToken: this.verifyToken,
      origins: this.origins,
      owner: this.owner,
      appCheck: options.appCheck ?? null,
      stopping: () => this.stopping !== null,
      keepAliveMs: options.streamKeepAliveMs,
      log: this.log,
    });
    const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
    this.http = createServer(
      // Node looks at the deadlines only every connectionsCheckingInterval.
      { headersTimeout, requestTimeout: Math.max(headersTimeout, 300_000), connectionsCheckingInterval: Math.min(1000, Math.max(50, headersTimeout / 4)) },
      (req, res) => void this.answer(req, res),
    );
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    this.http.on('clientError', (_error, socket) => socket.destroy());
  }

  addHttpHandler(handler: HttpHandler): void {
    this.handlers.push(handler);
  }

  async start(): Promise<string> {
    const host = this.options.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.options.port ?? 9000, host, () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    const interval = this.options.heartbeatMs ?? 30_000;
    this.heartbeat = setInterval(() => this.probe(), interval);
    this.heartbeat.unref();
    this.orphans.start();
    return this.url;
  }

  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  get url(): string {
    const address = this.http.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }

  /** Copies the durable store into `file` while the server keeps serving. */
  async backupStore(file: string): Promise<void> {
    // What was written a moment ago is committed first, so the copy holds it.
    await this.db.settled();
    await this.store.backup(file);
  }

  get connections(): number {
    return this.sessions.size;
  }

  /** Process ids of the connection processes (none when the sockets are in this process). */
  get connectionProcessIds(): number[] {
    return this.processes?.pids ?? [];
  }

  /** The user id each open connection has authenticated as (null: none). */
  identities(): (string | null)[] {
    return [...this.sessions].map((s) => s.identity?.uid ?? null);
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      for (const handler of this.handlers) if (await handler(req, res)) return;
      if (await this.rest(req, res)) return;
      const path = (req.url ?? '/').split('?')[0];
      if (path === '/.lp') {
        send(res, 400, 'This server speaks the realtime protocol over WebSocket only: call forceWebSockets() in the client.\n');
      } else if (path === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
        send(res, 200, 'Moxara local cloud: realtime database at ws://<this host>/.ws\n');
      } else {
        send(res, 404, 'Not found\n');
      }
    } catch (error) {
      this.log(`HTTP ${req.method} ${req.url} failed: ${(error as Error).message}`);
      if (!res.headersSent) send(res, 500, 'Internal error\n');
      else res.destroy();
    }
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/.ws' || this.stopping) {
      socket.end(`HTTP/1.1 ${this.stopping ? '503 Service Unavailable' : '404 Not Found'}\r\nConnection: close\r\n\r\n`);
      return;
    }
    // Browsers let any page open a WebSocket anywhere and send its origin: only the app's own pages
    // may act with the database on behalf of whoever has them open.
    if (this.origins.judge(req.headers.origin) === 'refused') {
      const text = 'connections from this web origin are not accepted\n';
      socket.end(`HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`);
      return;
    }
    const admission = this.gate.admit(req.socket.remoteAddress);
    if (!admission.ok) {
      const text = `${admission.reason}\n`;
      socket.end(
        `HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: ${admission.retryAfterS}\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`,
      );
      return;
    }
    if (this.budget.connections >= this.budget.limits.maxConnections) {
      const text = 'too many connections\n';
      socket.end(`HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`);
      return;
    }
    const processes = this.processes;
    const address = admission.address;
    if (processes) this.accept(req, address, (events) => processes.open(req, socket, head, events));
    else this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(req, address, (events) => new SocketConnection(ws, socket, events)));
  }

  private accept(req: IncomingMessage, address: string | null, connect: (events: ConnectionEvents) => Connection): void {
    const hostHeader = req.headers.host ?? '';
    const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(hostHeader) ? hostHeader : `${this.options.host ?? '127.0.0.1'}:${this.port}`;
    // A client coming back names its previous session: if that one is still open here (its
    // socket died without a close), it ends now, so its listens stop and its onDisconnect
    // writes run before anything the new session asks for, not at the next heartbeat.
    const query = new URL(req.url ?? '', 'http://local').searchParams;
    const lastSession = query.get('ls');
    const previous = lastSession === null ? undefined : this.bySessionId.get(lastSession);
    if (previous) {
      this.bySessionId.delete(lastSession as string);
      previous.ended();
      previous.connection.terminate();
    } else if (lastSession !== null) {
      // A session of the server's last run: its stored onDisconnect writes run now.
      this.orphans.claim(lastSession);
    }
    let session: Session | null = null;
    const connection = connect({
      message: (data, isBinary) => {
        if (!session) return;
        try {
          session.receive(data, isBinary);
        } catch (error) {
          this.log(`connection ${session.id}: ${(error as Error).stack ?? error}`);
          session.close(CLOSE.internal, 'internal error');
        }
      },
      pong: () => {
        if (session) session.alive = true;
      },
      error: (message) => this.log(`connection ${session?.id}: ${message}`),
      closed: () => {
        if (!session || !this.sessions.delete(session)) return;
        this.bySessionId.delete(session.sessionId);
        this.budget.connections--;
        this.gate.closed(address);
        session.ended();
        if (this.sessions.size === 0) this.noSessions?.();
      },
    });
    session = new Session({
      db: this.db,
      connection,
      host,
      limits: this.limits,
      budget: this.budget,
      verifyToken: this.verifyToken,
      ownerRefusal: ownerRefusal(this.owner, req.socket.remoteAddress, req.headers.origin),
      appCheck: this.options.appCheck ?? null,
      // The client names its App Check token in the address too, before any request.
      appCheckToken: query.get('ac'),
      log: this.log,
    });
    this.sessions.add(session);
    this.bySessionId.set(session.sessionId, session);
    this.budget.connections++;
    this.gate.opened(address);
    session.start();
  }

  private probe(): void {
    for (const session of this.sessions) {
      if (!session.alive) {
        session.connection.terminate();
        continue;
      }
      session.alive = false;
      session.connection.ping();
    }
  }

  private fatal(error: Error): void {
    this.log(`storage failed, the local cloud stops serving: ${error.message}`);
    for (const session of this.sessions) session.connection.terminate();
    void this.stop();
    this.options.onFatal?.(error);
  }

  /**
   * Stops cleanly: connections end as if their clients left (their onDisconnect writes run),
   * everything is committed, then storage closes.
   */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      if (this.heartbeat) clearInterval(this.heartbeat);
      // Sessions of the last run that have not come back stay stored for the next start.
      this.orphans.stop();
      const closed = new Promise<void>((resolve) => this.http.close(() => resolve()));
      const sessionsEnded = new Promise<void>((resolve) => {
        this.noSessions = resolve;
        if (this.sessions.size === 0) resolve();
      });
      for (const session of this.sessions) session.ended();
      // The writes of the last moments (onDisconnect ones included) are committed first.
      await this.db.settled();
      for (const session of this.sessions) session.connection.close(CLOSE.goingAway, 'server shutting down');
      this.http.closeAllConnections();
      const grace = setTimeout(() => {
        for (const session of this.sessions) session.connection.terminate();
      }, 1000);
      // Connection processes report their sockets closed; one that cannot is ended below.
      await Promise.race([Promise.all([closed, sessionsEnded]), new Promise((resolve) => setTimeout(resolve, 3000).unref())]);
      clearTimeout(grace);
      this.sessions.clear();
      this.wss.close();
      await this.processes?.stop();
      await this.store.close();
    })();
    return this.stopping;
  }
}

/** About as long as the client takes to come back after a restart: at once, then up to a second's wait. */
const DEFAULT_DISCONNECT_GRACE_MS = 10_000;
/** Node's default is a minute (checked every 30 s); the client sends its upgrade's headers at once. */
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;

function maxFrameBytes(options: CloudServerOptions): number {
  return options.maxFrameBytes ?? 64 * 1024;
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startCloudServer(options: CloudServerOptions): Promise<CloudServer> {
  const rulesFile = options.rulesFile === undefined ? (existsSync(DEFAULT_RULES_FILE) ? DEFAULT_RULES_FILE : null) : options.rulesFile;
  const rules = rulesFile ? IndexRules.fromFile(rulesFile) : IndexRules.none();
  const enforce = options.enforceRules ?? true;
  if (enforce && !rulesFile) throw new Error('access rules need a rules file: give one, or turn the rules off');
  const access = enforce && rulesFile ? AccessRules.fromFile(rulesFile) : null;
  // The tree is built while the rows are still being read.
  const loader = new TreeLoader();
  const { store, disconnects, stamp } = await SqliteStore.open(options.dataDir, loader);
  let server: CloudServer;
  let processes: ConnectionProcesses | null = null;
  try {
    const count = options.connectionProcesses ?? 0;
    if (count > 0) {
      const log = options.log ?? ((line: string) => console.log(line));
      processes = await ConnectionProcesses.start({ count, maxPayload: maxFrameBytes(options), log });
    }
    server = new CloudServer(options, store, loader, rules, access, processes, { disconnects, stamp });
  } catch (error) {
    await processes?.stop();
    await store.close();
    throw error;
  }
  try {
    await server.start();
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
}
