// A trail run for a few frames apart from every world, as each world is made.
// Trails are the wakes of a few shots; the first a race starts would meet the
// effects' compiled frame (`runSystem`) with its part of that code never run,
// and throw the frame back to the interpreter, where every number of every
// effect alive is a new object until it is compiled again. The warm trail has
// a context, a pool and particles of its own, is in no world's list and is
// drawn nowhere; it draws none of a world's random numbers.
import { compileTree, type PfxNode } from './compile';
import { FINISHED, STOPPING, type PfxCam, type PfxTexture, type SystemDef } from './defs';
import { hardStop, runSystem, SimRecord, takeSystem } from './simulate';

/** A trail as the shots' wakes are made: one ribbon pattern, no processes. */
const TRAIL: PfxNode = {
  Type: 'KoPfxSystem',
  BaseType: 'system',
  Properties: {},
  ChildNodes: {
    Ribbon: { Type: 'KoPfxTrailPattern', BaseType: 'pattern', Properties: { 'Max Particle Count': 30, Lifespan: 0.25, Width: 0.35 }, ChildNodes: {} },
  },
} as unknown as PfxNode;

let def: SystemDef | null = null;

/** Frames the warm trail runs: points laid and faded while it runs, then let go once it stops. */
const RUNNING_FRAMES = 30;
const FRAMES = 60;

/**
 * Runs the warm trail from its start until it has let its last point go, on
 * the camera `cam` (read only); the trail is drawn, were it drawn, with the
 * library's `white` texture.
 */
export function warmTrail(cam: PfxCam, white: PfxTexture): void {
  def ??= compileTree('warm/trail', TRAIL, { texture: () => white, white, model: () => null, system: () => null });
  const seed = new Uint32Array(1);
  seed[0] = 1;
  const ctx = new SimRecord([], cam, seed);
  ctx.dt = 1 / 60;
  const sys = takeSystem(def);
  for (let i = 0; i < FRAMES && sys.state !== FINISHED; i++) {
    if (i === RUNNING_FRAMES) sys.state = STOPPING;
    runSystem(sys, ctx);
  }
  hardStop(sys, ctx);
}
