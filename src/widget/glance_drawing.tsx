import type { HomeWidget, WidgetDrawing, WidgetSize } from '../platform/home_widget';
import type { LocalNotifications, NotificationDisplayOptions } from '../platform/local_notifications';
import { log } from '../platform/log';
import { DateTime } from '../utils/date_time';
import type { WeekGlance } from './week_glance';
import { WeekGlanceWidget } from './week_glance_widget';

/*
 * Drawing the widget, and keeping it true between drawings: at each instant its lines turn (a
 * window opens or closes) an alarm has it drawn again. The alarms are the reminders' own kind,
 * scheduled notifications (exact where the member allows exact alarms), on a channel of their own
 * that the phone shows nothing of: their time coming is all that counts.
 */

/** The redraw alarms' ids: "week-glance:" and the instant. */
export const GLANCE_REDRAW_PREFIX = 'week-glance:';
/** The alarm goes just past the instant: a window opens only after its prayer time's minute has begun. */
export const REDRAW_AFTER_MS = 1000;

export function glanceDrawing(glance: Pick<WeekGlance, 'first' | 'second'>, size: WidgetSize): WidgetDrawing {
  return <WeekGlanceWidget glance={glance} size={size} />;
}

/** Draws every widget with the lines and arms the redraws of their turns, or none without a widget. */
export async function drawGlance(
  glance: WeekGlance,
  widget: HomeWidget,
  notifications: LocalNotifications,
): Promise<void> {
  let widgets = 0;
  try {
    widgets = await widget.redraw((size) => glanceDrawing(glance, size));
  } catch (error) {
    log.debug('widget: draw', error);
  }
  await armGlanceRedraws(widgets > 0 ? glance.turns : [], notifications);
}

/** Schedules a redraw just after each of `turns` and cancels any other still pending. */
export async function armGlanceRedraws(
  turns: readonly DateTime[],
  notifications: LocalNotifications,
): Promise<void> {
  try {
    const planned = new Map(turns.map((at) => [redrawId(at), at]));
    const pending = (await notifications.scheduledIds()).filter(isGlanceRedrawId);
    await notifications.cancel(pending.filter((id) => !planned.has(id)));
    if (planned.size === 0) return;
    let exact = false;
    try {
      exact = (await notifications.permissions()).exactAlarms;
    } catch (error) {
      log.debug('widget: permissions', error);
    }
    for (const [id, at] of planned) {
      await notifications.schedule({
        id,
        title: 'Orvessa',
        body: 'The home-screen widget is drawn again.',
        payload: JSON.stringify({ widget: 'redraw' }),
        options: GLANCE_REDRAW_OPTIONS,
        timestamp: at.millisecondsSinceEpoch + REDRAW_AFTER_MS,
        exact,
      });
    }
  } catch (error) {
    // The widget's periodic update and the app's next start draw it again all the same.
    log.debug('widget: alarms', error);
  }
}

export async function cancelGlanceRedraws(notifications: LocalNotifications): Promise<void> {
  await armGlanceRedraws([], notifications);
}

export function isGlanceRedrawId(id: string | undefined): boolean {
  return id?.startsWith(GLANCE_REDRAW_PREFIX) === true;
}

/** A channel the phone shows nothing of, and notifications that would make no sound if it did. */
export const GLANCE_REDRAW_OPTIONS: NotificationDisplayOptions = {
  channel: { id: 'orvessa_widget_redraws', title: 'Home-screen widget' },
  smallIcon: '@drawable/app_icon',
  largeIcon: '@mipmap/ic_launcher',
  importance: 'none',
  priority: 'min',
  sound: null,
  vibration: false,
  lights: false,
  channelBadge: false,
  showTimestamp: false,
  dismissOnTap: true,
  ongoing: false,
  silent: true,
  onlyAlertOnce: true,
  groupSummary: false,
  groupKey: null,
  groupAlertBehavior: 'all',
  htmlFormatted: true,
  progressBar: false,
  chronometer: false,
  fullScreenIntent: false,
  colorized: false,
};

function redrawId(at: DateTime): string {
  return `${GLANCE_REDRAW_PREFIX}${at.millisecondsSinceEpoch}`;
}
