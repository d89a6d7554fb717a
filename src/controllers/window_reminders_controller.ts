import { runInAction } from 'mobx';

import type { BackendAnswer } from '../backend/backend_answer';
import { CalendarApi, type Place } from '../backend/calendar_api';
import { TrackingApi } from '../backend/tracking_api';
import { settings } from '../config/settings';
import { isSuccessful } from '../extensions/response_extensions';
import type { LatestAchievementModel } from '../models/latest_achievements_model';
import type { LatestTargetsModel } from '../models/latest_targets_model';
import { type PrayerTimeModel, readPrayerMonth } from '../models/prayer_time_model';
import { type HttpServices, httpServices } from '../network/http_services';
import { appStateEvents } from '../platform/app_state';
import { keyValueStore } from '../platform/key_value_store';
import {
  localNotifications,
  type LocalNotifications,
  type NotificationPermissions,
} from '../platform/local_notifications';
import { inTurn } from '../platform/in_turn';
import { log } from '../platform/log';
import { registry } from '../platform/registry';
import { DateTime, systemTimeAt } from '../utils/date_time';
import { token } from '../session/globals';
import { notificationDisplayOptions } from './push_service';
import { BaseController } from './base_controller';
import {
  forgetPrayerMonths,
  lastPrayerPlace,
  rememberPrayerMonth,
  storedPrayerMonth,
} from './prayer_month_store';
import {
  REMINDER_KINDS,
  type LocalDate,
  type PlannedReminder,
  type ReminderWeek,
  type WeekStatus,
  isInWeek,
  isReminderId,
  monthsOf,
  planReminders,
  reminderId,
  reminderTimes,
  reminderWeekAt,
  timingsOn,
} from './window_reminder_plan';

/** The switch's entry in the key-value store: "off", or anything else (nothing at first) for on. */
export const REMINDERS_SWITCH_KEY = 'windowReminders';

/** What follows the armings (the home-screen widget): each may be left out. */
export interface ArmingListener {
  /** An arming for the logged-in member has run, whatever it scheduled. */
  armed?(): void;
  /** The member has logged out: what was armed for them goes. */
  loggedOut?(): void;
  /** The member's lists that an arming fetched from the backend (either may be left unasked). */
  listsFetched?(lists: {
    targets: readonly LatestTargetsModel[] | undefined;
    achievements: readonly LatestAchievementModel[] | undefined;
  }): void;
}

/**
 * The window reminders of the logged-in member: the switch on the Profile page, and the arming
 * that keeps the phone's scheduled reminders in line with the calendar and with what the member
 * has sent. Arming is quiet: it shows no message, and what it cannot find out (no network) it
 * leaves to the stored month and to what it knew.
 *
 * Armings run one at a time, in order. A logout or the switch turned off makes any arming under way
 * stop before it schedules anything, then cancels every reminder.
 */
export class WindowRemindersController extends BaseController {
  /** The member's switch, as stored; on by default. */
  enabled = true;
  /** The stored switch has been read. */
  loaded = false;
  /** What the phone allows, as last asked; nothing before the first arming. */
  permissions: NotificationPermissions | undefined = undefined;
  /** When the next reminder comes, as last armed; nothing when none is to come or none is armed. */
  nextReminder: DateTime | undefined = undefined;

  /** Changes at logout and at the switch: an arming that began before it schedules nothing. */
  private epoch = 0;
  private turn: Promise<unknown> = Promise.resolve();
  private loading: Promise<void> | undefined;
  /** What the member is known to have sent, by week id (a submission seen, or the lists fetched). */
  private readonly sent = new Map<string, WeekStatus>();
  /** Every id armed in this run, so that a cancel also reaches one already shown. */
  private readonly armed = new Set<string>();
  /** The device's zone at the last arming. */
  private armedZone: string | undefined;
  private readonly listeners = new Set<ArmingListener>();

  private readonly tracking: TrackingApi;
  private readonly calendar: CalendarApi;

  constructor(
    http: HttpServices = httpServices,
    private readonly notifications: () => LocalNotifications = () => localNotifications.get(),
    private readonly deadlineMs = ARMING_DEADLINE_MS,
  ) {
    super();
    this.tracking = new TrackingApi(http);
    this.calendar = new CalendarApi(http);
    this.observeWhole('enabled', 'loaded', 'permissions', 'nextReminder');
  }

  /** Reads the stored switch, once (again after a logout). */
  load(): Promise<void> {
    this.loading ??= (async () => {
      let stored: string | null = null;
      try {
        stored = await keyValueStore.get().getItem(REMINDERS_SWITCH_KEY);
      } catch (error) {
        log.debug('reminders: read switch', error);
      }
      runInAction(() => {
        this.enabled = stored !== 'off';
        this.loaded = true;
      });
    })();
    return this.loading;
  }

  /**
   * Schedules what is to come of the week's reminders and cancels the rest. `sent` tells what the
   * member has just sent (a submission that succeeded), before the backend's lists may show it.
   */
  arm(sent: Partial<WeekStatus> = {}): Promise<void> {
    const epoch = this.epoch;
    // What was sent counts for the week it was sent in, whenever this arming gets to run.
    const news = { ...sent, at: DateTime.now() };
    return this.inTurn((expired) => this.armNow(() => !expired() && epoch === this.epoch, news)).then(() => {
      if (epoch === this.epoch && token !== undefined) this.tell((listener) => listener.armed?.());
    });
  }

  /** Follows the armings, the logout and the lists fetched; gives the way to stop. */
  listen(listener: ArmingListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The member's switch: off cancels every reminder, on arms them; the choice is stored. */
  async setEnabled(on: boolean): Promise<void> {
    this.epoch += 1;
    runInAction(() => {
      this.enabled = on;
      this.loaded = true;
      if (!on) this.nextReminder = undefined;
    });
    this.loading = Promise.resolve();
    try {
      await keyValueStore.get().setItem(REMINDERS_SWITCH_KEY, on ? 'on' : 'off');
    } catch (error) {
      log.debug('reminders: store switch', error);
    }
    await (on ? this.arm() : this.inTurn(() => this.cancelAll()));
  }

  /**
   * Re-arms at every return to the foreground, and on any other change of the app's state when the
   * device's time zone is no longer the one armed for. Gives the function that stops watching.
   */
  watch(): () => void {
    return appStateEvents.get().subscribe((state) => {
      if (state === 'active' || (this.armedZone !== undefined && deviceTimeZone() !== this.armedZone)) {
        void this.arm();
      }
    });
  }

  /** Cancels every reminder and forgets the member's switch and months; the next login starts afresh. */
  async logout(): Promise<void> {
    this.epoch += 1;
    this.tell((listener) => listener.loggedOut?.());
    this.loading = undefined;
    this.sent.clear();
    this.armedZone = undefined;
    runInAction(() => {
      this.enabled = true;
      this.loaded = false;
      this.permissions = undefined;
      this.nextReminder = undefined;
    });
    await this.inTurn(async () => {
      await this.cancelAll();
      await forgetPrayerMonths();
    });
  }

  /** Resolves once the armings and cancels asked for so far have run. */
  idle(): Promise<void> {
    return this.inTurn(async () => {});
  }

  openNotificationSettings(): Promise<void> {
    return this.notifications()
      .openNotificationSettings()
      .catch((error) => log.debug('reminders', error));
  }

  openAlarmSettings(): Promise<void> {
    return this.notifications()
      .openAlarmSettings()
      .catch((error) => log.debug('reminders', error));
  }

  /** `alive` turns false once a logout, the switch or the arming's deadline has overtaken it. */
  private async armNow(alive: () => boolean, sent: Sent): Promise<void> {
    await this.load();
    if (!alive() || token() === undefined) return;
    const service = this.notifications();
    const zone = deviceTimeZone();
    let allowed: NotificationPermissions;
    try {
      allowed = await service.permissions();
    } catch (error) {
      // Unknown: arm all the same, in the form that needs no special access.
      log.debug('reminders: permissions', error);
      allowed = { notifications: true, exactAlarms: false };
    }
    if (!alive()) return;
    runInAction(() => (this.permissions = allowed));
    if (!this.enabled || !allowed.notifications) {
      await this.cancelAll();
      runInAction(() => (this.nextReminder = undefined));
      this.armedZone = zone;
      return;
    }

    const now = DateTime.now();
    const plan = await this.planAt(now, sent);
    if (!alive()) return;

    const planned = new Set(plan.reminders.map((r) => r.id));
    const pending = await service.scheduledIds();
    // Pending ones of another week or no longer due, and those of this week the member has made needless.
    const done = REMINDER_KINDS.filter((kind) =>
      kind === 'target-open' ? plan.status.targetIn : plan.status.achievementIn,
    ).map((kind) => reminderId(kind, plan.week));
    const stale = [...new Set([...pending.filter(isReminderId), ...done])].filter((id) => !planned.has(id));
    await service.cancel(stale);

    const options = notificationDisplayOptions({
      id: settings.notificationChannelId,
      title: settings.notificationChannelTitle,
    });
    for (const reminder of plan.reminders) {
      if (!alive()) return;
      try {
        await service.schedule({
          id: reminder.id,
          title: reminder.title,
          body: reminder.body,
          payload: JSON.stringify({ reminder: reminder.kind, week: plan.week.id }),
          options,
          // The phone's service keeps the system's time, which a demo build's clock runs ahead of.
          timestamp: systemTimeAt(reminder.at),
          exact: allowed.exactAlarms,
        });
        this.armed.add(reminder.id);
      } catch (error) {
        // Its time may have come while the others were scheduled; the rest still go.
        log.debug('reminders: schedule', error);
      }
    }
    runInAction(() => (this.nextReminder = plan.reminders.find((r) => r.at.isAfter(DateTime.now()))?.at));
    this.armedZone = zone;
  }

  /** The week, its reminders still to come, and what the member has sent for it. */
  private async planAt(
    now: DateTime,
    sent: Sent,
  ): Promise<{ week: ReminderWeek; reminders: PlannedReminder[]; status: WeekStatus }> {
    const place = await lastPrayerPlace();
    const months = new Map<string, PrayerTimeModel>();
    const lookup = (date: LocalDate) => {
      const model = months.get(monthKey(date));
      return model === undefined ? undefined : timingsOn(model, date);
    };
    if (place !== undefined && now.weekday === SATURDAY) {
      // Today's Fajr decides whether this week is still the one.
      await this.loadMonth(months, now.toLocal(), place);
    }
    const week = reminderWeekAt(now, lookup);
    if (place !== undefined) {
      for (const month of monthsOf(week)) await this.loadMonth(months, month, place);
    }
    const times = reminderTimes(week, lookup);
    const status = await this.statusOf(week, sent, {
      target: times['target-open']?.isAfter(now) === true,
      achievement: [times['achievement-open'], times['closing-soon']].some((at) => at?.isAfter(now)),
    });
    return { week, status, reminders: planReminders(now, week, times, status) };
  }

  /**
   * Puts the calendar month of `date` into `months`: the stored one for the place, else fetched
   * once and stored (a week that crosses a month's end, or a month Home has not fetched yet).
   */
  private async loadMonth(
    months: Map<string, PrayerTimeModel>,
    date: LocalDate,
    place: Place,
  ): Promise<void> {
    const key = monthKey(date);
    if (months.has(key)) return;
    const stored = await storedPrayerMonth(date.year, date.month, place);
    if (stored !== undefined) {
      try {
        months.set(key, readPrayerMonth(stored.body));
        return;
      } catch (error) {
        log.debug('reminders: stored month', error);
      }
    }
    try {
      const answer = await this.calendar.getCalendar(date.year, date.month, place);
      if (!isSuccessful(answer)) return;
      months.set(key, answer.read());
      await rememberPrayerMonth({ year: date.year, month: date.month, ...place, body: answer.body });
    } catch (error) {
      log.debug('reminders: fetch month', error);
    }
  }

  /**
   * What the member has sent for the week: what was known, else the backend's lists, asked only
   * for what a reminder still to come depends on. A list that cannot be had leaves what was known.
   */
  private async statusOf(
    week: ReminderWeek,
    sent: Sent,
    needed: { target: boolean; achievement: boolean },
  ): Promise<WeekStatus> {
    const known = this.sent.get(week.id) ?? { targetIn: false, achievementIn: false };
    const sentThisWeek = isInWeek(sent.at, week);
    const status = {
      targetIn: known.targetIn || (sentThisWeek && sent.targetIn === true),
      achievementIn: known.achievementIn || (sentThisWeek && sent.achievementIn === true),
    };
    const [targets, achievements] = await Promise.all([
      needed.target && !status.targetIn
        ? this.quietList('latest targets', () => this.tracking.getLatestTargets(token()))
        : undefined,
      needed.achievement && !status.achievementIn
        ? this.quietList('latest achievements', () => this.tracking.getLatestAchievements(token()))
        : undefined,
    ]);
    if (targets !== undefined || achievements !== undefined) {
      this.tell((listener) => listener.listsFetched?.({ targets, achievements }));
    }
    status.targetIn ||= (targets ?? []).some(
      (t) => t.targetValue !== undefined && t.createdOn !== undefined && isInWeek(t.createdOn, week),
    );
    status.achievementIn ||= (achievements ?? []).some(
      (a) => a.createdOn !== undefined && isInWeek(a.createdOn, week),
    );
    this.sent.set(week.id, status);
    return status;
  }

  /** A list of the member's from the backend, or nothing on any failure, which shows no message. */
  private async quietList<T>(
    name: string,
    request: () => Promise<BackendAnswer<T[]>>,
  ): Promise<T[] | undefined> {
    try {
      const answer = await request();
      return isSuccessful(answer) ? answer.read() : undefined;
    } catch (error) {
      log.debug(`reminders: ${name}`, error);
      return undefined;
    }
  }

  private tell(message: (listener: ArmingListener) => void): void {
    for (const listener of this.listeners) {
      try {
        message(listener);
      } catch (error) {
        log.debug('reminders: listener', error);
      }
    }
  }

  /** Cancels every reminder pending, and those of this run already shown. */
  private async cancelAll(): Promise<void> {
    const service = this.notifications();
    try {
      const ids = new Set([...(await service.scheduledIds()).filter(isReminderId), ...this.armed]);
      await service.cancel([...ids]);
      this.armed.clear();
    } catch (error) {
      log.debug('reminders: cancel', error);
    }
  }

  /**
   * Runs `task` after those before it. Past its deadline (a request that never answers) the
   * next one starts, and `expired` tells the task to schedule nothing more.
   */
  private inTurn(task: (expired: () => boolean) => Promise<void>): Promise<void> {
    const run = inTurn(this.turn, task, this.deadlineMs, 'reminders');
    this.turn = run;
    return run;
  }
}

/** Registers the reminders' controller, once for the run, and gives it. */
export function registerWindowReminders(): WindowRemindersController {
  return windowReminders() ?? registry.put(WindowRemindersController, new WindowRemindersController());
}

/** The reminders' controller, which the dashboard frame registers; nothing outside the frame. */
export function windowReminders(): WindowRemindersController | undefined {
  return registry.has(WindowRemindersController) ? registry.find(WindowRemindersController) : undefined;
}

/** The device's time zone: its IANA name, else its offset from UTC now. */
export function deviceTimeZone(): string {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (name) return name;
  } catch {
    // Intl without zones: the offset below.
  }
  return `UTC${-new Date().getTimezoneOffset()}`;
}

const SATURDAY = 6;

/** What an arming was told the member had just sent, and when. */
type Sent = Partial<WeekStatus> & { at: DateTime };
/** How long an arming may take, its requests included, before the next one goes ahead. */
export const ARMING_DEADLINE_MS = 30_000;

function monthKey(date: Pick<LocalDate, 'year' | 'month'>): string {
  return `${date.year}-${date.month}`;
}
