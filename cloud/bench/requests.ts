/*
 * Spawns a server on a fresh temporary folder, opens the WebSocket clients, and lets one interval
 * timer deal requests out to them in turn. Each client matches answers to send times by request
 * number and pushes round trips into one array that all clients share, but only while main's
 * measuring flag is set. CPU totals are read at both ends of that window, so the cost per request
 * is their difference divided by the answers counted. The server has to be listening before
 * clients connect, and the clients have to be greeted before the timer starts.
 */
import type { ChildProcess } from 'node:child_process';
import { portFlag, spawnServer } from './serverProcess';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import { processUsage } from './usage';

/**
 * What one request costs the server: `--connections` light protocol-level connections send small
 * `get`s at `--rate` requests per second in all for `--seconds`; prints the round trip and the
 * server's CPU per request (all its processes). Run with and without `--connection-processes`,
 * the difference is what handing each request and its answer between processes costs. `--port`
 * pins the server's port (0: a free one).
 * Not a test: it asserts nothing.
 */

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '50' },
    rate: { type: 'string', default: '5000' },
    seconds: { type: 'string', default: '10' },
    'connection-processes': { type: 'string', default: '0' },
    port: { type: 'string', default: '0' },
  },
});
/**
 * A bad port ends the process here, before a folder or a child process exists.
 */
const serverPort = portFlag('port', values.port);
const connectionCount = Number(values.connections);
const rate = Number(values.rate);
const seconds = Number(values.seconds);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Expects ascending input and picks an element without interpolating: p 50 of 5 samples gives
 * floor(2.5) = 2, the third. The clamp is for p 100, whose index would be one past the end.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const args = ['--import', 'tsx', join(__dirname, '..', 'main.ts'), '--port', String(serverPort), '--data', dataDir, '--quiet', '--rules-off'];
  args.push('--max-request-rate', '100000', '--connection-processes', values['connection-processes'] as string);
  return spawnServer([process.execPath, ...args]);
}

interface Client {
  send(): void;
  close(): void;
}

/**
 * Resolves on the server's greeting, not on the socket's open event, so a caller can't send too
 * early. The flag comes in as a function because a plain boolean would stay at its value from
 * connection time.
 */
function connect(port: number, roundTrips: number[], measuring: () => boolean): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=requests`);
    const sentAt = new Map<number, number>();
    let r = 0;
    socket.once('error', reject);
    socket.on('message', (data) => {
      const text = data.toString();
      if (text.includes('"t":"h"')) {
        resolve({
          send: () => {
            sentAt.set(++r, performance.now());
            socket.send(`{"t":"d","d":{"r":${r},"a":"g","b":{"p":"/requests/item","q":{}}}}`);
          },
          close: () => socket.close(),
        });
        return;
      }
      const match = /^\{"t":"d","d":\{"r":(\d+),/.exec(text);
      if (!match) return;
      const id = Number(match[1]);
      const started = sentAt.get(id);
      // Deleted whether or not measuring is on, so the map doesn't grow during the warm-up.
      sentAt.delete(id);
      if (started !== undefined && measuring()) roundTrips.push(performance.now() - started);
    });
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'moxara-requests-'));
  const server = await startServer(dir);
  const pid = server.child.pid as number;
  const roundTrips: number[] = [];
  let measuring = false;
  const clients = await Promise.all(Array.from({ length: connectionCount }, () => connect(server.port, roundTrips, () => measuring)));
  // Requests go out in small groups every 2 ms, spread over the connections.
  const perTick = rate / 500;
  // Carries fractions of a request between ticks. At 750/s a tick adds 1.5, so ticks send 1 and 2
  // in turn. A late tick adds nothing extra, so the rate reached can fall below the rate asked.
  let owed = 0;
  let next = 0;
  const timer = setInterval(() => {
    owed += perTick;
    for (; owed >= 1; owed--) clients[next++ % clients.length].send();
  }, 2);
  await sleep(2000);
  measuring = true;
  const before = processUsage(pid);
  const started = performance.now();
  await sleep(seconds * 1000);
  const after = processUsage(pid);
  const elapsed = (performance.now() - started) / 1000;
  measuring = false;
  clearInterval(timer);
  const count = roundTrips.length;
  roundTrips.sort((a, b) => a - b);
  const cpu = after.user + after.system - (before.user + before.system);
  console.log(`server                        ${values['connection-processes']} connection processes`);
  console.log(`requests                      ${(count / elapsed).toFixed(0)} answered/s over ${connectionCount} connections (asked ${rate}/s)`);
  console.log(`round trip                    p50 ${percentile(roundTrips, 50).toFixed(2)} ms  p99 ${percentile(roundTrips, 99).toFixed(2)} ms`);
  console.log(
    `server CPU                    ${((cpu / elapsed) * 100).toFixed(0)} % of one core, ${((cpu / Math.max(1, count)) * 1e6).toFixed(1)} µs per request`,
  );
  console.log(
    `machine                       ${cpus().length} CPUs, load average ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
  for (const client of clients) client.close();
  server.child.kill('SIGTERM');
  // The folder is removed only after the exit, since a running server could still be using it.
  await new Promise((resolve) => server.child.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: Error) => {
  console.error(error.stack);
  process.exit(1);
});
