import { quotedPrefix } from '../../platform/quotedPrefix';
import { DateTimeFormatError } from './errors';

/** The largest distance from the epoch that a JavaScript `Date` can hold (8.64e15 ms), in microseconds. */
const maxUs = 8_640_000_000_000_000_000n;
const usPerDay = 86_400_000_000n;

// Year of four to six digits with an optional sign, month and day with optional dashes; then
// optionally "T" or a blank and hours, optional minutes, optional seconds (colons optional), a
// fraction after the seconds, and a zone with an optional blank before it.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?))?)?$/;

/** Days from 1970-01-01 to the given proleptic Gregorian date; exact for any year. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return (a % b !== 0n && (a < 0n) !== (b < 0n)) ? q - 1n : q;
}

/**
 * A date and time with microsecond resolution, marked UTC or local. `Date` has only
 * milliseconds, and the configuration service sends microseconds. Immutable.
 */
export class DateTime {
  static readonly typeName = 'DateTime';

  /**
   * @param millisecondsSinceEpoch whole milliseconds (floored), within ±8.64e15
   * @param microsecond the microseconds beyond those milliseconds, 0 to 999
   */
  private constructor(
    readonly millisecondsSinceEpoch: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The instant `us` microseconds from the epoch; a `DateTimeFormatError` outside what `Date` holds. */
  static fromMicrosecondsSinceEpoch(us: bigint, isUtc: boolean): DateTime {
    if (us > maxUs || us < -maxUs) throw new DateTimeFormatError(`Time out of range: ${us} microseconds`);
    const ms = floorDiv(us, 1000n);
    return new DateTime(Number(ms), Number(us - ms * 1000n), isUtc);
  }

  /** A UTC time from its calendar fields (month 1 to 12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const days = BigInt(daysFromCivil(year, month, day));
    const us =
      days * usPerDay +
      BigInt(((hour * 60 + minute) * 60 + second) * 1000 + millisecond) * 1000n +
      BigInt(microsecond);
    return DateTime.fromMicrosecondsSinceEpoch(us, true);
  }

  /** A local time from its calendar fields, by the runtime's time zone rules. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const date = new Date(2000, 0, 1);
    // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new DateTimeFormatError(`Time out of range: ${year}-${month}-${day}`);
    return DateTime.fromMicrosecondsSinceEpoch(BigInt(ms) * 1000n + BigInt(microsecond), false);
  }

  /**
   * Reads ISO 8601 text: a zone gives a UTC value (the offset subtracted), no zone a local one.
   * Fraction digits beyond the sixth are dropped. Throws `DateTimeFormatError`.
   */
  static parse(text: string): DateTime {
    const m = isoPattern.exec(text);
    const fail = (): never => {
      throw new DateTimeFormatError(`Invalid date format: ${quotedPrefix(text)}`);
    };
    if (m === null) return fail();
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    let hour = Number(m[4] ?? 0);
    const minute = Number(m[5] ?? 0);
    const second = Number(m[6] ?? 0);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) fail();
    let extraDay = 0;
    if (hour === 24 && minute === 0 && second === 0 && millisecond === 0 && microsecond === 0) {
      // "24:00:00" is the end of the day, which is the start of the next.
      hour = 0;
      extraDay = 1;
    }
    if (hour > 23 || minute > 59 || second > 59) fail();
    const utc = m[8] !== undefined || m[9] !== undefined;
    if (!utc) return DateTime.local(year, month, day + extraDay, hour, minute, second, millisecond, microsecond);
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const zh = Number(m[10]);
      const zm = Number(m[11] ?? 0);
      if (zh > 23 || zm > 59) fail();
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (zh * 60 + zm);
    }
    // Days and minutes past the ends of their ranges carry over: the calendar arithmetic is linear.
    return DateTime.utc(year, month, day + extraDay, hour, minute - offsetMinutes, second, millisecond, microsecond);
  }

  /** Microseconds since the epoch. */
  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.millisecondsSinceEpoch) * 1000n + BigInt(this.microsecond);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /**
   * 2023-05-04T10:20:30.123Z: four-digit year (signed six digits outside -9999 to 9999),
   * milliseconds always, three more digits only for microseconds, "Z" only when UTC.
   */
  toIso8601String(): string {
    const d = new Date(this.millisecondsSinceEpoch);
    const u = this.isUtc;
    const year = u ? d.getUTCFullYear() : d.getFullYear();
    const yearText =
      year >= -9999 && year <= 9999
        ? (year < 0 ? '-' : '') + pad(Math.abs(year), 4)
        : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const date = `${yearText}-${pad((u ? d.getUTCMonth() : d.getMonth()) + 1, 2)}-${pad(u ? d.getUTCDate() : d.getDate(), 2)}`;
    const time = `${pad(u ? d.getUTCHours() : d.getHours(), 2)}:${pad(u ? d.getUTCMinutes() : d.getMinutes(), 2)}:${pad(u ? d.getUTCSeconds() : d.getSeconds(), 2)}`;
    const fraction = pad(u ? d.getUTCMilliseconds() : d.getMilliseconds(), 3) + (this.microsecond !== 0 ? pad(this.microsecond, 3) : '');
    return `${date}T${time}.${fraction}${u ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso8601String();
  }

  /** The same instant, and both UTC or both local. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  hashCode(): number {
    const ms = this.millisecondsSinceEpoch;
    const low = ms % 0x100000000 | 0;
    const high = Math.floor(ms / 0x100000000) | 0;
    return (Math.imul(low ^ high, 31) + this.microsecond) ^ (this.isUtc ? 0x5bd1e995 : 0);
  }
}
