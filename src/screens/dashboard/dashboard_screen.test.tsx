import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, ScrollView } from 'react-native';

import { SESSION_KEY, setUpStage } from '../../controllers/__testing__/backend_harness';
import { AuthController } from '../../controllers/auth_controller';
import { DashboardController } from '../../controllers/dashboard_controller';
import { settings } from '../../config/settings';
import { keyValueStore } from '../../platform/key_value_store';
import { FakeKeyValueStore } from '../../platform/__testing__/fake_key_value_store';
import { linkLauncher } from '../../platform/link_launcher';
import { FakeLinkLauncher } from '../../platform/__testing__/fake_link_launcher';
import { back, clearAndOpen } from '../../platform/navigation';
import { navigationRef } from '../../platform/navigation_ref';
import { overlays } from '../../platform/overlays/overlay_store';
import { registry } from '../../platform/registry';
import { RouteNames } from '../../platform/route_names';
import { secureStore } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/__testing__/fake_secure_store';
import { RouteHarness, routeStack } from '../../platform/__testing__/route_harness';
import * as globals from '../../session/globals';
import { AboutScreen } from '../about_screen';
import { OverlayHost } from '../widgets/overlay_host';
import { PrimaryButton } from '../widgets/primary_button';
import { DashboardScreen, dashboardPages, type PageProps } from './dashboard_screen';
import { FRIDAY_AFTER_MAGHRIB, asked, deferred, serveMember, setClock } from './__testing__/member_backend';

const stage = setUpStage();
let secure: FakeSecureStore;
let plain: FakeKeyValueStore;
let links: FakeLinkLauncher;

beforeEach(() => {
  registry.clear();
  registry.put(DashboardController, new DashboardController());
  registry.put(AuthController, new AuthController());
  secure = new FakeSecureStore();
  secureStore.set(secure);
  plain = new FakeKeyValueStore();
  keyValueStore.set(plain);
  links = new FakeLinkLauncher();
  linkLauncher.set(links);
  setClock(FRIDAY_AFTER_MAGHRIB);
  serveMember(stage);
});

afterEach(async () => {
  // Lets the requests of the page on screen finish before the servers are reset.
  await waitFor(() => expect(registry.find(DashboardController).prayerTimesLoading).toBe(false));
  jest.useRealTimers();
  secureStore.reset();
  keyValueStore.reset();
  linkLauncher.reset();
});

function renderFrame(Frame = DashboardScreen) {
  render(
    <>
      <RouteHarness initial={RouteNames.dashboard} screens={{ [RouteNames.dashboard]: Frame }} />
      <OverlayHost />
    </>,
  );
}

const button = (name: string) => screen.getByRole('button', { name });
/** A bottom tab: the bar comes after the page, which may have a button of the same name (Profile's "History"). */
const tab = (name: string) => screen.getAllByRole('button', { name }).at(-1);
const header = (name: string) => screen.queryByRole('header', { name });
const pageTitle = () => (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;
const menuOpen = () => screen.queryByRole('button', { name: 'Close menu' }) !== null;

function choose(entry: string) {
  fireEvent.press(button('Open menu'));
  fireEvent.press(button(entry));
}

describe('DashboardScreen', () => {
  it('starts on Home, with the Home tab highlighted', () => {
    renderFrame();
    expect(header('Set Target')).toBeTruthy();
    expect(pageTitle()).toBe('Home');
    expect(button('Home')).toBeSelected();
    expect(button('History')).not.toBeSelected();
    expect(button('Profile')).not.toBeSelected();
  });

  it.each([
    ['About', 'About'],
    ['Tasbih', 'What dhikr are you doing today?'],
    ['Daily Benefits', 'Daily Benefits'],
    ['Profile', 'Profile'],
    ['History', 'History'],
  ])(
    'the menu entry "%s" shows its page, closes the menu and leaves the Home tab highlighted',
    (entry, title) => {
      renderFrame();
      choose(entry);
      expect(header(title)).toBeTruthy();
      // The browser tab is named after the page ("History – Orvessa").
      expect(pageTitle()).toBe(entry);
      expect(header('Set Target')).toBeNull();
      expect(menuOpen()).toBe(false);
      expect(button('Open menu')).toBeTruthy();
      expect(tab('Home')).toBeSelected();
      expect(tab('History')).not.toBeSelected();
      expect(tab('Profile')).not.toBeSelected();
    },
  );

  it.each([
    ['history', 'History', 'History'],
    ['benefits', 'Daily Benefits', 'Home'],
  ])('opened for a push message naming "%s", shows that page first', async (argument, title, highlighted) => {
    renderFrame();
    await act(async () => clearAndOpen(RouteNames.dashboard, argument));
    expect(header(title)).toBeTruthy();
    expect(pageTitle()).toBe(title);
    expect(header('Set Target')).toBeNull();
    expect(tab(highlighted)).toBeSelected();
  });

  it("puts the screen reader on each page's first heading once per showing, not again when Home redraws it", async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    /** The texts of the views the focus was sent to, in order. */
    const focused = () =>
      focus.mock.calls.map(([target]) => (target as { props?: { children?: unknown } }).props?.children);
    try {
      renderFrame();
      // Drawn only once the prayer times are in, and taken then.
      await waitFor(() => expect(focused()).toEqual(['Highest Achiever']));
      fireEvent.press(button('History'));
      await waitFor(() => expect(focused().at(-1)).toBe('History'));
      choose('Home');
      await waitFor(() => expect(focused().at(-1)).toBe('Highest Achiever'));

      // A target sent redraws the summary, heading and all; the focus stays where the member is.
      const count = focus.mock.calls.length;
      fireEvent.changeText(screen.getByLabelText('Target'), '2500');
      await act(async () => fireEvent.press(button('Submit')));
      await waitFor(() => expect(registry.find(DashboardController).latestTargetsLoading).toBe(false));
      expect(header('Highest Achiever')).toBeTruthy();
      await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
      expect(focus.mock.calls).toHaveLength(count);
    } finally {
      focus.mockRestore();
    }
  });

  it('the highlighted tab changes nothing; another tab shows its page and takes the highlight', () => {
    renderFrame();
    choose('About');
    fireEvent.press(button('Home'));
    expect(header('About')).toBeTruthy();

    fireEvent.press(button('History'));
    expect(header('History')).toBeTruthy();
    expect(button('History')).toBeSelected();
    expect(button('Home')).not.toBeSelected();

    fireEvent.press(button('Home'));
    expect(header('Set Target')).toBeTruthy();
    expect(button('Home')).toBeSelected();
  });

  it('onSelectTab shows the page and moves the highlight to its tab', () => {
    const pages = [...dashboardPages];
    pages[2] = function ProfileLike({ onSelectTab }: PageProps) {
      return <PrimaryButton caption="History" isEnabled onPressed={() => onSelectTab(0)} />;
    };
    renderFrame(() => <DashboardScreen pages={pages} />);
    fireEvent.press(button('Profile'));
    // The page's own "History" button, not the tab: the first in the tree is the page's.
    fireEvent.press(screen.getAllByRole('button', { name: 'History' })[0]);
    expect(header('History')).toBeTruthy();
    expect(button('History')).toBeSelected();
    expect(button('Profile')).not.toBeSelected();
  });

  it('leaving Home discards it: coming back runs its fetches again with empty fields', async () => {
    renderFrame();
    await waitFor(() => expect(asked(stage)).toContain('PUT /base/system_user_registeration/7/'));
    fireEvent.changeText(screen.getByLabelText('Target'), '2500');

    fireEvent.press(button('History'));
    expect(screen.queryByLabelText('Target')).toBeNull();
    fireEvent.press(button('Home'));

    expect(screen.getByLabelText('Target')).toHaveDisplayValue('');
    await waitFor(() =>
      expect(asked(stage).filter((path) => path === 'GET /swala/benefits/')).toHaveLength(2),
    );
    await waitFor(() => expect(stage.prayerApi.requests).toHaveLength(2));
  });

  it('logout closes the menu at once, forgets the key, and opens the login only once the store is empty', async () => {
    secure.entries.set('loginModel', `{"key":"${SESSION_KEY}","user_id":7}`);
    plain.entries.set('loginModel', '{"key":"old","user_id":7}');
    plain.entries.set('tasbih_texts', '["SubhanAllah"]');
    const erased = deferred();
    const deleteItem = secure.deleteItem.bind(secure);
    secure.deleteItem = async (key) => {
      await erased.promise;
      await deleteItem(key);
    };
    renderFrame();
    await waitFor(() => expect(asked(stage)).toContain('PUT /base/system_user_registeration/7/'));

    choose('Logout');
    expect(menuOpen()).toBe(false);
    expect(globals.token()).toBeUndefined();
    expect(globals.loginModel()).toBeUndefined();
    expect(routeStack()).toEqual([RouteNames.dashboard]);

    await act(async () => erased.resolve());
    await waitFor(() => expect(routeStack()).toEqual([RouteNames.login]));
    expect(secure.entries.size).toBe(0);
    expect(plain.entries.size).toBe(0);
    expect(back()).toBe(false);

    // The backend was asked to end the key, once, with that key.
    await waitFor(() => expect(asked(stage)).toContain('DELETE /auth/token/'));
    const ended = stage.backend.requests.filter((r) => r.method === 'DELETE');
    expect(ended.map((r) => r.headers.authorization)).toEqual([`Token ${SESSION_KEY}`]);

    // Nothing sent from here on carries the old key.
    const controller = registry.find(DashboardController);
    await controller.getBenefits();
    expect(stage.backend.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['never answers', () => new Promise<never>(() => {})],
    ['fails', () => Promise.reject(new Error('connection refused'))],
  ])('logout is neither delayed nor failed when ending the key %s', async (_, answer) => {
    const http = { deleteJson: jest.fn(answer) };
    const dashboard = registry.find(DashboardController);
    registry.clear();
    registry.put(DashboardController, dashboard);
    registry.put(AuthController, new AuthController(http as never));
    renderFrame();
    await waitFor(() => expect(asked(stage)).toContain('PUT /base/system_user_registeration/7/'));
    choose('Logout');
    await waitFor(() => expect(routeStack()).toEqual([RouteNames.login]));
    expect(http.deleteJson).toHaveBeenCalledWith(SESSION_KEY, `${settings.backendUrl}/auth/token/`);
    expect(globals.token()).toBeUndefined();
    expect(overlays.snackbar).toBeNull();
  });

  it('logout still reaches the login when the store cannot be cleared, with the key forgotten', async () => {
    secure.deleteItem = async () => {
      throw new Error('keystore unavailable');
    };
    renderFrame();
    choose('Logout');
    await waitFor(() => expect(routeStack()).toEqual([RouteNames.login]));
    expect(globals.token()).toBeUndefined();
  });

  it('a key the backend refuses (401) ends the session as logout does and opens the login with its message', async () => {
    await secure.setItem('loginModel', JSON.stringify({ key: SESSION_KEY, user_id: 7 }));
    const refusal = { error: 'Invalid key; log in again.' };
    stage.backend.handler = (request) =>
      request.headers.authorization
        ? { status: 401, body: JSON.stringify(refusal), headers: { 'WWW-Authenticate': 'Token' } }
        : { status: 200, body: '{}' };
    renderFrame();
    await waitFor(() => expect(routeStack()).toEqual([RouteNames.login]));
    expect(globals.token()).toBeUndefined();
    expect(globals.loginModel()).toBeUndefined();
    expect(secure.entries.size).toBe(0);
    // Home's requests all came back 401 at about the same time: one logout, one message.
    await waitFor(() => expect(overlays.snackbar?.message).toBe('Invalid key; log in again.'));
    expect(overlays.snackbar?.isSuccess).toBe(false);
    expect(screen.getAllByText('Invalid key; log in again.')).toHaveLength(1);
    act(() => void overlays.dismissSnackbar());
    await waitFor(() => expect(overlays.snackbar).toBeNull());
  });

  it('the back key closes the open menu before anything else', () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
    });
    try {
      renderFrame();
      fireEvent.press(button('Open menu'));
      // The latest listener is the first the back key reaches.
      const menuListener = listeners.at(-1)!;
      let handled: boolean | null | undefined;
      act(() => {
        handled = menuListener();
      });
      expect(handled).toBe(true);
      expect(menuOpen()).toBe(false);
      expect(listeners).not.toContain(menuListener);
      expect(routeStack()).toEqual([RouteNames.dashboard]);
    } finally {
      spy.mockRestore();
    }
  });

  it.each([
    ['Facebook', () => settings.facebookUrl],
    ['TikTok', () => settings.tiktokUrl],
    ['Instagram', () => settings.instagramUrl],
  ])('the %s button opens its page and leaves the menu open', async (label, address) => {
    renderFrame();
    fireEvent.press(button('Open menu'));
    await act(async () => fireEvent.press(button(label)));
    expect(links.opened).toEqual([address()]);
    expect(menuOpen()).toBe(true);
  });

  it('a social link that cannot be opened does nothing and says nothing', async () => {
    links.openable = false;
    renderFrame();
    fireEvent.press(button('Open menu'));
    await act(async () => fireEvent.press(button('Facebook')));
    expect(links.opened).toEqual([]);
    expect(overlays.snackbar).toBeNull();
    expect(menuOpen()).toBe(true);
  });

  it.each(['Close menu', 'Dismiss menu'])('"%s" closes the menu and keeps the page', (name) => {
    renderFrame();
    fireEvent.press(button('Open menu'));
    expect(menuOpen()).toBe(true);
    fireEvent.press(button(name));
    expect(menuOpen()).toBe(false);
    expect(header('Set Target')).toBeTruthy();
  });
});

describe('AboutScreen', () => {
  it('shows the title and the About text, centred, without scrolling', () => {
    render(<AboutScreen />);
    expect(screen.getByRole('header', { name: 'About' })).toBeTruthy();
    // Word for word, its old spellings included.
    const text = screen.getByText(
      "Orvessa is an initiative aimed at enhancing your love for the prophet (P.B.U.H) in your heart by encouraging you to recite more Salawat, especially on Fridays, The proccess works as follows: On Thursday, a member sets a target number of Salawat to be recited on Friday. They begin on Thursday at Maghrib/sunset (the start of Friday) and continue untill Friday Maghrib/sunset (the end of Friday), then submit their achievement. The total number of Salawat and percentage are then displayed. Your percentage is calculated based on the total number of Salawat recited by the highest participant, who is considered as achieving 100%. Other users' percentages are calculated in relation to this benchmark.",
    );
    expect(text).toHaveStyle({ textAlign: 'center', fontSize: 16 });
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
  });
});
