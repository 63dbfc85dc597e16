// What the effect simulation's tests build their worlds from: the library's
// nodes by kind, a world whose random source is fixed, and its first system's
// particles.
import { PfxLibrary } from './library';
import { addParticle, liveParticles, Particle, type System } from './defs';
import type { SimContext } from './simulate';
import { PfxWorld } from './world';
import type { PfxNode } from './compile';

export type Props = Record<string, unknown>;
export const node = (Type: string, Properties: Props = {}, ChildNodes?: Record<string, PfxNode>): PfxNode => ({ Type, Properties, ChildNodes });
export const quad = (props: Props, processes: Record<string, PfxNode>): PfxNode => node('KoPfxQuadPattern', props, processes);
export const emit = (props: Props = {}): PfxNode => node('KoPfxEmitQuadFountain', { 'Min Linear Velocity': { Z: 0 }, 'Max Linear Velocity': { Z: 0 }, ...props });

/** A world (no drawing) over the given effects; its random source always gives 0.5. */
export function world(effects: Record<string, PfxNode>): PfxWorld {
  const w = new PfxWorld(new PfxLibrary({ effects }), null);
  (w.sim as SimContext).random = () => 0.5;
  return w;
}

export function only(w: PfxWorld, i = 0): System {
  return w.systems[i];
}

export function particles(w: PfxWorld, pattern = 0): Particle[] {
  return liveParticles(only(w).patterns[pattern]);
}

/** A system holding one pattern with one particle, for the ticks. */
export function ticking(process: PfxNode, particle: Partial<Particle>, kind = 'KoPfxQuadPattern'): { w: PfxWorld; p: Particle } {
  const w = world({ T: node('KoPfxSystem', {}, { P: node(kind, {}, { X: process }) }) });
  w.start('T');
  const p = Object.assign(new Particle(), { life: 100 }, particle);
  addParticle(only(w).patterns[0], p);
  return { w, p };
}
