/**
 * The camera code scanner on the phone: expo-camera's live view on the rear camera. It asks for
 * the camera permission once when it has not been granted yet, and shows `denied` once the
 * permission is refused or the camera fails to start.
 */
import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCameraAccess } from './cameraAccess';
import type { CodeScannerProps } from './cameraTypes';

export type { CameraTrouble, CodeScannerProps, ScannedCode } from './cameraTypes';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function CodeScanner({ qrOnly, onCodes, denied, style }: CodeScannerProps) {
  const access = useCameraAccess();
  const [failed, setFailed] = useState(false);
  let content;
  if (failed || access === 'refused') content = denied('refused');
  else if (access === 'granted') {
    content = (
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={qrOnly ? QR_ONLY : undefined}
        onBarcodeScanned={(result: BarcodeScanningResult) => onCodes([{ data: result.data }])}
        onMountError={() => setFailed(true)}
      />
    );
  }
  return <View style={[styles.area, style]}>{content}</View>;
}

const styles = StyleSheet.create({ area: { overflow: 'hidden', backgroundColor: '#000' } });
