/*
 * Runs checkProject and checkMinSdk on a small Android project held in memory as strings. The
 * fixtures together form a project with no faults; each table row then edits one text, drops one
 * path or swaps the library list, and expects exactly one fault back. check() joins the edited
 * texts and the image paths into the ProjectFiles that checkProject reads, so neither the disk nor
 * a prebuild is involved.
 */
import { type AppFacts, checkMinSdk, checkProject, type LibraryManifest } from '../androidChecks';

/**
 * These values have to agree with the manifest, gradle and resource texts below. The background is
 * in upper case while colors.xml has #1c1b1f, so the passing test also shows that the colours are
 * compared without regard to case.
 */
const app: AppFacts = {
  name: 'Kestrane POS Mobile',
  version: '0.1.0',
  versionCode: 3,
  scheme: 'kestrmobile',
  background: '#1C1B1F',
};

/**
 * With removed set, the entry counts as blocked instead of requested. Table rows call this again
 * to find the very text they replace, so both calls need the same arguments.
 */
const uses = (name: string, removed = false) =>
  `<uses-permission android:name="android.permission.${name}"${removed ? ' tools:node="remove"' : ''}/>`;

/**
 * Requests exactly the three allowed permissions and blocks the template's three extras.
 * ACCESS_NETWORK_STATE is blocked as well because a library below declares it. The launcher and
 * the link filter sit in the same activity, since the scheme is looked for only in the launcher
 * activity.
 */
const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${uses('CAMERA')} ${uses('INTERNET')} ${uses('VIBRATE')}
  ${uses('SYSTEM_ALERT_WINDOW', true)} ${uses('READ_EXTERNAL_STORAGE', true)}
  ${uses('WRITE_EXTERNAL_STORAGE', true)} ${uses('ACCESS_NETWORK_STATE', true)}
  <application android:name=".MainApplication" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" android:allowBackup="false">
    <activity android:name=".MainActivity" android:screenOrientation="portrait" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="kestrmobile"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * The layout matters here: checkBuild ends the release block of buildTypes at a newline, eight
 * spaces and a brace, and wants a newline straight after the versionCode number.
 */
const gradle = `android {
    defaultConfig {
        versionCode 3
        versionName "0.1.0"
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
        release {
            def keystore = System.getenv('KESTRANE_KEYSTORE')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.release
        }
    }
}
`;

const res = 'app/src/main/res';
/**
 * Keys are paths inside android/, the form in which checkProject asks for them.
 */
const texts: Record<string, string> = {
  'app/src/main/AndroidManifest.xml': manifest,
  'app/build.gradle': gradle,
  [`${res}/values/colors.xml`]: `<resources><color name="splashscreen_background">#1c1b1f</color></resources>`,
  [`${res}/values/strings.xml`]: `<resources>
    <string name="app_name">Kestrane POS Mobile</string>
    <string name="expo_system_ui_user_interface_style" translatable="false">dark</string>
  </resources>`,
  [`${res}/values/styles.xml`]: `<resources>
    <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
      <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
      <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
    </style>
  </resources>`,
  [`${res}/mipmap-anydpi-v26/ic_launcher.xml`]: `<adaptive-icon>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
  </adaptive-icon>`,
};
/**
 * Five densities with four images each give 20 paths. They are only tested for existence, so they
 * have no content.
 */
const binaries = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) => [
  `${res}/mipmap-${density}/ic_launcher.webp`,
  `${res}/mipmap-${density}/ic_launcher_round.webp`,
  `${res}/mipmap-${density}/ic_launcher_foreground.webp`,
  `${res}/drawable-${density}/splashscreen_logo.png`,
]);
/**
 * One permission passes because it is allowed, the other because the manifest removes it.
 */
const libraries: LibraryManifest[] = [
  { name: 'expo-camera', permissions: ['android.permission.CAMERA'] },
  { name: 'react-native-tcp-socket', permissions: ['android.permission.ACCESS_NETWORK_STATE'] },
];

/**
 * One departure from the passing project; whatever is left out stays as in the fixtures.
 */
type Change = {
  texts?: Record<string, (text: string) => string>;
  missing?: string;
  libraries?: LibraryManifest[];
};

function check(change: Change = {}): Promise<string[]> {
  // The edits go into a copy, so one row's change cannot reach the next.
  const changed = { ...texts };
  // A file named here must be a key of texts, or its edit would be handed undefined.
  for (const [file, edit] of Object.entries(change.texts ?? {}))
    changed[file] = edit(changed[file]);
  const present = new Set([...Object.keys(changed), ...binaries]);
  // Dropping the path from present hides the file from text() and exists() alike.
  if (change.missing) present.delete(change.missing);
  return checkProject(
    {
      text: (file) => (present.has(file) ? changed[file] : undefined),
      exists: (file) => present.has(file),
    },
    app,
    change.libraries ?? libraries,
  );
}

const inManifest = (edit: (text: string) => string) => ({
  texts: { 'app/src/main/AndroidManifest.xml': edit },
});
const inGradle = (edit: (text: string) => string) => ({ texts: { 'app/build.gradle': edit } });

// The baseline for the table below: a fault found there comes from the row's change only if this
// project has none.
test('a project as the app needs it passes', async () => {
  await expect(check()).resolves.toEqual([]);
});

// An edit whose search text is not found leaves the project unchanged, and the row then fails for
// want of a fault. The versionCode row goes from 3 to 31 because 31 begins with 3: a plain search
// for "versionCode 3" would still succeed.
test.each<[string, Change, RegExp]>([
  [
    'a permission more',
    inManifest((text) =>
      text.replace(uses('VIBRATE'), `${uses('VIBRATE')}${uses('RECORD_AUDIO')}`),
    ),
    /^permissions are .*RECORD_AUDIO/,
  ],
  ['a permission less', inManifest((text) => text.replace(uses('VIBRATE'), '')), /^permissions/],
  [
    "a template's extra not blocked",
    inManifest((text) => text.replace(uses('SYSTEM_ALERT_WINDOW', true), '')),
    /SYSTEM_ALERT_WINDOW is not blocked/,
  ],
  [
    "a module's permission neither allowed nor blocked",
    { libraries: [{ name: 'some-module', permissions: ['android.permission.READ_CONTACTS'] }] },
    /READ_CONTACTS of some-module/,
  ],
  [
    'backups allowed',
    inManifest((text) => text.replace('allowBackup="false"', 'allowBackup="true"')),
    /allowBackup/,
  ],
  ['landscape', inManifest((text) => text.replace('"portrait"', '"landscape"')), /portrait/],
  [
    'another scheme',
    inManifest((text) => text.replace('scheme="kestrmobile"', 'scheme="other"')),
    /kestrmobile: links/,
  ],
  [
    'no icon in one density',
    { missing: `${res}/mipmap-xxhdpi/ic_launcher_foreground.webp` },
    /xxhdpi\/ic_launcher_foreground/,
  ],
  [
    'a white splash',
    { texts: { [`${res}/values/colors.xml`]: (text) => text.replace('#1c1b1f', '#FFFFFF') } },
    /splash background is #FFFFFF/,
  ],
  [
    'another name under the icon',
    {
      texts: { [`${res}/values/strings.xml`]: (text) => text.replace('Kestrane POS Mobile', 'x') },
    },
    /name under the icon is x/,
  ],
  [
    'a light root view',
    { texts: { [`${res}/values/strings.xml`]: (text) => text.replace('>dark<', '>light<') } },
    /not dark/,
  ],
  [
    'another versionCode',
    inGradle((text) => text.replace('versionCode 3', 'versionCode 31')),
    /versionCode/,
  ],
  [
    'release signed with the debug key',
    inGradle((text) => text.replace('signingConfigs.release', 'signingConfigs.debug')),
    /not signed with the release key/,
  ],
])('finds %s', async (_name, change, fault) => {
  const faults = await check(change);
  // Exactly one, so a change that also upsets an unrelated check shows up.
  expect(faults).toHaveLength(1);
  expect(faults[0]).toMatch(fault);
});

test('the oldest Android is the one the README names', () => {
  // The number is taken from the minSdk line alone; the heading and targetSdk play no part.
  expect(checkMinSdk('[versions]\nminSdk = "24"\ntargetSdk = "36"\n')).toEqual([]);
  expect(checkMinSdk('[versions]\nminSdk = "26"\n')).toEqual([
    'minSdk is 26, not 24 as the README says',
  ]);
});
