import { get, ref } from 'firebase/database';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { signInOperator } from '../operator/credentials';
import { portFlag } from './serverProcess';

/**
 * Database round trips while clients ask for generated pictures: starts the local cloud in its own
 * process, measures `get` round trips idle, then while `--clients` loops (each from its own
 * loopback address, so each gets its own share of the picture limits) ask for pictures of
 * distinct sizes near 1024 × 1024 (from a process of their own). Prints both distributions and
 * the ratio of the medians. Not a test: it asserts nothing.
 *
 *   npx tsx cloud/bench/pictures.ts [--clients 8] [--seconds 5] [--port 0]
 */

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '8' },
    seconds: { type: 'string', default: '5' },
    // Internal: this process is the picture clients, for the server on that port.
    'picture-clients-for': { type: 'string' },
    identity: { type: 'string' },
    port: { type: 'string', default: '0' },
  },
});
const clients = Number(values.clients);
const seconds = Number(values.seconds);

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function fetchFrom(port: number, path: string, localAddress: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      { host: '127.0.0.1', port, path, method: text ? 'POST' : 'GET', localAddress, headers: text ? { 'content-type': 'application/json' } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'moxara-bench-pictures-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', 'main.ts'), '--port', String(portFlag('port', values.port)), '--data', dataDir, '--quiet'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(chunk.toString('utf8'));
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`the local cloud exited (${code})`)));
    });
    const port = Number(new URL(url).port);
    const created = await fetchFrom(port, '/facebook/identities', '127.0.0.1', { name: 'Bench', email: 'bench@example.com' });
    const id = (JSON.parse(created.text) as { identity: { id: string } }).identity.id;
    const operator = await signInOperator(url, dataDir);

    const roundTrips = async (): Promise<number[]> => {
      const times: number[] = [];
      const end = Date.now() + seconds * 1000;
      while (Date.now() < end) {
        const start = process.hrtime.bigint();
        await get(ref(operator.db, 'Configs'));
        times.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
      return times.sort((a, b) => a - b);
    };

    await roundTrips(); // warm-up
    const idle = await roundTrips();
    // The picture clients run in a process of their own, so their work does not slow this one's clock.
    const loader = spawn(
      process.execPath,
      ['--import', 'tsx', __filename, '--picture-clients-for', String(port), '--identity', id, '--clients', String(clients)],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve) => loader.stdout.once('data', () => resolve()));
    const loaded = await roundTrips();
    loader.stdin.end();
    const report = await new Promise<string>((resolve) => {
      let text = '';
      loader.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      loader.once('exit', () => resolve(text));
    });
    const counts = JSON.parse(report.trim()) as { served: number; refused: number; other: number };
    await operator.close();

    const line = (name: string, times: number[]) =>
      `${name.padEnd(28)} median ${percentile(times, 50).toFixed(2)} ms  p95 ${percentile(times, 95).toFixed(2)} ms  mean ${(times.reduce((a, b) => a + b, 0) / times.length).toFixed(2)} ms  (${times.length} round trips)`;
    console.log(line('database round trips, idle', idle));
    console.log(line(`with ${clients} picture clients`, loaded));
    console.log(`ratio of medians: ${(percentile(loaded, 50) / percentile(idle, 50)).toFixed(2)}×`);
    console.log(`pictures in ${seconds} s: ${counts.served} served, ${counts.refused} refused (429/503), ${counts.other} other`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The picture clients: loops until stdin closes, then prints what they were answered. */
async function pictureClients(port: number, id: string): Promise<void> {
  let stop = false;
  process.stdin.on('end', () => (stop = true));
  process.stdin.resume();
  const counts = { served: 0, refused: 0, other: 0 };
  process.stdout.write('started\n');
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const address = `127.0.9.${client + 1}`;
      for (let k = 0; !stop; k++) {
        const answer = await fetchFrom(port, `/facebook/${id}/picture?width=${1024 - (k % 1000)}&height=${1024 - client}`, address);
        if (answer.status === 200) counts.served++;
        else if (answer.status === 429 || answer.status === 503) counts.refused++;
        else counts.other++;
      }
    }),
  );
  process.stdout.write(`${JSON.stringify(counts)}\n`);
}

const run = values['picture-clients-for'] ? pictureClients(Number(values['picture-clients-for']), String(values.identity)) : main();
run.catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
