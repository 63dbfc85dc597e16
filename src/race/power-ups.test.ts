// The power-up slot, its weighted draw by the metres behind the leader, the
// slot machine's spin and charges, the driver's once-a-race ability, the damped
// spring, the crates' touch test and life, and another page's crate take.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeFixture } from '../../tools/bench/race-fixture';
import { headlessRace } from '../../tools/bench/race-headless';
import type { DriveInput } from './drive-input';
import { NO_INPUT } from './race-defs';
import { runUntil } from './race.test-setup';
import { CarPowerUps, Crates, dampedSpring, replayCrate, touches, variationWeight, type CrateReplayRace, type PowerUpRules, type TouchingCar } from './power-ups';
import { PfxLibrary, PfxWorld, type PfxHandle } from '../pfx/pfx';
import { FINISHED } from '../pfx/defs';
import type { Racer } from './racer';

/**
 * The shipped data file itself, not a fixture: the weights, names, charge times and group order
 * expected below are the ones in assets/powerups.json, so a change of balance there has to be
 * carried into these tables.
 */
const rules = JSON.parse(fs.readFileSync(path.join(__dirname, '../../assets/powerups.json'), 'utf8')) as PowerUpRules;
const group = (name: string) => rules.groups!.find((g) => g.name === name)!;

/** A slot whose draws take the given numbers in turn. */
function slotWith(numbers: number[], human = false, driver = 'Disco'): CarPowerUps {
  const pu = new CarPowerUps(rules, driver, human);
  let i = 0;
  // Replaces the slot's source of chance. The numbers wrap round, so a list of one serves every
  // draw of the test. A player's award takes two, the first for the variation (its charges) and
  // the second for the name within the group.
  pu.random = () => numbers[i++ % numbers.length]!;
  return pu;
}

describe('the weights by the metres behind the leader', () => {
  // Between two points of a variation the weight runs straight, and past the last it stays:
  // Throw's first goes from 0.5 at 0 m to 0.75 at 1 m, so 0.625 at half a metre, while LongShot
  // climbs from 0 at 100 m through 1.5 at 125 m to 3 at 150 m and still weighs 3 at 900 m.
  it.each([
    // group, variation, metres behind, weight
    ['Throw', 0, 0, 0.5],
    ['Throw', 0, 0.5, 0.625],
    ['Throw', 0, 1, 0.75],
    ['Throw', 1, 0, 0],
    ['Throw', 1, 50, 0.5],
    ['Throw', 2, 1, 0.25],
    ['Seek', 2, 0.5, 0.0625],
    ['Defense', 0, 100, 2],
    ['Defense', 0, 150, 1],
    ['Defense', 0, 400, 0],
    ['Global', 0, 10, 0.4],
    ['Global', 0, 150, 2],
    ['LongShot', 0, 0, 0],
    ['LongShot', 0, 100, 0],
    ['LongShot', 0, 125, 1.5],
    ['LongShot', 0, 150, 3],
    ['LongShot', 0, 900, 3],
    ['SpikedTires', 0, 0, 1],
    ['SpikedTires', 0, 500, 1],
    ['Boost', 1, 75, 1],
    ['Boost', 2, 40, 0],
    ['Shield', 0, 0, 2],
    ['Shield', 0, 75, 1],
    ['Shield', 0, 150, 0],
    ['Shield', 0, 300, 0],
  ])('%s variation %i at %f m weighs %f', (name, v, behind, weight) => {
    const variation = group(name).variations[v]!;
    expect(variationWeight(variation, behind)).toBeCloseTo(weight, 12);
    expect(new CarPowerUps(rules, 'Rad', false).weight(variation, behind)).toBeCloseTo(weight, 12);
  });
});

describe('the draw', () => {
  // 50 m behind at a crate of Throw, Defense and Boost: Throw 0.75, 0.5, 0.25,
  // Defense 2, Boost 0.5, 0.5, 0 (total 4.5).
  it.each([
    [0, 'Firework', 1],
    [0.7 / 4.5, 'Firework', 1],
    [0.8 / 4.5, 'Firework', 2],
    [1.3 / 4.5, 'Firework', 3],
    [1.6 / 4.5, 'OilSlick', 1],
    [3.4 / 4.5, 'OilSlick', 1],
    [3.6 / 4.5, 'Boost', 1],
    [4.1 / 4.5, 'Boost', 2],
    [0.999999, 'Boost', 2],
  ])('a computer car 50 m behind drawing %f gets %s with %i charges', (u, name, charges) => {
    const pu = slotWith([u]);
    // The groups are handed over in the reverse of the order they are laid out in. The shares run
    // Throw to 0.75, 1.25 and 1.5, Defense to 3.5, Boost to 4 and 4.5, so 3.6 falls in Boost's
    // first variation. Boost's third weighs 0 and cannot come up even at a draw just short of 1.
    expect(pu.award(['Boost', 'Defense', 'Throw'], 50)).toBe(true);
    expect(pu.slot).toMatchObject({ name, charges, seq: 1, spinning: false, spinTime: 0 });
    expect(pu.sinceLast).toBe(0);
    // The slot carries the number the counter had before the award, and the counter has already
    // moved on to the next.
    expect(pu.seq).toBe(2);
  });

  it('goes to the earlier candidate when the draw falls on a boundary', () => {
    // 1 m behind at a Throw crate: 0.75, 0.5, 0.25 (total 1.5); half of it is 0.75, the first's whole weight.
    const pu = slotWith([0.5]);
    // These numbers are exact in binary, so the draw lands on the boundary itself and not a
    // rounding error to one side. The draw of 0.5000001 further down gives 0.75000015, just past
    // it, and so the second variation.
    expect(0.5 * 1.5).toBe(0.75);
    pu.award(['Throw'], 1);
    expect(pu.slot.charges).toBe(1);
    const next = slotWith([0.5000001]);
    next.award(['Throw'], 1);
    expect(next.slot.charges).toBe(2);
  });

  it('gives the leader one charge of Throw or Seek whatever the draw, and two or three from 1 m behind', () => {
    for (let u = 0; u < 1; u += 0.01) {
      for (const g of ['Throw', 'Seek']) {
        const pu = slotWith([u]);
        pu.award([g], 0);
        expect(pu.slot.charges).toBe(1);
      }
    }
    const seen = new Set<number>();
    for (let u = 0; u < 1; u += 0.01) {
      const pu = slotWith([u]);
      pu.award(['Seek'], 1);
      seen.add(pu.slot.charges);
    }
    // The default sort compares as text, which agrees with the order of numbers only because each
    // count is a single digit.
    expect([...seen].sort()).toEqual([1, 2, 3]);
  });

  it('draws in the file order of the groups: a crate whose groups all weigh nothing gives the first of them', () => {
    // The leader: LongShot and Boost weigh 0; LongShot stands first in the file.
    const pu = slotWith([0.7]);
    // Boost is named first here, yet LongShot's power-up comes out: the order of the crate's own
    // list does not count.
    pu.award(['Boost', 'LongShot'], 0);
    expect(pu.slot).toMatchObject({ name: 'DeathBat', charges: 1 });
  });

  it('lets the player draw any power-up of the group, the computer drivers only its first', () => {
    const names = new Set<string>();
    for (let k = 0; k < 6; k++) {
      // The second number is the middle of one of six equal parts, 1/12, 3/12 and so on to 11/12,
      // so a group of six gives each name once with no draw on a boundary. Six draws cannot show
      // more than six names: a longer group needs more of them.
      const pu = slotWith([0.3, (k + 0.5) / 6], true);
      pu.award(['Defense'], 0);
      names.add(pu.slot.name!);
      expect(pu.slot.spinning).toBe(true);
    }
    // The group's list is copied before it is sorted. Sorting it in place would reorder the rules
    // every test here shares, and a computer driver takes the first name of the list, so the
    // OilSlick expected below could turn into another.
    expect([...names].sort()).toEqual([...group('Defense').powerUps].sort());
    const ai = slotWith([0.3, 0.9]);
    ai.award(['Defense'], 0);
    expect(ai.slot).toMatchObject({ name: 'OilSlick', spinning: false });
  });

  it('refuses when the slot is full or spinning, and accepts a crate it can draw nothing from', () => {
    const pu = slotWith([0.1], true);
    expect(pu.award(['NoSuchGroup'], 10)).toBe(true);
    expect(pu.slot).toMatchObject({ name: null, charges: 0, seq: 0 });
    // A crate that gives nothing still counts as taken, but it spends no number and does not
    // restart the time since the last award, which stays at its opening value of 1.
    expect(pu.seq).toBe(1);
    expect(pu.sinceLast).toBe(1);
    expect(pu.award(['Shield'], 0)).toBe(true);
    expect(pu.award(['Shield'], 0)).toBe(false);
    // A whole second ends the spin without using the charge, so the refusal before this line is
    // for a spinning slot and the one after it for a full slot.
    pu.tick(1, false, true);
    expect(pu.slot.spinning).toBe(false);
    expect(pu.award(['Shield'], 0)).toBe(false);
    expect(pu.slot.seq).toBe(1);
  });
});

describe('the slot machine and the charges', () => {
  it('spins a second, ends early at a press that uses nothing, then uses a charge a press', () => {
    // At 50 m Throw weighs 0.75, 0.5 and 0.25. 0.6 of their 1.5 is 0.9, past the first's 0.75 and
    // short of 1.25, so two charges; the 0 then picks the group's first name.
    const pu = slotWith([0.6, 0], true);
    pu.award(['Throw'], 50);
    expect(pu.slot).toMatchObject({ name: 'Firework', charges: 2, spinning: true });
    // The arguments are the seconds passed, whether the button is pressed, and whether the car is
    // able to use what it holds. The result is the name of the power-up used, or null.
    expect(pu.tick(0.5, false, true)).toBeNull();
    expect(pu.slot.spinTime).toBe(0.5);
    expect(pu.tick(0.2, true, false)).toBeNull(); // crashed: the press does nothing, the spin runs on
    expect(pu.slot.spinning).toBe(true);
    expect(pu.tick(0.1, true, true)).toBeNull(); // ends the spin, uses nothing
    expect(pu.slot).toMatchObject({ spinning: false, charges: 2 });
    // Every tick given a press counts as a new one, with no wait for a release: two ticks in a row
    // use both charges. A caller that wants one use has to pass true for a single frame.
    expect(pu.tick(1 / 60, true, true)).toBe('Firework');
    expect(pu.slot).toMatchObject({ name: 'Firework', charges: 1, seq: 1 });
    expect(pu.tick(1 / 60, true, true)).toBe('Firework');
    // The last charge empties the slot back to no name and number 0, which is what lets the next
    // crate fill it.
    expect(pu.slot).toMatchObject({ name: null, charges: 0, seq: 0 });
    expect(pu.tick(1 / 60, true, true)).toBeNull();
  });

  it('stops spinning by itself once the slot machine has turned its second', () => {
    const pu = slotWith([0.2], true);
    pu.award(['Boost'], 150);
    for (let i = 0; i < 59; i++) pu.tick(1 / 60, false, true);
    expect(pu.slot.spinning).toBe(true);
    // Sixty sums of 1/60 can come out a hair under 1, so the last step is a little longer to be
    // sure of crossing the full second.
    pu.tick(1 / 60 + 1e-9, false, true);
    expect(pu.slot.spinning).toBe(false);
  });

  it('gives a three-charge slot its name three times and keeps its number until the last', () => {
    const pu = slotWith([0.99]);
    pu.award(['Boost'], 200);
    expect(pu.slot).toMatchObject({ name: 'Boost', charges: 3, seq: 1 });
    // The list is worked out from left to right, so each number is read straight after the tick
    // before it: the slot keeps 1 while charges are left and drops to 0 with the third use.
    const used = [pu.tick(0.1, true, true), pu.slot.seq, pu.tick(0.1, true, true), pu.slot.seq, pu.tick(0.1, true, true), pu.slot.seq];
    expect(used).toEqual(['Boost', 1, 'Boost', 1, 'Boost', 0]);
    expect(pu.slot.name).toBeNull();
  });

  it('counts the time since the last award in every tick, and the next award takes the next number', () => {
    const pu = slotWith([0.5]);
    expect(pu.sinceLast).toBe(1);
    pu.award(['Shield'], 0);
    pu.tick(0.25, false, false);
    // A press while the car is unable to use it still lets the clock run and leaves the slot full.
    // The charge goes in the later tick of 0.1 s, without which the second award would be refused.
    pu.tick(0.25, true, false);
    expect(pu.sinceLast).toBe(0.5);
    pu.tick(0.1, true, true);
    pu.award(['Shield'], 0);
    expect(pu.slot.seq).toBe(2);
  });

  it('writes the console give into the kept slot record', () => {
    const pu = slotWith([0.5]);
    const slot = pu.slot;
    pu.slot = { name: 'Hydra', charges: 2, seq: pu.seq++, spinning: false, spinTime: 0 };
    // Assigning to the slot fills the existing record rather than replacing it, so whoever took a
    // reference earlier keeps seeing the current contents. Whoever needs the values of one moment
    // has to copy them.
    expect(pu.slot).toBe(slot);
    expect(slot).toMatchObject({ name: 'Hydra', charges: 2, seq: 1 });
  });
});

describe('the driver ability', () => {
  it('charges over the driver charge time while racing, and is used once a race', () => {
    const pu = new CarPowerUps(rules, 'Disco', true);
    expect(pu.ability).toMatchObject({ name: 'Disco', charge: 0, used: false, chargeTime: 9 });
    expect(pu.tickAbility(3, false, false, false)).toBeNull(); // before the start: no charge
    expect(pu.ability.charge).toBe(0);
    pu.tickAbility(4.5, false, true, true);
    // 4.5 of this driver's 9 seconds is half a charge. The next 0.1 s brings it to about 0.51, too
    // little for the press, and 5 s more would make 9.6 of 9, which is held at 1.
    expect(pu.ability.charge).toBeCloseTo(0.5, 12);
    expect(pu.tickAbility(0.1, true, true, true)).toBeNull(); // not full yet
    pu.tickAbility(5, false, true, true);
    expect(pu.ability.charge).toBe(1);
    expect(pu.tickAbility(0.1, true, false, false)).toBeNull(); // crashed
    expect(pu.tickAbility(0.1, true, true, true)).toBe('Disco');
    expect(pu.ability).toMatchObject({ charge: 0, used: true });
    // Twenty seconds is more than twice the charge time, so an ability that could recharge would
    // have fired again; once used, the charge stays at 0.
    for (let i = 0; i < 20; i++) expect(pu.tickAbility(1, true, true, true)).toBeNull();
    expect(pu.ability.charge).toBe(0);
  });

  it('never charges for a driver the data lacks, charges at once with a charge time of 0, and a computer driver never uses it', () => {
    const unknown = new CarPowerUps(rules, 'Nobody', true);
    // Any finite time divided by an endless charge time is 0, so even the 1000 s below add
    // nothing.
    expect(unknown.ability.chargeTime).toBe(Infinity);
    unknown.tickAbility(1000, true, true, true);
    expect(unknown.ability).toMatchObject({ charge: 0, used: false });
    const quick = new CarPowerUps({ ...rules, drivers: { Rad: { chargeTime: 0 } } }, 'Rad', true);
    // No time passes against a charge time of 0, where a plain division would be 0 / 0 and give
    // NaN; the charge has to come out full all the same.
    expect(quick.tickAbility(0, false, true, true)).toBeNull();
    expect(quick.ability.charge).toBe(1);
    const ai = new CarPowerUps(rules, 'Skeleton', false);
    // The third argument is what lets the charge grow: with it true and the fourth false the
    // charge still fills.
    ai.tickAbility(11, true, true, false);
    expect(ai.ability).toMatchObject({ charge: 1, used: false });
  });
});

describe('the damped spring', () => {
  /** x'' + 2 zeta omega x' + omega^2 x = 0 integrated in small steps (fourth-order Runge-Kutta). */
  function integrate(x: number, v: number, target: number, t: number, omega: number, zeta: number): [number, number] {
    // Steps this small, 0.00015 s over the longest case of 3 s, keep the integration's own error
    // far below the six decimals compared, so a difference points at the spring's formula.
    const n = 20000;
    const h = t / n;
    const f = (x: number, v: number): [number, number] => [v, -2 * zeta * omega * v - omega * omega * (x - target)];
    for (let i = 0; i < n; i++) {
      const k1 = f(x, v);
      const k2 = f(x + (h / 2) * k1[0], v + (h / 2) * k1[1]);
      const k3 = f(x + (h / 2) * k2[0], v + (h / 2) * k2[1]);
      const k4 = f(x + h * k3[0], v + h * k3[1]);
      // The slopes at the start, twice at the middle and at the end are weighted 1, 2, 2, 1. All
      // four are worked out before x and v change; updating either one earlier would mix two
      // moments.
      x += (h / 6) * (k1[0] + 2 * k2[0] + 2 * k3[0] + k4[0]);
      v += (h / 6) * (k1[1] + 2 * k2[1] + 2 * k3[1] + k4[1]);
    }
    return [x, v];
  }

  // The damping ratios cover the different forms of the solution: below 1 it swings, at 1 it is
  // critical, at 2.5 it creeps in without swinging, and at 0 it swings for ever.
  it.each([
    // omega, zeta, start value, start velocity, seconds
    [2, 0.25, 0, 0, 0.5],
    [2, 0.25, 0, 0, 3],
    [4 * Math.PI, 0.5, 0, 0, 0.3],
    [3, 1, 0.2, -1, 1],
    [2, 2.5, 0, 0, 2],
    [2, 0, 0, 0, 1.3],
  ])('at omega %f and zeta %f from (%f, %f) over %f s is the exact motion', (omega, zeta, x, v, t) => {
    const s = { value: x, velocity: v };
    dampedSpring(s, 1, t, omega, zeta);
    const [ex, ev] = integrate(x, v, 1, t, omega, Math.max(0, zeta));
    expect(s.value).toBeCloseTo(ex, 6);
    expect(s.velocity).toBeCloseTo(ev, 6);
  });

  it('takes a damping ratio within 0.0001 of 1 as critical damping', () => {
    const s = { value: 0, velocity: 2 };
    // The general solution above 1 divides by the root of zeta squared less 1, about 0.01 here and
    // 0 at exactly 1, so results this near are compared with the critical motion instead.
    dampedSpring(s, 1, 0.7, 3, 1.00005);
    const [x, v] = integrate(0, 2, 1, 0.7, 3, 1);
    expect(s.value).toBeCloseTo(x, 6);
    expect(s.velocity).toBeCloseTo(v, 6);
  });

  it('grows a crate past its full size with the shipped values, lands where many small steps land, and settles', () => {
    const one = { value: 0, velocity: 0 };
    dampedSpring(one, 1, 1, 2, 0.25);
    const many = { value: 0, velocity: 0 };
    let most = 0;
    for (let i = 0; i < 60; i++) {
      dampedSpring(many, 1, 1 / 60, 2, 0.25);
      most = Math.max(most, many.value);
    }
    // Sixty steps of 1/60 s end where one step of a second does, which holds for an exact solution
    // but not for a step-by-step approximation. A crate's growth therefore does not depend on the
    // frame rate.
    expect(many.value).toBeCloseTo(one.value, 10);
    for (let i = 0; i < 240; i++) {
      dampedSpring(many, 1, 1 / 60, 2, 0.25);
      most = Math.max(most, many.value);
    }
    // The first swing passes the target by e^(-pi zeta / sqrt(1 - zeta^2)), about 0.444 at 0.25,
    // so the peak is near 1.44. It comes at about 1.62 s, after the first sixty steps, which is
    // why the second loop goes on tracking it.
    expect(most).toBeGreaterThan(1.4);
    expect(most).toBeLessThan(1.5);
  });

  it('pops the hit notice in with about 16% overshoot near 0.3 s', () => {
    let most = 0, at = 0;
    for (let t = 0.01; t < 1; t += 0.001) {
      // Each time is reached from rest in a single step, so no error builds up along the scan. The
      // peak belongs at 1 / (4 sqrt(0.75)), about 0.289 s.
      const s = { value: 0, velocity: 0 };
      dampedSpring(s, 1, t, 4 * Math.PI, 0.5);
      if (s.value > most) [most, at] = [s.value, t];
    }
    expect(most).toBeCloseTo(1.163, 3);
    expect(at).toBeGreaterThan(0.27);
    expect(at).toBeLessThan(0.31);
  });

  it('leaves the state alone below an angular frequency of 0.0001', () => {
    const s = { value: 0.3, velocity: 2 };
    dampedSpring(s, 1, 5, 0.00009, 0.25);
    // Not even the velocity is carried forward: 5 s at 2 a second would otherwise have moved the
    // value from 0.3 to about 10.3.
    expect(s).toEqual({ value: 0.3, velocity: 2 });
  });
});

// ---- crates

const Y90 = [0, -1, 0, 1, 0, 0, 0, 0, 1]; // the car turned a quarter left: its X along world Y
function carAt(p: number[], R = [1, 0, 0, 0, 1, 0, 0, 0, 1]): TouchingCar {
  // Half sizes along the car's own axes: 1 to the side, 2 to the front and 0.5 up. R is stored by
  // rows, so the car's axes are its columns.
  return { P: p, R, halfExtents: [1, 2, 0.5] };
}

interface FakeFx {
  name: string;
  matrix: number[];
  scales: number[];
  /**
   * Null until the effect is stopped, then true for a stop at once and false for one left to fade
   * out.
   */
  stopped: boolean | null;
}

/** A particle world that keeps what it was asked. */
function fakeWorld(): { world: PfxWorld; started: FakeFx[] } {
  const started: FakeFx[] = [];
  type Where = { matrix?: ArrayLike<number> | null };
  const start = (name: string, where?: Where) => {
    const fx: FakeFx = { name, matrix: Array.from(where?.matrix ?? []), scales: [], stopped: null };
    started.push(fx);
    const handle = { setScale: (s: number) => fx.scales.push(s), stop: (soft = true) => (fx.stopped = !soft) } as unknown as PfxHandle;
    return handle;
  };
  const world = {
    start,
    // A restart is recorded as a new start, so each stand of a crate has an entry of its own and
    // its scales are not mixed with those of the stand before.
    restart: (_spent: PfxHandle | null, name: string, where?: Where) => start(name, where),
    play: (name: string, where?: Where) => void start(name, where),
  } as unknown as PfxWorld;
  return { world, started };
}

const crateRecord = (over: Record<string, unknown> = {}) => ({
  position: [10, 20, 1.2],
  yaw: Math.PI / 2,
  centre: [10, 20, 1.2],
  radius: 1.5,
  staticPfx: 'Powerup/Mystery',
  groups: ['Throw'],
  popSfx: 'Environment/Break_Wood_Small',
  collectPfx: 'Powerup/MysteryApply',
  respawnDelay: 1,
  angularFrequency: 2,
  dampingRatio: 0.25,
  ...over,
});

const racerWith = (car: TouchingCar | null, extra: Partial<Racer> = {}) => ({ physics: car, ...extra }) as unknown as Racer;

describe('the touch test', () => {
  // The sphere reaches 1.5 m, so the front face touches at 2 + 1.5 = 3.5 m and a side face at 1 +
  // 1.5 = 2.5 m, the limit included. At a corner the straight distance counts: 1.51 / sqrt(3) is
  // only 0.87 m past each face, yet it misses.
  it.each([
    ['the car middle inside the sphere', carAt([10, 20, 1.2]), true],
    ['a sphere just reaching the front face', carAt([10, 16.5, 1.2]), true],
    ['a sphere just short of the front face', carAt([10, 16.49, 1.2]), false],
    // Corner (1, 2, 0.5) from the car's middle; the crate's middle 1.5 m from it along the diagonal.
    ['a sphere just reaching the corner', carAt([10 - 1 - 1.5 / Math.sqrt(3), 20 - 2 - 1.5 / Math.sqrt(3), 1.2 - 0.5 - 1.5 / Math.sqrt(3)]), true],
    ['a sphere short of the corner', carAt([10 - 1 - 1.51 / Math.sqrt(3), 20 - 2 - 1.51 / Math.sqrt(3), 1.2 - 0.5 - 1.51 / Math.sqrt(3)]), false],
    ['a turned car, a side face towards the crate', carAt([10, 22.4, 1.2], Y90), true],
    ['a turned car, its side face too far', carAt([10, 22.6, 1.2], Y90), false],
    ['a turned car, its front towards the crate', carAt([12.9, 20, 1.2], Y90), true],
    ['a car not turned, as far, its side towards the crate', carAt([12.9, 20, 1.2]), false],
  ])('%s', (_what, car, hit) => {
    expect(touches(car, { centre: [10, 20, 1.2], radius: 1.5 })).toBe(hit);
  });
});

describe('the crates', () => {
  it('stand at once, turned by their yaw, and are taken by the first car in the race order that touches them', () => {
    const { world, started } = fakeWorld();
    const crates = new Crates([crateRecord(), crateRecord({ position: [30, 20, 1], centre: [30, 20, 1.2] })], world);
    expect(started.map((f) => f.name)).toEqual(['Powerup/Mystery', 'Powerup/Mystery']);
    const m = started[0]!.matrix;
    // The matrix is stored by columns: the X axis turned to world Y, the Y axis to minus world X,
    // Z unchanged, then the position. Rounding is needed because the cosine of a quarter turn
    // comes out as a tiny number and not 0.
    expect(m.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 10, 20, 1.2, 1]);
    // The effect stands at the record's position, at height 1, while the touch test uses its
    // centre, at 1.2.
    expect(started[1]!.matrix.slice(12, 15)).toEqual([30, 20, 1]);
    const first = racerWith(carAt([10, 19, 1])), second = racerWith(carAt([10, 21, 1])), far = racerWith(carAt([100, 0, 0]));
    const takes: [number, Racer][] = [];
    // The car that touches nothing comes first in the list, so being first is not enough; of the
    // two that do touch, the earlier gets the crate and the later gets nothing.
    crates.update(1 / 60, [far, first, second], (crate, racer) => takes.push([crates.crates.indexOf(crate), racer]));
    expect(takes).toEqual([[0, first]]);
    expect(started[0]!.stopped).toBe(true); // at once, not left to fade
    expect(crates.crates[0]).toMatchObject({ active: false, timer: 1 });
    crates.update(1 / 60, [first, second], () => takes.push([-1, first]));
    expect(takes).toHaveLength(1); // away crates are not taken
  });

  it('come back after their respawn delay, growing from nothing past full size, then settle at exactly 1', () => {
    const { world, started } = fakeWorld();
    const crates = new Crates([crateRecord()], world);
    const car = racerWith(carAt([10, 20, 1]));
    crates.update(1 / 60, [car], () => {});
    const away = racerWith(carAt([500, 0, 0]));
    let frames = 0;
    while (!crates.crates[0]!.active) {
      crates.update(1 / 60, [car], () => {}); // the taker still stands there: no touch while away
      frames++;
    }
    expect(frames).toBe(60);
    expect(started).toHaveLength(2);
    const back = started[1]!;
    expect(back.scales).toEqual([0]);
    let t = 0;
    while (crates.crates[0]!.popping) {
      // The car that took the crate is swapped for a distant one, since a crate can be taken again
      // while it is still growing and the growth would never be seen through.
      crates.update(1 / 60, [away], () => {});
      t += 1 / 60;
    }
    expect(Math.max(...back.scales)).toBeGreaterThan(1.4);
    expect(back.scales.at(-1)).toBe(1);
    // One scale is written each frame, and one more is the 0 set as the effect starts, before it
    // can show at full size.
    expect(back.scales.length).toBe(Math.round(t * 60) + 1);
    expect(crates.crates[0]!.spring).toEqual({ value: 1, velocity: 0 });
    // The wobble dies away as e^(-omega zeta t): within 0.01 after about 9 s.
    expect(t).toBeGreaterThan(8);
    expect(t).toBeLessThan(11);
  });

  it('keep one handle through their stands: each stand\'s effect is steered by it, the last one\'s stopped at once', () => {
    const lib = new PfxLibrary({ effects: { 'Powerup/Mystery': { Type: 'KoPfxSystem', ChildNodes: {} } } });
    const world = new PfxWorld(lib, null, { drawing: null });
    const crates = new Crates([crateRecord({ respawnDelay: 0.5 })], world);
    const crate = crates.crates[0]!;
    const handle = crate.fx!;
    const first = world.systems[0]!;
    for (let stand = 0; stand < 3; stand++) {
      crates.update(1 / 60, [racerWith(carAt([10, 20, 1]))], () => {});
      expect(crate.active).toBe(false);
      expect(handle.finished).toBe(true);
      while (!crate.active) crates.update(1 / 60, [], () => {});
      // The handle kept from the first stand now steers the new effect, so the scale set through
      // it below has to arrive at the newest system in the world.
      expect(crate.fx).toBe(handle);
      expect(handle.finished).toBe(false);
      const now = world.systems.at(-1)!;
      handle.setScale(0.25);
      expect(now.scale).toBe(0.25);
      world.update(1 / 60, null);
    }
    expect(first.state).toBe(FINISHED);
  });

  it('with no respawn delay are back on the next frame; with no spring they stay invisible and can still be taken', () => {
    const { world, started } = fakeWorld();
    // This frequency lies below the 0.0001 under which the spring leaves its state alone, so the
    // scale stays at the 0 it starts from.
    const crates = new Crates([crateRecord({ respawnDelay: 0, angularFrequency: 0.00005 })], world);
    const car = racerWith(carAt([10, 20, 1]));
    const touch = vi.fn();
    crates.update(1 / 60, [car], touch);
    crates.update(1 / 60, [car], touch);
    // The frame that brings the crate back does not also test for a touch: the car is still
    // standing there, yet the count stays at one.
    expect(crates.crates[0]!.active).toBe(true);
    expect(touch).toHaveBeenCalledTimes(1);
    crates.update(1 / 60, [], touch);
    expect(Math.max(...started[1]!.scales)).toBe(0);
    expect(crates.crates[0]!.spring.value).toBe(0);
    // The touch test goes by the crate's radius and not by its drawn scale, so a crate at scale 0
    // is taken like any other.
    crates.update(1 / 60, [car], touch);
    expect(touch).toHaveBeenCalledTimes(2);
  });

  it('take a crate another page reported: a missing index or a crate already away changes nothing', () => {
    const { world, started } = fakeWorld();
    const crates = new Crates([crateRecord(), crateRecord()], world);
    for (const i of [-1, 2, 0.5, NaN, Infinity]) expect(crates.take(i)).toBeNull();
    expect(started.every((f) => f.stopped === null)).toBe(true);
    expect(crates.take(1)).toBe(crates.crates[1]);
    expect(started[1]!.stopped).toBe(true);
    crates.update(0.4, [], () => {});
    expect(crates.take(1)).toBeNull();
    // The refused second take leaves the running timer alone: 1 s less the 0.4 s passed is 0.6 s,
    // where a restart would read 1 again.
    expect(crates.crates[1]!.timer).toBeCloseTo(0.6, 12);
  });

  it('work without a particle world, leave out a record they cannot stand, and stop every effect when disposed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bare = new Crates([crateRecord(), { position: [1, 2] }, crateRecord()], null);
    // A record left out closes the gap, so the third record is now crate 1. Indices given to take
    // count the crates that stand, while the warning counts the track's records.
    expect(bare.crates).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('crates: crate 1 of the track is left out: no position [x, y, z]');
    warn.mockRestore();
    const touch = vi.fn();
    bare.update(1 / 60, [racerWith(carAt([10, 20, 1]))], touch);
    // One car touching two crates takes both in the same update.
    expect(touch).toHaveBeenCalledTimes(2);
    expect(bare.crates.map((c) => c.active)).toEqual([false, false]);
    const { world, started } = fakeWorld();
    const drawn = new Crates([crateRecord(), crateRecord()], world);
    drawn.dispose();
    expect(started.map((f) => f.stopped)).toEqual([true, true]);
  });
});

describe("another page's crate take", () => {
  function replayRace() {
    const { world, started } = fakeWorld();
    const crates = new Crates([crateRecord(), crateRecord()], world);
    const mine = racerWith(null, { netId: 'a', owner: 'me', remote: false });
    const theirs = racerWith(null, { netId: 'b', owner: 'peer', remote: true });
    const hosted = racerWith(null, { netId: 'c', owner: 'host', remote: true });
    // The cars have no physics here, so nothing in a replayed take can rest on the touch test: the
    // crate is found by its index alone.
    const race: CrateReplayRace = { racers: [mine, theirs, hosted], crates, pfx: world, followCar: () => ({ follow: () => null }) };
    return { race, crates, started };
  }

  it('takes the named crate and starts its collect effect on the car when it got a power-up', () => {
    const { race, crates, started } = replayRace();
    expect(replayCrate(race, { car: 'b', i: 1, got: true }, 'peer')).toBe(crates.crates[1]);
    expect(started.map((f) => f.name)).toEqual(['Powerup/Mystery', 'Powerup/Mystery', 'Powerup/MysteryApply']);
    // Without a power-up the crate still goes away, but no collect effect is started, so the count
    // stays at three.
    expect(replayCrate(race, { car: 'c', i: 0, got: false }, 'host')).toBe(crates.crates[0]);
    expect(started).toHaveLength(3);
    // Taken here already: no second collect effect.
    expect(replayCrate(race, { car: 'b', i: 1, got: true }, 'peer')).toBeNull();
    expect(started).toHaveLength(3);
  });

  it.each([
    ['an index past the list', { car: 'b', i: 2, got: true }, 'peer'],
    ['a negative index', { car: 'b', i: -1, got: true }, 'peer'],
    ['a fractional index', { car: 'b', i: 0.5, got: true }, 'peer'],
    ['an index that is text', { car: 'b', i: '0', got: true }, 'peer'],
    ['a car the sender does not drive', { car: 'c', i: 0, got: true }, 'peer'],
    ['this page own car', { car: 'a', i: 0, got: true }, 'me'],
    ['an unknown car', { car: 'z', i: 0, got: true }, 'peer'],
  ])('ignores %s', (_what, event, sender) => {
    const { race, crates, started } = replayRace();
    // Each event breaks one rule. For this page's own car the sender does match the owner, so it
    // is the car's not being remote that turns it down.
    expect(replayCrate(race, event, sender)).toBeNull();
    expect(crates.crates.every((c) => c.active)).toBe(true);
    expect(started).toHaveLength(2);
  });
});

describe('crates and slots in a race', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await writeFixture({ tracks: ['VillageA'] });
  });
  afterAll(async () => {
    await fsp.rm(dir, { recursive: true, force: true });
  });

  it('on a generated track: every car takes crates, the player slot spins and is used, crates grow back, abilities charge', async () => {
    const race = await headlessRace({ track: 'VillageA', assets: dir, seed: 5 });
    const player = race.player!;
    const takes: { racer: Racer; got: boolean }[] = [];
    const take = race.takeCrate.bind(race);
    race.takeCrate = (crate, racer, leader) => {
      // The slot's counter is compared before and after, because it grows only when something was
      // drawn. The slot itself would not tell: a computer driver may have emptied it again within
      // the same frame.
      const seq = racer.powerUps!.seq;
      take(crate, racer, leader);
      takes.push({ racer, got: racer.powerUps!.seq > seq });
    };
    // What the slot hands on to the car's effects is seen here (what other cars do to it has an attacker).
    const applied: string[] = [];
    const apply = player.effects!.apply.bind(player.effects!);
    // Uses with no car behind them are noted, then the real effect runs with the same arguments
    // and its result is handed back, so the race goes on as it would unwatched.
    player.effects!.apply = (name, by = null, net = null) => (by === null && applied.push(name), apply(name, by, net));
    let press = false;
    // The input looks up `press` at every read, so the test works the button just by setting the
    // variable.
    race.input = { read: () => ({ ...NO_INPUT, powerUp: press }), dispose() {} } as unknown as DriveInput;
    let spun = false;
    race.start();
    runUntil(race, () => {
      // Remembered once seen, since a spin lasts a second at most and is over by the time the
      // other conditions hold.
      spun ||= player.powerUps!.slot.spinning;
      return race.phase === 'racing' && spun && !!player.powerUps!.slot.name && !player.powerUps!.slot.spinning && takes.some((t) => t.racer !== player && t.got);
    }, 120);
    // A copy, because the slot is one record changed in place: a plain reference would already
    // show the charge as spent when the two counts are compared below.
    const held = { ...player.powerUps!.slot };
    expect(held.charges).toBeGreaterThan(0);
    press = true;
    // The button is down for exactly one frame, so exactly one charge goes.
    race.advance(1 / 60);
    press = false;
    expect(applied).toEqual([held.name]);
    expect(player.powerUps!.slot.charges).toBe(held.charges - 1);
    // A computer car's award never spins, and its driver throws it away in the frame it lands, picking its own.
    const ai = takes.find((t) => t.racer !== player && t.got)!.racer;
    expect(ai.powerUps!.slot).toMatchObject({ name: null, charges: 0, spinning: false });
    expect([...race.aiShared!.used.values()].reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(takes.filter((t) => t.racer !== player && t.got).length);
    // Taken crates come back.
    const crates = race.crates!.crates;
    expect(crates.length).toBe(12);
    // All the crates have to be standing in the same frame, not merely each to have come back at
    // some time.
    runUntil(race, () => crates.every((c) => c.active), 10);
    for (const r of race.racers) expect(r.powerUps!.ability.charge, r.driver.id).toBeGreaterThan(0);
    race.dispose();
  });
});
