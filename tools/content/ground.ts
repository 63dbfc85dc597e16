// The drawn and solid ground: the terrain mesh, the road ribbons with their
// lines, kerbs and verges, the jump's cliff faces and the barriers.
import { Part, mix, tint, type RGB } from './mesh';
import { Noise, Random, clamp, smoothstep } from './random';
import type { BarrierSpec, Recipe } from './recipe';
import { lateral, nearestParam, type Road, type RoadSample } from './road';
import type { P3 } from './spline';
import { Terrain, type RoadIndex } from './terrain';
import type { ThemeLook } from './themes';

/** The bed of deep water: the water's colour, darker. */
export const deepBed = (water: RGB): RGB => [water[0] * 0.32, water[1] * 0.42, water[2] * 0.48];

/**
 * Vertices go in row by row, so vertex j * nx + i belongs to grid point (i, j), and the triangle
 * loop below relies on that order. Each colour step paints over the ones before it, so the order
 * sets which wins: fields or patches, dirt, sand, water bed, then rock.
 */
export function terrainPart(terrain: Terrain, recipe: Recipe, look: ThemeLook): Part {
  const part = new Part('Terrain', `${look.prefix}_Ground`);
  const noise = new Noise(recipe.seed ^ 0x3c3c);
  const fields = new Noise(recipe.seed ^ 0xf1e1d);
  // Undefined means no sea. The tests below compare with undefined because a sea level of 0 is
  // valid.
  const sea = recipe.sea?.level;
  const { nx, ny, cell, x0, y0 } = terrain;
  const surfaceOf: string[] = [];
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      const x = x0 + i * cell;
      const y = y0 + j * cell;
      const z = terrain.h[j * nx + i]!;
      const rd = terrain.roadDist[j * nx + i]!;
      const n = noise.fbm(x / 18, y / 18, 3);
      // The sign of the noise picks the second or third ground colour and its size the strength,
      // so near zero both fade into the first colour and the switch leaves no seam. For example n
      // = 0.25 mixes in 0.4 of the third.
      let col: RGB = mix(look.ground[0]!, look.ground[1 + (n > 0 ? 1 : 0)] ?? look.ground[0]!, Math.abs(n) * 1.6);
      let surf = recipe.terrainSurface;
      // Patchwork fields away from the road.
      if (look.patchwork && rd > 14) {
        // Position along two axes turned off the grid, cut into plots of 46 by 38 m. Every vertex
        // in a plot gets the same fx and fy, hence the same random f and one flat colour.
        const fx = Math.floor((x * 0.8 + y * 0.6) / 46);
        const fy = Math.floor((-x * 0.6 + y * 0.8) / 38);
        const f = (fields.at(fx * 7.3, fy * 3.1) + 1) / 2;
        // Plots with f up to 0.55 keep the plain ground. Above that f also picks the colour: 0.6
        // gives floor(58.2) = 58, which is entry 2 of a list of four. The blend starts from
        // nothing at 14 m from the road, so the patchwork has no hard edge there.
        if (f > 0.55) col = mix(col, look.field[Math.floor(f * 97) % look.field.length]!, smoothstep(14, 26, rd) * 0.85);
      } else if (!look.patchwork) {
        // Soft patches: dunes and dry grass, moss and mud.
        const f = fields.fbm(x / 55, y / 55, 3);
        const which = look.field[Math.floor((fields.at(x / 140 + 3.3, y / 140) + 1) * 1.5 * look.field.length) % look.field.length]!;
        col = mix(col, which, smoothstep(0.05, 0.35, f) * 0.8);
      }
      const slope = terrain.slope(x, y);
      if (rd < 3) col = mix(col, look.dirt, 0.35 * (1 - clamp(rd / 3, 0, 1)));
      if (sea !== undefined && z < sea + look.beach) {
        // The edges run from high to low, so sand increases as the ground drops. With the sea at 0
        // and a beach of 2, it starts at 2 m, is complete at 1 m, and the surface turns to sand
        // below 1.2 m, where the colour is already about nine tenths there.
        col = mix(col, look.sand, smoothstep(sea + look.beach, sea + look.beach * 0.5, z));
        if (z < sea + look.beach * 0.6) surf = 'Sand';
      }
      // Under the water the bed darkens with depth to the water's own deep
      // colour, so that the water reads clear, light over the shallows and
      // deep further out, instead of pale sand seen through it.
      if (sea !== undefined && z < sea) col = mix(col, deepBed(look.water), smoothstep(0, 3.5, sea - z) * 0.85);
      // Coming after the sand, this lets steep ground by the water become rock in both colour and
      // surface. The surface changes at 0.95, halfway through the colour's blend.
      if (slope > 0.75) {
        col = mix(col, look.rock[(i + j) % look.rock.length]!, smoothstep(0.75, 1.15, slope));
        if (slope > 0.95) surf = 'Rock';
      }
      col = tint(col, 0.94 + 0.12 * noise.at(x / 5.1, y / 5.1));
      part.vertex([x, y, z], col);
      surfaceOf.push(surf);
    }
  }
  for (let j = 0; j < ny - 1; j++) {
    for (let i = 0; i < nx - 1; i++) {
      const a = j * nx + i;
      const b = a + 1;
      const c = a + nx + 1;
      const d = a + nx;
      // A cell has one surface, that of its lowest-index corner, so surface borders follow the
      // grid while colours blend across it.
      const s = surfaceOf[a]!;
      // Split along the (0,0)-(1,1) diagonal, as heightAt assumes.
      part.tri(a, b, c, s);
      part.tri(a, c, d, s);
    }
  }
  return part;
}

/**
 * One strip of the road's cross-section at one sample. Offsets are in metres from the centre line,
 * negative on one side, with from below to; cols quads need cols + 1 points across.
 */
interface Band {
  from: number;
  to: number;
  cols: number;
  colour: (sm: RoadSample, seg: number, col: number) => RGB;
  surface: (sm: RoadSample) => string | null;
  part: Part;
  /** Lift in metres at the band's outer side (kerbs). */
  lift?: number;
}

export interface RoadParts {
  road: Part;
  kerb: Part;
  verge: Part;
  cliff: Part;
}

/** The drawn road of one ribbon: asphalt with lines, kerbs, verges down to the ground. */
export function roadParts(road: Road, terrain: Terrain, recipe: Recipe, look: ThemeLook, parts: RoadParts, other?: RoadIndex): void {
  const rnd = new Noise(recipe.seed ^ (road.name === 'main' ? 0x11 : 0x22));
  const step = 2;
  const n = road.samples.length;
  // A set, since the gap's edges and the last sample may already be among the regular stations.
  const stations = new Set<number>();
  for (let k = 0; k < n; k += step) stations.add(k);
  // An open road must reach its last sample: ten samples at a step of 2 would otherwise stop at 8
  // instead of 9.
  if (!road.closed) stations.add(n - 1);
  // The road runs right up to the jump's gap on both sides.
  road.samples.forEach((sm, k) => {
    if (sm.gap) return;
    // Segments touching a gap sample are dropped, so without this station the ribbon could end a
    // sample early. If the gap starts at 6, adding 5 keeps the piece from 4 to 5.
    if (road.samples[(k + 1) % n]!.gap || road.samples[(k - 1 + n) % n]!.gap) stations.add(k);
  });
  // The gap's edges were added last, so the stations need sorting, and by number, as the default
  // sort compares text.
  const idx = [...stations].sort((a, b) => a - b);
  const asphalt = (sm: RoadSample, _seg: number, col: number): RGB => tint(look.road[(col + Math.floor(sm.s / 7)) % look.road.length]!, 0.96 + 0.08 * rnd.at(sm.s / 9, col));
  // Bends tighter than a 140 m radius, where the kerbs get their stripes.
  const cornering = (sm: RoadSample) => Math.abs(sm.curv) > 1 / 140;
  const lineCol = (): RGB => look.line;
  const roadSurface = (_sm: RoadSample) => road.surface;
  const vergeSurface = () => (road.name === 'main' ? recipe.road.vergeSurface : recipe.road.vergeSurface);
  const lw = road.name === 'main' ? 0.3 : 0;
  const half = (sm: RoadSample) => sm.width / 2;
  // Bands are kept as functions of the sample because the road's width can change along it; both
  // ends of a segment are worked out separately.
  const bands: ((sm: RoadSample) => Band)[] = [];
  const mk = (f: (sm: RoadSample) => [number, number], cols: number, colour: Band['colour'], surface: Band['surface'], part: Part, lift?: number) =>
    bands.push((sm) => {
      const [from, to] = f(sm);
      return { from, to, cols, colour, surface, part, lift };
    });
  // The bands meet without overlapping: a road 8 m wide gets lines from 3.7 to 4 m on either side
  // and four asphalt columns between them.
  if (lw > 0) {
    mk((sm) => [-half(sm), -half(sm) + lw], 1, lineCol, roadSurface, parts.road);
    mk((sm) => [-half(sm) + lw, half(sm) - lw], 4, asphalt, roadSurface, parts.road);
    mk((sm) => [half(sm) - lw, half(sm)], 1, lineCol, roadSurface, parts.road);
  } else {
    mk((sm) => [-half(sm), half(sm)], 4, (sm, s, c) => tint(asphalt(sm, s, c), c === 0 || c === 4 ? 0.9 : 1), roadSurface, parts.road);
  }
  if (road.kerb > 0) {
    const kerbCol = (sm: RoadSample, seg: number): RGB => (cornering(sm) ? look.kerb[seg % 2]! : tint(look.kerb[1]!, 0.82));
    mk((sm) => [-half(sm) - road.kerb, -half(sm)], 1, kerbCol, roadSurface, parts.kerb, 0.05);
    mk((sm) => [half(sm), half(sm) + road.kerb], 1, kerbCol, roadSurface, parts.kerb, 0.05);
  }
  const vergeCol = (sm: RoadSample, _s: number, c: number): RGB => tint(look.verge[(c + Math.floor(sm.s / 11)) % look.verge.length]!, 0.95 + 0.1 * rnd.at(sm.s / 6, c * 3));
  const inner = (sm: RoadSample) => half(sm) + road.kerb;
  mk((sm) => [-inner(sm) - road.verge, -inner(sm)], 2, vergeCol, vergeSurface, parts.verge);
  mk((sm) => [inner(sm), inner(sm) + road.verge], 2, vergeCol, vergeSurface, parts.verge);

  // Where two roads overlap, the main road's surface lies on top, then the
  // shortcut's, then the verges: the lower one sinks a little under the upper.
  const sinkUnder = (p: P3, isVerge: boolean): P3 => {
    if (!other) return p;
    const near = other.nearest(p[0], p[1], 40);
    if (!near) return p;
    const o = near.road;
    // The other road's height beside this point. The offset is held within its width, so a point
    // past its edge is compared with the edge's height.
    const top = lateral(near.sm, Math.max(-near.sm.width / 2, Math.min(near.sm.width / 2, near.u)))[2];
    // How near the other road's centre line a point must be to sink. The main road's own surface
    // gets -1, which no distance is below, so it stays put. If the other road is 8 m wide with a
    // 0.5 m kerb and a 3 m verge, a shortcut's surface sinks within 4.8 m and its verge within 7.8
    // m; a main verge sinks within 4.3 m.
    const reach = isVerge ? (road.name === 'main' ? near.sm.width / 2 + 0.3 : near.sm.width / 2 + o.kerb + o.verge + 0.3) : road.name === 'main' ? -1 : near.sm.width / 2 + o.kerb + 0.3;
    // The minimum only lowers: a point already well below the other road stays where it is.
    if (near.d < reach) return [p[0], p[1], Math.min(p[2], top - 0.1)];
    return p;
  };
  const pointOf = (sm: RoadSample, band: Band, c: number): P3 => {
    const u = band.from + ((band.to - band.from) * c) / band.cols;
    let p = lateral(sm, u);
    const isVerge = band.part === parts.verge;
    // The verge's edge away from the road: the first column on the negative side, the last on the
    // positive.
    const outer = isVerge && ((u < 0 && c === 0) || (u > 0 && c === band.cols));
    if (outer) p = [p[0], p[1], terrain.heightAt(p[0], p[1]) + 0.04];
    else if (isVerge) {
      const edge = u < 0 ? band.to : band.from;
      const pe = lateral(sm, edge);
      const po = lateral(sm, u < 0 ? band.from : band.to);
      // Runs from 0 at the road's side to 1 at the outer edge, easing the verge from road height
      // to ground height with a slight dip. From 10 m down to 9 m, the middle column lies at 9.48
      // m. The verge needs a width above zero, or this divides zero by zero.
      const f = Math.abs(u - edge) / Math.abs(band.to - band.from);
      const zo = terrain.heightAt(po[0], po[1]) + 0.04;
      p = [p[0], p[1], pe[2] + (zo - pe[2]) * smoothstep(0, 1, f) - 0.02 * Math.sin(f * Math.PI)];
    }
    // Only the kerb's outer edge rises; its inner edge stays level with the asphalt, so there is
    // no step between them.
    if (band.lift && ((u > 0 && c === band.cols) || (u < 0 && c === 0))) p = [p[0], p[1], p[2] + band.lift];
    return sinkUnder(p, isVerge);
  };

  // A closed road has one more segment, joining the last station to the first.
  const segs = road.closed ? idx.length : idx.length - 1;
  for (const makeBand of bands) {
    for (let q = 0; q < segs; q++) {
      const smA = road.samples[idx[q]!]!;
      const smB = road.samples[idx[(q + 1) % idx.length]!]!;
      if (smA.gap || smB.gap) continue;
      const bA = makeBand(smA);
      const bB = makeBand(smB);
      const part = bA.part;
      const seg = Math.floor(smA.s / 2.5);
      // Other bands and roads may already have put vertices in this part, so indices count from
      // here.
      const first = part.vertexCount;
      for (let c = 0; c <= bA.cols; c++) {
        // Each segment has its own vertices so that kerb stripes stay crisp.
        part.vertex(pointOf(smA, bA, c), bA.colour(smA, seg, Math.min(c, bA.cols - 1)));
        // Both ends take the colour of the segment's start, which keeps it from blending into the
        // next one. The last point across reuses the last column's colour.
        part.vertex(pointOf(smB, bB, c), bA.colour(smA, seg, Math.min(c, bA.cols - 1)));
      }
      const surf = bA.surface(smA.kicker ? smA : smB);
      for (let c = 0; c < bA.cols; c++) {
        const a0 = first + 2 * c;
        // a0: (A, c), a0 + 1: (B, c), a0 + 2: (A, c + 1), a0 + 3: (B, c + 1). Up is the front.
        part.quad(a0, a0 + 2, a0 + 3, a0 + 1, surf);
      }
      // A skirt under each verge's outer edge hides any seam with the ground.
      if (bA.part === parts.verge) {
        const outerC = bA.from < 0 ? 0 : bA.cols;
        // Going through pointOf again gives the verge's own edge, sinking included, so the skirt
        // hangs from it without a crack.
        const pa = pointOf(smA, bA, outerC);
        const pb = pointOf(smB, bB, outerC);
        const col = tint(look.dirt, 0.8);
        const down = (p: P3): P3 => [p[0], p[1], p[2] - 1.6];
        if (bA.from < 0) parts.verge.flatQuad(pa, pb, down(pb), down(pa), col, null);
        else parts.verge.flatQuad(pb, pa, down(pa), down(pb), col, null);
      }
    }
  }

  // The jump's cliff faces where the road stops and starts again.
  if (road.name === 'main' && recipe.jump) {
    for (let k = 0; k < n; k++) {
      const sm = road.samples[k]!;
      const next = road.samples[(k + 1) % n]!;
      const prev = road.samples[(k - 1 + n) % n]!;
      const lipEnd = !sm.gap && next.gap;
      const landStart = !sm.gap && prev.gap;
      if (!lipEnd && !landStart) continue;
      // The samples bordering the gap were all made stations above, so this finds the sample
      // itself and the face lines up with the ribbon's end.
      const at = road.samples[idx.reduce((b, i) => (Math.abs(i - k) < Math.abs(b - k) ? i : b), idx[0]!)]!;
      const w = at.width / 2 + road.kerb + road.verge;
      const floor = recipe.jump.floor - 1;
      const cols = 6;
      for (let c = 0; c < cols; c++) {
        const u0 = -w + (2 * w * c) / cols;
        const u1 = -w + (2 * w * (c + 1)) / cols;
        const p0 = lateral(at, u0);
        const p1 = lateral(at, u1);
        // Beyond the kerb the top of the face follows the terrain, under the road and kerb the
        // road itself. The limit below keeps it within 0.6 m of the road's plane: with the road at
        // 10 m and the ground at 8 m, the top is at 9.4 m.
        const z0 = Math.abs(u0) > at.width / 2 + road.kerb ? terrain.heightAt(p0[0], p0[1]) : p0[2];
        const z1 = Math.abs(u1) > at.width / 2 + road.kerb ? terrain.heightAt(p1[0], p1[1]) : p1[2];
        const a: P3 = [p0[0], p0[1], Math.max(z0, p0[2] - 0.6)];
        const b: P3 = [p1[0], p1[1], Math.max(z1, p1[2] - 0.6)];
        const col = look.rock[c % look.rock.length]!;
        // The face looks along the road at the lip, against it at the landing.
        if (lipEnd) parts.cliff.flatQuad(b, [b[0], b[1], floor], [a[0], a[1], floor], a, col, 'Rock');
        else parts.cliff.flatQuad(a, [a[0], a[1], floor], [b[0], b[1], floor], b, col, 'Rock');
      }
    }
  }
}

/**
 * Height and thickness are in metres; the surface is what the barrier's long faces are made of.
 */
const BARRIER: Record<BarrierSpec['kind'], { height: number; thick: number; surface: string }> = {
  wall: { height: 1.1, thick: 0.7, surface: 'Rock' },
  rail: { height: 1.2, thick: 0.25, surface: 'Metal' },
  fence: { height: 1.0, thick: 0.2, surface: 'Wood' },
  logs: { height: 0.95, thick: 0.8, surface: 'Wood' },
};

/** The barriers along the main road: solid strips with the look of their kind. */
export function barrierParts(road: Road, terrain: Terrain, recipe: Recipe, look: ThemeLook, part: Part, posts: Part): void {
  // One generator serves all barriers in turn, so adding or reordering them changes the shades of
  // those that follow.
  const rnd = new Random(recipe.seed ^ 0xba77);
  const n = road.samples.length;
  for (const b of recipe.barriers) {
    const k0 = nearestParam(road.samples, b.from);
    let k1 = nearestParam(road.samples, b.to);
    // A barrier that crosses the start runs past the end of the samples, and station wraps it
    // back: with 1000 samples, 980 to 20 becomes 980 to 1020, and 1005 reads sample 5.
    if (k1 < k0) k1 += n;
    const spec = BARRIER[b.kind];
    for (const side of b.side === 'both' ? [-1, 1] : [b.side === 'left' ? -1 : 1]) {
      const base = (sm: RoadSample) => side * (sm.width / 2 + road.kerb + b.offset);
      const station = (k: number) => road.samples[k % n]!;
      for (let k = k0; k < k1; k += 2) {
        const A = station(k);
        // The last piece is cut short at the barrier's end: from 10 to 15 the pieces are 10 to 12,
        // 12 to 14 and 14 to 15.
        const B = station(Math.min(k + 2, k1));
        if (A.gap || B.gap) continue;
        const quadAt = (sm: RoadSample, du: number): { lo: P3; hi: P3 } => {
          const u = base(sm) + side * du;
          const p = lateral(sm, u);
          const ground = terrain.heightAt(p[0], p[1]);
          const roadZ = lateral(sm, side * (sm.width / 2))[2];
          // Measured from the road's edge at least, so a barrier on falling ground still stands
          // its full height above the road. For a wall with the edge at 10 m, the road's plane at
          // 10.1 m and the ground at 8 m, the top is 11.1 m and the foot 7.6 m, sunk 0.4 m into
          // the ground.
          const top = Math.max(roadZ, Math.min(p[2], ground + 0.3)) + spec.height;
          return { lo: [p[0], p[1], Math.min(ground, p[2]) - 0.4], hi: [p[0], p[1], top] };
        };
        const ia = quadAt(A, 0), ib = quadAt(B, 0);
        const oa = quadAt(A, spec.thick), ob = quadAt(B, spec.thick);
        const seg = Math.floor(A.s / 2);
        const colour: RGB =
          b.kind === 'wall' ? tint(look.wall, 0.9 + 0.15 * rnd.next()) : b.kind === 'rail' ? (seg % 2 ? look.rail : tint(look.rail, 0.85)) : tint(look.wood, 0.9 + 0.15 * rnd.next());
        // Inner face (towards the road), top, outer face; winding keeps fronts outward.
        const face = (p0: P3, p1: P3, p2: P3, p3: P3, c: RGB) => (side < 0 ? part.flatQuad(p0, p1, p2, p3, c, spec.surface) : part.flatQuad(p3, p2, p1, p0, c, spec.surface));
        face(ia.lo, ib.lo, ib.hi, ia.hi, tint(colour, 0.92));
        face(ia.hi, ib.hi, ob.hi, oa.hi, tint(colour, 1.05));
        face(ob.lo, oa.lo, oa.hi, ob.hi, tint(colour, 0.85));
        if (b.kind === 'rail' && seg % 2 === 0) {
          // Posts under the rail.
          const p = quadAt(A, spec.thick * 2);
          box(posts, [p.lo[0], p.lo[1], p.lo[2]], 0.12, 0.12, p.hi[2] - p.lo[2] - 0.1, tint(look.rail, 0.6), null);
        }
        if (b.kind === 'logs' && seg % 3 === 0) {
          // Uprights stand in the middle of the logs' thickness and rise 0.3 m above them.
          const p = quadAt(A, spec.thick / 2);
          box(posts, [p.lo[0], p.lo[1], p.lo[2]], 0.35, 0.35, p.hi[2] - p.lo[2] + 0.3, tint(look.trunk, 0.9), null);
        }
      }
    }
  }
}

/** An axis-aligned box standing on `base` (its bottom middle), flat-shaded. */
export function box(part: Part, base: P3, hx: number, hy: number, height: number, colour: RGB, surface: string | null, yaw = 0): void {
  // A yaw in radians turns the box about the vertical through its base; it lines up with the axes
  // only at zero. hx and hy are half widths.
  const c = Math.cos(yaw), s = Math.sin(yaw);
  const at = (x: number, y: number, z: number): P3 => [base[0] + x * c - y * s, base[1] + x * s + y * c, base[2] + z];
  // Corners 0 to 3 go round the bottom counter-clockwise seen from above, and 4 to 7 lie straight
  // over them. The faces below depend on this order to point outward.
  const p = [at(-hx, -hy, 0), at(hx, -hy, 0), at(hx, hy, 0), at(-hx, hy, 0), at(-hx, -hy, height), at(hx, -hy, height), at(hx, hy, height), at(-hx, hy, height)];
  const q = (a: number, b: number, cc: number, d: number, k: number) => part.flatQuad(p[a]!, p[b]!, p[cc]!, p[d]!, tint(colour, k), surface);
  // Four sides and a top, each in its own shade so that the edges show; the bottom is left out
  // because the box stands on it.
  q(0, 1, 5, 4, 0.9);
  q(1, 2, 6, 5, 0.95);
  q(2, 3, 7, 6, 0.88);
  q(3, 0, 4, 7, 0.93);
  q(4, 5, 6, 7, 1.05);
}
