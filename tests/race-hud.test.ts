// The race HUD and the warnings layer in the page, on their own development
// page: counters and flags, the lap line's faces, the finish place, the DNF
// timer, the notice line's queue, the news cards (names as text), the paused
// look, and one warnings layer after many races. The picture lands in
// test-results/race-hud-feed.png.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HudCheck } from '../src/dev/hud-check';
import { chromiumPath, closeBrowser, openPage, resultPath, type OpenedPage } from './setup/page';
import { waitFor } from './setup/pace';

/**
 * Playwright sends each evaluate callback to the page as source text, so a callback can't see the
 * test's own variables. That is why this cast is repeated inside each one and values such as g or
 * n go in as arguments. Only the type survives on both sides, since it is erased before the code
 * runs.
 */
type HudWindow = Window & { hudCheck: HudCheck };

// With no Chromium path the whole suite is skipped rather than failed.
describe.skipIf(!chromiumPath)('the race HUD', () => {
  let opened: OpenedPage;
  let page: Page;

  // Each test gets a fresh page, so queued notices, cards and faces can't carry over from the test
  // before. The optional call covers the first run, when nothing is open yet.
  beforeEach(async () => {
    await opened?.close();
    opened = await openPage('dev/race-hud.html');
    page = opened.page;
    // From here the page's timers and Date follow Playwright's clock, which lets the tests below
    // step through seconds with runFor instead of sleeping.
    await page.clock.install();
    // The page sets hudCheck from its own script, so reading it before this wait could find
    // undefined.
    await waitFor(page, () => (window as unknown as HudWindow).hudCheck !== undefined);
    await page.evaluate(() => {
      const { hud, racers } = (window as unknown as HudWindow).hudCheck;
      hud.show(racers, 2);
      hud.playing(true);
    });
  });
  // beforeEach closes only the page of the test before it, so the last page is closed here, ahead
  // of the browser.
  afterAll(async () => {
    await opened?.close();
    await closeBrowser();
  });

  // textContent also returns the text of hidden elements, so a check that something is on screen
  // needs visible() as well. isVisible answers at once without waiting.
  const text = (selector: string) => page.locator(selector).first().textContent();
  const visible = (selector: string) => page.locator(selector).first().isVisible();

  it('shows place, lap and the flags of the first and the last lap', async () => {
    await page.evaluate(() => {
      const { hud, racers } = (window as unknown as HudWindow).hudCheck;
      // The counter's lap starts at 1 but the rows' lap starts at 0: lap 1 of 2 goes with rows on
      // lap 0, and lap 2 below with rows on lap 1.
      hud.update(3, 6, 1, 2, racers.map((racer) => ({ racer, lapShare: 0.5, lap: 0, crash: 0 })));
    });
    expect([await text('.race-hud__place'), await text('.race-hud__places'), await text('.race-hud__lap'), await text('.race-hud__laps')]).toEqual(['3', '/6', '1', '/2']);
    expect([await visible('.race-hud__start-label'), await visible('.race-hud__finish-label')]).toEqual([true, false]);
    await page.evaluate(() => {
      const { hud, racers } = (window as unknown as HudWindow).hudCheck;
      hud.update(3, 6, 2, 2, racers.map((racer) => ({ racer, lapShare: 0.1, lap: 1, crash: 0 })));
    });
    expect([await visible('.race-hud__start-label'), await visible('.race-hud__finish-label')]).toEqual([false, true]);
    expect(await page.locator('.race-hud__flag--finish').getAttribute('src')).toContain('loading_flag.png');
    await page.evaluate(() => {
      const { hud, racers } = (window as unknown as HudWindow).hudCheck;
      // In a race of one lap the first lap is also the last, so both labels must show together.
      hud.update(1, 6, 1, 1, racers.map((racer) => ({ racer, lapShare: 0, lap: 0, crash: 0 })));
    });
    expect([await visible('.race-hud__start-label'), await visible('.race-hud__finish-label')]).toEqual([true, true]);
  });

  it('keeps PLACE and LAP clear of their numbers, one digit or two, at 16:9 and on a phone', async () => {
    for (const size of [{ width: 1280, height: 720 }, { width: 844, height: 390 }]) {
      await page.setViewportSize(size);
      // The HUD's scale is the tighter of the two fits: 1280 x 720 gives min(1, 1.19) = 1, and 844
      // x 390 gives min(0.54, 0.78) = 0.54. Dividing a gap by it lets one limit serve both sizes.
      const g = Math.min(size.height / 720, size.width / 1080);
      // The resize reaches the HUD's --hud-g a little later, and boxes measured before that would
      // still have the old size.
      await waitFor(page, (want) => Math.abs(Number(getComputedStyle(document.querySelector('.race-hud')!).getPropertyValue('--hud-g')) - want) < 1e-3, g);
      for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) {
        // One number serves as both place and lap, so each pass tests both counters with the same
        // digits; 10 is the two-digit case.
        await page.evaluate((k) => {
          const { hud, racers } = (window as unknown as HudWindow).hudCheck;
          hud.update(k, 10, k, 10, racers.map((racer) => ({ racer, lapShare: 0.5, lap: 0, crash: 0 })));
        }, n);
        const gaps = await page.evaluate(() => {
          const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
          // The outline reaches half its width past the letters' box on each side.
          const outline = (s: string) => parseFloat(getComputedStyle(document.querySelector(s)!).webkitTextStrokeWidth) / 2;
          // The gap runs from the label's outlined right edge to the number's outlined left edge,
          // and turns negative when the two overlap.
          return ['place', 'lap'].map((k) => box(`.race-hud__${k}`).left - outline(`.race-hud__${k}`) - (box(`.race-hud__${k}-label`).right + outline(`.race-hud__${k}-label`)));
        });
        // Measured on the letters' boxes, which hold some room beside the figures.
        for (const gap of gaps) expect(gap / g, `${n} at ${size.width} x ${size.height}`).toBeGreaterThanOrEqual(-1);
        if (n === 6 || n === 10) await page.screenshot({ path: resultPath(`race-hud-place-${n}-${size.width}.png`), clip: { x: 0, y: 0, width: size.width, height: size.height / 4 } });
      }
    }
  });

  it('keeps the counts clear of START and FINISH where the screen has no room across: 3:2, 4:3 and 16:9', async () => {
    for (const size of [{ width: 1080, height: 720 }, { width: 1024, height: 768 }, { width: 1280, height: 720 }]) {
      await page.setViewportSize(size);
      // At 1024 x 768 the width decides: min(1.07, 0.95) = 0.95. The other two sizes both come to
      // 1 and differ only in their room across.
      const g = Math.min(size.height / 720, size.width / 1080);
      await waitFor(page, (want) => Math.abs(Number(getComputedStyle(document.querySelector('.race-hud')!).getPropertyValue('--hud-g')) - want) < 1e-3, g);
      // Letter widths depend on the font, so measuring before it has loaded would test the
      // fallback's boxes.
      await page.evaluate(() => document.fonts.ready);
      // Six racers as in a quick race, ten as online; the first lap shows START, the last FINISH.
      for (const [count, lap, laps] of [[6, 1, 2], [6, 2, 2], [10, 1, 3], [10, 3, 3]] as const) {
        const gaps = await page.evaluate(
          ([c, l, ls]) => {
            const { hud, racers } = (window as unknown as HudWindow).hudCheck;
            // The place is set equal to the count, so ten racers read 10/10, with two digits on
            // both sides of the slash.
            hud.update(c, c, l, ls, racers.map((racer) => ({ racer, lapShare: 0.5, lap: 0, crash: 0 })));
            const edge = (s: string, side: 'left' | 'right') => {
              const el = document.querySelector(s)!;
              const box = el.getBoundingClientRect();
              // The outline reaches half its width past the letters' box.
              const outline = parseFloat(getComputedStyle(el).webkitTextStrokeWidth) / 2;
              return side === 'left' ? box.left - outline : box.right + outline;
            };
            // A hidden label has an empty box at the origin, and a gap taken from it would mean
            // nothing, so those cases return null.
            const shown = (s: string) => !(document.querySelector(s) as HTMLElement).hidden;
            return {
              start: shown('.race-hud__start-label') ? edge('.race-hud__start-label', 'left') - edge('.race-hud__places', 'right') : null,
              finish: shown('.race-hud__finish-label') ? edge('.race-hud__lap-label', 'left') - edge('.race-hud__finish-label', 'right') : null,
            };
          },
          [count, lap, laps] as const,
        );
        const where = `/${count} on lap ${lap} of ${laps} at ${size.width} x ${size.height}`;
        // A label that is wrongly hidden fails here too: its gap is null, null divided by g is 0,
        // and 0 is below 4.
        if (lap === 1) expect(gaps.start! / g, where).toBeGreaterThanOrEqual(4);
        if (lap === laps) expect(gaps.finish! / g, where).toBeGreaterThanOrEqual(4);
        if (size.width === 1024) await page.screenshot({ path: resultPath(`race-hud-top-4x3-${count}-lap${lap}.png`), clip: { x: 0, y: 0, width: size.width, height: 130 } });
      }
    }
  });

  it('stands every face at the start on the grid, dims the cars on other laps and turns a crashed one', async () => {
    const faces = await page.evaluate(() => {
      const { hud, racers } = (window as unknown as HudWindow).hudCheck;
      // Lap -1 stands for a car that has not crossed the line yet. Its lapShare of 0.9 must not
      // place the face at 90%, so 0% is expected below.
      hud.update(6, 6, 1, 2, racers.map((racer) => ({ racer, lapShare: 0.9, lap: -1, crash: 0 })));
      // Elements can't be returned from the page to the test, so only their strings and flags are
      // collected.
      const grid = racers.map((r) => { const f = hud.faces.get(r)!.element; return [f.style.left, f.classList.contains('is-dimmed')]; });
      // With the counter on lap 2, rows on lap 1 are level with it. The first car is a lap ahead
      // and the second a lap behind, and both should dim. The third has crash 0.25, a quarter
      // turn, expected as -90deg.
      const rows = racers.map((racer, i) => ({ racer, lapShare: 0.25, lap: i === 0 ? 2 : i === 1 ? 0 : 1, crash: i === 2 ? 0.25 : 0 }));
      hud.update(1, 6, 2, 2, rows);
      const racing = racers.map((r) => { const f = hud.faces.get(r)!.element; return [f.classList.contains('is-dimmed'), f.style.rotate]; });
      // The same rows go in again with the crash over, which shows that update clears the old
      // rotation instead of leaving it on the face.
      rows[2]!.crash = 0;
      hud.update(1, 6, 2, 2, rows);
      return { grid, racing, upright: hud.faces.get(racers[2]!)!.element.style.rotate, last: hud.faces.get(racers[5]!)!.element === hud.faces.get(racers[5]!)!.element.parentElement!.lastElementChild };
    });
    for (const [left, dimmed] of faces.grid) expect([left, dimmed]).toEqual(['0%', false]);
    expect(faces.racing.map((f) => f[0])).toEqual([true, true, false, false, false, false]);
    expect(faces.racing[2]![1]).toBe('-90deg');
    expect(faces.upright).toBe('');
    expect(faces.last).toBe(true);
  });

  it('springs in the finish place with its suffix, or DNF', async () => {
    // The suffix goes by the whole number and not by its last digit: 11 and 21 are both expected
    // with TH.
    for (const [place, suffix] of [[4, 'TH'], [11, 'TH'], [21, 'TH'], [1, 'ST'], [2, 'ND'], [3, 'RD']] as const) {
      await page.evaluate((p) => (window as unknown as HudWindow).hudCheck.hud.finish(p), place);
      expect([await text('.race-hud__finish-place'), await text('.race-hud__finish-suffix')]).toEqual([String(place), suffix]);
    }
    // The page's clock held still meanwhile: installed, it runs on with the wall clock, and on a busy machine the
    // spring would be well under way between the call and the first look at it. It is held a few seconds ahead of
    // the page's time, as a busy machine may take longer than a moment between reading the time and holding it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5000));
    await page.evaluate(() => (window as unknown as HudWindow).hudCheck.hud.finish('DNF'));
    // From nothing, overshooting on its spring, then settled at full size.
    const scale = () => page.locator('.race-hud__finish').evaluate((e) => Number((e as HTMLElement).style.scale));
    // The clock is held, so this reads the spring at its very start.
    expect(await scale()).toBeLessThan(0.5);
    let biggest = 0;
    // Twenty steps of 50 ms cover one second. The overshoot is brief, so the largest scale seen on
    // the way is kept; the final value alone would not show it.
    for (let i = 0; i < 20; i++) {
      await page.clock.runFor(50);
      biggest = Math.max(biggest, await scale());
    }
    expect(biggest).toBeGreaterThan(1);
    expect(await scale()).toBeCloseTo(1, 2);
    expect([await visible('.race-hud__finish-dnf'), await visible('.race-hud__finish-place')]).toEqual([true, false]);
    await page.clock.resume();
  });

  it('shows the seconds left as minutes and seconds', async () => {
    // Seconds are padded to two digits and minutes are not: 65 is 1 minute and 5 seconds, shown as
    // 1:05.
    for (const [seconds, shown] of [[65, '1:05'], [20, '0:20'], [5, '0:05']] as const) {
      await page.evaluate((s) => (window as unknown as HudWindow).hudCheck.hud.dnfTimer(s), seconds);
      expect(await text('.race-hud__dnf')).toBe(shown);
    }
    // Null takes the timer off the screen.
    await page.evaluate(() => (window as unknown as HudWindow).hudCheck.hud.dnfTimer(null));
    expect(await visible('.race-hud__dnf')).toBe(false);
  });

  it('queues a notice behind one on its timer, and a held one gives way at once', async () => {
    // The class decides whether a notice counts as shown, so any text left in a faded line reads
    // as empty here.
    const shown = () => page.evaluate(() => { const n = document.querySelector('.race-hud__notice')!; return n.classList.contains('is-shown') ? n.textContent : ''; });
    await page.evaluate(() => { const { hud } = (window as unknown as HudWindow).hudCheck; hud.notice('first'); hud.notice('second'); });
    expect(await shown()).toBe('first');
    // After 3000 ms the first notice has gone but the second is not up yet; it follows within the
    // next 300 ms, so there is a short pause between the two.
    await page.clock.runFor(3000);
    expect(await shown()).toBe('');
    await page.clock.runFor(300);
    expect(await shown()).toBe('second');
    // The empty notice clears the line for the held one. A held notice has no timer to wait for,
    // so the next one replaces it without the clock moving.
    await page.evaluate(() => { const { hud } = (window as unknown as HudWindow).hudCheck; hud.notice(''); hud.notice('held', true); hud.notice('next'); });
    expect(await shown()).toBe('next');
    // An empty notice drops the queue along with the one on screen. The 4000 ms that follow are
    // longer than a notice and its pause, so a surviving entry would have appeared.
    await page.evaluate(() => { const { hud } = (window as unknown as HudWindow).hudCheck; hud.notice('queued'); hud.notice(''); });
    await page.clock.runFor(4000);
    expect(await shown()).toBe('');
  });

  it('sets players\' names as text on the news cards, lets the oldest of six leave, and badges only a placed finish', async () => {
    const cards = await page.evaluate(() => {
      const { hud, racer } = (window as unknown as HudWindow).hudCheck;
      // Set as markup, this name would create an image whose failed load sets window.hacked. Set
      // as text, it stays readable on the card and the flag remains undefined.
      hud.feed(racer('<img src=x onerror="window.hacked=1">Mallory'), 'finish', 1);
      hud.feed(racer('Bob'), 'finish', 2);
      hud.feed(racer('Carol'), 'finish', 3);
      // Place 0 is a finish without a placing: the card appears, but with no badge.
      hud.feed(racer('Dave'), 'finish', 0);
      hud.feed(racer('Erin'), 'left');
      hud.feed(racer('Frank'), 'finish', 7);
      // Read in the same call as the sixth feed, while the oldest card is still in the page and
      // only marked as leaving.
      return [...document.querySelectorAll('.race-feed__card')].map((c) => ({
        name: c.querySelector('.race-feed__name')!.textContent,
        badge: c.querySelector('.race-feed__badge')?.textContent ?? null,
        leaving: c.classList.contains('is-leaving'),
        accent: (c as HTMLElement).style.getPropertyValue('--accent'),
      }));
    });
    expect(cards[0]).toMatchObject({ name: '<img src=x onerror="window.hacked=1">Mallory', badge: '1ST', leaving: true, accent: 'rgb(255, 207, 31)' });
    expect(cards.slice(1).map((c) => c.leaving)).toEqual([false, false, false, false, false]);
    expect(cards[3]).toMatchObject({ badge: null, accent: 'rgb(63, 169, 255)' });
    expect(cards[4]).toMatchObject({ badge: null, accent: 'rgb(138, 147, 163)' });
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // Fills the counters for the picture; an empty list of rows is accepted.
    await page.evaluate(() => (window as unknown as HudWindow).hudCheck.hud.update(2, 6, 1, 2, []));
    await page.screenshot({ path: resultPath('race-hud-feed.png'), animations: 'disabled' });
    // By now the cards must have been removed from the page, not just faded.
    await page.clock.runFor(6500);
    expect(await page.locator('.race-feed__card').count()).toBe(0);
  });

  it('hides everything under the paused look and keeps its texts', async () => {
    await page.evaluate(() => {
      const { hud } = (window as unknown as HudWindow).hudCheck;
      hud.update(2, 6, 1, 2, []);
      hud.element!.classList.toggle('is-paused', true);
    });
    // Playwright counts an element at zero opacity as visible, so the paused look has to hide the
    // counters by display or visibility to pass.
    expect(await visible('.race-hud__place')).toBe(false);
    // No update runs between pausing and this, so the 2 read next was kept through the pause.
    await page.evaluate(() => (window as unknown as HudWindow).hudCheck.hud.element!.classList.toggle('is-paused', false));
    expect([await visible('.race-hud__place'), await text('.race-hud__place')]).toEqual([true, '2']);
  });

  it('holds one warnings layer after 30 races, and fades the warning in and out', async () => {
    const state = await page.evaluate(() => {
      const check = (window as unknown as HudWindow).hudCheck;
      let w = check.warnings();
      // One layer before the loop and 29 in it make 30. Each is disposed before the next is made,
      // and the last stays live for the checks.
      for (let i = 0; i < 29; i++) {
        w.dispose();
        w = check.warnings();
      }
      // 45 steps of 1/90 s make half a second, by which the fade-in must have reached full
      // opacity. The time is passed in, so the page's clock plays no part.
      for (let i = 0; i < 45; i++) w.update(1 / 90, { wrongWay: true });
      const text = document.querySelector<HTMLElement>('[data-warning="wrong-way"]')!;
      // These values are copied before hide() changes them. The style element's id contains a
      // slash, which a selector needs escaped.
      const up = [document.querySelectorAll('.race-warnings').length, text.hidden, text.style.opacity, document.querySelectorAll('style#styles\\/warnings').length];
      w.hide();
      // Read straight after hide() with no update in between, so the text and its layer must both
      // be hidden at once.
      return [...up, text.hidden, (document.querySelector('.race-warnings') as HTMLElement).hidden];
    });
    expect(state).toEqual([1, false, '1', 1, true, true]);
  });
});
