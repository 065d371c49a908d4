/**
 * docs/protocol.md is what main computers are built from: its constants and its worked example
 * of a sealed box must be the app's own.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { gunzipSync } from 'fflate';

import { PAY_IDS_KEPT_MS } from '../../sim/reference/operations';
import { ENC_LABEL, MAC_LABEL, open, seal } from '../box';
import { fromBase64, toBase64 } from '../codec/base64';
import { MAX_PLAIN } from '../codec/gunzip';
import { MAX_HANDSHAKE_LINE, MAX_LINE } from '../codec/lines';
import { utf8 } from '../codec/utf8';
import { tr } from '../i18n';
import { AUTH_PREFIX, DEFAULT_PORT, LinkError, PHONE_LABEL, SEPARATOR } from '../link';
import { REMEMBERED } from '../link/answerMemory';
import { MAX_DECIMALS } from '../link/currency';
import { MAX_CODE } from '../link/errors';
import { SAVE_AFTER_MS } from '../main/model/answersSeen';
import { errText } from '../main/model/outcome';
import { PAY_ID_BYTES, PAY_ID_DAYS, recheck } from '../main/model/payment/doubt';

/**
 * Jest moves the mock call above the imports and lets its factory refer only to outer variables
 * whose names begin with mock. The array sits in an object that is read at each call, so a test
 * can set the IV later; slice gives every caller its own copy.
 */
const mockIv = { bytes: new Uint8Array(16) };
jest.mock('../platform/random', () => ({ randomBytes: () => mockIv.bytes.slice() }));

const doc = readFileSync(path.join(__dirname, '../../docs/protocol.md'), 'utf8');

/** The worked example's values by their label in the document. */
function example(): Record<string, string> {
  // If the heading or its text block is absent, the pattern finds nothing and the result is an
  // empty record.
  const section = doc.slice(doc.indexOf('### Worked example'));
  const block = /```text\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  const values: Record<string, string> = {};
  for (const line of block.split('\n')) {
    // The label runs up to the first gap of two or more spaces, so it may hold single spaces, as
    // in MAC key. The value may hold no whitespace, so the example's JSON has to be compact.
    const match = /^(.+?)\s{2,}(\S+)$/.exec(line);
    if (match) values[match[1]] = match[2];
  }
  return values;
}

const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));
const hexOf = (data: Uint8Array) => Buffer.from(data).toString('hex');

test("the document's limits of the answer memory and of the currency are the app's", () => {
  // Searched in the document as it stands, line breaks included, so wrapping this phrase onto two
  // lines there fails the test even with the right number.
  expect(doc).toContain(`the most recent ${REMEMBERED.toLocaleString('en')}, saved at most`);
  expect(doc).toContain(`saved at most ${SAVE_AFTER_MS / 1000} s after they arrive`);
  expect(doc).toContain(`is a whole number from 0 to ${MAX_DECIMALS}`);
  expect(doc).toContain(`(or with \`"decimals"\` outside 0 to ${MAX_DECIMALS})`);
});

test("the document's limits of lines, boxes and reason codes are the app's", () => {
  // Runs of whitespace become one space, so these phrases may wrap. In the patterns, [^|]* keeps
  // each match within one table cell, so a limit is not found in another row.
  const flat = doc.replace(/\s+/g, ' ');
  expect(flat).toMatch(
    new RegExp(`a line up to the welcome [^|]*\\| ${MAX_HANDSHAKE_LINE / 1024} KiB \\|`),
  );
  expect(flat).toMatch(
    new RegExp(`a line after the welcome [^|]*\\| ${MAX_LINE / 1024 ** 2} MiB \\|`),
  );
  expect(flat).toMatch(new RegExp(`once opened \\| ${MAX_PLAIN / 1024 ** 2} MiB \\|`));
  expect(flat).toContain(`(at most ${MAX_CODE} letters, digits and underscores;`);
});

test("the document's payment identities are the app's and the simulator's", () => {
  // A byte is 8 bits and two hexadecimal digits: 16 bytes would read as 32 digits and 128 bits.
  const bits = PAY_ID_BYTES * 8;
  expect(doc).toContain(
    `${PAY_ID_BYTES * 2} lowercase hexadecimal digits (${PAY_ID_BYTES} random bytes, ${bits} bits`,
  );
  expect(doc).toContain(`for at least ${PAY_ID_DAYS} days after`);
  expect(doc).toContain(`A payment kept for ${PAY_ID_DAYS} days`);
  // The simulator states its period in milliseconds on its own, so this ties it to the app's
  // number of days.
  expect(PAY_IDS_KEPT_MS).toBe(PAY_ID_DAYS * 24 * 60 * 60 * 1000);
  expect(doc).toContain(`again after ${recheck.ms / 1000} s while the main computer cannot be`);
  expect(doc).toContain('`"pay_ids": true`');
  expect(doc).toContain('`"pay_id"`');
});

test("the document's labels, prefix, separator and port are the app's", () => {
  expect(doc).toContain(`UTF-8("${ENC_LABEL}")`);
  expect(doc).toContain(`UTF-8("${MAC_LABEL}")`);
  expect(doc).toContain(`UTF-8("${PHONE_LABEL}" + PHONE_ID)`);
  expect(doc).toContain(`UTF-8("${AUTH_PREFIX}" + PHONE_NONCE + "${SEPARATOR}" + MAIN_NONCE)`);
  expect(doc).toContain(`(${DEFAULT_PORT} unless its pairing code says otherwise)`);
});

test('the reasons of a refusal show what the document says the phone shows', () => {
  const start = doc.indexOf('**Refusals and their reasons.**');
  const section = doc.slice(start, doc.indexOf('A missing or empty', start));
  // The table's rows of reasons, below its header.
  const rows = section
    .split('\n')
    .filter((line) => /^\| `"\w+"` /.test(line))
    .slice(1);
  // The filter has already matched this shape, so exec cannot return null here.
  const reasons = rows.map((row) => /^\| `"(\w+)"`/.exec(row)![1]);
  expect(reasons).toEqual(['expired', 'unknown_phone', 'refused']);
  for (const [i, reason] of reasons.entries()) {
    expect(rows[i]).toContain(`"${errText(new LinkError(reason))}"`);
  }
  // A reason outside the document's table is shown as its bare code.
  expect(errText(new LinkError('closed_for_inventory'))).toBe('closed_for_inventory');
});

test("the document's text for an unknown code and its longest line are the app's", () => {
  const prose = doc.replace(/\s+/g, ' ');
  expect(prose).toContain(`without one, "${tr('unknownCode')}"`);
  // The same limit as in the table above, here written out in bytes with commas between thousands.
  expect(prose).toContain(`at most ${MAX_LINE.toLocaleString('en')} bytes`);
});

describe('the worked example of a sealed box', () => {
  // Read while the tests are being collected, so both tests below share one set of decoded values.
  const values = example();
  const key = fromBase64(values['key (base64)']);
  const iv = bytes(values['IV (hex)']);
  const ciphertext = bytes(values['ciphertext (hex)']);
  const box = fromBase64(values['box (base64)']);

  test('holds every value', () => {
    expect(Object.keys(values)).toEqual([
      'key (base64)',
      'encryption key',
      'MAC key',
      'JSON',
      'gzip (hex)',
      'IV (hex)',
      'ciphertext (hex)',
      'MAC (hex)',
      'box (base64)',
    ]);
  });

  test('derives its keys, encrypts, authenticates and lays out the box as the app does', () => {
    // Recomputed from the libraries and not through seal, so each intermediate value in the
    // document is checked and a mismatch shows which step is wrong.
    const encKey = hmac(sha256, key, utf8(ENC_LABEL));
    const macKey = hmac(sha256, key, utf8(MAC_LABEL));
    expect([hexOf(encKey), hexOf(macKey)]).toEqual([values['encryption key'], values['MAC key']]);

    const zipped = bytes(values['gzip (hex)']);
    expect(Buffer.from(gunzipSync(zipped)).toString('utf8')).toBe(values.JSON);
    // Decrypting also removes the padding, so the result must equal the gzip bytes exactly.
    expect(hexOf(cbc(encKey, iv).decrypt(ciphertext))).toBe(values['gzip (hex)']);

    // The MAC covers version, IV and ciphertext in this order and is then appended to them.
    const body = Uint8Array.from([1, ...iv, ...ciphertext]);
    expect(hexOf(hmac(sha256, macKey, body))).toBe(values['MAC (hex)']);
    expect(toBase64(Uint8Array.from([...body, ...bytes(values['MAC (hex)'])]))).toBe(
      values['box (base64)'],
    );
  });

  test('opens with the app and is what the app seals with that IV and MTIME', () => {
    expect(open(key, box)).toEqual(JSON.parse(values.JSON));
    // Has to be set before seal draws its IV. The clock at 0 gives the gzip header the example's
    // MTIME; with any other second the stream, and so the box, would differ.
    mockIv.bytes = iv;
    const now = jest.spyOn(Date, 'now').mockReturnValue(0);
    try {
      expect(toBase64(seal(key, JSON.parse(values.JSON)))).toBe(values['box (base64)']);
    } finally {
      now.mockRestore();
    }
  });
});
