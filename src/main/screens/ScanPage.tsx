/** A full-screen camera scanner that gives back the text of the first code it reads. */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CodeScanner, type ScannedCode } from '../../platform/camera';
import { TopBar } from '../ui/bars/TopBar';
import { troubleText } from '../ui/cameraTrouble';
import { colors } from '../ui/colors';
import { startText } from '../ui/layout/ltr';
import { type Routes, useFinish } from '../ui/navigation';

export function ScanPage() {
  const { title, hint, qrOnly } = useRoute<RouteProp<Routes, 'Scan'>>().params;
  const finish = useFinish<string>();
  const done = useRef(false);
  // The frame takes three quarters of the camera picture's shorter side, so that it stays
  // inside the picture on a phone, a tablet and a computer's window alike.
  const window = useWindowDimensions();
  const [picture, setPicture] = useState({ width: window.width, height: window.height });
  const side = Math.min(picture.width, picture.height) * 0.75;

  const onCodes = (codes: ScannedCode[]) => {
    const code = codes[0]?.data ?? '';
    if (code === '' || done.current) return;
    // Set before closing: reports that arrive while the screen closes are ignored.
    done.current = true;
    finish(code);
  };

  return (
    <View style={styles.screen}>
      <TopBar title={title} back />
      <View style={styles.body} onLayout={(event) => setPicture(event.nativeEvent.layout)}>
        <CodeScanner
          qrOnly={qrOnly}
          onCodes={onCodes}
          denied={(trouble) => (
            <View style={styles.denied}>
              <Text style={[startText(), styles.deniedText]}>{troubleText(trouble)}</Text>
            </View>
          )}
          style={StyleSheet.absoluteFill}
        />
        <View pointerEvents="none" style={styles.frameLayer}>
          <View style={[styles.frame, { width: side, height: side }]} testID="scan.frame" />
        </View>
        <View pointerEvents="none" style={styles.banner}>
          <Text style={[startText(), styles.hint]}>{hint}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, backgroundColor: '#000' },
  denied: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  deniedText: { textAlign: 'center', color: colors.light },
  frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { borderWidth: 2, borderColor: colors.light, borderRadius: 20, opacity: 0.9 },
  banner: {
    position: 'absolute',
    top: 16,
    left: 16,
    right: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.green,
  },
  hint: { textAlign: 'center', fontWeight: 'bold', color: '#FFFFFF' },
});
