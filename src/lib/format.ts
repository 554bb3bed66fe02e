// Turns the platform's values into what the rider reads, and what the rider types into the
// platform's values. Dates and times are in the app's language with the phone's region (its clock
// convention); rupee amounts are always in Indian grouping (₹1,00,000), whatever the phone's region.
import { locale } from '@/platform/locale';
import { getLanguage } from '@/ui/i18n';

// Building a formatter is far dearer than using one, and lists format many values at once.
const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

const INDIAN = 'en-IN';

function numberFormat(currency: string, digits: number): Intl.NumberFormat {
  const tag = currency === 'INR' ? INDIAN : locale.formattingTag();
  const key = `${tag}|${currency}|${digits}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(tag, {
      style: 'currency',
      currency,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    numberFormats.set(key, format);
  }
  return format;
}

/** The app's language with the phone's region ("hi" and "en-GB" give "hi-GB"); India without one. */
export function dateTag(language: string = getLanguage(), phone: string = locale.formattingTag()): string {
  const region = /^[A-Za-z]{2,3}(?:[-_][A-Za-z]{4})?[-_]([A-Za-z]{2}|\d{3})(?:$|[-_])/.exec(phone ?? '')?.[1];
  return `${language}-${(region ?? 'IN').toUpperCase()}`;
}

function dateFormat(withDate: boolean): Intl.DateTimeFormat {
  const tag = dateTag();
  const key = `${tag}|${withDate}`;
  let format = dateFormats.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = withDate
      ? { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }
      : { hour: '2-digit', minute: '2-digit' };
    try {
      format = new Intl.DateTimeFormat(tag, options);
    } catch {
      // A locale tag the formatter does not accept: the engine's own locale still reads well.
      format = new Intl.DateTimeFormat(undefined, options);
    }
    dateFormats.set(key, format);
  }
  return format;
}

/** Minor units as a plain decimal with two fraction digits, computed without floating point. */
function twoDecimals(minor: number): string {
  if (!Number.isSafeInteger(minor)) return (minor / 100).toFixed(2);
  const sign = minor < 0 ? '-' : '';
  const digits = String(Math.abs(minor)).padStart(3, '0');
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

export function money(minor?: number | null, currency: string = 'INR'): string {
  const units = typeof minor === 'number' && Number.isFinite(minor) ? minor : 0;
  const code = currency || 'INR';
  try {
    return numberFormat(code, units % 100 === 0 ? 0 : 2).format(units / 100);
  } catch {
    return `${code} ${twoDecimals(units)}`;
  }
}

const AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/;
// Whole units grouped by commas, the international way (100,000) or the Indian way (1,00,000).
const GROUPED = /^(?:\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})$/;
// Many phone keypads put a comma where the decimal point goes: 450,50 and 12,5.
const DECIMAL_COMMA = /^(\d+),(\d{1,2})$/;

/**
 * The plain form of a typed amount: commas that group are dropped, a comma that cannot group is read
 * as the decimal point; anything else is left as it is, so that it is refused.
 */
function plainAmount(text: string): string {
  if (!text.includes(',')) return text;
  const [whole, ...fraction] = text.split('.');
  if (GROUPED.test(whole)) return [whole.replace(/,/g, ''), ...fraction].join('.');
  return fraction.length === 0 ? text.replace(DECIMAL_COMMA, '$1.$2') : text;
}

/**
 * The rider's typed amount in minor units; absent when the text is not a plain amount. A comma that
 * neither groups nor stands for the decimal point makes the text no amount: reading it any other way
 * could book a hundred times what the rider meant.
 */
export function toMinor(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = AMOUNT.exec(plainAmount(text.trim()));
  if (!match) return undefined;
  // Joined as digit text so that 1.15 is 115 and not 114.99999999999999.
  const minor = Number(match[1] + (match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(minor) ? minor : undefined;
}

/** Minor units as the text an amount field starts with. */
export function fromMinor(minor: number): string {
  const text = twoDecimals(minor);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

// ISO 8601 date with an optional time and offset; a space may stand for the "T".
const TIMESTAMP =
  /^(\d{4}-\d{2}-\d{2})(?:[Tt ](\d{2}:\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Epoch milliseconds of a timestamp text, or undefined. Only ISO forms are read: engines
 * disagree about everything else (one reads "soon 1" as the first of January 2001).
 */
function parseTime(ts: string | null | undefined): number | undefined {
  if (typeof ts !== 'string') return undefined;
  const match = TIMESTAMP.exec(ts.trim());
  if (!match) return undefined;
  const [, date, hm, seconds, fraction, zone] = match;
  let text = date;
  if (hm) {
    // Engines are sure only of exactly three fraction digits (servers often send six).
    text += `T${hm}:${seconds ?? '00'}.${(fraction ?? '').padEnd(3, '0').slice(0, 3)}`;
    if (zone) {
      text +=
        zone.toUpperCase() === 'Z'
          ? 'Z'
          : zone.length === 3
            ? `${zone}:00`
            : zone.replace(/^(.\d{2}):?/, '$1:');
    }
  } else if (zone) {
    return undefined;
  }
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}

/** Day, short month and time, in the phone's locale and time zone; empty when not a time. */
export function shortDate(ts?: string | null): string {
  const time = parseTime(ts);
  return time === undefined ? '' : dateFormat(true).format(time);
}

export function timeOnly(ts?: string | null): string {
  const time = parseTime(ts);
  return time === undefined ? '' : dateFormat(false).format(time);
}

/** The time alone on the phone's today, else with its day and month; empty when not a time. */
export function dayTime(ts?: string | null, now: number = Date.now()): string {
  const time = parseTime(ts);
  if (time === undefined) return '';
  const day = new Date(time);
  const today = new Date(now);
  const same =
    day.getFullYear() === today.getFullYear() &&
    day.getMonth() === today.getMonth() &&
    day.getDate() === today.getDate();
  return dateFormat(!same).format(time);
}

/** Whole minutes until `ts`, negative once past; halves go up (-1.5 is -1). */
export function minutesLeft(ts?: string | null, now: number = Date.now()): number | undefined {
  const time = parseTime(ts);
  return time === undefined ? undefined : Math.floor((time - now) / 60000 + 0.5);
}

/** A typed phone number in international form; bare ten-digit numbers are Indian mobiles. */
export function normalisePhone(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string') return undefined;
  const kept = text.replace(/[^0-9+]/g, '');
  if (/^[6-9]\d{9}$/.test(kept)) return `+91${kept}`;
  if (/^0[6-9]\d{9}$/.test(kept)) return `+91${kept.slice(1)}`;
  if (/^\+\d{8,15}$/.test(kept)) return kept;
  return undefined;
}

/** A phone number as a rider reads it: an Indian mobile in its usual groups, "+91 98765 43210". */
export function formatPhone(phone: string | null | undefined): string {
  if (typeof phone !== 'string') return '';
  const indian = /^\+91([6-9]\d{4})(\d{5})$/.exec(phone.replace(/[\s-]/g, ''));
  return indian ? `+91 ${indian[1]} ${indian[2]}` : phone.trim();
}

function versionPieces(text: string): number[] {
  return text.split('.').map((piece) => (/^\d+$/.test(piece) ? Number(piece) : 0));
}

/** Whether `candidate` is a higher dotted version than `current` (1.10 is above 1.9). */
export function newer(candidate: string | null | undefined, current: string | null | undefined): boolean {
  if (typeof candidate !== 'string' || candidate === '') return false;
  const a = versionPieces(candidate);
  const b = versionPieces(typeof current === 'string' ? current : '');
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}

/** "#1042" for a plain order number; store-made numbers such as "SO-1042" stay as they are. */
export function orderLabel(n: string | number | null | undefined): string {
  const text = n === null || n === undefined ? '' : String(n);
  return /^\d+$/.test(text) ? `#${text}` : text;
}

export function fullAddress(address: string | null | undefined, pincode?: string | null): string {
  const parts: string[] = [];
  const text = address ?? '';
  if (text) parts.push(text);
  if (pincode && !text.includes(pincode)) parts.push(pincode);
  return parts.join(', ');
}
