// Development page: the car effects on their own, drawn by the real particle
// world, wheel effects and exhaust flames, with stand-in cars on a dirt yard
// beside a pond. `window.pfxView.run(scene, seconds)` plays a scene from its
// start: "dust" (a car sliding round a bend), "slide" (the same on concrete,
// every tyre sliding), "tracks" (the ribbons it leaves, seen from above),
// "backfire" (flames at the exhausts), "splash" (a car landing in the pond)
// and "cars" (six cars sliding on dirt, for the figures).
import * as THREE from 'three';
import { pfxDrawing } from '../pfx/draw';
import { loadModelParts } from '../pfx/models';
import { loadPfx, PfxWorld, type PfxHandle, type PfxLibrary } from '../pfx/pfx';
import { CarFx } from '../race/car-fx';
import type { EngineState } from '../race/engine-state';
import type { Racer } from '../race/racer';
import { WheelEffects, type FxRace, type FxWheel } from '../race/wheel-effects';

export type PfxScene = 'dust' | 'slide' | 'tracks' | 'backfire' | 'splash' | 'cars';

export interface PfxViewReport {
  ready: boolean;
  error: string | null;
  scene: string;
  /** Live particles in the world after the run. */
  particles: number;
  /** Tyre-track segments drawn in the last frame. */
  segments: number;
  /** Draw calls of the last picture. */
  calls: number;
  /** Mean milliseconds of the wheel effects' and particle world's update per frame. */
  workMs: number;
  /** Model particles drawn in the last picture (instances of every model part), by the meshes' names. */
  models: Record<string, number>;
  run?: (scene: PfxScene, seconds: number) => PfxViewReport;
}

declare global {
  interface Window {
    pfxView?: PfxViewReport;
  }
}

const canvas = document.getElementById('game') as HTMLCanvasElement;
const status = document.getElementById('status') as HTMLDivElement;
const report: PfxViewReport = { ready: false, error: null, scene: '', particles: 0, segments: 0, calls: 0, workMs: 0, models: {} };
window.pfxView = report;

const POND = { x: 30, y: 0, size: 24 };

/** A stand-in car: a pose along a path, four wheels on the ground, the fields the effects read. */
class StandInCar {
  readonly P = [0, 0, 0];
  yaw = 0;
  readonly wheels: FxWheel[];
  readonly V = [0, 0, 0];
  readonly W = [0, 0, 0];
  readonly R = [1, 0, 0, 0, 1, 0, 0, 0, 1];
  readonly normal = [0, 0, 1];
  readonly com = [0, 0, 0.6];
  surfaceGrip: number | null = null;
  wheelScale = 1;
  slide: object | null = null;
  invMass = 1 / 1000;
  invInertia = [1 / 900, 1 / 400, 1 / 1000];
  mass = 1000;
  tractionScale = 1;
  boost = { count: 0, maxSpeed: 120, power: 1.5 };
  maxTorque = 400;
  ratios = [12, 8, 6, 5, 4];
  gear = 2;
  throttle = 1;
  spec = { engine: { maxSpeed: 120, minRPM: 1000, maxRPM: 7000 }, stats: { traction: 1 }, aabb: { min: [-0.9, -1.5, 0.35], max: [0.9, 1.6, 1.3] } };
  fluids = null;
  readonly root = new THREE.Group();
  /** The surface under the wheels away from the pond (an index into the yard's surface names). */
  ground = 0;

  constructor(colour: number) {
    const w = (x: number, y: number): FxWheel => ({ hub: [x, y, 0.4], position: 0, radius: 0.4, steer: 0, contact: true, surface: 0, sliding: false, spinning: false, locked: false, lat: 1.6, long: 1.5, track: { width: 0.6, minDist: 1, minVel: 5, offset: x < 0 ? -0.05 : 0.05 } });
    this.wheels = [w(-0.85, 1.15), w(0.85, 1.15), w(-0.85, -1.05), w(0.85, -1.05)];
    const body = new THREE.Mesh(new THREE.BoxGeometry(1.7, 0.6, 3.1), new THREE.MeshLambertMaterial({ color: colour }));
    body.position.set(0, 0.75, 0.05);
    const cabin = new THREE.Mesh(new THREE.BoxGeometry(1.3, 0.5, 1.4), new THREE.MeshLambertMaterial({ color: 0x223344 }));
    cabin.position.set(0, 1.25, -0.2);
    this.root.add(body, cabin);
    for (const wheel of this.wheels) {
      const tyre = new THREE.Mesh(new THREE.CylinderGeometry(0.4, 0.4, 0.35, 16), new THREE.MeshLambertMaterial({ color: 0x1a1a1a }));
      tyre.rotation.z = Math.PI / 2;
      tyre.position.set(-wheel.hub[0], 0.4, wheel.hub[1]);
      this.root.add(tyre);
    }
  }

  pose(_alpha: number, out: { p: number[]; q: number[] }): { p: number[]; q: number[] } {
    return this.poseAt({ alpha: 1 }, out);
  }

  poseAt(_frame: { readonly alpha: number }, out: { p: number[]; q: number[] }): { p: number[]; q: number[] } {
    out.p[0] = this.P[0];
    out.p[1] = this.P[1];
    out.p[2] = this.P[2];
    out.q[0] = 0;
    out.q[1] = 0;
    out.q[2] = Math.sin(this.yaw / 2);
    out.q[3] = Math.cos(this.yaw / 2);
    return out;
  }

  /** Placed at a heading (radians from +Y, counter-clockwise) moving at a velocity. */
  place(x: number, y: number, yaw: number, vx: number, vy: number, turn: number): void {
    this.P[0] = x;
    this.P[1] = y;
    this.yaw = yaw;
    this.V[0] = vx;
    this.V[1] = vy;
    this.W[2] = turn;
    const c = Math.cos(yaw);
    const s = Math.sin(yaw);
    // Rows of the rotation about Z: columns are the car's X (right) and Y (forward).
    this.R[0] = c;
    this.R[1] = -s;
    this.R[3] = s;
    this.R[4] = c;
    this.root.position.set(-x, 0, y);
    this.root.rotation.set(0, yaw, 0);
    for (const w of this.wheels) w.surface = Math.hypot(x - POND.x, y - POND.y) < POND.size / 2 ? 2 : this.ground;
  }
}

interface Stage {
  world: PfxWorld;
  wheels: WheelEffects;
  cars: StandInCar[];
  flames: CarFx[];
  handles: PfxHandle[];
}

function buildScene(): { scene: THREE.Scene; camera: THREE.PerspectiveCamera } {
  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0.55, 0.7, 0.85);
  scene.fog = new THREE.Fog(new THREE.Color(0.55, 0.7, 0.85), 80, 300);
  scene.add(new THREE.AmbientLight(0x9a9a9a, Math.PI * 0.6));
  const sun = new THREE.DirectionalLight(0xfff2dd, Math.PI * 0.7);
  sun.position.set(30, 60, 20);
  scene.add(sun);
  // A dirt yard with a little grain in it.
  const size = 256;
  const data = new Uint8Array(size * size * 4);
  let seed = 7;
  for (let i = 0; i < size * size; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed >> 16) / 32768;
    data[4 * i] = 150 + n * 30;
    data[4 * i + 1] = 118 + n * 26;
    data[4 * i + 2] = 82 + n * 20;
    data[4 * i + 3] = 255;
  }
  const grain = new THREE.DataTexture(data, size, size, THREE.RGBAFormat);
  grain.wrapS = grain.wrapT = THREE.RepeatWrapping;
  grain.repeat.set(40, 40);
  grain.magFilter = THREE.LinearFilter;
  grain.minFilter = THREE.LinearMipmapLinearFilter;
  grain.generateMipmaps = true;
  grain.needsUpdate = true;
  const ground = new THREE.Mesh(new THREE.PlaneGeometry(400, 400), new THREE.MeshLambertMaterial({ map: grain }));
  ground.rotation.x = -Math.PI / 2;
  scene.add(ground);
  const pond = new THREE.Mesh(new THREE.CircleGeometry(POND.size / 2, 48), new THREE.MeshLambertMaterial({ color: 0x2f6f8f, transparent: true, opacity: 0.85, depthWrite: false }));
  pond.rotation.x = -Math.PI / 2;
  pond.position.set(-POND.x, 0.02, POND.y);
  pond.renderOrder = -1;
  scene.add(pond);
  const camera = new THREE.PerspectiveCamera(60, canvas.clientWidth / Math.max(1, canvas.clientHeight), 0.5, 1000);
  return { scene, camera };
}

async function main(): Promise<void> {
  THREE.ColorManagement.enabled = false;
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
  renderer.outputColorSpace = THREE.LinearSRGBColorSpace;
  renderer.setPixelRatio(1);
  renderer.setSize(canvas.clientWidth, canvas.clientHeight, false);
  const { scene, camera } = buildScene();
  const library: PfxLibrary = await loadPfx();
  // The models load as the page's drawing loads them, before any world draws.
  library.modelLoader ??= loadModelParts;
  await library.preload(Object.keys(library.trees));
  const physics = (await (await fetch('assets/physics.json')).json()) as { tireTracks: object; surfaces: Record<string, number> };
  const rules = (await (await fetch('assets/powerups.json')).json()) as { carPfx: { cars: Record<string, { BackFire: string }> } };
  let stage: Stage | null = null;

  const reset = (count: number): Stage => {
    if (stage) {
      for (const f of stage.flames) f.dispose();
      stage.wheels.dispose();
      stage.world.dispose();
      for (const c of stage.cars) c.root.removeFromParent();
    }
    const world = new PfxWorld(library, scene, { drawing: pfxDrawing });
    const colours = [0xc8302a, 0x2a6fc8, 0xe0b020, 0x30a050, 0x9040c0, 0xe07020];
    const cars = Array.from({ length: count }, (_, i) => new StandInCar(colours[i % colours.length]));
    for (const c of cars) scene.add(c.root);
    const racers = cars.map((physics) => ({ physics, alpha: 1, driverRoot: null }));
    const race: FxRace = { pfx: world, racers, world: { fixedStep: 1 / 90, gravity: [0, 0, -19.612], grip: [0.5, 0.5, 0] }, track: { info: { collision: { surfaces: ['Dirt', 'Concrete', 'Water', 'Wood'] } }, scene } };
    const wheels = new WheelEffects(race, physics as never, rules);
    world.prepare();
    stage = { world, wheels, cars, flames: [], handles: [] };
    return stage;
  };

  const run = (name: PfxScene, seconds: number): PfxViewReport => {
    const s = reset(name === 'cars' ? 6 : 1);
    const dt = 1 / 60;
    const frames = Math.max(1, Math.round(seconds / dt));
    let t = 0;
    let work = 0;
    const circle = (car: StandInCar, radius: number, speed: number, phase: number): void => {
      const a = phase + (speed / radius) * t;
      const x = radius * Math.cos(a);
      const y = radius * Math.sin(a);
      // Counter-clockwise round the centre: heading along the tangent.
      const yaw = a;
      car.place(x, y, yaw, -speed * Math.sin(a), speed * Math.cos(a), speed / radius);
    };
    if (name === 'backfire') {
      const car = s.cars[0];
      const engine = { backfire: true } as EngineState;
      car.boost.count = 1;
      s.flames.push(new CarFx({ pfx: s.world }, { physics: car, alpha: 1, driverRoot: null } as unknown as Racer, engine, { backFire: rules.carPfx.cars.Rally?.BackFire }));
    }
    for (let f = 0; f < frames; f++) {
      t += dt;
      if (name === 'dust' || name === 'tracks' || name === 'slide') {
        const car = s.cars[0];
        // The tracks are shown on boards, where a slide leaves rubber and raises no dust; the slide on concrete.
        car.ground = name === 'tracks' ? 3 : name === 'slide' ? 1 : 0;
        circle(car, 14, 13, -Math.PI / 2);
        car.slide = {};
        for (const w of car.wheels) w.sliding = name !== 'dust' || w.hub[1] < 0;
      } else if (name === 'cars') {
        s.cars.forEach((car, i) => {
          circle(car, 12 + 4 * i, 12, (i * Math.PI) / 3);
          car.slide = {};
          for (const w of car.wheels) w.sliding = true;
        });
      } else if (name === 'backfire') {
        s.cars[0].place(0, 4 * t, 0, 0, 4, 0);
      } else if (name === 'splash') {
        const car = s.cars[0];
        car.place(POND.x - 2, POND.y, 0, 0, 3, 0);
        for (const w of car.wheels) w.contact = false;
        if (f === 0) {
          const at = (x: number, y: number): number[] => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, 0, 1];
          s.handles.push(s.world.start('Car/BigSplash', { matrix: at(POND.x - 2, POND.y) }));
          const left = at(POND.x - 3, POND.y - 1);
          const right = at(POND.x - 1, POND.y - 1);
          s.handles.push(s.world.start('Car/WheelSplash/Big', { follow: () => left }));
          s.handles.push(s.world.start('Car/WheelSplash/Big', { follow: () => right }));
        }
      }
      for (const fx of s.flames) fx.update(dt);
      const t0 = performance.now();
      placeCamera(name, s.cars[0], camera);
      camera.updateMatrixWorld();
      s.wheels.update(dt, camera);
      s.world.update(dt, camera);
      work += performance.now() - t0;
    }
    renderer.render(scene, camera);
    report.scene = name;
    report.particles = s.world.particleCount();
    report.segments = s.wheels.marks?.stats().drawn ?? 0;
    report.calls = renderer.info.render.calls;
    report.workMs = work / frames;
    report.models = {};
    scene.traverse((o) => {
      const mesh = o as THREE.InstancedMesh;
      if (!mesh.isInstancedMesh || !mesh.visible || mesh.count === 0) return;
      const name = (mesh.material as THREE.Material).name || mesh.name;
      report.models[name] = (report.models[name] ?? 0) + mesh.count;
    });
    status.textContent = `${name}: ${report.particles} particles, ${report.segments} track segments, ${report.calls} draws, ${report.workMs.toFixed(2)} ms a frame`;
    return { ...report, run: undefined };
  };

  report.run = run;
  report.ready = true;
  status.textContent = 'Ready';
}

/** Where each scene is watched from (scene axes: game (x, y, z) is (-x, z, y)). */
function placeCamera(name: PfxScene, car: StandInCar, camera: THREE.PerspectiveCamera): void {
  const p = car.P;
  const target = new THREE.Vector3(-p[0], 0.6, p[1]);
  const fx = -Math.sin(car.yaw);
  const fy = Math.cos(car.yaw);
  const forward = new THREE.Vector3(-fx, 0, fy);
  const right = new THREE.Vector3(-fy, 0, -fx);
  switch (name) {
    case 'tracks':
      camera.position.copy(target).addScaledVector(forward, -5).addScaledVector(right, -3).add(new THREE.Vector3(0, 3.2, 0));
      camera.lookAt(target.clone().addScaledVector(forward, -2.5));
      return;
    case 'backfire':
      camera.position.copy(target).addScaledVector(forward, -4.5).addScaledVector(right, 1.6).add(new THREE.Vector3(0, 0.9, 0));
      camera.lookAt(target.clone().addScaledVector(forward, -1.2));
      return;
    case 'splash':
      camera.position.set(-(POND.x - 2) + 9, 4, POND.y - 9);
      camera.lookAt(-(POND.x - 2), 1.5, POND.y);
      return;
    case 'cars':
      camera.position.set(0, 45, -30);
      camera.lookAt(0, 0, 0);
      return;
    default:
      camera.position.copy(target).addScaledVector(forward, -7).addScaledVector(right, 2.5).add(new THREE.Vector3(0, 2.6, 0));
      camera.lookAt(target.clone().addScaledVector(forward, -1.5));
  }
}

main().catch((err: unknown) => {
  report.error = err instanceof Error ? err.message : String(err);
  status.textContent = `Failed: ${report.error}`;
});
