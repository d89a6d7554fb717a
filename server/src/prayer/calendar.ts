// A month of prayer times, computed locally, written in the shape of the
// public prayer-times API's calendar answer (times as "HH:MM (ZONE)").
import {
  CalculationMethod,
  Coordinates,
  HighLatitudeRule,
  Madhab,
  PolarCircleResolution,
  PrayerTimes,
} from 'adhan';

export interface CalendarRequest {
  year: number;
  month: number;
  latitude: number;
  longitude: number;
  /** The zone whose clock the times are written in (that of the place, unless one was named). */
  timeZone: string;
}

/** The calculation methods served, by the public API's method number. */
export const methods = {
  2: {
    id: 2,
    name: 'Islamic Society of North America (ISNA)',
    params: { Fajr: 15, Isha: 15 },
    location: { latitude: 39.70421229999999, longitude: -86.39943869999999 },
  },
} as const;

const minute = 60_000;

type Params = ReturnType<typeof CalculationMethod.NorthAmerica>;

/** Method 2 (ISNA) as the public API applies it. */
function isnaParams(): Params {
  const params = CalculationMethod.NorthAmerica();
  // The public API puts Dhuhr at the sun's transit, without adhan's extra minute.
  params.methodAdjustments.dhuhr = 0;
  params.madhab = Madhab.Shafi;
  params.highLatitudeRule = HighLatitudeRule.TwilightAngle;
  params.polarCircleResolution = PolarCircleResolution.AqrabYaum;
  return params;
}

/** The prayer times of one calendar day at a place, as instants (method 2). */
export function dayPrayerTimes(latitude: number, longitude: number, year: number, month: number, day: number): PrayerTimes {
  return prayerTimes(new Coordinates(latitude, longitude), year, month, day, isnaParams());
}

export function calendarMonth(req: CalendarRequest) {
  const method = methods[2];
  const params = isnaParams();
  const coordinates = new Coordinates(req.latitude, req.longitude);
  const clock = zoneClock(req.timeZone);
  const daysInMonth = new Date(Date.UTC(req.year, req.month, 0)).getUTCDate();

  const meta = {
    latitude: req.latitude,
    longitude: req.longitude,
    timezone: req.timeZone,
    method,
    latitudeAdjustmentMethod: 'ANGLE_BASED',
    midnightMode: 'STANDARD',
    school: 'STANDARD',
    offset: { Imsak: 0, Fajr: 0, Sunrise: 0, Dhuhr: 0, Asr: 0, Maghrib: 0, Sunset: 0, Isha: 0, Midnight: 0 },
  };

  const days = [];
  let today = prayerTimes(coordinates, req.year, req.month, 1, params);
  for (let day = 1; day <= daysInMonth; day++) {
    const tomorrow = prayerTimes(coordinates, req.year, req.month, day + 1, params);
    // The night runs from sunset to the next sunrise (the "standard" midnight).
    const night = tomorrow.sunrise.getTime() - today.sunset.getTime();
    const sunsetMs = today.sunset.getTime();
    const at = (ms: number) => clock.hhmm(new Date(Math.round(ms / minute) * minute));
    const t = today;
    days.push({
      timings: {
        Fajr: clock.hhmm(t.fajr),
        Sunrise: clock.hhmm(t.sunrise),
        Dhuhr: clock.hhmm(t.dhuhr),
        Asr: clock.hhmm(t.asr),
        Sunset: clock.hhmm(t.sunset),
        Maghrib: clock.hhmm(t.maghrib),
        Isha: clock.hhmm(t.isha),
        Imsak: at(t.fajr.getTime() - 10 * minute),
        Midnight: at(sunsetMs + night / 2),
        Firstthird: at(sunsetMs + night / 3),
        Lastthird: at(sunsetMs + (2 * night) / 3),
      },
      date: dateBlock(req.year, req.month, day, clock),
      meta,
    });
    today = tomorrow;
  }
  return { code: 200, status: 'OK', data: days };
}

function prayerTimes(coordinates: Coordinates, year: number, month: number, day: number, params: Params) {
  // adhan reads the calendar date from the Date's local fields; noon keeps
  // clear of any daylight-saving jump at midnight.
  return new PrayerTimes(coordinates, new Date(year, month - 1, day, 12), params);
}

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const hijriWeekdays = [
  { en: 'Al Ahad', ar: 'الاحد' },
  { en: 'Al Athnayn', ar: 'الاثنين' },
  { en: 'Al Thalaata', ar: 'الثلاثاء' },
  { en: "Al Arba'a", ar: 'الاربعاء' },
  { en: 'Al Khamees', ar: 'الخميس' },
  { en: "Al Juma'a", ar: 'الجمعة' },
  { en: 'Al Sabt', ar: 'السبت' },
];
const hijriMonths = [
  { en: 'Muḥarram', ar: 'مُحَرَّم' },
  { en: 'Ṣafar', ar: 'صَفَر' },
  { en: 'Rabīʿ al-awwal', ar: 'رَبيع الأوَّل' },
  { en: 'Rabīʿ al-thānī', ar: 'رَبيع الثاني' },
  { en: 'Jumādá al-ūlá', ar: 'جُمادى الأولى' },
  { en: 'Jumādá al-ākhirah', ar: 'جُمادى الآخرة' },
  { en: 'Rajab', ar: 'رَجَب' },
  { en: 'Shaʿbān', ar: 'شَعْبان' },
  { en: 'Ramaḍān', ar: 'رَمَضان' },
  { en: 'Shawwāl', ar: 'شَوّال' },
  { en: 'Dhū al-Qaʿdah', ar: 'ذوالقعدة' },
  { en: 'Dhū al-Ḥijjah', ar: 'ذوالحجة' },
];
/** Days of note, by "month-day" of the Hijri calendar. */
const hijriHolidays: Record<string, string[]> = {
  '1-10': ['Ashura'],
  '3-12': ['Mawlid al-Nabi'],
  '7-27': ['Lailat-ul-Miraj'],
  '8-15': ["Lailat-ul-Bara'at"],
  '9-1': ['1st Day of Ramadan'],
  '9-27': ['Lailat-ul-Qadr'],
  '10-1': ['Eid-ul-Fitr'],
  '12-8': ['Hajj'],
  '12-9': ['Hajj', 'Arafa'],
  '12-10': ['Eid-ul-Adha', 'Hajj'],
  '12-11': ['Hajj'],
  '12-12': ['Hajj'],
  '12-13': ['Hajj'],
};

// The tabular ("civil") Islamic calendar, as the public API's dates follow it.
const hijriFormat = new Intl.DateTimeFormat('en-u-ca-islamic-civil-nu-latn', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
});

const two = (n: number) => String(n).padStart(2, '0');

function dateBlock(year: number, month: number, day: number, clock: ZoneClock) {
  const noonUtc = new Date(Date.UTC(year, month - 1, day, 12));
  const weekday = noonUtc.getUTCDay();
  const h = Object.fromEntries(hijriFormat.formatToParts(noonUtc).map((p) => [p.type, p.value]));
  const hDay = Number(h.day);
  const hMonth = Number(h.month);
  const hYear = String(h.year).replace(/\D/g, '');
  return {
    readable: `${two(day)} ${months[month - 1]!.slice(0, 3)} ${year}`,
    // The public API stamps each day at 09:01:01 local time.
    timestamp: String(Math.floor(clock.instantOf(year, month, day, 9, 1, 1).getTime() / 1000)),
    gregorian: {
      date: `${two(day)}-${two(month)}-${year}`,
      format: 'DD-MM-YYYY',
      day: two(day),
      weekday: { en: weekdays[weekday]! },
      month: { number: month, en: months[month - 1]! },
      year: String(year),
      designation: { abbreviated: 'AD', expanded: 'Anno Domini' },
    },
    hijri: {
      date: `${two(hDay)}-${two(hMonth)}-${hYear}`,
      format: 'DD-MM-YYYY',
      day: two(hDay),
      weekday: hijriWeekdays[weekday]!,
      month: { number: hMonth, ...hijriMonths[hMonth - 1]! },
      year: hYear,
      designation: { abbreviated: 'AH', expanded: 'Anno Hegirae' },
      holidays: hijriHolidays[`${hMonth}-${hDay}`] ?? [],
    },
  };
}

interface ZoneClock {
  /** "HH:MM (ZONE)" on the zone's wall clock. */
  hhmm(instant: Date): string;
  /** The instant at which the zone's wall clock shows the given time. */
  instantOf(year: number, month: number, day: number, hour: number, minute: number, second: number): Date;
}

const clocks = new Map<string, ZoneClock>();

function zoneClock(timeZone: string): ZoneClock {
  let clock = clocks.get(timeZone);
  if (clock) return clock;
  const wall = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const fields = (d: Date) => {
    const p = Object.fromEntries(wall.formatToParts(d).map((x) => [x.type, x.value]));
    return { y: +p.year!, mo: +p.month!, d: +p.day!, h: +p.hour!, mi: +p.minute!, s: +p.second! };
  };
  const offsetMs = (d: Date) => {
    const f = fields(d);
    return Date.UTC(f.y, f.mo - 1, f.d, f.h, f.mi, f.s) - Math.floor(d.getTime() / 1000) * 1000;
  };
  clock = {
    hhmm(instant) {
      if (Number.isNaN(instant.getTime())) return '--:-- (---)';
      const f = fields(instant);
      return `${two(f.h)}:${two(f.mi)} (${zoneAbbreviation(timeZone, instant)})`;
    },
    instantOf(year, month, day, hour, minute, second) {
      const guess = Date.UTC(year, month - 1, day, hour, minute, second);
      const first = guess - offsetMs(new Date(guess));
      return new Date(guess - offsetMs(new Date(first)));
    },
  };
  clocks.set(timeZone, clock);
  return clock;
}

// Intl names a zone by letters only in locales where the name is customary
// ("EDT" in en-US, "BST" in en-GB, "EAT" in en-KE); elsewhere it writes
// "GMT+3", which is given here as "+03", the public API's form.
const abbreviationLocales = ['en-US', 'en-GB', 'en-KE', 'en-IN', 'en-AU'];
const abbreviationFormats = new Map<string, Intl.DateTimeFormat[]>();

export function zoneAbbreviation(timeZone: string, instant: Date): string {
  let formats = abbreviationFormats.get(timeZone);
  if (!formats) {
    formats = abbreviationLocales.map((l) => new Intl.DateTimeFormat(l, { timeZone, timeZoneName: 'short' }));
    abbreviationFormats.set(timeZone, formats);
  }
  // The nautical zone of longitude 0, which Intl calls UTC.
  if (timeZone === 'Etc/GMT') return 'GMT';
  let fallback = 'UTC';
  for (const [i, f] of formats.entries()) {
    const name = f.formatToParts(instant).find((p) => p.type === 'timeZoneName')?.value ?? '';
    if (i === 0) fallback = name;
    if (/^[A-Z]{2,5}$/.test(name) && name !== 'GMT') return name;
    if (name === 'GMT' && i === 0) return timeZone === 'UTC' || timeZone === 'Etc/UTC' ? 'UTC' : 'GMT';
  }
  const numeric = /^GMT([+-])(\d{1,2})(?::(\d{2}))?$/.exec(fallback);
  if (numeric) return `${numeric[1]}${two(Number(numeric[2]))}${numeric[3] ?? ''}`;
  return fallback;
}
