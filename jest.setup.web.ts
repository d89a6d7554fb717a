/* eslint-disable @typescript-eslint/no-require-imports -- Jest set-up loads modules in order */
// The web form's tests render into jsdom through React Native Web, with React DOM in development:
// its warnings (a device-only prop that reaches the page, a missing key) reach the console, and any
// error or warning written while a test runs fails that test. Only the libraries that reach for a
// device as they load are replaced here.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

let written: string[] = [];
const consoleError = console.error;
const consoleWarn = console.warn;

beforeEach(() => {
  written = [];
  console.error = (...args: unknown[]) => void written.push(`error: ${args.map(String).join(' ')}`);
  console.warn = (...args: unknown[]) => void written.push(`warning: ${args.map(String).join(' ')}`);
});

afterEach(() => {
  console.error = consoleError;
  console.warn = consoleWarn;
  expect(written).toEqual([]);
});
