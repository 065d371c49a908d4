/**
 * Precompression of the web build: a brotli (.br) and a gzip (.gz) copy beside every file that
 * compresses well, so the simulator sends the preview small without compressing per request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Kinds of file that are not compressed already (pictures and woff2 are). */
const COMPRESSIBLE = new Set([
  ...['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt'],
  ...['.svg', '.ico', '.ttf', '.otf', '.wasm'],
]);

/** Below this, the headers of the encoding cost about what compression saves. */
const MIN_SIZE = 1024;
/** A copy is kept only when it is at most this share of the original. */
const WORTH = 0.9;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : entry.isFile() ? [file] : [];
  });
}

export interface Compressed {
  files: number;
  /** Bytes of the files that got copies, and of their smallest copies. */
  original: number;
  smallest: number;
}

/**
 * Writes the compressed copies for the files under dir. Brotli at quality 9: quality 11 saves
 * another tenth but takes ten times as long, which every build would pay.
 */
export function precompress(dir: string): Compressed {
  const result: Compressed = { files: 0, original: 0, smallest: 0 };
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    if (statSync(file).size < MIN_SIZE) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (gz.length > bytes.length * WORTH) continue;
    writeFileSync(`${file}.gz`, gz);
    if (br.length < gz.length) writeFileSync(`${file}.br`, br);
    result.files += 1;
    result.original += bytes.length;
    result.smallest += Math.min(br.length, gz.length);
  }
  return result;
}
