// Race events and fair hits between two headless races on the test track:
// every kind of event played only as its rules say, each tried by a hostile
// page; the order in which events are played; what a page sends; and the
// victim's judgement of a hit claim, with the worked limits.
import { describe, expect, it } from 'vitest';
import type { CarPhysics } from '../physics/car';
import type { Message } from '../net/records';
import { claimableNames, type NetShot } from './net-events';
import { FakeNet, Relay, TestClock, frame, grid, onlineRace } from './net-race.test-setup';
import type { Race } from './race';
import type { Racer } from './racer';
import { useFixture } from './race.test-setup';
import { RaceHud } from './race-hud';

const fixture = useFixture();

const physicsOf = (r: Racer) => r.physics as CarPhysics;
/** The race's shots as a stand-in for a test's own. */
const noShots = { tick() {}, explode() {}, dispose() {} };

/**
 * Keeps each card as data in place of showing it: the parent's feed is not called, so a test can
 * compare driver id, kind and place. A missing racer is noted as null.
 */
class FeedHud extends RaceHud {
  readonly feeds: [string | null, string, number][] = [];
  override feed(racer: Racer | null | undefined, kind: 'finish' | 'left', place = 0): void {
    this.feeds.push([racer?.netId ?? null, kind, place]);
  }
}

/** What a car's effects were asked to do. */
interface Calls {
  /**
   * The effect name, the attacker's car id, and the replay record, which for an event from another
   * page is the whole message.
   */
  apply: [string, string | null, Record<string, unknown> | null][];
  hit: [string, string | null][];
  end: [string, Record<string, unknown>][];
  reset: number;
}

/** Records every call the online half makes on the racer's effects (the effects themselves go on as they are). */
function spyEffects(racer: Racer, applies = true): Calls & { effects: Record<string, unknown> } {
  const calls: Calls = { apply: [], hit: [], end: [], reset: 0 };
  const effects = racer.effects as unknown as Record<string, unknown>;
  // The real reset is bound before the recorder takes its name; looked up later inside the
  // recorder, it would find the recorder itself and never return.
  const reset = (effects.reset as () => void).bind(effects);
  // Of these recorders only reset passes the call on. The ones for apply, hit and end just note
  // it, so effect names that exist nowhere, such as "First", can be used in tests.
  Object.assign(effects, {
    apply: (name: string, by: Racer | null, replay: Record<string, unknown> | null) => {
      calls.apply.push([name, by?.netId ?? null, replay ?? null]);
      // `judge` counts a hit only when the effect reports that it took, so this answer decides
      // whether counters.hits goes up.
      return applies;
    },
    hit: (name: string, by: Racer | null) => {
      calls.hit.push([name, by?.netId ?? null]);
      return applies;
    },
    end: (type: string, event: Record<string, unknown>) => calls.end.push([type, event]),
    reset: () => {
      calls.reset++;
      reset();
    },
    counts: { smash: 0 },
    smashEffect: null,
  });
  // A field the tests set, over the effects' own getter.
  Object.defineProperty(effects, 'untouchable', { value: false, writable: true, configurable: true });
  // The spread copies the reset count as the number it is now, 0. The getter put over it reads the
  // running count, so a test sees resets that come after the spy was made.
  return { ...calls, get apply() { return calls.apply; }, get hit() { return calls.hit; }, get end() { return calls.end; }, get reset() { return calls.reset; }, effects };
}

/** Pages A ('pa', hosting computer driver 'ai1'), B ('pb') and C ('pc'), racing; the events of the tests go to page B. */
async function pages() {
  const clock = new TestClock();
  const relay = new Relay(clock);
  const nets = ['pa', 'pb', 'pc'].map((id) => relay.join(new FakeNet(id, clock)));
  // Each entry gives a car's id, the page that drives it and, for a computer driver, true. Page A
  // therefore speaks for two cars, 'pa' and 'ai1'.
  const info = grid([['pa', 'pa'], ['pb', 'pb'], ['pc', 'pc'], ['ai1', 'pa', true]]);
  const hud = new FeedHud();
  const races: Race[] = [];
  // The second race, page B's, is the one given the recording HUD, so the finish cards a test
  // reads are those page B would show.
  for (let i = 0; i < 3; i++) races.push(await onlineRace(fixture.dir, nets[i]!, info, i + 1, i === 1 ? hud : undefined));
  for (const r of races) r.start();
  for (const n of nets) n.emit('go', { t: 'go', startAt: clock.ms });
  // Time passes in whole frames of 1/60 s, rounded: run(6.5) makes 390 frames, and run(1 / 120)
  // still makes one, since 0.5 rounds up to 1.
  const run = (seconds: number) => {
    for (let i = 0, n = Math.round(seconds * 60); i < n; i++) frame(clock, races, 1 / 60, relay);
  };
  // The tests need this lead time: `senderAt` reads the last state page B holds of a copy, and the
  // claim tests sample the trail of B's own car, so both must have been filled by now.
  run(6.5);
  const [ra, rb, rc] = races as [Race, Race, Race];
  const b = nets[1]!;
  // Every page has its own Racer for the same id, so the race has to be named too: 'pa' is driven
  // in page A's race and a copy in page B's.
  const byId = (race: Race, id: string) => race.racers.find((r) => r.netId === id)!;
  /** An event reaches page B from `from`, stamped with B's step clock (so due at B's next step) unless it says otherwise. */
  const send = (from: string, event: Record<string, unknown>) => b.emit('event', { t: 'event', at: Math.floor(rb.net!.stepTime), ...event, from } as Message);
  const dispose = () => races.forEach((r) => r.dispose());
  return { clock, relay, nets, races, ra, rb, rc, b, hud, run, byId, send, dispose };
}

describe('events played on a copy only when its own page sends them', () => {
  it('replays an effect with its attacker and its record, and nothing from another page or with broken fields', async () => {
    const { rb, byId, send, run, dispose } = await pages();
    const spy = spyEffects(byId(rb, 'pa'));
    // Four messages that must leave no trace: one from a page that does not own the car, a draw of
    // 2 where draws run from 0 to 1, a target that is neither text nor null, and a name that is an
    // object.
    send('pc', { e: 'fx', car: 'pa', name: 'Oil' });
    send('pa', { e: 'fx', car: 'pa', name: 'Oil', rand: [0.5, 2] });
    send('pa', { e: 'fx', car: 'pa', name: 'Oil', targets: ['pb', 7] });
    send('pa', { e: 'fx', car: 'pa', name: { toString: 'x' } });
    send('pa', { e: 'fx', car: 'pa', name: 'Freeze', by: 'pc', targets: ['pb', null], rand: [0.1234] });
    // An event with a time is queued on arrival and played by `playDue`, so nothing is recorded
    // until a frame has run.
    run(1 / 60);
    expect(spy.apply.map(([n, by, r]) => [n, by, r?.rand])).toEqual([['Freeze', 'pc', [0.1234]]]);
    dispose();
  });

  it('ends an effect, and puts the driver back and stops every effect on a reset, only for the car\'s own page', async () => {
    const { rb, byId, send, run, dispose } = await pages();
    const spy = spyEffects(byId(rb, 'pa'));
    const ended: string[] = [];
    // Replaces the ragdolls' own end, so the list shows which drivers were put back, in the order
    // the events were played.
    rb.ragdolls!.end = (r) => ended.push(r.netId!);
    send('pc', { e: 'end', car: 'pa', type: 'KoCarSwapEffect' });
    send('pc', { e: 'reset', car: 'pa' });
    // The extra field `swapped` shows that the whole event reaches the effects' end, not just its
    // type.
    send('pa', { e: 'end', car: 'pa', type: 'KoCarSwapEffect', swapped: true });
    send('pa', { e: 'reset', car: 'pa' });
    // A copy of A's computer driver is A's too; B's own car is not a copy.
    send('pa', { e: 'reset', car: 'ai1' });
    send('pa', { e: 'reset', car: 'pb' });
    run(1 / 60);
    expect(spy.end.map(([type, e]) => [type, e.swapped])).toEqual([['KoCarSwapEffect', true]]);
    // The spy sits on 'pa' alone. The reset of 'ai1' is seen in the ragdoll list instead, and B's
    // own car appears in neither, because a car that is not remote has no outside page as its
    // owner.
    expect(spy.reset).toBe(1);
    expect(ended).toEqual(['pa', 'ai1']);
    dispose();
  });

  it('takes a crate, starting its collect effect on the car once, only for the taker\'s own page and an index in the list', async () => {
    const { rb, send, run, dispose } = await pages();
    const taken: number[] = [];
    const active = [true, true];
    rb.crates = { update() {}, dispose() {}, crates: [{}, {}], take: (i: number) => (active[i] ? ((active[i] = false), taken.push(i), { collectPfx: 'Crate/Collect' }) : null) } as unknown as Race['crates'];
    const started: string[] = [];
    const pfx = rb.pfx!;
    pfx.play = ((name: string) => void started.push(name)) as unknown as typeof pfx.play;
    send('pc', { e: 'crate', car: 'pa', i: 0, got: true });
    send('pa', { e: 'crate', car: 'pa', i: 2, got: true });
    send('pa', { e: 'crate', car: 'pa', i: 0.5, got: true });
    // An odd `got` does not stop the crate from being taken: the test expects both 1 and 0 in the
    // taken list, yet a single collect effect for the two.
    send('pa', { e: 'crate', car: 'pa', i: 1, got: 'yes' });
    send('pa', { e: 'crate', car: 'pa', i: 0, got: true });
    send('pa', { e: 'crate', car: 'pa', i: 0, got: true });
    run(1 / 60);
    expect(taken).toEqual([1, 0]);
    // The cars' own effects (a start boost's backfire) start too: only the crate's are counted.
    expect(started.filter((name) => name.startsWith('Crate/'))).toEqual(['Crate/Collect']);
    dispose();
  });

  it('records a finish with its place among the finish times, a card for a player and none for a computer driver', async () => {
    const { rb, b, byId, hud, dispose } = await pages();
    // A finish carries no `at` and `receive` handles it at once, so this test needs no frame
    // between sending and checking.
    const finish = (from: string, car: string, time: unknown) => b.emit('event', { t: 'event', e: 'finish', car, time, from });
    // B's own car finishes first, at 60 s, which gives the later finishes a time to be placed
    // behind.
    byId(rb, 'pb').state.finished = 60;
    finish('pc', 'pa', 61);
    finish('pa', 'pa', Number.NaN);
    finish('pa', 'pb', 10);
    // The first finish that counts for 'pa': its sender owns the car and the time is a number. One
    // time, 60, is not later than 62.5, so the place is 2. The 63 sent next is dropped because a
    // finish, once set, stays.
    finish('pa', 'pa', 62.5);
    finish('pa', 'pa', 63);
    finish('pa', 'ai1', 64);
    // Equal times count as ahead for whoever is recorded later: 60 and the 62.5 of 'pa' are both
    // at or below 62.5, so the place is 3. The computer driver's 64 is above it and does not
    // count.
    finish('pc', 'pc', 62.5);
    expect([byId(rb, 'pa').state.finished, byId(rb, 'pb').state.finished, byId(rb, 'ai1').state.finished]).toEqual([62.5, 60, 64]);
    expect(hud.feeds).toEqual([
      ['pa', 'finish', 2],
      ['pc', 'finish', 3],
    ]);
    dispose();
  });

  it('blows a shot up at the car it hit when the car\'s own page says so, and never at a car driven here', async () => {
    const { rb, byId, send, run, dispose } = await pages();
    const hits: string[] = [];
    const shot: NetShot = { id: 'pc:1', netHit: (r) => hits.push(r.netId!) };
    rb.projectiles = { ...noShots, byNetId: (id: string) => (id === 'pc:1' ? shot : null) } as unknown as Race['projectiles'];
    // The shooter's page may not say where its shot landed. The word has to come from the page
    // that drives the car struck, even though the shot is numbered for 'pc'.
    send('pc', { e: 'boom', car: 'pa', id: 'pc:1' });
    send('pa', { e: 'boom', car: 'pa', id: 7 });
    send('pa', { e: 'boom', car: 'pa', id: 'pc:2' });
    // A word naming the car this page drives: its hits are decided here, not by another page.
    send('pa', { e: 'boom', car: 'pb', id: 'pc:1' });
    send('pc', { e: 'boom', car: 'pb', id: 'pc:1' });
    send('pa', { e: 'boom', car: 'pa', id: 'pc:1' });
    run(1 / 60);
    expect(hits).toEqual(['pa']);
    // Confirms that 'pa' is a copy on page B, which is why a word from page A may decide its hit.
    expect(byId(rb, 'pa').netCar).not.toBeNull();
    dispose();
  });
});

describe('a swap', () => {
  // A swap for B's own car with each field of the shape `swapPose` asks for. A test's own fields
  // are spread last, so they replace these one at a time.
  const pose = (over: Record<string, unknown> = {}) => ({ e: 'swap', car: 'pb', p: [10, 20, 0.2], q: [0, 0, 0, 1], v: [0, 5, 0], w: [0, 0, 0], s: 123.4, side: 1.5, off: 0, ...over });
  /** Where the sender's car is by its last state here (carried on to page B's step clock), and that state's speed. */
  const senderAt = (rb: Race, byId: (race: Race, id: string) => Racer, id = 'pa') => {
    // Takes the newest state held here and carries it forward at its own velocity, as
    // `whereSenderWas` does. A state 50 ms old at 20 m/s is moved on by 1 m.
    const s = byId(rb, id).netCar!.latest!;
    const e = (rb.net!.stepTime - s.t) / 1000;
    return { p: [0, 1, 2].map((i) => s.p[i]! + s.v[i]! * e), v: [...s.v], speed: Math.hypot(...s.v) };
  };

  it.each([
    ['from a page that drives no car of the race', 'px', {}],
    ['for a car that is a copy on this page', 'pc', { car: 'pa' }],
    ['with a position far from the track', 'pa', { p: [1e7, 0, 0] }],
    ['with a rotation of three numbers', 'pa', { q: [0, 0, 1] }],
    ['with an endless distance', 'pa', { s: 'Infinity' }],
    ['moving at 1000 m/s', 'pa', { v: [1000, 0, 0] }],
  ])('changes nothing %s', async (_what, from, over) => {
    const { rb, byId, send, run, dispose } = await pages();
    const mine = byId(rb, 'pb');
    // The count is read before the event, so the check compares against what the car had already,
    // while warpedAt must still be null because `moved` was never reached.
    const warps = mine.warps;
    send(from, pose(over));
    run(1 / 60);
    expect(mine.warps).toBe(warps);
    expect(mine.warpedAt).toBeNull();
    dispose();
  });

  it('puts the car driven here where the other page\'s car was, in its place in the race, counting the move', async () => {
    const { rb, byId, send, run, dispose } = await pages();
    const mine = byId(rb, 'pb');
    // Worked out before the event is sent and with no frame between, so the position belongs to
    // the same step clock that stamps the swap.
    const there = senderAt(rb, byId);
    send('pa', pose({ p: there.p }));
    run(1 / 120);
    const at = physicsOf(mine).pose(1).p;
    // With 0 digits the match is to within half a metre, which leaves room for what the car
    // travels in the frame that plays the swap.
    expect(at[0]).toBeCloseTo(there.p[0]!, 0);
    expect(at[1]).toBeCloseTo(there.p[1]!, 0);
    expect(mine.warps).toBe(1);
    expect(mine.warpedAt).not.toBeNull();
    dispose();
  });

  it('changes nothing when the pose is not where a car of the sender\'s was: far from it, or from a page whose cars sent no state', async () => {
    const { rb, byId, send, run, dispose } = await pages();
    const mine = byId(rb, 'pb');
    const there = senderAt(rb, byId);
    // a little further than the reach, along the way the car goes (so still by the track)
    const along = there.speed > 0.5 ? there.v.map((x) => x / there.speed) : [0, 1, 0];
    // The limit is 8 m plus a fifth of a second's travel, and this goes 2 m past it: at 30 m/s the
    // limit is 14 m and the pose lies at 16 m. The 2 m also cover the stamp being rounded down to
    // a whole millisecond.
    const reach = 8 + there.speed * 0.2 + 2;
    send('pa', pose({ p: there.p.map((x, i) => x + along[i]! * reach) }));
    run(1 / 120);
    expect([mine.warps, mine.warpedAt]).toEqual([0, null]);
    // with no state here of any car page A drives (its own, its computer driver's), nothing shows where they were
    byId(rb, 'ai1').netCar!.states.length = 0;
    byId(rb, 'pa').netCar!.states.length = 0;
    // The pose is the one worked out from page A's state earlier, so what differs from an accepted
    // swap is the lack of states to compare it with.
    send('pa', pose({ p: there.p }));
    run(1 / 120);
    expect([mine.warps, mine.warpedAt]).toEqual([0, null]);
    dispose();
  });

  it('tells the copy\'s page where its car now stands, and puts the copy there at once, dropping that page\'s states until they count the move', async () => {
    const { ra, rb, nets, byId, run, dispose } = await pages();
    const a = nets[0]!;
    const copy = byId(ra, 'pb');
    // Page A's swap power trades its car with B's copy.
    ra.swap(byId(ra, 'pa'), copy);
    // The event names the copy, not the car page A drives: the owner of 'pb' has to learn where
    // its car now stands.
    const sent = a.sent('swap').at(-1)!;
    expect(sent.car).toBe('pb');
    // Positions are sent to the millimetre, so rounding a coordinate to 3 decimals again must
    // change nothing.
    expect((sent.p as number[]).every((x) => Math.round(x * 1000) / 1000 === x)).toBe(true);
    expect(copy.netCar!.minK).toBe(((copy.netCar!.latest?.k ?? 0) % 256));
    // Half a second, 30 frames, lets the swap travel to page B and B's states from after the move
    // travel back.
    run(0.5);
    // B put its car there and counted the move, so its states now carry it and the copy takes them again.
    expect(byId(rb, 'pb').warps).toBeGreaterThan(0);
    expect(ra.net!.stepTime - copy.netCar!.latest!.t).toBeLessThan(50);
    dispose();
  });
});

describe('the order of events', () => {
  it('plays each sender\'s events in order and never before their time; a sender\'s late event holds up only its own', async () => {
    const { rb, byId, send, run, dispose } = await pages();
    const a = spyEffects(byId(rb, 'pa'));
    const c = spyEffects(byId(rb, 'pc'));
    const now = Math.floor(rb.net!.stepTime);
    // The later time is sent first on purpose. "Second" is due at once, but `playDue` holds back a
    // sender's remaining events as soon as it meets one that is not due.
    send('pa', { e: 'fx', car: 'pa', name: 'First', at: now + 60 });
    send('pa', { e: 'fx', car: 'pa', name: 'Second', at: now });
    send('pc', { e: 'fx', car: 'pc', name: 'Other', at: now });
    run(1 / 60);
    expect(a.apply.map(([n]) => n)).toEqual([]);
    expect(c.apply.map(([n]) => n)).toEqual(['Other']);
    // Six more frames bring the clock to about 117 ms past `now`, beyond the 60 ms of "First", so
    // both play in one pass in the order sent.
    run(0.1);
    expect(a.apply.map(([n]) => n)).toEqual(['First', 'Second']);
    // An event stamped further ahead than clocks differ is dropped, not held.
    send('pa', { e: 'fx', car: 'pa', name: 'Far', at: now + 5000 });
    // This also proves that "Far" was not queued: had it been, it would stand before "Next" in the
    // same sender's line and hold it back for about five seconds.
    send('pa', { e: 'fx', car: 'pa', name: 'Next', at: now + 200 });
    run(0.2);
    expect(a.apply.map(([n]) => n)).toEqual(['First', 'Second', 'Next']);
    dispose();
  });
});

describe('what a page sends', () => {
  it('sends an effect with its attacker, targets and draws to 4 decimals, an end with its fields, a reset and a finish', async () => {
    const { rb, nets, byId, dispose } = await pages();
    const net = rb.net!;
    const b = nets[1]!;
    const mine = byId(rb, 'pb');
    // The draw 0.123456 goes out as 0.1235. A null target is kept in the list, since the receiving
    // page accepts null there.
    net.effect(mine, 'Freeze', byId(rb, 'pa'), { targets: ['pa', null], rand: [0.123456] });
    // With no attacker and empty lists the keys `by`, `targets` and `rand` are left out
    // altogether, so the expected event has four fields.
    net.effect(mine, 'Boost', null, { targets: [], rand: [] });
    // The extra fields are spread before the event's own, so an extra `e` or `car` is overwritten
    // and cannot change what the event is or whose car it names.
    net.ended(mine, 'KoCarSwapEffect', { swapped: true, e: 'not this', car: 'nor this' });
    net.reset(mine);
    net.finished(mine, 72.25);
    // No frame runs between the calls and this line, so one stamp holds for all the timed events.
    // The finish has none.
    const at = Math.round(net.stepTime);
    expect(b.events.slice(-5).map(({ t: _t, ...e }) => e)).toEqual([
      { e: 'fx', car: 'pb', at, name: 'Freeze', by: 'pa', targets: ['pa', null], rand: [0.1235] },
      { e: 'fx', car: 'pb', at, name: 'Boost' },
      { e: 'end', car: 'pb', at, type: 'KoCarSwapEffect', swapped: true },
      { e: 'reset', car: 'pb', at },
      { e: 'finish', car: 'pb', time: 72.25 },
    ]);
    dispose();
  });

  it('sends a crate only when it is in the race\'s list', async () => {
    const { rb, nets, byId, dispose } = await pages();
    const list = [{}, {}];
    rb.crates = { update() {}, dispose() {}, crates: list } as unknown as Race['crates'];
    // Crates are found by identity, so a fresh object, though it looks the same, has index -1 and
    // nothing is sent. The entry list[1] goes out as 1.
    rb.net!.crate({}, byId(rb, 'pb'), true);
    rb.net!.crate(list[1], byId(rb, 'pb'), true);
    expect(nets[1]!.sent('crate').map((e) => [e.i, e.got])).toEqual([[1, true]]);
    dispose();
  });

  it('claims a smash on a copy at most every 0.5 s, a shot once a car, and nothing for a car it does not drive or one driven here', async () => {
    const { rb, nets, byId, dispose } = await pages();
    const net = rb.net!;
    const [pa, pb, pc] = ['pa', 'pb', 'pc'].map((id) => byId(rb, id)) as [Racer, Racer, Racer];
    net.claim(pa, pb, 'Smash');
    // At 0.4 s after the first claim the second is dropped, and the time of the last claim stays
    // as it was. At 0.5 s the third goes out; the 1e-9 in `claim` absorbs rounding when 0.4 and
    // 0.1 are added to the clock.
    rb.clock += 0.4;
    net.claim(pa, pb, 'Smash');
    rb.clock += 0.1;
    net.claim(pa, pb, 'Smash');
    const shot = { id: 'pb:1' };
    // A shot is remembered together with the car it struck. The repeat for 'pa' finds "pb:1>pa"
    // and is dropped, while "pb:1>pc" is new, so one shot may claim two cars.
    net.claim(pa, pb, 'MissileHit', shot);
    net.claim(pa, pb, 'MissileHit', shot);
    net.claim(pc, pb, 'MissileHit', shot);
    // Three claims that go no further: the shooter is not driven by page B, the victim is not a
    // copy here, and the effect name is empty.
    net.claim(pa, pc, 'Smash');
    net.claim(pb, pb, 'Smash');
    net.claim(pa, pb, '');
    const claims = nets[1]!.sent('hit');
    expect(claims.map((e) => [e.car, e.by, e.name, e.shot ?? null, e.touch ?? null])).toEqual([
      ['pa', 'pb', 'Smash', null, true],
      ['pa', 'pb', 'Smash', null, true],
      ['pa', 'pb', 'MissileHit', 'pb:1', null],
      ['pc', 'pb', 'MissileHit', 'pb:1', null],
    ]);
    expect((claims[0]!.p as number[]).every((x) => Math.round(x * 100) / 100 === x)).toBe(true);
    // Two smashes and two shots. A claim that is dropped returns before the counter goes up.
    expect(net.counters.claims).toBe(4);
    dispose();
  });

  it('keeps the shots of other pages\' cars, dropping those older than 20 s once more than 64 are kept', async () => {
    const { rb, byId, dispose } = await pages();
    const net = rb.net!;
    // The shot of B's own car is not kept, because its shooter is not remote: this list serves to
    // judge claims made by other pages.
    net.fired({ id: 'pb:1', shooter: byId(rb, 'pb') });
    net.fired({ id: 'pa:1', shooter: byId(rb, 'pa'), data: { CarEffect: 'MissileHit' } });
    expect([...net.shots.keys()]).toEqual(['pa:1']);
    expect(net.shots.get('pa:1')!.effect).toBe('MissileHit');
    // These bring the list to 65, one over the limit, but none is older than 20 s, so nothing is
    // dropped yet.
    for (let i = 2; i <= 65; i++) net.fired({ id: `pa:${i}`, shooter: byId(rb, 'pa') });
    rb.clock += 21;
    // The 66th shot starts the clearing again. The 65 before it are now 21 s old and go, and the
    // new one, 0 s old, stays.
    net.fired({ id: 'pa:66', shooter: byId(rb, 'pa') });
    expect([...net.shots.keys()]).toEqual(['pa:66']);
    dispose();
  });
});

describe('judging a hit claim', () => {
  /** Page B with claimable names, its car's effects spied on, and a claim sender stamped `ago` ms before B's step clock. */
  async function judging() {
    const p = await pages();
    // A small effect table with one name inside an object and one inside a list. It has to be set
    // before the first claim is judged, since `claimableNames` keeps its first answer for the
    // race.
    p.rb.rules = { ...p.rb.rules, effects: { Missile: { Type: 'KoCarShootMissileEffect', Blast: { CarEffect: 'MissileHit' } }, Rams: { Type: 'KoCarRamEffect', Hits: [{ SmashCarEffect: 'Smash' }] } } };
    const spy = spyEffects(p.byId(p.rb, 'pb'));
    // Reads the same trail at the same moment as `judge` will, so a claim built from it lies on
    // the car's recorded place unless a test moves it.
    const where = (ago: number) => {
      const at = p.rb.net!.stepTime - ago;
      const trail = p.rb.net!.trailOf(p.byId(p.rb, 'pb'))!;
      const pose = { p: [0, 0, 0], q: [0, 0, 0, 1], v: [0, 0, 0], w: [0, 0, 0] };
      trail.sample(at, pose);
      return { at, p: pose.p, speed: Math.hypot(...pose.v) };
    };
    // The defaults make a claim that is accepted: a known shot, its effect, 100 ms old, at the
    // right place. Each test then changes one or two fields. A hit is judged on arrival, so no
    // frame is needed.
    const claim = (over: Record<string, unknown> = {}, ago = 100, from = 'pa') => {
      const w = where(ago);
      p.send(from, { e: 'hit', car: 'pb', by: 'pa', name: 'MissileHit', shot: 'pa:1', at: w.at, p: w.p, ...over });
    };
    /** Page A's car fires a shot with that effect, as this page's shot list would tell the online half. */
    const fire = (id: string, effect = 'MissileHit') => p.rb.net!.fired({ id, shooter: p.byId(p.rb, 'pa'), data: { CarEffect: effect } });
    // Without these, a claim for 'pa:1' would be held until its shot came instead of being judged.
    // 'pa:3' is left out because one test stores it with another effect.
    for (const id of ['pa:1', 'pa:2', 'pa:4']) fire(id);
    return { ...p, spy, where, claim, fire, counters: p.rb.net!.counters };
  }

  it('finds the claimable names at any depth of the effect table', async () => {
    const { rb, dispose } = await judging();
    // Values under `Type` are text too but are not collected: just the keys `CarEffect` and
    // `SmashCarEffect` count.
    expect([...claimableNames(rb.net!)].sort()).toEqual(['MissileHit', 'Smash']);
    dispose();
  });

  it('applies a believable claim once: a second for the same shot counts as a duplicate', async () => {
    const { spy, claim, counters, dispose } = await judging();
    claim();
    claim();
    expect(spy.hit).toEqual([['MissileHit', 'pa']]);
    expect([counters.hits, counters.dupes, counters.refused]).toEqual([1, 1, 0]);
    dispose();
  });

  it('counts as a duplicate the claim for a shot whose hit this page applied itself and sent "boom" for', async () => {
    const { rb, byId, spy, claim, counters, nets, dispose } = await judging();
    // `boom` marks "pa:1>pb" as claimed before it sends, and that mark is what turns the later
    // claim into a duplicate.
    rb.net!.boom({ id: 'pa:1' }, byId(rb, 'pb'));
    expect(nets[1]!.sent('boom').at(-1)).toMatchObject({ car: 'pb', id: 'pa:1' });
    claim();
    expect([spy.hit.length, counters.dupes]).toEqual([0, 1]);
    dispose();
  });

  it.each([
    ['701 ms old', { }, 701, true],
    ['700 ms old', {}, 700, false],
    ['101 ms ahead', {}, -101, true],
    ['for an effect no shot or smash brings', { name: 'Teleport' }, 100, true],
    ['for a shot that is not the shooter\'s', { shot: 'pc:1' }, 100, true],
    ['with a shot id that is not a text', { shot: 12 }, 100, true],
    ['for a smash by a car that is not smashing', { shot: undefined, touch: true, name: 'Smash' }, 100, true],
    ['that says not where the car was', { p: undefined }, 100, true],
    ['that says where the car was in two numbers', { p: [1, 2] }, 100, true],
  ])('refuses a claim %s', async (_what, over, ago, refused) => {
    const { spy, claim, counters, dispose } = await judging();
    // Each case is settled inside this call. Shot 'pc:1' does not begin with "pa:" and 12 is not
    // text, so neither can wait as a held claim, and both are refused straight away.
    claim(over, ago);
    expect(counters.refused).toBe(refused ? 1 : 0);
    expect(spy.hit.length).toBe(refused ? 0 : 1);
    dispose();
  });

  it('ignores, without counting, a claim from a page that does not drive the shooter or about a car not driven here', async () => {
    const { claim, counters, spy, dispose } = await judging();
    // These four fail the first check in `judge`, which returns before any counter is touched: a
    // wrong sender for the shooter, a car that is a copy here, an unknown shooter, and a name that
    // is a number.
    claim({}, 100, 'pc');
    claim({ car: 'pa', by: 'pc' }, 100, 'pc');
    claim({ by: 'nobody' });
    claim({ name: 5 });
    expect([counters.refused, counters.hits, spy.hit.length]).toEqual([0, 0, 0]);
    dispose();
  });

  it.each([
    [40, true],
    [60, false],
  ])('a claim for a car put back %d ms before its time is refused: %s', async (before, refused) => {
    const { rb, byId, claim, counters, where, dispose } = await judging();
    const w = where(100);
    // The margin is 50 ms. Put back 40 ms before the claim's time, the car moved too recently and
    // the claim is refused; 60 ms before it, the claim stands.
    byId(rb, 'pb').warpedAt = w.at - before;
    claim({}, 100);
    expect(counters.refused).toBe(refused ? 1 : 0);
    dispose();
  });

  it.each([
    [0, false],
    [0.05, true],
  ])('a claim placed 6 m plus a fifth of a second\'s travel (and %d m more) from the car then is refused: %s', async (more, refused) => {
    const { claim, counters, where, dispose } = await judging();
    const w = where(100);
    // At 20 m/s the limit is 6 + 4 = 10 m: the claim at 9.999 m is taken and the one at 10.049 m
    // refused. The 0.001 keeps the first from tipping over the limit by rounding.
    const reach = 6 + w.speed * 0.2 + more - 0.001;
    claim({ p: [w.p[0] + reach, w.p[1], w.p[2]] }, 100);
    expect(counters.refused).toBe(refused ? 1 : 0);
    dispose();
  });

  it('refuses a claim on a finished or untouchable car, and takes a kept shot\'s effect only', async () => {
    const { rb, byId, spy, claim, counters, dispose } = await judging();
    byId(rb, 'pb').state.finished = 30;
    claim();
    byId(rb, 'pb').state.finished = null;
    spy.effects.untouchable = true;
    // A different shot for each refusal, so that none of them could be counted as a duplicate
    // instead.
    claim({ shot: 'pa:2' });
    spy.effects.untouchable = false;
    // The shot is known, so the claim is judged now, but it was kept with "Freeze" while the claim
    // says "MissileHit".
    rb.net!.shots.set('pa:3', { effect: 'Freeze', time: rb.clock });
    claim({ shot: 'pa:3' });
    expect(counters.refused).toBe(3);
    dispose();
  });

  it('holds a claim for a shot not seen fired here: judged when the shot comes, refused once too old for it', async () => {
    const { rb, run, spy, claim, fire, counters, dispose } = await judging();
    // a shot its effect fires a step later: the claim waits for it, then is taken
    claim({ shot: 'pa:7' }, 0);
    // Neither applied nor refused: the claim is being held.
    expect([spy.hit.length, counters.refused]).toEqual([0, 0]);
    // `fired` judges the claims waiting for this id within the same call, so the hit shows without
    // a frame.
    fire('pa:7');
    expect(spy.hit).toEqual([['MissileHit', 'pa']]);
    // a shot never fired (an id of the shooter's own kind): refused once 700 ms have gone
    claim({ shot: 'pa:999' }, 0);
    run(0.5);
    expect(counters.refused).toBe(0);
    // After 0.5 s the claim was 500 ms old and still held. These 18 frames bring it to 800 ms,
    // past the 700 allowed, and `expireClaims` hands it to `judge`, which refuses it for its age.
    run(0.3);
    expect([spy.hit.length, counters.refused]).toEqual([1, 1]);
    expect(rb.net!.shots.has('pa:999')).toBe(false);
    dispose();
  });

  it('refuses a smash claim that says not where the car was', async () => {
    const { rb, byId, spy, claim, counters, dispose } = await judging();
    // With the copy shown smashing, the smash check passes, which leaves the missing position as
    // the reason for the refusal.
    (byId(rb, 'pa').effects as unknown as { counts: { smash: number } }).counts = { smash: 1 };
    claim({ shot: undefined, touch: true, name: 'Smash', p: undefined });
    expect([spy.hit.length, counters.refused]).toEqual([0, 1]);
    dispose();
  });

  it('takes a smash from a car its copy here shows smashing, and makes a live shot blow up at the car', async () => {
    const { rb, byId, spy, claim, counters, nets, dispose } = await judging();
    (byId(rb, 'pa').effects as unknown as { counts: { smash: number } }).counts = { smash: 1 };
    claim({ shot: undefined, touch: true, name: 'Smash' });
    expect(spy.hit).toEqual([['Smash', 'pa']]);
    const blown: string[] = [];
    // From here one live shot, 'pa:4', can be found. When its claim is accepted, `judge` applies
    // the effect, tells the shot to blow up at the car, and sends "boom" to the other pages.
    rb.projectiles = { ...noShots, byNetId: (id: string) => (id === 'pa:4' ? { id, netHit: (r: Racer) => blown.push(r.netId!) } : null) } as unknown as Race['projectiles'];
    claim({ shot: 'pa:4' });
    expect(blown).toEqual(['pb']);
    expect(nets[1]!.sent('boom').at(-1)).toMatchObject({ car: 'pb', id: 'pa:4' });
    // One for the smash and one for the shot.
    expect(counters.hits).toBe(2);
    dispose();
  });
});
