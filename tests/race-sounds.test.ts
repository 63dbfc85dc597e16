// A drawn race with sound: a key press lets it play, the player's engine loops
// run on the audio graph and change rate as the car speeds up, the driver's
// pose follows the steering (screenshots test-results/race-driver-left.png and
// -right.png), and the warm-up reports what it compiled and uploaded.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { EngineSample, RaceSoundWatch } from '../src/dev/race-sound-watch';
import { chromiumPath, closeBrowser, openPage, resultPath, type OpenedPage } from './setup/page';
import { waitFor, settle, PaceBudget } from './setup/pace';

type W = Window & { raceSoundWatch?: RaceSoundWatch };

describe.skipIf(!chromiumPath)('race sounds and drivers in the browser', () => {
  let opened: OpenedPage;
  let page: Page;
  const engine = () => page.evaluate(() => (window as W).raceSoundWatch!.engine()) as Promise<EngineSample>;

  beforeAll(async () => {
    opened = await openPage('dev/race-sounds.html');
    page = opened.page;
    await waitFor(page, () => {
      const w = (window as W).raceSoundWatch;
      return w?.ready === true || w?.error != null;
    }, null, { timeout: 100_000 });
  });
  afterAll(async () => {
    await opened?.close();
    await closeBrowser();
  });

  it('loads, reports its warm-up, and plays the engines once a key lets sound play', async () => {
    const w = (await page.evaluate(() => {
      const r = (window as W).raceSoundWatch!;
      return { error: r.error, warmUp: r.warmUp };
    })) as Pick<RaceSoundWatch, 'error' | 'warmUp'>;
    expect(w.error).toBeNull();
    expect(w.warmUp).not.toBeNull();
    expect(w.warmUp!.programs).toBeGreaterThan(0);
    expect(w.warmUp!.textures).toBeGreaterThan(0);
    console.log(`warm-up: ${w.warmUp!.ms} ms, ${w.warmUp!.programs} programs, ${w.warmUp!.textures} textures, ${w.warmUp!.variants} see-through copies`);

    await page.keyboard.press('KeyM');
    await waitFor(page, () => !(window as W).raceSoundWatch!.locked, null, { timeout: 10_000 });
    // The press that wakes the sound is heard: its sounds wait in the player
    // library while the output resumes, which a busy machine takes a while to
    // answer. The engines are sampled once it runs.
    await waitFor(page, () => (window as W).raceSoundWatch!.engine().graphState === 'running', null, { timeout: 10_000 });
    // Samples through the countdown and the first seconds of the race; on a
    // busy machine the page draws few frames, so the race takes a while to get
    // up to speed.
    const samples: EngineSample[] = [];
    const budget = await new PaceBudget(150_000, page).begin();
    while (!(await budget.spent())) {
      const s = await engine();
      samples.push(s);
      const fast = samples.filter((x) => x.speed > 8 && x.loops.length > 0);
      if (fast.length >= 3 && samples.some((x) => x.speed < 1 && x.loops.length > 0)) break;
      await settle(page, 250);
    }
    const sounding = samples.filter((s) => s.loops.length > 0);
    expect(sounding.length).toBeGreaterThan(3);
    for (const s of sounding) expect(s.graphState).toBe('running');
    // At speed some loop sounds (the unwanted ones fade out for 0.3 s beside
    // the wanted). A loop just started glides up from silence, and the audio
    // thread of a loaded machine may not have rendered it yet, so a sample
    // taken in that moment may read all zero: only the samples at speed count.
    for (const s of sounding.filter((x) => x.speed > 8)) {
      expect(Math.max(...s.loops.map((l) => l.gain))).toBeGreaterThan(0);
    }
    // The graph's clock runs, and the loops' pitch (rate times recorded rpm) follows the engine.
    expect(sounding[sounding.length - 1].graphTime).toBeGreaterThan(sounding[0].graphTime);
    const pitch = (s: EngineSample) => {
      const top = s.loops.reduce((a, b) => (b.gain > a.gain ? b : a));
      return top.rate * top.rpm;
    };
    const slow = sounding.filter((s) => s.speed < 1);
    const fast = sounding.filter((s) => s.speed > 8);
    expect(slow.length).toBeGreaterThan(0);
    expect(fast.length).toBeGreaterThan(0);
    const rates = new Set(sounding.map((s) => s.loops.map((l) => l.rate.toFixed(3)).join(',')));
    expect(rates.size).toBeGreaterThan(2);
    expect(Math.max(...fast.map(pitch))).toBeGreaterThan(Math.min(...slow.map(pitch)));
    expect(opened.errors).toEqual([]);
  });

  it('shows the driver\'s pose turned full left and full right', async () => {
    // The driver follows the steering once the race runs and the start's
    // cheer has played out (its intro and start clips come first): wait for
    // it, whatever ran before this test.
    await waitFor(page, () => {
      const watch = (window as W).raceSoundWatch!;
      return watch.phase === 'racing' && watch.raceTime > 5;
    }, null, { timeout: 60_000 });
    const shots: Buffer[] = [];
    for (const [name, steering] of [['left', -1], ['right', 1]] as const) {
      const drawn = await page.evaluate((s) => {
        const watch = (window as W).raceSoundWatch!;
        watch.pose(s);
        return watch.closeUps;
      }, steering);
      // A slow machine may not have drawn the pose yet: wait for a few close-ups drawn after it.
      await waitFor(page, (n) => (window as W).raceSoundWatch!.closeUps >= n + 4, drawn, { timeout: 30_000 });
      expect(opened.errors).toEqual([]);
      const file = resultPath(`race-driver-${name}.png`);
      await page.screenshot({ path: file });
      shots.push(fs.readFileSync(file));
    }
    const [a, b] = shots.map((s) => PNG.sync.read(s));
    let differ = 0;
    for (let i = 0; i < a.data.length; i += 4) {
      if (Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]) > 30) differ++;
    }
    // The arms and the body move: a good share of the close-up changes.
    expect(differ).toBeGreaterThan(2000);
    expect(opened.errors).toEqual([]);
  });
});
