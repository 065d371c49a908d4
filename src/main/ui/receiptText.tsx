/**
 * A printed text as the main computer laid it out (receipt, shift report): black monospaced type on
 * white, left to right in every language, never wrapped. The block is laid out at its natural width
 * and, when that is wider than the room it has, shrunk as a whole; it is never enlarged. Its lines
 * stay as they are, but controls become spaces: none can turn a line's amounts around.
 */
import { useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

import { plainLines } from '../../codec/plainText';

/** Width the text is laid out in: far wider than any printed line, so no line is ever broken. */
const ROOM = 10000;
const PADDING = 12;

interface Size {
  width: number;
  height: number;
}

/** The factor that fits `natural` into `room`: below 1 only when it is wider. */
function fitScale(natural: number, room: number): number {
  return room > 0 && natural > room ? room / natural : 1;
}

function sizeOf(event: LayoutChangeEvent): Size {
  const { width, height } = event.nativeEvent.layout;
  return { width, height };
}

export function ReceiptText({ text, testID }: { text: string; testID?: string }) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState<Size>();
  const scale = natural ? fitScale(natural.width, room) : 1;
  return (
    <View style={styles.paper} testID={testID}>
      <View
        style={[styles.clip, natural && { height: natural.height * scale }]}
        onLayout={(event) => setRoom(sizeOf(event).width)}
        testID={testID && `${testID}.clip`}
      >
        <View
          style={[styles.room, { transform: [{ scale }] }]}
          testID={testID && `${testID}.block`}
        >
          <Text style={styles.text} onLayout={(event) => setNatural(sizeOf(event))}>
            {plainLines(text)}
          </Text>
        </View>
      </View>
    </View>
  );
}

// The web's Text wraps at spaces by default; `whiteSpace` is a web-only style.
const noWrap = Platform.select({ web: { whiteSpace: 'pre' } as TextStyle, default: {} });

const styles = StyleSheet.create({
  paper: { backgroundColor: '#FFFFFF', borderRadius: 4, padding: PADDING, direction: 'ltr' },
  clip: { overflow: 'hidden' },
  room: { width: ROOM, alignItems: 'flex-start', transformOrigin: 'left top' },
  text: {
    color: '#000000',
    fontFamily: 'monospace',
    fontSize: 12,
    textAlign: 'left',
    writingDirection: 'ltr',
    ...noWrap,
  },
});
