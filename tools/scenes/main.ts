// The title scene generator: writes assets/scenes/title.json, title.glb, the
// sea's water map and the rigged seagull, the fireworks' data and pictures under
// assets/effects/, and the championship podium that stands in the same world:
// assets/scenes/podium.json, podium.glb, and under assets/podium/ the drivers'
// podium clips and the blob shadow and glow pictures.
// It keeps a stamp of its inputs and returns at once when nothing changed.
//
//   node --import tsx tools/scenes/main.ts [--force]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashFiles, ownModules, writeWhole } from '../generator-files';
import { fireworksFile, fireworkTextures } from './fireworks';
import { CLIPS_FILE, podiumClips } from './podium-clips';
import { PODIUM_FILE, PODIUM_JSON, PODIUM_PICTURES, circleShadow, coronaPicture, podiumFile, podiumModel, squareShadow } from './podium';
import { SEAGULL_FILE, TITLE_WATER_MAP, seagull, titleScene } from './title';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
/**
 * Holds the signature of the inputs from the last finished run. Deleting it makes the next run
 * write everything again.
 */
const STAMP = path.join(ROOT, '.cache', 'scenes.stamp');
const SCENES = path.join(ROOT, 'assets', 'scenes');
const EFFECTS = path.join(ROOT, 'assets', 'effects');

/**
 * The files whose contents decide whether the outputs are stale. The lists outside this folder are
 * kept by hand: when a generator starts to use another module there, add it, or edits to it will
 * leave the old outputs in place.
 */
function inputFiles(): string[] {
  const own = ownModules(HERE);
  const models = ['gltf.ts', 'compress.ts', 'mesh.ts', 'clips.ts', 'poses.ts', 'skeleton.ts', 'raster.ts'].map((f) => path.join(ROOT, 'tools', 'models', f));
  const pfx = ['nodes.ts', 'patterns.ts'].map((f) => path.join(ROOT, 'tools', 'pfx', f));
  // The lockfile is included so that a changed package version also regenerates. Sorting keeps the
  // list independent of the order in which its parts are joined.
  return [...own, ...models, ...pfx, path.join(ROOT, 'src', 'pfx', 'compile.ts'), path.join(ROOT, 'tools', 'water', 'shore.ts'), path.join(ROOT, 'tools', 'water', 'pictures.ts'), path.join(ROOT, 'tools', 'square-picture.ts'), path.join(ROOT, 'package-lock.json')].sort();
}

/**
 * Checked for existence only, not for content: a deleted file here brings a full run, while one
 * edited by hand stays as it is until an input changes or the run is forced.
 */
const OUTPUTS = [
  path.join(SCENES, 'title.json'),
  path.join(SCENES, 'title.glb'),
  path.join(SCENES, SEAGULL_FILE),
  path.join(ROOT, 'assets', TITLE_WATER_MAP),
  path.join(EFFECTS, 'fireworks.json'),
  path.join(SCENES, PODIUM_FILE),
  path.join(SCENES, PODIUM_JSON),
  path.join(ROOT, 'assets', CLIPS_FILE),
  ...Object.values(PODIUM_PICTURES).map((f) => path.join(ROOT, 'assets', f)),
];

/**
 * One signature covers the whole set, so a change to the podium code alone also rewrites the title
 * scene and the fireworks.
 */
export async function generate(opts: { force?: boolean; log?: (s: string) => void } = {}): Promise<void> {
  const log = opts.log ?? ((s: string) => console.log(s));
  const force = opts.force === true;
  // Taken before any work, so if an input is edited during the run, the stamp written at the end
  // no longer matches and the next run starts over.
  const sig = hashFiles(ROOT, inputFiles());
  // The trim removes the newline the stamp is written with; without it the comparison below could
  // never succeed.
  const stamped = fs.existsSync(STAMP) ? fs.readFileSync(STAMP, 'utf8').trim() : '';
  if (!force && stamped === sig && OUTPUTS.every((f) => fs.existsSync(f))) {
    log('scenes: up to date');
    return;
  }
  const t0 = performance.now();
  const title = await titleScene();
  writeWhole(path.join(SCENES, 'title.glb'), title.glb);
  writeWhole(path.join(ROOT, 'assets', TITLE_WATER_MAP), title.waterMap);
  writeWhole(path.join(SCENES, 'title.json'), `${JSON.stringify(title.json, null, 1)}\n`);
  writeWhole(path.join(SCENES, SEAGULL_FILE), await seagull());
  writeWhole(path.join(EFFECTS, 'fireworks.json'), `${JSON.stringify(fireworksFile(), null, 1)}\n`);
  // The keys become file names, and the bursts refer to their textures by the same names:
  // `Flare_soft` is written as Flare_soft.png.
  for (const [name, png] of Object.entries(fireworkTextures())) writeWhole(path.join(EFFECTS, `${name}.png`), png);
  const podium = await podiumModel();
  writeWhole(path.join(SCENES, PODIUM_FILE), podium);
  writeWhole(path.join(SCENES, PODIUM_JSON), `${JSON.stringify(podiumFile(), null, 1)}\n`);
  writeWhole(path.join(ROOT, 'assets', CLIPS_FILE), await podiumClips());
  // The pictures are written one by one, but OUTPUTS takes all of PODIUM_PICTURES: a new entry
  // there needs its own write here, or no run would count as up to date.
  writeWhole(path.join(ROOT, 'assets', PODIUM_PICTURES.driverShadow), circleShadow());
  writeWhole(path.join(ROOT, 'assets', PODIUM_PICTURES.carShadow), squareShadow());
  writeWhole(path.join(ROOT, 'assets', PODIUM_PICTURES.corona), coronaPicture());
  // Written last: if a step throws after an input changed, the old stamp stays and the next run
  // tries again.
  writeWhole(STAMP, `${sig}\n`);
  log(`scenes: wrote the title scene (${(title.glb.length / 1e6).toFixed(1)} MB), the seagull, the fireworks and the podium (${(podium.length / 1e6).toFixed(1)} MB) in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

// Resolving the script path lets a relative one match; importing this module for `generate` runs
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await generate({ force: process.argv.includes('--force') });
}
