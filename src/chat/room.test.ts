/*
 * Checks three pure functions of the room module with plain values, so neither a database nor a
 * rendered view is needed. The cases fix when earlier messages are offered, how stored records
 * become chat items, and which sender keys get written.
 */
import { loadEarlierFlag, senderOf, toChatItems } from './room';

describe('the load-earlier flag', () => {
  test.each([
    // n, lengthMess, page, pageTmp, flag
    [5, 0, 1, 1, false],
    [19, 19, 1, 1, false],
    [20, 0, 1, 1, true],
    [20, 20, 1, 1, true], // a new message pushed the oldest out: the count did not change, no request came
    [20, 20, 2, 1, false], // a request brought nothing new
    [25, 20, 2, 1, true],
    [25, 25, 3, 2, false],
    [40, 40, 2, 2, true],
  ])('%p messages after %p, page %p after %p: %p', (n, lengthMess, page, pageTmp, flag) => {
    expect(loadEarlierFlag(n, lengthMess, page, pageTmp)).toBe(flag);
  });
});

describe('chat-view items', () => {
  test('newest first, with the avatar only for a stored picture and distinct items for the same millisecond', () => {
    const items = toChatItems({
      '-a': { user: { userid: 'me', username: 'Me', useravatar: '', useravatarbase64: '' }, chatContent: 'first', LastUpdateTime: 100 },
      '-b': { user: { userid: 'her', username: 'Her', useravatar: '', useravatarbase64: 'QUJD' }, chatContent: 'second', LastUpdateTime: 200 },
      '-c': { user: { userid: 'me', username: 'Me', useravatar: 'https://x/y.png', useravatarbase64: '' }, chatContent: 'third', LastUpdateTime: 200 },
    });
    // The records at 200 tie on time, so the larger key goes first: '-c', then '-b', then '-a' at
    // 100.
    expect(items.map((item) => item.text)).toEqual(['third', 'second', 'first']);
    expect(new Set(items.map((item) => item._id)).size).toBe(3);
    // Only useravatarbase64 makes an avatar: '-c' has an address in useravatar and still gives an
    // empty string.
    expect(items.map((item) => item.user.avatar)).toEqual(['', 'data:image/png;base64,QUJD', '']);
    expect(items[1]).toMatchObject({ createdAt: 200, user: { _id: 'her', name: 'Her' } });
  });

  test('a sender is written with the keys the device has, the others left out', () => {
    // Only null or undefined drops a key: the empty username stays, the null useravatar goes.
    expect(senderOf({ userid: 'me', username: '', useravatar: null, useravatarbase64: 'QUJD' })).toEqual({
      userid: 'me',
      username: '',
      useravatarbase64: 'QUJD',
    });
  });
});
