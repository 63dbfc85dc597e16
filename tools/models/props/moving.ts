// The level scripts' moving scenery that cars drive on and bump into: a
// sliding deck with sloped edges, a drawbridge deck hinged at its near end
// that rises into a ramp, and a sweeper, a post in the road with a padded arm
// that turns over it. Each is a still model (a prop made of one part) with the
// solid the level script moves with it: triangle shapes in the prop's frame,
// game axes, in the form the track description's `dynamics` section writes.
import * as THREE from 'three';
import { MeshKit, box as cube, place, type RGB, type V3 } from '../mesh';
import type { ModelDef } from '../gltf';
import { sceneryMaterial } from './kit';

/** A triangle shape of a level script's solid: coordinates, three indices a triangle, one surface. */
export interface SolidShape {
  type: 'mesh';
  v: number[];
  i: number[];
  surface: string;
}

const WOOD = sceneryMaterial('Level_Wood');
const STONE = sceneryMaterial('Level_Stone');
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const r4 = (v: number) => Math.round(v * 1e4) / 1e4;

/**
 * A six-sided block: `bottom` and `top` each give four corners (x, y, z) in
 * the order (-x -y), (+x -y), (-x +y), (+x +y); faces wound outwards.
 */
function block(bottom: V3[], top: V3[], surface: string): SolidShape {
  const v = [...bottom, ...top].flat().map(r4);
  const quads = [
    [4, 5, 7, 6], // top
    [0, 2, 3, 1], // bottom
    [0, 1, 5, 4], // front (-y)
    [3, 2, 6, 7], // back (+y)
    [2, 0, 4, 6], // left (-x)
    [1, 3, 7, 5], // right (+x)
  ];
  const i = quads.flatMap(([a, b, c, d]) => [a!, b!, c!, a!, c!, d!]);
  return { type: 'mesh', v, i, surface };
}

/** A box block of half sizes h about c. */
function boxBlock(h: V3, c: V3, surface: string): SolidShape {
  const at = (sx: number, sy: number, sz: number): V3 => [c[0] + sx * h[0], c[1] + sy * h[1], c[2] + sz * h[2]];
  return block([at(-1, -1, -1), at(1, -1, -1), at(-1, 1, -1), at(1, 1, -1)], [at(-1, -1, 1), at(1, -1, 1), at(-1, 1, 1), at(1, 1, 1)], surface);
}

/** The block as drawn geometry, flat-shaded. */
function geometryOf(shape: SolidShape): THREE.BufferGeometry {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(shape.i.flatMap((k) => shape.v.slice(3 * k, 3 * k + 3)), 3));
  return g;
}

/** A moving scenery prop: its still model and its solid. */
export interface MovingModel {
  name: string;
  def: ModelDef;
  bodies: SolidShape[];
}

function model(name: string, materials: ModelDef['materials'], kit: MeshKit, bodies: SolidShape[]): MovingModel {
  return { name, def: { materials, roots: [{ name, mesh: { name, kit } }] }, bodies };
}

/** Planks across a top face from y0 to y1, x within ±half, at height z: thin strips in two shades. */
function planks(kit: MeshKit, half: number, y0: number, y1: number, z: number, colors: [RGB, RGB]): void {
  const n = Math.max(1, Math.round((y1 - y0) / 0.55));
  const w = (y1 - y0) / n;
  for (let k = 0; k < n; k++) kit.add(cube(2 * half - 0.1, w - 0.05, 0.03), place([0, y0 + (k + 0.5) * w, z + 0.015]), { material: 'Level_Wood', color: colors[k % 2]! });
}

/** A raft of planks 6 m by 10 m on top, its edges sloping down to the road all round (a car drives on from any side). */
function slidingDeck(): MovingModel {
  const top = 0.3, lo = -0.05;
  const shape = block(
    [[-4.5, -6.5, lo], [4.5, -6.5, lo], [-4.5, 6.5, lo], [4.5, 6.5, lo]],
    [[-3, -5, top], [3, -5, top], [-3, 5, top], [3, 5, top]],
    'Wood',
  );
  const kit = new MeshKit();
  kit.add(geometryOf(shape), place(), { material: 'Level_Wood', color: [0.42, 0.28, 0.16] });
  planks(kit, 3, -5, 5, top, [[0.62, 0.44, 0.26], [0.55, 0.38, 0.22]]);
  // Yellow and black bands along the slopes' upper edges, so the deck reads as moving machinery.
  for (let k = 0; k < 10; k++) {
    const color: RGB = k % 2 ? [0.1, 0.1, 0.1] : [0.95, 0.75, 0.1];
    kit.add(cube(0.6, 0.25, 0.04), place([-2.7 + k * 0.6, -4.85, top + 0.02]), { material: 'Level_Wood', color });
    kit.add(cube(0.6, 0.25, 0.04), place([-2.7 + k * 0.6, 4.85, top + 0.02]), { material: 'Level_Wood', color });
  }
  return model('Level_SlidingDeck', [WOOD], kit, [shape]);
}

/**
 * A drawbridge deck 7 m wide hinged at its near end (the prop's origin, on the
 * road): it rises from the road over its first 1.2 m, runs level at 0.3 m to
 * 9 m and slopes down again to 10.5 m, so that lying flat it is a low hump and
 * raised about X it is a ramp.
 */
function drawbridge(): MovingModel {
  const h = 0.3, lo = -0.25, w = 3.5;
  const corners = (y0: number, z0: number, y1: number, z1: number): [V3[], V3[]] => [
    [[-w, y0, lo], [w, y0, lo], [-w, y1, lo], [w, y1, lo]],
    [[-w, y0, z0], [w, y0, z0], [-w, y1, z1], [w, y1, z1]],
  ];
  const parts = [corners(0, 0, 1.2, h), corners(1.2, h, 9, h), corners(9, h, 10.5, 0)].map(([b, t]) => block(b, t, 'Wood'));
  const kit = new MeshKit();
  parts.forEach((p, k) => kit.add(geometryOf(p), place(), { material: 'Level_Wood', color: k === 1 ? [0.4, 0.27, 0.15] : [0.33, 0.22, 0.12] }));
  planks(kit, w, 1.3, 8.9, h, [[0.6, 0.42, 0.24], [0.52, 0.36, 0.2]]);
  // Iron bands across it and a beam along each side under the rails.
  for (const y of [1.6, 5, 8.5]) kit.add(cube(2 * w, 0.18, 0.05), place([0, y, h + 0.04]), { material: 'Level_Wood', color: [0.25, 0.25, 0.28] });
  for (const x of [-w + 0.15, w - 0.15]) kit.add(cube(0.3, 10.4, 0.35), place([x, 5.2, lo + 0.18]), { material: 'Level_Wood', color: [0.28, 0.18, 0.1] });
  // The hinge's drum at the near end.
  kit.add(cube(2 * w, 0.5, 0.4), place([0, 0.25, lo + 0.2]), { material: 'Level_Wood', color: [0.2, 0.2, 0.22] });
  return model('Level_Drawbridge', [WOOD], kit, parts);
}

/** A post 1 m square with a padded arm across it, 11 m long, at the height of a car's body. */
function sweeper(): MovingModel {
  const post = boxBlock([0.5, 0.5, 1.45], [0, 0, 1.45], 'Rock');
  // Above the wheels' rays (cars cannot climb onto it), at the height of the cars' bodies.
  const arm = boxBlock([5.5, 0.3, 0.3], [0, 0, 1.2], 'Rubber');
  const kit = new MeshKit();
  kit.add(cube(1, 1, 2.6), place([0, 0, 1.3]), { material: 'Level_Stone', color: [0.45, 0.44, 0.42] });
  kit.add(cube(1.1, 1.1, 0.3), place([0, 0, 0.15]), { material: 'Level_Stone', color: [0.35, 0.34, 0.33] });
  kit.add(cube(0.6, 0.6, 0.3), place([0, 0, 2.75]), { material: 'Level_Stone', color: [1, 0.3, 0.1] });
  // The arm's padding in red and white bands.
  for (let k = 0; k < 11; k++) {
    const color: RGB = k % 2 ? [0.95, 0.95, 0.92] : [0.85, 0.12, 0.1];
    kit.add(cube(1, 0.6, 0.6), place([-5 + k, 0, 1.2]), { material: 'Level_Stone', color });
  }
  return model('Level_Sweeper', [STONE], kit, [post, arm]);
}

/** Every moving scenery model, with its still part's place (the prop's own frame). */
export function movingModels(): (MovingModel & { m: number[] })[] {
  return [slidingDeck(), drawbridge(), sweeper()].map((p) => ({ ...p, m: IDENTITY }));
}
