import { main } from './src/main';
import { registerBackgroundEntryPoints } from './src/controllers/push_service';
import { registerWidgetEntryPoints } from './src/widget/widget_entry';

// A push message, a notification tap or the home-screen widget may start the process in the
// background; the services look for their handlers once this file has run, so they are set here,
// before the root.
registerBackgroundEntryPoints();
registerWidgetEntryPoints();
main();
