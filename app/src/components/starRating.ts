/** How many stars a rating row has. */
export const STARS = 5;

/**
 * How much of each star a rating fills, left to right: whole stars, then the partial one in its
 * own place, then empty ones. Unreadable or negative ratings fill nothing; above five fills all.
 */
export function starFills(value: unknown): number[] {
  const n = Number(value);
  const rating = Number.isFinite(n) ? Math.min(Math.max(n, 0), STARS) : 0;
  // Rounded to hundredths, so 3.8 fills 0.8 of its fourth star and not 0.7999...
  return Array.from(
    { length: STARS },
    (_, i) => Math.round(Math.min(Math.max(rating - i, 0), 1) * 100) / 100,
  );
}

/** How a read-only rating is announced: what the stars show, to one decimal, e.g. "4.4 星". */
export function starLabel(value: unknown): string {
  const shown = starFills(value).reduce((sum, f) => sum + f, 0);
  return `${Math.round(shown * 10) / 10} 星`;
}

/** A size as CSS: numbers (and numeric text) in px, anything else as given. */
export function cssSize(size: number | string): string {
  return typeof size === 'number' || /^\d+(\.\d+)?$/.test(size) ? `${size}px` : size;
}
