/*
 * Checks that the simulator's box and the phone's box read each other, and that unpacking is
 * bounded. The phone's own functions serve as the counterpart, while boxOf builds a box by hand so
 * that its gzip content can be chosen freely.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

import { ENC_LABEL, MAC_LABEL, open as phoneOpen, seal as phoneSeal } from '../../../src/box';
import { MAX_PLAIN, open, seal } from '../nativeBox';

const key = crypto.randomBytes(32);
const derive = (label: string) => crypto.createHmac('sha256', key).update(label).digest();

/** An authentic box around the given gzip bytes. */
function boxOf(zipped: Uint8Array): Uint8Array {
  const iv = crypto.randomBytes(16);
  const cipher = crypto.createCipheriv('aes-256-cbc', derive(ENC_LABEL), iv);
  // The authentication code covers the leading byte, the IV and the ciphertext, so it is computed
  // last and appended.
  const body = Buffer.concat([Buffer.of(1), iv, cipher.update(zipped), cipher.final()]);
  return Buffer.concat([
    body,
    crypto.createHmac('sha256', derive(MAC_LABEL)).update(body).digest(),
  ]);
}

describe("the simulator's box", () => {
  it("opens the phone's boxes and the phone opens its", () => {
    const object = { seq: 2, res: { ok: true, name: 'Café 😀' } };
    expect(open(key, phoneSeal(key, object))).toEqual(object);
    expect(phoneOpen(key, seal(key, object))).toEqual(object);
  });

  it('refuses a gzip bomb inside an authentic box', () => {
    // A JSON object one byte past the bound, in about 16 KiB.
    const text = Buffer.alloc(MAX_PLAIN + 1, 'x');
    text.write('{"a":"');
    text.write('"}', text.length - 2);
    expect(open(key, boxOf(zlib.gzipSync(text, { level: 9 })))).toBeUndefined();
    // A view of the last 1 MiB of the same buffer, so the closing quote and brace are already in
    // place. Opening and closing take 6 + 2 bytes, hence the length less 8.
    const allowed = text.subarray(MAX_PLAIN - 1024 * 1024 + 1);
    allowed.write('{"a":"');
    expect(open(key, boxOf(zlib.gzipSync(allowed)))).toEqual({ a: 'x'.repeat(allowed.length - 8) });
  });
});
