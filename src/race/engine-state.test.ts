/*
 * Checks how the engine sound's rpm and load trail the car's engine and when the backfire flag
 * rises and falls, then how that flag and a boost turn the exhaust flames on and off. Both halves
 * work on small hand-made objects instead of a race. A test changes the car, flag or boost count
 * in place and then steps `update`, which reads the new values. The two halves meet only at
 * `backfire`: the flame tests set it by hand.
 */
import { describe, expect, it } from 'vitest';
import { EngineState, type EngineCar } from './engine-state';
import { CarFx } from './car-fx';
import { PfxLibrary } from '../pfx/library';
import { PfxWorld } from '../pfx/world';
import type { Racer } from './racer';

function car(over: Partial<EngineCar> = {}): EngineCar {
  return { rpm: 1000, throttle: 0, gear: 0, revving: false, spec: { engine: { minRPM: 1000, maxRPM: 9000 } }, ...over };
}

const DT = 1 / 90;

describe('the engine state', () => {
  // From 1000 rpm, 0.1 s adds 1600 at most, but the span starts at the minimum.
  it('follows the engine at 16,000 rpm a second with a span of 1000 to 9000, and the load at 2 a second', () => {
    const c = car({ rpm: 5000, throttle: 1 });
    const e = new EngineState(c);
    e.update(0.1);
    expect(e.rpm).toBeCloseTo(1600, 9);
    expect(e.load).toBeCloseTo(0.2, 9);
    e.update(1);
    expect(e.rpm).toBe(5000);
    expect(e.load).toBe(1);
  });

  it('on an upshift drops the load to 0 while the sound is above the engine, and backfires in that step', () => {
    const c = car({ rpm: 8000, throttle: 1 });
    const e = new EngineState(c);
    // A full second is enough to settle: 7000 rpm at 16,000 a second takes 0.44 s, and the load
    // needs 0.5 s.
    e.update(1);
    expect(e.backfire).toBe(false);
    c.gear = 1;
    c.rpm = 6000;
    e.update(DT);
    expect(e.shifting).toBe(true);
    expect(e.backfire).toBe(true);
    expect(e.load).toBeCloseTo(1 - 2 * DT, 9);
    // The sound comes down to the engine, then the load returns and the flag drops.
    for (let i = 0; i < 20; i++) e.update(DT);
    // The sound has 2000 rpm to fall, which takes 0.125 s or just over 11 steps, so the 21 steps
    // so far are enough.
    expect(e.shifting).toBe(false);
    e.update(DT);
    expect(e.backfire).toBe(false);
  });

  it('backfires when the throttle is lifted at speed and stops when it comes back above 0.1', () => {
    const c = car({ rpm: 7000, throttle: 1 });
    const e = new EngineState(c);
    e.update(1);
    c.throttle = 0.05;
    c.rpm = 6900;
    e.update(DT);
    expect(e.backfire).toBe(true);
    // Exactly 0.1 must keep the flag up; only a throttle above it ends the backfire.
    c.throttle = 0.1;
    e.update(DT);
    expect(e.backfire).toBe(true);
    c.throttle = 0.2;
    e.update(DT);
    expect(e.backfire).toBe(false);
  });

  it('on the grid each rev falling through half throttle raises the flag; the next rise takes it down', () => {
    const c = car({ revving: true, throttle: 1, rpm: 3000 });
    const e = new EngineState(c);
    // This step lets the state see full throttle first, so the next one is a fall through half.
    e.update(DT);
    c.throttle = 0;
    e.update(DT);
    expect(e.backfire).toBe(true);
    c.throttle = 1;
    e.update(DT);
    expect(e.backfire).toBe(false);
  });
});

describe('the exhaust flames', () => {
  const tree = {
    Type: 'KoPfxSystem',
    ChildNodes: {
      F: { Type: 'KoPfxQuadPattern', ChildNodes: { E: { Type: 'KoPfxEmitQuadFountain', Properties: { 'Spawn Per Second': 60, 'Min Lifespan': 5, 'Max Lifespan': 5 } } } },
    },
  };

  // The returned `engine` and `boost` are the very objects the CarFx holds, so setting a field on
  // them drives the flames directly.
  function setup(): { fx: CarFx; engine: { backfire: boolean }; boost: { count: number }; pfx: PfxWorld } {
    const pfx = new PfxWorld(new PfxLibrary({ effects: { 'Car/Backfire/TestD': tree } }), null);
    const boost = { count: 0 };
    const physics = { boost, pose: (_a: number, out: { p: number[]; q: number[] }) => out, spec: {} };
    const racer = { physics, alpha: 1 } as unknown as Racer;
    const engine = { backfire: false } as EngineState;
    const fx = new CarFx({ pfx }, racer, engine, { backFire: 'Car/Backfire/TestD' });
    return { fx, engine, boost, pfx };
  }

  it('show for 0.5 s of a backfire and then stop softly, even while the flag stays up', () => {
    const { fx, engine, pfx } = setup();
    engine.backfire = true;
    fx.update(DT);
    const flames = fx.flames!;
    expect(flames.finished).toBe(false);
    // 41 steps make 0.456 s, still inside the 0.5 s; the six after them reach 0.522 s and pass it.
    for (let i = 0; i < 40; i++) fx.update(DT);
    expect(fx.flames).toBe(flames);
    for (let i = 0; i < 6; i++) fx.update(DT);
    expect(fx.flames).toBeNull();
    expect(pfx.systems[0].state).toBe(2);
    // No new flames until the flag drops and rises again.
    for (let i = 0; i < 30; i++) fx.update(DT);
    // The stopped system is still in the list, so a length of 1 means that no second one was
    // started.
    expect(pfx.systems.length).toBe(1);
    engine.backfire = false;
    fx.update(DT);
    engine.backfire = true;
    fx.update(DT);
    expect(pfx.systems.length).toBe(2);
  });

  it('burn for the whole of a boost, whatever the flag does', () => {
    const { fx, boost } = setup();
    boost.count = 1;
    // 200 steps are 2.2 s, far beyond the limit that ends a backfire's flames.
    for (let i = 0; i < 200; i++) fx.update(DT);
    expect(fx.flames).not.toBeNull();
    boost.count = 0;
    fx.update(DT);
    expect(fx.flames).toBeNull();
  });

  it('go at once with the race', () => {
    const { fx, engine, pfx } = setup();
    engine.backfire = true;
    fx.update(DT);
    // At 60 a second, 0.1 s spawns a handful of particles that live 5 s, so a count of 0 after
    // dispose can't come from age.
    pfx.update(0.1, null);
    expect(pfx.particleCount()).toBeGreaterThan(0);
    fx.dispose();
    expect(pfx.particleCount()).toBe(0);
    expect(fx.flames).toBeNull();
  });

  it('without an effect name, show nothing', () => {
    const pfx = new PfxWorld(new PfxLibrary({ effects: {} }), null);
    // Boost and backfire are both on, so the missing name is the only thing that keeps the flames
    // away.
    const fx = new CarFx({ pfx }, { physics: { boost: { count: 1 } } } as unknown as Racer, { backfire: true } as EngineState, {});
    fx.update(DT);
    expect(fx.flames).toBeNull();
    expect(fx.maxDuration).toBe(0.5);
  });
});
