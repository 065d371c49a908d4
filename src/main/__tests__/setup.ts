/**
 * Jest set-up of the screen tests: native modules that crash without a device are replaced,
 * and the platform layer is mapped to its Node implementations (jest.config.js).
 */

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-tcp-socket', () => ({ createConnection: jest.fn() }));
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: async () => undefined,
  useFonts: () => [true, null],
}));
jest.mock('expo-linking', () => jest.requireActual('./fakeLinking'));
