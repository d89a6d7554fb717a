/*
 * Checks where a tapped notification leads, by rendering a route harness and comparing the route
 * stack before and after. Reminder taps are told apart by their id, push messages by the page
 * named in their data. With a session, a recognised tap replaces the whole stack with a new
 * dashboard; without one, or with nothing recognised, the stack stays as it was. A message opened
 * while the splash is still showing has its page held back until it is taken once.
 */
import { act, render } from '@testing-library/react-native';

import { LoginModel } from '../models/login_model';
import { RouteHarness, routeStack } from '../platform/__testing__/route_harness';
import { open } from '../platform/navigation';
import { navigationRef } from '../platform/navigation_ref';
import { RouteNames } from '../platform/route_names';
import { forgetSession, setSession } from '../session/globals';
import { FakePushMessaging } from '../platform/__testing__/fake_push_messaging';
import { pushMessaging } from '../platform/push_messaging';
import { NotificationUtils, onNotificationTap, takePendingPushPage } from './push_service';

/**
 * The payload names no page, so the id alone decides what these taps do.
 */
const tap = (id: string) => ({ id, actionId: undefined, input: undefined, payload: '{}' });
/**
 * The navigator gives each route instance its own key, so a changed key reveals a new dashboard
 * where the route name alone would look the same.
 */
const dashboardKey = () => navigationRef.getRootState()?.routes[0]?.key;

// The session is global, and the logged-out cases set none, so they rely on the previous test's
// session being gone.
afterEach(forgetSession);

describe('a tap on a notification', () => {
  it('on a window reminder opens Home: the dashboard afresh, whatever was over it', async () => {
    setSession(new LoginModel({ key: 'k', userId: 7 }));
    render(<RouteHarness initial={RouteNames.dashboard} />);
    await act(async () => open(RouteNames.tasbih));
    const before = dashboardKey();

    await act(async () => onNotificationTap(tap('closing-soon:2026-W52')));
    expect(routeStack()).toEqual([RouteNames.dashboard]);
    // A new dashboard starts on Home, whichever page the old one showed.
    expect(dashboardKey()).not.toBe(before);
  });

  // Each row breaks one condition: the first has a session but an id that is no reminder's, the
  // second a reminder's id but no session.
  it.each([
    ['a push message’s notification', true, RouteNames.dashboard, '1234567'],
    ['a reminder after logout', false, RouteNames.login, 'target-open:2026-W52'],
  ])('on %s changes nothing', async (_, loggedIn, initial, id) => {
    if (loggedIn) setSession(new LoginModel({ key: 'k', userId: 7 }));
    render(<RouteHarness initial={initial} />);
    // A second screen on top makes an unwanted reset visible, since the stack would shrink to one
    // route.
    await act(async () => open(RouteNames.about));
    await act(async () => onNotificationTap(tap(id)));
    expect(routeStack()).toEqual([initial, RouteNames.about]);
  });
});

describe('a tap on a push message that names its page', () => {
  // The id is the same in each case, so the outcome depends on the data, which travels as JSON
  // text.
  const shown = (data: object) => ({
    id: '99',
    actionId: undefined,
    input: undefined,
    payload: JSON.stringify(data),
  });
  const opened = () => navigationRef.getRootState()?.routes[0]?.params as { argument?: string } | undefined;

  // Home is the page a new dashboard starts on, so it arrives with no argument, while the other
  // two pass their name on.
  it.each([
    ['history', 'history'],
    ['benefits', 'benefits'],
    ['home', undefined],
  ])('page "%s" opens the dashboard afresh on that page', async (page, argument) => {
    setSession(new LoginModel({ key: 'k', userId: 7 }));
    render(<RouteHarness initial={RouteNames.dashboard} />);
    await act(async () => open(RouteNames.about));
    await act(async () => onNotificationTap(shown({ title: 't', body: 'b', send_id: '4', page })));
    expect(routeStack()).toEqual([RouteNames.dashboard]);
    expect(opened()?.argument).toBe(argument);
  });

  // The first three rows have a session but no usable page; the last has a usable page but no
  // session.
  it.each([
    ['a page the app has not', { page: 'settings' }, true],
    ['no page', { title: 't' }, true],
    ['a payload that is not JSON', 'not json', true],
    ['a known page after logout', { page: 'history' }, false],
  ])('with %s changes nothing', async (_, data, loggedIn) => {
    if (loggedIn) setSession(new LoginModel({ key: 'k', userId: 7 }));
    const initial = loggedIn ? RouteNames.dashboard : RouteNames.login;
    render(<RouteHarness initial={initial} />);
    await act(async () => open(RouteNames.about));
    // A text goes in unquoted, because `JSON.stringify('not json')` would turn it into valid JSON
    // and miss the case.
    const payload = typeof data === 'string' ? data : JSON.stringify(data);
    await act(async () => onNotificationTap({ id: '99', actionId: undefined, input: undefined, payload }));
    expect(routeStack()).toEqual([initial, RouteNames.about]);
  });
});

describe('a tap on a push message the system showed', () => {
  let push: FakePushMessaging;
  beforeEach(() => {
    push = new FakePushMessaging();
    pushMessaging.set(push);
  });
  // Both the messaging object and the pending page live outside the test, so they are cleared
  // here. Taking the page is what empties it.
  afterEach(() => {
    pushMessaging.reset();
    NotificationUtils.messaging = null;
    takePendingPushPage();
  });
  const message = (page: string) => ({ messageId: 'm', data: { title: 't', body: 'b', send_id: '4', page } });

  it('opens a running app on the page its data names', async () => {
    setSession(new LoginModel({ key: 'k', userId: 7 }));
    render(<RouteHarness initial={RouteNames.dashboard} />);
    await act(async () => NotificationUtils.initFirebase());
    await act(async () => open(RouteNames.tasbih));
    // Tasbih lies over the dashboard at this point, so a single route afterwards shows that the
    // stack was replaced and nothing was pushed onto it.
    await act(async () => push.open(message('benefits')));
    expect(routeStack()).toEqual([RouteNames.dashboard]);
    expect((navigationRef.getRootState()?.routes[0]?.params as { argument?: string }).argument).toBe(
      'benefits',
    );
  });

  it('that started the app keeps its page for the dashboard’s first showing, once', async () => {
    setSession(new LoginModel({ key: 'k', userId: 7 }));
    render(<RouteHarness initial={RouteNames.splash} />);
    await act(async () => NotificationUtils.initFirebase());
    await act(async () => push.open(message('history')));
    // The splash stays in place: moving on now would cut the start short, so the page waits to be
    // collected.
    expect(routeStack()).toEqual([RouteNames.splash]);
    expect(takePendingPushPage()).toBe('history');
    // The second take comes back empty, so a later showing of the dashboard does not jump to the
    // old page again.
    expect(takePendingPushPage()).toBeUndefined();
  });
});
