/*
 * Exercises the title bar through its test ids: which title and buttons get drawn, how a tap
 * switches a button off for a while, and how the whole bar is made deaf to touches. Time is faked
 * for each test, so a pause moves on only when a test advances the clock. Tests that tap need
 * labels or icons, because the bar leaves out a left or right button that has nothing to show.
 */
import { Image, Text, TouchableOpacity } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Navigation, NavigationProps } from './Navigation';

const icon = { uri: 'icon.png' };
/** Both buttons with a label, as a bar that shows them has. */
const labels = { leftText: 'Back', rightText: 'Done' };
const logo = <Text>LOGO</Text>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
}

/**
 * Runs inside act so that the redraw caused by a pause ending is finished before the next
 * expectation looks at the screen.
 */
function wait(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('title', () => {
  // Each row holds the test name, the props, the text that must show and the text that must not.
  // The hidden one is looked up with queryByText, since getByText would throw instead of returning
  // null.
  test.each<[string, Partial<NavigationProps>, string, string]>([
    ['text wins over a title view', { text: 'Chats', textView: logo }, 'Chats', 'LOGO'],
    ['an empty text falls back to the view', { text: '', textView: logo }, 'LOGO', 'Chats'],
    ['no text falls back to the view', { textView: logo }, 'LOGO', 'Chats'],
  ])('%s', (_name, props, shown, hidden) => {
    render(<Navigation {...props} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  // Click handlers alone must not bring a button into being: only a label or an icon does.
  test('a bar without icons or labels shows only its title: no nameless button to focus', () => {
    render(<Navigation text="Settings" leftClick={jest.fn()} rightClick={jest.fn()} />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    const labels = screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);
    expect(labels).toEqual(['Settings']);
    expect(screen.UNSAFE_queryAllByType(TouchableOpacity)).toHaveLength(0);
  });

  // The 30 by 12 size replaces the icon's own 20 by 20 because later entries in a style array win.
  test('icons show when given; the right icon takes rightStyle last', () => {
    render(<Navigation leftIcon={icon} rightIcon={icon} rightStyle={{ width: 30, height: 12 }} />);
    expect(screen.getByTestId('navigation-left-icon')).toHaveStyle({ width: 20, height: 20, marginLeft: 10 });
    expect(screen.getByTestId('navigation-right-icon')).toHaveStyle({ width: 30, height: 12 });
  });
});

describe('tap pause', () => {
  test.each([
    ['right', 'navigation-right', 'rightClick'],
    ['left', 'navigation-left', 'leftClick'],
  ] as const)('%s button: taps 200 ms apart run once, 600 ms apart twice', (_side, testID, clickName) => {
    const click = jest.fn();
    render(<Navigation text="T" {...labels} {...{ [clickName]: click }} />);

    tap(testID);
    wait(200);
    tap(testID);
    expect(click).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId(testID)).toBeDisabled();

    // 200 + 400 = 600 ms after the first tap, past its 500 ms pause. Had the refused tap at 200 ms
    // restarted the pause, it would last until 700 ms and the button would still be off here.
    wait(400);
    expect(screen.getByTestId(testID)).toBeEnabled();
    tap(testID);
    expect(click).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['right', 'navigation-right', 'rightClick'],
    ['left', 'navigation-left', 'leftClick'],
  ] as const)('%s button: a second tap before the bar redraws is refused too', (_side, testID, clickName) => {
    const click = jest.fn();
    render(<Navigation {...labels} {...{ [clickName]: click }} />);
    // One act around both taps holds back the redraw, so `disabled` is still false at the second
    // tap. The refusal has to come from the pause's own run call, not from the prop.
    act(() => {
      tap(testID);
      tap(testID);
    });
    expect(click).toHaveBeenCalledTimes(1);
  });

  test('the two sides pause independently', () => {
    const leftClick = jest.fn();
    const rightClick = jest.fn();
    render(<Navigation {...labels} leftClick={leftClick} rightClick={rightClick} />);
    tap('navigation-left');
    tap('navigation-right');
    expect([leftClick.mock.calls.length, rightClick.mock.calls.length]).toEqual([1, 1]);
  });

  test('the second left-hand button runs directly but is off while the left button pauses', () => {
    const leftClick = jest.fn();
    const leftTwoClick = jest.fn();
    render(<Navigation {...labels} leftClick={leftClick} leftTwoText="Edit" leftTwoClick={leftTwoClick} />);

    // This button asks the left pause whether it is idle but starts none itself, so both taps
    // count and the left button stays enabled.
    tap('navigation-left-two');
    wait(200);
    tap('navigation-left-two');
    expect(leftTwoClick).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('navigation-left')).toBeEnabled();

    tap('navigation-left');
    expect(screen.getByTestId('navigation-left-two')).toBeDisabled();
    tap('navigation-left-two');
    expect(leftTwoClick).toHaveBeenCalledTimes(2);

    // Exactly 500 ms is enough to end the pause begun by the left button.
    wait(500);
    tap('navigation-left-two');
    expect(leftTwoClick).toHaveBeenCalledTimes(3);
  });

  // A timer outliving the bar would fire for a component that is gone.
  test('removing the bar during a pause leaves no pause timer running', () => {
    // Other timers (the buttons' fade animations) come and go; follow only the 500 ms ones.
    const started = jest.spyOn(global, 'setTimeout');
    const cleared = jest.spyOn(global, 'clearTimeout');
    const { unmount } = render(<Navigation leftText="Back" rightText="Done" />);
    tap('navigation-left');
    tap('navigation-right');
    wait(100);
    // Calls and results of a mock share their index, so a call with a delay of 500 leads to the
    // timer id it returned.
    const pauses = started.mock.results.filter((_result, call) => started.mock.calls[call][1] === 500).map((result) => result.value);
    // Guards the check below, which would pass on an empty list; at 100 ms both pauses are still
    // pending.
    expect(pauses).toHaveLength(2);

    unmount();
    const clearedIds = cleared.mock.calls.map(([id]) => id);
    expect(pauses.every((id) => clearedIds.includes(id))).toBe(true);
  });
});

describe('isAllowTouch false', () => {
  test('no action runs, whatever is tapped', () => {
    const actions = {
      leftClick: jest.fn(),
      leftTwoClick: jest.fn(),
      rightClick: jest.fn(),
    };
    const inTitle = jest.fn();
    // No `text` is given, so the bar draws the caller's touchable title and it can be tapped too.
    render(
      <Navigation
        isAllowTouch={false}
        textView={
          <TouchableOpacity testID="title-view" onPress={inTitle}>
            <Text>LOGO</Text>
          </TouchableOpacity>
        }
        leftText="Back"
        leftTwoText="Edit"
        rightText="Done"
        {...actions}
      />,
    );
    // The title view has no `disabled` of its own; only this setting on the bar around it stops
    // its taps.
    expect(screen.getByTestId('navigation')).toHaveProp('pointerEvents', 'none');
    for (const testID of ['navigation-left', 'navigation-left-two', 'navigation-right', 'title-view']) {
      tap(testID);
    }
    for (const action of [...Object.values(actions), inTitle]) {
      expect(action).not.toHaveBeenCalled();
    }
  });
});
