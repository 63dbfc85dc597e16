// The scenes of a track's level script around the scripted props of the prop
// generator's catalogue (assets/tracks/props/level-props.json) that live off
// the road or gate it:
// - boats: fishing boats sailing a loop on the open sea near the road, their
//   booms swinging as they go;
// - bats: a roost of cave bats under a tunnel's vault. Each human driver who
//   passes below sets the next pair flying (a sequencer behind a human filter;
//   the computer drivers leave them be), and so does the crash of the roadside
//   prop nearest the tunnel's mouth, whoever breaks it. A flying bat
//   swoops down over the road ahead and circles the tunnel, carrying its touch
//   sphere and its shriek (attachments); a car that flies into one knocks it
//   out of the air and loses a little speed;
// - temple: the temple's gate standing shut across a shortcut's entrance,
//   behind the fire there, its doors a wall; when the shortcut opens they swing
//   in (a multi-delay: the doors' clip and their creak, then the way clear,
//   then the dust as they meet their stops). A car that comes up to them before
//   then pushes them open after a moment, so that none is shut out for good.
import { quaternionOf } from '../../src/race/level-dynamics-curves';
import type { Recipe } from './recipe';
import { lateral, type Road, type RoadSample } from './road';
import type { P3 } from './spline';
import { VAULT_HEIGHT } from './tunnels';
import { boxRecord, key, levelProp, matrix, neg, propRecord, r4, type MovingNode } from './dynamics-moving';

/** The scenes' sizes, timing and strength. */
export const SCENES = {
  // Two boats on one loop, half a lap apart, at a walking pace; the loop (half its length and width, the largest that fits
  // first) keeps this deep and this far from every road, and its middle no farther than `farthest`.
  boats: { count: 2, sizes: [[40, 40], [60, 14], [45, 12], [30, 30], [30, 10], [20, 8]], speed: 4, draft: 0.45, depth: 2.5, clear: 30, farthest: 260, keys: 16 },
  // Three pairs; the roost this far below the vault and the line that sets them off this far before it.
  bats: { groups: 3, pair: 2, below: 1.4, before: 22, watch: 80, scale: 1.5, sphere: 1.2, penalty: 0.1, cry: 'NPC/DeathBat_Shriek', hit: 'NPC/DeathBat_Hit', pfx: 'Powerup/Global/DeathBat_Impact' },
  // The gate's pillars this far outside the road; the doors' clip, the way clear and the dust, seconds after they start to
  // swing; the seconds a car pushes at them before they give way, and how far before them it stands then.
  temple: { margin: 1.5, swing: [0, 0.9, 2.4], dust: 'Impact/Dust', give: 1, knock: 2.8 },
};

/** The open water a track's sea gives: its level, and the ground under a point (none off the map). */
export interface SeaInfo {
  level: number;
  ground(x: number, y: number): number | null;
}

const cross = (a: P3, b: P3): P3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const unit = (v: P3): P3 => {
  const l = Math.hypot(...v) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
};

/**
 * The turns of a path's keys, each facing the way the path goes there (its
 * head along +Y, level across), every one in the same half as the one before
 * so that the turns between them take the short way.
 */
function facing(points: readonly P3[], closed: boolean): number[][] {
  const n = points.length;
  let prev: number[] | null = null;
  return points.map((_, i) => {
    const a = points[closed ? (i - 1 + n - 1) % (n - 1) : Math.max(0, i - 1)]!;
    const b = points[closed ? (i + 1) % (n - 1) : Math.min(n - 1, i + 1)]!;
    const Y = unit([b[0] - a[0], b[1] - a[1], b[2] - a[2]]);
    const X = unit(cross(Y, [0, 0, 1]));
    const q = quaternionOf(matrix(X, Y, cross(X, Y), [0, 0, 0]));
    if (prev && q[0]! * prev[0]! + q[1]! * prev[1]! + q[2]! * prev[2]! + q[3]! * prev[3]! < 0) for (let j = 0; j < 4; j++) q[j] = -q[j]!;
    prev = q;
    return q;
  });
}

/** The boats' loop: an ellipse about `c`, `a` metres along `u` (a level unit direction) and `b` across. */
interface Loop {
  c: P3;
  u: [number, number];
  a: number;
  b: number;
}

/** The loop's point at angle `t` (radians), on the water. */
function onLoop(loop: Loop, t: number, z: number): P3 {
  const { c, u, a, b } = loop;
  const x = Math.cos(t) * a, y = Math.sin(t) * b;
  return [c[0] + u[0] * x - u[1] * y, c[1] + u[1] * x + u[0] * y, z];
}

/**
 * The boats' loop: the largest of the loop sizes that sails deep water all
 * round, far enough from every road and out of the swells where it can, and of
 * that size the one nearest the road. A bay may be a long narrow strip: the
 * loop then runs along it, turning slowly at its ends.
 */
function boatLoop(id: string, roads: readonly Road[], sea: SeaInfo, swells: readonly { center: number[]; size: number[]; maxHeight: number }[]): Loop {
  const B = SCENES.boats;
  const samples = roads.flatMap((r) => r.samples.filter((_, k) => k % 4 === 0));
  const xs = samples.map((s) => s.p[0]), ys = samples.map((s) => s.p[1]);
  const deep = (p: P3) => {
    const g = sea.ground(p[0], p[1]);
    return g !== null && sea.level - g >= B.depth;
  };
  const clear = (p: P3) => samples.every((s) => Math.hypot(s.p[0] - p[0], s.p[1] - p[1]) - s.width / 2 >= B.clear);
  // A swell lifts the sea by metres: a boat sailing in one would sink into it and rise out of it.
  const rough = (p: P3) => swells.some((w) => w.maxHeight > 0.5 && Math.hypot(p[0] - w.center[0]!, p[1] - w.center[1]!) < Math.hypot(w.size[0]!, w.size[1]!) / 2);
  const reach = B.farthest;
  for (const [a, b] of B.sizes) {
    let best: Loop | null = null, bestNear = Infinity, bestRough = true;
    for (let x = Math.min(...xs) - reach; x <= Math.max(...xs) + reach; x += 6) {
      for (let y = Math.min(...ys) - reach; y <= Math.max(...ys) + reach; y += 6) {
        let near = Infinity;
        for (const s of samples) near = Math.min(near, Math.hypot(s.p[0] - x, s.p[1] - y) - s.width / 2);
        if (near < B.clear || near > B.farthest) continue;
        for (let k = 0; k < (a === b ? 1 : 12); k++) {
          const turn = (k / 12) * Math.PI;
          const loop: Loop = { c: [x, y, sea.level], u: [Math.cos(turn), Math.sin(turn)], a: a!, b: b! };
          const round = Array.from({ length: 24 }, (_, j) => onLoop(loop, (j / 24) * 2 * Math.PI, 0));
          // Deep water first (the cheap test); a loop whose middle stands far enough off needs no look at the roads.
          if (!round.every(deep) || (near - a! < B.clear && !round.every(clear))) continue;
          const r = rough(loop.c);
          if ((bestRough && !r) || (r === bestRough && near < bestNear)) {
            best = loop;
            bestNear = near;
            bestRough = r;
          }
        }
      }
    }
    if (best) return best;
  }
  throw new Error(`tracks/${id}: no open water for the boats within ${B.farthest} m of the road`);
}

/** Boats sailing a loop on the sea near the road at a steady pace, bobbing, spread round it. */
export function boats(name: string, recipe: Recipe, roads: readonly Road[], sea: SeaInfo): MovingNode[] {
  const B = SCENES.boats;
  const loop = boatLoop(recipe.id, roads, sea, recipe.sea?.directionalWaves ?? []);
  const prop = levelProp('Boat');
  const nodes: MovingNode[] = [{ t: 'init', n: `${name}/Init`, o: { Trigger: [] } }];
  for (let b = 0; b < B.count; b++) {
    const start = (b / B.count) * 2 * Math.PI;
    // Round the loop anticlockwise, the last key on the first; the times by the way sailed.
    const points: P3[] = [];
    for (let k = 0; k <= B.keys; k++) points.push(onLoop(loop, start + (k / B.keys) * 2 * Math.PI, sea.level - B.draft));
    const times = [0];
    for (let k = 1; k < points.length; k++) times.push(times[k - 1]! + Math.hypot(points[k]![0] - points[k - 1]![0], points[k]![1] - points[k - 1]![1]) / B.speed);
    const turns = facing(points, true);
    const at = 1 + b * 3;
    (nodes[0]!.o!.Trigger as [number, string][]).push([at + 2, 'Trigger']);
    nodes.push(
      { t: 'keyframe', n: `${name}/Boat${b + 1}/Sail`, target: at + 1, position: true, rotation: true, loop: true, curve: 3, active: true, keys: points.map((p, k) => key(r4(times[k]!), p, turns[k]!)) },
      { t: 'prop', n: `${name}/Boat${b + 1}/Boat`, m: quaternionMatrix(turns[0]!, points[0]!), ...propRecord(prop) },
      { t: 'play', n: `${name}/Boat${b + 1}/Bob`, clip: 'Bob', loop: true, start: b * 1.7, blend: 0, o: { PlayAnimation: [[at + 1, 'PlayAnimation']] } },
    );
  }
  return nodes;
}

/** A column-major matrix of a quaternion's turn at a point, rounded. */
function quaternionMatrix(q: readonly number[], p: P3): number[] {
  const [x, y, z, w] = q as [number, number, number, number];
  const X: P3 = [1 - 2 * (y * y + z * z), 2 * (x * y + z * w), 2 * (x * z - y * w)];
  const Y: P3 = [2 * (x * y - z * w), 1 - 2 * (x * x + z * z), 2 * (y * z + x * w)];
  const Z: P3 = [2 * (x * z + y * w), 2 * (y * z - x * w), 1 - 2 * (x * x + y * y)];
  return matrix(X, Y, Z, p);
}

/** The sample `d` metres along the main road from sample k. */
function along(main: Road, k: number, d: number): RoadSample {
  const n = main.samples.length;
  return main.samples[(((k + Math.round(d)) % n) + n) % n]!;
}

/** Whether a sample lies under one of the recipe's tunnels. */
function underVault(recipe: Recipe, sm: RoadSample): boolean {
  return recipe.tunnels.some((t) => sm.param >= t.from && sm.param <= t.to);
}

/** Metres ahead of the roost that the flights reach. */
const FLIGHT_AHEAD = 76;

/**
 * A bat's flight from its roost: down over the road ahead, on along the vault
 * and back to the roost, on the side of the road it hangs on; `lag` stretches
 * its times, so that the pairs fly apart.
 */
function flight(main: Road, k: number, u: number, roost: number, lag: number): { points: P3[]; times: number[] } {
  const side = u < 0 ? -1 : 1;
  const at = (d: number, across: number, up: number): P3 => {
    const p = lateral(along(main, k, d), across);
    return [p[0], p[1], p[2] + up];
  };
  const points: P3[] = [at(0, u, roost), at(24, u * 0.4, 2.1), at(52, -side * 2.5, 4.5), at(FLIGHT_AHEAD - 2, 0, 6), at(56, side * 3, 5), at(28, side * 1.5, 4.2), at(0, u, roost)];
  const times = [0, 1.3, 2.8, 4.1, 5.5, 7, 8.4].map((t) => r4(t * lag));
  return { points, times };
}

/** The sample under the roost: the nearest to sample k under a tunnel that reaches on over the flights, or k itself on a track without one. */
export function roostSample(recipe: Recipe, main: Road, k: number): { k: number; vault: boolean } {
  const n = main.samples.length;
  for (let d = 0; d < n / 4; d++) {
    for (const j of [k + d, k - d]) {
      const at = ((j % n) + n) % n;
      if (underVault(recipe, main.samples[at]!) && underVault(recipe, along(main, at, FLIGHT_AHEAD))) return { k: at, vault: true };
    }
  }
  return { k, vault: false };
}

/** A roost of bats over the road at sample k; `props` are the track's breakable props, of which the nearest to the tunnel's mouth scares a pair off when it breaks. */
export function bats(name: string, recipe: Recipe, main: Road, k: number, props: readonly { name: string; p: P3 }[]): MovingNode[] {
  const B = SCENES.bats;
  const bat = levelProp('CaveBat');
  const sm = main.samples[k]!;
  const roost = (underVault(recipe, sm) ? VAULT_HEIGHT : 9.5) - B.below;
  const below = along(main, k, -B.before);
  const f: P3 = [sm.t[0], sm.t[1], 0];
  // Hanging head down under the vault, facing along the road.
  const hang = (p: P3) => matrix(sm.r, [0, 0, -1], unit(f), p);
  const mouth = lateral(below, 0);
  const watched = props
    .filter((p) => !p.name.includes('PropDynamic_'))
    .map((p) => ({ p: p.p, d: Math.hypot(p.p[0] - mouth[0], p.p[1] - mouth[1]) }))
    .sort((a, b) => a.d - b.d)[0];
  const count = B.groups * B.pair;
  // The group's own nodes first, then nine for each bat.
  const head = watched && watched.d <= B.watch ? 5 : 4;
  const fly = (b: number) => head + b * 9;
  const nodes: MovingNode[] = [
    /* 0 */ { t: 'plane', n: `${name}/Below`, m: matrix(neg(below.r), neg(unit([below.t[0], below.t[1], 0])), [0, 0, 1], mouth), mask: 'Any Racer', half: [below.width / 2 + 3, 0, 6], active: true, o: { OnEnter: [[1, 'In']] } },
    /* 1 */ { t: 'human', n: `${name}/Driver`, local: false, single: false, o: { Out: [[2, 'In']] } },
    /* 2 */ {
      t: 'sequencer',
      n: `${name}/Scatter`,
      o: Object.fromEntries(Array.from({ length: B.groups }, (_, g) => [String(g + 1), Array.from({ length: B.pair }, (_, j): [number, string] => [fly(g * B.pair + j), 'Trigger'])])),
    },
    /* 3 */ { t: 'init', n: `${name}/Rest`, o: { Trigger: Array.from({ length: count }, (_, b): [number, string] => [fly(b) + 3, 'Trigger']) } },
  ];
  if (head === 5) nodes.push({ t: 'breakWatch', n: `${name}/Startle`, p: watched!.p.map(r4), o: { OnBreak: [[2, 'In']] } });
  for (let b = 0; b < count; b++) {
    const i = fly(b);
    const u = (b % 2 === 0 ? -1 : 1) * (1.6 + 0.5 * Math.floor(b / 2));
    const home = lateral(along(main, k, Math.floor(b / 2) * 3), u);
    const perch: P3 = [home[0], home[1], home[2] + roost];
    const { points, times } = flight(main, k + Math.floor(b / 2) * 3, u, roost, 1 + 0.07 * b);
    const turns = facing(points, true);
    const at = hang(perch);
    const sphere = { type: 'sphere', radius: B.sphere, centre: [0, 0, 0], surface: 'Rock' };
    nodes.push(
      /* +0 */ { t: 'forward', n: `${name}/Bat${b + 1}/Fly`, o: { OnTrigger: [[i + 1, 'Activate'], [i + 4, 'Trigger'], [i + 5, 'Attach'], [i + 6, 'Attach'], [i + 7, 'Show'], [i + 8, 'Start']] } },
      /* +1 */ { t: 'keyframe', n: `${name}/Bat${b + 1}/Flight`, target: i + 2, position: true, rotation: true, loop: true, curve: 3, active: false, keys: points.map((p, j) => key(times[j]!, p, turns[j]!)) },
      /* +2 */ { t: 'prop', n: `${name}/Bat${b + 1}/Bat`, m: at, s: [B.scale, B.scale, B.scale], ...propRecord(bat) },
      // Hanging, it folds and stirs its wings now and then; flying, it flaps.
      /* +3 */ { t: 'play', n: `${name}/Bat${b + 1}/Stir`, clip: 'Flap', loop: true, timeFactor: 0.12, start: 0.1 * b, blend: 0, o: { PlayAnimation: [[i + 2, 'PlayAnimation']] } },
      /* +4 */ { t: 'play', n: `${name}/Bat${b + 1}/Flap`, clip: 'Flap', loop: true, timeFactor: 1 + 0.05 * b, blend: 0.2, o: { PlayAnimation: [[i + 2, 'PlayAnimation']] } },
      /* +5 */ { t: 'attach', n: `${name}/Bat${b + 1}/HoldHit`, parent: i + 2, child: i + 7, bone: 'Body', atStart: false },
      /* +6 */ { t: 'attach', n: `${name}/Bat${b + 1}/HoldCry`, parent: i + 2, child: i + 8, bone: 'Body', atStart: false },
      /* +7 */ {
        t: 'breakable',
        n: `${name}/Bat${b + 1}/Hit`,
        m: at,
        hidden: true,
        shape: sphere,
        thresholdSpeed: 0,
        thresholdNormal: false,
        speedPenalty: B.penalty,
        cameraShake: { magnitude: 0.2, duration: 0.15, falloff: 0.3, frequency: 20 },
        pfx: B.pfx,
        sfx: B.hit,
        o: { OnBreak: [[i + 5, 'Detach'], [i + 6, 'Detach'], [i + 2, 'Hide'], [i + 1, 'Deactivate'], [i + 8, 'Stop']] },
      },
      /* +8 */ { t: 'audio', n: `${name}/Bat${b + 1}/Shriek`, m: at, event: B.cry, active: false },
    );
  }
  return nodes;
}

// The temple gate's model: its pillars 1.3 m square stand 4.1 m either side of its middle; its doors reach 3.4 m either side, 5.2 m high.
const PILLAR = 4.1, PILLAR_HALF = 0.65;

/** The temple gate's scale over a road `width` metres wide: its pillars just outside the road. */
function templeScale(width: number): number {
  return (width / 2 + SCENES.temple.margin) / PILLAR;
}

/** How far across the temple gate over a road `width` metres wide reaches from the road's middle. */
export function templeReach(width: number): number {
  return (PILLAR + PILLAR_HALF) * templeScale(width);
}

/** The node of the temple's gate, from its first, whose "In" swings its doors open. */
export const TEMPLE_OPEN = 7;

/**
 * The temple's gate across a shortcut at sample `sm`, its front towards the
 * cars that come, scaled to stand its pillars just outside the road; its doors
 * a wall until "In" reaches node `first` + `TEMPLE_OPEN`, or a car has pushed
 * at them for a moment. Its nodes count from `first`.
 */
export function templeGate(name: string, sm: RoadSample, first: number): MovingNode[] {
  const T = SCENES.temple;
  const gate = levelProp('TempleGate');
  const k = templeScale(sm.width);
  const f = unit([sm.t[0], sm.t[1], 0]);
  const m = matrix(sm.r, f, [0, 0, 1], lateral(sm, 0));
  const pillars = [-1, 1].map((x) => boxRecord([2 * PILLAR_HALF * k, 2 * PILLAR_HALF, 6 * k], [x * PILLAR * k, 0, 3 * k], 'Rock'));
  const doors = boxRecord([6.8 * k, 0.5, 5.2 * k], [0, 0, 2.6 * k], 'Wood');
  const [open, clear, stop] = T.swing;
  const knock = lateral(sm, 0);
  const before: P3 = [knock[0] - f[0] * T.knock * 0.5, knock[1] - f[1] * T.knock * 0.5, knock[2]];
  return [
    /* +0 */ { t: 'prop', n: `${name}/Temple`, m, s: [r4(k), 1, r4(k)], ...propRecord(gate), bodies: pillars },
    /* +1 */ { t: 'prop', n: `${name}/Doors`, m, parts: [], bodies: [doors] },
    /* +2 */ { t: 'multiDelay', n: `${name}/Swing`, delays: [open!, clear!, stop!], o: { '1': [[first + 3, 'Trigger']], '2': [[first + 1, 'Hide']], '3': [[first + 4, 'Start']] } },
    /* +3 */ { t: 'play', n: `${name}/OpenDoors`, clip: 'Open', loop: false, blend: 0, o: { PlayAnimation: [[first, 'PlayAnimation']] } },
    /* +4 */ { t: 'pfx', n: `${name}/Dust`, m, effect: T.dust, scale: 2.5, active: false },
    // A car at the doors: they give way after a moment.
    /* +5 */ { t: 'box', n: `${name}/Knock`, m: matrix(sm.r, f, [0, 0, 1], before), mask: 'Any Racer', half: [sm.width / 2 + 1, T.knock / 2, 3], active: true, o: { OnEnter: [[first + 6, 'In']] } },
    /* +6 */ { t: 'delay', n: `${name}/Give`, delay: T.give, window: 0, o: { Out: [[first + TEMPLE_OPEN, 'In']] } },
    // Whichever comes first, the shortcut opening or a car's push, swings them; once.
    /* +7 */ { t: 'oneShot', n: `${name}/Once`, o: { Out: [[first + 2, 'In'], [first + 5, 'Deactivate']] } },
  ];
}
