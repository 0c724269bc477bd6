import { partnerId } from './rooms';

/** A user from the strip (`id`) or a conversation row (`userid`). */
const TARGETS: [object, string | undefined][] = [
  [{ id: 'u1', username: 'A' }, 'u1'],
  [{ userid: 'u2', lastMess: 'hi' }, 'u2'],
  [{ id: '' }, undefined],
];

describe('the partner a room is opened with', () => {
  test.each(TARGETS)('%p names %p', (target, id) => {
    expect(partnerId(target as never)).toBe(id);
  });
});
