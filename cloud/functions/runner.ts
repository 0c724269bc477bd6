import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Caller, RealtimeDatabase, WriteObserver } from '../sync/database';
import type { AppliedSet } from '../sync/listens';
import { changesOf, cloudEvent, EVENT_PREFIX, kindsOf, parsePattern, type EventKind, type Pattern } from './triggers';

/**
 * Runs Cloud Functions' Realtime Database triggers on the local cloud's own commits, as the
 * Firebase emulator does: the functions' module is loaded in a process of its own (a handler that
 * fails or hangs never takes the server down), each write is matched against the triggers' paths
 * as it is applied, and the events go to the handlers once the write is durable. The handlers
 * reach this database with firebase-admin (the owner credential, from loopback) and send through
 * the local push service.
 */

interface Endpoint {
  name: string;
  eventType: string;
  ref: string;
  instance: string;
  retry: boolean;
}

interface Trigger extends Endpoint {
  pattern: Pattern;
  kind: EventKind;
}

type WorkerMessage = { kind: 'ready'; endpoints: Endpoint[] } | { kind: 'done'; id: number; error: string | null } | { kind: 'failed'; error: string };

export interface FunctionsRunnerOptions {
  /** The functions' folder (its package's `src/index.ts` is loaded, or its built `main`). */
  dir: string;
  db: RealtimeDatabase;
  /** Where the server listens, for the handlers' admin SDK and push service. */
  port: number;
  projectId?: string;
  /** The database instance the events name; every namespace shares one tree here. */
  instance?: string;
  log: (line: string) => void;
}

const LOCATION = 'us-central1';
/** How long stopping waits for handlers still running. */
const STOP_GRACE_MS = 3000;

/** The module the runner loads: the TypeScript source (run through tsx) or the package's build. */
export function functionsEntry(dir: string): string {
  const source = join(resolve(dir), 'src', 'index.ts');
  if (existsSync(source)) return source;
  return resolve(dir);
}

export class FunctionsRunner implements WriteObserver {
  private worker: ChildProcess | null = null;
  private triggers: Trigger[] = [];
  private nextId = 0;
  /** Events waiting for their write's commit, then for their handler. */
  private queued: { name: string; event: Record<string, unknown> }[] = [];
  private running = new Map<number, string>();
  private flushScheduled = false;
  private idle: (() => void)[] = [];
  private stopping = false;
  /** The current process has loaded the functions. */
  private loaded = false;

  private constructor(private readonly options: FunctionsRunnerOptions) {}

  /** Starts the functions' process and resolves once it has named its triggers. */
  static async start(options: FunctionsRunnerOptions): Promise<FunctionsRunner> {
    const runner = new FunctionsRunner(options);
    await runner.spawn();
    return runner;
  }

  /** Whether a functions' process is up and has loaded the functions (not while one is restarting). */
  get alive(): boolean {
    return this.loaded && this.worker !== null;
  }

  /** The triggers loaded, by name. */
  get names(): string[] {
    return this.triggers.map((t) => t.name);
  }

  private spawn(): Promise<void> {
    const { port, log } = this.options;
    const projectId = this.options.projectId ?? 'moxara-local';
    const instance = this.options.instance ?? projectId;
    const host = `127.0.0.1:${port}`;
    const worker = fork(join(__dirname, 'worker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: {
        ...process.env,
        MOXARA_FUNCTIONS_ENTRY: functionsEntry(this.options.dir),
        // What Cloud Functions and its emulator give a function's process.
        GCLOUD_PROJECT: projectId,
        FIREBASE_CONFIG: JSON.stringify({ projectId, databaseURL: `https://${instance}.firebaseio.com`, storageBucket: `${projectId}.appspot.com` }),
        FIREBASE_DATABASE_EMULATOR_HOST: host,
        FUNCTIONS_EMULATOR: 'true',
        TZ: 'UTC',
        MOXARA_LOCAL_PUSH: `http://${host}/push/v1`,
      },
    });
    this.worker = worker;
    this.loaded = false;
    for (const stream of [worker.stdout, worker.stderr]) {
      if (stream) createInterface({ input: stream }).on('line', (line) => log(`functions: ${readableLine(line)}`));
    }
    return new Promise((resolveReady, rejectReady) => {
      let ready = false;
      worker.on('message', (message: WorkerMessage) => {
        if (message.kind === 'ready') {
          ready = true;
          this.loaded = true;
          this.triggers = this.load(message.endpoints, instance);
          resolveReady();
        } else if (message.kind === 'failed') {
          rejectReady(new Error(`the functions did not load: ${message.error}`));
          worker.kill();
        } else if (message.kind === 'done') {
          const name = this.running.get(message.id);
          this.running.delete(message.id);
          if (message.error !== null) log(`functions: ${name} failed: ${message.error}`);
          this.checkIdle();
        }
      });
      worker.on('exit', (code, signal) => {
        if (this.worker === worker) this.worker = null;
        if (!ready) rejectReady(new Error(`the functions' process ended before loading (${signal ?? code})`));
        const lost = this.running.size;
        this.running.clear();
        this.checkIdle();
        if (this.stopping || !ready) return;
        log(`functions: the functions' process ended (${signal ?? code})${lost > 0 ? `, ${lost} events lost` : ''}; starting it again`);
        setTimeout(() => void this.spawn().catch((error: Error) => log(`functions: ${error.message}`)), 1000).unref();
      });
    });
  }

  private load(endpoints: Endpoint[], instance: string): Trigger[] {
    const triggers: Trigger[] = [];
    for (const endpoint of endpoints) {
      const pattern = parsePattern(endpoint.ref);
      const kind = endpoint.eventType.slice(EVENT_PREFIX.length) as EventKind;
      if (pattern === null || !['created', 'updated', 'deleted', 'written'].includes(kind)) {
        this.options.log(`functions: ${endpoint.name} is not run here (${endpoint.eventType} on ${endpoint.ref})`);
        continue;
      }
      if (endpoint.instance !== '*' && endpoint.instance !== instance) {
        this.options.log(`functions: ${endpoint.name} watches database ${endpoint.instance}, not ${instance}`);
        continue;
      }
      triggers.push({ ...endpoint, pattern, kind });
    }
    return triggers;
  }

  /** Called by the database with each update as it is applied. */
  written(applied: readonly AppliedSet[], caller: Caller | undefined): void {
    if (this.triggers.length === 0 || this.stopping) return;
    const db = this.options.db;
    const source = { instance: this.options.instance ?? this.options.projectId ?? 'moxara-local', location: LOCATION, now: db.now(), auth: caller?.auth };
    try {
      for (const trigger of this.triggers) {
        for (const change of changesOf(trigger.pattern, applied, (path) => db.tree.get(path))) {
          if (kindsOf(change).includes(trigger.kind)) this.queued.push({ name: trigger.name, event: cloudEvent(trigger.kind, change, source) });
        }
      }
    } catch (error) {
      // The write itself stands: only its events are lost.
      this.options.log(`functions: the events of a write were not worked out: ${(error as Error).stack ?? error}`);
    }
    if (this.queued.length > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      // After the write's own turn: the handlers see only what is durable.
      setImmediate(() => void db.settled().then(() => this.dispatch()));
    }
  }

  private dispatch(): void {
    this.flushScheduled = false;
    const events = this.queued.splice(0);
    const worker = this.worker;
    for (const { name, event } of events) {
      if (!worker?.connected) {
        this.options.log(`functions: ${name} not run: the functions' process is not running`);
        continue;
      }
      const id = ++this.nextId;
      this.running.set(id, name);
      worker.send({ kind: 'event', id, name, event });
    }
    this.checkIdle();
  }

  private checkIdle(): void {
    if (this.queued.length === 0 && this.running.size === 0 && !this.flushScheduled) for (const resolveIdle of this.idle.splice(0)) resolveIdle();
  }

  /** Resolves once every event raised so far has been handled (or lost with its process). */
  settled(): Promise<void> {
    return new Promise((resolveIdle) => {
      this.idle.push(resolveIdle);
      this.checkIdle();
    });
  }

  /** Lets running handlers finish for a moment, then ends the functions' process. */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.race([this.settled(), new Promise((r) => setTimeout(r, STOP_GRACE_MS).unref())]);
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise((r) => worker.once('exit', r));
    worker.kill();
    await exited;
  }
}

/** firebase-functions' logger prints JSON entries; their message reads better alone. */
function readableLine(line: string): string {
  if (!line.startsWith('{')) return line;
  try {
    const entry = JSON.parse(line) as { message?: unknown; severity?: unknown };
    return typeof entry.message === 'string' ? entry.message : line;
  } catch {
    return line;
  }
}
