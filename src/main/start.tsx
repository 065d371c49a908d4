/**
 * Start-up, in order: platform services, the toolkit's root, the preference store, the claim on
 * the phone (one tab of the preview is one phone), the stored link, any payment in doubt with the
 * lines waiting to be taken again and the last receipt, the language, the session on the stored
 * link; then the app root is shown.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { expectInitialLink } from '../platform/pairLinks';
import { openPrefs, type Prefs } from '../platform/prefs';
import { readyServices } from '../platform/services';
import { quietToolkitNotices } from '../platform/toolkitNotices';
import { MobileApp } from './MobileApp';
import { doubt } from './model/payment/doubt';
import { applyLanguage } from './model/phone';
import { keepPrefs } from './model/prefs';
import { readLink } from './model/savedLink';
import { session } from './model/session';
import { OtherTab, ownPhone, useWaitingForPhone } from './otherTab';
import { theme } from './ui/theme';

/** Registers a root component with the toolkit (Expo's registerRootComponent). */
type Register = (root: () => React.JSX.Element) => void;

/**
 * Starts the app. The root is registered at once, as the toolkit requires before the bundle has
 * finished loading; it stays blank until start-up is done, then shows the app.
 */
export function start(register: Register): void {
  quietToolkitNotices();
  // Settled at once, so a failure waits for the root without counting as unhandled.
  const outcome = startUp().then(
    (): Outcome => ({ done: true }),
    (failure: unknown): Outcome => ({ done: false, failure }),
  );
  register(() => <Started outcome={outcome} />);
}

/**
 * Everything before the first screen: services ready, prefs open, link, any payment in doubt and
 * the last receipt read, language set, the session started (connecting when there is a link).
 * Tests pass an opener that gives a preference store with their own contents.
 */
export async function startUp(open: () => Promise<Prefs> = openPrefs): Promise<void> {
  await readyServices();
  keepPrefs(await open());
  await ownPhone();
  const link = await readLink();
  await doubt.load();
  expectInitialLink(!link);
  applyLanguage();
  session.start(link);
}

interface Outcome {
  done: boolean;
  failure?: unknown;
}

function Started({ outcome }: { outcome: Promise<Outcome> }) {
  const [state, setState] = useState<Outcome>({ done: false });
  const otherTab = useWaitingForPhone();
  useEffect(() => void outcome.then(setState), [outcome]);
  // The app cannot run without its preference store: that failure ends it.
  if (state.failure !== undefined) throw state.failure;
  if (state.done) return <MobileApp />;
  return otherTab ? <OtherTab /> : <View style={blank} />;
}

const blank = { flex: 1, backgroundColor: theme.colors.background };
