// Other pages' cars on this page, between headless races on the test track
// joined by a relay: the drawn path of a copy under latency, jitter and loss,
// the modes, corrections and moves, the physics budget, and the checks every
// state passes before it reaches the physics.
import { describe, expect, it } from 'vitest';
import type { CarPhysics } from '../physics/car';
import { encode, newCarState, CRASHED } from '../net/car-state';
import { copiesStep, fadeTime } from './net-copies';
import { FakeNet, Relay, TestClock, frame, grid, onlineRace } from './net-race.test-setup';
import type { Racer } from './racer';
import { useFixture } from './race.test-setup';
import { newMotion } from './net-motion';

const fixture = useFixture();

/**
 * The cast drops the null that `racer.physics` may hold, so use this only once a race has loaded
 * its cars.
 */
const physicsOf = (r: Racer) => r.physics as CarPhysics;

/** Two pages, each driving its player's car; page A also hosts `ais` computer drivers. Both get "go" at once. */
async function pair(link = { latency: 0, jitter: 0, loss: 0 }, ais = 0) {
  const clock = new TestClock();
  const relay = new Relay(clock, link);
  const a = relay.join(new FakeNet('pa', clock));
  const b = relay.join(new FakeNet('pb', clock));
  // Each entry names a car and then the page that drives it. A's car comes first, so `racers[0]`
  // is A's own car on page A and its copy on page B.
  const entries: [string, string, boolean?][] = [['pa', 'pa'], ['pb', 'pb']];
  for (let i = 1; i <= ais; i++) entries.push([`ai${i}`, 'pa', true]);
  const info = grid(entries);
  const ra = await onlineRace(fixture.dir, a, info, 1);
  const rb = await onlineRace(fixture.dir, b, info, 2);
  ra.start();
  rb.start();
  // One clock reading serves both pages, so their races count from the same moment and poses can
  // be compared at equal times.
  for (const n of [a, b]) n.emit('go', { t: 'go', startAt: clock.ms });
  const races = [ra, rb];
  const run = (seconds: number, dt = 1 / 60, each?: () => void) => {
    // Rounded because the division may land just beside a whole number: `run(0.1)` has to be 6
    // frames and `run(1 / 60)` exactly one.
    const n = Math.round(seconds / dt);
    for (let i = 0; i < n; i++) {
      frame(clock, races, dt, relay);
      each?.();
    }
  };
  const dispose = () => races.forEach((r) => r.dispose());
  return { clock, relay, a, b, ra, rb, run, dispose };
}

const distance = (p: ArrayLike<number>, q: ArrayLike<number>) => Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);

describe('a copy\'s drawn path', () => {
  it.each([
    ['on this page\'s physics', Infinity, 0.2],
    ['coasting', 0, 0.6],
  ])('%s: stays close to its owner\'s true path at 100 ms latency, 30 ms jitter and a 5 percent loss, and never jumps', async (_what, near, meanLimit) => {
    const { ra, rb, run, dispose } = await pair({ latency: 100, jitter: 30, loss: 0.05 });
    // The mode is forced through the distance test in `markSimulated`: any finite distance is
    // below Infinity, while none is below 0, so the copy coasts as long as its newest state is no
    // more than 250 ms old.
    rb.net!.simNear = near;
    run(7);
    expect(rb.phase).toBe('racing');
    const truth = ra.racers[0]!;
    const copy = rb.racers[0]!;
    let sum = 0, n = 0, worst = 0, step = 0;
    let last: number[] | null = null;
    run(20, 1 / 60, () => {
      // The poses are spread into new arrays because `last` has to keep this frame's numbers until
      // the next frame is measured.
      const p = [...physicsOf(truth).poseAt(ra.world!).p];
      const q = [...physicsOf(copy).poseAt(rb.world!).p];
      const e = distance(p, q);
      sum += e;
      n++;
      worst = Math.max(worst, e);
      // Only movement beyond the copy's own speed counts. At 30 m/s a frame covers 0.5 m, so a
      // drawn move of 0.6 m scores 0.1 m. The first frame has nothing to compare with and is
      // skipped.
      if (last) step = Math.max(step, distance(q, last) - copy.state.speed / 60);
      last = q;
    });
    const stats = rb.net!.stats();
    expect(sum / n).toBeLessThan(meanLimit);
    expect(worst).toBeLessThan(1.5);
    // No visible jump: from frame to frame the drawn copy moves by its speed, and a few centimetres more at most.
    expect(step).toBeLessThan(0.15);
    expect(stats.snaps).toBe(0);
    // Guards the test itself: if the link had dropped almost nothing, the limits above would say
    // little about loss.
    expect(stats.lostShare).toBeGreaterThan(2);
    expect(copy.netCar!.mode).toBe(near === 0 ? 'coast' : 'sim');
    dispose();
  });
});

describe('a page that draws slowly', () => {
  it('keeps its copies on physics near their owners\' paths at 3 frames a second, however far ahead of its physics the states come', async () => {
    const { clock, relay, ra, rb, dispose } = await pair({ latency: 50, jitter: 10, loss: 0 });
    const frameB = 0.3;
    let nextB = 0;
    let sum = 0, n = 0, worst = 0;
    for (let i = 0; i < 60 * 30; i++) {
      clock.seconds += 1 / 60;
      ra.frameAt = clock.seconds;
      ra.advance(1 / 60);
      // The small tolerance keeps a sum of many 1/60 s steps that falls a hair short of `nextB`
      // from putting the draw off by a whole tick.
      const drawn = clock.seconds >= nextB - 1e-9;
      if (drawn) {
        rb.frameAt = clock.seconds;
        // Page B steps only 0.067 s of physics for each 0.3 s that passes, so states arrive well
        // ahead of it. `correct` allows for this by sampling its held poses ahead by up to the
        // frame's length, not just 100 ms.
        rb.advance(6 / 90);
        nextB = clock.seconds + frameB;
      }
      // Delivery goes on at each tick, drawn or not, so several states can reach page B between
      // two of its frames.
      relay.deliver();
      // Page B's copy moves only when B draws, so other ticks would measure a stale pose. The
      // first 5 s of the race are left out too.
      if (!drawn || ra.raceTime < 5) continue;
      const e = distance(physicsOf(ra.racers[0]!).poseAt(ra.world!).p, physicsOf(rb.racers[0]!).poseAt(rb.world!).p);
      sum += e;
      n++;
      worst = Math.max(worst, e);
    }
    expect(rb.racers[0]!.netCar!.mode).toBe('sim');
    expect(sum / n).toBeLessThan(2.5);
    expect(worst).toBeLessThan(4);
    dispose();
  });
});

describe('the modes', () => {
  it('follows every copy before "Go!!", on physics or coasting after it, and follows a crashed copy, throwing its driver', async () => {
    const { rb, run, dispose } = await pair();
    run(1);
    const copy = rb.racers[0]!;
    expect([rb.phase, copy.netCar!.mode]).toEqual(['countdown', 'follow']);
    // The mode is only a record of the choice. This checks that `setMode` also changed the body
    // itself through `physics.remoteMode`.
    expect(physicsOf(copy).body.getCollisionFlags() & 2).toBe(2);
    run(5);
    expect(copy.netCar!.mode).toBe('sim');
    const thrown: Racer[] = [];
    rb.crashDriver = (r) => thrown.push(r);
    // `copiesStep` throws the driver only when the flag is set and the physics is not yet crashed,
    // so the starting side of that change is fixed here.
    physicsOf(rb.racers[0]!).crashed = false;
    copy.netCar!.flags |= CRASHED;
    // Called directly rather than through `run`, so no newer state from page A can replace the
    // flag just set.
    copiesStep(rb.net!, 1 / 60, true);
    expect([copy.netCar!.mode, physicsOf(copy).crashed, thrown]).toEqual(['follow', true, [copy]]);
    dispose();
  });

  it('follows every copy while the race runs faster than its clock', async () => {
    const { rb, run, dispose } = await pair();
    run(6);
    // With a time scale other than 1, `copiesStep` never calls `markSimulated`, and without a
    // chosen set each copy falls back to "follow".
    rb.timeScale = 2;
    run(0.1);
    expect(rb.racers[0]!.netCar!.mode).toBe('follow');
    dispose();
  });

  it('keeps a copy just inside the distance for physics on it out to 1.25 times that distance', async () => {
    const { rb, run, dispose } = await pair();
    run(6);
    const copy = rb.racers[0]!;
    const d = distance(physicsOf(copy).P, physicsOf(rb.player!).P);
    // With d = 11 m the distance becomes 10 m: too far for a coasting copy to enter physics, but
    // inside the 12.5 m at which one already there leaves. This gap stops a copy near the edge
    // from switching back and forth.
    rb.net!.simNear = d / 1.1;
    run(1 / 60);
    expect(copy.netCar!.mode).toBe('sim');
    // Now the leaving distance is 1.25 / 1.5, or 0.83, of d, so the copy drops out within a single
    // update.
    rb.net!.simNear = d / 1.5;
    run(1 / 60);
    expect(copy.netCar!.mode).toBe('coast');
    dispose();
  });
});

describe('the corrections', () => {
  /** Page B's copy of A's car on physics, with its held poses, and the relay stopped. */
  async function held() {
    const p = await pair();
    p.run(6.5);
    // With the relay losing everything, the states pushed by a test are the only new ones the copy
    // gets.
    p.relay.link.loss = 1;
    const copy = p.rb.racers[0]!;
    const car = copy.netCar!;
    const net = p.rb.net!;
    expect(car.mode).toBe('sim');
    /** A state just after the newest received, of the copy's own pose then moved by `dx` metres. */
    const state = (dx: number) => {
      // One millisecond newer is enough: `correct` ignores a state that is not later than the last
      // one applied.
      const t = car.latest!.t + 1;
      const pose = car.history.sample(t, newMotion())!;
      // Velocities and turn are the copy's own and `k` is unchanged, so the correction comes out
      // as `dx` alone. A different `k` would be taken as a put-back and snapped whatever its size.
      return { ...newCarState(), t, k: car.lastK, p: [pose.p[0] + dx, pose.p[1], pose.p[2]], q: pose.q, v: pose.v, w: pose.w };
    };
    return { ...p, copy, car, net, state };
  }

  it('corrects by nothing with a state equal to the copy\'s own pose then', async () => {
    const { net, car, copy, state, dispose } = await held();
    const before = net.counters.corrections;
    const at = [...physicsOf(copy).current.p];
    expect(car.push(state(0), net.stepTime)).toBe(true);
    net.correct(copy);
    // A correction of zero size is still counted, which shows that `correct` ran to its end
    // instead of returning early.
    expect(net.counters.corrections).toBe(before + 1);
    expect(distance(physicsOf(copy).current.p, at)).toBeLessThan(1e-6);
    dispose();
  });

  it.each([
    [39.9, 'fading', false],
    [40.1, 'put there at once', true],
  ])('takes a correction of %d m %s', async (dx, _how, snapped) => {
    const { net, car, copy, state, dispose } = await held();
    const c = net.counters;
    const before = { corrections: c.corrections, snaps: c.snaps };
    const drawn = [...physicsOf(copy).pose(1).p];
    expect(car.push(state(dx), net.stepTime)).toBe(true);
    net.correct(copy);
    // The two distances sit either side of `SNAP`, 40 m. Beyond it `correct` snaps and returns
    // before its own counter, so one state raises one counter or the other, not both.
    expect(c.corrections - before.corrections).toBe(snapped ? 0 : 1);
    expect(c.snaps - before.snaps).toBe(snapped ? 1 : 0);
    // Faded: drawn where it was; put there at once: drawn there.
    const moved = distance(physicsOf(copy).pose(1).p, drawn);
    if (snapped) expect(moved).toBeGreaterThan(39);
    else expect(moved).toBeLessThan(1e-6);
    expect(physicsOf(copy).offset.on).toBe(!snapped);
    dispose();
  });

  it('fades over 0.12 s with no jitter and no offset, 0.29 s with 20 ms of jitter and a 3 m offset, never over 0.5 s', async () => {
    const { rb, dispose } = await pair();
    const copy = rb.racers[0]!;
    const car = copy.netCar!;
    const physics = physicsOf(copy);
    expect(fadeTime(car, physics)).toBeCloseTo(0.12, 9);
    car.jitter = 20;
    // The last argument keeps the drawn car where it was, so the 3 m move becomes the drawn
    // offset: 0.12 + 20 / 1000 + 3 × 0.05 = 0.29 s.
    physics.moveTo([physics.P[0] + 3, physics.P[1], physics.P[2]], physics.current.q, [0, 0, 0], [0, 0, 0], true);
    expect(fadeTime(car, physics)).toBeCloseTo(0.29, 6);
    car.jitter = 1000;
    // Uncapped, this would be 0.12 + 1 + 0.15 = 1.27 s.
    expect(fadeTime(car, physics)).toBe(0.5);
    dispose();
  });

  it('puts a copy its page put back there at once, passing through cars at least 500 ms and then until clear of them', async () => {
    const { a, ra, rb, run, dispose } = await pair();
    run(6.5);
    const copy = rb.racers[0]!;
    ra.recover(ra.player!, 'stuck');
    expect(ra.player!.warps).toBe(1);
    // The put-back's ghost time taken away on its own page: what is watched is the copy's own rule.
    ra.player!.effects!.ghostTime = 0;
    // Otherwise a GHOST flag in A's states could hold the copy in the ghost group by itself and
    // hide whether `movedAt` does its work.
    ra.player!.effects!.updateGhost();
    const snaps = rb.net!.counters.snaps;
    run(0.1);
    expect(rb.net!.counters.snaps).toBe(snaps + 1);
    expect([physicsOf(copy).body.group, copy.netGhost]).toEqual(['ghost', true]);
    // About 0.4 s after the put-back, still within the 500 ms of `PASS`, so the copy must be a
    // ghost however far it is from B's car.
    run(0.3);
    expect(physicsOf(copy).body.group).toBe('ghost');
    // Clear of B's car, 500 ms on: back among the cars.
    run(0.4);
    const clear = distance(physicsOf(copy).P, physicsOf(rb.player!).P) > 5;
    expect(physicsOf(copy).body.group).toBe(clear ? 'remote' : 'ghost');
    expect(a.fast.length).toBeGreaterThan(0);
    dispose();
  });
});

describe('the physics budget', () => {
  it('runs one copy fewer on physics every 500 ms while the physics takes 7 ms, one more every 2 s under 3 ms, and stale copies whatever the budget', async () => {
    const { rb, run, dispose } = await pair(undefined, 3);
    run(6);
    const net = rb.net!;
    // The budget's clock is turned by hand, in seconds, so its 500 ms and 2 s waits do not depend
    // on how fast the test runs.
    let steady = 1000;
    net.steadyNow = () => steady;
    const seen: number[] = [];
    net.physicsMs = 7;
    for (let i = 0; i < 50; i++) {
      steady += 0.1;
      net.physicsMs = 7;
      copiesStep(net, 1 / 60, true);
      // Five steps of 0.1 s make one budget period, so each entry shows at most one change. The
      // count falls from 9 to 1 in eight periods and then stays, as at least one place is kept.
      if (i % 5 === 4) seen.push(net.maxSim);
    }
    expect(seen).toEqual([8, 7, 6, 5, 4, 3, 2, 1, 1, 1]);
    const simulated = () => rb.racers.filter((r) => r.remote && r.netCar!.mode === 'sim').length;
    expect(simulated()).toBe(1);
    // Their states 300 ms old: every copy on physics.
    net.stepTime += 300;
    // 300 ms is past `STALE`, so `markSimulated` marks these copies before it sorts by distance.
    // They use none of the budget's places, and four run although `maxSim` is still 1.
    copiesStep(net, 1 / 60, true);
    expect(simulated()).toBe(4);
    net.stepTime -= 300;
    const raised: number[] = [];
    for (let i = 0; i < 60; i++) {
      steady += 0.1;
      net.physicsMs = 2;
      copiesStep(net, 1 / 60, true);
      // 2 ms is under half the budget of 6 ms, which a raise needs; between 3 and 6 ms the count
      // would hold. Twenty steps are 2 s, the least wait between raises.
      if (i % 20 === 19) raised.push(net.maxSim);
    }
    expect(raised).toEqual([2, 3, 4]);
    dispose();
  });
});

describe('the states received', () => {
  /** Page B a while into the race, the relay stopped; `push` spied on. */
  async function listening() {
    const p = await pair();
    p.run(6.5);
    p.relay.link.loss = 1;
    const copy = p.rb.racers[0]!;
    const taken: number[] = [];
    const push = copy.netCar!.push.bind(copy.netCar!);
    // Replaced on the copy itself, so states from both `readFast` and `readState` pass through
    // here, and only accepted ones are noted.
    copy.netCar!.push = (s, arrival) => {
      const ok = push(s, arrival);
      if (ok) taken.push(s.t);
      return ok;
    };
    return { ...p, copy, taken };
  }

  it.each([
    ['from a page that does not drive the car', 'pb', {}],
    ['placed a million metres away', 'pa', { p: [1e6, 0, 1] }],
    ['with a position of two numbers', 'pa', { p: [0, 0] }],
    ['turned by a zero quaternion', 'pa', { q: [0, 0, 0, 0] }],
    ['moving at 5 km/s', 'pa', { v: [5000, 0, 0] }],
    ['steering 3 times over', 'pa', { st: 3 }],
    ['with a text for its flags', 'pa', { f: 'x' }],
    ['a minute ahead of the clock', 'pa', { t: 'late' }],
  ])('drops a JSON state %s', async (_what, from, bad) => {
    const { b, clock, copy, taken, dispose } = await listening();
    const good = { id: 'pa', t: Math.round(clock.ms), p: [...physicsOf(copy).P], q: [0, 0, 0, 1], v: [0, 1, 0], w: [0, 0, 0] };
    const entry: Record<string, unknown> = { ...good, ...bad };
    // The table is built before any clock exists, so "late" stands in until the real time can be
    // worked out.
    if (entry.t === 'late') entry.t = clock.ms + 60_000;
    b.emit('state', { t: 'state', from, time: clock.ms, cars: [entry] });
    expect(taken).toEqual([]);
    // The same state without the fault must get through, which shows that the one changed field,
    // or the sender, caused the drop.
    b.emit('state', { t: 'state', from: 'pa', time: clock.ms, cars: [{ ...good, t: good.t + 1 }] });
    expect(taken).toEqual([good.t + 1]);
    dispose();
  });

  it('drops a fast packet\'s car from a page that does not drive it, or placed beyond the track', async () => {
    const { b, clock, copy, taken, dispose } = await listening();
    const car = { ...newCarState(), slot: 0, p: [...physicsOf(copy).P] };
    b.emit('fast', { from: 'pb', data: encode(1, clock.ms, [car]) });
    // 3e38 is still finite as a 32-bit float, so a check for finite numbers alone would let it
    // pass; the track's bounds have to refuse it.
    b.emit('fast', { from: 'pa', data: encode(2, clock.ms + 1, [{ ...car, p: [3e38, 0, 0] }]) });
    expect(taken).toEqual([]);
    b.emit('fast', { from: 'pa', data: encode(3, clock.ms + 2, [car]) });
    expect(taken.length).toBe(1);
    expect(Number.isFinite(physicsOf(copy).P[0])).toBe(true);
    dispose();
  });

  it('counts no loss from sequence 65535 to 0, a repeated packet as late, and a gap as lost', async () => {
    const { b, rb, clock, copy, dispose } = await listening();
    const car = { ...newCarState(), slot: 0, p: [...physicsOf(copy).P] };
    // Forgetting the sender makes 65534 the starting point, so the jump from the race's real
    // sequence numbers is not counted.
    rb.net!.senders.delete('pa');
    // The gaps, modulo 65536, are 1, 1, 0 and 3: the wrap to 0 loses nothing, the second 0 is
    // late, and going from 0 to 3 loses two packets.
    for (const [seq, dt] of [[65534, 1], [65535, 2], [0, 3], [0, 4], [3, 5]] as const) b.emit('fast', { from: 'pa', data: encode(seq, clock.ms + dt, [car]) });
    const sender = rb.net!.senders.get('pa')!;
    expect([sender.lost, sender.late]).toEqual([2, 1]);
    dispose();
  });
});
