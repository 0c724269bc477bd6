/*
 * Checks how the picker sets up its wheels for each mode, turns a confirmed choice into a label,
 * and shows and hides its two layers. The wheel component is replaced by a mock that renders a
 * bare view, so the tests read the props it was given and call its callbacks directly instead of
 * turning wheels. The clock is fixed because the year range, the starting entries and labels such
 * as "Hôm qua" depend on today.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ThirdPicker, type ThirdPickerHandle, type ThirdPickerProps } from './ThirdPicker';
import type { WheelPickerProps } from './wheel/types';
import { WheelPicker } from './wheel/WheelPicker';

// The wheels themselves are tested on their own; here only what the picker asks of them matters.
jest.mock('./wheel/WheelPicker', () => {
  // Jest hoists this mock above the imports, so the factory loads what it needs itself rather than
  // using the imported names.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WheelPicker: jest.fn(() => createElement(View, { testID: 'wheel' })) };
});
const wheel = WheelPicker as jest.MockedFunction<typeof WheelPicker>;

/**
 * Takes the props of the latest render. Call it again after a state change, since an object
 * fetched earlier keeps the older columns and callbacks.
 */
function shownWheel(): WheelPickerProps {
  const calls = wheel.mock.calls;
  expect(calls.length).toBeGreaterThan(0);
  return calls[calls.length - 1][0];
}

function wait(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Waits out the fade-in, so getIsShow is already true when a test takes over. The given props are
 * spread last and can replace the default handlers.
 */
function openPicker(mode: 0 | 1 | 2 | 3, props: ThirdPickerProps = {}) {
  const ref = createRef<ThirdPickerHandle>();
  const handlers = { onPickerConfirm: jest.fn(), onPickerCancel: jest.fn(), onPickerSelect: jest.fn() };
  render(<ThirdPicker ref={ref} title="Chọn ngày" {...handlers} {...props} />);
  act(() => ref.current?.show(mode));
  wait(300);
  expect(screen.getByTestId('wheel')).toBeOnTheScreen();
  return { ref, ...handlers };
}

beforeEach(() => {
  // The mock is shared by the whole module, and calls left from an earlier test could pass for
  // this one's in shownWheel.
  wheel.mockClear();
  // Tuesday 5 March 2019, 14:07.
  jest.useFakeTimers({ now: new Date(2019, 2, 5, 14, 7) });
});
afterEach(() => jest.useRealTimers());

describe('show', () => {
  test('mode 2 on 5 March offers every year, the twelve months and 31 days, starting at today', () => {
    const { onPickerSelect } = openPicker(2);
    const props = shownWheel();
    const [years, months, days] = props.columns;
    // 2000 to 2019 inclusive makes 20 entries, so the list ends at the current year.
    expect([years[0], years[years.length - 1], years.length]).toEqual(['2000Năm', '2019Năm', 20]);
    expect(months).toEqual(Array.from({ length: 12 }, (_v, i) => `${i + 1}Tháng`));
    expect(days).toEqual(Array.from({ length: 31 }, (_v, i) => `${String(i + 1).padStart(2, '0')}Ngày`));
    expect(props.selected).toEqual(['2019Năm', '3Tháng', '05Ngày']);

    // Turning the month wheel to February reports the choice and leaves the days as they are.
    act(() => props.onSelect(['2019Năm', '2Tháng', '05Ngày']));
    expect(onPickerSelect).toHaveBeenCalledWith(['2019Năm', '2Tháng', '05Ngày']);
    // February would have fewer days, but the columns are fixed when the picker is shown and a
    // turn of the wheel doesn't rebuild them.
    expect(shownWheel().columns[2]).toHaveLength(31);
  });

  // Modes 0 and 1 use plain numbers as entries, whereas mode 3 uses labelled strings; at 14:07 the
  // time wheels start at 14 and 7.
  test.each([
    [0, [24, 60], [14, 7]],
    [1, [20], [2019]],
    [3, [20, 12], ['2019Năm', '3Tháng']],
  ] as const)('mode %i has columns of %j entries starting at %j', (mode, lengths, selected) => {
    openPicker(mode);
    const props = shownWheel();
    expect(props.columns.map((c) => c.length)).toEqual(lengths);
    expect(props.selected).toEqual(selected);
  });

  test('the wheel carries the title, the Vietnamese buttons, the colours and the font sizes', () => {
    openPicker(1);
    expect(shownWheel()).toMatchObject({
      title: 'Chọn ngày',
      confirmText: 'Xác nhận',
      cancelText: 'Hủy bỏ',
      buttonColor: 'rgba(50,50,50,1)',
      titleColor: 'rgba(50,50,50,1)',
      toolbarColor: 'rgba(255,255,255,1)',
      wheelColor: 'rgba(255,255,255,1)',
      toolbarFontSize: 14,
      wheelFontSize: 15,
    });
  });

  test('an unknown mode is refused', () => {
    // The cast gets 7 past the type check, so the refusal tested is the one at run time.
    const ref = createRef<ThirdPickerHandle>();
    render(<ThirdPicker ref={ref} />);
    expect(() => ref.current?.show(7 as 0)).toThrow(RangeError);
  });
});

describe('confirm', () => {
  // With today at 5 March 2019, 2018 is the year before and day 04 is yesterday. Month 3 of 2018
  // matches the current month but not the year, so it's labelled with both numbers.
  test.each([
    [1, [2018], 'Năm ngoái'],
    [2, ['2019Năm', '3Tháng', '04Ngày'], 'Hôm qua'],
    [2, ['2017Năm', '12Tháng', '25Ngày'], '25/12/2017'],
    [3, ['2018Năm', '3Tháng'], 'Tháng 3Năm 2018'],
  ] as const)('mode %i with %j reports %p and hides', (mode, values, remark) => {
    const { onPickerConfirm } = openPicker(mode);
    act(() => shownWheel().onConfirm([...values]));
    expect(onPickerConfirm).toHaveBeenCalledWith(remark, values);
    wait(300);
    expect(screen.queryByTestId('third-picker-layer')).toBeNull();
  });

  test('mode 0 hides the picker and reports nothing', () => {
    const { onPickerConfirm, onPickerCancel, ref } = openPicker(0);
    act(() => shownWheel().onConfirm([9, 30]));
    // The wheel goes at once because hide clears its setup, while the dim layer stays until its
    // fade is over.
    expect(screen.queryByTestId('wheel')).toBeNull();
    wait(300);
    expect(screen.queryByTestId('third-picker-layer')).toBeNull();
    expect(onPickerConfirm).not.toHaveBeenCalled();
    expect(onPickerCancel).not.toHaveBeenCalled();
    expect(ref.current?.getIsShow()).toBe(false);
  });
});

describe('dismissal', () => {
  test('cancel hides the picker, then reports the cancel', () => {
    const { onPickerCancel } = openPicker(3);
    act(() => shownWheel().onCancel(['2019Năm', '3Tháng']));
    expect(onPickerCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('wheel')).toBeNull();
    wait(300);
    expect(screen.queryByTestId('third-picker-layer')).toBeNull();
  });

  // The layer's tap calls hide directly, bypassing the cancel handler that would report.
  test('a tap on the dim layer hides it without reporting a cancel', () => {
    const { onPickerCancel, onPickerConfirm, ref } = openPicker(2, { top: 64 });
    expect(screen.getByTestId('third-picker-layer')).toHaveStyle({ top: 64 });
    fireEvent.press(screen.getByTestId('third-picker-layer'));
    wait(300);
    expect(screen.queryByTestId('third-picker-layer')).toBeNull();
    expect(onPickerCancel).not.toHaveBeenCalled();
    expect(onPickerConfirm).not.toHaveBeenCalled();
    expect(ref.current?.getIsShow()).toBe(false);
    expect(screen.queryByTestId('wheel')).toBeNull();
  });
});

// The flag lags behind both calls: it is still false just after show and still true just after
// hide, and changes only as each fade ends.
test('getIsShow is true from the end of the fade-in to the end of the fade-out', () => {
  const ref = createRef<ThirdPickerHandle>();
  render(<ThirdPicker ref={ref} />);
  act(() => ref.current?.show(1));
  expect(ref.current?.getIsShow()).toBe(false);
  wait(300);
  expect(ref.current?.getIsShow()).toBe(true);
  act(() => ref.current?.hide());
  expect(ref.current?.getIsShow()).toBe(true);
  wait(300);
  expect(ref.current?.getIsShow()).toBe(false);
});
