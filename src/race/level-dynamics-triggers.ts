// The level script's trigger zones: flat rectangles ("plane") and boxes
// ("box") that fire "OnEnter" or "OnExit" with a car that crossed the plane,
// or went into or out of the box, between the last two frames.
import { Node, num, type NodeRecord } from './level-dynamics-node';
import type { Instigator, LevelDynamics } from './level-dynamics';
import { floatList } from '../float-fields';

/** The mask names; a zone's bit is 1 shifted left by the name's index. */
export const TRIGGER_TYPES = ['<none>', 'Any Jet Ski', 'Local Racer', 'Any Racer', 'Camera'] as const;

// The box test's distance: worked out into this scratch, since a number
// handed back from a call is boxed on the heap.
const OUT = new Float64Array(1);

function distanceInto(M: ArrayLike<number>, half: ArrayLike<number>, p: ArrayLike<number>): void {
  const dx = p[0]! - M[12]!, dy = p[1]! - M[13]!, dz = p[2]! - M[14]!;
  let worst = -Infinity;
  for (let j = 0; j < 3; j++) {
    const along = Math.abs(dx * M[4 * j]! + dy * M[4 * j + 1]! + dz * M[4 * j + 2]!) - half[j]!;
    if (along > worst) worst = along;
  }
  OUT[0] = worst;
}

/**
 * How far p lies outside the box of frame M (column-major 4x4) and half sizes
 * `half`: the largest, over the three axes, of the distance from the middle
 * along that axis less that axis's half size (negative inside).
 */
export function boxDistance(M: ArrayLike<number>, half: ArrayLike<number>, p: ArrayLike<number>): number {
  distanceInto(M, half, p);
  return OUT[0]!;
}

const IDENTITY = floatList([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

export class TriggerNode extends Node {
  readonly box: boolean;
  readonly bit: number;
  readonly half: number[];
  fired = 0;

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    this.box = data.t === 'box';
    const type = TRIGGER_TYPES.indexOf(data.mask as (typeof TRIGGER_TYPES)[number]);
    this.bit = 1 << (type < 0 ? 0 : type);
    const half = Array.isArray(data.half) ? data.half : [];
    this.half = [num(half[0], 0), num(half[1], 0), num(half[2], 0)];
  }

  override input(plug: string): void {
    if (plug === 'Activate') this.dyn.setTrigger(this, true);
    else if (plug === 'Deactivate') this.dyn.setTrigger(this, false);
  }

  override start(): void {
    if (this.data.active === true) this.dyn.setTrigger(this, true);
  }

  /** Tests one car's last two frames against the zone, firing at most one output. */
  test(inst: Instigator): void {
    const W = this.W ?? IDENTITY, half = this.half;
    const prev = inst.prev, cur = inst.cur;
    if (this.box) {
      distanceInto(W, half, prev);
      const d0 = OUT[0]! - inst.r0;
      distanceInto(W, half, cur);
      const d1 = OUT[0]! - inst.r1;
      if (d0 < 0 === d1 < 0) return;
      this.emit(d1 < 0 ? 'OnEnter' : 'OnExit', inst);
      return;
    }
    // The plane through the middle square to the Y axis, its front where Y points.
    const nx = W[4]!, ny = W[5]!, nz = W[6]!;
    const no = nx * W[12]! + ny * W[13]! + nz * W[14]!;
    const np = nx * prev[0]! + ny * prev[1]! + nz * prev[2]!;
    const d0 = np - no;
    const d1 = nx * cur[0]! + ny * cur[1]! + nz * cur[2]! - no;
    if (d0 > 0 === d1 > 0) return;
    const mx = cur[0]! - prev[0]!, my = cur[1]! - prev[1]!, mz = cur[2]! - prev[2]!;
    const s = (no - np) / (nx * mx + ny * my + nz * mz);
    const qx = prev[0]! + s * mx - W[12]!, qy = prev[1]! + s * my - W[13]!, qz = prev[2]! + s * mz - W[14]!;
    const offX = Math.abs(qx * W[0]! + qy * W[1]! + qz * W[2]!) - half[0]!;
    const offZ = Math.abs(qx * W[8]! + qy * W[9]! + qz * W[10]!) - half[2]!;
    // The reach is r0 plus s times r1, as the level data is made for.
    if ((offX > offZ ? offX : offZ) < s * inst.r1 + inst.r0) this.emit(d0 > 0 ? 'OnEnter' : 'OnExit', inst);
  }

  private emit(plug: string, inst: Instigator): void {
    this.fired++;
    this.dyn.stats.triggers++;
    this.fire(plug, inst.params);
  }
}
