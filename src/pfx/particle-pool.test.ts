// Kept particle lists: a pattern's list, the pool's particles and a carried
// effect's system taken again, each as fresh as a new one.
import { describe, expect, it } from 'vitest';
import { PfxLibrary } from './library';
import { Particle } from './defs';
import type { SimContext } from './simulate';
import { PfxWorld } from './world';
import { emit, node, only, particles, quad, world } from './simulate.test-setup';

describe('kept particle lists', () => {
  // A burst: five particles in its first frame of 0.05 s, then it stops and finishes once they have died.
  const burst = {
    B: node('KoPfxSystem', { Duration: 0.05 }, {
      P: quad({}, { Emit: emit({ 'Spawn Per Second': 100, 'Min Lifespan': 0.2, 'Max Lifespan': 0.2, 'Min Linear Velocity': { X: 1, Z: 2 }, 'Max Linear Velocity': { X: 3, Z: 2 }, 'Min Rotation': 10, 'Max Rotation': 30 }) }),
    }),
  };
  // Unit axes with an offset along x only, kept in entry 12 of the 16.
  const at = (x: number): number[] => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, 0, 0, 1];
  // A particle's numbers in a fixed order, so that records from two worlds can be compared by
  // value. The carried effect is not among them.
  const fields = (p: Particle): number[] => [p.px, p.py, p.pz, p.vx, p.vy, p.vz, p.r, p.g, p.b, p.a, p.scale, p.age, p.life, p.rot, p.spin, p.wsz, p.stretch, p.tu, p.tv, p.orbit, p.rx, p.ry, p.rz, p.wx, p.wy, p.wz, p.sideX, p.sideY, p.sideZ, p.texU];

  it('a burst that empties and fills again keeps its list, and each particle of the new burst is as a fresh world makes it', () => {
    const w = world(burst);
    const first = w.start('B', { matrix: at(5) });
    w.update(0.05, null);
    const sys = only(w);
    const list = sys.patterns[0].particles;
    // 100 a second over the one frame of 0.05 s gives 5.
    expect(sys.patterns[0].count).toBe(5);
    // Marks on the first burst's records, which go back to the pool when they die.
    for (const p of particles(w)) Object.assign(p, { rot: 99, texU: 7, sideX: 3, orbit: 2, wx: 1 });
    while (!first.finished) w.update(0.05, null);
    expect(w.particleCount()).toBe(0);
    w.start('B', { matrix: at(-2) });
    w.update(0.05, null);
    // The same system and the same list, which never got shorter.
    expect(only(w)).toBe(sys);
    // Identity, not equality: the count fell to 0 and rose again while the array itself stayed in
    // place.
    expect(sys.patterns[0].particles).toBe(list);
    expect(list.length).toBeGreaterThanOrEqual(5);
    // The fresh world has no released records, so its particles come from the constructor, while
    // those of w come through reset. Any mark that reset left on a record (rot 99, texU 7) would
    // show as a difference here.
    const fresh = world(burst);
    fresh.start('B', { matrix: at(-2) });
    fresh.update(0.05, null);
    expect(particles(w).map(fields)).toEqual(particles(fresh).map(fields));
    expect(w.particleCount()).toBe(5);
  });

  it('drops from the middle keep the rest in order, and the next spawns come after them, fresh from the pool', () => {
    const w = world({ E: node('KoPfxSystem', {}, { P: quad({}, { Emit: emit({ 'Spawn Per Second': 10, 'Min Lifespan': 5, 'Max Lifespan': 5 }) }) }) });
    w.start('E');
    // One particle a frame (10 a second for 0.1 s), so the list is in order of age. The life of 5
    // s outlasts the test's eight frames, so a particle dies only where the test makes it.
    for (let i = 0; i < 5; i++) w.update(0.1, null);
    const pat = only(w).patterns[0];
    const [a, b, c, d, e] = particles(w);
    // Compares by identity, as the test is about which record sits at which place.
    const same = (expected: Particle[]): void => {
      const list = particles(w);
      expect(list.length).toBe(expected.length);
      list.forEach((p, i) => expect(p).toBe(expected[i]));
    };
    // A life of 0 is already over, so the next update drops the entries at 1 and 3 and releases b
    // before d.
    b.life = d.life = 0;
    Object.assign(d, { rot: 99, texU: 7, sideX: 3 });
    // This frame's spawn comes before the drops, in a new record.
    w.update(0.1, null);
    // Six records less two leaves four. The pool was still empty when f was spawned, so f is none
    // of the old five.
    const f = particles(w)[3];
    same([a, c, e, f]);
    expect(pat.count).toBe(4);
    // The next takes the record released last (d) and the one after that b, each reset.
    w.update(0.1, null);
    same([a, c, e, f, d]);
    // A particle spawned in a frame has that frame's 0.1 s as its age by the end of it. Apart from
    // age and life it must equal a new record, so the marks set on d above have to be gone.
    expect(fields(d)).toEqual(fields(Object.assign(new Particle(), { age: 0.1, life: 5 })));
    w.update(0.1, null);
    same([a, c, e, f, d, b]);
    expect(fields(b)).toEqual(fields(Object.assign(new Particle(), { age: 0.1, life: 5 })));
    expect(w.particleCount()).toBe(6);
  });

  it('a trail laid again after it emptied takes the fields of a fresh trail', () => {
    const trail = { T: node('KoPfxSystem', {}, { P: node('KoPfxTrailPattern', { 'Max Particle Count': 10, Lifespan: 0.5, Width: 2 }) }) };
    const w = world(trail);
    const h = w.start('T', { matrix: at(1) });
    // 1.2 s in all, well past the Lifespan of 0.5 s.
    for (let i = 0; i < 12; i++) w.update(0.1, null);
    h.stop();
    while (!h.finished) w.update(0.1, null);
    w.start('T', { matrix: at(4) });
    const fresh = world(trail);
    fresh.start('T', { matrix: at(4) });
    for (let i = 0; i < 3; i++) {
      w.update(0.1, null);
      fresh.update(0.1, null);
    }
    expect(particles(w).map(fields)).toEqual(particles(fresh).map(fields));
    // A hard stop sets the head to null, so after the second start it must be the newest point of
    // the new trail, the last in the list.
    expect(only(w).patterns[0].head).toBe(particles(w).at(-1));
  });

  it('a carried effect gone with its particle is started again, as new, for the next particle, and a finished effect in the next world', () => {
    const effects = {
      Child: node('KoPfxSystem', {}, { P: quad({}, { Emit: emit({ 'Spawn Per Second': 100, 'Min Lifespan': 9, 'Max Lifespan': 9 }) }) }),
      Parent: node('KoPfxSystem', {}, {
        R: node('KoPfxRecursivePattern', { 'Child Pfx': 'Child' }, { Emit: node('KoPfxEmitRecursiveFountain', { 'Spawn Per Second': 10, 'Min Lifespan': 0.15, 'Max Lifespan': 0.15, 'Min Linear Velocity': { Z: 0 }, 'Max Linear Velocity': { Z: 0 } }) }),
      }),
    };
    // Both worlds below share this library: finished systems are kept by their definition, so only
    // effects of the same definition object can be taken again.
    const lib = new PfxLibrary({ effects });
    const w = new PfxWorld(lib, null);
    (w.sim as SimContext).random = () => 0.5;
    const h = w.start('Parent');
    w.update(0.1, null);
    const first = particles(w)[0].child!;
    // Marks on the carried system itself, which renewing it must undo.
    Object.assign(first, { scale: 4 });
    first.color[0] = 0.25;
    w.update(0.1, null);
    // The first carrier died in this frame, after the second was spawned with a new effect.
    expect(particles(w)).toHaveLength(1);
    // 0 is the finished state, which hardStop sets when the carrier is released; 1 is running.
    expect(first.state).toBe(0);
    w.update(0.1, null);
    // The third carrier is spawned before the second is dropped, so the first carrier's effect is
    // the only one kept at that moment.
    const third = particles(w).at(-1)!.child!;
    expect(third).toBe(first);
    expect(third).toMatchObject({ state: 1, scale: 1 });
    expect(third.color[0]).not.toBe(0.25);
    const parent = only(w);
    // The hard stop finishes the effect at once; the update after it takes the system off the
    // world's list, which must happen before another start may use the record.
    h.stop(false);
    w.update(0.1, null);
    expect(w.systems).toHaveLength(0);
    // The next race's world starts the same record, running and empty.
    const v = new PfxWorld(lib, null);
    v.start('Parent');
    expect(only(v)).toBe(parent);
    expect(parent).toMatchObject({ state: 1, time: 0 });
    expect(parent.patterns[0].count).toBe(0);
  });

  it('a hard stop of a pattern whose particles carry effects releases each one once', () => {
    const w = world({
      Child: node('KoPfxSystem', {}, { P: quad({}, { Emit: emit({ 'Spawn Per Second': 100, 'Min Lifespan': 9, 'Max Lifespan': 9 }) }) }),
      Parent: node('KoPfxSystem', {}, {
        R: node('KoPfxRecursivePattern', { 'Child Pfx': 'Child' }, { Emit: node('KoPfxEmitRecursiveFountain', { 'Spawn Per Second': 20, 'Min Lifespan': 9, 'Max Lifespan': 9, 'Min Linear Velocity': { Z: 0 }, 'Max Linear Velocity': { Z: 0 } }) }),
      }),
    });
    const h = w.start('Parent');
    for (let i = 0; i < 3; i++) w.update(0.1, null);
    const live = w.particleCount();
    // 20 a second for 0.3 s makes 6 carriers, so a count above 6 shows that the carried effects
    // have particles of their own.
    expect(live).toBeGreaterThan(6);
    const free = w.freeParticles;
    h.stop(false);
    // Carriers go back through hardStop, and the particles of their effects through the nested
    // hardStop in releaseParticle. Each adds one to the free count.
    expect(w.freeParticles).toBe(free + live);
    // A record released twice would stand twice among the free entries and later be handed to two
    // patterns. Places past the free count are stale and left out.
    expect(new Set(w.pool.slice(0, w.freeParticles)).size).toBe(w.freeParticles);
  });
});
