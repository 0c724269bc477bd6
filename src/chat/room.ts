import {
  endBefore,
  get,
  limitToLast,
  onValue,
  orderByKey,
  push,
  query,
  ref,
  set,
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
}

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

/** Appends a message record. */
export function setMessages(db: Database, roomId: string, self: RoomSelf, text: string): void {
  issue(() =>
    push(ref(db, CloudPath.messages(roomId)), {
      [MessageField.user]: senderOf(self),
      [MessageField.chatContent]: text,
      [MessageField.LastUpdateTime]: serverTime(),
    }),
  );
}

/** Replaces the room summary with the new last message, unseen. */
export function setChats(db: Database, roomId: string, meId: string, text: string): void {
  issue(() =>
    set(ref(db, CloudPath.chat(roomId)), {
      [RoomSummaryField.userid]: meId,
      [RoomSummaryField.lastMess]: text,
      [RoomSummaryField.seen]: 0,
      [RoomSummaryField.LastUpdateTime]: serverTime(),
    }),
  );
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
}

export interface ChatRoom {
  /** Handles the chat view's send: only the first new message's text is sent, trimmed; a blank one is not. */
  onSend: (messages: readonly { text?: string }[] | null | undefined) => void;
  /** Widens the message window by one page. */
  onLoadEarlier: () => void;
  /** Closes the message window; later deliveries are ignored. */
  close: () => void;
}

/**
 * Opens a room's message window of the last 20 × page messages and keeps it until closed. Only the
 * newest page is followed live; each earlier page is read once, when it is asked for, and kept, so
 * a request moves one page rather than the whole window again. Messages pushed out of the live
 * page by newer ones stay, as they would in a window of 20 × page.
 */
export function openChatRoom({ db, roomId, self, otherId, show }: ChatRoomOptions): ChatRoom {
  let page = 1;
  let lengthMess = 0;
  let pageTmp = 1;
  let open = true;
  let stop: (() => void) | undefined;
  // A message that does not parse is held as null: it is not shown, but it keeps its place in the
  // window, so pages, the load-earlier control and the pushed-out test count it as stored.
  /** The live page as last delivered, by push key. */
  let live = new Map<string, MessageRecord | null>();
  /** Messages before the live page: read as earlier pages, or pushed out of it by newer ones. */
  const earlier = new Map<string, MessageRecord | null>();
  let reachedStart = false;
  let reading = false;

  let location: string;
  try {
    location = CloudPath.messages(roomId);
  } catch {
    location = '';
  }

  const deliver = () => {
    const known = new Map([...earlier, ...live]);
    if (known.size === 0) return;
    const keys = [...known.keys()].sort(compareKeys).slice(-MESSAGES_PER_PAGE * page);
    const shown: Record<string, MessageRecord> = {};
    for (const key of keys) {
      const message = known.get(key);
      if (message) shown[key] = message;
    }
    const items = toChatItems(shown);
    const n = keys.length;
    // Once the room's first message is known and shown, there is nothing earlier to offer.
    const allShown = reachedStart && known.size <= MESSAGES_PER_PAGE * page;
    show(items, !allShown && loadEarlierFlag(n, lengthMess, page, pageTmp));
    if (items.length > 0 && items[0].user._id !== self.userid) {
      updateChats(db, roomId);
      updateMembers(db, self.userid, otherId);
    }
    lengthMess = n;
    pageTmp = page;
  };

  const onLive = (snapshot: DataSnapshot) => {
    const next = new Map<string, MessageRecord | null>();
    snapshot.forEach((child) => {
      next.set(child.key as string, parseMessage(child.val()));
    });
    const first = [...next.keys()].sort(compareKeys)[0];
    for (const [key, message] of live) {
      if (next.has(key)) continue;
      // A full page that moved on pushed it out; anything else left the room.
      const pushedOut = next.size >= MESSAGES_PER_PAGE && first !== undefined && compareKeys(key, first) < 0;
      if (pushedOut) earlier.set(key, message);
      else earlier.delete(key);
    }
    live = next;
    deliver();
  };

  /** Reads earlier pages until 20 × page messages are known or the room's first one is, then shows them. */
  const fill = () => {
    if (!open || reading) return;
    const known = new Set([...earlier.keys(), ...live.keys()]);
    const oldest = [...known].sort(compareKeys)[0];
    if (known.size >= MESSAGES_PER_PAGE * page || reachedStart || oldest === undefined) {
      deliver();
      return;
    }
    reading = true;
    get(query(ref(db, location), orderByKey(), endBefore(oldest), limitToLast(MESSAGES_PER_PAGE))).then(
      (snapshot) => {
        reading = false;
        if (!open) return;
        let count = 0;
        snapshot.forEach((child) => {
          if (!live.has(child.key as string)) earlier.set(child.key as string, parseMessage(child.val()));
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
      query(ref(db, location), limitToLast(MESSAGES_PER_PAGE)),
      (snapshot) => {
        if (!open || !snapshot.exists()) return;
        onLive(snapshot);
      },
      () => undefined,
    );
  }

  return {
    onSend(messages) {
      const first = messages?.[0];
      if (!open || !first) return;
      // Spaces and line breaks around the text are not part of the message; text of only those is no message.
      const text = (typeof first.text === 'string' ? first.text : '').trim();
      if (text === '') return;
      setMessages(db, roomId, self, text);
      setChats(db, roomId, self.userid, text);
      updateMembers(db, self.userid, otherId);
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
