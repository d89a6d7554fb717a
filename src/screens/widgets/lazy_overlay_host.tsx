import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ComponentType } from 'react';

import { log } from '../../platform/log';
import { anyOverlay } from '../../platform/overlays';
import { loadAfterFirstScreen } from '../../routes/lazy_pages';

// The overlay host's code (its slides and fades, the message's swipe and icons) is not needed to
// draw the first screen: it comes with the rest of the app (routes/after_first_screen), which
// loads as the app starts, beside the first screen.
let OverlayHost: ComponentType | undefined;
let loading: Promise<void> | undefined;

function loadHost(): Promise<void> {
  loading ??= loadAfterFirstScreen().then(
    (module) => void (OverlayHost = module.OverlayHost),
    (error: unknown) => {
      // A dropped connection: tried again by the next message, or once the browser is online.
      loading = undefined;
      log.debug('overlay host: load', error);
    },
  );
  return loading;
}

/**
 * The overlay host (overlay_host), drawn from the first time anything floats above the routes and
 * from then on; what is asked for before its code is there shows once it is. Render it where the
 * host goes: last in the app root, inside the safe-area provider.
 */
export const LazyOverlayHost = observer(function LazyOverlayHost() {
  const wanted = useRef(false);
  const [Host, setHost] = useState(() => OverlayHost);
  if (anyOverlay()) wanted.current = true;
  const waiting = wanted.current && Host === undefined;

  useEffect(() => {
    if (!waiting) return undefined;
    let drawn = true;
    const attempt = () => void loadHost().then(() => drawn && OverlayHost && setHost(() => OverlayHost));
    attempt();
    globalThis.addEventListener?.('online', attempt);
    return () => {
      drawn = false;
      globalThis.removeEventListener?.('online', attempt);
    };
  }, [waiting]);

  return wanted.current && Host ? <Host /> : null;
});
