// The online half of a race on the test track, its connection a stand-in:
// the step clock on the server's time, the states sent 30 times a second and
// the distances twice a second, who the race waits for, the outcome, players
// leaving and the host changing.
import { describe, expect, it } from 'vitest';
import type { CarPhysics } from '../physics/car';
import { BRAKE, CRASHED, decode } from '../net/car-state';
import type { RoomState } from '../net/records';
import { RaceHud } from './race-hud';
import type { Racer } from './racer';
import { FakeNet, Relay, TestClock, T0, frame, grid, onlineRace } from './net-race.test-setup';
import { useFixture } from './race.test-setup';

/**
 * Every test here moves time through a `TestClock`, so nothing waits on the wall clock: a race is
 * built on a `FakeNet`, frames are run by hand, and the checks read what the net kept or what
 * `race.net` worked out.
 */
const fixture = useFixture();

/** A race of this page's player 'me' and two computer drivers it hosts, waiting for the server's "go". */
async function hosted(hud?: RaceHud) {
  const clock = new TestClock();
  const net = new FakeNet('me', clock);
  // The grid's order gives the slots: ai1 is 0, ai2 is 1 and me is 2. All three are owned by 'me',
  // so none becomes a copy and all go out in this page's packets. No "go" is emitted here; a test
  // that needs one must emit it.
  const race = await onlineRace(fixture.dir, net, grid([['ai1', 'me', true], ['ai2', 'me', true], ['me', 'me']]), 1, hud);
  race.start();
  return { clock, net, race, world: race.world! };
}

/** Runs `seconds` of frames of `dt`. */
function run(clock: TestClock, races: Parameters<typeof frame>[1], seconds: number, dt = 1 / 60, relay?: Relay): void {
  // The division may not come out whole in floating point, so the count is rounded: 2.3 s at 1/60
  // gives 138 frames.
  const n = Math.round(seconds / dt);
  for (let i = 0; i < n; i++) frame(clock, races, dt, relay);
}

/**
 * Records the calls in place of the real HUD's work, since neither override calls its base method.
 * `NetRace.left` passes no place, so a leaving card is kept with the default 0.
 */
class FeedHud extends RaceHud {
  readonly feeds: [string | null, string, number][] = [];
  readonly removed: string[] = [];
  override feed(racer: Racer | null | undefined, kind: 'finish' | 'left', place = 0): void {
    this.feeds.push([racer?.netId ?? null, kind, place]);
  }
  override remove(racer: Racer): void {
    this.removed.push(racer.netId ?? '');
  }
}

describe('the step clock', () => {
  it('holds the server time of the physics\' current step', async () => {
    const { clock, race, world } = await hosted();
    run(clock, [race], 0.5);
    // After the frame's steps, what the world has left over is still to come.
    expect(race.net!.stepTime).toBeCloseTo(clock.ms - world.time * 1000, 2);
    race.dispose();
  });

  // The columns are real seconds, `timeScale`, expected `stepScale` and expected `lost`. In the
  // first row 0.3 s pass but only 6/90 = 0.0667 s are simulated: the scale is 0.3 / 0.0667 = 4.5
  // and 0.2333 s are lost. In the second, 0.8 is cut to 0.5, giving 7.5 and 0.4333. At `timeScale`
  // 2, 1/60 s of real time covers 2/60 s of physics, so the scale is 0.5 and nothing is lost.
  it.each([
    ['0.3 s long, its physics 6/90 s', 0.3, 1, 4.5, 0.2333],
    ['0.8 s after the last, counting as 0.5 s', 0.8, 1, 7.5, 0.4333],
    ['within 2% of its physics time', (1 / 60) * 1.015, 1, 1, 0],
    ['as long as its step at timeScale 2', 1 / 60, 2, 0.5, 0],
  ])('takes a drawn frame %s', async (_what, real, timeScale, scale, lost) => {
    const { clock, race, world } = await hosted();
    run(clock, [race], 0.2);
    race.timeScale = timeScale;
    const net = race.net!;
    // `serverAt` is wrapped on this instance to count its calls. `beforeStep` calls it just when
    // it sees a new `frameAt`, so the count tells how often the step clock was set anew.
    let computed = 0;
    const serverAt = net.serverAt.bind(net);
    net.serverAt = (at) => {
      computed++;
      return serverAt(at);
    };
    // The clock moves by the whole real time while the race is advanced by at most 6/90 s; that
    // gap is what the scale has to make up.
    const dt = Math.min(real, 6 / 90);
    // Half a step left over, so that the frame's steps are whole whatever the rounding.
    world.time = world.fixedStep / 2;
    clock.seconds += real;
    race.frameAt = clock.seconds;
    race.advance(timeScale === 1 ? dt : 1 / 60);
    expect(net.stepScale).toBeCloseTo(scale, 4);
    expect(net.lost).toBeCloseTo(timeScale === 1 ? lost : 0, 4);
    // Further steps within one drawn frame carry the same `frameAt` and must go on from the clock
    // already set, even at `timeScale` 2.
    expect(computed).toBe(1);
    // However the physics lost time, the clock stays on the server's.
    expect(net.stepTime).toBeCloseTo(clock.ms - world.time * 1000 * net.stepScale, 2);
    race.dispose();
  });
});

describe('the states sent', () => {
  // `afterStep` sends at most once a call, which holds 20 frames a second to 20 packets. It
  // carries the remainder of `sendTime` over: at 1/144 s a step, five steps reach 0.0347 s and
  // leave 0.0014. Starting from zero each time would send every fifth step, 28.8 a second, outside
  // the tolerance. The carried part is capped at `SEND_EVERY`, so a long frame builds up no
  // backlog.
  it.each([
    [60, 30],
    [20, 20],
    [144, 30],
  ])('go at %d frames a second %d times a second, never in a burst', async (fps, rate) => {
    const { clock, net, race } = await hosted();
    run(clock, [race], 1, 1 / fps);
    const before = net.fast.length;
    run(clock, [race], 2, 1 / fps);
    // Over the 2 s measured, a tolerance of 0.5 a second allows one packet more or less.
    expect(Math.abs((net.fast.length - before) / 2 - rate)).toBeLessThanOrEqual(0.5);
    // A slow frame brings one packet, not the ones it "missed".
    const n = net.fast.length;
    frame(clock, [race], 0.25);
    expect(net.fast.length - n).toBe(1);
    race.dispose();
  });

  it('carries every car driven here, stamped with the step clock, and a packet that could not go still uses its number', async () => {
    const { clock, net, race } = await hosted();
    run(clock, [race], 0.5);
    // While this is false `FakeNet` keeps nothing, yet `afterStep` raises `seq` whatever
    // `sendFast` answers. The refused packets therefore show up as a gap in the numbers of those
    // kept.
    net.fastGoes = false;
    run(clock, [race], 0.1);
    net.fastGoes = true;
    run(clock, [race], 0.1);
    const packets = net.fast.map((b) => decode(b)!);
    const seqs = packets.map((p) => p.seq);
    expect(seqs.some((s, i) => i > 0 && s - seqs[i - 1]! > 1)).toBe(true);
    expect(race.net!.seq).toBeGreaterThan(packets.length);
    const last = packets.at(-1)!;
    expect(last.cars.map((c) => c.slot)).toEqual([0, 1, 2]);
    // The stamp trails the clock by the frames since the last send and the physics time left over.
    // A plain difference is enough because T0 modulo 2^32 is 3,487,918,080, far from the wrap at
    // 4,294,967,296.
    expect(Math.abs(last.time32 - (clock.ms % 2 ** 32))).toBeLessThan(40);
    race.dispose();
  });

  it('sets the flags and move count of what befell the car', async () => {
    const { clock, net, race } = await hosted();
    const me = race.player!;
    const physics = me.physics as CarPhysics;
    physics.autoBrake = true;
    physics.crashed = true;
    me.warps = 3;
    run(clock, [race], 0.1);
    const car = decode(net.fast.at(-1)!)!.cars.find((c) => c.slot === 2)!;
    // The mask leaves out the other flags, which the car's own driving may set.
    expect(car.flags & (BRAKE | CRASHED)).toBe(BRAKE | CRASHED);
    expect(car.k).toBe(3);
    race.dispose();
  });

  it('sends the distances twice a second as a JSON state, to 0.1 m', async () => {
    const { clock, net, race } = await hosted();
    // Every 0.5 s, on the next send tick.
    run(clock, [race], 2.3);
    // `distanceTime` goes back to 0 at each send and is looked at on send ticks alone, so the gaps
    // run from 0.5 to about 0.53 s. Four fit into 2.3 s; a fifth would need at least 2.5 s.
    expect(net.states.length).toBe(4);
    // `FakeNet` keeps a clone of the list. `NetRace` refills the same records at every send, so a
    // kept reference would show later distances.
    const { time, cars } = net.states.at(-1)! as { time: number; cars: { id: string; s: number }[] };
    expect(Number.isInteger(time)).toBe(true);
    expect(cars.map((c) => c.id)).toEqual(['ai1', 'ai2', 'me']);
    for (const c of cars) expect(Math.round(c.s * 10) / 10).toBe(c.s);
    race.dispose();
  });
});

describe('the start and the end', () => {
  function room(players: Partial<RoomState['players'][number]>[], loadEnds: number | null): RoomState {
    return { code: 'ABCD', name: 'r', public: true, max: 10, open: false, host: 'me', phase: 'loading', track: 'Oval', ai: true, mode: 'race', cup: null, champ: null, loadEnds, players: players as RoomState['players'] };
  }

  // Only an explicit `loaded: false` makes the race wait, so Bo, who has no such field, is not
  // named. A missing `connected` counts as connected; 'me' is left out by id alone.
  it('names who is still loading: connected players whose page has not said so, not this one', async () => {
    const { net, race } = await hosted();
    net.room = room(
      [
        { id: 'me', name: 'Me', loaded: false },
        { id: 'a', name: 'Ann', loaded: false, connected: true },
        { id: 'b', name: 'Bo' },
        { id: 'c', name: 'Cy', loaded: false, connected: false },
        { id: 'd', name: 'Di', loaded: true },
      ],
      T0 + 2500,
    );
    // The 2500 ms left are rounded up to whole seconds, so 2.5 becomes 3.
    expect(race.net!.loading()).toEqual({ names: ['Ann'], left: 3 });
    // A deadline already past gives null rather than zero or a negative number.
    net.room = room([], T0 - 1);
    expect(race.net!.loading()).toEqual({ names: [], left: null });
    race.dispose();
  });

  it('counts down from the "go", gives the finish window from "dnf", and takes what came while it was loading', async () => {
    const clock = new TestClock();
    const net = new FakeNet('me', clock);
    // The race info passed below has no `startAt` or `results`, so the constructor falls back to
    // this kept record: a start 2000 ms ago reads as 2 s into the countdown. Its empty grid does
    // no harm, as the cars come from the info.
    net.race = { ...grid([['me', 'me']]), laps: 3, host: 'me', n: 1, grid: [], startAt: T0 - 2000, results: [] };
    const race = await onlineRace(fixture.dir, net, grid([['me', 'me']]));
    expect(race.net!.countdownTime()).toBe(2);
    expect(race.net!.results).toEqual([]);
    net.emit('go', { t: 'go', startAt: T0 + 1000 });
    net.emit('dnf', { t: 'dnf', at: T0 + 20_000 });
    // The "go" replaces the kept start; one still 1000 ms ahead reads as -1.
    expect(race.net!.countdownTime()).toBe(-1);
    expect(race.net!.dnfLeft()).toBe(20);
    race.dispose();
    expect(net.handlerCount).toBe(0);
  });

  it('keeps its eight handlers on the connection by event name, and takes them all off when disposed', async () => {
    const clock = new TestClock();
    const net = new FakeNet('me', clock);
    const race = await onlineRace(fixture.dir, net, grid([['me', 'me']]));
    const online = race.net!;
    expect(Object.keys(online.listeners).sort()).toEqual(['dnf', 'event', 'fast', 'go', 'host', 'left', 'results', 'state']);
    expect(net.handlerCount).toBe(8);
    // Each is the handler the connection calls for its event.
    online.listeners.go!({ t: 'go', startAt: T0 + 3000 });
    expect(online.countdownTime()).toBe(-3);
    online.listeners.dnf!({ t: 'dnf', at: T0 + 5000 });
    expect(online.dnfLeft()).toBe(5);
    online.listeners.results!([]);
    expect(online.results).toEqual([]);
    race.dispose();
    expect(net.handlerCount).toBe(0);
    expect(online.listeners).toEqual({});
  });

  it('hands over the outcome: the server\'s rows with the garage entries, the winner and this player\'s place', async () => {
    const { race } = await hosted();
    const net = race.net!;
    // Before any results arrive `results` is null, and the outcome must still be complete, with an
    // empty winner and place 0.
    expect(net.outcome()).toEqual({ online: true, rows: [], winner: '', place: 0 });
    const choice = { car: 'x', driver: 'y', paint: 'z' };
    net.results = [
      { id: 'ai1', name: 'Robo', ai: true, choice, time: 61.5 },
      { id: 'me', name: 'Me', ai: false, choice, time: null },
      { id: 'stranger', name: 'Who', ai: false, choice, time: 70 },
    ];
    const out = net.outcome();
    expect(out.winner).toBe('Robo');
    // The place is the row's index plus one, in the server's order, and a row without a time keeps
    // its place.
    expect(out.place).toBe(2);
    expect(out.rows.map((r) => [r.name, r.time, r.dnf, r.player, r.car?.id ?? null])).toEqual([
      ['Robo', 61.5, false, false, race.racers[0]!.car.id],
      ['Me', null, true, true, race.player!.car.id],
      ['Who', 70, false, false, null],
    ]);
    net.results = [{ id: 'ai1', name: 'Robo', ai: true, choice, time: 61.5 }];
    // A player missing from the rows gets index -1, hence place 0.
    expect(net.outcome().place).toBe(0);
    race.dispose();
  });
});

describe('players leaving and the host changing', () => {
  /** Three pages: p1 hosts two computer drivers; each page has its player. */
  async function three(hud = new FeedHud()) {
    const clock = new TestClock();
    const relay = new Relay(clock);
    const info = grid([['ai1', 'p1', true], ['ai2', 'p1', true], ['p1', 'p1'], ['p2', 'p2'], ['p3', 'p3']]);
    // The order of joining fixes the indices used below: 0 is p1, 1 is p2 and 2 is p3.
    const nets = ['p1', 'p2', 'p3'].map((id) => relay.join(new FakeNet(id, clock)));
    const races = [];
    for (let i = 0; i < 3; i++) races.push(await onlineRace(fixture.dir, nets[i]!, info, i + 1, i === 1 ? hud : undefined));
    for (const r of races) r.start();
    for (const n of nets) n.emit('go', { t: 'go', startAt: clock.ms });
    // The relay delivers after all three races have stepped, so a page uses what the others sent
    // from its next frame on.
    run(clock, races, 7, 1 / 60, relay);
    return { clock, relay, nets, races, hud };
  }

  it('takes a leaving player\'s car out of the race once, with a news card for a player and none for a computer driver', async () => {
    const { nets, races, hud } = await three();
    const page = races[1]!;
    const world = page.world!;
    const p1 = page.racers[2]!;
    const carsBefore = world.cars.length;
    // The message is emitted on p2's connection alone, so the other two pages keep the car. The
    // repeat must change nothing: `left` returns early for a car already gone.
    nets[1]!.emit('left', { t: 'left', id: 'p1' });
    nets[1]!.emit('left', { t: 'left', id: 'p1' });
    nets[1]!.emit('left', { t: 'left', id: 'ai1' });
    expect([p1.gone, p1.hidden, p1.root?.visible]).toEqual([true, true, false]);
    // One car fewer for p1 and one for ai1; the repeated message takes none.
    expect(world.cars.length).toBe(carsBefore - 2);
    expect(hud.feeds).toEqual([['p1', 'left', 0]]);
    expect(hud.removed).toEqual(['p1', 'ai1']);
    expect(page.net!.racer('p1')).toBeNull();
    for (const r of races) r.dispose();
  });

  it('hands the computer drivers to the new host, whose page drives them on from where their copies were', async () => {
    const { clock, relay, nets, races } = await three();
    // The trailing underscore is needed: a const named `three` in this scope would hide the
    // function called just above.
    const [, two, three_] = races;
    const ai = two!.racers[0]!;
    // Copied, so that the later comparison is with the old position even if the physics writes
    // into the same array.
    const where = [...(ai.physics as CarPhysics).current.p];
    for (const n of nets) n.emit('host', { t: 'host', id: 'p2' });
    expect([ai.remote, ai.netCar, ai.owner, (ai.physics as CarPhysics).remote, (ai.physics as CarPhysics).body.group]).toEqual([false, null, 'p2', null, 'car']);
    expect(ai.ai).not.toBeNull();
    expect((ai.physics as CarPhysics).current.p).toEqual(where);
    // On a third page the same cars stay copies, now taking their states from the new host.
    const copy = three_!.racers[0]!;
    expect([copy.remote, copy.owner]).toEqual([true, 'p2']);
    const sent = nets[1]!.fast.length;
    run(clock, races, 0.5, 1 / 60, relay);
    const packet = decode(nets[1]!.fast.at(-1)!)!;
    expect(nets[1]!.fast.length).toBeGreaterThan(sent);
    // The new host sends both computer drivers, slots 0 and 1, along with its own player's car in
    // slot 3.
    expect(packet.cars.map((c) => c.slot)).toEqual([0, 1, 3]);
    const t = copy.netCar!.latest!.t;
    // A newest state less than 100 ms old shows that p3's copy is fed by p2's packets after the
    // change, 0.5 s earlier.
    expect(clock.ms - t).toBeLessThan(100);
    // A host that names no new computer driver changes nothing.
    nets[1]!.emit('host', { t: 'host', id: 'p2' });
    expect(ai.owner).toBe('p2');
    for (const r of races) r.dispose();
  });
});
