/** The sell screen's camera scanner, with its guide line, or the reason it shows no picture. */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type CameraTrouble, CodeScanner, type ScannedCode } from '../../../platform/camera';
import type { Sell } from '../../model/sale/sell';
import { troubleText } from '../../ui/cameraTrouble';
import { colors } from '../../ui/colors';
import { startText } from '../../ui/ltr';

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
  return (
    <View style={styles.camera}>
      {!covered && (
        <CodeScanner
          onCodes={onCodes}
          denied={(trouble) => <CameraDenied trouble={trouble} onShown={setDenied} />}
          style={StyleSheet.absoluteFill}
        />
      )}
      {!denied && <View style={styles.guide} pointerEvents="none" />}
    </View>
  );
}

/** The text shown instead of the camera picture; the guide line goes while it is shown. */
function CameraDenied({
  trouble,
  onShown,
}: {
  trouble: CameraTrouble;
  onShown: (shown: boolean) => void;
}) {
  useEffect(() => {
    onShown(true);
    return () => onShown(false);
  }, [onShown]);
  return (
    <View style={styles.centre}>
      <Text style={[startText(), styles.centred]}>{troubleText(trouble)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  camera: { height: 170, width: '100%', backgroundColor: '#000', overflow: 'hidden' },
  guide: {
    position: 'absolute',
    top: 84,
    left: 40,
    right: 40,
    height: 2,
    backgroundColor: colors.green,
    opacity: 0.8,
  },
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center', color: colors.grey },
});
