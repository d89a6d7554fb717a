import type { ConnectivityProbe } from './connectivity_types';

/**
 * The browser's own online state (the one NetInfo reads on the web), held by the page: it answers
 * at once, so a request leaves in the same task that sends it. Offline only when the browser says
 * so.
 */
export function deviceConnectivity(): ConnectivityProbe {
  const online = () => globalThis.navigator?.onLine !== false;
  return { hasNetwork: async () => online(), hasNetworkNow: online };
}
