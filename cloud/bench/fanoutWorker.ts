import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

/**
 * One process of the fan-out benchmark: many light protocol-level connections (a raw WebSocket
 * each, speaking the realtime protocol directly; an SDK client costs about 100 MB a process),
 * each holding the same tagged query listen, recording when each write reaches it.
 */

export interface FanoutConfig {
  port: number;
  connections: number;
  path: string;
  query: Record<string, unknown>;
}

export type FanoutMessage = { kind: 'ready'; connected: number; failed: number } | { kind: 'report'; latencies: number[]; deliveries: number; closed: number };

const config = JSON.parse(process.env.FANOUT_WORKER ?? '{}') as FanoutConfig;
const now = (): number => performance.timeOrigin + performance.now();
let latencies: number[] = [];
let deliveries = 0;
let closed = 0;

/** A write's send time travels in the child it adds ("sent"); each push is read for it. */
function onMessage(text: string): void {
  if (!text.startsWith('{"t":"d","d":{"a":')) return;
  const at = now();
  const match = /"sent":(\d+(?:\.\d+)?)/.exec(text);
  if (!match) return;
  deliveries++;
  latencies.push(at - Number(match[1]));
}

function connect(): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${config.port}/.ws?v=5&ns=fanout`);
    let listening = false;
    socket.on('error', () => resolve(false));
    socket.on('close', () => {
      if (listening) closed++;
      else resolve(false);
    });
    socket.on('message', (data) => {
      const text = data.toString();
      if (!listening) {
        if (text.includes('"t":"h"')) {
          socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: config.path, q: config.query, t: 1, h: '' } } }));
        } else if (text.includes('"r":1,')) {
          listening = text.includes('"s":"ok"');
          resolve(listening);
        }
        return;
      }
      onMessage(text);
    });
  });
}

async function main(): Promise<void> {
  let connected = 0;
  let failed = 0;
  // A few at a time, so the server's accept queue is not what is measured.
  for (let i = 0; i < config.connections; i += 50) {
    // A refused connect (a full accept queue while thousands arrive) is tried again.
    const attempt = async (): Promise<boolean> => (await connect()) || (await connect()) || connect();
    const batch = await Promise.all(Array.from({ length: Math.min(50, config.connections - i) }, attempt));
    for (const ok of batch)
      if (ok) connected++;
      else failed++;
  }
  process.send?.({ kind: 'ready', connected, failed } satisfies FanoutMessage);
  process.on('message', (command: { kind: 'reset' | 'report' }) => {
    if (command.kind === 'reset') {
      latencies = [];
      deliveries = 0;
      return;
    }
    process.send?.({ kind: 'report', latencies, deliveries, closed } satisfies FanoutMessage, () => process.exit(0));
  });
}

main().catch((error: Error) => {
  console.error(`fan-out worker failed: ${error.stack}`);
  process.exit(1);
});
