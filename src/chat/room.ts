import {
  endBefore,
  get,
  lastSent,
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  update,
  type Database,
  CloudPath,
  MEMBER_LIST_STAMP,
  MessageField,
  RoomSummaryField,
  compareKeys,
  parseMessage,
  serverTime,
  type DataSnapshot,
  type MessageRecord,
  type MessageSender,
} from '../ground/cloud';

import { hasStoredPicture, PICTURE_URI_PREFIX } from './picture';

/** Messages per page of the room's message window. */
export const MESSAGES_PER_PAGE = 20;

/** One message as the chat view takes it. */
export interface ChatItem {
  _id: string;
  text: string;
  createdAt: number;
  user: { _id: string; name: string; avatar: string };
  /** A message of this device that the database refused (the other user blocked the sender). */
  undelivered?: boolean;
}

/**
 * The shortest time between two messages of one sender that the access rules take; a send they
 * refuse is tried once more after it, so only a send refused for good (a block) is undelivered.
 */
export const RESEND_AFTER_MS = 300;

/** The current user as this device knows them; a key that is not set is left out of sent messages. */
export interface RoomSelf {
  userid: string;
  username?: string | null;
  useravatar?: string | null;
  useravatarbase64?: string | null;
}

/**
 * Whether the load-earlier control shows, given this delivery's message count `n`, the previous
 * delivery's count and the page then. A changed count shows it; an unchanged one shows it unless a
 * load-earlier request came in between (it brought nothing new). Under one page it never shows.
 */
export function loadEarlierFlag(n: number, lengthMess: number, page: number, pageTmp: number): boolean {
  if (n < MESSAGES_PER_PAGE) return false;
  if (n !== lengthMess) return true;
  return page === pageTmp;
}

/**
 * The window's messages as chat-view items, newest first. Each item is identified by its push key:
 * two messages sent in the same millisecond must still be two items.
 */
export function toChatItems(window: Record<string, MessageRecord>): ChatItem[] {
  return Object.entries(window)
    .sort(([keyA, a], [keyB, b]) => b.LastUpdateTime - a.LastUpdateTime || compareKeys(keyB, keyA))
    .map(([key, message]) => ({
      _id: key,
      text: message.chatContent,
      createdAt: message.LastUpdateTime,
      user: {
        _id: message.user.userid,
        name: message.user.username,
        avatar: hasStoredPicture(message.user.useravatarbase64) ? PICTURE_URI_PREFIX + message.user.useravatarbase64 : '',
      },
    }));
}

/** The sender record of a message: the device's keys, those not set left out. */
export function senderOf(self: RoomSelf): Partial<MessageSender> {
  const sender: Partial<MessageSender> = { userid: self.userid };
  if (self.username != null) sender.username = self.username;
  if (self.useravatar != null) sender.useravatar = self.useravatar;
  if (self.useravatarbase64 != null) sender.useravatarbase64 = self.useravatarbase64;
  return sender;
}

// Writes are issued without waiting and their outcome is not looked at.
function issue(write: () => PromiseLike<unknown>): void {
  try {
    Promise.resolve(write()).catch(() => undefined);
  } catch {
    // Refused at once (a bad path): dropped like a failed write.
  }
}

/**
 * One send as a single update: the message record, the sender's last-sent stamp naming it (the
 * access rules' bound on the rate, one message per update), the room summary replaced with the
 * new last message unseen, and both participants' list stamps. Resolves when it is stored.
 */
export function sendMessage(db: Database, roomId: string, self: RoomSelf, otherId: string | undefined, text: string): Promise<void> {
  const messages = CloudPath.messages(roomId);
  const key = push(ref(db, messages)).key as string;
  const paths: Record<string, unknown> = {
    [`${messages}/${key}`]: {
      [MessageField.user]: senderOf(self),
      [MessageField.chatContent]: text,
      [MessageField.LastUpdateTime]: serverTime(),
    },
    [lastSent(self.userid)]: { Message: key, LastUpdateTime: serverTime() },
    [CloudPath.chat(roomId)]: {
      [RoomSummaryField.userid]: self.userid,
      [RoomSummaryField.lastMess]: text,
      [RoomSummaryField.seen]: 0,
      [RoomSummaryField.LastUpdateTime]: serverTime(),
    },
    [CloudPath.memberListStamp(self.userid)]: serverTime(),
  };
  if (otherId) paths[CloudPath.memberListStamp(otherId)] = serverTime();
  return update(ref(db), paths);
}

/** Marks the room summary as seen, touching no other field. */
export function updateChats(db: Database, roomId: string): void {
  issue(() => update(ref(db, CloudPath.chat(roomId)), { [RoomSummaryField.seen]: 1 }));
}

/** Stamps the membership lists of both participants so their conversation lists reload. */
export function updateMembers(db: Database, meId: string, otherId: string | undefined): void {
  issue(() => update(ref(db, CloudPath.members(meId)), { [MEMBER_LIST_STAMP]: serverTime() }));
  if (otherId) issue(() => update(ref(db, CloudPath.members(otherId)), { [MEMBER_LIST_STAMP]: serverTime() }));
}

export interface ChatRoomOptions {
  db: Database;
  roomId: string;
  self: RoomSelf;
  /** The other participant's id, when known. */
  otherId: string | undefined;
  /** Shows the items (newest first) and the load-earlier flag. */
  show: (items: ChatItem[], loadEarlier: boolean) => void;
  /** Waits before a refused send is tried again; the clock for undelivered messages. */
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

export interface ChatRoom {
  /** Handles the chat view's send: only the first new message's text is sent, trimmed; a blank one is not. */
  onSend: (messages: readonly { text?: string }[] | null | undefined) => void;
  /** Widens the message window by one page. */
  onLoadEarlier: () => void;
  /** Closes the message window; later deliveries are ignored. */
  close: () => void;
}

/** A stored message with its place in the room: its server time (none for a record without one), then its key. */
interface Stored {
  time: number | null;
  message: MessageRecord | null;
}

function timeOf(value: unknown): number | null {
  const time = (value as { LastUpdateTime?: unknown } | null)?.LastUpdateTime;
  return typeof time === 'number' ? time : null;
}

/** The room's order, as the database orders by `LastUpdateTime`: records without a time first, then by time, then by key. */
function compareStored([keyA, a]: [string, Stored], [keyB, b]: [string, Stored]): number {
  if (a.time !== b.time) {
    if (a.time === null) return -1;
    if (b.time === null) return 1;
    return a.time - b.time;
  }
  return compareKeys(keyA, keyB);
}

const isDenied = (error: unknown) => /permission.denied/i.test(`${(error as { code?: string })?.code ?? ''} ${(error as Error)?.message ?? ''}`);

/**
 * Opens a room's message window of the last 20 × page messages, by the server's time of each send
 * (which, unlike the key, the sender cannot choose), and keeps it until closed. Only the newest page
 * is followed live; each earlier page is read once, when it is asked for, and kept, so a request
 * moves one page rather than the whole window again. Messages pushed out of the live page by newer
 * ones stay, as they would in a window of 20 × page. A send the database refuses for good stays in
 * the window as undelivered, never dropped without a word.
 */
export function openChatRoom({ db, roomId, self, otherId, show, wait = defaultWait, now = Date.now }: ChatRoomOptions): ChatRoom {
  let page = 1;
  let lengthMess = 0;
  let pageTmp = 1;
  let open = true;
  let stop: (() => void) | undefined;
  // A message that does not parse is held as null: it is not shown, but it keeps its place in the
  // window, so pages, the load-earlier control and the pushed-out test count it as stored.
  /** The live page as last delivered, by push key. */
  let live = new Map<string, Stored>();
  /** Messages before the live page: read as earlier pages, or pushed out of it by newer ones. */
  const earlier = new Map<string, Stored>();
  const undelivered: ChatItem[] = [];
  let reachedStart = false;
  let reading = false;

  let location: string;
  try {
    location = CloudPath.messages(roomId);
  } catch {
    location = '';
  }

  const deliver = () => {
    const known = [...new Map([...earlier, ...live])].sort(compareStored);
    if (known.length === 0 && undelivered.length === 0) return;
    const kept = known.slice(-MESSAGES_PER_PAGE * page);
    const shown: Record<string, MessageRecord> = {};
    for (const [key, { message }] of kept) {
      if (message) shown[key] = message;
    }
    const stored = toChatItems(shown);
    const items = undelivered.length === 0 ? stored : [...stored, ...undelivered].sort((a, b) => b.createdAt - a.createdAt);
    const n = kept.length;
    // Once the room's first message is known and shown, there is nothing earlier to offer.
    const allShown = reachedStart && known.length <= MESSAGES_PER_PAGE * page;
    show(items, !allShown && loadEarlierFlag(n, lengthMess, page, pageTmp));
    if (stored.length > 0 && stored[0].user._id !== self.userid) {
      updateChats(db, roomId);
      updateMembers(db, self.userid, otherId);
    }
    lengthMess = n;
    pageTmp = page;
  };

  const stored = (child: DataSnapshot): Stored => ({ time: timeOf(child.val()), message: parseMessage(child.val()) });

  const onLive = (snapshot: DataSnapshot) => {
    const next = new Map<string, Stored>();
    snapshot.forEach((child) => {
      next.set(child.key as string, stored(child));
    });
    const first = [...next].sort(compareStored)[0];
    for (const [key, entry] of live) {
      if (next.has(key)) continue;
      // A full page that moved on pushed it out; anything else left the room.
      const pushedOut = next.size >= MESSAGES_PER_PAGE && first !== undefined && compareStored([key, entry], first) < 0;
      if (pushedOut) earlier.set(key, entry);
      else earlier.delete(key);
    }
    live = next;
    deliver();
  };

  /** Reads earlier pages until 20 × page messages are known or the room's first one is, then shows them. */
  const fill = () => {
    if (!open || reading) return;
    const known = new Map([...earlier, ...live]);
    const oldest = [...known].sort(compareStored)[0];
    if (known.size >= MESSAGES_PER_PAGE * page || reachedStart || oldest === undefined) {
      deliver();
      return;
    }
    reading = true;
    const [oldestKey, { time }] = oldest;
    get(query(ref(db, location), orderByChild(MessageField.LastUpdateTime), endBefore(time, oldestKey), limitToLast(MESSAGES_PER_PAGE))).then(
      (snapshot) => {
        reading = false;
        if (!open) return;
        let count = 0;
        snapshot.forEach((child) => {
          if (!live.has(child.key as string)) earlier.set(child.key as string, stored(child));
          count += 1;
        });
        if (count < MESSAGES_PER_PAGE) reachedStart = true;
        fill();
      },
      () => {
        // A failed read shows nothing; the next request tries again.
        reading = false;
      },
    );
  };

  if (location) {
    stop = onValue(
      query(ref(db, location), orderByChild(MessageField.LastUpdateTime), limitToLast(MESSAGES_PER_PAGE)),
      (snapshot) => {
        if (!open || !snapshot.exists()) return;
        onLive(snapshot);
      },
      () => undefined,
    );
  }

  /** Sends, once more after the rate's gap if refused; resolves false when the message was not stored. */
  const send = async (text: string): Promise<boolean> => {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        await sendMessage(db, roomId, self, otherId, text);
        return true;
      } catch (error) {
        if (attempt > 0 || !isDenied(error)) return false;
        await wait(RESEND_AFTER_MS);
      }
    }
    return false;
  };

  return {
    onSend(messages) {
      const first = messages?.[0];
      if (!open || !first) return;
      // Spaces and line breaks around the text are not part of the message; text of only those is no message.
      const text = (typeof first.text === 'string' ? first.text : '').trim();
      if (text === '') return;
      const sentAt = now();
      void send(text).then((delivered) => {
        if (delivered || !open) return;
        undelivered.push({
          _id: `undelivered-${sentAt}-${undelivered.length}`,
          text,
          createdAt: sentAt,
          user: {
            _id: self.userid,
            name: self.username ?? '',
            avatar: hasStoredPicture(self.useravatarbase64) ? PICTURE_URI_PREFIX + self.useravatarbase64 : '',
          },
          undelivered: true,
        });
        deliver();
      });
    },
    onLoadEarlier() {
      if (!open) return;
      page += 1;
      if (location) fill();
    },
    close() {
      open = false;
      stop?.();
      stop = undefined;
    },
  };
}

function defaultWait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
