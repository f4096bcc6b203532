/** Source of the current time, injectable so that expiry can be tested without waiting. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * Calls `fn` once the clock reads `at` or later and answers a function that cancels the call.
   * Only a clock that does not run at the real pace has this (the manual one moves by steps);
   * the others are served by the machine's timers (`whenClockReads`).
   */
  schedule?(at: number, fn: () => void): () => void;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * A clock that read `startMs` when this process started and runs on from there at the real pace:
 * the service lives through a chosen day (a new year's night, a leap day) as it would for real.
 */
export function clockStartingAt(startMs: number): Clock {
  const offset = startMs - Math.round(performance.timeOrigin);
  return { now: () => Date.now() + offset };
}

/** The longest delay a timer of Node takes (about 24.8 days); a later time is waited for in steps. */
const LONGEST_DELAY = 2 ** 31 - 1;

/**
 * Calls `fn` once `clock` reads `at` or later (soon, when it does already); answers a function
 * that cancels the call. The timer does not keep the process alive.
 */
export function whenClockReads(clock: Clock, at: number, fn: () => void): () => void {
  if (clock.schedule) return clock.schedule(at, fn);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    const left = at - clock.now();
    if (left <= 0) {
      timer = undefined;
      fn();
      return;
    }
    timer = setTimeout(wait, Math.min(left, LONGEST_DELAY));
    timer.unref();
  };
  timer = setTimeout(wait, Math.max(0, Math.min(at - clock.now(), LONGEST_DELAY)));
  timer.unref();
  return () => clearTimeout(timer);
}

/** A clock that only moves when told to; for tests and scripted demos. What is scheduled runs as it moves past. */
export class ManualClock implements Clock {
  private readonly timers = new Set<{ at: number; fn: () => void }>();
  constructor(private current = Date.UTC(2025, 0, 6, 1, 0, 0)) {}
  now(): number {
    return this.current;
  }
  advance(ms: number): void {
    this.current += ms;
    this.runDue();
  }
  set(ms: number): void {
    this.current = ms;
    this.runDue();
  }
  schedule(at: number, fn: () => void): () => void {
    const timer = { at, fn };
    this.timers.add(timer);
    if (at <= this.current) queueMicrotask(() => this.runDue());
    return () => this.timers.delete(timer);
  }
  private runDue(): void {
    const due = [...this.timers].filter((t) => t.at <= this.current).sort((a, b) => a.at - b.at);
    for (const timer of due) {
      this.timers.delete(timer);
      timer.fn();
    }
  }
}

/*
 * Calendar times of the clinic. Every time the service shows or compares by the calendar (send
 * times, "today", a year of history, treatment dates) is read in the clinic's zone, a setting,
 * never in the zone of the machine the service happens to run on.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** Whether the platform knows this IANA zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

let zone = DEFAULT_TIME_ZONE;
let parts = partsFormatter(zone);

function partsFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** Sets the clinic's zone for the whole process (one service serves one clinic). */
export function setClinicTimeZone(timeZone: string): void {
  if (!isTimeZone(timeZone)) throw new RangeError(`unknown time zone "${timeZone}"`);
  zone = timeZone;
  parts = partsFormatter(timeZone);
}

export function clinicTimeZone(): string {
  return zone;
}

/** The clinic's wall-clock reading of an instant. */
function wallTime(ms: number, formatter = parts): WallTime {
  const read: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') read[part.type] = Number(part.value);
  }
  return { year: read.year!, month: read.month!, day: read.day!, hour: read.hour!, minute: read.minute!, second: read.second! };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in the clinic's zone, the date format the app reads. */
export function formatDateTime(ms: number): string {
  const t = wallTime(ms);
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/** "yyyy-MM-dd" of an instant in the clinic's zone. */
export function localDate(ms: number): string {
  const t = wallTime(ms);
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`;
}

/**
 * The instant at which the clinic's clocks show this wall time (month from 1; values out of range
 * roll over as with Date.UTC). A time skipped by a clock change reads as the instant just after it.
 */
export function clinicInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return instantIn(parts, year, month, day, hour, minute, second);
}

function instantIn(
  formatter: Intl.DateTimeFormat,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const offsetAt = (ms: number) => {
    const t = wallTime(ms, formatter);
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000;
  };
  // Two rounds settle the offset also across a change of summer time.
  let guess = asUtc - offsetAt(asUtc);
  guess = asUtc - offsetAt(guess);
  return guess;
}

/**
 * Reads an instant written "yyyy-MM-dd HH:mm[:ss]" (or with a "T"), followed by "Z" or an offset
 * such as "+08:00"; without either it is the wall time of `timeZone` (the clinic's by default).
 * Null for anything else.
 */
export function parseInstant(text: string, timeZone = zone): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(Z|[+-]\d{2}:\d{2})?$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (dayNumber(`${match[1]}-${match[2]}-${match[3]}`) === null || hour > 23 || minute > 59 || second > 59) return null;
  const offset = match[7];
  if (offset === undefined) {
    return instantIn(timeZone === zone ? parts : partsFormatter(timeZone), year, month, day, hour, minute, second);
  }
  const offsetMinutes = offset === 'Z' ? 0 : (offset[0] === '-' ? -1 : 1) * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6)));
  return Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
}

/** The calendar day of a "yyyy-MM-dd" text as a day number, or null for anything that is not a real date. */
export function dayNumber(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(y, m - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return null;
  return ms / 86_400_000;
}

/** The "yyyy-MM-dd" that lies `days` calendar days after another (before, when negative). */
export function addDays(date: string, days: number): string {
  const day = dayNumber(date);
  if (day === null) throw new RangeError(`not a date: "${date}"`);
  const d = new Date((day + days) * 86_400_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}
