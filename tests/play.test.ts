// The whole game from its address, played by keyboard: the title screen's Play,
// the main menu's Quick Race, an engine class, a track, a car, a driver and a
// paint, the race with its HUD, a pause and resume (by Esc and by the page
// going out of sight), a restart of the same race, a fast finish by the
// console's autopilot, the results with their stars, and back on the track
// select; then a second race left by Quit Event. Screenshots land in
// test-results/play/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, failedRequests, openPage, resultPath, type OpenedPage, waitForState } from './setup/page';
import { waitFor, settle, PaceBudget } from './setup/pace';

interface TestScreen {
  active: boolean;
  ready(): boolean;
}

interface TestKsv {
  home: TestScreen;
  mainMenu: TestScreen & { focused: string };
  stageSelect?: TestScreen;
  trackSelect?: TestScreen;
  carSelect?: TestScreen & { step: string };
  results?: TestScreen & { stage: string };
  pauseMenu?: TestScreen;
  background: { glide: unknown; heading: string };
  race?: {
    phase: string;
    paused: boolean;
    autoPlayer: boolean;
    timeScale: number;
    choice: { track: { id: string }; car: { id: string }; driver: { id: string }; paint: { id: string } } | null;
    canPause(): boolean;
    autopilot(on: boolean): void;
  } | null;
}

type TestWindow = Window & { ksv?: TestKsv };

interface PageState {
  screen: string | null;
  ready: boolean;
  step: string | null;
  phase: string | null;
  stage: string | null;
  stars: number;
  loading: boolean;
  hud: boolean;
  paused: boolean;
}

async function state(page: Page): Promise<PageState> {
  return page.evaluate(() => {
    const k = (window as TestWindow).ksv!;
    const screens: Record<string, TestScreen | undefined> = {
      home: k.home,
      main: k.mainMenu,
      stage: k.stageSelect,
      track: k.trackSelect,
      car: k.carSelect,
      results: k.results,
      pause: k.pauseMenu,
    };
    const found = Object.entries(screens).find(([, s]) => s?.active);
    return {
      screen: found?.[0] ?? null,
      ready: !!found?.[1]?.ready(),
      step: k.carSelect?.step ?? null,
      phase: k.race?.phase ?? null,
      stage: k.results?.stage ?? null,
      stars: document.querySelectorAll('.results__star.is-lit').length,
      loading: !document.getElementById('loading')!.hidden,
      hud: !document.getElementById('race-hud')!.hidden,
      paused: !!k.race?.paused,
    };
  });
}

const until = (page: Page, what: string, test: (s: PageState) => boolean, timeout = 60_000): Promise<PageState> =>
  waitForState(() => state(page), what, test, timeout);

const shot = (page: Page, name: string) => page.screenshot({ path: resultPath(`play/${name}.png`) });

const realErrors = (errors: string[]) => errors.filter((e) => !/WebGL|GPU stall/i.test(e));

describe.skipIf(!chromiumPath)('a quick race played from the title screen', () => {
  let opened: OpenedPage;
  let page: Page;
  let failed: string[] = [];

  beforeAll(async () => {
    opened = await openPage('', { width: 1280, height: 720 });
    page = opened.page;
    failed = failedRequests(page);
    await waitFor(page, () => (window as TestWindow).ksv?.home !== undefined, null, { timeout: 60_000 });
  });

  afterAll(async () => {
    await opened?.close();
    await closeBrowser();
  });

  it('home, main menu, the quick race screens, a race with a pause, its results, back to the tracks', async () => {
    const press = (key: string) => page.keyboard.press(key);
    await until(page, 'the title screen', (s) => s.screen === 'home' && s.ready && !s.loading, 90_000);
    await shot(page, '01-home');

    // Play is selected on the title screen; Quick Race is one to the left of Online.
    await press('Enter');
    await until(page, 'the main menu', (s) => s.screen === 'main' && s.ready);
    await waitFor(page, () => (window as TestWindow).ksv!.background.glide === null, null, { timeout: 20_000 });
    await press('ArrowLeft');
    await press('ArrowLeft');
    expect(await page.evaluate(() => (window as TestWindow).ksv!.mainMenu.focused)).toBe('quickRace');
    await shot(page, '02-main-menu');
    await press('Enter');

    await until(page, 'the engine class select', (s) => s.screen === 'stage' && s.ready);
    expect(await page.evaluate(() => document.getElementById('message-box')!.hidden)).toBe(true);
    await settle(page, 600);
    await shot(page, '03-engine-class');
    await press('Enter');

    await until(page, 'the track select', (s) => s.screen === 'track' && s.ready);
    await settle(page, 700);
    await shot(page, '04-track');
    await press('Enter');

    await until(page, 'the car step', (s) => s.screen === 'car' && s.ready && s.step === 'car');
    await settle(page, 1500);
    await shot(page, '05-car');
    await press('Enter');
    await until(page, 'the driver step', (s) => s.step === 'driver' && s.ready);
    await settle(page, 1000);
    await shot(page, '06-driver');
    await press('Enter');
    await until(page, 'the paint step', (s) => s.step === 'paint' && s.ready);
    await press('ArrowRight');
    await settle(page, 800);
    await shot(page, '07-paint');
    await press('Enter');

    await until(page, 'the loading screen', (s) => s.loading, 10_000);
    await until(page, 'the race', (s) => !s.loading && s.phase !== null && s.phase !== 'loading', 120_000);
    // Any key skips the track's intro.
    const intro = await new PaceBudget(30_000, page).begin();
    for (let s = await state(page); !['countdown', 'racing', 'finished'].includes(s.phase ?? ''); s = await state(page)) {
      if (await intro.spent()) throw new Error(`the race stayed in ${s.phase} (${intro.describe()})`);
      if (s.phase === 'intro') await press('Enter');
      await settle(page, 100);
    }
    const racing = await until(page, 'the race HUD', (s) => s.hud);
    expect(racing.screen).toBeNull();
    await settle(page, 1500);
    await shot(page, '08-race');

    // Esc pauses the race under the pause menu; Esc again resumes it.
    await waitFor(page, () => (window as TestWindow).ksv!.race!.canPause(), null, { timeout: 30_000 });
    await press('Escape');
    await until(page, 'the pause menu', (s) => s.screen === 'pause' && s.ready && s.paused);
    await shot(page, '09-pause');
    await press('Escape');
    await until(page, 'the race again', (s) => s.screen === null && !s.paused);

    // The page going out of sight pauses the race under the pause menu too.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'hidden', { value: h, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await until(page, 'the pause menu of a hidden page', (s) => s.screen === 'pause' && s.paused, 10_000);
    await setHidden(false);
    await until(page, 'the pause menu ready', (s) => s.screen === 'pause' && s.ready);
    await press('Escape');
    await until(page, 'the race once more', (s) => s.screen === null && !s.paused);

    // Restart, the pause menu's middle button: the same track, car, driver and paint load again.
    const choiceNow = () =>
      page.evaluate(() => {
        const c = (window as TestWindow).ksv!.race?.choice;
        return c ? [c.track.id, c.car.id, c.driver.id, c.paint.id] : null;
      });
    const chosen = await choiceNow();
    expect(chosen).not.toBeNull();
    await page.evaluate(() => ((window as TestWindow & { raceBefore?: unknown }).raceBefore = (window as TestWindow).ksv!.race));
    await press('Escape');
    await until(page, 'the pause menu before the restart', (s) => s.screen === 'pause' && s.ready);
    await press('ArrowRight');
    await press('Enter');
    await until(page, 'the loading screen of the restart', (s) => s.loading, 10_000);
    await until(page, 'the restarted race', (s) => !s.loading && s.phase !== null && s.phase !== 'loading', 120_000);
    expect(await page.evaluate(() => (window as TestWindow & { raceBefore?: unknown }).raceBefore !== (window as TestWindow).ksv!.race)).toBe(true);
    expect(await choiceNow()).toEqual(chosen);
    const restartIntro = await new PaceBudget(30_000, page).begin();
    for (let s = await state(page); !['countdown', 'racing', 'finished'].includes(s.phase ?? ''); s = await state(page)) {
      if (await restartIntro.spent()) throw new Error(`the restarted race stayed in ${s.phase} (${restartIntro.describe()})`);
      if (s.phase === 'intro') await press('Enter');
      await settle(page, 100);
    }
    await until(page, 'the restarted race HUD', (s) => s.hud && s.screen === null);
    await shot(page, '09b-restarted');

    // The console drives the player's car to the finish with time running fast.
    await page.evaluate(() => {
      const race = (window as TestWindow).ksv!.race!;
      race.autopilot(true);
      race.autoPlayer = true;
      race.timeScale = 12;
    });
    await until(page, 'the results', (s) => s.screen === 'results', 240_000);
    await settle(page, 600);
    await shot(page, '10-results');
    await press('Enter');
    const stars = await until(page, 'the stars', (s) => s.stage === 'stars' && s.ready, 10_000);
    expect(stars.stars).toBeGreaterThanOrEqual(0);
    await settle(page, 400);
    await shot(page, '11-stars');
    // Continue: back on the track select, the race disposed (its phase "loading" again); the console keeps it.
    await press('Enter');
    const back = await until(page, 'the track select again', (s) => s.screen === 'track' && s.ready && !s.loading, 20_000);
    expect([back.hud, back.phase]).toEqual([false, 'loading']);
    await settle(page, 500);
    await shot(page, '12-back-to-tracks');

    // The same road once more, to leave the race by Quit Event: Yes ends it and
    // puts the track select back, the title camera cut to the sky.
    await press('Enter');
    await until(page, 'the car step again', (s) => s.screen === 'car' && s.ready && s.step === 'car');
    await press('Enter');
    await until(page, 'the driver step again', (s) => s.step === 'driver' && s.ready);
    await press('Enter');
    await until(page, 'the paint step again', (s) => s.step === 'paint' && s.ready);
    await press('Enter');
    await until(page, 'the second race', (s) => !s.loading && s.phase !== null && s.phase !== 'loading', 120_000);
    await waitFor(page, () => (window as TestWindow).ksv!.race!.canPause(), null, { timeout: 60_000 });
    await press('Escape');
    await until(page, 'the pause menu of the second race', (s) => s.screen === 'pause' && s.ready);
    await press('ArrowRight');
    await press('ArrowRight');
    await press('Enter');
    await waitFor(page, () => !document.getElementById('confirm-box')!.hidden);
    // Yes has the focus; the box answers once its buttons have come in.
    for (const budget = await new PaceBudget(30_000, page).begin(); !(await state(page)).loading; ) {
      if (await budget.spent()) throw new Error(`Yes did not quit (${budget.describe()})`);
      await press('Enter');
      await waitFor(page, () => !document.getElementById('loading')!.hidden, null, { timeout: 1500 }).catch(() => {});
    }
    const quit = await until(page, 'the track select after quitting', (s) => s.screen === 'track' && s.ready && !s.loading, 20_000);
    expect([quit.hud, quit.phase]).toEqual([false, 'loading']);
    expect(await page.evaluate(() => (window as TestWindow).ksv!.background.heading)).toBe('quickRace');
    await shot(page, '13-after-quit');
    expect(realErrors(opened.errors)).toEqual([]);
    expect(failed).toEqual([]);
  });
});
