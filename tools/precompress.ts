// Writes the compressed copies that the server sends (a brotli and a gzip copy
// beside every file of the built page and the assets worth compressing). The
// build compresses each file as soon as it is written, a task a file on its
// pool of workers, and last looks over every file for one still without a
// fresh copy; a copy already made of a file as it is now is kept, so a build
// that changed nothing writes nothing. Run by hand, it does the whole look-over
// in this one process.
//
//   node --import tsx tools/precompress.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressible, copyCandidates, precompress, precompressFile, type CopyReport } from '../server/compress';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The folders whose files get copies. */
export const COPIED = [path.join(ROOT, 'dist'), path.join(ROOT, 'assets')];
/** The files that compress too little to keep a copy, by path, with the size and time they had. */
const NOT_WORTH = path.join(ROOT, '.cache', 'precompress.json');

export function readNotWorth(): Record<string, string> {
  try {
    return JSON.parse(fs.readFileSync(NOT_WORTH, 'utf8')) as Record<string, string>;
  } catch {
    // first run, or a damaged record: every file is tried
    return {};
  }
}

export function writeNotWorth(notWorth: Record<string, string>): void {
  fs.mkdirSync(path.dirname(NOT_WORTH), { recursive: true });
  fs.writeFileSync(NOT_WORTH, JSON.stringify(notWorth));
}

/** Whether the build gives a file copies: below a copied folder, not a copy or a half-written file, worth compressing. */
export function wantsCopies(file: string): boolean {
  if (!COPIED.some((d) => file.startsWith(d + path.sep)) || /\.tmp(-\d+)?$/.test(file)) return false;
  const stats = fs.statSync(file, { throwIfNoEntry: false });
  return stats !== undefined && stats.isFile() && compressible(file, stats.size) && !file.endsWith('.br') && !file.endsWith('.gz');
}

/** The files below the copied folders that lack fresh copies (and are not known to compress too little). */
export function lacking(notWorth: Record<string, string>): string[] {
  return copyCandidates(COPIED).filter((file) => {
    const stats = fs.statSync(file);
    if (notWorth[file] === `${stats.size}:${stats.mtimeMs}`) return false;
    return ['.br', '.gz'].some((ending) => {
      const copy = fs.statSync(file + ending, { throwIfNoEntry: false });
      return copy === undefined || Math.abs(copy.mtimeMs - stats.mtimeMs) >= 1;
    });
  });
}

/** One file's copies, as a task of the build; `notWorth` is that file's entry of the record, if any. */
export async function copyTask(arg: { file: string; notWorth?: string }): Promise<{ value: CopyReport & { file: string; version: string | null } }> {
  const record: Record<string, string> = arg.notWorth ? { [arg.file]: arg.notWorth } : {};
  const r = await precompressFile(arg.file, record);
  return { value: { ...r, file: arg.file, version: record[arg.file] ?? null } };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const notWorth = readNotWorth();
  const t0 = performance.now();
  const r = await precompress(COPIED, notWorth);
  writeNotWorth(notWorth);
  const mb = (n: number) => (n / 1e6).toFixed(1);
  console.log(
    `compressed copies: ${r.written} written, ${r.fresh} up to date, ${r.notWorth} files not worth one; ${mb(r.bytes)} MB of files in ${mb(r.brotli)} MB of brotli (${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
}
