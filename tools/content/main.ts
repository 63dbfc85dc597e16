// The content generator: turns every track recipe in assets/tracks/recipes into
// the track's description, model and collision mesh under assets/tracks.
// Keeps a stamp of its inputs and returns at once when nothing changed.
//
//   node --import tsx tools/content/main.ts [--force] [--only <id>]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ownModules, writeWhole } from '../generator-files';
import { generate as generateProps } from '../models/props/main';
import { KINDS_FILE } from './breakables';
import { LEVEL_PROPS_FILE } from './dynamics-moving';
import { ASSETS, RECIPES_DIR, ROOT, TRACKS_DIR } from './paths';
import { flagFile, flagModel } from './props';
import { parseRecipe, type Recipe } from './recipe';
import { LOOKS } from './themes';
import { GLOW_PICTURES, glowPictures } from './glow';
import { buildTrack } from './track';
// The stamp helpers are shared with the build script.
// @ts-expect-error a plain JavaScript module without types
import { isStale, writeStamp } from '../stale.mjs';

const STAMP = path.join(ROOT, '.cache/content-tracks.stamp');

function inputs(): string[] {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const sources = ownModules(here);
  // The sea's shore foam and picture names come from the water generator's
  // modules; the shared axis change turns the tracks' directions into scene axes;
  // the models' shared last step compresses them; the corona mask is written as
  // the race's glow reads it.
  const water = ['shore.ts', 'pictures.ts'].map((f) => path.join(here, '..', 'water', f));
  // The breakable props and the level scripts' props come from the prop generator's catalogues.
  return [
    ...sources,
    ...water,
    path.join(here, '..', 'models', 'compress.ts'),
    path.join(ROOT, 'src', 'garage-models.ts'),
    path.join(ROOT, 'src', 'race', 'glow-rays.ts'),
    path.join(here, '..', 'square-picture.ts'),
    RECIPES_DIR,
    path.join(ASSETS, 'physics.json'),
    KINDS_FILE,
    LEVEL_PROPS_FILE,
  ];
}

export function loadRecipes(): Recipe[] {
  const surfaces = Object.keys(JSON.parse(fs.readFileSync(path.join(ASSETS, 'physics.json'), 'utf8')).surfaces);
  return fs
    .readdirSync(RECIPES_DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => {
      const file = path.join(RECIPES_DIR, f);
      let raw: unknown;
      try {
        raw = JSON.parse(fs.readFileSync(file, 'utf8'));
      } catch (err) {
        throw new Error(`recipe ${f}: not valid JSON (${(err as Error).message})`, { cause: err });
      }
      const recipe = parseRecipe(raw, f, surfaces);
      if (`${recipe.id}.json` !== f) throw new Error(`recipe ${f}: its id is "${recipe.id}"`);
      return recipe;
    });
}

function outputsOf(recipe: Recipe): string[] {
  const sea = recipe.sea ? [path.join(TRACKS_DIR, `${recipe.id}_water.png`)] : [];
  const glow = Object.values(GLOW_PICTURES).map((p) => path.join(ASSETS, p));
  return [...['json', 'glb', 'col'].map((ext) => path.join(TRACKS_DIR, `${recipe.id}.${ext}`)), path.join(ASSETS, flagFile(recipe.theme)), ...sea, ...glow];
}

/** The files every track shares: each theme's flag and the glow pictures. */
export async function buildCommon(recipes: Recipe[] = loadRecipes()): Promise<void> {
  fs.mkdirSync(path.join(TRACKS_DIR, 'props'), { recursive: true });
  for (const theme of new Set(recipes.map((r) => r.theme))) writeWhole(path.join(ASSETS, flagFile(theme)), await flagModel(LOOKS[theme]));
  for (const [rel, png] of Object.entries(glowPictures())) {
    fs.mkdirSync(path.dirname(path.join(ASSETS, rel)), { recursive: true });
    writeWhole(path.join(ASSETS, rel), png);
  }
}

/** One track's files; the line its log gets. */
export async function buildOne(recipe: Recipe): Promise<string> {
  const t0 = Date.now();
  const built = await buildTrack(recipe);
  const [json, glb, col] = outputsOf(recipe);
  writeWhole(glb!, built.model);
  writeWhole(col!, built.collision);
  writeWhole(json!, JSON.stringify(built.description, null, 1) + '\n');
  if (built.waterMap) writeWhole(path.join(TRACKS_DIR, `${recipe.id}_water.png`), built.waterMap);
  const c = built.description.collision as { triangles: number };
  return `content: ${recipe.id}: ${c.triangles} collision triangles, ${(built.model.byteLength / 1e6).toFixed(1)} MB model, ${Date.now() - t0} ms`;
}

/** Whether every track's files are there and were made from the inputs as they are now. */
function upToDate(recipes: Recipe[], all: string[]): boolean {
  return recipes.every((r) => outputsOf(r).every((f) => fs.existsSync(f))) && !isStale(STAMP, all);
}

export async function generate(options: { force?: boolean; only?: string; log?: (line: string) => void } = {}): Promise<string[]> {
  const log = options.log ?? ((line: string) => console.log(line));
  const recipes = loadRecipes().filter((r) => !options.only || r.id === options.only);
  // The prop catalogue the tracks take their breakable props from (at once when it is up to date).
  await generateProps({ log });
  const all = inputs();
  if (!options.force && !options.only && upToDate(recipes, all)) {
    log('content: tracks are up to date');
    return [];
  }
  await buildCommon(recipes);
  const done: string[] = [];
  for (const recipe of recipes) {
    log(await buildOne(recipe));
    done.push(recipe.id);
  }
  if (!options.only) writeStamp(STAMP, all);
  return done;
}

// The parallel build's tasks (tools/build): the plan, once the prop catalogue
// is up to date, gives the shared files, one task a track and the stamp last.
const MODULE = 'tools/content/main.ts';

export function planTask(arg: { force?: boolean }): { tasks?: unknown[]; value: string } {
  const recipes = loadRecipes();
  if (!arg.force && upToDate(recipes, inputs())) return { value: 'tracks are up to date' };
  const tracks = recipes.map((r) => ({ key: `track:${r.id}`, module: MODULE, fn: 'trackTask', arg: { id: r.id }, unit: 'tracks', priority: 20 }));
  return {
    value: `${recipes.length} tracks to make`,
    tasks: [
      { key: 'tracks:common', module: MODULE, fn: 'commonTask', priority: 20 },
      ...tracks,
      { key: 'tracks:stamp', module: MODULE, fn: 'stampTask', after: ['tracks:common', ...tracks.map((t) => t.key)], priority: 90 },
    ],
  };
}

export async function commonTask(): Promise<void> {
  await buildCommon();
}

export async function trackTask(arg: { id: string }): Promise<{ value: string }> {
  const recipe = loadRecipes().find((r) => r.id === arg.id);
  if (!recipe) throw new Error(`content: no recipe ${arg.id}`);
  const line = await buildOne(recipe);
  console.log(line);
  return { value: line };
}

export function stampTask(): void {
  writeStamp(STAMP, inputs());
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const onlyAt = process.argv.indexOf('--only');
  generate({ force: process.argv.includes('--force'), only: onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined }).catch((err: unknown) => {
    console.error(`content: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
