// Writes dist/asset-list.json, the offline store's list of files, from the
// built page and the assets. Run by the build after the page is built; keeps a
// stamp of its inputs and returns at once when nothing changed.
//
//   node --import tsx tools/asset-list/main.ts [--force]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// The stamp helpers are shared with the build script.
// @ts-expect-error a plain JavaScript module without types
import { isStale, writeStamp } from '../stale.mjs';
import { assetList } from './list';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PAGE = path.join(ROOT, 'dist');
const ASSETS = path.join(ROOT, 'assets');
const OUT = path.join(PAGE, 'asset-list.json');
const STAMP = path.join(ROOT, '.cache', 'asset-list.stamp');

const inputs = () => [path.join(PAGE, 'index.html'), path.join(PAGE, 'bundle'), path.join(PAGE, 'styles'), path.join(PAGE, 'lib'), ASSETS, path.join(ROOT, 'tools', 'asset-list')];

/** Writes the list when its inputs changed (or with `force`); returns its report line. */
export function update(arg: { force?: boolean } = {}): { value: string } {
  if (!arg.force && fs.existsSync(OUT) && !isStale(STAMP, inputs())) return { value: 'asset list: up to date' };
  const quick = JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui', 'quick_race.json'), 'utf8')) as { tracks?: { id?: unknown }[] };
  const ids = (quick.tracks ?? []).map((t) => t.id).filter((id): id is string => typeof id === 'string');
  const list = assetList(PAGE, ASSETS, ids);
  // An unchanged list keeps its file (and so its validator and compressed copies).
  const text = JSON.stringify(list);
  if (!fs.existsSync(OUT) || fs.readFileSync(OUT, 'utf8') !== text) {
    const tmp = `${OUT}.tmp`;
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, OUT);
  }
  writeStamp(STAMP, inputs());
  const all = Object.values(list.files);
  const mb = (group: (g: string) => boolean) => (all.filter((e) => group(e[2])).reduce((s, e) => s + e[1], 0) / 1e6).toFixed(1);
  return { value: `asset list: ${all.length} files; lib ${mb((g) => g === 'lib')} MB, core ${mb((g) => g === 'core')} MB, later ${mb((g) => g === 'later')} MB, tracks ${mb((g) => g.startsWith('track:'))} MB` };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(update({ force: process.argv.includes('--force') }).value);
}
