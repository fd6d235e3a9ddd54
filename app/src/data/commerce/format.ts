// Money and date formatting shared by the order and member pages.
import { textForm } from './json';

/** The platform's date range: ±100,000,000 days around 1970. */
const MAX_EPOCH_MS = 8.64e15;

// A JavaScript Date has no zone of its own; dates read from a text that named a
// zone are remembered here so that they print in UTC, as the backend wrote them.
const utcDates = new WeakSet<Date>();

/** Whether `parseCloudDate` read this date from a text with a zone (it then prints in UTC). */
export function isUtcDate(date: Date): boolean {
  return utcDates.has(date);
}

// Date alone (2025-03-07 or 20250307), optionally a time after T or a space:
// hour, then optional minutes, seconds and fraction, then an optional zone.
const ISO_DATE_TIME =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}:\d{2})?)?$/;

const DIGITS = /^\d+$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function fromEpochMs(ms: number): Date | null {
  if (!(ms > 0) || ms > MAX_EPOCH_MS) return null;
  return new Date(Math.trunc(ms));
}

function parseIso(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = m[6] == null ? 0 : Number(m[6]);
  const minute = m[7] == null ? 0 : Number(m[7]);
  const second = m[8] == null ? 0 : Number(m[8]);
  // Finer than milliseconds is dropped, not rounded.
  const millis = m[9] == null ? 0 : Number(m[9].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zone = m[10];
  if (zone == null) {
    const local = new Date(2000, 0, 1);
    // setFullYear keeps years 0-99 as they are, where the constructor adds 1900.
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const zh = Number(zone.slice(1, 3));
    const zm = Number(zone.slice(4, 6));
    if (zh > 23 || zm > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zh * 60 + zm);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  if (Number.isNaN(utc.getTime())) return null;
  utcDates.add(utc);
  return utc;
}

/** An ISO 8601 date or date-time text alone (the first form `parseCloudDate` reads); none otherwise. */
export function parseIsoDateTime(text: string): Date | null {
  return parseIso(text);
}

/**
 * Reads a backend date: a number of milliseconds since 1970, an ISO 8601 date
 * or date-time text (with a zone: in UTC, else local), or a text of decimal
 * digits as milliseconds. Anything else, and any date outside the platform's
 * range, is none.
 */
export function parseCloudDate(value: unknown): Date | null {
  if (value == null) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return fromEpochMs(value);
  const text = textForm(value);
  if (text === '') return null;
  const iso = parseIso(text);
  if (iso) return iso;
  if (DIGITS.test(text)) return fromEpochMs(Number(text));
  return null;
}

/** Yuan to whole fen, halves away from zero. */
export function toFen(yuan: number): number {
  const f = yuan * 100;
  return (f < 0 ? -Math.round(-f) : Math.round(f)) + 0;
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/** Yuan as text without currency sign: 1,280 · 12.50 · 0.05 · -12.30; no ".00" for whole yuan. */
export function fmtMoney(x: number): string {
  if (!Number.isFinite(x)) return '0';
  const a = Math.abs(x);
  let whole = Math.floor(a);
  let cents = Math.round((a - whole) * 100);
  // A fraction of .995 and above carries into the yuan instead of printing ".100".
  if (cents === 100) {
    whole += 1;
    cents = 0;
  }
  const digits = Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
  let out = groupThousands(digits);
  if (cents > 0) out += `.${String(cents).padStart(2, '0')}`;
  return x < 0 ? `-${out}` : out;
}

/** Fewer than 7 characters stay as they are; otherwise the middle is replaced by "****". */
export function maskPhone(phone: string): string {
  const chars = Array.from(phone);
  if (chars.length < 7) return phone;
  return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`;
}

interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function calendarFields(date: Date): CalendarFields {
  return isUtcDate(date)
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
      };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function validDate(date: Date | null | undefined): date is Date {
  return date != null && !Number.isNaN(date.getTime());
}

/** "2025年3月"; "" for none. */
export function fmtShipMonth(date: Date | null | undefined): string {
  if (!validDate(date)) return '';
  const f = calendarFields(date);
  return `${f.year}年${f.month}月`;
}

/** "2025-03-07 09:05" on a 24-hour clock; "" for none. */
export function fmtDateTimeCn(date: Date | null | undefined): string {
  if (!validDate(date)) return '';
  const f = calendarFields(date);
  return `${f.year}-${pad2(f.month)}-${pad2(f.day)} ${pad2(f.hour)}:${pad2(f.minute)}`;
}
