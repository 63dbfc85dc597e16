// The breakable props of the cave, the sea floor, the ice, the lava fields,
// the alien world and the sunset desert: stone and crystal that shatter into
// chunks, coral, snowmen, an igloo, totems, cacti and a satellite dish.
import * as THREE from 'three';
import { seededRandom } from '../../../src/seeded-random';
import { MeshKit, ball, between, box as cube, cylinderY, extrudeXZ, latheZ, place, strut, type RGB, type V3 } from '../mesh';
import { latticeChunks, lump } from '../powerups/kit';
import { PAINT, PLANT, STONE, METAL, breakableFile, kitOf, tone, type PropModel } from './breakables';
import { box, breakableModel, cylinder, kind, meshShape, sceneryMaterial, sphere } from './kit';

/**
 * Snow and crystal are made here because only these props use them; the other materials come from
 * breakables.ts. A part names its material by string, and that material must also be in the list
 * given to breakableModel.
 */
const SNOW = sceneryMaterial('Prop_Snow');
const CRYSTAL = sceneryMaterial('Prop_Crystal');

/** A tall stone cut into chunks stacked up a tapering column. */
function stoneColumn(height: number, r0: number, r1: number, colour: RGB, seed: number, material = 'Prop_Stone'): MeshKit[] {
  // A fixed seed makes the tints come out alike on each build. Draws are taken in order, so an
  // added or dropped call shifts the shade of every later chunk.
  const random = seededRandom(seed);
  const parts: MeshKit[] = [];
  // Bands come out near 0.9 tall, with two at the least: a height of 2.4 gives 3 bands of 0.8, and
  // 4.2 gives 5 of 0.84.
  const bands = Math.max(2, Math.round(height / 0.9));
  for (let i = 0; i < bands; i++) {
    const z0 = (i / bands) * height;
    const z1 = ((i + 1) / bands) * height;
    // The radius at a band's foot is the radius at the top of the one beneath, so the column
    // tapers without steps even though each band is its own set of chunks.
    const ra = r0 + ((r1 - r0) * i) / bands;
    const rb = r0 + ((r1 - r0) * (i + 1)) / bands;
    // Each band is split into two halves of half a turn. The added 0.7 radians a band twists the
    // split, so the seams do not line up into one cut from top to bottom.
    for (let q = 0; q < 2; q++) {
      const g = new THREE.CylinderGeometry(rb, ra, z1 - z0, 7, 1, false, q * Math.PI + i * 0.7, Math.PI);
      // three.js builds a cylinder along Y with its first radius at the +Y end. The 90 degree turn
      // about X takes +Y to +Z, which puts rb at the top.
      parts.push(kitOf([g, place([0, 0, (z0 + z1) / 2], [90, 0, 0]), material, tone(colour, random, 0.18)]));
    }
  }
  return parts;
}

function stalagmite(): PropModel {
  const parts = stoneColumn(2.4, 0.7, 0.08, [0.55, 0.5, 0.45], 201);
  // The tip takes over at the column's last radius, 0.08 at z 2.4, and closes to a point at 2.7,
  // the height of the touch cylinder.
  parts.push(kitOf([latheZ([[0.08, 2.4], [0.001, 2.7]], 7), place(), 'Prop_Stone', [0.6, 0.55, 0.5]]));
  const name = 'PropBreakable_Stalagmite';
  return { kind: kind(name, 'Medium', breakableFile(name), cylinder(0.6, 2.7), { sfx: 'Environment/Break_Stone', pfx: 'Impact/Stone', surface: 'Rock' }), def: breakableModel(name, [STONE], parts), themes: ['cave', 'lava'] };
}

function crystals(): PropModel {
  const random = seededRandom(203);
  const parts: MeshKit[] = [kitOf([lump([0.7, 0.6, 0.25], 204, 0.3, 0), place([0, 0, 0.1]), 'Prop_Stone', [0.4, 0.38, 0.42]])];
  for (let i = 0; i < 6; i++) {
    // Crystals stand 60 degrees apart, plus up to 0.5 radians (about 29 degrees) of scatter. That
    // is less than the spacing, so two neighbours cannot swap places or share a direction.
    const a = (i / 6) * Math.PI * 2 + random() * 0.5;
    const tilt = 15 + random() * 25;
    const h = 0.8 + random() * 0.9;
    const g = latheZ([[0.001, 0], [0.16, 0.05], [0.16, h * 0.8], [0.001, h]], 6);
    // The right-hand matrix works first: it tips the crystal towards +X, then the left one turns
    // that lean to angle a and moves it out 0.25. Swapped, the crystals would not all lean away
    // from the middle.
    const m = place([Math.cos(a) * 0.25, Math.sin(a) * 0.25, 0.15], [0, 0, (a * 180) / Math.PI]).multiply(place([0, 0, 0], [0, tilt, 0]));
    parts.push(kitOf([g, m, 'Prop_Crystal', tone(i % 2 ? [0.55, 0.8, 1] : [0.75, 0.55, 1], random, 0.2)]));
  }
  const name = 'PropBreakable_Crystals';
  return { kind: kind(name, 'Small', breakableFile(name), sphere(0.8, [0, 0, 0.7]), { sfx: 'Environment/Break_Stone', pfx: 'Impact/Crystal', surface: 'Rock' }), def: breakableModel(name, [STONE, CRYSTAL], parts), themes: ['cave', 'alien'] };
}

function coral(): PropModel {
  const random = seededRandom(211);
  const parts: MeshKit[] = [];
  const colours: RGB[] = [
    [0.98, 0.45, 0.45],
    [0.98, 0.65, 0.3],
    [0.85, 0.4, 0.75],
  ];
  // branching fingers from a knobbly base
  parts.push(kitOf([lump([0.6, 0.55, 0.3], 212, 0.3, 1), place([0, 0, 0.15]), 'Prop_Stone', [0.75, 0.62, 0.55]]));
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2;
    const base: V3 = [Math.cos(a) * 0.25, Math.sin(a) * 0.25, 0.3];
    // The scatter keeps the joint under the tip whatever is drawn: mid lies between 0.9 and 1.2,
    // tip between 1.3 and 1.7. The tip's extra 0.3 radians gives all the fingers a twist the same
    // way round.
    const mid: V3 = [Math.cos(a) * 0.5, Math.sin(a) * 0.5, 0.9 + random() * 0.3];
    const tip: V3 = [Math.cos(a + 0.3) * 0.65, Math.sin(a + 0.3) * 0.65, 1.3 + random() * 0.4];
    const c = colours[i % 3]!;
    // Both struts have radius 0.09 where they meet, and they share one kit with the ball on the
    // tip, so a finger breaks off whole.
    const k = kitOf([strut(0.12, 0.09, 6), between(base, mid), 'Prop_Plant', c], [strut(0.09, 0.05, 6), between(mid, tip), 'Prop_Plant', c]);
    k.add(ball(0.07, 6, 4), place(tip), { material: 'Prop_Plant', color: c });
    parts.push(k);
  }
  const name = 'PropBreakable_Coral';
  return { kind: kind(name, 'Small', breakableFile(name), cylinder(0.7, 1.6), { sfx: 'Environment/Break_Stone', pfx: 'Impact/Coral', surface: 'Rock' }), def: breakableModel(name, [STONE, PLANT], parts), themes: ['underwater'] };
}

function clam(): PropModel {
  const random = seededRandom(213);
  const parts: MeshKit[] = [];
  for (const [z, pitch] of [
    [0.25, 0],
    [0.3, -35],
  ] as const) {
    // Only the +Y half of a sphere. The first pass uses it for the lower shell, the second for the
    // lid.
    const g = new THREE.SphereGeometry(0.9, 14, 6, 0, Math.PI * 2, 0, Math.PI / 2);
    // The lower shell's negative scale turns the dome upside down into a bowl: after the -0.4
    // shift its rim lands at 0.25 + 0.16 = 0.41 and its bottom at 0.25 - 0.2 = 0.05. The lid keeps
    // a positive scale and is pitched by -35 degrees, which lifts its front edge.
    parts.push(kitOf([g, place([0, 0.4, z], [90 + pitch, 0, 0], [1, pitch ? 0.5 : -0.4, 1]).multiply(place([0, -0.4, 0])), 'Prop_Stone', tone([0.75, 0.55, 0.7], random, 0.1)]));
  }
  parts.push(kitOf([ball(0.25, 10, 8), place([0, 0.1, 0.4]), 'Prop_Crystal', [1, 0.97, 0.92]]));
  const name = 'PropBreakable_Clam';
  return { kind: kind(name, 'Medium', breakableFile(name), box([1.8, 1.8, 1.1]), { sfx: 'Environment/Break_Stone', pfx: 'Impact/Coral', surface: 'Rock' }), def: breakableModel(name, [STONE, CRYSTAL], parts), themes: ['underwater'] };
}

function snowman(): PropModel {
  const white: RGB = [0.96, 0.97, 1];
  const parts = [
    kitOf([ball(0.6, 14, 10), place([0, 0, 0.55]), 'Prop_Snow', white]),
    kitOf([ball(0.45, 14, 10), place([0, 0, 1.35]), 'Prop_Snow', white]),
    kitOf([ball(0.32, 12, 9), place([0, 0, 1.95]), 'Prop_Snow', white], [strut(0.06, 0.0, 6), between([0, -0.28, 1.97], [0, -0.6, 1.95]), 'Prop_Paint', [1, 0.5, 0.1]]),
    kitOf([cylinderY(0.26, 0.04, 12), place([0, 0, 2.22], [90, 0, 0]), 'Prop_Paint', [0.1, 0.1, 0.12]], [cylinderY(0.18, 0.35, 12), place([0, 0, 2.4], [90, 0, 0]), 'Prop_Paint', [0.1, 0.1, 0.12]]),
    kitOf([cylinderY(0.36, 0.12, 12), place([0, 0, 1.68], [90, 0, 0]), 'Prop_Paint', [0.85, 0.15, 0.15]], [cube(0.12, 0.04, 0.5), place([0.2, -0.3, 1.45], [0, 10, 0]), 'Prop_Paint', [0.85, 0.15, 0.15]]),
    kitOf([strut(0.03, 0.02, 4), between([0.4, 0, 1.4], [0.95, -0.05, 1.8]), 'Prop_Paint', [0.35, 0.22, 0.12]], [strut(0.03, 0.02, 4), between([-0.4, 0, 1.4], [-0.9, 0.05, 1.65]), 'Prop_Paint', [0.35, 0.22, 0.12]]),
  ];
  // The eyes go into the kit at index 2, the head, so that they fly off with it. Adding or moving
  // a part in the list before that one would put them on another.
  for (const x of [-0.1, 0.1]) parts[2]!.add(ball(0.04, 6, 4), place([x, -0.28, 2.05]), { material: 'Prop_Paint', color: [0.05, 0.05, 0.05] });
  const name = 'PropBreakable_Snowman';
  return { kind: kind(name, 'Small', breakableFile(name), cylinder(0.6, 2.6), { sfx: 'Environment/Break_Snow_Small', pfx: 'Impact/Snow', surface: 'Snow' }), def: breakableModel(name, [SNOW, PAINT], parts), themes: ['ice'] };
}

function igloo(): PropModel {
  const random = seededRandom(221);
  const parts: MeshKit[] = [];
  const r = 2.2;
  const rows = 4;
  for (let i = 0; i < rows; i++) {
    // Each of the four rows covers 22.5 degrees of height, measured up from the ground. three.js
    // measures from the pole instead, hence the Math.PI / 2 - a1 further down.
    const a0 = (i / rows) * (Math.PI / 2);
    const a1 = ((i + 1) / rows) * (Math.PI / 2);
    // Fewer blocks as the rows narrow: 10, 8, 6, then 4. The floor of 3 would only come into play
    // with more rows.
    const blocks = Math.max(3, 10 - i * 2);
    for (let j = 0; j < blocks; j++) {
      // leave the doorway open on the front (-Y)
      const b0 = (j / blocks) * Math.PI * 2 + (i % 2) * 0.3;
      const g = new THREE.SphereGeometry(r, 3, 2, b0, (Math.PI * 2) / blocks - 0.02, Math.PI / 2 - a1, a1 - a0 - 0.02);
      parts.push(kitOf([g, place([0, 0, 0], [90, 0, 0]), 'Prop_Snow', tone([0.9, 0.95, 1], random, 0.08)]));
    }
  }
  parts.push(kitOf([new THREE.CylinderGeometry(0.75, 0.75, 1.2, 10, 1, true, Math.PI / 2, Math.PI), place([0, -r + 0.2, 0], [0, 0, 0]).multiply(place([0, 0, 0.0], [0, 0, 0])), 'Prop_Snow', [0.88, 0.93, 1]]));
  // Collision uses this plain dome instead of the blocks, so the gaps between them do not matter
  // to it. The turn about X brings the dome's pole from +Y up to +Z.
  const hull = new THREE.SphereGeometry(r, 8, 4, 0, Math.PI * 2, 0, Math.PI / 2).rotateX(Math.PI / 2);
  const name = 'PropBreakable_Igloo';
  return { kind: kind(name, 'Large', breakableFile(name), meshShape('PropBreakable_Igloo_Collision', hull), { sfx: 'Environment/Break_Snow_Big', pfx: 'Impact/Snow', surface: 'Snow' }), def: breakableModel(name, [SNOW], parts), themes: ['ice'] };
}

function rockPillar(): PropModel {
  const parts = stoneColumn(4.2, 0.9, 0.55, [0.32, 0.26, 0.24], 231);
  // glowing cracks of lava between the bands
  const k = new MeshKit();
  // Rings at z 0.9, 1.95 and 3.0; the next would be 4.05, past the limit. Their radius shrinks by
  // 0.08 per unit of height, close to the column's own taper of 0.35 over 4.2. All three share one
  // kit and so make a single piece.
  for (let z = 0.9; z < 4; z += 1.05) k.add(cylinderY(0.84 - z * 0.08, 0.06, 10), place([0, 0, z], [90, 0, 0]), { material: 'Prop_Stone', color: [1, 0.45, 0.1] });
  parts.push(k);
  const name = 'PropBreakable_RockPillar';
  return { kind: kind(name, 'Large', breakableFile(name), cylinder(0.9, 4.2), { sfx: 'Environment/Break_Stone', pfx: 'Impact/Stone', surface: 'Rock' }), def: breakableModel(name, [STONE], parts), themes: ['lava', 'cave'] };
}

function skullTotem(): PropModel {
  const random = seededRandom(233);
  const bone: RGB = [0.9, 0.86, 0.74];
  const parts: MeshKit[] = [kitOf([cube(0.25, 0.25, 2.6), place([0, 0, 1.3]), 'Prop_Paint', [0.35, 0.25, 0.18]])];
  // Skulls are 0.6 tall and 0.75 apart, which leaves 0.15 of the pole showing between them. Eyes
  // and jaw are added to the skull's own kit and break off with it.
  for (const z of [1.0, 1.75, 2.5]) {
    const k = kitOf([ball(1, 10, 8), place([0, -0.05, z], [0, 0, 0], [0.32, 0.3, 0.3]), 'Prop_Paint', tone(bone, random, 0.1)]);
    for (const x of [-0.12, 0.12]) k.add(ball(0.08, 6, 4), place([x, -0.3, z + 0.04]), { material: 'Prop_Paint', color: [0.1, 0.05, 0.05] });
    k.add(cube(0.26, 0.1, 0.12), place([0, -0.22, z - 0.22]), { material: 'Prop_Paint', color: tone(bone, random, 0.1) });
    parts.push(k);
  }
  // Multiplying both x values by s mirrors the horn, giving each side its own piece.
  for (const s of [-1, 1]) parts.push(kitOf([strut(0.07, 0.02, 5), between([s * 0.25, -0.05, 2.6], [s * 0.55, -0.05, 3.0]), 'Prop_Paint', bone]));
  const name = 'PropBreakable_SkullTotem';
  return { kind: kind(name, 'Medium', breakableFile(name), box([0.8, 0.7, 2.8]), { sfx: 'Environment/Break_Stone', pfx: 'Impact/Stone', surface: 'Rock' }), def: breakableModel(name, [sceneryMaterial('Prop_Paint')], parts), themes: ['lava', 'jungle'] };
}

/** A cactus of a trunk and two arms, each made of stacked segments. */
function cactusParts(green: RGB, glowTip: RGB | null, seed: number): MeshKit[] {
  const random = seededRandom(seed);
  const parts: MeshKit[] = [];
  const column = (from: V3, to: V3, r: number) => {
    const k = kitOf([strut(r, r * 0.92, 8), between(from, to), 'Prop_Plant', tone(green, random, 0.12)]);
    // The ball has the radius of the strut's upper end and rounds it off, which also fills the
    // elbow where an arm turns upwards. With a glowTip every segment's ball takes that colour, and
    // tone is not called, so the shades that follow differ from a plain cactus even with the same
    // seed.
    k.add(ball(r * 0.92, 8, 6), place(to), { material: 'Prop_Plant', color: glowTip ?? tone(green, random, 0.12) });
    parts.push(k);
  };
  // Segments are chained by hand: each one of the trunk or an arm begins where the one before it
  // ended. Both arms start at x 0.3 or -0.3, just inside the trunk's radius, so no gap shows.
  column([0, 0, 0], [0, 0, 1.3], 0.32);
  column([0, 0, 1.3], [0, 0, 2.6], 0.3);
  column([0.3, 0, 1.0], [0.75, 0, 1.15], 0.18);
  column([0.75, 0, 1.15], [0.75, 0, 1.9], 0.18);
  column([-0.3, 0, 1.5], [-0.7, 0, 1.6], 0.16);
  column([-0.7, 0, 1.6], [-0.7, 0, 2.15], 0.16);
  return parts;
}

function cactus(): PropModel {
  const name = 'PropBreakable_Cactus';
  // The touch cylinder covers the trunk alone; the arms, out to x 0.75 and -0.7, lie outside it.
  return { kind: kind(name, 'Small', breakableFile(name), cylinder(0.35, 2.6), { sfx: 'Environment/Break_Organic', pfx: 'Impact/Leaves', surface: 'Organic' }), def: breakableModel(name, [PLANT], cactusParts([0.3, 0.55, 0.25], null, 241)), themes: ['sunset'] };
}

function alienCactus(): PropModel {
  const name = 'PropBreakable_AlienCactus';
  return { kind: kind(name, 'Small', breakableFile(name), cylinder(0.35, 2.6), { sfx: 'Environment/Break_Organic', pfx: 'Impact/Goo', surface: 'Organic' }), def: breakableModel(name, [PLANT], cactusParts([0.55, 0.25, 0.7], [0.5, 1, 0.55], 243)), themes: ['alien'] };
}

function satelliteDish(): PropModel {
  // The dish's profile runs outwards along its back to radius 1.2 and returns along its face,
  // giving the metal a thickness and two visible sides. Pitched 60 degrees about X, it looks up
  // and towards -Y, where the arm carries the red receiver.
  const parts = [
    kitOf([cube(0.9, 0.9, 0.2), place([0, 0, 0.1]), 'Prop_Metal', [0.45, 0.46, 0.5]]),
    kitOf([strut(0.1, 0.08, 8), between([0, 0, 0.2], [0, 0, 1.9]), 'Prop_Metal', [0.6, 0.62, 0.66]]),
    kitOf([latheZ([[0.001, -0.05], [0.4, -0.02], [0.85, 0.12], [1.2, 0.35], [1.16, 0.38], [0.82, 0.17], [0.4, 0.04], [0.001, 0.01]], 16), place([0, -0.2, 2.2], [60, 0, 0]), 'Prop_Metal', [0.85, 0.86, 0.9]]),
    kitOf([strut(0.03, 0.03, 4), between([0, -0.1, 2.0], [0, -1.0, 2.8]), 'Prop_Metal', [0.3, 0.3, 0.32]], [ball(0.1, 8, 6), place([0, -1.0, 2.8]), 'Prop_Metal', [0.9, 0.2, 0.2]]),
  ];
  const name = 'PropBreakable_SatelliteDish';
  return { kind: kind(name, 'Medium', breakableFile(name), box([1.6, 1.4, 3.2]), { sfx: 'Environment/Break_Stone', pfx: 'Impact/Metal', surface: 'Metal' }), def: breakableModel(name, [METAL], parts), themes: ['alien', 'sunset'] };
}

function iceBlocks(): PropModel {
  const random = seededRandom(251);
  // The centre's height is half the size, 0.8 of 1.6, so the block stands on the ground. The
  // chunks come out already in position, which is why place() is given nothing. Shape and tint
  // have separate seeds, so either can be changed alone.
  const chunks = latticeChunks([1.6, 1.6, 1.6], [0, 0, 0.8], [2, 2, 2], 0.25, 252);
  const parts = chunks.map((g) => kitOf([g, place(), 'Prop_Crystal', tone([0.75, 0.9, 1], random, 0.12)]));
  const name = 'PropBreakable_IceBlock';
  return { kind: kind(name, 'Medium', breakableFile(name), box([1.6, 1.6, 1.6]), { sfx: 'Environment/Break_Snow_Big', pfx: 'Impact/Snow', surface: 'Ice' }), def: breakableModel(name, [CRYSTAL], parts), themes: ['ice'] };
}

function tombstone(): PropModel {
  const random = seededRandom(261);
  // One cell through the thickness: the stone cracks across its face, not into a front and a back
  // layer.
  const chunks = latticeChunks([1.0, 0.25, 1.3], [0, 0, 0.65], [2, 1, 2], 0.3, 262);
  const parts = chunks.map((g) => kitOf([g, place(), 'Prop_Stone', tone([0.55, 0.56, 0.58], random, 0.1)]));
  // The plaque sits at y -0.14, a little in front of the slab's face at -0.125, and is a piece of
  // its own.
  parts.push(kitOf([extrudeXZ([[-0.25, 0], [0.25, 0], [0.25, 0.08], [-0.25, 0.08]], 0.02), place([0, -0.14, 0.85]), 'Prop_Stone', [0.3, 0.3, 0.32]]));
  const name = 'PropBreakable_Tombstone';
  return { kind: kind(name, 'Small', breakableFile(name), box([1.0, 0.3, 1.3]), { sfx: 'Environment/Break_Stone', pfx: 'Impact/Stone', surface: 'Rock' }), def: breakableModel(name, [STONE], parts), themes: ['swamp', 'lava'] };
}

export function coolBreakables(): PropModel[] {
  // Every call builds all the models again from their fixed seeds.
  return [stalagmite(), crystals(), coral(), clam(), snowman(), igloo(), rockPillar(), skullTotem(), cactus(), alienCactus(), satelliteDish(), iceBlocks(), tombstone()];
}
