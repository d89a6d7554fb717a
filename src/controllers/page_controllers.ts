import { registry } from '../platform/registry';
import { DashboardController } from './dashboard_controller';
import { SignupController } from './signup_controller';

/**
 * Registers the controllers of the pages after the login (the dashboard's pages, the request to
 * join); their code comes with those pages. A type already registered keeps its first instance.
 */
export function registerPageControllers(): void {
  registry.put(DashboardController, new DashboardController());
  registry.put(SignupController, new SignupController());
}
