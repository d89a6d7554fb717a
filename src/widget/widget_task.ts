import { homeWidget, type HomeWidget, type WidgetTask } from '../platform/home_widget';
import { localNotifications, type LocalNotifications } from '../platform/local_notifications';
import { log } from '../platform/log';
import { armGlanceRedraws, drawGlance, glanceDrawing, isGlanceRedrawId } from './glance_drawing';
import { storedGlance } from './glance_store';

/**
 * The widget's entry points, which the phone calls on its own, also with no screen of the app
 * running: the home screen's requests (a widget added, its update due, resized, removed) and the
 * redraw alarms. Both draw from what the device keeps, with no network. Set at module scope of the
 * entry file, before the root: a start in the background runs only that far.
 */
export function registerWidgetEntryPoints(
  widget: HomeWidget = homeWidget.get(),
  notifications: LocalNotifications = localNotifications.get(),
): void {
  try {
    widget.setTaskHandler((task) => onWidgetTask(task, widget, notifications));
    notifications.setDeliveryHandler((id) => onRedrawAlarm(id, widget, notifications));
  } catch (error) {
    log.debug('widget: entry points', error);
  }
}

/** The home screen asks: this widget is drawn now, and the redraws of its turns armed. */
export async function onWidgetTask(
  { event, size, draw }: WidgetTask,
  widget: HomeWidget,
  notifications: LocalNotifications,
): Promise<void> {
  if (event === 'click') return;
  const glance = await storedGlance();
  if (event === 'deleted') {
    // The others, if any are left, keep their alarms; with none left the alarms go.
    await drawGlance(glance, widget, notifications);
    return;
  }
  draw(glanceDrawing(glance, size));
  await armGlanceRedraws(glance.turns, notifications);
}

/** A redraw alarm's time has come: every widget is drawn again. Other notifications are not ours. */
export async function onRedrawAlarm(
  id: string,
  widget: HomeWidget,
  notifications: LocalNotifications,
): Promise<void> {
  if (!isGlanceRedrawId(id)) return;
  try {
    // Nothing to see, even where the member has turned its channel on.
    await notifications.cancel([id]);
  } catch (error) {
    log.debug('widget: alarm', error);
  }
  await drawGlance(await storedGlance(), widget, notifications);
}
