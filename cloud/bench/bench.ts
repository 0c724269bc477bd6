import { ref, serverTimestamp, update } from 'firebase/database';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, fdatasyncSync, mkdtempSync, openSync, readFileSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_PROJECT_ID } from '../identity';
import { loadOrCreateSigningKey } from '../identity/jwt';
import { TokenIssuer } from '../identity/tokens';
import { signInOperator } from '../operator/credentials';
import type { WorkerConfig, WorkerReport } from './worker';

/**
 * Load benchmark of the local cloud: starts the server in its own process, seeds users, then
 * runs many SDK clients in several processes, each subscribed to its own lists and to a
 * candidate query on Users by age, writing at a steady rate (catches, chat messages with list
 * stamps, profile saves). Prints write→remote-event latency, sustained writes per second and the
 * server's memory. The access rules are on, as by default, and every client is signed in as its
 * user; `--rules-off` measures the same load without them. Not a test: it asserts nothing.
 */

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    processes: { type: 'string', default: '8' },
    users: { type: 'string', default: '2000' },
    'writes-per-client': { type: 'string', default: '10' },
    seconds: { type: 'string', default: '20' },
    'picture-bytes': { type: 'string', default: '20000' },
    'rules-off': { type: 'boolean', default: false },
  },
});
const rulesOff = values['rules-off'];
const clientCount = Number(values.clients);
const processCount = Math.min(Number(values.processes), clientCount);
const userCount = Math.max(Number(values.users), clientCount);
const writesPerClient = Number(values['writes-per-client']);
const seconds = Number(values.seconds);
const pictureBytes = Number(values['picture-bytes']);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Resident memory and CPU seconds of a process, from /proc. */
function processUsage(pid: number): { rssMiB: number; cpuSeconds: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(stat[11]) + Number(stat[12]);
  return { rssMiB: rss, cpuSeconds: ticks / 100 };
}

/** How long the disk under `folder` takes to sync a small write: the floor of every acknowledgement. */
function probeDiskSync(folder: string): { p50: number; p99: number } {
  const file = join(folder, 'sync-probe');
  const fd = openSync(file, 'w');
  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    writeSync(fd, 'x'.repeat(200));
    const started = process.hrtime.bigint();
    fdatasyncSync(fd);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  closeSync(fd);
  unlinkSync(file);
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const args = ['--import', 'tsx', join(__dirname, '..', 'main.ts'), '--port', '0', '--data', dataDir, '--quiet', ...(rulesOff ? ['--rules-off'] : [])];
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error(`server exited: ${out}`)));
  });
  return { child, port };
}

/** Seeds as the operator: the users, and the rooms' participants so that their pairs may chat. */
async function seed(port: number, dataDir: string): Promise<void> {
  const operator = await signInOperator(`http://127.0.0.1:${port}`, dataDir);
  const db = operator.db;
  const picture = 'A'.repeat(pictureBytes);
  for (let start = 0; start < userCount; start += 100) {
    const batch: Record<string, unknown> = {};
    for (let i = start; i < Math.min(start + 100, userCount); i++) {
      const id = `u${String(i).padStart(5, '0')}`;
      batch[id] = {
        id,
        username: id,
        email: '',
        phoneNumber: '',
        photoURL: '',
        photoBase64: picture,
        birthday: 0,
        age: 18 + (i % 43),
        sex: String(i % 3),
        sexRange: String((i + 1) % 3),
        ageRange: { from: 18, to: 40 },
        LastUpdateTime: serverTimestamp(),
      };
    }
    await update(ref(db, 'Users'), batch);
  }
  // Neighbours share a room: each participant names the other, and the pair holds the room.
  const rooms: Record<string, string> = {};
  const user = (i: number) => `u${String(i).padStart(5, '0')}`;
  for (let i = 0; i < clientCount; i++) {
    const partner = (i ^ 1) < clientCount ? i ^ 1 : i;
    if (partner === i) continue;
    rooms[`Rooms/room${Math.min(i, partner)}/${user(i)}`] = user(partner);
    rooms[`Pairs/${user(i)}/${user(partner)}/Room`] = `room${Math.min(i, partner)}`;
  }
  await update(ref(db), rooms);
  await operator.close();
}

/** Custom tokens for the users, signed with the data folder's key as the demo players' are. */
function userTokens(dataDir: string, users: number[]): Record<number, string> | null {
  if (rulesOff) return null;
  const issuer = new TokenIssuer(loadOrCreateSigningKey(dataDir), DEFAULT_PROJECT_ID, Date.now);
  return Object.fromEntries(users.map((i) => [i, issuer.customToken(`u${String(i).padStart(5, '0')}`)]));
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'moxara-bench-'));
  const disk = probeDiskSync(dataDir);
  const loadBefore = loadavg()[0];
  const server = await startServer(dataDir);
  console.log(`server pid ${server.child.pid} on port ${server.port}, access rules ${rulesOff ? 'off' : 'on'}; seeding ${userCount} users (${pictureBytes} B pictures)...`);
  await seed(server.port, dataDir);

  const workers: ChildProcess[] = [];
  const ready: Promise<void>[] = [];
  const reports: Promise<WorkerReport>[] = [];
  const connectStart = Date.now();
  for (let w = 0; w < processCount; w++) {
    const users: number[] = [];
    for (let i = w; i < clientCount; i += processCount) users.push(i);
    const config: WorkerConfig = { port: server.port, users, clientCount, writesPerSecond: writesPerClient, tokens: userTokens(dataDir, users) };
    const worker = fork(join(__dirname, 'worker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_WORKER: JSON.stringify(config) },
    });
    workers.push(worker);
    ready.push(new Promise((resolve) => worker.on('message', (m: { kind: string }) => m.kind === 'ready' && resolve())));
    reports.push(new Promise((resolve) => worker.on('message', (m: WorkerReport) => m.kind === 'report' && resolve(m))));
  }
  await Promise.all(ready);
  console.log(`${clientCount} clients in ${processCount} processes connected and loaded in ${((Date.now() - connectStart) / 1000).toFixed(1)} s; warming up...`);
  await sleep(3000);

  for (const worker of workers) worker.send({ kind: 'measure' });
  const before = processUsage(server.child.pid as number);
  let peakRss = before.rssMiB;
  const started = Date.now();
  while (Date.now() - started < seconds * 1000) {
    await sleep(500);
    peakRss = Math.max(peakRss, processUsage(server.child.pid as number).rssMiB);
  }
  const afterUsage = processUsage(server.child.pid as number);
  const elapsed = (Date.now() - started) / 1000;
  for (const worker of workers) worker.send({ kind: 'stop' });
  const results = await Promise.all(reports);

  const remote = results.flatMap((r) => r.remote).sort((a, b) => a - b);
  const acks = results.flatMap((r) => r.acks).sort((a, b) => a - b);
  const writes = results.reduce((n, r) => n + r.writes, 0);
  const events = results.reduce((n, r) => n + r.events, 0);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log('');
  console.log(`clients                       ${clientCount} (${processCount} processes), ${userCount} users, ${elapsed.toFixed(1)} s measured`);
  console.log(`sustained writes              ${(writes / elapsed).toFixed(0)} writes/s (${writes} writes, ${errors} failed)`);
  console.log(`remote events                 ${(events / elapsed).toFixed(0)} events/s`);
  console.log(`write -> remote event         p50 ${ms(percentile(remote, 50))}  p90 ${ms(percentile(remote, 90))}  p99 ${ms(percentile(remote, 99))}  max ${ms(remote[remote.length - 1] ?? NaN)}  (${remote.length} samples)`);
  console.log(`write -> acknowledgement      p50 ${ms(percentile(acks, 50))}  p99 ${ms(percentile(acks, 99))}`);
  console.log(`server memory (RSS)           ${afterUsage.rssMiB.toFixed(0)} MiB at the end, ${peakRss.toFixed(0)} MiB peak`);
  console.log(`client processes              event-loop delay p99 up to ${ms(Math.max(...results.map((r) => r.lagP99)))}`);
  console.log(`machine                       ${cpus().length} CPUs, load average ${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after; disk sync p50 ${ms(disk.p50)} p99 ${ms(disk.p99)}`);
  console.log(`server CPU                    ${(((afterUsage.cpuSeconds - before.cpuSeconds) / elapsed) * 100).toFixed(0)} % of one core`);

  await Promise.all(workers.map((w) => new Promise((resolve) => (w.exitCode !== null ? resolve(null) : w.once('exit', resolve)))));
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: Error) => {
  console.error(error.stack);
  process.exit(1);
});
