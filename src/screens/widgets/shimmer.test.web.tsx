import { act } from 'react';

import { Text } from '../../platform/text';
import { renderDom } from './__testing__/render_dom';
import { Shimmer } from './shimmer';

function setTabVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

describe('Shimmer on the web', () => {
  afterEach(() => setTabVisibility('visible'));

  it('holds its sweep while the tab is hidden and runs it again when it is shown', () => {
    const { container, unmount } = renderDom(
      Shimmer.fromColors({ baseColor: '#EAEAEA', highlightColor: '#F5F5F5', child: <Text>x</Text> }),
    );
    // The moving band is the copy behind the gradient mask.
    const band = () => container.querySelector<HTMLElement>('[style*="mask-image"]')!;
    expect(band().style.animationPlayState).toBe('running');
    setTabVisibility('hidden');
    expect(band().style.animationPlayState).toBe('paused');
    setTabVisibility('visible');
    expect(band().style.animationPlayState).toBe('running');
    unmount();
  });
});
