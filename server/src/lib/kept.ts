/**
 * A value read at most once every `ms` milliseconds: callers in between share the last value,
 * or the read in flight. A failed read is not kept; the next caller reads again.
 */
export function keptFor<T>(
  ms: number,
  read: () => Promise<T>,
  clock: () => number = Date.now,
): () => Promise<T> {
  let value: Promise<T> | null = null;
  let readAt = 0;
  return () => {
    const now = clock();
    if (value && now - readAt < ms) return value;
    readAt = now;
    const reading = read();
    value = reading;
    reading.catch(() => {
      if (value === reading) value = null;
    });
    return reading;
  };
}
