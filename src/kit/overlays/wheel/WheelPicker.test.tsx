/*
 * Runs one set of tests against both wheel pickers, the native one and the one drawn with plain
 * views, since both must report alike. Each row supplies a picker and its own way of turning a
 * wheel, while the expectations are shared. The tests follow a selection from its starting
 * entries, through turns, to the confirm and cancel reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { WheelPickerProps } from './types';
// Both twins are tested here; the linter resolves either name to the web file.
/* eslint-disable import/no-duplicates */
import { WheelPicker as NativeWheelPicker } from './WheelPicker';
import { WheelPicker as WebWheelPicker } from './WheelPicker.web';
/* eslint-enable import/no-duplicates */

function setup(): WheelPickerProps {
  // The mocks are new on each call, so no test sees another's reports. Both wheels start at index
  // 2.
  return {
    title: 'Chọn tháng',
    columns: [
      ['2017Năm', '2018Năm', '2019Năm'],
      ['1Tháng', '2Tháng', '3Tháng', '4Tháng'],
    ],
    selected: ['2019Năm', '3Tháng'],
    confirmText: 'Xác nhận',
    cancelText: 'Hủy bỏ',
    buttonColor: 'rgba(50,50,50,1)',
    titleColor: 'rgba(50,50,50,1)',
    toolbarColor: 'rgba(255,255,255,1)',
    wheelColor: 'rgba(255,255,255,1)',
    toolbarFontSize: 14,
    wheelFontSize: 15,
    onConfirm: jest.fn(),
    onCancel: jest.fn(),
    onSelect: jest.fn(),
  };
}

// No test moves the clock: reports come straight from the handlers, without waiting for the
// slide-in or a wheel to settle.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each([
  [
    'native',
    NativeWheelPicker,
    (column: number, index: number, label: string) => {
      // This event reaches the picker only where Platform.OS is 'ios', as other phones get the
      // drawn columns. The picker uses the index and ignores the label.
      fireEvent(screen.getByTestId(`wheel-column-${column}`), 'valueChange', label, index);
    },
  ],
  [
    'drawn',
    WebWheelPicker,
    (column: number, index: number) => {
      // A tap without a drag settles the wheel on that entry and reports it at once, before the
      // animation ends.
      fireEvent.press(screen.getByTestId(`wheel-column-${column}-item-${index}`));
    },
  ],
] as const)('the %s wheel picker', (_kind, Picker, turn) => {
  test('shows its toolbar and reports what the wheels show at confirm and cancel', () => {
    const props = setup();
    render(<Picker {...props} />);
    expect(screen.getByText('Chọn tháng')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Xác nhận'));
    expect(props.onConfirm).toHaveBeenCalledWith(['2019Năm', '3Tháng']);
    fireEvent.press(screen.getByText('Hủy bỏ'));
    expect(props.onCancel).toHaveBeenCalledWith(['2019Năm', '3Tháng']);
    expect(props.onSelect).not.toHaveBeenCalled();
  });

  test('every turn of a wheel reports all the selected entries', () => {
    const props = setup();
    render(<Picker {...props} />);
    act(() => turn(1, 0, '1Tháng'));
    expect(props.onSelect).toHaveBeenLastCalledWith(['2019Năm', '1Tháng']);
    // The second turn must still carry the first wheel change, '1Tháng', alongside its own.
    act(() => turn(0, 1, '2018Năm'));
    expect(props.onSelect).toHaveBeenLastCalledWith(['2018Năm', '1Tháng']);
    fireEvent.press(screen.getByText('Xác nhận'));
    expect(props.onConfirm).toHaveBeenCalledWith(['2018Năm', '1Tháng']);
  });

  test('an entry the column lacks starts the wheel at its first entry', () => {
    const props = { ...setup(), selected: ['1999Năm', '3Tháng'] };
    render(<Picker {...props} />);
    fireEvent.press(screen.getByText('Xác nhận'));
    expect(props.onConfirm).toHaveBeenCalledWith(['2017Năm', '3Tháng']);
  });
});
