import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, onValue, ref, type Database, type Query } from 'firebase/database';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { WebSocket } from 'ws';
import { startCloudServer, type CloudServer, type CloudServerOptions } from './server';

/** Shared fixtures for the tests: a real server on a free port, real SDK clients, a raw socket. */

/**
 * Connection processes for every test server (CLOUD_TEST_CONNECTION_PROCESSES=2 runs the whole
 * suite with the sockets in connection processes); none unless a test asks.
 */
const TEST_CONNECTION_PROCESSES = Number(process.env.CLOUD_TEST_CONNECTION_PROCESSES ?? 0);

export function tempDir(label = 'cloud'): string {
  return mkdtempSync(join(tmpdir(), `moxara-${label}-`));
}

/** For a suite: makes scratch folders, each removed once the suite's tests are done. */
export function scratchFolders(): (label?: string) => string {
  const folders: string[] = [];
  after(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
  return (label) => {
    const dir = tempDir(label);
    folders.push(dir);
    return dir;
  };
}

export interface TestCloud {
  server: CloudServer;
  dataDir: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * A server in this process on a free port. The access rules are off unless asked for: the
 * protocol's tests write wherever they like; tests of the rules and of the app turn them on.
 */
export async function startTestCloud(options: Partial<CloudServerOptions> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? tempDir();
  const server = await startCloudServer({
    port: 0,
    log: () => undefined,
    enforceRules: false,
    connectionProcesses: TEST_CONNECTION_PROCESSES,
    ...options,
    dataDir,
  });
  return {
    server,
    dataDir,
    port: server.port,
    async stop() {
      await server.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let appCount = 0;

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

/** An SDK client of its own (its own app, so its own connection). */
export function sdkClient(port: number, options: { projectId?: string; mockUserToken?: { sub: string; user_id?: string } } = {}): TestClient {
  const projectId = options.projectId ?? 'moxara-test';
  const app = initializeApp({ projectId, databaseURL: `http://127.0.0.1:${port}?ns=${projectId}` }, `client-${++appCount}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, options.mockUserToken ? { mockUserToken: options.mockUserToken } : {});
  return { app, db, close: () => deleteApp(app) };
}

export async function closeAll(clients: TestClient[]): Promise<void> {
  await Promise.all(clients.map((c) => c.close()));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

let roundTrips = 0;
/**
 * Resolves once the server has answered a read sent on `db`'s connection now: every event it
 * queued for that connection before has been delivered by then, and every write sent on it before
 * has been applied. For checks that something did
 * not arrive. The path is never listened to (so the answer cannot come from the cache) and may be
 * refused by the access rules, which answers just as well.
 */
export async function roundTrip(db: Database): Promise<void> {
  await get(ref(db, `~round-trip/${++roundTrips}`)).catch(() => undefined);
  // Reactions to those events chained on promises have run once the event loop turns.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Waits until `check` gives a value other than undefined/false (a check may read asynchronously),
 * and gives that value. The one way tests wait for a state they cannot be told of.
 */
export async function waitFor<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what = 'condition', timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/** Reads with `read` until `ready` holds for what it read, and gives that. */
export function readUntil<T>(read: () => Promise<T>, ready: (value: T) => boolean, what: string, timeoutMs = 5000): Promise<T> {
  return waitFor(
    async () => {
      const value = await read();
      return ready(value) ? { value } : undefined;
    },
    what,
    timeoutMs,
  ).then(({ value }) => value);
}

/** Every value a query's subscription delivers, in order. */
export class ValueLog {
  readonly values: unknown[] = [];
  readonly keys: string[][] = [];
  readonly stop: () => void;

  constructor(target: Query) {
    this.stop = onValue(target, (snapshot) => {
      this.values.push(snapshot.val());
      const keys: string[] = [];
      snapshot.forEach((child) => {
        keys.push(child.key as string);
      });
      this.keys.push(keys);
    });
  }

  get last(): unknown {
    return this.values[this.values.length - 1];
  }

  get lastKeys(): string[] | undefined {
    return this.keys[this.keys.length - 1];
  }

  /** Waits until the latest value satisfies `check`. */
  until(check: (value: unknown, keys: string[]) => boolean, what = 'value'): Promise<unknown> {
    return waitFor(() => this.values.length > 0 && check(this.last, this.lastKeys as string[]) && this.last, what).then(() => this.last);
  }

  loaded(): Promise<unknown> {
    return waitFor(() => this.values.length > 0, 'first value').then(() => this.last);
  }
}

/** A WebSocket speaking the wire protocol directly, for inputs the SDK would never send. */
export class RawClient {
  readonly socket: WebSocket;
  readonly received: string[] = [];
  closeCode: number | null = null;
  closeReason = '';
  private nextRequest = 1;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data) => this.received.push(data.toString()));
    socket.on('close', (code, reason) => {
      this.closeCode = code;
      this.closeReason = reason.toString();
    });
  }

  /** `parameters` are added to the address (e.g. "&ls=<a previous session>"); `host` is the server's address to connect to. */
  static async connect(port: number, parameters = '', options: { host?: string; origin?: string } = {}): Promise<RawClient> {
    const socket = new WebSocket(
      `ws://${options.host ?? '127.0.0.1'}:${port}/.ws?v=5&ns=moxara-test${parameters}`,
      options.origin ? { origin: options.origin } : {},
    );
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    await waitFor(() => client.received.length > 0, 'handshake');
    return client;
  }

  /** The session id the server's handshake gave. */
  get sessionId(): string {
    return (JSON.parse(this.received[0]) as { d: { d: { s: string } } }).d.d.s;
  }

  /** Stops reading from the network, as a client that hangs does; the server's sends back up. */
  pauseReading(): void {
    (this.socket as unknown as { _socket: { pause(): void } })._socket.pause();
  }

  resumeReading(): void {
    (this.socket as unknown as { _socket: { resume(): void } })._socket.resume();
  }

  /** Sends frames in one write to the network, so the server reads them all at once. */
  sendTogether(texts: string[]): void {
    const net = (this.socket as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    net.cork();
    for (const text of texts) this.socket.send(text);
    net.uncork();
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Sends a request and resolves with its response body `{s, d}`. */
  async request(action: string, body: unknown): Promise<{ s: string; d: unknown }> {
    const r = this.nextRequest++;
    this.sendText(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return this.response(r);
  }

  async response(r: number): Promise<{ s: string; d: unknown }> {
    const text = await waitFor(() => this.received.find((m) => m.includes(`"r":${r},`)), `response ${r}`);
    return (JSON.parse(text) as { d: { b: { s: string; d: unknown } } }).d.b;
  }

  messages(): unknown[] {
    return this.received.map((m) => JSON.parse(m) as unknown);
  }

  closed(): Promise<number> {
    return waitFor(() => this.closeCode ?? undefined, 'close');
  }

  close(): void {
    this.socket.close();
  }
}

/** The server in a process of its own, for tests that kill it. */
export class CloudProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    private readonly printed: () => string,
  ) {}

  /** Everything it printed so far. */
  get output(): string {
    return this.printed();
  }

  /** `flags` go to the command line; by default the clients write anonymously, with the access rules off. */
  static async start(
    dataDir: string,
    port = 0,
    connectionProcesses = TEST_CONNECTION_PROCESSES,
    flags: readonly string[] = ['--rules-off'],
  ): Promise<CloudProcess> {
    const args = ['--import', 'tsx', join(__dirname, 'main.ts'), '--port', String(port), '--data', dataDir, '--quiet', ...flags];
    args.push('--connection-processes', String(connectionProcesses));
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const listening = await waitFor(
      () => /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output) ?? (child.exitCode !== null ? 'exited' : undefined),
      'server start',
      15000,
    );
    if (listening === 'exited') throw new Error(`server exited: ${output}`);
    return new CloudProcess(child, Number((listening as RegExpExecArray)[1]), () => output);
  }

  kill(signal: NodeJS.Signals): Promise<number | null> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve(this.child.exitCode);
      this.child.once('exit', (code) => resolve(code));
      this.child.kill(signal);
    });
  }
}
