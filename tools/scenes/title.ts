// The title scene: a bay between two headlands, a sandy beach with a village on
// the slope behind it, a pier with boats, a lighthouse, a notice board for the
// tips poster by the water, circling seagulls and a sky dome. Built in game axes
// (X right, Y forward, Z up) and written in scene axes by the model writer.
import * as THREE from 'three';
import type { MaterialDef } from '../models/car-kit';
import { writeGlb, type ClipDef, type ModelNode } from '../models/gltf';
import { gameToScene } from '../../src/garage-models';
import { MeshKit, place, type RGB, type V3 } from '../models/mesh';
import { SKY_CUBE } from '../water/pictures';
import { shoreMap, shoreMapSize } from '../water/shore';

export const SEAGULL_FILE = 'seagull.glb';

const MATERIALS: MaterialDef[] = [
  { name: 'Ground', base: [1, 1, 1, 1] },
  { name: 'Wood', base: [1, 1, 1, 1] },
  { name: 'Walls', base: [1, 1, 1, 1] },
  { name: 'Roofs', base: [1, 1, 1, 1] },
  { name: 'Boats', base: [1, 1, 1, 1], doubleSided: true },
  { name: 'Gull', base: [1, 1, 1, 1], doubleSided: true },
  { name: 'SkyDome', base: [1, 1, 1, 1], unlit: true, doubleSided: true },
  { name: 'WaterStandIn', base: [0.2, 0.45, 0.7, 1] },
];

/** Ground height of the land at (x, y): a beach rising to hills, and two headlands reaching into the sea. */
export function groundHeight(x: number, y: number): number {
  // The shore runs along y = 30; the beach rises gently, then the hills.
  const inland = 30 - y;
  let z = inland < 0 ? 2 - 10 * (1 - Math.exp(inland / 25)) : 2 + inland * 0.06;
  if (inland > 60) z += ((inland - 60) / 100) ** 1.6 * 40;
  const bump = (cx: number, cy: number, r: number, h: number) => {
    const d2 = ((x - cx) ** 2 + (y - cy) ** 2) / (r * r);
    return h * Math.exp(-d2);
  };
  z += bump(-230, 150, 110, 55) + bump(260, 190, 120, 70) + bump(-120, -160, 120, 30) + bump(140, -140, 90, 25);
  z += 1.2 * Math.sin(x * 0.05) * Math.cos(y * 0.045);
  return z;
}

const SAND: RGB = [0.93, 0.84, 0.62];
const WET_SAND: RGB = [0.74, 0.66, 0.48];
const GRASS: RGB = [0.45, 0.68, 0.3];
const DARK_GRASS: RGB = [0.32, 0.55, 0.25];
const ROCK: RGB = [0.55, 0.53, 0.5];

const DRY_GRASS: RGB = [0.62, 0.68, 0.34];
const HILL_GRASS: RGB = [0.28, 0.47, 0.26];

const mixRGB = (a: RGB, b: RGB, t: number): RGB => {
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
};
const smooth = (e0: number, e1: number, v: number) => {
  const t = Math.min(1, Math.max(0, (v - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

/** Slow waves over the land, about -1 to 1: where the grass is lusher or drier. */
function meadow(x: number, y: number): number {
  return 0.5 * Math.sin(x * 0.019 + 1.3) * Math.cos(y * 0.016 - 0.7) + 0.3 * Math.sin((x + y) * 0.034 + 2.1) + 0.2 * Math.cos((x - 1.7 * y) * 0.057 + 0.4);
}

/** A small steady offset per spot, so neighbouring facets differ a little. */
function facet(x: number, y: number): number {
  const h = Math.sin(x * 12.9898 + y * 78.233) * 43758.5453;
  return h - Math.floor(h) - 0.5;
}

/**
 * Grass in soft meadows of lusher and drier green, the slopes darker as the
 * hills rise, sand grass where it meets the beach, and a faint variation from
 * facet to facet: the land reads as fields and hillside, not a board.
 */
function groundColour(z: number, slope: number, x: number, y: number): RGB {
  if (slope > 0.9) return ROCK;
  if (z < 0.3) return WET_SAND;
  if (z < 3.2) return SAND;
  const m = meadow(x, y);
  let col = mixRGB(DARK_GRASS, GRASS, 0.5 + 0.6 * m);
  col = mixRGB(col, DRY_GRASS, smooth(0.35, 0.8, meadow(x * 1.7 + 300, y * 1.7 - 200)) * 0.55);
  col = mixRGB(col, HILL_GRASS, smooth(25, 70, z) * 0.6);
  col = mixRGB(col, ROCK, smooth(0.55, 0.9, slope) * 0.5);
  col = mixRGB(SAND, col, smooth(3.2, 6.5, z));
  const k = 1 + 0.05 * facet(x, y);
  return [col[0] * k, col[1] * k, col[2] * k];
}

/** The land as flat-shaded triangles, each coloured by its height and steepness. */
function ground(kit: MeshKit): void {
  const b = { material: 'Ground', positions: [] as number[], normals: [] as number[], colors: [] as number[], uvs: null, joints: null };
  kit.batches.set('Ground', b);
  const STEP = 12;
  const a = new THREE.Vector3(), c = new THREE.Vector3(), d = new THREE.Vector3(), n = new THREE.Vector3();
  const tri = (p: V3, q: V3, r: V3) => {
    a.set(...p);
    c.set(...q).sub(a);
    d.set(...r).sub(a);
    n.crossVectors(c, d).normalize();
    const z = (p[2] + q[2] + r[2]) / 3;
    const slope = Math.sqrt(Math.max(0, 1 - n.z * n.z)) / Math.max(n.z, 0.05);
    const col = groundColour(z, slope, p[0], p[1]);
    for (const v of [p, q, r]) {
      b.positions.push(...v);
      b.normals.push(n.x, n.y, n.z);
      b.colors.push(...col);
    }
  };
  for (let x = -540; x < 540; x += STEP) {
    for (let y = -420; y < 360; y += STEP) {
      const p00: V3 = [x, y, groundHeight(x, y)];
      const p10: V3 = [x + STEP, y, groundHeight(x + STEP, y)];
      const p11: V3 = [x + STEP, y + STEP, groundHeight(x + STEP, y + STEP)];
      const p01: V3 = [x, y + STEP, groundHeight(x, y + STEP)];
      // Nothing far under the sea: it never shows.
      if (Math.max(p00[2], p10[2], p11[2], p01[2]) < -6) continue;
      tri(p00, p10, p11);
      tri(p00, p11, p01);
    }
  }
}

const box = new THREE.BoxGeometry(1, 1, 1);
const roof = (() => {
  // A gable roof of unit size: ridge along X, from z 0 to 1.
  const g = new THREE.BufferGeometry();
  const v = [-0.5, -0.5, 0, 0.5, -0.5, 0, 0.5, 0, 1, -0.5, 0, 1, 0.5, 0.5, 0, -0.5, 0.5, 0];
  g.setAttribute('position', new THREE.Float32BufferAttribute(v, 3));
  g.setIndex([0, 1, 2, 0, 2, 3, 4, 5, 3, 4, 3, 2, 0, 3, 5, 1, 4, 2]);
  return g;
})();
const cylinder = new THREE.CylinderGeometry(0.5, 0.5, 1, 12).rotateX(Math.PI / 2);
const cone = new THREE.ConeGeometry(0.5, 1, 12).rotateX(Math.PI / 2);

const WALLS: RGB[] = [
  [0.96, 0.94, 0.88],
  [0.98, 0.85, 0.62],
  [0.74, 0.86, 0.95],
  [0.96, 0.72, 0.68],
  [0.86, 0.93, 0.78],
];
const ROOF_COLOURS: RGB[] = [
  [0.72, 0.27, 0.2],
  [0.3, 0.4, 0.62],
  [0.55, 0.32, 0.22],
];

function village(kit: MeshKit): void {
  let k = 0;
  for (let row = 0; row < 3; row++) {
    for (let i = 0; i < 7; i++) {
      const x = -100 + i * 30 + (row % 2) * 14 + ((k * 7) % 5);
      const y = -40 - row * 26 - ((k * 3) % 4);
      const w = 9 + ((k * 5) % 4), dp = 7 + ((k * 3) % 3), h = 6 + ((k * 11) % 5);
      const z = Math.min(groundHeight(x - w / 2, y), groundHeight(x + w / 2, y), groundHeight(x, y - dp / 2), groundHeight(x, y + dp / 2)) - 0.5;
      const yaw = ((k * 13) % 9) - 4;
      const base = place([x, y, z], [0, 0, yaw]);
      kit.add(box, base.clone().multiply(place([0, 0, h / 2 + 0.25], [0, 0, 0], [w, dp, h + 0.5])), { material: 'Walls', color: WALLS[k % WALLS.length] });
      kit.add(roof, base.clone().multiply(place([0, 0, h + 0.5], [0, 0, 0], [w + 1.2, dp + 1.2, 3.5])), { material: 'Roofs', color: ROOF_COLOURS[k % ROOF_COLOURS.length] });
      // A door facing the sea.
      kit.add(box, base.clone().multiply(place([0, dp / 2 + 0.05, 1.6], [0, 0, 0], [1.4, 0.2, 2.6])), { material: 'Wood', color: [0.42, 0.27, 0.16] });
      k++;
    }
  }
}

function pier(kit: MeshKit): void {
  const x = 70;
  for (let y = 18; y <= 110; y += 8) {
    for (const side of [-2.6, 2.6]) kit.add(cylinder, place([x + side, y, -4], [0, 0, 0], [0.6, 0.6, 11]), { material: 'Wood', color: [0.38, 0.26, 0.16] });
  }
  kit.add(box, place([x, 64, 1.5], [0, 0, 0], [6.4, 96, 0.5]), { material: 'Wood', color: [0.62, 0.45, 0.28] });
}

function boat(kit: MeshKit, at: V3, yaw: number, hull: RGB): void {
  const m = place(at, [0, 0, yaw]);
  kit.add(box, m.clone().multiply(place([0, 0, 0.4], [0, 0, 0], [2.6, 7, 1.2])), { material: 'Boats', color: hull });
  kit.add(cone, m.clone().multiply(place([0, 4.2, 0.4], [90, 0, 0], [2.6, 1.2, 1.6])), { material: 'Boats', color: hull });
  kit.add(box, m.clone().multiply(place([0, -0.5, 1.5], [0, 0, 0], [1.8, 2.4, 1.4])), { material: 'Boats', color: [0.95, 0.95, 0.92] });
  kit.add(cylinder, m.clone().multiply(place([0, 1.2, 4], [0, 0, 0], [0.2, 0.2, 6])), { material: 'Wood', color: [0.5, 0.36, 0.22] });
}

function lighthouse(kit: MeshKit): void {
  const x = 250, y = 190;
  const z = groundHeight(x, y) - 1;
  for (let i = 0; i < 6; i++) {
    const r = 3.4 - i * 0.25;
    kit.add(cylinder, place([x, y, z + 2 + i * 4], [0, 0, 0], [r * 2, r * 2, 4]), { material: 'Walls', color: i % 2 ? [0.85, 0.15, 0.12] : [0.97, 0.97, 0.95] });
  }
  kit.add(cylinder, place([x, y, z + 26.5], [0, 0, 0], [3.4, 3.4, 3]), { material: 'Walls', color: [1, 0.95, 0.6] });
  kit.add(cone, place([x, y, z + 29.5], [0, 0, 0], [4.2, 4.2, 3]), { material: 'Roofs', color: [0.2, 0.22, 0.28] });
}

/** The notice board on the beach that carries the tips poster; gives the poster's centre and facing. */
export const BOARD = { x: -18, y: 6, yaw: 18 } as const;
export const POSTER_HALF: [number, number] = [1.05, 1.2];

function board(kit: MeshKit): { centre: V3; yawDeg: number } {
  const z = groundHeight(BOARD.x, BOARD.y);
  const m = place([BOARD.x, BOARD.y, z], [0, 0, BOARD.yaw]);
  for (const side of [-1.4, 1.4]) kit.add(box, m.clone().multiply(place([side, 0, 1.6], [0, 0, 0], [0.22, 0.22, 3.4])), { material: 'Wood', color: [0.4, 0.27, 0.16] });
  kit.add(box, m.clone().multiply(place([0, 0, 2.1], [0, 0, 0], [2.7, 0.14, 2.9])), { material: 'Wood', color: [0.56, 0.39, 0.24] });
  kit.add(roof, m.clone().multiply(place([0, 0, 3.55], [0, 0, 0], [3.3, 0.8, 0.5])), { material: 'Roofs', color: [0.5, 0.3, 0.2] });
  // The poster hangs just in front of the panel, on the side that faces the sea walk (-Y of the board).
  const centre = new THREE.Vector3(0, -0.09, 2.15).applyMatrix4(m);
  return { centre: [centre.x, centre.y, centre.z], yawDeg: BOARD.yaw };
}

/** A sky dome coloured from the horizon's haze to the deep blue above, as unlit vertex colours. */
function skyDome(kit: MeshKit): void {
  const g = new THREE.SphereGeometry(6000, 32, 16, 0, Math.PI * 2, 0, Math.PI * 0.6);
  g.rotateX(Math.PI / 2);
  const b = { material: 'SkyDome', positions: [] as number[], normals: [] as number[], colors: [] as number[], uvs: null, joints: null };
  kit.batches.set('SkyDome', b);
  const flat = g.toNonIndexed();
  const pos = flat.getAttribute('position');
  const top: RGB = [0.28, 0.52, 0.9];
  const horizon: RGB = [0.75, 0.86, 0.96];
  for (let i = 0; i < pos.count; i++) {
    const x = pos.getX(i), y = pos.getY(i), z = pos.getZ(i);
    b.positions.push(x, y, z - 200);
    b.normals.push(0, 0, -1);
    const t = Math.max(0, Math.min(1, z / 6000)) ** 0.6;
    b.colors.push(horizon[0] + (top[0] - horizon[0]) * t, horizon[1] + (top[1] - horizon[1]) * t, horizon[2] + (top[2] - horizon[2]) * t);
  }
}

/** A gull as one rigid mesh, shown where its rigged model does not load. */
function stillGull(): MeshKit {
  const kit = new MeshKit();
  kit.add(box, place([0, 0, 0], [0, 0, 0], [0.3, 0.9, 0.25]), { material: 'Gull', color: [0.97, 0.97, 0.97] });
  kit.add(box, place([0, 0, 0.05], [0, 0, 0], [2.0, 0.3, 0.04]), { material: 'Gull', color: [0.75, 0.77, 0.8] });
  return kit;
}

export interface TitleScene {
  glb: Uint8Array;
  json: Record<string, unknown>;
  /** The sea's water map (a PNG), to be written at `TITLE_WATER_MAP`. */
  waterMap: Buffer;
}

const RIG_CLIPS = [
  { name: 'Flap', timeFactor: 1, weight: 2 },
  { name: 'Glide', timeFactor: 0.8, weight: 3 },
];

/** Circling seagulls: pivots turning about the vertical, each holding a gull out on its radius. */
function gulls(): { nodes: ModelNode[]; clips: ClipDef[] } {
  const nodes: ModelNode[] = [];
  const tracks: ClipDef['tracks'] = [];
  const still = stillGull();
  const flock: [number, number, number, number, number][] = [
    // centre x, y, height, radius, seconds a turn
    [-20, 90, 28, 24, 14],
    [30, 110, 34, 30, 18],
    [-60, 60, 22, 16, 11],
    [10, 70, 40, 38, 22],
  ];
  const TURN = 4;
  flock.forEach(([x, y, z, r, period], i) => {
    const pivot = `GullPivot${i + 1}`;
    nodes.push({
      name: pivot,
      translation: [x, y, z],
      children: [
        {
          name: `Gull${i + 1}`,
          translation: [r, 0, 0],
          // Flying along the circle: its nose (+Y) along the turn, banked into it.
          rotation: new THREE.Quaternion().setFromEuler(new THREE.Euler(0, (-20 * Math.PI) / 180, 0)).toArray() as [number, number, number, number],
          extras: { rig: { file: SEAGULL_FILE, clips: RIG_CLIPS } },
          children: [{ name: `GullStill${i + 1}`, mesh: { name: 'GullStill', kit: still } }],
        },
      ],
    });
    const times: number[] = [];
    const values: number[] = [];
    const dir = i % 2 === 0 ? 1 : -1;
    for (let k = 0; k <= TURN; k++) {
      times.push((period * k) / TURN);
      const q = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), (dir * 2 * Math.PI * k) / TURN + i);
      values.push(q.x, q.y, q.z, q.w);
    }
    tracks.push({ node: pivot, path: 'rotation', times, values });
  });
  // One clip per gull, so each loops on its own period.
  return { nodes, clips: tracks.map((t, i) => ({ name: `Circle${i + 1}`, tracks: [t] })) };
}

export async function titleScene(): Promise<TitleScene> {
  const land = new MeshKit();
  ground(land);
  const town = new MeshKit();
  village(town);
  pier(town);
  lighthouse(town);
  const boats = new MeshKit();
  boat(boats, [58, 50, 0], 8, [0.85, 0.2, 0.15]);
  boat(boats, [84, 80, 0], -12, [0.15, 0.45, 0.8]);
  boat(boats, [-40, 120, 0], 70, [0.95, 0.75, 0.2]);
  const props = new MeshKit();
  const poster = board(props);
  const sky = new MeshKit();
  skyDome(sky);
  const water = new MeshKit();
  water.add(new THREE.PlaneGeometry(1, 1), place([0, 400, 0], [0, 0, 0], [3000, 2000, 1]), { material: 'WaterStandIn' });
  const flock = gulls();

  const roots: ModelNode[] = [
    { name: 'Land', mesh: { name: 'Land', kit: land }, extras: { reflect: true } },
    { name: 'Harbour', mesh: { name: 'Harbour', kit: town }, extras: { reflect: true } },
    { name: 'Boats', mesh: { name: 'Boats', kit: boats }, extras: { reflect: true } },
    { name: 'Board', mesh: { name: 'Board', kit: props } },
    { name: 'Gulls', children: flock.nodes },
    { name: 'Sky', children: [{ name: 'SkyDome', mesh: { name: 'SkyDome', kit: sky } }], extras: { reflect: true } },
    { name: 'Water', mesh: { name: 'Water', kit: water } },
  ];
  const glb = await writeGlb({ materials: MATERIALS, roots, clips: flock.clips });

  // The poster faces -Y of the board turned by its yaw; in scene axes a plane facing +Z
  // is turned to face that way.
  const yaw = (poster.yawDeg * Math.PI) / 180;
  const facingGame = new THREE.Vector3(Math.sin(yaw), -Math.cos(yaw), 0);
  const facing = new THREE.Vector3(...gameToScene([facingGame.x, facingGame.y, facingGame.z]));
  const rotation = new THREE.Quaternion().setFromUnitVectors(new THREE.Vector3(0, 0, 1), facing);
  const view = (eye: V3, target: V3) => ({ position: gameToScene(eye), target: gameToScene(target), up: [0, 1, 0] });
  // The main view stands a few steps in front of the board, a little to its
  // right, so that the poster reads above the menu's buttons.
  const centre = new THREE.Vector3(...poster.centre);
  const side = new THREE.Vector3(Math.cos(yaw), Math.sin(yaw), 0);
  const boardEye = centre.clone().addScaledVector(facingGame, 5.6).addScaledVector(side, 1.3);
  boardEye.z += 0.35;
  const boardTarget = centre.clone().addScaledVector(side, 1.5);
  boardTarget.z -= 0.75;
  const sky2: [V3, V3] = [
    [-40, -10, 14],
    [0, 300, 260],
  ];
  const json = {
    source: 'tools/scenes (generated)',
    cameras: {
      title: view([-70, -12, 17], [40, 140, 4]),
      main: view([boardEye.x, boardEye.y, boardEye.z], [boardTarget.x, boardTarget.y, boardTarget.z]),
      credits: view(...sky2),
      quickRace: view(...sky2),
    },
    lights: {
      ambient: [0.42, 0.45, 0.5],
      sunFront: [0.72, 0.68, 0.6],
      sunBack: [0.08, 0.09, 0.12],
      sunSpecular: [1, 0.95, 0.85],
      sunDirection: gameToScene([0.35, 0.55, -0.75]),
    },
    water: waterSection(),
    scrollingMaterials: {},
    rigs: [SEAGULL_FILE],
    posters: [
      {
        name: 'TipsBoard',
        template: 'UI/Poster_Tips',
        texture: [1120, 1280],
        position: gameToScene(poster.centre),
        rotation: rotation.toArray(),
        halfSize: POSTER_HALF,
      },
    ],
    textureSwaps: [],
  };
  return { glb, json, waterMap: titleWaterMap() };
}

/** The bay's water height, and the rock pool's rectangle on the beach. */
export const SEA_LEVEL = 0;
const POOL = { center: [62, 12] as const, size: [20, 13] as const, angle: 12 };
/** The sea's water map picture, under assets/. */
export const TITLE_WATER_MAP = 'scenes/title_water.png';

/** The bay: one rectangle from the beach out past the fog, with the shore's foam in its map. */
export const BAY = { center: [0, 730, SEA_LEVEL] as [number, number, number], size: [2400, 1400] as [number, number], angle: 0 };

/** The pool's level: a hand's width above the highest ground under it, so it reads as filled. */
function poolLevel(): number {
  let top = -Infinity;
  const a = (POOL.angle * Math.PI) / 180;
  for (let i = 0; i <= 8; i++) {
    for (let j = 0; j <= 8; j++) {
      const u = POOL.size[0] * (i / 8 - 0.5), v = POOL.size[1] * (j / 8 - 0.5);
      top = Math.max(top, groundHeight(POOL.center[0] + u * Math.cos(a) - v * Math.sin(a), POOL.center[1] + u * Math.sin(a) + v * Math.cos(a)));
    }
  }
  return Math.round((top + 0.15) * 1000) / 1000;
}

/**
 * The bay's sea, in the format the tracks write: the bay and a rock pool on the
 * beach (which shows the sky, being above the bay's mirror plane), four wave
 * areas from the shallows out to the open water, a long swell rolling ashore,
 * and the sea's pictures.
 */
export function waterSection(): Record<string, unknown> {
  return {
    space: 'game axes: X right, Y forward, Z up; metres; angles in degrees from +X towards +Y',
    ambient: [0.1, 0.3, 0.42, 0.75],
    diffuse: [0.22, 0.55, 0.7, 0.75],
    foamAmbient: [0.7, 0.75, 0.8],
    foamDiffuse: [1, 1, 1],
    foamTextureSize: 30,
    fresnel: 'water/fresnel.png',
    foam: 'water/foam.png',
    reflectionCube: SKY_CUBE,
    ripples: { heightFactor: 2, directionalPower: 2 },
    surfaces: [
      { center: BAY.center, size: BAY.size, angle: BAY.angle, depth: 5, height: 5, map: TITLE_WATER_MAP, mapSize: shoreMapSize(BAY.size) },
      { center: [POOL.center[0], POOL.center[1], poolLevel()], size: [...POOL.size], angle: POOL.angle, depth: 1, height: 1, mirror: false },
    ],
    waves: [
      // Small chop off the pier and the beach.
      { center: [20, 150], size: [158.4072, 154.3983], angle: 0, windSpeed: 10, direction: 80, directionalPower: 6, heightMultiplier: 0.02, decay: [0.2, 0.2], suppression: 0.2, gravity: 9.8 },
      // The middle of the bay.
      { center: [0, 420], size: [520, 380], angle: 10, windSpeed: 11, direction: 85, directionalPower: 5, heightMultiplier: 0.025, decay: [0.25, 0.25], suppression: 0.25, gravity: 9.8 },
      // The open water beyond the headlands.
      { center: [0, 1010], size: [1800, 600], angle: 0, windSpeed: 14, direction: 90, directionalPower: 4, heightMultiplier: 0.03, decay: [0.15, 0.3], suppression: 0.3, gravity: 9.8 },
      // Slow, sheltered water in the lee of the west headland.
      { center: [-330, 260], size: [300, 280], angle: -20, windSpeed: 8, direction: 60, directionalPower: 6, heightMultiplier: 0.02, decay: [0.3, 0.3], suppression: 0.2, gravity: 6 },
    ],
    directionalWaves: [
      // A long, low swell running towards the beach (its own +Y turned to face the shore).
      { center: [0, 330, SEA_LEVEL], size: [1300, 560], angle: 180, maxHeight: 0.18, period: 38, speed: 5, lateralDecay: 0.7, longitudinalDecay: 0.6 },
    ],
  };
}

/** The bay's water map: lit everywhere, foam in the shallows off the beach and the headlands. */
export function titleWaterMap(): Buffer {
  return shoreMap(BAY, groundHeight, SEA_LEVEL);
}

/** The rigged seagull: a body and two wings bound to three bones, with a flapping and a gliding loop. */
export async function seagull(): Promise<Uint8Array> {
  const kit = new MeshKit();
  const white: RGB = [0.97, 0.97, 0.96];
  const grey: RGB = [0.7, 0.72, 0.76];
  kit.add(new THREE.SphereGeometry(0.5, 8, 6), place([0, 0, 0], [0, 0, 0], [0.32, 0.95, 0.3]), { material: 'Gull', color: white, bone: 0 });
  kit.add(new THREE.SphereGeometry(0.5, 8, 6), place([0, 0.5, 0.08], [0, 0, 0], [0.22, 0.26, 0.22]), { material: 'Gull', color: white, bone: 0 });
  kit.add(cone, place([0, 0.7, 0.06], [-90, 0, 0], [0.07, 0.07, 0.16]), { material: 'Gull', color: [0.98, 0.75, 0.15], bone: 0 });
  kit.add(box, place([0, -0.55, 0], [0, 0, 0], [0.28, 0.3, 0.03]), { material: 'Gull', color: grey, bone: 0 });
  for (const [side, bone] of [
    [1, 1],
    [-1, 2],
  ] as const) {
    kit.add(box, place([side * 0.55, 0.02, 0.04], [0, 0, 0], [0.9, 0.32, 0.03]), { material: 'Gull', color: grey, bone });
    kit.add(box, place([side * 1.1, -0.02, 0.04], [0, 0, 0], [0.35, 0.22, 0.03]), { material: 'Gull', color: [0.2, 0.2, 0.22], bone });
  }
  const wingAt: V3 = [0.13, 0, 0.05];
  // The skinned mesh stands at the root beside its skeleton: parents do not move skinned meshes.
  const roots: ModelNode[] = [
    {
      name: 'Body',
      children: [
        { name: 'WingL', translation: wingAt },
        { name: 'WingR', translation: [-wingAt[0], wingAt[1], wingAt[2]] },
      ],
    },
    { name: 'SeagullMesh', mesh: { name: 'SeagullMesh', kit }, skinned: true },
  ];
  const wing = (name: string, side: number, angles: number[], period: number) => {
    const times = angles.map((_, k) => (period * k) / (angles.length - 1));
    const values: number[] = [];
    for (const a of angles) {
      const q = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 1, 0), (-side * a * Math.PI) / 180);
      values.push(q.x, q.y, q.z, q.w);
    }
    return { node: name, path: 'rotation' as const, times, values };
  };
  const bob = (amount: number, period: number) => ({
    node: 'Body',
    path: 'translation' as const,
    times: [0, period / 2, period],
    values: [0, 0, 0, 0, 0, amount, 0, 0, 0],
  });
  const flap = [35, -30, 35];
  const glide = [8, 2, -4, 2, 8];
  const clips: ClipDef[] = [
    { name: 'Flap', tracks: [wing('WingL', 1, flap, 0.6), wing('WingR', -1, flap, 0.6), bob(0.08, 0.6)] },
    { name: 'Glide', tracks: [wing('WingL', 1, glide, 2.4), wing('WingR', -1, glide, 2.4), bob(0.15, 2.4)] },
  ];
  return writeGlb({
    materials: MATERIALS.filter((m) => m.name === 'Gull'),
    roots,
    skin: { joints: ['Body', 'WingL', 'WingR'], bind: [[0, 0, 0], wingAt, [-wingAt[0], wingAt[1], wingAt[2]]] },
    clips,
  });
}
