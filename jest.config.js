// Three projects: in plain Node the protocol core, the app's model, the simulator and the tools; the
// UI, the screens and the phone's own platform code under jest-expo; the browser preview in Chromium.
const esm = ['@noble', 'fflate', 'make-plural'];
const rnEsm = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  'expo-[^/]+',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-vector-icons',
  'react-native-safe-area-context',
  'react-native-screens',
  ...esm,
];

// Screens run against the Node implementations of the platform layer.
const platform = {
  '^(\\.{1,2}/)+platform/(tcp|random|prefs|vault|haptics|wakeLock|device|services|phoneClaim)$':
    '<rootDir>/src/platform/$2.ts',
  '^(\\.{1,2}/)+platform/camera$': '<rootDir>/src/platform/camera.tsx',
};

// Tests that need the React Native toolkit: everything of the app above its model, and the phone's
// own implementations of the platform layer (x.native.test.ts beside x.native.ts).
const appOnly = ['<rootDir>/src/main/(?!model/)', '\\.native\\.test\\.tsx?$'];

module.exports = {
  // A bound for a stuck test, not a wait: screen tests start the whole app, slow on a busy machine.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.ts',
        '<rootDir>/sim/**/__tests__/**/*.test.ts',
        '<rootDir>/scripts/__tests__/**/*.test.ts',
        '<rootDir>/bench/__tests__/**/*.test.ts',
      ],
      testPathIgnorePatterns: [...appOnly, '/node_modules/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')})/)`],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/main/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/src/platform/**/__tests__/**/*.native.test.ts?(x)',
      ],
      testPathIgnorePatterns: ['<rootDir>/src/main/model/', '/node_modules/'],
      transformIgnorePatterns: [`node_modules/(?!((${rnEsm.join('|')}))/)`],
      moduleNameMapper: platform,
      setupFiles: ['<rootDir>/src/main/__tests__/setup.ts'],
    },
    {
      // The web build in Debian's Chromium; skipped with one line when no Chromium is found.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // The preview is built once, here, and never while the suites run.
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')})/)`],
    },
  ],
};
