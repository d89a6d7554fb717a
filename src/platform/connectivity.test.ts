import NetInfo from '@react-native-community/netinfo';

import { connectivity } from './connectivity';
import { type ConnectivityState, NetInfoConnectivity } from './connectivity_device';

describe('NetInfoConnectivity', () => {
  it.each<[string, ConnectivityState['isConnected'], boolean]>([
    ['connected', true, true],
    ['without a connection', false, false],
    // Not yet known (as on a cold start): the request tries, and a failure is reported as such.
    ['in an unknown state', null, true],
  ])('is online when %s: %s', async (_case, isConnected, online) => {
    const probe = new NetInfoConnectivity(async () => ({ isConnected }));
    expect(await probe.hasNetwork()).toBe(online);
  });

  it('passes a failing state read on to the caller', async () => {
    const probe = new NetInfoConnectivity(() => Promise.reject(new Error('no connectivity service')));
    await expect(probe.hasNetwork()).rejects.toThrow('no connectivity service');
  });

  it('reads the platform state with its own reachability requests switched off', async () => {
    connectivity.reset();
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isConnected: false } as never);
    expect(await connectivity.get().hasNetwork()).toBe(false);
    const [options] = jest.mocked(NetInfo.configure).mock.calls.at(-1) ?? [];
    expect(options?.reachabilityShouldRun?.()).toBe(false);
    connectivity.reset();
  });
});
