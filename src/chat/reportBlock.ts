import {
  equalTo,
  orderByChild,
  query,
  ref,
  set,
  update,
  type Database,
  CloudPath,
  MatchField,
  MemberField,
  pairMark,
  ReportField,
  firstChildInKeyOrder,
  parseMember,
  readOnce,
  serverTime,
  type ReportReason,
} from '../ground/cloud';

/**
 * What a report or block is about: a user record from the match strip (its user id is `id`) or a
 * conversation entry from the conversation list (its user id is `userid`).
 */
export type ReportTarget = { id: string } | { userid: string; id?: undefined };

/** The confirmations the user sees, by their text key. */
export type ReportBlockNotice = 'chat.report_complete' | 'chat.block_complete' | 'chat.unmatch_complete';

export interface ReportBlockDeps {
  db: Database;
  /** The current user's id. */
  meId: string;
  /** Shows the confirmation text of the given key. */
  notify: (notice: ReportBlockNotice) => void;
}

/** The target's user id: `id` for a user record, `userid` for a conversation entry. */
export function targetUserId(target: ReportTarget): string | undefined {
  const id = 'id' in target && target.id !== undefined ? target.id : (target as { userid?: unknown }).userid;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

// Cloud writes are issued without waiting; their outcome is not reported to the user.
function settle(write: () => PromiseLike<unknown>): void {
  try {
    Promise.resolve(write()).catch(() => undefined);
  } catch {
    // A write the client refuses at once (a bad path or value) is dropped like a failed one.
  }
}

/** The target as the database can store it: a plain JSON copy, absent fields left out. */
function storable(target: object): unknown {
  return JSON.parse(JSON.stringify(target));
}

/**
 * Files the current user's report of the target, with the whole target inside and the reason,
 * beside their reports of other users (a second report of the same user replaces the first), and
 * confirms at once.
 */
export function onReport(deps: ReportBlockDeps, target: ReportTarget, reason: ReportReason): void {
  const otherId = targetUserId(target);
  if (otherId !== undefined) {
    settle(() =>
      set(ref(deps.db, CloudPath.reportAbout(deps.meId, otherId)), {
        [ReportField.id]: deps.meId,
        [ReportField.report]: storable(target),
        [ReportField.reason]: reason,
        [ReportField.LastUpdateTime]: serverTime(),
      }),
    );
  }
  deps.notify('chat.report_complete');
}

/**
 * Ends the match with the target's user for both, without a report: the mark stands on both
 * sides of the pair, so the room closes to both and each leaves the other's game, strip and lists.
 */
export function endMatch(db: Database, meId: string, otherId: string): Promise<void> {
  return update(ref(db), { [pairMark(meId, otherId, 'Ended')]: true, [pairMark(otherId, meId, 'Ended')]: true });
}

/** Ends the match with the target's user, and confirms at once. */
export function onUnmatch(deps: ReportBlockDeps, target: ReportTarget): void {
  const otherId = targetUserId(target);
  if (otherId !== undefined) settle(() => endMatch(deps.db, deps.meId, otherId));
  deps.notify('chat.unmatch_complete');
}

/** The paths that mark the record at `path` blocked, its time renewed. */
const blockedPaths = (path: string) => ({ [`${path}/${MatchField.Block}`]: true, [`${path}/${MatchField.LastUpdateTime}`]: serverTime() });

/** The key of the first match record (key order) naming `otherId`, if there is one. */
async function firstMatchKey(db: Database, meId: string, otherId: string): Promise<string | null> {
  const found = await readOnce(query(ref(db, CloudPath.matchs(meId)), orderByChild(MatchField.UserMatch), equalTo(otherId)));
  return firstChildInKeyOrder(found)?.key ?? null;
}

/** The keys of every membership record naming `otherId` (the list stamp has no `ToUser` and is passed over). */
async function memberKeys(db: Database, meId: string, otherId: string): Promise<string[]> {
  const list = await readOnce(query(ref(db, CloudPath.members(meId)), orderByChild(MemberField.LastUpdateTime)));
  const keys: string[] = [];
  list.forEach((child) => {
    if (parseMember(child.val())?.ToUser === otherId) keys.push(child.key as string);
  });
  return keys;
}

/**
 * Marks the first match record (key order) naming `otherId` as blocked, with the pair's block
 * flag beside it, which is what the access rules read to keep the blocked user out of the room
 * and of this user's lists; its renewed time brings it into the strip's window, where it is
 * dropped. Resolves once the write is issued, with its key; without a match record only the flag
 * is set.
 */
export async function blockMatch(db: Database, meId: string, otherId: string): Promise<string | null> {
  const key = await firstMatchKey(db, meId, otherId);
  settle(() => update(ref(db), { ...(key ? blockedPaths(`${CloudPath.matchs(meId)}/${key}`) : {}), [pairMark(meId, otherId, 'Block')]: true }));
  return key;
}

/**
 * A block as one update: the first match record naming the user and every membership naming
 * them marked blocked, and the pair's block flag, so the block holds whole or not at all.
 */
export async function blockUser(db: Database, meId: string, otherId: string): Promise<void> {
  const [match, members] = await Promise.all([firstMatchKey(db, meId, otherId), memberKeys(db, meId, otherId)]);
  const paths: Record<string, unknown> = { [pairMark(meId, otherId, 'Block')]: true };
  if (match) Object.assign(paths, blockedPaths(`${CloudPath.matchs(meId)}/${match}`));
  for (const key of members) Object.assign(paths, blockedPaths(`${CloudPath.members(meId)}/${key}`));
  await update(ref(db), paths);
}

/** Blocks the target's user in the current user's own match and membership lists, and confirms at once. */
export function onBlock(deps: ReportBlockDeps, target: ReportTarget): void {
  const otherId = targetUserId(target);
  if (otherId !== undefined) settle(() => blockUser(deps.db, deps.meId, otherId));
  deps.notify('chat.block_complete');
}
