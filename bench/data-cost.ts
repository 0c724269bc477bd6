/*
 * Runs a local cloud inside this process, wraps its accept method so that a chosen connection
 * reports to a meter, and drives the app's own pool and conversation code through real clients.
 * Each measurement takes the same path: seed records through an unmetered admin client, open a
 * metered client, let the opening traffic settle, zero the meter, cause the events, then read the
 * meter. The run counter keeps the users of one measurement apart from those of the next. The
 * meter for the next connection is shared state, so clients must be opened one after another, and
 * the cloud must be running before the first of them.
 */
import type { IncomingMessage } from 'node:http';
import { parseArgs } from 'node:util';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref, serverTimestamp, update, type Database } from 'firebase/database';
import { portFlag } from '../cloud/bench/serverProcess';
import type { Connection, ConnectionEvents } from '../cloud/protocol/connection';
import { startTestCloud, type TestCloud } from '../cloud/server.testing';
import { subscribeConversations } from '../src/chat/conversations';
import type { ConversationRow } from '../src/chat/passes';
import { sendMessage } from '../src/chat/room';
import type { PoolUser } from '../src/game/pool';
import { startPool, type PoolSource, type Timers } from '../src/game/poolController';
import { firebasePoolSource } from '../src/game/poolSource';

/**
 * What the candidate pool and the conversation list cost one player in cloud traffic, against the
 * local cloud with real SDK clients: reads (one-time gets), listens opened and bytes received by
 * that player's connection, per minute of play (120 launch ticks, driven by a hand-run clock, each
 * tick waiting for the replies it caused), per new caught record and per new message. Prints
 * figures; asserts nothing.
 */

const usage = `Usage: npx tsx bench/data-cost.ts [--picture-kb <n>] [--port <n>]

  --picture-kb <n>   size of every user's stored picture (default 20)
  --port <n>         the local cloud's port (default 0: a free one)
`;

const { values: args } = parseArgs({ options: { 'picture-kb': { type: 'string' }, port: { type: 'string' }, help: { type: 'boolean' } } });
if (args.help) {
  process.stdout.write(usage);
  process.exit(0);
}
/**
 * One character is one byte here, so the default of 20 gives 20 × 1024 = 20480 bytes. A value that
 * is not a number makes the picture empty, and a negative one makes `repeat` throw.
 */
const PICTURE = 'A'.repeat(Math.round(Number(args['picture-kb'] ?? 20) * 1024));

/** Traffic of one connection, as the server sees it. */
interface Meter {
  /**
   * Averages per sample are returned in this shape too, so the figures can be fractions.
   */
  bytesReceived: number;
  listens: number;
  reads: number;
}

const emptyMeter = (): Meter => ({ bytesReceived: 0, listens: 0, reads: 0 });

/**
 * Set by `main` before the first call of `client`, which reads its port.
 */
let cloud: TestCloud;
/**
 * `client` adds each app it makes, so that `main` can delete them at the end.
 */
const apps: FirebaseApp[] = [];
/** The meter that the next accepted connection reports to. */
let meterForNext: Meter | null = null;

/** Counts, for metered connections, what the server sends and which requests the client makes. */
function meterConnections(server: TestCloud['server']) {
  type Connect = (events: ConnectionEvents) => Connection;
  const target = server as unknown as { accept: (req: IncomingMessage, address: string | null, connect: Connect) => void };
  // Keeps the original method, bound to its server, before it is replaced; looked up later, it
  // would be the wrapper calling itself.
  const accept = target.accept.bind(server);
  target.accept = (req, address, connect) => {
    // Read once, at accept time: the closures below keep this meter after `client` has set the
    // shared variable back to null. A connection accepted while it is null, a reconnect included,
    // goes unmetered.
    const meter = meterForNext;
    if (!meter) return accept(req, address, connect);
    accept(req, address, (events) => {
      const connection = connect({
        ...events,
        // Placed after the spread, so it replaces the handler of the same name while the other
        // events pass through untouched.
        message(data, isBinary) {
          try {
            const frame = JSON.parse(String(data)) as { t?: string; d?: { a?: string; b?: { p?: string } } };
            // A request is a data frame whose action is in `d.a`: `{"t":"d","d":{"a":"q"}}` adds
            // one listen, and the same frame with `g` adds one read unless its path is /Configs.
            if (frame.t === 'd' && frame.d?.a === 'q') meter.listens += 1;
            // Reads of Configs are the bench's own round trips.
            if (frame.t === 'd' && frame.d?.a === 'g' && frame.d.b?.p !== '/Configs') meter.reads += 1;
          } catch {
            // A continuation frame of a long message: not a request of its own.
          }
          // Outside the try, so a frame that does not parse still reaches the server, and an error
          // thrown by the server's handler is not swallowed as a parse failure.
          events.message(data, isBinary);
        },
      });
      const send = connection.send.bind(connection);
      connection.send = (messages) => {
        // Counts UTF-8 bytes rather than characters. Everything sent is included, also the replies
        // to the bench's own reads of Configs.
        for (const message of messages) meter.bytesReceived += Buffer.byteLength(message);
        send(messages);
      };
      return connection;
    });
  };
}

/**
 * Each app needs a name of its own, as Firebase keeps its apps, and their connections, by name.
 */
async function client(name: string, meter: Meter | null = null): Promise<Database> {
  const app = initializeApp({ projectId: 'moxara-bench', databaseURL: `http://127.0.0.1:${cloud.port}?ns=moxara-bench` }, name);
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  meterForNext = meter;
  // The connection is made lazily, so this read forces it while the meter is still on offer;
  // clearing the variable before the reply could leave the connection unmetered.
  await get(ref(db, 'Configs'));
  meterForNext = null;
  // Zeroed in place, because the server's wrapper holds this same object; a new one would stay at
  // zero. This drops the cost of connecting.
  if (meter) Object.assign(meter, emptyMeter());
  return db;
}

/** A clock run by hand: the pool's next tick fires when the bench says so. */
function handClock(): Timers & { fire: () => boolean } {
  // Holds one timer at most: arming another replaces it, and the requested delay is ignored.
  let pending: { run: () => void } | null = null;
  return {
    setTimeout(run) {
      const handle = { run };
      pending = handle;
      return handle;
    },
    clearTimeout(handle) {
      // A stale handle must not cancel a timer armed after it.
      if (pending === handle) pending = null;
    },
    fire() {
      const due = pending;
      // Cleared before the callback runs, since the callback may arm the next tick; clearing
      // afterwards would lose that one.
      pending = null;
      due?.run();
      return due !== null;
    },
  };
}

/** The pool's source, telling when every query it opened has delivered and every read has come back. */
function trackedSource(db: Database) {
  const source = firebasePoolSource(db);
  let waiting = 0;
  const tracked: PoolSource = {
    subscribeBlocked: (ownId, deliver) => source.subscribeBlocked(ownId, deliver),
    subscribeCandidates(range, limit, deliver) {
      // Raised before subscribing, in case the first value is delivered during the call itself.
      waiting += 1;
      let first = true;
      const close = source.subscribeCandidates(range, limit, (value) => {
        // Just the first delivery settles the query; later updates must not lower the count again.
        if (first) waiting -= 1;
        first = false;
        deliver(value);
      });
      return () => {
        // A query closed before it delivered gives its count back here, otherwise `idle` would
        // stay false until the timeout.
        if (first) waiting -= 1;
        first = false;
        close();
      };
    },
    subscribeCaughts: (ownId, deliver) => source.subscribeCaughts(ownId, deliver),
    readUser(id) {
      waiting += 1;
      // `finally` lowers the count for a failed read as well, and still passes the failure on.
      return source.readUser(id).finally(() => {
        waiting -= 1;
      });
    },
  };
  return { source: tracked, idle: () => waiting === 0 };
}

async function until(done: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns at once.
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Also waits for everything the server had to say to `db`: a round trip after the replies. */
async function settle(db: Database, idle: () => boolean): Promise<void> {
  await until(idle, 'the pool to settle');
  // Replies arrive in order on one connection, so once this one is back, whatever the server sent
  // before it has been handled. That may have started new reads or queries, hence the second wait.
  await get(ref(db, 'Configs'));
  await until(idle, 'the pool to settle');
}

let runs = 0;
/**
 * `fields` comes last and can override the defaults.
 */
const user = (id: string, fields: Partial<PoolUser>) => ({ id, username: `Name ${id}`, photoBase64: PICTURE, LastUpdateTime: serverTimestamp(), ...fields });

async function seed(admin: Database, writes: Record<string, unknown>) {
  const entries = Object.entries(writes);
  // Each update writes up to 50 paths at once, which keeps a single message near 1 MB with 20 KB
  // pictures. With 221 records that makes five updates, the last of 21. Entries keep their
  // insertion order, so a user is written no later than the records that name it.
  for (let i = 0; i < entries.length; i += 50) await update(ref(admin), Object.fromEntries(entries.slice(i, i + 50)));
}

interface PoolFigures extends Meter {
  /**
   * Candidate queries opened during the measured minute, and the limit the latest query asked for.
   */
  reopens: number;
  limit: number;
}

/** One player's pool over `minutes` minutes of play; figures of the last minute. */
async function playPool(
  admin: Database,
  label: string,
  candidates: { count: number; wanted: boolean },
  caughtCount: number,
  minutes = 1,
): Promise<PoolFigures> {
  const run = `r${++runs}`;
  const me = `${run}-me`;
  // Every run has an age band of its own, so it sees only its own users.
  const ageRange = { from: runs * 100, to: runs * 100 + 19 };
  const writes: Record<string, unknown> = { [`Users/${me}`]: user(me, { age: ageRange.from, sex: '1' }) };
  for (let i = 0; i < candidates.count; i += 1) {
    const id = `${run}-c${i}`;
    // Ages cycle through the 20 years of the band: in run 1 that is 100 to 119, so 200 candidates
    // give ten per age. Unwanted ones are in range too, but have the sex the player does not look
    // for.
    writes[`Users/${id}`] = user(id, { age: ageRange.from + (i % 20), sex: candidates.wanted ? '0' : '1' });
  }
  for (let i = 0; i < caughtCount; i += 1) {
    const id = `${run}-k${i}`;
    // Outside the age range, so they are no candidates.
    writes[`Users/${id}`] = user(id, { age: ageRange.from + 50, sex: '0' });
    // The padding makes the keys sort in number order: k0009 comes before k0010.
    writes[`Caughts/${me}/k${String(i).padStart(4, '0')}`] = { UserCaught: id, LastUpdateTime: serverTimestamp() };
  }
  await seed(admin, writes);

  const meter = emptyMeter();
  const db = await client(`${label}-${run}`, meter);
  const clock = handClock();
  const { source, idle } = trackedSource(db);
  let opened = 0;
  let limit = 0;
  const counting: PoolSource = {
    ...source,
    subscribeCandidates(range, max, deliver) {
      opened += 1;
      limit = max;
      return source.subscribeCandidates(range, max, deliver);
    },
  };
  const pool = startPool({
    source: counting,
    readPrefs: async () => ({ ownId: me, ageRange, sexRange: '0' }),
    // A constant in place of chance, so that runs can be compared.
    random: () => 0.3,
    timers: clock,
    onSlots: () => undefined,
  });
  // `idle` alone would already hold before anything was opened, so the list's length and the first
  // query are checked too.
  await until(() => pool.state().userDataCaughts.length === caughtCount && opened > 0 && idle(), 'the caught-me list');
  // The first delivery arms the first tick.
  await settle(db, idle);
  // A copy, since the meter is zeroed again below.
  let figures: PoolFigures = { ...meter, reopens: 0, limit };
  for (let minute = 0; minute < minutes; minute += 1) {
    Object.assign(meter, emptyMeter());
    const openedBefore = opened;
    for (let tick = 0; tick < 120; tick += 1) {
      clock.fire();
      await settle(db, idle);
    }
    // Each minute overwrites the one before: with six minutes, the figures cover ticks 601 to 720.
    figures = { ...meter, reopens: opened - openedBefore, limit };
  }
  pool.dispose();
  return figures;
}

/** What each new caught record costs a player whose caught-me list holds `caughtCount` records. */
async function newCaughts(admin: Database, caughtCount: number, samples = 5): Promise<Meter> {
  const run = `r${++runs}`;
  const me = `${run}-me`;
  const ageRange = { from: runs * 100, to: runs * 100 + 19 };
  const writes: Record<string, unknown> = { [`Users/${me}`]: user(me, { age: ageRange.from, sex: '1' }) };
  // The users of the coming samples are stored ahead, without a caught record: 10 records and 5
  // samples make 15 users.
  for (let i = 0; i < caughtCount + samples; i += 1) {
    const id = `${run}-k${i}`;
    writes[`Users/${id}`] = user(id, { age: ageRange.from + 50, sex: '0' });
    if (i < caughtCount) writes[`Caughts/${me}/k${String(i).padStart(4, '0')}`] = { UserCaught: id, LastUpdateTime: serverTimestamp() };
  }
  await seed(admin, writes);
  const meter = emptyMeter();
  const db = await client(`caught-${run}`, meter);
  const { source, idle } = trackedSource(db);
  const pool = startPool({
    source,
    readPrefs: async () => ({ ownId: me, ageRange, sexRange: '0' }),
    timers: handClock(),
    onSlots: () => undefined,
  });
  await until(() => pool.state().userDataCaughts.length === caughtCount && idle(), 'the caught-me list');
  await settle(db, idle);
  Object.assign(meter, emptyMeter());
  for (let i = caughtCount; i < caughtCount + samples; i += 1) {
    await update(ref(admin), { [`Caughts/${me}/k${String(i).padStart(4, '0')}`]: { UserCaught: `${run}-k${i}`, LastUpdateTime: serverTimestamp() } });
    // The window of the newest 500 drops the oldest record once it is full.
    const expected = Math.min(i + 1, 500);
    // Once the window is full the length stays at 500, so the length alone would pass before the
    // new record arrived; the id proves that it did.
    await until(
      () => idle() && pool.state().userDataCaughts.some((u) => u.id === `${run}-k${i}`) && pool.state().userDataCaughts.length === expected,
      'the new caught record',
    );
    await settle(db, idle);
  }
  pool.dispose();
  return { bytesReceived: meter.bytesReceived / samples, listens: meter.listens / samples, reads: meter.reads / samples };
}

interface MessageFigures extends Meter {
  shown: number;
  samples: number;
}

/** What each new message from somebody else costs a player with `count` conversations. */
async function newMessages(admin: Database, count: number, samples = 5): Promise<MessageFigures> {
  const run = `r${++runs}`;
  const me = `${run}-me`;
  const writes: Record<string, unknown> = { [`Users/${me}`]: user(me, {}) };
  for (let i = 0; i < count; i += 1) {
    const other = `${run}-p${i}`;
    const roomId = `${me}${1000 + i}`;
    writes[`Users/${other}`] = user(other, {});
    // The times rise with `i`, so the highest index is the newest conversation.
    writes[`Members/${me}/m${String(i).padStart(4, '0')}`] = { RoomID: roomId, ToUser: other, LastUpdateTime: 1000 + i };
    writes[`Members/${other}/m0`] = { RoomID: roomId, ToUser: me, LastUpdateTime: 1000 + i };
    writes[`Chats/${roomId}`] = { userid: me, lastMess: `hello ${i}`, seen: 1, LastUpdateTime: 1000 + i };
  }
  await seed(admin, writes);
  const meter = emptyMeter();
  const db = await client(`list-${run}`, meter);
  // Opened without a meter, so the cost of sending stays out of the figures.
  const sender = await client(`sender-${run}`);
  let rows: ConversationRow[] | null = null;
  let redDot = false;
  const stop = subscribeConversations(db, me, { setRedDot: (on) => (redDot = on), show: (shown) => (rows = shown) });
  await until(() => rows !== null && rows.length === Math.min(count, 20), 'the first list');
  await new Promise((resolve) => setTimeout(resolve, 300));
  Object.assign(meter, emptyMeter());
  let shown = 0;
  // With 100 conversations the samples use indexes 99 down to 95, a different room each time.
  for (let s = 0; s < samples; s += 1) {
    // The newest conversations: the list follows the 20 newest memberships.
    const i = count - 1 - s;
    const other = `${run}-p${i}`;
    const roomId = `${me}${1000 + i}`;
    const text = `news ${s}`;
    // Lowered before sending, so that a mark left by the previous sample cannot count for this
    // one.
    redDot = false;
    // Not awaited: a failed send shows up as a message that was not shown within 3 seconds.
    sendMessage(sender, roomId, { userid: other, username: other }, me, text).catch(() => undefined);
    try {
      await until(() => redDot && (rows as ConversationRow[] | null)?.[0]?.entry.lastMess === text, 'the message in the list', 3000);
      shown += 1;
    } catch {
      // Not shown: the list did not reload.
    }
    // Lets trailing traffic reach the meter before the next sample or the final figures.
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stop();
  return { bytesReceived: meter.bytesReceived / samples, listens: meter.listens / samples, reads: meter.reads / samples, shown, samples };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  cloud = await startTestCloud({ port: portFlag('port', args.port) });
  // Must come before the metered clients connect, as connections accepted earlier are not wrapped.
  meterConnections(cloud.server);
  const admin = await client('admin');
  const line = (text: string) => process.stdout.write(`${text}\n`);
  line(`user records carry a ${kb(PICTURE.length)} picture each`);

  line('\nper minute of play (120 launches)');
  for (const [label, candidates, minutes] of [
    ['wanted gender absent, 200 users in range', { count: 200, wanted: false }, 1],
    ['wanted gender plentiful, 200 candidates, minute 1', { count: 200, wanted: true }, 1],
    ['wanted gender plentiful, 200 candidates, minute 6', { count: 200, wanted: true }, 6],
    ['exactly one candidate', { count: 1, wanted: true }, 1],
  ] as const) {
    const f = await playPool(admin, 'pool', candidates, 10, minutes);
    line(
      `  ${label.padEnd(52)} reads ${String(f.reads).padStart(5)}  listens ${String(f.listens).padStart(4)}  received ${kb(f.bytesReceived).padStart(12)}  reopens ${f.reopens}, limit ${f.limit}`,
    );
  }
  for (const caught of [10, 500]) {
    const f = await playPool(admin, 'pool', { count: 30, wanted: true }, caught);
    line(
      `  30 candidates, ${String(caught).padStart(3)} caught-me records${' '.repeat(22)} reads ${String(f.reads).padStart(5)}  listens ${String(f.listens).padStart(4)}  received ${kb(f.bytesReceived).padStart(12)}`,
    );
  }

  line('\nper new caught record');
  // 500 is the size of the caught-me window, so in the second case each new record also pushes an
  // old one out.
  for (const caught of [10, 500]) {
    const f = await newCaughts(admin, caught);
    line(
      `  ${String(caught).padStart(3)} caught-me records   reads ${f.reads.toFixed(1).padStart(6)}  listens ${f.listens.toFixed(1)}  received ${kb(f.bytesReceived).padStart(12)}`,
    );
  }

  line('\nper new message from somebody else (conversation list and unread mark)');
  for (const count of [10, 100]) {
    const f = await newMessages(admin, count);
    line(
      `  ${String(count).padStart(3)} conversations   reads ${f.reads.toFixed(1).padStart(5)}  listens ${f.listens.toFixed(1)}  received ${kb(f.bytesReceived).padStart(10)}  shown with the mark: ${f.shown} of ${f.samples}`,
    );
  }

  // The clients go first, so that none is left trying to reconnect to a stopped cloud.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await cloud.stop();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
