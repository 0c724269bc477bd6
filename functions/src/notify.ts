import { createHash } from 'node:crypto';
import type { Database } from 'firebase-admin/database';
import type { Message } from 'firebase-admin/messaging';
import { isGoneToken, type Sender } from './sender';
import { texts, type Lang } from './texts';

/**
 * Who is told of a new match or a new message, on which devices and with which words. The
 * records are the app's own (`Matchs`, `Messages`, `Rooms`, `Pairs`, `Users`); beside them the
 * notifier reads `Devices/<uid>` (tokens and their switches) and keeps `Presence/<uid>/<room>`:
 * the app writes 'here' while the room is on screen, the notifier 'notified' once it told of
 * the room, so a burst of messages gives one notification until the room is opened again.
 */

export type Outcome = 'sent' | 'own record' | 'blocked' | 'ended' | 'present' | 'collapsed' | 'no device' | 'not a record';

export interface Device {
  token: string;
  platform: 'android' | 'ios' | 'web';
  lang: Lang;
  matches: boolean;
  messages: boolean;
  showText: boolean;
}

/** The longest message text shown in a notification. */
const SHOWN_TEXT = 180;

/** The user's devices that want this kind of notification; records that do not parse are skipped. */
export async function devicesOf(db: Database, uid: string, kind: 'matches' | 'messages'): Promise<Device[]> {
  const stored = (await db.ref(`Devices/${uid}`).get()).val() as Record<string, unknown> | null;
  const devices: Device[] = [];
  for (const [token, raw] of Object.entries(stored ?? {})) {
    if (raw === null || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    if (r.platform !== 'android' && r.platform !== 'ios' && r.platform !== 'web') continue;
    const device: Device = {
      token,
      platform: r.platform,
      lang: r.lang === 'vi' ? 'vi' : 'en',
      matches: r.matches !== false,
      messages: r.messages !== false,
      showText: r.showText === true,
    };
    if (device[kind]) devices.push(device);
  }
  return devices;
}

async function nameOf(db: Database, uid: string): Promise<string | null> {
  const name = (await db.ref(`Users/${uid}/username`).get()).val() as unknown;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
}

/**
 * Why `to` must not hear of `other`: `to` blocked them, or either ended their match (the mark
 * stands on both sides, but a half-written end counts too).
 */
async function hiddenFrom(db: Database, to: string, other: string): Promise<'blocked' | 'ended' | null> {
  const [block, ended, endedThere] = await Promise.all(
    [`Pairs/${to}/${other}/Block`, `Pairs/${to}/${other}/Ended`, `Pairs/${other}/${to}/Ended`].map(async (path) => (await db.ref(path).get()).val() === true),
  );
  return block ? 'blocked' : ended || endedThere ? 'ended' : null;
}

/** A short stable id for collapsing: APNs takes at most 64 bytes, and room ids are longer. */
export function collapseId(kind: string, id: string): string {
  return `${kind}-${createHash('sha256').update(id).digest('hex').slice(0, 32)}`;
}

interface Shown {
  title: string;
  body: string;
  data: Record<string, string>;
  collapse: string;
  channel: 'matches' | 'messages';
}

function messageFor(device: Device, shown: Shown): Message {
  return {
    token: device.token,
    notification: { title: shown.title, body: shown.body },
    data: shown.data,
    android: { priority: 'high', collapseKey: shown.collapse, notification: { tag: shown.collapse, channelId: shown.channel } },
    apns: { headers: { 'apns-collapse-id': shown.collapse, 'apns-priority': '10' }, payload: { aps: { threadId: shown.collapse } } },
    webpush: { headers: { Urgency: 'high' }, notification: { tag: shown.collapse } },
  };
}

/** Sends one message per device and removes the tokens the push service says are gone. */
async function sendTo(db: Database, sender: Sender, uid: string, devices: Device[], shown: (device: Device) => Shown): Promise<void> {
  const answer = await sender.sendEach(devices.map((device) => messageFor(device, shown(device))));
  await Promise.all(
    answer.responses.map((response, i) => (!response.success && isGoneToken(response.error) ? db.ref(`Devices/${uid}/${devices[i].token}`).remove() : null)),
  );
}

/**
 * A new record in `Matchs/<uid>`. Whoever caught second writes both users' records; only the
 * one written into the other user's list (the writer's pair mark names its key) is news.
 */
export async function notifyMatch(db: Database, sender: Sender, uid: string, matchId: string, record: unknown): Promise<Outcome> {
  const other = (record as { UserMatch?: unknown } | null)?.UserMatch;
  if (typeof other !== 'string' || other === '') return 'not a record';
  if ((await db.ref(`Pairs/${other}/${uid}/Match`).get()).val() !== matchId) return 'own record';
  if ((record as { Block?: unknown }).Block === true) return 'blocked';
  const hidden = await hiddenFrom(db, uid, other);
  if (hidden) return hidden;
  const devices = await devicesOf(db, uid, 'matches');
  if (devices.length === 0) return 'no device';
  const name = await nameOf(db, other);
  await sendTo(db, sender, uid, devices, (device) => {
    const t = texts[device.lang];
    return {
      title: t.matchTitle,
      body: t.matchBody(name ?? t.someone),
      data: { kind: 'match', user: other },
      collapse: collapseId('match', other),
      channel: 'matches',
    };
  });
  return 'sent';
}

/**
 * A new message in `Messages/<room>`: the other participant is told, unless that user blocked
 * the sender or either ended the match, has the room on screen, or was already told of it since last opening it.
 */
export async function notifyMessage(db: Database, sender: Sender, roomId: string, record: unknown): Promise<Outcome> {
  const message = record as { user?: { userid?: unknown; username?: unknown }; chatContent?: unknown } | null;
  const from = message?.user?.userid;
  const text = message?.chatContent;
  if (typeof from !== 'string' || typeof text !== 'string') return 'not a record';
  const to = (await db.ref(`Rooms/${roomId}/${from}`).get()).val() as unknown;
  if (typeof to !== 'string' || to === from) return 'not a record';
  const hidden = await hiddenFrom(db, to, from);
  if (hidden) return hidden;
  const devices = await devicesOf(db, to, 'messages');
  if (devices.length === 0) return 'no device';
  // Claimed before sending, so two messages handled at once notify once.
  const claim = await db.ref(`Presence/${to}/${roomId}`).transaction((current: unknown) => (current === null ? 'notified' : undefined));
  if (!claim.committed) return claim.snapshot.val() === 'notified' ? 'collapsed' : 'present';
  const name = (await nameOf(db, from)) ?? (typeof message?.user?.username === 'string' && message.user.username.trim() !== '' ? message.user.username : null);
  await sendTo(db, sender, to, devices, (device) => {
    const t = texts[device.lang];
    return {
      title: name ?? t.someone,
      body: device.showText ? shorten(text) : t.messageBody,
      data: { kind: 'message', room: roomId, from },
      collapse: collapseId('room', roomId),
      channel: 'messages',
    };
  });
  return 'sent';
}

function shorten(text: string): string {
  // By code points, so an emoji is never cut in half.
  const flat = Array.from(text.replace(/\s+/g, ' ').trim());
  return flat.length <= SHOWN_TEXT ? flat.join('') : `${flat.slice(0, SHOWN_TEXT - 1).join('')}…`;
}
