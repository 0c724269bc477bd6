import { fork, type ChildProcess } from 'node:child_process';
import { portFlag, spawnServer } from './serverProcess';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import type { FanoutConfig, FanoutMessage } from './fanoutWorker';
import { processUsage } from './usage';

/**
 * Fan-out benchmark of the local cloud: `--listeners` light protocol-level connections in
 * `--processes` processes all hold the same indexed `limitToLast(3)` query; one writer adds a
 * child that enters the window every `--interval-ms`, `--writes` times. Prints the write→delivery
 * latency over all deliveries, missed deliveries, and the server's CPU per fan-out (its
 * connection processes included). The first `--warm-up` writes (3) are left out of the figures:
 * they measure the compiler warming up to a new load rather than the server.
 *
 * `--connection-processes <n>` starts the server with that many; `--nofile <n>` starts it under
 * `prlimit --nofile=<n>`, as a deployment sets its open-file limit, for more connections than the
 * default limit allows (above the hard limit that needs the right to raise it, which a
 * container's root may lack). `--server <folder>` runs the server of another checkout (a
 * baseline) against the same clients. `--port` pins the server's port (0: a free one).
 * Not a test: it asserts nothing.
 */

const { values } = parseArgs({
  options: {
    listeners: { type: 'string', default: '5000' },
    processes: { type: 'string', default: '10' },
    writes: { type: 'string', default: '40' },
    'warm-up': { type: 'string', default: '3' },
    'interval-ms': { type: 'string', default: '250' },
    'cpu-prof': { type: 'string' },
    'connection-processes': { type: 'string', default: '0' },
    nofile: { type: 'string' },
    server: { type: 'string' },
    port: { type: 'string', default: '0' },
  },
});
const serverPort = portFlag('port', values.port);
const listeners = Number(values.listeners);
const processCount = Math.min(Number(values.processes), listeners);
const writes = Number(values.writes);
const warmUp = Number(values['warm-up']);
const intervalMs = Number(values['interval-ms']);
const PATH = '/fan/items';
const QUERY = { l: 3, vf: 'r', i: 'at' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = (): number => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function usage(pid: number): { cpu: number; rss: number } {
  const { user, system, rssMiB } = processUsage(pid);
  return { cpu: user + system, rss: rssMiB };
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const rulesFile = join(dataDir, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true, fan: { items: { '.indexOn': ['at'] } } } }));
  const profile = values['cpu-prof'] ? ['--cpu-prof', `--cpu-prof-dir=${values['cpu-prof']}`] : [];
  const main = join(values.server ?? join(__dirname, '..', '..'), 'cloud', 'main.ts');
  const args = [...profile, '--import', 'tsx', main, '--port', String(serverPort), '--data', join(dataDir, 'data'), '--quiet'];
  // Options only when asked for: the same benchmark then also runs against older servers.
  const limit = listeners + 100 > 10_000 ? ['--max-connections', String(listeners + 100)] : [];
  const processes = Number(values['connection-processes']) > 0 ? ['--connection-processes', values['connection-processes'] as string] : [];
  const command = [process.execPath, ...args, '--rules', rulesFile, ...limit, ...processes];
  if (values.nofile) command.unshift('prlimit', `--nofile=${values.nofile}`);
  return spawnServer(command);
}

/** The writing connection, speaking the protocol directly; resolves each write on its ack. */
async function writer(port: number): Promise<{ put: (path: string, data: unknown) => Promise<void>; close: () => void }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=fanout`);
  await new Promise((resolve) => socket.once('message', resolve));
  const waiting = new Map<number, () => void>();
  socket.on('message', (data) => {
    const match = /^\{"t":"d","d":\{"r":(\d+),/.exec(data.toString());
    if (match) waiting.get(Number(match[1]))?.();
  });
  let r = 0;
  return {
    put: (path, data) =>
      new Promise((resolve) => {
        const id = ++r;
        waiting.set(id, resolve);
        socket.send(JSON.stringify({ t: 'd', d: { r: id, a: 'p', b: { p: path, d: data } } }));
      }),
    close: () => socket.close(),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'moxara-fanout-'));
  const server = await startServer(dir);
  const pid = server.child.pid as number;
  const write = await writer(server.port);
  const seed: Record<string, unknown> = {};
  for (let i = 0; i < 20; i++) seed[`seed${String(i).padStart(2, '0')}`] = { at: i, text: `seed ${i}` };
  await write.put(PATH, seed);

  const started = Date.now();
  const workers: ChildProcess[] = [];
  const ready: Promise<FanoutMessage>[] = [];
  for (let w = 0; w < processCount; w++) {
    const share = Math.floor(listeners / processCount) + (w < listeners % processCount ? 1 : 0);
    const config: FanoutConfig = { port: server.port, connections: share, path: PATH, query: QUERY };
    const worker = fork(join(__dirname, 'fanoutWorker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, FANOUT_WORKER: JSON.stringify(config) },
    });
    workers.push(worker);
    ready.push(new Promise((resolve) => worker.once('message', resolve)));
  }
  const readies = (await Promise.all(ready)) as Extract<FanoutMessage, { kind: 'ready' }>[];
  const connected = readies.reduce((n, r) => n + r.connected, 0);
  const failed = readies.reduce((n, r) => n + r.failed, 0);
  const memory = usage(pid);
  console.log(
    `${connected} connections listening (${failed} failed) in ${((Date.now() - started) / 1000).toFixed(1)} s; server ${memory.rss.toFixed(0)} MiB resident`,
  );
  for (let i = 0; i < warmUp; i++) {
    await write.put(`${PATH}/warm${i}`, { at: 500 + i, text: `warm-up ${i}`, sent: now() });
    await sleep(intervalMs);
  }
  for (const worker of workers) worker.send({ kind: 'reset' });
  await sleep(500);

  const before = usage(pid);
  for (let i = 0; i < writes; i++) {
    await write.put(`${PATH}/w${String(i).padStart(4, '0')}`, { at: 1000 + i, text: `write ${i}`, sent: now() });
    await sleep(intervalMs);
  }
  const after = usage(pid);
  const reports = workers.map(
    (worker) =>
      new Promise<Extract<FanoutMessage, { kind: 'report' }>>((resolve) => worker.on('message', (m: FanoutMessage) => m.kind === 'report' && resolve(m))),
  );
  for (const worker of workers) worker.send({ kind: 'report' });
  const results = await Promise.all(reports);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const deliveries = results.reduce((n, r) => n + r.deliveries, 0);
  const closed = results.reduce((n, r) => n + r.closed, 0);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log('');
  const serverShape = `${values['connection-processes']} connection processes${values.nofile ? `, open files ${values.nofile}` : ''}`;
  console.log(`server                        ${values.server ?? 'this checkout'}, ${serverShape}`);
  console.log(`listeners                     ${connected} in ${processCount} processes, ${writes} writes ${intervalMs} ms apart (after ${warmUp} not counted)`);
  console.log(`deliveries                    ${deliveries} of ${connected * writes} (${connected * writes - deliveries} missed), ${closed} connections closed`);
  console.log(
    `write -> delivery             p50 ${ms(percentile(latencies, 50))}  p90 ${ms(percentile(latencies, 90))}  p99 ${ms(percentile(latencies, 99))}  max ${ms(latencies[latencies.length - 1] ?? NaN)}`,
  );
  console.log(
    `server CPU per fan-out        ${(((after.cpu - before.cpu) / writes) * 1000).toFixed(1)} ms (${(((after.cpu - before.cpu) / writes / Math.max(1, connected)) * 1e6).toFixed(1)} µs per delivery)`,
  );
  console.log(`server memory (RSS)           ${after.rss.toFixed(0)} MiB`);
  console.log(
    `machine                       ${cpus().length} CPUs, load average ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
  write.close();
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}

main().catch((error: Error) => {
  console.error(error.stack);
  process.exit(1);
});
