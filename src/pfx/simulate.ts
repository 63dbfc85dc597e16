// One frame of one running effect: its clock and duration, the five pattern
// kinds (quads, orbit rings, models, trails, effects carried by particles) and
// the processes that spawn and change particles. No allocation beyond the
// particles taken from the pool: in-place compaction; the context, the pool
// and the kept systems are particle-pool's, the turns, a source's records
// and a trail point's fade particle-fields'.
import { fillSeeded } from '../seeded-random';
import { copyRecord, orient, rehearseCopy, sourceRehearsal, turnBy, turnDue, turnRehearsal, type SourceRecord } from './particle-fields';
import { createParticle, releaseParticle, takeParticle, type SimContext } from './particle-pool';
import {
  addParticle,
  EPSILON,
  eulerMatrixOf,
  FINISHED,
  Particle,
  RUNNING,
  STOPPING,
  type Pattern,
  type PfxCam,
  type ProcessDef,
  type System,
  type SystemDef,
  type Vec3,
} from './defs';

// Uniform numbers are drawn ahead in blocks and read from this kept array: a
// number a function returns is boxed when the call is not inlined, and a
// particle takes up to fifteen numbers, many particles a frame. The world's
// own seeded sequence fills the block with no call per number.
const DRAWN = new Float64Array(64);
let drawnAt = DRAWN.length;
let drawnFor: SimContext | null = null;
let drawnFrom: (() => number) | null = null;

/** Makes sure `count` drawn numbers of the context's source are ready (another context or source starts a new block). */
function drawAhead(ctx: SimContext, count: number): void {
  const random = ctx.random;
  if (ctx === drawnFor && random === drawnFrom && drawnAt + count <= DRAWN.length) return;
  if (random) for (let i = 0; i < DRAWN.length; i++) DRAWN[i] = random();
  else fillSeeded(ctx.seed, DRAWN);
  drawnAt = 0;
  drawnFor = ctx;
  drawnFrom = random;
}

/** The most numbers one particle's spawn reads. */
const SPAWN_DRAWS = 16;

// A range's draw is written out where it is used: a function giving the
// number back boxes it wherever the engine does not inline the call.

/** Whether the effect stands within the process's or pattern's `distance` of the camera's eye. */
function inReach(sys: System, reach: { readonly distance: number }, cam: PfxCam): boolean {
  const distance = reach.distance;
  const M = sys.M;
  const dx = M[12] - cam.ex;
  const dy = M[13] - cam.ey;
  const dz = M[14] - cam.ez;
  return dx * dx + dy * dy + dz * dz < distance * distance;
}

/** Runs an effect for dt seconds. */
export function tickSystem(sys: System, dt: number, ctx: SimContext): void {
  ctx.dt = dt;
  runSystem(sys, ctx);
}

/** Runs an effect for the context's `dt` (the world's own path). */
export function runSystem(sys: System, ctx: SimContext): void {
  if (sys.state === FINISHED) return;
  sys.time += ctx.dt;
  let count = 0;
  for (let i = 0; i < sys.patterns.length; i++) {
    const pat = sys.patterns[i]!;
    if (pat.def.startDelay < sys.time) tickPattern(pat, sys, ctx);
    count += pat.count;
  }
  if (sys.state === STOPPING && count === 0) sys.state = FINISHED;
  if (sys.def.duration > 0 && sys.state === RUNNING && sys.def.duration <= sys.time) sys.state = STOPPING;
}

function tickPattern(pat: Pattern, sys: System, ctx: SimContext): void {
  const list = pat.particles;
  switch (pat.def.kind) {
    case 'quad':
      drift(pat, ctx, false);
      runProcesses(pat, sys, ctx);
      dropQuads(pat, ctx);
      break;
    case 'geom':
      moveModels(pat, ctx);
      runProcesses(pat, sys, ctx);
      drop(pat, ctx, deadModel);
      break;
    case 'recursive':
      moveModels(pat, ctx);
      for (let i = 0; i < pat.count; i++) {
        const p = list[i]!;
        const child = p.child;
        if (!child) continue;
        child.state = sys.state;
        const M = eulerMatrixOf(p, child.M);
        M[12] = p.px;
        M[13] = p.py;
        M[14] = p.pz;
        child.color[0] = p.r;
        child.color[1] = p.g;
        child.color[2] = p.b;
        child.color[3] = p.a;
        runSystem(child, ctx);
      }
      runProcesses(pat, sys, ctx);
      drop(pat, ctx, pastLife);
      break;
    case 'orbit':
      tickOrbit(pat, sys, ctx);
      break;
    case 'trail': {
      // A strip through points dropped along the emitter's path, the newest
      // riding on it. Written out here rather than in a function of its own:
      // trails are few and brief (shots' wakes), and a function called that
      // seldom stays uncompiled (a call made for few of this switch's runs is
      // not built into it either), making an object of every fraction it
      // works out. The steps of a trail's first and last frames are written as
      // the same operations every frame runs (tests worked out every frame,
      // one store and one release for each case), so that meeting them does
      // not send the compiled code back to the interpreter.
      const dt = ctx.dt;
      const def = pat.def;
      const running = sys.state === RUNNING;
      if (running) {
        let accum = pat.accum + (def.maxCount / def.life) * dt;
        if (accum > 0) {
          pat.head = null;
          // `inReach` and the head's fade below are written out too: the
          // engine builds no call made this seldom into this switch.
          const M = sys.M, cam = ctx.cam, reach = def.distance;
          const ex = M[12] - cam.ex, ey = M[13] - cam.ey, ez = M[14] - cam.ez;
          if (ex * ex + ey * ey + ez * ez < reach * reach) {
            const p = takeParticle(ctx);
            addParticle(pat, p);
            pat.head = p;
          }
          const few = pat.count < 2;
          if (few) accum = 0;
          while (accum > 0) accum -= 1;
        }
        pat.accum = accum;
      }
      drift(pat, ctx, true);
      runProcesses(pat, sys, ctx);
      const head = pat.head;
      const riding = head !== null && running;
      if (riding) {
        const M = sys.M;
        const world = def.space === 0;
        const dv = def.velocity as Vec3;
        const vx = dv[0], vy = dv[1], vz = dv[2];
        if (world) {
          head.px = M[12];
          head.py = M[13];
          head.pz = M[14];
          head.vx = M[0] * vx + M[4] * vy + M[8] * vz;
          head.vy = M[1] * vx + M[5] * vy + M[9] * vz;
          head.vz = M[2] * vx + M[6] * vy + M[10] * vz;
          head.sideX = M[0];
          head.sideY = M[1];
          head.sideZ = M[2];
        } else {
          head.px = head.py = head.pz = 0;
          head.vx = vx;
          head.vy = vy;
          head.vz = vz;
          head.sideX = 1;
          head.sideY = 0;
          head.sideZ = 0;
        }
        head.r = def.colour[0];
        head.g = def.colour[1];
        head.b = def.colour[2];
        head.scale = def.width;
        head.life = def.life;
        const t = Math.max(def.life - pat.trailAge, 0);
        head.age = t;
        let fadeIn = t / def.fadeIn;
        fadeIn = Number.isNaN(fadeIn) ? 1 : fadeIn < 0 ? 0 : fadeIn > 1 ? 1 : fadeIn;
        let fadeOut = (def.life - t) / Math.max(def.life - def.fadeOutStart, 0);
        fadeOut = Number.isNaN(fadeOut) ? 1 : fadeOut < 0 ? 0 : fadeOut > 1 ? 1 : fadeOut;
        // A new trail's head is faded out: it is kept just visible.
        const a = Math.min(fadeIn, fadeOut) * def.colour[3]!;
        head.a = a < EPSILON ? EPSILON : a;
        head.texU = -def.texRate * pat.trailAge;
      }
      pat.head = riding ? head : null;
      // The oldest point leaves once the next one has faded out, and the last one of a stopped trail at once.
      const count = pat.count;
      const last = count === 1;
      const faded = count >= 2 && list[1]!.a <= 0;
      if (faded || (last && !running)) {
        releaseParticle(list[0]!, ctx);
        for (let i = 1; i < count; i++) list[i - 1] = list[i]!;
        pat.count = count - 1;
      }
      pat.trailAge = running ? pat.trailAge + dt : 0;
      break;
    }
  }
}

/**
 * A quad pattern's or a trail's particles moved on by the frame's seconds and
 * turned by their spin; a trail's points (whose spin is 0) are faded too, each
 * as it moves. One loop for both: few effects have a trail, and a trail's own
 * loop, run that seldom (in a race that draws nothing, once in several frames),
 * stayed uncompiled and made an object of every number it worked out, where
 * the quads, which nearly every effect has, keep this loop compiled.
 */
function drift(pat: Pattern, ctx: SimContext, fade: boolean): void {
  const dt = ctx.dt;
  const list = pat.particles;
  // A trail's fade (`trailAlpha`), written out here: a call made for few of
  // the loop's runs is not built into it by the engine, and would run
  // uncompiled.
  const def = pat.def;
  const fadeIn = fade ? def.fadeIn : 1;
  const life = fade ? def.life : 0;
  const fadeOut = fade ? Math.max(life - def.fadeOutStart, 0) : 1;
  const alpha = fade ? def.colour[3]! : 1;
  for (let i = 0; i < pat.count; i++) {
    const p = list[i]!;
    p.px += p.vx * dt;
    p.py += p.vy * dt;
    p.pz += p.vz * dt;
    p.age += dt;
    p.rot += p.spin * dt;
    if (!fade) continue;
    const t = p.age;
    let a = t / fadeIn;
    a = Number.isNaN(a) ? 1 : a < 0 ? 0 : a > 1 ? 1 : a;
    let b = (life - t) / fadeOut;
    b = Number.isNaN(b) ? 1 : b < 0 ? 0 : b > 1 ? 1 : b;
    p.a = Math.min(a, b) * alpha;
  }
}

function moveModels(pat: Pattern, ctx: SimContext): void {
  const dt = ctx.dt;
  const list = pat.particles;
  for (let i = 0; i < pat.count; i++) {
    const p = list[i]!;
    p.px += p.vx * dt;
    p.py += p.vy * dt;
    p.pz += p.vz * dt;
    p.age += dt;
    p.rx += p.wx * dt;
    p.ry += p.wy * dt;
    p.rz += p.wz * dt;
  }
}

// The tests of which particles are dropped are made once, not a closure a frame.
function deadModel(p: Particle): boolean {
  return p.age > p.life || p.a < 0 || p.scale < 0;
}

function pastLife(p: Particle): boolean {
  return p.age > p.life;
}

function deadQuad(p: Particle): boolean {
  return p.life - p.age < 0 || p.a < 0 || p.scale < 0 || p.wsz < 0;
}

function dropQuads(pat: Pattern, ctx: SimContext): void {
  drop(pat, ctx, deadQuad);
}

/** Drops the particles the test picks, keeping the others' order. */
function drop(pat: Pattern, ctx: SimContext, dead: (p: Particle) => boolean): void {
  const list = pat.particles;
  const count = pat.count;
  let n = 0;
  for (let i = 0; i < count; i++) {
    const p = list[i];
    if (dead(p)) releaseParticle(p, ctx);
    else list[n++] = p;
  }
  pat.count = n;
}

function runProcesses(pat: Pattern, sys: System, ctx: SimContext): void {
  const dt = ctx.dt;
  const procs = pat.def.processes;
  for (let k = 0; k < procs.length; k++) {
    const proc = procs[k];
    const list = pat.particles;
    const n = pat.count;
    switch (proc.kind) {
      case 'emit':
        emit(pat, pat.emitters[k]!, proc, sys, ctx);
        break;
      case 'source':
        if (sys.state === RUNNING && sys.source) feed(pat, proc, sys, ctx);
        break;
      case 'alpha':
        for (let i = 0; i < n; i++) {
          const p = list[i]!;
          if (p.age > proc.delay) p.a += proc.rate * dt;
        }
        break;
      case 'alphaInOut':
        for (let i = 0; i < n; i++) {
          const p = list[i]!;
          if (p.age <= proc.inTime) p.a += proc.inRate * dt;
          if (p.age > proc.outStart) p.a += proc.outRate * dt;
        }
        break;
      case 'dampen': {
        const f = 1 - Math.min(proc.amount * dt, 1);
        for (let i = 0; i < n; i++) {
          const p = list[i]!;
          if (p.age <= proc.delay) continue;
          p.vx *= f;
          p.vy *= f;
          p.vz *= f;
        }
        break;
      }
      case 'accelerate': {
        const ax = proc.accel[0], ay = proc.accel[1], az = proc.accel[2];
        for (let i = 0; i < n; i++) {
          const p = list[i]!;
          if (p.age <= proc.delay) continue;
          p.vx += ax * dt;
          p.vy += ay * dt;
          p.vz += az * dt;
        }
        break;
      }
      case 'scale':
        for (let i = 0; i < n; i++) {
          const p = list[i]!;
          if (p.age > proc.delay) p.scale += proc.rate * dt;
        }
        break;
      case 'worldScaleZ':
        for (let i = 0; i < n; i++) {
          const p = list[i]!;
          if (p.age > proc.delay) p.wsz += proc.rate * dt;
        }
        break;
      case 'softKill':
        if (sys.state === STOPPING) for (let i = 0; i < n; i++) list[i]!.a += proc.rate * dt;
        break;
      case 'spring': {
        const tx = proc.target[0], ty = proc.target[1], tz = proc.target[2];
        const k1 = proc.spring;
        const c = proc.damping;
        for (let i = 0; i < n; i++) {
          const p = list[i]!;
          if (p.age <= proc.delay) continue;
          p.vx += ((tx - p.px) * k1 - p.vx * c) * dt;
          p.vy += ((ty - p.py) * k1 - p.vy * c) * dt;
          p.vz += ((tz - p.pz) * k1 - p.vz * c) * dt;
        }
        break;
      }
      case 'orient':
        for (let i = 0; i < n; i++) orient(list[i]!);
        break;
    }
  }
}

/** The fountain's emission for one frame. */
function emit(pat: Pattern, em: { spawned: number; accum: number }, proc: ProcessDef, sys: System, ctx: SimContext): void {
  const limit = proc.maxCount;
  if (proc.maxSpawn >= 1 && em.spawned >= limit) return;
  em.accum += proc.rate * ctx.dt;
  if (!(em.accum > 0)) return;
  const near = inReach(sys, proc, ctx.cam);
  while (em.accum > 0) {
    if (near) {
      const p = createParticle(pat, sys, ctx);
      if (p) {
        // The age goes in the particle, not as a number handed to the call (which would be boxed).
        p.age = em.accum / proc.rate;
        spawn(p, proc, pat.def.space, sys, ctx);
        em.spawned++;
        if (limit > 0 && em.spawned >= limit) break;
      }
    }
    em.accum -= 1;
  }
}

/**
 * Fills a fountain's new particle (its age already set) from its ranges,
 * placed by the effect. The ranges are read by index: a list taken apart by
 * destructuring may make an iterator each time where the engine does not
 * see through it.
 */
export function spawn(p: Particle, proc: ProcessDef, space: number, sys: System, ctx: SimContext): void {
  drawAhead(ctx, SPAWN_DRAWS);
  const life = proc.life;
  p.life = life[0] + (life[1] - life[0]) * DRAWN[drawnAt++];
  const c0 = proc.colour[0], c1 = proc.colour[1];
  const rc = DRAWN[drawnAt++];
  p.r = c0[0] + (c1[0] - c0[0]) * rc;
  p.g = c0[1] + (c1[1] - c0[1]) * rc;
  p.b = c0[2] + (c1[2] - c0[2]) * rc;
  p.a = c0[3] + (c1[3] - c0[3]) * rc;
  const scale = proc.scale;
  p.scale = scale[0] + (scale[1] - scale[0]) * DRAWN[drawnAt++];
  const q0 = proc.position[0], q1 = proc.position[1];
  let x = q0[0] + (q1[0] - q0[0]) * DRAWN[drawnAt++];
  let y = q0[1] + (q1[1] - q0[1]) * DRAWN[drawnAt++];
  let z = q0[2] + (q1[2] - q0[2]) * DRAWN[drawnAt++];
  const v0 = proc.velocity[0], v1 = proc.velocity[1];
  let vx = v0[0] + (v1[0] - v0[0]) * DRAWN[drawnAt++];
  let vy = v0[1] + (v1[1] - v0[1]) * DRAWN[drawnAt++];
  let vz = v0[2] + (v1[2] - v0[2]) * DRAWN[drawnAt++];
  const M = sys.M;
  if (space === 0) {
    const wx = M[0] * x + M[4] * y + M[8] * z + M[12];
    const wy = M[1] * x + M[5] * y + M[9] * z + M[13];
    const wz = M[2] * x + M[6] * y + M[10] * z + M[14];
    x = wx;
    y = wy;
    z = wz;
    const ux = M[0] * vx + M[4] * vy + M[8] * vz;
    const uy = M[1] * vx + M[5] * vy + M[9] * vz;
    const uz = M[2] * vx + M[6] * vy + M[10] * vz;
    vx = ux;
    vy = uy;
    vz = uz;
  }
  if (proc.spawn === 'directional') {
    const cx = space === 0 ? M[12] : 0;
    const cy = space === 0 ? M[13] : 0;
    const cz = space === 0 ? M[14] : 0;
    const dx = x - cx;
    const dy = y - cy;
    const dz = z - cz;
    const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
    if (d > 0) {
      const speed = Math.sqrt(vx * vx + vy * vy + vz * vz) / d;
      vx = dx * speed;
      vy = dy * speed;
      vz = dz * speed;
    } else {
      vx = vy = vz = 0;
    }
  }
  const ev = sys.velocity;
  p.px = x;
  p.py = y;
  p.pz = z;
  p.vx = vx + ev[0];
  p.vy = vy + ev[1];
  p.vz = vz + ev[2];
  const model = proc.spawn === 'model';
  if (model) {
    const a0 = proc.angles[0], a1 = proc.angles[1];
    p.rx = a0[0] + (a1[0] - a0[0]) * DRAWN[drawnAt++];
    p.ry = a0[1] + (a1[1] - a0[1]) * DRAWN[drawnAt++];
    p.rz = a0[2] + (a1[2] - a0[2]) * DRAWN[drawnAt++];
    const t0 = proc.turn[0], t1 = proc.turn[1];
    p.wx = t0[0] + (t1[0] - t0[0]) * DRAWN[drawnAt++];
    p.wy = t0[1] + (t1[1] - t0[1]) * DRAWN[drawnAt++];
    p.wz = t0[2] + (t1[2] - t0[2]) * DRAWN[drawnAt++];
  } else drawLook(p, proc);
  // A model particle in the world's frame is turned by the effect; a quad's
  // spawn now and then rehearses the turn (particle-fields.ts), by the same
  // call, so that the engine compiles one turn for both.
  const turned = model && space === 0;
  if (turned || (!model && turnDue())) {
    const r = turnRehearsal;
    turnBy(turned ? p : r.particle, turned ? M : r.M);
  }
}


/** A quad particle's turn, spin, stretch and tile drawn from their ranges. */
function drawLook(p: Particle, r: Pick<ProcessDef, 'rotation' | 'spin' | 'worldScaleZ' | 'stretch' | 'tileU' | 'tileV'>): void {
  const rot = r.rotation, spin = r.spin, wsz = r.worldScaleZ, stretch = r.stretch, tu = r.tileU, tv = r.tileV;
  p.rot = rot[0] + (rot[1] - rot[0]) * DRAWN[drawnAt++];
  p.spin = spin[0] + (spin[1] - spin[0]) * DRAWN[drawnAt++];
  p.wsz = wsz[0] + (wsz[1] - wsz[0]) * DRAWN[drawnAt++];
  p.stretch = stretch[0] + (stretch[1] - stretch[0]) * DRAWN[drawnAt++];
  p.tu = tu[0] + (tu[1] - tu[0]) * DRAWN[drawnAt++];
  p.tv = tv[0] + (tv[1] - tv[0]) * DRAWN[drawnAt++];
}

/** The properties the effect's first source process hands its source (its first pattern's with one), or none. */
export function sourceProps(def: SystemDef | null): Record<string, unknown> | null {
  if (!def) return null;
  for (const pat of def.patterns) for (const proc of pat.processes) if (proc.kind === 'source') return proc.props;
  return null;
}

/** One frame of a source process: each record the function gives becomes a particle. */
function feed(pat: Pattern, proc: ProcessDef, sys: System, ctx: SimContext): void {
  // A source that reads the frame record is handed the context itself: the
  // frame's seconds handed as a number would be boxed, every car every frame.
  const fromFrame = sys.fromFrame;
  const list = fromFrame ? fromFrame(ctx, proc.props) : sys.source!(ctx.dt, proc.props);
  const n = list ? list.length : 0;
  if (n === 0) {
    rehearseCopy();
    return;
  }
  for (let i = 0; i < n; i++) {
    // What is not a record makes no particle.
    const rec = list![i] as SourceRecord | null;
    if (typeof rec !== 'object' || rec === null) continue;
    const p = createParticle(pat, sys, ctx);
    if (!p) return;
    copyRecord(rec, p);
    sourceRehearsal.record = rec;
  }
}

const TAU = 6.2831855;

/** A ring of quads circling a centre. */
function tickOrbit(pat: Pattern, sys: System, ctx: SimContext): void {
  const dt = ctx.dt;
  const def = pat.def;
  const ranges = def.spawnRanges!;
  const M = sys.M;
  if (pat.count === 0 && def.maxCount !== 0) {
    for (let i = 0; i < def.maxCount; i++) {
      const p = createParticle(pat, sys, ctx);
      if (!p) continue;
      drawAhead(ctx, SPAWN_DRAWS);
      p.age = 0;
      const life = ranges.life;
      p.life = life[0] + (life[1] - life[0]) * DRAWN[drawnAt++];
      const c0 = ranges.colour[0], c1 = ranges.colour[1];
      const rc = DRAWN[drawnAt++];
      p.r = c0[0] + (c1[0] - c0[0]) * rc;
      p.g = c0[1] + (c1[1] - c0[1]) * rc;
      p.b = c0[2] + (c1[2] - c0[2]) * rc;
      p.a = c0[3] + (c1[3] - c0[3]) * rc;
      const scale = ranges.scale;
      p.scale = scale[0] + (scale[1] - scale[0]) * DRAWN[drawnAt++];
      drawLook(p, ranges);
      if (def.space === 0) {
        p.px = M[12];
        p.py = M[13];
        p.pz = M[14];
      }
      p.vx = sys.velocity[0];
      p.vy = sys.velocity[1];
      p.vz = sys.velocity[2];
      p.orbit = (i * TAU) / def.maxCount;
    }
  }
  const ox = def.orbitCentre[0], oy = def.orbitCentre[1], oz = def.orbitCentre[2];
  const X = def.orbitX;
  const Y = def.orbitY;
  const Z = def.orbitZ;
  const list = pat.particles;
  for (let i = 0; i < pat.count; i++) {
    const p = list[i]!;
    p.age += dt;
    p.rot += p.spin * dt;
    p.orbit += def.orbitSpeed * dt;
    const c = def.radius * Math.cos(p.orbit);
    const s = def.radius * Math.sin(p.orbit);
    const dx = X[0] * c + Y[0] * s;
    const dy = X[1] * c + Y[1] * s;
    const dz = X[2] * c + Y[2] * s;
    p.px = ox + dx;
    p.py = oy + dy;
    p.pz = oz + dz;
    p.vx = Z[1] * dz - Z[2] * dy;
    p.vy = Z[2] * dx - Z[0] * dz;
    p.vz = Z[0] * dy - Z[1] * dx;
  }
  runProcesses(pat, sys, ctx);
  dropQuads(pat, ctx);
}

export { orient, sourceRehearsal, trailAlpha, turnRehearsal } from './particle-fields';
export {
  createParticle,
  hardStop,
  keepSystem,
  MAX_SPARE,
  releaseParticle,
  SimRecord,
  takeParticle,
  takeSystem,
  type SimContext,
} from './particle-pool';
