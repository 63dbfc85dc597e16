// The power-up model generator: writes every model that powerups.json's
// `models` map names, as assets/powerups/models/<name with "/" as "_">.glb.
// It keeps a stamp of its inputs and returns at once when nothing changed.
//
//   node --import tsx tools/models/powerups/main.ts [--force]
//
// The models, by family: shots.ts (what flies), drops.ts (what lies on the
// track), looks.ts (what dresses a car or the track for a while) and hung.ts
// (the two ragdolls a car drags). The map itself is data: it lives in
// powerups.json, and the content tests hold the two to each other.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashFiles, ownModules, writeWhole } from '../../generator-files';
import { writeGlb } from '../gltf';
import { dropModels } from './drops';
import { hungModels } from './hung';
import { modelFile, type PowerUpModel } from './kit';
import { lookModels } from './looks';
import { shotModels } from './shots';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const ROOT = path.resolve(HERE, '..', '..', '..');
const STAMP = path.join(ROOT, '.cache', 'powerup-models.stamp');

/** Every power-up model, in name order. */
export function powerUpModels(): PowerUpModel[] {
  return [...shotModels(), ...dropModels(), ...lookModels(), ...hungModels()].sort((a, b) => (a.name < b.name ? -1 : 1));
}

function inputFiles(): string[] {
  const shared = ['gltf.ts', 'compress.ts', 'mesh.ts', 'car-kit.ts', 'raster.ts', 'poses.ts', 'skeleton.ts'].map((f) => path.join(ROOT, 'tools', 'models', f));
  const libs = ['three', '@gltf-transform/core', 'pngjs'].map((p) => path.join(ROOT, 'node_modules', p, 'package.json'));
  return [...ownModules(HERE), ...shared, path.join(ROOT, 'src', 'seeded-random.ts'), path.join(ROOT, 'src', 'garage-models.ts'), ...libs];
}

export async function generate(opts: { force?: boolean; log?: (s: string) => void } = {}): Promise<{ built: boolean; files: number; bytes: number }> {
  const log = opts.log ?? ((s: string) => console.log(s));
  const t0 = performance.now();
  const sig = hashFiles(ROOT, inputFiles());
  const models = powerUpModels();
  const outs = models.map((m) => path.join(ROOT, 'assets', modelFile(m.name)));
  const fresh = !opts.force && fs.existsSync(STAMP) && fs.readFileSync(STAMP, 'utf8').trim() === sig && outs.every((f) => fs.existsSync(f));
  if (fresh) {
    log('powerup models: up to date');
    return { built: false, files: outs.length, bytes: outs.reduce((s, f) => s + fs.statSync(f).size, 0) };
  }
  let bytes = 0;
  for (const m of models) {
    const glb = await writeGlb(m.def);
    bytes += glb.length;
    writeWhole(path.join(ROOT, 'assets', modelFile(m.name)), glb);
  }
  writeWhole(STAMP, `${sig}\n`);
  log(`powerup models: wrote ${models.length} models (${(bytes / 1024).toFixed(0)} KiB) in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return { built: true, files: models.length, bytes };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  generate({ force: process.argv.includes('--force') }).catch((e: unknown) => {
    console.error(`powerup models: ${(e as Error).message}`);
    process.exit(1);
  });
}
