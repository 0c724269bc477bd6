/*
 * Checks the browser alerts from both sides: `showAlert` puts entries in a queue held outside
 * React, and a rendered `AlertHost` draws the first of them until a button is pressed. The last
 * test renders no host, which sends the text to the browser's dialog instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';

describe('alerts in the browser build', () => {
  test('the host draws the alert with the single dismiss button, which closes it', () => {
    render(<AlertHost />);
    // The queue lives outside React, so `act` is needed to flush the host's redraw before the
    // queries below.
    act(() => showAlert('Please enter your full name'));
    expect(screen.getByTestId('alert-title').props.children).toBe('Please enter your full name');
    expect(screen.getByText('OK')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('alerts raised together show one after the other, and a button runs its action', () => {
    render(<AlertHost />);
    const onReport = jest.fn();
    act(() => {
      showAlert('First', 'the message');
      showAlert('Second', undefined, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Report', onPress: onReport },
      ]);
    });
    expect(screen.getByTestId('alert-message').props.children).toBe('the message');
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.getByTestId('alert-title').props.children).toBe('Second');
    fireEvent.press(screen.getByText('Report'));
    expect(onReport).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('with no host mounted the browser’s own dialog shows the text', () => {
    const browserAlert = jest.fn();
    const saved = window.alert;
    // The dialog is a global, so it is swapped only for this call and put back in `finally`, even
    // if `showAlert` throws.
    window.alert = browserAlert;
    try {
      showAlert('Please enter your full name', 'Details');
    } finally {
      window.alert = saved;
    }
    expect(browserAlert).toHaveBeenCalledWith('Please enter your full name\n\nDetails');
  });
});
