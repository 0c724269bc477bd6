import { get, limitToLast, onChildAdded, onValue, query, ref } from 'firebase/database';

import { isUsableId } from '../../src/game/catchRule';
import { realTimers, type Timers } from '../../src/game/poolController';
import { openChatRoom, type ChatItem, type ChatRoom, type RoomSelf } from '../../src/chat/room';
import { openOrCreateRoom } from '../../src/chat/rooms';
import { seededRandom } from './demo';
import { demoPicture, type DemoPlayer } from './population';
import type { DemoSession, OpenSession } from './session';

/** The two languages of the app. */
export type Language = 'en' | 'vi';

const GREETINGS: Record<Language, string[]> = {
  en: ['Hi! Nice to match with you 😊', 'Hey there! Glad we caught each other.', "Hello! How's your day going?"],
  vi: ['Chào bạn! Rất vui được làm quen 😊', 'Hi, chào bạn nhé! Hôm nay của bạn thế nào?', 'Xin chào! Vui quá vì mình bắt được nhau.'],
};
const REPLIES: Record<Language, string[]> = {
  en: ['Haha, that’s nice!', 'Tell me more 😄', 'Really? Me too!', 'Sounds fun!', 'I’m just playing the game a bit today.', 'Aww, that made me smile.'],
  vi: ['Haha, hay đó!', 'Kể thêm đi 😄', 'Thật hả? Mình cũng vậy!', 'Nghe vui ghê!', 'Hôm nay mình chỉ chơi game một chút thôi.', 'Dễ thương quá à.'],
};
const ANSWERS: Record<Language, string[]> = {
  en: ['Good question! What about you?', 'Hmm, let me think… you first 😄', 'Maybe! And you?'],
  vi: ['Câu hỏi hay đó! Còn bạn thì sao?', 'Để mình nghĩ đã… bạn trước đi 😄', 'Chắc vậy! Còn bạn?'],
};

// Letters only Vietnamese writes, and everyday words of unaccented Vietnamese chat.
const VIETNAMESE_LETTERS = /[ăâđêôơưạảãằắặẳẵầấậẩẫẹẻẽềếệểễịỉĩọỏõồốộổỗờớợởỡụủũừứựửữỳỵỷỹ]/i;
const VIETNAMESE_WORDS = new Set([
  'chao',
  'xin',
  'khoe',
  'khong',
  'ko',
  'hok',
  'toi',
  'minh',
  'vui',
  'cam',
  'oi',
  'nhe',
  'nha',
  'gi',
  'lam',
  'dang',
  'roi',
  'chua',
  'vay',
  'ban',
  'em',
  'anh',
]);
const ENGLISH_WORDS = new Set([
  'hi',
  'hello',
  'hey',
  'how',
  'you',
  'what',
  'nice',
  'the',
  'and',
  'are',
  'is',
  'i',
  'me',
  'thanks',
  'good',
  'yes',
  'no',
  'do',
  'your',
  'my',
  'too',
  'love',
  'cool',
  'where',
  'why',
]);

/** The language a text is written in, or null when it shows none (an emoji, "ok"). */
export function languageOfText(text: string): Language | null {
  if (VIETNAMESE_LETTERS.test(text)) return 'vi';
  const words = text.toLowerCase().match(/[a-z]+/g) ?? [];
  if (words.some((word) => VIETNAMESE_WORDS.has(word))) return 'vi';
  if (words.some((word) => ENGLISH_WORDS.has(word))) return 'en';
  return null;
}

/**
 * The language to write to a user in, or null when nothing tells. The records hold no language,
 * so it is read from the user's own messages, newest first, then from the user record (a
 * Vietnamese phone number or name; a phone sign-in's record holds neither).
 */
export function languageOf(messages: readonly string[], user: { phoneNumber?: unknown; username?: unknown } | null): Language | null {
  for (const text of messages) {
    const language = languageOfText(text);
    if (language) return language;
  }
  if (typeof user?.phoneNumber === 'string' && user.phoneNumber.startsWith('+84')) return 'vi';
  if (typeof user?.username === 'string' && VIETNAMESE_LETTERS.test(user.username)) return 'vi';
  return null;
}

/**
 * A greeting after a match; `fraction` in [0, 1) picks the line. Without a known language it is
 * the line in both, Vietnamese first: the app speaks the one the device is set to.
 */
export function greetingFor(language: Language | null, fraction: number): string {
  const line = (of: Language) => GREETINGS[of][Math.floor(fraction * GREETINGS[of].length)];
  return language ? line(language) : `${line('vi')}\n${line('en')}`;
}

/** A short friendly answer to `text`: a question gets one of the answers to questions. */
export function replyTo(text: string, language: Language, fraction: number): string {
  const lines = /\?\s*$/.test(text.trim()) ? ANSWERS[language] : REPLIES[language];
  return lines[Math.floor(fraction * lines.length)];
}

/**
 * The message to answer in a room now, from its items newest first: the newest, when the other
 * participant sent it, it is not older than `since` and no answer covered it yet; otherwise null.
 */
export function messageToAnswer(items: readonly ChatItem[], demoId: string, answered: ReadonlySet<string>, since: number): ChatItem | null {
  const newest = items[0];
  if (!newest || newest.user._id === demoId || newest.user._id === '') return null;
  if (answered.has(newest._id) || newest.createdAt < since) return null;
  return newest;
}

/** How long a person takes to answer with `text`: a moment to read, then typing. */
export function typingDelayMs(text: string): number {
  return Math.min(5000, 1200 + 45 * text.length);
}

export interface AnswerOptions {
  open: OpenSession;
  players: readonly DemoPlayer[];
  /** From seeing a new match to the greeting. */
  greetingDelayMs?: number;
  /** The pause before an answer; the default reads and types at a person's pace. */
  replyDelayMs?: (reply: string) => number;
  /** Messages and matches older than this when the demo starts are left alone. */
  lookBackMs?: number;
  clock?: () => number;
  timers?: Timers;
  log?: (line: string) => void;
}

export interface Answerer {
  /** Stops following, cancels greetings and answers not yet sent, closes the sessions. */
  stop(): Promise<void>;
}

export const DEFAULT_GREETING_DELAY_MS = 2500;
export const DEFAULT_LOOK_BACK_MS = 10 * 60 * 1000;

interface OpenRoom {
  room: ChatRoom;
  otherId: string;
  items: ChatItem[];
  /** An answer is on its way: it will cover every message up to the newest when it is sent. */
  pending: boolean;
}

/**
 * Has the demo players talk back, each signed in as itself and writing through the app's own room
 * code, so a message from a demo player is what a device would write: a short greeting soon after
 * a new match (in a room it opens as the chat button does, unless the pair already talks), and one
 * short answer when the other participant's newest message is unanswered. Several messages sent
 * before the answer get that one answer; no message gets two.
 */
export async function answerAsDemoPlayers(options: AnswerOptions): Promise<Answerer> {
  const {
    open,
    players,
    greetingDelayMs = DEFAULT_GREETING_DELAY_MS,
    replyDelayMs = typingDelayMs,
    lookBackMs = DEFAULT_LOOK_BACK_MS,
    clock = Date.now,
    timers = realTimers,
    log = () => undefined,
  } = options;
  const since = clock() - lookBackMs;
  const sessions: DemoSession[] = [];
  const stops: (() => void)[] = [];
  const pending = new Set<unknown>();
  let stopped = false;

  const later = (run: () => void, ms: number) => {
    const handle = timers.setTimeout(() => {
      pending.delete(handle);
      if (!stopped) run();
    }, ms);
    pending.add(handle);
  };

  const follow = (player: DemoPlayer, session: DemoSession) => {
    const { db } = session;
    const self: RoomSelf = { userid: player.id, username: player.username, useravatar: '', useravatarbase64: demoPicture(player) };
    const rooms = new Map<string, OpenRoom>();
    const answered = new Set<string>();
    const greeted = new Set<string>();

    // The phone number is in `Private/<id>`, which a match may read; an older record still holds it.
    const userOf = async (id: string) => {
      try {
        const [user, stored] = await Promise.all([
          get(ref(db, `Users/${id}`)).then((snapshot) => snapshot.val() as Record<string, unknown> | null),
          get(ref(db, `Private/${id}`)).then(
            (snapshot) => snapshot.val() as Record<string, unknown> | null,
            () => null,
          ),
        ]);
        return user === null ? null : { username: user.username, phoneNumber: stored?.phoneNumber ?? user.phoneNumber };
      } catch {
        return null;
      }
    };

    const answer = async (roomId: string) => {
      const entry = rooms.get(roomId);
      if (!entry) return;
      entry.pending = false;
      const message = messageToAnswer(entry.items, player.id, answered, since);
      if (!message) return;
      const theirs = entry.items.filter((item) => item.user._id === entry.otherId);
      for (const item of theirs) answered.add(item._id);
      // A message that tells no language (an emoji) is answered in English.
      const language =
        languageOf(
          theirs.map((item) => item.text),
          await userOf(entry.otherId),
        ) ?? 'en';
      const text = replyTo(message.text, language, seededRandom(message._id)());
      if (stopped) return;
      entry.room.onSend([{ text }]);
      log(`demo players: ${player.username} (${player.id}) answered ${entry.otherId}`);
    };

    const roomFor = (roomId: string, otherId: string): OpenRoom => {
      const known = rooms.get(roomId);
      if (known) return known;
      const entry: OpenRoom = { otherId, items: [], pending: false, room: undefined as unknown as ChatRoom };
      rooms.set(roomId, entry);
      entry.room = openChatRoom({
        db,
        roomId,
        self,
        otherId,
        show: (items) => {
          entry.items = items;
          if (entry.pending || stopped || !messageToAnswer(items, player.id, answered, since)) return;
          entry.pending = true;
          later(() => void answer(roomId), replyDelayMs(items[0].text));
        },
      });
      stops.push(() => entry.room.close());
      return entry;
    };

    const greet = async (otherId: string) => {
      try {
        // The chat button's own path: the pair's room, or a new one once its memberships are stored.
        const lookup = await openOrCreateRoom(db, player.id, otherId, () => undefined, clock);
        const roomId = 'opened' in lookup ? lookup.opened : lookup.created;
        // A pair that has talked already needs no greeting.
        if ((await get(query(ref(db, `Messages/${roomId}`), limitToLast(1)))).exists() || stopped) return;
        const other = await userOf(otherId);
        const language = languageOf([], other);
        roomFor(roomId, otherId).room.onSend([{ text: greetingFor(language, seededRandom(`${player.id}:${otherId}`)()) }]);
        // By name, as the catch line prints it; the id when the record has none.
        const name = typeof other?.username === 'string' && other.username !== '' ? other.username : otherId;
        log(`demo players: ${player.username} (${player.id}) greeted ${name}`);
      } catch (error) {
        log(`demo players: ${player.id} could not greet ${otherId}: ${(error as Error).message}`);
      }
    };

    stops.push(
      onValue(
        ref(db, `Members/${player.id}`),
        (snapshot) => {
          snapshot.forEach((child) => {
            const member = child.val() as { RoomID?: unknown; ToUser?: unknown; Block?: unknown } | null;
            if (!member || typeof member !== 'object' || member.Block === true) return;
            if (typeof member.RoomID !== 'string' || member.RoomID === '' || !isUsableId(member.ToUser)) return;
            roomFor(member.RoomID, member.ToUser as string);
          });
        },
        (error) => log(`demo players: ${player.id} cannot follow its conversations: ${error.message}`),
      ),
    );
    stops.push(
      onChildAdded(
        ref(db, `Matchs/${player.id}`),
        (child) => {
          const match = child.val() as { UserMatch?: unknown; Block?: unknown; LastUpdateTime?: unknown } | null;
          if (!match || match.Block === true || !isUsableId(match.UserMatch)) return;
          if (typeof match.LastUpdateTime !== 'number' || match.LastUpdateTime < since) return;
          const otherId = match.UserMatch as string;
          if (greeted.has(otherId)) return;
          greeted.add(otherId);
          later(() => void greet(otherId), greetingDelayMs);
        },
        (error) => log(`demo players: ${player.id} cannot follow its matches: ${error.message}`),
      ),
    );
  };

  for (const player of players) {
    if (stopped) break;
    try {
      const session = await open(player.id);
      sessions.push(session);
      follow(player, session);
    } catch (error) {
      log(`demo players: ${player.id} could not sign in to talk: ${(error as Error).message}`);
    }
  }

  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const handle of pending) timers.clearTimeout(handle);
      pending.clear();
      for (const stop of stops) stop();
      await Promise.all(sessions.map((session) => session.close().catch(() => undefined)));
    },
  };
}
