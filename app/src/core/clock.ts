import { DEFAULT_TIME_ZONE, isTimeZone, zonedParts, type WallDate, type WallTime } from '@quorvi/contract';
import { shallowRef } from 'vue';

/**
 * The app's one clock: the current instant, and the platform's time zone in which every time is
 * shown and picked, whatever zone the phone is set to. The zone is reactive: what was drawn with
 * the default zone redraws once the server has named its own.
 */
export interface Clock {
  /** The current instant in milliseconds. */
  now(): number;
  /** The platform's zone ("Asia/Shanghai"). */
  readonly zone: string;
  /** Takes the zone the server names; a name the phone does not know is ignored. */
  setZone(zone: unknown): void;
  /** The wall time of an instant (Unix seconds; now when left out) in the platform's zone. */
  wall(seconds?: number): WallTime;
}

export interface ClockOptions {
  /** The current instant in milliseconds; tests fix it. */
  now?: () => number;
  zone?: string;
}

export function createClock(opts: ClockOptions = {}): Clock {
  const now = opts.now ?? (() => Date.now());
  const zone = shallowRef(isTimeZone(opts.zone) ? opts.zone : DEFAULT_TIME_ZONE);
  return {
    now,
    get zone() {
      return zone.value;
    },
    setZone(next) {
      if (isTimeZone(next)) zone.value = next;
    },
    wall(seconds) {
      return zonedParts(seconds ?? Math.floor(now() / 1000), zone.value);
    },
  };
}

/**
 * A calendar day as Vant's date pickers take their bounds: a Date whose own (phone-zone) fields
 * read that day, whatever zone the day is of.
 */
export const dayBound = (d: WallDate): Date => new Date(d.year, d.month - 1, d.day);
