/*
 * Renders the suspension screen from hand-made notices and checks the words a user reads, in
 * English and in Vietnamese. The language is picked before each render, because the screen looks
 * its texts up while it draws, and goes back to the device's own after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ModerationNotice } from '../ground/cloud';
import { applyLanguageChoice } from '../ground/i18n';
import Suspended from './Suspended';

const notice = (fields: Partial<ModerationNotice> = {}): ModerationNotice => ({
  kind: 'suspension',
  reason: 'spam',
  note: 'Adverts in every chat',
  until: null,
  seen: false,
  ...fields,
});

afterEach(() => applyLanguageChoice('device'));

describe('the suspension screen', () => {
  test('says why and for how long in the user’s language, and its button goes on', () => {
    applyLanguageChoice('en');
    const onRead = jest.fn();
    // Date.UTC counts months from 0, so 5 is June. The pattern below stops after the date, because
    // the clock time that follows depends on the time zone the test runs in.
    render(<Suspended notice={notice({ until: Date.UTC(2031, 5, 1, 12) })} onRead={onRead} />);
    expect(screen.getByRole('header', { name: 'Your account is suspended' })).toBeTruthy();
    expect(screen.getByText('Reason: Spam or scam')).toBeTruthy();
    expect(screen.getByText('From the Moxara team: Adverts in every chat')).toBeTruthy();
    expect(screen.getByText(/^The suspension ends on June 1, 2031/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'I understand' }));
    expect(onRead).toHaveBeenCalledTimes(1);
  });

  test('for good, with no note, in Vietnamese', () => {
    applyLanguageChoice('vi');
    render(<Suspended notice={notice({ note: '', reason: 'underage' })} onRead={() => undefined} />);
    expect(screen.getByText('Tài khoản bị khóa vĩnh viễn.')).toBeTruthy();
    expect(screen.queryByText(/Lời nhắn/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Tôi đã hiểu' })).toBeTruthy();
  });
});
