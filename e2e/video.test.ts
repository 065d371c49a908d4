/*
 * Proves the fake camera's pictures by a round trip: each is written as a Y4M file, its first
 * frame is turned back into pixels, and ZXing must find exactly one code, with the expected format
 * and text. ZXing is prepared once before the tests. The videos share a temporary directory,
 * removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { ean13Modules, eanPicture, qrPicture, writeY4m } from './video';

const dir = mkdtempSync(path.join(os.tmpdir(), 'kestr-video-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeAll(() => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // The copy's buffer holds exactly the file's bytes; a Node Buffer may be a view into a larger
  // one.
  prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(wasm).buffer },
    fireImmediately: true,
  });
});

/** Reads the codes in the first frame, the way the browser's scanner would see it. */
async function codesIn(file: string) {
  const bytes = readFileSync(file);
  const header = bytes.subarray(0, bytes.indexOf(0x0a)).toString();
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  // Runs on into chroma and later frames; the loop stops after width × height bytes.
  const luma = bytes.subarray(header.length + 1 + 'FRAME\n'.length);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The end is exclusive: pixel 2 fills bytes 8 to 10, and its alpha is byte 11.
    rgba.fill(luma[i], i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  const image = { data: rgba, width, height, colorSpace: 'srgb' } as ImageData;
  return (await readBarcodes(image, { formats: [] })).map((code) => [code.format, code.text]);
}

const pairing = 'kestrmobile://pair?h=127.0.0.1&p=8791&n=Demo%20Market&t=' + 'A'.repeat(43);

test.each([
  ['QRCode', qrPicture(pairing), pairing],
  ['EAN13', eanPicture('2110020030012'), '2110020030012'],
])('a %s video is read back by ZXing', async (format, picture, text) => {
  const file = path.join(dir, `${format}.y4m`);
  writeY4m(file, picture);
  expect(await codesIn(file)).toEqual([[format, text]]);
});

test('an EAN-13 with a wrong check digit is refused', () => {
  // The weighted sum is 18, so the check digit must be 2, not 3.
  expect(() => ean13Modules('2110020030013')).toThrow('not a valid EAN-13');
  expect(ean13Modules('4006381333931')).toHaveLength(95);
});
