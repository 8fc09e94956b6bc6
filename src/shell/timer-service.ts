/**
 * The service's date texts: "2026-01-05 09:05:00", optionally with a fraction of a second, or the ISO form with a
 * "T" and optional seconds. They carry no zone: they are local date-times.
 */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/**
 * The time of day of a date text as H:MM (hour without a leading zero, minutes with two digits), or empty text when
 * the text is not a valid local date-time. The text is read field by field rather than through Date: its clock
 * fields are the local time of day, and no time zone rule can move them.
 */
export function convertDate(date: unknown): string {
  if (typeof date !== 'string') return '';
  const match = LOCAL_DATE_TIME.exec(date.trim());
  if (!match) return '';
  // Seconds are optional; a missing field reads as 0.
  type Fields = [year: number, month: number, day: number, hour: number, minute: number, second: number];
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((field) => Number(field ?? '0')) as Fields;
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59;
  if (!valid) return '';
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export class TimerService {
  convertDate(date: unknown): string {
    return convertDate(date);
  }
}
