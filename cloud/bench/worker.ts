import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  endAt,
  getDatabase,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  serverTimestamp,
  startAt,
  update,
  type Database,
} from 'firebase/database';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { MESSAGE_GAP_MS } from '../../rules/database';

/**
 * One benchmark process: a share of the clients, each its own SDK app (its own connection),
 * subscribed as a signed-in user of the app is, and writing at a steady rate.
 */

export interface WorkerConfig {
  port: number;
  /** Indexes of the users this process plays. */
  users: number[];
  clientCount: number;
  /** Users seeded (the first `clientCount` are played): whom a client may catch. */
  userCount: number;
  writesPerSecond: number;
  /** A custom token per user played (by index), to sign in as that user; none with the rules off. */
  tokens: Record<number, string> | null;
}

/**
 * `measure` starts a measured period (at a new rate when one is given), `collect` reports it and
 * starts the next, `stop` reports and leaves.
 */
type Command = { kind: 'measure'; writesPerSecond?: number } | { kind: 'collect' } | { kind: 'stop' };

export interface WorkerReport {
  kind: 'report';
  /** Write → event at another client, in ms. */
  remote: number[];
  /** When each of those writes was sent (ms since the epoch, as `remote`). */
  remoteSentAt: number[];
  /** Write → acknowledgement at the writer, in ms. */
  acks: number[];
  writes: number;
  events: number;
  errors: number;
  /** Event-loop delay of this client process at p99, in ms: how busy the clients themselves were. */
  lagP99: number;
}

const now = (): number => performance.timeOrigin + performance.now();
const userId = (i: number): string => `u${String(i).padStart(5, '0')}`;
const roomOf = (i: number): string => `room${Math.min(i, i ^ 1)}`;

interface Client {
  index: number;
  /** Catches made: a user catches another once, so the next one goes to the next user. */
  catches: number;
  /** When the client last sent a message: the rules want MESSAGE_GAP_MS of server time between two. */
  lastMessageAt: number;
  app: FirebaseApp;
  db: Database;
  stops: (() => void)[];
}

const config = JSON.parse(process.env.BENCH_WORKER ?? '{}') as WorkerConfig;
let measuring = false;
let stopping = false;
let remote: number[] = [];
let remoteSentAt: number[] = [];
let acks: number[] = [];
let writes = 0;
let events = 0;
let errors = 0;
const lag = monitorEventLoopDelay({ resolution: 1 });

/**
 * The send time travels in fields the access rules allow: the end of a message's text or of a
 * saved name.
 */
function sentAtOf(value: unknown): number | null {
  const v = value as { LastUpdateTime?: unknown; chatContent?: unknown; username?: unknown } | null;
  const text = typeof v?.chatContent === 'string' ? v.chatContent : typeof v?.username === 'string' ? v.username : null;
  if (text !== null) {
    const at = Number(/@(\d+(?:\.\d+)?)$/.exec(text)?.[1]);
    return Number.isFinite(at) ? at : null;
  }
  return null;
}

/** Who wrote a message or a profile: a client's own writes show at once from its cache and are not remote. */
function writerOf(value: unknown): unknown {
  const v = value as { id?: unknown; user?: { userid?: unknown } } | null;
  return v?.user?.userid ?? v?.id;
}

function received(value: unknown, me: string): void {
  if (writerOf(value) === me) return;
  const sentAt = sentAtOf(value);
  if (typeof sentAt !== 'number') return;
  events++;
  if (!measuring) return;
  remote.push(now() - sentAt);
  remoteSentAt.push(sentAt);
}

async function connect(index: number): Promise<Client> {
  const app = initializeApp(
    { apiKey: 'local-bench', projectId: 'moxara-bench', databaseURL: `http://127.0.0.1:${config.port}?ns=moxara-bench` },
    `bench-${index}`,
  );
  const token = config.tokens?.[index];
  if (token) {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://127.0.0.1:${config.port}`, { disableWarnings: true });
    await signInWithCustomToken(auth, token);
  }
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', config.port);
  const me = userId(index);
  const stops: (() => void)[] = [];
  const loaded: Promise<void>[] = [];
  const once = (subscribe: (done: () => void) => () => void) => loaded.push(new Promise<void>((resolve) => stops.push(subscribe(resolve))));
  once((done) => onValue(ref(db, `Users/${me}`), () => done()));
  once((done) => onValue(query(ref(db, `Matchs/${me}`), orderByChild('LastUpdateTime'), limitToLast(10)), () => done()));
  once((done) => onValue(query(ref(db, `Members/${me}`), orderByChild('LastUpdateTime'), limitToLast(20)), () => done()));
  // The candidate query of the game: users by age within the viewer's range.
  const from = 18 + (index % 20);
  once((done) => onValue(query(ref(db, 'Users'), orderByChild('age'), startAt(from), endAt(from + 12), limitToLast(10)), () => done()));
  stops.push(onChildChanged(query(ref(db, 'Users'), orderByChild('age'), startAt(from), endAt(from + 12), limitToLast(10)), (s) => received(s.val(), me)));
  const caught = query(ref(db, `Caughts/${me}`), orderByChild('LastUpdateTime'), limitToLast(500));
  once((done) => onValue(caught, () => done()));
  // A caught record carries the server's time, not the send time: an event, not a latency sample.
  stops.push(
    onChildAdded(caught, () => {
      events++;
    }),
  );
  const messages = query(ref(db, `Messages/${roomOf(index)}`), orderByKey(), limitToLast(20));
  once((done) => onValue(messages, () => done()));
  stops.push(onChildAdded(messages, (s) => received(s.val(), me)));
  await Promise.all(loaded);
  return { index, catches: 0, lastMessageAt: 0, app, db, stops };
}

function timed(write: PromiseLike<unknown>): void {
  const started = now();
  writes++;
  write.then(
    () => {
      if (measuring) acks.push(now() - started);
    },
    () => {
      errors++;
    },
  );
}

/** One step of what a player does: catch someone, chat, or save the profile. */
function act(client: Client): void {
  const me = userId(client.index);
  const db = client.db;
  const roll = Math.random();
  const sentAt = now();
  if (roll < 0.5) {
    // As the game does: the catch in one's own list, then, the first time, the caught record in
    // the other's list with the pair's mark in the same update (the access rules allow one).
    const other = userId((client.index + 1 + (client.catches++ % (config.userCount - 1))) % config.userCount);
    timed(push(ref(db, `Catchs/${me}`), { UserCatch: other, LastUpdateTime: serverTimestamp() }));
    if (client.catches < config.userCount) {
      const record = push(ref(db, `Caughts/${other}`)).key as string;
      timed(
        update(ref(db), {
          [`Caughts/${other}/${record}`]: { UserCaught: me, LastUpdateTime: serverTimestamp() },
          [`Pairs/${me}/${other}/Catch`]: record,
        }),
      );
    }
  } else if (roll < 0.85 && sentAt - client.lastMessageAt > 2 * MESSAGE_GAP_MS) {
    client.lastMessageAt = sentAt;
    const partner = userId((client.index ^ 1) < config.clientCount ? client.index ^ 1 : client.index);
    // As the chat room sends: the message with the sender's last-sent stamp naming it, in one update.
    const room = `Messages/${roomOf(client.index)}`;
    const message = push(ref(db, room)).key as string;
    timed(
      update(ref(db), {
        [`${room}/${message}`]: {
          user: { userid: me, username: me, useravatar: '', useravatarbase64: '' },
          chatContent: `hello ${Math.random().toString(36).slice(2)} @${sentAt}`,
          LastUpdateTime: serverTimestamp(),
        },
        [`Sent/${me}`]: { Message: message, LastUpdateTime: serverTimestamp() },
      }),
    );
    timed(update(ref(db, `Members/${me}`), { LastUpdateTime: serverTimestamp() }));
    timed(update(ref(db, `Members/${partner}`), { LastUpdateTime: serverTimestamp() }));
  } else {
    timed(update(ref(db, `Users/${me}`), { username: `${me}-${Math.floor(Math.random() * 1000)} @${sentAt}`, LastUpdateTime: serverTimestamp() }));
  }
}

async function main(): Promise<void> {
  const clients: Client[] = [];
  for (const index of config.users) clients.push(await connect(index));
  process.send?.({ kind: 'ready' });
  // Writes per client step: 2 for a catch, 3 for a message, 1 for a profile save (about 2.2).
  let stepsPerSecond = config.writesPerSecond / 2.2;
  const timers = clients.map((client) => {
    const tick = (): void => {
      if (stopping) return;
      act(client);
      timer = setTimeout(tick, (1000 / stepsPerSecond) * (0.5 + Math.random()));
    };
    let timer = setTimeout(tick, Math.random() * (1000 / stepsPerSecond));
    return () => clearTimeout(timer);
  });
  const restart = (): void => {
    lag.reset();
    lag.enable();
    remote = [];
    remoteSentAt = [];
    acks = [];
    writes = 0;
    events = 0;
    errors = 0;
  };
  const report = (): WorkerReport => ({ kind: 'report', remote, remoteSentAt, acks, writes, events, errors, lagP99: lag.percentile(99) / 1e6 });
  process.on('message', async (command: Command) => {
    if (command.kind === 'measure') {
      if (command.writesPerSecond !== undefined) stepsPerSecond = command.writesPerSecond / 2.2;
      restart();
      measuring = true;
      return;
    }
    if (command.kind === 'collect') {
      process.send?.(report());
      restart();
      return;
    }
    measuring = false;
    stopping = true;
    timers.forEach((stop) => stop());
    process.send?.(report(), () => {
      void Promise.all(clients.map((c) => deleteApp(c.app))).finally(() => process.exit(0));
    });
  });
}

main().catch((error: Error) => {
  console.error(`bench worker failed: ${error.stack}`);
  process.exit(1);
});
