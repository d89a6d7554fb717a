import { registry } from '../platform/registry';
import { DashboardController } from './dashboard_controller';
import { SignupController } from './signup_controller';

/**
 * Registers the controllers of the pages after the login (the dashboard's, the request to join's);
 * a type already registered keeps its first instance. Not run for the login's first frame: the start
 * runs it after that frame, a launch with a session before Home's requests are sent ahead, and the
 * navigator before its first page.
 */
export function registerPageControllers(): void {
  registry.put(DashboardController, new DashboardController());
  registry.put(SignupController, new SignupController());
}
