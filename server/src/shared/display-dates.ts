// Dates as the client's lists show them, for the lists the client shows exactly as sent: a date
// as "dd/MM/yyyy", a date-time as "dd/MM/yyyy HH:mm", in the server's display time zone. Asking
// the zone's rules costs microseconds, so its offset is kept per UTC day (taken once at the day's
// start and once at its end; a day on which the offset changes is worked out instant by instant).
// The server's own zone is asked of the runtime's local time; a zone named otherwise, of a
// date-time format, whose locale data costs the process about 8 MiB more.
import type { PropertyType } from '../store/schema-gd';
import { MAX_DATE_MS } from './values';

const DAY = 86_400_000;
/** The most days kept per zone before the kept offsets are forgotten. */
const KEPT_DAYS = 100_000;

/** Whether the zone is one the runtime knows (an IANA name such as "Europe/Madrid"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The offset from UTC at an instant, in milliseconds. */
type Offset = (ms: number) => number;

/** The offset of the zone the server runs in. */
function localOffset(ms: number): number {
  // The local fields, to the second (the offset in whole minutes drops the seconds of old zones).
  const at = new Date(ms);
  const local = new Date(0);
  local.setUTCFullYear(at.getFullYear(), at.getMonth(), at.getDate());
  local.setUTCHours(at.getHours(), at.getMinutes(), at.getSeconds(), at.getMilliseconds());
  // A local time past the end of the dates JavaScript holds is shown in UTC, as for any zone.
  return Number.isNaN(local.getTime()) ? 0 : local.getTime() - ms;
}

/** The offset of the zone of a date-time format that names it with its offset ("GMT+05:45"). */
function offsetAt(format: Intl.DateTimeFormat, ms: number): number {
  const name = format.formatToParts(ms).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  const m = /^GMT([+-])(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(name);
  if (!m) return 0;
  const size = (Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4] ?? 0)) * 1000;
  return m[1] === '-' ? -size : size;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

export interface DisplayDates {
  /** The value (epoch milliseconds) as the list shows a field of the type. */
  text(ms: number, type: Extract<PropertyType, 'd:date' | 'd:datetime'>): string;
}

const byZone = new Map<string | null, DisplayDates>();

/** The display formatter of a zone, null for the one the server runs in (one per zone, kept). */
export function displayDates(zone: string | null): DisplayDates {
  let found = byZone.get(zone);
  if (!found) {
    const format =
      zone === null ? null : new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    // Past the ends of the dates JavaScript holds there is no zone: UTC.
    const bounded: Offset = (ms) =>
      Math.abs(ms) > MAX_DATE_MS ? 0 : format ? offsetAt(format, ms) : localOffset(ms);
    byZone.set(zone, (found = makeDisplayDates(bounded)));
  }
  return found;
}

/** "dd/MM/yyyy" of the UTC day (days since the epoch). */
function dayText(day: number): string {
  const date = new Date(day * DAY);
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${String(date.getUTCFullYear()).padStart(4, '0')}`;
}

function makeDisplayDates(offsetOf: Offset): DisplayDates {
  // By UTC day: the zone's offset over the whole day, or null on a day it changes.
  const offsets = new Map<number, number | null>();
  // By local day: its text.
  const texts = new Map<number, string>();
  const offset = (ms: number): number => {
    const day = Math.floor(ms / DAY);
    let kept = offsets.get(day);
    if (kept === undefined) {
      if (offsets.size >= KEPT_DAYS) offsets.clear();
      const start = offsetOf(day * DAY);
      kept = start === offsetOf(day * DAY + DAY - 1) ? start : null;
      offsets.set(day, kept);
    }
    return kept ?? offsetOf(ms);
  };
  return {
    text(ms, type) {
      let local = ms + offset(ms);
      // At the very ends of the range a date is shown in UTC rather than past the end.
      if (Math.abs(local) > MAX_DATE_MS) local = ms;
      const day = Math.floor(local / DAY);
      let date = texts.get(day);
      if (date === undefined) {
        if (texts.size >= KEPT_DAYS) texts.clear();
        texts.set(day, (date = dayText(day)));
      }
      if (type === 'd:date') return date;
      const time = local - day * DAY;
      return `${date} ${two(Math.floor(time / 3_600_000))}:${two(Math.floor(time / 60_000) % 60)}`;
    },
  };
}
