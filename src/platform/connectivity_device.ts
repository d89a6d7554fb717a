import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityProbe } from './connectivity_types';

/** The part of the platform's connectivity state that decides. */
export type ConnectivityState = Pick<NetInfoState, 'isConnected'>;

/**
 * The platform's own connectivity state, which costs no round trip: Android's connectivity service.
 * Offline only when the state says there is no connection; an unknown state lets the request try,
 * and a failed one is reported as any failure is. A failing read passes to the caller.
 */
export class NetInfoConnectivity implements ConnectivityProbe {
  constructor(private readonly readState: () => Promise<ConnectivityState> = () => NetInfo.fetch()) {}

  async hasNetwork(): Promise<boolean> {
    const state = await this.readState();
    return state.isConnected !== false;
  }
}

export function deviceConnectivity(): ConnectivityProbe {
  // NetInfo's own reachability check is a request of its own (and repeats): the state is enough.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return new NetInfoConnectivity();
}
