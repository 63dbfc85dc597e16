// Low-poly scenery of each theme: trees, rocks, houses, huts, ruins and props,
// scattered off the road. Trunks, rocks and buildings are solid.
import type { Lamp } from './bake';
import { box } from './ground';
import { Part, Placements, mix, tint, type RGB } from './mesh';
import { Random } from './random';
import type { Recipe } from './recipe';
import { lateral, nearestParam, type Road, type RoadSample } from './road';
import type { P3 } from './spline';
import type { RoadIndex, Terrain } from './terrain';
import { dome, moreProp, moreTree } from './scenery-more';
import type { ThemeLook } from './themes';

/** What shades the ground in the baked light: spheres. */
export interface Occluder {
  /**
   * Centre in game axes, where the third coordinate is up, in the same units as the geometry it
   * stands in for.
   */
  c: P3;
  r: number;
}

/**
 * One collector for the whole scenery pass. The models append their triangles, spheres and lamps
 * to it instead of returning meshes, so pieces of many trees or houses end up in the same few
 * parts.
 */
export interface SceneryParts {
  foliage: Part;
  trunks: Part;
  rocks: Part;
  buildings: Part;
  props: Part;
  /** Glowing parts (crystals, bulbs, lanterns), drawn unlit. */
  glow: Part;
  occluders: Occluder[];
  lamps: Lamp[];
}

/**
 * The draw distances (metres) of the small placements, beyond which they are
 * not drawn; the others show as far as the fog lets them.
 */
export const DRAW_DISTANCE = { prop: 300, bush: 250, smallRock: 200 } as const;
/** Rocks smaller than this scale count as small. */
const SMALL_ROCK = 0.8;

// -------------------------------------------------------------- primitives

const ICO_V: P3[] = (() => {
  // The golden ratio, about 1.618. The twelve corners built from it all lie about 1.902 from the
  // origin.
  const t = (1 + Math.sqrt(5)) / 2;
  const v: P3[] = [[-1, t, 0], [1, t, 0], [-1, -t, 0], [1, -t, 0], [0, -1, t], [0, 1, t], [0, -1, -t], [0, 1, -t], [t, 0, -1], [t, 0, 1], [-t, 0, -1], [-t, 0, 1]];
  // Scaling every corner to length 1 makes the radii given to `blob` the real half-sizes of the
  // ball before jitter.
  return v.map((p) => {
    const l = Math.hypot(...p);
    return [p[0] / l, p[1] / l, p[2] / l] as P3;
  });
})();
/**
 * Each triple indexes `ICO_V`. All twenty share one winding, which `blob` relies on when it
 * reverses them.
 */
const ICO_F: [number, number, number][] = [
  [0, 11, 5], [0, 5, 1], [0, 1, 7], [0, 7, 10], [0, 10, 11], [1, 5, 9], [5, 11, 4], [11, 10, 2], [10, 7, 6], [7, 1, 8],
  [3, 9, 4], [3, 4, 2], [3, 2, 6], [3, 6, 8], [3, 8, 9], [4, 9, 5], [2, 4, 11], [6, 2, 10], [8, 6, 7], [9, 8, 1],
];

/** A jittered, flat-shaded low-poly ball (icosahedron, subdivided `sub` times), in y-up-free game axes. */
export function blob(part: Part, c: P3, r: [number, number, number], colours: RGB[], rnd: Random, surface: string | null, sub = 0, jitter = 0.12): void {
  // Starts with 20 triangles on the unit sphere. Each subdivision replaces one with four, so `sub`
  // = 1 gives 80 and `sub` = 2 gives 320.
  let faces: [P3, P3, P3][] = ICO_F.map(([a, b, d]) => [ICO_V[a]!, ICO_V[b]!, ICO_V[d]!]);
  for (let s = 0; s < sub; s++) {
    const next: [P3, P3, P3][] = [];
    // The middle of an edge lies inside the sphere, so it is pushed back out to length 1. Without
    // that, subdividing would add triangles but no roundness.
    const mid = (a: P3, b: P3): P3 => {
      const m: P3 = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2];
      const l = Math.hypot(...m);
      return [m[0] / l, m[1] / l, m[2] / l];
    };
    for (const [a, b, d] of faces) {
      const ab = mid(a, b), bd = mid(b, d), da = mid(d, a);
      // Three corner triangles and the one between them, all wound like their parent so that the
      // final flip suits every one.
      next.push([a, ab, da], [ab, b, bd], [da, bd, d], [ab, bd, da]);
    }
    faces = next;
  }
  // One jitter per distinct direction, so the faces still meet.
  const jit = new Map<string, number>();
  // Turns a unit direction into a point of the ball. The rounded text key lets neighbouring faces
  // find the same corner again, even if rounding errors differ slightly. With a jitter of 0.12 the
  // factor lies between 0.88 and 1.12, and it scales all three axes together.
  const at = (p: P3): P3 => {
    const key = p.map((v) => v.toFixed(4)).join(',');
    let k = jit.get(key);
    if (k === undefined) jit.set(key, (k = 1 + (rnd.next() * 2 - 1) * jitter));
    // Input directions are in (x, z-up) order already: ico's y is taken as up.
    return [c[0] + p[0] * r[0] * k, c[1] + p[2] * r[1] * k, c[2] + p[1] * r[2] * k];
  };
  for (const [a, b, d] of faces) {
    const pa = at(a), pb = at(b), pd = at(d);
    const up = (a[1] + b[1] + d[1]) / 3;
    // Faces pointing up are lighter. `up` runs from about -1 to 1, so the factor goes from 0.88
    // underneath to 1.02 on top, plus up to 0.05 of random variation.
    const col = tint(colours[Math.floor(rnd.next() * colours.length)]!, 0.88 + 0.14 * (up * 0.5 + 0.5) + 0.05 * rnd.next());
    // The icosahedron's faces wind outward in (x, y-up, z); swapping y and z flips them.
    part.flatTri(pa, pd, pb, col, surface);
  }
}

/** A prism of `sides` from `base` up to `top`, tapering from r0 to r1. */
export function prism(part: Part, base: P3, top: P3, r0: number, r1: number, sides: number, colour: RGB, surface: string | null, cap = true): void {
  // Rings stay horizontal whatever the offset between `base` and `top`, so a leaning prism is
  // sheared rather than tilted. That lets the palm stack its segments end to end.
  const ring = (c: P3, r: number, k: number): P3 => {
    const a = (k / sides) * Math.PI * 2;
    return [c[0] + Math.cos(a) * r, c[1] + Math.sin(a) * r, c[2]];
  };
  for (let k = 0; k < sides; k++) {
    const a0 = ring(base, r0, k), a1 = ring(base, r0, k + 1);
    const b0 = ring(top, r1, k), b1 = ring(top, r1, k + 1);
    // A fixed brightness pattern around the axis, between 0.85 and 1.05, keeps neighbouring sides
    // distinguishable even where no light separates them.
    part.flatQuad(a0, a1, b1, b0, tint(colour, 0.85 + 0.2 * Math.abs(Math.sin((k / sides) * Math.PI * 2 + 0.7))), surface);
  }
  // The cap is a fan from the first rim point, so six sides need four triangles. Only the top is
  // ever closed; the bottom stays open, which is why callers sink it or cover it.
  if (cap && r1 > 0) for (let k = 1; k < sides - 1; k++) part.flatTri(ring(top, r1, 0), ring(top, r1, k), ring(top, r1, k + 1), tint(colour, 1.05), surface);
}

// --------------------------------------------------------------- placement

class Spacing {
  /**
   * Circles already taken, filed by the 12-unit grid cell that holds their centre. Entries are
   * never removed, so whatever is placed first wins the ground.
   */
  private readonly cells = new Map<number, { x: number; y: number; r: number }[]>();
  private key(i: number, j: number) {
    // Packs both cell indices into one number. It is unique while `j` stays within -50000 to
    // 49999, which is 600,000 units either side of the origin.
    return (i + 50000) * 100000 + j + 50000;
  }
  /**
   * Looks two cells each way. A centre three cells off is more than 24 away, so the answer is
   * complete for radii that sum to 24 or less; the start's 14 and a ruin's 10 just reach that.
   * Circles that merely touch do not collide.
   */
  free(x: number, y: number, r: number): boolean {
    const ci = Math.floor(x / 12), cj = Math.floor(y / 12);
    for (let i = -2; i <= 2; i++)
      for (let j = -2; j <= 2; j++)
        for (const o of this.cells.get(this.key(ci + i, cj + j)) ?? []) if (Math.hypot(o.x - x, o.y - y) < o.r + r) return false;
    return true;
  }
  /**
   * Records the circle without testing it, so callers ask `free` first, or reserve ground outright
   * as the arches and lava do.
   */
  add(x: number, y: number, r: number): void {
    const k = this.key(Math.floor(x / 12), Math.floor(y / 12));
    let l = this.cells.get(k);
    if (!l) this.cells.set(k, (l = []));
    l.push({ x, y, r });
  }
}

// ------------------------------------------------------------------ models

function tree(kind: ThemeLook['trees'][number], p: P3, s: number, look: ThemeLook, rnd: Random, out: SceneryParts): void {
  const { foliage, trunks, occluders } = out;
  const leaves = look.leaves;
  switch (kind) {
    case 'broadleaf': {
      // Sizes here are multiples of `s`. The trunk starts 0.3 below the ground so that no gap
      // shows on a slope, and needs no cap because the crown reaches 0.7 × `s` below its top.
      const h = 3.2 * s;
      prism(trunks, [p[0], p[1], p[2] - 0.3], [p[0], p[1], p[2] + h], 0.32 * s, 0.22 * s, 6, look.trunk, 'Wood', false);
      const c: P3 = [p[0], p[1], p[2] + h + 1.6 * s];
      blob(foliage, c, [2.6 * s, 2.6 * s, 2.3 * s], leaves, rnd, null, 1, 0.14);
      blob(foliage, [c[0] + 1.2 * s, c[1] - 0.6 * s, c[2] + 0.9 * s], [1.6 * s, 1.6 * s, 1.5 * s], leaves, rnd, null, 0, 0.12);
      // The sphere covers the main ball only; the smaller side ball is left out of the shading.
      occluders.push({ c, r: 2.7 * s });
      break;
    }
    case 'conifer': {
      const h = 2.2 * s;
      prism(trunks, [p[0], p[1], p[2] - 0.3], [p[0], p[1], p[2] + h], 0.28 * s, 0.2 * s, 5, look.trunk, 'Wood', false);
      // A palette may have fewer than four leaf colours, in which case the first one is used.
      const col = tint(leaves[3] ?? leaves[0]!, 0.85);
      for (let i = 0; i < 3; i++) {
        // Tiers start 2.1 × `s` apart but are 3.2 × `s` tall, so each cone hides the tip of the
        // one below. Their base radii step down 2.4, 1.8, 1.2.
        const z0 = p[2] + h * 0.7 + i * 2.1 * s;
        prism(foliage, [p[0], p[1], z0], [p[0], p[1], z0 + 3.2 * s], (2.4 - i * 0.6) * s, 0.05, 7, tint(col, 1 + i * 0.06), null, false);
      }
      occluders.push({ c: [p[0], p[1], p[2] + h + 3 * s], r: 2.2 * s });
      break;
    }
    // Kinds not modelled here go to `moreTree`. Standing in the middle of the switch does no harm:
    // the cases below are still matched before the default is taken.
    default:
      moreTree(kind, p, s, look, rnd, out);
      break;
    case 'palm': {
      const h = 6.5 * s;
      const lean = rnd.range(0, Math.PI * 2);
      const bend = rnd.range(0.6, 1.6) * s;
      let prev: P3 = [p[0], p[1], p[2] - 0.3];
      const segs = 5;
      for (let i = 1; i <= segs; i++) {
        const f = i / segs;
        // The sideways offset grows with the square of the height, so the trunk leaves the ground
        // nearly upright and bends near the top. At `f` = 0.4 it has made only 0.16 of its bend.
        const q: P3 = [p[0] + Math.cos(lean) * bend * f * f, p[1] + Math.sin(lean) * bend * f * f, p[2] + h * f];
        prism(trunks, prev, q, 0.26 * s * (1 - 0.3 * f), 0.24 * s * (1 - 0.3 * f), 6, tint(look.trunk, 0.9 + 0.15 * (i % 2)), i <= 2 ? 'Wood' : null, false);
        prev = q;
      }
      const top = prev;
      const fronds = 7;
      for (let k = 0; k < fronds; k++) {
        const a = (k / fronds) * Math.PI * 2 + rnd.range(-0.2, 0.2);
        const dx = Math.cos(a), dy = Math.sin(a);
        const len = rnd.range(3.2, 4.2) * s;
        const w = 0.7 * s;
        const col = leaves[k % leaves.length]!;
        // Two bent pieces, drooping; both sides drawn by the material.
        const mid: P3 = [top[0] + dx * len * 0.5, top[1] + dy * len * 0.5, top[2] + 0.5 * s];
        const end: P3 = [top[0] + dx * len, top[1] + dy * len, top[2] - 1.4 * s];
        // Steps sideways from a frond's centre line, at right angles to its direction and level
        // with the given point; `k2` picks the side.
        const side = (q: P3, k2: number): P3 => [q[0] - dy * w * k2, q[1] + dx * w * k2, q[2]];
        foliage.flatQuad(top, side(mid, -1), mid, side(mid, 1), col, null);
        foliage.flatTri(side(mid, -1), end, mid, tint(col, 0.9), null);
        foliage.flatTri(mid, end, side(mid, 1), tint(col, 0.95), null);
      }
      occluders.push({ c: [top[0], top[1], top[2] - 0.3], r: 2.6 * s });
      break;
    }
    case 'jungle': {
      const h = rnd.range(7, 12) * s;
      prism(trunks, [p[0], p[1], p[2] - 0.3], [p[0], p[1], p[2] + h], 0.55 * s, 0.32 * s, 7, tint(look.trunk, 1.05), 'Wood', false);
      // Four buttress roots, leaning in from 1.3 × `s` out at the ground to 0.3 × `s` at a height
      // of 1.8 × `s`, where they meet the trunk.
      for (let k = 0; k < 4; k++) {
        const a = (k / 4) * Math.PI * 2 + 0.4;
        const b0: P3 = [p[0] + Math.cos(a) * 1.3 * s, p[1] + Math.sin(a) * 1.3 * s, p[2] - 0.2];
        prism(trunks, b0, [p[0] + Math.cos(a) * 0.3 * s, p[1] + Math.sin(a) * 0.3 * s, p[2] + 1.8 * s], 0.25 * s, 0.1 * s, 4, look.trunk, null, false);
      }
      const c: P3 = [p[0], p[1], p[2] + h + 1.5 * s];
      blob(foliage, c, [4.2 * s, 4.2 * s, 2.2 * s], leaves, rnd, null, 1, 0.18);
      for (let k = 0; k < 3; k++) {
        const a = rnd.range(0, Math.PI * 2);
        blob(foliage, [c[0] + Math.cos(a) * 3 * s, c[1] + Math.sin(a) * 3 * s, c[2] - rnd.range(0.5, 2) * s], [2.4 * s, 2.4 * s, 1.5 * s], leaves, rnd, null, 0, 0.15);
      }
      occluders.push({ c, r: 4.6 * s });
      break;
    }
    case 'bush': {
      // The ball's centre is lower than its vertical radius, so its underside is buried and the
      // bush sits on uneven ground.
      blob(foliage, [p[0], p[1], p[2] + 0.6 * s], [1.3 * s, 1.3 * s, 1.0 * s], leaves, rnd, null, 0, 0.18);
      break;
    }
    case 'fern': {
      const n = 6;
      for (let k = 0; k < n; k++) {
        const a = (k / n) * Math.PI * 2 + rnd.range(-0.3, 0.3);
        const dx = Math.cos(a), dy = Math.sin(a);
        const len = 1.8 * s;
        const col = leaves[(k + 1) % leaves.length]!;
        // The tip ends lower than the middle, 0.4 against 0.9 times `s`, so each frond arches
        // over.
        const tip: P3 = [p[0] + dx * len, p[1] + dy * len, p[2] + 0.4 * s];
        const mid: P3 = [p[0] + dx * len * 0.5, p[1] + dy * len * 0.5, p[2] + 0.9 * s];
        foliage.flatTri([p[0] - dy * 0.3, p[1] + dx * 0.3, p[2]], mid, [p[0] + dy * 0.3, p[1] - dx * 0.3, p[2]], col, null);
        foliage.flatTri([mid[0] - dy * 0.4 * s, mid[1] + dx * 0.4 * s, mid[2]], tip, [mid[0] + dy * 0.4 * s, mid[1] - dx * 0.4 * s, mid[2]], tint(col, 0.9), null);
      }
      break;
    }
  }
}

function house(p: P3, yaw: number, rnd: Random, look: ThemeLook, out: SceneryParts): number {
  // `w` and `d` are half-sizes, since the walls stand at plus and minus those values, while `h` is
  // the full wall height. A `w` of 4 gives a house 8 wide.
  const w = rnd.range(3.2, 4.6), d = rnd.range(3.5, 5.5), h = rnd.range(3.0, 4.4);
  const wall = rnd.pick(look.houseWall);
  const roof = rnd.pick(look.roof);
  const b = out.buildings;
  // The box begins 0.6 below the ground and is made that much taller, so the wall top stays at `h`
  // while the downhill side keeps touching the slope.
  box(b, [p[0], p[1], p[2] - 0.6], w, d, h + 0.6, wall, 'Concrete', yaw);
  const c = Math.cos(yaw), s = Math.sin(yaw);
  // Maps house coordinates to the world: turns x and y by `yaw` about the house's centre, then
  // adds the position. Roof, windows, door and chimney all go through it, so they turn with the
  // walls.
  const at = (x: number, y: number, z: number): P3 => [p[0] + x * c - y * s, p[1] + x * s + y * c, p[2] + z];
  const rh = rnd.range(1.8, 2.8);
  // How far the roof overhangs the walls on all four sides.
  const o = 0.45;
  // Gable roof along the local Y axis.
  const e0 = at(-w - o, -d - o, h), e1 = at(w + o, -d - o, h), e2 = at(w + o, d + o, h), e3 = at(-w - o, d + o, h);
  const r0 = at(0, -d - o, h + rh), r1 = at(0, d + o, h + rh);
  b.flatQuad(e1, e2, r1, r0, tint(roof, 0.95), 'Concrete');
  b.flatQuad(e3, e0, r0, r1, tint(roof, 1.08), 'Concrete');
  // The gable wall stops 0.3 short of the ridge so that its point does not poke through the roof.
  b.flatTri(at(-w, -d, h), at(w, -d, h), at(0, -d, h + rh - 0.3), tint(wall, 0.92), null);
  b.flatTri(at(w, d, h), at(-w, d, h), at(0, d, h + rh - 0.3), tint(wall, 0.88), null);
  // Windows and a door on the long sides, just proud of the walls.
  const win = mix(look.skyZenith, [0.15, 0.2, 0.28], 0.6);
  const frame: RGB = [0.95, 0.93, 0.88];
  for (const side of [-1, 1]) {
    const x = side * (w + 0.03);
    for (const y of [-d * 0.5, d * 0.5]) {
      const q = (y0: number, y1: number, z0: number, z1: number, col: RGB) => {
        const pts = [at(x, y0, z0), at(x, y1, z0), at(x, y1, z1), at(x, y0, z1)];
        // The corner order is reversed on the other wall, because the same order there would make
        // the quad face into the house.
        if (side > 0) b.flatQuad(pts[0]!, pts[1]!, pts[2]!, pts[3]!, col, null);
        else b.flatQuad(pts[3]!, pts[2]!, pts[1]!, pts[0]!, col, null);
      };
      q(y - 0.7, y + 0.7, h * 0.45 - 0.1, h * 0.45 + 1.2, frame);
      // The pane lies 0.03 further out than its frame. At equal depth the two would flicker
      // against each other.
      const xi = side * (w + 0.06);
      const pts = [at(xi, y - 0.55, h * 0.45), at(xi, y + 0.55, h * 0.45), at(xi, y + 0.55, h * 0.45 + 1.05), at(xi, y - 0.55, h * 0.45 + 1.05)];
      if (side > 0) b.flatQuad(pts[0]!, pts[1]!, pts[2]!, pts[3]!, win, null);
      else b.flatQuad(pts[3]!, pts[2]!, pts[1]!, pts[0]!, win, null);
    }
  }
  const door = tint(look.wood, 0.8);
  const dp = [at(-0.6, -d - 0.04, 0), at(0.6, -d - 0.04, 0), at(0.6, -d - 0.04, 2.1), at(-0.6, -d - 0.04, 2.1)];
  b.flatQuad(dp[0]!, dp[1]!, dp[2]!, dp[3]!, door, null);
  // The chimney starts at 0.3 of the roof height, below the slope there (about 0.6), and ends at
  // 1.2, above the ridge. The random draw is made for every house, whether or not it gets one.
  if (rnd.next() < 0.6) box(b, at(w * 0.45, d * 0.3, h + rh * 0.3), 0.35, 0.35, rh * 0.9, tint(look.wall, 0.8), null, yaw);
  // Two spheres, one in each half, follow the long shape of the house better than a single large
  // one.
  out.occluders.push({ c: at(0, -d * 0.5, h * 0.6), r: Math.min(w, d) * 1.1 }, { c: at(0, d * 0.5, h * 0.6), r: Math.min(w, d) * 1.1 });
  return Math.hypot(w, d) + 1;
}

function hut(p: P3, yaw: number, rnd: Random, look: ThemeLook, out: SceneryParts): number {
  const w = rnd.range(2, 2.8);
  const b = out.buildings;
  const wall = rnd.pick(look.houseWall);
  // On stilts, with a steep thatched roof.
  for (const [x, y] of [[-1, -1], [1, -1], [1, 1], [-1, 1]] as const) box(b, [p[0] + x * w * 0.85, p[1] + y * w * 0.85, p[2] - 0.5], 0.12, 0.12, 1.3, look.wood, 'Wood', yaw);
  // The cabin floor is at 0.8, exactly where the stilts end, and its top at 3.0 is where the roof
  // starts. Change these heights together.
  box(b, [p[0], p[1], p[2] + 0.8], w, w, 2.2, wall, 'Wood', yaw);
  prism(b, [p[0], p[1], p[2] + 3.0], [p[0], p[1], p[2] + 5.2], w * 1.55, 0.05, 4, tint(look.sand, 0.85), null, false);
  out.occluders.push({ c: [p[0], p[1], p[2] + 2.5], r: w * 1.3 });
  return w * 1.8;
}

function ruin(p: P3, rnd: Random, look: ThemeLook, out: SceneryParts): number {
  const b = out.buildings;
  const steps = rnd.int(3, 5);
  const base = rnd.range(5, 8);
  const stone = look.rock;
  for (let i = 0; i < steps; i++) {
    // Dividing by `steps + 1` keeps the top step from shrinking to nothing. With four steps the
    // half-widths are 1, 0.8, 0.6 and 0.4 of `base`.
    const hw = base * (1 - i / (steps + 1));
    // Blocks rise 1.6 each, and the lowest is 0.8 taller, so it also overlaps the second. The last
    // one ends exactly at `topZ`, where the shrine block stands.
    box(b, [p[0], p[1], p[2] - 0.8 + i * 1.6], hw, hw, 1.6 + (i === 0 ? 0.8 : 0), tint(stone[i % stone.length]!, 0.9 + 0.05 * i), 'Rock');
  }
  const topZ = p[2] - 0.8 + steps * 1.6;
  const hw = base * (1 - steps / (steps + 1));
  box(b, [p[0], p[1], topZ], hw * 0.7, hw * 0.7, 2.2, tint(stone[0]!, 0.8), 'Rock');
  // Moss patches on top.
  blob(out.foliage, [p[0] + hw * 0.5, p[1], topZ + 2.3], [1.2, 1.2, 0.5], look.leaves, rnd, null);
  out.occluders.push({ c: [p[0], p[1], p[2] + steps * 0.8], r: base * 0.9 });
  return base * 1.2;
}

/** A lighthouse: banded tower, gallery, lantern and cap. */
function lighthouse(p: P3, look: ThemeLook, out: SceneryParts): void {
  const b = out.buildings;
  box(b, [p[0], p[1], p[2] - 1], 3.2, 3.2, 2.2, tint(look.rock[0]!, 0.9), 'Rock');
  const bands = 6;
  const h = 16;
  for (let i = 0; i < bands; i++) {
    const z0 = p[2] + 1.2 + (h * i) / bands, z1 = p[2] + 1.2 + (h * (i + 1)) / bands;
    // Each band's upper radius equals the next one's lower radius, so the tower tapers from 2.2 to
    // 1.3 without ledges.
    const r0 = 2.2 - (0.9 * i) / bands, r1 = 2.2 - (0.9 * (i + 1)) / bands;
    prism(b, [p[0], p[1], z0], [p[0], p[1], z1], r0, r1, 10, i % 2 ? [0.95, 0.94, 0.9] : look.kerb[0], i < 2 ? 'Concrete' : null, false);
  }
  const top = p[2] + 1.2 + h;
  prism(b, [p[0], p[1], top], [p[0], p[1], top + 0.4], 1.9, 1.9, 10, [0.25, 0.25, 0.28], null);
  prism(out.props, [p[0], p[1], top + 0.4], [p[0], p[1], top + 2.2], 0.9, 0.9, 8, [1, 0.93, 0.6], null, false);
  prism(b, [p[0], p[1], top + 2.2], [p[0], p[1], top + 3.6], 1.2, 0.05, 8, look.kerb[0], null, false);
  out.occluders.push({ c: [p[0], p[1], p[2] + h * 0.35], r: 2.2 }, { c: [p[0], p[1], p[2] + h * 0.75], r: 1.8 });
  // Sits near the middle of the lantern, which spans 0.4 to 2.2 above the tower top.
  out.lamps.push({ c: [p[0], p[1], top + 1.2], colour: [0.5, 0.45, 0.25], r: 5, corona: 'beam' });
}

function rock(p: P3, s: number, rnd: Random, look: ThemeLook, out: SceneryParts): void {
  // The centre is only 0.2 × `s` above the ground, so nearly half the rock is buried. Size decides
  // the detail: above 0.7 it gets a surface name, and above 1.6 it is subdivided, so big rocks do
  // not look like plain icosahedra.
  blob(out.rocks, [p[0], p[1], p[2] + 0.2 * s], [1.4 * s * rnd.range(0.8, 1.3), 1.4 * s * rnd.range(0.8, 1.3), 1.0 * s], look.rock, rnd, s > 0.7 ? 'Rock' : null, s > 1.6 ? 1 : 0, 0.22);
  if (s > 0.8) out.occluders.push({ c: [p[0], p[1], p[2] + 0.3 * s], r: 1.1 * s });
}

function prop(p: P3, rnd: Random, look: ThemeLook, out: SceneryParts): number {
  const pr = out.props;
  const known = look.prop === 'bale' || look.prop === 'umbrella' || look.prop === 'torch';
  // Only three kinds are modelled here. After this return, whatever is neither bale nor umbrella
  // must be a torch, so a new kind added to `known` needs its own branch.
  if (!known) return moreProp(look.prop, p, rnd, look, out);
  if (look.prop === 'bale') {
    // A round hay bale lying on its side.
    const r = 0.8;
    // Half a turn is enough, since the bale looks the same from both ends.
    const a = rnd.range(0, Math.PI);
    const ax: P3 = [Math.cos(a), Math.sin(a), 0];
    const side: P3 = [-ax[1], ax[0], 0];
    const sides = 9;
    const col: RGB = [0.85, 0.72, 0.38];
    const ring = (k: number, e: number): P3 => {
      const t = (k / sides) * Math.PI * 2;
      // `e` of -1 or 1 picks the end, 0.7 along the axis from the middle. The centre is 0.1 lower
      // than the radius, which presses the bale slightly into the ground.
      return [p[0] + ax[0] * e * 0.7 + side[0] * Math.cos(t) * r, p[1] + ax[1] * e * 0.7 + side[1] * Math.cos(t) * r, p[2] + r - 0.1 + Math.sin(t) * r];
    };
    for (let k = 0; k < sides; k++) pr.flatQuad(ring(k, -1), ring(k + 1, -1), ring(k + 1, 1), ring(k, 1), tint(col, 0.85 + 0.1 * (k % 3)), 'Organic');
    // Each end is a fan from its first rim point: the first and last triangles
    // of a fan over every rim point would have no area.
    for (let k = 1; k < sides - 1; k++) {
      // The two ends face opposite ways, so their triangles are wound in opposite orders.
      pr.flatTri(ring(0, 1), ring(k + 1, 1), ring(k, 1), tint(col, 1.05), null);
      pr.flatTri(ring(0, -1), ring(k, -1), ring(k + 1, -1), tint(col, 1.0), null);
    }
    out.occluders.push({ c: [p[0], p[1], p[2] + r], r: 0.9 });
    return 1.5;
  }
  if (look.prop === 'umbrella') {
    // A beach umbrella.
    prism(pr, [p[0], p[1], p[2] - 0.2], [p[0], p[1], p[2] + 2.4], 0.05, 0.05, 4, [0.9, 0.9, 0.9], null, false);
    const cols: RGB[] = [look.kerb[0], [0.98, 0.96, 0.9]];
    // An even number, so that the two colours still alternate where the last panel meets the
    // first.
    const n = 8;
    for (let k = 0; k < n; k++) {
      const a0 = (k / n) * Math.PI * 2, a1 = ((k + 1) / n) * Math.PI * 2;
      pr.flatTri([p[0], p[1], p[2] + 2.9], [p[0] + Math.cos(a1) * 1.6, p[1] + Math.sin(a1) * 1.6, p[2] + 2.2], [p[0] + Math.cos(a0) * 1.6, p[1] + Math.sin(a0) * 1.6, p[2] + 2.2], cols[k % 2]!, null);
    }
    out.occluders.push({ c: [p[0], p[1], p[2] + 2.5], r: 1.4 });
    return 1.8;
  }
  // A stone pillar with a torch bowl.
  prism(pr, [p[0], p[1], p[2] - 0.3], [p[0], p[1], p[2] + 3.2], 0.55, 0.45, 6, look.rock[0]!, 'Rock');
  // The bowl starts where the pillar ends and widens upwards. Its default cap closes it beneath
  // the flame.
  prism(pr, [p[0], p[1], p[2] + 3.2], [p[0], p[1], p[2] + 3.7], 0.45, 0.7, 6, tint(look.rock[1]!, 0.8), null);
  blob(pr, [p[0], p[1], p[2] + 3.9], [0.35, 0.35, 0.45], [[1, 0.62, 0.18], [1, 0.8, 0.3]], rnd, null);
  out.lamps.push({ c: [p[0], p[1], p[2] + 3.9], colour: [0.55, 0.32, 0.1], r: 8, corona: 'torch' });
  return 1.2;
}

/** The start arch over the line at sample k (the start), and the chequered line itself. */
function startArch(road: Road, look: ThemeLook, out: SceneryParts, roadPart: Part, k0 = 0): void {
  const sm = road.samples[k0]!;
  // Half the distance between the posts: past the road edge and the kerb, with 1.2 to spare.
  const w = sm.width / 2 + road.kerb + 1.2;
  const l = lateral(sm, -w), r = lateral(sm, w);
  const post = tint(look.rail, 0.75);
  box(out.props, [l[0], l[1], l[2] - 0.5], 0.35, 0.35, 7.5, post, 'Metal');
  box(out.props, [r[0], r[1], r[2] - 0.5], 0.35, 0.35, 7.5, post, 'Metal');
  // Measured from the higher side of the road, so the banner hangs level and keeps its clearance
  // on a banked track.
  const top = Math.max(l[2], r[2]) + 6;
  const t = sm.t;
  const n = 12;
  for (let k = 0; k < n; k++) {
    const u0 = -w + (2 * w * k) / n, u1 = -w + (2 * w * (k + 1)) / n;
    const a = lateral(sm, u0), b = lateral(sm, u1);
    for (const row of [0, 1]) {
      const z0 = top + row * 0.6, z1 = z0 + 0.6;
      const col: RGB = (k + row) % 2 ? [0.08, 0.08, 0.09] : [0.96, 0.96, 0.94];
      // Moves a banner corner 0.1 along the track and sets its height. An `f` of 1 goes back
      // towards approaching cars and -1 goes beyond the line, giving the banner a thickness of
      // 0.2.
      const off = (p: P3, z: number, f: number): P3 => [p[0] - t[0] * 0.1 * f, p[1] - t[1] * 0.1 * f, z];
      // Front (facing the grid) and back.
      out.props.flatQuad(off(b, z0, 1), off(a, z0, 1), off(a, z1, 1), off(b, z1, 1), col, null);
      out.props.flatQuad(off(a, z0, -1), off(b, z0, -1), off(b, z1, -1), off(a, z1, -1), col, null);
    }
  }
  // The chequered start line on the road, just above it.
  const cells = 16;
  for (const row of [0, 1]) {
    for (let k = 0; k < cells; k++) {
      const u0 = -sm.width / 2 + (sm.width * k) / cells, u1 = u0 + sm.width / cells;
      // The two rows cover -0.6 to 0 and 0 to 0.6 along the track, so the pattern is centred on
      // the sample.
      const s0 = row * 0.6 - 0.6, s1 = s0 + 0.6;
      const q = (u: number, s: number): P3 => {
        const p = lateral(sm, u);
        // Following the tangent's height keeps the line parallel to a sloping road, and the extra
        // 0.02 stops it flickering against the surface.
        return [p[0] + t[0] * s, p[1] + t[1] * s, p[2] + t[2] * s + 0.02];
      };
      const col: RGB = (k + row) % 2 ? [0.1, 0.1, 0.1] : [0.95, 0.95, 0.93];
      roadPart.flatQuad(q(u0, s0), q(u1, s0), q(u1, s1), q(u0, s1), col, null);
    }
  }
}

// ------------------------------------------------------------------ scatter

/** `finishAt`: the main road's sample of a one-way course's finish gate, which gets an arch of its own. */
export function scenery(recipe: Recipe, roads: Road[], index: RoadIndex, terrain: Terrain, look: ThemeLook, roadPart: Part, finishAt?: number): SceneryParts {
  const out: SceneryParts = {
    foliage: new Part('Foliage', `${look.prefix}_Foliage`),
    trunks: new Part('Trunks', `${look.prefix}_Wood`),
    rocks: new Part('Rocks', `${look.prefix}_Rock`),
    buildings: new Part('Buildings', `${look.prefix}_Building`),
    props: new Part('Props', `${look.prefix}_Props`),
    glow: new Part('Glow', `${look.prefix}_Glow`, false),
    occluders: [],
    lamps: [],
  };
  // The placement loops and the models draw from this one generator. Adding, removing or
  // reordering a draw therefore changes everything placed after it, for the same seed.
  const rnd = new Random(recipe.seed ^ 0x5ce7e);
  const placing = new Placements([out.foliage, out.trunks, out.rocks, out.buildings, out.props, out.glow]);
  const spacing = new Spacing();
  const sea = recipe.sea?.level;
  const main = roads[0]!;
  // True when a circle of radius `r` keeps `gap` beyond the verge of the nearest road, or when
  // none is found. With width 12, kerb 1, verge 3, `r` 2.2 and `gap` 1.5, the centre must be more
  // than 13.7 from the road's middle.
  const clearOf = (x: number, y: number, r: number, gap: number) => {
    const near = index.nearest(x, y, 60);
    if (!near) return true;
    return near.d > near.sm.width / 2 + near.road.kerb + near.road.verge + r + gap;
  };
  const ground = (x: number, y: number): P3 => [x, y, terrain.heightAt(x, y)];
  // Returns the ground point, or null if any test fails. The circle is reserved only after the
  // last test, so a refused spot leaves nothing behind and the caller simply tries another.
  const tryPlace = (x: number, y: number, r: number, gap: number, minZ: number, maxSlope: number) => {
    if (!terrain.inside(x, y, 30)) return null;
    const p = ground(x, y);
    if (p[2] < minZ) return null;
    if (terrain.slope(x, y) > maxSlope) return null;
    if (!clearOf(x, y, r, gap)) return null;
    if (!spacing.free(x, y, r)) return null;
    spacing.add(x, y, r);
    return p;
  };
  // Nothing stands in the lava.
  for (const pool of recipe.lava?.surfaces ?? []) spacing.add(pool.center[0], pool.center[1], Math.hypot(pool.size[0], pool.size[1]) / 2 + 2);
  const start = main.samples[0]!;
  startArch(main, look, out, roadPart);
  // Reserved before the loops run, so nothing they place can crowd the arch.
  spacing.add(start.p[0], start.p[1], 14);
  // Compared with undefined rather than tested for truth, because sample 0 is a valid index.
  if (finishAt !== undefined) {
    startArch(main, look, out, roadPart, finishAt);
    spacing.add(main.samples[finishAt]!.p[0], main.samples[finishAt]!.p[1], 14);
  }

  // Buildings first: houses along the village street, huts by the beach, ruins in the jungle.
  const minDry = sea === undefined ? -Infinity : sea + 1.4;
  let placed = 0;
  // Attempts are capped so that a crowded or steep map cannot loop forever. Ten houses get at most
  // 400 tries, and the map may end up with fewer than asked. The loops below work the same way.
  for (let attempt = 0; attempt < recipe.scenery.houses * 40 && placed < recipe.scenery.houses; attempt++) {
    let x: number, y: number, yaw: number;
    const street = recipe.scenery.street;
    if (street && look.building === 'house') {
      const k0 = nearestParam(main.samples, street[0]);
      let k1 = nearestParam(main.samples, street[1]);
      // Lets a street run across the start line. With 500 samples, a street from 480 to 20 becomes
      // 480 to 520, and the remainder below brings 510 back to 10.
      if (k1 < k0) k1 += main.samples.length;
      const sm = main.samples[Math.floor(rnd.range(k0, k1)) % main.samples.length]!;
      const side = rnd.next() < 0.5 ? -1 : 1;
      const dist = sm.width / 2 + main.kerb + main.verge + rnd.range(6, 11);
      x = sm.p[0] + sm.r[0] * dist * side;
      y = sm.p[1] + sm.r[1] * dist * side;
      // The door (the house's -Y side) faces the road.
      yaw = Math.atan2(-side * sm.r[0], side * sm.r[1]) + rnd.range(-0.08, 0.08);
    } else {
      const sm = rnd.pick(main.samples);
      const side = rnd.next() < 0.5 ? -1 : 1;
      const dist = sm.width / 2 + rnd.range(14, 40);
      x = sm.p[0] + sm.r[0] * dist * side;
      y = sm.p[1] + sm.r[1] * dist * side;
      yaw = rnd.range(0, Math.PI * 2);
    }
    const kind = look.building;
    // The reserved radius depends on the kind, with 6.5 for a house. Ruins and domes also accept
    // steeper ground, 0.5 against 0.35.
    const r = kind === 'ruin' ? 10 : kind === 'hut' ? 4 : kind === 'dome' ? 9.5 : 6.5;
    const p = tryPlace(x, y, r, 2, minDry, kind === 'ruin' || kind === 'dome' ? 0.5 : 0.35);
    if (!p) continue;
    // Must come before the model is built, so that the triangles which follow are counted to this
    // placement.
    placing.begin(kind === 'house' ? 'Houses' : kind === 'hut' ? 'Huts' : kind === 'dome' ? 'Domes' : 'Ruins', p[0], p[1]);
    if (kind === 'house') house(p, yaw, rnd, look, out);
    else if (kind === 'hut') hut(p, yaw, rnd, look, out);
    else if (kind === 'dome') dome(p, rnd, look, out);
    else ruin(p, rnd, look, out);
    placed++;
  }
  // The beach's landmark: a lighthouse on the highest ground beside the road.
  if (recipe.theme === 'beach') {
    let top = main.samples[0]!;
    // Samples marked as a gap are passed over, so the tower is not sited beside a break in the
    // road.
    for (const sm of main.samples) if (sm.p[2] > top.p[2] && !sm.gap) top = sm;
    let cxs = 0, cys = 0;
    for (const sm of main.samples) {
      cxs += sm.p[0] / main.samples.length;
      cys += sm.p[1] / main.samples.length;
    }
    // Compares the direction from the middle of the course to the high point with the road's side
    // vector. A positive product means that side faces outward, so the lighthouse stands outside
    // the loop.
    const outward = (top.p[0] - cxs) * top.r[0] + (top.p[1] - cys) * top.r[1] > 0 ? 1 : -1;
    // Tries the closest distance first and stops at the first that fits. If all four are refused,
    // the beach has no lighthouse.
    for (const d of [26, 32, 38, 46]) {
      const x = top.p[0] + top.r[0] * d * outward, y = top.p[1] + top.r[1] * d * outward;
      const p = tryPlace(x, y, 5, 1, minDry, 1.2);
      if (p) {
        placing.begin('Lighthouse', p[0], p[1]);
        lighthouse(p, look, out);
        break;
      }
    }
  }
  // Props near the road.
  placed = 0;
  for (let attempt = 0; attempt < recipe.scenery.props * 30 && placed < recipe.scenery.props; attempt++) {
    const sm = rnd.pick(main.samples);
    const side = rnd.next() < 0.5 ? -1 : 1;
    const dist = sm.width / 2 + main.kerb + main.verge + rnd.range(3, 14);
    const p = tryPlace(sm.p[0] + sm.r[0] * dist * side, sm.p[1] + sm.r[1] * dist * side, 1.5, 1.5, sea === undefined ? -Infinity : sea + 0.6, 0.45);
    if (!p) continue;
    placing.begin('Props', p[0], p[1], DRAW_DISTANCE.prop);
    prop(p, rnd, look, out);
    placed++;
  }
  // Trees in clumps: accept more where a slow noise says forest.
  const x1 = terrain.x0 + (terrain.nx - 1) * terrain.cell;
  const y1 = terrain.y0 + (terrain.ny - 1) * terrain.cell;
  placed = 0;
  for (let attempt = 0; attempt < recipe.scenery.trees * 25 && placed < recipe.scenery.trees; attempt++) {
    // Most trees near the roads, where they are seen.
    let x: number, y: number;
    if (rnd.next() < 0.75) {
      const road = rnd.next() < 0.85 ? main : rnd.pick(roads);
      const sm = rnd.pick(road.samples);
      const side = rnd.next() < 0.5 ? -1 : 1;
      // The power crowds trees towards the road. A middling draw of 0.5 gives about 0.33, or 30 of
      // the possible 90, beyond the fixed margin of 3.
      const dist = sm.width / 2 + road.kerb + road.verge + 3 + Math.pow(rnd.next(), 1.6) * 90;
      x = sm.p[0] + sm.r[0] * dist * side + rnd.range(-6, 6);
      y = sm.p[1] + sm.r[1] * dist * side + rnd.range(-6, 6);
    } else {
      x = rnd.range(terrain.x0, x1);
      y = rnd.range(terrain.y0, y1);
    }
    const kind = rnd.pick(look.trees);
    const s = rnd.range(0.8, 1.3) * (kind === 'jungle' ? 1.1 : 1);
    const r = kind === 'jungle' || kind === 'cypress' ? 4.2 * s : kind === 'bush' || kind === 'fern' || kind === 'kelp' ? 1.2 * s : 2.2 * s;
    // Palms stand on the beach, cypresses in the swamp's shallows.
    const minZ = sea === undefined ? -Infinity : sea + (kind === 'palm' ? 0.8 : kind === 'cypress' ? -1.2 : 2.2);
    const p = tryPlace(x, y, r, kind === 'bush' || kind === 'fern' ? 0.5 : 1.5, minZ, 0.7);
    if (!p) continue;
    // Bushes and ferns get their own group and a draw distance; the rest pass undefined and have
    // no limit of their own.
    placing.begin(kind === 'bush' || kind === 'fern' ? 'Bushes' : 'Trees', p[0], p[1], kind === 'bush' || kind === 'fern' ? DRAW_DISTANCE.bush : undefined);
    tree(kind, p, s, look, rnd, out);
    placed++;
  }
  // Rocks, large and small.
  placed = 0;
  for (let attempt = 0; attempt < recipe.scenery.rocks * 25 && placed < recipe.scenery.rocks; attempt++) {
    const sm = rnd.pick(main.samples);
    const side = rnd.next() < 0.5 ? -1 : 1;
    const dist = sm.width / 2 + main.kerb + main.verge + 2 + rnd.next() * 60;
    // One rock in five is a boulder of 1.6 to 3.2; the others stay at 1.2 or less, so no rock
    // falls between the two ranges.
    const s = rnd.next() < 0.2 ? rnd.range(1.6, 3.2) : rnd.range(0.4, 1.2);
    // Rocks have no lower height limit, so they may lie under water, and they accept far steeper
    // slopes than the buildings or trees.
    const p = tryPlace(sm.p[0] + sm.r[0] * dist * side + rnd.range(-4, 4), sm.p[1] + sm.r[1] * dist * side + rnd.range(-4, 4), 1.4 * s, 0.8, -Infinity, 2);
    if (!p) continue;
    placing.begin('Rocks', p[0], p[1], s < SMALL_ROCK ? DRAW_DISTANCE.smallRock : undefined);
    rock(p, s, rnd, look, out);
    placed++;
  }
  // What the track adds to these parts later (the tunnels' lamps) stands on its own.
  placing.end();
  return out;
}

export type { RoadSample };
