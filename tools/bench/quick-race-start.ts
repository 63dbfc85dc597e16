// How long a player waits from Select on the paint step to the countdown's
// first light: the car select's short wait, the loading screen (at least 2 s,
// with the race loading under it) and the race's start, the intro skipped at
// once as a key press would. Serves the built page, drives Debian's chromium
// through the quick race road five times and prints the median.
import path from 'node:path';
import { createGameServer, listen, ROOT } from '../../server/http';
import { findChromium, launchChromium } from '../../tests/setup/chromium';

const RUNS = 5;

interface BenchWindow {
  quickRacePage?: { ready: boolean; error: string | null };
  ksv?: {
    carSelect: { step: string; ready(): boolean; active: boolean };
    trackSelect: { active: boolean; ready(): boolean };
    race?: { phase: string; skip(): void } | null;
  };
  benchCountdownAt?: number;
}

async function main(): Promise<void> {
  const executable = findChromium();
  if (!executable) throw new Error('bench: chromium was not found (set CHROMIUM_PATH)');
  const server = createGameServer({ pageDir: path.join(ROOT, 'dist'), assetsDir: path.join(ROOT, 'assets') });
  const port = await listen(server, 0, '127.0.0.1');
  const browser = await launchChromium(executable);
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/dev/quick-race.html`);
      await page.waitForFunction(() => (window as BenchWindow).quickRacePage?.ready, null, { timeout: 60_000 });
      const whenReady = (test: string) => page.waitForFunction(test, null, { timeout: 60_000 });
      await whenReady('window.ksv.stageSelect.ready()');
      await page.keyboard.press('Enter');
      await whenReady('window.ksv.trackSelect.ready()');
      await page.keyboard.press('Enter');
      for (const step of ['car', 'driver', 'paint']) {
        await whenReady(`window.ksv.carSelect.step === '${step}' && window.ksv.carSelect.ready()`);
        if (step !== 'paint') await page.keyboard.press('Enter');
      }
      // Watch for the countdown every frame, skipping the intro the moment it shows.
      // (Given as text: the test runner's transform would name the inner function.)
      const start = (await page.evaluate(`(() => {
        const watch = () => {
          const race = window.ksv.race;
          if (race && race.phase === 'intro') race.skip();
          if (race && (race.phase === 'countdown' || race.phase === 'racing')) window.benchCountdownAt = performance.now();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
        return performance.now();
      })()`)) as number;
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => (window as BenchWindow).benchCountdownAt !== undefined, null, { timeout: 120_000 });
      const end = await page.evaluate(() => (window as BenchWindow).benchCountdownAt!);
      times.push(end - start);
      console.log(`run ${run + 1}: ${(end - start).toFixed(0)} ms`);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  times.sort((a, b) => a - b);
  console.log(`Select on the paint step to the countdown's first light: median ${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms of ${RUNS} (least ${times[0]!.toFixed(0)}, most ${times[RUNS - 1]!.toFixed(0)})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
