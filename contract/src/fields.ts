import { int, type Result, type Schema } from './schema.js';

/** The largest value an integer column holds on both databases. */
export const MAX_ROW_ID = 2147483647;

/** A row id: a whole number from 1 up to what an integer column holds; numeric text is accepted. */
export const rowId = () => int({ min: 1, max: MAX_ROW_ID });

/** Year-month-day with two-digit month and day. */
export const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True when the text is a day that exists in the calendar (no 30 February). */
export function isCalendarDate(text: string): boolean {
  const m = DATE_PATTERN.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || mo < 1 || mo > 12 || d < 1) return false;
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= days;
}

/** A date text as the date pickers write it. */
export function calendarDate(): Schema<string> {
  return {
    kind: 'date',
    check(value, path): Result<string> {
      const label = path ? `字段 ${path} ` : '请求体';
      if (typeof value !== 'string') return { ok: false, issue: { path, message: `${label}应为文本` } };
      if (!isCalendarDate(value)) return { ok: false, issue: { path, message: `${label}应为有效日期(年-月-日)` } };
      return { ok: true, value };
    },
  };
}

/** A list schema whose length limit answers with its own message. */
export function capped<T>(inner: Schema<T[]>, max: number, message: string): Schema<T[]> {
  return {
    kind: inner.kind,
    check(value, path, query) {
      if (Array.isArray(value) && value.length > max) return { ok: false, issue: { path, message } };
      return inner.check(value, path, query);
    },
  };
}
