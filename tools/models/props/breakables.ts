// The breakable props every theme shares (the crate, the cone, the turn signs
// and the pushable metal barrel) and those of the village, the beach, the
// jungle and the swamp. Each is built from parts (planks, posts, fronds,
// stones) that make the whole prop and fly apart as its pieces.
import * as THREE from 'three';
import { seededRandom } from '../../../src/seeded-random';
import { MeshKit, ball, between, box as cube, cylinderY, extrudeXZ, latheZ, place, strut, type RGB, type V3 } from '../mesh';
import { box, breakableModel, cylinder, kind, meshShape, sceneryMaterial, type Kind, type Theme } from './kit';
import type { ModelDef } from '../gltf';

/**
 * The two halves of a prop are built from the same name: kind holds how it is touched and what it
 * sounds like, def the meshes to write out.
 */
export interface PropModel {
  kind: Kind;
  def: ModelDef;
  /** The themes whose tracks stand it beside their roads. */
  themes: readonly Theme[] | 'all';
}

/**
 * Every kind in this family passes its name through here, so PropBreakable_Crate is found at
 * tracks/breakables/PropBreakable_Crate.glb.
 */
export const breakableFile = (name: string): string => `tracks/breakables/${name}.glb`;

const WOOD = sceneryMaterial('Prop_Wood');
const PAINT = sceneryMaterial('Prop_Paint');
/**
 * Double sided because some parts are bare sheets with no back of their own, such as the
 * umbrella's panels and the huts' thatch, which can be seen from underneath.
 */
const PLANT = sceneryMaterial('Prop_Plant', { doubleSided: true });
const STONE = sceneryMaterial('Prop_Stone');
const METAL = sceneryMaterial('Prop_Metal');

/**
 * Takes one draw per channel, so a tint shifts a little in hue as well as in brightness, and each
 * call uses up three draws. With the default spread a channel moves by at most 7.5 percent either
 * way: 0.7 lands between about 0.65 and 0.75. Bright channels are capped at 1.
 */
const tone = (c: RGB, random: () => number, spread = 0.15): RGB => c.map((x) => Math.min(1, x * (1 + (random() - 0.5) * spread))) as RGB;
/**
 * Everything passed in one call lands in one kit, and so stays together as one piece when the prop
 * breaks. Separate pieces need separate calls.
 */
const kitOf = (...adds: [THREE.BufferGeometry, THREE.Matrix4, string, RGB][]): MeshKit => {
  const k = new MeshKit();
  for (const [g, m, material, color] of adds) k.add(g, m, { material, color });
  return k;
};

function crate(): PropModel {
  const random = seededRandom(101);
  const s = 1.2;
  const parts: MeshKit[] = [];
  const wood: RGB = [0.7, 0.5, 0.28];
  // each side of three planks, then the corner battens
  for (const [axis, side] of [
    [0, -1],
    [0, 1],
    [1, -1],
    [1, 1],
    [2, 1],
  ] as const) {
    // axis is the way the side faces and along the way its planks are stacked: up the walls, but
    // across y on the lid. For axis 0, side -1 and the first plank, the size is [0.06, 1.2, 0.38]
    // and the place [-0.57, 0, 0.2], which brings the outer face to x -0.6. The underside is
    // missing from the list because the floor is one board, added last.
    for (let i = 0; i < 3; i++) {
      const size: V3 = [s, s, s];
      size[axis] = 0.06;
      const along = axis === 2 ? 1 : 2;
      size[along] = s / 3 - 0.02;
      const at: V3 = [0, 0, s / 2];
      at[axis] += (side * (s - 0.06)) / 2;
      at[along] += ((i - 1) * s) / 3;
      parts.push(kitOf([cube(...size), place(at), 'Prop_Wood', tone(wood, random)]));
    }
  }
  // Battens reach 0.55 + 0.06 = 0.61 from the middle, 0.01 past the planks, so their faces do not
  // lie in the same plane and flicker.
  for (const x of [-1, 1]) for (const y of [-1, 1]) parts.push(kitOf([cube(0.12, 0.12, s), place([(x * (s - 0.1)) / 2, (y * (s - 0.1)) / 2, s / 2]), 'Prop_Wood', [0.5, 0.34, 0.18]]));
  parts.push(kitOf([cube(s - 0.1, s - 0.1, 0.06), place([0, 0, 0.03]), 'Prop_Wood', [0.55, 0.38, 0.2]]));
  const name = 'PropBreakable_Crate';
  return { kind: kind(name, 'Small', breakableFile(name), box([s, s, s]), { sfx: 'Environment/Break_Wood_Small', pfx: 'Impact/Wood', surface: 'Wood' }), def: breakableModel(name, [WOOD], parts), themes: 'all' };
}

function trafficCone(): PropModel {
  // Three pieces: the foot, the lower cone with its white band, and the top. The band is centred
  // on z 0.4 and 0.12 tall, so it ends at 0.46, exactly where the top piece begins.
  const parts = [
    kitOf([cube(0.6, 0.6, 0.06), place([0, 0, 0.03]), 'Prop_Paint', [0.95, 0.42, 0.08]]),
    kitOf([latheZ([[0.24, 0.06], [0.14, 0.43], [0.001, 0.43]], 14), place(), 'Prop_Paint', [0.98, 0.45, 0.1]], [cylinderY(0.175, 0.12, 14, 0.145), place([0, 0, 0.4], [90, 0, 0]), 'Prop_Paint', [0.97, 0.97, 0.95]]),
    kitOf([latheZ([[0.001, 0.46], [0.13, 0.46], [0.05, 0.8], [0.001, 0.82]], 14), place(), 'Prop_Paint', [0.98, 0.45, 0.1]]),
  ];
  const name = 'PropBreakable_TrafficCone';
  return { kind: kind(name, 'Tiny', breakableFile(name), cylinder(0.28, 0.82), { pfx: 'Impact/Dust', surface: 'Plastic' }), def: breakableModel(name, [PAINT], parts), themes: 'all' };
}

/** A bend's chevron sign, its chevrons pointing the way the road turns: 1 right, -1 left. */
function turnSign(way: 1 | -1): PropModel {
  const parts: MeshKit[] = [];
  // The posts stand at y 0.05, behind the board, which faces -Y with its chevrons.
  for (const x of [-0.9, 0.9]) parts.push(kitOf([cube(0.12, 0.12, 1.9), place([x, 0.05, 0.95]), 'Prop_Wood', [0.45, 0.3, 0.18]]));
  // The board: yellow with black chevrons, in two halves. A left sign's
  // chevrons are the right sign's mirrored, their corners in the other order.
  const outline: [number, number][] = [
    [-0.12, -0.38],
    [0.06, -0.38],
    [0.3, 0],
    [0.06, 0.38],
    [-0.12, 0.38],
    [0.12, 0],
  ];
  // Negating x alone would also reverse the direction in which the corners run and turn the faces
  // inside out; reversing the list restores it. The point at x 0.3 becomes -0.3.
  const chevron = way > 0 ? outline : outline.map(([x, z]): [number, number] => [-x, z]).reverse();
  // Two boards 1.2 wide, centred at -0.6 and 0.6, meet at x 0. Each has its own two chevrons, so
  // no chevron is cut by the split.
  for (const half of [-1, 1]) {
    const k = kitOf([cube(1.2, 0.08, 1.0), place([half * 0.6, 0, 1.35]), 'Prop_Paint', [0.98, 0.8, 0.12]]);
    // way flips the offsets as well as the outline, which makes the left sign a true mirror of the
    // right: its chevrons stand at 0.3 and -0.2 from the middle of each half. At y -0.055 they lie
    // in front of the board's face at -0.04.
    for (const cx of [-0.3, 0.2]) k.add(extrudeXZ(chevron, 0.03), place([half * 0.6 + way * cx, -0.055, 1.35]), { material: 'Prop_Paint', color: [0.08, 0.08, 0.08] });
    parts.push(k);
  }
  // Each direction needs its own name, since the name also picks the file and the two would
  // otherwise write to the same one.
  const name = way > 0 ? 'PropBreakable_TurnSign' : 'PropBreakable_TurnSignLeft';
  return { kind: kind(name, 'Medium', breakableFile(name), box([2.4, 0.3, 1.9], [0, 0, 0.95]), { sfx: 'Environment/Break_Wood_Big', pfx: 'Impact/Wood', surface: 'Wood' }), def: breakableModel(name, [WOOD, PAINT], parts), themes: 'all' };
}

/** The pushable barrel: a body of its own that cars shove about, never broken. */
export const BARREL = { radius: 0.45, height: 1.3 };

function barrel(): PropModel {
  const { radius, height } = BARREL;
  const k = new MeshKit();
  k.add(cylinderY(radius, height, 18), place([0, 0, height / 2], [90, 0, 0]), { material: 'Prop_Metal', color: [0.2, 0.42, 0.72] });
  // Hoops near both ends and at 36 and 64 percent of the height, z 0.468 and 0.832. They stand
  // 0.02 proud of the barrel, more than the painted band's 0.005.
  for (const z of [0.08, height * 0.36, height * 0.64, height - 0.08]) k.add(cylinderY(radius + 0.02, 0.06, 18), place([0, 0, z], [90, 0, 0]), { material: 'Prop_Metal', color: [0.62, 0.64, 0.68] });
  k.add(cylinderY(radius - 0.06, 0.02, 18), place([0, 0, height + 0.005], [90, 0, 0]), { material: 'Prop_Metal', color: [0.5, 0.52, 0.56] });
  k.add(cylinderY(0.06, 0.04, 8), place([0.2, 0, height + 0.02], [90, 0, 0]), { material: 'Prop_Metal', color: [0.3, 0.3, 0.32] });
  // a hazard band
  k.add(cylinderY(radius + 0.005, 0.18, 18), place([0, 0, height / 2], [90, 0, 0]), { material: 'Prop_Metal', color: [0.95, 0.75, 0.1] });
  const name = 'PropDynamic_Barrel';
  // With pieces null there is nothing to shatter into, so the model is written out by hand with an
  // Intact root alone, instead of through breakableModel. The centre of mass is half way up,
  // matching a cylinder that stands with its foot at z 0.
  return {
    kind: kind(name, 'Medium', breakableFile(name), cylinder(radius, height), {
      surface: 'Metal',
      pieces: null,
      dynamic: { mass: 100, centerOfMass: [0, 0, height / 2], hitInterval: 1, collideWithStatic: true, tough: false },
    }),
    def: { materials: [METAL], roots: [{ name: 'Intact', children: [{ name: `${name}_Intact`, mesh: { name: `${name}_Intact`, kit: k } }] }] },
    themes: 'all',
  };
}

// ---- the village ----

function picketFence(): PropModel {
  const random = seededRandom(111);
  const parts: MeshKit[] = [];
  const white: RGB = [0.95, 0.94, 0.9];
  for (const x of [-1.45, 1.45]) parts.push(kitOf([cube(0.14, 0.14, 1.15), place([x, 0, 0.575]), 'Prop_Paint', white]));
  for (const z of [0.35, 0.85]) parts.push(kitOf([cube(2.9, 0.06, 0.1), place([0, 0.06, z]), 'Prop_Paint', tone(white, random, 0.05)]));
  // Nine pickets from x -1.2 to 1.2, clear of the posts at 1.45 on either side.
  for (let i = 0; i < 9; i++) {
    const x = -1.2 + i * 0.3;
    const k = kitOf([cube(0.12, 0.04, 0.9), place([x, -0.0, 0.55]), 'Prop_Paint', tone(white, random, 0.06)]);
    // The point starts at z 1.0, where the board ends (0.55 + 0.45), and shares its kit so that a
    // picket flies off with its tip on.
    k.add(extrudeXZ([[-0.06, 0], [0.06, 0], [0, 0.1]], 0.04), place([x, 0, 1.0]), { material: 'Prop_Paint', color: white });
    parts.push(k);
  }
  const name = 'PropBreakable_FencePicket';
  return { kind: kind(name, 'Small', breakableFile(name), box([3, 0.25, 1.15]), { sfx: 'Environment/Break_Wood_Small', pfx: 'Impact/Wood', surface: 'Wood' }), def: breakableModel(name, [PAINT], parts), themes: ['village', 'sunset'] };
}

function hayBale(): PropModel {
  const random = seededRandom(113);
  const parts: MeshKit[] = [];
  const straw: RGB = [0.92, 0.8, 0.42];
  // the bale in four slabs, with its two twine bands
  for (let i = 0; i < 4; i++) {
    const k = kitOf([cube(0.4, 1.1, 1.0), place([-0.6 + i * 0.4, 0, 0.5]), 'Prop_Plant', tone(straw, random, 0.12)]);
    // Loose straws lie at y -0.56, just off the front face at -0.55, each tilted by up to 15
    // degrees. Every one takes two draws, height then tilt, which also shifts the tint of the next
    // slab.
    for (let j = 0; j < 4; j++) k.add(cube(0.3, 0.02, 0.03), place([-0.6 + i * 0.4, -0.56, 0.2 + j * 0.2 + random() * 0.05], [0, random() * 30 - 15, 0]), { material: 'Prop_Plant', color: [0.75, 0.62, 0.3] });
    parts.push(k);
  }
  // The bands cover the outer two of the three seams between slabs, at x -0.4 and 0.4, and are
  // 0.04 larger than the bale in depth and height so that they show all round.
  for (const x of [-0.4, 0.4]) parts.push(kitOf([cube(0.04, 1.14, 1.04), place([x, 0, 0.5]), 'Prop_Plant', [0.55, 0.35, 0.2]]));
  const name = 'PropBreakable_HayBale';
  return { kind: kind(name, 'Small', breakableFile(name), box([1.6, 1.1, 1.0]), { sfx: 'Environment/Break_Organic', pfx: 'Impact/Straw', surface: 'Organic' }), def: breakableModel(name, [PLANT], parts), themes: ['village', 'sunset'] };
}

function chicken(): PropModel {
  // A chicken bursts into feathers: no pieces, only its effect.
  const k = new MeshKit();
  const white: RGB = [0.97, 0.96, 0.92];
  k.add(ball(1, 10, 8), place([0, 0, 0.36], [0, 0, 0], [0.2, 0.26, 0.2]), { material: 'Prop_Paint', color: white, smooth: true });
  k.add(ball(1, 10, 8), place([0, 0.17, 0.58], [0, 0, 0], [0.11, 0.12, 0.13]), { material: 'Prop_Paint', color: white, smooth: true });
  k.add(strut(0.06, 0, 6), between([0, 0.27, 0.58], [0, 0.38, 0.56]), { material: 'Prop_Paint', color: [1, 0.75, 0.15] });
  k.add(cube(0.03, 0.14, 0.1), place([0, 0.16, 0.73]), { material: 'Prop_Paint', color: [0.9, 0.12, 0.12] });
  for (const x of [-1, 1]) {
    k.add(ball(0.025, 6, 4), place([x * 0.09, 0.24, 0.62]), { material: 'Prop_Paint', color: [0.05, 0.05, 0.05] });
    k.add(strut(0.018, 0.018, 4), between([x * 0.07, 0, 0.2], [x * 0.07, 0.02, 0]), { material: 'Prop_Paint', color: [1, 0.75, 0.15] });
  }
  const name = 'PropBreakable_Chicken';
  // As with the barrel, null pieces go together with a model that has just the Intact root.
  return {
    kind: kind(name, 'Tiny', breakableFile(name), box([0.45, 0.6, 0.8]), { sfx: 'Environment/Break_Chicken', pfx: 'Impact/Feathers', surface: 'Organic', pieces: null }),
    def: { materials: [PAINT], roots: [{ name: 'Intact', children: [{ name: `${name}_Intact`, mesh: { name: `${name}_Intact`, kit: k } }] }] },
    themes: ['village'],
  };
}

// ---- the beach ----

/** A palm's trunk in rings, leaning, with fronds fanned round its crown; gives the parts and the crown's place. */
function palmParts(height: number, lean: number, seed: number): { parts: MeshKit[]; crown: V3 } {
  const random = seededRandom(seed);
  const parts: MeshKit[] = [];
  const rings = 6;
  // The sideways shift grows with the square of t, so the trunk leaves the ground upright and
  // bends more towards the top. With height 6 and lean 0.18 it is 0.27 out at half height and 1.08
  // at the crown.
  const at = (t: number): V3 => [lean * t * t * height, 0, t * height];
  // Each ring is a straight strut between two points on that curve. Radii drop from 0.3 at the
  // foot to 0.155 under the crown, and each ring ends slightly wider than the next begins, which
  // gives the trunk its stepped look.
  for (let i = 0; i < rings; i++) {
    const a = at(i / rings);
    const b = at((i + 1) / rings);
    parts.push(kitOf([strut(0.3 - i * 0.025, 0.28 - i * 0.025, 8), between(a, b), 'Prop_Wood', tone([0.55, 0.4, 0.26], random, 0.2)]));
  }
  const crown = at(1);
  const fronds = 7;
  for (let i = 0; i < fronds; i++) {
    // Fronds are about 51 degrees apart with up to 20 of scatter, so they keep their order round
    // the crown and at least 31 degrees between them.
    const yaw = (i / fronds) * 360 + random() * 20;
    const k = new MeshKit();
    // The blade is drawn upright, growing out along +X to 3.8 with its far end bent to one side.
    const frond = extrudeXZ(
      [
        [0, -0.08],
        [1.4, 0.4],
        [2.9, 0.25],
        [3.8, -0.5],
        [2.8, -0.3],
        [1.4, -0.3],
      ],
      0.04,
    );
    // laid flat, drooping, turned round the crown
    const m = place(crown, [0, 0, yaw]).multiply(place([0, 0, 0], [0, 10 + random() * 15, 0])).multiply(place([0, 0, 0], [90, 0, 0]));
    // The matrices in m work from right to left: the blade is laid flat, tipped down by 10 to 25
    // degrees while it still points along +X, then turned to its yaw and moved to the crown.
    // Turning it before tipping would make fronds on different sides droop in different ways.
    k.add(frond, m, { material: 'Prop_Plant', color: tone([0.25, 0.62, 0.22], random, 0.25) });
    parts.push(k);
  }
  // Two coconuts in one kit, hung from the crown's position so that they follow any change of
  // height or lean.
  parts.push(kitOf([ball(0.16, 6, 5), place([crown[0] + 0.15, 0.1, crown[2] - 0.2]), 'Prop_Wood', [0.45, 0.3, 0.15]], [ball(0.16, 6, 5), place([crown[0] - 0.1, -0.15, crown[2] - 0.25]), 'Prop_Wood', [0.45, 0.3, 0.15]]));
  return { parts, crown };
}

function palm(): PropModel {
  const { parts } = palmParts(6, 0.18, 121);
  const name = 'PropBreakable_Palm';
  // The touch cylinder stands upright round the foot and does not follow the lean, so near the top
  // the trunk is outside it.
  return {
    kind: kind(name, 'Large', breakableFile(name), cylinder(0.32, 6), { sfx: 'Environment/Break_Wood_Huge', pfx: 'Impact/Leaves', surface: 'Wood', reflect: true }),
    def: breakableModel(name, [WOOD, PLANT], parts),
    themes: ['beach', 'jungle', 'sunset'],
  };
}

function umbrella(): PropModel {
  const random = seededRandom(123);
  const parts: MeshKit[] = [kitOf([strut(0.04, 0.04, 6), between([0, 0, 0], [0, 0, 2.5]), 'Prop_Paint', [0.92, 0.92, 0.9]])];
  const colours: RGB[] = [
    [0.95, 0.25, 0.25],
    [0.98, 0.98, 0.95],
  ];
  // Eight panels, an even number, so the two colours still alternate where the last panel meets
  // the first. Neighbours use the same formula for their shared edge and meet without a gap.
  for (let i = 0; i < 8; i++) {
    const a0 = (i / 8) * Math.PI * 2;
    const a1 = ((i + 1) / 8) * Math.PI * 2;
    const g = new THREE.BufferGeometry();
    const r = 1.4;
    const p = (a: number): V3 => [Math.cos(a) * r, Math.sin(a) * r, 2.1];
    // A single triangle: the apex, then two rim points counter-clockwise as seen from above, so
    // its front faces up. It is 0.45 higher in the middle than at the rim.
    g.setAttribute('position', new THREE.Float32BufferAttribute([0, 0, 2.55, ...p(a0), ...p(a1)], 3));
    parts.push(kitOf([g, place(), 'Prop_Plant', tone(colours[i % 2]!, random, 0.04)]));
  }
  const name = 'PropBreakable_Umbrella';
  // Only the pole's surroundings count as touched, radius 0.25 against the canopy's 1.4.
  return { kind: kind(name, 'Tiny', breakableFile(name), cylinder(0.25, 2.5), { sfx: 'Environment/Break_Organic', pfx: 'Impact/Dust', surface: 'Organic' }), def: breakableModel(name, [PAINT, PLANT], parts), themes: ['beach'] };
}

/** A hut of planks under a thatched roof; gives its parts and its collision hull. */
function hutParts(w: number, d: number, wall: number, roof: number, thatch: RGB, walls: RGB, seed: number): { parts: MeshKit[]; hull: THREE.BufferGeometry } {
  const random = seededRandom(seed);
  const parts: MeshKit[] = [];
  const planks = 6;
  // Front and back get 6 planks each, the other two walls 4. Every plank is 0.02 narrower than its
  // share, leaving a slit: a width of 3.2 gives shares of 0.533 and planks of 0.513, the first
  // centred at x -1.333.
  for (const side of [-1, 1]) {
    for (let i = 0; i < planks; i++) parts.push(kitOf([cube(w / planks - 0.02, 0.1, wall), place([-w / 2 + (i + 0.5) * (w / planks), (side * d) / 2, wall / 2]), 'Prop_Wood', tone(walls, random, 0.2)]));
    for (let i = 0; i < planks - 2; i++) parts.push(kitOf([cube(0.1, d / (planks - 2) - 0.02, wall), place([(side * w) / 2, -d / 2 + (i + 0.5) * (d / (planks - 2)), wall / 2]), 'Prop_Wood', tone(walls, random, 0.2)]));
  }
  // a dark doorway on the front
  parts.push(kitOf([cube(0.8, 0.12, 1.5), place([0, -d / 2 - 0.02, 0.75]), 'Prop_Wood', [0.15, 0.1, 0.06]]));
  // the roof in four thatched slopes
  const ridge = wall + roof;
  // Each pass makes one long slope, facing front or back, and one triangular end. The eaves reach
  // 0.4 past the walls and start 0.1 under their top, hiding the join; the ridge is half as long
  // as the hut is wide.
  for (const side of [-1, 1]) {
    const g = new THREE.BufferGeometry();
    const e = 0.4;
    const pts: V3[] = [
      [-w / 2 - e, (side * (d / 2 + e)), wall - 0.1],
      [w / 2 + e, (side * (d / 2 + e)), wall - 0.1],
      [w / 4, 0, ridge],
      [-w / 4, 0, ridge],
    ];
    // The corners for the two sides mirror each other, so the order has to be swapped for the
    // faces to look outwards on both. The ends do the same with st.
    const tri = side < 0 ? [0, 1, 2, 0, 2, 3] : [0, 2, 1, 0, 3, 2];
    // Corners are written out once per triangle, with no index: six points for this slope and
    // three for an end.
    g.setAttribute('position', new THREE.Float32BufferAttribute(tri.flatMap((i) => pts[i]!), 3));
    parts.push(kitOf([g, place(), 'Prop_Plant', tone(thatch, random, 0.1)]));
    const gs = new THREE.BufferGeometry();
    const sp: V3[] = [
      [(side * (w / 2 + e)), -d / 2 - e, wall - 0.1],
      [(side * (w / 2 + e)), d / 2 + e, wall - 0.1],
      [(side * w) / 4, 0, ridge],
    ];
    const st = side < 0 ? [0, 2, 1] : [0, 1, 2];
    gs.setAttribute('position', new THREE.Float32BufferAttribute(st.flatMap((i) => sp[i]!), 3));
    parts.push(kitOf([gs, place(), 'Prop_Plant', tone(thatch, random, 0.1)]));
  }
  // the hull: the walls' box and the roof's wedge
  const hull = new THREE.BufferGeometry();
  // The extra 0.05 is half a plank's thickness, so the hull matches the outer face of the walls.
  // The overhanging eaves are not part of it.
  const hw = w / 2 + 0.05;
  const hd = d / 2 + 0.05;
  const v: V3[] = [
    [-hw, -hd, 0],
    [hw, -hd, 0],
    [hw, hd, 0],
    [-hw, hd, 0],
    [-hw, -hd, wall],
    [hw, -hd, wall],
    [hw, hd, wall],
    [-hw, hd, wall],
    [-w / 4, 0, ridge],
    [w / 4, 0, ridge],
  ];
  // The numbers are positions in v: 0 to 3 the floor, 4 to 7 the tops of the walls, 8 and 9 the
  // ridge. Reordering v breaks every triangle here. All 16 triangles wind counter-clockwise seen
  // from outside, and together they close the shape.
  const faces = [
    [0, 2, 1], [0, 3, 2], // floor
    [0, 1, 5], [0, 5, 4], [1, 2, 6], [1, 6, 5], [2, 3, 7], [2, 7, 6], [3, 0, 4], [3, 4, 7], // walls
    [4, 5, 9], [4, 9, 8], [6, 7, 8], [6, 8, 9], [5, 6, 9], [7, 4, 8], // roof
  ];
  hull.setAttribute('position', new THREE.Float32BufferAttribute(faces.flat().flatMap((i) => v[i]!), 3));
  return { parts, hull };
}

function beachHut(): PropModel {
  // A wall of 2.2 and a roof of 1.4 put the ridge at 3.6. The hull from the same call becomes the
  // collision mesh, so changing these sizes changes both.
  const { parts, hull } = hutParts(3.2, 2.6, 2.2, 1.4, [0.85, 0.72, 0.42], [0.62, 0.78, 0.85], 125);
  const name = 'PropBreakable_BeachHut';
  return { kind: kind(name, 'Large', breakableFile(name), meshShape('PropBreakable_BeachHut_Collision', hull), { sfx: 'Environment/Break_Wood_Huge', pfx: 'Impact/Wood', surface: 'Wood', reflect: true }), def: breakableModel(name, [WOOD, PLANT], parts), themes: ['beach'] };
}

// ---- the jungle ----

function tikiTorch(): PropModel {
  // The bowl starts at z 1.85, a little under the pole's top at 1.9, so the two overlap. The
  // crossed slats are one piece, turned 45 degrees either way.
  const parts = [
    kitOf([strut(0.07, 0.06, 6), between([0, 0, 0], [0, 0, 1.9]), 'Prop_Wood', [0.45, 0.32, 0.18]]),
    kitOf([latheZ([[0.06, 1.85], [0.16, 2.0], [0.17, 2.25], [0.13, 2.3]], 8), place(), 'Prop_Wood', [0.62, 0.45, 0.22]]),
    kitOf([cube(0.36, 0.04, 0.06), place([0, 0, 2.05], [0, 0, 45]), 'Prop_Wood', [0.3, 0.2, 0.1]], [cube(0.36, 0.04, 0.06), place([0, 0, 2.1], [0, 0, -45]), 'Prop_Wood', [0.3, 0.2, 0.1]]),
  ];
  const name = 'PropBreakable_TikiTorch';
  return { kind: kind(name, 'Small', breakableFile(name), cylinder(0.18, 2.3), { sfx: 'Environment/Break_Wood_Small', pfx: 'Impact/Wood', surface: 'Wood' }), def: breakableModel(name, [WOOD], parts), themes: ['jungle', 'beach', 'lava'] };
}

function bambooFence(): PropModel {
  const random = seededRandom(131);
  const parts: MeshKit[] = [];
  for (let i = 0; i < 12; i++) {
    const x = -1.4 + i * 0.255;
    // Cane heights run from 1.2 to 1.45. That always leaves room for exactly three knuckles in the
    // loop that follows, at 0.3, 0.7 and 1.1.
    const h = 1.2 + random() * 0.25;
    const k = kitOf([cylinderY(0.06, h, 6), place([x, 0, h / 2], [90, 0, 0]), 'Prop_Plant', tone([0.68, 0.72, 0.35], random, 0.2)]);
    for (let z = 0.3; z < h; z += 0.4) k.add(cylinderY(0.068, 0.04, 6), place([x, 0, z], [90, 0, 0]), { material: 'Prop_Plant', color: [0.5, 0.55, 0.25] });
    parts.push(k);
  }
  // Turned 90 degrees about Z, a cylinder built along Y runs along X. The rails sit at y -0.08, on
  // the front of the canes.
  for (const z of [0.4, 0.95]) parts.push(kitOf([cylinderY(0.04, 3.1, 6), place([0, -0.08, z], [0, 0, 90]), 'Prop_Plant', [0.55, 0.5, 0.28]]));
  const name = 'PropBreakable_BambooFence';
  return { kind: kind(name, 'Small', breakableFile(name), box([3.1, 0.25, 1.4]), { sfx: 'Environment/Break_Wood_Small', pfx: 'Impact/Leaves', surface: 'Wood' }), def: breakableModel(name, [PLANT], parts), themes: ['jungle', 'swamp'] };
}

function jungleHut(): PropModel {
  // The same builder as the beach hut with a steeper roof: 2.0 of wall and 1.9 of roof make a
  // ridge at 3.9.
  const { parts, hull } = hutParts(3.6, 3.0, 2.0, 1.9, [0.55, 0.48, 0.25], [0.5, 0.36, 0.2], 133);
  const name = 'PropBreakable_JungleHut';
  return { kind: kind(name, 'Large', breakableFile(name), meshShape('PropBreakable_JungleHut_Collision', hull), { sfx: 'Environment/Break_Wood_Huge', pfx: 'Impact/Leaves', surface: 'Wood' }), def: breakableModel(name, [WOOD, PLANT], parts), themes: ['jungle', 'swamp'] };
}

// ---- the swamp ----

function stump(): PropModel {
  const random = seededRandom(141);
  const parts: MeshKit[] = [];
  // the stump split in four staves, its cut top, and roots
  for (let i = 0; i < 4; i++) {
    const a = (i / 4) * Math.PI * 2;
    // A quarter of a tapering cylinder, 0.55 at the top and 0.7 at the foot once it is stood up
    // along Z. Starting each at a quarter turn more than the last closes the ring.
    const g = new THREE.CylinderGeometry(0.55, 0.7, 1.2, 6, 1, false, a, Math.PI / 2);
    parts.push(kitOf([g, place([0, 0, 0.6], [90, 0, 0]), 'Prop_Wood', tone([0.4, 0.3, 0.2], random, 0.2)]));
  }
  parts.push(kitOf([cylinderY(0.5, 0.04, 10), place([0, 0, 1.2], [90, 0, 0]), 'Prop_Wood', [0.72, 0.58, 0.38]]));
  for (let i = 0; i < 5; i++) {
    // Roots are 72 degrees apart, and the scatter of up to one radian, about 57 degrees, is less
    // than that, so none passes the next.
    const a = (i / 5) * Math.PI * 2 + random();
    // Each root starts inside the trunk, at radius 0.5 and z 0.25, and tapers to the ground at
    // 1.2, beyond the touch cylinder's 0.7.
    parts.push(kitOf([strut(0.16, 0.04, 5), between([Math.cos(a) * 0.5, Math.sin(a) * 0.5, 0.25], [Math.cos(a) * 1.2, Math.sin(a) * 1.2, 0]), 'Prop_Wood', [0.35, 0.26, 0.17]]));
  }
  const name = 'PropBreakable_Stump';
  return { kind: kind(name, 'Medium', breakableFile(name), cylinder(0.7, 1.2), { sfx: 'Environment/Break_Wood_Big', pfx: 'Impact/Wood', surface: 'Wood' }), def: breakableModel(name, [WOOD], parts), themes: ['swamp', 'jungle'] };
}

function swampSign(): PropModel {
  // Every board shares a kit and a tilt with its red stripe, so the stripe stays parallel to it
  // and both come off together. The post leans by 6 degrees on its own.
  const parts = [
    kitOf([cube(0.12, 0.12, 2.0), place([0, 0, 1.0], [0, 6, 0]), 'Prop_Wood', [0.38, 0.28, 0.18]]),
    kitOf([cube(1.3, 0.06, 0.45), place([0.15, -0.08, 1.6], [0, -5, 0]), 'Prop_Wood', [0.6, 0.48, 0.3]], [cube(1.0, 0.02, 0.08), place([0.15, -0.12, 1.6], [0, -5, 0]), 'Prop_Wood', [0.75, 0.15, 0.1]]),
    kitOf([cube(0.9, 0.06, 0.35), place([-0.1, -0.08, 1.1], [0, 4, 0]), 'Prop_Wood', [0.55, 0.45, 0.28]], [cube(0.7, 0.02, 0.07), place([-0.1, -0.12, 1.1], [0, 4, 0]), 'Prop_Wood', [0.75, 0.15, 0.1]]),
  ];
  const name = 'PropBreakable_SwampSign';
  return { kind: kind(name, 'Small', breakableFile(name), box([1.5, 0.3, 2.0]), { sfx: 'Environment/Break_Wood_Small', pfx: 'Impact/Wood', surface: 'Wood' }), def: breakableModel(name, [WOOD], parts), themes: ['swamp'] };
}

export function sharedAndWarmBreakables(): PropModel[] {
  // The turn sign is the one builder called twice, once for each direction. Each model gets its
  // own kits, while the materials are shared between them.
  return [crate(), trafficCone(), turnSign(1), turnSign(-1), barrel(), picketFence(), hayBale(), chicken(), palm(), umbrella(), beachHut(), tikiTorch(), bambooFence(), jungleHut(), stump(), swampSign()];
}

/**
 * breakables-more.ts builds its props with the materials, kitOf and tone from here, so a change to
 * any of them reaches those props too.
 */
export { STONE, METAL, WOOD, PAINT, PLANT, kitOf, tone, palmParts };
