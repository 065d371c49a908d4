/**
 * Weight of the browser preview's JavaScript: raw and gzip'd, and the largest modules, from a
 * web export made with source maps.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface BundleResult {
  raw: number;
  gzip: number;
  largest: { module: string; bytes: number }[];
}

/**
 * A character's index here is its digit, 0 to 63: the low five bits carry data, least significant
 * group first, and bit 32 says that more digits follow.
 */
const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one mapping segment's base64 VLQ fields. */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = VLQ.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      // The lowest bit is the sign and the rest the magnitude: "D" is 3, giving -1, and "gB" is 0
      // + (1 << 5) = 32, giving 16.
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Bytes of generated code attributed to each source file, by the map's segment ranges. */
function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const sizes = new Map<string, number>();
  // Source fields are deltas that run on across the whole map, so this must not reset per line, as
  // column does.
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const width = lines[index]?.length ?? 0;
    let column = 0;
    const segments = line ? line.split(',').map(decodeSegment) : [];
    segments.forEach((fields, i) => {
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      // A segment covers the code up to the next one's column, or to the line's end: column deltas
      // 0 and 10 on a 25-character line give 10 and 15.
      const next = i + 1 < segments.length ? column + segments[i + 1][0] : width;
      // A one-field segment names no source: its range is counted for none, though column has
      // moved on to it.
      if (fields.length > 1) {
        const name = map.sources[source];
        sizes.set(name, (sizes.get(name) ?? 0) + Math.max(0, next - column));
      }
    });
  });
  return sizes;
}

/** Groups a source path by its npm package, or keeps our own path relative to the project. */
function moduleOf(source: string, root: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return path.relative(root, source.replace(/^\/+/, '/')) || source;
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** The script files of the export in `webDir`, by the modules of the project root `root`. */
export function benchBundle(webDir: string, root: string): BundleResult {
  const dir = path.join(webDir, '_expo/static/js/web');
  const scripts = readdirSync(dir).filter((file) => file.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  const modules = new Map<string, number>();
  for (const file of scripts) {
    const code = readFileSync(path.join(dir, file), 'utf8');
    raw += Buffer.byteLength(code);
    gzip += zlib.gzipSync(code, { level: 9 }).length;
    const map = JSON.parse(readFileSync(path.join(dir, `${file}.map`), 'utf8')) as SourceMap;
    for (const [source, bytes] of bytesPerSource(code, map)) {
      const name = moduleOf(source, root);
      modules.set(name, (modules.get(name) ?? 0) + bytes);
    }
  }
  const largest = [...modules]
    .map(([module, bytes]) => ({ module, bytes }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 5);
  return { raw, gzip, largest };
}
