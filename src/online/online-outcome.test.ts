/*
 * Checks the plain lookups that turn a dealt race and its outcome into garage entries, with no
 * page or connection. One shared grid feeds both halves: first a player's choice is read from it,
 * then outcome rows that lost their car and driver are filled from it. The expected values lean on
 * the order of the shared garage and track lists, since an unknown id falls back to the first
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { choiceFor, entries, shownOutcome } from './online-outcome';
import { GARAGE, TRACKS } from './online.test-setup';

/**
 * The order matters: the computer racer comes first, so the first-human fallback has to skip it
 * and land on Kim, whose car id is deliberately not in the garage.
 */
const grid = [
  { slot: 0, id: 'ai1', name: 'Rad Randy', ai: true, owner: 'p1', choice: { car: 'Kart', driver: 'Rad', paint: 'BossRad' } },
  { slot: 1, id: 'p7', name: 'Kim', ai: false, owner: 'p7', choice: { car: 'Nope', driver: 'Bo', paint: 'Dune' } },
  { slot: 2, id: 'p1', name: 'Sam', ai: false, owner: 'p1', choice: { car: 'Kart', driver: 'Bo', paint: 'Kart' } },
];

describe("this player's choice for a dealt race", () => {
  // Each row gives the player id, the race and the expected ids. With an empty grid there is no
  // choice at all, so the paint is the first car's own.
  it.each([
    ['its own entry', 'p1', { track: 'BeachB', grid }, { track: 'BeachB', car: 'Kart', driver: 'Bo', paint: 'Kart' }],
    ["the first human's entry when the grid lacks this player; a car the garage lacks is its first", 'p9', { track: 'BeachB', grid }, { track: 'BeachB', car: 'Buggy', driver: 'Bo', paint: 'Dune' }],
    ['the first entry without a human; a track the list lacks is its first', 'p9', { track: 'MoonZ', grid: [grid[0]] }, { track: 'VillageA', car: 'Kart', driver: 'Rad', paint: 'BossRad' }],
    ['the first of everything for an empty grid', null, { track: 'BeachB', grid: [] }, { track: 'BeachB', car: 'Buggy', driver: 'Rad', paint: 'Buggy' }],
  ])('%s', (_what, id, race, want) => {
    const c = choiceFor(race, id, GARAGE, TRACKS);
    expect({ track: c.track.id, car: c.car.id, driver: c.driver.id, paint: c.paint.id }).toEqual(want);
  });

  it("finds a driver's computer paint among the drivers, and falls back to the car's own paint", () => {
    expect(entries(GARAGE, { car: 'Buggy', driver: 'Bo', paint: 'BossRad' }).paint.name).toBe("Rad's Ride");
    // A paint id that is not a string gives the car's own paint before any list is searched.
    expect(entries(GARAGE, { car: 'Kart', driver: 'Bo', paint: 42 }).paint.id).toBe('Kart');
  });
});

describe('what the results screens show', () => {
  const rows = [
    { name: 'Sam', ai: false, driver: GARAGE.drivers[1], car: GARAGE.cars[1], time: 61.5, dnf: false, player: true },
    { name: 'Rad Randy', ai: true, driver: null, car: null, time: 70, dnf: false, player: false },
    // Kim left during the race: the race has no car of hers any more.
    { name: 'Kim', ai: false, driver: null, car: null, time: null, dnf: true, player: false },
  ];

  it('gives a gone player the entries of the grid entry with the same name and kind, and the winner its row', () => {
    // Sam's row has both entries and keeps them. The other two are matched by name and kind; Kim's
    // unknown car then becomes the first one, Buggy.
    const shown = shownOutcome({ online: true, rows, winner: 'Sam', place: 1 }, { track: 'BeachB', grid }, GARAGE, null, 'p1');
    expect(shown.rows.map((r) => [r.car?.id, r.driver?.id])).toEqual([
      ['Kart', 'Bo'],
      ['Kart', 'Rad'],
      ['Buggy', 'Bo'],
    ]);
    expect(shown.winner).toBe(shown.rows[0]);
    expect(shown).toMatchObject({ online: true, place: 1 });
    expect(shown.champ).toBeUndefined();
    expect(shown.rows.some((r) => 'points' in r)).toBe(false);
  });

  it('an empty outcome has a winner with an empty name', () => {
    expect(shownOutcome({ online: true, rows: [], winner: '', place: 0 }, { grid: [] }, GARAGE, null, 'p1')).toEqual({ online: true, rows: [], winner: { name: '' }, place: 0 });
  });

  it("in a championship takes the server's points and out-of-time marks by position, and fills the standings", () => {
    const champ = {
      id: 'ChampA',
      name: 'Sunrise Cup',
      event: 2,
      events: 5,
      track: 'BeachB',
      next: 'JungleA',
      final: false,
      nextAt: 1000,
      standings: [
        { id: 'p1', name: 'Sam', ai: false, choice: { car: 'Kart', driver: 'Bo', paint: 'Kart' }, points: 45, gained: 25 },
        { id: 'ai1', name: 'Rad Randy', ai: true, choice: { car: 'Kart', driver: 'Rad', paint: 'BossRad' }, points: 36, gained: 20 },
      ],
    };
    // Kim was still racing when every player was home in time: not out of time, and she scores.
    const results = [{ points: 25 }, { points: 20 }, { points: 16, dnf: false }];
    // Results pair with rows by index, so they must be in the same order. The server's mark
    // replaces the row's own: Kim goes from dnf true to false, and a missing mark counts as false.
    const shown = shownOutcome({ online: true, rows, winner: 'Sam', place: 1 }, { grid }, GARAGE, { results, champ }, 'p1');
    expect(shown.rows.map((r) => [r.points, r.dnf])).toEqual([
      [25, false],
      [20, false],
      [16, false],
    ]);
    expect(shown.champ?.standings.map((s) => [s.car.id, s.driver.id, s.paint.id, s.player])).toEqual([
      ['Kart', 'Bo', 'Kart', true],
      ['Kart', 'Rad', 'BossRad', false],
    ]);
    expect(shown.champ).toMatchObject({ name: 'Sunrise Cup', event: 2, final: false });
    // Adding points copies every row, so the winner has to be looked up again among the copies for
    // this identity check to hold.
    expect(shown.winner).toBe(shown.rows[0]);
  });
});
