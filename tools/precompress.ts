// Writes the compressed copies that the server sends (a brotli and a gzip copy
// beside every file of the built page and the assets worth compressing). Run by
// the build last; a copy already made of a file as it is now is kept, so a
// build that changed nothing writes nothing.
//
//   node --import tsx tools/precompress.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../server/compress';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The files that compress too little to keep a copy, by path, with the size and time they had. */
const NOT_WORTH = path.join(ROOT, '.cache', 'precompress.json');

let notWorth: Record<string, string> = {};
try {
  notWorth = JSON.parse(fs.readFileSync(NOT_WORTH, 'utf8')) as Record<string, string>;
} catch {
  // first run, or a damaged record: every file is tried
}
const t0 = performance.now();
const r = await precompress([path.join(ROOT, 'dist'), path.join(ROOT, 'assets')], notWorth);
fs.mkdirSync(path.dirname(NOT_WORTH), { recursive: true });
fs.writeFileSync(NOT_WORTH, JSON.stringify(notWorth));
const mb = (n: number) => (n / 1e6).toFixed(1);
console.log(
  `compressed copies: ${r.written} written, ${r.fresh} up to date, ${r.notWorth} files not worth one; ${mb(r.bytes)} MB of files in ${mb(r.brotli)} MB of brotli (${((performance.now() - t0) / 1000).toFixed(1)} s)`,
);
