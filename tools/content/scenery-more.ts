// Scenery of the swamp, cave, underwater, ice, lava, alien and mountain themes:
// cypresses and dead trees, crystals, stalagmites and giant mushrooms, corals and
// kelp, snowy pines, basalt columns, glowing stalks, domes, lanterns, beacons
// and cairns. Rock, trunks and buildings are solid; leaves, fronds and glows are not.
import { box } from './ground';
import { mix, tint, type RGB } from './mesh';
import type { Random } from './random';
import { blob, prism, type SceneryParts } from './scenery';
import type { P3 } from './spline';
import type { ThemeLook, TreeKind, PropKind } from './themes';

/** A leaning, tapering stick of `segs` pieces from `p` along a gentle curve; returns its tip. */
function stick(part: SceneryParts['trunks'], p: P3, dir: P3, len: number, r0: number, r1: number, colour: RGB, surface: string | null, sides = 5): P3 {
  // Each piece starts with the radius the last one ended with, so the taper has no steps: 0.35 to
  // 0.12 runs 0.35, 0.273, 0.197, 0.12.
  const segs = 3;
  let prev = p;
  for (let i = 1; i <= segs; i++) {
    const f = i / segs;
    // `dir` is used as given, not normalised, so the real length is `len` times its length. The
    // last term is a sag that grows with the square of `f` and fades as `dir[2]` nears 1. With
    // `dir[2]` 0.6 and `len` 3 the tip hangs 0.15 * 3 * 0.4 = 0.18 m lower; with 1 it does not sag
    // at all.
    const q: P3 = [p[0] + dir[0] * len * f, p[1] + dir[1] * len * f, p[2] + dir[2] * len * f - 0.15 * len * f * f * (1 - dir[2])];
    prism(part, prev, q, r0 + (r1 - r0) * (f - 1 / segs), r0 + (r1 - r0) * f, sides, colour, surface, false);
    prev = q;
  }
  // Callers build on this point: coral knobs and the stalk's bulb sit on it, and dead branches are
  // placed from it.
  return prev;
}

/** The kinds of trees and growths beyond the first three themes'. Returns false for a kind it does not know. */
export function moreTree(kind: TreeKind, p: P3, s: number, look: ThemeLook, rnd: Random, out: SceneryParts): boolean {
  const { foliage, trunks, rocks, occluders } = out;
  // Must hold at least one colour: `pick` on an empty list gives undefined, and the `leaves[0]!`
  // reads do not check either.
  const leaves = look.leaves;
  // All kinds draw from the shared `rnd`, so adding, removing or reordering a draw changes
  // everything made later from the same generator.
  switch (kind) {
    case 'cypress': {
      // A swamp cypress: a flared foot, a tall trunk, flat crowns hung with moss.
      const h = rnd.range(8, 12) * s;
      // The foot starts 0.6 below `p`, so it stays buried on slightly uneven ground. It ends at
      // the height and radius where the trunk begins; change both together or a step shows.
      prism(trunks, [p[0], p[1], p[2] - 0.6], [p[0], p[1], p[2] + 1.4 * s], 1.1 * s, 0.45 * s, 7, tint(look.trunk, 0.9), 'Wood', false);
      prism(trunks, [p[0], p[1], p[2] + 1.4 * s], [p[0], p[1], p[2] + h], 0.45 * s, 0.22 * s, 7, look.trunk, 'Wood', false);
      for (let k = 0; k < 3; k++) {
        const a = rnd.range(0, Math.PI * 2);
        // Crowns sit at 0.6, 0.76 and 0.92 of the height and shrink from 3 to 2.4 to 1.8 times
        // `s`. For `h` = 10 they are 6, 7.6 and 9.2 m up.
        const z = p[2] + h * (0.6 + 0.16 * k);
        const c: P3 = [p[0] + Math.cos(a) * 1.2 * s, p[1] + Math.sin(a) * 1.2 * s, z];
        blob(foliage, c, [(3 - k * 0.6) * s, (3 - k * 0.6) * s, 0.9 * s], leaves, rnd, null, 0, 0.2);
        // Moss hanging under the crown.
        const moss = tint(mix(leaves[0]!, [0.6, 0.62, 0.5], 0.5), 0.9);
        for (let m = 0; m < 4; m++) {
          // 1.6 radians is just over a quarter turn, so four strands go almost evenly round the
          // crown.
          const b = a + m * 1.6;
          const top: P3 = [c[0] + Math.cos(b) * 1.8 * s, c[1] + Math.sin(b) * 1.8 * s, z - 0.4 * s];
          const w = 0.35 * s;
          foliage.flatTri([top[0] - w, top[1], top[2]], [top[0] + w, top[1], top[2]], [top[0], top[1] + 0.1, top[2] - rnd.range(1.5, 3) * s], moss, null);
        }
      }
      occluders.push({ c: [p[0], p[1], p[2] + h * 0.75], r: 3 * s });
      return true;
    }
    case 'deadtree': {
      const h = rnd.range(4, 7) * s;
      const col = tint(look.trunk, 0.85);
      const top = stick(trunks, p, [rnd.range(-0.1, 0.1), rnd.range(-0.1, 0.1), 1], h, 0.35 * s, 0.12 * s, col, 'Wood');
      for (let k = 0; k < 4; k++) {
        const a = rnd.range(0, Math.PI * 2);
        const z = p[2] + h * rnd.range(0.45, 0.9);
        // The branch takes a fixed 0.7 of the trunk's sideways lean, close to the middle of its
        // 0.45 to 0.9 height range, rather than the exact lean at `z`.
        const from: P3 = [p[0] + (top[0] - p[0]) * 0.7, p[1] + (top[1] - p[1]) * 0.7, z];
        stick(trunks, from, [Math.cos(a) * 0.8, Math.sin(a) * 0.8, 0.6], rnd.range(1.5, 3) * s, 0.12 * s, 0.04 * s, col, null, 4);
      }
      return true;
    }
    case 'crystal': {
      // A cluster of glowing crystals: long six-sided points leaning out of a rock foot.
      const n = rnd.int(3, 6);
      const col = rnd.pick(leaves);
      blob(rocks, [p[0], p[1], p[2] + 0.2], [1.2 * s, 1.2 * s, 0.6 * s], look.rock, rnd, 'Rock', 0, 0.2);
      for (let k = 0; k < n; k++) {
        const a = rnd.range(0, Math.PI * 2);
        // The first crystal is the upright, tallest one and draws no lean; the others tilt
        // outwards and stay shorter.
        const lean = k === 0 ? 0 : rnd.range(0.2, 0.6);
        const len = (k === 0 ? rnd.range(3, 5) : rnd.range(1.4, 3)) * s;
        const base: P3 = [p[0] + Math.cos(a) * 0.4 * s, p[1] + Math.sin(a) * 0.4 * s, p[2]];
        // The lean is sideways travel per metre of height, so `len` is the height, not the
        // crystal's length: lean 0.6 and `len` 3 move the tip 1.8 m out.
        const top: P3 = [base[0] + Math.cos(a) * lean * len, base[1] + Math.sin(a) * lean * len, base[2] + len];
        // The crystal keeps its full radius for 80% of the way, then narrows to a point from here.
        const mid: P3 = [base[0] + (top[0] - base[0]) * 0.8, base[1] + (top[1] - base[1]) * 0.8, base[2] + (top[2] - base[2]) * 0.8];
        const r = (k === 0 ? 0.55 : 0.35) * s;
        // Only the central crystal gets a surface; the leaning ones pass null, as the leaves do.
        prism(out.glow, base, mid, r, r, 6, tint(col, 0.8), k === 0 ? 'Glass' : null, false);
        prism(out.glow, mid, top, r, 0.02, 6, tint(col, 1.1), null, false);
      }
      out.lamps.push({ c: [p[0], p[1], p[2] + 2 * s], colour: [col[0] * 0.5, col[1] * 0.5, col[2] * 0.5], r: 9 * s });
      return true;
    }
    case 'stalagmite': {
      const h = rnd.range(3, 9) * s;
      const r = rnd.range(0.8, 1.6) * s;
      const col = rnd.pick(look.rock);
      prism(rocks, [p[0], p[1], p[2] - 0.5], [p[0], p[1], p[2] + h * 0.55], r, r * 0.55, 7, col, 'Rock', false);
      // Continues from the lower part's end radius and narrows faster: with `h` 6 and `r` 1 it
      // goes from 0.55 at 3.3 m to 0.05 at 6 m. The tip's sideways shift is in metres and does not
      // scale with `s`.
      prism(rocks, [p[0], p[1], p[2] + h * 0.55], [p[0] + rnd.range(-0.3, 0.3), p[1] + rnd.range(-0.3, 0.3), p[2] + h], r * 0.55, 0.05, 7, tint(col, 1.08), 'Rock', false);
      occluders.push({ c: [p[0], p[1], p[2] + h * 0.4], r: r * 1.1 });
      return true;
    }
    case 'mushroom': {
      const h = rnd.range(3, 6) * s;
      const cap = rnd.range(2, 3.4) * s;
      prism(trunks, [p[0], p[1], p[2] - 0.3], [p[0], p[1], p[2] + h], 0.45 * s, 0.32 * s, 7, mix(look.trunk, [0.9, 0.88, 0.8], 0.6), 'Organic', false);
      const col = rnd.pick(leaves);
      // The cap: a flat dome, glowing underneath.
      prism(out.glow, [p[0], p[1], p[2] + h - 0.1], [p[0], p[1], p[2] + h + 0.2], cap * 0.3, cap, 10, tint(col, 1.2), null, false);
      // The rim meets the glowing underside at `h` + 0.2 with radius `cap`. That 0.2 is fixed
      // while the top scales, so `s` must stay above about 0.29 or this band turns upside down.
      prism(foliage, [p[0], p[1], p[2] + h + 0.2], [p[0], p[1], p[2] + h + 0.7 * s], cap, cap * 0.75, 10, tint(col, 0.9), null, false);
      prism(foliage, [p[0], p[1], p[2] + h + 0.7 * s], [p[0], p[1], p[2] + h + 1.3 * s], cap * 0.75, 0.05, 10, tint(col, 1.0), null, false);
      occluders.push({ c: [p[0], p[1], p[2] + h + 0.5], r: cap });
      out.lamps.push({ c: [p[0], p[1], p[2] + h - 0.5], colour: [col[0] * 0.3, col[1] * 0.3, col[2] * 0.3], r: cap * 2.5 });
      return true;
    }
    case 'coral': {
      // Branching coral: forks of tapering arms in one bright colour.
      const col = rnd.pick(leaves);
      const arms = rnd.int(4, 7);
      for (let k = 0; k < arms; k++) {
        // Even spacing plus a small shift. With seven arms the spacing is about 0.9 radians, so
        // two neighbours each shifted by 0.3 still stay about 0.3 apart.
        const a = (k / arms) * Math.PI * 2 + rnd.range(-0.3, 0.3);
        const tip = stick(foliage, [p[0], p[1], p[2] - 0.2], [Math.cos(a) * 0.5, Math.sin(a) * 0.5, 0.85], rnd.range(1.8, 3.2) * s, 0.3 * s, 0.14 * s, tint(col, 0.9 + 0.2 * rnd.next()), null, 5);
        blob(foliage, tip, [0.3 * s, 0.3 * s, 0.3 * s], [tint(col, 1.15)], rnd, null);
      }
      blob(rocks, [p[0], p[1], p[2]], [1 * s, 1 * s, 0.5 * s], look.rock, rnd, 'Rock', 0, 0.2);
      return true;
    }
    case 'kelp': {
      // Tall fronds swaying up from the sea floor.
      const col = mix(leaves[3] ?? leaves[0]!, [0.3, 0.5, 0.2], 0.6);
      const fronds = rnd.int(2, 4);
      for (let k = 0; k < fronds; k++) {
        const h = rnd.range(6, 12) * s;
        const a = rnd.range(0, Math.PI * 2);
        let prev: P3 = [p[0] + Math.cos(a) * 0.5, p[1] + Math.sin(a) * 0.5, p[2] - 0.2];
        const steps = 6;
        for (let i = 1; i <= steps; i++) {
          const f = i / steps;
          // Sideways steps add up from the previous point, while the height is measured from `p`,
          // so the frond ends exactly `h` above it. Adding `k` shifts the phase, so fronds of one
          // plant sway differently.
          const q: P3 = [prev[0] + Math.sin(f * 5 + k) * 0.5 * s, prev[1] + Math.cos(f * 4 + k) * 0.4 * s, p[2] + h * f];
          // Half the width, falling from about 0.41 to 0.225 times `s`. Both ends of a quad use
          // the same value, so the frond narrows in steps.
          const w = 0.45 * s * (1 - 0.5 * f);
          foliage.flatQuad([prev[0] - w, prev[1], prev[2]], [prev[0] + w, prev[1], prev[2]], [q[0] + w, q[1], q[2]], [q[0] - w, q[1], q[2]], tint(col, 0.85 + 0.25 * f), null);
          prev = q;
        }
      }
      return true;
    }
    case 'snowpine': {
      // This kind draws nothing from `rnd`: two snow pines with the same `s` and look have the
      // same shape, and later draws are unaffected.
      const h = 2 * s;
      prism(trunks, [p[0], p[1], p[2] - 0.3], [p[0], p[1], p[2] + h], 0.3 * s, 0.22 * s, 5, look.trunk, 'Wood', false);
      const snow: RGB = [0.94, 0.96, 0.99];
      for (let i = 0; i < 4; i++) {
        // Tiers start 1.9 `s` apart but are 2.8 `s` tall with their snow, so each reaches 0.9 `s`
        // into the next and no trunk shows between them. The top ends 9.9 `s` above `p`.
        const z0 = p[2] + h * 0.7 + i * 1.9 * s;
        const r = (2.6 - i * 0.55) * s;
        const col = tint(leaves[i % leaves.length]!, 0.9 + i * 0.05);
        prism(foliage, [p[0], p[1], z0], [p[0], p[1], z0 + 1.2 * s], r, r * 0.55, 8, col, null, false);
        // Snow on each tier's top.
        prism(foliage, [p[0], p[1], z0 + 1.2 * s], [p[0], p[1], z0 + 2.8 * s], r * 0.55, 0.05, 8, mix(snow, col, 0.2), null, false);
      }
      occluders.push({ c: [p[0], p[1], p[2] + h + 3.5 * s], r: 2.4 * s });
      return true;
    }
    case 'basalt': {
      // A clump of six-sided basalt columns of different heights.
      const n = rnd.int(3, 7);
      for (let k = 0; k < n; k++) {
        const a = rnd.range(0, Math.PI * 2);
        // The first column stands in the middle and the rest around it. Its angle is still drawn,
        // though a distance of 0 makes it irrelevant.
        const d = k === 0 ? 0 : rnd.range(0.9, 1.6) * s;
        const c: P3 = [p[0] + Math.cos(a) * d, p[1] + Math.sin(a) * d, p[2] - 0.5];
        // Measured from the sunken base, so the visible height above `p` is 0.5 less: 1 to 5.5 m
        // at `s` = 1.
        const h = rnd.range(1.5, 6) * s;
        prism(rocks, c, [c[0], c[1], c[2] + h], 0.75 * s, 0.75 * s, 6, tint(rnd.pick(look.rock), 0.9 + 0.2 * rnd.next()), 'Rock');
      }
      occluders.push({ c: [p[0], p[1], p[2] + 1.5 * s], r: 1.8 * s });
      return true;
    }
    case 'stalk': {
      // An alien stalk: a thin curved stem with a glowing bulb and drooping leaves.
      const h = rnd.range(5, 10) * s;
      const a = rnd.range(0, Math.PI * 2);
      const top = stick(trunks, [p[0], p[1], p[2] - 0.3], [Math.cos(a) * 0.25, Math.sin(a) * 0.25, 1], h, 0.3 * s, 0.14 * s, look.trunk, 'Organic', 6);
      const col = rnd.pick(leaves);
      blob(out.glow, top, [0.8 * s, 0.8 * s, 1.1 * s], [tint(col, 1.2), col], rnd, null, 1, 0.1);
      for (let k = 0; k < 4; k++) {
        const b = (k / 4) * Math.PI * 2;
        // All four leaves grow from this one point halfway up the leaning stem, a quarter turn
        // apart.
        const mid: P3 = [p[0] + (top[0] - p[0]) * 0.5, p[1] + (top[1] - p[1]) * 0.5, p[2] + h * 0.5];
        foliage.flatTri(mid, [mid[0] + Math.cos(b) * 2.2 * s, mid[1] + Math.sin(b) * 2.2 * s, mid[2] - 1.2 * s], [mid[0] + Math.cos(b + 0.5) * 1.4 * s, mid[1] + Math.sin(b + 0.5) * 1.4 * s, mid[2] + 0.4 * s], tint(col, 0.7), null);
      }
      out.lamps.push({ c: top, colour: [col[0] * 0.35, col[1] * 0.35, col[2] * 0.35], r: 7 * s });
      return true;
    }
    default:
      // Nothing has been drawn or added at this point, so the caller can try another builder with
      // `rnd` unchanged.
      return false;
  }
}

/** An alien habitat: a faceted dome on a ring, with a mast and a glowing window band. */
export function dome(p: P3, rnd: Random, look: ThemeLook, out: SceneryParts): number {
  const r = rnd.range(5, 8);
  const b = out.buildings;
  prism(b, [p[0], p[1], p[2] - 0.8], [p[0], p[1], p[2] + 1.2], r + 0.6, r + 0.4, 12, tint(look.wall, 0.8), 'Metal');
  blob(b, [p[0], p[1], p[2] + 1.2], [r, r, r * 0.8], look.houseWall, rnd, 'Metal', 1, 0.02);
  // The ring has narrowed to about `r` + 0.42 where this band starts, so `r` + 0.45 keeps the glow
  // just outside the metal instead of hidden in it.
  prism(out.glow, [p[0], p[1], p[2] + 1.0], [p[0], p[1], p[2] + 1.6], r + 0.45, r + 0.45, 12, look.line, null, false);
  // The mast starts inside the shell so no gap shows: for `r` = 6 its base is 3.6 m up, while the
  // dome there reaches about 5.8 m.
  box(b, [p[0] + r * 0.3, p[1], p[2] + r * 0.6], 0.15, 0.15, r * 0.9, look.rail, null);
  blob(out.glow, [p[0] + r * 0.3, p[1], p[2] + r * 1.55], [0.35, 0.35, 0.35], [look.kerb[0]], rnd, null);
  out.occluders.push({ c: [p[0], p[1], p[2] + r * 0.4], r: r * 0.95 });
  out.lamps.push({ c: [p[0], p[1], p[2] + 1.3], colour: [0.2, 0.45, 0.42], r: r + 5 });
  // Leaves 0.9 m of clearance beyond the ring's widest radius, `r` + 0.6.
  return r + 1.5;
}

/** The small props beside the road of the later themes. Returns their footprint's radius, or 0 for a kind it does not know. */
export function moreProp(kind: PropKind, p: P3, rnd: Random, look: ThemeLook, out: SceneryParts): number {
  const pr = out.props;
  switch (kind) {
    case 'lantern': {
      // A wooden post with a hanging lantern.
      box(pr, [p[0], p[1], p[2] - 0.3], 0.12, 0.12, 3.1, look.wood, 'Wood');
      box(pr, [p[0], p[1], p[2] + 2.7], 0.55, 0.08, 0.1, look.wood, null);
      // The lantern hangs towards +x whatever way the road runs, as no direction is passed in. The
      // glow box and the lamp both take their place from this point.
      const lamp: P3 = [p[0] + 0.45, p[1], p[2] + 2.2];
      box(out.glow, [lamp[0], lamp[1], lamp[2] - 0.25], 0.16, 0.16, 0.45, [1, 0.8, 0.4], null);
      out.lamps.push({ c: lamp, colour: [0.55, 0.4, 0.15], r: 9, corona: 'lantern' });
      return 1;
    }
    case 'crystal': {
      // Reuses the tree-sized cluster at a smaller scale. Its rock foot is at most 1.2 * 0.8 =
      // 0.96 m in radius, within the 1.2 returned.
      moreTree('crystal', p, rnd.range(0.5, 0.8), look, rnd, out);
      return 1.2;
    }
    case 'beacon': {
      // A striped pole topped by a glowing ball.
      for (let i = 0; i < 4; i++) prism(pr, [p[0], p[1], p[2] - 0.3 + i * 0.8], [p[0], p[1], p[2] + 0.5 + i * 0.8], 0.14, 0.14, 6, i % 2 ? look.kerb[1] : look.kerb[0], i === 0 ? 'Metal' : null, false);
      blob(out.glow, [p[0], p[1], p[2] + 3.4], [0.4, 0.4, 0.4], [tint(look.line, 1.1)], rnd, null, 1, 0.05);
      out.lamps.push({ c: [p[0], p[1], p[2] + 3.4], colour: [look.line[0] * 0.4, look.line[1] * 0.4, look.line[2] * 0.4], r: 8, corona: 'beacon' });
      return 0.8;
    }
    case 'cairn': {
      // A stack of stones, smaller to the top.
      let z = p[2] - 0.1;
      for (let i = 0; i < 4; i++) {
        const r = 0.7 - i * 0.13;
        blob(out.rocks, [p[0] + rnd.range(-0.08, 0.08), p[1] + rnd.range(-0.08, 0.08), z + r * 0.5], [r, r, r * 0.55], look.rock, rnd, i === 0 ? 'Rock' : null, 0, 0.15);
        // A stone is about 1.1 `r` tall but the next starts only 0.95 `r` higher, so they rest in
        // each other. Radii go 0.7, 0.57, 0.44, 0.31.
        z += r * 0.95;
      }
      return 1;
    }
    default:
      // Zero means "unknown kind", so a new prop must return a radius above 0.
      return 0;
  }
}
