import { onValue, ref, set, type Database, type Unsubscribe } from 'firebase/database';
import { CloudIndex, cloudKey, REPORT_REASONS } from './names';
import type { ReportReason } from './records';
import { isRecordObject } from './schemas';

/**
 * What the operators told a user, from the moderation console: `Notices/<user id>`, read by that
 * user alone. A warning is shown once and marked seen; a suspension (`Suspended/<user id>` says
 * whom it holds back, for the others' apps and the rules) is shown each time the user signs in,
 * until it ends or is lifted.
 */
export interface ModerationNotice {
  kind: 'warning' | 'suspension';
  reason: ReportReason;
  /** The operator's words to the user. */
  note: string;
  /** When a suspension ends; none for good. */
  until: number | null;
  seen: boolean;
}

export function noticePath(userId: string): string {
  return `${CloudIndex.Notices}/${cloudKey(userId)}`;
}

export function parseNotice(value: unknown): ModerationNotice | null {
  if (!isRecordObject(value)) return null;
  if (value.kind !== 'warning' && value.kind !== 'suspension') return null;
  const reason = REPORT_REASONS.includes(value.reason as ReportReason) ? (value.reason as ReportReason) : 'other';
  return {
    kind: value.kind,
    reason,
    note: typeof value.note === 'string' ? value.note : '',
    until: typeof value.until === 'number' && Number.isFinite(value.until) ? value.until : null,
    seen: value.seen === true,
  };
}

/** A suspension that holds the user back at `now`. */
export function suspensionInForce(notice: ModerationNotice | null, now: number): boolean {
  return notice !== null && notice.kind === 'suspension' && (notice.until === null || notice.until > now);
}

/** Follows the user's notice (null for none, or one that does not parse); a refused listen counts as none. */
export function followNotice(db: Database, userId: string, deliver: (notice: ModerationNotice | null) => void): Unsubscribe {
  return onValue(
    ref(db, noticePath(userId)),
    (snapshot) => deliver(parseNotice(snapshot.val())),
    () => deliver(null),
  );
}

/** The user read the warning. */
export function markWarningSeen(db: Database, userId: string): Promise<void> {
  return set(ref(db, `${noticePath(userId)}/seen`), true);
}

/** Ids of the users suspended at `now` in a value of `Suspended` (`true` for good, else the end). */
export function suspendedIds(value: unknown, now: number): { ids: Set<string>; nextEnd: number | null } {
  const ids = new Set<string>();
  let nextEnd: number | null = null;
  if (!isRecordObject(value)) return { ids, nextEnd };
  for (const [id, until] of Object.entries(value)) {
    if (until === true) ids.add(id);
    else if (typeof until === 'number' && until > now) {
      ids.add(id);
      nextEnd = nextEnd === null ? until : Math.min(nextEnd, until);
    }
  }
  return { ids, nextEnd };
}
