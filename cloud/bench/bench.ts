import { onValue, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { fork, type ChildProcess } from 'node:child_process';
import { spawnServer } from './serverProcess';
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_PROJECT_ID } from '../identity';
import { loadOrCreateSigningKey } from '../identity/jwt';
import { TokenIssuer } from '../identity/tokens';
import { signInOperator, type OperatorSession } from '../operator/credentials';
import { processUsage } from './usage';
import type { WorkerConfig, WorkerReport } from './worker';

/**
 * Load benchmark of the local cloud: starts the server in its own process, seeds users, then
 * runs many SDK clients in several processes, each subscribed to its own lists and to a
 * candidate query on Users by age, writing at a steady rate (catches, chat messages with list
 * stamps, profile saves). Prints write→remote-event latency, sustained writes per second and the
 * server's memory and CPU (per write, too). The access rules are on, as by default, and every
 * client is signed in as its user; `--rules-off` measures the same load without them.
 *
 * `--closed-loop` searches instead: it raises the rate step by step (x1.25) while the
 * write→remote-event p99 stays under `--p99-target` ms and the clients get the rate they ask
 * for, and prints the highest rate held. `--cpu-prof <folder>` profiles the server.
 * `--connection-processes <n>` starts the server with that many; `--server <folder>` runs the
 * server of another checkout (a baseline), with that checkout's rules file. Server CPU and memory are those of all its processes.
 * `--large-write <n>` adds one more client, the operator, that replaces a record of n children
 * (about 34 bytes each) at once, every `--large-interval` ms after the last one was seen by a
 * second operator client listening there; the others' write→remote-event figures are printed
 * apart for writes sent while a large write was on its way.
 * Not a test: it asserts nothing.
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
    'cpu-prof': { type: 'string' },
    'closed-loop': { type: 'boolean', default: false },
    'p99-target': { type: 'string', default: '10' },
    'step-seconds': { type: 'string', default: '10' },
    'max-steps': { type: 'string', default: '12' },
    'connection-processes': { type: 'string', default: '0' },
    server: { type: 'string' },
    'large-write': { type: 'string', default: '0' },
    port: { type: 'string', default: '0' },
    'large-interval': { type: 'string', default: '1000' },
  },
});
const rulesOff = values['rules-off'];
const clientCount = Number(values.clients);
const processCount = Math.min(Number(values.processes), clientCount);
const userCount = Math.max(Number(values.users), clientCount);
const writesPerClient = Number(values['writes-per-client']);
const seconds = Number(values.seconds);
const pictureBytes = Number(values['picture-bytes']);
const largeChildren = Number(values['large-write']);
const largeInterval = Number(values['large-interval']);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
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
  const profile = values['cpu-prof'] ? ['--cpu-prof', `--cpu-prof-dir=${values['cpu-prof']}`] : [];
  const args = [
    ...profile,
    '--import',
    'tsx',
    join(values.server ?? join(__dirname, '..', '..'), 'cloud', 'main.ts'),
    '--port',
    values.port as string,
    '--data',
    dataDir,
    '--quiet',
    ...(rulesOff ? ['--rules-off'] : []),
    // Only when asked for: the same benchmark then also runs against older servers.
    ...(Number(values['connection-processes']) > 0 ? ['--connection-processes', values['connection-processes'] as string] : []),
  ];
  return spawnServer([process.execPath, ...args]);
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
        photoURL: '',
        photoBase64: picture,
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

const ms = (v: number) => `${v.toFixed(2)} ms`;
/** The clock the workers stamp their writes with, comparable across processes. */
const now = (): number => performance.timeOrigin + performance.now();

interface LargeWrite {
  sentAt: number;
  ackAt: number;
  eventAt: number;
}

/**
 * The operator replacing one record of many children, again and again: the write that must not
 * hold up everybody else. A second operator client listens there, so each write is also sent out.
 */
class LargeWriter {
  readonly done: LargeWrite[] = [];
  /** The write on its way, if any: the others' writes sent meanwhile count as during it. */
  current: { sentAt: number } | null = null;
  bytes = 0;
  private running = false;
  private loop: Promise<void> = Promise.resolve();

  private constructor(
    private readonly writer: OperatorSession,
    private readonly reader: OperatorSession,
  ) {}

  static async start(port: number, dataDir: string): Promise<LargeWriter> {
    const url = `http://127.0.0.1:${port}`;
    return new LargeWriter(await signInOperator(url, dataDir), await signInOperator(url, dataDir));
  }

  private value(round: number): Record<string, unknown> {
    const value: Record<string, unknown> = { round };
    const tail = String(round).padStart(8, '0');
    for (let i = 0; i < largeChildren; i++) value[`k${String(i).padStart(6, '0')}`] = `value-${tail}-${i % 1000}`;
    return value;
  }

  run(): void {
    this.running = true;
    this.loop = (async () => {
      const target = ref(this.writer.db, 'Configs/BenchLarge');
      let round = 0;
      while (this.running) {
        round++;
        const value = this.value(round);
        this.bytes = JSON.stringify(value).length;
        const seen = this.seen(this.reader.db, round);
        const sentAt = now();
        this.current = { sentAt };
        await set(target, value);
        const ackAt = now();
        const eventAt = await seen;
        this.current = null;
        this.done.push({ sentAt, ackAt, eventAt });
        await sleep(largeInterval);
      }
    })();
  }

  private seen(db: Database, round: number): Promise<number> {
    return new Promise((resolve) => {
      const stop = onValue(ref(db, 'Configs/BenchLarge/round'), (snapshot) => {
        if (snapshot.val() !== round) return;
        const at = now();
        stop();
        resolve(at);
      });
    });
  }

  /** Whether a write sent at `at` was sent while a large write was on its way (sent, not yet seen by its listener). */
  during(at: number): boolean {
    if (this.current && at >= this.current.sentAt) return true;
    return this.done.some((w) => at >= w.sentAt && at <= w.eventAt);
  }

  reset(): void {
    this.done.length = 0;
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
    await this.writer.close();
    await this.reader.close();
  }
}

function figures(sorted: number[]): string {
  return `p50 ${ms(percentile(sorted, 50))}  p99 ${ms(percentile(sorted, 99))}  max ${ms(sorted[sorted.length - 1] ?? NaN)}  (${sorted.length} samples)`;
}

function nextReport(worker: ChildProcess): Promise<WorkerReport> {
  return new Promise((resolve) => {
    const onMessage = (message: WorkerReport): void => {
      if (message.kind !== 'report') return;
      worker.off('message', onMessage);
      resolve(message);
    };
    worker.on('message', onMessage);
  });
}

interface Step {
  elapsed: number;
  writes: number;
  errors: number;
  events: number;
  rate: number;
  remote: number[];
  acks: number[];
  /** Write → remote event of the writes sent while a large write was on its way, and of the others. */
  during: number[];
  outside: number[];
  user: number;
  system: number;
  cpuShare: number;
  cpuPerWrite: number;
  rssEnd: number;
  rssPeak: number;
  lagP99: number;
}

/** One measured period at the rate given (per client; the current one when omitted). */
async function measureStep(workers: ChildProcess[], pid: number, stepSeconds: number, writesPerSecond?: number, large?: LargeWriter): Promise<Step> {
  for (const worker of workers) worker.send({ kind: 'measure', writesPerSecond });
  large?.reset();
  const before = processUsage(pid);
  let rssPeak = before.rssMiB;
  const started = Date.now();
  while (Date.now() - started < stepSeconds * 1000) {
    await sleep(500);
    rssPeak = Math.max(rssPeak, processUsage(pid).rssMiB);
  }
  const after = processUsage(pid);
  const elapsed = (Date.now() - started) / 1000;
  const reports = workers.map(nextReport);
  for (const worker of workers) worker.send({ kind: 'collect' });
  const results = await Promise.all(reports);
  const writes = results.reduce((n, r) => n + r.writes, 0);
  const user = after.user - before.user;
  const system = after.system - before.system;
  const during: number[] = [];
  const outside: number[] = [];
  for (const r of results) {
    r.remote.forEach((latency, i) => (large?.during(r.remoteSentAt[i]) ? during : outside).push(latency));
  }
  return {
    during: during.sort((a, b) => a - b),
    outside: outside.sort((a, b) => a - b),
    elapsed,
    writes,
    errors: results.reduce((n, r) => n + r.errors, 0),
    events: results.reduce((n, r) => n + r.events, 0),
    rate: writes / elapsed,
    remote: results.flatMap((r) => r.remote).sort((a, b) => a - b),
    acks: results.flatMap((r) => r.acks).sort((a, b) => a - b),
    user,
    system,
    cpuShare: (user + system) / elapsed,
    cpuPerWrite: ((user + system) / Math.max(1, writes)) * 1e6,
    rssEnd: after.rssMiB,
    rssPeak,
    lagP99: Math.max(...results.map((r) => r.lagP99)),
  };
}

/**
 * Raises the rate by a quarter each step while it is held: p99 under the target, no failed
 * write, and at least 95 % of the rate asked for actually written (the clients keep up).
 */
async function searchHighestRate(workers: ChildProcess[], pid: number, machine: () => string): Promise<void> {
  const target = Number(values['p99-target']);
  const stepSeconds = Number(values['step-seconds']);
  const maxSteps = Number(values['max-steps']);
  console.log('');
  console.log(`closed loop: ${stepSeconds} s steps, held while write -> remote event p99 < ${target} ms`);
  console.log('asked w/s   wrote w/s   p50 ms   p99 ms   ack p99   server CPU   CPU/write   client lag p99   held');
  let perClient = writesPerClient;
  let best: { step: Step; asked: number } | null = null;
  let first: Step | null = null;
  for (let i = 0; i < maxSteps; i++) {
    const asked = perClient * clientCount;
    const step = await measureStep(workers, pid, stepSeconds, perClient);
    first ??= step;
    const p99 = percentile(step.remote, 99);
    const held = p99 < target && step.errors === 0 && step.rate >= 0.95 * asked;
    console.log(
      [
        asked.toFixed(0).padStart(9),
        step.rate.toFixed(0).padStart(11),
        percentile(step.remote, 50).toFixed(2).padStart(8),
        p99.toFixed(2).padStart(8),
        percentile(step.acks, 99).toFixed(2).padStart(9),
        `${(step.cpuShare * 100).toFixed(0)} %`.padStart(12),
        `${step.cpuPerWrite.toFixed(0)} µs`.padStart(11),
        `${step.lagP99.toFixed(1)} ms`.padStart(16),
        held ? '   yes' : '   no',
      ].join(' '),
    );
    if (!held) break;
    best = { step, asked };
    perClient *= 1.25;
  }
  for (const worker of workers) worker.send({ kind: 'stop' });
  console.log('');
  if (best)
    console.log(`highest rate held             ${best.step.rate.toFixed(0)} writes/s, server CPU ${best.step.cpuPerWrite.toFixed(0)} µs per write there`);
  else console.log(`highest rate held             none: the first step (${(writesPerClient * clientCount).toFixed(0)} writes/s) was not held`);
  if (first) console.log(`server CPU per write          ${first.cpuPerWrite.toFixed(0)} µs at the first step (${first.rate.toFixed(0)} writes/s)`);
  console.log(`machine                       ${machine()}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'moxara-bench-'));
  const disk = probeDiskSync(dataDir);
  const loadBefore = loadavg()[0];
  const server = await startServer(dataDir);
  console.log(
    `server ${values.server ?? 'of this checkout'} (pid ${server.child.pid}, ${values['connection-processes']} connection processes) on port ${server.port}, access rules ${rulesOff ? 'off' : 'on'}; seeding ${userCount} users (${pictureBytes} B pictures)...`,
  );
  await seed(server.port, dataDir);

  const workers: ChildProcess[] = [];
  const ready: Promise<void>[] = [];
  const connectStart = Date.now();
  for (let w = 0; w < processCount; w++) {
    const users: number[] = [];
    for (let i = w; i < clientCount; i += processCount) users.push(i);
    const config: WorkerConfig = { port: server.port, users, clientCount, userCount, writesPerSecond: writesPerClient, tokens: userTokens(dataDir, users) };
    const worker = fork(join(__dirname, 'worker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_WORKER: JSON.stringify(config) },
    });
    workers.push(worker);
    ready.push(new Promise((resolve) => worker.on('message', (m: { kind: string }) => m.kind === 'ready' && resolve())));
  }
  await Promise.all(ready);
  console.log(
    `${clientCount} clients in ${processCount} processes connected and loaded in ${((Date.now() - connectStart) / 1000).toFixed(1)} s; warming up...`,
  );
  const large = largeChildren > 0 ? await LargeWriter.start(server.port, dataDir) : undefined;
  large?.run();
  await sleep(3000);

  const pid = server.child.pid as number;
  const machine = () =>
    `${cpus().length} CPUs, load average ${loadBefore.toFixed(1)} before, ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')} now; disk sync p50 ${ms(disk.p50)} p99 ${ms(disk.p99)}`;
  if (values['closed-loop']) {
    await searchHighestRate(workers, pid, machine);
    await large?.stop();
  } else {
    const step = await measureStep(workers, pid, seconds, undefined, large);
    const largeWrites = large ? [...large.done] : [];
    await large?.stop();
    for (const worker of workers) worker.send({ kind: 'stop' });
    const { remote, acks } = step;
    console.log('');
    console.log(`clients                       ${clientCount} (${processCount} processes), ${userCount} users, ${step.elapsed.toFixed(1)} s measured`);
    console.log(`sustained writes              ${step.rate.toFixed(0)} writes/s (${step.writes} writes, ${step.errors} failed)`);
    console.log(`remote events                 ${(step.events / step.elapsed).toFixed(0)} events/s`);
    console.log(
      `write -> remote event         p50 ${ms(percentile(remote, 50))}  p90 ${ms(percentile(remote, 90))}  p99 ${ms(percentile(remote, 99))}  max ${ms(remote[remote.length - 1] ?? NaN)}  (${remote.length} samples)`,
    );
    console.log(`write -> acknowledgement      p50 ${ms(percentile(acks, 50))}  p99 ${ms(percentile(acks, 99))}`);
    if (large) {
      const sorted = (pick: (w: LargeWrite) => number) => largeWrites.map(pick).sort((a, b) => a - b);
      console.log(
        `large writes                  ${largeWrites.length} of ${largeChildren} children (${(large.bytes / 1e6).toFixed(1)} MB), ${largeInterval} ms apart`,
      );
      console.log(`  write -> acknowledgement    ${figures(sorted((w) => w.ackAt - w.sentAt))}`);
      console.log(`  write -> event              ${figures(sorted((w) => w.eventAt - w.sentAt))}`);
      console.log(`others during a large write   ${figures(step.during)}`);
      console.log(`others otherwise              ${figures(step.outside)}`);
    }
    console.log(`server memory (RSS)           ${step.rssEnd.toFixed(0)} MiB at the end, ${step.rssPeak.toFixed(0)} MiB peak`);
    console.log(`client processes              event-loop delay p99 up to ${ms(step.lagP99)}`);
    console.log(`machine                       ${machine()}`);
    console.log(
      `server CPU                    ${(step.cpuShare * 100).toFixed(0)} % of one core (user ${((step.user / step.elapsed) * 100).toFixed(0)} %, kernel ${((step.system / step.elapsed) * 100).toFixed(0)} %)`,
    );
    console.log(`server CPU per write          ${step.cpuPerWrite.toFixed(0)} µs`);
  }

  await Promise.all(workers.map((w) => new Promise((resolve) => (w.exitCode !== null ? resolve(null) : w.once('exit', resolve)))));
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: Error) => {
  console.error(error.stack);
  process.exit(1);
});
