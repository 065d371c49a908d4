/** The sell screen's priced lines: a virtualised list of cards with plus and minus buttons. */
import { memo, useCallback, useRef } from 'react';
import { FlatList, type NativeScrollEvent, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import { plainText } from '../../../codec/plainText';
import { currentLang, inserted, type Lang, tr } from '../../../i18n';
import type { PricedLine, Shown } from '../../model/answers';
import { money } from '../../model/format';
import { detailText } from '../../model/sale/lineText';
import type { Sell } from '../../model/sale/sell';
import { colors } from '../../ui/colors';
import { ltrText, startText } from '../../ui/layout/ltr';
import { iconTarget } from '../../ui/theme';

type Step = (index: number, product: Shown | undefined, up: boolean) => void;

/** One card per priced line, as far as the basket on the phone still has lines. */
export function LineList({ sell }: { sell: Sell }) {
  const rows = (sell.basket?.lines ?? []).slice(0, sell.lines.length);
  const onStep = useCallback<Step>(
    (index, product, up) => void sell.step(index, product, up),
    [sell],
  );
  const list = useRef<FlatList<PricedLine>>(null);
  const shown = useRef({ rows: 0, height: 0, content: 0, atEnd: true });
  // To the very end, the list's padding included, which the list's own scrollToEnd leaves out.
  const toEnd = () => {
    const { content, height } = shown.current;
    shown.current.atEnd = true;
    list.current?.scrollToOffset({ offset: Math.max(0, content - height), animated: false });
  };
  // The newest line stays whole in view: a line added, a list grown while it showed its end (a
  // card taller once its price is in), or a list made lower by the soft keyboard scrolls to the
  // end. A list the cashier scrolled back stays where it is while its cards change.
  const onContent = (content: number) => {
    shown.current.content = content;
    if (rows.length > shown.current.rows || shown.current.atEnd) toEnd();
    shown.current.rows = rows.length;
  };
  const onHeight = (height: number) => {
    const lower = height < shown.current.height;
    shown.current.height = height;
    if (lower) toEnd();
  };
  const onScroll = ({ contentOffset, layoutMeasurement, contentSize }: NativeScrollEvent) => {
    shown.current.atEnd = contentOffset.y + layoutMeasurement.height >= contentSize.height - 1;
  };
  return (
    <FlatList
      ref={list}
      onContentSizeChange={(_, content) => onContent(content)}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
      onScroll={(event) => onScroll(event.nativeEvent)}
      scrollEventThrottle={100}
      data={rows}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => (
        <LineCard
          line={item}
          index={index}
          unit={sell.unitOf(index, item.product)}
          onStep={onStep}
          lang={currentLang()}
        />
      )}
      removeClippedSubviews
      contentContainerStyle={styles.list}
      testID="lines"
    />
  );
}

interface CardProps {
  line: PricedLine;
  index: number;
  /** The weighing unit of the phone's line, for a priced line that names none. */
  unit: string | undefined;
  onStep: Step;
  /** Only to redraw the card when the language, and with it the direction, changes. */
  lang: Lang;
}

const LineCard = memo(function LineCard({ line, index, unit, onStep }: CardProps) {
  const name = plainText(line.name);
  const named = inserted(line.name);
  return (
    <Card mode="contained" style={styles.card} testID={`line-${index}`}>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={[styles.name, startText()]} numberOfLines={2}>
            {name}
          </Text>
          <Text style={[styles.detail, ltrText]}>{detailText(line, unit)}</Text>
        </View>
        <Text style={[styles.total, ltrText]}>{money(line.total)}</Text>
        <IconButton
          icon="minus-circle-outline"
          accessibilityLabel={tr('oneLess', [named])}
          onPress={() => onStep(index, line.product, false)}
          style={iconTarget}
          testID={`minus-${index}`}
        />
        <IconButton
          icon="plus-circle-outline"
          accessibilityLabel={tr('oneMore', [named])}
          onPress={() => onStep(index, line.product, true)}
          style={iconTarget}
          testID={`plus-${index}`}
        />
      </View>
    </Card>
  );
}, sameCard);

const SHOWN: readonly (keyof PricedLine)[] = [
  'product',
  'name',
  'qty',
  'unit',
  'price',
  'discount',
  'total',
];

/** A new quote re-draws only the cards whose line changed. */
function sameCard(a: CardProps, b: CardProps): boolean {
  return (
    a.index === b.index &&
    a.unit === b.unit &&
    a.onStep === b.onStep &&
    a.lang === b.lang &&
    SHOWN.every((key) => a.line[key] === b.line[key])
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, paddingBottom: 8 },
  card: { marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 4 },
  texts: { flex: 1, marginHorizontal: 10 },
  name: { fontWeight: '600', fontSize: 15 },
  // Starts where the name starts, yet reads left to right.
  detail: { fontSize: 13, color: colors.grey, alignSelf: 'flex-start' },
  total: { fontWeight: '600', fontSize: 15 },
});
