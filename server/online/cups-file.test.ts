// The shipped championships file against the shipped track list.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { loadData } from './data';

/**
 * Reads the real asset files from the repository, two folders above this one, instead of test
 * fixtures. The first test pins the raw JSON of the cups file, and the second puts the same files
 * through `loadData` to see what the server keeps of them. A deliberate change to the cups has to
 * be made in the expected values of both.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (p: string) => JSON.parse(readFileSync(path.join(ROOT, p), 'utf8')) as Record<string, unknown>;

test('six cups of 5, 5, 5, 7, 8 and 15 races on tracks every game has; the last races each cup track once', () => {
  const cups = read('assets/ui/cups.json');
  const tracks = read('assets/ui/quick_race.json').tracks as { id: string; since?: string }[];
  // A track with a `since` value is left out, so a cup naming one fails below.
  const old = new Set(tracks.filter((t) => !t.since).map((t) => t.id));
  const list = cups.cups as { id: string; name: string; image: string; laps: number; timeLimit: number; events: string[] }[];
  expect(list.map((c) => c.id)).toEqual(['ChampA', 'ChampB', 'ChampC', 'ChampD', 'ChampE', 'ChampF']);
  expect(list.map((c) => c.events.length)).toEqual([5, 5, 5, 7, 8, 15]);
  for (const cup of list) {
    expect(cup).toMatchObject({ laps: 2, timeLimit: 20, image: `ui/cups/${cup.id}.webp` });
    expect(cup.name).toMatch(/\S/);
    for (const track of cup.events) expect(old.has(track), `${cup.id} races ${track}`).toBe(true);
  }
  const longest = list[5]!.events;
  // The list has 15 entries, so 15 different values prove that no track comes twice.
  expect(new Set(longest).size).toBe(15);
  for (const cup of list) for (const track of cup.events) expect(longest).toContain(track);
  expect(cups.points).toEqual([25, 20, 16, 13, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  // `toEqual` compares every string whole, so the [[...]] placeholders must stay letter for
  // letter.
  expect(cups.strings).toEqual({
    heading: 'Choose Championship',
    footer: 'Choose the Championship you want to play.',
    resultsHeader: 'Race Results',
    resultsEvent: 'EVENT [[CHAMP_EVENT_NUMBER]] of [[CHAMP_TOTAL_EVENTS]]',
    standingsHeader: 'Championship Standings',
    standingsNext: 'Next: [[CHAMP_NEXT_TRACK_NAME]]',
    standingsEvent: 'EVENT [[CHAMP_NEXT_EVENT_NUMBER]] of [[CHAMP_TOTAL_EVENTS]]',
    quitHeading: 'Are You Sure?',
    quitBody: "If you quit this championship, you'll have to start over from the beginning.\n\nAre you sure you want to quit?",
    dnf: 'DNF',
    leave: 'Leave',
    continue: 'Continue',
  });
});

test('the room server takes every shipped cup', () => {
  const data = loadData((p) => readFileSync(p, 'utf8'), ROOT);
  // Checked first, because a file that cannot be read also gives an empty list, and this shows the
  // reason.
  expect(data.cupsFailure).toBeNull();
  // `loadData` drops a cup with an unknown track without setting `cupsFailure`, so only the full
  // list reveals a missing one.
  expect(data.cups.map((c) => [c.id, c.laps, c.events.length])).toEqual([
    ['ChampA', 2, 5],
    ['ChampB', 2, 5],
    ['ChampC', 2, 5],
    ['ChampD', 2, 7],
    ['ChampE', 2, 8],
    ['ChampF', 2, 15],
  ]);
});
