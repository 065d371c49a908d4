/**
 * The sell screen's camera scanner, with its guide line, or the reason it shows no picture. On a
 * device without a camera it takes no room: the basket gets it.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type CameraTrouble, CodeScanner, type ScannedCode } from '../../../platform/camera';
import type { Sell } from '../../model/sale/sell';
import { troubleText } from '../../ui/cameraTrouble';
import { colors } from '../../ui/colors';
import { startText } from '../../ui/layout/ltr';

/** The height of the camera area while it shows the camera, or why it cannot. */
export const CAMERA_HEIGHT = 170;

/**
 * While another screen covers the sell screen the camera is stopped: a code read behind the pay
 * screen would join a basket that the payment does not include, and be lost when it is cleared.
 * Under dialogs, sheets and menus it keeps running, but what it reads only renews the codes'
 * repeat windows (see `Sell.code`).
 */
export function CameraArea({ sell, covered }: { sell: Sell; covered: boolean }) {
  const [denied, setDenied] = useState(false);
  const onCodes = useCallback(
    (codes: ScannedCode[]) => {
      const scanned = codes[0]?.data ?? '';
      if (scanned !== '') void sell.code(scanned);
    },
    [sell],
  );
  const noCamera = useCallback(() => sell.noCameraFound(), [sell]);
  // Still mounted without a camera, so that the scanner goes on knowing there is none.
  return (
    <View style={sell.cameraFound ? styles.camera : styles.none} testID="cameraArea">
      {!covered && (
        <CodeScanner
          onCodes={onCodes}
          denied={(trouble) => (
            <CameraDenied trouble={trouble} onShown={setDenied} onMissing={noCamera} />
          )}
          style={StyleSheet.absoluteFill}
        />
      )}
      {!denied && <View style={styles.guide} pointerEvents="none" />}
    </View>
  );
}

interface DeniedProps {
  trouble: CameraTrouble;
  onShown: (shown: boolean) => void;
  /** Told that the device has no camera, in place of showing it. */
  onMissing: () => void;
}

/** The text shown instead of the camera picture; the guide line goes while it is shown. */
function CameraDenied({ trouble, onShown, onMissing }: DeniedProps) {
  const missing = trouble === 'missing';
  useEffect(() => {
    onShown(true);
    if (missing) onMissing();
    return () => onShown(false);
  }, [onShown, onMissing, missing]);
  if (missing) return null;
  return (
    <View style={styles.centre}>
      <Text style={[startText(), styles.centred]}>{troubleText(trouble)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  camera: { height: CAMERA_HEIGHT, width: '100%', backgroundColor: '#000', overflow: 'hidden' },
  none: { height: 0, overflow: 'hidden' },
  guide: {
    position: 'absolute',
    top: CAMERA_HEIGHT / 2 - 1,
    left: 40,
    right: 40,
    height: 2,
    backgroundColor: colors.green,
    opacity: 0.8,
  },
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center', color: colors.grey },
});
