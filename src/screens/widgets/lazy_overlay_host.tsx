import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useRef } from 'react';

import { anyOverlay } from '../../platform/overlays';
import { loadAfterFirstScreen } from '../../routes/lazy_pages';

// The overlay host's code (its slides and fades, the message's swipe and icons) is not needed to
// draw the first screen: it comes with the rest of the app (routes/after_first_screen), loaded once
// the first screen is up, or with the first message, dialog or sheet, whichever comes first.
const OverlayHost = lazy(async () => ({ default: (await loadAfterFirstScreen()).OverlayHost }));

/**
 * The overlay host (overlay_host), drawn from the first time anything floats above the routes and
 * from then on. Render it where the host goes: last in the app root, inside the safe-area provider.
 */
export const LazyOverlayHost = observer(function LazyOverlayHost() {
  const wanted = useRef(false);
  if (anyOverlay()) wanted.current = true;
  return wanted.current ? (
    <Suspense fallback={null}>
      <OverlayHost />
    </Suspense>
  ) : null;
});
