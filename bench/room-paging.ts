import { createServer, connect, type AddressInfo, type Server } from 'node:net';
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';

import { limitToLast, onValue, push, query, ref, set, update, type Database } from 'firebase/database';

import { portFlag } from '../cloud/bench/serverProcess';
import { signedInClient, startIdentityCloud, type IdentityCloud } from '../cloud/identity/identity.testing';
import { seatPair } from '../src/chat/cloud.testing';
import { openChatRoom, toChatItems, type ChatItem } from '../src/chat/room';

/**
 * What "load earlier" costs in a chat room with many messages, paged from the newest to the
 * first: the time from a request to the widened list being handed to the view, the bytes the
 * cloud sends for it, and the memory the room holds at the end. Runs the room as it is and, for
 * comparison, a window re-subscribed at 20 × page on every request. The data layer only: the
 * chat view's own drawing comes on top. Prints figures; asserts nothing.
 *
 *   npx tsx --expose-gc bench/room-paging.ts [--messages 2000] [--text-bytes 120] [--port 0] [--relay-port 0]
 *
 * `--port` is the local cloud's, `--relay-port` the byte-counting relay's in front of it (0: a free one).
 */

const { values } = parseArgs({
  options: {
    messages: { type: 'string', default: '2000' },
    'text-bytes': { type: 'string', default: '120' },
    port: { type: 'string', default: '0' },
    'relay-port': { type: 'string', default: '0' },
  },
});
const cloudPort = portFlag('port', values.port);
const relayPort = portFlag('relay-port', values['relay-port']);
const count = Number(values.messages);
const textBytes = Number(values['text-bytes']);

/** A loopback relay that counts the bytes the cloud sends to the client. */
async function countingRelay(target: number): Promise<{ port: number; received: () => number; close: () => void }> {
  let received = 0;
  const server: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    upstream.on('data', (chunk: Buffer) => (received += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(relayPort, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, received: () => received, close: () => server.close() };
}

interface Paging {
  request: () => void;
  close: () => void;
}
type Open = (db: Database, roomId: string, show: (items: ChatItem[], flag: boolean) => void) => Paging;

const current: Open = (db, roomId, show) => {
  const room = openChatRoom({ db, roomId, self: { userid: 'reader' }, otherId: undefined, show });
  return { request: room.onLoadEarlier, close: room.close };
};

/** The window as it was: one subscription of the last 20 × page, replaced on every request. */
const resubscribed: Open = (db, roomId, show) => {
  let page = 1;
  let stop = () => undefined as void;
  const subscribe = () => {
    stop();
    stop = onValue(query(ref(db, `Messages/${roomId}`), limitToLast(20 * page)), (snapshot) => {
      if (snapshot.exists()) show(toChatItems(snapshot.val() as Record<string, never>), true);
    });
  };
  subscribe();
  return {
    request() {
      page += 1;
      subscribe();
    },
    close: () => stop(),
  };
};

const gc = (globalThis as { gc?: () => void }).gc;
const heapNow = () => {
  gc?.();
  return process.memoryUsage().heapUsed;
};

async function run(cloud: IdentityCloud, roomId: string, label: string, open: Open) {
  const relay = await countingRelay(cloud.port);
  const client = await signedInClient({ ...cloud, port: relay.port, base: `http://127.0.0.1:${relay.port}` }, { uid: 'reader' });
  let shown: ChatItem[] = [];
  let waiting: { size: number; done: () => void } | undefined;
  const heapBefore = heapNow();
  const paging = open(client.db, roomId, (items) => {
    shown = items;
    if (waiting && items.length >= waiting.size) waiting.done();
  });
  const until = (size: number) =>
    new Promise<void>((resolve) => {
      if (shown.length >= size) resolve();
      else waiting = { size, done: resolve };
    });
  await until(Math.min(20, count));
  const bytesAtEntry = relay.received();
  const taps: number[] = [];
  for (let page = 2; 20 * (page - 1) < count; page += 1) {
    const t0 = performance.now();
    paging.request();
    await until(Math.min(count, 20 * page));
    taps.push(performance.now() - t0);
  }
  const bytes = relay.received() - bytesAtEntry;
  const heap = heapNow() - heapBefore;
  paging.close();
  await client.close();
  relay.close();
  const at = (page: number) => (taps[page - 2] ?? NaN).toFixed(1);
  const line = (name: string, value: string) => console.log(`  ${name.padEnd(50)}${value}`);
  console.log(`${label}`);
  line('requests to reach the first message', String(taps.length));
  line('request → list handed over, page 2 / 27 / last', `${at(2)} / ${at(27)} / ${at(taps.length + 1)} ms`);
  line('all requests together', `${taps.reduce((sum, t) => sum + t, 0).toFixed(0)} ms`);
  line('bytes from the cloud for them', `${(bytes / 1e6).toFixed(2)} MB`);
  line('heap held by the room at the start', gc ? `${(heap / 1e6).toFixed(2)} MB (${shown.length} items)` : 'run with --expose-gc');
}

async function main() {
  const cloud = await startIdentityCloud({ server: { port: cloudPort } });
  try {
    // Messages at fixed times can only come from the operator; the reader is seated as opening the room does.
    const operator = await signedInClient(cloud, { uid: 'operator', claims: { operator: true } });
    const roomId = 'reader1';
    await seatPair(operator.db, roomId, 'reader', 'writer');
    const room = ref(operator.db, `Messages/${roomId}`);
    const text = 'x'.repeat(textBytes);
    for (let from = 0; from < count; from += 200) {
      const batch: Record<string, unknown> = {};
      for (let i = from; i < Math.min(count, from + 200); i += 1) {
        batch[push(room).key as string] = { user: { userid: 'writer', username: 'Writer' }, chatContent: `${i} ${text}`, LastUpdateTime: 1000 + i };
      }
      await update(room, batch);
    }
    await set(ref(operator.db, `Chats/${roomId}`), { userid: 'writer', lastMess: text, seen: 0, LastUpdateTime: 1000 + count });
    await operator.close();
    console.log(
      `chat room with ${count} messages of ${textBytes} characters, load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    await run(cloud, roomId, 'earlier pages read once (the room)', current);
    await run(cloud, roomId, 'window of 20 × page re-subscribed on every request', resubscribed);
  } finally {
    await cloud.stop();
  }
}

main().catch((error: Error) => {
  console.error(`room paging bench failed: ${error.stack}`);
  process.exit(1);
});
