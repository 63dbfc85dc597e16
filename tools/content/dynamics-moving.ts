// The moving parts of a track's level script, each a small graph of nodes
// around a scripted prop of the prop generator's catalogue
// (assets/tracks/props/level-props.json):
// - platform: a deck of planks that slides from one side of the road to the
//   other and back, carrying the cars on it;
// - drawbridge: a deck hinged on the road that rises every few seconds into a
//   ramp and lies down again;
// - sweeper: a post by the road whose padded arm turns over its outer lane;
// - monster: the theme's figure standing in the outer lane (the lava monster
//   rises out of the road as the first car comes near; the yeti waves and
//   throws); a car fast enough breaks it, and it goes up in an explosion.
import fs from 'node:fs';
import path from 'node:path';
import { quaternionOf } from '../../src/race/level-dynamics-curves';
import { ASSETS } from './paths';
import type { Recipe } from './recipe';
import { lateral, type RoadSample } from './road';
import type { P3 } from './spline';

export const LEVEL_PROPS_FILE = path.join(ASSETS, 'tracks/props/level-props.json');

/** The moving parts' timing and strength. */
export const MOVING = {
  platform: { prop: 'SlidingDeck', period: 9, edge: 4.6 },
  drawbridge: { prop: 'Drawbridge', flat: 3, rise: 2, up: 3, fall: 2, angle: 14, sfx: 'Environment/Temple_GateOpen' },
  sweeper: { prop: 'Sweeper', speed: 0.7, off: 2.5 },
  monster: { ahead: 45, lane: 5, explosion: { lava: 'NPC_LavaGuy', ice: 'NPC_Yeti' }, pfx: { lava: 'Explosion/NPC_LavaGuy', ice: 'Explosion/NPC_Yeti' } },
};

/** A scripted prop of the catalogue, as the generator writes it into a node. */
export interface CatalogueProp {
  name: string;
  file?: string;
  clips: Record<string, number>;
  parts: { file: string; m: number[]; animated: boolean }[];
  bodies?: unknown[];
  breakable?: { shape: { type: string; offset: number[]; size: number[] }; thresholdSpeed: number; cameraShake: unknown; pfx: string; sfx: string };
  sounds: string[];
}

let catalogue: Map<string, CatalogueProp> | null = null;

/** The catalogue's prop of that name; fails naming the file when it is missing. */
export function levelProp(name: string, file = LEVEL_PROPS_FILE): CatalogueProp {
  catalogue ??= new Map((JSON.parse(fs.readFileSync(file, 'utf8')) as { props: CatalogueProp[] }).props.map((p) => [p.name, p]));
  const prop = catalogue.get(name);
  if (!prop) throw new Error(`${path.relative(ASSETS, file)}: no level prop "${name}"`);
  return prop;
}

export type Wiring = Record<string, [number, string][]>;
/** A level-script node as the generator writes it. */
export interface MovingNode {
  t: string;
  n: string;
  m?: number[];
  o?: Wiring;
  [key: string]: unknown;
}

export const r4 = (v: number) => Math.round(v * 1e4) / 1e4;
export const neg = (v: P3): P3 => [-v[0], -v[1], -v[2]];
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** A column-major matrix from three axes and a middle, rounded. */
export function matrix(X: P3, Y: P3, Z: P3, p: P3): number[] {
  return [...X, 0, ...Y, 0, ...Z, 0, ...p, 1].map(r4);
}

/** The road's surface frame at a sample: X right across its banking, Y forward up its slope, Z out of it. */
export function frameAt(sm: RoadSample): { X: P3; Y: P3; Z: P3 } {
  const c = Math.cos(sm.bank), s = Math.sin(sm.bank);
  const X: P3 = [sm.r[0] * c, sm.r[1] * c, -s];
  const t = sm.t;
  const z: P3 = [X[1] * t[2] - X[2] * t[1], X[2] * t[0] - X[0] * t[2], X[0] * t[1] - X[1] * t[0]];
  const l = Math.hypot(...z) || 1;
  const Z: P3 = [z[0] / l, z[1] / l, z[2] / l];
  return { X, Y: [Z[1] * X[2] - Z[2] * X[1], Z[2] * X[0] - Z[0] * X[2], Z[0] * X[1] - Z[1] * X[0]], Z };
}

/** A key of a path: a time, a position and a turn. */
export function key(t: number, p: P3, q: number[]): { t: number; p: number[]; q: number[] } {
  return { t, p: p.map(r4), q: q.map(r6) };
}

/** The prop node's drawing and solid from the catalogue. */
export function propRecord(prop: CatalogueProp, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...(prop.file ? { file: prop.file, clips: prop.clips } : {}),
    parts: prop.parts,
    ...(prop.bodies ? { bodies: prop.bodies } : {}),
    ...extra,
  };
}

/** A box shape record of the level script: its corners and triangles about the kit's offset. */
export function boxRecord(size: number[], offset: number[], surface: string): Record<string, unknown> {
  const v: number[] = [];
  for (let k = 0; k < 8; k++) for (let j = 0; j < 3; j++) v.push(r4(offset[j]! + ((k >> j) & 1 ? 0.5 : -0.5) * size[j]!));
  const i = [0, 1, 3, 0, 3, 2, 4, 6, 7, 4, 7, 5, 0, 4, 5, 0, 5, 1, 2, 3, 7, 2, 7, 6, 0, 2, 6, 0, 6, 4, 1, 5, 7, 1, 7, 3];
  return { type: 'box', v, i, surface };
}

/** A deck sliding across the road and back, its ends easing to a stop at either edge. */
export function platform(name: string, sm: RoadSample): MovingNode[] {
  const P = MOVING.platform;
  const { X, Y, Z } = frameAt(sm);
  const reach = Math.max(0, sm.width / 2 - P.edge);
  const q = quaternionOf(matrix(X, Y, Z, [0, 0, 0]));
  const left = lateral(sm, -reach), right = lateral(sm, reach);
  return [
    /* 0 */ { t: 'keyframe', n: `${name}/Slide`, target: 1, position: true, rotation: false, loop: true, curve: 3, active: true, keys: [key(0, left, q), key(P.period / 2, right, q), key(P.period, left, q)] },
    /* 1 */ { t: 'prop', n: `${name}/Deck`, m: matrix(X, Y, Z, left), ...propRecord(levelProp(P.prop)) },
  ];
}

/** A deck hinged across the near end of a straight that rises into a ramp and lies down again, in a loop. */
export function drawbridge(name: string, sm: RoadSample): MovingNode[] {
  const D = MOVING.drawbridge;
  const { X, Y, Z } = frameAt(sm);
  const at = lateral(sm, 0);
  const a = (D.angle * Math.PI) / 180;
  // Raised about its own X axis: the far end (+Y) goes up.
  const ca = Math.cos(a), sa = Math.sin(a);
  const Yr = [0, 1, 2].map((j) => Y[j]! * ca + Z[j]! * sa) as P3;
  const Zr = [0, 1, 2].map((j) => Z[j]! * ca - Y[j]! * sa) as P3;
  const flat = quaternionOf(matrix(X, Y, Z, at)), up = quaternionOf(matrix(X, Yr, Zr, at));
  const times = [0, D.flat, D.flat + D.rise, D.flat + D.rise + D.up, D.flat + D.rise + D.up + D.fall];
  return [
    /* 0 */ {
      t: 'keyframe',
      n: `${name}/Raise`,
      target: 1,
      position: true,
      rotation: true,
      loop: true,
      curve: 0,
      active: true,
      keys: [key(times[0]!, at, flat), key(times[1]!, at, flat), key(times[2]!, at, up), key(times[3]!, at, up), key(times[4]!, at, flat)],
      o: { OnLoop: [[2, 'In']] },
    },
    /* 1 */ { t: 'prop', n: `${name}/Deck`, m: matrix(X, Y, Z, at), ...propRecord(levelProp(D.prop)) },
    /* 2 */ { t: 'delay', n: `${name}/Creak`, delay: D.flat, window: 0, o: { Out: [[3, 'Start']] } },
    /* 3 */ { t: 'audio', n: `${name}/Winch`, m: matrix(X, Y, Z, at), event: D.sfx, active: false },
  ];
}

/** A post a little way off the road's edge on `side` whose arm turns steadily over it, sweeping the road's outer lane. */
export function sweeper(name: string, sm: RoadSample, side: number): MovingNode[] {
  const S = MOVING.sweeper;
  const { X, Y, Z } = frameAt(sm);
  const at = lateral(sm, (side < 0 ? -1 : 1) * (sm.width / 2 + S.off));
  return [
    /* 0 */ { t: 'rotate', n: `${name}/Turn`, target: 1, axis: [0, 0, 1], speed: S.speed, local: true, active: true },
    /* 1 */ { t: 'prop', n: `${name}/Arm`, m: matrix(X, Y, Z, at), ...propRecord(levelProp(S.prop)) },
  ];
}

/**
 * The theme's figure in the outer lane, solid until a car fast enough breaks
 * it (or one smashing), and then an explosion where it stood. On lava it
 * rises out of the road as the first car comes within 45 m of it and roars;
 * on ice the yeti waves from the start and throws as a car comes.
 */
export function monster(name: string, sm: RoadSample, side: number, theme: Recipe['theme']): MovingNode[] {
  const M = MOVING.monster;
  const ice = theme === 'ice';
  const prop = levelProp(ice ? 'Yeti' : 'LavaMonster');
  const b = prop.breakable!;
  const { X, Y, Z } = frameAt(sm);
  const lane = (side < 0 ? -1 : 1) * Math.max(1.5, sm.width / 2 - M.lane);
  // Facing the cars that come.
  const m = matrix(neg(X), neg(Y), Z, lateral(sm, lane));
  const idle = ice ? 'Idle' : 'Roar';
  const act = ice ? 'Throw' : 'Rise';
  const breakable = { shape: boxRecord(b.shape.size, b.shape.offset, ice ? 'Snow' : 'Rock'), thresholdSpeed: b.thresholdSpeed, cameraShake: b.cameraShake, pfx: b.pfx, sfx: b.sfx };
  return [
    // A box over the road from the figure back along the way the cars come: entering it is coming near, bend or not.
    /* 0 */ { t: 'box', n: `${name}/Near`, m: matrix(X, Y, Z, lateral(sm, 0)), mask: 'Any Racer', half: [sm.width / 2 + 6, M.ahead, 8], active: true, o: { OnEnter: [[1, 'In']] } },
    /* 1 */ { t: 'oneShot', n: `${name}/First`, o: { Out: ice ? [[3, 'Trigger']] : [[2, 'Show'], [3, 'Trigger']] } },
    /* 2 */ {
      t: 'prop',
      n: `${name}/Figure`,
      m,
      ...propRecord({ ...prop, parts: [] }),
      hidden: !ice,
      breakable,
      o: { OnAnimDone: [[4, 'Trigger']], OnBreak: [[5, 'Trigger'], [6, 'Start']] },
    },
    /* 3 */ { t: 'play', n: `${name}/${act}`, clip: act, loop: false, blend: ice ? 0.3 : 0, o: { PlayAnimation: [[2, 'PlayAnimation']] } },
    /* 4 */ { t: 'play', n: `${name}/${idle}`, clip: idle, loop: true, blend: 0.3, o: { PlayAnimation: [[2, 'PlayAnimation']] } },
    /* 5 */ { t: 'explosion', n: `${name}/Boom`, m, type: ice ? M.explosion.ice : M.explosion.lava },
    /* 6 */ { t: 'pfx', n: `${name}/Blast`, m, effect: ice ? M.pfx.ice : M.pfx.lava, scale: 1.5, active: false },
    ...(ice ? [{ t: 'init', n: `${name}/Wave`, o: { Trigger: [[4, 'Trigger']] } } as MovingNode] : []),
  ];
}
