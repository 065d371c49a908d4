/**
 * The import rules of eslint.config.mjs that keep the layers, run through ESLint itself: on a
 * fixture of the model that crosses them, and on imports written as if in each layer's files.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * Four levels up from this directory is the project's root. The child process runs there, so that
 * ESLint finds its configuration and the file paths of the cases resolve.
 */
const root = path.resolve(__dirname, '../../../..');

/**
 * One text to lint. `file` decides which rules apply even when `text` is given, so a row can try
 * an import in a layer without changing the real file.
 */
interface Case {
  /** Where the text is linted, from the project's root. */
  file: string;
  /** The file's own text when absent. */
  text?: string;
}

/**
 * The imports that the rules refuse, for each case. ESLint runs in a process of its own: it
 * loads its configuration as an ES module, which this test runner cannot.
 */
function refused(cases: Case[]): string[][] {
  // The cases arrive on standard input, which is descriptor 0. `ignore: false` lets a file be
  // linted even if the configuration ignores it. Only messages of `no-restricted-imports` are
  // kept, so the unused names in the texts do not count. Each case adds one list, empty when
  // nothing is refused, and this keeps the output in step with the input.
  const script = `
    import { readFileSync } from 'node:fs';
    import { ESLint } from 'eslint';
    const cases = JSON.parse(readFileSync(0, 'utf8'));
    const eslint = new ESLint({ ignore: false });
    const found = [];
    for (const { file, text } of cases) {
      const [result] = await eslint.lintText(text ?? readFileSync(file, 'utf8'), { filePath: file });
      found.push(result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message));
    }
    console.log(JSON.stringify(found));`;
  // `--input-type=module` makes the text after `-e` an ES module, which its `import` lines and
  // top-level `await` need.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    input: JSON.stringify(cases),
    encoding: 'utf8',
  });
  // The status is null when the child was killed by a signal, so that case throws here too instead
  // of failing later on incomplete output.
  if (run.status !== 0) throw new Error(run.stderr);
  const messages = JSON.parse(run.stdout) as string[][];
  // The rule's message starts with the import path in single quotes, and the path alone is kept: a
  // message starting with '../link' gives ../link. A message of another form stays whole, so a
  // failed comparison shows it.
  return messages.map((list) => list.map((message) => /^'([^']+)'/.exec(message)?.[1] ?? message));
}

/** What is written, where it is written, and the imports the rules refuse there. */
const table: [string, string, string, string[]][] = [
  [
    'a codec importing the store link',
    'src/codec/json.ts',
    "import { LinkError } from '../link';",
    ['../link'],
  ],
  ['a codec importing another codec', 'src/codec/gzip.ts', "import { crc32 } from './crc32';", []],
  [
    'the box importing the catalogue, and a codec',
    'src/box.ts',
    "import { tr } from './i18n';\nimport { utf8 } from './codec/utf8';",
    ['./i18n'],
  ],
  [
    'the link importing the app',
    'src/link/conn.ts',
    "import { session } from '../main/model/session';",
    ['../main/model/session'],
  ],
  [
    'the link importing React Native, and the box',
    'src/link/pair.ts',
    "import { View } from 'react-native';\nimport { seal } from '../box';",
    ['react-native'],
  ],
  [
    'the catalogue importing the app',
    'src/i18n.ts',
    "import { money } from './main/model/format';",
    ['./main/model/format'],
  ],
  [
    'the sale picking a colour and using React, and formatting',
    'src/main/model/sale/sell.ts',
    "import { colors } from '../../ui/colors';\nimport { useState } from 'react';\nimport { money } from '../format';",
    ['../../ui/colors', 'react'],
  ],
  [
    'the model importing a native module',
    'src/main/model/session.ts',
    "import * as Haptics from 'expo-haptics';",
    ['expo-haptics'],
  ],
  [
    'the model importing a screen',
    'src/main/model/payment/payment.ts',
    "import { PayPage } from '../../screens/PayPage';",
    ['../../screens/PayPage'],
  ],
  [
    'a UI piece importing a screen, and the model',
    'src/main/ui/bars/snack.tsx',
    "import { SellPage } from '../../screens/SellPage';\nimport { session } from '../../model/session';",
    ['../../screens/SellPage'],
  ],
  [
    'a screen importing the app root',
    'src/main/screens/PayPage.tsx',
    "import { MobileApp } from '../MobileApp';",
    ['../MobileApp'],
  ],
  [
    'start-up importing the app root',
    'src/main/start.tsx',
    "import { MobileApp } from './MobileApp';",
    [],
  ],
  [
    'a script importing the e2e harness',
    'scripts/render-assets.ts',
    "import { findChromium } from '../e2e/harness';",
    ['../e2e/harness'],
  ],
  [
    'the simulator importing the e2e tests',
    'sim/dev/server.ts',
    "import { App } from '../e2e/app';",
    ['../e2e/app'],
  ],
  ['an e2e test importing its own', 'e2e/flows.test.ts', "import { App } from './app';", []],
  [
    'the platform importing the app',
    'src/platform/prefs.ts',
    "import { session } from '../main/model/session';",
    ['../main/model/session'],
  ],
  [
    'the platform importing the store link and the box, and a codec',
    'src/platform/tcp.ts',
    "import { Conn } from '../link';\nimport { seal } from '../box';\nimport type { Json } from '../codec/json';",
    ['../link', '../box'],
  ],
  [
    "a platform test holding a piece against the link's reading",
    'src/platform/__tests__/pairParam.test.ts',
    "import { Pairing } from '../../link';",
    [],
  ],
  [
    'the simulator importing the app, its catalogue and its platform, and what it shares',
    'sim/dev/server.ts',
    [
      "import { session } from '../../src/main/model/session';",
      "import { tr } from '../../src/i18n';",
      "import { randomBytes } from '../../src/platform/random';",
      "import { authMac } from '../../src/link';",
      "import { seal } from '../../src/box';",
      "import { isObject } from '../../src/codec/json';",
    ].join('\n'),
    ['../../src/main/model/session', '../../src/i18n', '../../src/platform/random'],
  ],
  [
    'the reference main computer importing the faults and the harness, and its own',
    'sim/reference/protocol.ts',
    "import { Faults } from '../faults/faults';\nimport { startSim } from '../dev/server';\nimport { seal } from './nativeBox';",
    ['../faults/faults', '../dev/server'],
  ],
  [
    'the faults importing the harness, and the reference',
    'sim/faults/faultyConnection.ts',
    "import { startSim } from '../dev/server';\nimport type { Accept } from '../reference/protocol';",
    ['../dev/server'],
  ],
  [
    'a test of the faults starting the whole simulator',
    'sim/faults/__tests__/faultyConnection.test.ts',
    "import { startSim } from '../../dev/server';",
    [],
  ],
  [
    'the harness importing the reference and the faults',
    'sim/dev/server.ts',
    "import { MainComputer } from '../reference/mainComputer';\nimport { withFaults } from '../faults/faultyConnection';",
    [],
  ],
];

/**
 * Filled once before the tests, in the order the cases were sent: index 0 is the fixture, and row
 * i of the table is at i + 1.
 */
let found: string[][];
// One child process lints all the cases, and the tests below only compare. The limit of 60 s
// replaces Jest's default of 5 s, which loading ESLint and its configuration may exceed.
beforeAll(() => {
  found = refused([
    { file: 'src/main/model/__tests__/fixtures/picksAColour.ts' },
    ...table.map(([, file, text]) => ({ file, text })),
  ]);
}, 60_000);

test('a model file that picks a colour and calls React Native is refused both', () => {
  // The order counts: ESLint reports messages by their position in the file, so the import of
  // React Native is expected before that of the colours.
  expect(found[0]).toEqual(['react-native', '../../../ui/colors']);
});

// `index + 1` skips the fixture's result, so the first row reads `found[1]`. `as const` keeps each
// row a tuple, which gives the callback's parameters their own types. The two `%s` show the
// description and the file.
test.each(table.map((row, index) => [...row, index + 1] as const))(
  '%s (%s)',
  (_what, _file, _text, refusedThere, index) => {
    // The whole list is compared, so an import refused without need fails just as a missed one
    // does. Rows with an empty list check that a permitted import passes, such as one codec
    // importing another.
    expect(found[index]).toEqual(refusedThere);
  },
);
