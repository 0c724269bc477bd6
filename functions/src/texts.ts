/** The notifications' texts, in the languages the app shows (the device record names its own). */
export type Lang = 'en' | 'vi';

export interface Texts {
  matchTitle: string;
  matchBody: (name: string) => string;
  /** A message's body when its text stays off the lock screen. */
  messageBody: string;
  /** A sender or match whose record has no name. */
  someone: string;
}

export const texts: Record<Lang, Texts> = {
  en: {
    matchTitle: 'New match',
    matchBody: (name) => `You and ${name} caught each other. Say hello!`,
    messageBody: 'Sent you a message',
    someone: 'Someone',
  },
  vi: {
    matchTitle: 'Sánh đôi mới',
    matchBody: (name) => `Bạn và ${name} đã bắt được nhau. Hãy chào nhau nhé!`,
    messageBody: 'Đã gửi cho bạn một tin nhắn',
    someone: 'Một người',
  },
};
