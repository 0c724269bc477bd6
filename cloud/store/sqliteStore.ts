import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Node } from '../tree/node';
import type { PreparedRows, RowSink } from '../tree/tree';

type FromWorker =
  | { kind: 'rows'; rows: string[] }
  | { kind: 'disconnects'; rows: (string | number)[] }
  | { kind: 'loaded'; stamp: number }
  | { kind: 'committed'; id: number }
  | { kind: 'backedUp'; id: number }
  | { kind: 'backupFailed'; id: number; message: string }
  | { kind: 'error'; message: string; id?: number }
  | { kind: 'closed' };

/**
 * Durable storage of the data tree in SQLite: one row per leaf and per priority, keyed by the
 * path ("Users/u1/age"). The tree's changes are gathered here as row operations; `commit()`
 * hands them to the storage thread (storeWorker.js) and resolves once SQLite has synced them,
 * and only then are the writes acknowledged. A torn tail of the WAL is discarded by SQLite on
 * open, so a crash at any moment leaves the last synced state.
 */
/**
 * Separates the fields of a batch: no row has it (keys may hold no control character) and no
 * stored JSON text does (JSON escapes it). One string crosses to the storage thread far more
 * cheaply than an array of many.
 */
const FIELD = '\u0000';

/** The onDisconnect writes a session had stored when the server last stopped, by sequence number (0: who the session is). */
export type StoredDisconnects = Map<string, Map<number, string>>;

/** What a store holds besides the tree's rows. */
export interface OpenedStore {
  store: SqliteStore;
  rows: [string, string][];
  /** onDisconnect writes of the sessions open when the server stopped, by session id. */
  disconnects: StoredDisconnects;
  /** The last server time issued (0 for a new store). */
  stamp: number;
}

/** An error from the storage thread, which may arrive as something other than an Error. */
function storageError(error: unknown): Error {
  if (error instanceof Error && error.message) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(`the storage thread failed: ${typeof message === 'string' && message ? message : String(error)}`);
}

export class SqliteStore implements RowSink {
  private ops = '';
  /** Earlier changes, in order before `ops`, when rows made beforehand came in between (`putPrepared`). */
  private parts: string[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private readonly backups = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private closing: { resolve: () => void } | null = null;
  private closed: Promise<void> | null = null;
  private broken: Error | null = null;
  /** The last server time issued, and whether a commit has yet to store it. */
  private stamp = 0;
  private stampPending = false;
  /** Called when the storage thread fails outside a commit. */
  onFailure: (error: Error) => void = () => undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (message: FromWorker) => this.receive(message));
    worker.on('error', (error: unknown) => this.fail(storageError(error)));
    worker.on('exit', (code) => {
      if (!this.closing) this.fail(new Error(`the storage thread stopped (code ${code})`));
      this.closing?.resolve();
    });
  }

  /**
   * Opens (or creates) the store in `folder` and returns it with every stored row; with a
   * `loader`, the rows are handed to it as they are read instead (none are returned).
   */
  static open(folder: string, loader?: { add(row: string, json: string): void }): Promise<OpenedStore> {
    const worker = new Worker(join(__dirname, 'storeWorker.js'), { workerData: { folder } });
    return new Promise((resolve, reject) => {
      const rows: [string, string][] = [];
      const disconnects: StoredDisconnects = new Map();
      const onError = (error: unknown): void => reject(storageError(error));
      const onMessage = (message: FromWorker): void => {
        if (message.kind === 'rows') {
          try {
            if (loader) for (let i = 0; i < message.rows.length; i += 2) loader.add(message.rows[i], message.rows[i + 1]);
            else for (let i = 0; i < message.rows.length; i += 2) rows.push([message.rows[i], message.rows[i + 1]]);
          } catch (error) {
            // A row that does not read back (a damaged store): the server does not start.
            worker.off('message', onMessage);
            void worker.terminate();
            reject(new Error(`the store holds a row that cannot be read: ${(error as Error).message}`));
          }
        } else if (message.kind === 'disconnects') {
          for (let i = 0; i < message.rows.length; i += 3) {
            const session = String(message.rows[i]);
            const ops = disconnects.get(session) ?? new Map<number, string>();
            ops.set(Number(message.rows[i + 1]), String(message.rows[i + 2]));
            disconnects.set(session, ops);
          }
        } else if (message.kind === 'loaded') {
          worker.off('message', onMessage);
          worker.off('error', onError);
          const store = new SqliteStore(worker);
          store.stamp = message.stamp;
          resolve({ store, rows, disconnects, stamp: message.stamp });
        } else if (message.kind === 'error') {
          worker.off('message', onMessage);
          void worker.terminate();
          reject(new Error(message.message));
        }
      };
      worker.on('message', onMessage);
      worker.once('error', onError);
    });
  }

  private receive(message: FromWorker): void {
    if (message.kind === 'backedUp' || message.kind === 'backupFailed') {
      const waiting = this.backups.get(message.id);
      this.backups.delete(message.id);
      if (message.kind === 'backedUp') waiting?.resolve();
      else waiting?.reject(new Error(message.message));
    } else if (message.kind === 'committed') {
      this.waiting.get(message.id)?.resolve();
      this.waiting.delete(message.id);
    } else if (message.kind === 'error') {
      this.fail(new Error(message.message));
    } else if (message.kind === 'closed') {
      this.closing?.resolve();
    }
  }

  private fail(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
    for (const { reject } of this.backups.values()) reject(error);
    this.backups.clear();
    this.onFailure(error);
  }

  /** Whether changes are waiting for a commit. */
  get pending(): boolean {
    return this.ops.length > 0 || this.parts.length > 0;
  }

  deleteSubtree(row: string): void {
    if (row === '') this.ops += 'a' + FIELD;
    else this.ops += 'd' + FIELD + row + FIELD;
  }

  putNode(row: string, node: Node): void {
    // Rows are taken now: object nodes are changed in place by later writes.
    if (node.priority !== null) this.putRow(row === '' ? '.priority' : row + '/.priority', JSON.stringify(node.priority));
    if (node.isLeaf) {
      this.putRow(row, JSON.stringify(node.value));
      return;
    }
    const prefix = row === '' ? '' : row + '/';
    for (const [key, child] of node.children) this.putNode(prefix + key, child);
  }

  putRow(row: string, json: string): void {
    this.ops += 'p' + FIELD + row + FIELD + json + FIELD;
  }

  prepareRows(row: string, node: Node): PreparedRows {
    return new NodeRows(row, node);
  }

  putPrepared(rows: PreparedRows): void {
    if (!(rows instanceof NodeRows)) throw new Error('rows prepared by another store');
    while (!rows.step(Infinity));
    // Handed over as they are: joining them would be one more copy of a large write here.
    if (this.ops.length > 0) this.parts.push(this.ops);
    this.ops = '';
    this.parts.push(...rows.chunks);
  }

  deleteRow(row: string): void {
    this.ops += 'x' + FIELD + row + FIELD;
  }

  /** Stores one onDisconnect write of a session (seq 0: who the session is), with the next commit. */
  putDisconnect(session: string, seq: number, json: string): void {
    this.ops += 'o' + FIELD + session + FIELD + seq + FIELD + json + FIELD;
  }

  dropDisconnect(session: string, seq: number): void {
    this.ops += 'k' + FIELD + session + FIELD + seq + FIELD;
  }

  /** Forgets every onDisconnect write of a session. */
  dropSession(session: string): void {
    this.ops += 'c' + FIELD + session + FIELD;
  }

  /** Records a server time issued; the commit of the writes that used it stores it. */
  noteStamp(stamp: number): void {
    if (stamp <= this.stamp) return;
    this.stamp = stamp;
    this.stampPending = true;
  }

  /** Makes every change gathered so far durable. */
  commit(): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const ops = this.parts.length === 0 ? this.ops : [...this.parts, this.ops];
    this.ops = '';
    this.parts = [];
    const stamp = this.stampPending ? this.stamp : undefined;
    this.stampPending = false;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ kind: 'commit', id, ops, stamp });
    });
  }

  /** Copies the database, with everything committed so far, into `file` while it stays in use. */
  backup(file: string): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.backups.set(id, { resolve, reject });
      this.worker.postMessage({ kind: 'backup', id, file });
    });
  }

  /** Commits what is left and closes the database. */
  close(): Promise<void> {
    this.closed ??= (async () => {
      if (this.pending && !this.broken) await this.commit().catch(() => undefined);
      await new Promise<void>((resolve) => {
        this.closing = { resolve };
        if (this.broken) void this.worker.terminate();
        else this.worker.postMessage({ kind: 'close' });
      });
    })();
    return this.closed;
  }
}

/** The rows `putNode` writes for a node, made a slice at a time (a node no write changes meanwhile). */
class NodeRows implements PreparedRows {
  /** The rows made by each step. */
  readonly chunks: string[] = [];
  private chunk = '';
  private readonly pending: { prefix: string; children: Iterator<[string, Node]> }[] = [];
  private first = true;

  constructor(
    readonly row: string,
    readonly node: Node,
  ) {}

  private add(row: string, node: Node): void {
    if (node.priority !== null) this.chunk += 'p' + FIELD + (row === '' ? '.priority' : row + '/.priority') + FIELD + JSON.stringify(node.priority) + FIELD;
    if (node.isLeaf) this.chunk += 'p' + FIELD + row + FIELD + JSON.stringify(node.value) + FIELD;
    else this.pending.push({ prefix: row === '' ? '' : row + '/', children: node.children.entries() });
  }

  step(count: number): boolean {
    if (this.first) {
      this.first = false;
      this.add(this.row, this.node);
    }
    while (count > 0 && this.pending.length > 0) {
      const top = this.pending[this.pending.length - 1];
      const next = top.children.next();
      if (next.done) {
        this.pending.pop();
        continue;
      }
      count--;
      this.add(top.prefix + next.value[0], next.value[1]);
    }
    if (this.chunk.length > 0) this.chunks.push(this.chunk);
    this.chunk = '';
    return this.pending.length === 0;
  }

  putRow(row: string, json: string): void {
    this.chunks.push('p' + FIELD + row + FIELD + json + FIELD);
  }
}
