/*
 * Exercises the share sheet from the outside: it is opened through its ref, tapped by test ID, and
 * watched until its fade has run. Time is faked, so each test decides how much of the fade has
 * passed. The main distinction is between taps that report a target and leave the sheet open, and
 * taps that close it without a report.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Share, type ShareHandle, type ShareTarget } from './Share';

// Targets as an owner hands them over; their pictures play no part here.
const targetsNamed = (names: string[]): ShareTarget[] => names.map((name, key) => ({ key, name, picture: undefined }));
const TARGETS = targetsNamed(['WeChat', 'Vòng tròn WeChat', 'QQ', 'QQ không gian', 'Sina Weibo', 'SMS']);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The act wrapper flushes the React updates caused by the timers, so expectations see the settled
 * tree.
 */
function wait(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Returns with the fade-in finished, so a later wait measures the closing alone.
 */
function openSheet(onPress = jest.fn()) {
  const ref = createRef<ShareHandle>();
  render(<Share ref={ref} targets={TARGETS} onPress={onPress} />);
  act(() => ref.current?.show());
  wait(300);
  return { ref, onPress };
}

test('hidden until shown, then the six targets in table order over the cancel bar', () => {
  const ref = createRef<ShareHandle>();
  render(<Share ref={ref} targets={TARGETS} />);
  expect(screen.queryByText('WeChat')).toBeNull();
  act(() => ref.current?.show());
  // The cancel bar has no accessibilityLabel, so the fallback word stands for it. No wait is
  // needed, as the sheet is mounted from the start of its fade-in.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? 'cancel')).toEqual([
    'WeChat',
    'Vòng tròn WeChat',
    'QQ',
    'QQ không gian',
    'Sina Weibo',
    'SMS',
    'cancel',
  ]);
  expect(screen.getByText('Hủy bỏ')).toBeOnTheScreen();
});

// Eight targets go in; g and h must be dropped, not wrapped onto a further row.
test('with more than six targets the sheet shows the first six', () => {
  const ref = createRef<ShareHandle>();
  render(<Share ref={ref} targets={targetsNamed(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'])} />);
  act(() => ref.current?.show());
  expect(screen.getAllByTestId(/^share-target-/).map((target) => target.props.accessibilityLabel)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
});

describe('hide', () => {
  test('calls done once, only after the sheet has faded out', () => {
    const { ref } = openSheet();
    const done = jest.fn();
    act(() => ref.current?.hide(done));
    expect(done).not.toHaveBeenCalled();
    expect(screen.getByText('WeChat')).toBeOnTheScreen();
    wait(300);
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('WeChat')).toBeNull();
    // A further second passes to catch a late second call of done.
    wait(1000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('without done it only hides', () => {
    const { ref } = openSheet();
    act(() => ref.current?.hide());
    wait(350);
    expect(screen.queryByText('WeChat')).toBeNull();
  });
});

test('a tap on a share target reports its index and leaves the sheet open', () => {
  const { onPress } = openSheet();
  fireEvent.press(screen.getByTestId('share-target-3'));
  // Longer than the fade, so a sheet that had begun to close would be gone by the check below.
  wait(500);
  expect(onPress).toHaveBeenCalledWith(3);
  expect(screen.getByText('QQ không gian')).toBeOnTheScreen();
});

test.each(['share-cancel', 'share-outside'])('a tap on %s closes the sheet without reporting a target', (testID) => {
  const { onPress } = openSheet();
  fireEvent.press(screen.getByTestId(testID));
  wait(350);
  expect(screen.queryByText('WeChat')).toBeNull();
  expect(onPress).not.toHaveBeenCalled();
});
