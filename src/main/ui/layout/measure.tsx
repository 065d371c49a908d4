/**
 * How wide texts are on one line, for layouts that choose before they would cut a label (buttons
 * on one row or two, the longest hint that fits). The texts are drawn once out of sight, hidden
 * from screen readers, and measured; until then their widths are unknown.
 */
import { type ReactElement, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

type Variant = 'labelLarge' | 'bodyLarge';

/** The widths of the texts in the type variant, undefined until measured, and the probe to draw. */
export function useTextWidths(
  texts: readonly string[],
  variant: Variant,
): [(number | undefined)[], ReactElement] {
  const [widths, setWidths] = useState<ReadonlyMap<string, number>>(new Map());
  const record = useCallback((text: string, width: number) => {
    setWidths((known) => (known.get(text) === width ? known : new Map(known).set(text, width)));
  }, []);
  const probe = (
    <View style={styles.hold} aria-hidden pointerEvents="none">
      <View style={styles.sheet}>
        {texts.map((text) => (
          <Text
            key={text}
            variant={variant}
            numberOfLines={1}
            onLayout={(event) => record(text, event.nativeEvent.layout.width)}
          >
            {text}
          </Text>
        ))}
      </View>
    </View>
  );
  return [texts.map((text) => widths.get(text)), probe];
}

const styles = StyleSheet.create({
  hold: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  // Wide enough that no text wraps; each is as wide as it is long.
  sheet: { position: 'absolute', width: 10000, alignItems: 'flex-start' },
});
