// The settings screens in the page, driven as a player drives them: from the
// home screen and from the pause menu, by keyboard and by pointer, each change
// kept over a reload and seen where it acts (the 3D picture's pixel size, the
// menus' area). Screenshots of every screen land in test-results/settings/.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { SettingsPage } from '../src/dev/settings-page';
import { chromiumPath, closeBrowser, openPage, resultPath, type OpenedPage } from './setup/page';
import { settle, waitFor } from './setup/pace';

/**
 * The property is optional because a freshly loaded document has no `settingsPage` until its own
 * script sets it, so `reload` reads it with `?.` and the helpers, which run after that wait, with
 * `!`.
 */
type SettingsWindow = Window & { settingsPage?: SettingsPage };

/**
 * Files go under `settings/`, the folder that the first group's `beforeAll` creates.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: resultPath(`settings/${name}.png`) });
}

/** Pictures, sounds and the font are generated content; a missing one is not this page's fault. */
function realErrors(errors: string[]): string[] {
  // The pattern is the browser's console text for a failed request, so it drops one of any kind of
  // resource; thrown exceptions and other console errors pass through and fail the test.
  return errors.filter((e) => !/Failed to load resource/.test(e));
}

/**
 * Binds the shared steps to one page. Each call looks `settingsPage` up again inside the browser,
 * so the same helpers go on working after a reload replaces the document. Functions given to
 * `evaluate` and `waitFor` run in the page and cannot see variables here, which is why ids and
 * selectors are passed in as arguments.
 */
function helpers(page: Page) {
  const front = () => page.evaluate(() => (window as SettingsWindow).settingsPage!.front());
  /** Waits until `id` has the commands and every one of its parts has come in. */
  const screen = (id: string) =>
    waitFor(page, (id) => {
      const p = (window as SettingsWindow).settingsPage!;
      // `find` takes the first active screen in this order, so if home and a settings screen were
      // active together, home would be the one compared with `id` and the wait would go on.
      const all = [p.home, p.pause, p.credits, ...p.branch.screens];
      const s = all.find((x) => x.active);
      // An open message box holds the wait back too, even with the right screen ready behind it,
      // because the next key would go to the box.
      return !!s && s.element.id === id && s.ready() && !p.box.isOpen;
    }, id);
  // `isOpen` is not enough, as it stays true while the box closes. Waiting for OK to be shown as
  // well means that the Enter that usually follows has a button to act on.
  const boxReady = () =>
    waitFor(page, () => {
      const b = (window as SettingsWindow).settingsPage!.box;
      return b.isOpen && !b.closing && b.ok.state === 'shown';
    });
  const boxClosed = () => waitFor(page, () => !(window as SettingsWindow).settingsPage!.box.isOpen);
  const settings = () => page.evaluate(() => (window as SettingsWindow).settingsPage!.settings());
  // Returns the actions of all selected elements in document order, so comparing with a one-item
  // array also proves that nothing else on that screen is selected. No selection gives an empty
  // array.
  const selected = (id: string) =>
    page.evaluate((id) => [...document.querySelectorAll(`#${id} .is-selected`)].map((e) => (e as HTMLElement).dataset.action), id);
  // Presses follow each other without waiting for the page to react; a caller that needs a screen
  // or box to come in has to wait for it between calls.
  const keys = async (...list: string[]) => {
    for (const k of list) await page.keyboard.press(k);
  };
  const centre = async (selector: string) => {
    // `boundingBox` gives viewport pixels, the units the mouse and touch input take, and null for
    // an element that is not visible, which makes the next line throw.
    const b = (await page.locator(selector).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  // A raw mouse click at coordinates, without the checks of Playwright's `locator.click`, which
  // would wait until the element stands still. The test that presses Graphics while its parts are
  // moving depends on this.
  const click = async (selector: string) => {
    const c = await centre(selector);
    await page.mouse.click(c.x, c.y);
  };
  /** A pointer press on a slider at (x, y) of its frame's layout units. */
  const pressSlider = async (selector: string, width: number, x: number, y: number) => {
    const b = (await page.locator(selector).boundingBox())!;
    // Screen pixels per layout unit: a frame 500 units wide drawn at 400 pixels gives 0.8, so x =
    // 60 is pressed 48 pixels from its left edge. The same factor serves for y, as the frame is
    // scaled evenly.
    const g = b.width / width;
    await page.mouse.move(b.x + x * g, b.y + y * g);
    await page.mouse.down();
    await page.mouse.up();
  };
  const lit = (selector: string) => page.locator(`${selector} .slider__bar.is-lit`).count();
  return { front, screen, boxReady, boxClosed, settings, selected, keys, click, centre, pressSlider, lit };
}

// The tests share one page and its storage, and each starts on the screen, selection and settings
// the one before left. They must run in this order: the pause menu test, for one, expects effects
// at 0.9, a step above the 0.8 that Defaults restored in the volume test.
describe.skipIf(!chromiumPath)('the settings screens', () => {
  let opened: OpenedPage;
  let page: Page;
  let h: ReturnType<typeof helpers>;

  const reload = async () => {
    await page.reload();
    // `h.screen` reads `settingsPage!` without a guard, so the new document's object has to exist
    // before it is asked about home.
    await waitFor(page, () => (window as SettingsWindow).settingsPage?.ready === true);
    await h.screen('home');
  };

  beforeAll(async () => {
    fs.mkdirSync(resultPath('settings'), { recursive: true });
    opened = await openPage('dev/settings.html', { width: 1280, height: 720 });
    page = opened.page;
    h = helpers(page);
    // Clearing storage does not change what the loaded page has already read; the reload makes it
    // start from empty storage, and so from the default settings the tests count on.
    await page.evaluate(() => localStorage.clear());
    await reload();
  });
  afterAll(async () => {
    // If `openPage` failed, `opened` is undefined; the `?.` lets the browser still be closed.
    await opened?.close();
    await closeBrowser();
  });

  it('opens Settings from home with Audio selected and moves along its row', async () => {
    await h.keys('Enter');
    await h.screen('settings');
    expect(await h.selected('settings')).toEqual(['audio']);
    await shot(page, 'settings');
    // The row is Audio, Controls, Graphics, Credits: three presses reach Credits and the fourth
    // finds nothing further right, so the selection neither wraps round nor gets lost.
    await h.keys('ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await h.selected('settings')).toEqual(['credits']);
    await h.keys('ArrowUp');
    expect(await h.selected('settings')).toEqual(['moreGames']);
    // More Games has no neighbour to its left, so the selection has to stay where it is.
    await h.keys('ArrowLeft');
    expect(await h.selected('settings')).toEqual(['moreGames']);
    await h.keys('ArrowDown');
    expect(await h.selected('settings')).toEqual(['credits']);
    await h.keys('ArrowUp', 'Enter');
    await h.boxReady();
    expect(await page.locator('.message-box__heading').textContent()).toBe('Coming Soon');
    expect(await page.locator('.message-box__body').textContent()).toBe('More games are on the way.');
    await shot(page, 'more-games');
    await h.keys('Enter');
    await h.boxClosed();
    expect(await h.selected('settings')).toEqual(['moreGames']);
    // Back to home and in again: Audio is selected whatever was before.
    await h.keys('Escape');
    await h.screen('home');
    await h.keys('Enter');
    await h.screen('settings');
    expect(await h.selected('settings')).toEqual(['audio']);
  });

  it('stays on Settings with the "alert" sound when a button has no screen behind it yet', async () => {
    await page.evaluate(() => {
      const p = (window as SettingsWindow).settingsPage!;
      p.branch.settings.onCredits = null;
      // Empties the sound log in place, so the page goes on adding to the same array and what is
      // read below comes from this test's own presses.
      p.played.splice(0);
    });
    await h.keys('ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
    // Waiting for "alert" first gives the later check for the absence of "select" its meaning:
    // read before the press had acted, an empty log would pass too.
    await waitFor(page, () => (window as SettingsWindow).settingsPage!.played.includes('alert'));
    await h.screen('settings');
    expect(await page.locator('#settings').isVisible()).toBe(true);
    expect(await h.selected('settings')).toEqual(['credits']);
    expect(await page.evaluate(() => (window as SettingsWindow).settingsPage!.played)).not.toContain('select');
    // With its screen wired, the same press leads there, and Back comes back.
    await page.evaluate(() => {
      const p = (window as SettingsWindow).settingsPage!;
      // This handler stays in place for the following tests until a reload builds the page's
      // objects anew.
      p.branch.settings.onCredits = () => p.credits.enter();
    });
    await h.keys('Enter');
    await h.screen('credits');
    await h.keys('Escape');
    await h.screen('settings');
    // Back from Credits, the button that opened it is selected again.
    expect(await h.selected('settings')).toEqual(['credits']);
    await h.keys('ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    expect(await h.selected('settings')).toEqual(['audio']);
  });

  it('stays up, and alone in front, when opened again while it goes back', async () => {
    await page.evaluate(async () => {
      const p = (window as SettingsWindow).settingsPage!;
      p.branch.settings.leave();
      // A tenth of a second in, the way out is under way but not finished, which is the moment
      // `enter` has to cope with.
      await new Promise((r) => setTimeout(r, 100));
      p.branch.settings.enter();
    });
    // Once its parts are in again, the way out it was taking has ended too: it stays.
    await h.screen('settings');
    // The interrupted way out could still end late, hiding the screen or bringing home to the
    // front, so the state is read after a further pause.
    await settle(page, 300);
    const after = await page.evaluate(() => {
      const p = (window as SettingsWindow).settingsPage!;
      return { front: p.front(), hidden: p.branch.settings.element.hidden, home: p.home.active };
    });
    expect(after).toEqual({ front: 'settings', hidden: false, home: false });
  });

  it('ignores a press on Graphics while the parts still spring in', async () => {
    await h.keys('Escape');
    await h.screen('home');
    await h.keys('Enter');
    // Waits for `front()` and not `h.screen`, because the latter returns once the parts are in,
    // and the click has to come before that.
    await waitFor(page, () => (window as SettingsWindow).settingsPage!.front() === 'settings');
    await h.click('#settings [data-action="graphics"]');
    // Had the click been taken, Graphics would be in front and this wait would time out.
    await h.screen('settings');
    expect(await h.front()).toBe('settings');
  });

  it('sets the volumes by keyboard and pointer, keeps them over a reload, and puts them back with Defaults', async () => {
    await h.keys('Enter');
    await h.screen('audio');
    // Each lit bar stands for a tenth: eight bars are the default 0.8, and one step left gives
    // 0.7.
    expect(await h.lit('#audio [data-action="effects"]')).toBe(8);
    await h.keys('ArrowLeft');
    expect((await h.settings()).volumes.effects).toBeCloseTo(0.7);
    // The first bar of Music Volume by the pointer; then the slot left of it turns every bar off.
    await h.pressSlider('#audio [data-action="music"]', 500, 60, 40);
    expect((await h.settings()).volumes.music).toBeCloseTo(0.1);
    await h.pressSlider('#audio [data-action="music"]', 500, 47, 40);
    // The press at x = 47 is expected to leave the volume at 0.1, not at 0; after the reload one
    // bar is still lit.
    expect((await h.settings()).volumes.music).toBeCloseTo(0.1);
    await shot(page, 'audio');
    await reload();
    // `toEqual` compares the numbers exactly, unlike `toBeCloseTo` above, so the stored values
    // must come back without a rounding rest such as 0.8 - 0.1 = 0.7000000000000001.
    expect((await h.settings()).volumes).toEqual({ effects: 0.7, music: 0.1 });
    await h.keys('Enter');
    await h.screen('settings');
    await h.keys('Enter');
    await h.screen('audio');
    expect(await h.lit('#audio [data-action="music"]')).toBe(1);
    // Effects is selected on entry; two steps down pass Music and land on Defaults.
    await h.keys('ArrowDown', 'ArrowDown', 'Enter');
    await waitFor(page, () => (window as SettingsWindow).settingsPage!.settings().volumes.music === 0.8);
    expect((await h.settings()).volumes).toEqual({ effects: 0.8, music: 0.8 });
    expect(await h.lit('#audio [data-action="effects"]')).toBe(8);
    await h.keys('Escape');
    await h.screen('settings');
  });

  it('changes Resolution with one write a second after the first step and draws the picture at the new share', async () => {
    await h.keys('ArrowRight', 'ArrowRight', 'Enter');
    await h.screen('graphics');
    expect(await page.evaluate(() => (window as SettingsWindow).settingsPage!.canvasSize())).toEqual({ width: 1280, height: 720 });
    await h.keys('ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    expect(await h.lit('#graphics [data-action="resolution"]')).toBe(7);
    // The bars follow the keys at once while the setting waits for its delayed write. This read
    // has to come within a second of the first ArrowLeft, or the old value would be gone.
    expect((await h.settings()).graphics.displayScale).toBe(1);
    await waitFor(page, () => (window as SettingsWindow).settingsPage!.settings().graphics.displayScale !== 1, null, { timeout: 3000 });
    // Each bar is worth 0.05 here, so three steps down from 1 give 0.85, and the canvas becomes
    // 1280 × 0.85 = 1088 by 720 × 0.85 = 612.
    expect((await h.settings()).graphics.displayScale).toBeCloseTo(0.85);
    expect(await page.evaluate(() => (window as SettingsWindow).settingsPage!.canvasSize())).toEqual({ width: 1088, height: 612 });
    // By pointer: the tenth bar, written a second later.
    await h.pressSlider('#graphics [data-action="resolution"]', 500, 430, 40);
    await waitFor(page, () => (window as SettingsWindow).settingsPage!.settings().graphics.displayScale === 1, null, { timeout: 3000 });
    await h.keys('ArrowLeft', 'ArrowLeft');
    // The write comes a second after the first of the two steps and carries both, so the first
    // value seen other than 1 is already 0.9, as the check after the reload confirms.
    await waitFor(page, () => (window as SettingsWindow).settingsPage!.settings().graphics.displayScale !== 1, null, { timeout: 3000 });
    await shot(page, 'graphics');
    await reload();
    expect((await h.settings()).graphics.displayScale).toBeCloseTo(0.9);
    expect(await page.evaluate(() => (window as SettingsWindow).settingsPage!.canvasSize())).toEqual({ width: 1152, height: 648 });
  });

  it('warns on the first visit to Advanced Settings only, and changes its boxes, switches and slider', async () => {
    await h.keys('Enter');
    await h.screen('settings');
    await h.keys('ArrowRight', 'ArrowRight', 'Enter');
    await h.screen('graphics');
    await h.keys('ArrowDown', 'Enter');
    await h.boxReady();
    expect(await page.locator('.message-box__heading').textContent()).toBe('Alert!');
    // Every line of the warning stands above OK, none cut by it.
    await settle(page, 600);
    const gap = await page.evaluate(() => {
      // A range over the body's contents measures the lines of text themselves. The element's own
      // box could be shorter than its text and would then hide an overlap.
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('.message-box__body')!);
      // Positive when the button's top edge is below the last line, zero when they touch, negative
      // when the button covers text.
      return document.querySelector('.message-box__button')!.getBoundingClientRect().top - range.getBoundingClientRect().bottom;
    });
    expect(gap).toBeGreaterThanOrEqual(0);
    await shot(page, 'advanced-warning');
    await h.keys('Enter');
    await h.boxClosed();
    await h.screen('graphics-advanced');
    expect(await h.selected('graphics-advanced')).toEqual(['lensWater']);
    await shot(page, 'advanced');
    // A box by keyboard, another by pointer.
    await h.keys('Enter');
    expect((await h.settings()).graphics.lensWater).toBe(false);
    await h.click('#graphics-advanced [data-action="vsync"]');
    // The checked box stands for an interval of 1 and the cleared one for 2, so this click clears
    // it; Defaults checks it again at the end of the test.
    expect((await h.settings()).graphics.flipInterval).toBe(2);
    await h.click('#graphics-advanced [data-action="waterMesh"]');
    expect((await h.settings()).graphics.waterDetail).toBe(0.5);
    // Shader Complexity to Medium dims Shadow Detail and takes it out of the links.
    await page.evaluate(() => (window as SettingsWindow).settingsPage!.branch.advanced.select('reflection'));
    await h.keys('ArrowRight');
    expect(await h.selected('graphics-advanced')).toEqual(['shader']);
    await h.keys('ArrowLeft');
    // The number runs against the quality: a step left, to the lower setting, raises `shaderLod`
    // from 0 to 1, and a step right brings it back to 0.
    expect((await h.settings()).graphics.shaderLod).toBe(1);
    expect(await page.locator('#graphics-advanced [data-action="shadow"]').getAttribute('class')).toContain('is-disabled');
    // With Shadow Detail disabled, Down from Shader Complexity skips it and reaches Defaults. Once
    // the shader is back at 0, the same key lands on Shadow Detail again, which the step to 0.75
    // below relies on.
    await h.keys('ArrowDown');
    expect(await h.selected('graphics-advanced')).toEqual(['defaults']);
    await shot(page, 'advanced-medium');
    await h.keys('ArrowUp', 'ArrowRight');
    expect((await h.settings()).graphics.shaderLod).toBe(0);
    await h.keys('ArrowDown', 'ArrowRight');
    await waitFor(page, () => (window as SettingsWindow).settingsPage!.settings().graphics.shadowDetail === 0.75, null, { timeout: 3000 });
    await h.keys('Escape');
    await h.screen('graphics');
    await reload();
    const g = (await h.settings()).graphics;
    expect([g.lensWater, g.flipInterval, g.waterDetail, g.shaderLod, g.shadowDetail]).toEqual([false, 2, 0.5, 0, 0.75]);
    await h.keys('Enter');
    await h.screen('settings');
    await h.keys('ArrowRight', 'ArrowRight', 'Enter');
    await h.screen('graphics');
    await h.keys('ArrowDown', 'Enter');
    // No `boxReady` or Enter comes before this, unlike on the first visit: that the warning was
    // seen has to outlast the reload, or this wait would stop at the open box.
    await h.screen('graphics-advanced');
    expect(await page.evaluate(() => (window as SettingsWindow).settingsPage!.box.isOpen)).toBe(false);
    // Defaults puts every advanced setting back.
    await page.evaluate(() => (window as SettingsWindow).settingsPage!.branch.advanced.select('defaults'));
    await h.keys('Enter');
    await waitFor(page, () => (window as SettingsWindow).settingsPage!.settings().graphics.flipInterval === 1);
    expect(await page.locator('#graphics-advanced [data-action="vsync"]').getAttribute('aria-checked')).toBe('true');
    await h.keys('Escape');
    await h.screen('graphics');
  });

  it('shrinks the menus\' area with each Safe Zone step and leaves with "select"', async () => {
    // Measured while the safe zone is still 1, for comparison once the area has shrunk.
    const backBefore = (await page.locator('#graphics .back-button').boundingBox())!;
    // Back from Advanced Settings left its button selected: Safe Zone is the next one down.
    await h.keys('ArrowDown', 'Enter');
    await h.screen('safe-zone');
    await shot(page, 'safe-zone');
    const shade = () => page.locator('#safe-zone .safe-zone__shade').boundingBox();
    expect(await shade()).toMatchObject({ x: 0, y: 0, width: 1280, height: 720 });
    await h.keys('ArrowLeft');
    expect((await h.settings()).graphics.safeZone).toBe(0.99);
    await h.keys('ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    expect((await h.settings()).graphics.safeZone).toBe(0.95);
    const s = (await shade())!;
    // At 0.95 the area is 1280 × 0.95 = 1216 by 720 × 0.95 = 684, and centring it leaves (1280 -
    // 1216) / 2 = 32 pixels on the left.
    expect(s.width).toBeCloseTo(1216, 0);
    expect(s.height).toBeCloseTo(684, 0);
    expect(s.x).toBeCloseTo(32, 0);
    // Both settings multiply: Resolution is still 0.9 from the earlier test, so 1216 × 0.9 =
    // 1094.4 and 684 × 0.9 = 615.6. Both are rounded down, as rounding to nearest would give a
    // height of 616.
    expect(await page.evaluate(() => (window as SettingsWindow).settingsPage!.canvasSize())).toEqual({ width: 1094, height: 615 });
    // By pointer: the sixth bar, then a step back by keyboard.
    await h.pressSlider('#safe-zone [data-action="slider"]', 500, 50 + 41 * 5 + 10, 40);
    expect((await h.settings()).graphics.safeZone).toBe(0.96);
    await h.keys('ArrowLeft');
    expect((await h.settings()).graphics.safeZone).toBe(0.95);
    await shot(page, 'safe-zone-95');
    // Clears the log so that the sounds checked below come from the Escape that follows: on this
    // screen it accepts the value, sounding "select" and not "back".
    await page.evaluate(() => (window as SettingsWindow).settingsPage!.played.splice(0));
    await h.keys('Escape');
    await h.screen('graphics');
    expect(await page.evaluate(() => (window as SettingsWindow).settingsPage!.played)).toContain('select');
    expect(await page.evaluate(() => (window as SettingsWindow).settingsPage!.played)).not.toContain('back');
    const backAfter = (await page.locator('#graphics .back-button').boundingBox())!;
    // The area's left edge moved in by 32 pixels; asking for 20 leaves room for the button's own
    // offset shrinking with the area.
    expect(backAfter.x).toBeGreaterThan(backBefore.x + 20);
    // A click on the prompt accepts too.
    expect(await h.selected('graphics')).toEqual(['safeZone']);
    await h.keys('Enter');
    await h.screen('safe-zone');
    await page.mouse.move(10, 10);
    expect(await page.locator('#safe-zone [data-device="pointer"]').textContent()).toBe('click here.');
    await h.click('#safe-zone .safe-zone__prompt');
    await h.screen('graphics');
    // Defaults puts Resolution back and leaves the Safe Zone alone.
    expect((await h.settings()).graphics.displayScale).toBeCloseTo(0.9);
    await h.click('#graphics [data-action="defaults"]');
    // Read without a wait: Defaults writes at once, while a slider step is held for a second.
    expect((await h.settings()).graphics.displayScale).toBe(1);
    expect(await h.lit('#graphics [data-action="resolution"]')).toBe(10);
    await reload();
    expect((await h.settings()).graphics.safeZone).toBe(0.95);
    // The scene element's width follows the safe zone alone, 1280 × 0.95, now that Resolution is
    // back at 1.
    expect((await page.locator('#scene').boundingBox())!.width).toBeCloseTo(1216, 0);
  });

  it('shows the keyboard and gamepad help, with the accelerator line following Auto-Accelerate', async () => {
    await h.keys('Enter');
    await h.screen('settings');
    await h.keys('ArrowRight', 'Enter');
    await h.screen('controls');
    expect(await page.locator('#controls .controls__touch').isHidden()).toBe(true);
    expect(await page.locator('#controls [data-action="keyboard"] .game-button__label').textContent()).toBe('View Keyboard');
    expect(await page.locator('#controls [data-action="gamepad"] .game-button__label').textContent()).toBe('Gamepad Not Found');
    await shot(page, 'controls');
    await h.keys('Enter');
    await h.boxReady();
    expect(await page.locator('.message-box__heading').textContent()).toBe('Gamepad Not Found');
    // The arrow pressed right after OK, while the box still goes, moves on once it has gone.
    await h.keys('Enter', 'ArrowRight');
    // The box still counts as open while it closes, so this shows that ArrowRight was pressed
    // before it had gone and had to be kept for later.
    expect(await page.evaluate(() => (window as SettingsWindow).settingsPage!.box.isOpen)).toBe(true);
    await h.boxClosed();
    await waitFor(page, () => document.querySelector('#controls [data-action="keyboard"]')!.classList.contains('is-selected'));
    await h.keys('Enter');
    await h.screen('controls-keyboard');
    // "throttle-off" is the part shown while Auto-Accelerate is on, the keyboard's default. Enter
    // turns it off and the "throttle" part takes its place; the gamepad below starts the other way
    // round.
    expect(await page.locator('#controls-keyboard [data-part="throttle-off"]').isVisible()).toBe(true);
    await shot(page, 'keyboard');
    await h.keys('Enter');
    expect((await h.settings()).controls.autoThrottleKeyboard).toBe(false);
    expect(await page.locator('#controls-keyboard [data-part="throttle"]').isVisible()).toBe(true);
    await h.keys('Escape');
    await h.screen('controls');
    expect(await h.selected('controls')).toEqual(['keyboard']);
    // A gamepad connects while the screen is open.
    await page.evaluate(() => {
      const pad = { id: 'Test pad', index: 0, connected: true, mapping: 'standard', axes: [0, 0, 0, 0], buttons: [], timestamp: 0 };
      // A plain object stands in for the device, so both ways of learning of it are supplied:
      // polling and the event. The pad is attached to an ordinary `Event` because the
      // `GamepadEvent` constructor takes only a real `Gamepad`. The reload at the end of the test
      // removes it.
      navigator.getGamepads = () => [pad as unknown as Gamepad];
      window.dispatchEvent(Object.assign(new Event('gamepadconnected'), { gamepad: pad }));
    });
    expect(await page.locator('#controls [data-action="gamepad"] .game-button__label').textContent()).toBe('View Gamepad');
    await h.click('#controls [data-action="gamepad"]');
    await h.screen('controls-gamepad');
    expect(await h.selected('controls-gamepad')).toEqual(['autoAccelerate']);
    expect(await page.locator('#controls-gamepad [data-part="throttle"]').isVisible()).toBe(true);
    await h.click('#controls-gamepad [data-action="autoAccelerate"]');
    expect((await h.settings()).controls.autoThrottleGamePad).toBe(true);
    expect(await page.locator('#controls-gamepad [data-part="throttle-off"]').isVisible()).toBe(true);
    await h.keys('ArrowLeft');
    expect(await h.selected('controls-gamepad')).toEqual(['cameraTilt']);
    await shot(page, 'gamepad');
    await reload();
    const c = (await h.settings()).controls;
    expect([c.autoThrottleKeyboard, c.autoThrottleGamePad]).toEqual([false, true]);
  });

  it('opens Audio and Controls from the pause menu and comes back to it', async () => {
    await h.keys('ArrowDown', 'Enter');
    await h.screen('pause');
    await h.keys('Enter');
    await h.screen('audio');
    await h.keys('ArrowRight');
    await shot(page, 'audio-from-pause');
    await h.keys('Escape');
    await h.screen('pause');
    expect(await h.selected('pause')).toEqual(['audio']);
    // One step up from the 0.8 that Defaults left, made from the pause menu but written to the
    // same settings.
    expect((await h.settings()).volumes.effects).toBeCloseTo(0.9);
    await h.keys('ArrowDown', 'Enter');
    await h.screen('controls');
    await h.click('#controls [data-action="keyboard"]');
    await h.screen('controls-keyboard');
    await h.keys('Escape');
    await h.screen('controls');
    await h.keys('Escape');
    await h.screen('pause');
    expect(await h.selected('pause')).toEqual(['controls']);
    // Opened from Settings afterwards, Audio goes back to Settings.
    await h.keys('ArrowDown', 'Enter');
    await h.screen('home');
    // Home has kept its second button, the one that opened the pause menu, selected; Up returns to
    // Settings.
    await h.keys('ArrowUp', 'Enter');
    await h.screen('settings');
    await h.keys('Enter');
    await h.screen('audio');
    await h.keys('Escape');
    await h.screen('settings');
    // The error list belongs to the page opened in `beforeAll`, so this covers the earlier tests
    // on it as well.
    expect(realErrors(opened.errors)).toEqual([]);
  });

  it('pulses the frame of the focused slider, check box and switch, keeping its shadow', async () => {
    /** Waits until the frame's brightness dips towards the middle of its pulse, its drop shadow still on. */
    const pulses = (selector: string) =>
      waitFor(page, (selector) => {
        const el = document.querySelector(selector);
        if (!el) return false;
        // The computed filter is the value at this instant of the animation, so the wait samples
        // it until a dip below 0.8 turns up. Shadow and brightness share this one property: a
        // pulse that set brightness alone would drop the shadow, and the wait would then time out.
        const filter = getComputedStyle(el).filter;
        const dim = /brightness\(([\d.]+)\)/.exec(filter);
        return filter.includes('drop-shadow') && !!dim && Number(dim[1]) < 0.8;
      }, selector, { timeout: 10_000 });
    await h.keys('ArrowRight', 'ArrowRight', 'Enter');
    await h.screen('graphics');
    await pulses('#graphics .slider.is-selected .slider__frame');
    await h.keys('ArrowDown', 'Enter');
    await h.screen('graphics-advanced');
    await pulses('#graphics-advanced .checkbox.is-selected .checkbox__frame');
    await page.evaluate(() => (window as SettingsWindow).settingsPage!.branch.advanced.select('scene'));
    await pulses('#graphics-advanced .switch.is-selected .switch__frame');
    await h.keys('Escape');
    await h.screen('graphics');
    expect(await h.selected('graphics')).toEqual(['advanced']);
    await h.keys('Escape');
    await h.screen('settings');
    expect(await h.selected('settings')).toEqual(['graphics']);
  });
});

// Has a page and stored settings of its own, but its two tests also run in order: the second
// starts on Controls with Touch B chosen.
describe.skipIf(!chromiumPath)('the Controls screen on a touch screen', () => {
  let opened: OpenedPage;
  let page: Page;
  let cdp: CDPSession;
  let h: ReturnType<typeof helpers>;

  /** A finger's tap through the browser's own touch input. */
  const tap = async (selector: string) => {
    const c = await h.centre(selector);
    const point = [{ x: c.x, y: c.y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    // A touchEnd lists the fingers still down, so lifting the single one takes an empty list.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  beforeAll(async () => {
    opened = await openPage('dev/settings.html', { width: 1170, height: 540 });
    page = opened.page;
    h = helpers(page);
    cdp = await page.context().newCDPSession(page);
    // Switched on before the reload below, so the page already finds a touch screen when it
    // starts.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await page.evaluate(() => {
      localStorage.clear();
      // Stores one field of the controls, leaving the others to their defaults; it takes effect at
      // the reload.
      localStorage.setItem('ksv.controls', JSON.stringify({ touchMethod: 'tilt' }));
    });
    // No orientation reports at all: the page has no tilt sensor.
    await page.addInitScript(() => {
      delete (window as { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent;
      delete (window as { DeviceMotionEvent?: unknown }).DeviceMotionEvent;
    });
    await page.reload();
    await waitFor(page, () => (window as SettingsWindow).settingsPage?.ready === true);
    await h.screen('home');
  });
  afterAll(async () => {
    await opened?.close();
    await closeBrowser();
  });

  it('shows the touch part; without a tilt sensor "tilt" works as Touch A and stays stored', async () => {
    await tap('#home [data-action="settings"]');
    await h.screen('settings');
    await tap('#settings [data-action="controls"]');
    await h.screen('controls');
    expect(await page.locator('#controls .controls__touch').isVisible()).toBe(true);
    expect(await page.locator('#controls .switch__value').textContent()).toBe('Touch A');
    expect(await page.locator('#controls [data-method="touchA"]').isVisible()).toBe(true);
    expect(await page.locator('#controls [data-action="sensitivity"]').getAttribute('class')).toContain('is-disabled');
    // The fallback to Touch A shows on screen but is not written, so the player's choice of tilt
    // survives on a device without the sensor.
    expect((await h.settings()).controls.touchMethod).toBe('tilt');
    expect(await h.selected('controls')).toEqual(['touchMethod']);
    await shot(page, 'controls-touch');
    await h.keys('ArrowDown', 'ArrowDown');
    expect(await h.selected('controls')).toEqual(['gamepad']);
    // Left of Touch A it cannot go; the step writes where it lands.
    await tap('#controls .switch__arrow--left');
    expect(await page.locator('#controls .switch__value').textContent()).toBe('Touch A');
    // The shown value cannot move further left, yet the tap still counts as a choice and replaces
    // the stored "tilt" with "touchA".
    expect((await h.settings()).controls.touchMethod).toBe('touchA');
    await tap('#controls .switch__arrow--right');
    expect((await h.settings()).controls.touchMethod).toBe('touchB');
    expect(await page.locator('#controls [data-method="touchB"]').isVisible()).toBe(true);
    await tap('#controls [data-action="cameraTilt"]');
    expect((await h.settings()).controls.cameraTilt).toBe(false);
    await shot(page, 'controls-touch-b');
    expect(realErrors(opened.errors)).toEqual([]);
  });

  it('shows the tilt method with a working sensor, its sensitivity slider by touch', async () => {
    await page.evaluate(() => {
      const p = (window as SettingsWindow).settingsPage!;
      // Stands in for a sensor that has begun to report; `sync` then makes the open screen take
      // the change in.
      p.branch.controls.device.tilt.available = true;
      p.branch.controls.sync();
    });
    // From Touch B the first tap goes to Touch A and the second to Tilt, which was out of reach
    // before the sensor was available.
    await tap('#controls .switch__arrow--left');
    await tap('#controls .switch__arrow--left');
    expect((await h.settings()).controls.touchMethod).toBe('tilt');
    expect(await page.locator('#controls .switch__value').textContent()).toBe('Tilt');
    const b = (await page.locator('#controls [data-action="sensitivity"]').boundingBox())!;
    const g = b.width / 445;
    // This frame is 445 units wide and its bars start at 20, so the eighth begins at 20 + 41 × 7 =
    // 307 and the press at 317 sets 0.8. `pressSlider` would do the same sum but uses the mouse.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: b.x + (20 + 41 * 7 + 10) * g, y: b.y + 40 * g }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect((await h.settings()).controls.steeringSensitivity).toBeCloseTo(0.8);
    await shot(page, 'controls-tilt');
  });
});
