import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DashboardController } from '../controllers/dashboard_controller';
import { LoginController } from '../controllers/login_controller';
import { forgetPositionAhead, takePositionAhead } from '../controllers/position_ahead';
import { SignupController } from '../controllers/signup_controller';
import { MyApp } from '../main';
import { keyValueStore } from '../platform/key_value_store';
import { FakeKeyValueStore } from '../platform/__testing__/fake_key_value_store';
import { launcherShortcuts } from '../platform/launcher_shortcuts';
import { FakeLauncherShortcuts } from '../platform/__testing__/fake_launcher_shortcuts';
import { location } from '../platform/location';
import { FakeLocationService } from '../platform/__testing__/fake_location';
import { back } from '../platform/navigation';
import { showSnackbar } from '../platform/overlays';
import { navigationRef } from '../platform/navigation_ref';
import { registry } from '../platform/registry';
import { RouteNames } from '../platform/route_names';
import { secureStore } from '../platform/secure_store';
import { FakeSecureStore } from '../platform/__testing__/fake_secure_store';
import * as globals from '../session/globals';
import { decideLaunchNow } from './launch_routing';

// Storage and the launching shortcut that answer at once, as the web build's do.
let secure: FakeSecureStore;
let plain: FakeKeyValueStore;
let shortcuts: FakeLauncherShortcuts;
let place: FakeLocationService;

beforeEach(() => {
  secure = new FakeSecureStore({ synchronous: true });
  plain = new FakeKeyValueStore({ synchronous: true });
  shortcuts = new FakeLauncherShortcuts({ synchronous: true });
  secureStore.set(secure);
  keyValueStore.set(plain);
  launcherShortcuts.set(shortcuts);
  place = new FakeLocationService();
  location.set(place);
  forgetPositionAhead();
  globals.forgetSession();
});

afterAll(() => {
  secureStore.reset();
  keyValueStore.reset();
  launcherShortcuts.reset();
  location.reset();
});

const session = '{"key":"k-123","user_id":42}';

describe('the launch decided before the first render', () => {
  it.each<[string, { stored?: string; shortcut?: string }, object, string | undefined]>([
    ['no stored session', {}, { route: RouteNames.login }, undefined],
    ['a stored session', { stored: session }, { route: RouteNames.dashboard }, 'k-123'],
    ['an unreadable stored session', { stored: '{"key":5}' }, { route: RouteNames.login }, undefined],
    [
      'the Tasbih shortcut, a session stored',
      { stored: session, shortcut: 'action' },
      { route: RouteNames.tasbih, argument: 'action' },
      undefined,
    ],
    ['a shortcut of another type', { shortcut: 'other' }, { route: RouteNames.login }, undefined],
  ])('with %s', async (_label, { stored, shortcut }, target, token) => {
    if (stored) secure.entries.set('loginModel', stored);
    shortcuts.launchType = shortcut ?? null;
    expect(decideLaunchNow()).toEqual(target);
    expect(globals.token()).toBe(token);
    if (token) expect(globals.loginModel()?.userId).toBe(42);
    // Home's position is asked for at launch when Home comes next, and only then.
    const asked = takePositionAhead();
    expect(asked !== undefined).toBe(token !== undefined);
    if (asked) expect(await asked).toBe(place.position);
    // An unreadable entry is erased; a readable one, or one a shortcut launch never read, stays.
    await waitFor(() =>
      expect(secure.entries.get('loginModel')).toBe(stored === session ? session : undefined),
    );
  });

  it('asks nobody for the position at launch: without the permission Home asks, as it always has', async () => {
    secure.entries.set('loginModel', session);
    place.permission = 'denied';
    expect(decideLaunchNow()).toEqual({ route: RouteNames.dashboard });
    expect(await takePositionAhead()).toBeUndefined();
    expect([place.requests, place.positionCalls]).toEqual([0, 0]);
  });

  it.each<[string, () => void]>([
    ['storage that needs a wait', () => secureStore.set(new FakeSecureStore())],
    ['shortcuts that arrive only with the service', () => launcherShortcuts.set(new FakeLauncherShortcuts())],
    ['an earlier installation’s entry to move', () => plain.entries.set('loginModel', session)],
  ])('is left to the splash screen with %s', (_label, arrange) => {
    arrange();
    expect(decideLaunchNow()).toBeUndefined();
    expect(globals.token()).toBeUndefined();
  });

  it('a storage that refuses the read leads to the login, erasing what it holds', async () => {
    secure.entries.set('loginModel', session);
    secure.refusing.add('getItem');
    expect(decideLaunchNow()).toEqual({ route: RouteNames.login });
    await waitFor(() => expect(secure.entries.size).toBe(0));
  });

  it('the app starts on the login at its first render, and registers the shortcut after the first frame', async () => {
    registry.clear();
    render(<MyApp />);
    // The login's first frame has the login's controller only; the later pages' come after it.
    expect(
      [LoginController, DashboardController, SignupController].map((type) => registry.has(type)),
    ).toEqual([true, false, false]);
    // No splash screen in between: its logo and the login's are the same, so look for the login's words.
    expect(screen.getByText('Sign in to access your account')).toBeTruthy();
    expect(shortcuts.items).toEqual([]);
    await waitFor(() =>
      expect(shortcuts.items).toEqual([{ type: 'action', title: 'Tasbih', icon: 'ic_launcher' }]),
    );
    expect(registry.has(DashboardController) && registry.has(SignupController)).toBe(true);
  });
});

describe('the login before the navigator', () => {
  it('is the same screen, with what was typed, once the first navigation has mounted the navigator', async () => {
    render(<MyApp />);
    expect(navigationRef.isReady()).toBe(false);
    const email = screen.getByLabelText('Email Address');
    fireEvent.changeText(email, 'amina@example.org');

    fireEvent.press(screen.getByRole('button', { name: "Don't Have an Account!! Sign up" }));
    await waitFor(() => expect(routeStack()).toEqual([RouteNames.login, RouteNames.signup]));
    await screen.findByText('Request to Join', { exact: false });
    // Hidden under the request to join, not unmounted.
    expect(screen.getByLabelText('Email Address', { includeHiddenElements: true })).toBe(email);

    act(() => void back());
    await waitFor(() => expect(routeStack()).toEqual([RouteNames.login]));
    expect(screen.getByLabelText('Email Address')).toBe(email);
    expect(email.props.value).toBe('amina@example.org');
  });
});

describe('the overlay host, whose code comes after the first screen', () => {
  it('shows a message asked for on the login before the navigator exists', async () => {
    render(<MyApp />);
    act(() => showSnackbar('Unable to log in with provided credentials.'));
    expect(await screen.findByText('Unable to log in with provided credentials.')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);
    act(() => void back());
  });
});

function routeStack(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? []) : [];
}
