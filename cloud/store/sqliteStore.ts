import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Node } from '../tree/node';
import type { RowSink } from '../tree/tree';

type FromWorker =
  | { kind: 'rows'; rows: string[] }
  | { kind: 'loaded' }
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

export class SqliteStore implements RowSink {
  private ops = '';
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private readonly backups = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private closing: { resolve: () => void } | null = null;
  private closed: Promise<void> | null = null;
  private broken: Error | null = null;
  /** Called when the storage thread fails outside a commit. */
  onFailure: (error: Error) => void = () => undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (message: FromWorker) => this.receive(message));
    worker.on('error', (error: Error) => this.fail(error));
    worker.on('exit', (code) => {
      if (!this.closing) this.fail(new Error(`the storage thread stopped (code ${code})`));
      this.closing?.resolve();
    });
  }

  /**
   * Opens (or creates) the store in `folder` and returns it with every stored row; with a
   * `loader`, the rows are handed to it as they are read instead (none are returned).
   */
  static open(folder: string, loader?: { add(row: string, json: string): void }): Promise<{ store: SqliteStore; rows: [string, string][] }> {
    const worker = new Worker(join(__dirname, 'storeWorker.js'), { workerData: { folder } });
    return new Promise((resolve, reject) => {
      const rows: [string, string][] = [];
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
        } else if (message.kind === 'loaded') {
          worker.off('message', onMessage);
          worker.off('error', reject);
          resolve({ store: new SqliteStore(worker), rows });
        } else if (message.kind === 'error') {
          worker.off('message', onMessage);
          void worker.terminate();
          reject(new Error(message.message));
        }
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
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
    return this.ops.length > 0;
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

  deleteRow(row: string): void {
    this.ops += 'x' + FIELD + row + FIELD;
  }

  /** Makes every change gathered so far durable. */
  commit(): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const ops = this.ops;
    this.ops = '';
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ kind: 'commit', id, ops });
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
