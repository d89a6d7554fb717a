// The demo community: a fresh SQLite file with members, a few weeks of
// targets and achievements, and some benefit texts.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { ScryptCost } from '../auth/secrets.ts';
import type { Schema } from '../db/schema.ts';
import { createAdmin } from '../domain/admins.ts';
import { registerDevice } from '../domain/devices.ts';
import { createMember, issueKey, type Member } from '../domain/members.ts';
import { addBenefit, recordAchievement, setTarget } from '../domain/tracking.ts';
import { isoWeek, localDate } from '../domain/weeks.ts';
import { dayPrayerTimes } from '../prayer/calendar.ts';
import { serverRoot, type Settings } from '../config/settings.ts';

export const demoMember = { email: 'demo@orvessa.test', password: 'salawat-demo' } as const;
/** The demo's request to join, waiting for a decision: once approved, they log in with this. */
export const demoRequest = { email: 'newcomer@orvessa.test', password: 'salawat-newcomer' } as const;
/** The demo community's console administrator. */
export const demoAdmin = { email: 'admin@orvessa.test', password: 'console-demo' } as const;

export function demoSqlitePath(settings: Settings): string {
  return settings.sqlitePathGiven ? settings.sqlitePath : path.join(serverRoot, 'data', 'demo.sqlite');
}

/**
 * Where `npm run dev` writes the settings that reach its loopback mail and push
 * stand-ins (SMTP_URL, FCM_SERVICE_ACCOUNT_FILE, …), beside the demo database,
 * for the admin command line's `--demo`; removed when the demo stops.
 */
export function demoServicesFile(settings: Settings): string {
  return demoSqlitePath(settings).replace(/(\.sqlite)?$/, '.services.json');
}

/**
 * The settings a running demo's stand-ins are reached with, as the environment
 * gives settings; none when no demo runs (a file left by a demo that was killed
 * names a process that is gone).
 */
export function readDemoServices(file: string): Record<string, string> {
  if (!fs.existsSync(file)) return {};
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { settings?: Record<string, unknown>; pid?: unknown };
  if (typeof parsed.pid !== 'number' || !processRuns(parsed.pid)) return {};
  return Object.fromEntries(Object.entries(parsed.settings ?? {}).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes an earlier demo database at `file`. A file that is not a demo
 * database is left alone and refused, so a real community's data is never lost.
 */
export function clearDemoFile(file: string): void {
  if (fs.existsSync(file) && fs.statSync(file).size > 0) {
    let isDemo = false;
    try {
      const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
      try {
        const row = db.prepare("select value from meta where key = 'demo'").get() as { value?: string } | undefined;
        isDemo = row?.value === '1';
      } finally {
        db.close();
      }
    } catch {
      isDemo = false;
    }
    if (!isDemo) {
      throw new Error(`${file} holds data that is not a demo community; choose another SQLITE_PATH for --demo.`);
    }
  }
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

const day = 86_400_000;
const minute = 60_000;

/** Where the demo community lives: its windows follow the prayer times there. */
export const demoPlace = { latitude: -6.8, longitude: 39.28, timeZone: 'Africa/Dar_es_Salaam' } as const;

/**
 * The demo's week `ago` weeks before the one holding `now` (weeks of Dar es
 * Salaam's calendar, Monday first), with the moments its members act in it:
 * each member sets the target at their own habitual time between Thursday's
 * Dhuhr and Saturday's Fajr, and reports on Friday night after Maghrib.
 */
function demoWeek(now: Date, ago: number) {
  const today = localDate(now, demoPlace.timeZone);
  const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay() || 7;
  const times = (offset: number) => {
    const d = new Date(Date.UTC(today.year, today.month - 1, today.day + offset - (weekday - 1) - 7 * ago));
    return dayPrayerTimes(demoPlace.latitude, demoPlace.longitude, d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  };
  const thursday = times(3);
  const friday = times(4);
  // A member's own minute and second, moving a little from week to week.
  const after = (instant: Date, minutes: number, member: number) =>
    new Date(
      instant.getTime() + (minutes + ((ago * 7 + member * 3) % 17)) * minute + ((member * 17 + ago * 23) % 60) * 1000,
    );
  // Thursday after Dhuhr, soon after it, Thursday evening, Friday after the Jumu'ah prayer.
  const targetMoments: Array<[Date, number]> = [
    [thursday.dhuhr, 95],
    [thursday.dhuhr, 20],
    [thursday.maghrib, 50],
    [friday.dhuhr, 80],
  ];
  // Friday night, after Maghrib.
  const achievementMinutes = [150, 65, 110, 35];
  return {
    targetTime(member: number): Date {
      const [moment, minutes] = targetMoments[member % targetMoments.length]!;
      return after(moment, minutes, member);
    },
    achievementTime(member: number): Date {
      return after(friday.maghrib, achievementMinutes[member % achievementMinutes.length]!, member);
    },
  };
}

export async function seedDemo(db: Kysely<Schema>, timeZone: string, now: Date, cost?: ScryptCost): Promise<void> {
  await db.insertInto('meta').values({ key: 'demo', value: '1' }).execute();
  await createAdmin(db, demoAdmin.email, demoAdmin.password, now, cost);
  const joinedOn = new Date(now.getTime() - 40 * day);
  const person = (email: string, password: string, first: string, last: string, gender: string, phone: string) =>
    createMember(
      db,
      { email, password, first_name: first, last_name: last, phone_no: phone, p_address: 'Kariakoo, Dar es Salaam', gender },
      'approved',
      joinedOn,
      cost,
    );

  const demo = await person(demoMember.email, demoMember.password, 'Amina', 'Demo', 'female', '+255 700 000 001');
  const others = [
    await person('yusuf@orvessa.test', 'salawat-yusuf', 'Yusuf', 'Abdallah', 'male', '+255 700 000 002'),
    await person('zainab@orvessa.test', 'salawat-zainab', 'Zainab', 'Hassan', 'female', '+255 700 000 003'),
    await person('omar@orvessa.test', 'salawat-omar', 'Omar', 'Salim', 'male', '+255 700 000 004'),
  ];
  await createMember(
    db,
    {
      ...demoRequest,
      first_name: 'Halima',
      last_name: 'Newcomer',
      phone_no: '+255 700 000 005',
      p_address: 'Mombasa',
      gender: 'female',
    },
    'pending',
    new Date(now.getTime() - day),
    cost,
  );

  // Three finished weeks, then the current one as far as it has come: targets
  // set inside the target window, achievements reported on Friday night, as a
  // community in Dar es Salaam keeps them (the demo member sets a target but
  // does not report this week, so the app's forms have something to do; Omar
  // has set none this week, so his report is refused until he does).
  const plan: Array<[Member, number[], number[]]> = [
    [demo, [1000, 1500, 2000, 1200], [850, 1500, 1700]],
    [others[0]!, [3000, 3000, 5000, 4000], [3100, 2800, 5000, 2600]],
    [others[1]!, [2000, 2500, 2500, 3000], [2000, 2600, 1900, 3450]],
    [others[2]!, [500, 700, 1000], [400, 700, 1000]],
  ];
  const events: Array<{ at: Date; apply: () => Promise<void> }> = [];
  for (let ago = 3; ago >= 0; ago--) {
    const week = demoWeek(now, ago);
    for (const [i, [member, targets, achievements]] of plan.entries()) {
      const index = 3 - ago;
      const targetAt = week.targetTime(i);
      if (targets[index] === undefined || targetAt > now) continue;
      let targetId = 0;
      events.push({
        at: targetAt,
        apply: async () => {
          targetId = (await setTarget(db, member, targets[index]!, isoWeek(targetAt, timeZone), targetAt)).id;
        },
      });
      const value = achievements[index];
      const achievedAt = week.achievementTime(i);
      if (value === undefined || achievedAt > now) continue;
      events.push({
        at: achievedAt,
        apply: async () => {
          await recordAchievement(db, member, value, targetId, isoWeek(achievedAt, timeZone), achievedAt);
        },
      });
    }
  }
  // In the order they happened, so that ids follow the dates as they would.
  events.sort((x, y) => x.at.getTime() - y.at.getTime());
  for (const event of events) await event.apply();

  // The members' phones, logged in with keys of their own that no one holds,
  // each having sent its push token as the app does: a message from the console
  // reaches each device (Zainab has a tablet too). The tokens are made up, for
  // the loopback FCM stand-in that `npm run dev` starts; a real FCM project
  // answers them as unknown and they are removed as dead.
  const devices: Array<[Member, string]> = [
    [demo, 'demo-phone-amina'],
    [others[0]!, 'demo-phone-yusuf'],
    [others[1]!, 'demo-phone-zainab'],
    [others[1]!, 'demo-tablet-zainab'],
    [others[2]!, 'demo-phone-omar'],
  ];
  for (const [member, token] of devices) {
    await registerDevice(db, member.id, await issueKey(db, member.id, now), token, now);
  }

  const benefits = [
    'Whoever sends one blessing upon me, Allah sends ten blessings upon him. (Sahih Muslim)',
    'The closest of people to me on the Day of Resurrection will be those who sent the most blessings upon me. (Tirmidhi)',
    'اللهم صل على محمد وعلى آل محمد كما صليت على إبراهيم وعلى آل إبراهيم إنك حميد مجيد',
    'Increase your blessings upon me on Friday, for they are presented to me. Make Friday a day of remembrance: set your target on Thursday, recite through the night and the day, and report what you reached after Maghrib so the community can rejoice together.',
  ];
  for (const [i, text] of benefits.entries()) {
    await addBenefit(db, text, 'Orvessa', new Date(now.getTime() - (benefits.length - i) * day));
  }
}
