// The championship podium, standing on the title scene's western beach: a
// wooden stage on stilts over the sand with the three winners' blocks, a
// chequered arch behind them, palms, bunting, two tiki torches and circling
// seagulls (assets/scenes/podium.glb, in the title scene's own coordinates),
// and what the podium screen reads to cast and light it
// (assets/scenes/podium.json): the camera, the cars' and drivers' slots and
// clips, the blob shadow and glow pictures under assets/podium/, the torches
// with their flame effect, the fireworks and the heading. Built in game axes;
// the file's slots and camera are in scene axes, as the podium reads them.
import * as THREE from 'three';
import { gameToScene } from '../../src/garage-models';
import { seededRandom } from '../../src/seeded-random';
import type { MaterialDef } from '../models/car-kit';
import { writeGlb, type ClipDef, type ModelNode } from '../models/gltf';
import { MeshKit, ball, between, box, cylinderY, extrudeXZ, latheZ, place, strut, type RGB, type V3 } from '../models/mesh';
import { Picture, clamp, smooth } from '../models/raster';
import { fountain, grow, quads, rgba, softKill, stretchUp, system, fadeInOut, xyz, type Node } from '../pfx/nodes';
import { aura, FULL_TURN } from '../pfx/patterns';
import { CLIPS_FILE, PODIUM_CLIPS } from './podium-clips';
import { SEAGULL_FILE, groundHeight } from './title';

export const PODIUM_FILE = 'podium.glb';
export const PODIUM_JSON = 'podium.json';
export const PODIUM_PICTURES = { driverShadow: 'podium/shadow_circle.png', carShadow: 'podium/shadow_square.png', corona: 'podium/corona.png' };

/** Where the stage stands: on the sand west of the village, out of the title views. */
const STAGE_XY = [-430, 22] as const;
/**
 * The stage's ground level: the highest sand under its deck and the steps in
 * front (the beach rises inland, towards its front), so that no bump of the
 * beach comes up through them.
 */
function stageLevel(): number {
  let top = -Infinity;
  for (let x = -9; x <= 9; x += 1.5) for (let y = -8; y <= 7; y += 1) top = Math.max(top, groundHeight(STAGE_XY[0] - x, STAGE_XY[1] - y));
  return Math.round(top * 100) / 100;
}
export const STAGE_AT: V3 = [STAGE_XY[0], STAGE_XY[1], stageLevel()];
/** The deck's top above the stage's ground point. */
const DECK = 0.55;
/** The three blocks: place, where across the stage (game X), their top above the deck. */
const BLOCKS: { place: number; x: number; y: number; top: number; colour: RGB }[] = [
  { place: 1, x: 0, y: 0, top: 1.4, colour: [0.98, 0.78, 0.2] },
  { place: 2, x: 2.8, y: 0.2, top: 0.95, colour: [0.8, 0.82, 0.86] },
  { place: 3, x: -2.8, y: 0.2, top: 0.6, colour: [0.8, 0.5, 0.25] },
];
const TORCHES: V3[] = [
  [4.8, 2.2, 0],
  [-4.8, 2.2, 0],
];
const TORCH_TOP = 2.45;
/** The winner's car's plinth, above the deck. */
const WINNER_PLINTH = 1.0;

const MATERIALS: MaterialDef[] = [
  { name: 'Podium_Wood', base: [1, 1, 1, 1] },
  { name: 'Podium_Paint', base: [1, 1, 1, 1] },
  { name: 'Podium_Cloth', base: [1, 1, 1, 1], doubleSided: true },
  { name: 'Podium_Plant', base: [1, 1, 1, 1], doubleSided: true },
  { name: 'Podium_Sand', base: [1, 1, 1, 1] },
  { name: 'Gull', base: [1, 1, 1, 1], doubleSided: true },
];

/**
 * The stage's front faces south, inland, so that its view looks north over
 * the sea and the open sky, not up at the hills that rise behind the beach
 * (and the sun, in the south-west, lights what the camera sees). The stage is
 * laid out with its front towards +Y; `at` turns that by half a turn about
 * the stage's ground point.
 */
export const FACING = 180;
const at = (v: V3): V3 => [STAGE_AT[0] - v[0], STAGE_AT[1] - v[1], STAGE_AT[2] + v[2]];
const onDeck = (x: number, y: number, z = 0): V3 => at([x, y, DECK + z]);

/** A digit's strokes as segments in a unit cell (x across, z up), the numbers on the blocks. */
const DIGITS: Record<number, [number, number, number, number][]> = {
  1: [
    [0.5, 0, 0.5, 1],
    [0.5, 1, 0.3, 0.8],
    [0.3, 0, 0.7, 0],
  ],
  2: [
    [0.2, 1, 0.8, 1],
    [0.8, 1, 0.8, 0.5],
    [0.8, 0.5, 0.2, 0.5],
    [0.2, 0.5, 0.2, 0],
    [0.2, 0, 0.8, 0],
  ],
  3: [
    [0.2, 1, 0.8, 1],
    [0.8, 1, 0.8, 0],
    [0.3, 0.5, 0.8, 0.5],
    [0.2, 0, 0.8, 0],
  ],
};

function deck(kit: MeshKit, random: () => number): void {
  const w = 18;
  const d = 13;
  const y0 = -8;
  // planks across the stage, on stilts reaching down into the sand
  for (let i = 0; i < 26; i++) {
    const y = y0 + (i + 0.5) * (d / 26);
    const shade = 0.85 + random() * 0.2;
    kit.add(box(w, d / 26 - 0.03, 0.12), place(at([0, y, DECK - 0.06])), { material: 'Podium_Wood', color: [0.62 * shade, 0.44 * shade, 0.27 * shade] });
  }
  for (const x of [-8.6, -4.3, 0, 4.3, 8.6]) {
    for (const y of [y0 + 0.4, y0 + d / 2, y0 + d - 0.4]) kit.add(box(0.3, 0.3, 2), place(at([x, y, DECK - 1.1])), { material: 'Podium_Wood', color: [0.4, 0.28, 0.17] });
  }
  kit.add(box(w + 0.2, 0.2, 0.35), place(at([0, y0 + d, DECK - 0.2])), { material: 'Podium_Paint', color: [0.15, 0.35, 0.75] });
  // steps down to the sand in front
  for (let s = 0; s < 3; s++) kit.add(box(3, 0.45, 0.16), place(at([0, y0 + d + 0.3 + s * 0.45, DECK - 0.18 - s * 0.17])), { material: 'Podium_Wood', color: [0.55, 0.4, 0.25] });
  // a sandy patch levelled round the stage, so the ground's bumps never cut through
  kit.add(new THREE.CircleGeometry(13, 28), place(at([0, -0.5, 0.02])), { material: 'Podium_Sand', color: [0.93, 0.84, 0.62] });
}

function blocks(kit: MeshKit): void {
  for (const b of BLOCKS) {
    kit.add(box(2.6, 2.4, b.top), place(onDeck(b.x, b.y, b.top / 2)), { material: 'Podium_Paint', color: [0.96, 0.96, 0.94] });
    kit.add(box(2.7, 2.5, 0.12), place(onDeck(b.x, b.y, b.top - 0.06)), { material: 'Podium_Paint', color: b.colour });
    kit.add(box(2.7, 2.5, 0.1), place(onDeck(b.x, b.y, 0.05)), { material: 'Podium_Paint', color: b.colour });
  }
  // the winner's car stands on a plinth behind the blocks, high enough to show over them
  kit.add(box(3.4, 5.4, WINNER_PLINTH), place(onDeck(0, -4.5, WINNER_PLINTH / 2)), { material: 'Podium_Paint', color: [0.15, 0.35, 0.75] });
  kit.add(box(3.5, 5.5, 0.1), place(onDeck(0, -4.5, WINNER_PLINTH - 0.05)), { material: 'Podium_Paint', color: [0.98, 0.78, 0.2] });
  for (const b of BLOCKS) {
    const h = Math.min(0.7, b.top * 0.62);
    for (const [x0, z0, x1, z1] of DIGITS[b.place]!) {
      // seen from the front (+Y) the game's +X is on the left, so the strokes run the other way
      const from = onDeck(b.x + h * 0.35 - x0 * h * 0.7, b.y + 1.22, b.top / 2 - h / 2 + z0 * h);
      const to = onDeck(b.x + h * 0.35 - x1 * h * 0.7, b.y + 1.22, b.top / 2 - h / 2 + z1 * h);
      kit.add(strut(0.06, 0.06, 6), between(from, to), { material: 'Podium_Paint', color: b.colour });
      kit.add(ball(0.06, 6, 4), place(to), { material: 'Podium_Paint', color: b.colour });
    }
  }
}

function arch(kit: MeshKit): void {
  const y = -7.5;
  for (const x of [-7.5, 7.5]) {
    kit.add(cylinderY(0.3, 6.5, 12), place(onDeck(x, y, 3.25), [90, 0, 0]), { material: 'Podium_Paint', color: [0.9, 0.2, 0.18] });
    kit.add(ball(0.45, 12, 8), place(onDeck(x, y, 6.7)), { material: 'Podium_Paint', color: [0.98, 0.78, 0.2] });
  }
  // the chequered banner between the posts
  const cols = 16;
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < 2; j++) {
      kit.add(box(14.4 / cols, 0.1, 0.6), place(onDeck(-7.2 + (i + 0.5) * (14.4 / cols), y, 5.3 + j * 0.6)), { material: 'Podium_Cloth', color: (i + j) % 2 ? [0.08, 0.08, 0.1] : [0.97, 0.97, 0.97] });
    }
  }
  // a sunburst panel behind the blocks
  for (let k = 0; k < 12; k++) {
    const a = (k / 12) * Math.PI;
    const g = extrudeXZ(
      [
        [0, 0],
        [Math.cos(a - 0.11) * 6, Math.sin(a - 0.11) * 6],
        [Math.cos(a + 0.11) * 6, Math.sin(a + 0.11) * 6],
      ],
      0.05,
    );
    kit.add(g, place(onDeck(0, y + 0.1, 0.2)), { material: 'Podium_Cloth', color: k % 2 ? [0.98, 0.82, 0.3] : [0.96, 0.55, 0.2] });
  }
}

function bunting(kit: MeshKit, random: () => number): void {
  const flags: RGB[] = [
    [0.9, 0.2, 0.2],
    [0.2, 0.5, 0.95],
    [0.98, 0.8, 0.2],
    [0.25, 0.75, 0.35],
  ];
  for (const [a, b] of [
    [onDeck(-7.5, -7.5, 6.3), onDeck(-8.6, 4.8, 2.6)],
    [onDeck(7.5, -7.5, 6.3), onDeck(8.6, 4.8, 2.6)],
  ] as [V3, V3][]) {
    kit.add(strut(0.015, 0.015, 4), between(a, b), { material: 'Podium_Cloth', color: [0.9, 0.9, 0.85] });
    for (let i = 1; i < 14; i++) {
      const t = i / 14;
      const p: V3 = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t - 0.5 * Math.sin(Math.PI * t)];
      kit.add(extrudeYZ3([[-0.18, 0], [0.18, 0], [0, -0.45]], 0.02), place(p, [0, 0, 0]), { material: 'Podium_Cloth', color: flags[(i + Math.floor(random() * 2)) % flags.length]! });
    }
  }
  for (const x of [-8.6, 8.6]) kit.add(strut(0.08, 0.08, 6), between(onDeck(x, 4.8, 0), onDeck(x, 4.8, 2.7)), { material: 'Podium_Wood', color: [0.4, 0.28, 0.17] });
}

/** A pennant: a triangle in the YZ plane (y along the line, z down), `depth` thick across X. */
function extrudeYZ3(outline: [number, number][], depth: number): THREE.BufferGeometry {
  const shape = new THREE.Shape(outline.map(([y, z]) => new THREE.Vector2(y, z)));
  const g = new THREE.ExtrudeGeometry(shape, { depth, bevelEnabled: false });
  g.translate(0, 0, -depth / 2);
  g.applyMatrix4(new THREE.Matrix4().set(0, 0, 1, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1));
  return g;
}

function palms(kit: MeshKit, random: () => number): void {
  for (const [x, y, lean] of [
    [-11, -4, -0.25],
    [11.5, -3, 0.2],
    [-12.5, 2, -0.15],
  ] as const) {
    const h = 7 + random() * 1.5;
    const top: V3 = at([x + lean * h, y, h]);
    for (let i = 0; i < 6; i++) {
      const t0 = i / 6;
      const t1 = (i + 1) / 6;
      kit.add(strut(0.32 - i * 0.03, 0.3 - i * 0.03, 8), between(at([x + lean * h * t0 * t0, y, h * t0]), at([x + lean * h * t1 * t1, y, h * t1])), { material: 'Podium_Wood', color: [0.55, 0.4, 0.26] });
    }
    for (let f = 0; f < 8; f++) {
      const yaw = (f / 8) * 360 + random() * 20;
      const frond = extrudeXZ(
        [
          [0, -0.05],
          [1.3, 0.28],
          [2.7, 0.0],
          [3.3, -0.7],
          [2.4, -0.25],
          [1.3, -0.05],
        ],
        0.04,
      );
      const m = place(top, [0, 0, yaw]).multiply(place([0, 0, 0], [0, 22 + random() * 14, 0])).multiply(place([0, 0, 0], [90, 0, 0]));
      kit.add(frond, m, { material: 'Podium_Plant', color: [0.22 + random() * 0.08, 0.58 + random() * 0.1, 0.22] });
    }
  }
}

function torches(kit: MeshKit): void {
  for (const t of TORCHES) {
    kit.add(strut(0.08, 0.07, 6), between(onDeck(t[0], t[1], 0), onDeck(t[0], t[1], TORCH_TOP - 0.35)), { material: 'Podium_Wood', color: [0.45, 0.32, 0.18] });
    kit.add(latheZ([[0.07, TORCH_TOP - 0.4], [0.2, TORCH_TOP - 0.25], [0.21, TORCH_TOP - 0.02], [0.16, TORCH_TOP]], 8), place(onDeck(t[0], t[1], 0)), { material: 'Podium_Wood', color: [0.62, 0.45, 0.22] });
  }
}

/** A gull as one rigid mesh, shown where the rigged gull does not load. */
function stillGull(): MeshKit {
  const kit = new MeshKit();
  kit.add(box(0.3, 0.9, 0.25), place(), { material: 'Gull', color: [0.97, 0.97, 0.97] });
  kit.add(box(2.0, 0.3, 0.04), place([0, 0, 0.05]), { material: 'Gull', color: [0.75, 0.77, 0.8] });
  return kit;
}

/** Two gulls circling above the stage on pivots the stage's own clips turn. */
function gulls(): { nodes: ModelNode[]; clips: ClipDef[] } {
  const still = stillGull();
  const nodes: ModelNode[] = [];
  const clips: ClipDef[] = [];
  [
    [at([-2, -8, 16]), 11, 13],
    [at([4, -14, 20]), 16, 17],
  ].forEach(([centre, r, period], i) => {
    const pivot = `PodiumGullPivot${i + 1}`;
    nodes.push({
      name: pivot,
      translation: centre as V3,
      children: [
        {
          name: `PodiumGull${i + 1}`,
          translation: [r as number, 0, 0],
          rotation: new THREE.Quaternion().setFromEuler(new THREE.Euler(0, (-18 * Math.PI) / 180, 0)).toArray() as [number, number, number, number],
          extras: { rig: { file: SEAGULL_FILE, clips: [{ name: 'Glide', timeFactor: 1, weight: 3 }, { name: 'Flap', timeFactor: 1, weight: 1 }] } },
          children: [{ name: `PodiumGullStill${i + 1}`, mesh: { name: 'PodiumGullStill', kit: still } }],
        },
      ],
    });
    const times: number[] = [];
    const values: number[] = [];
    for (let k = 0; k <= 4; k++) {
      times.push(((period as number) * k) / 4);
      const q = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), (Math.PI * 2 * k) / 4 + i * 2);
      values.push(q.x, q.y, q.z, q.w);
    }
    clips.push({ name: `PodiumCircle${i + 1}`, tracks: [{ node: pivot, path: 'rotation', times, values }] });
  });
  return { nodes, clips };
}

export async function podiumModel(): Promise<Uint8Array> {
  const random = seededRandom(401);
  const stage = new MeshKit();
  deck(stage, random);
  blocks(stage);
  arch(stage);
  bunting(stage, random);
  torches(stage);
  const trees = new MeshKit();
  palms(trees, random);
  const flock = gulls();
  const roots: ModelNode[] = [
    { name: 'PodiumStage', mesh: { name: 'PodiumStage', kit: stage }, extras: { reflect: true } },
    { name: 'PodiumPalms', mesh: { name: 'PodiumPalms', kit: trees }, extras: { reflect: true } },
    { name: 'PodiumGulls', children: flock.nodes },
  ];
  return writeGlb({ materials: MATERIALS, roots, clips: flock.clips });
}

// ---- the podium's data ----

const turnZ = (deg: number): [number, number, number, number] => new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), (deg * Math.PI) / 180).toArray() as [number, number, number, number];
/** A slot in scene axes from a game point and a turn about the game's up axis. */
function slot(p: V3, yaw: number): { position: number[]; quaternion: number[] } {
  const q = turnZ(yaw + FACING);
  const r = (x: number) => Math.round(x * 1e4) / 1e4 + 0;
  return { position: gameToScene(p).map(r), quaternion: [-q[0], q[2], q[1], q[3]].map(r) };
}

/** The torches' flame: small licking flames over a warm glow, with a thread of smoke. */
export function torchFlame(): Node {
  return system({}, {
    Flames: quads(
      { 'Texture Asset': 'Pfx/Fire_m', 'Step Count U': 2, 'Step Count V': 2, 'Step Rate': 12, 'Max Particle Count': 30, 'Fog Enabled': true, 'Near Fade Min': 0.2, 'Near Fade Max': 0.6 },
      {
        'Emit Flames': fountain({
          'Spawn Per Second': 18,
          'Min Lifespan': 0.45,
          'Max Lifespan': 0.7,
          'Min Color': rgba(255, 130, 40, 220),
          'Max Color': rgba(255, 215, 120, 255),
          'Min Scale': 0.22,
          'Max Scale': 0.36,
          'Min Position': xyz(-0.08, -0.08, 0),
          'Max Position': xyz(0.08, 0.08, 0.08),
          'Min Linear Velocity': xyz(-0.1, -0.1, 0.7),
          'Max Linear Velocity': xyz(0.1, 0.1, 1.2),
          'Min World Scale Z': 1.2,
          'Max World Scale Z': 1.5,
          ...FULL_TURN,
        }),
        'Tick Alpha': fadeInOut({ 'Fade In Duration': 0.1, 'Fade In Rate': 0, 'Fade Out Start Time': 0.25, 'Fade Out Rate': -2.5 }),
        'Tick Scale': grow(-50),
        'Tick Stretch': stretchUp(30),
        'Tick Soft Kill': softKill(-3),
      },
    ),
    Glow: aura(rgba(255, 140, 50, 80), 1.2, 0.25),
  });
}

export function podiumFile(): Record<string, unknown> {
  // The standings panel covers the right of the view: the stage stands left of the middle.
  const camera = at([-2.5, 15.8, 3.8]);
  const target = onDeck(-2.5, -1.2, 1.5);
  const plays = {
    1: [{ clip: 'Podium_First', loop: true, timeFactor: 1, start: 0 }],
    2: [
      { clip: 'Podium_Second', loop: false, timeFactor: 1, start: 0, weight: 15 },
      { clip: 'Podium_Second_02', loop: false, timeFactor: 1, start: 0, weight: 1 },
    ],
    3: [{ clip: 'Standing_IdleSimple', loop: true, timeFactor: 1, start: 0 }],
    4: [{ clip: 'Podium_Last', loop: true, timeFactor: 1, start: 0 }],
  } as const;
  const drivers = [
    ...BLOCKS.map((b) => ({ place: b.place, ...slot(onDeck(b.x, b.y, b.top), 0), plays: plays[b.place as 1 | 2 | 3], again: b.place === 2 })),
    // the fourth stands on the sand at the front left, clear of the standings panel on the right
    { place: 4, ...slot(at([5.6, 5.3, 0.04]), 20), plays: plays[4], again: false },
  ];
  const cars = [
    { place: 1, ...slot(onDeck(0, -4.5, WINNER_PLINTH), 0) },
    { place: 2, ...slot(onDeck(6.2, -3.4), 18) },
    { place: 3, ...slot(onDeck(-6.2, -3.4), -18) },
  ];
  const glow = (size: number, rotation: number) => ({ texture: PODIUM_PICTURES.corona, size, color: [112, 96, 17, 255], drawDistance: 90, fadeDistance: 40, rotation });
  return {
    source: 'tools/scenes (generated): the podium on the title scene\'s western beach',
    camera: { position: gameToScene(camera), target: gameToScene(target), up: [0, 1, 0] },
    scrollingMaterials: {},
    rigs: [SEAGULL_FILE],
    cars,
    drivers,
    clips: { file: CLIPS_FILE, names: Object.keys(PODIUM_CLIPS) },
    driverZOffset: { Roller: 0.12 },
    shadows: {
      driver: { texture: PODIUM_PICTURES.driverShadow, alpha: 0.6, radius: 0.4 },
      car: { texture: PODIUM_PICTURES.carShadow, alpha: 0.6, boxScale: 1.5 },
    },
    fireworks: {
      shots: [
        // far behind the stage and over its left, so the bursts fill the open sky beside the panel
        { time: 0, effect: 'LargeA', position: at([18, -110, 42]) },
        { time: 1, effect: 'LargeB', position: at([-8, -120, 50]) },
        { time: 2, effect: 'MedA', position: at([34, -95, 34]) },
      ],
      again: { after: 6, delay: [2, 2] },
      continueAt: 2,
    },
    torches: TORCHES.map((t, i) => ({
      fire: onDeck(t[0], t[1], TORCH_TOP + 0.02),
      corona: onDeck(t[0], t[1], TORCH_TOP + 0.35),
      glow: glow(i === 0 ? 8 : 7, i === 0 ? 90 : 0),
      effect: 'Fire/XXSmall',
    })),
    effects: { 'Fire/XXSmall': torchFlame() },
    effectTextures: { 'Pfx/Fire_m': 'pfx/textures/Pfx/Fire_m.png', 'Pfx/Flare': 'pfx/textures/Pfx/Flare.png' },
    ui: { heading: { text: 'Race Results' } },
  };
}

// ---- the podium's pictures ----

/** The drivers' blob: a soft round shadow, darkest in the middle. */
export function circleShadow(size = 64): Buffer {
  return new Picture(size, size)
    .paint((u, v) => {
      const d = Math.hypot(u - 0.5, v - 0.5) * 2;
      return [0, 0, 0, clamp(1 - smooth(0.35, 1, d)) ** 1.3];
    }, 2)
    .toPNG();
}

/** The cars' blob: a soft rounded square. */
export function squareShadow(size = 64): Buffer {
  return new Picture(size, size)
    .paint((u, v) => {
      const dx = Math.max(0, Math.abs(u - 0.5) * 2 - 0.45);
      const dy = Math.max(0, Math.abs(v - 0.5) * 2 - 0.45);
      const d = Math.hypot(dx, dy) / 0.55;
      return [0, 0, 0, clamp(1 - smooth(0.15, 1, d))];
    }, 2)
    .toPNG();
}

/** The torches' glow: a bright core in a soft halo with four faint rays. */
export function coronaPicture(size = 128): Buffer {
  return new Picture(size, size)
    .paint((u, v) => {
      const x = (u - 0.5) * 2;
      const y = (v - 0.5) * 2;
      const r = Math.hypot(x, y);
      const halo = clamp(1 - r) ** 2.2;
      const core = clamp(1 - r * 4) ** 2;
      const rays = clamp(1 - r) ** 3 * (clamp(1 - Math.abs(x) * 14) + clamp(1 - Math.abs(y) * 14)) * 0.35;
      const a = clamp(halo * 0.7 + core + rays);
      return [1, 1, 1, a];
    }, 2)
    .toPNG();
}
