/*
 * Answers connectivity checks from the settable `online` flag, counting each in `calls`.
 */
import type { ConnectivityProbe } from '../connectivity';

export class FakeConnectivityProbe implements ConnectivityProbe {
  online = true;
  calls = 0;
  async hasNetwork(): Promise<boolean> {
    this.calls += 1;
    return this.online;
  }
}
