// Compressed answers, so that the first download stays small. The build makes
// a brotli and a gzip copy beside every file worth compressing (the page, its
// code, the data files, the collision meshes, the models, the physics
// engine's wasm), once per version of the file (`precompress`); a copy carries
// its file's modification time, and the server sends it only while the file
// still has that time. A text file without
// a fresh copy (changed since the build, or a folder the build never saw) is
// compressed on its first request and kept in memory; other files without one
// go as they are. Pictures and sounds are compressed already and always go as
// they are.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The copies beside a file: its name with this ending. */
export const COPY: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };
/** Files worth a compressed copy, by their ending. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|wasm|glb|col|ttf|otf)$/i;
/** Of those, the ones compressed on request when no copy is there: text, which compresses quickly. */
const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map)$/i;
/** Files below this size go as they are: compressing them gains nothing. */
export const SMALLEST = 1024;
/** A copy is kept only when it is at most this share of the file. */
const WORTH = 0.95;
/** The kept copies of text compressed on request, at most this many bytes in all; the oldest go first. */
const KEEP_BYTES = 64 * 1024 * 1024;

/** The encoding to answer with: brotli when the client takes it, else gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const takes = (name: string) =>
    accept.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      if (token?.trim().toLowerCase() !== name) return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return q === undefined || Number(q.slice(2)) > 0;
    });
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

/** Whether a file of this name and size may be answered compressed (its answers then vary by the encoding asked). */
export function compressible(file: string, size: number): boolean {
  return size >= SMALLEST && COMPRESSIBLE.test(file);
}

function encode(data: Buffer, encoding: Encoding, callback: (err: Error | null, out: Buffer) => void): void {
  if (encoding === 'br') {
    zlib.brotliCompress(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }, callback);
  } else zlib.gzip(data, { level: 9 }, callback);
}

const encodeAsync = (data: Buffer, encoding: Encoding) =>
  new Promise<Buffer>((resolve, reject) => encode(data, encoding, (err, out) => (err ? reject(err) : resolve(out))));

const kept = new Map<string, Buffer>();
let keptBytes = 0;

/** Text compressed on request, once per version of the file (quicker settings than the build's). */
function onRequest(file: string, version: string, encoding: Encoding): Buffer {
  const key = `${encoding}\0${file}\0${version}`;
  const hit = kept.get(key);
  if (hit) return hit;
  const raw = fs.readFileSync(file);
  const out =
    encoding === 'br'
      ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : zlib.gzipSync(raw, { level: 9 });
  kept.set(key, out);
  keptBytes += out.length;
  for (const [k, v] of kept) {
    if (keptBytes <= KEEP_BYTES) break;
    kept.delete(k);
    keptBytes -= v.length;
  }
  return out;
}

/** A copy made of this very version of its file: it carries the file's modification time. */
const sameTime = (copy: fs.Stats, file: fs.Stats) => Math.abs(copy.mtimeMs - file.mtimeMs) < 1;

/**
 * The compressed body to send for a file in `encoding`: the build's copy when
 * it is as new as the file, else the text compressed now, else nothing (the
 * file goes as it is).
 */
export async function compressedBody(file: string, stats: fs.Stats, encoding: Encoding): Promise<Buffer | null> {
  if (!compressible(file, stats.size)) return null;
  const copy = await fs.promises.stat(file + COPY[encoding]).catch(() => null);
  if (copy?.isFile() && sameTime(copy, stats)) return fs.promises.readFile(file + COPY[encoding]);
  if (!TEXT.test(file)) return null;
  return onRequest(file, `${stats.size}-${stats.mtimeMs}`, encoding);
}

function walk(dir: string, out: string[]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.isFile()) out.push(p);
  }
}

/** What `precompress` did: copies written, files whose copies were fresh already, and files that compress too little to keep one. */
export interface PrecompressReport {
  written: number;
  fresh: number;
  notWorth: number;
  /** Bytes of the files with copies, and of their brotli copies. */
  bytes: number;
  brotli: number;
}

/** What `precompressFile` did with one file, and the bytes of the file and its brotli copy when it has copies. */
export interface CopyReport {
  state: 'written' | 'fresh' | 'notWorth';
  bytes: number;
  brotli: number;
}

/**
 * Writes the compressed copies beside one file worth compressing, unless
 * copies of the file as it is now are there already; `notWorth` remembers
 * (by path, size and time) the files that compress too little, so they are
 * not tried again until they change; stale copies of those are removed.
 */
export async function precompressFile(file: string, notWorth: Record<string, string> = {}): Promise<CopyReport> {
  const stats = fs.statSync(file);
  const version = `${stats.size}:${stats.mtimeMs}`;
  if (notWorth[file] === version) return { state: 'notWorth', bytes: 0, brotli: 0 };
  const copies = (Object.keys(COPY) as Encoding[]).map((e) => file + COPY[e]);
  const fresh = copies.map((c) => fs.statSync(c, { throwIfNoEntry: false })).every((s) => s !== undefined && sameTime(s, stats));
  if (fresh) return { state: 'fresh', bytes: stats.size, brotli: fs.statSync(file + COPY.br).size };
  const data = await fs.promises.readFile(file);
  const [br, gz] = await Promise.all([encodeAsync(data, 'br'), encodeAsync(data, 'gzip')]);
  if (br.length > WORTH * data.length) {
    for (const c of copies) fs.rmSync(c, { force: true });
    notWorth[file] = version;
    return { state: 'notWorth', bytes: 0, brotli: 0 };
  }
  delete notWorth[file];
  for (const [copy, body] of [
    [file + COPY.br, br],
    [file + COPY.gzip, gz],
  ] as const) {
    const tmp = `${copy}.tmp-${process.pid}`;
    fs.writeFileSync(tmp, body);
    fs.utimesSync(tmp, stats.atime, stats.mtime);
    fs.renameSync(tmp, copy);
  }
  return { state: 'written', bytes: data.length, brotli: br.length };
}

/** The files below the folders that may have compressed copies (the copies themselves left out). */
export function copyCandidates(dirs: readonly string[]): string[] {
  const files: string[] = [];
  for (const d of dirs) walk(d, files);
  return files.filter((f) => !f.endsWith(COPY.br) && !f.endsWith(COPY.gzip) && !f.endsWith('.tmp') && compressible(f, fs.statSync(f).size));
}

/**
 * Writes the compressed copies beside every file worth compressing below the
 * folders, four files at a time (`precompressFile` for each).
 */
export async function precompress(dirs: readonly string[], notWorth: Record<string, string> = {}): Promise<PrecompressReport> {
  const todo = copyCandidates(dirs);
  const report: PrecompressReport = { written: 0, fresh: 0, notWorth: 0, bytes: 0, brotli: 0 };
  let at = 0;
  const worker = async (): Promise<void> => {
    while (at < todo.length) {
      const r = await precompressFile(todo[at++]!, notWorth);
      report[r.state]++;
      report.bytes += r.bytes;
      report.brotli += r.brotli;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return report;
}
