/*
 * Checks that the toast appears and disappears through its ref handle and that a tap is reported
 * whether or not it also closes the toast. No clock is faked, because both changes are immediate.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Toast, type ToastHandle } from './Toast';

test.each([
  [false, true],
  [true, false],
])('with isAllowHide %p a tap reports, and the toast stays: %p', (isAllowHide, stays) => {
  const ref = createRef<ToastHandle>();
  const onPress = jest.fn();
  render(<Toast ref={ref} text="Đã lưu" onPress={onPress} isAllowHide={isAllowHide} />);
  expect(screen.queryByText('Đã lưu')).toBeNull();
  act(() => ref.current?.show());
  // The tap is reported in both rows of the table; isAllowHide decides only whether the text goes.
  fireEvent.press(screen.getByTestId('toast-area'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Đã lưu') !== null).toBe(stays);
});

test('show and hide switch at once', () => {
  const ref = createRef<ToastHandle>();
  render(<Toast ref={ref} text="Xin chờ" />);
  act(() => ref.current?.show());
  expect(screen.getByText('Xin chờ')).toBeOnTheScreen();
  act(() => ref.current?.hide());
  expect(screen.queryByText('Xin chờ')).toBeNull();
});
