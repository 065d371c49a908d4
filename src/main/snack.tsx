/** Transient message bars: one at a time, the newest replacing any bar still shown. */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { colors } from './colors';

interface Bar {
  id: number;
  text: string;
  color: string;
}

let current: Bar | undefined;
let lastId = 0;
const listeners = new Set<() => void>();

function publish(bar: Bar | undefined): void {
  current = bar;
  for (const listener of listeners) listener();
}

/** Shows a message bar at the bottom of the current screen; red unless a colour is given. */
export function snack(text: string, color: string = colors.red): void {
  publish({ id: ++lastId, text, color });
}

/** Renders the current message bar; mounted once above the screen stack. */
export function SnackHost() {
  const [bar, setBar] = useState(current);
  useEffect(() => {
    const update = () => setBar(current);
    listeners.add(update);
    return () => void listeners.delete(update);
  }, []);
  if (!bar) return null;
  const dismiss = () => {
    if (current?.id === bar.id) publish(undefined);
  };
  return (
    <Snackbar
      key={bar.id}
      visible
      onDismiss={dismiss}
      style={[styles.bar, { backgroundColor: bar.color }]}
      testID="snack"
    >
      {bar.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ bar: { marginBottom: 16 } });
