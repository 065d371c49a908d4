import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// The layers, lowest first: codec/; box.ts; link/; i18n.ts; main/model (no React); main/ui;
// main/screens; main/ itself (start-up and the app root). platform/ serves them all and imports
// none of them but the codecs. Nothing imports a higher layer, and nothing outside e2e/ imports
// the end-to-end tests. The simulator shares the link, the box and the codecs with the app and
// nothing else; inside it the reference main computer (sim/reference) knows neither its faults
// nor the development harness around it (sim/dev), and the faults know no harness.
const e2e = {
  regex: '(^|/)e2e(/|$)',
  message: "e2e/ is the end-to-end tests' own: share what others need through scripts/.",
};
const toolkit = {
  regex:
    '^(react|react-dom|react-native|expo)(/|$)|^(react-native-|expo-|@expo/|@react-native|@react-navigation/)',
  message: 'No React and no native toolkit here: this layer runs in plain Node; use src/platform/.',
};
const appRoot = {
  regex: '^(\\.\\./)+(start|MobileApp|Home|otherTab)$',
  message: 'Start-up and the app root are imported by nothing but the root itself.',
};

/** The imports that `layer` may not make; those of e2e/ are forbidden everywhere else. */
function forbid(layer, ...patterns) {
  return {
    ...layer,
    rules: { 'no-restricted-imports': ['error', { patterns: [e2e, ...patterns] }] },
  };
}

/** Imports of these folders or files, by name: `folders('ui|screens', why)`. */
const folders = (names, message) => ({ regex: `(^|/)(${names})(/|$)`, message });

const appForSim = {
  regex: '(^|/)src/(main|i18n|platform)(/|$)',
  message:
    'The simulator shares the store link, the box and the codecs with the app, nothing more.',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      '.sim-data/',
      'web-build/',
      '**/*.js',
      // Files that break the rules on purpose, for the test that the rules hold.
      '**/__tests__/fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort, 'react-hooks': reactHooks },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['sim/**', 'bench/**', 'e2e/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  forbid({ ignores: ['e2e/**'] }),
  forbid(
    { files: ['src/codec/**'] },
    folders(
      'box|link|i18n|main|platform',
      'A codec stands alone: other codecs and libraries only.',
    ),
    toolkit,
  ),
  forbid(
    { files: ['src/box.ts'] },
    folders('link|i18n|main', 'The box uses the codecs and the platform only.'),
    toolkit,
  ),
  forbid(
    { files: ['src/link/**'] },
    folders('i18n|main', 'The store link knows nothing of the app or its texts.'),
    toolkit,
  ),
  forbid(
    { files: ['src/i18n.ts'] },
    folders('main', 'The catalogue knows nothing of the app.'),
    toolkit,
  ),
  forbid(
    { files: ['src/main/model/**'] },
    folders(
      'ui|screens',
      'The model never imports the UI or the screens: give them a value (a text, a tone) to draw.',
    ),
    appRoot,
    toolkit,
  ),
  forbid(
    { files: ['src/main/ui/**'] },
    folders('screens', 'Shared UI pieces never import a screen.'),
    appRoot,
  ),
  forbid({ files: ['src/main/screens/**'] }, appRoot),
  forbid(
    // Its tests may hold a platform piece against what the link reads.
    { files: ['src/platform/**'], ignores: ['src/platform/**/__tests__/**'] },
    folders('box|link|i18n|main', 'The platform layer serves the app and knows nothing of it.'),
  ),
  forbid({ files: ['sim/**'] }, appForSim),
  forbid(
    { files: ['sim/reference/**'] },
    appForSim,
    folders(
      'faults|dev',
      'The reference main computer has no test hooks: the faults and the harness wrap it.',
    ),
  ),
  forbid(
    // Its tests start the whole simulator.
    { files: ['sim/faults/**'], ignores: ['sim/faults/__tests__/**'] },
    appForSim,
    folders('dev', 'The faults wrap the connections; the harness puts them in place.'),
  ),
);
