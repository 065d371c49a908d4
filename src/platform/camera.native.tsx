/**
 * The camera code scanner on the phone: expo-camera's live view on the rear camera. It asks for
 * the camera permission once when it has not been granted yet, and shows `denied` when the
 * permission is refused or the camera fails to start.
 */
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CodeScannerProps } from './cameraTypes';

export type { CodeScannerProps, ScannedCode } from './cameraTypes';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function CodeScanner({ qrOnly, onCodes, denied, style }: CodeScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [failed, setFailed] = useState(false);
  const asked = useRef(false);
  const mayAsk = permission !== null && !permission.granted && permission.canAskAgain;
  useEffect(() => {
    if (!mayAsk || asked.current) return;
    asked.current = true;
    requestPermission().catch(() => setFailed(true));
  }, [mayAsk, requestPermission]);

  const waiting = permission === null || (mayAsk && !asked.current);
  const refused = permission !== null && !permission.granted && !waiting;
  let content;
  if (failed || refused) content = denied;
  else if (permission?.granted) {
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
