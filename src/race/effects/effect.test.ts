import { describe, expect, it } from 'vitest';
import type { PfxHandle } from '../../pfx/world';
import type { EffectEntry } from '../power-ups-data';
import type { CarEffects } from './car-effects';
import { CarEffect, placement, renewable, reusableKind, tickEffect } from './effect';

/** An effect of the base kind on a stand-in controller, with a loop and a splat that count their stops. */
function effect(remaining: number, softKill: number, wait: number) {
  const controller = { race: {}, racer: {}, car: {} } as unknown as CarEffects;
  const e = new CarEffect(controller, 'Test', { Type: 'Test' } as EffectEntry);
  const stops = { loop: [] as boolean[], splat: [] as boolean[] };
  e.loopPfx = { stop: (fade: boolean) => stops.loop.push(fade) } as unknown as PfxHandle;
  e.splat = { stop: (fade: boolean) => stops.splat.push(fade) } as unknown as PfxHandle;
  e.timer.remaining = remaining;
  e.timer.softKill = softKill;
  e.timer.wait = wait;
  // A new timer starts with waited true; cleared here, so the frame in which the countdown sets it
  // can be seen.
  e.timer.waited = false;
  let ticks = 0;
  // An own property hides the prototype's empty hook, so the kind's tick can be counted without a
  // subclass.
  e.onTick = () => {
    ticks++;
  };
  // The count is handed out as a function, since a plain number would stay at the 0 it had on
  // return.
  return { e, stops, ticks: () => ticks };
}

describe("an effect's frame", () => {
  // The fade is tested before the frame's time is taken off, the wait after. In the first row 0.5
  // s are left when frame 5 begins, which is not below 0.5; frame 6 begins with 0.375 and fades.
  // The wait of 0.25 reaches 0 within frame 2. All times are binary fractions, so the comparisons
  // are exact.
  it.each([
    // seconds, fade below, wait, frame: frames lived, the frame the fade began (counted from 1), the frame the wait was over
    { remaining: 1, softKill: 0.5, wait: 0.25, dt: 0.125, lived: 8, fadeAt: 6, waitedAt: 2 },
    { remaining: 0.5, softKill: 0, wait: 1, dt: 0.25, lived: 2, fadeAt: 0, waitedAt: 0 },
    { remaining: 0.75, softKill: 2, wait: 0, dt: 0.25, lived: 3, fadeAt: 1, waitedAt: 1 },
  ])('$remaining s, fading below $softKill s, waiting $wait s', ({ remaining, softKill, wait, dt, lived, fadeAt, waitedAt }) => {
    // Both entry points must agree, each on an effect of its own, since a run uses the timer up.
    for (const run of [(e: CarEffect) => e.tick(dt), (e: CarEffect) => tickEffect(e, dt)]) {
      const { e, stops, ticks } = effect(remaining, softKill, wait);
      let frames = 0, fadeFrame = 0, waitedFrame = 0;
      // The cap of 100 makes an effect that never ends fail the comparison below instead of
      // hanging the run.
      for (let alive = true; alive && frames < 100; ) {
        frames++;
        alive = run(e);
        // Frames count from 1, so 0 means the event has not happened, which is also what the rows
        // expect when it never does.
        if (!fadeFrame && stops.loop.length) fadeFrame = frames;
        if (!waitedFrame && e.timer.waited) waitedFrame = frames;
      }
      expect({ frames, fadeFrame, waitedFrame, ticks: ticks() }).toEqual({ frames: lived, fadeFrame: fadeAt, waitedFrame: waitedAt, ticks: lived });
      // The loop and the splat fade out once each, softly.
      expect(stops).toEqual(fadeAt ? { loop: [true], splat: [true] } : { loop: [], splat: [] });
      // These flags keep later frames from stopping the handles again: in the first row frames 7
      // and 8 are below the fade time too.
      expect(e.loopPfxDying && e.splatDying).toBe(fadeAt > 0);
      expect(e.timer.remaining).toBeCloseTo(remaining - lived * dt, 12);
    }
  });
});

describe("the player's splat", () => {
  it.each([
    // distance in front of the camera, the camera's forward column, its place: where the splat stands
    { distance: 2, forward: [0, 1, 0], at: [10, 20, 30], place: [10, 22, 30] },
    { distance: 0.5, forward: [0.6, 0.8, 0], at: [-1, 0, 4], place: [-0.7, 0.4, 4] },
    { distance: 0, forward: [0, 0, 1], at: [1, 2, 3], place: [1, 2, 3] },
  ])('$distance m along $forward from $at', ({ distance, forward, at, place }) => {
    // Four columns of four: the forward column fills places 4 to 6 and the position 12 to 14. In
    // the second row half of 0.6 and 0.8 is added to -1 and 0, giving -0.7 and 0.4.
    const camera = [1, 0, 0, 0, ...forward, 0, 0, 0, 1, 0, ...at, 1];
    // The same object serves as player and as the effect's racer, because a splat starts only when
    // the two are identical.
    const racer = {};
    let where: { follow: () => ArrayLike<number> } | null = null;
    const race = {
      player: racer,
      pfx: { start: (_name: string, w: typeof where) => ((where = w), { stop() {} }) },
      cameraMatrix: () => camera,
    };
    const controller = { race, racer, car: {} } as unknown as CarEffects;
    const e = new CarEffect(controller, 'Test', { Type: 'Test' } as EffectEntry);
    e.apply({ Type: 'Test', SplatPfx: 'Splat', SplatPfxDist: distance, Duration: 1 } as EffectEntry);
    // Copied, because the follower writes the same array at every call.
    const m = Array.from(where!.follow());
    expect(m.slice(0, 12)).toEqual(camera.slice(0, 12));
    expect(m[12]).toBeCloseTo(place[0]!, 12);
    expect(m[13]).toBeCloseTo(place[1]!, 12);
    expect(m[14]).toBeCloseTo(place[2]!, 12);
    // The camera moved: the splat follows it.
    camera[12] = camera[12]! + 5;
    // The matrix is worked out anew from the race's camera at each call; one computed when the
    // splat started would miss the move.
    expect(where!.follow()[12]).toBeCloseTo(place[0]! + 5, 12);
  });
});

describe("a record renewed for its kind's next use", () => {
  it('has every field as a new record of the entry has', () => {
    const controller = { race: {}, racer: {}, car: {} } as unknown as CarEffects;
    const e = new CarEffect(controller, 'Test', { Type: 'Test' } as EffectEntry);
    const used = effect(2, 1, 0.5).e;
    e.loopPfx = used.loopPfx;
    e.splat = used.splat;
    Object.assign(e.timer, { remaining: 2, softKill: 1, wait: 0.5, waited: false });
    const db = { Type: 'Test', Duration: 4 } as EffectEntry;
    // A used record: every field moved from its start.
    Object.assign(e, { attacker: {}, reapply: 'Stack', loopSfxName: 'a', loopPfxName: 'b', loopPfxDying: true, splatName: 'c', splatDistance: 3, splatDying: true, sentAt: 5, started: true });
    Object.assign(e.work, { slows: true, damping: 0.25, timed: true, dampUntil: 1.5, kicks: true, rate: 2.5, maxKick: 3.5 });
    e.renew('Other', db);
    const made = new CarEffect(e.controller, 'Other', db);
    // The four references taken from the controller are left out; everything else, private fields
    // included, is compared.
    const fields = (x: CarEffect) => {
      const { controller: _c, race: _r, racer: _p, car: _k, ...rest } = x as unknown as Record<string, unknown>;
      return rest;
    };
    expect(fields(e)).toEqual(fields(made));
  });

  class Plain extends CarEffect {
    count = 2;
    label: string | null = null;
  }
  class SlowsAtOnce extends CarEffect {
    constructor(...a: ConstructorParameters<typeof CarEffect>) {
      super(...a);
      this.work.slows = true;
      this.work.damping = 0;
    }
  }
  // Renewal puts saved values back by reference, so an object here would be shared by all uses of
  // the kind; such a kind is refused.
  class WithRecord extends CarEffect {
    readonly shake = { time: 0.5 };
  }
  // Renewal sets the timer to the base's zeros and would lose this 1, so a constructor that
  // changes the timer rules its kind out.
  class TimedAtOnce extends CarEffect {
    constructor(...a: ConstructorParameters<typeof CarEffect>) {
      super(...a);
      this.timer.remaining = 1;
    }
  }
  const maker = (Kind: typeof CarEffect) => (c: CarEffects) => new Kind(c, 'T', { Type: 'T' } as EffectEntry);
  it.each([
    { kind: 'the base', renewable: true, make: maker(CarEffect) },
    { kind: 'one with plain fields of its own', renewable: true, make: maker(Plain) },
    { kind: 'one whose constructor sets the step work', renewable: true, make: maker(SlowsAtOnce) },
    { kind: 'one with a record of its own', renewable: false, make: maker(WithRecord) },
    { kind: 'one whose constructor starts the time', renewable: false, make: maker(TimedAtOnce) },
  ])('$kind: renewable $renewable, and renewed as its constructor leaves a new one', ({ make, renewable: expected }) => {
    const controller = { race: {}, racer: {}, car: {} } as unknown as CarEffects;
    const first = make(controller);
    // Must come before renewable, which only looks up the stored answer and says false for a kind
    // not yet met. The record must be untouched, as its values become the kind's starting ones.
    expect(reusableKind(first)).toBe(expected);
    expect(renewable(first)).toBe(expected);
    if (!expected) return;
    const used = make(controller);
    const own = used as unknown as Record<string, unknown>;
    // Reaches only numbers directly on the record, such as count and splatDistance; those inside
    // timer keep their values.
    for (const key of Object.keys(used)) if (typeof own[key] === 'number') own[key] = 7;
    for (const key of ['label', 'reapply']) if (key in used) own[key] = 'Stack';
    // The opposite of what SlowsAtOnce's constructor sets, so its slows and damping can return
    // only from the step work saved for the kind.
    Object.assign(used.work, { slows: false, damping: 0.25, timed: true, kicks: true });
    used.renew('Other', { Type: 'T' } as EffectEntry);
    const fields = (x: CarEffect) => {
      // The name is left out too, since the renewed record is called Other and the new one T; it
      // is checked by itself below.
      const { controller: _c, race: _r, racer: _p, car: _k, name: _n, ...rest } = x as unknown as Record<string, unknown>;
      return rest;
    };
    expect(fields(used)).toEqual(fields(make(controller)));
    expect(used.name).toBe('Other');
  });
});

describe("an entry's placement record", () => {
  it.each([
    { what: 'a name', value: 'Fx/Smoke', want: { Name: 'Fx/Smoke' }, kept: true },
    { what: 'a record', value: { Name: 'Fx/Smoke', Bone: 'Head' }, want: { Name: 'Fx/Smoke', Bone: 'Head' }, kept: true },
    { what: 'an empty name', value: '', want: null, kept: false },
    { what: 'a record without a name', value: { Bone: 'Head' }, want: null, kept: false },
  ])('$what: read as it is, the same record at every read', ({ value, want, kept }) => {
    const db = { Type: 'Test', StartPfx: value } as unknown as EffectEntry;
    const first = placement(db, 'StartPfx');
    expect(first).toEqual(want);
    // Another entry and another key: a bare name is kept by its text alone, and a record is handed
    // back as the very object given, so both yield the identical placement that followers are
    // looked up by.
    const again = placement({ Type: 'Other', EndPfx: value } as unknown as EffectEntry, 'EndPfx');
    if (kept) expect(again).toBe(first);
    else expect(again).toBeNull();
  });
});
