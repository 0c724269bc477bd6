import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Share, type ShareHandle } from './Share';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function wait(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function openSheet(onPress = jest.fn()) {
  const ref = createRef<ShareHandle>();
  render(<Share ref={ref} onPress={onPress} />);
  act(() => ref.current?.show());
  wait(300);
  return { ref, onPress };
}

test('hidden until shown, then the six targets in table order over the cancel bar', () => {
  const ref = createRef<ShareHandle>();
  render(<Share ref={ref} />);
  expect(screen.queryByText('WeChat')).toBeNull();
  act(() => ref.current?.show());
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
