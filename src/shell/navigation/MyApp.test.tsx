import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '../../ground/store';
import { MyApp, STACK_ROUTES } from './MyApp';
import type { TabBarOnPress } from '../../ground/routes';
import { ScreenRegistryContext } from './screens';
import { mounted, screens } from './screens.testing';

// The chat room's library: its keyboard controller and animation worklets need native code that
// jest does not have. Only loaded here, through the registry; the stand-in screens replace it.
jest.mock('react-native-gifted-chat', () => ({}));

beforeEach(() => {
  mounted.length = 0;
});

function renderApp(props: { redDot?: boolean; tabBarOnPress?: TabBarOnPress } = {}) {
  // Both generators finish at once, so neither does any work of its own during a test.
  const { store } = createAppStore({ save: function* save() {}, startup: function* startup() {} });
  const ui = (p: typeof props) => (
    <Provider store={store}>
      <ScreenRegistryContext.Provider value={screens}>
        <MyApp {...p} />
      </ScreenRegistryContext.Provider>
    </Provider>
  );
  const view = render(ui(props));
  // Rerendering keeps the same store but replaces the props as a whole: a prop left out of `next`
  // becomes undefined.
  return { store, rerender: (next: typeof props) => view.rerender(ui(next)) };
}

const tab = (name: string) => screen.getByTestId(`tab-${name}`);
// The tab bar draws each icon twice, selected and not, and shows one of them: count the shown dots.
const shownDots = (within_: Pick<typeof screen, 'queryAllByTestId'> = screen) => within_.queryAllByTestId('tab-red-dot').filter((dot) => isVisible(dot));

describe('the main navigator', () => {
  test('starts at Home with Chat and Account mounted at once, before they are visited', () => {
    renderApp();
    // Sorted because the order of mounting is not what is checked. The exact match also shows that
    // no stacked screen mounts at the start.
    expect(mounted.sort()).toEqual(['Account', 'Chat', 'Home']);
    expect(screen.getByTestId('screen-Home')).toBeVisible();
  });

  test.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('with redDot %p the dot shows %p time(s), only on the Chat tab', (redDot, count) => {
    renderApp({ redDot });
    expect(shownDots()).toHaveLength(count);
    // The same count over the whole screen and inside Chat leaves none for the other tabs: with
    // `true`, 1 in total minus 1 in Chat is 0.
    expect(shownDots(within(tab('Chat')))).toHaveLength(count);
    fireEvent.press(tab('Chat'));
    // Selected or not, the Chat tab keeps its dot and the others get none.
    expect(shownDots(within(tab('Chat')))).toHaveLength(count);
    // Counts drawn dots rather than shown ones, so neither copy of the icon may hold one.
    expect(within(tab('Home')).queryAllByTestId('tab-red-dot')).toHaveLength(0);
    expect(within(tab('Account')).queryAllByTestId('tab-red-dot')).toHaveLength(0);
  });

  test('the dot goes as soon as redDot becomes false', () => {
    const app = renderApp({ redDot: true });
    expect(shownDots()).toHaveLength(1);
    app.rerender({ redDot: false });
    expect(screen.queryAllByTestId('tab-red-dot')).toHaveLength(0);
  });

  test('each tab press reaches tabBarOnPress with the route and its index before the switch', () => {
    const calls: [string, number, boolean][] = [];
    const tabBarOnPress: TabBarOnPress = (route, index) => {
      // Still on the previous tab when the router hears of the press.
      calls.push([route.name, index, isShown('Home')]);
    };
    renderApp({ tabBarOnPress });
    fireEvent.press(tab('Chat'));
    fireEvent.press(tab('Account'));
    fireEvent.press(tab('Home'));
    fireEvent.press(tab('Home'));
    expect(calls.map(([name, index]) => [name, index])).toEqual([
      ['Chat', 1],
      ['Account', 2],
      ['Home', 0],
      ['Home', 0],
    ]);
    // Home is showing at the first press (true), Chat at the second and Account at the third (both
    // false), and Home again at the fourth (true). A report made after the switch would give
    // false, false, true, true.
    expect(calls.map(([, , homeShown]) => homeShown)).toEqual([true, false, false, true]);
    expect(isShown('Home')).toBe(true);
  });

  test('with the router relaying presses to the store, Home runs the game and the other tabs stop it', () => {
    // The relay needs the store, which exists only after the first render, so it is handed over by
    // a rerender.
    const app = renderApp();
    const relay: TabBarOnPress = (_route, index) => app.store.dispatch({ type: 'setPlayGame', data: index === 0 });
    app.rerender({ tabBarOnPress: relay });
    // Home stays mounted but hidden behind the other tabs, so the query has to include hidden
    // elements. It runs again at each call to read the current text.
    const game = () => screen.getByTestId('screen-Home', { includeHiddenElements: true }).props.children;
    // Nothing has been dispatched by a press yet, so this is the store's starting value.
    expect(game()).toBe('game running');
    act(() => fireEvent.press(tab('Chat')));
    expect(game()).toBe('game stopped');
    act(() => fireEvent.press(tab('Account')));
    expect(game()).toBe('game stopped');
    act(() => fireEvent.press(tab('Home')));
    expect(game()).toBe('game running');
  });

  test('only ListChat allows the back-swipe; no route has a header', () => {
    // Empty inputs are enough here: the header and gesture options come from the descriptor alone.
    const options = STACK_ROUTES.map(({ name, controller }) => [name, controller.options({})] as const);
    expect(options.filter(([, o]) => o.gestureEnabled).map(([name]) => name)).toEqual(['ListChat']);
    expect(options.every(([, o]) => o.headerShown === false)).toBe(true);
    // These are route names in stack order. `AccountScreen` is a route of its own that draws the
    // same registered screen as the Account tab.
    expect(options.map(([name]) => name)).toEqual([
      'ListChat',
      'GiftChat',
      'Setting',
      'AuthInfo',
      'TermAndCondition',
      'PrivacyPolicy',
      'ListMatchFull',
      'AccountScreen',
    ]);
  });
});

/** Whether a tab's screen is the one shown (the others stay mounted but hidden). */
function isShown(name: string): boolean {
  // A screen the query does not find counts as not shown, just like one that is found but hidden.
  const found = screen.queryByTestId(`screen-${name}`);
  return found !== null && isVisible(found);
}

function isVisible(element: ReturnType<typeof screen.getByTestId>): boolean {
  // The matcher throws when the element is not visible; catching that turns the assertion into a
  // plain yes or no.
  try {
    expect(element).toBeVisible();
    return true;
  } catch {
    return false;
  }
}
