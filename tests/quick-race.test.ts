// The road of a quick race in the page, driven as a player drives it: the engine
// class, a track, a car, a driver and a paint, the race, the pause menu with
// Resume and Restart, the results with their stars, and back to the track
// select; once by keyboard, once by pointer (clicks, a drag and a throw on the
// track row); then the car select's swipes and its hints on a tall screen.
// Screenshots land in test-results/quick-race/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, openPage, resultPath, type OpenedPage, waitForState } from './setup/page';
import { waitFor, settle, PaceBudget } from './setup/pace';

/**
 * One snapshot of the page, made of plain values because it is copied from the browser to the test
 * process. `state` fills it in one go and the conditions given to `until` read it, so a condition
 * can combine fields without mixing two moments.
 */
interface PageState {
  /**
   * The name given by `activeScreen()`, or null when no screen is up. The tests read null together
   * with `paused` being false as the race running again after the pause menu.
   */
  screen: string | null;
  /**
   * False whenever `screen` is null, so a condition asking for `ready` also asks for some screen
   * to be up.
   */
  ready: boolean;
  step: string | null;
  phase: string | null;
  stage: string | null;
  stars: number;
  loading: boolean;
  camera: string[];
  /**
   * -1 when there is no track select to ask, which cannot be mistaken for a card's index, since
   * those start at 0.
   */
  trackSelected: number;
  trackScroll: number;
  paused: boolean;
}

/**
 * What the page puts on its window. Both members are optional because a test may look before the
 * page has set them, hence the optional chaining in the first waits. Once those waits have passed,
 * the later code uses `!`.
 */
type TestWindow = Window & {
  quickRacePage?: {
    ready: boolean;
    error: string | null;
    camera: string[];
    activeScreen(): string | null;
  };
  ksv?: TestKsv;
};

interface TestScreen {
  active: boolean;
  ready(): boolean;
}
/**
 * Only the part of the game's object that several tests use. A test needing more casts through
 * `unknown` to a shape of its own; such casts exist for the type checker and check nothing at run
 * time.
 */
interface TestKsv {
  stageSelect: TestScreen;
  trackSelect: TestScreen & { list: { selected: number; scroll: number; xs: number[]; cards: HTMLElement[] } };
  carSelect: TestScreen & { step: string };
  results: TestScreen & { stage: string };
  pauseMenu: TestScreen;
  race: {
    phase: string;
    paused: boolean;
    autoPlayer: boolean;
    timeScale: number;
    canPause(): boolean;
    autopilot?(on: boolean): void;
  } | null;
}

/**
 * Drops messages that match one of the three patterns in either case and keeps the rest. A test
 * expecting an empty list therefore still fails on any other message, and shows its text.
 */
const realErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource|WebGL|GPU stall/i.test(e));

/**
 * Reads the fields inside a single `evaluate`, so they all belong to the same instant. It needs
 * `ksv` and `quickRacePage` to be there already, which is why the page's `ready` is awaited before
 * the first call.
 */
async function state(page: Page): Promise<PageState> {
  return page.evaluate(() => {
    const w = window as TestWindow;
    const k = w.ksv!;
    const screen = w.quickRacePage!.activeScreen();
    // Ties the names `activeScreen()` returns to the screen objects. A name that is not in this
    // table gives `ready` false below rather than an exception, so a wait on it goes on polling.
    const current: Record<string, TestScreen> = { stage: k.stageSelect, track: k.trackSelect, car: k.carSelect, results: k.results, pause: k.pauseMenu };
    return {
      screen,
      ready: screen ? !!current[screen]?.ready() : false,
      step: k.carSelect?.step ?? null,
      phase: k.race?.phase ?? null,
      stage: k.results?.stage ?? null,
      stars: document.querySelectorAll('.results__star.is-lit').length,
      loading: !document.getElementById('loading')!.hidden,
      camera: w.quickRacePage!.camera.slice(),
      trackSelected: k.trackSelect?.list.selected ?? -1,
      trackScroll: k.trackSelect?.list.scroll ?? 0,
      paused: !!k.race?.paused,
    };
  });
}

/**
 * The wait nearly every step here goes through: it polls `state` until `test` accepts a snapshot.
 * `what` names the thing waited for. Steps that load a race or drive one to its end pass a longer
 * limit than the minute given here.
 */
const until = (page: Page, what: string, test: (s: PageState) => boolean, timeout = 60_000): Promise<PageState> =>
  waitForState(() => state(page), what, test, timeout);

/** Straight to the car select for the first track, from whichever of the stage and track selects is up. */
const enterCarSelect = (page: Page) =>
  page.evaluate(async () => {
    const k = (window as TestWindow).ksv! as unknown as {
      carSelect: { enter(track: unknown): void };
      trackSelect: { active: boolean; tracks: unknown[]; close(): Promise<void> };
      stageSelect: { active: boolean; close(): Promise<void> };
    };
    // Each select is closed only if it is up, and its closing is awaited before the car select is
    // entered, so the two are not shown or changing at the same time. With neither up, the loop
    // does nothing.
    for (const s of [k.trackSelect, k.stageSelect]) if (s.active) await s.close();
    k.carSelect.enter(k.trackSelect.tracks[0]);
  });

/** The page sections whose Back button shows no arrow. */
const backsWithoutArrow = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.back-button')]
      .filter((b) => {
        // The arrow may be an image element or a CSS background, so both are looked at: the `src`
        // of an image, or the computed `background-image` of anything else. A button with no icon
        // element at all counts as lacking its arrow.
        const icon = b.querySelector<HTMLElement>('.game-button__icon');
        if (!icon) return true;
        const src = icon instanceof HTMLImageElement ? icon.src : getComputedStyle(icon).backgroundImage;
        // Compares part of the file name only, so the folder and the ending do not matter. A hit
        // is reported by its section's id, or '?' outside any section, so a failing expectation
        // tells which screen it was.
        return !src.includes('icon_arrow');
      })
      .map((b) => b.closest('section')?.id ?? '?'),
  );
const shot = (page: Page, name: string) => page.screenshot({ path: resultPath(`quick-race/${name}.png`) });

/** Any key skips the track's intro; waits until the countdown has begun. */
async function skipIntro(page: Page): Promise<void> {
  // The limit covers the whole loop, not one pass. In each pass the phase is read before the
  // budget is asked, so a countdown reached at the last moment still counts as success.
  const budget = await new PaceBudget(30_000, page).begin();
  for (;;) {
    const phase = (await state(page)).phase;
    // Later phases are accepted too: with 100 ms between looks, a short countdown could pass
    // unseen, and the loop would otherwise wait for a phase that does not come back.
    if (phase === 'countdown' || phase === 'racing' || phase === 'finished') return;
    if (await budget.spent()) throw new Error(`the race stayed in ${phase} (${budget.describe()})`);
    // Enter is pressed in the intro only. In an earlier phase the loop just waits, so no key goes
    // to a race that is not showing its intro yet.
    if (phase === 'intro') await page.keyboard.press('Enter');
    await settle(page, 100);
  }
}

/** Races to the finish quickly: the player's car drives itself, time runs fast. */
async function finishFast(page: Page): Promise<void> {
  // Needs a race to exist, and changes only that race object. It returns at once without waiting
  // for the finish, so the caller waits for the results screen itself. `autopilot` is optional in
  // the type, hence the `?.` call.
  await page.evaluate(() => {
    const race = (window as TestWindow).ksv!.race!;
    race.autopilot?.(true);
    race.autoPlayer = true;
    race.timeScale = 12;
  });
}

// The tests in this block share one page and run in order, each starting on the screen the one
// before left behind. A test that changes the window size or leaves a panel open has to undo it,
// or the next one starts in the wrong place.
describe.skipIf(!chromiumPath)('the quick race road', () => {
  let opened: OpenedPage;
  let page: Page;

  beforeAll(async () => {
    opened = await openPage('dev/quick-race.html', { width: 1280, height: 720 });
    page = opened.page;
    // Stops on an error as well as on success. A page that failed to start would otherwise use up
    // the full minute, and the expectation on the next line shows the error's own text.
    await waitFor(page, () => (window as TestWindow).quickRacePage?.ready || (window as TestWindow).quickRacePage?.error, null, { timeout: 60_000 });
    expect(await page.evaluate(() => (window as TestWindow).quickRacePage!.error)).toBeNull();
  });

  // The `?.` covers a `beforeAll` that failed before `opened` was set; the browser is still closed
  // then.
  afterAll(async () => {
    await opened?.close();
    await closeBrowser();
  });

  it('by keyboard: engine class, track, car, driver, paint, race, pause, restart, results, back', async () => {
    const press = (key: string) => page.keyboard.press(key);
    await until(page, 'the engine class select', (s) => s.screen === 'stage' && s.ready);
    await settle(page, 600);
    await shot(page, '1-engine-class');

    // A locked class says so and leaves the selection where it was.
    await press('ArrowLeft');
    await press('Enter');
    await waitFor(page, () => !document.getElementById('message-box')!.hidden);
    expect(await page.textContent('.message-box__heading')).toBe('Coming Soon');
    await settle(page, 500);
    await shot(page, '1b-coming-soon');
    await press('Enter');
    // The box has to be gone before the arrow is pressed, so that the key goes to the row of
    // classes and not to a box still open. One step right then makes up for the step left above.
    await waitFor(page, () => document.getElementById('message-box')!.hidden);
    await press('ArrowRight');

    await press('Enter');
    await until(page, 'the track select', (s) => s.screen === 'track' && s.ready);
    expect((await state(page)).camera).toContain('quickRace');
    // Back returns to the engine classes with 1000 HP still chosen.
    await press('Escape');
    await until(page, 'the engine class select again', (s) => s.screen === 'stage' && s.ready);
    // Classes count from 0, so 3 is the fourth card, the 1000 HP one. Coming back with Escape must
    // not have reset the row.
    expect(await page.evaluate(() => ((window as TestWindow).ksv!.stageSelect as unknown as { list: { selected: number } }).list.selected)).toBe(3);
    await press('Enter');
    await until(page, 'the track select', (s) => s.screen === 'track' && s.ready);
    // Every track name fits its 255 units on the card, shrunk when it is wider.
    const widest = await page.evaluate(() => {
      // Pixels per layout unit, set by the tighter of height and width. At 1280 by 720 that is the
      // smaller of 1 and about 1.19, so 1; dividing by it turns the measured pixels back into
      // units.
      const g = Math.min(window.innerHeight / 720, window.innerWidth / 1080);
      const names = [...document.querySelectorAll<HTMLElement>('#quick-race-track .card-list__name')];
      // `offsetWidth` ignores transforms, so the shrinking is applied by hand from `--fit`, taken
      // as 1 when unset. A name 300 pixels wide with a fit of 0.85 counts as 255.
      return Math.max(...names.map((n) => n.offsetWidth * Number(n.style.getPropertyValue('--fit') || 1))) / g;
    });
    // The half unit of slack is there because `offsetWidth` is rounded to whole pixels.
    expect(widest).toBeLessThanOrEqual(255.5);
    await press('ArrowRight');
    await settle(page, 700);
    await shot(page, '2-track');
    expect(await backsWithoutArrow(page)).toEqual([]);
    await press('Enter');

    // The car, driver and paint steps are all the one screen 'car', so the screen's name cannot
    // tell them apart. Each wait therefore asks for the step by name.
    await until(page, 'the car step', (s) => s.screen === 'car' && s.ready && s.step === 'car');
    await press('ArrowRight');
    await settle(page, 1200);
    await shot(page, '3-car');
    expect(await backsWithoutArrow(page)).toEqual([]);
    await press('Enter');
    await until(page, 'the driver step', (s) => s.step === 'driver' && s.ready);
    await settle(page, 700);
    await shot(page, '4-driver');
    await press('Enter');
    await until(page, 'the paint step', (s) => s.step === 'paint' && s.ready);
    await press('ArrowRight');
    await settle(page, 500);
    await shot(page, '5-paint');
    await press('Enter');

    await until(page, 'the loading screen', (s) => s.loading, 10_000);
    // Three things must hold: the loading screen is gone, a race exists, and that race has left
    // its own 'loading' phase. Any one alone could be true too early.
    await until(page, 'the race', (s) => !s.loading && s.phase !== null && s.phase !== 'loading', 120_000);
    await skipIntro(page);
    await settle(page, 800);
    await shot(page, '6-race');

    // Esc pauses, Start resumes.
    await until(page, 'a race that can pause', () => true);
    // `skipIntro` returns as soon as the countdown shows, so the race itself is asked whether it
    // can be paused before Escape is pressed.
    await waitFor(page, () => (window as TestWindow).ksv!.race!.canPause(), null, { timeout: 30_000 });
    await press('Escape');
    await until(page, 'the pause menu', (s) => s.screen === 'pause' && s.ready && s.paused);
    await shot(page, '7-pause');
    await press('Escape');
    await until(page, 'the race again', (s) => s.screen === null && !s.paused);

    // Restart: the pause menu's Restart reloads the same race.
    await press('Escape');
    await until(page, 'the pause menu', (s) => s.screen === 'pause' && s.ready);
    // One step right from the button focused on opening is Restart, and two steps are Quit, as the
    // quit question further down relies on.
    await press('ArrowRight');
    await press('Enter');
    // The loading screen must be seen first. The old race already has a phase and no loading
    // screen, so the next wait would pass at once on the race that is being replaced.
    await until(page, 'the reload', (s) => s.loading, 10_000);
    await until(page, 'the race after restarting', (s) => !s.loading && s.phase !== null && s.phase !== 'loading', 120_000);
    await skipIntro(page);

    // Quit Event asks first; No keeps the pause menu with Quit focused, Esc then resumes.
    await waitFor(page, () => (window as TestWindow).ksv!.race!.canPause(), null, { timeout: 30_000 });
    await press('Escape');
    await until(page, 'the pause menu', (s) => s.screen === 'pause' && s.ready);
    await press('ArrowRight');
    await press('ArrowRight');
    await press('Enter');
    await waitFor(page, () => !document.getElementById('confirm-box')!.hidden);
    expect(await page.textContent('#confirm-box .message-box__body')).toBe('Are you sure you want to quit?');
    await settle(page, 600);
    await shot(page, '7b-quit-question');
    await press('Escape');
    // The first Escape answers the question with No. The second must wait until the box is gone,
    // since it is meant for the pause menu, where it resumes the race.
    await waitFor(page, () => document.getElementById('confirm-box')!.hidden);
    expect(await page.evaluate(() => ((window as TestWindow).ksv!.pauseMenu as unknown as { focused: string }).focused)).toBe('quit');
    await press('Escape');
    await until(page, 'the race again', (s) => s.screen === null && !s.paused);

    await finishFast(page);
    await until(page, 'the results', (s) => s.screen === 'results', 240_000);
    await settle(page, 600);
    // The HUD's finishing place went with the race's HUD: it does not show through the results' panel.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.race-hud__finish')!).display)).toBe('none');
    await shot(page, '8-results');
    await press('Enter');
    // The results have stages of their own while `screen` stays 'results', so the move to the
    // stars shows only in `stage`.
    await until(page, 'the stars', (s) => s.stage === 'stars' && s.ready, 10_000);
    await shot(page, '9-stars');
    await press('Enter');
    await until(page, 'the track select again', (s) => s.screen === 'track' && s.ready && !s.loading, 20_000);
    await shot(page, '10-back-to-tracks');
    expect(realErrors(opened.errors)).toEqual([]);
  });

  it('by pointer: clicks, a drag and a throw on the track row', async () => {
    // After the keyboard test the page stands on the track select; run alone, this test starts at
    // the engine classes. Both starts are accepted, and the block below brings the second one to
    // the track select.
    if ((await until(page, 'a card screen', (s) => (s.screen === 'stage' || s.screen === 'track') && s.ready)).screen === 'stage') {
      // 1000 HP, the last card: clicked, it is chosen once the row has settled.
      const card = await page.evaluate(() => {
        const r = document.querySelectorAll('#quick-race-stage .card-list__back')[3]!.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      });
      await page.mouse.click(card.x, card.y);
      await until(page, 'the track select', (s) => s.screen === 'track' && s.ready);
    }
    const before = await state(page);
    // A drag to the left moves the row on and it snaps to a card position.
    await page.mouse.move(900, 360);
    await page.mouse.down();
    // Eleven moves cover 400 pixels. The pointer then stands still for 150 ms before the button is
    // let go, so this is a plain drag; the throw below lets go straight after its last move.
    for (let x = 900; x >= 500; x -= 40) await page.mouse.move(x, 360);
    await settle(page, 150);
    await page.mouse.up();
    await settle(page, 800);
    const dragged = await state(page);
    expect(dragged.trackScroll).toBeGreaterThan(before.trackScroll);
    // Cards rest at multiples of 400. A scroll of 800.4 is 0.4 from 800 and passes, while 830 is
    // 30 away and fails, which would mean the row stopped between two cards.
    expect(Math.abs(dragged.trackScroll - Math.round(dragged.trackScroll / 400) * 400)).toBeLessThan(1);
    // A quick throw goes further than the drag's length.
    await page.mouse.move(1000, 360);
    await page.mouse.down();
    for (let x = 1000; x >= 700; x -= 100) await page.mouse.move(x, 360);
    await page.mouse.up();
    await settle(page, 900);
    const thrown = await state(page);
    expect(thrown.trackScroll).toBeGreaterThan(dragged.trackScroll);
    await shot(page, '11-thrown');
    // A click on a card chooses it once the row has settled.
    const box = await page.evaluate(() => {
      const list = (window as TestWindow).ksv!.trackSelect.list;
      // Takes the first card whose position lies between 0 and 700, both ends left out, since
      // after the throw the first cards may be off the screen. With no such card the index is -1
      // and the evaluate throws.
      const i = list.xs.findIndex((x: number) => x > 0 && x < 700);
      const card = list.cards[i]!.querySelector('.card-list__back')!.getBoundingClientRect();
      return { x: card.x + card.width / 2, y: card.y + card.height / 2 };
    });
    await page.mouse.click(box.x, box.y);
    await until(page, 'the car select', (s) => s.screen === 'car' && s.ready);
    // The same way through the steps as by keyboard: another car, choose it, choose the driver,
    // another paint, choose it.
    for (const action of ['next', 'select', 'select', 'next', 'select']) {
      await until(page, `ready for ${action}`, (s) => s.ready);
      await page.click(`#car-select [data-action="${action}"]`);
      // Gives the page a moment to react to the click. Without it the next wait for `ready` could
      // be met by the state from before the click.
      await settle(page, 100);
    }
    await until(page, 'the race', (s) => !s.loading && s.phase !== null && s.phase !== 'loading', 120_000);
    await page.mouse.click(640, 360);
    await skipIntro(page);
    await waitFor(page, () => (window as TestWindow).ksv!.race!.canPause() || (window as TestWindow).ksv!.race!.phase === 'racing', null, { timeout: 30_000 });
    await finishFast(page);
    await until(page, 'the results', (s) => s.screen === 'results' && s.ready, 240_000);
    await page.click('#results [data-action="continue"]');
    await until(page, 'the stars Continue', (s) => s.stage === 'stars' && s.ready, 10_000);
    await page.click('#results [data-action="continue-stars"]');
    await until(page, 'the track select again', (s) => s.screen === 'track' && s.ready && !s.loading, 20_000);
    expect(realErrors(opened.errors)).toEqual([]);
  });

  it('online results set names from other pages as text, in the long form past six rows', async () => {
    const shown = await page.evaluate(() => {
      const k = (window as TestWindow).ksv! as unknown as { results: { show(r: unknown): void; hide(): void } };
      const evil = '<img src=x onerror="window.hacked=1">';
      // Seven rows, one past the six of the short form. Row 0 carries markup as its name, row 3 is
      // the only AI, and row 6 has no time although its `dnf` is false, so 'DNF' must come from
      // the missing time.
      const rows = Array.from({ length: 7 }, (_, i) => ({
        name: i === 0 ? evil : `Player ${i}`,
        ai: i === 3,
        driver: { name: 'Rad Randy' },
        car: { name: 'Sand Flea' },
        time: i === 6 ? null : 60 + i,
        dnf: false,
        player: i === 2,
      }));
      k.results.show({ online: true, rows, winner: rows[0] });
      const section = document.getElementById('results')!;
      return {
        heading: section.querySelector('.results__heading')!.textContent,
        images: section.querySelectorAll('.results__table img').length,
        long: section.classList.contains('is-long'),
        times: [...section.querySelectorAll('.results__cell--time')].map((c) => c.textContent),
        ai: [...section.querySelectorAll('.results__ai')].length,
      };
    });
    expect(shown.heading).toBe('<img src=x onerror="window.hacked=1"> Wins!');
    expect(shown.images).toBe(0);
    expect(shown.long).toBe(true);
    expect(shown.times.at(-1)).toBe('DNF');
    expect(shown.ai).toBe(1);
    await settle(page, 600);
    await shot(page, '12-online-results');
    await page.evaluate(() => ((window as TestWindow).ksv! as unknown as { results: { hide(): void } }).results.hide());
    // Asked last, after the settling above: an image's error handler runs some time after the
    // image is inserted, so an earlier look could miss it.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  it('shows at most ten rows of results, the long form fitting them in the panel', async () => {
    const shown = await page.evaluate(() => {
      const k = (window as TestWindow).ksv! as unknown as { results: { show(r: unknown): void } };
      // Two more rows than are shown, so that the cut at ten is really put to the test: the last
      // place listed must read 10, not 12.
      const rows = Array.from({ length: 12 }, (_, i) => ({
        name: `Player ${i + 1}`,
        ai: false,
        driver: { name: 'Rad Randy' },
        car: { name: 'Sand Flea' },
        time: 60 + i,
        dnf: false,
        player: i === 0,
      }));
      k.results.show({ online: true, rows, winner: rows[0] });
      const section = document.getElementById('results')!;
      return {
        rows: section.querySelectorAll('.results__row').length,
        places: [...section.querySelectorAll('.results__cell--place')].map((c) => c.textContent),
        long: section.classList.contains('is-long'),
      };
    });
    expect(shown.rows).toBe(10);
    expect(shown.places.at(-1)).toBe('10');
    expect(shown.long).toBe(true);
    // Once the panel has sprung in, the tenth row lies on it.
    await settle(page, 1000);
    const inside = await page.evaluate(() => {
      const section = document.getElementById('results')!;
      const panel = section.querySelector('.results__panel-part')!.getBoundingClientRect();
      const last = [...section.querySelectorAll('.results__row')].at(-1)!.getBoundingClientRect();
      // Bounding boxes include transforms, so this holds only once the panel has come to rest. The
      // bottom edge gets one pixel of slack for fractional positions.
      return last.bottom <= panel.bottom + 1 && last.top >= panel.top;
    });
    expect(inside).toBe(true);
    await shot(page, '13-online-results-ten-rows');
    await page.evaluate(() => ((window as TestWindow).ksv! as unknown as { results: { hide(): void } }).results.hide());
  });

  it("the car select's online mode opens on the room's car and paint and hands the choice back", async () => {
    const room = await page.evaluate(async () => {
      const k = (window as TestWindow).ksv! as unknown as {
        trackSelect: { active: boolean; close(): Promise<void> };
        stageSelect: { active: boolean; close(): Promise<void> };
        carSelect: { enter(track: null, online: unknown): void; garage: { cars: { id: string }[]; drivers: { id: string }[]; paints: { id: string }[] } };
      };
      for (const s of [k.trackSelect, k.stageSelect]) if (s.active) await s.close();
      const g = k.carSelect.garage;
      // None of these is the first of its list. The test only presses Enter at each step, so it
      // gets the same three ids back only if every step opened on the room's choice.
      const choice = { car: g.cars[2]!.id, driver: g.drivers[1]!.id, paint: g.paints[5]!.id };
      const w = window as unknown as { chosen?: unknown };
      // A function cannot be handed back from the page to the test, so the choice is left on the
      // window, where the test polls for it. The track is null: the online mode gets its choice
      // and callbacks in the second argument.
      k.carSelect.enter(null, { choice, onChoose: (c: unknown) => (w.chosen = c), onBack: () => {} });
      return choice;
    });
    await until(page, 'the car step online', (s) => s.screen === 'car' && s.ready && s.step === 'car');
    const title = () => page.evaluate(() => document.querySelector('#car-select .car-select__title[data-step="car"]')!.textContent);
    const carName = await page.evaluate(() => ((window as TestWindow).ksv! as unknown as { carSelect: { car: { name: string } } }).carSelect.car.name);
    expect(await title()).toBe(carName);
    await page.keyboard.press('Enter');
    await until(page, 'the driver step', (s) => s.step === 'driver' && s.ready);
    await page.keyboard.press('Enter');
    await until(page, 'the paint step', (s) => s.step === 'paint' && s.ready);
    await settle(page, 500);
    await shot(page, '13-online-paint');
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as unknown as { chosen?: unknown }).chosen, null, { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { chosen?: unknown }).chosen)).toEqual(room);
  });

  it("on a tall phone screen the car select shows only its own step's hint", async () => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await enterCarSelect(page);
    /** The steps whose hint a player can see: drawn, and at least partly inside the window. */
    const seen = (step: string) =>
      waitFor(page, (want) =>
          JSON.stringify(
            [...document.querySelectorAll<HTMLElement>('#car-select .footer[data-step]')]
              .filter((h) => {
                const r = h.querySelector('.footer-text')!.getBoundingClientRect();
                // Height above 0 rules out hints that are not laid out, and the two edge checks
                // accept a text partly in view. In a window 1280 high, a text from 1270 to 1300
                // counts and one starting at 1280 does not. The whole list is compared, so an
                // extra hint fails as much as a missing one.
                return getComputedStyle(h).visibility !== 'hidden' && r.bottom > 0 && r.top < innerHeight && r.height > 0;
              })
              .map((h) => h.dataset.step),
          ) === JSON.stringify([want]),
        step,
        { timeout: 10_000 },
      );
    await until(page, 'the car step on a tall screen', (s) => s.screen === 'car' && s.ready && s.step === 'car');
    await seen('car');
    await page.keyboard.press('Enter');
    await until(page, 'the driver step on a tall screen', (s) => s.step === 'driver' && s.ready);
    await seen('driver');
    await page.keyboard.press('Enter');
    await until(page, 'the paint step on a tall screen', (s) => s.step === 'paint' && s.ready);
    await seen('paint');
    await shot(page, '14-tall-paint');
    await page.keyboard.press('Escape');
    await until(page, 'the driver step again', (s) => s.step === 'driver' && s.ready);
    await seen('driver');
    await page.keyboard.press('Escape');
    await until(page, 'the car step again', (s) => s.step === 'car' && s.ready);
    await seen('car');
    await page.keyboard.press('Escape');
    await until(page, 'the track select', (s) => s.screen === 'track' && s.ready);
    // Puts the window back to the size the page was opened with, which the swipe test after this
    // one runs in.
    await page.setViewportSize({ width: 1280, height: 720 });
  });

  it('a swipe across the car panel shows the next or the previous car', async () => {
    await enterCarSelect(page);
    await until(page, 'the car step', (s) => s.screen === 'car' && s.ready && s.step === 'car');
    const panel = (await page.locator('#car-select .car-panel').boundingBox())!;
    // The panel is 880 units wide, so this is the number of pixels in one unit. A panel drawn 440
    // pixels wide gives 0.5, and a swipe of 100 units is then 50 pixels.
    const unit = panel.width / 880;
    const y = panel.y + panel.height / 2;
    const carIndex = () => page.evaluate(() => ((window as TestWindow).ksv! as unknown as { carSelect: { carIndex: number } }).carSelect.carIndex);
    const count = await page.evaluate(() => ((window as TestWindow).ksv! as unknown as { carSelect: { garage: { cars: unknown[] } } }).carSelect.garage.cars.length);
    const swipe = async (from: number, to: number, at = y) => {
      await page.mouse.move(from, at);
      await page.mouse.down();
      // Five equal steps that end exactly on `to`, so the page sees a moving pointer and not a
      // single jump. From 0 to 100 they are 20, 40, 60, 80 and 100.
      for (let i = 1; i <= 5; i++) await page.mouse.move(from + ((to - from) * i) / 5, at);
      await page.mouse.up();
    };
    const first = await carIndex();
    // 40 units is no swipe; 100 units to the right is the next car.
    const middle = panel.x + panel.width / 2;
    await swipe(middle, middle + 40 * unit);
    expect(await carIndex()).toBe(first);
    await swipe(middle, middle + 100 * unit);
    // The row of cars is a ring: with 10 cars and the last one shown, index 9, the next is 10 % 10
    // = 0.
    await waitFor(page, (want) => ((window as TestWindow).ksv! as unknown as { carSelect: { carIndex: number } }).carSelect.carIndex === want, (first + 1) % count);
    // 100 units to the left: the car before.
    await until(page, 'the car step ready', (s) => s.ready);
    await swipe(middle, middle - 100 * unit);
    await waitFor(page, (want) => ((window as TestWindow).ksv! as unknown as { carSelect: { carIndex: number } }).carSelect.carIndex === want, first, { timeout: 10_000 });
    await page.keyboard.press('Escape');
    await until(page, 'the track select', (s) => s.screen === 'track' && s.ready);
  });
});

describe.skipIf(!chromiumPath)('the stored choices', () => {
  afterAll(closeBrowser);

  it('a paints text and an id far too long stored earlier: the next choice of a car and paint is saved as a record of ids', async () => {
    const opened = await openPage('dev/quick-race.html', { width: 1280, height: 720 }, () => {
      // The mark in `sessionStorage` outlives a reload of the tab, so the bad record is written
      // once only. Without it, loading the page again would overwrite what the game has saved
      // since.
      if (sessionStorage.getItem('spoilt')) return;
      sessionStorage.setItem('spoilt', '1');
      // `paints` is a text where a record of car id to paint id belongs, and the driver's id is
      // 100,000 characters long.
      localStorage.setItem('ksv.quickRace', JSON.stringify({ paints: 'Buggy', driver: 'x'.repeat(100_000) }));
    });
    const page = opened.page;
    try {
      await waitFor(page, () => (window as TestWindow).quickRacePage?.ready || (window as TestWindow).quickRacePage?.error, null, { timeout: 60_000 });
      await enterCarSelect(page);
      await until(page, 'the car step', (s) => s.screen === 'car' && s.ready && s.step === 'car');
      await page.keyboard.press('Enter');
      await until(page, 'the driver step', (s) => s.step === 'driver' && s.ready);
      await page.keyboard.press('Enter');
      await until(page, 'the paint step', (s) => s.step === 'paint' && s.ready);
      await page.keyboard.press('ArrowRight');
      await settle(page, 500);
      await shot(page, '14-paint-over-spoilt-choices');
      // Read before Enter, while the car select still holds the choice; these ids are what the
      // stored record is compared with.
      const chosen = await page.evaluate(() => {
        const k = (window as TestWindow).ksv! as unknown as { carSelect: { car: { id: string }; offer: { id: string }[]; paintIndex: number } };
        return { car: k.carSelect.car.id, paint: k.carSelect.offer[k.carSelect.paintIndex]!.id };
      });
      await page.keyboard.press('Enter');
      // Either sign will do, since the loading screen may have come and gone between two looks.
      await until(page, 'the race loading', (s) => s.loading || s.phase !== null, 30_000);
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('ksv.quickRace')))!) as Record<string, unknown>;
      // The record must hold this one pair and nothing else. Had the old text been spread into it,
      // 'Buggy' would have left the keys 0 to 4 behind, one for each letter.
      expect(stored.paints).toEqual({ [chosen.car]: chosen.paint });
      expect(stored.car).toBe(chosen.car);
      expect(typeof stored.driver === 'string' && stored.driver.length < 64).toBe(true);
    } finally {
      await opened.close();
    }
  });
});

describe.skipIf(!chromiumPath)('the paint step', () => {
  afterAll(closeBrowser);

  it('names the paint the car wears, on entering and after each Right, while the paint\'s decal is still on its way', async () => {
    const opened = await openPage('dev/quick-race.html', { width: 960, height: 540 }, () => {
      // 'Muscle' is the car's id; the name it shows is Thunderbolt, which the check on entering
      // the paint step expects.
      localStorage.setItem('ksv.quickRace', JSON.stringify({ car: 'Muscle', paints: { Muscle: 'Bubblegum' } }));
    });
    const page = opened.page;
    // The Hearts decal (Bubblegum's) is held back until the test lets it through.
    let release = () => {};
    // The function given to a promise runs at once, so `release` is the real resolver as soon as
    // this line is done. The route below is set before the car select is entered, and every
    // request it catches waits on this same promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/cars/decals/Hearts.png', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await waitFor(page, () => (window as TestWindow).quickRacePage?.ready || (window as TestWindow).quickRacePage?.error, null, { timeout: 90_000, what: 'the quick race page' });
      await enterCarSelect(page);
      await until(page, 'the car step', (s) => s.screen === 'car' && s.ready && s.step === 'car');
      /** The paint step's label, the paint of that name, and the paint and decal the car wears now. */
      const worn = () =>
        page.evaluate(() => {
          type Paint = { name: string; paint: number[] };
          type Uniforms = { uPaint: { value: { r: number; g: number; b: number } }; uDecal: { value: unknown } };
          const k = (window as TestWindow).ksv! as unknown as {
            carSelect: { car: { name: string }; garage: { paints: Paint[] }; offer: Paint[]; view: { car: { data: { name: string }; model: { paints: { uniforms: Uniforms }[] } } | null } };
          };
          const c = k.carSelect;
          const label = document.querySelector('#car-select .car-select__title[data-step="paint"]')!.textContent!;
          // Looks up the paint by the name on show, so the colour it should have can be compared
          // with the colour on the car. Both are rounded to thousandths, 0.50004 becoming 500, so
          // tiny differences do not count. An unknown name gives null, which fails the comparison.
          const named = c.offer.find((p) => p.name === label) ?? null;
          const u = c.view.car!.model.paints[0]!.uniforms;
          return {
            car: c.view.car!.data.name,
            label,
            named: named ? named.paint.map((v) => Math.round(v * 1000)) : null,
            wears: [u.uPaint.value.r, u.uPaint.value.g, u.uPaint.value.b].map((v) => Math.round(v * 1000)),
            decal: u.uDecal.value !== null,
          };
        });
      // The car in the view can be null for a while, or still another one, so its id is awaited
      // before the steps go on.
      await waitFor(page, () => ((window as TestWindow).ksv! as unknown as { carSelect: { view: { car: { data: { id: string } } | null } } }).carSelect.view.car?.data.id === 'Muscle', null, { what: 'the Muscle car shown' });
      await page.keyboard.press('Enter');
      await until(page, 'the driver step', (s) => s.step === 'driver' && s.ready);
      await page.keyboard.press('Enter');
      await until(page, 'the paint step', (s) => s.step === 'paint' && s.ready);
      // Read once and not polled: name and colour must agree as soon as the step is ready, not at
      // some later time. The same goes for the reading right after ArrowRight.
      const entered = await worn();
      expect(entered.car).toBe('Thunderbolt');
      expect(entered.label).toBe('Bubblegum');
      expect(entered.wears).toEqual(entered.named);
      await shot(page, '15-paint-named');
      await page.keyboard.press('ArrowRight');
      const next = await worn();
      expect(next.label).not.toBe('Bubblegum');
      expect(next.wears).toEqual(next.named);
      // Back to it, then its decal arrives and goes on.
      await page.keyboard.press('ArrowLeft');
      expect((await worn()).label).toBe('Bubblegum');
      release();
      await waitFor(
        page,
        () => {
          const c = ((window as TestWindow).ksv! as unknown as { carSelect: { view: { car: { model: { paints: { uniforms: { uDecal: { value: unknown } } }[] } } } } }).carSelect;
          return c.view.car.model.paints[0]!.uniforms.uDecal.value !== null;
        },
        null,
        { timeout: 30_000, what: 'the decal on the car' },
      );
      // The colour is compared once more with the decal on, since putting the decal on must not
      // change the paint underneath.
      const last = await worn();
      expect(last.wears).toEqual(last.named);
      await shot(page, '15b-paint-with-decal');
      expect(realErrors(opened.errors)).toEqual([]);
    } finally {
      // If the test failed before its own release, the held request would still be waiting while
      // the page closes. Resolving a promise a second time does nothing, so the call is harmless
      // after a normal run.
      release();
      await opened.close();
    }
  });
});
