// The level script's node base and the records every kind shares: a node's
// record as the track description writes it, the params record passed along
// a chain, and the runtime's constants.
import type { Racer } from './racer';
import type { LevelDynamics } from './level-dynamics';
import { floatList } from '../float-fields';

/** Plug calls nested at most; the call that would go one deeper is dropped. */
export const MAX_DEPTH = 64;
/** The single-precision epsilon, 2^-23. */
export const EPSILON = 1.1920929e-7;
/** The trigger bit every racer carries. */
export const ANY_RACER = 8;
/** The trigger bit of this page's own player while this page drives its car. */
export const LOCAL_RACER = 4;

/** What a chain passes along: the car that set it off, if any. */
export interface Params {
  readonly racer?: Racer | null;
  readonly anim?: unknown;
}

/** The record of a chain set off without a car; nothing changes it. */
export const NO_PARAMS: Params = Object.freeze({});

/** A node record of the `dynamics` section, as far as the base reads it. */
export interface NodeRecord {
  t?: unknown;
  n?: unknown;
  o?: unknown;
  m?: unknown;
  p?: unknown;
  [key: string]: unknown;
}

/** One wire of an output plug: the target node's index and its input plug. */
export interface Wire {
  readonly index: number;
  readonly plug: string;
}

const NO_WIRES: readonly Wire[] = Object.freeze([]);

function finiteList(v: unknown, n: number): v is number[] {
  if (!Array.isArray(v) || v.length < n) return false;
  for (let i = 0; i < n; i++) if (typeof v[i] !== 'number' || !Number.isFinite(v[i])) return false;
  return true;
}

/** The wiring of a record: output plug name to its wires, in list order; malformed pairs are left out. */
function wiringOf(o: unknown): Map<string, readonly Wire[]> {
  const out = new Map<string, readonly Wire[]>();
  if (!o || typeof o !== 'object' || Array.isArray(o)) return out;
  for (const [plug, list] of Object.entries(o as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    const wires: Wire[] = [];
    for (const pair of list) {
      if (!Array.isArray(pair) || typeof pair[1] !== 'string') continue;
      const index = pair[0];
      // A bad index (not a whole number, negative) is kept as one no node has, so that it is skipped.
      wires.push({ index: Number.isInteger(index) && index >= 0 ? (index as number) : -1, plug: pair[1] });
    }
    out.set(plug, wires);
  }
  return out;
}

export class Node {
  readonly dyn: LevelDynamics;
  readonly data: NodeRecord;
  readonly index: number;
  /** The node's place: a column-major 4x4 matrix in game axes, or none. */
  W: number[] | null;
  /** The place changed since it was last placed. */
  dirty = false;
  /** The motion that holds it now, if any. */
  motion: Node | null = null;
  /** The node's path in the script, for messages. */
  readonly path: string;
  private readonly wiring: Map<string, readonly Wire[]>;
  private readonly at = floatList<number[]>([0, 0, 0]);

  // Operations only some kinds have; each is run by one pass of the runtime.
  link?(): void;
  start?(): void;
  tick?(dt: number): void;
  touchTest?(dt: number): void;
  place?(jump: boolean): void;
  dispose?(): void;
  /** Whether a break the physics asked for is already done (props). */
  broken?: boolean;
  smashed?(racer: Racer, V: ArrayLike<number>): void;

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    this.dyn = dyn;
    this.data = data;
    this.index = index;
    this.path = typeof data.n === 'string' ? data.n : '';
    this.wiring = wiringOf(data.o);
    // Lists of fractions whatever the numbers, as the motions' matrices (see the motions).
    if (finiteList(data.m, 16)) this.W = floatList((data.m as number[]).slice(0, 16));
    else if (finiteList(data.p, 3)) {
      const p = data.p as number[];
      this.W = floatList([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, p[0], p[1], p[2], 1]);
    } else this.W = null;
  }

  /** The wires of an output plug (none for a plug the record does not wire). */
  wires(plug: string): readonly Wire[] {
    return this.wiring.get(plug) ?? NO_WIRES;
  }

  fire(plug: string, params: Params = NO_PARAMS): void {
    this.dyn.fire(this, plug, params);
  }

  /** The kind's answer to an input plug; the base ignores every one. */
  input(_plug: string, _params: Params): void {}

  moved(): void {
    this.dirty = true;
  }

  /** The translation of the node's place, (0, 0, 0) without one; a kept array, valid until the next read. */
  get position(): ArrayLike<number> {
    const W = this.W, at = this.at;
    at[0] = W ? W[12] : 0;
    at[1] = W ? W[13] : 0;
    at[2] = W ? W[14] : 0;
    return at;
  }
}

/** A record's number, or `fallback` when it is missing or not finite. */
export function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
