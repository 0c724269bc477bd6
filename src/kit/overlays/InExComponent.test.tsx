/*
 * Drives the title switch and the drop-down through taps and the ref handle, on a faked clock. The
 * drop-down's rows come and go with a fade, so the tests move the clock on before they check that
 * it has opened or closed.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { InEx } from './InEx';
import { InExComponent, type InExComponentHandle } from './InExComponent';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing inside act lets React apply the state updates that the timers set off before the next
 * expectation reads the screen.
 */
function wait(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The component is rendered once and open can be called again on the same instance, which is what
 * lets a test see the chosen row survive a closing.
 */
function dropDown(onClickCell = jest.fn()) {
  const ref = createRef<InExComponentHandle>();
  render(<InExComponent ref={ref} onClickCell={onClickCell} />);
  const open = () => {
    act(() => ref.current?.show());
    wait(300);
  };
  return { ref, open, onClickCell };
}

describe('InEx', () => {
  test.each([
    [0, 'Chi tiêu'],
    [1, 'Thu nhập'],
  ] as const)('index %i shows %p and a tap reports it', (index, word) => {
    const onPress = jest.fn();
    render(<InEx text={index} onPress={onPress} />);
    fireEvent.press(screen.getByText(word));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('InExComponent', () => {
  test('opens below the title bar with the tick on the expense row', () => {
    const { open } = dropDown();
    open();
    expect(screen.getByText('Chi tiêu')).toBeOnTheScreen();
    expect(screen.getByText('Thu nhập')).toBeOnTheScreen();
    expect(screen.getByTestId('inex-tick-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('inex-tick-1')).toBeNull();
  });

  test('choosing a row closes the drop-down, reports the row, and the tick is on it next time', () => {
    const { open, onClickCell } = dropDown();
    open();
    fireEvent.press(screen.getByTestId('inex-row-1'));
    expect(onClickCell).toHaveBeenCalledWith(1);
    // The report above came at once, but the rows leave only when the fade ends; 350 ms leaves a
    // margin over the 300 ms the fade is given elsewhere.
    wait(350);
    expect(screen.queryByText('Thu nhập')).toBeNull();
    open();
    expect(screen.getByTestId('inex-tick-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('inex-tick-0')).toBeNull();
  });

  test('a tap outside the rows closes it without a report', () => {
    const { open, onClickCell } = dropDown();
    open();
    fireEvent.press(screen.getByTestId('inex-outside'));
    wait(350);
    expect(screen.queryByText('Chi tiêu')).toBeNull();
    expect(onClickCell).not.toHaveBeenCalled();
  });

  // During the fade the rows are still mounted, so done must wait until they are gone.
  test('hide calls done after the fade', () => {
    const { ref, open } = dropDown();
    open();
    const done = jest.fn();
    act(() => ref.current?.hide(done));
    expect(done).not.toHaveBeenCalled();
    expect(screen.getByText('Chi tiêu')).toBeOnTheScreen();
    wait(300);
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Chi tiêu')).toBeNull();
  });
});
