import { main } from './src/main';
import { registerBackgroundEntryPoints } from './src/controllers/push_service';

// A push message or a notification tap may start the process in the background; the services
// look for their handlers once this file has run, so they are set here, before the root.
registerBackgroundEntryPoints();
main();
