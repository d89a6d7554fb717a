import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { forgetPositionAhead, takePositionAhead } from '../controllers/position_ahead';
import { keyValueStore } from '../platform/key_value_store';
import { FakeKeyValueStore } from '../platform/__testing__/fake_key_value_store';
import { location } from '../platform/location';
import { FakeLocationService } from '../platform/__testing__/fake_location';
import { launcherShortcuts } from '../platform/launcher_shortcuts';
import { FakeLauncherShortcuts } from '../platform/__testing__/fake_launcher_shortcuts';
import { secureStore } from '../platform/secure_store';
import { FakeSecureStore } from '../platform/__testing__/fake_secure_store';
import { RouteNames } from '../platform/route_names';
import { RouteHarness, routeStack } from '../platform/__testing__/route_harness';
import * as globals from '../session/globals';
import { SplashScreen } from './splash_screen';

let secure: FakeSecureStore;
let plain: FakeKeyValueStore;
let shortcuts: FakeLauncherShortcuts;

beforeEach(() => {
  secure = new FakeSecureStore();
  plain = new FakeKeyValueStore();
  shortcuts = new FakeLauncherShortcuts();
  secureStore.set(secure);
  keyValueStore.set(plain);
  launcherShortcuts.set(shortcuts);
  globals.forgetSession();
});

afterAll(() => {
  secureStore.reset();
  keyValueStore.reset();
  launcherShortcuts.reset();
});

async function launch(): Promise<void> {
  render(<RouteHarness screens={{ [RouteNames.splash]: SplashScreen }} />);
  const logo = screen.getByLabelText('Orvessa');
  // Nothing is decided before the logo is on screen.
  await act(async () => {});
  expect(routeStack()).toEqual([RouteNames.splash]);
  fireEvent(logo, 'loadEnd');
  await waitFor(() => expect(routeStack()).not.toContain(RouteNames.splash));
}

const session = '{"key":"k-123","user_id":42}';

describe('launch routing', () => {
  it('registers the Tasbih shortcut and opens the login without a stored session', async () => {
    await launch();
    expect(shortcuts.items).toEqual([{ type: 'action', title: 'Tasbih', icon: 'ic_launcher' }]);
    expect(routeStack()).toEqual([RouteNames.login]);
  });

  it('opens the dashboard with a stored session and sets the globals from it', async () => {
    secure.entries.set('loginModel', session);
    await launch();
    expect(routeStack()).toEqual([RouteNames.dashboard]);
    expect(globals.token()).toBe('k-123');
    expect(globals.loginModel()?.userId).toBe(42);
  });

  it('takes over an earlier installation’s entry, which then lives in secure storage only', async () => {
    plain.entries.set('loginModel', session);
    await launch();
    expect(routeStack()).toEqual([RouteNames.dashboard]);
    expect(plain.entries.has('loginModel')).toBe(false);
    expect(secure.entries.get('loginModel')).toBe(session);
  });

  it.each([['not json'], ['{"key":5,"user_id":1}'], ['[]'], ['{"user_id":1}']])(
    'treats the unreadable stored text %s as no session and erases it',
    async (stored) => {
      secure.entries.set('loginModel', stored);
      await launch();
      expect(routeStack()).toEqual([RouteNames.login]);
      expect(secure.entries.has('loginModel')).toBe(false);
    },
  );

  it.each([
    ['without', undefined],
    ['with', session],
  ])('a shortcut launch %s a session clears the stack to the tasbih counter', async (_label, stored) => {
    if (stored) secure.entries.set('loginModel', stored);
    shortcuts.launchType = 'action';
    await launch();
    expect(routeStack()).toEqual([RouteNames.tasbih]);
    expect(screen.getByText('page /tasbih_screen (action)')).toBeTruthy();
  });

  it('a shortcut of another type leads to the session check', async () => {
    shortcuts.launchType = 'other';
    await launch();
    expect(routeStack()).toEqual([RouteNames.login]);
  });

  it('asks for Home’s position beside the session check, asking nobody for the permission', async () => {
    const place = new FakeLocationService();
    location.set(place);
    forgetPositionAhead();
    secure.entries.set('loginModel', session);
    await launch();
    expect(await takePositionAhead()).toBe(place.position);
    expect(place.requests).toBe(0);
    location.reset();
  });

  it('a shortcut chosen after the launch changes nothing', async () => {
    await launch();
    act(() => shortcuts.choose('action'));
    await act(async () => {});
    expect(routeStack()).toEqual([RouteNames.login]);
  });
});

describe('launch routing on the web', () => {
  // The web page paints its own splash (the same logo) before the script runs.
  const timing = performance as { getEntriesByName?: (name: string) => PerformanceEntryList };
  const original = timing.getEntriesByName;
  const entriesNamed = (names: string[]) => (name: string) =>
    names.filter((n) => n === name).map((n) => ({ name: n }) as PerformanceEntry);

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  afterEach(() => {
    jest.restoreAllMocks();
    timing.getEntriesByName = original;
  });

  it('routes without waiting for the logo once the page has painted its splash', async () => {
    timing.getEntriesByName = entriesNamed(['first-paint', 'first-contentful-paint']);
    render(<RouteHarness screens={{ [RouteNames.splash]: SplashScreen }} />);
    await waitFor(() => expect(routeStack()).toEqual([RouteNames.login]));
  });

  it.each([
    ['only a blank paint', entriesNamed(['first-paint'])],
    ['no paint timing at all', undefined],
  ])('waits for the logo when the page has %s', async (_label, entries) => {
    timing.getEntriesByName = entries;
    render(<RouteHarness screens={{ [RouteNames.splash]: SplashScreen }} />);
    // Long enough for a frame and the launch routine, had they been allowed to start.
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(routeStack()).toEqual([RouteNames.splash]);
    fireEvent(screen.getByLabelText('Orvessa'), 'loadEnd');
    await waitFor(() => expect(routeStack()).toEqual([RouteNames.login]));
  });
});

describe('launch routing when storage refuses', () => {
  // Each storage step of the launch failing in turn, as a keystore does after a backup restore.
  it.each<[string, { secure?: string; plain?: string }, () => void]>([
    ['the secure read', { secure: session }, () => secure.refusing.add('getItem')],
    ['the legacy read', { plain: session }, () => plain.refusing.add('getItem')],
    ['the legacy move’s write', { plain: session }, () => secure.refusing.add('setItem')],
    ['the legacy move’s removal', { plain: session }, () => plain.refusing.add('removeItem')],
    ['the erase of an unreadable entry', { secure: 'not json' }, () => secure.refusing.add('deleteItem')],
    [
      'the secure read and the erase',
      { secure: session, plain: 'x' },
      () => {
        secure.refusing.add('getItem');
        secure.refusing.add('deleteItem');
      },
    ],
    ['every step', { secure: session, plain: session }, () => refuseAll()],
  ])('opens the login when %s fails, erasing what storage lets it', async (_step, stored, refuse) => {
    if (stored.secure) secure.entries.set('loginModel', stored.secure);
    if (stored.plain) plain.entries.set('loginModel', stored.plain);
    refuse();
    await launch();
    expect(routeStack()).toEqual([RouteNames.login]);
    expect(globals.token()).toBeUndefined();
    if (!secure.refusing.has('deleteItem')) expect(secure.entries.size).toBe(0);
    if (!plain.refusing.has('clear')) expect(plain.entries.size).toBe(0);
  });
});

function refuseAll(): void {
  for (const operation of ['getItem', 'setItem', 'deleteItem'] as const) secure.refusing.add(operation);
  for (const operation of ['getItem', 'removeItem', 'clear'] as const) plain.refusing.add(operation);
}
