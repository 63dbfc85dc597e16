// The Death Bat, the Earth Strike, lightning and the line flyers in a headless
// race on the test oval: heading along the racing line, the bat hunting the
// leader ahead of its shooter (and skimming the cars on its way), a bat with
// no quarry flying on along the line, the strike running along the ground and
// laying its cracks, the bolt's jags and its straight bolt without a target,
// and a flyer catching each car near it once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { headlessRace } from '../../../tools/bench/race-headless';
import { TEST_TRACK } from '../../../tools/bench/race-fixture';
import { FallbackRibbon } from '../props';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { car, noteEffectsGiven, runUntil, useFixture, type EffectsGiven } from '../race.test-setup';
import { EarthStrike } from './earth-strike';
import { boltSize, Lightning, subdivide } from './lightning';
import { BestLine, DeathBat, lineAim } from './line-flyers';

const fixture = useFixture();
const DT = 1 / 60;

let race: Race;
let me: Racer;
let ai: Racer[];
let given: EffectsGiven;

beforeAll(async () => {
  race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 9, props: false });
  race.start();
  runUntil(race, () => race.phase === 'racing', 30);
  me = race.player!;
  ai = race.racers.filter((r) => r !== me);
  given = noteEffectsGiven(race);
});

afterAll(() => race?.dispose());

/** A point `s` metres along the racing line and `side` to its right, in game axes. */
function onLine(s: number, side = 0): number[] {
  const p = race.track!.line.point(s, side);
  return [-p[0]!, p[2]!, p[1]!];
}

/** The line's heading at `s` as a car's yaw (radians about Z from +Y). */
function yawAt(s: number): number {
  const a = onLine(s), b = onLine(s + 1);
  return Math.atan2(-(b[0]! - a[0]!), b[1]! - a[1]!);
}

/** The car parked on the line at `s` (and `side`), still, heading along it, with its place in the race. */
function park(r: Racer, s: number, side = 0): void {
  race.put(r, onLine(s, side), yawAt(s));
  car(r).kick((V, W) => {
    V.fill(0);
    W.fill(0);
  });
  car(r).contacts = 4;
  r.state.s = s;
}

/** The car put `d` metres straight ahead of `of` (and `side` to its right), facing as it does. */
function ahead(r: Racer, of: Racer, d: number, side = 0): void {
  const P = car(of).P, R = car(of).R;
  race.put(r, [P[0]! + R[1]! * d + R[0]! * side, P[1]! + R[4]! * d + R[3]! * side, onLine(of.state.s)[2]!], Math.atan2(-R[1]!, R[4]!));
  car(r).contacts = 4;
  r.state.s = of.state.s + d;
}

/** Every car parked far behind on the line's side, its effects and crash undone. */
beforeEach(() => {
  race.projectiles!.dispose();
  race.world!.stepHooks.add(race.projectiles!.hook);
  race.racers.forEach((r, i) => {
    r.effects!.reset();
    r.effects!.ghostTime = 0;
    r.effects!.updateGhost();
    car(r).crashed = false;
    park(r, 5 + 3 * i, 30);
    given.set(r, []);
  });
});

/** Frames of physics steps and shot ticks; stops early once `until` holds. */
function frames(seconds: number, until: () => boolean = () => false): number {
  let t = 0;
  for (; t < seconds - 1e-9 && !until(); t += DT) {
    race.world!.step(DT);
    for (const r of race.racers) {
      car(r).contacts = 4;
      // As in the race's power-up pass: a car hit in one frame crashes in its effects' next tick.
      r.effects!.tick(DT);
    }
    race.projectiles!.tick(DT);
  }
  return t;
}

describe('heading along the racing line', () => {
  it('a flyer on the line aims 1 m ahead; 2 m off it, 9 m ahead; the altitude raises the aim', () => {
    // The line's samples lie at most 1 m apart: the flyer finds the nearest, and takes its s.
    const flyer = { pos: onLine(120), s: 118 };
    const aim = lineAim(race, flyer, 0);
    expect(Math.abs(flyer.s - 120)).toBeLessThanOrEqual(0.5);
    const q = onLine(flyer.s);
    const off0 = Math.hypot(flyer.pos[0]! - q[0]!, flyer.pos[1]! - q[1]!, flyer.pos[2]! - q[2]!);
    expect(Math.hypot(aim[0]! - q[0]!, aim[1]! - q[1]!, aim[2]! - q[2]!)).toBeCloseTo(4 * off0 + 1, 3);
    const onSample = { pos: onLine(flyer.s), s: flyer.s };
    const one = lineAim(race, onSample, 0);
    expect(Math.hypot(one[0]! - q[0]!, one[1]! - q[1]!, one[2]! - q[2]!)).toBeCloseTo(1, 3);
    const off = { pos: onLine(flyer.s, 2), s: flyer.s };
    const far = lineAim(race, off, 4);
    const p = onLine(off.s);
    expect(Math.hypot(far[0]! - p[0]!, far[1]! - p[1]!)).toBeCloseTo(4 * 2 + 1, 1);
    expect(far[2]! - p[2]!).toBeCloseTo(4, 6);
  });
});

describe('the Death Bat', () => {
  const data = () => race.rules!.effects!.DeathBat!.MissileData;

  it('hunts the leader ahead of its shooter, skimming a car on its way, and blows up at its target', () => {
    const [leader, between] = ai;
    park(me, 100);
    park(leader!, 160);
    // Half-way along the chord from the shooter to the leader.
    const m = [0, 1, 2].map((i) => (car(me).P[i]! + car(leader!).P[i]!) / 2);
    race.put(between!, [m[0]!, m[1]!, onLine(130)[2]!], yawAt(130));
    between!.state.s = 130;
    const bat = race.projectiles!.add(new DeathBat(race, data(), me));
    expect(bat.netId).toBe(`:${me.shots}`);
    const t = frames(3, () => !race.projectiles!.list.includes(bat));
    expect(race.projectiles!.list.includes(bat)).toBe(false);
    expect(bat.target).toBe(leader);
    // 60 m at 200 mph (89 m/s) and its way round: well under a second.
    expect(t).toBeLessThan(1.2);
    // Its hit, then its explosion's (the bat's own effect on every car within 10 m).
    expect(given.get(leader!)).toEqual([{ name: 'DeathBatVictim', by: me }, { name: 'DeathBatVictim', by: me }]);
    expect(given.get(between!)).toEqual([{ name: 'DeathBatVictim', by: me }]);
    expect(given.get(me)).toEqual([]);
    // It blew up at its target's centre.
    for (let i = 0; i < 3; i++) expect(bat.pos[i]).toBeCloseTo(car(leader!).P[i]!, 1);
  });

  it.each([
    ['ticked on its own', false],
    ['ticked in the shots\' pass, its aim made before the ticks', true],
  ])('each frame without a quarry it moves at its speed straight for the line\'s aim, its frame turned along its flight: %s', (_, inPass) => {
    park(me, 300);
    const bat = race.projectiles!.add(new DeathBat(race, data(), me));
    const record = data() as { Altitute: number; Speed: number };
    const alt = record.Altitute;
    const speed = record.Speed * 0.44704;
    const dt = 1 / 60;
    for (let f = 0; f < 90; f++) {
      const p = bat.pos.slice();
      const aim = lineAim(race, { pos: p.slice(), s: bat.s }, alt);
      // The move as plainly written: the step towards the aim scaled to the speed.
      let dx = aim[0]! - p[0]!, dy = aim[1]! - p[1]!, dz = aim[2]! - p[2]!;
      const l = Math.sqrt(dx * dx + dy * dy + dz * dz);
      const k = l > 0 ? speed / l : 0;
      dx *= k;
      dy *= k;
      dz *= k;
      if (inPass) race.projectiles!.tick(dt);
      else expect(bat.tick(dt)).toBe(true);
      expect(race.projectiles!.list.includes(bat)).toBe(true);
      expect(bat.pos).toEqual([p[0]! + dx * dt, p[1]! + dy * dt, p[2]! + dz * dt]);
      expect(bat.frame.Y[0]! * dx + bat.frame.Y[1]! * dy + bat.frame.Y[2]! * dz).toBeCloseTo(speed, 6);
    }
  });

  it('with its shooter in the lead it has no quarry: it follows the line, lap after lap, hitting whoever it passes', () => {
    park(me, 300);
    const bat = race.projectiles!.add(new DeathBat(race, data(), me));
    const lap = race.track!.line.length;
    frames((1.2 * lap) / (200 * 0.44704));
    expect(race.projectiles!.list.includes(bat)).toBe(true);
    expect(bat.target).toBeNull();
    expect(bat.s).toBeGreaterThan(300 + lap);
    // The cars parked 30 m off the line, well outside its sweep, were left alone.
    for (const r of ai) expect(given.get(r)).toEqual([]);
    // A car that comes onto the line ahead is struck as the bat passes.
    const [a] = ai;
    park(a!, bat.s + 40);
    a!.state.s = 0;
    frames(1.5, () => given.get(a!)!.length > 0);
    expect(given.get(a!)).toEqual([{ name: 'DeathBatVictim', by: me }]);
    expect(race.projectiles!.list.includes(bat)).toBe(true);
  });
});

describe('the Earth Strike', () => {
  it('runs along the ground ahead for its 100 m, throwing up the cars it passes and laying its cracks', () => {
    park(me, 200);
    const [a, b] = ai;
    // Straight ahead of the shooter, 30 m; and 40 m ahead, 8 m aside.
    ahead(a!, me, 30);
    ahead(b!, me, 40, 8);
    const strike = race.projectiles!.add(new EarthStrike(race, race.rules!.effects!.EarthStrike!.MissileData, me));

    expect(strike.track).toBeInstanceOf(FallbackRibbon);
    const ribbon = strike.track as FallbackRibbon;
    frames(0.2);
    // Along the ground at 250 mph, its probe 2 m: it stays within 2 m above the floor.
    expect(strike.pos[2]! - car(me).P[2]!).toBeLessThan(2.5);
    expect(ribbon.points.filter((p) => !p.gap).length).toBeGreaterThan(5);
    const t = frames(2, () => !race.projectiles!.list.includes(strike));
    expect(race.projectiles!.list.includes(strike)).toBe(false);
    // 100 m at 112 m/s.
    expect(0.2 + t).toBeCloseTo(100 / (250 * 0.44704), 0);
    expect(strike.travelled).toBeGreaterThanOrEqual(100);
    // Once each frame its path crosses the car's box grown by 3 m (what a repeat does is the effect's own rule).
    expect(given.get(a!)!.length).toBeGreaterThan(1);
    expect(new Set(given.get(a!)!.map((g) => `${g.name} by ${g.by === me}`))).toEqual(new Set(['EarthStrikeVictim by true']));
    // 8 m to the side: beyond its 3 m reach.
    expect(given.get(b!)).toEqual([]);
    expect(given.get(me)).toEqual([]);
    expect(ribbon.ended).toBe(true);
  });
});

describe('lightning', () => {
  const data = () => race.rules!.effects!.Lightning!.LightningData;

  it('the bolt: 16 segments from Detail 5; each level jags by up to half its displacement, halved at each level down', () => {
    expect(boltSize(data())).toEqual({ segments: 16, strips: 1 });
    const P = Array.from({ length: 17 }, (_, i) => [i, 0, 0]);
    P[0] = [0, 0, 0];
    P[16] = [16, 0, 0];
    subdivide(P, 0, 16, 5, () => 0.75);
    // Every draw 0.75: each midpoint is its ends' middle plus 0.25 of the displacement on every axis.
    expect(P[8]).toEqual([8 + 1.25, 1.25, 1.25]);
    expect(P[4]![1]).toBeCloseTo((0 + 1.25) / 2 + 0.625, 12);
    expect(P[2]![1]).toBeCloseTo((0 + P[4]![1]!) / 2 + 0.3125, 12);
    expect(P[1]![1]).toBeCloseTo((0 + P[2]![1]!) / 2 + 0.15625, 12);
    // Draws of 0 and just under 1 bound each jag to half the displacement either way.
    const Q = Array.from({ length: 3 }, () => [0, 0, 0]);
    Q[2] = [10, 0, 0];
    subdivide(Q, 0, 2, 5, () => 0);
    expect(Q[1]).toEqual([5 - 2.5, -2.5, -2.5]);
  });

  it('strikes the car in its cone at once, and follows it; without one, draws 100 m straight ahead and hits nobody', () => {
    park(me, 400);
    const [a] = ai;
    park(a!, 440);
    const bolt = race.projectiles!.add(new Lightning(race, data(), me));
    expect(bolt.target).toBe(a);
    expect(given.get(a!)).toEqual([{ name: 'LightningVictim', by: me }]);
    frames(0.5);
    expect(race.projectiles!.list.includes(bolt)).toBe(true);
    expect(bolt.points[0]![16]).toEqual(car(a!).P.slice());
    frames(0.6);
    expect(race.projectiles!.list.includes(bolt)).toBe(false);

    park(a!, 5, 30);
    const none = race.projectiles!.add(new Lightning(race, data(), me));
    expect(none.target).toBeNull();
    // The bolt gone, its points are the next bolt's, drawn anew.
    expect(none.points).toBe(bolt.points);
    bolt.remove();
    const another = new Lightning(race, data(), me);
    expect(another.points).not.toBe(none.points);
    another.remove();
    const P = none.points[0]!;
    const start = car(me).P;
    const Y = [car(me).R[1]!, car(me).R[4]!, car(me).R[7]!];
    for (let i = 0; i < 3; i++) {
      expect(P[0]![i]).toBeCloseTo(start[i]!, 9);
      expect(P[16]![i]).toBeCloseTo(start[i]! + Y[i]! * 100, 6);
    }
    for (const r of ai) expect(given.get(r)!.filter((g) => g.name === 'LightningVictim').length).toBe(r === a ? 1 : 0);
  });
});

describe('the line flyer', () => {
  it('catches every car within 20 m of its path once, even one whose shield refused it, for its life and fade', () => {
    park(me, 500);
    const [a, b, c] = ai;
    park(a!, 540);
    park(b!, 560, 10);
    park(c!, 600, 40);
    b!.effects!.apply('BasicShield');
    given.set(b!, []);
    const flyer = race.projectiles!.add(new BestLine(race, race.rules!.effects!.Disco!.MissileData, me));
    const t = frames(8, () => !race.projectiles!.list.includes(flyer));
    expect(t).toBeCloseTo(7, 1);
    expect(given.get(a!)).toEqual([{ name: 'DiscoVictim', by: me }]);
    expect(given.get(b!)).toEqual([{ name: 'DiscoVictim', by: me }]);
    expect(given.get(c!)).toEqual([]);
    expect(given.get(me)).toEqual([]);
    expect(flyer.affected).toEqual(new Set([a, b]));
  });
});
