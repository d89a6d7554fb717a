import { makeObservable, observable, reaction, runInAction } from 'mobx';

import { BaseController } from '../controllers/base_controller';
import type { DashboardController } from '../controllers/dashboard_controller';
import type { WindowRemindersController } from '../controllers/window_reminders_controller';
import type { SubmitTargetModel } from '../models/submit_targets_model';
import { homeWidget, type HomeWidget } from '../platform/home_widget';
import { localNotifications, type LocalNotifications } from '../platform/local_notifications';
import { inTurn } from '../platform/in_turn';
import { log } from '../platform/log';
import { registry } from '../platform/registry';
import { DateTime } from '../utils/date_time';
import { cancelGlanceRedraws, drawGlance, glanceDrawing } from './glance_drawing';
import {
  type GlanceRecord,
  NOTHING_KNOWN,
  forgetGlanceRecord,
  readGlanceRecord,
  reportSent,
  reportsOf,
  storedGlance,
  targetOf,
  withReport,
  writeGlanceRecord,
} from './glance_store';
import { type WeekGlance, weekGlance } from './week_glance';

/**
 * The week at a glance for the logged-in member: what the widget shows (and the Profile page with
 * it), kept in line with what the app learns. It learns the target and the reports from Home's and
 * History's lists, from the lists the reminders fetch and from a report just sent, keeps them on
 * the device for the widget, and redraws the widget whenever the reminders are armed. Logout
 * erases what it kept and leaves the widget saying so.
 *
 * Its work runs one task at a time, in order; a logout makes any task under way keep nothing more.
 */
export class WeekGlanceController extends BaseController {
  /** The two lines as last worked out; nothing before the first time. */
  glance: WeekGlance | undefined = undefined;

  /** Set while the logged-in frame is shown, cleared at logout. */
  private member = false;
  /** What is known, read from the device at first need; changes wait in `changes`. */
  private known: GlanceRecord | undefined;
  private changes: ((known: GlanceRecord) => GlanceRecord)[] = [];
  private epoch = 0;
  private turn: Promise<unknown> = Promise.resolve();
  private queued: Promise<void> | undefined;

  constructor(
    private readonly widget: () => HomeWidget = () => homeWidget.get(),
    private readonly notifications: () => LocalNotifications = () => localNotifications.get(),
    private readonly deadlineMs = GLANCE_DEADLINE_MS,
  ) {
    super();
    makeObservable(this, { glance: observable.ref });
  }

  /**
   * While the logged-in frame is shown: follows the member's lists, the reminders' armings and the
   * logout, and sends a tap on the widget to `openHome`. Gives the way to stop.
   */
  watch({
    dashboard,
    reminders,
    openHome,
  }: {
    dashboard: DashboardController;
    reminders: WindowRemindersController;
    openHome: () => void;
  }): () => void {
    this.member = true;
    const stops = [
      reaction(
        () => dashboard.latestTargets,
        (list) => list !== undefined && this.learn((known) => ({ ...known, target: targetOf(list) })),
      ),
      reaction(
        () => dashboard.latestAchievements,
        (list) => list !== undefined && this.learn((known) => ({ ...known, reports: reportsOf(list) })),
      ),
      reminders.listen({
        armed: () => void this.redraw(),
        loggedOut: () => void this.clear(),
        listsFetched: ({ targets, achievements }) =>
          this.learn((known) => ({
            target: targets === undefined ? known.target : targetOf(targets),
            reports: achievements === undefined ? known.reports : reportsOf(achievements),
          })),
      }),
      this.widget().onOpenHome(openHome),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** A report the backend has just accepted: `sent` is the text sent, `answer` the backend's answer. */
  reported(answer: SubmitTargetModel, sent: string): void {
    const report = reportSent(answer, sent, DateTime.now());
    if (report !== undefined)
      this.learn((known) => ({ ...known, reports: withReport(known.reports, report) }));
  }

  /**
   * Keeps what is known on the device, works the lines out from it and the kept months as the
   * widget does, and redraws the widget. Requests made while one waits its turn are that one.
   */
  redraw(): Promise<void> {
    if (this.queued !== undefined) return this.queued;
    const epoch = this.epoch;
    const run = this.inTurn(async (expired) => {
      if (this.queued === run) this.queued = undefined;
      if (!this.member || epoch !== this.epoch) return;
      const base = (this.known ??= (await readGlanceRecord()) ?? NOTHING_KNOWN);
      const known = this.changes.splice(0).reduce((record, change) => change(record), base);
      this.known = known;
      try {
        await writeGlanceRecord(known);
      } catch (error) {
        // The widget draws from what was kept before; the Profile page still has the lines.
        log.debug('widget: keep', error);
      }
      const glance = await storedGlance();
      if (expired() || epoch !== this.epoch) return;
      runInAction(() => (this.glance = glance));
      await drawGlance(glance, this.widget(), this.notifications());
    });
    this.queued = run;
    return run;
  }

  /** Logout: forgets what was kept, and the widget says so at once. */
  clear(): Promise<void> {
    this.epoch += 1;
    this.member = false;
    this.known = undefined;
    this.changes = [];
    this.queued = undefined;
    const loggedOut = weekGlance(DateTime.now(), {
      member: false,
      timingsOn: () => undefined,
      target: undefined,
      reports: [],
    });
    runInAction(() => (this.glance = loggedOut));
    return this.inTurn(async () => {
      try {
        await forgetGlanceRecord();
      } catch (error) {
        log.debug('widget: forget', error);
      }
      try {
        await this.widget().redraw((size) => glanceDrawing(loggedOut, size));
      } catch (error) {
        log.debug('widget: draw', error);
      }
      await cancelGlanceRedraws(this.notifications());
    });
  }

  /** Resolves once the tasks asked for so far have run. */
  idle(): Promise<void> {
    return this.inTurn(async () => {});
  }

  private learn(change: (known: GlanceRecord) => GlanceRecord): void {
    if (!this.member) return;
    this.changes.push(change);
    void this.redraw();
  }

  /** Runs `task` after those before it; past its deadline the next one starts. */
  private inTurn(task: (expired: () => boolean) => Promise<void>): Promise<void> {
    const run = inTurn(this.turn, task, this.deadlineMs, 'widget');
    this.turn = run;
    return run;
  }
}

/** How long one drawing may take, the device's store and the widget service included. */
export const GLANCE_DEADLINE_MS = 15_000;

/** Registers the glance's controller, once for the run, and gives it. */
export function registerWeekGlance(): WeekGlanceController {
  return weekGlanceController() ?? registry.put(WeekGlanceController, new WeekGlanceController());
}

/** The glance's controller, which the dashboard frame registers; nothing outside the frame. */
export function weekGlanceController(): WeekGlanceController | undefined {
  return registry.has(WeekGlanceController) ? registry.find(WeekGlanceController) : undefined;
}
