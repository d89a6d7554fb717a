import type { LocalServer } from '../../network/__testing__/local_server';

/** A day's three prayer times as the calendar writes them ("12:24 (EAT)"). */
export interface DayTexts {
  Fajr: string;
  Dhuhr: string;
  Maghrib: string;
}

/**
 * A month of the prayer-times calendar in the public API's shape, every day of it, with the day's
 * times from `times`. Tests give each day times of its own, so that a time read from the wrong
 * day shows.
 */
export function calendarMonth(year: number, month: number, times: (day: number) => DayTexts): string {
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const data = Array.from({ length: days }, (_, index) => {
    const day = index + 1;
    const date = `${pad(day)}-${pad(month)}-${year}`;
    const t = times(day);
    return {
      timings: {
        Fajr: t.Fajr,
        Sunrise: '06:00 (UTC)',
        Dhuhr: t.Dhuhr,
        Maghrib: t.Maghrib,
        Isha: '20:00 (UTC)',
      },
      date: { readable: date, gregorian: { date, format: 'DD-MM-YYYY', day: pad(day), year: String(year) } },
    };
  });
  return JSON.stringify({ code: 200, status: 'OK', data });
}

/**
 * Dar es Salaam's month, stood in for with times that move by a minute a day: Fajr at 04:DD,
 * Dhuhr at 12:DD and Maghrib at 18:DD on day DD (they lie near 04:40, 12:20 and 18:45 there).
 */
export const darEsSalaamMonth = (year: number, month: number) =>
  calendarMonth(year, month, (day) => ({
    Fajr: `04:${pad(day)} (EAT)`,
    Dhuhr: `12:${pad(day)} (EAT)`,
    Maghrib: `18:${pad(day)} (EAT)`,
  }));

/** The prayer-times API of a test: every month asked for, from `month`. */
export function servePrayerMonths(server: LocalServer, month: (year: number, month: number) => string): void {
  server.handler = (request) => {
    const asked = /^\/v1\/calendar\/(\d+)\/(\d+)\?/.exec(request.url);
    if (asked === null) return { status: 404, body: '{"code":404,"status":"Not Found"}' };
    return { status: 200, body: month(Number(asked[1]), Number(asked[2])) };
  };
}

/** The months the prayer-times API was asked for, as "2026/12". */
export function monthsAsked(server: LocalServer): string[] {
  return server.requests.map((r) => /^\/v1\/calendar\/(\d+\/\d+)/.exec(r.url)?.[1] ?? r.url);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
