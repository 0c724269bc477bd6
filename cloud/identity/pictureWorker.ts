import { parentPort } from 'node:worker_threads';
import { avatarPng } from './picture';

/** Draws pictures off the thread that serves the database: one request at a time, answered in order. */
export interface PictureJob {
  id: number;
  seed: string;
  width: number;
  height: number;
}

parentPort?.on('message', (job: PictureJob) => {
  try {
    const png = avatarPng(job.seed, job.width, job.height);
    // A copy the size of the picture, handed over without a second copy.
    const bytes = new Uint8Array(png.length);
    bytes.set(png);
    parentPort?.postMessage({ id: job.id, png: bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: (error as Error).message });
  }
});
