/**
 * Records the app cannot read, as an older app version or the operator may leave them, against a
 * real local cloud whose access rules are off (as under older rules): the screens skip them and
 * go on showing the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { push, ref, update, type Database } from '../ground/cloud';

import { sdkClient, startTestCloud, type TestClient, type TestCloud } from '../../cloud/server.testing';
import { Calls } from './cloud.testing';
import { subscribeConversations } from './conversations';
import type { ConversationRow } from './passes';
import { openChatRoom, type ChatItem } from './room';

/**
 * Started once and shared by both tests, which keep apart by using different paths.
 */
let cloud: TestCloud;
let clients: TestClient[];
/** Writes anything anywhere: the rules are off. */
let operator: Database;
/** The phone whose screens read. */
let phone: Database;

before(async () => {
  cloud = await startTestCloud();
  // Two separate connections, so what the phone shows has travelled through the cloud and is not
  // the writer's own local copy.
  clients = [sdkClient(cloud.port), sdkClient(cloud.port)];
  [operator, phone] = clients.map((client) => client.db);
});
after(async () => {
  // The clients disconnect before the server they are connected to stops.
  await Promise.all(clients.map((client) => client.close()));
  await cloud.stop();
});

const user = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  username: `Name of ${id}`,
  photoURL: '',
  photoBase64: '',
  LastUpdateTime: 1,
  ...fields,
});

describe('records that do not parse', () => {
  test('the conversation list skips a bad membership, room summary or user record and shows the other rooms', async () => {
    // Room and user are typed unknown so that wrong shapes can be written without the compiler
    // objecting.
    const member = (room: unknown, toUser: unknown, time: number) => ({ RoomID: room, ToUser: toUser, LastUpdateTime: time });
    const summary = (from: string, text: string, seen: unknown, time: number) => ({ userid: from, lastMess: text, seen, LastUpdateTime: time });
    // Each broken room fails in one place: r3 through its user's numeric name, r4 through an
    // object as ToUser, -e by being a bare string, and r6 through the text in seen. Only r1 and r2
    // are whole. A single update stores everything before the screen subscribes.
    await update(ref(operator), {
      'Users/cl-anna': user('cl-anna'),
      'Users/cl-binh': user('cl-binh', { photoBase64: 'QUJD' }),
      'Users/cl-chi': user('cl-chi', { username: 7 }),
      'Users/cl-dan': user('cl-dan'),
      'Members/cl-me/-a': member('r1', 'cl-anna', 100),
      'Members/cl-me/-b': member('r2', 'cl-binh', 200),
      'Members/cl-me/-c': member('r3', 'cl-chi', 300),
      'Members/cl-me/-d': member('r4', { id: 'cl-dan' }, 400),
      'Members/cl-me/-e': 'r5',
      'Members/cl-me/-f': member('r6', 'cl-dan', 600),
      'Members/cl-me/LastUpdateTime': 700,
      'Chats/r1': summary('cl-me', 'to Anna', 1, 10),
      'Chats/r2': summary('cl-binh', 'from Binh', 0, 20),
      'Chats/r3': summary('cl-chi', 'from Chi', 0, 30),
      'Chats/r4': summary('cl-dan', 'from Dan', 0, 40),
      'Chats/r6': summary('cl-dan', 'from Dan again', 'no', 60),
    });
    const shown = new Calls<ConversationRow[]>();
    const redDot = new Calls<boolean>();
    const stop = subscribeConversations(phone, 'cl-me', { setRedDot: redDot.fn, show: shown.fn });
    const rows = await shown.until((list) => list.length > 0, 'the list');
    stop();
    // Newest first: r2 with time 20 comes before r1 with time 10. Binh's message has seen 0 and
    // counts as unread, while the user's own message in r1 does not.
    assert.deepEqual(
      rows.map(({ entry, unread }) => [entry.userid, entry.lastMess, entry.photoBase64, unread]),
      [
        ['cl-binh', 'from Binh', 'QUJD', true],
        ['cl-anna', 'to Anna', '', false],
      ],
    );
    assert.equal(redDot.last, true);
  });

  test('the chat room leaves out bad messages, which still count in the window its pages and control go by', async () => {
    const room = ref(operator, 'Messages/bad-room');
    // The room goes by the time of each message; a record without one sorts before all of them.
    let time = 1000;
    const message = (i: number) => ({ user: { userid: 'her', username: 'Her' }, chatContent: `m${i}`, LastUpdateTime: (time += 1) });
    const bad = (i: number) => {
      const LastUpdateTime = (time += 1);
      return [
        { user: 'her', chatContent: `b${i}`, LastUpdateTime },
        { user: { userid: 'her' }, chatContent: i, LastUpdateTime },
        { chatContent: 'x', LastUpdateTime },
      ][i % 3];
    };
    // Oldest first: 5 good messages, 20 that do not parse, 20 good ones with 2 bad among them.
    const batch: Record<string, unknown> = {};
    for (let i = 0; i < 5; i += 1) batch[push(room).key as string] = message(i);
    for (let i = 0; i < 20; i += 1) batch[push(room).key as string] = bad(i);
    for (let i = 5; i < 25; i += 1) batch[push(room).key as string] = i === 10 || i === 20 ? bad(i) : message(i);
    await update(room, batch);

    const shown = new Calls<{ items: ChatItem[]; loadEarlier: boolean }>();
    const chat = openChatRoom({
      db: phone,
      roomId: 'bad-room',
      self: { userid: 'me' },
      otherId: 'her',
      show: (items, loadEarlier) => shown.fn({ items, loadEarlier }),
    });
    const texts = (items: ChatItem[]) => items.map((item) => item.text);
    const newest = Array.from({ length: 20 }, (_, i) => `m${24 - i}`).filter((text) => text !== 'm10' && text !== 'm20');
    const first = await shown.until((s) => s.items.length > 0, 'the newest page');
    // 18 shown of a full page stored: there is more to load.
    assert.deepEqual(first, { items: first.items, loadEarlier: true });
    assert.deepEqual(texts(first.items), newest);
    // The second page holds nothing readable; the third the oldest five.
    chat.onLoadEarlier();
    await shown.until(() => shown.values.length === 2, 'the second page');
    assert.deepEqual(texts((shown.last as { items: ChatItem[] }).items), newest);
    chat.onLoadEarlier();
    const all = await shown.until((s) => s.items.length > 18, 'the third page');
    chat.close();
    assert.deepEqual(texts(all.items), [...newest, 'm4', 'm3', 'm2', 'm1', 'm0']);
  });
});
