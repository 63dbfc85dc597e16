// The effect simulation run through a world: the processes, a fountain's
// spawns, an effect's clock and stops, trails, the camera record, the handles
// callers keep and particle sources.
import { describe, expect, it } from 'vitest';
import { newCam, Particle } from './defs';
import { turnBy } from './particle-fields';
import { orient, sourceProps, sourceRehearsal, tickSystem, trailAlpha, turnRehearsal } from './simulate';
import { frameSource } from './world';
import type { PfxNode } from './compile';
import { emit, node, only, particles, quad, ticking, world, type Props } from './simulate.test-setup';

// A row holds a process, the particle's starting fields, the seconds of one frame and the fields
// expected after it. Fields a row does not name are not checked.
describe('the processes', () => {
  // Some rows traced: dampening by 2 for 0.1 s keeps 1 - 0.2 = 0.8 of the speed, so 10 becomes 8,
  // while an amount of 50 would turn it round and is held at 0. The scale rate of 50 adds 0.5 x
  // 0.2 = 0.1 whatever the size, giving 2.1 and not 2.2. The alpha rate of -0.5 takes 0.1 off in
  // 0.2 s once the delay has passed.
  it.each<[string, PfxNode, Partial<Particle>, number, Partial<Particle>]>([
    ['alpha after its delay', node('KoPfxTickAlpha', { Rate: -0.5, 'Start Delay': 0.1 }), { age: 0.2, a: 1 }, 0.2, { a: 0.9 }],
    ['alpha before its delay', node('KoPfxTickAlpha', { Rate: -0.5, 'Start Delay': 1 }), { age: 0.2, a: 1 }, 0.2, { a: 1 }],
    ['fade in', node('KoPfxTickAlphaInOut', { 'Fade In Duration': 1, 'Fade In Rate': 2, 'Fade Out Start Time': 5 }), { age: 0, a: 0 }, 0.25, { a: 0.5 }],
    ['fade in and out together', node('KoPfxTickAlphaInOut', { 'Fade In Duration': 1, 'Fade In Rate': 2, 'Fade Out Start Time': 0, 'Fade Out Rate': -1 }), { age: 0, a: 0 }, 0.25, { a: 0.25 }],
    ['dampen', node('KoPfxTickDampenVelocity', { Amount: 2 }), { vx: 10, vy: -4, vz: 2 }, 0.1, { vx: 8, vy: -3.2, vz: 1.6 }],
    ['dampen at most to a stop', node('KoPfxTickDampenVelocity', { Amount: 50 }), { vx: 10 }, 0.1, { vx: 0 }],
    ['accelerate', node('KoPfxTickLinearAcceleration', { 'Accel X': 1, 'Accel Z': -10 }), { vz: 2 }, 0.1, { vx: 0.1, vz: 1 }],
    ['scale by percent a second, absolute', node('KoPfxTickScale', { Rate: 50 }), { scale: 2 }, 0.2, { scale: 2.1 }],
    ['world scale Z', node('KoPfxTickWorldScaleZ', { Rate: -100 }), { wsz: 1 }, 0.25, { wsz: 0.75 }],
    ['spring toward its target', node('KoPfxSpringConstraint', { 'Spring Coeff': 2, 'Damping Coeff': 0.5, 'Target X': 1 }), { px: 0, vx: 2 }, 0.1, { vx: 2 + ((1 - 0.2) * 2 - 2 * 0.5) * 0.1 }],
  ])('%s', (_name, process, start, dt, expected) => {
    const { w, p } = ticking(process, start);
    // The quad pattern moves the particle before its processes run.
    w.update(dt, null);
    // In the spring row this order shows: px has already moved to 0.2 when the force is taken, so
    // it is 0.8 x 2 - 2 x 0.5 = 0.6, and vx ends at 2.06.
    for (const [k, v] of Object.entries(expected)) expect(p[k as keyof Particle] as number).toBeCloseTo(v as number, 10);
  });

  it('soft-kill fades only while the effect is stopping', () => {
    const { w, p } = ticking(node('KoPfxSoftKillFade', { Rate: -1 }), { a: 1 });
    // A second effect beside the one ticking made. It comes after it in the list, so only(w) still
    // gives the effect that holds p.
    const h = w.start('T');
    void h;
    w.update(0.1, null);
    // At a rate of -1 this frame would have taken 0.1 off, so an unchanged 1 shows that a running
    // effect does not fade.
    expect(p.a).toBe(1);
    // Stop the first effect (the one holding the particle).
    only(w).state = 2;
    w.update(0.25, null);
    expect(p.a).toBeCloseTo(0.75, 10);
  });

  it('orients a model along its motion, keeping its up as near as it can, and stops its spin', () => {
    const p = Object.assign(new Particle(), { vx: 0, vy: 0, vz: -3, wx: 1, wy: 2, wz: 3 });
    orient(p);
    // Falling straight down with up (0, 0, 1): no side axis, so the angles are zeroed.
    expect([p.rx, p.ry, p.rz, p.wx, p.wy, p.wz]).toEqual([0, 0, 0, 0, 0, 0]);
    // The same particle goes on from zeroed angles, so the angles found below come from the new
    // velocity alone.
    Object.assign(p, { vx: 5, vy: 0, vz: 0 });
    orient(p);
    // Its Y axis now points along +X: a quarter turn about Z the negative way.
    expect(p.rz).toBeCloseTo(-Math.PI / 2, 10);
    expect(p.rx).toBeCloseTo(0, 10);
    expect(p.ry).toBeCloseTo(0, 10);
  });
});

describe('a fountain', () => {
  // One effect with one quad pattern and one fountain in it. The first argument sets the
  // fountain's properties and the second the pattern's.
  const fx = (props: Props, pattern: Props = {}): Record<string, PfxNode> => ({ E: node('KoPfxSystem', {}, { P: quad(pattern, { Emit: emit(props) }) }) });

  it('owes one particle at 10 a second in 0.1 s, as old as the frame', () => {
    const w = world(fx({ 'Spawn Per Second': 10, 'Min Lifespan': 5, 'Max Lifespan': 5 }));
    w.start('E');
    w.update(0.1, null);
    const list = particles(w);
    expect(list.length).toBe(1);
    // Spawned with the age 0.1 s after the pattern's own move of this frame.
    expect(list[0].age).toBeCloseTo(0.1, 12);
  });

  it('spawns 11 in a frame of 0.011 s at 1000 a second, the first the oldest', () => {
    const w = world(fx({ 'Spawn Per Second': 1000, 'Min Lifespan': 5, 'Max Lifespan': 5 }));
    w.start('E');
    w.update(0.011, null);
    const ages = particles(w).map((p) => p.age);
    // 1000 a second for 0.011 s owes 11. They are spread over the frame a thousandth of a second
    // apart, so the ages fall from 0.011 to 0.001 and the list runs from oldest to newest.
    expect(ages.length).toBe(11);
    expect(ages[0]).toBeCloseTo(0.011, 12);
    expect(ages[10]).toBeCloseTo(0.001, 12);
    for (let i = 1; i < ages.length; i++) expect(ages[i]).toBeLessThan(ages[i - 1]);
  });

  it('with a Max Spawn Count of 1 gives one particle for the whole run, even when it dies at once', () => {
    const w = world(fx({ 'Spawn Per Second': 100, 'Max Spawn Count': 1, 'Min Lifespan': 0, 'Max Lifespan': 0 }));
    w.start('E');
    let seen = 0;
    // Each frame owes 100 x 0.05 = 5 spawns, so it is the count of 1 that holds them back. The
    // particle has no lifespan and is gone before the list is read.
    for (let i = 0; i < 20; i++) {
      w.update(0.05, null);
      seen += particles(w).length;
    }
    // The count is of spawns made and not of particles alive, so a death does not free the place
    // for another spawn.
    expect(only(w).patterns[0].emitters[0]!.spawned).toBe(1);
    expect(seen).toBe(0);
  });

  it('spawns nothing beyond its Spawn Distance and keeps no backlog', () => {
    const w = world(fx({ 'Spawn Per Second': 10, 'Spawn Distance': 50, 'Min Lifespan': 100, 'Max Lifespan': 100 }));
    const m = new Float64Array(16);
    m[0] = m[5] = m[10] = m[15] = 1;
    // The effect stands 60 along X, past the Spawn Distance of 50; no camera is passed, so the
    // world's camera record stays as it was made.
    m[12] = 60;
    w.start('E', { matrix: m });
    // These ten frames would have owed ten particles at 10 a second.
    for (let i = 0; i < 10; i++) w.update(0.1, null);
    expect(particles(w).length).toBe(0);
    // Writing into M moves the effect to 40, within the distance, without going through its
    // handle.
    w.systems[0].M[12] = 40;
    w.update(0.1, null);
    // One particle is what this frame alone owes; had the ten frames before been saved up, there
    // would be more.
    expect(particles(w).length).toBe(1);
  });

  it('loses the spawns a full pattern refuses', () => {
    const w = world(fx({ 'Spawn Per Second': 2, 'Min Lifespan': 100, 'Max Lifespan': 100 }, { 'Max Particle Count': 1 }));
    w.start('E');
    // One particle falls due in each of the ten frames, and the first one lives through the whole
    // test and fills the pattern.
    for (let i = 0; i < 10; i++) w.update(0.5, null);
    expect(particles(w).length).toBe(1);
    // Refused spawns are not counted as spawned either, so they would not use up a Max Spawn
    // Count.
    expect(only(w).patterns[0].emitters[0]!.spawned).toBe(1);
  });

  it('places World-space particles by the effect and adds the effect velocity', () => {
    const w = world(fx({ 'Spawn Per Second': 10, 'Min Position': { X: 1 }, 'Max Position': { X: 1 }, 'Min Linear Velocity': { X: 2 }, 'Max Linear Velocity': { X: 2, Z: 0 }, 'Min Lifespan': 9, 'Max Lifespan': 9 }));
    // A quarter turn about Z, standing at (10, 0, 0).
    const m = [0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 10, 0, 0, 1];
    w.start('E', { matrix: m }, { velocity: [0, 0, 3] });
    w.update(0.1, null);
    const p = particles(w)[0];
    // The turn takes the local (1, 0, 0) to (0, 1, 0), and the effect's place makes it (10, 1, 0).
    // Its speed has not moved it yet, as a particle is first moved in the frame after its spawn.
    expect([p.px, p.py, p.pz]).toEqual([10, 1, 0]);
    // The local (2, 0, 0) turns into (0, 2, 0), and the effect's (0, 0, 3) is added unturned.
    expect([p.vx, p.vy, p.vz]).toEqual([0, 2, 3]);
  });

  it('directional: particles fly straight out from the centre; at the centre only the effect velocity', () => {
    const w = world({
      D: node('KoPfxSystem', {}, {
        A: quad({}, { E: node('KoPfxEmitDirectionalQuadFountain', { 'Min Position': { X: 2 }, 'Max Position': { X: 2 }, 'Min Linear Velocity': { Z: 3 }, 'Max Linear Velocity': { Z: 3 }, 'Min Lifespan': 9, 'Max Lifespan': 9 }) }),
        B: quad({}, { E: node('KoPfxEmitDirectionalQuadFountain', { 'Min Lifespan': 9, 'Max Lifespan': 9 }) }),
      }),
    });
    w.start('D', {}, { velocity: [0, 1, 0] });
    w.update(0.1, null);
    const a = particles(w, 0)[0];
    // The particle sits at (2, 0, 0), so outward is +X. The speed given as Z 3 becomes (3, 0, 0),
    // and the effect's (0, 1, 0) is added.
    expect([a.vx, a.vy, a.vz]).toEqual([3, 1, 0]);
    // At the very centre there is no outward direction, so no speed of its own is left and the
    // values must not turn into NaN.
    const b = particles(w, 1)[0];
    expect([b.vx, b.vy, b.vz]).toEqual([0, 1, 0]);
  });
});

describe('an effect', () => {
  it('runs a pattern first in the frame in which its time passes its Start Delay', () => {
    const w = world({ E: node('KoPfxSystem', {}, { P: quad({ 'Start Delay': 0.3 }, { Emit: emit({ 'Spawn Per Second': 100, 'Min Lifespan': 9, 'Max Lifespan': 9 }) }) }) });
    w.start('E');
    w.update(0.1, null);
    w.update(0.1, null);
    w.update(0.1, null);
    // 0.30000000000000004 > 0.3: the third frame runs it.
    expect(particles(w).length).toBeGreaterThan(0);
    const v = world({ E: node('KoPfxSystem', {}, { P: quad({ 'Start Delay': 0.3 }, { Emit: emit({ 'Spawn Per Second': 100 }) }) }) });
    v.start('E');
    // Two frames of 0.15 add up to exactly 0.3, which does not pass the delay: the time has to be
    // greater than it, not equal.
    v.update(0.15, null);
    v.update(0.15, null);
    expect(particles(v).length).toBe(0);
  });

  it('with a Duration of 2 stops spawning at 2 s and finishes once its particles are gone', () => {
    const w = world({ E: node('KoPfxSystem', { Duration: 2 }, { P: quad({}, { Emit: emit({ 'Spawn Per Second': 10, 'Min Lifespan': 0.45, 'Max Lifespan': 0.45 }) }) }) });
    const h = w.start('E');
    for (let i = 0; i < 20; i++) w.update(0.1, null);
    // State 2 is the stopping state: no more spawns, but the particles alive go on.
    expect(only(w).state).toBe(2);
    const spawned = only(w).patterns[0].emitters[0]!.spawned;
    w.update(0.1, null);
    expect(only(w).patterns[0].emitters[0]!.spawned).toBe(spawned);
    // The last particles live 0.45 s, so ten more frames of 0.1 s are ample. The limit makes a
    // failure end in the expectation below and not in an endless loop.
    for (let i = 0; i < 10 && !h.finished; i++) w.update(0.1, null);
    expect(h.finished).toBe(true);
    expect(w.systems.length).toBe(0);
  });

  it('keeps a quad of alpha exactly 0 and drops one below 0 after the processes', () => {
    const { w, p } = ticking(node('KoPfxTickAlpha', { Rate: -1 }), { a: 0.5, age: 1 });
    w.update(0.5, null);
    // 0.5 less 1 x 0.5 is exactly 0, which both numbers can hold without rounding, so the edge
    // itself is tested.
    expect(p.a).toBe(0);
    expect(particles(w).length).toBe(1);
    // A further 0.01 s takes the alpha to -0.01, below the edge, and the particle goes.
    w.update(0.01, null);
    expect(particles(w).length).toBe(0);
  });

  it('with a soft-kill fade of -1 a second loses an opaque particle a little over one second after a soft stop', () => {
    const w = world({ E: node('KoPfxSystem', {}, { P: quad({}, { Emit: emit({ 'Spawn Per Second': 10, 'Min Lifespan': 99, 'Max Lifespan': 99, 'Max Spawn Count': 1 }), Kill: node('KoPfxSoftKillFade', { Rate: -1 }) }) }) });
    const h = w.start('E');
    w.update(0.1, null);
    h.stop();
    let t = 0;
    // The five second limit ends the loop if the effect does not finish.
    while (!h.finished && t < 5) {
      w.update(0.05, null);
      t += 0.05;
    }
    // An alpha of 1 fading by 1 a second reaches 0 after one second, and a quad at 0 is still
    // kept, so it takes longer than that. The upper bound leaves a few frames for the particle to
    // go and the effect to end.
    expect(t).toBeGreaterThan(1);
    expect(t).toBeLessThan(1.2);
  });

  it('a stopped effect whose particles live long, without a soft-kill fade, stays stopping', () => {
    const w = world({ E: node('KoPfxSystem', {}, { P: quad({}, { Emit: emit({ 'Min Lifespan': 99, 'Max Lifespan': 99 }) }) }) });
    const h = w.start('E');
    w.update(0.2, null);
    h.stop();
    // Two more seconds are far short of the lifespan of 99, so the particles outlast the loop and
    // hold the effect open.
    for (let i = 0; i < 20; i++) w.update(0.1, null);
    expect(h.finished).toBe(false);
    expect(only(w).state).toBe(2);
  });

  it('a recursive particle carries its own effect, gone with all its particles when it dies', () => {
    const w = world({
      Child: node('KoPfxSystem', {}, { P: quad({}, { Emit: emit({ 'Spawn Per Second': 100, 'Min Lifespan': 9, 'Max Lifespan': 9 }) }) }),
      Parent: node('KoPfxSystem', {}, {
        R: node('KoPfxRecursivePattern', { 'Child Pfx': '/Child' }, { Emit: node('KoPfxEmitRecursiveFountain', { 'Spawn Per Second': 10, 'Max Spawn Count': 1, 'Min Lifespan': 0.35, 'Max Lifespan': 0.35, 'Min Linear Velocity': { Z: 0 }, 'Max Linear Velocity': { Z: 0 } }) }),
      }),
    });
    w.start('Parent');
    w.update(0.1, null);
    w.update(0.1, null);
    const carrier = particles(w)[0];
    // Held from here on, because the carrier is gone by the time the child is looked at again.
    const child = carrier.child!;
    expect(child.patterns[0].count).toBeGreaterThan(0);
    // Taken while the carrier and the child's particles are alive, to compare with after their
    // release.
    const pool = w.freeParticles;
    // The carrier was spawned at age 0.1 and is now 0.2 old; this frame takes it to 0.4, past its
    // lifespan of 0.35.
    w.update(0.2, null);
    expect(particles(w).length).toBe(0);
    expect(child.state).toBe(0);
    expect(child.patterns[0].count).toBe(0);
    // The carrier alone would add one to the free particles. More than one shows that those of its
    // child came back too.
    expect(w.freeParticles).toBeGreaterThan(pool + 1);
  });

  it('an orbit ring spawns its count of quads around its centre and again when they have all died', () => {
    const w = world({ O: node('KoPfxSystem', {}, { R: node('KoPfxOrbitQuadPattern', { 'Max Particle Count': 4, 'Orbital Radius': 2, 'Orbital Center': { Z: 1 }, 'Min Lifespan': 0.45, 'Max Lifespan': 0.45 }) }) });
    w.start('O');
    w.update(0.1, null);
    const ring = particles(w);
    expect(ring.length).toBe(4);
    // Four quads stand a quarter turn apart, so the second is at 90 degrees: radius 2 along Y,
    // raised by the centre's Z of 1.
    expect(ring[1].px).toBeCloseTo(0, 6);
    expect(ring[1].py).toBeCloseTo(2, 6);
    expect(ring[1].pz).toBeCloseTo(1, 6);
    // Four more frames bring the age from 0.1 to 0.5, past the 0.45 the quads live.
    for (let i = 0; i < 4; i++) w.update(0.1, null);
    expect(particles(w).length).toBe(0);
    // The new ring comes in the frame after the one that emptied the pattern, with that frame's
    // 0.1 s as its age.
    w.update(0.1, null);
    expect(particles(w).length).toBe(4);
    expect(particles(w)[0].age).toBeCloseTo(0.1, 10);
  });
});

describe('a trail', () => {
  // A lifespan of one second with room for ten points, shared by the tests of growth and of
  // stopping.
  const trailFx = { T: node('KoPfxSystem', {}, { P: node('KoPfxTrailPattern', { 'Max Particle Count': 10, Lifespan: 1 }) }) };

  it('adds at most one point a frame, the newest riding on the emitter and growing in over its first Lifespan', () => {
    const w = world(trailFx);
    w.start('T');
    w.update(0.1, null);
    w.update(0.1, null);
    const list = particles(w);
    expect(list.length).toBe(2);
    const head = only(w).patterns[0].head!;
    // The head is the last particle in the list, so the order is oldest first, as with a fountain.
    expect(head).toBe(list[1]);
    // trailAge was 0.1 when the head was set: it starts 0.9 s old.
    expect(head.age).toBeCloseTo(0.9, 10);
    expect(head.texU).toBeCloseTo(-0.1, 10);
  });

  it('releases one point a frame once its alpha is gone after a stop, then its last point', () => {
    const w = world(trailFx);
    const h = w.start('T');
    // Three seconds is three times the Lifespan, so the trail is at its full length before the
    // stop.
    for (let i = 0; i < 30; i++) w.update(0.1, null);
    h.stop();
    let n = particles(w).length;
    expect(n).toBeGreaterThan(2);
    while (!h.finished) {
      w.update(0.1, null);
      // Once the effect has finished it leaves the list and only(w) gives undefined; the count
      // then reads as 0.
      const now = only(w)?.patterns[0].count ?? 0;
      // Several points going in one frame would make the tail jump, so the count may fall by one
      // at most, down to the last point.
      expect(n - now).toBeLessThanOrEqual(1);
      n = now;
    }
    expect(n).toBe(0);
  });

  it('moves its older points on by their velocity and fades each by its age, beside a quad pattern that it leaves unfaded', () => {
    // The same numbers as the trail's properties below, in the form trailAlpha takes: an alpha of
    // 204 out of 255 is 0.8.
    const def = { life: 2, fadeIn: 0.5, fadeOutStart: 1, colour: [1, 1, 1, 0.8] };
    const w = world({
      T: node('KoPfxSystem', {}, {
        Q: quad({ 'Max Particle Count': 1 }, { E: emit({ 'Spawn Per Second': 100, 'Max Spawn Count': 1, 'Min Lifespan': 10, 'Max Lifespan': 10, 'Min Linear Velocity': { Z: 1 }, 'Max Linear Velocity': { Z: 1 } }) }),
        P: node('KoPfxTrailPattern', { 'Max Particle Count': 10, Lifespan: def.life, 'Fade In Time': def.fadeIn, 'Fade Out Start Time': def.fadeOutStart, Color: { R: 255, G: 255, B: 255, A: 204 }, 'Linear Velocity': { Z: 3 } }),
      }),
    });
    w.start('T');
    for (let i = 0; i < 8; i++) w.update(0.25, null);
    const points = particles(w, 0);
    // The head is left out, since it rides on the emitter and does not fly with the trail's
    // velocity.
    const older = points.slice(0, -1);
    expect(older.length).toBeGreaterThanOrEqual(3);
    // Laid down a frame apart at the emitter, each has flown a frame (0.25 s at 3 m/s) longer than the next.
    const head = points[points.length - 1]!;
    expect(head.pz).toBe(0);
    // The head rides the emitter, as old as the trail is short of its Lifespan (2 - 1.75 s), and faded as old.
    expect(head.age).toBeCloseTo(0.25, 10);
    expect(head.a).toBeCloseTo(trailAlpha(def, 0.25), 10);
    // Each older point has one more frame of flight behind it than the one after it: 3 x 0.25 =
    // 0.75.
    for (let i = 0; i < older.length; i++) expect(older[i]!.pz - points[i + 1]!.pz).toBeCloseTo(0.75, 10);
    for (const p of older) {
      expect(p.a).toBeCloseTo(trailAlpha(def, p.age), 6);
      expect(p.rot).toBe(0);
    }
    const q = particles(w, 1)[0]!;
    // The quad is 2 s old here, by which age the trail's fade would have brought it to nothing, so
    // 1 shows that the trail's ages and fade stay with the trail's own points.
    expect(q.a).toBeCloseTo(1, 10);
    // Spawned in the first frame at 1 m/s, moved on in the seven after it.
    expect(q.pz).toBeCloseTo(1.75, 10);
  });

  // With a life of 1: fading out from 0 leaves half at age 0.5; a start at 2 lies past the life,
  // so the alpha stays full; a fade in of 0.5 gives 0.25 / 0.5 = 0.5, with no fade out multiplied
  // in; and past the life the alpha is held at 0 instead of going negative.
  it.each([
    [0, 0, 0.5, 0.5],
    [0, 2, 0.5, 1],
    [0.5, 0, 0.25, 0.5],
    [0, 0, 1.5, 0],
  ])('alpha with fade in %d and fade-out start %d at age %d is %d', (fadeIn, fadeOutStart, t, a) => {
    expect(trailAlpha({ life: 1, fadeIn, fadeOutStart, colour: [1, 1, 1, 1] }, t)).toBeCloseTo(a, 12);
  });
});

describe('the camera record', () => {
  it('faces upright quads at a level camera and uses its own axes looking straight down', () => {
    const w = world({});
    // Scene camera at scene (0, 10, 0) looking along scene -Z (game -Y), up scene +Y (game +Z).
    const level = { matrixWorld: { elements: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 10, 0, 1] } };
    // A plain object with a world matrix is enough here, so the test needs no scene or renderer.
    w.readCamera(level);
    const c = w.cam;
    // Adding 0 turns -0 into 0. The change of axes negates zeros, and toEqual tells the two apart.
    expect([c.ex, c.ey, c.ez, c.fx, c.fy, c.fz, c.rx, c.ry, c.rz, c.ux, c.uy, c.uz].map((x) => x + 0)).toEqual([0, 0, 10, 0, -1, 0, -1, 0, 0, 0, 0, 1]);
    // Looking straight down: scene -Z column is scene -Y (game -Z).
    const down = { matrixWorld: { elements: [1, 0, 0, 0, 0, 0, -1, 0, 0, 1, 0, 0, 0, 20, 0, 1] } };
    // Seen from straight above, the world's upward axis lies along the view and gives no direction
    // on the screen, so the camera's own axes are expected: its up, scene -Z, is game -Y.
    w.readCamera(down);
    expect(w.cam.fz).toBeCloseTo(-1, 12);
    expect([w.cam.rx, w.cam.ry, w.cam.rz].map((x) => x + 0)).toEqual([-1, 0, 0]);
    expect([w.cam.ux, w.cam.uy, w.cam.uz].map((x) => x + 0)).toEqual([0, -1, 0]);
    // A new record looks along +Y with +X to its right and +Z up, in game axes.
    expect(newCam()).toMatchObject({ fy: 1, rx: 1, uz: 1 });
  });
});

describe('handles', () => {
  const fx = { E: node('KoPfxSystem', {}, { P: quad({}, { Emit: emit({ 'Spawn Per Second': 10, 'Min Lifespan': 99, 'Max Lifespan': 99 }) }) }) };

  it('an unknown path gives the do-nothing handle', () => {
    const w = world(fx);
    const h = w.start('Nope/Nothing');
    expect(h.finished).toBe(true);
    // The calls must be harmless on this handle, even with a matrix that has no entries, so
    // callers need not check what they were given.
    h.stop(false);
    h.setMatrix([]);
    expect(w.systems.length).toBe(0);
  });

  it('follow wins over a matrix; before the first update the effect stands at the identity', () => {
    const w = world(fx);
    const follow = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, 6, 7, 1];
    w.start('E', { follow: () => follow, matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 9, 9, 9, 1] });
    // Starting an effect does not ask follow for its place; the placing is done by update.
    expect(Array.from(only(w).M)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    w.update(0.1, null);
    // The translation is in entries 12 to 14. It is follow's 5, 6, 7, and nothing of the 9, 9, 9
    // given as the matrix.
    expect(Array.from(only(w).M.subarray(12, 15))).toEqual([5, 6, 7]);
  });

  // One entry that is not a finite number makes the whole list count for nothing: the effect keeps
  // the last place, here the identity it started at. The 5 in the row with the hole is therefore
  // not taken. The list of 17 has all it needs in its first 16 entries and is used.
  it.each([
    ['whole numbers', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, 6, 7, 1], [5, 6, 7]],
    ['fractions', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5.5, 6.25, 7.125, 1], [5.5, 6.25, 7.125]],
    ['a number that is not finite', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, Infinity, 6, 7, 1], [0, 0, 0]],
    ['a hole', Object.assign(new Array<number>(16).fill(0), { 12: 5 }, { 15: undefined as unknown as number }), [0, 0, 0]],
    ['a list of the wrong length', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, 6, 7, 1, 0], [5, 6, 7]],
  ])('a placement function\'s plain list of %s places the effect, or keeps the last place', (_what, list, place) => {
    const w = world(fx);
    w.start('E', { follow: () => list });
    w.update(0.1, null);
    expect(Array.from(only(w).M.subarray(12, 15))).toEqual(place);
  });

  it('stops: soft twice changes nothing more, hard ends at once, on a finished effect changes nothing', () => {
    const w = world(fx);
    const h = w.start('E');
    w.update(0.2, null);
    h.stop();
    // A second soft stop must not hurry the end or start the stopping over.
    h.stop();
    expect(only(w).state).toBe(2);
    h.stop(false);
    expect(h.finished).toBe(true);
    // The particles are released within the call, while the system itself stays in the list until
    // the next update takes it out.
    expect(only(w).patterns[0].count).toBe(0);
    // By now the effect has ended, so this call has nothing to act on and must not release
    // anything twice.
    h.stop(false);
    w.update(0.1, null);
    expect(w.systems.length).toBe(0);
  });

  it('a finished effect\'s system runs the next effect of its kind afresh, and the old handle leaves it alone', () => {
    const w = world(fx);
    const first = w.start('E', { matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 4, 4, 4, 1] }, { scale: 3 });
    // Kept to show below that the next start gets this very record back.
    const used = only(w);
    w.update(0.2, null);
    first.stop(false);
    // The update takes the finished system out of the list, after which it can be started again.
    w.update(0.1, null);
    expect(w.systems).toHaveLength(0);
    const second = w.start('E');
    const again = only(w);
    // The same record, as a new one would be: at the identity, full size, no particles, running.
    expect(again).toBe(used);
    expect(Array.from(again.M)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(again).toMatchObject({ state: 1, time: 0, scale: 1 });
    expect(again.patterns[0].count).toBe(0);
    // The old handle still points at a record that is now running someone else's effect. It has to
    // know that its own run is over, or these calls would stop and resize the second one.
    first.stop(false);
    first.setScale(5);
    expect(first.finished).toBe(true);
    expect(second.finished).toBe(false);
    expect(again.scale).toBe(1);
    // The reused system must also spawn again, with no leftover count or time holding it back.
    w.update(0.2, null);
    expect(particles(w).length).toBeGreaterThan(0);
  });

  it('a system started again for another caller keeps nothing of the first caller\'s placement, tint, speed or source, and the first handle cannot reach it', () => {
    const w = world(fx);
    const place = new Float64Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 7, 8, 9, 1]);
    // The first caller sets everything it can, so that whatever a restart fails to reset shows up
    // below.
    const first = w.start('E', { follow: () => place }, { scale: 2, color: [0.5, 0.4, 0.3, 0.2], velocity: [1, 2, 3] });
    first.setSource(() => []);
    w.update(0.2, null);
    first.stop(false);
    w.update(0.1, null);
    const second = w.start('E');
    const sys = only(w);
    expect(sys).toMatchObject({ follow: null, source: null, fromFrame: null, scale: 1, state: 1 });
    expect(Array.from(sys.color)).toEqual([1, 1, 1, 1]);
    expect(Array.from(sys.velocity)).toEqual([0, 0, 0]);
    // The spawns made and the fraction owed both begin at 0; a carried count would use up the new
    // run's limit, and a carried fraction would bring its first spawn forward.
    expect(sys.patterns[0].emitters[0]).toEqual({ spawned: 0, accum: 0 });
    // From here on the first caller's handle is used on the system it no longer owns, with values
    // that differ from the defaults, so that any call getting through is seen.
    first.setMatrix(place);
    first.setColor([0, 0, 0]);
    first.setVelocity([5, 5, 5]);
    first.setSource(() => [{ px: 1 }]);
    first.stop();
    // State 1 is running: the late stop did not reach it.
    expect(sys).toMatchObject({ source: null, state: 1 });
    expect(sys.M[12]).toBe(0);
    expect(Array.from(sys.color)).toEqual([1, 1, 1, 1]);
    expect(Array.from(sys.velocity)).toEqual([0, 0, 0]);
    expect(second.finished).toBe(false);
  });

  it('the effects list a caller reads is its own copy: changing it changes nothing in the world', () => {
    const w = world(fx);
    const h = w.start('E');
    const seen = w.systems;
    // Emptying the list read from the world must leave the world's own list as it was.
    seen.length = 0;
    expect(w.systems).toHaveLength(1);
    w.update(0.2, null);
    expect(particles(w).length).toBeGreaterThan(0);
    h.stop(false);
    expect(seen).toHaveLength(0);
    // An update of no time is enough to take out an effect that was stopped hard.
    w.update(0, null);
    expect(w.systems).toHaveLength(0);
  });

  it('update(0) spawns and moves nothing', () => {
    const w = world(fx);
    w.start('E');
    w.update(0.2, null);
    // The numbers are copied out, because the particles are changed in place and comparing them
    // with themselves would prove nothing.
    const before = particles(w).map((p) => [p.px, p.py, p.pz, p.age]);
    w.update(0, null);
    expect(particles(w).map((p) => [p.px, p.py, p.pz, p.age])).toEqual(before);
  });

  it('reuses released particles: a steady effect makes no new records', () => {
    const w = world({ E: node('KoPfxSystem', {}, { P: quad({}, { Emit: emit({ 'Spawn Per Second': 50, 'Min Lifespan': 0.2, 'Max Lifespan': 0.2 }) }) }) });
    w.start('E');
    // One second is five lifespans, so the number alive has settled at about 50 x 0.2 = 10 and the
    // pool holds the spares that go with it.
    for (let i = 0; i < 60; i++) w.update(1 / 60, null);
    const live = new Set(particles(w));
    // The records in use and those waiting, together, are the ones known before the second run.
    const all = new Set([...live, ...w.pool]);
    for (let i = 0; i < 120; i++) w.update(1 / 60, null);
    // Records are compared by identity, so a new one with equal numbers would fail.
    for (const p of particles(w)) expect(all.has(p)).toBe(true);
  });

  it('hard-stops a system run directly', () => {
    const w = world(fx);
    w.start('E');
    // The tick is called on the system itself, without the world's update round it. At 10 a
    // second, 0.2 s owes two particles.
    tickSystem(only(w), 0.2, w.sim);
    expect(particles(w).length).toBe(2);
  });
});

describe('a source process', () => {
  it('makes a particle of each record the source gives, with its numbers, and none of what is not a record', () => {
    const w = world({ S: node('KoPfxSystem', {}, { P: node('KoPfxQuadPattern', { 'Max Count': 8 }, { X: node('KoPfxEmitCarChassis', {}) }) }) });
    const h = w.start('S');
    // The null and the 7 are passed over. The second record's child is no effect, so the particle
    // must keep null there instead of taking the 9.
    h.setSource(() => [{ px: 1, vz: 2, life: 5, a: 0.5 }, null, 7, { px: 3, life: 5, tu: 0.25, child: 9 }]);
    w.update(1 / 60, null);
    const list = particles(w);
    // Two records, two particles: a gap in the list used to leave a blank particle at the origin.
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ px: 1, vz: 2, a: 0.5 });
    expect(list[1]).toMatchObject({ px: 3, tu: 0.25, child: null });
  });

  it.each([
    ['a number', 0.75, 0.75],
    ['a whole number', 2, 2],
    ['not a number', 'far', 'kept'],
    ['nothing', undefined, 'kept'],
  ] as const)('reads each field of a record once, for its test and its copy: %s', (_what, given, want) => {
    // The getters set below count how often a field is read. A field read once for its test and
    // again for its copy could give two different values.
    const w = world({ S: node('KoPfxSystem', {}, { P: node('KoPfxQuadPattern', { 'Max Count': 8 }, { X: node('KoPfxEmitCarChassis', {}) }) }) });
    const reads: Record<string, number> = {};
    const record: Record<string, unknown> = { life: 5 };
    for (const key of ['px', 'vy', 'scale', 'stretch', 'texU']) {
      Object.defineProperty(record, key, {
        enumerable: true,
        get: () => {
          reads[key] = (reads[key] ?? 0) + 1;
          return given;
        },
      });
    }
    w.start('S').setSource(() => [record]);
    w.update(1 / 60, null);
    const [p] = particles(w);
    // This holds in the refused rows too: finding that a value is no number also takes just one
    // read.
    expect(reads).toEqual({ px: 1, vy: 1, scale: 1, stretch: 1, texU: 1 });
    // Where the values are refused, the check is that the record still made a particle and that
    // its good field, life, came across.
    if (want !== 'kept') expect([p!.px, p!.vy, p!.scale, p!.stretch, p!.texU]).toEqual([want, want, want, want, want]);
    else expect(p!.life).toBe(5);
  });
});

describe("a model particle's turn, rehearsed", () => {
  it.each([1, 3, 4, 18])('turns its own particle by its own matrix once in every four quad spawns: %s spawns', (count) => {
    // At 60 x count a second, one frame of 1/60 s owes exactly the count asked for.
    const w = world({ E: node('KoPfxSystem', {}, { P: quad({ 'Max Count': 64 }, { Emit: emit({ 'Spawn Per Second': 60 * count, 'Min Lifespan': 5, 'Max Lifespan': 5 }) }) }) });
    const r = turnRehearsal;
    // The rehearsal's counter is shared by the whole module and counts the spawns of earlier
    // tests, so it has to start from 0 here.
    r.spawns = 0;
    const p = r.particle;
    const want = new Particle();
    // The rehearsal's particle keeps the turns of earlier rows, so the expected one starts from
    // its present angles and not from zero.
    [want.rx, want.ry, want.rz] = [p.rx, p.ry, p.rz];
    // The same turn is applied as often as it should have happened: 18 spawns make four turns and
    // leave 2 on the counter.
    for (let i = 0; i < Math.floor(count / 4); i++) turnBy(want, r.M);
    w.start('E');
    w.update(1 / 60, null);
    expect(particles(w)).toHaveLength(count);
    // The rehearsal works on a particle of its own, which must not turn up among the drawn ones.
    expect(particles(w)).not.toContain(p);
    expect(r.spawns).toBe(count % 4);
    expect([p.rx, p.ry, p.rz]).toEqual([want.rx, want.ry, want.rz]);
  });
});

describe("a source process's properties", () => {
  const chassis = { 'Max Spawn Per Second': 40 };
  it.each([
    ['the first source of the first pattern with one', { S: node('KoPfxSystem', {}, { A: node('KoPfxQuadPattern', {}, { T: node('KoPfxTickAlpha', { Rate: -1 }) }), B: node('KoPfxQuadPattern', {}, { X: node('KoPfxEmitCarChassis', chassis) }) }) }, chassis],
    ['none without a source', { S: node('KoPfxSystem', {}, { A: node('KoPfxQuadPattern', {}, { T: node('KoPfxTickAlpha', { Rate: -1 }) }) }) }, null],
  ] as const)('%s', (_what, effects, want) => {
    const w = world(effects as unknown as Record<string, PfxNode>);
    // Pattern A has a process that is no source and is passed over, so the properties come from B;
    // with no source at all the answer is null.
    expect(sourceProps(w.library.system('S'))).toEqual(want);
  });

  it('none for no effect', () => {
    expect(sourceProps(null)).toBeNull();
  });
});

describe("a source's copy, rehearsed", () => {
  // Three ways a source can give no records. The rehearsal must run alike in each.
  it.each<[string, () => unknown[] | null | undefined]>([
    ['nothing', () => undefined],
    ['no list', () => null],
    ['an empty list', () => []],
  ])('copies the last record given into its own particle at every frame the source gives %s, and no live particle changes', (_what, none) => {
    const w = world({ S: node('KoPfxSystem', {}, { P: node('KoPfxQuadPattern', { 'Max Count': 8 }, { X: node('KoPfxEmitCarChassis', {}) }) }) });
    const record = { px: 1.5, vz: -2.25, life: 5, a: 0.5 };
    let give = true;
    w.start('S').setSource(() => (give ? [record] : none()));
    w.update(1 / 60, null);
    // The record itself is kept, not a copy of it.
    expect(sourceRehearsal.record).toBe(record);
    const live = particles(w);
    expect(live).toHaveLength(1);
    // A copy of the fields, since the next frame changes the live particle in place.
    const before = { ...live[0]! };
    // A spare of the rehearsal's own, written only by the rehearsal: set apart from the record here.
    const spare = sourceRehearsal.particle;
    // Set to values the record does not have, so that finding the record's numbers later shows the
    // copy was made in the second frame.
    spare.px = spare.vz = spare.a = 0;
    give = false;
    w.update(1 / 60, null);
    expect(particles(w)).toHaveLength(1);
    expect(spare).not.toBe(particles(w)[0]);
    // The frame's source gave nothing, so these can only have come from the record remembered from
    // the frame before.
    expect([spare.px, spare.vz, spare.a]).toEqual([1.5, -2.25, 0.5]);
    // The live particle only aged and moved as the pattern moves it.
    expect(particles(w)[0]!.a).toBe(before.a);
    expect(particles(w)[0]!.life).toBe(before.life);
  });
});

describe('a source reading the frame record', () => {
  it('is handed the world\'s frame with its seconds, and stays callable with (dt, props)', () => {
    const w = world({ S: node('KoPfxSystem', {}, { P: node('KoPfxQuadPattern', {}, { X: node('KoPfxEmitCarChassis', { Rate: 3 }) }) }) });
    const seen: [number, unknown][] = [];
    // frameSource takes a callback that reads a frame record and makes a source of it. The
    // callback notes what it was handed, and puts the seconds into px so that they can be followed
    // into a particle.
    const source = frameSource((frame, props) => {
      seen.push([frame.dt, props.Rate]);
      return [{ px: frame.dt, life: 5 }];
    });
    w.start('S').setSource(source);
    w.update(0.25, null);
    expect(seen).toEqual([[0.25, 3]]);
    // The 0.25 given to update came through the frame into the record and from there into the
    // particle.
    expect(particles(w).map((p) => p.px)).toEqual([0.25]);
    // Called by hand, outside any update, the source still hands its callback a frame with the
    // seconds given, here 0.5, and the properties unchanged.
    expect(source(0.5, { Rate: 4 })).toEqual([{ px: 0.5, life: 5 }]);
    expect(seen[1]).toEqual([0.5, 4]);
  });
});
