// Benchmark of the car effects' work per drawn frame: the wheel effects (tyre
// tracks laid, faded and rebuilt; dust and sparks switched) and the particle
// world (every effect run, the quad layers rebuilt), with 6 and with 10 cars
// sliding round bends on dirt. The drawing's buffers are filled as in the page;
// only the upload to the graphics card is left out.
//
//   npm run bench:pfx
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as THREE from 'three';
import { pfxDrawing } from '../../src/pfx/draw';
import { PfxLibrary } from '../../src/pfx/library';
import { PfxWorld } from '../../src/pfx/world';
import { WheelEffects, type FxCar, type FxRace, type FxWheel } from '../../src/race/wheel-effects';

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

// The pictures are not decoded here: every fetch answers with a few bytes.
globalThis.fetch = async () => new Response(new Uint8Array(4));

function run(count: number): { mean: number; worst: number; particles: number; quads: number; segments: number } {
  const library = new PfxLibrary(effects);
  // The pictures count as arrived: the drawing then writes every quad.
  for (const path of Object.keys(library.trees)) library.system(path);
  for (const t of library.textures.values()) {
    t.ready = true;
    t.image = new Uint8Array(4);
  }
  const scene = new THREE.Scene();
  const world = new PfxWorld(library, scene, { drawing: pfxDrawing });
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
  const layers = [...(world.drawing as unknown as { quadLayers: { layers: Map<number, { quads: number }> } }).quadLayers.layers.values()];
  return { mean: total / (frames - warm), worst, particles: world.particleCount(), quads: layers.reduce((n, l) => n + l.quads, 0), segments: wheels.marks?.stats().drawn ?? 0 };
}

for (const count of [6, 10]) {
  const r = run(count);
  console.log(
    `bench:pfx: ${count} cars sliding on dirt: ${r.mean.toFixed(3)} ms a frame (worst ${r.worst.toFixed(2)} ms), ${r.particles} particles, ${r.quads} quads, ${r.segments} tyre-track segments`,
  );
}
