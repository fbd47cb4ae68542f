// Relative texts for past moments ("3天前"), as the lineup detail shows its last change.

const MINUTE = 60_000;

export const RelativeDateFormat = {
  /** `now` defaults to the current time; both are taken as whole milliseconds. */
  format(date: Date | number, now: Date | number = Date.now()): string {
    const d = Math.trunc(Number(now)) - Math.trunc(Number(date));
    if (d < 1 * MINUTE) return `${count(RelativeDateFormat.toSeconds(d))}秒前`;
    if (d < 45 * MINUTE) return `${count(RelativeDateFormat.toMinutes(d))}分钟前`;
    if (d < 24 * 60 * MINUTE) return `${count(RelativeDateFormat.toHours(d))}小时前`;
    if (d < 48 * 60 * MINUTE) return "昨天";
    if (d < 30 * 24 * 60 * MINUTE) return `${count(RelativeDateFormat.toDays(d))}天前`;
    if (d <= 29_030_399_999) return `${count(RelativeDateFormat.toMonths(d))}月前`;
    return `${count(RelativeDateFormat.toYears(d))}年前`;
  },
  toSeconds: (d: number) => d / 1000,
  toMinutes: (d: number) => d / 1000 / 60,
  toHours: (d: number) => RelativeDateFormat.toMinutes(d) / 60,
  toDays: (d: number) => RelativeDateFormat.toHours(d) / 24,
  toMonths: (d: number) => RelativeDateFormat.toDays(d) / 30,
  toYears: (d: number) => RelativeDateFormat.toDays(d) / 365,
};

/** The unit value truncated toward zero, and at least 1 (a future moment reads "1秒前"). */
function count(value: number): number {
  return Math.max(1, Math.trunc(value));
}

/**
 * Parses the service's "yyyy-MM-dd HH:mm:ss" (local time) or any ISO text; NaN when unreadable.
 */
export function parseDateTime(text: string | null | undefined): number {
  if (!text) return NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (m) {
    const [, y, mo, d, h, mi, s] = m;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)).getTime();
  }
  return new Date(text).getTime();
}
