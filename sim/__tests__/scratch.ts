/** Fresh folders under the system's temporary directory, removed after the calling test file. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Gives a function that makes one more folder named after `prefix`; all go after the file's tests. */
export function scratchFolders(prefix: string): () => string {
  const folders: string[] = [];
  afterAll(() => {
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    folders.push(dir);
    return dir;
  };
}
