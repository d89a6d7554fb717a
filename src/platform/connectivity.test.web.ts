import { deviceConnectivity } from './connectivity_device';

describe("the browser's connectivity", () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis.navigator, 'onLine');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis.navigator, 'onLine', saved);
    else delete (globalThis.navigator as { onLine?: boolean }).onLine;
  });

  it.each([
    [true, true],
    [false, false],
  ])("answers at once from the browser's online state (%s)", async (onLine, online) => {
    Object.defineProperty(globalThis.navigator, 'onLine', { configurable: true, get: () => onLine });
    const probe = deviceConnectivity();
    expect(probe.hasNetworkNow?.()).toBe(online);
    expect(await probe.hasNetwork()).toBe(online);
  });
});
