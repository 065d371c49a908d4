/**
 * What the generated Android project must hold before the app goes on a store's phones: the
 * permissions, no backup of the app's data, the pairing link's scheme, portrait, our icon and dark
 * splash, the name and version, and release signing with the store's own key. The files are read
 * through `ProjectFiles`, so that tests can hand in their own.
 */
import { XML } from 'expo/config-plugins';

/** Files of the generated android/ folder, by path inside it. */
export interface ProjectFiles {
  text(file: string): string | undefined;
  exists(file: string): boolean;
}

/** A native module's own manifest: its permissions join the app's when the APK is assembled. */
export interface LibraryManifest {
  name: string;
  permissions: string[];
}

/** What app.json says, which the generated project must carry. */
export interface AppFacts {
  name: string;
  version: string;
  versionCode: number;
  scheme: string;
  background: string;
}

const permission = (name: string) => `android.permission.${name}`;

/** Camera for scanning, network for the main computer, vibration for haptics. The wake lock is a
 * window flag and needs no permission. */
export const ALLOWED = ['CAMERA', 'INTERNET', 'VIBRATE'].map(permission);

/** Added by the project template whatever the app uses; each must be removed. */
export const TEMPLATE_EXTRAS = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
].map(permission);

/** The oldest Android the README promises: API 24, Android 7.0. */
export const MIN_SDK = 24;

export const MANIFEST = 'app/src/main/AndroidManifest.xml';
const RES = 'app/src/main/res';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

type Node = Record<string, unknown> & { $?: Record<string, string | undefined>; _?: string };

function children(node: unknown, tag: string): Node[] {
  const value = (node as Record<string, unknown> | undefined)?.[tag];
  return Array.isArray(value) ? (value as Node[]) : [];
}

async function parse(files: ProjectFiles, file: string, root: string): Promise<Node | undefined> {
  const text = files.text(file);
  if (text === undefined) return undefined;
  const xml = await XML.parseXMLAsync(text);
  return xml[root] as Node | undefined;
}

/** The values of a resources file by name, such as colors.xml's colours. */
async function resources(files: ProjectFiles, file: string, tag: string) {
  const values = new Map<string, string>();
  for (const item of children(await parse(files, `${RES}/${file}`, 'resources'), tag)) {
    const name = item.$?.name;
    if (name) values.set(name, typeof item === 'string' ? item : (item._ ?? ''));
  }
  return values;
}

/** Every fault found, as one line each; none when the project is as it must be. */
export async function checkProject(
  files: ProjectFiles,
  app: AppFacts,
  libraries: readonly LibraryManifest[],
): Promise<string[]> {
  const manifest = await parse(files, MANIFEST, 'manifest');
  if (!manifest) return [`${MANIFEST} is missing`];
  return [
    ...checkPermissions(manifest, libraries),
    ...checkApplication(manifest, app),
    ...checkIcons(files),
    ...(await checkSplash(files, app)),
    ...(await checkNames(files, app)),
    ...checkBuild(files, app),
  ];
}

function checkPermissions(manifest: Node, libraries: readonly LibraryManifest[]): string[] {
  const faults: string[] = [];
  const requested = new Set<string>();
  const removed = new Set<string>();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const entry of children(manifest, tag)) {
      const name = entry.$?.['android:name'] ?? '';
      (entry.$?.['tools:node'] === 'remove' ? removed : requested).add(name);
    }
  }
  const asked = [...requested].sort().join(', ');
  if (asked !== [...ALLOWED].sort().join(', ')) {
    faults.push(`permissions are ${asked || 'none'}, not exactly ${ALLOWED.join(', ')}`);
  }
  for (const name of TEMPLATE_EXTRAS) {
    if (!removed.has(name)) faults.push(`${name} is not blocked`);
  }
  for (const library of libraries) {
    for (const name of library.permissions) {
      if (!ALLOWED.includes(name) && !removed.has(name)) {
        faults.push(`${name} of ${library.name} is neither allowed nor blocked`);
      }
    }
  }
  return faults;
}

function checkApplication(manifest: Node, app: AppFacts): string[] {
  const faults: string[] = [];
  const [application] = children(manifest, 'application');
  const attributes = application?.$ ?? {};
  if (attributes['android:allowBackup'] !== 'false') faults.push('allowBackup is not false');
  if (attributes['android:icon'] !== '@mipmap/ic_launcher') faults.push('the icon is not ours');
  if (attributes['android:roundIcon'] !== '@mipmap/ic_launcher_round') {
    faults.push('the round icon is not ours');
  }
  const activities = children(application, 'activity');
  const launcher = activities.find((activity) =>
    children(activity, 'intent-filter').some((filter) =>
      children(filter, 'category').some(
        (category) => category.$?.['android:name'] === 'android.intent.category.LAUNCHER',
      ),
    ),
  );
  if (!launcher) return [...faults, 'no launcher activity'];
  if (launcher.$?.['android:screenOrientation'] !== 'portrait') faults.push('not portrait');
  const opensLinks = children(launcher, 'intent-filter').some(
    (filter) =>
      children(filter, 'action').some(
        (action) => action.$?.['android:name'] === 'android.intent.action.VIEW',
      ) &&
      children(filter, 'category').some(
        (category) => category.$?.['android:name'] === 'android.intent.category.BROWSABLE',
      ) &&
      children(filter, 'data').some((data) => data.$?.['android:scheme'] === app.scheme),
  );
  if (!opensLinks) faults.push(`${app.scheme}: links do not open the app`);
  return faults;
}

function checkIcons(files: ProjectFiles): string[] {
  const faults: string[] = [];
  for (const density of DENSITIES) {
    for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      const file = `${RES}/mipmap-${density}/${icon}.webp`;
      if (!files.exists(file)) faults.push(`${file} is missing`);
    }
  }
  const adaptive = files.text(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`) ?? '';
  for (const layer of ['foreground', 'monochrome']) {
    if (!adaptive.includes(`@mipmap/ic_launcher_${layer}`)) {
      faults.push(`the adaptive icon has no ${layer} of ours`);
    }
  }
  return faults;
}

async function checkSplash(files: ProjectFiles, app: AppFacts): Promise<string[]> {
  const faults: string[] = [];
  const styles = children(await parse(files, `${RES}/values/styles.xml`, 'resources'), 'style');
  const splash = styles.find((style) => style.$?.name === 'Theme.App.SplashScreen');
  const items = new Map(children(splash, 'item').map((item) => [item.$?.name, item._ ?? '']));
  if (items.get('windowSplashScreenBackground') !== '@color/splashscreen_background') {
    faults.push('the splash screen has no background of ours');
  }
  if (items.get('windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo') {
    faults.push('the splash screen has no icon of ours');
  }
  const background = (await resources(files, 'values/colors.xml', 'color')).get(
    'splashscreen_background',
  );
  if (background?.toUpperCase() !== app.background.toUpperCase()) {
    faults.push(`the splash background is ${background}, not ${app.background}`);
  }
  for (const density of DENSITIES) {
    const file = `${RES}/drawable-${density}/splashscreen_logo.png`;
    if (!files.exists(file)) faults.push(`${file} is missing`);
  }
  return faults;
}

async function checkNames(files: ProjectFiles, app: AppFacts): Promise<string[]> {
  const faults: string[] = [];
  const strings = await resources(files, 'values/strings.xml', 'string');
  if (strings.get('app_name') !== app.name) {
    faults.push(`the name under the icon is ${strings.get('app_name')}, not ${app.name}`);
  }
  // expo-system-ui applies the dark interface style to the root view from this.
  if (strings.get('expo_system_ui_user_interface_style') !== 'dark') {
    faults.push('the root view is not dark (expo-system-ui)');
  }
  return faults;
}

function checkBuild(files: ProjectFiles, app: AppFacts): string[] {
  const faults: string[] = [];
  const gradle = files.text('app/build.gradle') ?? '';
  if (!new RegExp(`\\bversionCode ${app.versionCode}\\n`).test(gradle)) {
    faults.push(`versionCode is not ${app.versionCode}`);
  }
  if (!gradle.includes(`versionName "${app.version}"`)) {
    faults.push(`versionName is not ${app.version}`);
  }
  const release = /buildTypes \{[\s\S]*?\brelease \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  if (!/signingConfig signingConfigs\.release\b/.test(release)) {
    faults.push('release builds are not signed with the release key');
  }
  if (!gradle.includes("System.getenv('KESTRANE_KEYSTORE')")) {
    faults.push('the release key does not come from the environment');
  }
  return faults;
}

/**
 * The oldest Android the build accepts is React Native's, which the generated project takes from
 * its version catalogue at build time.
 */
export function checkMinSdk(catalogue: string): string[] {
  const minSdk = /^minSdk = "(\d+)"$/m.exec(catalogue)?.[1];
  return minSdk === String(MIN_SDK)
    ? []
    : [`minSdk is ${minSdk}, not ${MIN_SDK} as the README says`];
}
