// The things the power-ups leave on the track: the mystery crate and the
// chicken crate (whole, and as the planks, beams and chickens they fly apart
// into), a chicken, the spring with its launching clip, the beach ball, the
// nitro car's dynamite and the bubble round a standing crate. Things that
// stand on the ground have their origin on it, in the middle of their base.
import * as THREE from 'three';
import { seededRandom } from '../../../src/seeded-random';
import type { ClipDef } from '../gltf';
import { MeshKit, ball, between, box, cylinderY, place, strut, type RGB, type V3 } from '../mesh';
import { boneOffset, glass, glow, lit, pieces, rigid, shade, shiny, skinned, type Bone, type PowerUpModel } from './kit';

/** The mystery crate's full size (its dropped box is 2.5 m each way, standing on the ground). */
export const MYSTERY_SIZE = 2.5;
/** The chicken crate's full size along X, Y and Z. */
export const CHICKEN_CRATE: V3 = [3.5, 2.2, 2.2];

const merge = (parts: MeshKit[]): MeshKit => parts.reduce((all, p) => all.merge(p), new MeshKit());

/** A question mark in the XZ plane (x across, z up), `h` tall, its foot at the origin, `depth` thick along Y. */
function questionMark(kit: MeshKit, material: string, color: RGB, m: THREE.Matrix4, h: number, depth: number): void {
  const r = h * 0.24;
  const t = h * 0.085;
  const hook = new THREE.TorusGeometry(r, t, 6, 14, Math.PI * 1.5);
  hook.rotateZ(-Math.PI / 2);
  hook.rotateX(Math.PI / 2);
  hook.scale(1, depth / (2 * t), 1);
  kit.add(hook, m.clone().multiply(place([0, 0, h - r - t])), { material, color });
  kit.add(box(t * 2, depth, h * 0.2), m.clone().multiply(place([0, 0, h - 2 * r - t - h * 0.08])), { material, color });
  kit.add(box(t * 2.2, depth, t * 2.2), m.clone().multiply(place([0, 0, t * 1.1])), { material, color });
}

/** The mystery crate as its parts: twelve beams, six panels in two halves each, and five question marks. */
function mysteryParts(): MeshKit[] {
  const s = MYSTERY_SIZE;
  const beam = 0.24;
  const parts: MeshKit[] = [];
  const wood: RGB = [0.95, 0.7, 0.22];
  const panel: RGB = [0.52, 0.3, 0.82];
  const random = seededRandom(41);
  const c: V3 = [0, 0, s / 2];
  // the frame's edges
  for (const axis of [0, 1, 2] as const) {
    for (const a of [-1, 1]) {
      for (const b of [-1, 1]) {
        const size: V3 = [beam, beam, beam];
        size[axis] = s;
        const at: V3 = [...c];
        const others = [0, 1, 2].filter((k) => k !== axis);
        at[others[0]!] += (a * (s - beam)) / 2;
        at[others[1]!] += (b * (s - beam)) / 2;
        parts.push(new MeshKit().add(box(...size), place(at), { material: 'Powerup_MysteryCrate', color: shade(wood, 0.12, random) }));
      }
    }
  }
  // the panels, each in two halves, inset between the beams
  const inner = s - 2 * beam;
  for (const axis of [0, 1, 2] as const) {
    for (const side of [-1, 1]) {
      for (const half of [-1, 1]) {
        const size: V3 = [inner, inner, inner];
        size[axis] = 0.1;
        const along = axis === 2 ? 0 : 2;
        size[along] = inner / 2;
        const at: V3 = [...c];
        at[axis] += side * (s / 2 - 0.12);
        at[along] += (half * inner) / 4;
        parts.push(new MeshKit().add(box(...size), place(at), { material: 'Powerup_MysteryCrate', color: shade(panel, 0.1, random) }));
      }
    }
  }
  // a question mark on the four sides and the top
  const marks: [V3, V3][] = [
    // flush with the beams, so the crate keeps its box
    [[0, -s / 2 + 0.04, 0.42], [0, 0, 0]],
    [[0, s / 2 - 0.04, 0.42], [0, 0, 180]],
    [[-s / 2 + 0.04, 0, 0.42], [0, 0, -90]],
    [[s / 2 - 0.04, 0, 0.42], [0, 0, 90]],
    [[0, 0.6, s - 0.04], [90, 0, 0]],
  ];
  for (const [at, rot] of marks) {
    const kit = new MeshKit();
    questionMark(kit, 'Powerup_MysteryCrate', [1, 0.95, 0.5], place(at, rot), 1.2, 0.08);
    parts.push(kit);
  }
  return parts;
}

/** A chicken standing on its feet at the origin, facing +Y, about `size` tall. */
export function chickenKit(material: string, size = 0.7, bone?: number): MeshKit {
  const kit = new MeshKit();
  const k = size / 0.7;
  const s = (v: V3): V3 => [v[0] * k, v[1] * k, v[2] * k];
  const add = (g: THREE.BufferGeometry, m: THREE.Matrix4, color: RGB, smooth = false) => kit.add(g, m, { material, color, smooth, ...(bone !== undefined ? { bone } : {}) });
  const white: RGB = [0.97, 0.96, 0.92];
  add(ball(1, 10, 8), place(s([0, 0, 0.36]), [0, 0, 0], s([0.2, 0.26, 0.2])), white, true);
  add(ball(1, 10, 8), place(s([0, 0.17, 0.58]), [0, 0, 0], s([0.11, 0.12, 0.13])), white, true);
  add(strut(0.06 * k, 0, 6), between(s([0, 0.27, 0.58]), s([0, 0.38, 0.56])), [1, 0.75, 0.15]);
  add(box(0.03 * k, 0.14 * k, 0.1 * k), place(s([0, 0.16, 0.73])), [0.9, 0.12, 0.12]);
  add(box(0.03 * k, 0.06 * k, 0.07 * k), place(s([0, 0.27, 0.5])), [0.9, 0.12, 0.12]);
  for (const x of [-1, 1]) {
    add(ball(0.025 * k, 6, 4), place(s([x * 0.09, 0.24, 0.62])), [0.05, 0.05, 0.05]);
    add(ball(1, 8, 6), place(s([x * 0.19, -0.02, 0.38]), [0, 0, 0], s([0.05, 0.17, 0.12])), [0.9, 0.9, 0.86], true);
    add(strut(0.018 * k, 0.018 * k, 4), between(s([x * 0.07, 0, 0.2]), s([x * 0.07, 0.02, 0.0])), [1, 0.75, 0.15]);
    add(box(0.06 * k, 0.1 * k, 0.02 * k), place(s([x * 0.07, 0.05, 0.01])), [1, 0.75, 0.15]);
  }
  for (const a of [-25, 0, 25]) add(box(0.05 * k, 0.04 * k, 0.22 * k), place(s([0, -0.24, 0.5]), [-30, a, 0]), white);
  return kit;
}

/** The chicken crate as its parts: four corner posts, slats round the sides and on top, a floor, and three chickens. */
function chickenCrateParts(): MeshKit[] {
  const [sx, sy, sz] = CHICKEN_CRATE;
  const parts: MeshKit[] = [];
  const random = seededRandom(43);
  const wood: RGB = [0.78, 0.58, 0.34];
  const post = 0.22;
  for (const x of [-1, 1]) for (const y of [-1, 1]) parts.push(new MeshKit().add(box(post, post, sz), place([(x * (sx - post)) / 2, (y * (sy - post)) / 2, sz / 2]), { material: 'NPC_Chicken_Crate', color: shade(wood, 0.15, random) }));
  const slats = 4;
  for (let i = 0; i < slats; i++) {
    const z = 0.3 + (i * (sz - 0.45)) / (slats - 1);
    for (const y of [-1, 1]) parts.push(new MeshKit().add(box(sx - 0.05, 0.08, 0.2), place([0, (y * (sy - 0.02)) / 2, z]), { material: 'NPC_Chicken_Crate', color: shade(wood, 0.2, random) }));
    for (const x of [-1, 1]) parts.push(new MeshKit().add(box(0.08, sy - 0.05, 0.2), place([(x * (sx - 0.02)) / 2, 0, z]), { material: 'NPC_Chicken_Crate', color: shade(wood, 0.2, random) }));
  }
  for (let i = 0; i < 5; i++) parts.push(new MeshKit().add(box(0.36, sy, 0.08), place([-sx / 2 + 0.35 + i * ((sx - 0.7) / 4), 0, sz - 0.04]), { material: 'NPC_Chicken_Crate', color: shade(wood, 0.2, random) }));
  parts.push(new MeshKit().add(box(sx - 0.1, sy - 0.1, 0.1), place([0, 0, 0.05]), { material: 'NPC_Chicken_Crate', color: [0.6, 0.45, 0.26] }));
  // straw on the floor, and the chickens
  const straw = new MeshKit();
  for (let i = 0; i < 18; i++) straw.add(box(0.5, 0.04, 0.04), place([(random() - 0.5) * (sx - 0.6), (random() - 0.5) * (sy - 0.6), 0.12], [0, 0, random() * 180]), { material: 'NPC_Chicken_Crate', color: [0.95, 0.85, 0.45] });
  parts.push(straw);
  for (const [x, yaw] of [
    [-0.95, 20],
    [0.05, -15],
    [1.0, 160],
  ] as const) {
    parts.push(new MeshKit().merge(chickenKit('NPC_Chicken_Crate', 1.1), place([x, 0, 0.1], [0, 0, yaw])));
  }
  return parts;
}

function spring(): PowerUpModel {
  // The coil is bound bone by bone a quarter turn at a time, so it squashes and stretches smoothly.
  const turns = 5;
  const steps = turns * 4;
  const radius = 0.95;
  const tube = 0.11;
  const base = 0.18;
  const top = 1.85;
  const bones: Bone[] = [{ name: 'Base', parent: null, at: [0, 0, 0] }];
  for (let i = 0; i <= steps; i++) bones.push({ name: `Coil${String(i).padStart(2, '0')}`, parent: 'Base', at: [0, 0, base + ((top - base) * i) / steps] });
  bones.push({ name: 'Top', parent: 'Base', at: [0, 0, top] });
  const index = (n: string) => bones.findIndex((b) => b.name === n);
  const kit = new MeshKit();
  const metal: RGB = [0.78, 0.8, 0.84];
  // the base plate and the top pad
  kit.add(cylinderY(radius + 0.15, 0.16, 20), place([0, 0, 0.08], [90, 0, 0]), { material: 'Powerup_Spring', color: [0.85, 0.15, 0.12], bone: index('Base') });
  kit.add(cylinderY(radius + 0.1, 0.2, 20), place([0, 0, top + 0.1], [90, 0, 0]), { material: 'Powerup_Spring', color: [0.98, 0.78, 0.15], bone: index('Top') });
  kit.add(cylinderY(radius - 0.2, 0.06, 20), place([0, 0, top + 0.22], [90, 0, 0]), { material: 'Powerup_Spring', color: [0.85, 0.15, 0.12], bone: index('Top') });
  // the coil, a tube along a helix, each short run on the bone at its height
  const per = 4;
  for (let i = 0; i < steps * per; i++) {
    const t0 = i / (steps * per);
    const t1 = (i + 1) / (steps * per);
    const p = (t: number): V3 => [Math.cos(t * turns * Math.PI * 2) * radius, Math.sin(t * turns * Math.PI * 2) * radius, base + (top - base) * t];
    const b = Math.round(((t0 + t1) / 2) * steps);
    kit.add(strut(tube, tube, 6, true), between(p(t0), p(t1)), { material: 'Powerup_Spring_Coil', color: metal, bone: index(`Coil${String(b).padStart(2, '0')}`), smooth: true });
    kit.add(ball(tube, 6, 4), place(p(t1)), { material: 'Powerup_Spring_Coil', color: metal, bone: index(`Coil${String(b).padStart(2, '0')}`), smooth: true });
  }
  // The launch: a quick squash, a stretch past its height, then a wobble that settles.
  const duration = 0.9;
  const frames = 28;
  const times: number[] = [];
  const stretch: number[] = [];
  for (let f = 0; f <= frames; f++) {
    const t = (duration * f) / frames;
    times.push(Math.round(t * 1e4) / 1e4);
    let k: number;
    if (t < 0.08) k = 1 - (0.5 * t) / 0.08;
    else if (t < 0.22) k = 0.5 + (1.45 - 0.5) * Math.sin((((t - 0.08) / 0.14) * Math.PI) / 2);
    else k = 1 + 0.45 * Math.exp(-(t - 0.22) * 6) * Math.cos((t - 0.22) * 22);
    stretch.push(f === frames ? 1 : k);
  }
  const tracks: ClipDef['tracks'] = [];
  for (const b of bones) {
    if (b.parent === null) continue;
    const values: number[] = [];
    for (const k of stretch) values.push(...boneOffset(bones, b.name, [0, 0, (k - 1) * b.at[2]]));
    tracks.push({ node: b.name, path: 'translation', times, values });
  }
  const def = skinned('Powerup/Spring', [shiny('Powerup_Spring_Coil', 0.55, 1.5), lit('Powerup_Spring', 0.5)], bones, kit, [{ name: SPRING_CLIP, tracks }]);
  return { name: 'Powerup/Spring', def };
}

/** The spring's launch clip; the data names it by a path ending in this. */
export const SPRING_CLIP = 'Spring_animAction';

function beachBall(): PowerUpModel {
  const kit = new MeshKit();
  const gores: RGB[] = [
    [0.95, 0.2, 0.18],
    [0.98, 0.98, 0.96],
    [0.2, 0.5, 0.95],
    [0.98, 0.85, 0.2],
    [0.98, 0.98, 0.96],
    [0.25, 0.78, 0.4],
  ];
  gores.forEach((color, i) => {
    const g = new THREE.SphereGeometry(0.75, 5, 12, (i * Math.PI) / 3, Math.PI / 3, 0.18, Math.PI - 0.36);
    kit.add(g, place([0, 0, 0], [90, 0, 0]), { material: 'CharacterAbility_BeachBall', color, smooth: true });
  });
  for (const z of [-1, 1]) kit.add(new THREE.SphereGeometry(0.75, 18, 2, 0, Math.PI * 2, 0, 0.19), place([0, 0, 0], [z > 0 ? 90 : -90, 0, 0]), { material: 'CharacterAbility_BeachBall', color: [0.98, 0.98, 0.96], smooth: true });
  return rigid('CharacterAbility/BeachBall', [lit('CharacterAbility_BeachBall', 0.9)], kit);
}

function dynamite(): PowerUpModel {
  const kit = new MeshKit();
  const red: RGB = [0.82, 0.12, 0.1];
  for (const [x, z] of [
    [-0.13, 0],
    [0.13, 0],
    [0, 0.22],
  ] as const) {
    kit.add(cylinderY(0.12, 0.75, 12), place([x, 0, 0.12 + z]), { material: 'Powerup_NitroCar', color: red, smooth: false });
    for (const y of [-0.375, 0.375]) kit.add(cylinderY(0.1, 0.01, 12), place([x, y, 0.12 + z]), { material: 'Powerup_NitroCar', color: [0.95, 0.9, 0.75] });
  }
  for (const y of [-0.2, 0.2]) kit.add(box(0.56, 0.07, 0.5), place([0, y, 0.23]), { material: 'Powerup_NitroCar', color: [0.2, 0.2, 0.22] });
  kit.add(box(0.42, 0.3, 0.02), place([0, 0, 0.46]), { material: 'Powerup_NitroCar', color: [0.96, 0.93, 0.8] });
  // "TNT" in thick strokes on the label
  for (const [x0, letter] of [
    [-0.14, 'T'],
    [0, 'N'],
    [0.14, 'T'],
  ] as const) {
    const seg = (a: V3, b: V3) => kit.add(strut(0.018, 0.018, 4), between([x0 + a[0], a[1], 0.48], [x0 + b[0], b[1], 0.48]), { material: 'Powerup_NitroCar', color: red });
    if (letter === 'T') {
      seg([-0.045, 0.08, 0], [0.045, 0.08, 0]);
      seg([0, 0.08, 0], [0, -0.08, 0]);
    } else {
      seg([-0.04, -0.08, 0], [-0.04, 0.08, 0]);
      seg([-0.04, 0.08, 0], [0.04, -0.08, 0]);
      seg([0.04, -0.08, 0], [0.04, 0.08, 0]);
    }
  }
  // the fuse and its spark
  kit.add(strut(0.02, 0.02, 4), between([0, 0.3, 0.45], [0.05, 0.45, 0.7]), { material: 'Powerup_NitroCar', color: [0.3, 0.25, 0.18] });
  kit.add(ball(0.06, 6, 4), place([0.05, 0.45, 0.72]), { material: 'Powerup_NitroCar_Spark', color: [1, 0.85, 0.3] });
  return rigid('Powerup/NitroCar_TNT', [lit('Powerup_NitroCar', 0.4), glow('Powerup_NitroCar_Spark')], kit);
}

function bubble(): PowerUpModel {
  const kit = new MeshKit();
  kit.add(ball(1.6, 24, 16), place(), { material: 'Glass', color: [0.85, 0.95, 1], smooth: true });
  // a highlight on its shoulder
  kit.add(ball(1, 10, 6), place([-0.6, -0.95, 0.95], [0, 0, 0], [0.3, 0.06, 0.18]), { material: 'Powerup_Bubble_Shine', color: [0.9, 0.95, 1], smooth: true });
  return rigid('Powerup/Bubble', [glass('Glass', 0.28, [0.8, 0.93, 1], 0.6), glow('Powerup_Bubble_Shine')], kit);
}

export function dropModels(): PowerUpModel[] {
  const mystery = mysteryParts();
  const chickens = chickenCrateParts();
  const crateLook = [lit('Powerup_MysteryCrate', 0.35)];
  const chickenLook = [lit('NPC_Chicken_Crate', 0.2)];
  return [
    rigid('Powerup/MysteryCrate', crateLook, merge(mystery)),
    pieces('Powerup/MysteryCrate_broken', crateLook, mystery),
    rigid('NPC/Chicken_Crate', chickenLook, merge(chickens)),
    pieces('NPC/Chicken_Crate_broken', chickenLook, chickens),
    rigid('Powerup/ChickenCrate_Chicken', [lit('Powerup_Chicken', 0.2)], chickenKit('Powerup_Chicken', 0.7)),
    spring(),
    beachBall(),
    dynamite(),
    bubble(),
  ];
}
