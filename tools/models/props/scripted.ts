// The level scripts' own props: each an animated model with a small skeleton
// and one or two clips (the prop node's `file`) and, for most, a still model
// that stands with it (one of its `parts`): the temple's gate under its stone
// arch, the lava monster rising from its ring of rocks, the yeti on its
// snowdrift, the fishing boat's swinging boom on its hull, the cave bat, and
// the spring pad's plate that flips up as it throws a car.
// Their files lie under tracks/props/ as "Level_<name>.glb".
import * as THREE from 'three';
import { seededRandom } from '../../../src/seeded-random';
import type { ModelDef } from '../gltf';
import { MeshKit, ball, between, box as cube, extrudeXZ, extrudeYZ, place, strut, type RGB, type V3 } from '../mesh';
import { lump, skinned, type Bone } from '../powerups/kit';
import { TYPES, box, sceneryMaterial, type CameraShake, type Shape } from './kit';
import { ease, sampleClip, wave } from './rig';
import { movingModels, type SolidShape } from './moving';

/**
 * Animated models and still parts share this pattern, so a part needs a name of its own: 'Yeti'
 * gives Level_Yeti.glb and 'Yeti_Snowdrift' gives Level_Yeti_Snowdrift.glb beside it.
 */
export const scriptedFile = (name: string): string => `tracks/props/Level_${name}.glb`;

/** A scripted prop as a level script's "prop" node names it, with the files it needs. */
export interface ScriptedProp {
  /**
   * Written without the "Level_" prefix, which scriptedFile puts on.
   */
  name: string;
  /** The animated model and its clips with their loop periods (s); a prop of still parts alone has none. */
  file?: string;
  /**
   * Keys and seconds repeat by hand what the builder passes to sampleClip, so a renamed or retimed
   * clip has to be changed in both places.
   */
  clips: Record<string, number>;
  /**
   * Set together with `file` by the builders that have a skeleton; movingScenery leaves both out.
   */
  def?: ModelDef;
  /** Still models standing with it, each at its place in the prop's frame (game axes, column-major). */
  parts: { file: string; m: number[]; animated: false; def: ModelDef }[];
  /** Props that cars can break: the touch shape and what the break does. */
  breakable?: { shape: Shape; thresholdSpeed: number; cameraShake: CameraShake | null; pfx: string; sfx: string };
  /** The race sounds its script plays. */
  sounds: string[];
  /** The solid the level script moves with it (triangle shapes in its frame), for scenery that cars drive on. */
  bodies?: SolidShape[];
}

/**
 * Mesh pieces pick their material by these name strings, so a piece's `material` has to match one
 * in the list handed to skinned() or still() with its kit.
 */
const SKIN = sceneryMaterial('Level_Skin');
const STONE = sceneryMaterial('Level_Stone');
const WOOD = sceneryMaterial('Level_Wood');
const CLOTH = sceneryMaterial('Level_Cloth', { doubleSided: true });
const METAL = sceneryMaterial('Level_Metal');
/**
 * Puts a still part exactly on its prop's origin. The four props with such a part share this one
 * array, so changing it in place would shift them all.
 */
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/**
 * One root holding one mesh, with no skeleton; that is why pieces added to these kits carry no
 * `bone`.
 */
const still = (name: string, materials: ModelDef['materials'], kit: MeshKit): ModelDef => ({ materials, roots: [{ name, mesh: { name, kit } }] });

function templeGate(): ScriptedProp {
  // Every `at` in these bone lists is a point in the prop's own frame, not an offset from the
  // parent. The doors' bones stand on their outer edges, x = -3.4 and 3.4, which makes those edges
  // the hinges.
  const bones: Bone[] = [
    { name: 'Gate', parent: null, at: [0, 0, 0] },
    { name: 'DoorL', parent: 'Gate', at: [-3.4, 0, 0] },
    { name: 'DoorR', parent: 'Gate', at: [3.4, 0, 0] },
  ];
  const kit = new MeshKit();
  // One random series serves the planks first (8 draws) and then the pillar blocks (a turn and a
  // colour apiece), so adding a plank or reordering the loops also changes the look of the arch.
  const random = seededRandom(301);
  for (const [bone, side] of [
    [1, -1],
    [2, 1],
  ] as const) {
    for (let i = 0; i < 4; i++) {
      // Planks run from the hinge to the middle at a pitch of 0.85, and four of them fill the 3.4
      // m leaf: centres at 2.975, 2.125, 1.275 and 0.425 times `side`. Being 0.82 wide, they leave
      // 3 cm gaps.
      const x = side * (3.4 - 0.425 - i * 0.85);
      kit.add(cube(0.82, 0.35, 5.2), place([x, 0, 2.6]), { material: 'Level_Wood', color: [0.45 + random() * 0.08, 0.3, 0.17], bone });
    }
    // The bands are 0.42 deep against the planks' 0.35, so they stand 3.5 cm proud on both faces
    // instead of flickering in the same plane.
    for (const z of [1.0, 4.2]) kit.add(cube(3.3, 0.42, 0.22), place([side * 1.7, 0, z]), { material: 'Level_Wood', color: [0.3, 0.3, 0.32], bone });
    kit.add(ball(0.22, 8, 6), place([side * 0.4, -0.25, 2.6]), { material: 'Level_Wood', color: [0.85, 0.7, 0.2], bone });
  }
  // The doors swing in, away from the arch's carved front (-Y), where the cars come from.
  const pose = (open: (t: number) => number) => (t: number) => ({ DoorL: { turn: [0, 0, 100 * open(t)] as V3 }, DoorR: { turn: [0, 0, -100 * open(t)] as V3 } });
  // Close starts from the 100 degrees where Open ends, so the two join without a jump. The left
  // leaf points along +X and turns by plus 100, the right along -X and turns by minus 100, which
  // takes both to +Y. Halfway through the easing, at t = 1.3, Open stands at 50 degrees.
  const def = skinned('Level_TempleGate', [WOOD], bones, kit, [
    sampleClip('Open', bones, 2.5, false, pose((t) => ease(0.2, 2.4, t))),
    sampleClip('Close', bones, 2, false, pose((t) => 1 - ease(0, 1.8, t))),
  ]);
  // the arch: two carved pillars and a lintel with a face on it
  const arch = new MeshKit();
  // Five blocks of 1.2 m reach z = 6.0, the underside of the lintel. A block's inner face is at
  // 3.45, and a turn of up to 2 degrees brings a corner to about 3.43, still clear of the hinge
  // line at 3.4.
  for (const x of [-4.1, 4.1]) {
    for (let i = 0; i < 5; i++) arch.add(cube(1.3, 1.3, 1.2), place([x, 0, 0.6 + i * 1.2], [0, 0, (random() - 0.5) * 4]), { material: 'Level_Stone', color: [0.5 + random() * 0.08, 0.5, 0.42] });
  }
  arch.add(cube(9.6, 1.5, 1.4), place([0, 0, 6.7]), { material: 'Level_Stone', color: [0.52, 0.5, 0.42] });
  // The face is built forward in layers: the lintel's front is at y = -0.75, this plate's at -0.95
  // and the eyes' at -1.08.
  arch.add(cube(2.2, 0.3, 1.0), place([0, -0.8, 6.7]), { material: 'Level_Stone', color: [0.42, 0.55, 0.35] });
  for (const x of [-0.5, 0.5]) arch.add(cube(0.35, 0.2, 0.25), place([x, -0.98, 6.85]), { material: 'Level_Stone', color: [0.15, 0.12, 0.1] });
  return {
    name: 'TempleGate',
    file: scriptedFile('TempleGate'),
    clips: { Open: 2.5, Close: 2 },
    def,
    parts: [{ file: scriptedFile('TempleGate_Arch'), m: IDENTITY, animated: false, def: still('TempleGate_Arch', [STONE], arch) }],
    sounds: ['Environment/Temple_GateOpen'],
  };
}

/** A big figure's bones: standing on the origin, arms out at the shoulders. */
function figureBones(height: number, shoulder: number): Bone[] {
  // Joint heights are fractions of `height`, but the builders place their meshes with plain
  // numbers. For the lava monster the shoulder comes to 3.4 * 0.68 = 2.31 and its arm starts at
  // 2.3, so a new height means moving the meshes too. Root stays put when Body sways, while head
  // and arms go along.
  return [
    { name: 'Root', parent: null, at: [0, 0, 0] },
    { name: 'Body', parent: 'Root', at: [0, 0, height * 0.35] },
    { name: 'Head', parent: 'Body', at: [0, 0, height * 0.78] },
    { name: 'ArmL', parent: 'Body', at: [-shoulder, 0, height * 0.68] },
    { name: 'ArmR', parent: 'Body', at: [shoulder, 0, height * 0.68] },
  ];
}

function lavaMonster(): ScriptedProp {
  const bones = figureBones(3.4, 0.9);
  // Finds a bone's index by name, so the order in figureBones may change. A misspelt name gives
  // -1, not an error.
  const b = (n: string) => bones.findIndex((x) => x.name === n);
  const kit = new MeshKit();
  const rock: RGB = [0.22, 0.17, 0.15];
  const glow: RGB = [1, 0.45, 0.08];
  kit.add(lump([0.9, 0.7, 1.0], 311, 0.25, 1), place([0, 0, 1.5]), { material: 'Level_Skin', color: rock, bone: b('Body') });
  kit.add(lump([0.75, 0.6, 0.5], 312, 0.2, 1), place([0, 0, 0.45]), { material: 'Level_Skin', color: rock, bone: b('Root') });
  kit.add(ball(1, 10, 8), place([0, -0.35, 1.6], [0, 0, 0], [0.55, 0.35, 0.6]), { material: 'Level_Skin', color: glow, bone: b('Body'), smooth: true });
  kit.add(lump([0.5, 0.45, 0.45], 313, 0.2, 1), place([0, 0, 2.95]), { material: 'Level_Skin', color: rock, bone: b('Head') });
  for (const x of [-0.18, 0.18]) kit.add(ball(0.1, 6, 4), place([x, -0.4, 3.0]), { material: 'Level_Skin', color: [1, 0.9, 0.3], bone: b('Head') });
  kit.add(cube(0.4, 0.1, 0.12), place([0, -0.42, 2.75]), { material: 'Level_Skin', color: glow, bone: b('Head') });
  for (const [arm, s] of [
    ['ArmL', -1],
    ['ArmR', 1],
  ] as const) {
    kit.add(strut(0.3, 0.22, 7), between([s * 0.9, 0, 2.3], [s * 1.5, -0.2, 1.3]), { material: 'Level_Skin', color: rock, bone: b(arm) });
    kit.add(lump([0.35, 0.35, 0.35], 314 + s, 0.3, 0), place([s * 1.55, -0.25, 1.1]), { material: 'Level_Skin', color: rock, bone: b(arm) });
  }
  // Root starts 3.6 m down, which hides the 3.4 m figure below the ground. The sine term is zero
  // at both ends and only quickens the middle: at t = 0.45, `up` is 0.5 and the offset is -1.8 +
  // 0.8 = -1.0.
  const rise = sampleClip('Rise', bones, 1.6, false, (t) => {
    const up = ease(0, 0.9, t);
    // The arms swing to 110 degrees by 1.0 s and settle back to 50 by 1.6 s, the angle about which
    // Roar then swings them.
    const arms = 110 * ease(0.5, 1.0, t) - 60 * ease(1.1, 1.6, t);
    return {
      Root: { move: [0, 0, -3.6 * (1 - up) + 0.8 * Math.sin(Math.PI * up)] },
      ArmL: { turn: [0, -arms, 0] },
      ArmR: { turn: [0, arms, 0] },
      Head: { turn: [-15 * ease(0.8, 1.2, t), 0, 0] },
    };
  });
  // The wave periods, 1 and 2 s, divide the 2 s loop, so the last frame can repeat the first
  // without a jerk; a new period must do so too. A phase of 0.5 is a quarter cycle: at t = 0 the
  // left arm is at -50 while the right is already at 65.
  const roar = sampleClip('Roar', bones, 2, true, (t) => ({
    Body: { turn: [6 * wave(t, 2), 0, 0], move: [0, 0, 0.05 * wave(t, 1)] },
    Head: { turn: [-10 - 8 * wave(t, 1), 0, 6 * wave(t, 2)] },
    ArmL: { turn: [0, -50 - 15 * wave(t, 1), 0] },
    ArmR: { turn: [0, 50 + 15 * wave(t, 1, 0.5), 0] },
  }));
  const def = skinned('Level_LavaMonster', [SKIN], bones, kit, [rise, roar]);
  const rocks = new MeshKit();
  const random = seededRandom(315);
  // Nine rocks stand 40 degrees apart on a circle of 2.1 m, just outside the rim of the glowing
  // disc.
  for (let i = 0; i < 9; i++) {
    const a = (i / 9) * Math.PI * 2;
    rocks.add(lump([0.6 + random() * 0.4, 0.5, 0.4 + random() * 0.3], 316 + i, 0.3, 0), place([Math.cos(a) * 2.1, Math.sin(a) * 2.1, 0.15]), { material: 'Level_Stone', color: [0.2, 0.16, 0.15] });
  }
  // A circle geometry lies in the XY plane facing +Z, so with Z up it needs no turn; the 5 cm lift
  // keeps it off the ground plane.
  rocks.add(new THREE.CircleGeometry(1.9, 18), place([0, 0, 0.05]), { material: 'Level_Stone', color: [1, 0.4, 0.05] });
  // The touch box is 3.4 m high like the figure, but as a separate number: resizing one does not
  // resize the other.
  return {
    name: 'LavaMonster',
    file: scriptedFile('LavaMonster'),
    clips: { Rise: 1.6, Roar: 2 },
    def,
    parts: [{ file: scriptedFile('LavaMonster_Rocks'), m: IDENTITY, animated: false, def: still('LavaMonster_Rocks', [STONE], rocks) }],
    breakable: { shape: box([3.2, 1.8, 3.4]), thresholdSpeed: TYPES.Large.thresholdSpeed, cameraShake: TYPES.Large.cameraShake, pfx: 'Impact/Lava', sfx: 'NPC/LavaMonster_Hit' },
    sounds: ['NPC/LavaMonster_Hit'],
  };
}

function yeti(): ScriptedProp {
  const bones = figureBones(3.0, 0.85);
  const b = (n: string) => bones.findIndex((x) => x.name === n);
  const kit = new MeshKit();
  const fur: RGB = [0.92, 0.94, 0.98];
  const face: RGB = [0.5, 0.62, 0.8];
  kit.add(ball(1, 12, 9), place([0, 0, 1.45], [0, 0, 0], [0.95, 0.75, 1.05]), { material: 'Level_Skin', color: fur, bone: b('Body'), smooth: true });
  // The legs hang on Root, which neither clip names, so sampleClip writes no track for it and the
  // feet stay planted. Their tops reach z = 0.8, inside the belly that ends at 0.4, which hides
  // the joint as the body sways.
  for (const x of [-0.4, 0.4]) kit.add(strut(0.28, 0.32, 8), between([x, 0, 0.8], [x, -0.05, 0.1]), { material: 'Level_Skin', color: fur, bone: b('Root'), smooth: true });
  kit.add(ball(1, 12, 9), place([0, -0.05, 2.6], [0, 0, 0], [0.55, 0.5, 0.5]), { material: 'Level_Skin', color: fur, bone: b('Head'), smooth: true });
  kit.add(ball(1, 10, 8), place([0, -0.35, 2.5], [0, 0, 0], [0.35, 0.2, 0.3]), { material: 'Level_Skin', color: face, bone: b('Head'), smooth: true });
  for (const x of [-0.13, 0.13]) kit.add(ball(0.06, 6, 4), place([x, -0.53, 2.6]), { material: 'Level_Skin', color: [0.05, 0.05, 0.08], bone: b('Head') });
  kit.add(cube(0.3, 0.06, 0.08), place([0, -0.54, 2.38]), { material: 'Level_Skin', color: [0.98, 0.98, 0.98], bone: b('Head') });
  for (const [arm, s] of [
    ['ArmL', -1],
    ['ArmR', 1],
  ] as const) {
    kit.add(strut(0.3, 0.25, 8), between([s * 0.85, 0, 2.05], [s * 1.3, -0.1, 0.9]), { material: 'Level_Skin', color: fur, bone: b(arm), smooth: true });
    kit.add(ball(0.3, 8, 6), place([s * 1.33, -0.12, 0.8]), { material: 'Level_Skin', color: face, bone: b(arm), smooth: true });
  }
  // Periods of 1.5 and 3 s both fit the 3 s loop a whole number of times.
  const idle = sampleClip('Idle', bones, 3, true, (t) => ({
    Body: { move: [0, 0, 0.04 * wave(t, 1.5)], turn: [3 * wave(t, 3), 0, 0] },
    Head: { turn: [0, 0, 10 * wave(t, 3)] },
    ArmL: { turn: [0, -10 - 5 * wave(t, 1.5), 0] },
    ArmR: { turn: [0, 10 + 5 * wave(t, 1.5), 0] },
  }));
  const toss = sampleClip('Throw', bones, 1.8, false, (t) => {
    // `wind` draws back until 0.7 s and hands over to `follow` by 1.0 s. The body goes from -20
    // degrees at 0.7 through 2.5 at 0.85, where both are a half, to 25 at 1.0. Both are zero at 0
    // and 1.8 s, so the clip starts and ends in the bind pose.
    const wind = ease(0, 0.7, t) - ease(0.7, 1.0, t);
    const follow = ease(0.7, 1.0, t) * (1 - ease(1.2, 1.8, t));
    return {
      Body: { turn: [-20 * wind + 25 * follow, 0, 0] },
      ArmL: { turn: [-150 * wind + 60 * follow, 0, 0] },
      ArmR: { turn: [-150 * wind + 60 * follow, 0, 0] },
      Head: { turn: [-15 * wind, 0, 0] },
    };
  });
  const def = skinned('Level_Yeti', [SKIN], bones, kit, [idle, toss]);
  const drift = new MeshKit();
  drift.add(lump([2.4, 1.8, 0.5], 321, 0.2, 1), place([0, 0, 0]), { material: 'Level_Stone', color: [0.95, 0.97, 1] });
  // Two rows of snowballs: three at z = 0.45 and two on top at 0.85. For i = 4 the place is x =
  // 1.85, y = 0.9.
  for (let i = 0; i < 5; i++) drift.add(ball(0.35, 8, 6), place([1.5 + (i % 3) * 0.35, 0.6 + Math.floor(i / 3) * 0.3, 0.45 + Math.floor(i / 3) * 0.4]), { material: 'Level_Stone', color: [0.97, 0.98, 1] });
  return {
    name: 'Yeti',
    file: scriptedFile('Yeti'),
    clips: { Idle: 3, Throw: 1.8 },
    def,
    parts: [{ file: scriptedFile('Yeti_Snowdrift'), m: IDENTITY, animated: false, def: still('Yeti_Snowdrift', [STONE], drift) }],
    breakable: { shape: box([2.6, 1.6, 3.0]), thresholdSpeed: TYPES.Large.thresholdSpeed, cameraShake: TYPES.Large.cameraShake, pfx: 'Impact/Snow', sfx: 'NPC/Yeti_Hit' },
    sounds: ['NPC/Yeti_Hit'],
  };
}

function boat(): ScriptedProp {
  // Mast is the root, so its sway carries boom and flag; the hull is a separate still part and
  // does not move with it.
  const bones: Bone[] = [
    { name: 'Mast', parent: null, at: [0, 0.6, 1.2] },
    { name: 'Boom', parent: 'Mast', at: [0, 0.6, 2.2] },
    { name: 'Flag', parent: 'Mast', at: [0, 0.6, 6.2] },
  ];
  const kit = new MeshKit();
  kit.add(strut(0.12, 0.08, 8), between([0, 0.6, 1.2], [0, 0.6, 6.3]), { material: 'Level_Wood', color: [0.6, 0.45, 0.28], bone: 0 });
  kit.add(strut(0.07, 0.06, 6), between([0, 0.6, 2.2], [0, -3.2, 2.2]), { material: 'Level_Wood', color: [0.55, 0.4, 0.25], bone: 1 });
  // Points are (y, z) pairs. The sail shares the boom's bone, whose Z axis runs up the mast, so
  // its front edge at y = 0.55 stays beside the mast at 0.6 while the foot swings.
  kit.add(extrudeYZ([[0.55, 2.25], [-3.1, 2.25], [0.55, 6.0]], 0.04), place(), { material: 'Level_Cloth', color: [0.97, 0.95, 0.88], bone: 1 });
  kit.add(extrudeYZ([[0.5, 6.25], [-0.6, 6.05], [0.5, 5.85]], 0.03), place(), { material: 'Level_Cloth', color: [0.9, 0.2, 0.2], bone: 2 });
  // The mast's roll runs a quarter cycle ahead of its pitch, so its top circles instead of rocking
  // along one line: roll 4 and pitch 0 at t = 0, roll 0 and pitch 2 at t = 1.
  const bob = sampleClip('Bob', bones, 4, true, (t) => ({
    Mast: { turn: [2 * wave(t, 4), 4 * wave(t, 4, 0.5), 0] },
    Boom: { turn: [0, 0, 12 * wave(t, 4, 0.2)] },
    Flag: { turn: [0, 0, 20 * wave(t, 1)] },
  }));
  const def = skinned('Level_Boat', [WOOD, CLOTH], bones, kit, [bob]);
  const hull = new MeshKit();
  const red: RGB = [0.78, 0.18, 0.14];
  // A trapezoid whose bottom is 0.6 of its top width: w = 1.3 gives half widths of 0.78 below and
  // 1.3 above.
  const section = (w: number, z0: number, z1: number): [number, number][] => [
    [-w * 0.6, z0],
    [w * 0.6, z0],
    [w, z1],
    [-w, z1],
  ];
  // A length of 5.6 about y = -0.6 reaches y = 2.2, where the bow wedge begins; change one and the
  // other has to follow.
  hull.add(extrudeXZ(section(1.3, 0, 1.3), 5.6), place([0, -0.6, 0]), { material: 'Level_Wood', color: red });
  hull.add(extrudeYZ([[2.2, 0.0], [3.6, 1.3], [2.2, 1.3]], 2.2), place(), { material: 'Level_Wood', color: red });
  hull.add(cube(2.5, 5.4, 0.1), place([0, -0.6, 1.2]), { material: 'Level_Wood', color: [0.7, 0.52, 0.32] });
  hull.add(cube(1.6, 1.6, 1.0), place([0, -2.2, 1.7]), { material: 'Level_Wood', color: [0.95, 0.95, 0.92] });
  // Wider than the deck by 0.1 m a side, with its top 2.5 cm lower, so it shows as a pale rim
  // round the planks.
  hull.add(cube(2.7, 6.0, 0.15), place([0, -0.4, 1.15]), { material: 'Level_Wood', color: [0.95, 0.95, 0.92] });
  return {
    name: 'Boat',
    file: scriptedFile('Boat'),
    clips: { Bob: 4 },
    def,
    parts: [{ file: scriptedFile('Boat_Hull'), m: IDENTITY, animated: false, def: still('Boat_Hull', [WOOD], hull) }],
    sounds: [],
  };
}

function caveBat(): ScriptedProp {
  // The bat faces +Y, with head and eyes on that side, unlike the yeti and the lava monster, which
  // face -Y.
  const bones: Bone[] = [
    { name: 'Body', parent: null, at: [0, 0, 0] },
    { name: 'WingL', parent: 'Body', at: [-0.25, 0, 0.05] },
    { name: 'WingR', parent: 'Body', at: [0.25, 0, 0.05] },
  ];
  const kit = new MeshKit();
  const fur: RGB = [0.22, 0.18, 0.26];
  kit.add(ball(1, 10, 8), place([0, 0, 0], [0, 0, 0], [0.28, 0.42, 0.26]), { material: 'Level_Skin', color: fur, bone: 0, smooth: true });
  kit.add(ball(0.2, 8, 6), place([0, 0.42, 0.08]), { material: 'Level_Skin', color: fur, bone: 0, smooth: true });
  for (const x of [-0.07, 0.07]) kit.add(ball(0.035, 6, 4), place([x, 0.58, 0.12]), { material: 'Level_Skin', color: [1, 0.2, 0.1], bone: 0 });
  for (const [bone, s] of [
    [1, -1],
    [2, 1],
  ] as const) {
    const wing = extrudeXZ(
      [
        [0, 0.1],
        [0.7, 0.35],
        [1.3, 0.1],
        [1.0, -0.15],
        [0.65, 0.0],
        [0.3, -0.2],
      ],
      0.03,
    );
    // The outline is drawn upright in XZ, and the 90 degree turn lays it flat. A scale of -1 in X
    // mirrors it for the left wing, whose tip lands at -0.25 - 1.3 = -1.55. The place matches the
    // wing bone's `at`, so the root stays joined as it flaps.
    kit.add(wing, place([s * 0.25, 0, 0.05], [90, 0, 0], [s, 1, 1]), { material: 'Level_Skin', color: [0.32, 0.24, 0.36], bone });
  }
  // The body is a quarter cycle ahead of the wings: highest at t = 0 with the wings level, and
  // back at mid height at 0.125 s with them 45 degrees down.
  const flap = sampleClip('Flap', bones, 0.5, true, (t) => ({
    Body: { move: [0, 0, 0.08 * wave(t, 0.5, 0.5)] },
    WingL: { turn: [0, -45 * wave(t, 0.5), 0] },
    WingR: { turn: [0, 45 * wave(t, 0.5), 0] },
  }));
  return { name: 'CaveBat', file: scriptedFile('CaveBat'), clips: { Flap: 0.5 }, def: skinned('Level_CaveBat', [SKIN], bones, kit, [flap]), parts: [], sounds: ['NPC/DeathBat_Shriek'] };
}

/**
 * A spring pad 10 m across the road and 4 m along it, lying flush with the
 * road: a steel frame round a yellow plate with chevrons pointing the way the
 * cars go, on coiled springs that stand below the road while it rests. As it
 * throws a car its plate flips up about its near edge and shakes back down.
 */
function springPad(): ScriptedProp {
  // The plate's bone lies on its near edge, y = -1.95, so a positive turn about X lifts the far
  // edge.
  const bones: Bone[] = [
    { name: 'Frame', parent: null, at: [0, 0, 0] },
    { name: 'Plate', parent: 'Frame', at: [0, -1.95, 0.05] },
  ];
  const kit = new MeshKit();
  const steel: RGB = [0.27, 0.28, 0.31];
  for (const y of [-2.05, 2.05]) kit.add(cube(10.2, 0.15, 0.06), place([0, y, 0.03]), { material: 'Level_Metal', color: steel, bone: 0 });
  for (const x of [-5.05, 5.05]) kit.add(cube(0.15, 4.25, 0.06), place([x, 0, 0.03]), { material: 'Level_Metal', color: steel, bone: 0 });
  // Its top is at z = 0.085, exactly where the stripes and chevrons begin (0.095 less half of
  // 0.02); a thicker plate would swallow them.
  kit.add(cube(9.9, 3.9, 0.07), place([0, 0, 0.05]), { material: 'Level_Metal', color: [0.98, 0.78, 0.14], bone: 1 });
  // Black and yellow bands along its near and far edges, and three chevrons.
  for (const y of [-1.8, 1.8]) for (let k = 0; k < 10; k++) kit.add(cube(0.5, 0.22, 0.02), place([-4.5 + k, y, 0.095], [0, 0, 35]), { material: 'Level_Metal', color: [0.08, 0.08, 0.09], bone: 1 });
  for (const x of [-3.2, 0, 3.2]) {
    // Two bars leaning opposite ways meet at the chevron's middle, with the point towards +Y.
    for (const side of [-1, 1]) kit.add(cube(1.4, 0.34, 0.02), place([x + side * 0.55, 0.05, 0.095], [0, 0, -side * 36]), { material: 'Level_Metal', color: [0.1, 0.55, 0.2], bone: 1 });
  }
  // The springs belong to the plate's bone, so they tilt and rise out of the road with it.
  for (const x of [-4, 0, 4]) for (const y of [-1, 1.2]) kit.add(strut(0.2, 0.2, 8), between([x, y, 0.02], [x, y, -0.5]), { material: 'Level_Metal', color: [0.6, 0.62, 0.66], bone: 1 });
  const bounce = sampleClip('Bounce', bones, 0.8, false, (t) => {
    // Up within 0.08 s, held until 0.12 and down by 0.55. Frames are 1/15 s apart, so the rise
    // takes little more than one: at 0.067 s `up` is already about 0.93, a turn of 14.8 degrees.
    const up = ease(0, 0.08, t) * (1 - ease(0.12, 0.55, t));
    // The shake fades in as the plate comes down and is zero again at 0.8 s, so the clip ends at
    // rest.
    const shake = 2.5 * wave(t, 0.16) * ease(0.45, 0.5, t) * (1 - ease(0.55, 0.8, t));
    return { Plate: { turn: [16 * up + shake, 0, 0], move: [0, 0, 0.22 * up] } };
  });
  return { name: 'SpringPad', file: scriptedFile('SpringPad'), clips: { Bounce: 0.8 }, def: skinned('Level_SpringPad', [METAL], bones, kit, [bounce]), parts: [], sounds: ['PowerUps/Spring'] };
}

/** The moving scenery: one still part each, with its solid. */
function movingScenery(): ScriptedProp[] {
  // The prefix comes off first because scriptedFile adds it again. These parts keep the place
  // given in `p.m` instead of IDENTITY.
  return movingModels().map((p) => {
    const name = p.name.replace(/^Level_/, '');
    return { name, clips: {}, parts: [{ file: scriptedFile(name), m: p.m, animated: false, def: p.def }], bodies: p.bodies, sounds: [] };
  });
}

/**
 * Builds all the meshes anew on every call; a caller that needs the list twice should keep it.
 */
export function scriptedProps(): ScriptedProp[] {
  return [templeGate(), lavaMonster(), yeti(), boat(), caveBat(), springPad(), ...movingScenery()];
}
