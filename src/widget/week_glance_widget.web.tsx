import type { WidgetSize } from '../platform/home_widget';
import type { WeekGlance } from './week_glance';

/** A browser has no home screen, hence no widget to draw: the Profile page shows the lines instead. */
export function WeekGlanceWidget(_: { glance: Pick<WeekGlance, 'first' | 'second'>; size: WidgetSize }) {
  return null;
}
