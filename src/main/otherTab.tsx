/**
 * One tab is one phone: start-up claims the phone first. While another tab of the preview holds
 * it, this one says so and does nothing else (no store read, no connection, no sale); it starts
 * once that tab has gone. On the phone the claim is always free.
 */
import { StyleSheet, Text, View } from 'react-native';

import { tr } from '../i18n';
import { claimPhone } from '../platform/phoneClaim';
import { Counter } from './model/observable';
import { applyLanguage } from './model/phone';
import { Glyph } from './ui/glyph';
import { useObserved } from './ui/hooks/useObserved';
import { isRtl, startText } from './ui/layout/ltr';
import { theme } from './ui/theme';

let waiting = false;
const changes = new Counter();

function setWaiting(value: boolean): void {
  waiting = value;
  changes.increment();
}

/** Resolves once this app holds the phone; meanwhile `OtherTab` says why nothing happens. */
export async function ownPhone(): Promise<void> {
  await claimPhone(() => {
    applyLanguage();
    setWaiting(true);
  });
  if (waiting) setWaiting(false);
}

/** True while another tab holds the phone. */
export function useWaitingForPhone(): boolean {
  useObserved(changes);
  return waiting;
}

/** The whole page while another tab of this browser is the phone. */
export function OtherTab() {
  return (
    <View style={[styles.page, { direction: isRtl() ? 'rtl' : 'ltr' }]} testID="otherTab">
      <Glyph name="tab" size={64} color={theme.colors.primary} />
      <Text style={[styles.text, startText()]}>{tr('otherTab')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 32,
    backgroundColor: theme.colors.background,
  },
  text: { color: theme.colors.onBackground, fontSize: 18, lineHeight: 26, textAlign: 'center' },
});
