/**
 * The camera code scanner in the browser preview: expo-camera's web view, which reads codes with
 * the barcode-detector polyfill. Its ZXing wasm is served beside the preview rather than fetched
 * from a CDN, so scanning works offline. The camera is off while the page is hidden. A computer
 * without a camera is told so, rather than that the camera is not allowed.
 */
import { setZXingModuleOverrides } from 'barcode-detector';
import { type BarcodeScanningResult, type BarcodeType, CameraView } from 'expo-camera';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCameraAccess } from './cameraAccess';
import type { CodeScannerProps } from './cameraTypes';

export type { CameraTrouble, CodeScannerProps, ScannedCode } from './cameraTypes';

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

/** Whether the browser lists a camera: undefined until it has answered. */
function useHasCamera(): boolean | undefined {
  const [present, setPresent] = useState<boolean>();
  useEffect(() => {
    let current = true;
    CameraView.isAvailableAsync().then(
      (available) => current && setPresent(available),
      () => current && setPresent(false),
    );
    return () => {
      current = false;
    };
  }, []);
  return present;
}

export function CodeScanner({ qrOnly, onCodes, denied, style }: CodeScannerProps) {
  const hasCamera = useHasCamera();
  // No permission prompt for a camera that is not there.
  const access = useCameraAccess(hasCamera === true);
  const [failed, setFailed] = useState(false);
  const visible = useSyncExternalStore(subscribeVisibility, isVisible);
  let content;
  if (hasCamera === false) content = denied('missing');
  else if (failed || access === 'refused') content = denied('refused');
  else if (access === 'granted' && hasCamera && visible) {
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
