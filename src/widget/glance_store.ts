import { storedPrayerMonth } from '../controllers/prayer_month_store';
import { type LocalDate, timingsOn } from '../controllers/window_reminder_plan';
import type { LatestAchievementModel } from '../models/latest_achievements_model';
import type { LatestTargetsModel } from '../models/latest_targets_model';
import { type PrayerTimeModel, readPrayerMonth } from '../models/prayer_time_model';
import type { SubmitTargetModel } from '../models/submit_targets_model';
import { keyValueStore } from '../platform/key_value_store';
import { log } from '../platform/log';
import { DateTime } from '../utils/date_time';
import { type KeptReport, type KeptTarget, type WeekGlance, glanceMonths, weekGlance } from './week_glance';

/*
 * What the widget draws from, kept on the device: the member's current target and latest reports,
 * in the plain key-value store beside the kept prayer months. The entry is there exactly while a
 * member is logged in on the device: the logged-in app writes it, and logout erases it with the
 * rest of the store.
 */

export const GLANCE_KEY = 'weekGlance';
/** Reports kept: more than any week has, so that a week's sum is whole. */
export const KEPT_REPORTS = 20;

export interface GlanceRecord {
  target: KeptTarget | undefined;
  /** Newest first. */
  reports: readonly KeptReport[];
}

export const NOTHING_KNOWN: GlanceRecord = { target: undefined, reports: [] };

/** The lines at `now`, from the stored entry and the kept prayer months; never rejects. */
export async function storedGlance(now: DateTime = DateTime.now()): Promise<WeekGlance> {
  const [record, months] = await Promise.all([readGlanceRecord(), keptMonths(now)]);
  return weekGlance(now, {
    member: record !== undefined,
    timingsOn: (date: LocalDate) => {
      const model = months.get(monthKey(date));
      return model === undefined ? undefined : timingsOn(model, date);
    },
    target: record?.target,
    reports: record?.reports ?? [],
  });
}

/** The stored entry; nothing when none is stored (nobody is logged in). */
export async function readGlanceRecord(): Promise<GlanceRecord | undefined> {
  let text: string | null;
  try {
    text = await keyValueStore.get().getItem(GLANCE_KEY);
  } catch (error) {
    log.debug('widget: read', error);
    return undefined;
  }
  return text === null ? undefined : parseRecord(text);
}

export async function writeGlanceRecord(record: GlanceRecord): Promise<void> {
  const text = JSON.stringify({
    target: record.target === undefined ? null : { value: record.target.value, on: iso(record.target.on) },
    reports: record.reports.map((r) => ({
      id: r.id ?? null,
      value: r.value,
      of: r.of ?? null,
      on: iso(r.on),
    })),
  });
  await keyValueStore.get().setItem(GLANCE_KEY, text);
}

export async function forgetGlanceRecord(): Promise<void> {
  await keyValueStore.get().removeItem(GLANCE_KEY);
}

/** The current target of the backend's target list (current first); nothing when it holds none. */
export function targetOf(list: readonly LatestTargetsModel[]): KeptTarget | undefined {
  const current = list[0];
  return current?.targetValue === undefined || current.createdOn === undefined
    ? undefined
    : { value: current.targetValue, on: current.createdOn };
}

/** The reports of the backend's achievement list, newest first, as many as are kept. */
export function reportsOf(list: readonly LatestAchievementModel[]): KeptReport[] {
  return newestFirst(
    list.flatMap((a) =>
      a.achievementValue === undefined || a.createdOn === undefined
        ? []
        : [{ id: a.id, value: a.achievementValue, of: a.targetValue, on: a.createdOn }],
    ),
  );
}

/**
 * The report just sent, from the backend's answer and the text sent (read as the backend reads it);
 * nothing when the text is no whole number.
 */
export function reportSent(answer: SubmitTargetModel, sent: string, now: DateTime): KeptReport | undefined {
  const text = sent.trim();
  if (!/^\d{1,9}$/.test(text)) return undefined;
  return { id: answer.id, value: Number(text), of: answer.targetValue, on: answer.createdOn ?? now };
}

/** `reports` with `report` in, replacing one of the same id. */
export function withReport(reports: readonly KeptReport[], report: KeptReport): KeptReport[] {
  return newestFirst([report, ...reports.filter((r) => r.id === undefined || r.id !== report.id)]);
}

function newestFirst(reports: KeptReport[]): KeptReport[] {
  return reports.sort((a, b) => b.on.compareTo(a.on)).slice(0, KEPT_REPORTS);
}

/** The kept months the lines may read at `now`, read; a month that no longer reads is left out. */
async function keptMonths(now: DateTime): Promise<Map<string, PrayerTimeModel>> {
  const months = new Map<string, PrayerTimeModel>();
  for (const month of glanceMonths(now)) {
    try {
      const stored = await storedPrayerMonth(month.year, month.month);
      if (stored !== undefined) months.set(monthKey(month), readPrayerMonth(stored.body));
    } catch (error) {
      log.debug('widget: kept month', error);
    }
  }
  return months;
}

/** The stored entry; one that does not read is a member's with nothing known. */
function parseRecord(text: string): GlanceRecord {
  try {
    const parsed = JSON.parse(text) as { target?: unknown; reports?: unknown };
    const target = readTarget(parsed.target);
    const reports = Array.isArray(parsed.reports) ? parsed.reports.flatMap(readReport) : [];
    return { target, reports: newestFirst(reports) };
  } catch (error) {
    log.debug('widget: stored entry', error);
    return NOTHING_KNOWN;
  }
}

function readTarget(value: unknown): KeptTarget | undefined {
  const v = value as { value?: unknown; on?: unknown } | null;
  if (typeof v !== 'object' || v === null || !isCount(v.value) || typeof v.on !== 'string') return undefined;
  return { value: v.value, on: DateTime.parse(v.on) };
}

function readReport(value: unknown): KeptReport[] {
  const v = value as { id?: unknown; value?: unknown; of?: unknown; on?: unknown } | null;
  if (typeof v !== 'object' || v === null || !isCount(v.value) || typeof v.on !== 'string') return [];
  return [
    {
      ...(Number.isInteger(v.id) ? { id: v.id as number } : {}),
      value: v.value,
      ...(isCount(v.of) ? { of: v.of } : {}),
      on: DateTime.parse(v.on),
    },
  ];
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function iso(time: DateTime): string {
  return time.toUtc().toIso8601String();
}

function monthKey(date: Pick<LocalDate, 'year' | 'month'>): string {
  return `${date.year}-${date.month}`;
}
