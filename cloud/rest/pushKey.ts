import { randomInt } from 'node:crypto';

/**
 * Keys for POST, as the client's push makes them: 8 characters of the time in milliseconds, then
 * 12 random ones, in an alphabet whose character order is its sort order, so keys sort by time.
 * Two keys in the same millisecond (or after the clock stepped back) continue the last one's
 * random part plus one, so they still sort in the order they were made.
 */
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export class PushKeys {
  private lastTime = -1;
  private readonly random: number[] = new Array<number>(12).fill(0);

  next(now: number): string {
    if (now > this.lastTime) {
      this.lastTime = now;
      for (let i = 0; i < 12; i++) this.random[i] = randomInt(64);
    } else {
      let i = 11;
      while (i >= 0 && this.random[i] === 63) this.random[i--] = 0;
      // All 12 random characters at their last value: 64^12 keys in one millisecond cannot happen.
      if (i >= 0) this.random[i]++;
    }
    let time = this.lastTime;
    const head: string[] = new Array<string>(8);
    for (let i = 7; i >= 0; i--) {
      head[i] = ALPHABET[time % 64];
      time = Math.floor(time / 64);
    }
    return head.join('') + this.random.map((n) => ALPHABET[n]).join('');
  }
}
