/* eslint-disable @typescript-eslint/no-require-imports -- Jest set-up loads modules in order */
// The web form's tests render into jsdom through React Native Web. Only the libraries that reach
// for a device as they load are replaced here.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
