// The generated pictures and font: every picture of the list exists after
// `npm run content` and decodes at its size, every picture path that the
// page, its style sheets, its code and the data files name is one of them,
// and the pieces whose shape carries meaning (masks, icons, nine-slice
// frames, the track view) have it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { allPictures, drawnPictures, readMenuData, trackSources } from './list';
import { resetIds } from './look';
import { cupPicture } from './brand';
import { ASSETS, CONTACT_SHEET, cupOne, drawOne, FONT_FILE, LICENCE_FILE, ROOT, trackOne } from './main';
import { trackView } from './tracks';

/**
 * The list is built once, when the module loads, and shared by the tests below. The map keeps the
 * last entry of a repeated path, so the check for duplicates has to go over entries and not over
 * byPath.
 */
const entries = allPictures(ASSETS);
const byPath = new Map(entries.map((e) => [e.path, e]));

/** Folders whose pictures this generator writes (the drivers' faces come from the model generator). */
const OWN = /^(ui\/(?!drivers\/)|icons\/|fonts\/)/;
/**
 * This is wider than the kinds the picture list may hold: ttf is here so that a font named in a
 * style sheet is collected too. Matching is by the end of the path and heeds case.
 */
const PICTURE = /\.(png|webp|svg|jpg|ttf)$/;

/**
 * The size of an SVG is read from the attributes of its opening tag, that of other pictures from
 * their metadata. A missing value gives NaN or 0, and neither can equal a listed size, since those
 * are whole and above zero.
 */
async function size(file: string): Promise<{ width: number; height: number; channels: number }> {
  if (file.endsWith('.svg')) {
    const text = fs.readFileSync(file, 'utf8');
    // The white space before width stops the pattern from matching the end of stroke-width, and
    // [^>]* keeps the search inside the opening tag.
    const w = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(text)?.[1]);
    const h = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(text)?.[1]);
    // it must also render
    const meta = await sharp(Buffer.from(text)).metadata();
    return { width: w, height: h, channels: meta.channels ?? 0 };
  }
  const meta = await sharp(file).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0, channels: meta.channels ?? 0 };
}

/**
 * Collects the full paths of the files that pass the test, depth first. The recursive calls push
 * into the same out array, so their return value can be dropped. A folder that does not exist
 * throws.
 */
function walk(dir: string, test: (f: string) => boolean, out: string[] = []): string[] {
  for (const name of fs.readdirSync(dir)) {
    // The comparison is with the bare name, so these are passed over at any depth, before anything
    // inside them is read.
    if (['node_modules', 'dist', 'test-results', '.cache', '.git'].includes(name)) continue;
    const p = path.join(dir, name);
    if (fs.statSync(p).isDirectory()) walk(p, test, out);
    else if (test(p)) out.push(p);
  }
  return out;
}

/** Picture paths (under assets/) that the page's HTML, style sheets, code and data files name. */
function namedPaths(): Map<string, string> {
  // Keyed by picture path, so a picture named in several files is reported once, with the file
  // that was read last.
  const named = new Map<string, string>();
  const add = (p: string, where: string): void => {
    // A path with a placeholder or a wildcard stands for many files and cannot be looked up, so it
    // is left out.
    if (!p.includes('${') && !p.includes('*') && PICTURE.test(p)) named.set(p, path.relative(ROOT, where));
  };
  // The HTML page and the manifests are taken only where they exist, because reading a missing
  // file would throw. Style sheets inside the assets folder and test files are left out; without
  // the latter, this file's own made-up names could be counted.
  const pageFiles = [
    ...['index.html', 'manifest.webmanifest', 'public/manifest.webmanifest'].map((f) => path.join(ROOT, f)).filter((f) => fs.existsSync(f)),
    ...walk(ROOT, (f) => f.endsWith('.css') && !f.startsWith(ASSETS)),
    ...walk(path.join(ROOT, 'src'), (f) => f.endsWith('.ts') && !f.endsWith('.test.ts')),
  ];
  for (const f of pageFiles) {
    // The match ends at the first quote, bracket or dollar sign. So url(assets/ui/card.png) gives
    // ui/card.png, while assets/ui/stage_${s}.png gives only ui/stage_, which has no picture
    // ending and is dropped by add.
    for (const m of fs.readFileSync(f, 'utf8').matchAll(/assets\/([A-Za-z0-9_\-/.]+)/g)) add(m[1]!, f);
  }
  for (const f of walk(ASSETS, (x) => x.endsWith('.json'))) {
    // The JSON is searched as text and not parsed, so no knowledge of each file's layout is
    // needed, and a path may stand in a key or a value at any depth.
    for (const m of fs.readFileSync(f, 'utf8').matchAll(/"([^"]+)"/g)) {
      // Data files may write a path with or without the leading assets/. Cutting it off brings
      // both to the form that the picture list uses as its key.
      const p = m[1]!.replace(/^assets\//, '');
      if (PICTURE.test(p) && !p.includes(' ')) add(p, f);
    }
  }
  return named;
}

describe('the picture list', () => {
  it('names each picture once, with a whole size and a known kind of file', () => {
    const seen = new Set<string>();
    for (const e of entries) {
      expect(seen.has(e.path), e.path).toBe(false);
      seen.add(e.path);
      expect(e.path, e.path).toMatch(/\.(png|webp|svg)$/);
      // Number.isInteger also turns down NaN and infinity, so a size that was computed wrongly
      // fails here and not later in the renderer.
      expect(Number.isInteger(e.width) && Number.isInteger(e.height) && e.width > 0 && e.height > 0, e.path).toBe(true);
    }
  });

  it('has every picture that the menus, the HUD and the page ask for by name', () => {
    // Each of the seven skins needs a plain and a selected picture, so this gives 14 paths, such
    // as ui/button_play.png and ui/button_play_selected.png.
    const skins = ['square_a', 'square_b', 'square_whatsapp', 'play', 'large', 'small', 'medium'].flatMap((k) => [`ui/button_${k}.png`, `ui/button_${k}_selected.png`]);
    const icons = ['settings', 'whatsapp', 'telegram', 'flag', 'quick_race', 'split_screen', 'audio', 'controls', 'pause_resume', 'pause_restart', 'pause_quit', 'arrow', 'question'].map(
      (k) => `ui/icon_${k}.png`,
    );
    const ui = [
      'card', 'card_selected', 'selection_frame', 'selection_mask_alpha', 'lock_stage_list', 'lock_track_select', 'dot_off', 'dot_on', 'star_off', 'star_on',
      'panel_back', 'table_row', 'table_row_selected', 'frame_square', 'arrow_left', 'arrow_right', 'arrow', 'checkbox_on', 'checkbox_off', 'settings_bar',
      'car_bunny', 'car_roller', 'tablet', 'controller', 'hud_line', 'hud_flag_empty', 'logo', 'loading_flag', 'loading_background', 'leaderboard_paper',
    ].map((k) => `ui/${k}.png`);
    const hudArt = ['brake', 'arrow_l', 'arrow_r', 'pause', 'powerup_frame', 'ability_frame', 'ability_alert', 'arrow_hit'].map((k) => `ui/hud/${k}.png`);
    const other = ['ui/icon_lan.svg', 'ui/title_credit.webp', 'icons/icon-192.png', 'icons/icon-512.png', 'podium/panel.png'];
    const want = [...skins, ...icons, ...ui, ...hudArt, ...other];
    // Comparing the missing names with an empty list makes one failure show every gap, where a
    // check per name would stop at the first.
    expect(want.filter((p) => !byPath.has(p))).toEqual([]);
    expect(byPath.get('icons/icon-192.png')).toMatchObject({ width: 192, height: 192 });
    expect(byPath.get('icons/icon-512.png')).toMatchObject({ width: 512, height: 512 });
  });

  it('has a slot picture for every power-up of the reel and an ability badge for every driver', () => {
    // The names are written out here and not taken from the generator, so a drawing that is
    // dropped there fails this test instead of quietly shortening the check.
    const reel = [
      'BallChain', 'BasicShield', 'BigTires', 'Boost', 'ChickenCrate', 'Confusion', 'DeathBat', 'EarthStrike', 'Earthquake', 'Fake', 'Fireball', 'Firework', 'FreezeRay',
      'HomingMissile', 'Hydra', 'Lightning', 'LowGravity', 'MysteryCrate', 'NitroCar', 'OilSlick', 'PoliceChase', 'RemoteControl', 'Scattershot', 'SpikedTires', 'Spring',
      'Tornado', 'Toughness',
    ];
    expect(reel.filter((n) => !byPath.has(`ui/powerups/${n}.png`))).toEqual([]);
    // The drivers come from the garage data itself, so a driver added there needs a badge of the
    // same id before this passes.
    const garage = JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui', 'garage.json'), 'utf8')) as { drivers: { id: string }[] };
    expect(garage.drivers.filter((d) => !byPath.has(`ui/abilities/${d.id}.png`)).map((d) => d.id)).toEqual([]);
  });

  it('has a picture for every engine class, championship and generated track', () => {
    const data = readMenuData(ASSETS);
    for (const s of [0, 1, 2, 3]) expect(byPath.has(`ui/stage_${s}.png`)).toBe(true);
    for (const c of data.cups) expect(byPath.has(c.image), c.id).toBe(true);
    for (const t of data.tracks) {
      // The check works in both directions: a track whose source files all exist must have an
      // entry of kind track, and one that lacks a source must not. A path without any entry
      // compares as false.
      const generated = trackSources(ASSETS, t.id).every((f) => fs.existsSync(f));
      expect(byPath.get(t.image)?.kind === 'track', t.id).toBe(generated);
    }
  });

  it('draws the same SVG text on every run', () => {
    // The first twelve drawings serve as a sample. The drawings take their gradient and clip ids
    // from look, so resetIds has to run before both calls for the two texts to be comparable.
    for (const e of drawnPictures().slice(0, 12)) {
      resetIds();
      const a = e.draw();
      resetIds();
      expect(e.draw(), e.path).toBe(a);
    }
  });

  it('refuses a picture that comes out at another size than listed', async () => {
    const good = drawnPictures()[0]!;
    // The drawing still has its original width while the entry claims one pixel more, so drawOne
    // must reject. The changed path shows that the message names the entry that was passed in.
    await expect(drawOne({ ...good, path: 'ui/wrong.png', width: good.width + 1 })).rejects.toThrow(/ui\/wrong\.png came out/);
  });
});

describe('the generated pictures', () => {
  it('exist and decode at their listed sizes', async () => {
    for (const e of entries) {
      const file = path.join(ASSETS, e.path);
      // Existence comes first so that a missing picture fails with the command to run, and not
      // with a file system error out of size.
      expect(fs.existsSync(file), `${e.path} is missing; run "npm run content"`).toBe(true);
      const s = await size(file);
      expect([s.width, s.height], e.path).toEqual([e.width, e.height]);
    }
  });

  it('cover every picture path that the page, its style sheets, its code and the data files name', async () => {
    const problems: string[] = [];
    for (const [p, where] of namedPaths()) {
      // Fonts are not in the picture list, which holds only png, webp and svg, so for them it is
      // enough that the file exists. This has to come before the lookup below, or each font would
      // be reported as unlisted.
      if (p.startsWith('fonts/')) {
        if (!fs.existsSync(path.join(ASSETS, p))) problems.push(`${p} (named in ${where}) is missing`);
        continue;
      }
      // Pictures from other sources are not this generator's to check. For example, a path under
      // ui/drivers/ fails OWN through its lookahead.
      if (!OWN.test(p)) continue;
      const e = byPath.get(p);
      if (!e) problems.push(`${p} (named in ${where}) is not in the picture list`);
      else if (!fs.existsSync(path.join(ASSETS, p))) problems.push(`${p} (named in ${where}) is missing`);
    }
    expect(problems).toEqual([]);
  });

  it('give the selection mask its shape in alpha: clear corners, solid middle', async () => {
    // ensureAlpha makes sure of four bytes per pixel, on which the offsets below depend; a file
    // without transparency would otherwise have three.
    const { data, info } = await sharp(path.join(ASSETS, 'ui/selection_mask_alpha.png')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Pixels lie row by row as red, green, blue and alpha, so the alpha of x = 2, y = 0 is byte 2
    // * 4 + 3 = 11.
    const alpha = (x: number, y: number): number => data[(y * info.width + x) * 4 + 3]!;
    expect(alpha(2, 2)).toBe(0);
    // Width - 3 mirrors x = 2 from the other side, so both opposite corners are sampled equally
    // far in from the edge.
    expect(alpha(info.width - 3, info.height - 3)).toBe(0);
    expect(alpha(info.width >> 1, info.height >> 1)).toBe(255);
    expect(alpha(info.width >> 1, 40)).toBe(255);
  });

  it('fill the whole square of the app icons, so that they can be cut to any shape', async () => {
    // The four outermost corner pixels stand for the whole square, as rounded or cut corners would
    // show there first. An icon without an alpha channel passes, because ensureAlpha fills in full
    // opacity.
    for (const p of ['icons/icon-192.png', 'icons/icon-512.png']) {
      const { data, info } = await sharp(path.join(ASSETS, p)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      for (const [x, y] of [
        [0, 0],
        [info.width - 1, 0],
        [0, info.height - 1],
        [info.width - 1, info.height - 1],
      ]) {
        expect(data[(y! * info.width + x!) * 4 + 3], `${p} at ${x}, ${y}`).toBe(255);
      }
    }
  });

  it('leave the middle of the nine-slice frame and the selection frame clear', async () => {
    for (const p of ['ui/frame_square.png', 'ui/selection_frame.png']) {
      const { data, info } = await sharp(path.join(ASSETS, p)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // The byte offset of the middle pixel: at 100 x 100 it is (50 * 100 + 50) * 4 = 20200, and
      // its alpha lies three bytes further on.
      const mid = ((info.height >> 1) * info.width + (info.width >> 1)) * 4;
      expect(data[mid + 3], p).toBe(0);
    }
  });

  it('draw a selected look the same size as each button skin', () => {
    for (const e of entries.filter((x) => /button_.*_selected\.png$/.test(x.path))) {
      // Taking _selected out of the path gives the plain skin, so ui/button_play_selected.png is
      // compared with ui/button_play.png. Different sizes would make a button jump when it is
      // selected.
      const plain = byPath.get(e.path.replace('_selected', ''));
      expect(plain, e.path).toBeDefined();
      expect([plain!.width, plain!.height]).toEqual([e.width, e.height]);
    }
  });

  it('keep a labelled contact sheet of all of them', async () => {
    const s = await size(CONTACT_SHEET);
    expect(s.width).toBeGreaterThan(1000);
    // The lower limit grows with the list, 200 pixels for each full ten pictures: 95 entries ask
    // for more than 1800. A sheet that stops early falls short of it.
    expect(s.height).toBeGreaterThan(200 * Math.floor(entries.length / 10));
  });
});

describe('the title font', () => {
  it('is a TrueType file with its licence beside it', () => {
    const ttf = fs.readFileSync(FONT_FILE);
    // A TrueType file starts with this version number. A font with PostScript outlines starts with
    // the letters OTTO instead and would fail.
    expect(ttf.readUInt32BE(0)).toBe(0x00010000);
    const tables = ttf.readUInt16BE(4);
    // The table directory starts at byte 12 with 16 bytes per table, the first four being the tag.
    // Table 2 therefore has its tag in bytes 44 to 47.
    const tags = Array.from({ length: tables }, (_, i) => ttf.toString('latin1', 12 + i * 16, 16 + i * 16));
    expect(tags).toEqual(expect.arrayContaining(['cmap', 'glyf', 'name']));
    expect(fs.readFileSync(LICENCE_FILE, 'utf8')).toMatch(/SIL Open Font License/);
  });
});

describe('a track picture', () => {
  it('fails with the picture and the reason when the track model is broken', async () => {
    // A folder of its own takes the place of the assets root, so the broken model never lies among
    // the real tracks. It is removed in the finally block, even when the expectation fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
    try {
      fs.mkdirSync(path.join(dir, 'tracks'));
      fs.writeFileSync(path.join(dir, 'tracks', 'Broken.glb'), 'not a model');
      // With this file beside the model, both sources exist, so the error is not merely about a
      // missing file.
      fs.writeFileSync(path.join(dir, 'tracks', 'Broken.json'), JSON.stringify({ lights: {}, path: [] }));
      await expect(trackOne({ path: 'ui/tracks/Broken.webp', width: 64, height: 64, kind: 'track', track: 'Broken' }, dir)).rejects.toThrow(
        /ui\/tracks\/Broken\.webp could not be rendered from tracks\/Broken\.glb/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('renders a generated track, the same pixels every time', async () => {
    const entry = entries.find((e) => e.kind === 'track');
    // With no track generated yet there is nothing to render, and the test passes without
    // checking. The test of kind also tells the compiler that this is a track entry.
    if (!entry || entry.kind !== 'track') return;
    const a = await trackOne({ ...entry, width: 96, height: 96 });
    const b = await trackOne({ ...entry, width: 96, height: 96 });
    expect(a.equals(b)).toBe(true);
    // No alpha is added here: the loop below steps through the data three bytes at a time and so
    // relies on a picture of plain red, green and blue.
    const { data } = await sharp(a).raw().toBuffer({ resolveWithObject: true });
    // a real view, not one flat colour: the road, grass and scenery differ
    const first = data.readUIntBE(0, 3);
    let differ = 0;
    for (let i = 0; i < data.length; i += 3) if (data.readUIntBE(i, 3) !== first) differ++;
    // data.length / 3 is the number of pixels, 96 * 96 = 9216, so more than 4608 of them must
    // differ from the first one.
    expect(differ).toBeGreaterThan(data.length / 3 / 2);
  });
});

describe('a championship picture', () => {
  it('lays the trophy over its tracks when they have pictures, and stands on its own before', async () => {
    const cup = entries.find((e) => e.kind === 'cup');
    expect(cup).toBeDefined();
    if (!cup || cup.kind !== 'cup') return;
    // The same cup is drawn without tracks as the reference for the two comparisons below.
    const alone = await cupOne({ ...cup, width: 128, height: 128, tracks: [] });
    const over = await cupOne({ ...cup, width: 128, height: 128 });
    for (const b of [alone, over]) expect(await sharp(b).metadata()).toMatchObject({ width: 128, height: 128, format: 'webp' });
    // This needs at least one of the cup's track pictures on disk, since absent ones are passed
    // over and would leave the picture equal to the lone trophy.
    if (cup.tracks.length > 0) expect(over.equals(alone)).toBe(false);
    // a listed track picture that is not there yet is passed over, not an error
    const missing = await cupOne({ ...cup, width: 128, height: 128, tracks: ['ui/tracks/NotYet.webp'] });
    expect(missing.equals(alone)).toBe(true);
  });

  it('draws no name into the picture: the cards show the cup\'s name on their tabs', () => {
    for (const over of [false, true]) {
      const art = cupPicture(512, 1, over);
      expect(art).not.toContain('<text');
      // This also catches the words in an attribute or a title element, which the search for text
      // elements would miss.
      expect(art).not.toMatch(/Tidewater|Sunrise/);
    }
  });
});

describe('the track view', () => {
  // Builds the smallest track data that the view needs from bare points. Passing undefined for
  // sun, as two of the cases do, selects the default direction.
  const info = (points: number[][], sun = [-0.45, -0.7, 0.55]) => ({
    lights: { ambient: [0.4, 0.4, 0.4], sunFront: [0.8, 0.8, 0.8], sunBack: [0.2, 0.2, 0.2], sunDirection: sun },
    fog: { color: [0.7, 0.8, 0.9], start: 100, end: 500 },
    path: points.map((p) => ({ position: p })),
  });

  it.each([
    ['a small loop', [[0, 0, 2], [60, 0, 2], [60, 80, 5], [0, 80, 3]], undefined],
    ['a long thin track far from the origin', [[1000, -300, 40], [1400, -300, 40], [1400, -260, 60], [1000, -260, 60]], undefined],
    ['a sun straight overhead', [[-50, -50, 0], [50, -50, 0], [50, 50, 0], [-50, 50, 0]], [0, -1, 0]],
  ])('frames the whole circuit of %s, from above', (_name, points, sun) => {
    const view = trackView(info(points, sun));
    // The third number of a point is its height, while in the view y points up, so the eye's y is
    // compared with the largest third number.
    expect(view.eye.y).toBeGreaterThan(Math.max(...points.map((p) => p[2]!)));
    // The aspect of 1 matches a square picture; a wider one would let points pass that a square
    // picture cuts off.
    const cam = new THREE.PerspectiveCamera(view.fov, 1, 0.5, 10000);
    cam.position.copy(view.eye);
    // lookAt turns the camera from where it stands, so the position has to be set first. The
    // matrices are then updated by hand, because no renderer runs here to do it before project
    // uses them.
    cam.lookAt(view.target);
    cam.updateMatrixWorld();
    cam.updateProjectionMatrix();
    let reach = 0;
    for (const p of points) {
      // Track data has z up and its x axis mirrored against the scene, so the point [60, 80, 5]
      // becomes (-60, 5, 80). After project, x and y run from -1 to 1 across the picture, and
      // values within that are in the frame.
      const v = new THREE.Vector3(-p[0]!, p[2]!, p[1]!).project(cam);
      expect(Math.abs(v.x), `${p}`).toBeLessThan(1);
      expect(Math.abs(v.y), `${p}`).toBeLessThan(1);
      // Keeps the point that comes nearest to an edge on either axis. A reach of 0.75 means that
      // the outermost point lies three quarters of the way from the middle to the edge.
      reach = Math.max(reach, Math.abs(v.x), Math.abs(v.y));
    }
    // and it fills most of the picture rather than sitting small in the middle
    expect(reach).toBeGreaterThan(0.7);
    // fog starts beyond the circuit's middle, so the track itself stays clear
    expect(view.fogStart).toBeGreaterThan(view.eye.distanceTo(view.target));
  });
});

