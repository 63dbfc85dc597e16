// The records a running effect is made of and given back to: the context a
// world shares with its simulation (the particle pool, the camera, the random
// source, the frame's seconds), the finished systems kept for an effect's next
// start, and the particles taken from the pool and released to it.
import { floatFields, objectList } from '../float-fields';
import {
  addParticle,
  FINISHED,
  newSystem,
  renewSystem,
  Particle,
  RUNNING,
  type Pattern,
  type PfxCam,
  type System,
  type SystemDef,
} from './defs';

/** What the simulation shares with its world: the particle pool and the camera. */
export interface SimContext {
  /**
   * The world's pool: its first `free` entries are the released particles
   * (the list itself only grows: a list made shorter may give its storage up,
   * and take new storage when it grows again).
   */
  pool: Particle[];
  free: number;
  cam: PfxCam;
  /** A uniform source in [0, 1) put in place of the world's own (tests give a fixed one), or null. */
  random: (() => number) | null;
  /** The state of the world's own seeded sequence, used while `random` is null. */
  seed: Uint32Array;
  /**
   * The seconds of the frame being run, set once a frame: the simulation's
   * functions read it here, as a number handed from call to call is boxed
   * wherever the engine does not inline the call.
   */
  dt: number;
}


/**
 * A world's simulation context. A class, not a literal, so that every world's
 * context has the one layout (an object literal's first object may be laid
 * out otherwise than its later ones, and code compiled against the first
 * world's would be thrown away when the next race makes its world).
 */
export class SimRecord implements SimContext {
  free = 0;
  random: (() => number) | null = null;
  dt = 0;

  constructor(
    readonly pool: Particle[],
    readonly cam: PfxCam,
    readonly seed: Uint32Array,
  ) {
    // The frame's seconds are a fraction: a floating-point field from the start.
    floatFields<SimRecord>(this, ['dt']);
  }
}

/** Finished systems kept of each effect at most. */
export const MAX_SPARE = 16;

/** One effect's finished systems: the first `count` of `items` (a list that only grows). */
class Spares {
  readonly items: System[] = objectList();
  count = 0;
}

/**
 * Finished systems by their effect, for its next start in any world: a system
 * is a record of its definition alone, and the next race (or a particle's
 * next carried effect) starts it again rather than making a new one.
 */
const SPARES = new WeakMap<SystemDef, Spares>();

/** A running system of the definition, as new: a finished one started again where one is kept. */
export function takeSystem(def: SystemDef): System {
  const spares = SPARES.get(def);
  if (!spares || spares.count === 0) return newSystem(def);
  return renewSystem(spares.items[--spares.count]!);
}

/** A finished system kept for a later start of its effect (a few of each at most); it must be in no world's list. */
export function keepSystem(sys: System): void {
  let spares = SPARES.get(sys.def);
  if (!spares) SPARES.set(sys.def, (spares = new Spares()));
  if (spares.count >= MAX_SPARE) return;
  const items = spares.items;
  if (spares.count < items.length) items[spares.count] = sys;
  else items.push(sys);
  spares.count++;
}

/** A fresh particle from the pool (or a new one). */
export function takeParticle(ctx: SimContext): Particle {
  if (ctx.free === 0) return new Particle();
  return ctx.pool[--ctx.free]!.reset();
}

/** A particle back to the pool; an effect it carries is hard-stopped and dropped. */
export function releaseParticle(p: Particle, ctx: SimContext): void {
  const child = p.child;
  if (child) {
    p.child = null;
    hardStop(child, ctx);
    keepSystem(child);
  }
  const pool = ctx.pool;
  if (ctx.free < pool.length) pool[ctx.free] = p;
  else pool.push(p);
  ctx.free++;
}

/** Everything of the effect gone at once; it is finished. */
export function hardStop(sys: System, ctx: SimContext): void {
  sys.state = FINISHED;
  for (let i = 0; i < sys.patterns.length; i++) {
    const pat = sys.patterns[i]!;
    const list = pat.particles;
    // The count first: a carried effect's release reads nothing of this one.
    const n = pat.count;
    pat.count = 0;
    for (let j = 0; j < n; j++) releaseParticle(list[j]!, ctx);
    pat.head = null;
  }
}

/** A new particle for a pattern, or null when the effect does not run or the pattern is full. */
export function createParticle(pat: Pattern, sys: System, ctx: SimContext): Particle | null {
  if (sys.state !== RUNNING) return null;
  const max = pat.def.maxCount;
  if (max > 0 && pat.count >= max) return null;
  const p = takeParticle(ctx);
  addParticle(pat, p);
  if (pat.def.kind === 'recursive' && pat.def.child) p.child = takeSystem(pat.def.child);
  return p;
}
