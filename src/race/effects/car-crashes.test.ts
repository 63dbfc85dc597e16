// A car's crash in a headless race on the test oval: the kick up, the put-back
// and the ghost it comes back as, and the hits of a smashing car that crash
// the cars it touches.
import { describe, expect, it } from 'vitest';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { car } from '../race.test-setup';
import { noticePicture } from './effect';
import { clean, DT, fx, me, MPH, race, them, useEffectsRace } from './car-effects.test-setup';

useEffectsRace();

// Each test moves time by calling `tick` on a car's effects by hand, so crash and ghost times can
// be added up from the steps given. `fx()` with no argument is `me`'s effects. Methods replaced on
// the shared race are bound first and put back before the last `clean()`, so later code does not
// write into a finished test's lists.
describe('crashes and the put-back ghost', () => {
  it('two crash requests crash the car once, with one kick up and nose down; the put-back comes in the first tick past 2 s', () => {
    clean();
    const p = car(me);
    const thrown: Racer[] = [];
    const recovered: string[] = [];
    const crashDriver = race.crashDriver.bind(race);
    const recover = race.recover.bind(race);
    // The wrapper notes the car and still runs the real method, handing back its result, so the
    // crash takes its normal course while being counted.
    race.crashDriver = (r) => (thrown.push(r), crashDriver(r));
    race.recover = (r, why) => (recovered.push(why), recover(r, why));
    p.read();
    // V and W are spread into new arrays, so the differences below compare against the old values
    // even if the car updates its own arrays in place.
    const V0 = [...p.V], W0 = [...p.W], Z = p.Z, X = p.X;
    // The request is a flag, not a counter: setting it twice before a tick leaves one crash to
    // start.
    fx().crashRequest = true;
    fx().crashRequest = true;
    fx().tick(0.5);
    p.read();
    // The velocity change projected on the car's up axis, then the spin change projected on its
    // right axis. Other components drop out of the check.
    const up = (p.V[0]! - V0[0]!) * Z[0]! + (p.V[1]! - V0[1]!) * Z[1]! + (p.V[2]! - V0[2]!) * Z[2]!;
    const turn = (p.W[0]! - W0[0]!) * X[0]! + (p.W[1]! - W0[1]!) * X[1]! + (p.W[2]! - W0[2]!) * X[2]!;
    expect(up).toBeGreaterThanOrEqual(10 * MPH - 1e-6);
    expect(up).toBeLessThanOrEqual(20 * MPH + 1e-6);
    // The spin is in radians a second, about -12.57 to -6.28; negative about the right axis is
    // nose down. The 1e-6 margins allow for rounding at the ends of the range.
    expect(turn).toBeGreaterThanOrEqual((-720 * Math.PI) / 180 - 1e-6);
    expect(turn).toBeLessThanOrEqual((-360 * Math.PI) / 180 + 1e-6);
    expect(thrown).toEqual([me]);
    expect(fx().crashed && fx().disabled).toBe(true);
    // The tick that started the crash counted its own time.
    expect(fx().crashTime).toBe(0.5);
    // A request on a crashed car kicks no more.
    fx().crashRequest = true;
    fx().tick(0.5);
    expect(thrown).toHaveLength(1);
    // hit is refused while crashed; apply is not.
    expect(fx().hit('Boost')).toBe(false);
    expect(fx().apply('SpikedTires')).toBe(true);
    fx().tick(0.5);
    fx().tick(0.5);
    // The crash has now lasted 0.5 + 0.5 + 0.5 + 0.5 = 2 s exactly, as halves add without
    // rounding. Exactly 2 s is not enough; the 0.01 s tick that follows takes it over.
    expect(recovered).toEqual([]);
    fx().tick(0.01);
    expect(recovered).toEqual(['crashed']);
    expect(fx().crashed).toBe(false);
    // Also covers the `SpikedTires` applied during the crash: nothing picked up while crashed
    // outlives the put-back.
    expect(fx().active.size).toBe(0);
    race.crashDriver = crashDriver;
    race.recover = recover;
    clean();
  });

  it('after a put-back the car blinks a tenth of a second shown and a tenth hidden for 3 s, passes through cars, and ends shown', () => {
    clean();
    fx().reset();
    const body = car(me).body as unknown as { group: string };
    expect(fx().ghostTime).toBe(3);
    expect(body.group).toBe('ghost');
    expect([fx().ghost, fx().untouchable, fx().passing]).toEqual([true, true, true]);
    expect(fx().hit('Boost')).toBe(false);
    const seen: boolean[] = [];
    // Twelve ticks of 0.05 s take the ghost time from 3 down to 2.4. Each shown or hidden stretch
    // of 0.1 s therefore gives two samples, apart from the cut-off ones at both ends.
    for (let i = 0; i < 12; i++) {
      fx().tick(0.05);
      seen.push(me.hidden);
    }
    // ghostTime 2.95, 2.9, ...: round(29.5) = 30 shown, round(29) = 29 hidden, ...
    expect(seen).toEqual([false, true, true, false, false, true, true, false, false, true, true, false]);
    // A put-back meanwhile never shortens the ghost time.
    fx().ghostTime = 3.5;
    fx().reset();
    expect(fx().ghostTime).toBe(3.5);
    // 70 ticks of 0.05 s make up the 3.5 s; the 71st covers any rounding remainder that would
    // leave the time just above zero.
    for (let i = 0; i < 71; i++) fx().tick(0.05);
    expect(fx().ghostTime).toBeLessThanOrEqual(0);
    expect(me.hidden).toBe(false);
    expect(body.group).toBe('car');
    expect(fx().ghost).toBe(false);
    clean();
  });

  it('a car crashed during its ghost time stays crashed until the ghost time is over', () => {
    clean();
    const recovered: string[] = [];
    const recover = race.recover.bind(race);
    race.recover = (r, why) => (recovered.push(why), recover(r, why));
    fx().ghostTime = 3;
    fx().crashRequest = true;
    // 29 ticks, about 2.9 s, which leaves some 0.1 s of ghost time. The crash time is by then well
    // past 2 s, so the ghost time alone holds the put-back.
    for (let t = 0; t < 2.9; t += 0.1) fx().tick(0.1);
    expect(recovered).toEqual([]);
    expect(fx().crashTime).toBeGreaterThan(2);
    fx().tick(0.1);
    fx().tick(0.1);
    expect(recovered).toEqual(['crashed']);
    race.recover = recover;
    clean();
  });

  it('a nitro car crashes on a side touch at walking pace but not on one from below, and explodes at its next tick as its own attacker', () => {
    clean();
    const p = car(me);
    const booms: [string, Racer | null][] = [];
    const explode = race.explode.bind(race);
    race.explode = (name, at, by) => (booms.push([name, by]), explode(name, at, by));
    fx().apply('NitroCarVictim');
    p.read();
    // R holds the car's axes as columns: 2, 5, 8 is up and 0, 3, 6 is right.
    p.contact(null, [p.R[2]!, p.R[5]!, p.R[8]!], 1);
    fx().tick(DT);
    expect(fx().crashed).toBe(false);
    p.contact(null, [p.R[0]!, p.R[3]!, p.R[6]!], 1);
    fx().tick(DT);
    expect(fx().crashed).toBe(true);
    expect(booms).toEqual([]);
    // `Nitro.onTick` sees the crashed car and sets `remaining` to 0; `onStop` then lowers the
    // count and sets off the explosion with the effect's own racer as its author.
    fx().tick(DT);
    expect(booms).toEqual([['PowerUp_NitroCar', me]]);
    expect(fx().counts.nitro).toBe(0);
    race.explode = explode;
    clean();
  });

  // Under nitro or not, a touch along the car's up axis (from below) or its right axis (a side): whether the car crashes.
  const TOUCHES: [string, boolean, number, boolean][] = [
    ['no nitro, a side touch', false, 0, false],
    ['no nitro, a touch from below', false, 2, false],
    ['nitro, a touch from below', true, 2, false],
    ['nitro, a side touch', true, 0, true],
  ];
  it.each(TOUCHES)('%s', (_what, nitro, axis, crashes) => {
    clean();
    const p = car(me);
    if (nitro) fx().apply('NitroCarVictim');
    p.read();
    p.contact(null, [p.R[axis]!, p.R[3 + axis]!, p.R[6 + axis]!], 1);
    fx().tick(DT);
    expect(fx().crashed).toBe(crashes);
    clean();
  });

  it('a smashing car\'s touch gives the touched car its smash effect, once, and nothing while that car is crashed', () => {
    clean();
    const applied: [string, Racer | null][] = [];
    const effects = fx(them);
    // The wrapper repeats the defaults of `by` and `net` and passes both on, so callers that leave
    // them out get the same result.
    const apply = effects.apply.bind(effects);
    effects.apply = (name, by = null, net = null) => (applied.push([name, by]), apply(name, by, net));
    fx().apply('Toughness');
    // The touch is reported to the touched car, and its own tick applies the effect. Two touches
    // before one tick give one entry.
    car(them).contact(car(me), [1, 0, 0], 3);
    car(them).contact(car(me), [1, 0, 0], 3);
    effects.tick(DT);
    expect(applied).toEqual([['ToughnessVictim', me]]);
    car(them).crashed = true;
    car(them).contact(car(me), [1, 0, 0], 3);
    effects.tick(DT);
    expect(applied).toHaveLength(1);
    effects.apply = apply;
    clean();
  });

  // Owners are functions so that `car(me)` runs inside the test, not while the rows are being
  // collected. In the prop's row the `racer` sits inside `breakable`, not on the owner itself, so
  // it does not count.
  it.each([
    ['a car\'s physics', () => car(me), true],
    ['any owner that carries its racer', () => ({ racer: me }), true],
    ['a prop\'s toucher record', () => ({ breakable: { racer: null }, soft: false }), false],
    ['the track', () => null, false],
  ])('tells a smashing car by the touch owner\'s racer: %s', (_what, owner, smashes) => {
    clean();
    const applied: [string, Racer | null][] = [];
    const effects = fx(them);
    const apply = effects.apply.bind(effects);
    effects.apply = (name, by = null, net = null) => (applied.push([name, by]), apply(name, by, net));
    fx().apply('Toughness');
    car(them).contact(owner(), [0, 0, 1], 3);
    effects.tick(DT);
    expect(applied).toEqual(smashes ? [['ToughnessVictim', me]] : []);
    effects.apply = apply;
    clean();
  });

  it('a put-back of another page\'s car ends its effects but sets no ghost time and tells no one', () => {
    clean();
    them.remote = true;
    fx(them).apply('BasicShield', null, {});
    // The shield is live beforehand, so an empty `active` shows the reset ended it; the same call
    // on `me` gives 3 s of ghost time.
    fx(them).reset();
    expect(fx(them).active.size).toBe(0);
    expect(fx(them).ghostTime).toBe(0);
    clean();
  });
});

describe('hits', () => {
  it('a smashing car\'s touch crashes the touched car, which comes back a ghost', () => {
    clean();
    const thrown: Racer[] = [];
    const crashDriver = race.crashDriver.bind(race);
    race.crashDriver = (r) => (thrown.push(r), crashDriver(r));
    fx().apply('Toughness');
    car(them).contact(car(me), [1, 0, 0], 3);
    // The crash starts in the tick that sees the touch.
    fx(them).tick(DT);
    expect(fx(them).crashed).toBe(true);
    expect(thrown).toEqual([them]);
    // Ends at the put-back, or soon after 2 s if none comes, in which case the next check fails
    // instead of the loop running on.
    for (let t = 0; t < 2.05 && fx(them).crashed; t += DT) fx(them).tick(DT);
    expect(fx(them).crashed).toBe(false);
    expect(fx(them).ghost).toBe(true);
    race.crashDriver = crashDriver;
    clean();
  });

  it('lava\'s burn: the car keeps 0.7 of its speed a second, and the driver plays the burning clip until it ends', () => {
    clean();
    const clips: string[] = [];
    let stopped = 0;
    const play = me.playDriverClip.bind(me);
    me.playDriverClip = (name) => (clips.push(name), { stop: () => stopped++ });
    expect(fx().apply('LavaBurn')).toBe(true);
    expect(fx().counts.onFire).toBe(1);
    expect(clips).toEqual(['Character/DriverA/Driving_OnFire']);
    const effect = fx().active.get('KoCarOnFireEffect')!;
    const V = car(me).V;
    V[0] = 10;
    V[1] = 0;
    V[2] = 0;
    // 90 steps of 1/90 s make one second: 10 × 0.7 = 7. With an equal factor each step, that is
    // about 0.996 a step.
    for (let i = 0; i < 90; i++) effect.onPhysicsStep(1 / 90);
    expect(V[0]).toBeCloseTo(7, 9);
    // A second burn re-applies the live one; the race asks first, as lava does.
    expect(fx().apply('RadVictim')).toBe(true);
    expect(effect.name).toBe('RadVictim');
    // 31 ticks outlast the burn. One stop after two burns shows that both shared a single effect
    // and a single clip.
    for (let t = 0; t < 3.1; t += 0.1) fx().tick(0.1);
    expect(stopped).toBe(1);
    expect(fx().counts.onFire).toBe(0);
    me.playDriverClip = play;
    clean();
  });

  it('the player hit by another car sees a notice with its driver\'s face and the effect\'s picture; its own effects show none', () => {
    clean();
    const notices: [string, string][] = [];
    const hud = race.powerUpHud;
    race.powerUpHud = { hit: (face: string, picture: string) => notices.push([face, picture]) } as unknown as Race['powerUpHud'];
    // Three cases: no attacker, `them` hitting the player, and the player hitting `them`. Just the
    // second may reach the stub.
    fx().apply('BigTiresVictim');
    fx().apply('LowGravityVictim', them);
    fx(them).apply('NitroCarVictim', me);
    expect(notices).toEqual([[them.driver.portrait, 'ui/powerups/LowGravity.png']]);
    expect(noticePicture('UI/CharacterAbility/Rad')).toBe('ui/abilities/Rad.png');
    race.powerUpHud = hud;
    clean();
  });
});
