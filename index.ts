import { main } from './src/main';
import { sendHomeRequests } from './src/controllers/home_requests';
import { registerBackgroundEntryPoints } from './src/controllers/push_service';
import { decideLaunchNow } from './src/screens/launch_routing';
import { registerWidgetEntryPoints } from './src/widget/widget_entry';

// The launch first, where the platform knows it at once (the web): a launch to Home sends Home's
// requests here, before the modules of the toolkit, the state library and the pages run.
// (Called through a function: a launch that does not go to Home never loads Home's requests.)
const target = decideLaunchNow(() => sendHomeRequests());
// A push message, a notification tap or the home-screen widget may start the process in the
// background; the services look for their handlers once this file has run, so they are set here,
// before the root.
registerBackgroundEntryPoints();
registerWidgetEntryPoints();
main({ target });
