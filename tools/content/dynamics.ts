// A track's level script: the description's `dynamics` section, made from the
// features its recipe's `script` lists, each placed along the main road at a
// share of the lap and turned into a small graph of nodes:
// - geyser: a water column that rises every few seconds and lifts the cars
//   inside it (a force box switched on and off by two delays in a loop);
// - spring: a glowing pad across the road that throws a car up as it passes,
//   its plate flipping up as it throws;
// - vent: a burning lava vent by the road that sets a touching car on fire;
// - wind: gusts across a straight stretch of road that push the cars
//   sideways, with leaves, snow or dust blown in each gust; the stretch is
//   cut into short boxes, each lying along the road where it stands, so that
//   a car driving down the road moves across none of them;
// - blast: a plane across the road that now and then sets off an explosion
//   beside it, a moment after a car passes;
// - finale: a lap counter at half the lap whose last count (the leader on
//   the last lap) sets off fireworks and a fanfare at the start; on a track
//   with a shortcut it also puts out the fire gate across the shortcut's
//   entrance, which burns every car that takes it before the last lap (with
//   `gate` "temple", the temple's shut doors stand behind the fire and swing
//   open with it: dynamics-scenes.ts).
// - platform, drawbridge, sweeper, monster: the moving parts around the
//   scripted props (dynamics-moving.ts);
// - boats, bats: the boats sailing the sea and the cave's bats
//   (dynamics-scenes.ts).
// A start horn plays as the countdown begins on every track.
import type { Recipe } from './recipe';
import { lateral, nearestParam, type Road, type RoadSample } from './road';
import type { P3 } from './spline';
import { drawbridge, frameAt, levelProp, matrix, monster, neg, platform, propRecord, r4, sweeper, type MovingNode, type Wiring } from './dynamics-moving';
import { bats, boats, roostSample, TEMPLE_OPEN, templeGate, templeReach, type SeaInfo } from './dynamics-scenes';

/** The kinds a script may use: those the game's level runtime builds today. */
export const SCRIPT_KINDS = new Set(['init', 'preGame', 'delay', 'multiDelay', 'random', 'sequencer', 'capacitor', 'oncePerLap', 'human', 'oneShot', 'forward', 'plane', 'box', 'pfx', 'audio', 'explosion', 'force', 'spring', 'carEffect', 'keyframe', 'rotate', 'attach', 'play', 'breakable', 'breakWatch', 'prop']);

/** One feature of a recipe's script. */
export interface ScriptFeature {
  kind: 'geyser' | 'spring' | 'vent' | 'wind' | 'blast' | 'finale' | 'platform' | 'drawbridge' | 'sweeper' | 'monster' | 'boats' | 'bats';
  /** The share of the lap where it stands (the finale ignores it). */
  at: number;
  /** Metres to the right of the road's middle (negative: left). */
  side: number;
  /** The wind's stretch of road, metres, and which way it pushes. */
  length: number;
  push: 'left' | 'right';
  /** The finale's gate across the shortcut: its fire alone, or the temple's doors behind it. */
  gate: 'fire' | 'temple';
}

/** The features' look, sounds and strength. */
export const FEATURES = {
  geyser: { pfx: 'Water/GeyserSmall', scale: 1.6, sfx: 'Water/Splash', half: [5, 2.5, 4], middle: 2, accel: 5, maxSpeed: 7, on: 1.5, off: 4, window: 2 },
  spring: { marker: 'Powerup/BoostNew', color: [0.4, 1, 0.5, 1], burst: 'Impact/Dust', sfx: 'PowerUps/Spring', half: [0, 2, 0.8], speed: 9, reset: 0.8, pad: 'SpringPad', padWidth: 10 },
  vent: { pfx: 'Environment/Fire_Medium', scale: 1.4, sfx: 'Environment/Fire_Medium', effect: 'LavaBurn', radius: 2.6, repeat: 1.5 },
  wind: { piece: 20, turn: 0.2, up: 1.5, height: 4, accel: 0.2, maxSpeed: 6, on: 3.5, off: 3, window: 3, burst: 'Impact/Leaves' },
  blast: { type: 'Generic_Small', pfx: 'Explosion/Generic_Small', wait: 0.5, chance: [3, 1], reset: 6 },
  finale: { pfx: 'Powerup/Throw/Firework_Impact', sfx: 'PowerUps/Firework_end', gateSfx: 'Environment/Temple_GateOpen', gate: 'Environment/Fire_Medium', gateEffect: 'LavaBurn', temple: 4 },
  horn: 'PowerUps/Firework_start',
};

/** The wind's leaves by theme; other themes blow leaves. */
const WIND_BITS: Partial<Record<Recipe['theme'], string>> = { ice: 'Impact/Snow', cave: 'Impact/Dust', alien: 'Impact/Dust', lava: 'Impact/Dust', sunset: 'Impact/Straw', underwater: 'Impact/Coral' };

type NodeOut = MovingNode;

/**
 * A gate's plane across the road at a sample. A plane fires "OnEnter" for a car that comes from
 * its front (where its Y points), so its front faces the cars coming up the road.
 */
function gate(sm: RoadSample): number[] {
  const { X, Y, Z } = roadFrame(sm);
  return matrix(neg(X), neg(Y), Z, lateral(sm, 0));
}

function cross(a: P3, b: P3): P3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

/** The road's frame at a sample: X right, Y forward (level), Z up. */
function roadFrame(sm: RoadSample): { X: P3; Y: P3; Z: P3 } {
  const X: P3 = [sm.r[0], sm.r[1], 0];
  const Z: P3 = [0, 0, 1];
  return { X, Y: cross(Z, X), Z };
}

/** A box shape record of half sizes h about `c`, in its node's frame. */
function boxShape(h: number[], c: P3 = [0, 0, 0]) {
  const v: number[] = [];
  for (let k = 0; k < 8; k++) v.push(c[0] + (k & 1 ? h[0]! : -h[0]!), c[1] + (k & 2 ? h[1]! : -h[1]!), c[2] + (k & 4 ? h[2]! : -h[2]!));
  const i = [0, 1, 3, 0, 3, 2, 4, 6, 7, 4, 7, 5, 0, 4, 5, 0, 5, 1, 2, 3, 7, 2, 7, 6, 0, 2, 6, 0, 6, 4, 1, 5, 7, 1, 7, 3];
  return { type: 'box', v: v.map(r4), i, surface: 'Metal' };
}

/** Metres a feature keeps from every crate, and before and after the jump's lip (a car must reach it at speed). */
const CRATE_CLEAR = 30;
const JUMP_BEFORE = 180;
const JUMP_AFTER = 60;
/** Metres a feature keeps before and after the start line, where the grid and the start's flags stand. */
const START_BEFORE = 200;
const START_AFTER = 60;

/** Where a feature may stand and what makes a spot good. */
interface Spot {
  /** Metres before and after the spot over which the road's bend is measured: the straightest such spot wins. */
  bend?: [number, number];
  /** Metres either way the spot may move from its share of the lap. */
  reach: number;
  /** Half the length of road the feature covers, metres: it keeps that far and its own reach clear of other roads. */
  span?: number;
  /** Metres across the feature reaches from the road's middle. */
  across?: number;
}

/** The horizontal unit direction of a sample's tangent. */
function heading(sm: RoadSample): [number, number] {
  const l = Math.hypot(sm.t[0], sm.t[1]) || 1;
  return [sm.t[0] / l, sm.t[1] / l];
}

/**
 * Whether any other stretch of road passes within `across` metres (and 8 m of
 * height) of the main road's samples `k - span` to `k + span`: the main road
 * further along the lap, or a shortcut running across it (where it leaves or
 * joins the main road, running alongside it, it counts as this stretch).
 */
function crossed(main: Road, others: readonly Road[], k: number, span: number, across: number): boolean {
  const n = main.samples.length, L = main.length;
  const own: RoadSample[] = [];
  for (let d = -span; d <= span; d += 2) own.push(main.samples[(((k + d) % n) + n) % n]!);
  const s0 = main.samples[k]!.s;
  const near = (q: RoadSample): boolean => own.some((o) => Math.abs(q.p[2] - o.p[2]) < 8 && Math.hypot(q.p[0] - o.p[0], q.p[1] - o.p[1]) < across + q.width / 2);
  for (let j = 0; j < n; j += 2) {
    const q = main.samples[j]!;
    const ds = Math.abs((((q.s - s0) % L) + L + L / 2) % L - L / 2);
    if (ds > span + 10 && near(q)) return true;
  }
  const h = heading(main.samples[k]!);
  for (const road of others) {
    for (const q of road.samples) {
      const t = heading(q);
      if (Math.abs(t[0] * h[1] - t[1] * h[0]) > 0.25 && near(q)) return true;
    }
  }
  return false;
}

/**
 * The sample nearest a share of the lap, moved up to `reach` metres to keep
 * clear of the crates, the run-up to the jump, the start and other roads; with `bend`,
 * the straightest such spot. With no clear spot in reach it stays where it is.
 */
function sampleAt(main: Road, others: readonly Road[], share: number, spot: Spot, crates: readonly P3[], lip: number | null): number {
  const n = main.samples.length;
  const L = main.length;
  const k0 = Math.round(share * n) % n;
  let best = k0, bestBend = Infinity;
  for (let d = 0; d <= 2 * spot.reach; d += 2) {
    // 0, -2, +2, -4, +4, ...: the nearest clear spots first.
    const off = d % 4 === 0 ? d / 2 : -(d + 2) / 2;
    const k = (((k0 + off) % n) + n) % n;
    const p = main.samples[k]!.p;
    if (crates.some((c) => Math.hypot(c[0] - p[0], c[1] - p[1]) < CRATE_CLEAR)) continue;
    if (lip !== null) {
      const ahead = (((lip - main.samples[k]!.s) % L) + L) % L;
      if (ahead < JUMP_BEFORE + (spot.span ?? 0) || L - ahead < JUMP_AFTER + (spot.span ?? 0)) continue;
    }
    const toStart = L - main.samples[k]!.s;
    if (toStart < START_BEFORE + (spot.span ?? 0) || main.samples[k]!.s < START_AFTER + (spot.span ?? 0)) continue;
    if (spot.span !== undefined && crossed(main, others, k, spot.span, spot.across ?? 0)) continue;
    if (!spot.bend) return k;
    let bend = 0;
    for (let j = -spot.bend[0]; j <= spot.bend[1]; j += 5) bend = Math.max(bend, Math.abs(main.samples[(((k + j) % n) + n) % n]!.curv));
    if (bend < bestBend - 1e-6) {
      bestBend = bend;
      best = k;
    }
  }
  return best;
}

/** Builds the nodes of one track's script; indices inside each feature (wiring and node keys) are its own, shifted as it is added. */
class Script {
  readonly nodes: NodeOut[] = [];
  /** Adds a feature's nodes, whose wiring counts from its first node; gives that first index. */
  add(group: NodeOut[]): number {
    const base = this.nodes.length;
    for (const node of group) {
      if (node.o) for (const list of Object.values(node.o)) for (const pair of list) pair[0] += base;
      // The keys that name another node count from the feature's first node too.
      for (const k of ['target', 'parent', 'child'] as const) if (typeof node[k] === 'number') node[k] = (node[k] as number) + base;
      this.nodes.push(node);
    }
    return base;
  }
}

function geyser(name: string, sm: RoadSample, side: number): NodeOut[] {
  const G = FEATURES.geyser;
  const { X } = roadFrame(sm);
  const at = lateral(sm, side);
  const up: P3 = [0, 0, 1];
  // The force box's Y axis points up: it lifts.
  const lift = matrix(X, up, cross(X, up), [at[0], at[1], at[2] + G.middle]);
  const base = matrix(X, roadFrame(sm).Y, up, at);
  return [
    /* 0 */ { t: 'init', n: `${name}/Init`, o: { Trigger: [[2, 'In']] } },
    /* 1 */ { t: 'delay', n: `${name}/On`, delay: G.on, window: 0, o: { Out: [[3, 'Deactivate'], [4, 'Stop'], [2, 'In']] } },
    /* 2 */ { t: 'delay', n: `${name}/Off`, delay: G.off, window: G.window, o: { Out: [[3, 'Activate'], [4, 'Start'], [5, 'Start'], [1, 'In']] } },
    /* 3 */ { t: 'force', n: `${name}/Lift`, m: lift, half: G.half, accel: G.accel, maxSpeed: G.maxSpeed, active: false },
    /* 4 */ { t: 'pfx', n: `${name}/Column`, m: base, effect: G.pfx, scale: G.scale, active: false },
    /* 5 */ { t: 'audio', n: `${name}/Gush`, m: base, event: G.sfx, active: false },
  ];
}

function spring(name: string, sm: RoadSample, side: number): NodeOut[] {
  const S = FEATURES.spring;
  const { X, Y, Z } = roadFrame(sm);
  const m = matrix(X, Y, Z, lateral(sm, side));
  const half = [sm.width / 2 - 1, S.half[1]!, S.half[2]!];
  // The pad's model lies on the road's surface, its plate as wide as the spring reaches across.
  const surface = frameAt(sm);
  const wide = r4((2 * half[0]!) / S.padWidth);
  return [
    /* 0 */ { t: 'spring', n: `${name}/Pad`, m, shape: boxShape(half, [0, 0, 0.3]), speed: S.speed, reset: S.reset, sfx: S.sfx, active: true, o: { OnSprung: [[2, 'Start'], [4, 'Trigger']] } },
    /* 1 */ { t: 'pfx', n: `${name}/Glow`, m, effect: S.marker, scale: 2, color: S.color, active: true },
    /* 2 */ { t: 'pfx', n: `${name}/Burst`, m, effect: S.burst, scale: 1.5, active: false },
    /* 3 */ { t: 'prop', n: `${name}/Plate`, m: matrix(surface.X, surface.Y, surface.Z, lateral(sm, side)), s: [wide, 1, 1], ...propRecord(levelProp(S.pad)) },
    /* 4 */ { t: 'play', n: `${name}/Bounce`, clip: 'Bounce', loop: false, blend: 0, o: { PlayAnimation: [[3, 'PlayAnimation']] } },
  ];
}

function vent(name: string, sm: RoadSample, side: number): NodeOut[] {
  const V = FEATURES.vent;
  const { X, Y, Z } = roadFrame(sm);
  const m = matrix(X, Y, Z, lateral(sm, side));
  return [
    /* 0 */ { t: 'carEffect', n: `${name}/Burn`, m, shape: { type: 'sphere', radius: V.radius, centre: [0, 0, 0.8], surface: 'Lava' }, effect: V.effect, repeat: V.repeat, enabled: true },
    /* 1 */ { t: 'pfx', n: `${name}/Flames`, m, effect: V.pfx, scale: V.scale, active: true },
    /* 2 */ { t: 'audio', n: `${name}/Roar`, m, event: V.sfx, active: true },
  ];
}

/**
 * The wind over `length` metres of road about sample k: force boxes each
 * lying along the road at its own middle and pushing level across it,
 * switched on and off together by the gust's two delays. A box is at most
 * `piece` metres long, and shorter where the road bends, so that a car driving
 * down the road at racing speed moves across it slower than the gust's
 * `maxSpeed` (which would stop the push).
 */
function wind(name: string, main: Road, k: number, length: number, push: 'left' | 'right', bits: string): NodeOut[] {
  const W = FEATURES.wind;
  const n = main.samples.length;
  const up: P3 = [0, 0, 1];
  const sign = push === 'right' ? 1 : -1;
  const at = (d: number) => main.samples[(((k + d) % n) + n) % n]!;
  const angle = (a: RoadSample, b: RoadSample) => {
    const [ax, ay] = heading(a), [bx, by] = heading(b);
    return Math.abs(Math.atan2(ax * by - ay * bx, ax * bx + ay * by));
  };
  const boxes: NodeOut[] = [];
  const first = -Math.round(length / 2), last = Math.round(length / 2);
  for (let from = first; from < last; ) {
    let to = from + 1;
    while (to < last && to - from < W.piece && angle(at(from), at(to + 1)) <= W.turn) to++;
    const sm = at(Math.round((from + to) / 2));
    const long = (at(to).s - at(from).s + main.length) % main.length;
    // The box's Y axis is the way it pushes, level and square to the road; its X runs along the road.
    const way: P3 = [sign * sm.r[0], sign * sm.r[1], 0];
    const mid = lateral(sm, 0);
    // Where the road bends, neighbouring boxes meet at an angle: each reaches on far enough to leave no gap at the road's edges.
    const across = sm.width / 2 + 4;
    const reach = across * Math.tan(angle(at(from), at(to))) + 0.25;
    boxes.push({ t: 'force', n: `${name}/Gust`, m: matrix(cross(way, up), way, up, [mid[0], mid[1], mid[2] + W.up]), half: [long / 2 + reach, across, W.height], accel: W.accel, maxSpeed: W.maxSpeed, active: false });
    from = to;
  }
  const sm = main.samples[k]!;
  const way: P3 = [sign * sm.r[0], sign * sm.r[1], 0];
  const upwind = lateral(sm, -sign * (sm.width / 2 + 2));
  const gust = matrix(way, cross(up, way), up, upwind);
  // The gust's boxes stand from index 3 on, its leaves after them.
  const gusts = boxes.map((_, i) => 3 + i);
  const leaves = 3 + boxes.length;
  return [
    /* 0 */ { t: 'init', n: `${name}/Init`, o: { Trigger: [[2, 'In']] } },
    /* 1 */ { t: 'delay', n: `${name}/Blow`, delay: W.on, window: 0, o: { Out: [...gusts.map((g): [number, string] => [g, 'Deactivate']), [2, 'In']] } },
    /* 2 */ { t: 'delay', n: `${name}/Still`, delay: W.off, window: W.window, o: { Out: [...gusts.map((g): [number, string] => [g, 'Activate']), [leaves, 'Start'], [1, 'In']] } },
    ...boxes,
    { t: 'pfx', n: `${name}/Bits`, m: gust, effect: bits, scale: 2.5, active: false },
  ];
}

function blast(name: string, sm: RoadSample, side: number): NodeOut[] {
  const B = FEATURES.blast;
  const { X, Y, Z } = roadFrame(sm);
  const line = gate(sm);
  const boom = matrix(X, Y, Z, lateral(sm, side));
  return [
    /* 0 */ { t: 'plane', n: `${name}/Line`, m: line, mask: 'Any Racer', half: [sm.width / 2 + 2, 0, 6], active: true, o: { OnEnter: [[1, 'In']] } },
    /* 1 */ { t: 'oneShot', n: `${name}/Ready`, o: { Out: [[2, 'Trigger'], [6, 'In']] } },
    /* 2 */ { t: 'random', n: `${name}/Chance`, weights: B.chance, noRepeat: false, o: { '1': [[3, 'In']] } },
    /* 3 */ { t: 'delay', n: `${name}/Fuse`, delay: B.wait, window: 0.4, o: { Out: [[4, 'Trigger'], [5, 'Start']] } },
    /* 4 */ { t: 'explosion', n: `${name}/Boom`, m: boom, type: B.type },
    /* 5 */ { t: 'pfx', n: `${name}/Smoke`, m: boom, effect: 'Impact/Stone', scale: 2, active: false },
    /* 6 */ { t: 'delay', n: `${name}/Rearm`, delay: B.reset, window: 0, o: { Out: [[1, 'Reset']] } },
  ];
}

/** Metres between the main road's edge and the shortcut's gate (its fire, or the temple's pillars). */
const GATE_CLEAR = 1.5;
/** Metres the shortcut's fire reaches past each of its edges. */
const FIRE_OVER = 1;

function finale(name: string, main: Road, shortcutAt: RoadSample | null, laps: number, temple: RoadSample | null): NodeOut[] {
  const F = FEATURES.finale;
  const half = main.samples[Math.floor(main.samples.length / 2)]!;
  const start = main.samples[0]!;
  const s = roadFrame(start);
  const sky = lateral(start, 0);
  const show = matrix(s.X, s.Y, s.Z, [sky[0], sky[1], sky[2] + 12]);
  const nodes: NodeOut[] = [
    /* 0 */ { t: 'plane', n: `${name}/Halfway`, m: gate(half), mask: 'Any Racer', half: [half.width / 2 + 6, 0, 8], active: true, o: { OnEnter: [[1, 'In']] } },
    /* 1 */ { t: 'oncePerLap', n: `${name}/Lap`, o: { Out: [[2, 'In']] } },
    /* 2 */ { t: 'capacitor', n: `${name}/LastLap`, capacity: laps, o: { Out: [[3, 'Start'], [4, 'Start'], [5, 'Trigger']] } },
    /* 3 */ { t: 'pfx', n: `${name}/Fireworks`, m: show, effect: F.pfx, scale: 3, active: false },
    /* 4 */ { t: 'audio', n: `${name}/Fanfare`, m: show, event: F.sfx, active: false },
    /* 5 */ { t: 'forward', n: `${name}/Open` },
  ];
  if (shortcutAt) {
    const g = roadFrame(shortcutAt);
    const m = matrix(g.X, g.Y, g.Z, lateral(shortcutAt, 0));
    nodes[5]!.o = { OnTrigger: [[6, 'Disable'], [7, 'Kill'], [8, 'Stop'], [9, 'Start']] };
    nodes.push(
      /* 6 */ { t: 'carEffect', n: `${name}/GateFire`, m, shape: boxShape([shortcutAt.width / 2 + FIRE_OVER, 1.5, 2], [0, 0, 1]), effect: F.gateEffect, repeat: 2, enabled: true },
      /* 7 */ { t: 'pfx', n: `${name}/GateFlames`, m, effect: F.gate, scale: 2.2, active: true },
      /* 8 */ { t: 'audio', n: `${name}/GateRoar`, m, event: F.gate, active: true },
      /* 9 */ { t: 'audio', n: `${name}/GateOpen`, m, event: F.gateSfx, active: false },
    );
    // The temple's doors behind the fire swing open with it (unless a car has pushed them open before).
    if (temple) {
      (nodes[5]!.o as Wiring).OnTrigger!.push([nodes.length + TEMPLE_OPEN, 'In']);
      nodes.push(...templeGate(name, temple, nodes.length));
    }
  }
  return nodes;
}

/**
 * The shortcut's entrance: its first sample from which on its gate (the fire
 * and, with the temple, the gate behind it) stands clear of the main road, so
 * that only the cars that take the shortcut meet it. Where it leaves the main
 * road the shortcut runs over it for a while at a shallow angle.
 */
function entranceOf(shortcut: Road, main: Road, temple: boolean): number {
  const half = shortcut.samples[0]!.width / 2;
  // How far across the gate reaches from the shortcut's middle: the fire's box, or the temple's pillars.
  const across = (temple ? templeReach(2 * half) : half + FIRE_OVER) + GATE_CLEAR;
  const along = temple ? FEATURES.finale.temple + 1 : 2;
  const clear = (q: RoadSample) => main.samples.every((sm) => Math.hypot(sm.p[0] - q.p[0], sm.p[1] - q.p[1]) - sm.width / 2 >= across);
  const n = shortcut.samples.length;
  for (let k = 12; k + along < n / 2; k++) {
    let ok = true;
    for (let d = -2; ok && d <= along; d++) ok = clear(shortcut.samples[k + d]!);
    if (ok) return k;
  }
  throw new Error(`shortcut: no stretch of it stands ${across.toFixed(1)} m clear of the main road in its first half`);
}

/** The horn as the countdown starts. */
function horn(main: Road): NodeOut[] {
  const s = main.samples[0]!, f = roadFrame(s);
  return [
    { t: 'preGame', n: 'Start/Countdown', o: { Trigger: [[1, 'Start']] } },
    { t: 'audio', n: 'Start/Horn', m: matrix(f.X, f.Y, f.Z, lateral(s, 0)), event: FEATURES.horn, active: false },
  ];
}

/** Where each feature may stand: springs and geysers on straight road, the wind along a straight stretch of its length, both clear of other roads. */
function spotOf(feature: ScriptFeature): Spot {
  if (feature.kind === 'wind') return { bend: [feature.length / 2, feature.length / 2], reach: 150, span: feature.length / 2, across: 14 };
  if (feature.kind === 'geyser') return { bend: [30, 50], reach: 60, span: FEATURES.geyser.half[2]!, across: FEATURES.geyser.half[0]! + Math.abs(feature.side) };
  // A thrown car flies some 60 m at racing speed and needs straight road to land on and find its line again.
  if (feature.kind === 'spring') return { bend: [30, 120], reach: 60 };
  // The moving parts and the figures stand on a straight, clear of other roads over their length.
  if (feature.kind === 'drawbridge') return { bend: [30, 50], reach: 60, span: 12, across: 5 };
  if (feature.kind === 'platform' || feature.kind === 'sweeper' || feature.kind === 'monster') return { bend: [30, 50], reach: 60, span: 8, across: 10 };
  // The roost keeps clear of the crates and the start only; it looks for its tunnel itself.
  if (feature.kind === 'bats') return { reach: 20 };
  return { reach: 60 };
}

/** What the scenes stand among besides the roads: the track's breakable props, and its sea's open water. */
export interface ScriptPlaces {
  props: readonly { name: string; p: P3 }[];
  sea: SeaInfo | null;
}

/** The places of a track: its breakable props, and the sea over its ground (none off the ground's map). */
export function scriptPlaces(recipe: Recipe, ground: { inside(x: number, y: number): boolean; heightAt(x: number, y: number): number }, props: ScriptPlaces['props']): ScriptPlaces {
  return { props, sea: recipe.sea ? { level: recipe.sea.level, ground: (x, y) => (ground.inside(x, y) ? ground.heightAt(x, y) : null) } : null };
}

/** The description's `dynamics` section for a recipe. */
export function dynamicsSection(recipe: Recipe, main: Road, shortcut: Road | undefined, crates: readonly P3[], places: ScriptPlaces = { props: [], sea: null }): { about: string; nodes: NodeOut[] } {
  const script = new Script();
  const lip = recipe.jump ? main.samples[nearestParam(main.samples, recipe.jump.at)]!.s : null;
  const others = shortcut ? [shortcut] : [];
  script.add(horn(main));
  const counts = new Map<string, number>();
  for (const feature of recipe.script) {
    const k = (counts.get(feature.kind) ?? 0) + 1;
    counts.set(feature.kind, k);
    const name = `${feature.kind[0]!.toUpperCase()}${feature.kind.slice(1)}${String(k).padStart(2, '0')}`;
    const at = sampleAt(main, others, feature.at, spotOf(feature), crates, lip);
    const sm = main.samples[at]!;
    if (feature.kind === 'geyser') script.add(geyser(name, sm, feature.side));
    else if (feature.kind === 'spring') script.add(spring(name, sm, feature.side));
    else if (feature.kind === 'vent') script.add(vent(name, sm, feature.side));
    else if (feature.kind === 'wind') script.add(wind(name, main, at, feature.length, feature.push, WIND_BITS[recipe.theme] ?? FEATURES.wind.burst));
    else if (feature.kind === 'blast') script.add(blast(name, sm, feature.side));
    else if (feature.kind === 'platform') script.add(platform(name, sm));
    else if (feature.kind === 'drawbridge') script.add(drawbridge(name, sm));
    else if (feature.kind === 'sweeper') script.add(sweeper(name, sm, feature.side));
    else if (feature.kind === 'monster') script.add(monster(name, sm, feature.side, recipe.theme));
    else if (feature.kind === 'bats') script.add(bats(name, recipe, main, roostSample(recipe, main, at).k, places.props));
    else if (feature.kind === 'boats') {
      if (!places.sea) throw new Error(`tracks/${recipe.id}: boats need a sea`);
      script.add(boats(name, recipe, shortcut ? [main, shortcut] : [main], places.sea));
    } else if (feature.kind === 'finale') {
      const temple = feature.gate === 'temple';
      const k = shortcut && recipe.shortcut ? entranceOf(shortcut, main, temple) : -1;
      const entrance = k >= 0 ? shortcut!.samples[k]! : null;
      script.add(finale(name, main, entrance, recipe.laps, entrance && temple ? shortcut!.samples[k + FEATURES.finale.temple]! : null));
    }
  }
  checkScript(recipe.id, script.nodes);
  return { about: `the level script of ${recipe.id}, generated from its recipe's script`, nodes: script.nodes };
}

/** Fails with the track and the node for a kind the runtime does not build, or wiring to a node that is not there. */
export function checkScript(track: string, nodes: readonly { t: string; n: string; o?: Wiring; [key: string]: unknown }[]): void {
  nodes.forEach((node, i) => {
    if (!SCRIPT_KINDS.has(node.t)) throw new Error(`tracks/${track}: level script node ${i} "${node.n}" has an unknown kind "${node.t}"`);
    for (const [plug, list] of Object.entries(node.o ?? {})) {
      for (const [to] of list) if (!Number.isInteger(to) || to < 0 || to >= nodes.length) throw new Error(`tracks/${track}: level script node ${i} "${node.n}" wires ${plug} to a missing node ${to}`);
    }
    // What a motion or an attachment moves: a node of its own feature that has a place.
    for (const k of ['target', 'parent', 'child']) {
      if (!(k in node)) continue;
      const to = node[k] as number, other = Number.isInteger(to) ? nodes[to] : undefined;
      if (!other || !('m' in other || 'p' in other) || other.n.split('/')[0] !== node.n.split('/')[0]) {
        throw new Error(`tracks/${track}: level script node ${i} "${node.n}" has a ${k} ${String(to)} that is not a placed node of its own group`);
      }
    }
  });
}

