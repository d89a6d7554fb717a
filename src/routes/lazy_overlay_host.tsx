import { observer } from 'mobx-react-lite';
import { useRef } from 'react';

import { lazyCode, useLazyCode } from '../platform/lazy_code';
import { anyOverlay } from '../platform/overlays';
import { loadAfterFirstScreen } from './lazy_pages';

// The overlay host's code (its slides and fades, the message's swipe and icons) is not needed to
// draw the first screen: it comes with the rest of the app (after_first_screen), which
// loads as the app starts, beside the first screen.
const hostCode = lazyCode(() => loadAfterFirstScreen().then((module) => module.OverlayHost));

/**
 * The overlay host (screens/widgets/overlay_host), drawn from the first time anything floats above the routes and
 * from then on; what is asked for before its code is there shows once it is. Render it where the
 * host goes: last in the app root, inside the safe-area provider.
 */
export const LazyOverlayHost = observer(function LazyOverlayHost() {
  const wanted = useRef(false);
  if (anyOverlay()) wanted.current = true;
  const Host = useLazyCode(hostCode, wanted.current, 'overlay host');
  return wanted.current && Host ? <Host /> : null;
});
