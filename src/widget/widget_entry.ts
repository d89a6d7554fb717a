export { registerWidgetEntryPoints } from './widget_task';
