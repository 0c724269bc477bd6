import {
  type Database,
  hiddenEitherWay,
  CatchField,
  CaughtField,
  CloudPath,
  equalTo,
  existsByCount,
  MatchField,
  orderByChild,
  pairMark,
  push,
  query,
  ref,
  serverTime,
  update,
} from '../ground/cloud';

import type { PoolUser } from './pool';

export interface CatchContext {
  db: Database;
  /** The signed-in user's id. */
  ownId: string | null | undefined;
  /** Raised when the caught user had already caught the player: the match overlay. */
  onPressAvatar: (user: PoolUser) => void;
}

/**
 * A user id becomes one path segment: ids come from other users' records, so one that could
 * address another location (holding "/", ".", …) or is absent is not used at all.
 */
export function isUsableId(id: unknown): id is string {
  if (typeof id !== 'string' || id.length > 768) return false;
  try {
    CloudPath.user(id);
    return true;
  } catch {
    return false;
  }
}

/** Whether the list at `path` holds a child whose `field` equals `value`; a failed read gives undefined. */
async function existsWhere(db: Database, path: string, field: string, value: string): Promise<boolean | undefined> {
  try {
    return await existsByCount(query(ref(db, path), orderByChild(field), equalTo(value)));
  } catch {
    return undefined;
  }
}

/**
 * The catch rule for one tap. Records the catch under the player and the caught user; when the
 * caught user had caught the player too and neither blocked the other, raises the overlay and
 * records the match for both.
 * Each record is written only after a read found none like it. The two branches run side by side;
 * writes are sent without waiting, and the promise settles once every read and write has.
 */
export function startCatchRule(ctx: CatchContext, X: PoolUser | undefined): Promise<void> {
  const ownId = ctx.ownId;
  if (!X || !isUsableId(X.id) || !isUsableId(ownId)) return Promise.resolve();
  const otherId = X.id;
  // Two avatars of one user tapped in quick succession would both pass the existence checks
  // and write twice; a catch of the same pair waits for the one before it to finish.
  const pair = `${ownId}/${otherId}`;
  const before = inFlight.get(pair) ?? Promise.resolve();
  const run = before.then(() => runCatchRule(ctx, X, ownId, otherId));
  inFlight.set(pair, run);
  void run.then(() => {
    if (inFlight.get(pair) === run) inFlight.delete(pair);
  });
  return run;
}

const inFlight = new Map<string, Promise<void>>();

function runCatchRule(ctx: CatchContext, X: PoolUser, ownId: string, otherId: string): Promise<void> {
  const { db } = ctx;
  const writes: Promise<unknown>[] = [];

  const track = (sent: PromiseLike<unknown>) => writes.push(Promise.resolve(sent).catch(() => undefined));
  const write = (path: string, record: Record<string, unknown>) => track(push(ref(db, path), { ...record, LastUpdateTime: serverTime() }));
  /**
   * Appends a record under the other user's list together with the pair's mark naming its key: the
   * access rules let a user into another's list once per kind of record, that one record only.
   */
  const writeTold = (path: string, record: Record<string, unknown>, mark: 'Catch' | 'Match') => {
    const key = push(ref(db, path)).key as string;
    track(update(ref(db), { [`${path}/${key}`]: { ...record, LastUpdateTime: serverTime() }, [pairMark(ownId, otherId, mark)]: key }));
  };
  // The match records need the catch mark, which the caught branch writes: they go out after it,
  // on the same connection, so the server has it by then.
  let caughtDecided: () => void = () => undefined;
  const caughtBranch = new Promise<void>((resolve) => {
    caughtDecided = resolve;
  });

  const checkExistCatch = async () => {
    const found = await existsWhere(db, CloudPath.catchs(ownId), CatchField.UserCatch, otherId);
    if (found === undefined) return;
    if (found) await checkMatch();
    else await insertCatch();
  };
  const insertCatch = async () => {
    write(CloudPath.catchs(ownId), { [CatchField.UserCatch]: otherId });
    await checkMatch();
  };
  const checkExistCaught = async () => {
    try {
      const found = await existsWhere(db, CloudPath.caughts(otherId), CaughtField.UserCaught, ownId);
      if (found === false) insertCaught();
    } finally {
      caughtDecided();
    }
  };
  const insertCaught = () => writeTold(CloudPath.caughts(otherId), { [CaughtField.UserCaught]: ownId }, 'Catch');
  const checkMatch = async () => {
    const found = await existsWhere(db, CloudPath.caughts(ownId), CaughtField.UserCaught, otherId);
    if (!found) return;
    // A pair where either blocked the other, or whose match was ended, is no match again, whatever records are left.
    if (await hiddenEitherWay(db, ownId, otherId)) return;
    const matchChain = checkExistMatchMe();
    try {
      ctx.onPressAvatar(X);
    } catch {
      // The overlay is the screen's business; the records must still be written.
    }
    await matchChain;
  };
  const checkExistMatchMe = async () => {
    const found = await existsWhere(db, CloudPath.matchs(ownId), MatchField.UserMatch, otherId);
    if (found === undefined) return;
    if (found) await checkExistMatchTo();
    else await insertMatchMe();
  };
  const insertMatchMe = async () => {
    await caughtBranch;
    write(CloudPath.matchs(ownId), { [MatchField.UserMatch]: otherId, [MatchField.Block]: false });
    await checkExistMatchTo();
  };
  const checkExistMatchTo = async () => {
    const found = await existsWhere(db, CloudPath.matchs(otherId), MatchField.UserMatch, ownId);
    if (found !== false) return;
    await caughtBranch;
    insertMatchTo();
  };
  const insertMatchTo = () => writeTold(CloudPath.matchs(otherId), { [MatchField.UserMatch]: ownId, [MatchField.Block]: false }, 'Match');

  return Promise.allSettled([checkExistCatch(), checkExistCaught()])
    .then(() => Promise.allSettled(writes))
    .then(() => undefined);
}
