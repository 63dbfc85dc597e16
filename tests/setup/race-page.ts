// The development race page as the browser tests drive it: wait for its race,
// skip the intro, and go on once the race runs.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { RaceWatchReport } from '../../src/dev/race-watch';
import { waitFor } from './pace';

type Watch = Window & { raceWatch?: RaceWatchReport };

/** Skips the intro and waits until the race runs, failing on the page's load error; each wait's budget is `timeout` ms at the page's pace. */
export async function racing(page: Page, timeout = 100_000): Promise<void> {
  await waitFor(page, () => (window as Watch).raceWatch?.ready || (window as Watch).raceWatch?.error != null, null, { timeout, what: 'the race to load' });
  await page.evaluate(() => (((window as unknown as { raceWatchRace: unknown }).raceWatchRace) as { skip(): void }).skip());
  await waitFor(
    page,
    () => {
      const r = (window as Watch).raceWatch!;
      return (r.phase === 'racing' && r.raceTime > 0.2) || r.error != null;
    },
    null,
    { timeout, what: 'the race to start' },
  );
  expect(await page.evaluate(() => (window as Watch).raceWatch!.error)).toBeNull();
}

/**
 * Holds every computer car where it is now, so that none comes by at full
 * speed and runs into the player's car while a test has it wait on the road.
 */
export async function holdComputerCars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const race = (window as unknown as { raceWatchRace: { player: unknown; racers: { physics: { holdHere(on: boolean): void } }[] } }).raceWatchRace;
    for (const r of race.racers) if (r !== race.player) r.physics.holdHere(true);
  });
}
