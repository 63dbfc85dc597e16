/*
 * Checks the wording of the results screen through tables of input and expected text, without
 * building a page. The first group covers times, stars, headings and suffixes by place, and the
 * second the choice of an online race's winner. Expected texts are written out in full, so a
 * change of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { HEADINGS, SUFFIX, onlineTime, raceTime, starsFor, suffixFor, winnerHeading, type OnlineRow } from './results-text';

describe('results texts', () => {
  it.each([
    [83.456, '1:23.46'],
    [59.996, '1:00.00'],
    [0, '0:00.00'],
    [62 * 60 + 5.5, '62:05.50'],
    [9.005, '0:09.01'],
  ])('raceTime(%s) is %s', (seconds, text) => {
    // Rounding comes before the split into minutes: 59.996 becomes 6000 hundredths and so reads
    // 1:00.00, not 0:60.00.
    expect(raceTime(seconds)).toBe(text);
  });

  it.each([
    [1, 3, 'Excellent!', 'ST'],
    [2, 2, 'Great Job!', 'ND'],
    [3, 1, 'Nicely Done!', 'RD'],
    [4, 0, 'Try Again', 'TH'],
    [6, 0, 'Try Again', 'TH'],
  ])('place %i earns %i stars under "%s" with %s', (place, stars, heading, suffix) => {
    expect(starsFor(place)).toBe(stars);
    expect(HEADINGS[starsFor(place)]).toBe(heading);
    expect(suffixFor(place)).toBe(suffix);
    expect(SUFFIX[place]).toBe(suffix);
  });

  it('names the suffixes of the first three places in the SUFFIX table, every other place "TH"', () => {
    // Spreading copies just the table's own keys, so the "TH" default answers lookups without
    // showing up as an entry.
    expect({ ...SUFFIX }).toEqual({ 1: 'ST', 2: 'ND', 3: 'RD' });
    expect([SUFFIX[11], SUFFIX[0], SUFFIX[10]]).toEqual(['TH', 'TH', 'TH']);
    expect(Object.isFrozen(SUFFIX)).toBe(true);
  });
});

describe('winnerHeading', () => {
  const rad = { name: 'Rad Randy' };
  // By default a finished row of another human player; `r` is spread last, so an explicit null or
  // false in a case replaces the default.
  const row = (r: OnlineRow): OnlineRow => ({ name: 'Ana', ai: false, driver: rad, time: 80, dnf: false, player: false, ...r });
  it.each<[string, Parameters<typeof winnerHeading>[0], string]>([
    ['a computer driver won', { rows: [row({ ai: true, name: 'Bot 3' })] }, 'Rad Randy Wins!'],
    ['the player won', { rows: [row({ player: true })] }, 'You Win!'],
    ['another player won', { rows: [row({})] }, 'Ana Wins!'],
    ['the winner did not finish', { rows: [row({ dnf: true })] }, 'Race Over'],
    ['the winner has no time', { rows: [row({ time: null })] }, 'Race Over'],
    ['no rows', { rows: [] }, 'Race Over'],
    ['a nameless row', { rows: [row({ name: '' })] }, 'Rad Randy Wins!'],
    ['a winner by name only', { rows: [], winner: { name: 'Zed' } }, 'Zed Wins!'],
    ['a winner as text', { rows: [], winner: 'Zed' }, 'Zed Wins!'],
    ['an empty text', { rows: [], winner: '' }, 'Race Over'],
  ])('%s', (_, outcome, heading) => {
    expect(winnerHeading(outcome)).toBe(heading);
  });

  it('an online row without a time reads DNF even when not marked', () => {
    expect(onlineTime({ name: 'x', time: undefined })).toBe('DNF');
    expect(onlineTime({ name: 'x', time: 61.2 })).toBe('1:01.20');
  });
});
