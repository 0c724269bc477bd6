import {
  followHidden,
  limitToLast,
  onValue,
  orderByChild,
  pairsOf,
  query,
  ref,
  startAt,
  type Database,
  CloudPath,
  MemberField,
  PairField,
  type MemberRecord,
} from '../ground/cloud';

import { userCacheFor } from '../ground/userCache';

import { latestPass } from './latestPass';
import { getDetailsChats, getUserNameChats, membershipsOf, unreadMark, type ConversationRow } from './passes';

/** How many memberships (by latest `LastUpdateTime`) the conversation list follows. */
export const LIST_MEMBERSHIPS = 20;

export interface ConversationListSink {
  /** The Chat tab's unread mark; called once per pass that found at least one room. */
  setRedDot: (unread: boolean) => void;
  /** The rows to show, newest message first; called once per pass, when it ends. */
  show: (rows: ConversationRow[]) => void;
}

/** Nothing waiting for a pass. */
const NONE = Symbol('none');

/**
 * Follows the user's memberships, the membership list stamp, the hidden users and the room marks
 * and, when one changes, runs a summary pass and then a name pass. The stamp has a listen of its own: as a bare number it sorts
 * before every membership under the window's ordering, so the window of the newest 20 would lose
 * it once the user has 20 memberships. One pass runs at a time; a change that arrives meanwhile
 * supersedes it (it stops at its next read and shows nothing) and the newest state gets the next
 * pass. After the returned function has ended the subscriptions, passes still running change
 * nothing.
 */
export function subscribeConversations(db: Database, meId: string, sink: ConversationListSink): () => void {
  let open = true;
  let list: MemberRecord[] | typeof NONE = NONE;
  let stamp: unknown = NONE;
  /** Users blocked or with an ended match: their rooms leave the list, whatever their memberships say. */
  let hidden: ReadonlySet<string> | typeof NONE = NONE;
  /**
   * The users with whom `meId` has a room mark. A user who deletes the account removes the marks
   * about them: their name, cached, is read again, and the row then says they are gone.
   */
  let roomed: ReadonlySet<string> | typeof NONE = NONE;
  let passed: string | undefined;

  const passes = latestPass<MemberRecord[]>(async (next, superseded) => {
    const out = hidden === NONE ? new Set<string>() : hidden;
    const shown = next.filter((member) => !out.has(member.ToUser));
    const rows = await getDetailsChats(db, meId, shown, superseded);
    if (superseded()) return;
    const unread = unreadMark(rows);
    if (unread !== null) sink.setRedDot(unread);
    const named = await getUserNameChats(db, rows, superseded);
    if (!superseded()) sink.show(named);
  });

  // A pass once the four listens have spoken, and then only when the memberships, the stamp, the hidden users or the room marks changed.
  const changed = () => {
    if (!open || list === NONE || stamp === NONE || hidden === NONE || roomed === NONE) return;
    const key = JSON.stringify([list, stamp, [...hidden].sort(), [...roomed].sort()]);
    if (key === passed) return;
    passed = key;
    passes.request(list);
  };

  const window = query(ref(db, CloudPath.members(meId)), orderByChild(MemberField.LastUpdateTime), limitToLast(LIST_MEMBERSHIPS));
  const stopList = onValue(
    window,
    (snapshot) => {
      // A delivery without a value (no membership, no stamp) changes nothing.
      if (!snapshot.exists()) return;
      list = membershipsOf(snapshot.val());
      changed();
    },
    () => undefined,
  );
  const stopStamp = onValue(
    ref(db, CloudPath.memberListStamp(meId)),
    (snapshot) => {
      stamp = snapshot.val() ?? null;
      changed();
    },
    () => {
      // Without the stamp the memberships alone still reload the list.
      stamp = 'unavailable';
      changed();
    },
  );
  const stopHidden = followHidden(db, meId, (ids) => {
    hidden = ids;
    changed();
  });
  // Room marks hold the room id, a string: ordered by it, strings come after every other value.
  const stopRoomed = onValue(
    query(ref(db, pairsOf(meId)), orderByChild(PairField.Room), startAt('')),
    (snapshot) => {
      const now = new Set(Object.keys((snapshot.val() as object | null) ?? {}));
      if (roomed !== NONE) for (const id of roomed) if (!now.has(id)) userCacheFor(db).forget(id);
      roomed = now;
      changed();
    },
    () => {
      roomed = new Set();
      changed();
    },
  );
  return () => {
    open = false;
    passes.close();
    stopList();
    stopStamp();
    stopHidden();
    stopRoomed();
  };
}
