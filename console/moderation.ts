import { MODERATION_ACTIONS, REPORT_REASONS } from '../rules/database';

/**
 * The moderation console's rules, on plain values read from the database: the reports queue with
 * each report's state, the front page's figures, and the writes of each action. The clock comes
 * in as an argument.
 */

export type ModerationAction = (typeof MODERATION_ACTIONS)[number];
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The actions an operator takes on a report from the console. */
export const CONSOLE_ACTIONS = [
  'dismiss',
  'warn',
  'suspend',
  'lift-suspension',
  'remove-picture',
  'delete-account',
] as const satisfies readonly ModerationAction[];
export type ConsoleAction = (typeof CONSOLE_ACTIONS)[number];

export interface ModerationRecord {
  id: string;
  by: string;
  action: ModerationAction;
  user?: string;
  reporter?: string;
  why?: string;
  until?: number;
  room?: string;
  LastUpdateTime: number;
}

export type ReportState = 'open' | 'dismissed' | 'acted';

export interface ReportRow {
  /** `<reporter>/<reported>`, or `<reporter>` for the single report of earlier versions. */
  key: string;
  reporter: string;
  reported: string;
  reason: ReportReason | null;
  at: number;
  /** Whether it was made from a conversation (the copy is a conversation row). */
  fromConversation: boolean;
  /** The conversation's last message as the reporter saw it. */
  lastMessage: string | null;
  /** The reported user as the report copied them. */
  copy: { username: string; photoURL: string; age: number | null; sex: string | null };
  state: ReportState;
  /** The action that closed it: who, what, when. */
  closedBy: ModerationRecord | null;
  /** How many other reporters reported the same user. */
  others: number;
}

/** A user id that can be one key of a path. */
const ID = /^[^.#$[\]/\u0000-\u001f\u007f]{1,128}$/;

const ONE_HOUR = 3600000;
export const DAY = 24 * ONE_HOUR;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The audit records that parse, newest last. */
export function parseModeration(tree: unknown): ModerationRecord[] {
  if (!isObject(tree)) return [];
  const records: ModerationRecord[] = [];
  for (const [id, value] of Object.entries(tree)) {
    if (!isObject(value)) continue;
    const action = value.action as ModerationAction;
    const at = numberOf(value.LastUpdateTime);
    if (!MODERATION_ACTIONS.includes(action) || at === null || typeof value.by !== 'string') continue;
    records.push({
      id,
      by: value.by,
      action,
      LastUpdateTime: at,
      ...(typeof value.user === 'string' ? { user: value.user } : {}),
      ...(typeof value.reporter === 'string' ? { reporter: value.reporter } : {}),
      ...(typeof value.why === 'string' ? { why: value.why } : {}),
      ...(numberOf(value.until) !== null ? { until: value.until as number } : {}),
      ...(typeof value.room === 'string' ? { room: value.room } : {}),
    });
  }
  return records.sort((a, b) => a.LastUpdateTime - b.LastUpdateTime);
}

/** Actions on a user that settle every report of that user made before them. */
const ACTING: readonly ModerationAction[] = ['warn', 'suspend', 'remove-picture', 'delete-account'];

const singleFormFields = new Set(['id', 'report', 'LastUpdateTime']);

/**
 * Every report, newest first, in both forms: `Reports/<reporter>/<reported>` and the single
 * report earlier versions kept in `Reports/<reporter>` itself. A report is dismissed or acted on
 * by the latest audit record naming it; an action on the reported user settles the reports made
 * before it too.
 */
export function reportQueue(reports: unknown, moderation: readonly ModerationRecord[]): ReportRow[] {
  const rows: Omit<ReportRow, 'state' | 'closedBy' | 'others'>[] = [];
  for (const [reporter, node] of Object.entries(isObject(reports) ? reports : {})) {
    if (!isObject(node)) continue;
    const found: [string, Record<string, unknown>][] = isObject(node.report) ? [[reporter, node]] : [];
    for (const [key, child] of Object.entries(node)) {
      if (!singleFormFields.has(key) && isObject(child) && isObject(child.report)) found.push([`${reporter}/${key}`, child]);
    }
    for (const [key, report] of found) {
      const copy = report.report as Record<string, unknown>;
      const reported = textOf(copy.id) ?? textOf(copy.userid);
      // An old single report holds whatever text its writer gave; only an id can be acted on.
      if (reported === null || !ID.test(reported)) continue;
      rows.push({
        key,
        reporter,
        reported,
        reason: REPORT_REASONS.includes(report.reason as ReportReason) ? (report.reason as ReportReason) : null,
        at: numberOf(report.LastUpdateTime) ?? 0,
        fromConversation: typeof copy.userid === 'string' && copy.id === undefined,
        lastMessage: textOf(copy.lastMess),
        copy: { username: textOf(copy.username) ?? '', photoURL: textOf(copy.photoURL) ?? '', age: numberOf(copy.age), sex: textOf(copy.sex) },
      });
    }
  }
  const reporters = new Map<string, Set<string>>();
  for (const row of rows) reporters.set(row.reported, (reporters.get(row.reported) ?? new Set()).add(row.reporter));
  return rows
    .map((row) => {
      let closedBy: ModerationRecord | null = null;
      for (const record of moderation) {
        if (record.user !== row.reported) continue;
        const namesIt = record.reporter === row.reporter && (record.action === 'dismiss' || ACTING.includes(record.action));
        const settlesIt = ACTING.includes(record.action) && record.LastUpdateTime >= row.at;
        if (namesIt || settlesIt) closedBy = record;
      }
      const state: ReportState = closedBy === null ? 'open' : closedBy.action === 'dismiss' ? 'dismissed' : 'acted';
      return { ...row, state, closedBy, others: (reporters.get(row.reported)?.size ?? 1) - 1 };
    })
    .sort((a, b) => b.at - a.at || a.key.localeCompare(b.key));
}

export interface Figures {
  open: number;
  /** Open reports by age: under 1 hour, 1 to 6 hours, 6 to 24 hours, older than 24 hours. */
  openByAge: { label: string; count: number }[];
  olderThanADay: number;
  /** Actions of the last 7 days, by kind (viewing messages is not an action). */
  lastWeek: { action: ModerationAction; count: number }[];
}

export function figures(queue: readonly ReportRow[], moderation: readonly ModerationRecord[], now: number): Figures {
  const open = queue.filter((row) => row.state === 'open');
  const buckets: [string, number, number][] = [
    ['under 1 hour', 0, ONE_HOUR],
    ['1 to 6 hours', ONE_HOUR, 6 * ONE_HOUR],
    ['6 to 24 hours', 6 * ONE_HOUR, DAY],
    ['over 24 hours', DAY, Infinity],
  ];
  const openByAge = buckets.map(([label, from, to]) => ({ label, count: open.filter((row) => now - row.at >= from && now - row.at < to).length }));
  const counts = new Map<ModerationAction, number>();
  for (const record of moderation) {
    if (record.action === 'view-messages' || now - record.LastUpdateTime > 7 * DAY) continue;
    counts.set(record.action, (counts.get(record.action) ?? 0) + 1);
  }
  return {
    open: open.length,
    openByAge,
    olderThanADay: openByAge[3].count,
    lastWeek: MODERATION_ACTIONS.filter((action) => counts.has(action)).map((action) => ({ action, count: counts.get(action) ?? 0 })),
  };
}

/** How long a suspension lasts: a number of days, or for good. */
export type SuspensionLength = { days: number } | 'for good';

export interface ActionRequest {
  action: ConsoleAction;
  /** The reported user acted on. */
  user: string;
  /** The reporter, naming the report the action answers. */
  reporter?: string;
  /** Why, as the audit keeps it and (for a warning or a suspension) as the user is told. */
  why: string;
  reason?: ReportReason;
  length?: SuspensionLength;
}

const MAX_WHY = 2000;
const MAX_DAYS = 3650;

/** Checks an action as the page sent it; throws a message for the operator when it cannot be taken. */
export function parseActionRequest(body: unknown): ActionRequest {
  if (!isObject(body)) throw new Error('the request must be a JSON object');
  const action = body.action as ConsoleAction;
  if (!CONSOLE_ACTIONS.includes(action)) throw new Error(`unknown action "${String(body.action)}"`);
  if (typeof body.user !== 'string' || !ID.test(body.user)) throw new Error('the user acted on is missing or not a user id');
  if (body.reporter !== undefined && (typeof body.reporter !== 'string' || !ID.test(body.reporter))) throw new Error('the reporter is not a user id');
  const why = typeof body.why === 'string' ? body.why.trim() : '';
  if (why === '') throw new Error('say why: the audit keeps it, and a warned or suspended user is told');
  if (why.length > MAX_WHY) throw new Error(`the reason is longer than ${MAX_WHY} characters`);
  const request: ActionRequest = { action, user: body.user, why, ...(typeof body.reporter === 'string' ? { reporter: body.reporter } : {}) };
  if (action === 'warn' || action === 'suspend') {
    if (!REPORT_REASONS.includes(body.reason as ReportReason)) throw new Error('choose the rule that was broken');
    request.reason = body.reason as ReportReason;
  }
  if (action === 'suspend') {
    const length = body.length;
    if (length === 'for good') request.length = 'for good';
    else if (isObject(length) && Number.isInteger(length.days) && (length.days as number) >= 1 && (length.days as number) <= MAX_DAYS) {
      request.length = { days: length.days as number };
    } else throw new Error(`a suspension lasts 1 to ${MAX_DAYS} days, or for good`);
  }
  return request;
}

/** A server timestamp, as the Admin SDK writes it. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;

/**
 * The multi-path update of an action, with its audit record under `Moderation/<auditKey>`:
 * `Suspended/<user>` (for good, or the end) and the user's notice for a suspension, the notice
 * for a warning, the cleared pictures (`Users/<user>`), the app's own account deletion cascade
 * (`cascade`, worked out from the user's lists) with the suspension and notice, or only the
 * record for a dismissal.
 */
export function actionWrites(
  request: ActionRequest,
  operator: string,
  auditKey: string,
  now: number,
  cascade: Readonly<Record<string, null>> = {},
): Record<string, unknown> {
  const audit: Record<string, unknown> = { by: operator, action: request.action, user: request.user, why: request.why, LastUpdateTime: SERVER_TIME };
  if (request.reporter) audit.reporter = request.reporter;
  const writes: Record<string, unknown> = {};
  switch (request.action) {
    case 'warn':
      writes[`Notices/${request.user}`] = { kind: 'warning', reason: request.reason, note: request.why, LastUpdateTime: SERVER_TIME };
      break;
    case 'suspend': {
      const until = request.length === 'for good' || request.length === undefined ? null : now + request.length.days * DAY;
      writes[`Suspended/${request.user}`] = until ?? true;
      writes[`Notices/${request.user}`] = {
        kind: 'suspension',
        reason: request.reason,
        note: request.why,
        ...(until ? { until } : {}),
        LastUpdateTime: SERVER_TIME,
      };
      if (until) audit.until = until;
      break;
    }
    case 'lift-suspension':
      writes[`Suspended/${request.user}`] = null;
      writes[`Notices/${request.user}`] = null;
      break;
    case 'remove-picture':
      writes[`Users/${request.user}/photoURL`] = '';
      writes[`Users/${request.user}/photoBase64`] = '';
      writes[`Users/${request.user}/LastUpdateTime`] = SERVER_TIME;
      break;
    case 'delete-account':
      Object.assign(writes, cascade);
      writes[`Suspended/${request.user}`] = null;
      writes[`Notices/${request.user}`] = null;
      break;
    case 'dismiss':
      break;
  }
  writes[`Moderation/${auditKey}`] = audit;
  return writes;
}
