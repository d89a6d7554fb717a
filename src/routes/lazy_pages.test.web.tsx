import { act } from 'react';
import type { ComponentType } from 'react';

import { Text } from '../platform/text';
import { renderDom } from '../screens/widgets/__testing__/render_dom';
import { lazyPage } from './lazy_pages';

function Dashboard() {
  return <Text>the dashboard</Text>;
}

describe('lazyPage on the web', () => {
  it('keeps the splash’s look while its code cannot load, and loads it once the browser is online', async () => {
    const load = jest
      .fn<Promise<ComponentType>, []>()
      .mockRejectedValueOnce(new TypeError('Loading module failed'))
      .mockResolvedValue(Dashboard);
    const Page = lazyPage(load);
    const { container, unmount } = renderDom(<Page />);
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[aria-label="Orvessa"]')).not.toBeNull();
    expect(container.textContent).not.toContain('the dashboard');

    await act(async () => void window.dispatchEvent(new Event('online')));
    expect(load).toHaveBeenCalledTimes(2);
    expect(container.textContent).toContain('the dashboard');
    unmount();
  });
});
