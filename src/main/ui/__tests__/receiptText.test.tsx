/*
 * Checks how a receipt's text block is fitted to the width available and how it is styled. Nothing
 * is laid out under Jest, so `fit` fires both layout events by hand, the room on the clip and the
 * natural size on the text, then reads back the resulting scale and clip height.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { ReceiptText } from '../receiptText';

const RECEIPT = 'KESTRANE STORE\n2 x Milk        2.40\nTOTAL           2.40';

function layout(width: number, height = 100) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height } } };
}

/** Renders the block with `room` points of width for a text laid out `natural` points wide. */
function fit(natural: number, room: number) {
  render(<ReceiptText text={RECEIPT} testID="r" />);
  fireEvent(screen.getByTestId('r.clip'), 'layout', layout(room));
  fireEvent(screen.getByText(RECEIPT), 'layout', layout(natural, 60));
  const block = StyleSheet.flatten(screen.getByTestId('r.block').props.style);
  const clip = StyleSheet.flatten(screen.getByTestId('r.clip').props.style);
  return { scale: block.transform[0].scale, height: clip.height };
}

test.each<[string, number, number, number]>([
  ['a receipt wider than the room shrinks as a whole', 400, 300, 0.75],
  ['a narrow receipt keeps its size', 200, 300, 1],
  ['a receipt exactly as wide keeps its size', 300, 300, 1],
])('%s', (_, natural, room, scale) => {
  const fitted = fit(natural, room);
  // The clip's height has to shrink with the scale, because a transform changes only the drawing
  // and not the space taken: 400 points in a room of 300 give 0.75, so the 60-point text needs 45.
  expect(fitted).toEqual({ scale, height: 60 * scale });
});

test('black 12-point monospace on white, left to right inside a right-to-left layout', () => {
  render(
    <View style={{ direction: 'rtl' }}>
      <ReceiptText text={RECEIPT} testID="r" />
    </View>,
  );
  const paper = StyleSheet.flatten(screen.getByTestId('r').props.style);
  const text = StyleSheet.flatten(screen.getByText(RECEIPT).props.style);
  expect(paper).toMatchObject({ backgroundColor: '#FFFFFF', direction: 'ltr' });
  expect(text).toMatchObject({
    color: '#000000',
    fontFamily: 'monospace',
    fontSize: 12,
    textAlign: 'left',
    writingDirection: 'ltr',
  });
});
