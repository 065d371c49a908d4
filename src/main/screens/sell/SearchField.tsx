/**
 * The sell screen's search field: codes and texts typed or sent by a keyboard-wedge scanner, its
 * hint the longest that fits.
 */
import { type ReactElement, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { tr } from '../../../i18n';
import type { Sell, TextField } from '../../model/sale/sell';
import { useObserved } from '../../ui/hooks/useObserved';
import { isRtl, startText } from '../../ui/layout/ltr';
import { useTextWidths } from '../../ui/layout/measure';
import { iconTarget } from '../../ui/theme';
import { useSearchFocus } from './searchFocus';

/** The field's icon and paddings take this much of its width from its text. */
const BESIDE_SEARCH_TEXT = 72;

/** The longest of the hints that fits the field, the shortest when none is known to. */
function useFittingHint(hints: readonly string[], fieldWidth: number): [string, ReactElement] {
  const [widths, probe] = useTextWidths(hints, 'bodyLarge');
  const room = fieldWidth - BESIDE_SEARCH_TEXT;
  const fits = hints.find((_, index) => (widths[index] ?? 0) <= room);
  return [fieldWidth === 0 ? hints[0] : (fits ?? hints[hints.length - 1]), probe];
}

export function SearchField({ sell, field }: { sell: Sell; field: TextField }) {
  useObserved(field);
  const [width, setWidth] = useState(0);
  const hints = [tr('scanOrSearchTimes'), tr('scanOrSearch'), tr('scanOrSearchShort')];
  const [hint, probe] = useFittingHint(hints, width);
  const input = useRef<NativeTextInput>(null);
  const { onFocus, onBlur } = useSearchFocus(sell, input);
  const icon = (
    <TextInput.Icon
      icon="magnify"
      accessibilityLabel={tr('search')}
      onPress={() => void sell.search(field.text)}
      style={iconTarget}
    />
  );
  return (
    <View style={styles.search} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {probe}
      <TextInput
        mode="outlined"
        dense
        value={field.text}
        onChangeText={(typed) => (field.text = typed)}
        placeholder={hint}
        // The whole hint, also when the field shows a shorter one.
        accessibilityLabel={tr('scanOrSearch')}
        accessibilityHint={tr('timesHelp')}
        // Paper places its adornments by physical side: in front is on the right in Arabic.
        left={isRtl() ? undefined : icon}
        right={isRtl() ? icon : undefined}
        returnKeyType="search"
        // Keeping the focus lets a keyboard-wedge scanner send code after code. The browser preview
        // reads only the older prop, and blurs the field on Enter without it.
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={() => void sell.search(field.text)}
        onFocus={onFocus}
        onBlur={onBlur}
        ref={input}
        style={startText()}
        testID="search"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  search: { marginHorizontal: 12, marginTop: 8 },
});
