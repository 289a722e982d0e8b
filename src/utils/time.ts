import { format, isValid, parse, parseISO } from 'date-fns';
import { ar, enUS, type Locale as DateLocale } from 'date-fns/locale';
import { GlobalData } from '../global_data';

/** A date-time parsed from a text with a zone designator: its fields are shown in UTC. */
export class UtcDateTime extends Date {}

/** A text that does not match the expected date or time format. */
export class TimeFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid date format ${source}`);
    this.name = 'TimeFormatError';
  }
}

const ZONE_DESIGNATOR = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

function dateLocale(language: string): DateLocale {
  return language.toLowerCase().startsWith('ar') ? ar : enUS;
}

/** A local date with the same wall-clock fields, so that UTC date-times format in their own zone. */
function wallClock(date: Date): Date {
  if (!(date instanceof UtcDateTime)) return date;
  return new Date(
    date.getUTCFullYear(),
    date.getUTCMonth(),
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
  );
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Date labels and formats of the interface, and the server's clock-time texts. The interface locale
 * is Arabic when `GlobalData.isArabic` is set, else English.
 */
export class Time {
  private get interfaceLocale(): DateLocale {
    return GlobalData.isArabic ? ar : enUS;
  }

  currentDateTime(): Date {
    return new Date();
  }

  /** ISO 8601; a text with a zone designator or offset gives a `UtcDateTime`. */
  parseDate(text: string): Date {
    const parsed = parseISO(text.trim());
    if (!isValid(parsed)) throw new TimeFormatError(text);
    const timePart = text.trim().split(/[T ]/)[1];
    return timePart !== undefined && ZONE_DESIGNATOR.test(timePart) ? new UtcDateTime(parsed.getTime()) : parsed;
  }

  formatDateTime(text: string | null | undefined): string {
    if (text === null || text === undefined || text === '') return '--';
    return this.formatDatehhmma(this.parseDate(text));
  }

  /** "03:07 PM" */
  formatDatehhmma(date: Date): string {
    return format(wallClock(date), 'hh:mm a', { locale: this.interfaceLocale });
  }

  /** The time text of incident reports, "2021-03-04 15:07:09": month and a 24-hour clock. */
  formatDateYYYYMMDDhhmmss(date: Date): string {
    return format(wallClock(date), 'yyyy-MM-dd HH:mm:ss', { locale: this.interfaceLocale });
  }

  /** "Mar 02 - 2021" */
  formatDateMMMddyyyy(date: Date, { language = 'en' }: { language?: string } = {}): string {
    return format(wallClock(date), 'MMM dd - yyyy', { locale: dateLocale(language) });
  }

  /** "Today" / "Yesterday" (Arabic words for any language but "en"), else the date text; "" for none. */
  getDateTimeLabel(date: Date | null | undefined, { language = 'en' }: { language?: string } = {}): string {
    if (!date) return '';
    const today = this.currentDateTime();
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const own = wallClock(date);
    if (sameDay(own, today)) return language === 'en' ? 'Today' : 'اليوم';
    if (sameDay(own, yesterday)) return language === 'en' ? 'Yesterday' : 'بالأمس';
    return this.formatDateMMMddyyyy(date, { language });
  }

  /** Today's local date at the hour and minute of a clock-time text such as "07:30:00"; seconds are dropped. */
  getTimeHour(text: string): Date {
    const now = this.currentDateTime();
    const parsed = parse(text.trim(), 'HH:mm:ss', now, { locale: enUS });
    if (!isValid(parsed)) throw new TimeFormatError(text);
    return new Date(now.getFullYear(), now.getMonth(), now.getDate(), parsed.getHours(), parsed.getMinutes());
  }

  parseTimeHour(text: string): Date {
    return this.getTimeHour(text);
  }

  /** "12:05" for "00:05:00", "02:05" for "14:05:00": the hour on the 12-hour clock, for a text followed by AM or PM. */
  formatTimeHour12(text: string): string {
    return format(this.getTimeHour(text), 'hh:mm', { locale: this.interfaceLocale });
  }

  /** "07:30" */
  formatTimeHour(text: string): string {
    return format(this.getTimeHour(text), 'HH:mm', { locale: this.interfaceLocale });
  }
}
