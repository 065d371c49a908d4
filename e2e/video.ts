/**
 * Videos for Chromium's fake camera: a Y4M file (a text header, then raw YUV 4:2:0 frames) that
 * shows one QR code or one EAN-13 barcode, black on white, drawn here without any video tool.
 */
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 3;

/** A picture as a function telling whether a pixel is dark. */
type Picture = (x: number, y: number) => boolean;

/** Writes the picture as a short looping video. */
export function writeY4m(file: string, picture: Picture): void {
  const luma = new Uint8Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) luma[y * WIDTH + x] = picture(x, y) ? 0 : 255;
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

/** The QR code of a text, centred, with its quiet zone. */
export function qrPicture(text: string): Picture {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.floor((HEIGHT - 40) / (modules.size + 8));
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);
  return (x, y) => {
    const col = Math.floor((x - left) / scale);
    const row = Math.floor((y - top) / scale);
    if (col < 0 || row < 0 || col >= modules.size || row >= modules.size) return false;
    return modules.get(row, col) === 1;
  };
}

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

const invert = (bits: string) => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');

/** The check digit of the first twelve digits of an EAN-13 code. */
export function eanCheck(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 code, as "1" for a bar and "0" for a space. */
export function ean13Modules(code: string): string {
  if (!/^[0-9]{13}$/.test(code) || eanCheck(code) !== Number(code[12])) {
    throw new Error(`not a valid EAN-13 code: ${code}`);
  }
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  let bits = '101';
  for (let i = 1; i <= 6; i++) {
    const l = L_CODES[digits[i]];
    bits += parity[i - 1] === 'L' ? l : [...invert(l)].reverse().join('');
  }
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += invert(L_CODES[digits[i]]);
  return bits + '101';
}

/** An EAN-13 barcode, centred, four pixels a module. */
export function eanPicture(code: string): Picture {
  const bits = ean13Modules(code);
  const scale = 4;
  const left = Math.floor((WIDTH - bits.length * scale) / 2);
  const top = 120;
  const bottom = HEIGHT - 120;
  return (x, y) => {
    if (y < top || y >= bottom) return false;
    const i = Math.floor((x - left) / scale);
    return i >= 0 && i < bits.length && bits[i] === '1';
  };
}
