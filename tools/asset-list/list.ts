// The offline store's list of files: every file of the built page and every
// asset, with a version (a hash of its content), its size and its group:
// "lib" for the page's code and style, "core" for what the title screen and
// the menus show, which comes before the title screen takes a press, "later"
// for what they do not show, which comes down in the background before the
// tracks (what only the races read, the car select's turntable and the
// podium too: the cars, drivers, effects, the power-ups' models and
// pictures, the race's HUD, the props the tracks and their level scripts
// stand about, the physics engine; and the menu song, which waits for the
// player's first press), and "track:<id>" for one track's own files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { COPY } from '../../server/compress';

export type Entry = [version: string, size: number, group: string];

function walk(dir: string, rel = ''): string[] {
  const out: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(path.join(dir, rel)).sort();
  } catch {
    return out;
  }
  for (const name of names) {
    if (name.startsWith('.') || isPartial(name)) continue;
    const r = rel === '' ? name : `${rel}/${name}`;
    // A compressed copy being written beside its file may be gone by now.
    const st = fs.statSync(path.join(dir, r), { throwIfNoEntry: false });
    if (!st) continue;
    if (st.isDirectory()) out.push(...walk(dir, r));
    else if (st.isFile()) out.push(r);
  }
  return out;
}

/** Whether a built page's file is part of the game's page (not a development page, map or the worker itself). */
export function isPageFile(rel: string): boolean {
  if (rel.endsWith('.map') || isPartial(rel) || isCopy(rel)) return false;
  if (rel === 'sw.js' || rel === 'asset-list.json') return false;
  if (rel.startsWith('dev/')) return false;
  return true;
}

/** Whether an asset is shipped to players (the track recipes and stamps are sources, not files of the game). */
export function isAssetFile(rel: string): boolean {
  return !rel.startsWith('tracks/recipes/') && !isPartial(rel) && !rel.endsWith('.stamp') && !isCopy(rel);
}

/** A file being written (under a temporary name, which a process's number may end). */
const isPartial = (rel: string) => /\.tmp(-\d+)?$/.test(rel);

/** The server's compressed copy of another file: the player gets the file itself. */
function isCopy(rel: string): boolean {
  return Object.values(COPY).some((ending) => rel.endsWith(ending));
}

/** What the title screen and the menus do not show (the car select's turntable loads its models when it opens). */
const LATER = [
  /^(cars|drivers|pfx|sounds\/cars|sounds\/powerups|tracks\/props|powerups\/models|tracks\/breakables|podium|music|ui\/powerups|ui\/abilities|effects\/glow)\//,
  /^(physics|powerups|car-audio)\.json$/,
  /^scenes\/podium\./,
  // The race's HUD; the touch controls' brake and arrows show in the Controls screen too.
  /^ui\/hud\/(?!(brake|arrow_l|arrow_r)\.png$)/,
];
/** Of the page's files, what only a race loads: the physics engine. */
const LATER_PAGE = /^bundle\/ammo[.-][^/]*\.wasm$/;

/** The group of an asset: its track's when it is one of a listed track's own files (its model, collision mesh, description, sea picture). */
export function assetGroup(rel: string, tracks: ReadonlySet<string>): string {
  const m = /^tracks\/([^/_]+?)(_water\.png|\.glb|\.col|\.json)$/.exec(rel);
  if (m && tracks.has(m[1]!)) return `track:${m[1]}`;
  return LATER.some((re) => re.test(rel)) ? 'later' : 'core';
}

function entry(file: string, group: string): Entry {
  const data = fs.readFileSync(file);
  return [crypto.createHash('sha256').update(data).digest('hex').slice(0, 16), data.length, group];
}

/**
 * The bundle's files the game's page reaches: those its page names, then every
 * file those name in turn (static and dynamic imports, the physics engine's
 * wasm). The development pages' own chunks are left out.
 */
export function reachable(pageDir: string, start: string): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length > 0) {
    const rel = queue.pop()!;
    if (seen.has(rel)) continue;
    seen.add(rel);
    let text: string;
    try {
      text = fs.readFileSync(path.join(pageDir, rel), 'utf8');
    } catch {
      continue;
    }
    const dir = path.posix.dirname(rel);
    for (const m of text.matchAll(/["'`(](?:\.\/)?(bundle\/)?([A-Za-z0-9_.-]+\.(?:js|wasm|css))["'`)]/g)) {
      const name = m[2]!;
      const candidates = m[1] ? [`bundle/${name}`] : [path.posix.join(dir, name), `bundle/${name}`];
      for (const c of candidates) if (fs.existsSync(path.join(pageDir, c)) && fs.statSync(path.join(pageDir, c)).isFile()) queue.push(c);
    }
  }
  return seen;
}

export function assetList(pageDir: string, assetsDir: string, trackIds: readonly string[]): { files: Record<string, Entry> } {
  const files: Record<string, Entry> = {};
  const used = reachable(pageDir, 'index.html');
  for (const rel of walk(pageDir)) {
    if (!isPageFile(rel) || (rel.startsWith('bundle/') && !used.has(rel))) continue;
    files[rel] = entry(path.join(pageDir, rel), LATER_PAGE.test(rel) ? 'later' : 'lib');
  }
  const tracks = new Set(trackIds);
  for (const rel of walk(assetsDir)) if (isAssetFile(rel)) files[`assets/${rel}`] = entry(path.join(assetsDir, rel), assetGroup(rel, tracks));
  return { files };
}
