// Pure rules of the date field: the "YYYY-MM-DD" text it holds, its label and its month grid.
// Every date here is a local calendar date; nothing goes through UTC.

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const WEEKDAY_HEADS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  /** 1 to 31. */
  day: number;
}

/**
 * Reads a date value: after trimming, exactly four digits, "-", two digits, "-", two digits,
 * with the month 01–12 and the day 01–31. The day is not checked against the month's length.
 */
export function parseDateValue(value: string | null | undefined): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec((value ?? '').trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The value for a day: "YYYY-MM-DD" with month and day zero-padded. */
export function toDateValue(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** "Mar 5, 2026": the month's first three letters, the day without a leading zero, the year. */
export function dateLabel(d: CalendarDate): string {
  return `${(MONTH_NAMES[d.month - 1] ?? '').slice(0, 3)} ${d.day}, ${d.year}`;
}

/** Today as a local calendar date. */
export function today(now: Date = new Date()): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The month before or after (step −1 or +1), across year ends. */
export function stepMonth(year: number, month: number, step: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + step;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** Days in the month (month 1–12). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * The month's cells, Sunday first: empty cells (null) for the weekday of the 1st, the days,
 * then empty cells to a whole number of weeks.
 */
export function monthCells(year: number, month: number): Array<number | null> {
  const lead = new Date(year, month - 1, 1).getDay();
  const days = daysInMonth(year, month);
  const cells: Array<number | null> = [];
  for (let i = 0; i < lead; i++) cells.push(null);
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

export function sameDay(a: CalendarDate | null, year: number, month: number, day: number): boolean {
  return a !== null && a.year === year && a.month === month && a.day === day;
}
