import { settings } from '../config/settings';
import { adapterSlot } from './adapter';

/** Tells whether the device can reach the network right now. */
export interface ConnectivityProbe {
  hasNetwork(): Promise<boolean>;
}

/**
 * Reaches the probe address. Any answer, whatever its status, means online; a socket-level
 * failure (fetch's TypeError: no route, no name resolution, refused) means offline. Other
 * failures pass to the caller.
 */
export class HttpProbe implements ConnectivityProbe {
  constructor(
    private readonly probeUrl: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async hasNetwork(): Promise<boolean> {
    try {
      await this.fetchFn(this.probeUrl, { method: 'HEAD', cache: 'no-store', mode: 'no-cors' });
      return true;
    } catch (error) {
      if (error instanceof TypeError) return false;
      throw error;
    }
  }
}

export class FakeConnectivityProbe implements ConnectivityProbe {
  online = true;
  calls = 0;
  async hasNetwork(): Promise<boolean> {
    this.calls += 1;
    return this.online;
  }
}

export const connectivity = adapterSlot<ConnectivityProbe>(() => new HttpProbe(settings.probeUrl));
