const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/**
 * An 18-character identity-card number: 17 digits, a real birth date not in the future, and
 * the check character (a lower-case "x" read as "X"). Answers the number normalised, or null.
 */
export function normaliseIdNumber(
  input: string,
  today: { year: number; month: number; day: number },
): string | null {
  const value = input.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(value)) return null;
  const year = Number(value.slice(6, 10));
  const month = Number(value.slice(10, 12));
  const day = Number(value.slice(12, 14));
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    year < 1900 ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return null;
  }
  if (year * 10000 + month * 100 + day > today.year * 10000 + today.month * 100 + today.day) return null;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * WEIGHTS[i];
  return CHECK[sum % 11] === value[17] ? value : null;
}

/** For operators' lists: the region code and the check character stay, the rest is hidden. */
export function maskIdNumber(value: string): string {
  return value.length <= 7
    ? '*'.repeat(value.length)
    : `${value.slice(0, 3)}${'*'.repeat(value.length - 4)}${value.slice(-1)}`;
}
