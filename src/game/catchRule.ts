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
 * Each record is written only after a read found none like it; the catch is one update and the
 * match another. Writes are sent without waiting, and the promise settles once every read and
 * write has.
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
  const stamped = (record: Record<string, unknown>) => ({ ...record, LastUpdateTime: serverTime() });
  const newKey = (path: string) => `${path}/${push(ref(db, path)).key as string}`;
  /**
   * A record under the other user's list, with the pair's mark naming its key: the access rules
   * let a user into another's list once per kind of record, that one record only.
   */
  const told = (path: string, record: Record<string, unknown>, mark: 'Catch' | 'Match') => {
    const at = newKey(path);
    return { [at]: stamped(record), [pairMark(ownId, otherId, mark)]: at.slice(path.length + 1) };
  };

  /**
   * The catch as one update: the own catch record and the caught record with its mark, all or
   * nothing. Refused whole when the other user blocked the player (the other's flags are theirs
   * alone to read beforehand), the own record then goes alone.
   */
  const recordCatch = (caughtBefore: boolean | undefined, toldBefore: boolean | undefined) => {
    const own = caughtBefore === false ? { [newKey(CloudPath.catchs(ownId))]: stamped({ [CatchField.UserCatch]: otherId }) } : {};
    const theirs = toldBefore === false ? told(CloudPath.caughts(otherId), { [CaughtField.UserCaught]: ownId }, 'Catch') : {};
    if (Object.keys(theirs).length === 0) {
      if (Object.keys(own).length > 0) track(update(ref(db), own));
      return;
    }
    track(
      update(ref(db), { ...own, ...theirs }).catch((error: unknown) => {
        if (Object.keys(own).length === 0) throw error;
        return update(ref(db), own);
      }),
    );
  };

  /** The match as one update: whichever of the two match records is missing, the other's with its mark. */
  const recordMatch = async () => {
    const [mine, theirs] = await Promise.all([
      existsWhere(db, CloudPath.matchs(ownId), MatchField.UserMatch, otherId),
      existsWhere(db, CloudPath.matchs(otherId), MatchField.UserMatch, ownId),
    ]);
    if (mine === undefined) return;
    const records = {
      ...(mine ? {} : { [newKey(CloudPath.matchs(ownId))]: stamped({ [MatchField.UserMatch]: otherId, [MatchField.Block]: false }) }),
      ...(theirs === false ? told(CloudPath.matchs(otherId), { [MatchField.UserMatch]: ownId, [MatchField.Block]: false }, 'Match') : {}),
    };
    if (Object.keys(records).length > 0) track(update(ref(db), records));
  };

  const checkMatch = async () => {
    const found = await existsWhere(db, CloudPath.caughts(ownId), CaughtField.UserCaught, otherId);
    if (!found) return;
    // A pair where either blocked the other, or whose match was ended, is no match again, whatever records are left.
    if (await hiddenEitherWay(db, ownId, otherId)) return;
    const matchChain = recordMatch();
    try {
      ctx.onPressAvatar(X);
    } catch {
      // The overlay is the screen's business; the records must still be written.
    }
    await matchChain;
  };

  const run = async () => {
    const [caughtBefore, toldBefore] = await Promise.all([
      existsWhere(db, CloudPath.catchs(ownId), CatchField.UserCatch, otherId),
      existsWhere(db, CloudPath.caughts(otherId), CaughtField.UserCaught, ownId),
    ]);
    recordCatch(caughtBefore, toldBefore);
    // Read after the catch went out on the same connection: of two players catching each other at
    // once, at least one finds the other's catch.
    if (caughtBefore !== undefined) await checkMatch();
  };

  return run()
    .catch(() => undefined)
    .then(() => Promise.allSettled(writes))
    .then(() => undefined);
}
