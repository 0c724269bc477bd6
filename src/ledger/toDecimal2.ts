/**
 * A money value as text with exactly two decimals, rounded to the nearest cent (3 → "3.00",
 * 2.5 → "2.50", 1.234 → "1.23"); false for anything that does not read as a finite number.
 */
export function toDecimal2(value: unknown): string | false {
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  if (typeof value === 'string' && value.trim() === '') return false;
  const number = Number(value);
  if (!Number.isFinite(number)) return false;
  const cents = Math.round(number * 100) / 100;
  // toFixed fills the missing zeros; the rounding above already chose the cent.
  return (Object.is(cents, -0) ? 0 : cents).toFixed(2);
}
