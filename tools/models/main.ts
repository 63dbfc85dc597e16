// The car and driver model generator: writes assets/cars/<id>.glb,
// assets/cars/decals/<name>.png, assets/drivers/<id>.glb and
// assets/ui/drivers/<id>.png from the physics and garage data. It keeps a
// stamp of its inputs and returns at once when nothing changed.
//
//   node --import tsx tools/models/main.ts [--force] [--write-garage] [--write-hulls]
//
// --write-garage writes the model-derived car fields (bounds, driverOffset,
// uiZOffset) into assets/ui/garage.json, --write-hulls each car's floating hull
// into assets/physics.json; without them a disagreement is reported.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { carModel, type GarageFields } from './car-model';
import { decalPicture } from './decals';
import { driverModel } from './driver-model';
import { formatJson } from '../content/author-data';
import { hashFiles, ownModules, writeWhole } from '../generator-files';
import { differences, withModelFields } from './garage-fields';
import { carHull, hullDifferences, withHulls } from './hull';
import { writeGlb } from './gltf';
import { loadInputs, ROOT, type Inputs } from './inputs';
import { portrait } from './portraits';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const STAMP = path.join(ROOT, '.cache', 'models.stamp');

/** The files the generator reads: its own code, the two data files and the libraries that shape its output. */
function inputFiles(): string[] {
  const own = ownModules(HERE);
  const libs = ['three', '@gltf-transform/core', 'pngjs'].map((p) => path.join(ROOT, 'node_modules', p, 'package.json'));
  // The shared seeded random source shapes the decals too; the shared axis change places every node.
  const shared = [path.join(ROOT, 'src', 'seeded-random.ts'), path.join(ROOT, 'src', 'garage-models.ts')];
  return [...own, ...shared, path.join(ROOT, 'assets', 'physics.json'), path.join(ROOT, 'assets', 'ui', 'garage.json'), ...libs];
}

/** Every file the generator writes, relative to assets/. */
export function outputFiles(inputs: Inputs): string[] {
  const g = inputs.garage;
  return [...g.cars.map((c) => c.file), ...Object.values(g.decals), ...g.drivers.map((d) => d.file), ...g.drivers.map((d) => d.portrait)];
}

export function modelFields(inputs: Inputs): Record<string, GarageFields> {
  const out: Record<string, GarageFields> = {};
  for (const c of inputs.garage.cars) out[c.id] = carModel(c.id, inputs.physics.cars[c.id]!, c.paint.paint, c.paint.decalColor).garage;
  return out;
}

/** Each car's floating hull from its model's body. */
export function modelHulls(inputs: Inputs): Record<string, ReturnType<typeof carHull>> {
  const out: Record<string, ReturnType<typeof carHull>> = {};
  for (const c of inputs.garage.cars) out[c.id] = carHull(carModel(c.id, inputs.physics.cars[c.id]!, c.paint.paint, c.paint.decalColor).design.body);
  return out;
}

export async function generate(opts: { force?: boolean; writeGarage?: boolean; writeHulls?: boolean; log?: (s: string) => void } = {}): Promise<{ built: boolean }> {
  const log = opts.log ?? ((s: string) => console.log(s));
  let inputs = loadInputs();
  const physicsFile = path.join(ROOT, 'assets', 'physics.json');
  if (opts.writeHulls) {
    const text = fs.readFileSync(physicsFile, 'utf8');
    const next = formatJson(withHulls(JSON.parse(text), modelHulls(inputs)));
    if (next !== text) {
      writeWhole(physicsFile, Buffer.from(next));
      log('models: wrote the cars\' floating hulls into assets/physics.json');
      inputs = loadInputs();
    }
  }
  if (opts.writeGarage) {
    const fields = modelFields(inputs);
    const text = fs.readFileSync(path.join(ROOT, 'assets', 'ui', 'garage.json'), 'utf8');
    const next = withModelFields(text, fields);
    if (next !== text) {
      writeWhole(path.join(ROOT, 'assets', 'ui', 'garage.json'), Buffer.from(next));
      log('models: wrote the model-derived car fields into assets/ui/garage.json');
      inputs = loadInputs();
    }
  }
  const files = inputFiles();
  const sig = hashFiles(ROOT, files);
  const outs = outputFiles(inputs).map((f) => path.join(ROOT, 'assets', f));
  const fresh = !opts.force && fs.existsSync(STAMP) && fs.readFileSync(STAMP, 'utf8').trim() === sig && outs.every((f) => fs.existsSync(f));
  if (fresh) {
    log('models: up to date');
    return { built: false };
  }
  const t0 = Date.now();
  const g = inputs.garage;
  const cars = [];
  for (const c of g.cars) cars.push(await buildCar(inputs, c.id));
  for (const name of Object.keys(g.decals)) buildDecal(inputs, name);
  for (const d of g.drivers) {
    await buildDriver(inputs, d.id);
    buildPortrait(inputs, d.id);
  }
  finish(inputs, sig, cars, log);
  log(`models: wrote ${g.cars.length} cars, ${Object.keys(g.decals).length} decals, ${g.drivers.length} drivers and their portraits in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  return { built: true };
}

/** What a car's model gives the data files: its garage fields and its floating hull. */
interface CarBuilt {
  id: string;
  garage: GarageFields;
  hull: ReturnType<typeof carHull>;
}

async function buildCar(inputs: Inputs, id: string): Promise<CarBuilt> {
  const c = inputs.garage.cars.find((car) => car.id === id);
  if (!c) throw new Error(`models: no car ${id}`);
  const m = carModel(c.id, inputs.physics.cars[c.id]!, c.paint.paint, c.paint.decalColor);
  writeWhole(path.join(ROOT, 'assets', c.file), await writeGlb(m.def));
  return { id, garage: m.garage, hull: carHull(m.design.body) };
}

function buildDecal(inputs: Inputs, name: string): void {
  writeWhole(path.join(ROOT, 'assets', inputs.garage.decals[name]!), decalPicture(name).toPNG());
}

async function buildDriver(inputs: Inputs, id: string): Promise<void> {
  const d = inputs.garage.drivers.find((driver) => driver.id === id)!;
  writeWhole(path.join(ROOT, 'assets', d.file), await writeGlb(driverModel(d.id).def));
}

function buildPortrait(inputs: Inputs, id: string): void {
  const d = inputs.garage.drivers.find((driver) => driver.id === id)!;
  writeWhole(path.join(ROOT, 'assets', d.portrait), portrait(d.id, d.aiPaint.paint).toPNG());
}

/** Says where the committed data disagree with the models, and keeps the stamp. */
function finish(inputs: Inputs, sig: string, cars: CarBuilt[], log: (s: string) => void): void {
  const hulls = Object.fromEntries(cars.map((c) => [c.id, c.hull]));
  const fields = Object.fromEntries(cars.map((c) => [c.id, c.garage]));
  for (const id of hullDifferences(JSON.parse(fs.readFileSync(path.join(ROOT, 'assets', 'physics.json'), 'utf8')), hulls)) {
    log(`models: warning: physics.json car ${id} has another floating hull than its model gives (run with --write-hulls)`);
  }
  for (const d of differences(inputs.garage, fields)) {
    log(`models: warning: garage.json car ${d.car} ${d.field} is ${JSON.stringify(d.committed)}, the model gives ${JSON.stringify(d.model)} (run with --write-garage)`);
  }
  writeWhole(STAMP, Buffer.from(`${sig}\n`));
}

// The parallel build's tasks (tools/build): a task a car, a driver, a decal
// and a portrait, then the check of the data files and the stamp.
const MODULE = 'tools/models/main.ts';

export function planTask(arg: { force?: boolean }): { tasks?: unknown[]; value: string } {
  const inputs = loadInputs();
  const sig = hashFiles(ROOT, inputFiles());
  const outs = outputFiles(inputs).map((f) => path.join(ROOT, 'assets', f));
  if (!arg.force && fs.existsSync(STAMP) && fs.readFileSync(STAMP, 'utf8').trim() === sig && outs.every((f) => fs.existsSync(f))) return { value: 'up to date' };
  const g = inputs.garage;
  const cars = g.cars.map((c) => ({ key: `car:${c.id}`, module: MODULE, fn: 'carTask', arg: { id: c.id }, unit: 'cars and drivers', priority: 2 }));
  const rest = [
    ...g.drivers.map((d) => ({ key: `driver:${d.id}`, module: MODULE, fn: 'driverTask', arg: { id: d.id }, unit: 'cars and drivers', priority: 2 })),
    // A decal or a portrait takes seconds (the busiest decals the longest): ahead of the many small copies and
    // recordings, which fill the build's last seconds, rather than left to the end as its tail.
    ...g.drivers.map((d) => ({ key: `portrait:${d.id}`, module: MODULE, fn: 'portraitTask', arg: { id: d.id }, priority: 3 })),
    ...Object.keys(g.decals).map((name) => ({ key: `decal:${name}`, module: MODULE, fn: 'decalTask', arg: { name }, priority: 3.5 })),
  ];
  const finishing = { key: 'models:stamp', module: MODULE, fn: 'finishTask', arg: { sig }, after: [...cars.map((c) => c.key), ...rest.map((t) => t.key)], gather: true, priority: 90 };
  return { value: 'models to make', tasks: [...cars, ...rest, finishing] };
}

export async function carTask(arg: { id: string }): Promise<{ value: CarBuilt }> {
  return { value: await buildCar(loadInputs(), arg.id) };
}

export async function driverTask(arg: { id: string }): Promise<void> {
  await buildDriver(loadInputs(), arg.id);
}

export function portraitTask(arg: { id: string }): void {
  buildPortrait(loadInputs(), arg.id);
}

export function decalTask(arg: { name: string }): void {
  buildDecal(loadInputs(), arg.name);
}

export function finishTask(arg: { sig: string; results: (CarBuilt | null)[] }): void {
  finish(loadInputs(), arg.sig, arg.results.filter((r): r is CarBuilt => r !== null && typeof r === 'object' && 'hull' in r), (s) => console.warn(s));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  generate({ force: process.argv.includes('--force'), writeGarage: process.argv.includes('--write-garage'), writeHulls: process.argv.includes('--write-hulls') }).catch((e: unknown) => {
    console.error(`models: ${(e as Error).message}`);
    process.exit(1);
  });
}
