// A small asset folder for the race's tests: the real data files, placeholder
// car and driver models (the glTF binary header only: a race that draws
// nothing checks no more), and an oval track on a flat floor.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { floor, writeCollisionFile } from '../../src/physics/test-meshes';
import { gatesThrough, stadiumPoints } from '../../src/race/test-tracks';
import type { Garage } from '../../src/race/racer';
import { ASSETS } from './race-headless';

export const TEST_TRACK = 'Oval';

/** The straights and the bends' radius of the test oval. */
export const OVAL = { straight: 120, radius: 40 };

/** A glTF binary header: enough for a race that draws nothing. */
function placeholderGlb(): Uint8Array {
  const bytes = new Uint8Array(12);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, 12, true);
  return bytes;
}

export interface FixtureOptions {
  /** Laps of the oval (absent: the track's default). */
  laps?: number;
  /** Data files to leave out (paths under the asset folder). */
  without?: string[];
  /** Generated tracks to copy in (description and collision mesh). */
  tracks?: string[];
}

/** Writes the test asset folder into a new temporary folder and returns its path. */
export async function writeFixture(options: FixtureOptions = {}): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'race-fixture-'));
  const put = async (rel: string, data: string | Uint8Array) => {
    if (options.without?.includes(rel)) return;
    const file = path.join(dir, rel);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, data);
  };
  for (const rel of ['physics.json', 'ui/garage.json', 'ui/quick_race.json', 'powerups.json', 'pfx/effects.json']) {
    await put(rel, await fs.readFile(path.join(ASSETS, rel)));
  }
  const garage = JSON.parse(await fs.readFile(path.join(ASSETS, 'ui/garage.json'), 'utf8')) as Garage;
  for (const file of new Set([...garage.cars.map((c) => c.file), ...garage.drivers.map((d) => d.file)])) await put(file, placeholderGlb());

  const { straight, radius } = OVAL;
  const h = straight / 2;
  const points = stadiumPoints(straight, radius, 10);
  const gates = gatesThrough(points, { width: 14, checkpoints: [Math.floor(points.length / 3), Math.floor((2 * points.length) / 3)] });
  const grid = [];
  for (let row = 0; row < 3; row++) {
    for (const x of [radius - 3, radius + 3]) grid.push({ position: [x, -h - 4 - 7 * row, 0], forward: [0, 1, 0] });
  }
  const info: Record<string, unknown> = {
    collision: { file: `tracks/${TEST_TRACK}.col`, surfaces: ['Concrete'] },
    lights: { ambient: [0.5, 0.5, 0.5], sunFront: [1, 1, 1], sunBack: [0.2, 0.2, 0.2], sunDirection: [0, -1, 0] },
    fog: { color: [0.6, 0.7, 0.8], start: 100, end: 800 },
    grid,
    path: gates,
    intro: [],
  };
  if (options.laps !== undefined) info.laps = options.laps;
  await put(`tracks/${TEST_TRACK}.json`, JSON.stringify(info));
  await put(`tracks/${TEST_TRACK}.col`, writeCollisionFile(floor(260, 26, 0, true)));
  for (const id of options.tracks ?? []) {
    for (const ext of ['json', 'col']) await put(`tracks/${id}.${ext}`, await fs.readFile(path.join(ASSETS, `tracks/${id}.${ext}`)));
  }
  return dir;
}
