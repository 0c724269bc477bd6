import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { LOGOUT_PN, broadcastData } from '../ground/broadcast';
import { defaultShellDeps, ShellDepsContext, type LaunchRouterWorld, type MainNavigatorProps, type RouterScreens, type ShellDeps } from './deps';
import LaunchRouter, { LaunchRouterView } from './LaunchRouter';
import { LOGOUT_PN_BROADCAST, tabBarOnPressFor } from './launchRouter';
import { createAppStore } from '../ground/store';

// The chat room's library, reached through the main screens: its keyboard controller and animation
// worklets need native code that jest does not have. The stand-in screens replace it here.
jest.mock('react-native-gifted-chat', () => ({}));

/**
 * Both sagas end at once, so the store runs no background work during a test.
 */
const noTasks = { save: function* save() {}, startup: function* startup() {} };

const STUBS: RouterScreens = {
  SignIn: ({ setAuth }) => (
    <Text testID="sign-in" onPress={setAuth}>
      sign-in
    </Text>
  ),
  ProfileSetup: ({ isBack }) => <Text testID="setup">{`setup isBack=${String(isBack)}`}</Text>,
  Main: ({ redDot }: MainNavigatorProps) => <Text testID="main">{`main redDot=${String(redDot)}`}</Text>,
  Suspended: ({ notice, onRead }) => (
    <Text testID="suspended" onPress={onRead}>
      {`suspended ${notice.reason}`}
    </Text>
  ),
};

/** `ui` with the shell's parts handed in: the stand-in screens, no sign-in service views. */
function withShell(ui: ReactElement, deps: Partial<ShellDeps> = {}) {
  const value: ShellDeps = { ...defaultShellDeps, screens: STUBS, ProviderHost: () => null, ...deps };
  return <ShellDepsContext.Provider value={value}>{ui}</ShellDepsContext.Provider>;
}

describe('what the router draws', () => {
  const draw = (loading: boolean, loadScreen: 1 | 2 | 3, notched: boolean, redDot = false) =>
    render(
      withShell(
        <LaunchRouterView screen={{ loading, loadScreen }} setAuth={() => undefined} redDot={redDot} tabBarOnPress={() => undefined} notched={notched} />,
      ),
    );

  // The last two columns are the expected top and bottom bars: only the main screens have the
  // bottom one.
  test.each([
    [1, 'sign-in', true, false],
    [2, 'setup', true, false],
    [3, 'main', true, true],
  ] as const)('screen %p shows %s; on a notched iPhone the top bar %p and the bottom bar %p', (loadScreen, testID, top, bottom) => {
    draw(false, loadScreen, true);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.queryByTestId('notch-top-bar') !== null).toBe(top);
    expect(screen.queryByTestId('notch-bottom-bar') !== null).toBe(bottom);
  });

  test.each([1, 2, 3] as const)('other phones get no bars (screen %p)', (loadScreen) => {
    draw(false, loadScreen, false);
    expect(screen.queryByTestId('notch-top-bar')).toBeNull();
    expect(screen.queryByTestId('notch-bottom-bar')).toBeNull();
  });

  test('nothing at all is drawn before the first decision', () => {
    // Screen 1 on a notched phone would otherwise show both sign-in and the top bar, so their
    // absence comes from `loading` alone.
    draw(true, 1, true);
    expect(screen.queryByTestId('sign-in')).toBeNull();
    expect(screen.queryByTestId('notch-top-bar')).toBeNull();
  });

  test('the setup gets isBack false; the main screens get redDot only when it is true', () => {
    draw(false, 2, false);
    expect(screen.getByText('setup isBack=false')).toBeTruthy();
    draw(false, 3, false, true);
    expect(screen.getByText('main redDot=true')).toBeTruthy();
    draw(false, 3, false, false);
    expect(screen.getByText('main redDot=undefined')).toBeTruthy();
  });
});

describe('the router in the app', () => {
  function world() {
    // `open` counts subscriptions not yet ended, while the other two only ever grow.
    const calls = { authSubscriptions: 0, tokenRequests: 0, open: 0 };
    const w: LaunchRouterWorld = {
      firebaseAuth: {
        onAuthStateChanged: (callback) => {
          calls.authSubscriptions += 1;
          calls.open += 1;
          // Answers in a microtask, so the router already holds the unsubscribe function when the
          // callback runs.
          Promise.resolve().then(() => callback(null));
          return () => {
            calls.open -= 1;
          };
        },
        signOut: async () => undefined,
      },
      facebookLogin: { logout: () => undefined },
      accountKit: {
        getCurrentAccessToken: async () => {
          calls.tokenRequests += 1;
          return null;
        },
        logout: async () => undefined,
      },
      database: () => ({}) as never,
      setDeviceKey: () => undefined,
      log: () => undefined,
      showWarning: () => undefined,
      now: Date.now,
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
      bus: jest.requireActual('../ground/broadcast'),
    };
    return { w, calls };
  }

  test('both providers signed out: the sign-in screen; the phone sign-out broadcast makes it ask both again', async () => {
    const { w, calls } = world();
    const { store } = createAppStore(noTasks);
    const view = render(
      <Provider store={store}>{withShell(<LaunchRouter />, { router: w, screens: { ...STUBS, SignIn: () => <Text>sign-in screen</Text> } })}</Provider>,
    );
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect([calls.authSubscriptions, calls.tokenRequests]).toEqual([1, 1]);

    await act(() => broadcastData(LOGOUT_PN, '{}'));
    // The second round subscribes again and ends the first subscription: 2 opened less 1 closed
    // leaves 1 open.
    await waitFor(() => expect([calls.authSubscriptions, calls.tokenRequests, calls.open]).toEqual([2, 2, 1]));

    view.unmount();
    await act(() => broadcastData(LOGOUT_PN, '{}'));
    // After unmounting, the broadcast causes no third token request and no subscription is left
    // open.
    expect([calls.tokenRequests, calls.open]).toEqual([2, 0]);
  });

  test('listens on the broadcast the settings send', () => {
    // The router and the settings take the name from different modules; if the two differed, a
    // phone sign-out would go unheard.
    expect(LOGOUT_PN_BROADCAST).toBe(LOGOUT_PN);
  });

  test.each([
    [0, 'Home', true],
    [1, 'Chat', false],
    [2, 'Account', false],
  ])('pressing tab %p (%s) sets playGame to %p', (index, name, playing) => {
    const { store } = createAppStore(noTasks);
    // Starts from the opposite value, so the expected one can only come from the press: for tab 0
    // the store goes from false to true.
    store.dispatch({ type: 'setPlayGame', data: !playing });
    tabBarOnPressFor((data) => store.dispatch({ type: 'setPlayGame', data }))({ key: name, name }, index);
    expect(store.getState().DataReducer.playGame).toBe(playing);
  });
});
