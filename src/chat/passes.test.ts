/*
 * Checks the conversation list's pure rules without a database: which memberships count and in
 * what order, when a summary is unread, and how rows set the unread mark.
 */
import { isUnread, membershipsOf, unreadMark, type ConversationRow } from './passes';

describe('the conversation list rules', () => {
  test('memberships: records with a room id, not blocked, newest first; the list stamp is not one', () => {
    // c is blocked, d has no room id and the bare number is no record, leaving r2 (30) before r1
    // (10).
    const list = {
      a: { RoomID: 'r1', ToUser: 'x', LastUpdateTime: 10 },
      b: { RoomID: 'r2', ToUser: 'y', LastUpdateTime: 30 },
      c: { RoomID: 'r3', ToUser: 'z', LastUpdateTime: 20, Block: true },
      d: { ToUser: 'w', LastUpdateTime: 40 },
      LastUpdateTime: 50,
    };
    expect(membershipsOf(list).map((member) => member.RoomID)).toEqual(['r2', 'r1']);
    expect(membershipsOf(null)).toEqual([]);
  });

  test.each([
    [{ seen: 0, userid: 'her' }, true],
    [{ seen: 0, userid: 'me' }, false],
    [{ seen: 1, userid: 'her' }, false],
    [{ seen: 1, userid: 'me' }, false],
  ])('summary %p is unread: %p', (summary, unread) => {
    expect(isUnread(summary as never, 'me')).toBe(unread);
  });

  test('the unread mark: any unread row lights it, no row leaves it as it was', () => {
    // The cast allows a row without an entry, since `unreadMark` reads only `unread`.
    const row = (unread: boolean) => ({ unread }) as ConversationRow;
    expect(unreadMark([row(false), row(true)])).toBe(true);
    expect(unreadMark([row(false)])).toBe(false);
    expect(unreadMark([])).toBeNull();
  });
});
