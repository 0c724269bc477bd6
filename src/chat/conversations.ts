import { limitToLast, onValue, orderByChild, query, ref, type Database } from 'firebase/database';

import { CloudPath, MemberField } from '../app/cloud/names';
import { getDetailsChats, getUserNameChats, membershipsOf, unreadMark, type ConversationRow } from './passes';

/** How many memberships (by latest `LastUpdateTime`) the conversation list follows. */
export const LIST_MEMBERSHIPS = 20;

export interface ConversationListSink {
  /** The Chat tab's unread mark; called once per pass that found at least one room. */
  setRedDot: (unread: boolean) => void;
  /** The rows to show, newest message first; called once per pass, when it ends. */
  show: (rows: ConversationRow[]) => void;
}

/**
 * Follows the user's memberships and, on every delivery, runs a summary pass and then a name pass.
 * Passes are not cancelled by later deliveries: the one that finishes last decides what is shown.
 * After the returned function has ended the subscription, passes still running change nothing.
 */
export function subscribeConversations(db: Database, meId: string, sink: ConversationListSink): () => void {
  let open = true;
  const window = query(ref(db, CloudPath.members(meId)), orderByChild(MemberField.LastUpdateTime), limitToLast(LIST_MEMBERSHIPS));
  const runPass = async (list: unknown) => {
    const rows = await getDetailsChats(db, meId, membershipsOf(list));
    if (!open) return;
    const unread = unreadMark(rows);
    if (unread !== null) sink.setRedDot(unread);
    const named = await getUserNameChats(db, rows);
    if (open) sink.show(named);
  };
  const stop = onValue(
    window,
    (snapshot) => {
      if (!open || !snapshot.exists()) return;
      runPass(snapshot.val()).catch(() => undefined);
    },
    () => undefined,
  );
  return () => {
    open = false;
    stop();
  };
}
