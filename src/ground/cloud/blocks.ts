import { equalTo, get, onValue, orderByChild, query, ref, type Database, type Unsubscribe } from 'firebase/database';
import { CloudIndex, CloudPath, MatchField, PairField, pairMark, pairsOf } from './names';
import { suspendedIds } from './notices';
import { parseMatch } from './schemas';

/**
 * Who is out of a user's sight, as the pair index has it: `Pairs/<me>/<other>/Block` is the
 * user's own flag for each user they blocked, `Pairs/<me>/<other>/Ended` marks a match either of
 * the two ended (it stands on both sides). Such a user stays out of the game, strip and lists,
 * also where a record naming them was never marked (a second match record of the same pair).
 */

const HIDING = [PairField.Block, PairField.Ended] as const;
const SUSPENDED = 'suspended';

/** What timers the follow of suspensions takes: a time-limited one ends without a write. */
export interface HiddenClock {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const realClock: HiddenClock = {
  now: Date.now,
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Timers hold at most about 24.8 days. */
const LONGEST_TIMER = 2 ** 31 - 1;

/** Follows the ids of the users hidden from `meId`, once every kind of mark and the suspensions are known. */
export function followHidden(db: Database, meId: string, deliver: (hidden: ReadonlySet<string>) => void, clock: HiddenClock = realClock): Unsubscribe {
  const found = new Map<string, ReadonlySet<string> | null>([...HIDING, SUSPENDED].map((field) => [field, null]));
  const heard = (field: string, ids: ReadonlySet<string>) => {
    found.set(field, ids);
    // Once all have spoken: a half-known set would let an ended match show for a moment.
    if ([...found.values()].every((known) => known !== null)) deliver(new Set([...found.values()].flatMap((known) => [...(known ?? [])])));
  };
  const stops = HIDING.map((field) =>
    onValue(
      query(ref(db, pairsOf(meId)), orderByChild(field), equalTo(true)),
      (snapshot) => heard(field, new Set(Object.keys((snapshot.val() as object | null) ?? {}))),
      // A refused or failed listen hides nobody rather than holding the lists back.
      () => heard(field, new Set()),
    ),
  );
  let value: unknown = null;
  let timer: unknown;
  const judge = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    const { ids, nextEnd } = suspendedIds(value, clock.now());
    if (nextEnd !== null) timer = clock.setTimeout(judge, Math.min(LONGEST_TIMER, nextEnd - clock.now() + 1));
    heard(SUSPENDED, ids);
  };
  const stopSuspended = onValue(
    ref(db, CloudIndex.Suspended),
    (snapshot) => {
      value = snapshot.val();
      judge();
    },
    () => heard(SUSPENDED, new Set()),
  );
  return () => {
    stops.forEach((stop) => stop());
    stopSuspended();
    if (timer !== undefined) clock.clearTimeout(timer);
  };
}

/** The ids of the users hidden from `meId`, read once; none of a kind whose read fails. */
export async function readHidden(db: Database, meId: string, now = Date.now()): Promise<ReadonlySet<string>> {
  const [marks, suspended] = await Promise.all([
    Promise.all(HIDING.map((field) => get(query(ref(db, pairsOf(meId)), orderByChild(field), equalTo(true))))).then(
      (reads) => reads.flatMap((snapshot) => Object.keys((snapshot.val() as object | null) ?? {})),
      () => [],
    ),
    get(ref(db, CloudIndex.Suspended)).then(
      (snapshot) => [...suspendedIds(snapshot.val(), now).ids],
      () => [],
    ),
  ]);
  return new Set([...marks, ...suspended]);
}

/**
 * Whether the two are out of each other's sight: `meId`'s own flags (a block, an ended match), or
 * the other's match record of `meId` marked blocked (the other's flags are theirs alone to read).
 * A failed read counts as hidden, so a catch that cannot be checked raises no match.
 */
export async function hiddenEitherWay(db: Database, meId: string, otherId: string): Promise<boolean> {
  try {
    const [block, ended, theirs] = await Promise.all([
      get(ref(db, pairMark(meId, otherId, 'Block'))),
      get(ref(db, pairMark(meId, otherId, 'Ended'))),
      get(query(ref(db, CloudPath.matchs(otherId)), orderByChild(MatchField.UserMatch), equalTo(meId))),
    ]);
    if (block.val() === true || ended.val() === true) return true;
    let blocked = false;
    theirs.forEach((child) => {
      if (parseMatch(child.val())?.Block === true) blocked = true;
    });
    return blocked;
  } catch {
    return true;
  }
}
