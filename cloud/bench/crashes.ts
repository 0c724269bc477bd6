import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import { portFlag, spawnServer } from './serverProcess';

/**
 * kill -9 cycles with onDisconnect writes pending: in each cycle `--clients` protocol-level
 * connections each mark themselves online, register an onDisconnect write that marks them
 * offline and keep writing, until the server is killed at a random moment. After the restart
 * half of them come back naming their session (`ls`), the others never do; once the grace
 * period is over every acknowledged onDisconnect write must have run and every acknowledged
 * write must be there. `--port` pins the server's port (0: a free one, kept across the restarts).
 * Prints the figures; asserts nothing.
 */

const { values } = parseArgs({
  options: {
    cycles: { type: 'string', default: '20' },
    clients: { type: 'string', default: '20' },
    grace: { type: 'string', default: '0.5' },
    port: { type: 'string', default: '0' },
  },
});
const cycles = Number(values.cycles);
const clientCount = Number(values.clients);
const graceS = Number(values.grace);

interface Client {
  socket: WebSocket;
  session: string;
  /** Acknowledged so far: the onDisconnect write, and the numbered writes. */
  disconnectAcked: boolean;
  acked: number[];
}

function frame(r: number, action: string, body: unknown): string {
  return JSON.stringify({ t: 'd', d: { r, a: action, b: body } });
}

/** A connection that writes its presence, registers its onDisconnect, then writes until it is cut off. */
function runClient(port: number, cycle: number, i: number): Promise<Client> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=crashes`);
  const client: Client = { socket, session: '', disconnectAcked: false, acked: [] };
  const base = `/c${cycle}/k${i}`;
  let r = 0;
  const waiting = new Map<number, () => void>();
  const send = (action: string, body: unknown, done: () => void): void => {
    const id = ++r;
    waiting.set(id, done);
    socket.send(frame(id, action, body));
  };
  let n = 0;
  const next = (): void => {
    const k = n++;
    send('p', { p: `${base}/w/${k}`, d: k }, () => {
      client.acked.push(k);
      if (socket.readyState === WebSocket.OPEN) next();
    });
  };
  return new Promise((resolve) => {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; d: { t?: string; d?: { s?: string }; r?: number } };
      if (message.t === 'c' && message.d.t === 'h') {
        client.session = message.d.d?.s ?? '';
        send('p', { p: `${base}/state`, d: 'online' }, () =>
          send('o', { p: `${base}/state`, d: 'offline' }, () => {
            client.disconnectAcked = true;
            // Several writes in flight at once, as the client library sends them.
            for (let j = 0; j < 8; j++) next();
          }),
        );
        resolve(client);
      } else if (message.t === 'd' && typeof message.d.r === 'number') {
        const done = waiting.get(message.d.r);
        waiting.delete(message.d.r);
        done?.();
      }
    });
    socket.on('error', () => undefined);
  });
}

/** Reads a location on a connection of its own. */
function read(port: number, path: string): Promise<unknown> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=crashes`);
  return new Promise((resolve, reject) => {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: { d?: unknown } } };
      if (message.t === 'c') socket.send(frame(1, 'g', { p: path, q: {} }));
      else if (message.d.r === 1) {
        resolve(message.d.b?.d ?? null);
        socket.close();
      }
    });
    socket.on('error', reject);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'moxara-crashes-'));
  const command = (port: number): string[] => [
    process.execPath,
    '--import',
    'tsx',
    join(__dirname, '..', 'main.ts'),
    '--port',
    String(port),
    '--data',
    dir,
    '--quiet',
    '--rules-off',
    '--disconnect-grace',
    String(graceS),
  ];
  let server = await spawnServer(command(portFlag('port', values.port)));
  const port = server.port;
  const totals = { disconnectsAcked: 0, disconnectsRan: 0, disconnectsMissing: 0, writesAcked: 0, writesLost: 0, cameBack: 0 };
  for (let cycle = 0; cycle < cycles; cycle++) {
    const clients = await Promise.all(Array.from({ length: clientCount }, (_, i) => runClient(port, cycle, i)));
    await sleep(100 + Math.random() * 300);
    server.child.kill('SIGKILL');
    await new Promise((resolve) => server.child.once('exit', resolve));
    for (const client of clients) client.socket.terminate();
    server = await spawnServer(command(port));
    // Half come back naming their session, as the client library does when it reconnects.
    const back = clients.filter((_, i) => i % 2 === 0 && clients[i].session !== '');
    const returned = back.map((c) => new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=crashes&ls=${c.session}`));
    totals.cameBack += back.length;
    await sleep(graceS * 1000 + 300);
    const stored = ((await read(port, `/c${cycle}`)) ?? {}) as Record<string, { state?: string; w?: Record<string, number> | number[] }>;
    clients.forEach((client, i) => {
      const entry = stored[`k${i}`];
      if (client.disconnectAcked) {
        totals.disconnectsAcked++;
        if (entry?.state === 'offline') totals.disconnectsRan++;
        else totals.disconnectsMissing++;
      }
      const written = entry?.w ?? {};
      totals.writesAcked += client.acked.length;
      for (const k of client.acked) if ((written as Record<string, number>)[k] !== k) totals.writesLost++;
    });
    for (const socket of returned) socket.terminate();
  }
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
  console.log(`kill -9 cycles: ${cycles}, ${clientCount} connections each, half of them back after the restart (${totals.cameBack} in all)`);
  console.log(
    `onDisconnect writes acknowledged: ${totals.disconnectsAcked}, run after the restart: ${totals.disconnectsRan}, not run: ${totals.disconnectsMissing}`,
  );
  console.log(`writes acknowledged: ${totals.writesAcked}, lost: ${totals.writesLost}`);
}

main().catch((error: Error) => {
  console.error(error);
  process.exit(1);
});
