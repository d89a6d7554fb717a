// Library mocks for native modules that have no implementation under Jest. The app's own device
// adapters are replaced by their fakes in the tests that need them.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The Expo set-up replaces fetch with a stand-in that never answers. Request tests talk to real
// local HTTP servers, so they get Node's own client.
{
  const undici = require('undici');
  for (const name of ['fetch', 'Headers', 'Request', 'Response', 'FormData']) {
    Object.defineProperty(globalThis, name, { value: undici[name], writable: true, configurable: true });
  }
}
