/*
 * Checks where a tapped notification leads, using a fake navigator that records each `navigate`
 * call, and that a tap made too early is held and then opened once.
 */
import { waitFor } from '@testing-library/react-native';

import { createTapRouter, type TapNavigator } from './notificationTaps';

function navigator(ready: boolean) {
  const steps: unknown[][] = [];
  // `isReady` reads the field at each call, so a test can make the navigator ready later by
  // setting `nav.ready`.
  const nav = { ready, isReady: () => nav.ready, navigate: (...step: unknown[]) => steps.push(step) };
  return { nav: nav as typeof nav & TapNavigator, steps };
}

const partner = async (id: string) => ({ id, userid: id, username: `name of ${id}` });

describe('a tapped notification', () => {
  test.each([
    [
      'a message opens its room with the sender',
      { kind: 'message', room: 'room-1', from: 'u2' } as const,
      ['GiftChat', { RoomID: 'room-1', UserTo: { id: 'u2', userid: 'u2', username: 'name of u2' } }],
    ],
    ['a match opens the Chat tab', { kind: 'match', user: 'u3' } as const, ['MyTab', { screen: 'Chat' }]],
  ])('%s', async (_case, data, step) => {
    const { nav, steps } = navigator(true);
    createTapRouter(nav, partner).tapped(data);
    // A message looks up its sender before navigating, so its step is recorded only after `tapped`
    // has returned.
    await waitFor(() => expect(steps).toEqual([step]));
  });

  test('one that arrives before the navigator is ready opens once it is', () => {
    const { nav, steps } = navigator(false);
    const router = createTapRouter(nav, partner);
    router.tapped({ kind: 'match', user: 'u3' });
    expect(steps).toEqual([]);
    nav.ready = true;
    router.ready();
    // The first call took the waiting tap and cleared it, so the second finds nothing to open.
    router.ready();
    expect(steps).toEqual([['MyTab', { screen: 'Chat' }]]);
  });
});
