/*
 * Checks the race order, a quick race's results and the lap arithmetic as plain calculations, with
 * no race or physics running. Racers come from one helper that uses the name as the driver id, so
 * expected orders read as lists of names. The order in which racers are passed in counts as grid
 * order, which is what the tie cases rely on.
 */
import { describe, expect, it } from 'vitest';
import { lapShare, lapShown, quickResults, raceOrder, type Ranked } from './race-results';
import type { GarageCar, GarageDriver } from './racer';

const paint = { id: 'p', name: 'P', paint: [1, 1, 1] as [number, number, number] };
/**
 * `extra` is spread last and shallowly, so an override of `state` must supply `s`, `finished` and
 * `dnf` together.
 */
function racer(name: string, s: number, finished: number | null = null, extra: Partial<Ranked> = {}): Ranked & { name: string } {
  const driver: GarageDriver = { id: name, name, file: `drivers/${name}.glb` };
  const car: GarageCar = { id: `car-${name}`, name, file: `cars/${name}.glb`, paint };
  return { name, driver, car, player: false, gone: false, state: { s, finished, dnf: false }, ...extra };
}

describe('race order', () => {
  it('ranks cars home by time, then cars still racing and out of time by distance', () => {
    const a = racer('a', 3000, 60);
    const b = racer('b', 3000, 58);
    // The DNF mark cancels the finish time of 70, so this car is ranked by distance: 900 falls
    // behind the 950 of `running`.
    const dnf = racer('dnf', 900, 70, { state: { s: 900, finished: 70, dnf: true } });
    const running = racer('running', 950);
    expect(raceOrder([a, dnf, running, b]).map((r) => r.name)).toEqual(['b', 'a', 'running', 'dnf']);
  });

  it('keeps grid order on equal keys and leaves out cars whose player left', () => {
    const x = racer('x', 100);
    const y = racer('y', 100);
    // The greatest distance of the three: it would lead the order if it were not filtered out.
    const gone = racer('gone', 500, null, { gone: true });
    expect(raceOrder([gone, x, y]).map((r) => r.name)).toEqual(['x', 'y']);
    const f1 = racer('f1', 0, 50);
    const f2 = racer('f2', 0, 50);
    expect(raceOrder([f2, f1]).map((r) => r.name)).toEqual(['f2', 'f1']);
  });
});

describe('quick results', () => {
  const track = { id: 'T', name: 'Track' };

  it('estimates the time of cars still racing from the average speed they kept', () => {
    const home = racer('home', 1500, 120);
    const midway = racer('midway', 1000);
    const grid = racer('grid', 0, null, { player: true });
    const results = quickResults([grid, midway, home], 100, 1500, track);
    // midway: 100 + 500 / (1000 / 100) = 150; grid: 100 + 1500 / 5 = 400.
    expect(results.rows.map((r) => [r.driver.id, r.time])).toEqual([
      ['home', 120],
      ['midway', 150],
      ['grid', 400],
    ]);
    // The place is looked up after sorting: the player goes in first and comes out third.
    expect(results.place).toBe(3);
    expect(results.track).toBe(track);
  });

  it('divides by at least one second of race time', () => {
    const early = racer('early', 2, null, { player: true });
    // average = max(5, 2 / 1) = 5 m/s.
    expect(quickResults([early], 0.5, 1500, track).rows[0].time).toBeCloseTo(0.5 + 1498 / 5);
  });

  it('sorts ties in grid order', () => {
    const a = racer('a', 0, 50);
    // The player gets no preference in a tie; the grid index decides.
    const b = racer('b', 0, 50, { player: true });
    const r = quickResults([a, b], 60, 100, track);
    expect(r.rows.map((x) => x.driver.id)).toEqual(['a', 'b']);
    expect(r.place).toBe(2);
  });
});

describe('lap line and lap shown', () => {
  it('gives the share of the lap on a circuit of several laps', () => {
    expect(lapShare(250, 1000, 3, undefined)).toBeCloseTo(0.25);
    expect(lapShare(1250, 1000, 3, undefined)).toBeCloseTo(0.25);
    // The remainder of -10 is still negative, so a lap is added: 990 / 1000.
    expect(lapShare(-10, 1000, 3, undefined)).toBeCloseTo(0.99);
    // Over the line on the last lap, and braking on past it: at the finish.
    expect(lapShare(3000, 1000, 3, undefined)).toBe(1);
    expect(lapShare(3040, 1000, 3, undefined)).toBe(1);
    // One metre short of 3 * 1000, so the share still comes from the remainder, 999.
    expect(lapShare(2999, 1000, 3, undefined)).toBeCloseTo(0.999);
  });

  it('runs from start to finish on a one-way course of one lap', () => {
    // Measured against the finish gate at 600, not the length of 1000.
    expect(lapShare(300, 1000, 1, 600)).toBeCloseTo(0.5);
    expect(lapShare(1700, 1000, 1, 600)).toBe(1);
    expect(lapShare(-5, 1000, 1, 600)).toBe(0);
  });

  it('does not divide by zero on a one-lap circuit without a separate finish gate', () => {
    // A division by 0 would give Infinity, clamped to a finite 1, so only the 0.5 check catches
    // that case.
    for (const finishS of [undefined, null, 0]) {
      const share = lapShare(500, 1000, 1, finishS);
      expect(Number.isFinite(share)).toBe(true);
      expect(share).toBeCloseTo(0.5);
    }
  });

  it('shows lap 1 before the start line and never more than the laps', () => {
    // floor(-0.02) + 1 is 0, raised to 1.
    expect(lapShown(-20, 1000, 3)).toBe(1);
    expect(lapShown(0, 1000, 3)).toBe(1);
    expect(lapShown(1000, 1000, 3)).toBe(2);
    // floor(3.05) + 1 is 4, capped at the 3 laps.
    expect(lapShown(3050, 1000, 3)).toBe(3);
  });
});
