// Benchmark of the car effects' work per drawn frame: the wheel effects (tyre
// tracks laid, faded and rebuilt; dust and sparks switched) and the particle
// world (every effect run, the quad layers rebuilt), with 6 and with 10 cars
// sliding round bends on dirt. The drawing's buffers are filled as in the page;
// only the upload to the graphics card is left out. Beside the time, the bytes
// a frame allocates once the effects run steadily (the wheel effects with their
// tyre tracks, and the particle world, each metered on its own). A frame in
// which the engine finished compiling code is left out, as one with a
// collection is (the compiler's records of a function are made on the heap in
// whatever frame it finishes in, and a function it compiles this late is as
// often the bench's own or three.js's); the count of them is printed.
//
//   npm run bench:pfx [-- --sites [N]]
//
// `--sites` runs the heap's sampling profiler over a further stretch of frames
// and prints the N call sites (20 unless given) that made the most bytes, each
// with its caller: the function whose compiled code made the objects (small
// functions are compiled into their callers), at its line in the source when
// Node keeps the source maps (NODE_OPTIONS=--enable-source-maps).
import fs from 'node:fs';
import { Session } from 'node:inspector';
import { findSourceMap } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as THREE from 'three';
import { PfxLibrary } from '../../src/pfx/library';
import { PfxWorld } from '../../src/pfx/world';
import { particlesAhead } from '../../src/race/race-defs';
import { WheelEffects, type FxCar, type FxRace, type FxWheel } from '../../src/race/wheel-effects';
import { allocationMeter, type AllocationMeter } from './heap';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function read(rel: string): unknown {
  const file = path.join(ROOT, 'assets', rel);
  if (!fs.existsSync(file)) {
    console.error(`bench:pfx: assets/${rel} is missing; run "npm run content" first`);
    process.exit(1);
  }
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

const effects = read('pfx/effects.json') as { effects: Record<string, unknown>; textures: Record<string, string> };
const physics = read('physics.json') as Record<string, unknown>;
const rules = read('powerups.json') as { carPfx: object };

/** A car sliding round a circle, all four tyres giving way. */
function slidingCar(radius: number, speed: number, phase: number): { car: FxCar; move(t: number): void } {
  const wheel = (x: number, y: number): FxWheel => ({ hub: [x, y, 0.4], position: 0, radius: 0.4, steer: 0, contact: true, surface: 0, sliding: true, spinning: false, locked: false, lat: 1.6, long: 1.5, track: { width: 0.6, minDist: 1, minVel: 5, offset: 0 } });
  const P = [0, 0, 0];
  const state = { yaw: 0 };
  const car: FxCar = {
    wheels: [wheel(-0.85, 1.15), wheel(0.85, 1.15), wheel(-0.85, -1.05), wheel(0.85, -1.05)],
    poseAt: (_frame, out) => {
      out.p[0] = P[0];
      out.p[1] = P[1];
      out.p[2] = 0;
      out.q[0] = out.q[1] = 0;
      out.q[2] = Math.sin(state.yaw / 2);
      out.q[3] = Math.cos(state.yaw / 2);
      return out;
    },
    com: [0, 0, 0.6],
    V: [0, 0, 0],
    W: [0, 0, speed / radius],
    R: [1, 0, 0, 0, 1, 0, 0, 0, 1],
    normal: [0, 0, 1],
    surfaceGrip: null,
    wheelScale: 1,
    slide: {},
    invMass: 1 / 1000,
    invInertia: [1 / 900, 1 / 400, 1 / 1000],
    mass: 1000,
    tractionScale: 1,
    boost: { count: 0, maxSpeed: 120, power: 1 },
    maxTorque: 400,
    ratios: [10],
    gear: 0,
    throttle: 1,
    spec: { engine: { maxSpeed: 120 }, stats: { traction: 1 } },
    fluids: null,
  };
  return {
    car,
    move(t: number): void {
      const a = phase + (speed / radius) * t;
      P[0] = radius * Math.cos(a);
      P[1] = radius * Math.sin(a);
      state.yaw = a;
      car.V[0] = -speed * Math.sin(a);
      car.V[1] = speed * Math.cos(a);
      const c = Math.cos(a);
      const s = Math.sin(a);
      car.R[0] = c;
      car.R[1] = -s;
      car.R[3] = s;
      car.R[4] = c;
    },
  };
}

const args = process.argv.slice(2);
const sitesAt = args.indexOf('--sites');
const sites = sitesAt < 0 ? 0 : Number.isFinite(Number(args[sitesAt + 1])) ? Number(args[sitesAt + 1]) : 20;

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  selfSize: number;
  children: ProfileNode[];
}

/** An inspector call on this thread, answered before it returns. */
function post<T>(session: Session, method: string, params: object = {}): T {
  let result: T | undefined;
  let error: Error | null = null;
  session.post(method, params, (err, res) => {
    error = err;
    result = res as T;
  });
  if (error) throw error;
  return result!;
}

/** The sites that made the most bytes over `frames` runs of `frame`, each with its bytes a frame. */
function allocationSites(frames: number, frame: () => void, top: number): string[] {
  const session = new Session();
  session.connect();
  post(session, 'HeapProfiler.startSampling', { samplingInterval: 128, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
  for (let i = 0; i < frames; i++) frame();
  const { head } = post<{ profile: { head: ProfileNode } }>(session, 'HeapProfiler.stopSampling').profile;
  session.disconnect();
  const short = (url: string): string => url.replace(/^file:\/\/.*?\/(src|tools|node_modules)\//, '$1/');
  // The line in the source file where the engine ran compiled code (its own line where no map is known).
  const line = (f: ProfileNode['callFrame']): number => {
    const entry = (f.url ? findSourceMap(f.url)?.findEntry(f.lineNumber, f.columnNumber) : undefined) as { originalLine?: number } | undefined;
    return typeof entry?.originalLine === 'number' ? entry.originalLine + 1 : f.lineNumber + 1;
  };
  const bytes = new Map<string, number>();
  const walk = (n: ProfileNode, caller: string): void => {
    const here = `${n.callFrame.functionName || '(anonymous)'} ${short(n.callFrame.url) || '(engine)'}:${line(n.callFrame)}`;
    if (n.selfSize > 0) {
      const key = `${here} < ${caller}`;
      bytes.set(key, (bytes.get(key) ?? 0) + n.selfSize);
    }
    for (const c of n.children) walk(c, here);
  };
  walk(head, '');
  return [...bytes.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, b]) => `${(b / frames).toFixed(1).padStart(9)} B a frame  ${key}`);
}

// The pictures are not decoded here: every fetch answers with a few bytes.
globalThis.fetch = async () => new Response(new Uint8Array(4));

interface Figures {
  mean: number;
  worst: number;
  particles: number;
  quads: number;
  segments: number;
  /** Bytes a frame: mean and median of the whole frame, and the means of its two halves. */
  bytes: { mean: number; median: number; wheels: number; world: number; compiled: number };
}

/** A frame's work is a few kilobytes at most: a reading past this is the heap's own doing (a space resized meanwhile), left out as a run with a collection is. */
const NOT_A_FRAME = 1 << 20;

/** Bytes of metered runs, those the heap's readings can tell. */
class Tally {
  private readonly meter: AllocationMeter = allocationMeter({ compiles: true });
  readonly runs: number[] = [];

  step(work: () => void): void {
    const bytes = this.meter.step(work);
    if (bytes >= 0 && bytes < NOT_A_FRAME) this.runs.push(bytes);
  }

  /** Frames left out because the engine finished compiling code in them. */
  get compiled(): number {
    return this.meter.compiled;
  }

  mean(): number {
    return this.runs.length > 0 ? this.runs.reduce((a, b) => a + b, 0) / this.runs.length : NaN;
  }

  median(): number {
    const sorted = [...this.runs].sort((a, b) => a - b);
    const n = sorted.length;
    return n === 0 ? NaN : n % 2 === 1 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
  }
}

function run(count: number): Figures {
  const library = new PfxLibrary(effects);
  // The pictures count as arrived: the drawing then writes every quad.
  for (const path of Object.keys(library.trees)) library.system(path);
  for (const t of library.textures.values()) {
    t.ready = true;
    t.image = new Uint8Array(4);
  }
  const scene = new THREE.Scene();
  // Its particles made ahead as a race's are.
  const world = new PfxWorld(library, scene, { particles: particlesAhead(count) });
  const cars = Array.from({ length: count }, (_, i) => slidingCar(12 + 3 * i, 12, (i * 2 * Math.PI) / count));
  const race: FxRace = { pfx: world, racers: cars.map((c) => ({ physics: c.car, alpha: 1 })), world: { fixedStep: 1 / 90, gravity: [0, 0, -19.612], grip: [0.5] }, track: { info: { collision: { surfaces: ['Dirt'] } }, scene } };
  const wheels = new WheelEffects(race, physics as never, rules);
  const camera = new THREE.PerspectiveCamera(60, 16 / 9, 0.5, 1000);
  camera.position.set(0, 25, -40);
  camera.lookAt(0, 0, 0);
  const dt = 1 / 60;
  const frames = 1200;
  const warm = 300;
  let total = 0;
  let worst = 0;
  for (let f = 0; f < frames; f++) {
    for (const c of cars) c.move(f * dt);
    const t0 = performance.now();
    wheels.update(dt, camera);
    world.update(dt, camera);
    const ms = performance.now() - t0;
    if (f >= warm) {
      total += ms;
      worst = Math.max(worst, ms);
    }
  }
  // Twenty seconds more for the pools and buffers to reach their sizes, then the frames metered: the whole frame, then each half on its own.
  const frame = new Tally();
  const wheelMeter = new Tally();
  const worldMeter = new Tally();
  let f = frames;
  const step = (): void => {
    for (let i = 0; i < cars.length; i++) cars[i]!.move(f * dt);
  };
  const both = (): void => {
    wheels.update(dt, camera);
    world.update(dt, camera);
  };
  const wheelsOnly = (): void => wheels.update(dt, camera);
  const worldOnly = (): void => world.update(dt, camera);
  for (let i = 0; i < 1200; i++, f++) {
    step();
    both();
  }
  for (let i = 0; i < 900; i++, f++) {
    step();
    if (i % 3 === 0) frame.step(both);
    else if (i % 3 === 1) {
      wheelMeter.step(wheelsOnly);
      world.update(dt, camera);
    } else {
      wheels.update(dt, camera);
      worldMeter.step(worldOnly);
    }
  }
  if (sites > 0) {
    const found = allocationSites(
      600,
      () => {
        step();
        f++;
        both();
      },
      sites,
    );
    console.log(`bench:pfx: ${count} cars, where the frames allocate:\n${found.join('\n')}`);
  }
  const layers = [...world.quads!.layers.values()];
  return {
    mean: total / (frames - warm),
    worst,
    particles: world.particleCount(),
    quads: layers.reduce((n, l) => n + l.quads, 0),
    segments: wheels.marks?.stats().drawn ?? 0,
    bytes: { mean: frame.mean(), median: frame.median(), wheels: wheelMeter.mean(), world: worldMeter.mean(), compiled: frame.compiled + wheelMeter.compiled + worldMeter.compiled },
  };
}

for (const count of [6, 10]) {
  const r = run(count);
  const b = r.bytes;
  console.log(
    `bench:pfx: ${count} cars sliding on dirt: ${r.mean.toFixed(3)} ms a frame (worst ${r.worst.toFixed(2)} ms), ${Math.round(b.mean)} bytes a frame (median ${Math.round(b.median)}; wheel effects ${Math.round(b.wheels)}, particle world ${Math.round(b.world)}; ${b.compiled} of 900 frames left out, the engine compiling code in them), ${r.particles} particles, ${r.quads} quads, ${r.segments} tyre-track segments`,
  );
}
