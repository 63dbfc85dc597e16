// The car effects in a headless race on the test oval: the policies of apply
// (refusals, re-apply, time, put-back), the counters, what the effects a car
// gives itself do to it, replayed records from other pages, and a start boost
// that moves the car. The crash and its ghost are car-crashes.test.ts'.
import { describe, expect, it } from 'vitest';
import { headlessRace } from '../../../tools/bench/race-headless';
import { TEST_TRACK } from '../../../tools/bench/race-fixture';
import type { CarPhysics } from '../../physics/car';
import type { EffectEntry } from '../power-ups-data';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { car, runUntil } from '../race.test-setup';
import { CarEffect, placement } from './effect';
import { CarEffects, EFFECTS, heldLayouts, register } from './car-effects';
import { attachment, type AttachedRacer, type Placement, type SceneNode } from '../space';
import { atRest, clean, DT, fx, me, MPH, race, them, useEffectsRace } from './car-effects.test-setup';

/**
 * Called at the top level because it registers beforeAll and afterAll hooks. The imported race, me
 * and them are live bindings that stay undefined until beforeAll has run, so read them inside
 * tests, never while a describe block is being set up. The folder is kept because some tests below
 * build races of their own from it.
 */
const fixture = useEffectsRace();

// The tests here share one race and change it, so each starts with clean() and must also take back
// whatever clean() does not know of: added entries, registered kinds, replaced methods and the net
// object.
describe('the policies of apply', () => {
  // name, Type key, Duration, re-apply policy.
  const KINDS: [string, string, number, string][] = [
    ['Boost', 'KoCarBoostEffect', 3, 'Stack'],
    ['BoostStart', 'KoCarBoostStartEffect', 1, 'Replace'],
    ['SpikedTires', 'KoCarChangeTractionEffect', 10, 'Replace'],
    ['BasicShield', 'KoCarShieldEffect', 5, 'Replace'],
    ['Toughness', 'KoCarToughnessEffect', 5, 'Replace'],
    ['Skeleton', 'KoCarGhostEffect', 8, 'Ignore'],
    ['PoliceChase', 'KoCarSuperEffect', 8, 'Replace'],
    ['Roller', 'KoCarSuperEffect', 10, 'Ignore'],
    ['LowGravityVictim', 'KoLowGravityEffect', 5, 'Replace'],
    ['BigTiresVictim', 'KoCarChangeTiresEffect', 5, 'Replace'],
    ['NitroCarVictim', 'KoCarNitroEffect', 5, 'Replace'],
  ];

  // Half a second is used up before the second apply, which makes the three policies tell apart.
  // Boost (3 s, Stack) then has 2 * 3 - 0.5 = 5.5 s left, Skeleton (8 s, Ignore) 7.5 s, and
  // SpikedTires (10 s, Replace) its full 10 s again.
  it.each(KINDS)('%s (%s): applies for its time, re-applies by its policy, times out and leaves nothing behind', (name, type, duration, policy) => {
    clean();
    expect(fx().apply(name)).toBe(true);
    const effect = fx().active.get(type)!;
    expect(effect.reapply).toBe(policy);
    expect(effect.remaining).toBe(duration);
    fx().tick(0.25);
    fx().tick(0.25);
    expect(effect.remaining).toBeCloseTo(duration - 0.5, 9);
    expect(fx().apply(name, them)).toBe(true);
    const left = policy === 'Stack' ? 2 * duration - 0.5 : policy === 'Ignore' ? duration - 0.5 : duration;
    // A re-apply keeps the live record and changes it in place, so a reference taken earlier stays
    // valid. The new attacker is taken over even under Ignore, where the time is left alone.
    expect(fx().active.get(type)).toBe(effect);
    expect(effect.remaining).toBeCloseTo(left, 9);
    expect(effect.attacker).toBe(them);
    // Runs half a second past the end: with 5.5 s left it makes 24 ticks of 0.25 s, 6 s in all, so
    // the effect has to end by itself.
    for (let t = 0; t < left + 0.5; t += 0.25) fx().tick(0.25);
    expect(fx().has(type)).toBe(false);
    // Checked before clean(), whose reset would otherwise hide a counter the timed-out effect had
    // left raised.
    atRest();
    clean();
  });

  // Names such as constructor are found on every plain object through its prototype, so a bare
  // lookup would return something for them. The refusal depends on asking for own properties, both
  // for the entry's name and for its Type.
  it('refuses an unknown name or kind, names that are not the tables\' own, a Blockable entry while shielded, and a finished car', () => {
    clean();
    const effects = race.rules!.effects as Record<string, EffectEntry>;
    effects.TestUnknownKind = { Type: 'KoNoSuchEffect' };
    effects.TestInherited = { Type: 'toString' };
    for (const name of ['NoSuchEntry', 'TestUnknownKind', 'TestInherited', 'constructor', '__proto__', 'hasOwnProperty']) expect(fx().apply(name), name).toBe(false);
    expect(fx().active.size).toBe(0);
    expect(fx().apply('BasicShield')).toBe(true);
    expect(fx().apply('LowGravityVictim')).toBe(false);
    expect(fx().apply('SpikedTires')).toBe(true);
    // Drops the shield and the tyres first, so that the refusal below can come only from the
    // finish time.
    clean();
    me.state.finished = 50;
    expect(fx().apply('Boost')).toBe(false);
    expect(fx().active.size).toBe(0);
    clean();
    delete effects.TestUnknownKind;
    delete effects.TestInherited;
  });

  // The third argument of apply is the replay record, and even an empty one marks the call as a
  // replay. A car driven here must be called without it and a remote car with it; the wrong
  // pairing returns false.
  it('another page\'s car takes only replayed records, even shielded or finished; a replay for a car driven here is refused', () => {
    clean();
    expect(fx().apply('Boost', null, {})).toBe(false);
    them.remote = true;
    expect(fx(them).apply('Boost')).toBe(false);
    expect(fx(them).apply('BasicShield', null, {})).toBe(true);
    them.state.finished = 40;
    expect(fx(them).apply('LowGravityVictim', null, {})).toBe(true);
    expect(fx(them).has('KoLowGravityEffect')).toBe(true);
    // Its page's end never comes: gone 10 s past its time.
    for (let t = 0; t < 15; t += 0.5) fx(them).tick(0.5);
    // Thirty ticks of 0.5 s make exactly 15 s, the entry's 5 s plus the 10 s of waiting, and at
    // that limit the effect is still held. The next tick, at 15.5 s, drops it.
    expect(fx(them).has('KoLowGravityEffect')).toBe(true);
    fx(them).tick(0.5);
    expect(fx(them).has('KoLowGravityEffect')).toBe(false);
    fx(them).end('KoCarShieldEffect');
    expect(fx(them).active.size).toBe(0);
    clean(them);
    atRest(them);
  });

  it('a shield shakes listed effects off at their next tick and leaves others; re-applying it shakes nothing more', () => {
    clean();
    fx().apply('BigTiresVictim');
    fx().apply('NitroCarVictim');
    fx().apply('SpikedTires');
    fx().apply('BasicShield');
    fx().tick(DT);
    // A Map lists its keys in the order they were added, so this checks both what survived the
    // shield and that the survivors kept their order.
    expect([...fx().active.keys()]).toEqual(['KoCarChangeTractionEffect', 'KoCarShieldEffect']);
    expect(car(me).wheelScale).toBe(1);
    fx().apply('BigTiresVictim');
    expect(fx().has('KoCarChangeTiresEffect')).toBe(false);
    clean();
    atRest();
  });

  it('a put-back ends every effect at once: no boost, shield, smash, ghost or gravity is left', () => {
    clean();
    // The Blockable ones first: a shield refuses them.
    for (const name of ['LowGravityVictim', 'BigTiresVictim', 'NitroCarVictim', 'Boost', 'SpikedTires', 'Toughness', 'Skeleton', 'PoliceChase']) expect(fx().apply(name), name).toBe(true);
    // Shield, ghost and super raised the shield; boost and super the boost count.
    expect(fx().counts.shield).toBe(2);
    expect(car(me).boost.count).toBe(2);
    fx().reset();
    expect(fx().active.size).toBe(0);
    atRest();
    // A put-back leaves 3 s of ghost time running, which atRest does not look at. This is why
    // clean() zeroes ghostTime after its reset and not before.
    expect(fx().ghostTime).toBe(3);
    clean();
  });

  it('an error inside a kind\'s hooks leaves nothing half-built, and its counters never go below 0', () => {
    clean();
    const raised: string[] = [];
    // A kind that can fail at two points. Failing in onStart, it throws before raising the
    // counter; failing in onApply, the counter is already up and has to come down again through
    // onStop.
    class Breaks extends CarEffect {
      override onStart(db: EffectEntry): void {
        if (db.When === 'start') throw new Error('broken start');
        this.controller.counts.shield++;
        raised.push('shield');
      }
      override onApply(db: EffectEntry): void {
        if (db.When === 'apply') throw new Error('broken apply');
      }
      override onStop(): void {
        this.controller.lower('shield');
      }
    }
    register([['KoTestBreaks', Breaks]]);
    const effects = race.rules!.effects as Record<string, EffectEntry>;
    effects.TestBreaksStart = { Type: 'KoTestBreaks', When: 'start', Duration: 1, LoopingPfx: { Name: 'Powerup/BoostNew' } };
    effects.TestBreaksApply = { Type: 'KoTestBreaks', When: 'apply', Duration: 1 };
    // Noted before the failures because apply must put this flag back even when a hook throws; the
    // same goes for the controller's choices, which must be null again.
    const noKick = car(me).noKick;
    expect(() => fx().apply('TestBreaksStart')).toThrow('broken start');
    expect(fx().has('KoTestBreaks')).toBe(false);
    expect(fx().counts.shield).toBe(0);
    expect(() => fx().apply('TestBreaksApply', null)).toThrow('broken apply');
    // One entry proves that the second case got through onStart and raised the shield, so the 0
    // below comes from undoing it and not from never having raised it.
    expect(raised).toEqual(['shield']);
    expect(fx().has('KoTestBreaks')).toBe(false);
    expect(fx().counts.shield).toBe(0);
    expect(fx().choices).toBeNull();
    expect(car(me).noKick).toBe(noKick);
    // Nothing left to lower: a put-back and more ticks keep every counter at 0.
    fx().reset();
    fx().tick(DT);
    atRest();
    delete effects.TestBreaksStart;
    delete effects.TestBreaksApply;
    // register writes into the EFFECTS table that the whole module shares, so the kind has to be
    // taken out along with its entries, or later tests in this file would still find it.
    delete EFFECTS.KoTestBreaks;
    clean();
  });
});

describe('what the effects a car gives itself do to it', () => {
  it('a boost on the ground goes half-way to the boosted top speed at once; in the air it only raises the top speed', () => {
    clean();
    const p = car(me);
    // The engine's top speed is in miles an hour and velocities are in metres a second, so the 30
    // of the boost is added before converting.
    const top = (p.spec.engine.maxSpeed + 30) * MPH;
    p.read();
    const before = p.forwardSpeed;
    expect(p.contacts).toBeGreaterThan(0);
    fx().apply('Boost');
    expect(p.boost).toMatchObject({ count: 1, maxSpeed: p.spec.engine.maxSpeed + 30, power: 1.2 });
    p.read();
    // Along the ground: its normal crossed with the car's right axis.
    const n = p.normal, X = p.X;
    // On flat ground, with normal (0, 0, 1) and right axis (1, 0, 0), this gives (0, 1, 0),
    // straight ahead. If the car leans against the ground the two are not perpendicular and the
    // product is shorter than 1, hence the division by its length.
    const u = [n[1]! * X[2]! - n[2]! * X[1]!, n[2]! * X[0]! - n[0]! * X[2]!, n[0]! * X[1]! - n[1]! * X[0]!];
    const length = Math.hypot(u[0]!, u[1]!, u[2]!);
    const along = (p.V[0]! * u[0]! + p.V[1]! * u[1]! + p.V[2]! * u[2]!) / length;
    expect(before).toBeCloseTo(0, 6);
    // clean() has stopped the car, so half-way from 0 to the boosted top speed is simply half of
    // it.
    expect(along).toBeCloseTo(top * 0.5, 2);
    clean();
    p.read();
    const air = [...p.V];
    // Puts the car in the air by hand, with no physics step in between. The velocity must then
    // stay exactly the same, while the boost count still rises.
    p.contacts = 0;
    fx().apply('Boost');
    p.read();
    expect(p.V).toEqual(air);
    expect(p.boost.count).toBe(1);
    clean();
  });

  it('boost and police chase together count 2, the last applied sets the top speed, the first to end leaves the other\'s', () => {
    clean();
    const p = car(me);
    const engine = p.spec.engine.maxSpeed;
    fx().apply('PoliceChase');
    fx().apply('Boost');
    // The two are different kinds, so neither replaces the other: each adds one to the shared
    // count, and ending one takes off only its own. The speed and power are single fields, which
    // is why the later apply decides them.
    expect(p.boost.count).toBe(2);
    expect([p.boost.maxSpeed, p.boost.power]).toEqual([engine + 30, 1.2]);
    expect(p.tractionScale).toBe(2);
    fx().end('KoCarBoostEffect');
    expect(p.boost.count).toBe(1);
    fx().end('KoCarSuperEffect');
    atRest();
    clean();
  });

  it('a boosting car that crashes or finishes loses the boost at its next tick', () => {
    for (const how of ['crash', 'finish']) {
      clean();
      fx().apply('Boost');
      // Sets the bare flag without going through a crash, so what is tested is the controller
      // noticing it at its tick and nothing else a crash would do.
      if (how === 'crash') car(me).crashed = true;
      else me.state.finished = 30;
      fx().tick(DT);
      expect(fx().has('KoCarBoostEffect'), how).toBe(false);
      expect(car(me).boost.count).toBe(0);
    }
    clean();
  });

  it('the start boost: 80% of the top speed at once, along the ground and never up off it', () => {
    clean();
    const p = car(me);
    p.read();
    const V0 = [...p.V];
    const Y = p.Y;
    // With no wheel on the ground there is no normal to go by, and the world's up axis, z, stands
    // in for it.
    const level = p.contacts > 0 ? [...p.normal] : [0, 0, 1];
    fx().apply('BoostStart');
    p.read();
    // For a top speed of 100 mph this would be 100 * 0.44704 * 0.8 = 35.76 m/s. Unlike the Boost
    // entry's kick, no 30 mph is added first.
    const s = p.spec.engine.maxSpeed * MPH * 0.8;
    const change = [0, 1, 2].map((i) => p.V[i]! - V0[i]!);
    // The engine keeps velocities in single precision.
    expect(Math.hypot(...change)).toBeCloseTo(s, 2);
    expect(change[0]! * level[0]! + change[1]! * level[1]! + change[2]! * level[2]!).toBeCloseTo(0, 2);
    // The kick runs along the ground and not along the car's own axis, so the two may differ a
    // little; 0.95 allows an angle of about 18 degrees between them.
    expect(change[0]! * Y[0]! + change[1]! * Y[1]! + change[2]! * Y[2]!).toBeGreaterThan(0.95 * s);
    clean();
  });

  it('spiked tyres double the grip and the drawn wheels\' width until they end', () => {
    clean();
    fx().apply('SpikedTires');
    // The grip belongs to the physics car and the drawn width to the racer, so the effect has to
    // put back two objects when it ends.
    expect([car(me).tractionScale, me.wheelWidth, fx().counts.traction]).toEqual([2, 2, 1]);
    fx().end('KoCarChangeTractionEffect');
    atRest();
  });

  it('toughness and the super abilities name what a touched car gets', () => {
    for (const [name, victim] of [['Toughness', 'ToughnessVictim'], ['Roller', 'RollerDerbyVictim'], ['Lucha', 'WrestlingVictim'], ['PoliceChase', '']] as const) {
      // Needed in every round: Toughness and the super abilities are separate kinds that raise the
      // same smash counter, so one left over would make it 2.
      clean();
      fx().apply(name);
      expect(fx().counts.smash, name).toBe(1);
      expect(fx().smashEffect, name).toBe(victim);
    }
    clean();
    atRest();
  });

  it('the Skeleton is drawn see-through and green, goes through cars, is passed over, and looks normal again when it ends', () => {
    clean();
    const looks: unknown[] = [];
    const setLook = me.setLook.bind(me);
    // Records each look and still passes it on, so the car is really redrawn. It is put in place
    // after clean(), whose reset could otherwise add looks of its own to the list.
    me.setLook = (look) => (looks.push(look), setLook(look));
    const body = car(me).body as unknown as { group: string };
    expect(fx().apply('Skeleton')).toBe(true);
    expect(looks[0]).toEqual({ opacity: 0.25, tint: [0, 1, 200 / 255] });
    expect(body.group).toBe('ghost');
    // The Skeleton is untouchable and passes through cars without counting as the ghost, so code
    // that asks for one of these three must not take it for the others.
    expect([fx().untouchable, fx().passing, fx().ghost]).toEqual([true, true, false]);
    // An ignored re-apply changes nothing.
    expect(fx().apply('Skeleton')).toBe(true);
    expect(looks).toHaveLength(1);
    // Steps of 0.1 do not add up exactly in binary, so the loop goes on a little past 8 s to be
    // sure of the end.
    for (let t = 0; t < 8.1; t += 0.1) fx().tick(0.1);
    expect(looks[1]).toEqual({ opacity: 1, tint: null });
    expect(body.group).toBe('car');
    expect([fx().untouchable, fx().passing]).toEqual([false, false]);
    me.setLook = setLook;
    atRest();
  });

  it('the police chase\'s sirens flash in turn, 0.3 s a round', async () => {
    const { brightness, keptSirenRecords, sirenRecords } = await import('./buffs/sirens');
    const list = (race.rules!.effects!.PoliceChase as EffectEntry).Sirens;
    const lights = sirenRecords(list);
    // Read once a list, then shared by every start; none for no list.
    const kept = keptSirenRecords(list);
    expect([kept, keptSirenRecords(list) === kept, keptSirenRecords(undefined)]).toEqual([lights, true, []]);
    expect(lights.map((l) => l.color.map((c) => Math.round(c * 255)))).toEqual([[25, 117, 255], [255, 28, 25]]);
    const at = (t: number) => lights.map((l) => Number(brightness(l.pattern, t).toFixed(3)));
    // The second light is full at 0 and the first at 0.15, each falling to half within 0.05 s and
    // dark while the other shines. The last sample, 0.45 s, lies one round of 0.3 s after 0.15 and
    // must look the same.
    expect([at(0), at(0.05), at(0.1), at(0.15), at(0.2), at(0.25), at(0.3 + 0.15)]).toEqual([[0, 1], [0, 0.5], [0.5, 0], [1, 0], [0.5, 0], [0, 0.5], [1, 0]]);
  });

  it('a global hits every car ahead and those less than 25 m behind, never its user', () => {
    clean();
    const others = race.racers.filter((r) => r !== me);
    const s = me.state.s;
    const offsets = [-30, -20, 0.5, 40, -24.9];
    // Places the cars by their distance along the track relative to the user. Racers beyond the
    // five offsets go 100 m ahead and so must be hit.
    others.forEach((r, i) => (r.state.s = s + (offsets[i] ?? 100)));
    expect(fx().apply('LowGravity')).toBe(true);
    // Of the five offsets only -30 lies outside the 25 m; -24.9 is just inside. The lists match in
    // length only if the race has at least five cars besides the user's.
    expect(others.map((r) => fx(r).has('KoLowGravityEffect'))).toEqual(offsets.map((d) => d > -25).concat(others.slice(offsets.length).map(() => true)));
    expect(fx().has('KoLowGravityEffect')).toBe(false);
    // The victim's effect names the global's user as its attacker, although it was the global that
    // applied it.
    expect(fx(others[1]!).active.get('KoLowGravityEffect')!.attacker).toBe(me);
    // The global itself ends at its car's next tick.
    fx().tick(DT);
    expect(fx().has('KoCarStartGlobalEffect')).toBe(false);
    clean();
  });

  it('low gravity: a 8.9408 m/s hop and a third of the gravity, then back', () => {
    clean();
    const p = car(me);
    p.read();
    const vz = p.V[2]!;
    fx().apply('LowGravityVictim');
    p.read();
    // 20 mph is 20 * 0.44704 = 8.9408 m/s, and it is added to the vertical speed the car had, not
    // set in its place.
    expect(p.V[2]).toBeCloseTo(vz + 20 * MPH, 5);
    expect(p.gravityFactor).toBe(0.33);
    expect(fx().counts.lowGravity).toBe(1);
    clean();
    atRest();
  });

  it('big tyres bounce once a quarter second at most, and only on landing', () => {
    clean();
    const played: string[] = [];
    const sound = fx().sound.bind(fx());
    fx().sound = (event, where) => (played.push(event), sound(event, where));
    fx().apply('BigTiresVictim');
    expect([car(me).wheelScale, car(me).springFactor, car(me).dampingFactor]).toEqual([2, 2, 0]);
    const landed = [true, false, true, true, false, false, false, false, false, true];
    for (const l of landed) {
      // Stands in for the physics, which does not step here. Each entry of the list lasts one tick
      // of 0.05 s, so the entry at index 9 is the landing at 0.45 s.
      car(me).landed = l;
      fx().tick(0.05);
    }
    // Landings at 0, 0.1, 0.15 and 0.45 s: the ones at 0.1 and 0.15 come too soon.
    expect(played.filter((e) => e === 'PowerUps/Spring')).toHaveLength(2);
    car(me).landed = false;
    fx().sound = sound;
    clean();
    atRest();
  });

  it('a swap locks a car in view, at its next use too, and none once no car is in view', () => {
    clean();
    const eyeOf = race.eyeOf.bind(race);
    try {
      const locked: (Racer | null)[] = [];
      // Three uses in a row on one controller: the second shows that locking still works after an
      // earlier swap has ended, the third that the earlier target is not carried over when no car
      // is in view.
      for (const seen of [true, true, false]) {
        // Keeps the real eye and replaces only its answer about what it sees, so the result does
        // not depend on where the cars happen to stand.
        race.eyeOf = (r) => ({ ...eyeOf(r), sees: () => seen });
        expect(fx().apply('Alien')).toBe(true);
        const swap = fx().active.get('KoCarTranslocateEffect') as unknown as { target: Racer | null } | undefined;
        locked.push(swap?.target ?? null);
        fx().reset();
      }
      // Each swap ended trades the two cars' places: the next may lock another car.
      for (const target of locked.slice(0, 2)) {
        expect(target).not.toBeNull();
        expect(target).not.toBe(me);
      }
      expect(locked[2]).toBeNull();
    } finally {
      // Put back in finally and before clean(), so a failed check does not leave the later tests
      // with a fixed view.
      race.eyeOf = eyeOf;
      clean();
    }
  });

  it('a swap with no car in view ends in the same frame with its fail sound at the user\'s car', () => {
    clean();
    const played: string[] = [];
    const sound = fx().sound.bind(fx());
    fx().sound = (event, where) => (played.push(event), sound(event, where));
    const eyeOf = race.eyeOf.bind(race);
    race.eyeOf = (r) => ({ ...eyeOf(r), sees: () => false });
    expect(fx().apply('Alien')).toBe(true);
    fx().tick(DT);
    expect(fx().has('KoCarTranslocateEffect')).toBe(false);
    // The order matters: the teleport sound comes first, and the failure follows by the end of the
    // first tick.
    expect(played).toEqual(['CharacterAbility/Alien_Teleport', 'CharacterAbility/Alien_Fail']);
    race.eyeOf = eyeOf;
    fx().sound = sound;
    clean();
  });
});

describe('online: what goes to the other pages and what comes back', () => {
  interface Sent {
    fx: [string, string | null, { targets: unknown[]; rand: number[] }][];
    end: string[];
    reset: number;
  }

  // Swaps the race's net for a recorder that sends nothing and keeps what it was given. The caller
  // must run undo, or later tests would go on as if online. Its racer method finds cars by netId,
  // as a replay needs to turn ids back into racers.
  function online(): { sent: Sent; undo: () => void } {
    const sent: Sent = { fx: [], end: [], reset: 0 };
    const kept = race.net;
    race.net = {
      effect: (_r: Racer, name: string, by: Racer | null, choices: { targets: unknown[]; rand: number[] }) => sent.fx.push([name, by?.driver.id ?? null, choices]),
      ended: (_r: Racer, type: string) => sent.end.push(type),
      reset: () => sent.reset++,
      claim: () => {},
      racer: (id: unknown) => race.racers.find((r) => r.netId === id) ?? null,
    } as unknown as Race['net'];
    return { sent, undo: () => (race.net = kept) };
  }

  it('sends a fresh effect, a re-apply without attacker, and another car\'s re-apply at most twice a second; an ignored one never', () => {
    clean();
    const { sent, undo } = online();
    fx().apply('SpikedTires');
    fx().apply('SpikedTires');
    fx().apply('BigTiresVictim', them);
    fx().apply('BigTiresVictim', them);
    // The clock is moved by hand because no frames run here. The re-apply just before came at the
    // same clock time as the first one and was held back; 0.6 s is more than the half second
    // required, so the next one goes out.
    race.clock += 0.6;
    fx().apply('BigTiresVictim', them);
    fx().apply('Skeleton');
    fx().apply('Skeleton');
    expect(sent.fx.map((s) => s[0])).toEqual(['SpikedTires', 'SpikedTires', 'BigTiresVictim', 'BigTiresVictim', 'Skeleton']);
    // One tick of 6 s outlasts the tyres' 5 s but not the spikes' 10 s or the Skeleton's 8 s, so a
    // single end is sent.
    fx().tick(6);
    expect(sent.end).toEqual(['KoCarChangeTiresEffect']);
    fx().reset();
    expect(sent.reset).toBe(1);
    undo();
    clean();
  });

  it('replays an effect\'s picks and draws, its draws brought within [0, 1), a missing list drawn afresh', () => {
    clean();
    const picked: (Racer | null)[] = [];
    const drawn: number[] = [];
    // Makes its pick and its four draws through the controller, which either notes them for
    // sending or answers them from a replay record.
    class Chooses extends CarEffect {
      override onStart(): void {
        picked.push(this.controller.pick(() => them));
        for (let i = 0; i < 4; i++) drawn.push(this.controller.random());
      }
    }
    register({ KoTestChooses: Chooses });
    const effects = race.rules!.effects as Record<string, EffectEntry>;
    effects.TestChooses = { Type: 'KoTestChooses' };
    const { sent, undo } = online();
    fx().apply('TestChooses');
    const [, , record] = sent.fx[0]!;
    expect(record.targets).toEqual([them.netId ?? null]);
    expect(record.rand).toHaveLength(4);
    // Numbers are sent with four decimals. Multiplying by 10000 brings back a whole number only to
    // within rounding, hence the small tolerance.
    expect(record.rand.every((r) => r >= 0 && r < 1 && Math.abs(r * 10000 - Math.round(r * 10000)) < 1e-6)).toBe(true);
    // The effect itself must use the rounded numbers, not the finer ones behind them, or the
    // sending page and the replaying pages would drift apart.
    expect(drawn).toEqual(record.rand);
    // A replay on another page's car: the ids and numbers come from the event.
    fx().end('KoTestChooses');
    them.netId = 'them';
    me.remote = true;
    // Emptied in place, since the registered class writes to these same arrays.
    picked.length = 0;
    drawn.length = 0;
    expect(fx().apply('TestChooses', null, { targets: ['them'], rand: [5, -1, Number.NaN] })).toBe(true);
    expect(picked).toEqual([them]);
    // 5 becomes 0.9999, the largest four-decimal number below 1; -1 and NaN become 0. The fourth
    // draw is past the end of the list and is made afresh.
    expect(drawn.slice(0, 3)).toEqual([0.9999, 0, 0]);
    expect(drawn[3]).toBeGreaterThanOrEqual(0);
    picked.length = 0;
    fx().end('KoTestChooses');
    fx().apply('TestChooses', null, { targets: [] });
    // With a record whose target list has run out, the pick is null: the callback, which would
    // have given the other car, is not asked.
    expect(picked).toEqual([null]);
    // Nothing replayed goes back out.
    expect(sent.fx).toHaveLength(1);
    me.remote = false;
    them.netId = null;
    undo();
    delete effects.TestChooses;
    delete EFFECTS.KoTestChooses;
    clean();
  });
});

describe('in a race', () => {
  it('a well-timed start boost moves the player\'s car off the line ahead of one that is not boosted', async () => {
    const speeds: number[] = [];
    // Two races alike in track and seed, with the automatic driver off, so the key press is the
    // one difference between the speeds compared.
    for (const boosted of [true, false]) {
      const r = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 3, autoPlayer: false });
      r.start();
      const player = r.player!;
      // Full throttle from the start, the power-up key pressed in the last fifth of a second before "Go!!".
      r.input = { read: () => ({ throttle: 1, steering: 0, slide: false, powerUp: boosted && r.phase === 'countdown' && r.time > 4.85, ability: false, spikes: false }), dispose() {} } as unknown as Race['input'];
      runUntil(r, () => r.phase === 'racing' && r.raceTime > 0.5, 30);
      speeds.push((player.physics as CarPhysics).forwardSpeed);
      r.dispose();
    }
    expect(speeds[0]).toBeGreaterThan(speeds[1]! + 5);
  });

  it('holds one effect of each kind its entries name while it races, never started nor ticked, and lets them go when disposed', async () => {
    const r = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 3 });
    const entries = r.rules!.effects as Record<string, EffectEntry>;
    // Several entries can name the same kind, so the classes are gathered in a set. Entries whose
    // Type is not an own key of EFFECTS are left out, as nothing could be held for them.
    const kinds = new Set(Object.values(entries).flatMap((db) => (db && typeof db.Type === 'string' && Object.hasOwn(EFFECTS, db.Type) ? [EFFECTS[db.Type]!] : [])));
    const held = [...heldLayouts()];
    expect(held.length).toBe(kinds.size);
    expect(new Set(held.map((e) => e.constructor))).toEqual(kinds);
    // Each kind's name is put on both sides so that a failure says which one broke. The list holds
    // records of the race just made, although the file's shared race is still alive.
    for (const e of held) expect([e.constructor.name, e.race === r, e.started, e.remaining]).toEqual([e.constructor.name, true, false, 0]);
    r.start();
    runUntil(r, () => r.phase === 'racing' && r.raceTime > 1, 30);
    const player = r.player!;
    expect(player.effects!.apply('Boost')).toBe(true);
    const boost = player.effects!.active.get('KoCarBoostEffect')!;
    // A fresh record of its own, at its entry's time; the held ones untouched by the race's frames.
    expect(held.includes(boost)).toBe(false);
    expect(boost.remaining).toBe(3);
    runUntil(r, () => r.raceTime > 2, 10);
    // One second of racing takes the 3 s to about 2. The tolerance of 0.05 is there because the
    // race stops at the first frame past the mark, not exactly on it.
    expect(boost.remaining).toBeCloseTo(2, 1);
    for (const e of held) expect([e.constructor.name, e.started, e.remaining, e.timer.wait]).toEqual([e.constructor.name, false, 0, 0]);
    expect(r.racers.some((x) => [...x.effects!.active.values()].some((e) => held.includes(e)))).toBe(false);
    r.dispose();
    expect(heldLayouts().length).toBe(0);
  });

  it('every effects controller comes off its car\'s step hook when the race is disposed', async () => {
    const r = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 3 });
    // Collected before the race is disposed, so that the hooks can still be looked at afterwards.
    const cars = r.racers.map((x) => x.physics as CarPhysics);
    expect(cars.every((c) => typeof c.onStep === 'function')).toBe(true);
    expect(r.racers.every((x) => x.effects instanceof CarEffects)).toBe(true);
    r.dispose();
    expect(cars.every((c) => c.onStep === null)).toBe(true);
  });
});

describe("an ended effect's record and its kind's next use", () => {
  it.each([
    // entry, whether its kind's record is renewed for the next use (a kind with a record of its own is made anew)
    { name: 'Boost', renewed: true },
    { name: 'BasicShield', renewed: true },
    { name: 'SpikedTires', renewed: true },
    { name: 'BigTiresVictim', renewed: true },
    { name: 'EarthquakeVictim', renewed: true },
    { name: 'WrestlingVictim', renewed: false },
  ])('$name: renewed $renewed', ({ name, renewed }) => {
    clean();
    const db = race.rules!.effects![name] as EffectEntry;
    const type = db.Type;
    expect(fx().apply(name)).toBe(true);
    const first = fx().active.get(type)!;
    const oldLoop = first.loopPfx;
    // A mark left on the old use on purpose: if renewing forgot this field, the next use would
    // seem to have been sent already.
    first.sentAt = 1;
    // Its time is over at the next tick.
    first.timer.remaining = 0;
    fx().tick(DT);
    expect(fx().has(type)).toBe(false);
    expect(fx().apply(name, them)).toBe(true);
    const second = fx().active.get(type)!;
    // For a renewed kind a reference to an ended effect may later point at a live one, so code
    // that keeps records or their loops past the end must not assume they are still its own.
    expect(second === first).toBe(renewed);
    // The next use starts as a new record would: its own attacker and time, sent never, started.
    expect(second.attacker).toBe(them);
    expect(second.timer.remaining).toBe(db.Duration);
    expect(second.sentAt).toBeNull();
    expect(second.started).toBe(true);
    if (oldLoop) {
      // The old use's loop, still held, does not reach the new use's.
      expect(second.loopPfx).not.toBe(oldLoop);
      oldLoop.stop(false);
      expect(second.loopPfx!.finished).toBe(false);
    }
    clean();
    atRest();
  });

  it('a record is renewed only once it has stopped: an effect stopping applies its own kind again on a new record', () => {
    clean();
    expect(fx().apply('Boost')).toBe(true);
    const first = fx().active.get('KoCarBoostEffect')!;
    const stop = first.onStop.bind(first);
    let again: CarEffect | undefined;
    // Replaced on this one record. The real stop runs first and lowers the counters, then the same
    // kind is applied while the controller is still busy ending the old record.
    first.onStop = () => {
      stop();
      fx().apply('Boost');
      again = fx().active.get('KoCarBoostEffect');
    };
    first.timer.remaining = 0;
    fx().tick(DT);
    expect(again).toBeDefined();
    expect(again).not.toBe(first);
    // Once the old record is done with, its removal must not take out the new one that now stands
    // under the same type.
    expect(fx().active.get('KoCarBoostEffect')).toBe(again);
    clean();
    atRest();
  });
});

describe("the controller's tick of several effects", () => {
  // Entries started in this order, the kinds ended between.
  const MIXES: [string[], string[]][] = [
    [['Boost', 'SpikedTires', 'Toughness', 'ConfusionVictim'], ['KoCarChangeTractionEffect']],
    [['ConfusionVictim', 'Boost', 'SpikedTires'], ['KoCarConfusionEffect', 'KoCarBoostEffect']],
    [['SpikedTires', 'ConfusionVictim', 'LowGravityVictim', 'Toughness'], ['KoLowGravityEffect']],
  ];
  it.each(MIXES)('%j, %j ended: each live effect counts its own time down', (names, ended) => {
    clean();
    for (const name of names) expect(fx().apply(name)).toBe(true);
    // Leaves gaps in different places: the second of four, the first two of three, and the third
    // of four.
    for (const type of ended) fx().end(type);
    const live = [...fx().active.values()];
    // Copied as plain numbers, because the tick changes the timers in place.
    const before = live.map((e) => [e.timer.remaining, e.timer.wait]);
    fx().tick(0.25);
    expect(live.map((e) => [e.timer.remaining, e.timer.wait])).toEqual(before.map(([r, w]) => [r! - 0.25, w! - 0.25]));
    // The same records in the same order: the tick neither dropped one nor counted one twice.
    expect([...fx().active.values()]).toEqual(live);
    clean();
    atRest();
  });
});

describe("an effect's start and end particles", () => {
  it('start at the effect\'s start and at its end, placed on the car, as effects no one steers', () => {
    clean();
    const pfx = race.pfx!;
    const paths = () => pfx.systems.map((s) => s.def.path);
    const count = (path: string) => paths().filter((p) => p === path).length;
    const [start, end] = ['Powerup/Global/Confusion_Start', 'Powerup/Global/Confusion_End'];
    // Particles from earlier tests may still be running, so the checks look for one more than
    // before and not for fixed numbers.
    const before = [count(start), count(end)];
    expect(fx().apply('ConfusionVictim')).toBe(true);
    expect([count(start), count(end)]).toEqual([before[0]! + 1, before[1]]);
    const started = pfx.systems.filter((s) => s.def.path === start).at(-1)!;
    fx().active.get('KoCarConfusionEffect')!.timer.remaining = 0;
    fx().tick(DT);
    expect(count(end)).toBe(before[1]! + 1);
    const ended = pfx.systems.filter((s) => s.def.path === end).at(-1)!;
    // Both at the car's head, the end's where the car stood when it ended.
    const p = car(me).P;
    for (const sys of [started, ended]) {
      // A followed system gets its place from its follow function, a fixed one from its own
      // matrix. Elements 12 to 14 of the column-major matrix hold the position.
      const m = sys.follow ? sys.follow()! : sys.M;
      expect(Math.hypot(m[12]! - p[0]!, m[13]! - p[1]!, m[14]! - p[2]!)).toBeLessThan(3);
    }
    expect(ended.follow).toBeNull();
    clean();
    atRest();
  });
});

describe('a placement on the car followed by its effects', () => {
  const PATH = 'Powerup/Global/Confusion_Start';
  // Starts the particles only to get at the follow function of the newest system, then stops them
  // at once. It relies on new systems being added at the end of the list.
  const follower = (where: Placement, racer: Racer = me) => {
    const handle = fx().particles(where, racer)!;
    const sys = race.pfx!.systems.at(-1)!;
    handle.stop(false);
    return sys.follow!;
  };
  // A placement, and the car's origin moved so as it is placed.
  const CASES: [string, Placement][] = [
    ['raised', { Name: PATH, Pos: { Z: 1.5 } }],
    ['turned and moved aside', { Name: PATH, Pos: { X: 0.5, Y: -1 }, Rot: { Z: 90 } }],
    ['on a mount the car lacks', { Name: PATH, Mount: 'NoSuchMount', Pos: { Y: 2 } }],
  ];

  it.each(CASES)('%s: one follower made for the car at its first start, placing every later start where a new one would', (_, where) => {
    clean();
    const first = follower(where);
    const again = follower(where);
    // Compared by identity, and found again because both starts pass the very same placement
    // object.
    expect(again).toBe(first);
    // Another car's start of the same placement follows that car.
    const theirs = follower(where, them);
    expect(theirs).not.toBe(first);
    for (const [racer, follow] of [[me, again], [them, theirs]] as const) {
      const fresh = attachment(racer as unknown as AttachedRacer, where)();
      // Copied into plain arrays first, so that the numbers are compared and not the kind of array
      // that holds them.
      expect(Array.from(follow() as ArrayLike<number>)).toEqual(Array.from(fresh));
    }
    clean();
  });

  it.each(['ConfusionVictim', 'NitroCarVictim', 'Rad'])("%s: the entry's placements on the car are followed from the race's load, its starts making none", (name) => {
    clean();
    const db = race.rules!.effects![name] as EffectEntry;
    const followers = (fx().placing as unknown as { followers: Map<Placement, { where: { follow: unknown } }> }).followers;
    const kept = (['StartPfx', 'LoopingPfx', 'EndPfx'] as const)
      .map((key) => placement(db, key))
      .filter((where): where is Placement => !!where && typeof where === 'object' && !!(where.Bone || where.Mount || where.Pos || where.Rot))
      .map((where) => followers.get(where)?.where.follow);
    // Guards the next check, since every() is true for an empty list.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.every((f) => typeof f === 'function')).toBe(true);
    const size = followers.size;
    const before = race.pfx!.systems.length;
    expect(fx().apply(name)).toBe(true);
    const started = race.pfx!.systems.slice(before).map((sys) => sys.follow);
    expect(started.some((f) => kept.includes(f))).toBe(true);
    // An unchanged size shows that the start found the followers made earlier and added none.
    expect(followers.size).toBe(size);
    clean();
  });

  // Stands in for a scene node, with an identity rotation and a shift along x only. The shift is
  // stored as -x and the follower is expected to give +x, because the scene's x axis runs opposite
  // to the car's: 3 is stored as -3 and comes back as 3.
  it('makes a follower anew once the driver model is another, where the placement is on a bone', () => {
    clean();
    const node = (name: string, x: number, children: SceneNode[] = []): SceneNode => ({
      name,
      children,
      matrixWorld: { elements: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -x, 0, 0, 1] },
      updateWorldMatrix() {},
    });
    const where: Placement = { Name: PATH, Bone: 'Head', Pos: { Z: 0.25 } };
    const kept = me.driverRoot;
    try {
      me.driverRoot = node('Root', 0, [node('Head', 3)]) as unknown as Racer['driverRoot'];
      const first = follower(where);
      expect(follower(where)).toBe(first);
      expect((first() as ArrayLike<number>)[12]).toBe(3);
      me.driverRoot = node('Root', 0, [node('Head', 7)]) as unknown as Racer['driverRoot'];
      const other = follower(where);
      // The follower holds on to a bone of the model it was made for, so the same placement needs
      // a new one when driverRoot changes; the old one would still report 3 instead of 7.
      expect(other).not.toBe(first);
      expect((other() as ArrayLike<number>)[12]).toBe(7);
    } finally {
      me.driverRoot = kept;
    }
    clean();
  });
});
