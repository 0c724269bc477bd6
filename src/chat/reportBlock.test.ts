import { targetUserId } from './reportBlock';

/** A user from the strip (`id`) or a conversation row (`userid`). */
const TARGETS: [object, string | undefined][] = [
  [{ id: 'u1', username: 'A' }, 'u1'],
  [{ userid: 'u2', lastMess: 'hi' }, 'u2'],
  [{ id: '' }, undefined],
];

describe('whose user id', () => {
  test.each(TARGETS)('%p names %p', (target, id) => {
    expect(targetUserId(target as never)).toBe(id);
  });
});
