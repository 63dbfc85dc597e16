// A track's breakable props: the description's `breakables` section. The props
// come from the prop catalogue (assets/tracks/breakables/kinds.json, made by
// tools/models/props), each track taking the kinds its theme uses, and stand
// where a driver meets them by choice or by mistake, never on the road's
// middle where the racing line and the computer drivers' lanes run:
// - chevron signs on the outside of each bend, pointing the way it turns, and
//   on every other bend a row of small props further round;
// - fences along straights, segment after segment on the verge;
// - clusters of crates (some stacked, the top one breaking with the bottom),
//   cones or bales at the road's edge, and groups of barrels to push;
// - the theme's props dotted along both roadsides, a few big ones (huts,
//   pillars) a little further out, and the village's chickens and the
//   swamp's gators.
// Every prop stands on the collision mesh, clear of walls, rocks, trunks,
// barriers, the other road, the start, the jump, tunnels, the sea and lava.
import fs from 'node:fs';
import path from 'node:path';
import { gameToScene } from '../../src/garage-models';
import type { RacingLine } from '../../src/race/racing-line';
import type { Kind, Shape } from '../models/props/kit';
import { ASSETS } from './paths';
import { Random } from './random';
import type { Recipe, SurfaceSpec } from './recipe';
import { lateral, nearestParam, type Road, type RoadSample } from './road';
import type { Occluder } from './scenery';
import type { P3 } from './spline';
import { RoadIndex } from './terrain';

export const KINDS_FILE = path.join(ASSETS, 'tracks/breakables/kinds.json');

/** The prop catalogue: every kind and the themes that use it. */
export interface Catalogue {
  kinds: Kind[];
  themes: Record<string, readonly string[] | 'all'>;
}

export function readCatalogue(file = KINDS_FILE): Catalogue {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Catalogue;
  if (!Array.isArray(data.kinds) || typeof data.themes !== 'object') throw new Error(`${path.relative(ASSETS, file)}: needs "kinds" and "themes"`);
  return data;
}

/** What each theme stands where (kind names of the catalogue). */
export interface ThemePlan {
  /** Stood end to end along straights. */
  fence?: string;
  /** Grouped at the road's edge. */
  cluster: string[];
  /** Dotted along both roadsides. */
  roadside: string[];
  /** A few big ones a little further out. */
  large: string[];
  /** In small flocks by the road. */
  flock?: string;
  /** Lying along the verge. */
  animal?: string;
  /** In a row on the outside of left-hand bends. */
  bendRow: string;
}

const CRATE = 'PropBreakable_Crate';
const CONE = 'PropBreakable_TrafficCone';
export const TURN_SIGN = 'PropBreakable_TurnSign';
export const TURN_SIGN_LEFT = 'PropBreakable_TurnSignLeft';
export const BARREL = 'PropDynamic_Barrel';

export const PLANS: Record<Recipe['theme'], ThemePlan> = {
  village: { fence: 'PropBreakable_FencePicket', cluster: [CRATE, 'PropBreakable_HayBale', CONE], roadside: ['PropBreakable_HayBale', CONE, CRATE], large: [], flock: 'PropBreakable_Chicken', bendRow: CONE },
  sunset: { fence: 'PropBreakable_FencePicket', cluster: ['PropBreakable_HayBale', CRATE], roadside: ['PropBreakable_Cactus', 'PropBreakable_Palm', 'PropBreakable_HayBale'], large: ['PropBreakable_SatelliteDish'], bendRow: CONE },
  beach: { cluster: [CRATE, CONE], roadside: ['PropBreakable_Palm', 'PropBreakable_Umbrella', 'PropBreakable_TikiTorch'], large: ['PropBreakable_BeachHut'], bendRow: 'PropBreakable_TikiTorch' },
  jungle: { fence: 'PropBreakable_BambooFence', cluster: [CRATE], roadside: ['PropBreakable_Palm', 'PropBreakable_TikiTorch', 'PropBreakable_Stump', 'PropBreakable_SkullTotem'], large: ['PropBreakable_JungleHut'], bendRow: 'PropBreakable_TikiTorch' },
  swamp: { fence: 'PropBreakable_BambooFence', cluster: [CRATE, 'PropBreakable_Tombstone'], roadside: ['PropBreakable_Stump', 'PropBreakable_SwampSign', 'PropBreakable_Tombstone'], large: ['PropBreakable_JungleHut'], animal: 'NPC_Alligator', bendRow: 'PropBreakable_SwampSign' },
  cave: { cluster: ['PropBreakable_Crystals', CRATE], roadside: ['PropBreakable_Stalagmite', 'PropBreakable_Crystals'], large: ['PropBreakable_RockPillar'], bendRow: 'PropBreakable_Stalagmite' },
  underwater: { cluster: ['PropBreakable_Coral', 'PropBreakable_Clam', CRATE], roadside: ['PropBreakable_Coral', 'PropBreakable_Clam'], large: [], bendRow: 'PropBreakable_Coral' },
  ice: { cluster: ['PropBreakable_IceBlock', 'PropBreakable_Snowman', CRATE], roadside: ['PropBreakable_Snowman', 'PropBreakable_IceBlock'], large: ['PropBreakable_Igloo'], bendRow: 'PropBreakable_Snowman' },
  lava: { cluster: [CRATE, 'PropBreakable_Tombstone'], roadside: ['PropBreakable_Stalagmite', 'PropBreakable_TikiTorch', 'PropBreakable_SkullTotem', 'PropBreakable_Tombstone'], large: ['PropBreakable_RockPillar'], bendRow: 'PropBreakable_TikiTorch' },
  alien: { cluster: ['PropBreakable_Crystals', 'PropBreakable_AlienCactus', CRATE], roadside: ['PropBreakable_AlienCactus', 'PropBreakable_Crystals', 'PropBreakable_SatelliteDish'], large: [], bendRow: 'PropBreakable_AlienCactus' },
};

// ---- placing rules (metres) ----

/** Bends sharper than this radius get signs or a row on their outside. */
const BEND_RADIUS = 110;
/** Fences and clusters stand where the road turns no sharper than this radius. */
const STRAIGHT_RADIUS = 90;
/** Along the road, clear of the start line: behind it (the grid) and ahead (the arch and its flags). */
const START_CLEAR: [number, number] = [-45, 35];
/** Clear of a one-way course's finish arch, and of the jump's kicker and gap, each way. */
const ARCH_CLEAR = 25;
const JUMP_CLEAR = 30;
/** How far a prop's footprint may reach in over the road's edge, at most: the racing line and lanes keep inside. */
const EDGE_REACH = 0.6;
/** Above the sea, and out of lava rectangles by this much. */
const DRY = 0.3;
const LAVA_CLEAR = 2;
/** How much the ground may rise or fall under a footprint. */
const GROUND_STEP = 0.35;
/**
 * How far a computer car reaches past its lane, and the lanes past the
 * racing line: half the line's width less this (they keep 2 m short of the
 * gates' ends, the car 1 m either side of its lane).
 */
const LANE_REACH = 1;
/** A prop's footprint keeps this much further out from the reach of the lanes. */
const LANE_CLEAR = 0.15;

/** A prop's footprint radius and height, from its kind's shape. */
export function footprint(shape: Shape | null): { r: number; h: number } {
  if (!shape) return { r: 0.5, h: 1 };
  if (shape.type === 'box') return { r: Math.hypot(shape.size[0], shape.size[1]) / 2, h: shape.offset[2] + shape.size[2] / 2 };
  if (shape.type === 'cylinder') return { r: shape.radius, h: shape.offset[2] + shape.height / 2 };
  if (shape.type === 'sphere') return { r: shape.radius, h: shape.offset[2] + shape.radius };
  let r = 0, h = 0;
  for (let i = 0; i < shape.vertices.length; i += 3) {
    r = Math.max(r, Math.hypot(shape.vertices[i]!, shape.vertices[i + 1]!));
    h = Math.max(h, shape.vertices[i + 2]!);
  }
  return { r, h };
}

/** A footprint circle: centre and radius, m. */
export interface Circle {
  x: number;
  y: number;
  r: number;
}

/**
 * The circles that cover a prop's footprint standing at (x, y) turned by
 * `yaw`: one round a compact shape, a row of them along a long box (a fence,
 * a lying animal), so that long props can stand end to end and close to the road.
 */
export function circles(shape: Shape | null, x: number, y: number, yaw: number): Circle[] {
  const c = Math.cos(yaw), s = Math.sin(yaw);
  const at = (lx: number, ly: number, r: number): Circle => ({ x: x + lx * c - ly * s, y: y + lx * s + ly * c, r });
  if (shape?.type === 'box') {
    const [hx, hy] = [shape.size[0] / 2, shape.size[1] / 2];
    const [ox, oy] = [shape.offset[0], shape.offset[1]];
    const long = Math.max(hx, hy), short = Math.min(hx, hy);
    if (long > 1.6 * short) {
      const count = Math.ceil(long / short);
      const out: Circle[] = [];
      for (let i = 0; i < count; i++) {
        const t = count === 1 ? 0 : -long + short + ((2 * (long - short)) / (count - 1)) * i;
        out.push(hx >= hy ? at(ox + t, oy, short * Math.SQRT2) : at(ox, oy + t, short * Math.SQRT2));
      }
      return out;
    }
    return [at(ox, oy, Math.hypot(hx, hy))];
  }
  return [at(0, 0, footprint(shape).r)];
}

/** The collision mesh's triangles by 8 m cells, for the ground under a point and the walls near it. */
export class Ground {
  private readonly cells = new Map<number, number[]>();
  private readonly size = 8;
  constructor(
    private readonly vertices: ArrayLike<number>,
    private readonly indices: ArrayLike<number>,
  ) {
    const v = vertices;
    for (let t = 0; t < indices.length / 3; t++) {
      const a = 3 * indices[3 * t]!, b = 3 * indices[3 * t + 1]!, c = 3 * indices[3 * t + 2]!;
      const x0 = Math.floor(Math.min(v[a]!, v[b]!, v[c]!) / this.size), x1 = Math.floor(Math.max(v[a]!, v[b]!, v[c]!) / this.size);
      const y0 = Math.floor(Math.min(v[a + 1]!, v[b + 1]!, v[c + 1]!) / this.size), y1 = Math.floor(Math.max(v[a + 1]!, v[b + 1]!, v[c + 1]!) / this.size);
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const key = this.key(x, y);
          let list = this.cells.get(key);
          if (!list) this.cells.set(key, (list = []));
          list.push(t);
        }
      }
    }
  }

  private key(x: number, y: number): number {
    return (x + 50000) * 100000 + (y + 50000);
  }

  /** The highest surface at or below `top` under (x, y): its height and the up part of its normal; none over no ground. */
  at(x: number, y: number, top: number): { z: number; up: number } | null {
    const list = this.cells.get(this.key(Math.floor(x / this.size), Math.floor(y / this.size)));
    let best: { z: number; up: number } | null = null;
    const v = this.vertices;
    for (const t of list ?? []) {
      const a = 3 * this.indices[3 * t]!, b = 3 * this.indices[3 * t + 1]!, c = 3 * this.indices[3 * t + 2]!;
      const ax = v[a]!, ay = v[a + 1]!, bx = v[b]!, by = v[b + 1]!, cx = v[c]!, cy = v[c + 1]!;
      const det = (by - cy) * (ax - cx) + (cx - bx) * (ay - cy);
      if (Math.abs(det) < 1e-9) continue;
      const l1 = ((by - cy) * (x - cx) + (cx - bx) * (y - cy)) / det;
      const l2 = ((cy - ay) * (x - cx) + (ax - cx) * (y - cy)) / det;
      const l3 = 1 - l1 - l2;
      if (l1 < -1e-6 || l2 < -1e-6 || l3 < -1e-6) continue;
      const z = l1 * v[a + 2]! + l2 * v[b + 2]! + l3 * v[c + 2]!;
      if (z > top || (best && z <= best.z)) continue;
      const e1 = [bx - ax, by - ay, v[b + 2]! - v[a + 2]!], e2 = [cx - ax, cy - ay, v[c + 2]! - v[a + 2]!];
      const n = [e1[1]! * e2[2]! - e1[2]! * e2[1]!, e1[2]! * e2[0]! - e1[0]! * e2[2]!, e1[0]! * e2[1]! - e1[1]! * e2[0]!];
      best = { z, up: Math.abs(n[2]!) / Math.hypot(n[0]!, n[1]!, n[2]!) };
    }
    return best;
  }

  /** Whether a steep triangle (a wall, a rock's side, a trunk, a barrier) reaches into the square of half size r round (x, y) between heights z0 and z1. */
  walled(x: number, y: number, r: number, z0: number, z1: number): boolean {
    const v = this.vertices;
    const seen = new Set<number>();
    for (let cx = Math.floor((x - r) / this.size); cx <= Math.floor((x + r) / this.size); cx++) {
      for (let cy = Math.floor((y - r) / this.size); cy <= Math.floor((y + r) / this.size); cy++) {
        for (const t of this.cells.get(this.key(cx, cy)) ?? []) {
          if (seen.has(t)) continue;
          seen.add(t);
          const a = 3 * this.indices[3 * t]!, b = 3 * this.indices[3 * t + 1]!, c = 3 * this.indices[3 * t + 2]!;
          const lo = Math.min(v[a + 2]!, v[b + 2]!, v[c + 2]!), hi = Math.max(v[a + 2]!, v[b + 2]!, v[c + 2]!);
          if (hi < z0 || lo > z1) continue;
          if (Math.max(v[a]!, v[b]!, v[c]!) < x - r || Math.min(v[a]!, v[b]!, v[c]!) > x + r) continue;
          if (Math.max(v[a + 1]!, v[b + 1]!, v[c + 1]!) < y - r || Math.min(v[a + 1]!, v[b + 1]!, v[c + 1]!) > y + r) continue;
          const e1 = [v[b]! - v[a]!, v[b + 1]! - v[a + 1]!, v[b + 2]! - v[a + 2]!], e2 = [v[c]! - v[a]!, v[c + 1]! - v[a + 1]!, v[c + 2]! - v[a + 2]!];
          const n = [e1[1]! * e2[2]! - e1[2]! * e2[1]!, e1[2]! * e2[0]! - e1[0]! * e2[2]!, e1[0]! * e2[1]! - e1[1]! * e2[0]!];
          const l = Math.hypot(n[0]!, n[1]!, n[2]!);
          if (l > 0 && Math.abs(n[2]!) / l < 0.6) return true;
        }
      }
    }
    return false;
  }
}

/** What the props are placed among. */
export interface PlaceInput {
  recipe: Recipe;
  main: Road;
  roads: Road[];
  /** The collision mesh, game axes. */
  vertices: ArrayLike<number>;
  indices: ArrayLike<number>;
  /** The scenery's trees, rocks and buildings. */
  occluders: Occluder[];
  /** The finish arch's sample on a one-way course. */
  finishAt?: number;
  /**
   * The racing line the computer drivers follow, with the width of their
   * lanes: the props keep out of their reach. Where the line swings out to an
   * edge, the lanes reach that edge, and nothing may stand in over it there.
   */
  line?: RacingLine;
}

/** A track description's `breakables` section. */
export interface BreakablesOut {
  about: string;
  kinds: Kind[];
  items: { kind: number; name: string; p: P3; q: [number, number, number, number]; s: P3; breaks?: number[] }[];
}

const r3 = (v: number) => Math.round(v * 1000) / 1000 + 0;
const r5 = (v: number) => Math.round(v * 100000) / 100000 + 0;

/** The heading angle of a direction (about Z, from +Y): the yaw that turns a prop's +Y along it. */
const yawOf = (dx: number, dy: number): number => Math.atan2(-dx, dy);

export function breakablesSection(input: PlaceInput, catalogue: Catalogue = readCatalogue()): BreakablesOut {
  const { recipe, main } = input;
  const plan = PLANS[recipe.theme];
  const byName = new Map(catalogue.kinds.map((k) => [k.name, k]));
  const fits = (name: string): Kind => {
    const kind = byName.get(name);
    const themes = catalogue.themes[name];
    if (!kind || !themes || (themes !== 'all' && !themes.includes(recipe.theme))) throw new Error(`breakables: ${recipe.id}: "${name}" is not a ${recipe.theme} prop of the catalogue`);
    return kind;
  };
  const rnd = new Random(recipe.seed ^ 0xb4ea4);
  const ground = new Ground(input.vertices, input.indices);
  const index = new RoadIndex(input.roads);
  const n = main.samples.length;
  const step = main.length / n;
  const placed: Circle[] = [];
  const used: Kind[] = [];
  const out: BreakablesOut = { about: `Breakable props of ${recipe.id}, placed by tools/content/breakables.ts from the prop catalogue`, kinds: used, items: [] };
  const counts = new Map<string, number>();

  // Stretches of the main road that take no props.
  const blocked = new Uint8Array(n);
  const block = (k: number, before: number, after: number) => {
    for (let d = Math.round(before / step); d <= Math.round(after / step); d++) blocked[(((k + d) % n) + n) % n] = 1;
  };
  block(0, START_CLEAR[0], START_CLEAR[1]);
  if (input.finishAt !== undefined) block(input.finishAt, -ARCH_CLEAR, ARCH_CLEAR);
  main.samples.forEach((sm, k) => {
    if (sm.gap || sm.kicker) block(k, -JUMP_CLEAR, JUMP_CLEAR);
  });
  for (const t of recipe.tunnels) {
    const k0 = nearestParam(main.samples, t.from);
    let k1 = nearestParam(main.samples, t.to);
    if (k1 < k0) k1 += n;
    block(k0, -15, (k1 - k0) * step + 15);
  }
  // The barriers' sides: a prop behind one could not be reached.
  const barred = [new Uint8Array(n), new Uint8Array(n)];
  for (const b of recipe.barriers) {
    const k0 = nearestParam(main.samples, b.from);
    let k1 = nearestParam(main.samples, b.to);
    if (k1 < k0) k1 += n;
    for (const side of b.side === 'both' ? [0, 1] : [b.side === 'left' ? 0 : 1]) for (let k = k0 - 8; k <= k1 + 8; k++) barred[side]![((k % n) + n) % n] = 1;
  }
  const sideIndex = (u: number) => (u < 0 ? 0 : 1);

  const inLava = (x: number, y: number): boolean => (recipe.lava?.surfaces ?? []).some((s) => insideRect(s, x, y, LAVA_CLEAR));

  /**
   * Where a prop of `kind` can stand at (x, y) turned by `yaw`, near the main
   * road's sample k: its ground height, or none. `reach` is how far its
   * footprint may come in over the road's edge (negative: it stays that far out).
   */
  const spot = (kind: Kind, x: number, y: number, yaw: number, k: number, reach: number): number | null => {
    const { h } = footprint(kind.shape);
    const parts = circles(kind.shape, x, y, yaw);
    for (const c of parts) {
      const near = index.nearest(c.x, c.y, 80);
      if (near && near.d - c.r < near.sm.width / 2 - reach) return null;
    }
    // Measured from the road's edge on the prop's side: a banked bend's outside stands higher than its middle.
    const sm = main.samples[k]!;
    const half = sm.width / 2;
    const side = Math.max(-half, Math.min(half, (x - sm.p[0]) * sm.r[0] + (y - sm.p[1]) * sm.r[1]));
    const road = sm.p[2] - side * Math.tan(sm.bank);
    const top = road + 4;
    const g = ground.at(x, y, top);
    if (!g || g.up < 0.85 || g.z < road - 3 || g.z > road + 1.5) return null;
    // Level enough under the whole footprint.
    for (const c of parts) {
      for (const [dx, dy] of [[c.r, 0], [-c.r, 0], [0, c.r], [0, -c.r], [0, 0]] as const) {
        const e = ground.at(c.x + dx, c.y + dy, top);
        if (!e || Math.abs(e.z - g.z) > GROUND_STEP) return null;
      }
      if (ground.walled(c.x, c.y, c.r + 0.15, g.z + 0.2, g.z + Math.max(1, h))) return null;
      for (const o of input.occluders) if (Math.hypot(o.c[0] - c.x, o.c[1] - c.y) < o.r * 0.35 + c.r) return null;
      if (placed.some((p) => Math.hypot(p.x - c.x, p.y - c.y) < p.r + c.r + 0.1)) return null;
    }
    if (recipe.sea && g.z < recipe.sea.level + DRY) return null;
    if (inLava(x, y)) return null;
    if (input.line) for (const c of parts) if (inLanes(input.line, c, g.z)) return null;
    return g.z;
  };

  const kindIndex = (kind: Kind): number => {
    let i = used.indexOf(kind);
    if (i < 0) {
      i = used.length;
      used.push(kind);
    }
    return i;
  };

  /** Adds a prop; returns its item index. */
  const add = (group: string, kind: Kind, x: number, y: number, z: number, yaw: number, scale = 1, stands = true): number => {
    if (stands) for (const c of circles(kind.shape, x, y, yaw)) placed.push({ x: c.x, y: c.y, r: c.r * scale });
    const c = (counts.get(group) ?? 0) + 1;
    counts.set(group, c);
    out.items.push({
      kind: kindIndex(kind),
      name: `${recipe.id}/${group}/${kind.name}_${String(c).padStart(2, '0')}`,
      p: [r3(x), r3(y), r3(z)],
      q: [0, 0, r5(Math.sin(yaw / 2)), r5(Math.cos(yaw / 2))],
      s: [r3(scale), r3(scale), r3(scale)],
    });
    return out.items.length - 1;
  };

  const edge = (sm: RoadSample) => sm.width / 2 + main.kerb;
  /** How far right (side 1) or left (-1) of sample k's centre the computer drivers' lanes reach, a car's width included; 0 without a line. */
  const laneReach = (k: number, side: number): number => {
    const line = input.line;
    if (!line) return 0;
    const at = line.project(gameToScene(main.samples[k]!.p));
    // The road's centre lies at.side right of the line.
    return -side * at.side + line.widthAt(at.s) / 2 - LANE_REACH + LANE_CLEAR;
  };
  const free = (k: number, u: number) => !blocked[k] && !barred[sideIndex(u)]![k];
  /** The sample `metres` along from k. */
  const along = (k: number, metres: number) => (((k + Math.round(metres / step)) % n) + n) % n;
  /** The facing yaw of a prop at sample k on side u: its front (-Y) towards the road. */
  const facingRoad = (sm: RoadSample, u: number) => yawOf(u > 0 ? sm.r[0] : -sm.r[0], u > 0 ? sm.r[1] : -sm.r[1]);

  /** A prop of `kind` `u` metres right of sample k's centre, turned `yaw`, if it can stand there: its item index, or -1. */
  const put = (group: string, kind: Kind, k: number, u: number, yaw: number, reach: number, scale = 1): number => {
    if (!free(k, u)) return -1;
    const [x, y] = lateral(main.samples[k]!, u);
    const z = spot(kind, x, y, yaw, k, reach);
    return z === null ? -1 : add(group, kind, x, y, z, yaw, scale);
  };

  // ---- the bends ----
  // Chevrons on each bend's outside pointing the way it turns, each facing the
  // cars coming in (its +Y along the road some way before it); on every other
  // bend a row of the theme's props further round.
  const signs = { right: fits(TURN_SIGN), left: fits(TURN_SIGN_LEFT) };
  const rowKind = fits(plan.bendRow);
  bends(main, step).forEach((bend, b) => {
    const side = bend.curv < 0 ? -1 : 1;
    const sign = bend.curv < 0 ? signs.right : signs.left;
    for (const ds of [-14, -5, 4]) {
      const k = along(bend.apex, ds);
      const from = main.samples[along(k, -15)]!;
      put('Bends', sign, k, side * (edge(main.samples[k]!) + 1.3), yawOf(from.t[0], from.t[1]), -0.5);
    }
    if (b % 2 === 1) return;
    for (let ds = 10; ds <= 26; ds += 4) {
      const k = along(bend.apex, ds);
      const sm = main.samples[k]!;
      const u = side * (edge(sm) + 0.9 + rnd.range(0, 0.6));
      put('Bends', rowKind, k, u, facingRoad(sm, u) + rnd.range(-0.3, 0.3), -0.3);
    }
  });

  // The straights: runs of samples that turn gently, long enough for a fence.
  const straight = (k: number, length: number) => {
    for (let d = 0; d <= Math.round(length / step); d++) {
      const j = along(k, d * step);
      if (blocked[j] || Math.abs(main.samples[j]!.curv) > 1 / STRAIGHT_RADIUS) return false;
    }
    return true;
  };

  // ---- fences ----
  if (plan.fence) {
    const fence = fits(plan.fence);
    const segment = (fence.shape as { size: number[] }).size[0]!;
    const runs = Math.max(2, Math.round(main.length / 380));
    for (let made = 0, attempt = 0; made < runs && attempt < runs * 80; attempt++) {
      const k = Math.floor(rnd.next() * n);
      const count = rnd.int(4, 7);
      if (!straight(k, count * segment)) continue;
      const u0 = rnd.next() < 0.5 ? -1 : 1;
      let stood = 0;
      for (let i = 0; i < count; i++) {
        const j = along(k, (i + 0.5) * segment);
        const sm = main.samples[j]!;
        const u = u0 * (edge(sm) + 1.1);
        // Its X along the road, its front (-Y) to the road.
        if (put('Fences', fence, j, u, facingRoad(sm, u), -0.4) >= 0) stood++;
      }
      if (stood >= 3) made++;
    }
  }

  // ---- clusters at the road's edge, and barrels ----
  const clusterKinds = plan.cluster.map(fits);
  const barrel = fits(BARREL);
  const clusters = Math.max(3, Math.round(main.length / 300));
  const groups = Math.max(2, Math.round(main.length / 500));
  for (let made = 0, attempt = 0; made < clusters + groups && attempt < (clusters + groups) * 40; attempt++) {
    const k = Math.floor(rnd.next() * n);
    if (!straight(k, 14)) continue;
    const isBarrels = made >= clusters;
    const u0 = rnd.next() < 0.5 ? -1 : 1;
    if (!free(k, u0)) continue;
    const kind = isBarrels ? barrel : rnd.pick(clusterKinds);
    const { r } = footprint(kind.shape);
    const count = isBarrels ? rnd.int(3, 5) : rnd.int(4, 8);
    let stood = 0;
    for (let tries = 0; stood < count && tries < count * 6; tries++) {
      const j = along(k, rnd.range(-5, 5));
      const sm = main.samples[j]!;
      // From the road's edge outwards, reaching a little over it where the lanes leave room, most near it.
      const inner = Math.max(sm.width / 2 - EDGE_REACH, laneReach(j, u0));
      const u = u0 * (inner + r + rnd.next() ** 3 * (main.kerb + 2.5));
      const bottom = put(isBarrels ? 'Barrels' : 'Clusters', kind, j, u, rnd.range(0, Math.PI * 2), EDGE_REACH);
      if (bottom < 0) continue;
      stood++;
      // A crate now and then carries another, which falls with it.
      if (kind.name === CRATE && rnd.next() < 0.35) {
        const under = out.items[bottom]!;
        const top = add('Clusters', kind, under.p[0], under.p[1], under.p[2] + (kind.shape as { size: number[] }).size[2]!, rnd.range(0, Math.PI * 2), 1, false);
        under.breaks = [top];
      }
    }
    if (stood >= 2) made++;
  }

  // ---- along the roadsides ----
  const roadside = plan.roadside.map(fits);
  for (let s = 0; s < main.length; s += rnd.range(16, 30)) {
    const k = Math.min(n - 1, Math.floor(s / step));
    if (rnd.next() < 0.25) continue;
    const u0 = rnd.next() < 0.5 ? -1 : 1;
    const sm = main.samples[k]!;
    const kind = rnd.pick(roadside);
    const { r } = footprint(kind.shape);
    const u = u0 * (edge(sm) + 0.6 + r + rnd.range(0, main.verge + 0.5));
    const organic = kind.type === 'Large' || kind.name.includes('Palm') || kind.name.includes('Cactus');
    const yaw = kind.shape?.type === 'box' ? facingRoad(sm, u) + rnd.range(-0.25, 0.25) : rnd.range(0, Math.PI * 2);
    put('Roadside', kind, k, u, yaw, -0.3, organic ? r3(rnd.range(0.85, 1.15)) : 1);
  }

  // ---- the big ones, a little further out ----
  const large = plan.large.map(fits);
  if (large.length > 0) {
    const want = Math.max(2, Math.round(main.length / 600));
    for (let made = 0, attempt = 0; made < want && attempt < want * 60; attempt++) {
      const k = Math.floor(rnd.next() * n);
      const sm = main.samples[k]!;
      const kind = rnd.pick(large);
      const { r } = footprint(kind.shape);
      const u = (rnd.next() < 0.5 ? -1 : 1) * (edge(sm) + main.verge * 0.5 + r + rnd.range(0, 2));
      if (put('Large', kind, k, u, facingRoad(sm, u), -1.5) >= 0) made++;
    }
  }

  // ---- flocks and animals ----
  if (plan.flock) {
    const bird = fits(plan.flock);
    for (let made = 0, attempt = 0; made < 3 && attempt < 60; attempt++) {
      const k = Math.floor(rnd.next() * n);
      const u0 = rnd.next() < 0.5 ? -1 : 1;
      let stood = 0;
      for (let i = 0; i < 5; i++) {
        const j = along(k, rnd.range(-3, 3));
        if (put('Flocks', bird, j, u0 * (edge(main.samples[j]!) + rnd.range(0.2, 2.5)), rnd.range(0, Math.PI * 2), -0.2) >= 0) stood++;
      }
      if (stood > 0) made++;
    }
  }
  if (plan.animal) {
    const animal = fits(plan.animal);
    for (let made = 0, attempt = 0; made < 3 && attempt < 80; attempt++) {
      const k = Math.floor(rnd.next() * n);
      const sm = main.samples[k]!;
      const u = (rnd.next() < 0.5 ? -1 : 1) * (edge(sm) + 1.4);
      // Lying along the road, this way or that.
      if (put('Animals', animal, k, u, yawOf(sm.t[0], sm.t[1]) + (rnd.next() < 0.5 ? 0 : Math.PI) + rnd.range(-0.3, 0.3), -0.3) >= 0) made++;
    }
  }
  return out;
}

/** The main road's bends sharper than `BEND_RADIUS`: where each turns most and which way (positive: left). */
export function bends(road: Road, step: number): { apex: number; curv: number }[] {
  const n = road.samples.length;
  const limit = 1 / BEND_RADIUS;
  const out: { apex: number; curv: number }[] = [];
  // Start the walk outside a bend, so no bend is cut in two.
  let start = 0;
  while (start < n && Math.abs(road.samples[start]!.curv) > limit / 2) start++;
  let run: { apex: number; curv: number } | null = null;
  for (let i = 0; i <= n; i++) {
    const k = (start + i) % n;
    const c = road.samples[k]!.curv;
    const inBend = Math.abs(c) > limit / 2 && i < n;
    if (inBend && run && Math.sign(c) === Math.sign(run.curv)) {
      if (Math.abs(c) > Math.abs(run.curv)) run = { apex: k, curv: c };
      continue;
    }
    if (run && Math.abs(run.curv) > limit) out.push(run);
    run = inBend ? { apex: k, curv: c } : null;
  }
  // Bends closer than 30 m count once, the sharper one.
  const kept: { apex: number; curv: number }[] = [];
  for (const b of out) {
    const last = kept[kept.length - 1];
    if (last && Math.sign(last.curv) === Math.sign(b.curv) && ((b.apex - last.apex + n) % n) * step < 30) {
      if (Math.abs(b.curv) > Math.abs(last.curv)) kept[kept.length - 1] = b;
    } else kept.push(b);
  }
  return kept;
}

/** Whether a footprint circle at height z comes within the reach of the computer drivers' lanes about the racing line. */
function inLanes(line: RacingLine, c: Circle, z: number): boolean {
  const at = line.project(gameToScene([c.x, c.y, z]));
  return Math.abs(at.side) - c.r < line.widthAt(at.s) / 2 - LANE_REACH + LANE_CLEAR;
}

/** Whether (x, y) lies within a water or lava rectangle grown by `margin`. */
function insideRect(s: SurfaceSpec, x: number, y: number, margin: number): boolean {
  const a = s.angle ?? 0;
  const dx = x - s.center[0], dy = y - s.center[1];
  const u = dx * Math.cos(a) + dy * Math.sin(a);
  const v = -dx * Math.sin(a) + dy * Math.cos(a);
  return Math.abs(u) <= s.size[0] / 2 + margin && Math.abs(v) <= s.size[1] / 2 + margin;
}
