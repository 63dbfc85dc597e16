// The sea's picture generator: writes assets/water/fresnel.png, foam.png and
// the sky cube's six faces (sky_px.png ... sky_nz.png). It keeps a stamp of its
// inputs and returns at once when nothing changed and every picture is there.
//
//   node --import tsx tools/water/main.ts [--force]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashFiles, ownModules, writeWhole } from '../generator-files';
import { CUBE_FACES, SKY_CUBE, foamPicture, fresnelRamp, png, skyFace } from './pictures';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const STAMP = path.join(ROOT, '.cache', 'water.stamp');

/** Every picture the generator writes, relative to assets/. */
export const WATER_PICTURES = ['water/fresnel.png', 'water/foam.png', ...SKY_CUBE];

function signature(): string {
  const files = [
    ...ownModules(HERE),
    path.join(ROOT, 'src', 'seeded-random.ts'),
    path.join(ROOT, 'node_modules', 'pngjs', 'package.json'),
  ];
  return hashFiles(ROOT, files);
}

export function generate(opts: { force?: boolean; log?: (s: string) => void } = {}): { built: boolean } {
  const log = opts.log ?? ((s: string) => console.log(s));
  const sig = signature();
  const outs = WATER_PICTURES.map((f) => path.join(ROOT, 'assets', f));
  if (!opts.force && fs.existsSync(STAMP) && fs.readFileSync(STAMP, 'utf8').trim() === sig && outs.every((f) => fs.existsSync(f))) {
    log('water: up to date');
    return { built: false };
  }
  writeWhole(path.join(ROOT, 'assets', 'water', 'fresnel.png'), png(fresnelRamp()));
  writeWhole(path.join(ROOT, 'assets', 'water', 'foam.png'), png(foamPicture()));
  CUBE_FACES.forEach((f, i) => writeWhole(path.join(ROOT, 'assets', 'water', `sky_${f}.png`), png(skyFace(i))));
  writeWhole(STAMP, Buffer.from(`${sig}\n`));
  log(`water: wrote ${WATER_PICTURES.length} pictures`);
  return { built: true };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    generate({ force: process.argv.includes('--force') });
  } catch (e) {
    console.error(`water: ${(e as Error).message}`);
    process.exit(1);
  }
}
