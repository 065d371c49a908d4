/**
 * The camera code scanner in the browser preview: expo-camera's web view, which reads codes with
 * the barcode-detector polyfill. Its ZXing wasm is served beside the preview rather than fetched
 * from a CDN, so scanning works offline. The camera is off while the page is hidden.
 */
import { setZXingModuleOverrides } from 'barcode-detector';
import {
  type BarcodeScanningResult,
  type BarcodeType,
  CameraView,
  useCameraPermissions,
} from 'expo-camera';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CodeScannerProps } from './cameraTypes';

export type { CodeScannerProps, ScannedCode } from './cameraTypes';

setZXingModuleOverrides({
  locateFile: (file: string, prefix: string) =>
    file.endsWith('.wasm') ? new URL(file, document.baseURI).href : prefix + file,
});

// The web view scans only for the kinds it is given.
const QR_ONLY = { barcodeTypes: ['qr'] as BarcodeType[] };
const ALL = {
  barcodeTypes: [
    'ean13',
    'ean8',
    'upc_a',
    'upc_e',
    'code128',
    'code39',
    'code93',
    'itf14',
    'codabar',
    'qr',
    'datamatrix',
    'pdf417',
    'aztec',
  ] as BarcodeType[],
};

function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

const isVisible = () => document.visibilityState !== 'hidden';

export function CodeScanner({ qrOnly, onCodes, denied, style }: CodeScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [failed, setFailed] = useState(false);
  const [request, setRequest] = useState<'idle' | 'pending' | 'done'>('idle');
  const visible = useSyncExternalStore(subscribeVisibility, isVisible);
  const mayAsk = permission !== null && !permission.granted && permission.canAskAgain;
  useEffect(() => {
    if (!mayAsk || request !== 'idle') return;
    setRequest('pending');
    requestPermission()
      .catch(() => setFailed(true))
      .finally(() => setRequest('done'));
  }, [mayAsk, request, requestPermission]);

  // Refused only once the one request has been answered: no denied view while the prompt is up.
  const refused = permission !== null && !permission.granted && (!mayAsk || request === 'done');
  let content;
  if (failed || refused) content = denied;
  else if (permission?.granted && visible) {
    content = (
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={qrOnly ? QR_ONLY : ALL}
        onBarcodeScanned={(result: BarcodeScanningResult) => onCodes([{ data: result.data }])}
        onMountError={() => setFailed(true)}
      />
    );
  }
  return <View style={[styles.area, style]}>{content}</View>;
}

const styles = StyleSheet.create({ area: { overflow: 'hidden', backgroundColor: '#000' } });
