// The picture generator: writes the title font (assets/fonts/), every menu,
// HUD and app picture drawn from the SVG sources here (assets/ui/,
// assets/ui/hud/, assets/icons/), a picture of every generated track
// (assets/ui/tracks/), the championships' pictures over their tracks
// (assets/ui/cups/) and a labelled contact sheet of all of them
// (.cache/pictures/contact-sheet.png). Stamps keep it from redoing work:
// the drawn pictures rebuild when this code, the data or the libraries
// change, each track picture when its track's files change, each
// championship's when its tracks' pictures change.
//
//   node --import tsx tools/pictures/main.ts [--force]
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import { renderAsync, Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { hashFiles, ownModules, writeWhole } from '../generator-files';
import { fontLicence, fontSource, titleFont } from './font';
import { cupPicture, cupTone } from './brand';
import { allPictures, trackSources, type CupPicture, type PictureEntry, type SvgPicture, type TrackPicture } from './list';
import { FONT, resetIds } from './look';
import { renderTrack } from './tracks';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const ROOT = path.resolve(HERE, '..', '..');
export const ASSETS = path.join(ROOT, 'assets');
const CACHE = path.join(ROOT, '.cache', 'pictures');
export const CONTACT_SHEET = path.join(CACHE, 'contact-sheet.png');
export const FONT_FILE = path.join(ASSETS, 'fonts', 'Title.ttf');
export const LICENCE_FILE = path.join(ASSETS, 'fonts', 'Title-LICENSE.txt');

/** The generator's own code and the libraries that shape its output. */
function codeFiles(): string[] {
  const own = ownModules(HERE);
  const libs = ['@resvg/resvg-js', 'sharp', 'wawoff2', '@gltf-transform/core', 'three'].map((p) => path.join(ROOT, 'node_modules', p, 'package.json'));
  // The track pictures read the models through the writers' shared decoding.
  return [...own, path.join(HERE, '..', 'models', 'compress.ts'), ...libs, fontSource()];
}

/** A cheap signature of big generated inputs: their sizes and modification times. */
function statSignature(files: string[]): string {
  return files
    .map((f) => {
      try {
        const st = fs.statSync(f);
        return `${path.relative(ROOT, f)}:${st.size}:${st.mtimeMs}`;
      } catch {
        return `${f}:missing`;
      }
    })
    .join('|');
}

function readStamp(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

function svgOptions(width: number) {
  return {
    fitTo: { mode: 'width' as const, value: width },
    font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT },
    background: 'rgba(0,0,0,0)',
  };
}

/** SVG text to pixels, with the title font available to its lettering. */
export function rasterize(svgText: string, width: number): Buffer {
  return Buffer.from(new Resvg(svgText, svgOptions(width)).render().asPng());
}

/** The same off the main thread, so that several pictures render at once. */
async function rasterizeAsync(svgText: string, width: number): Promise<Buffer> {
  return Buffer.from((await renderAsync(svgText, svgOptions(width))).asPng());
}

/** Runs `work` over the items, a few at a time, keeping their order in the results. */
async function inTurns<T, R>(items: T[], work: (item: T) => Promise<R>, width = Math.max(2, Math.min(8, os.cpus().length))): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  return out;
}

async function encode(entry: PictureEntry, png: Buffer): Promise<Buffer> {
  const img = sharp(png);
  if (entry.path.endsWith('.webp')) return img.webp({ quality: 84, effort: 5 }).toBuffer();
  return img.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

export async function drawOne(entry: SvgPicture): Promise<Buffer> {
  resetIds();
  const text = entry.draw();
  if (entry.path.endsWith('.svg')) return Buffer.from(text);
  const png = await rasterizeAsync(text, entry.width);
  const meta = await sharp(png).metadata();
  if (meta.width !== entry.width || meta.height !== entry.height) {
    throw new Error(`pictures: ${entry.path} came out ${meta.width} x ${meta.height}, not ${entry.width} x ${entry.height}`);
  }
  return encode(entry, png);
}

export async function trackOne(entry: TrackPicture, assets = ASSETS): Promise<Buffer> {
  const [glb, json] = trackSources(assets, entry.track);
  let pic: Awaited<ReturnType<typeof renderTrack>>;
  try {
    pic = await renderTrack(glb!, json!, entry.width);
  } catch (err) {
    // the track's files exist (or the picture would not be listed): say which picture and why it failed
    throw new Error(`pictures: ${entry.path} could not be rendered from tracks/${entry.track}.glb and .json: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  return sharp(Buffer.from(pic.data.buffer), { raw: { width: pic.width, height: pic.height, channels: 4 } })
    .removeAlpha()
    .webp({ quality: 84, effort: 5 })
    .toBuffer();
}

/**
 * A championship's picture: its first tracks' pictures side by side in the
 * cup's colours with the trophy over them; the trophy on rays alone while
 * none of its tracks has a picture yet.
 */
export async function cupOne(entry: CupPicture, assets = ASSETS): Promise<Buffer> {
  const w = entry.width;
  resetIds();
  const tiles = entry.tracks.filter((p) => fs.existsSync(path.join(assets, p)));
  if (tiles.length === 0) return encode(entry, await rasterizeAsync(cupPicture(w, entry.index), w));
  // one, two, three or four tracks: a full picture, two halves, or quarters
  const cols = tiles.length === 1 ? 1 : 2;
  const rows = tiles.length <= 2 ? 1 : 2;
  const tw = Math.ceil(w / cols);
  const th = Math.ceil(w / rows);
  const layers = [];
  for (const [i, p] of tiles.slice(0, cols * rows).entries()) {
    const tile = await sharp(path.join(assets, p)).resize(tw, th, { fit: 'cover' }).removeAlpha().png().toBuffer();
    layers.push({ input: tile, left: (i % cols) * tw, top: Math.floor(i / cols) * th });
  }
  const tone = cupTone(entry.index);
  const tint = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}"><rect width="${w}" height="${w}" fill="${tone.dark}" opacity="0.25"/>` +
      `<path d="M${w / 2} 0 V${w} M0 ${rows > 1 ? w / 2 : -10} H${w}" stroke="#ffffff" stroke-width="${w * 0.012}" opacity="${cols > 1 ? 0.8 : 0}"/></svg>`,
  );
  const trophy = await rasterizeAsync(cupPicture(w, entry.index, true), w);
  const base = sharp({ create: { width: w, height: w, channels: 3, background: tone.dark } });
  const png = await base
    .composite([...layers, { input: tint }, { input: trophy }])
    .png()
    .toBuffer();
  return encode(entry, png);
}

/** One PNG of every picture, each fitted into a cell over a chequer (to show see-through parts) with its path under it. */
export async function contactSheet(entries: PictureEntry[]): Promise<Buffer> {
  const cell = 220;
  const thumb = 180;
  const cols = 10;
  const rows = Math.ceil(entries.length / cols);
  const W = cols * cell;
  const H = rows * cell;
  let body = `<rect width="${W}" height="${H}" fill="#30343f"/>`;
  for (const [i, e] of entries.entries()) {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * cell;
    const file = path.join(ASSETS, e.path);
    const src = e.path.endsWith('.svg') ? rasterize(fs.readFileSync(file, 'utf8'), e.width) : fs.readFileSync(file);
    const small = await sharp(src).resize(thumb, thumb - 20, { fit: 'inside' }).png().toBuffer();
    const m = await sharp(small).metadata();
    const ix = x + (cell - m.width!) / 2;
    const iy = y + 8 + (thumb - 20 - m.height!) / 2;
    body +=
      `<rect x="${ix}" y="${iy}" width="${m.width}" height="${m.height}" fill="url(#chq)"/>` +
      `<image x="${ix}" y="${iy}" width="${m.width}" height="${m.height}" href="data:image/png;base64,${small.toString('base64')}"/>` +
      `<text x="${x + cell / 2}" y="${y + cell - 34}" font-family="${FONT}" font-size="13" fill="#ffffff" text-anchor="middle">${e.path.replace(/^ui\//, '')}</text>` +
      `<text x="${x + cell / 2}" y="${y + cell - 16}" font-family="${FONT}" font-size="12" fill="#9fb0d0" text-anchor="middle">${e.width} x ${e.height}</text>`;
  }
  const defs = `<pattern id="chq" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#8a8f9c"/><rect width="8" height="8" fill="#b4b8c2"/><rect x="8" y="8" width="8" height="8" fill="#b4b8c2"/></pattern>`;
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>${body}</svg>`;
  return sharp(rasterize(text, W)).png({ compressionLevel: 9 }).toBuffer();
}

export interface Report {
  built: number;
  skippedTracks: string[];
  totalBytes: number;
  count: number;
}

/** The signatures the stamps keep: the code's, and the drawn pictures' (the code and the menu data). */
function signatures(): { code: string; drawn: string } {
  const dataFiles = [path.join(ASSETS, 'ui', 'quick_race.json'), path.join(ASSETS, 'ui', 'cups.json')];
  return { code: hashFiles(ROOT, codeFiles()), drawn: hashFiles(ROOT, [...codeFiles(), ...dataFiles]) };
}

const FONT_STAMP = path.join(CACHE, 'font.stamp');
const DRAWN_STAMP = path.join(CACHE, 'drawn.stamp');
const SHEET_STAMP = path.join(CACHE, 'contact-sheet.stamp');
const trackStamp = (e: TrackPicture) => path.join(CACHE, 'tracks', `${e.track}.stamp`);
const cupStamp = (e: CupPicture) => path.join(CACHE, 'cups', `${path.basename(e.path)}.stamp`);
const trackSig = (e: TrackPicture, code: string) => crypto.createHash('sha256').update(code).update(statSignature(trackSources(ASSETS, e.track))).digest('hex');
const cupSig = (e: CupPicture, drawnSig: string) =>
  crypto
    .createHash('sha256')
    .update(drawnSig)
    .update(JSON.stringify(e))
    .update(statSignature(e.tracks.map((p) => path.join(ASSETS, p))))
    .digest('hex');

const fontStale = (code: string, force?: boolean) => force || readStamp(FONT_STAMP) !== code || !fs.existsSync(FONT_FILE) || !fs.existsSync(LICENCE_FILE);
const drawnStale = (drawn: SvgPicture[], sig: string, force?: boolean) => force || readStamp(DRAWN_STAMP) !== sig || drawn.some((e) => !fs.existsSync(path.join(ASSETS, e.path)));
const stampedStale = (stamp: string, sig: string, out: string, force?: boolean) => force || readStamp(stamp) !== sig || !fs.existsSync(path.join(ASSETS, out));

async function buildFont(code: string): Promise<void> {
  writeWhole(FONT_FILE, await titleFont());
  writeWhole(LICENCE_FILE, fontLicence());
  writeWhole(FONT_STAMP, code);
}

async function buildTrackPicture(e: TrackPicture, code: string): Promise<string> {
  const t0 = Date.now();
  writeWhole(path.join(ASSETS, e.path), await trackOne(e));
  writeWhole(trackStamp(e), trackSig(e, code));
  return `pictures: ${e.path} rendered in ${((Date.now() - t0) / 1000).toFixed(1)} s`;
}

async function buildCup(e: CupPicture, drawnSig: string): Promise<void> {
  writeWhole(path.join(ASSETS, e.path), await cupOne(e));
  writeWhole(cupStamp(e), cupSig(e, drawnSig));
}

/** The contact sheet, when a picture was written or one changed since the last sheet. */
async function buildSheet(entries: PictureEntry[], built: number): Promise<void> {
  const sheetSig = statSignature(entries.map((e) => path.join(ASSETS, e.path)));
  if (built > 0 || readStamp(SHEET_STAMP) !== sheetSig || !fs.existsSync(CONTACT_SHEET)) {
    writeWhole(CONTACT_SHEET, await contactSheet(entries));
    writeWhole(SHEET_STAMP, sheetSig);
  }
}

export async function generate(opts: { force?: boolean; log?: (s: string) => void } = {}): Promise<Report> {
  const log = opts.log ?? ((s: string) => console.log(s));
  const started = Date.now();
  const missing: string[] = [];
  const entries = allPictures(ASSETS, missing);
  const sig = signatures();
  let built = 0;

  // the font first: the pictures' lettering is drawn with it
  if (fontStale(sig.code, opts.force)) {
    await buildFont(sig.code);
    built++;
  }

  const drawn = entries.filter((e): e is SvgPicture => e.kind === 'svg');
  if (drawnStale(drawn, sig.drawn, opts.force)) {
    const files = await inTurns(drawn, drawOne);
    drawn.forEach((e, i) => writeWhole(path.join(ASSETS, e.path), files[i]!));
    writeWhole(DRAWN_STAMP, sig.drawn);
    built += drawn.length;
  }

  for (const e of entries) {
    if (e.kind !== 'track' || !stampedStale(trackStamp(e), trackSig(e, sig.code), e.path, opts.force)) continue;
    log(await buildTrackPicture(e, sig.code));
    built++;
  }

  for (const e of entries) {
    if (e.kind !== 'cup' || !stampedStale(cupStamp(e), cupSig(e, sig.drawn), e.path, opts.force)) continue;
    await buildCup(e, sig.drawn);
    built++;
  }

  await buildSheet(entries, built);

  let totalBytes = 0;
  for (const e of entries) totalBytes += fs.statSync(path.join(ASSETS, e.path)).size;
  if (missing.length) log(`pictures: no track files yet for ${missing.join(', ')}; their pictures wait for them`);
  if (built > 0) {
    log(`pictures: ${built} written in ${((Date.now() - started) / 1000).toFixed(1)} s; ${entries.length} pictures, ${(totalBytes / 1024 / 1024).toFixed(2)} MiB in all`);
  } else {
    log('pictures: up to date');
  }
  return { built, skippedTracks: missing, totalBytes, count: entries.length };
}

// The parallel build's tasks (tools/build). The first plan gives the font and
// the drawn pictures in a few shares; the second, once the tracks are made,
// a task a track picture, then the championships' pictures and the contact
// sheet once every other picture is in.
const MODULE = 'tools/pictures/main.ts';
/** Drawn pictures a task: a share small enough to spread over the cores. */
const DRAWN_SHARE = 12;

export function planTask(arg: { force?: boolean }): { tasks?: unknown[]; value: number } {
  const sig = signatures();
  const drawn = allPictures(ASSETS).filter((e): e is SvgPicture => e.kind === 'svg');
  const tasks: { key: string; [k: string]: unknown }[] = [];
  const font = fontStale(sig.code, arg.force);
  if (font) tasks.push({ key: 'pictures:font', module: MODULE, fn: 'fontTask', arg: { code: sig.code }, unit: 'pictures', priority: 10 });
  if (drawnStale(drawn, sig.drawn, arg.force)) {
    const shares: string[] = [];
    for (let at = 0; at < drawn.length; at += DRAWN_SHARE) {
      const key = `pictures:drawn:${at}`;
      shares.push(key);
      const paths = drawn.slice(at, at + DRAWN_SHARE).map((e) => e.path);
      tasks.push({ key, module: MODULE, fn: 'drawnTask', arg: { paths }, after: font ? ['pictures:font'] : [], unit: 'pictures', count: paths.length, priority: 9.6 });
    }
    tasks.push({ key: 'pictures:drawn', module: MODULE, fn: 'drawnStampTask', arg: { sig: sig.drawn }, after: shares, priority: 90 });
  }
  return { value: tasks.reduce((n, t) => n + (typeof t.count === 'number' ? t.count : t.unit ? 1 : 0), 0), tasks };
}

/** `results`: what the first plan gave (the pictures it planned), when the build gathers it. */
export function planTracksTask(arg: { force?: boolean; results?: unknown[] }): { tasks: unknown[] } {
  const earlier = (arg.results ?? []).reduce((n: number, r) => n + (typeof r === 'number' ? r : 0), 0);
  const sig = signatures();
  const entries = allPictures(ASSETS);
  const tracks = entries
    .filter((e): e is TrackPicture => e.kind === 'track' && stampedStale(trackStamp(e), trackSig(e, sig.code), e.path, arg.force))
    .map((e) => ({ key: `pictures:track:${e.track}`, module: MODULE, fn: 'trackPictureTask', arg: { track: e.track }, unit: 'pictures', priority: 10 }));
  // A championship's picture is stale once its tracks' pictures are made again; until then its stamp tells.
  const settled = earlier === 0 && tracks.length === 0;
  const cups = entries
    .filter((e): e is CupPicture => e.kind === 'cup' && (!settled || stampedStale(cupStamp(e), cupSig(e, sig.drawn), e.path, arg.force)))
    .map((e) => ({ key: `pictures:cup:${e.path}`, module: MODULE, fn: 'cupTask', arg: { path: e.path, force: arg.force }, after: ['group:pictures', ...tracks.map((t) => t.key)], unit: 'pictures', priority: 9.5 }));
  const sheet = { key: 'pictures:sheet', module: MODULE, fn: 'sheetTask', arg: { built: earlier + tracks.length }, after: ['group:pictures', ...tracks.map((t) => t.key), ...cups.map((c) => c.key)], gather: true, priority: 9 };
  return { tasks: [...tracks, ...cups, sheet] };
}

export async function fontTask(arg: { code: string }): Promise<void> {
  await buildFont(arg.code);
}

export async function drawnTask(arg: { paths: string[] }): Promise<void> {
  const drawn = allPictures(ASSETS).filter((e): e is SvgPicture => e.kind === 'svg' && arg.paths.includes(e.path));
  const files = await inTurns(drawn, drawOne, 2);
  drawn.forEach((e, i) => writeWhole(path.join(ASSETS, e.path), files[i]!));
}

export function drawnStampTask(arg: { sig: string }): void {
  writeWhole(DRAWN_STAMP, arg.sig);
}

export async function trackPictureTask(arg: { track: string }): Promise<void> {
  const e = allPictures(ASSETS).find((p): p is TrackPicture => p.kind === 'track' && p.track === arg.track);
  if (!e) throw new Error(`pictures: no picture of track ${arg.track}`);
  console.log(await buildTrackPicture(e, signatures().code));
}

/** A championship's picture, when it is stale; its value says whether it was made. */
export async function cupTask(arg: { path: string; force?: boolean }): Promise<{ value: boolean }> {
  const e = allPictures(ASSETS).find((p): p is CupPicture => p.kind === 'cup' && p.path === arg.path);
  if (!e) throw new Error(`pictures: no championship picture ${arg.path}`);
  const drawnSig = signatures().drawn;
  if (!stampedStale(cupStamp(e), cupSig(e, drawnSig), e.path, arg.force)) return { value: false };
  await buildCup(e, drawnSig);
  return { value: true };
}

export async function sheetTask(arg: { built: number; results: unknown[] }): Promise<{ value: number }> {
  const built = arg.built + arg.results.filter((r) => r === true).length;
  const entries = allPictures(ASSETS);
  await buildSheet(entries, built);
  return { value: built };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  generate({ force: process.argv.includes('--force') }).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
