import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { HttpError } from './http';
import { RateLimiter, tooMany, type Limit } from './limits';
import { avatarPng } from './picture';
import type { PictureJob } from './pictureWorker';

/**
 * Bounds on the picture work: a picture of 1024 × 1024 takes tens of milliseconds to draw, so
 * drawing is done by a worker thread, results are kept on disk, and no client can keep the
 * worker to itself.
 */
export const PICTURE_LIMITS = {
  /** Pictures not yet made that one address may have drawn. */
  drawnPerAddress: { count: 60, windowS: 60 },
  /** Pictures one address may be waiting for at once. */
  waitingPerAddress: 4,
  /** Pictures waiting for the worker, all addresses together. */
  queued: 64,
  /** Bytes of pictures kept in memory, and on disk in the data folder. */
  memoryBytes: 16 * 1024 * 1024,
  diskBytes: 256 * 1024 * 1024,
} as const satisfies { drawnPerAddress: Limit } & Record<string, unknown>;

/** The folder under the data folder; one subfolder per drawing, so a change of the drawing starts afresh. */
export const PICTURE_FOLDER = 'pictures';

interface Pending {
  resolve: (png: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * The generated profile pictures, as the picture route serves them: from memory, else from the
 * disk cache, else drawn by the worker (the same picture asked for twice at once is drawn once).
 */
export class PictureMaker {
  private readonly memory = new Map<string, Buffer>();
  private memoryBytes = 0;
  private readonly disk = new Map<string, number>();
  private diskBytes = 0;
  private readonly folder: string | null;
  private readonly making = new Map<string, Promise<Buffer>>();
  private readonly waiting = new Map<string, number>();
  private readonly limiter: RateLimiter;
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextJob = 1;
  private closed = false;

  constructor(dataDir: string | null, clock: () => number) {
    this.limiter = new RateLimiter(clock);
    this.folder = dataDir === null ? null : this.openFolder(join(dataDir, PICTURE_FOLDER));
  }

  /** The PNG of `seed` at `width` × `height`, for the client at `address`. */
  async picture(seed: string, width: number, height: number, address: string): Promise<Buffer> {
    const key = createHash('sha256').update(`${seed}\n${width}x${height}`).digest('hex').slice(0, 40);
    const inMemory = this.memory.get(key);
    if (inMemory) {
      this.memory.delete(key);
      this.memory.set(key, inMemory);
      return inMemory;
    }
    const waiting = this.waiting.get(address) ?? 0;
    if (waiting >= PICTURE_LIMITS.waitingPerAddress) throw tooMany('too_many_pictures', 'too many pictures are being made for you', 1000);
    this.waiting.set(address, waiting + 1);
    try {
      const onDisk = await this.readDisk(key);
      if (onDisk) {
        this.remember(key, onDisk);
        return onDisk;
      }
      let made = this.making.get(key);
      if (!made) {
        const wait = this.limiter.waitMs(address, PICTURE_LIMITS.drawnPerAddress);
        if (wait > 0) throw tooMany('too_many_pictures', 'too many new pictures were asked for', wait);
        if (this.pending.size >= PICTURE_LIMITS.queued) {
          throw new HttpError(503, 'pictures_busy', 'the pictures are busy; try again in a second', { retryAfter: 1 });
        }
        this.limiter.record(address, PICTURE_LIMITS.drawnPerAddress);
        made = this.draw(seed, width, height).then((png) => {
          this.remember(key, png);
          void this.writeDisk(key, png);
          return png;
        });
        this.making.set(key, made);
        void made.then(
          () => this.making.delete(key),
          () => this.making.delete(key),
        );
      }
      return await made;
    } finally {
      const left = (this.waiting.get(address) ?? 1) - 1;
      if (left > 0) this.waiting.set(address, left);
      else this.waiting.delete(address);
    }
  }

  close(): void {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (worker) void worker.terminate();
    this.failPending(new Error('the pictures are closed'));
  }

  /** The folder of the current drawing, with the index of what it holds; other drawings' folders go. */
  private openFolder(root: string): string | null {
    // The drawing's fingerprint: a tiny picture of it. Any change of the drawing changes it.
    const version = createHash('sha256')
      .update(avatarPng('version', 6, 5))
      .digest('hex')
      .slice(0, 16);
    const folder = join(root, version);
    try {
      mkdirSync(folder, { recursive: true });
      for (const name of readdirSync(root)) if (name !== version) rmSync(join(root, name), { recursive: true, force: true });
      const files = readdirSync(folder)
        .filter((name) => name.endsWith('.png'))
        .map((name) => ({ name, stat: statSync(join(folder, name)) }))
        .sort((a, b) => a.stat.mtimeMs - b.stat.mtimeMs);
      for (const { name, stat } of files) {
        this.disk.set(name.slice(0, -4), stat.size);
        this.diskBytes += stat.size;
      }
      return folder;
    } catch {
      // A folder we cannot use only costs drawing again.
      return null;
    }
  }

  private async readDisk(key: string): Promise<Buffer | null> {
    if (!this.folder || !this.disk.has(key)) return null;
    try {
      return await readFile(join(this.folder, `${key}.png`));
    } catch {
      this.forgetDisk(key);
      return null;
    }
  }

  private async writeDisk(key: string, png: Buffer): Promise<void> {
    if (!this.folder || this.disk.has(key) || this.closed) return;
    const file = join(this.folder, `${key}.png`);
    try {
      // Written aside and renamed, so a crash never leaves half a picture under its name.
      await writeFile(`${file}.tmp`, png);
      await rename(`${file}.tmp`, file);
    } catch {
      return;
    }
    this.disk.set(key, png.length);
    this.diskBytes += png.length;
    while (this.diskBytes > PICTURE_LIMITS.diskBytes && this.disk.size > 1) {
      const oldest = this.disk.keys().next().value as string;
      this.forgetDisk(oldest);
      void unlink(join(this.folder, `${oldest}.png`)).catch(() => undefined);
    }
  }

  private forgetDisk(key: string): void {
    this.diskBytes -= this.disk.get(key) ?? 0;
    this.disk.delete(key);
  }

  private remember(key: string, png: Buffer): void {
    if (this.memory.has(key) || png.length > PICTURE_LIMITS.memoryBytes / 4) return;
    this.memory.set(key, png);
    this.memoryBytes += png.length;
    while (this.memoryBytes > PICTURE_LIMITS.memoryBytes) {
      const [oldest, bytes] = this.memory.entries().next().value as [string, Buffer];
      this.memory.delete(oldest);
      this.memoryBytes -= bytes.length;
    }
  }

  private draw(seed: string, width: number, height: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the pictures are closed'));
    const worker = this.startWorker();
    const id = this.nextJob++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, seed, width, height } satisfies PictureJob);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    // The worker runs this folder's TypeScript through the same loader as the server.
    const worker = new Worker(`require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(join(__dirname, 'pictureWorker.ts'))});`, {
      eval: true,
    });
    worker.unref();
    worker.on('message', (answer: { id: number; png?: Uint8Array; error?: string }) => {
      const job = this.pending.get(answer.id);
      if (!job) return;
      this.pending.delete(answer.id);
      if (answer.png) job.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
      else job.reject(new Error(answer.error ?? 'the picture could not be drawn'));
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failPending(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the picture worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  private failPending(error: Error): void {
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }
}
