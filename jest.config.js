// Two projects: the protocol core and the simulator in plain Node, and the screens under jest-expo.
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
  '^(\\.{1,2}/)+platform/(tcp|random|prefs|secure|haptics|wakeLock|device|services|phoneClaim)$':
    '<rootDir>/src/platform/$2.ts',
  '^(\\.{1,2}/)+platform/camera$': '<rootDir>/src/platform/camera.tsx',
};

module.exports = {
  // A bound for a stuck test, not a wait: screen tests start the whole app, slow on a busy machine.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/__tests__/**/*.test.ts',
        '<rootDir>/sim/__tests__/**/*.test.ts',
        '<rootDir>/scripts/__tests__/**/*.test.ts',
        '<rootDir>/bench/__tests__/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')})/)`],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/main/**/__tests__/**/*.test.ts?(x)'],
      transformIgnorePatterns: [`node_modules/(?!((${rnEsm.join('|')}))/)`],
      moduleNameMapper: platform,
      setupFiles: ['<rootDir>/src/main/__tests__/setup.ts'],
    },
    {
      // The web build in Debian's Chromium; skipped with one line when no Chromium is found.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')})/)`],
    },
  ],
};
