import { adapterSlot } from './adapter';
import { deviceConnectivity } from './connectivity_device';
import type { ConnectivityProbe } from './connectivity_types';

export type { ConnectivityProbe } from './connectivity_types';

/**
 * The platform's own connectivity state, which costs no round trip: Android's connectivity service
 * on a phone (NetInfo), the browser's online state on the web.
 */
export const connectivity = adapterSlot<ConnectivityProbe>(deviceConnectivity);
