/**
 * A fake camera code scanner for Node and tests, driven through `fakeCamera`:
 *
 *   act(() => fakeCamera.detect([{ data: 'kestrmobile://pair?...' }]));  // newest scanner sees it
 *   act(() => fakeCamera.detect([{ data: '4006381333931', type: 'ean13' }], fakeCamera.scanners[0]));
 *   act(() => fakeCamera.deny());  // every scanner, mounted now or later, shows its denied view
 *
 * Several scanners may be mounted at once (one per screen in the stack): `scanners` lists them
 * oldest first, and `detect` goes to the newest one unless another is named. A QR-only scanner
 * ignores codes whose `type` is not "qr" (the default type), as the real one never reports them.
 * `active` is true while some scanner is mounted and not denied: the camera is running.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import type { CodeScannerProps, ScannedCode } from './cameraTypes';

export type { CameraTrouble, CodeScannerProps, ScannedCode } from './cameraTypes';

/** A code held in front of the fake camera. */
export interface FakeCode extends ScannedCode {
  /** Symbology, "qr" when absent. */
  type?: string;
}

export interface FakeScanner {
  readonly qrOnly: boolean;
  /** Every detection report this scanner passed on, in order. */
  readonly reports: ScannedCode[][];
}

interface MountedScanner extends FakeScanner {
  report: (codes: ScannedCode[]) => void;
}

const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

export const fakeCamera = {
  scanners: [] as FakeScanner[],
  denied: false,
  get active(): boolean {
    return !this.denied && this.scanners.length > 0;
  },
  /** One detection report with these codes, to the named scanner or the newest one. */
  detect(codes: FakeCode[], scanner?: FakeScanner): void {
    const target = (scanner ?? this.scanners[this.scanners.length - 1]) as MountedScanner;
    if (!target || this.denied) return;
    const seen = target.qrOnly ? codes.filter((code) => (code.type ?? 'qr') === 'qr') : codes;
    if (seen.length === 0) return;
    const report = seen.map(({ data }) => ({ data }));
    target.reports.push(report);
    target.report(report);
  },
  /** The camera permission is refused: every scanner shows its denied view. */
  deny(): void {
    this.denied = true;
    changed();
  },
  reset(): void {
    this.scanners = [];
    this.denied = false;
    changed();
  },
};

export function CodeScanner({ qrOnly = false, onCodes, denied, style }: CodeScannerProps) {
  const isDenied = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    () => fakeCamera.denied,
  );
  const latest = useRef(onCodes);
  useEffect(() => {
    latest.current = onCodes;
  }, [onCodes]);
  const scanner = useMemo<MountedScanner>(
    () => ({ qrOnly, reports: [], report: (codes) => latest.current(codes) }),
    [qrOnly],
  );
  useEffect(() => {
    fakeCamera.scanners.push(scanner);
    return () => {
      fakeCamera.scanners = fakeCamera.scanners.filter((other) => other !== scanner);
    };
  }, [scanner]);
  return (
    <View style={style} testID={isDenied ? 'camera-denied' : 'camera'}>
      {isDenied ? denied('refused') : <Text>{qrOnly ? 'QR camera' : 'camera'}</Text>}
    </View>
  );
}
