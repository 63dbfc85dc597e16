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

export async function generate(opts: { force?: boolean; log?: (s: string) => void } = {}): Promise<Report> {
  const log = opts.log ?? ((s: string) => console.log(s));
  const started = Date.now();
  const missing: string[] = [];
  const entries = allPictures(ASSETS, missing);
  const code = hashFiles(ROOT, codeFiles());
  let built = 0;

  // the font first: the pictures' lettering is drawn with it
  const fontStamp = path.join(CACHE, 'font.stamp');
  if (opts.force || readStamp(fontStamp) !== code || !fs.existsSync(FONT_FILE) || !fs.existsSync(LICENCE_FILE)) {
    writeWhole(FONT_FILE, await titleFont());
    writeWhole(LICENCE_FILE, fontLicence());
    writeWhole(fontStamp, code);
    built++;
  }

  const dataFiles = [path.join(ASSETS, 'ui', 'quick_race.json'), path.join(ASSETS, 'ui', 'cups.json')];
  const drawnStamp = path.join(CACHE, 'drawn.stamp');
  const drawnSig = hashFiles(ROOT, [...codeFiles(), ...dataFiles]);
  const drawn = entries.filter((e): e is SvgPicture => e.kind === 'svg');
  const drawnStale = opts.force || readStamp(drawnStamp) !== drawnSig || drawn.some((e) => !fs.existsSync(path.join(ASSETS, e.path)));
  if (drawnStale) {
    const files = await inTurns(drawn, drawOne);
    drawn.forEach((e, i) => writeWhole(path.join(ASSETS, e.path), files[i]!));
    writeWhole(drawnStamp, drawnSig);
    built += drawn.length;
  }

  for (const e of entries) {
    if (e.kind !== 'track') continue;
    const stamp = path.join(CACHE, 'tracks', `${e.track}.stamp`);
    const sig = crypto.createHash('sha256').update(code).update(statSignature(trackSources(ASSETS, e.track))).digest('hex');
    const out = path.join(ASSETS, e.path);
    if (!opts.force && readStamp(stamp) === sig && fs.existsSync(out)) continue;
    const t0 = Date.now();
    writeWhole(out, await trackOne(e));
    writeWhole(stamp, sig);
    built++;
    log(`pictures: ${e.path} rendered in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  }

  for (const e of entries) {
    if (e.kind !== 'cup') continue;
    const stamp = path.join(CACHE, 'cups', `${path.basename(e.path)}.stamp`);
    const sig = crypto
      .createHash('sha256')
      .update(drawnSig)
      .update(JSON.stringify(e))
      .update(statSignature(e.tracks.map((p) => path.join(ASSETS, p))))
      .digest('hex');
    const out = path.join(ASSETS, e.path);
    if (!opts.force && readStamp(stamp) === sig && fs.existsSync(out)) continue;
    writeWhole(out, await cupOne(e));
    writeWhole(stamp, sig);
    built++;
  }

  const sheetStamp = path.join(CACHE, 'contact-sheet.stamp');
  const sheetSig = statSignature(entries.map((e) => path.join(ASSETS, e.path)));
  if (built > 0 || readStamp(sheetStamp) !== sheetSig || !fs.existsSync(CONTACT_SHEET)) {
    writeWhole(CONTACT_SHEET, await contactSheet(entries));
    writeWhole(sheetStamp, sheetSig);
  }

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

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  generate({ force: process.argv.includes('--force') }).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
