/*
 * Drives the scan screen with a fake camera, from opening it to the value it gives back.
 * `openScanner` starts the app, opens the screen and waits for the camera; the tests then feed in
 * pictures, refuse the camera or go back. The first usable code resolves the result and closes the
 * screen, and leaving without one resolves it to undefined.
 */
import { act, screen } from '@testing-library/react-native';

import { tr } from '../../../i18n';
import { fakeCamera, type FakeCode } from '../../../platform/camera';
import { launch, until } from '../../__tests__/harness';
import { navigation, openScreen } from '../../ui/navigation';

/** Opens the QR-only scan screen over the pair screen; `result` is what it gives back. */
async function openScanner(): Promise<{ result: Promise<string | undefined> }> {
  await launch();
  let result!: Promise<string | undefined>;
  await act(async () => {
    // The promise is kept, not awaited: it settles only when the screen closes, so waiting here
    // would block the test.
    result = openScreen<string>('Scan', { title: 'Scan title', hint: 'Scan hint', qrOnly: true });
  });
  await until(() => expect(fakeCamera.active).toBe(true));
  // Wrapped in an object on purpose. An async function that returned the bare promise would wait
  // for it, and `openScanner` would not finish before a scan did.
  return { result };
}

test('shows its title and hint over the rear camera, restricted to QR codes', async () => {
  await openScanner();
  expect(screen.getByText('Scan title')).toBeTruthy();
  expect(screen.getByText('Scan hint')).toBeTruthy();
  expect(fakeCamera.scanners.map((scanner) => scanner.qrOnly)).toEqual([true]);
});

/**
 * Each inner array is one picture with the codes seen in it, fed in order. The expected value
 * keeps its spaces: " B " is not trimmed.
 */
const reports: [string, FakeCode[][], string][] = [
  ['the first of two codes in one picture', [[{ data: 'A' }, { data: 'B' }]], 'A'],
  [
    'a code held for several pictures, once',
    [[{ data: 'A' }], [{ data: 'A' }], [{ data: 'C' }]],
    'A',
  ],
  ['after a code without text and an empty one', [[{}], [{ data: '' }], [{ data: ' B ' }]], ' B '],
  [
    'after a product barcode, which a QR scanner never reports',
    [[{ data: '4006381333931', type: 'ean13' }], [{ data: 'Q' }]],
    'Q',
  ],
];

test.each(reports)('gives back %s', async (_name, pictures, expected) => {
  const { result } = await openScanner();
  // Pictures keep coming after the first usable code. In the second row another "A" and a "C"
  // follow, and neither may change the result or close a further screen.
  for (const codes of pictures) await act(async () => fakeCamera.detect(codes));
  await expect(result).resolves.toBe(expected);
  await until(() => expect(fakeCamera.active).toBe(false));
  // Closed once: the pair screen below is still there.
  expect(navigation.getState()?.routes.map((route) => route.name)).toEqual(['Home']);
});

test('a detection without a usable code leaves the screen open', async () => {
  await openScanner();
  // Only the first code of a picture counts: it is empty here, so the usable "second" behind it is
  // ignored too.
  await act(async () => fakeCamera.detect([{ data: '' }, { data: 'second' }]));
  expect(fakeCamera.active).toBe(true);
  expect(screen.getByText('Scan hint')).toBeTruthy();
});

test('with the camera refused it shows cameraDenied, and back gives nothing', async () => {
  const { result } = await openScanner();
  await act(async () => fakeCamera.deny());
  expect(screen.getByText(tr('cameraDenied'))).toBeTruthy();
  expect(screen.getByText('Scan hint')).toBeTruthy();
  await act(async () => navigation.goBack());
  await expect(result).resolves.toBeUndefined();
});

test('back while the camera runs gives nothing and stops the camera', async () => {
  const { result } = await openScanner();
  await act(async () => navigation.goBack());
  await expect(result).resolves.toBeUndefined();
  // Stricter than an inactive camera: no scanner may remain mounted.
  await until(() => expect(fakeCamera.scanners).toHaveLength(0));
});
