/**
 * Makes the store link's imports of the box resolve to the bench's switchable box (linkBox);
 * every other import of the box stays as it is. Import this before anything that loads the link.
 */
import Module from 'node:module';
import path from 'node:path';

const link = path.resolve(__dirname, '../src/link') + path.sep;
const box = path.resolve(__dirname, '../src/box');
const switchable = path.join(__dirname, 'linkBox.ts');
const resolver = Module as unknown as {
  _resolveFilename(
    request: string,
    parent: { filename?: string } | undefined,
    ...rest: unknown[]
  ): string;
};
const resolve = resolver._resolveFilename;
resolver._resolveFilename = function (request, parent, ...rest) {
  const from = parent?.filename;
  if (from?.startsWith(link) && path.resolve(path.dirname(from), request) === box)
    return switchable;
  return resolve.call(this, request, parent, ...rest);
};
