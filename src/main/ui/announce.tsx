/**
 * Polite announcements for screen readers: what changed on the screen (a line added, a message
 * bar), read out without moving the focus. One live region, mounted once, holds the latest
 * announcement; it is emptied a moment before each one, so that the same words said twice are
 * read twice.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Counter } from '../model/observable';

/** How long the region stays empty before new words, so that readers hear a change. */
const PAUSE_MS = 100;

let latest = '';
const said = new Counter();

/** Says `text` politely to a screen reader, after whatever it is reading now. */
export function announce(text: string): void {
  latest = text;
  said.increment();
}

/** The live region; mounted once, outside whatever a dialog hides. */
export function Announcer() {
  const [words, setWords] = useState('');
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = said.subscribe(() => {
      setWords('');
      clearTimeout(timer);
      timer = setTimeout(() => setWords(latest), PAUSE_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);
  return (
    <View accessibilityLiveRegion="polite" style={styles.region} testID="announcer">
      <Text>{words}</Text>
    </View>
  );
}

// Out of sight, yet laid out: a reader skips what is not shown at all.
const styles = StyleSheet.create({
  region: { position: 'absolute', top: 0, start: 0, width: 1, height: 1, overflow: 'hidden' },
});
