// The development race page as the browser tests drive it: wait for its race,
// skip the intro, and go on once the race runs.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { RaceWatchReport } from '../../src/dev/race-watch';

type Watch = Window & { raceWatch?: RaceWatchReport };

/** Skips the intro and waits until the race runs, failing on the page's load error. */
export async function racing(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as Watch).raceWatch?.ready || (window as Watch).raceWatch?.error != null, null, { timeout: 100_000 });
  await page.evaluate(() => (((window as unknown as { raceWatchRace: unknown }).raceWatchRace) as { skip(): void }).skip());
  await page.waitForFunction(() => {
    const r = (window as Watch).raceWatch!;
    return (r.phase === 'racing' && r.raceTime > 0.2) || r.error != null;
  }, null, { timeout: 100_000 });
  expect(await page.evaluate(() => (window as Watch).raceWatch!.error)).toBeNull();
}
