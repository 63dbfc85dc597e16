// Fixtures of the shadows' Node tests: a renderer that draws nothing but counts
// what each draw would show, racers made of a few boxes and a skinned driver,
// and a race around a track built in code.
import * as THREE from 'three';
import type { Race } from './race';
import type { Racer } from './racer';
import { Shadows } from './shadows';
import { circlePoints, gatesThrough } from './test-tracks';
import { Track } from './track';
import { parseTrackInfo, type TrackInfo } from './track-info';

export interface Draw {
  camera: THREE.Camera;
  target: THREE.WebGLRenderTarget | null;
  viewport: number[] | null;
  names: string[];
}

/** A renderer stand-in: each render lists the visible meshes on the camera's layers (a draw call per group). */
export function fakeRenderer(width = 1280, height = 720) {
  let target: THREE.WebGLRenderTarget | null = null;
  const draws: Draw[] = [];
  const renderer = {
    info: { autoReset: true, render: { calls: 0 } },
    autoClear: true,
    draws,
    clears: 0,
    getDrawingBufferSize: (v: THREE.Vector2) => v.set(width, height),
    getRenderTarget: () => target,
    setRenderTarget: (t: THREE.WebGLRenderTarget | null) => {
      target = t;
    },
    clear() {
      renderer.clears++;
    },
    render(scene: THREE.Object3D, camera: THREE.Camera) {
      const names: string[] = [];
      let calls = 0;
      scene.traverseVisible((o) => {
        const mesh = o as THREE.Mesh;
        if (!mesh.isMesh || !o.layers.test(camera.layers)) return;
        names.push(o.name);
        calls += Array.isArray(mesh.material) ? Math.max(1, mesh.geometry.groups.filter((g) => g.count > 0).length) : 1;
      });
      renderer.info.render.calls = calls;
      draws.push({ camera, target, viewport: target ? target.viewport.toArray() : null, names });
    },
  };
  return renderer;
}

export type FakeRenderer = ReturnType<typeof fakeRenderer>;

export function lambert(name: string, extra: THREE.MeshLambertMaterialParameters = {}): THREE.MeshLambertMaterial {
  return new THREE.MeshLambertMaterial({ name, ...extra });
}

export function box(name: string, material: THREE.Material | THREE.Material[], size: [number, number, number] = [1, 1, 1]): THREE.Mesh {
  const m = new THREE.Mesh(new THREE.BoxGeometry(...size), material);
  m.name = name;
  return m;
}

/** A driver: two skinned meshes on one skeleton of two bones. */
export function driver(): { root: THREE.Group; skins: THREE.SkinnedMesh[]; bones: THREE.Bone[] } {
  const root = new THREE.Group();
  root.name = 'Driver';
  const hips = new THREE.Bone();
  hips.name = 'Hips';
  const head = new THREE.Bone();
  head.name = 'Head';
  head.position.y = 0.5;
  hips.add(head);
  root.add(hips);
  const skeleton = new THREE.Skeleton([hips, head]);
  const skins = ['Body', 'Face'].map((name) => {
    const g = new THREE.BoxGeometry(0.4, 0.6, 0.4);
    const n = g.getAttribute('position').count;
    g.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(new Array(n * 4).fill(0).map((_, i) => (i % 4 === 0 ? 1 : 0)), 4));
    g.setAttribute('skinWeight', new THREE.Float32BufferAttribute(new Array(n * 4).fill(0).map((_, i) => (i % 4 === 0 ? 1 : 0)), 4));
    const skin = new THREE.SkinnedMesh(g, lambert(`Driver/${name}`));
    skin.name = name;
    root.add(skin);
    skin.bind(skeleton);
    return skin;
  });
  return { root, skins, bones: [hips, head] };
}

/** A racer of a body box, a double-sided wing and a skinned driver, standing at `at` (scene axes). */
export function racer(id: string, at: [number, number, number] = [0, 0.5, 0]): Racer {
  const root = new THREE.Group();
  root.name = `Racer ${id}`;
  const carRoot = new THREE.Group();
  carRoot.name = 'Car';
  const body = box('Body', lambert('Car/Body'), [2, 1, 4]);
  const wing = box('Wing', lambert('Car/Wing', { side: THREE.DoubleSide }), [2, 0.1, 0.5]);
  wing.position.set(0, 0.8, -1.8);
  const glass = box('Glass', lambert('Car/Glass', { transparent: true, opacity: 0.4 }), [1.5, 0.5, 0.1]);
  const d = driver();
  d.root.position.y = 0.6;
  carRoot.add(body, wing, glass, d.root);
  root.add(carRoot);
  root.position.set(...at);
  root.updateMatrixWorld(true);
  return { root, carRoot, driverRoot: d.root, driver: { id }, gone: false, ragdolled: false, hidden: false } as unknown as Racer;
}

export function trackInfo(extra: Partial<TrackInfo> = {}): TrackInfo {
  return parseTrackInfo({
    lights: { ambient: [0.4, 0.4, 0.4], sunFront: [0.8, 0.8, 0.7], sunBack: [0.2, 0.3, 0.5], sunDirection: [0.3, -0.9, 0.3] },
    fog: { color: [0.6, 0.7, 0.9], start: 50, end: 600, farPlane: 800 },
    path: gatesThrough(circlePoints(100, 12)),
    grid: [{ position: [100, -5, 0], forward: [0, 1, 0] }],
    intro: [{ name: 'Fly', time: 4, keys: [{ t: 0, position: [1, 2, 3], look: [0, 1, 0], up: [0, 0, 1] }] }],
    ...extra,
  });
}

/** A level: a road, a building, a tree group, a sky and a group that casts nothing. */
export function level(): THREE.Group {
  const scene = new THREE.Group();
  scene.name = 'Scene';
  const top = new THREE.Group();
  top.name = 'Level';
  scene.add(top);
  const ground = new THREE.Group();
  ground.name = 'Ground';
  const road = box('Road', lambert('Village_Road'), [40, 0.2, 200]);
  road.position.y = -0.1;
  ground.add(road);
  const scenery = new THREE.Group();
  scenery.name = 'Scenery';
  const house = box('House', lambert('Village_Building'), [8, 6, 8]);
  house.position.set(20, 3, 30);
  scenery.add(house);
  const sky = new THREE.Group();
  sky.name = 'Sky';
  sky.add(box('Dome', new THREE.MeshBasicMaterial({ name: 'Sky_Dome' }), [500, 500, 500]));
  top.add(ground, scenery, sky);
  return scene;
}

export interface FakeWorld {
  /** Metres below which the ground lies at each point (game axes); a fixed height when one number. */
  ground: number | null;
  raycast(ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, length: number): { t: number } | null;
}

/** A world whose ground is the plane z = `ground` (game axes), or has none. */
export function flatWorld(ground: number | null = 0): FakeWorld {
  const world: FakeWorld = {
    ground,
    raycast(_ox, _oy, oz, _dx, _dy, dz, length) {
      if (world.ground === null || dz >= 0) return null;
      const t = (world.ground - oz) / dz;
      return t >= 0 && t < length ? { t } : null;
    },
  };
  return world;
}

export interface ShadowRace {
  race: Race;
  renderer: FakeRenderer;
  track: Track;
  camera: THREE.PerspectiveCamera;
  shadows: Shadows;
  world: FakeWorld;
}

/** A race on a track built in code with the given racers (the last the player), its shadows made. */
export function shadowRace(racers: Racer[] = [racer('a', [0, 0.5, 10]), racer('b', [3, 0.5, 6])], info = trackInfo(), model = level()): ShadowRace {
  const renderer = fakeRenderer();
  const track = new Track('T', info, { scene: model, animations: [] });
  for (const r of racers) track.scene.add(r.root as unknown as THREE.Object3D);
  const camera = new THREE.PerspectiveCamera(70, 16 / 9, 0.5, 1000);
  camera.position.set(0, 3, -2);
  camera.lookAt(0, 1, 10);
  camera.updateMatrixWorld();
  const world = flatWorld(0);
  const race = { renderer, camera, track, racers, player: racers[racers.length - 1] ?? null, world, view: null } as unknown as Race;
  track.scene.updateMatrixWorld(true);
  const shadows = new Shadows(race);
  return { race, renderer, track, camera, shadows, world };
}

/** Settings that give `shaderLod` and `shadowDetail` as set. */
export function settings(lod: number, detail = 0.5): { lod: number; detail: number; get(key: string): unknown } {
  const s = { lod, detail, get: (key: string) => (key === 'shaderLod' ? s.lod : s.detail) };
  return s;
}
