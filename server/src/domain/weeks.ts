// ISO weeks (Monday to Sunday) as seen on the wall clock of the community's time zone.

const dateParts = new Map<string, Intl.DateTimeFormat>();

/** The calendar date of an instant in a zone. */
export function localDate(instant: Date, timeZone: string): { year: number; month: number; day: number } {
  let f = dateParts.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    dateParts.set(timeZone, f);
  }
  const parts = Object.fromEntries(f.formatToParts(instant).map((p) => [p.type, p.value]));
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

/** The ISO week of a calendar date, written year * 100 + week (2024-W15 is 202415). */
export function isoWeekOfDate(year: number, month: number, day: number): number {
  const date = new Date(Date.UTC(year, month - 1, day));
  const weekday = date.getUTCDay() || 7; // Monday 1 .. Sunday 7
  // The Thursday of this week decides the week-numbering year.
  date.setUTCDate(date.getUTCDate() + 4 - weekday);
  const weekYear = date.getUTCFullYear();
  const firstDay = Date.UTC(weekYear, 0, 1);
  const week = Math.floor((date.getTime() - firstDay) / 86_400_000 / 7) + 1;
  return weekYear * 100 + week;
}

export function isoWeek(instant: Date, timeZone: string): number {
  const { year, month, day } = localDate(instant, timeZone);
  return isoWeekOfDate(year, month, day);
}

/** The Monday (UTC midnight) of an ISO week written year * 100 + week. */
function mondayOf(week: number): Date {
  const year = Math.floor(week / 100);
  // 4 January always lies in week 1.
  const fourth = new Date(Date.UTC(year, 0, 4));
  const monday = fourth.getTime() - ((fourth.getUTCDay() || 7) - 1) * 86_400_000;
  return new Date(monday + ((week % 100) - 1) * 7 * 86_400_000);
}

/** The ISO week `count` weeks after `week` (before it when negative), across year ends. */
export function addWeeks(week: number, count: number): number {
  const day = new Date(mondayOf(week).getTime() + count * 7 * 86_400_000);
  return isoWeekOfDate(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
}

/** The week's key as ISO 8601 writes it: 202652 is "2026-W52". */
export function weekKey(week: number): string {
  return `${Math.floor(week / 100)}-W${String(week % 100).padStart(2, '0')}`;
}

/** The calendar date of the week's Thursday, "2026-12-24": the day that names its year. */
export function thursdayOf(week: number): string {
  return new Date(mondayOf(week).getTime() + 3 * 86_400_000).toISOString().slice(0, 10);
}

/** The week a key such as "2026-W52" names, or null when it names none (2025-W53 does not exist). */
export function parseWeekKey(text: string): number | null {
  const match = /^([0-9]{4})-W([0-9]{2})$/.exec(text.trim());
  if (!match) return null;
  const week = Number(match[1]) * 100 + Number(match[2]);
  return Number(match[2]) >= 1 && addWeeks(week, 0) === week ? week : null;
}
