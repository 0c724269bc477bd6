/*
 * Checks the demo players' replies at two levels: table-driven cases for the pure choices (which
 * message to answer, which language to write in), then full conversations against a cloud started
 * on this machine. In the cloud part one seeded demo player is shared by both conversations, and
 * an answerer runs for the length of each. A conversation goes in a fixed order: the answerer
 * starts, the two players catch each other, the greeting arrives, and two questions are each
 * answered. Delays of 20 ms and timers that record what is still due keep the runs short and let
 * them check that no extra message is scheduled.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { get, ref, serverTimestamp, update } from 'firebase/database';

import { openChatRoom, type ChatItem, type ChatRoom } from '../../src/chat/room';
import { startCatchRule } from '../../src/game/catchRule';
import { realTimers, type Timers } from '../../src/game/poolController';
import { startIdentityCloud, type IdentityCloud } from '../identity/identity.testing';
import { waitFor } from '../server.testing';
import { seedDemoPlayers } from './demo';
import { demoPlayers } from './population';
import { answerAsDemoPlayers, greetingFor, languageOf, messageToAnswer } from './replies';
import { sessionOpener, type DemoSession, type OpenSession } from './session';

/** Demo players talking back: whom they answer and in which language, and the greeting and answers in a local cloud. */

const item = (key: string, from: string, text = 'hi', createdAt = 1000): ChatItem => ({ _id: key, text, createdAt, user: { _id: from, name: '', avatar: '' } });

// Items are listed newest first, as a room shows them, so in the first case 'b' is newer than 'a'.
describe('which message a demo player answers', () => {
  const cases: { name: string; items: ChatItem[]; answered?: string[]; expect: string | null }[] = [
    { name: 'the newest, from the other participant', items: [item('b', 'me'), item('a', 'demo-01')], expect: 'b' },
    { name: 'none when the newest is its own', items: [item('b', 'demo-01'), item('a', 'me')], expect: null },
    { name: 'none when an answer covered the newest', items: [item('b', 'me'), item('a', 'me')], answered: ['b', 'a'], expect: null },
    { name: 'none from before the look-back', items: [item('a', 'me', 'hi', 10)], expect: null },
    { name: 'none from a sender without an id', items: [item('a', '')], expect: null },
    { name: 'none in an empty room', items: [], expect: null },
  ];
  for (const { name, items, answered = [], expect } of cases) {
    // The look-back limit is 500: the default createdAt of 1000 lies inside it, while the item
    // stamped 10 is too old. A missing answer is turned into null so that it compares with the
    // table's null.
    test(name, () => assert.equal(messageToAnswer(items, 'demo-01', new Set(answered), 500)?._id ?? null, expect));
  }
});

describe('the language a demo player writes in', () => {
  // What the user writes outranks the record: English text wins over a +84 number. Text that shows
  // no language, such as 'ok 👍', is passed over for the next message, and the record decides when
  // there are no messages.
  const cases: [string, string[], Record<string, unknown> | null, 'en' | 'vi' | null][] = [
    ['Vietnamese letters', ['Chào bạn'], null, 'vi'],
    ['unaccented Vietnamese', ['ban khoe khong'], null, 'vi'],
    ['English', ['Hi, how are you?'], { phoneNumber: '+84912345678' }, 'en'],
    ['the newest message that shows a language', ['ok 👍', 'xin chao'], null, 'vi'],
    ['a Vietnamese phone number before any message', [], { phoneNumber: '+84912345678' }, 'vi'],
    ['a Vietnamese name', [], { username: 'Trần Vy', phoneNumber: '' }, 'vi'],
    ['none when nothing tells (a phone sign-in keeps neither number nor name)', ['👍'], { username: '', phoneNumber: '' }, null],
  ];
  for (const [name, messages, user, expect] of cases) test(name, () => assert.equal(languageOf(messages, user), expect));
  test('a greeting without a known language says it in both', () =>
    assert.equal(greetingFor(null, 0), 'Chào bạn! Rất vui được làm quen 😊\nHi! Nice to match with you 😊'));
});

describe('demo players talking back in a local cloud', () => {
  const players = demoPlayers(Date.now());
  // The first player with sex '1' is demo-06, because the five entries before it have sex '0'. It
  // is the one player seeded below, so the other ids have no profile in this cloud.
  const demo = players.find((p) => p.sex === '1') ?? players[0];
  let cloud: IdentityCloud;
  let open: OpenSession;
  const sessions: DemoSession[] = [];
  // Sessions opened here are remembered so that the after hook can close them. Those the answerer
  // opens for itself are not in this list.
  const as = async (uid: string) => {
    const session = await open(uid);
    sessions.push(session);
    return session;
  };
  // Timers that say what is still due, so a test knows no further message is coming.
  const due = new Set<unknown>();
  const timers: Timers = {
    setTimeout: (run, ms) => {
      // The handle leaves the set before the work runs, so a message that is already visible no
      // longer counts as due, while a follow-up scheduled by that work does.
      const handle = realTimers.setTimeout(() => {
        due.delete(handle);
        run();
      }, ms);
      due.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      due.delete(handle);
      realTimers.clearTimeout(handle);
    },
  };

  before(async () => {
    cloud = await startIdentityCloud();
    open = sessionOpener({ cloudUrl: cloud.base, dataDir: cloud.dataDir });
    // The demo player has its profile, as npm start seeds it.
    await seedDemoPlayers({ open, players: [demo], now: Date.now() });
  });
  after(async () => {
    // Sessions close before the cloud they are connected to stops. The optional call below covers
    // a start that failed and left no cloud to stop.
    for (const session of sessions) await session.close();
    await cloud?.stop();
  });

  /** A user who matched with the demo player: the demo player caught the user, the user caught back. */
  async function matchedUser(id: string, record: { username: string; phoneNumber: string }): Promise<DemoSession> {
    const user = await as(id);
    // As sign-in creates them: the phone number in the private record, which the match may read.
    await update(ref(user.db), {
      [`Users/${id}`]: { id, username: record.username, photoURL: '', photoBase64: '', LastUpdateTime: serverTimestamp() },
      [`Private/${id}`]: { email: '', phoneNumber: record.phoneNumber },
    });
    const demoSession = await as(demo.id);
    // The demo player has to catch first: the user's catch then completes the pair, and its
    // onPressAvatar reports the match that the assertion checks.
    await startCatchRule({ db: demoSession.db, ownId: demo.id, onPressAvatar: () => undefined }, { id });
    const matched: string[] = [];
    await startCatchRule({ db: user.db, ownId: id, onPressAvatar: (u) => matched.push(String(u.id)) }, { id: demo.id });
    assert.deepEqual(matched, [demo.id], 'a match');
    return user;
  }

  /** The room's messages, oldest first, as the user sees them, once `ready` holds. */
  async function messagesWhen(
    user: DemoSession,
    ready: (items: ChatItem[]) => boolean,
    what: string,
  ): Promise<{ roomId: string; room: ChatRoom; items: ChatItem[] }> {
    // One 15-second budget covers both waits: if the room takes 10 seconds to appear, 5 remain for
    // its messages.
    const deadline = Date.now() + 15000;
    const found = await waitFor(
      async () => {
        const members = (await get(ref(user.db, `Members/${user.uid}`))).val() as Record<string, { RoomID?: string; ToUser?: string }> | null;
        return Object.values(members ?? {}).find((m) => typeof m === 'object' && m.ToUser === demo.id)?.RoomID;
      },
      `a room with ${demo.id} for ${what}`,
      15000,
    );
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), Math.max(0, deadline - Date.now()));
      const room = openChatRoom({
        db: user.db,
        roomId: found,
        self: { userid: user.uid, username: 'User' },
        otherId: demo.id,
        show: (items) => {
          // The list is copied before it is reversed, so the room's own array keeps its order.
          // Later updates may get here again, but a settled promise ignores them; the caller
          // closes the room.
          const oldestFirst = [...items].reverse();
          if (!ready(oldestFirst)) return;
          clearTimeout(timer);
          resolve({ roomId: found, room, items: oldestFirst });
        },
      });
    });
  }

  // The ids differ, so each case gets its own match and room with the shared demo player. The
  // second pattern needs the s flag to match across the line break, since a greeting in both
  // languages puts Vietnamese on the first line and English on the second.
  const cases = [
    {
      name: 'a Vietnamese phone user gets Vietnamese',
      id: 'phone-84001',
      record: { username: 'Vy', phoneNumber: '+84912000001' },
      greeting: /Chào|chào/,
      said: 'Bạn thích đi đâu chơi?',
      answer: /bạn|mình|Chắc/,
    },
    {
      name: 'a user whose language nothing tells gets both, then English answers to English',
      id: 'fb-1000001',
      record: { username: 'Sam', phoneNumber: '' },
      greeting: /^(Chào|Hi, chào|Xin chào).*\n(Hi|Hey|Hello)/s,
      said: 'Hi! What do you like to do?',
      answer: /you|Maybe|question/,
    },
  ];
  for (const { name, id, record, greeting, said, answer } of cases) {
    test(`after a match the demo player greets, then answers each message once: ${name}`, async () => {
      const lines: string[] = [];
      // The answerer is running before the match is made, so it meets the match as a new one.
      const answerer = await answerAsDemoPlayers({
        open,
        players: [demo],
        greetingDelayMs: 20,
        replyDelayMs: () => 20,
        timers,
        log: (line) => lines.push(line),
      });
      try {
        const user = await matchedUser(id, record);
        const greeted = await messagesWhen(user, (items) => items.length >= 1, 'the greeting');
        greeted.room.close();
        assert.equal(greeted.items.length, 1);
        // The log names the player greeted, as the catch line does.
        await waitFor(() => lines.some((line) => line.endsWith(`greeted ${record.username}`)), 'the greeting in the log', 5000);
        assert.equal(greeted.items[0].user._id, demo.id);
        assert.match(greeted.items[0].text, greeting);

        // Each message gets one answer, in the user's language, and nothing more is due after it.
        const mine = openChatRoom({
          db: user.db,
          roomId: greeted.roomId,
          self: { userid: id, username: String(record.username) },
          otherId: demo.id,
          show: () => undefined,
        });
        for (const round of [1, 2]) {
          mine.onSend([{ text: said }]);
          // The room holds the greeting plus a question and an answer per round: 3 messages after
          // round 1 and 5 after round 2. The newest answer is then at index 2 and 4. Both rounds
          // send the same text, so a repeated question must still get its own answer.
          const answered = await messagesWhen(user, (items) => items.length >= 1 + 2 * round, `answer ${round}`);
          answered.room.close();
          assert.equal(due.size, 0, 'nothing more is coming');
          assert.match(answered.items[2 * round].text, answer);
        }
        mine.close();
        const stored = (await get(ref(user.db, `Messages/${greeted.roomId}`))).val() as Record<
          string,
          { user: { userid: string; username: string; useravatarbase64: string } }
        >;
        const fromDemo = Object.values(stored).filter((m) => m.user.userid === demo.id);
        // The whole stored conversation is compared, so a doubled, missing or misplaced message
        // fails here even if the counts above were reached.
        assert.deepEqual(
          Object.values(stored).map((m) => m.user.userid),
          [demo.id, id, demo.id, id, demo.id],
        );
        assert.equal(fromDemo.length, 3);
        assert.ok(
          fromDemo.every((m) => m.user.username === demo.username && m.user.useravatarbase64.length > 100),
          'written in its own name, with its picture',
        );
      } finally {
        // Runs even when an assertion fails; otherwise this answerer would go on writing as the
        // same demo player during the next case and add to the shared set of due timers.
        await answerer.stop();
      }
    });
  }
});
