import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { preloadPage } from '../platform/navigation';
import { RouteNames } from '../platform/route_names';
import { Text } from '../platform/text';
import { AppNavigator, lazyPage } from './lazy_pages';

function Dashboard() {
  return <Text>the dashboard</Text>;
}

describe('lazyPage', () => {
  it('shows the splash’s look, not a blank page, until the screen’s code is there', async () => {
    let arrive!: (page: ComponentType) => void;
    const Page = lazyPage(() => new Promise((resolve) => (arrive = resolve)));
    render(<Page />);
    expect(screen.getByLabelText('Orvessa')).toBeTruthy();
    await act(async () => arrive(Dashboard));
    expect(screen.getByText('the dashboard')).toBeTruthy();
    expect(screen.queryByLabelText('Orvessa')).toBeNull();
  });

  it('draws the screen on its very first frame when its code was loaded ahead', async () => {
    const Page = lazyPage(async () => Dashboard);
    await Page.preload();
    render(<Page />);
    expect(screen.getByText('the dashboard')).toBeTruthy();
  });

  it('loads the code once, and again after a failed load', async () => {
    const load = jest
      .fn<Promise<ComponentType>, []>()
      .mockRejectedValueOnce(new TypeError('Loading chunk failed'))
      .mockResolvedValue(Dashboard);
    const Page = lazyPage(load);
    await Page.preload();
    await Page.preload();
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(2);
    render(<Page />);
    expect(screen.getByText('the dashboard')).toBeTruthy();
  });
});

describe('preloadPage, as screens ask the navigation doorway for it', () => {
  it.each([
    [RouteNames.dashboard, 1],
    [RouteNames.tasbih, 1],
    [RouteNames.login, 0],
    [RouteNames.splash, 0],
  ])('for %s loads the navigator’s code %i time(s)', async (route, loads) => {
    const preload = jest.spyOn(AppNavigator, 'preload').mockResolvedValue(undefined);
    await preloadPage(route);
    expect(preload).toHaveBeenCalledTimes(loads);
    preload.mockRestore();
  });
});
