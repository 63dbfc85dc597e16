// What the content generators share about their files: the list of a
// generator's own modules, the hash of its inputs that its stamp keeps, and
// writing an output whole (and which were written).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The modules of a generator's folder, its tests left out, in name order. */
export function ownModules(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()
    .map((f) => path.join(dir, f));
}

/**
 * A hash of `extra` and then each file's name (relative to `root`) and
 * contents, in the order given. A file that is not there hashes as missing,
 * so its coming or going changes the hash too.
 */
export function hashFiles(root: string, files: readonly string[], extra = ''): string {
  const h = crypto.createHash('sha256');
  h.update(extra);
  for (const f of files) {
    h.update(path.relative(root, f));
    h.update('\0');
    let data: Buffer | string;
    try {
      data = fs.readFileSync(f);
    } catch {
      data = '(missing)';
    }
    h.update(data);
    h.update('\0');
  }
  return h.digest('hex');
}

/**
 * Writes a file, and its folder when needed, through a temporary name of this
 * process: a stopped run leaves no half file, and two runs at once (a build
 * beside the tests) never write into one temporary file.
 */
export function writeWhole(file: string, data: string | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp-${process.pid}`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
  written.push(path.resolve(file));
}

const written: string[] = [];

/** The files `writeWhole` wrote since the last call (the build compresses them as they come). */
export function takeWritten(): string[] {
  return written.splice(0);
}
