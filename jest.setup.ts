/* eslint-disable @typescript-eslint/no-require-imports -- Jest set-up loads modules in order */
// Library mocks for native modules that have no implementation under Jest. The app's own device
// adapters are replaced by their fakes in the tests that need them.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
// React Native Firebase ships no mock, and its modules reach for native code as they load.
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  getApp: jest.fn(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  }),
  initializeApp: jest.fn(async () => ({ name: '[DEFAULT]' })),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => ''),
  onMessage: jest.fn(() => () => {}),
  onNotificationOpenedApp: jest.fn(() => () => {}),
  getInitialNotification: jest.fn(async () => null),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
}));

// Request tests talk to real local HTTP servers through Node's own client (undici). The Expo set-up
// replaces fetch with a stand-in that never answers and Node's web streams with a polyfill on which
// undici stalls after the first chunk, and the React Native set-up's `performance` lacks the
// `markResourceTiming` that undici calls on every network error. Put Node's pieces back, then load
// undici so that it sees them.
{
  type TimedPerformance = Performance & { markResourceTiming?: () => void };
  (performance as TimedPerformance).markResourceTiming ??= () => {};
  const define = (name: string, value: unknown) =>
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  const streams = require('stream/web');
  for (const name of [
    'ReadableStream',
    'WritableStream',
    'TransformStream',
    'TextDecoderStream',
    'TextEncoderStream',
  ]) {
    define(name, streams[name]);
  }
  const undici = require('undici');
  for (const name of ['fetch', 'Headers', 'Request', 'Response', 'FormData']) define(name, undici[name]);
}
