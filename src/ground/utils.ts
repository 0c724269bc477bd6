/**
 * A new room id for a conversation opened by `userId`: the id immediately followed by the
 * current time in milliseconds, in decimal, with no separator.
 */
export function idRoom(userId: string, now: () => number = Date.now): string {
  return `${userId}${Math.floor(now()).toString()}`;
}

/**
 * ⌊u × (max − min + 1) + min⌋ with u from `random` in [0, 1). Whole bounds give a uniform whole
 * number from min to max inclusive. Fractional bounds are not rounded first, so the result can
 * fall outside them by less than one (213.3 to 426.7 gives 213 to 427).
 */
export function randomIntFromInterval(min: number, max: number, random: () => number = Math.random): number {
  if (!Number.isFinite(min) || !Number.isFinite(max)) {
    throw new RangeError(`randomIntFromInterval: bounds must be finite numbers, got ${min} and ${max}`);
  }
  const span = max - min + 1;
  const drawn = Math.floor(random() * span + min);
  // With a positive span the exact value stays below max + 1, but the addition can round up onto
  // it (u just under 1 with bounds 5 and 5 gives 6); the largest whole number below max + 1 is
  // ceil(max). Reversed bounds keep the plain formula.
  return span > 0 ? Math.min(drawn, Math.ceil(max)) : drawn;
}
