/**
 * Everything the app draws after its first screen, as one piece: the navigator with the pages of
 * all its routes, and the overlay host. The web build loads it as one chunk, apart from the login's
 * code: once the login is drawn, or at once when the launch goes past the login. One chunk, not
 * one per page: the web build's splitter moves whatever two chunks share into the scripts that
 * load before the first screen.
 */
export { AppNavigator } from './app_navigator';
export { OverlayHost } from '../screens/widgets/overlay_host';
