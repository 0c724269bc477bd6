import { equalTo, get, limitToLast, onValue, orderByChild, query, ref, serverTimestamp, update } from 'firebase/database';

import { isCompleteProfile, isSavedProfile } from '../../src/ground/cloud/records';
import { seededFractions } from '../identity/portrait';
import { isUsableId, startCatchRule } from '../../src/game/catchRule';
import type { PoolUser } from '../../src/game/pool';
import { realTimers, type Timers } from '../../src/game/poolController';
import { chooseCatchers, demoPrivateRecord, demoUserRecord, isDemoId, type DemoPlayer } from './population';
import type { DemoSession, OpenSession } from './session';

export interface SeedResult {
  written: string[];
  kept: string[];
}

/**
 * Writes each demo player's user record, signed in as that player. A player whose record is
 * already a complete profile with the current generated picture is left as it is, so seeding
 * again writes nothing;
 * `reseed` writes every record afresh (ages worked out again for the current year).
 */
export async function seedDemoPlayers(options: { open: OpenSession; players: readonly DemoPlayer[]; now: number; reseed?: boolean }): Promise<SeedResult> {
  const result: SeedResult = { written: [], kept: [] };
  // One player at a time: a seed holds one connection, whatever the size of the population.
  for (const player of options.players) {
    const session = await options.open(player.id);
    try {
      const userPath = `Users/${player.id}`;
      const privatePath = `Private/${player.id}`;
      const current = (await get(ref(session.db, userPath))).val() as Record<string, unknown> | null;
      const stored = (await get(ref(session.db, privatePath))).val() as Record<string, unknown> | null;
      const record = demoUserRecord(player, options.now);
      // A picture from an earlier generator is replaced, so existing data gets the current faces; a
      // record from before `Private` existed (its birthday in `Users`) is written again, moving it.
      const whole =
        current !== null && current.birthday === undefined && isCompleteProfile({ ...current, ...stored }) && current.photoBase64 === record.photoBase64;
      if (whole && !options.reseed) {
        result.kept.push(player.id);
        continue;
      }
      // Both records whole, in one update: the access rules check the age against the birthday.
      await update(ref(session.db), { [userPath]: { ...record, LastUpdateTime: serverTimestamp() }, [privatePath]: demoPrivateRecord(player) });
      result.written.push(player.id);
    } finally {
      await session.close();
    }
  }
  return result;
}

export interface WatchOptions {
  open: OpenSession;
  players: readonly DemoPlayer[];
  /** How many demo players catch each new player. */
  catchers?: number;
  /** Time from seeing a new complete profile to the first catch; each further catch follows as long after. */
  delayMs?: number;
  /** How many of the most recently updated users are watched. */
  window?: number;
  clock?: () => number;
  /** The random fractions that choose a player's catchers, per player id. */
  randomFor?: (id: string) => () => number;
  timers?: Timers;
  log?: (line: string) => void;
}

export interface Watcher {
  /** Stops watching, cancels catches not yet due, and waits for the one under way. */
  stop(): Promise<void>;
  /**
   * Resolves once every record the server sent the watcher before the call has been looked at, and
   * every catch that led to is written: after it, nothing the watcher has seen is still to happen.
   */
  settled(): Promise<void>;
}

type SeenPlayer = PoolUser & { id: string };

export const DEFAULT_CATCHERS = 3;
export const DEFAULT_CATCH_DELAY_MS = 2000;
export const DEFAULT_WINDOW = 30;

/**
 * Fractions in [0, 1) that depend only on `id`: a player gets the same catchers on every run, so
 * a run after a restart finds their catches already there and writes nothing new.
 */
export function seededRandom(id: string): () => number {
  return seededFractions(id);
}

/**
 * Follows the most recently updated users and, once a player who is not a demo player has a
 * complete profile, has a few demo players catch that player: each, signed in as itself, runs
 * the game's own catch rule, so the records are the ones a tap in the game writes. A player whose
 * first catcher has caught it already (an earlier run) is left alone. Sessions are opened as
 * they are first needed and kept until the watcher stops: at most one per demo player.
 */
export async function watchNewPlayers(options: WatchOptions): Promise<Watcher> {
  const {
    open,
    players,
    catchers = DEFAULT_CATCHERS,
    delayMs = DEFAULT_CATCH_DELAY_MS,
    window = DEFAULT_WINDOW,
    clock = Date.now,
    randomFor = seededRandom,
    timers = realTimers,
    log = () => undefined,
  } = options;
  if (players.length === 0) throw new Error('there are no demo players to watch with');
  const sessions = new Map<string, Promise<DemoSession>>();
  const sessionOf = (uid: string): Promise<DemoSession> => {
    let session = sessions.get(uid);
    if (!session) {
      session = open(uid);
      sessions.set(uid, session);
      // A failed sign-in is tried again next time.
      session.catch(() => sessions.delete(uid));
    }
    return session;
  };
  const watcher = await sessionOf(players[0].id);
  const seen = new Set<string>();
  // Catches not yet due, each with what ends its wait.
  const pending = new Map<unknown, () => void>();
  // Work under way, for settled(): welcomes being decided, and catches waiting for their time.
  const underway = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    underway.add(work);
    void work.finally(() => underway.delete(work));
  };
  let stopped = false;
  // Catches run one after another.
  let chain: Promise<void> = Promise.resolve();

  const later = (run: () => void, ms: number) => {
    let done!: () => void;
    track(new Promise<void>((resolve) => (done = resolve)));
    const handle = timers.setTimeout(() => {
      pending.delete(handle);
      run();
      done();
    }, ms);
    pending.set(handle, done);
  };

  const catchAs = (catcher: DemoPlayer, user: SeenPlayer) => {
    chain = chain.then(async () => {
      if (stopped) return;
      try {
        const session = await sessionOf(catcher.id);
        await startCatchRule({ db: session.db, ownId: catcher.id, onPressAvatar: () => undefined }, user);
        log(`demo players: ${catcher.username} (${catcher.id}) caught ${String(user.username ?? '') || user.id}`);
      } catch (error) {
        log(`demo players: ${catcher.id} could not catch ${user.id}: ${(error as Error).message}`);
      }
    });
  };

  // The one query of another's caught list the catcher may make: its own record in it.
  const caughtBefore = async (catcher: DemoPlayer, id: string): Promise<boolean> => {
    const session = await sessionOf(catcher.id);
    return (await get(query(ref(session.db, `Caughts/${id}`), orderByChild('UserCaught'), equalTo(catcher.id)))).exists();
  };

  const welcome = async (user: SeenPlayer) => {
    const chosen = chooseCatchers(user, players, clock(), randomFor(user.id), catchers);
    if (chosen.length === 0) return;
    try {
      if (stopped || (await caughtBefore(chosen[0], user.id))) return;
    } catch (error) {
      // Looked at again on the next change of the record.
      seen.delete(user.id);
      log(`demo players: could not read Caughts/${user.id}: ${(error as Error).message}`);
      return;
    }
    if (stopped) return;
    chosen.forEach((catcher, i) => later(() => catchAs(catcher, user), delayMs * (i + 1)));
  };

  const newest = query(ref(watcher.db, 'Users'), orderByChild('LastUpdateTime'), limitToLast(window));
  const unsubscribe = onValue(
    newest,
    (snapshot) => {
      if (stopped) return;
      snapshot.forEach((child) => {
        const record = child.val() as Record<string, unknown> | null;
        const id = child.key;
        if (!record || typeof record !== 'object' || isDemoId(id) || !isUsableId(id) || record.id !== id) return;
        // The watcher is a stranger to a new player: it tells a saved profile from the public record.
        if (seen.has(id) || !isSavedProfile(record)) return;
        seen.add(id);
        track(welcome({ ...(record as PoolUser), id }));
      });
    },
    (error) => log(`demo players: the watch on Users was refused: ${error.message}`),
  );

  return {
    async settled() {
      // A read on the watcher's connection is answered after every update sent to it before.
      await get(ref(watcher.db, 'Users/~settled')).catch(() => undefined);
      while (underway.size > 0) {
        await Promise.all(underway);
        await chain;
      }
      await chain;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      unsubscribe();
      for (const [handle, done] of pending) {
        timers.clearTimeout(handle);
        done();
      }
      pending.clear();
      await chain;
      const open = [...sessions.values()];
      sessions.clear();
      await Promise.all(
        open.map((session) =>
          session.then(
            (s) => s.close(),
            () => undefined,
          ),
        ),
      );
    },
  };
}
