// The breakable props' records: the track description's `breakables` section
// (its kinds and items, read and checked), the kind and prop records the race
// keeps, and the grid of 16 m cells in which the props near a point are found.
// No renderer here: the headless race keeps these too.
import { floatFields, floatList } from '../float-fields';
import type { Body } from '../physics/world';
import { quatMatrix } from './breakables-maths';
import { worldShape, type ShapeRecord, type WorldShape } from './breakables-shapes';
import type { ShakeRecord } from './chase-camera';

/** Grid cell size, m. */
export const CELL = 16;

/** How the broken model's pieces fly. */
export interface PiecesRecord {
  /** m/s, the hit's frame: sideways, along the hit, up. */
  minLin: number[];
  maxLin: number[];
  /** degrees/s about the prop's X, Y, Z. */
  minAng: number[];
  maxAng: number[];
  /** 1/s */
  minDamping: number;
  maxDamping: number;
  /** s opaque, then s fading. */
  fadeDelay: number;
  fadeTime: number;
  /** m/s² */
  gravity: number;
}

/** A pushable kind's rigid body. */
export interface BodyRecord {
  /** kg */
  mass: number;
  /** m in the prop's frame, times the item's scale. */
  centerOfMass: number[];
  /** s: the hit timer's start. */
  hitInterval: number;
  collideWithStatic?: boolean;
  tough?: boolean;
}

export interface CameraShakeRecord {
  /** m */
  magnitude: number;
  /** s */
  duration: number;
  /** s */
  falloff: number;
  /** Hz */
  frequency: number;
}

/** A kind as the track description carries it. */
export interface KindData {
  name: string;
  template?: string | null;
  dynamic?: boolean;
  model?: string | null;
  broken?: string | null;
  type?: string;
  /** Share of its speed a car loses breaking it, 0 to 1. */
  speedPenalty?: number;
  thresholdNormal?: boolean;
  /** m/s */
  thresholdSpeed?: number;
  cameraShake?: CameraShakeRecord | null;
  sfx?: string | null;
  pfx?: string | null;
  surface?: string;
  shape?: ShapeRecord | null;
  reflect?: boolean;
  pieces?: PiecesRecord;
  body?: BodyRecord;
  ragdoll?: Record<string, unknown> | null;
  /** The kind's model under the assets folder. */
  file?: string | null;
}

/** One placed prop as the track description carries it. */
export interface ItemData {
  kind: number;
  name?: string;
  /** m, game axes */
  p: number[];
  /** x, y, z, w */
  q: number[];
  s?: number[];
  breaks?: number[];
}

export interface BreakablesSection {
  about?: string;
  kinds: KindData[];
  items: ItemData[];
}

/** A kind as the race keeps it: the data's kind with its model, drawn parts and pieces. */
export interface Kind extends KindData {
  /** Its loaded model, or none. */
  gltf: unknown;
  /** Its drawn parts (filled by the drawing). */
  parts: unknown[];
  /** Its broken pieces, or none; absent until first asked. */
  pieceTemplate?: unknown[] | null;
  /** The breaking player's camera shake, made once; none without one. */
  shake: ShakeRecord | null;
  speedPenalty: number;
  thresholdNormal: boolean;
  thresholdSpeed: number;
  dynamic: boolean;
  reflect: boolean;
}

/** The record a toucher hands a car that touches a prop outside the physics. */
export interface Toucher {
  breakable: Prop;
  soft: boolean;
}

/** The race's record of one placed prop (also the contact owner's `breakable`, the glow's lamp and the level script's watched prop). */
export interface Prop {
  index: number;
  name: string;
  p: number[];
  q: number[];
  s: number[];
  kind: Kind;
  /** The rotation of q, row-major. */
  R: number[];
  breaks: number[];
  broken: boolean;
  /** The number of the last search that visited it. */
  stamp: number;
  /** Its instance among the props of its kind. */
  slot: number;
  shape: WorldShape | null;
  body: Body | null;
  toucher: Toucher | null;
  /** Queued for a contact break in this physics step. */
  queued: boolean;
  // Pushable props only.
  com: number[];
  hitTimer: number;
  V: number[];
  hitBy: unknown;
  bodyP: number[];
  bodyR: number[];
  /** Its box, sphere or cylinder unturned at the origin (scaled), which its moving shape follows; none for a mesh. */
  local: WorldShape | null;
  /** Where its sound plays, kept for every sound it makes. */
  soundAt: number[];
  /** Set by the animals; none until then. */
  npc?: unknown;
}

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const isVec = (v: unknown, n: number): v is number[] => Array.isArray(v) && v.length >= n && v.slice(0, n).every(isNum);
const num = (x: unknown, fallback: number): number => (isNum(x) ? x : fallback);

/**
 * The section read: none when absent or without items. A kind that is not a
 * record, or an item whose kind index or numbers are bad, is left out with a
 * warning (the rest still stand).
 */
export function readSection(section: unknown): BreakablesSection | null {
  if (typeof section !== 'object' || section === null) return null;
  const s = section as { kinds?: unknown; items?: unknown; about?: unknown };
  if (!Array.isArray(s.items) || s.items.length === 0) return null;
  const kinds = Array.isArray(s.kinds) ? (s.kinds as unknown[]) : [];
  const items: ItemData[] = [];
  s.items.forEach((raw, i) => {
    const it = raw as ItemData;
    const kind = kinds[it?.kind];
    if (!Number.isInteger(it?.kind) || typeof kind !== 'object' || kind === null || !isVec(it.p, 3) || !isVec(it.q, 4) || (it.s !== undefined && !isVec(it.s, 3))) {
      console.warn(`breakables: item ${i} (${String(it?.name)}) is left out: it needs a known kind, a position, a rotation and, if any, a scale of numbers`);
      items.push({ ...it, kind: -1 });
      return;
    }
    items.push(it);
  });
  return { about: typeof s.about === 'string' ? s.about : undefined, kinds: kinds as KindData[], items };
}

/** The race's kind record of a data kind. */
export function makeKind(data: KindData, gltf: unknown): Kind {
  const shakeData = data.cameraShake;
  const shake: ShakeRecord | null =
    shakeData && num(shakeData.magnitude, 0) > 0
      ? { magnitude: shakeData.magnitude, frequency: num(shakeData.frequency, 0), falloff: num(shakeData.falloff, 0), priority: 0, time: num(shakeData.falloff, 0) + num(shakeData.duration, 0) }
      : null;
  if (shake) floatFields(shake, ['magnitude', 'frequency', 'falloff', 'time']);
  // Every key present in the same order, whichever the data gives: the frame's
  // tests read kinds of every sort, and records of one shape keep them fast.
  const kind: Kind = {
    name: data.name,
    template: data.template ?? null,
    dynamic: data.dynamic === true,
    model: data.model ?? null,
    broken: data.broken ?? null,
    type: data.type,
    speedPenalty: num(data.speedPenalty, 0),
    thresholdNormal: data.thresholdNormal === true,
    thresholdSpeed: num(data.thresholdSpeed, 0),
    cameraShake: data.cameraShake ?? null,
    sfx: data.sfx ?? null,
    pfx: data.pfx ?? null,
    surface: data.surface,
    shape: data.shape ?? null,
    reflect: data.reflect === true,
    pieces: data.pieces,
    body: data.body,
    ragdoll: data.ragdoll ?? null,
    file: data.file ?? null,
    gltf: gltf ?? null,
    parts: [],
    pieceTemplate: undefined,
    shake,
  };
  floatFields(kind, ['speedPenalty', 'thresholdSpeed']);
  return kind;
}

/** A prop record of an item (its kind record given), standing intact. */
export function makeProp(index: number, item: ItemData, kind: Kind): Prop {
  // Every list of numbers held as floating-point numbers, whatever its values.
  const p = floatList<number[]>([+item.p[0]!, +item.p[1]!, +item.p[2]!]);
  const q = floatList<number[]>([+item.q[0]!, +item.q[1]!, +item.q[2]!, +item.q[3]!]);
  const s = floatList(item.s ? [+item.s[0]!, +item.s[1]!, +item.s[2]!] : [1, 1, 1]);
  const R = quatMatrix(q, floatList<number[]>([0, 0, 0, 0, 0, 0, 0, 0, 0]));
  const breaks = Array.isArray(item.breaks) ? item.breaks.filter((b) => Number.isInteger(b)) : [];
  const com = kind.body && isVec(kind.body.centerOfMass, 3) ? kind.body.centerOfMass.map((c, i) => c * s[i]!) : [0, 0, 0];
  const prop: Prop = {
    index,
    name: typeof item.name === 'string' ? item.name : `item ${index}`,
    p,
    q,
    s,
    kind,
    R,
    breaks,
    broken: false,
    stamp: 0,
    slot: 0,
    shape: kind.shape ? worldShape(kind.shape, R, s, p) : null,
    body: null,
    toucher: null,
    queued: false,
    com: floatList(com),
    hitTimer: num(kind.body?.hitInterval, 1),
    V: floatList<number[]>([0, 0, 0]),
    hitBy: null,
    bodyP: floatList(p),
    bodyR: floatList(R),
    local: null,
    soundAt: floatList<number[]>([0, 0, 0]),
    npc: null,
  };
  // Fields that hold fractions, so from the start.
  floatFields(prop, ['hitTimer']);
  return prop;
}

// The cell key: two whole numbers packed into one small integer, so that
// looking a cell up makes no number on the heap (cells of up to 131 km each
// way from the origin).
const SPAN = 16384;
const HALF = SPAN / 2;

export function cellKey(x: number, y: number): number {
  return (x + HALF) * SPAN + (y + HALF);
}

/** The static props by the 16 m cells their shapes reach into. */
export class PropGrid {
  readonly cells = new Map<number, Prop[]>();

  /** Puts the prop into every cell its bounding square reaches; a prop without a shape is skipped. */
  insert(prop: Prop): void {
    const shape = prop.shape;
    if (!shape) return;
    const bc = shape.bc, br = shape.br;
    const x0 = Math.floor((bc[0]! - br) / CELL), x1 = Math.floor((bc[0]! + br) / CELL);
    const y0 = Math.floor((bc[1]! - br) / CELL), y1 = Math.floor((bc[1]! + br) / CELL);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const key = cellKey(x, y);
        let list = this.cells.get(key);
        if (!list) this.cells.set(key, (list = []));
        list.push(prop);
      }
    }
  }

  /** The props of one cell, or none. */
  at(x: number, y: number): Prop[] | undefined {
    return this.cells.get(cellKey(x, y));
  }

  clear(): void {
    this.cells.clear();
  }
}
