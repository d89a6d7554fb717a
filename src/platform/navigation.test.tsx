import { act, render, screen } from '@testing-library/react-native';

import { RouteNames } from './route_names';
import { RouteHarness, routeStack } from './__testing__/route_harness';
import { back, clearAndOpen, currentRoute, documentTitle, open, replace } from './navigation';
import { navigationRef } from './navigation_ref';
import { overlays } from './overlays/overlay_store';

afterEach(() => overlays.clear());

describe('navigation by route name', () => {
  it('opens on top (ignoring the current route), replaces, and clears the stack', async () => {
    render(<RouteHarness initial={RouteNames.login} />);
    await act(async () => open(RouteNames.signup));
    await act(async () => open(RouteNames.signup));
    expect(routeStack()).toEqual([RouteNames.login, RouteNames.signup]);

    await act(async () => replace(RouteNames.login));
    expect(routeStack()).toEqual([RouteNames.login, RouteNames.login]);

    await act(async () => clearAndOpen(RouteNames.tasbih, 'action'));
    expect(routeStack()).toEqual([RouteNames.tasbih]);
    expect(screen.getByText('page /tasbih_screen (action)')).toBeTruthy();
  });
});

describe('the back step', () => {
  it('closes the message first, then the top dialog, then pops the route, then does nothing', async () => {
    render(<RouteHarness initial={RouteNames.login} />);
    await act(async () => open(RouteNames.signup));
    const dialogClosed = jest.fn();
    act(() => {
      void overlays.openModal('dialog', null).then(dialogClosed);
      overlays.showSnackbar('Something went wrong.');
    });

    act(() => expect(back()).toBe(true));
    expect(overlays.snackbarLeaving).toBe(true);
    expect(overlays.modals).toHaveLength(1);

    act(() => expect(back()).toBe(true));
    expect(overlays.modals).toHaveLength(0);
    await act(async () => {});
    expect(dialogClosed).toHaveBeenCalledTimes(1);
    expect(currentRoute()).toBe(RouteNames.signup);

    await act(async () => expect(back()).toBe(true));
    expect(currentRoute()).toBe(RouteNames.login);

    await act(async () => expect(back()).toBe(false));
    expect(routeStack()).toEqual([RouteNames.login]);
  });

  it('clearing the stack closes the dialogs of the screens it removes', async () => {
    render(<RouteHarness initial={RouteNames.dashboard} />);
    const closed = jest.fn();
    act(() => void overlays.openModal('sheet', null).then(closed));
    await act(async () => clearAndOpen(RouteNames.login));
    expect(overlays.modals).toHaveLength(0);
    expect(closed).toHaveBeenCalledWith(undefined);
  });

  it('a route change away from a screen closes what it opened, and only that', async () => {
    render(<RouteHarness initial={RouteNames.login} />);
    const loginDialog = jest.fn();
    act(() => void overlays.openModal('dialog', null).then(loginDialog));
    await act(async () => open(RouteNames.signup));
    expect(overlays.modals).toHaveLength(0);
    expect(loginDialog).toHaveBeenCalledWith(undefined);

    const signupSheet = jest.fn();
    act(() => void overlays.openModal('sheet', null).then(signupSheet));
    // The browser's Back pops the route without the app's back step.
    await act(async () => navigationRef.goBack());
    expect(currentRoute()).toBe(RouteNames.login);
    expect(signupSheet).toHaveBeenCalledWith(undefined);
  });
});

describe('documentTitle', () => {
  it.each([
    [RouteNames.splash, undefined, 'Orvessa'],
    [RouteNames.login, undefined, 'Login – Orvessa'],
    [RouteNames.signup, undefined, 'Request to Join – Orvessa'],
    [RouteNames.dashboard, 'History', 'History – Orvessa'],
    [RouteNames.dashboard, undefined, 'Home – Orvessa'],
    [undefined, undefined, 'Orvessa'],
  ])('names %s (page %s) "%s"', (route, page, title) => {
    expect(documentTitle('Orvessa', route, page)).toBe(title);
  });
});
