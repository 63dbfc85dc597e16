// A copy's states and playback: what `push` takes and drops, the follow
// timing, sampling between states and past them, the kinematic steps' jumps,
// the move this page makes (`warp`), and the pose ring `History`.
import { describe, expect, it } from 'vitest';
import { newCarState, SLIDE, SLIDE_LEFT, type CarState } from '../net/car-state';
import { newMotion } from './net-motion';
import { History, RemoteCar } from './remote-car';

/** A state at time t (ms) at y metres along Y, driving at `speed` m/s. */
function at(t: number, y = 0, over: Partial<CarState> = {}): CarState & { t: number } {
  // `over` is spread last, so a field given there replaces the whole array: a test that passes
  // only `v` keeps p at [0, y, 1].
  return { ...newCarState(), t, p: [0, y, 1], v: [0, 10, 0], ...over };
}

/** A copy with states every `every` ms from 0, moving at 10 m/s, each arriving 50 ms after its time. */
function copy(n: number, every = 33): RemoteCar {
  const car = new RemoteCar();
  // At 10 m/s a car is t / 100 metres along at t ms, so the positions agree with the velocity `at`
  // gives and the curve between two states is a straight run.
  for (let i = 0; i < n; i++) car.push(at(i * every, (i * every) / 100), i * every + 50);
  return car;
}

describe('push', () => {
  it('drops a state as old as the newest, and the 41st drops the oldest', () => {
    const car = copy(40);
    // Its time, 1287 ms, equals the newest one's, and `push` wants a strictly later time. The late
    // arrival doesn't matter, since the state is dropped before the age is touched.
    expect(car.push(at(39 * 33, 0), 5000)).toBe(false);
    expect(car.count).toBe(40);
    expect(car.push(at(40 * 33, 13.2), 40 * 33 + 50)).toBe(true);
    expect(car.count).toBe(40);
    expect(car.state(0).t).toBe(33);
    expect(car.latest?.t).toBe(40 * 33);
    // The states as a list, oldest first, the newest last.
    expect(car.states).toHaveLength(40);
    expect(car.states.map((st) => st.t)).toEqual(Array.from({ length: 40 }, (_, i) => (i + 1) * 33));
    // Identity, not equality: `latest` is the very record in the list, and `warp` rewrites that
    // record in place.
    expect(car.states.at(-1)).toBe(car.latest);
    // A move made here leaves the one state it made.
    car.warp({ p: [1, 2, 3], q: [0, 0, 0, 1], v: [0, 0, 0], w: [0, 0, 0] }, 2000);
    expect(car.states).toEqual([car.latest]);
    expect(car.states[0]!.p).toEqual([1, 2, 3]);
  });

  it('takes the newest state\'s inputs and flags, a brake counting as no throttle', () => {
    const car = new RemoteCar();
    // The brake stays -0.6 in `input`, while `car.throttle` is cut off at 0.
    car.push(at(0, 0, { steering: -0.4, throttle: -0.6, rpm: 5000, gear: 3, slip: 5, flags: SLIDE | SLIDE_LEFT, s: 42 }), 10);
    expect([car.input.steering, car.input.throttle, car.throttle, car.rpm, car.gear, car.wheelSlip, car.slideDir, car.slide, car.s]).toEqual([-0.4, -0.6, 0, 5000, 3, 5, -1, true, 42]);
    car.push(at(33, 0, { flags: SLIDE, s: 43 }), 40);
    expect(car.slideDir).toBe(1);
    // A state without `s` is kept as NaN, which `push` doesn't copy to the car, so 43 from the
    // state before stands.
    car.push(at(66, 0, { s: undefined }), 70);
    expect([car.slideDir, car.s]).toEqual([0, 43]);
  });

  // Both limits are strict: the steering rate needs a gap over 10 and under 150 ms, the vertical
  // acceleration one over 10 and under 250 ms. At 50 ms the rate is 0.1 / 0.05 = 2; at 150 ms only
  // the acceleration is left, -0.2 / 0.15.
  it.each([
    [10, 0, false],
    [50, 2, true],
    [150, 0, true],
    [250, 0, false],
  ])('states %d ms apart: steering rate %d, vertical acceleration %s', (gap, rate, az) => {
    const car = new RemoteCar();
    car.push(at(0, 0, { steering: 0 }), 0);
    car.push(at(gap, 0, { steering: 0.1, v: [0, 10, -0.2] }), gap);
    expect(car.steerRate).toBeCloseTo(rate, 9);
    expect(car.latest!.az !== 0).toBe(az);
  });

  it('holds the vertical acceleration within -20..4 m/s²', () => {
    const car = new RemoteCar();
    car.push(at(0), 0);
    // 5 / 0.05 is 100 m/s², cut to 4; the next state gives -55 / 0.05 = -1100, cut to -20.
    car.push(at(50, 0, { v: [0, 10, 5] }), 50);
    expect(car.latest!.az).toBe(4);
    car.push(at(100, 0, { v: [0, 10, -50] }), 100);
    expect(car.latest!.az).toBe(-20);
  });

  it('keeps the age and jitter of the states on arrival, as RFC 3550 does', () => {
    const car = new RemoteCar();
    car.push(at(0), 100);
    expect([car.age, car.jitter]).toEqual([100, 0]);
    // This state is 116 ms old, 16 more than the mean, so jitter and age each go up by 16 / 16 =
    // 1. The jitter is worked out first, against the old mean of 100.
    car.push(at(33), 33 + 116);
    expect(car.jitter).toBe(1);
    expect(car.age).toBe(101);
  });
});

describe('following', () => {
  // The target is age + 33.333 + 3 * jitter + 10, a negative age counting as 0: 50 + 33.333 + 15 +
  // 10 = 108.333. The last row comes to 953.333 and is held at FOLLOW_MAX.
  it.each([
    [50, 5, 108.333],
    [0, 0, 43.333],
    [-30, 0, 43.333],
    [10, 300, 600],
  ])('plays a copy whose states come %d ms old with %d ms of jitter %d ms behind', (age, jitter, target) => {
    const car = new RemoteCar();
    car.age = age;
    car.jitter = jitter;
    expect(car.followTarget()).toBeCloseTo(target, 3);
  });

  it('moves its delay up quickly and down slowly', () => {
    const car = new RemoteCar();
    car.age = 400;
    // From the starting delay of 100, 0.1 s at 200 ms a second adds 20; further down, one second
    // at 30 ms a second takes 200 to 170.
    expect(car.followDelay(0.1)).toBeCloseTo(120, 9);
    car.age = 0;
    car.delay = 200;
    expect(car.followDelay(1)).toBeCloseTo(170, 9);
  });

  it('samples at a state\'s time that state, before the oldest the oldest, and 300 ms past the newest the newest moved on by 250 ms', () => {
    const car = copy(3, 100);
    // `sample` returns the same record each time, so each result is checked before the next call
    // overwrites it.
    expect(car.sample(100).p).toEqual([0, 1, 1]);
    expect(car.sample(-50).p).toEqual([0, 0, 1]);
    expect(car.sample(500).p[1]).toBeCloseTo(2 + 2.5, 9);
    // Between states on the curve their velocities make: here a straight run at 10 m/s.
    expect(car.sample(150).p[1]).toBeCloseTo(1.5, 9);
  });

  // The first pair is only 1 m apart, so the differing k alone decides. For the second the limit
  // is 15 + 2 * 0.0333 * 30 = 16.998 m, just under 17.1.
  it.each([
    ['of different k', { k: 1, p: [0, 1, 1], v: [0, 0, 0] }, 1],
    ['1/30 s apart at 30 m/s and more than 17 m apart', { p: [0, 17.1, 1], v: [0, 30, 0] }, 17.1],
  ])('stays at the first of two states %s until the playback passes the second, then reports a jump', (_what, second, y) => {
    const car = new RemoteCar();
    car.push(at(0, 0, { v: [0, 30, 0] }), 0);
    car.push(at(33.3, 0, second), 40);
    car.mode = 'follow';
    car.time = 0;
    let moved = 0;
    car.onMoved = () => moved++;
    const ys: number[] = [];
    const jumps: boolean[] = [];
    // The playback reaches 11.1, 22.2, 33.3 and 44.4 ms, so the third step is the first past the
    // second state at 33.3. The fourth moves at most a third of a metre, under TELEPORT.
    for (let i = 0; i < 4; i++) {
      const pose = car.next(1 / 90)!;
      ys.push(pose.p[1]!);
      jumps.push(pose.jump);
    }
    expect(ys.slice(0, 2)).toEqual([0, 0]);
    expect(ys[2]).toBeCloseTo(y, 2);
    expect(jumps).toEqual([false, false, true, false]);
    expect(moved).toBe(1);
    expect(car.movedAt).toBeCloseTo(33.33, 1);
  });

  it('waits 120 ms past the newest state when its sender stops', () => {
    const car = copy(2, 100);
    car.mode = 'follow';
    car.time = 0;
    // A full second of steps would reach 1000 ms, but `next` holds the time at 100 + FOLLOW_AHEAD
    // = 220.
    for (let i = 0; i < 90; i++) car.next(1 / 90);
    expect(car.time).toBe(220);
    expect(car.next(1 / 90)!.p[1]).toBeCloseTo(1 + 1.2, 9);
  });

  it.each([
    [2.1, true],
    [1.9, false],
  ])('reports a jump for a kinematic copy moving %d m in one physics step: %s', (move, jump) => {
    const car = new RemoteCar();
    car.push(at(0, 0, { v: [0, move * 90, 0] }), 0);
    car.mode = 'coast';
    car.time = 0;
    // A first call only sets the position to compare with and can't report a jump, so this step of
    // no length goes before the one measured.
    car.next(0);
    expect(car.next(1 / 90)!.jump).toBe(jump);
  });
});

describe('warp', () => {
  it('drops the owner\'s states of the old count of moves until one carries the new count', () => {
    const car = copy(3, 33);
    car.warp({ p: [5, 5, 1], q: [0, 0, 0, 1], v: [0, 0, 0], w: [0, 0, 0] }, 100);
    expect([car.count, car.minK, car.latest!.k, car.latest!.p, car.pending, car.applied, car.time]).toEqual([1, 1, 1, [5, 5, 1], null, 100, 100]);
    // Newer than the warp at 100 ms, yet dropped, because its k is below `minK`.
    expect(car.push(at(133, 1.33, { k: 0 }), 150)).toBe(false);
    expect(car.push(at(166, 1.66, { k: 1 }), 180)).toBe(true);
    // A count from a long way back (128 or more) is a wrapped-round count, and is taken.
    car.minK = 200;
    // 200 - 10 is 190, over the limit; counting modulo 256, 10 comes 66 moves after 200.
    expect(car.push(at(200, 2, { k: 10 }), 210)).toBe(true);
  });
});

describe('History', () => {
  function ring(): History {
    const h = new History(5);
    // Seven entries go into five places, so those at 0 and 10 ms are overwritten and 20 to 60
    // remain. At 100 m/s each 10 ms is the 1 m between entries.
    for (let i = 0; i < 7; i++) h.push(i * 10, [0, i, 0], [0, 0, 0, 1], [0, 100, 0], [0, 0, 0]);
    return h;
  }

  it('keeps the newest entries in a fixed ring and samples between them by halving', () => {
    const h = ring();
    expect([h.count, h.newest]).toEqual([5, 60]);
    const out = newMotion();
    expect(h.sample(15, out)).toBeNull();
    expect(h.sample(45, out)!.p[1]).toBeCloseTo(4.5, 12);
    expect(h.sample(20, out)!.p[1]).toBe(2);
  });

  it('moves the newest on along its velocities for at most 100 ms past it', () => {
    const h = ring();
    const out = newMotion();
    // 20 ms past the newest at 100 m/s is 2 m; the next sample, 440 ms past, is held to 100 ms and
    // so 10 m.
    expect(h.sample(80, out)!.p[1]).toBeCloseTo(6 + 2, 9);
    expect(h.sample(500, out)!.p[1]).toBeCloseTo(6 + 10, 9);
  });

  it('shifts the entries from a time on as the car was corrected then', () => {
    const h = ring();
    // Each entry moves by 1 + 0.5 * (its time - 50) / 1000: the one at 40 ms by 0.995, the one at
    // 60 ms by 1.005. The entry at 30 ms is before `from` and stays.
    h.shift(40, 50, [1, 0, 0], [0, 0, 0, 1], [0.5, 0, 0], [0, 0, 0]);
    const out = newMotion();
    expect(h.sample(30, out)!.p[0]).toBe(0);
    expect(h.sample(40, out)!.p[0]).toBeCloseTo(1 - 0.005, 12);
    expect(h.sample(60, out)!.p[0]).toBeCloseTo(1 + 0.005, 12);
    // `out` still holds the sample at 60 ms, whose velocity took the whole `dv`.
    expect(out.v[0]).toBe(0.5);
  });
});
