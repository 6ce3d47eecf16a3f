/*
 * Checks the arithmetic of zonedParts against calendar fields taken directly from Intl. The offset
 * changes of each zone are searched out first, then instants around them and a repeatable set of
 * others are compared.
 */
import { describe, expect, it } from 'vitest';
import { zonedParts } from './time';

const formats = new Map<string, Intl.DateTimeFormat>();

function byIntl(seconds: number, timeZone: string) {
  const f =
    formats.get(timeZone) ??
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  formats.set(timeZone, f);
  const p = Object.fromEntries(
    f
      .formatToParts(new Date(seconds * 1000))
      .filter((x) => x.type !== 'literal')
      .map((x) => [x.type, Number(x.value)]),
  );
  return { year: p.year, month: p.month, day: p.day, hour: p.hour % 24, minute: p.minute, second: p.second };
}

const offsetOf = (t: number, zone: string) => {
  const p = byIntl(t, zone);
  // Reads the wall clock as if it were UTC and subtracts the instant; Date.UTC counts months from
  // 0.
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - t;
};

/** The instants of 2026 at which the zone's offset changes, to the second. */
function changesIn2026(zone: string): number[] {
  const found: number[] = [];
  for (let t = 1767225600; t < 1798761600; t += 3600) {
    if (offsetOf(t, zone) === offsetOf(t + 3600, zone)) continue;
    let [lo, hi] = [t, t + 3600];
    // lo keeps the offset from before the change and hi the one after, so when they are one second
    // apart hi is the first second of the new offset.
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (offsetOf(mid, zone) === offsetOf(t, zone)) lo = mid;
      else hi = mid;
    }
    found.push(hi);
  }
  return found;
}

describe('zonedParts', () => {
  it.each([
    'Asia/Shanghai',
    'America/New_York',
    'Europe/London',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'Pacific/Chatham',
  ])('agrees with Intl in %s, across offset changes and at random instants', (zone) => {
    // A fixed seed gives the same instants on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const changes = changesIn2026(zone);
    if (zone !== 'Asia/Shanghai' && zone !== 'Asia/Kathmandu') expect(changes).toHaveLength(2);
    const instants = changes.flatMap((t) => [t - 901, t - 1, t, t + 1, t + 899, t + 900]);
    for (let i = 0; i < 300; i++) instants.push(Math.floor(random() * 2_500_000_000));
    // The instant stands on both sides so that a failed comparison shows which one it was.
    for (const t of instants) expect([t, zonedParts(t, zone)]).toEqual([t, byIntl(t, zone)]);
  });
});
