/** What every platform's camera code scanner takes and reports. */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code of a detection; its text may be absent (a code that carries bytes). */
export interface ScannedCode {
  data?: string;
}

/** Why there is no camera picture: the permission was refused, or the device has no camera. */
export type CameraTrouble = 'refused' | 'missing';

export interface CodeScannerProps {
  /** Recognise QR codes only; otherwise every kind the scanner reads. */
  qrOnly?: boolean;
  /** One call per detection: the codes found in one camera picture, in the scanner's order. */
  onCodes: (codes: ScannedCode[]) => void;
  /** Shown instead of the camera picture when the camera is not allowed or cannot start. */
  denied: (trouble: CameraTrouble) => ReactNode;
  style?: StyleProp<ViewStyle>;
}
