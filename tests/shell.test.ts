// The menu toolkit in the page: a menu screen's buttons driven by keyboard, a
// gamepad and the pointer, the message box over it, the loading screen, and
// buttons placed where the layout grid puts them at several page sizes.
// Screenshots land in test-results/shell/.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ShellPage } from '../src/dev/shell-page';
import { gridPoint } from '../src/layout';
import { fakeGamepad, type FakePadWindow } from './setup/gamepad';
import { chromiumPath, closeBrowser, openPage, resultPath, type OpenedPage } from './setup/page';
import { waitFor, settle } from './setup/pace';

/**
 * Describes the browser's window as the page scripts below see it. `shellPage` is optional because
 * a poll can run before the page has set it, so the first waits use `?.` and later code `!`. A
 * function handed to `page.evaluate` or `waitFor` runs in the page and can't reach variables of
 * the test, so outside values go in as its argument; the type casts cost nothing there, being
 * erased.
 */
type ShellWindow = FakePadWindow & { shellPage?: ShellPage };

/** Pictures, sounds and the font are generated content; a page without them yet still works. */
function realErrors(errors: string[]): string[] {
  // Drops just the browser's message for a resource that did not load. Uncaught exceptions and
  // other console errors stay in the list and fail the test that checks it.
  return errors.filter((e) => !/Failed to load resource/.test(e));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: resultPath(`shell/${name}.png`) });
}

// The tests of this block share one page and run in order. Focus, `presses` and `log` carry over
// from one to the next, and several expectations count on that history, so moving, removing or
// running one alone changes what the later ones find.
describe.skipIf(!chromiumPath)('the menu toolkit', () => {
  let opened: OpenedPage;
  let page: Page;

  // Reads everything in a single page call, so the fields belong to the same moment. The focus is
  // read three ways: the screen's own record, the `is-selected` class on the elements, and the
  // document's active element, which lets a test notice when they disagree.
  const view = () =>
    page.evaluate(() => {
      const p = (window as ShellWindow).shellPage!;
      const selected = [...p.screen.element.querySelectorAll('.is-selected')].map((e) => (e as HTMLElement).dataset.action);
      return {
        focused: p.screen.focused,
        selected,
        active: p.screen.active,
        ready: p.screen.ready(),
        device: document.body.dataset.input,
        keyboardFocus: (document.activeElement as HTMLElement | null)?.dataset.action ?? null,
        boxOpen: p.box.isOpen,
        presses: p.presses.slice(),
        log: p.log.slice(),
      };
    });
  // Comparing with `true` makes an absent `shellPage` count as not ready yet, so this can be
  // called straight after a load.
  const waitReady = () => waitFor(page, () => (window as ShellWindow).shellPage?.screen.ready() === true);
  /** The box is open with its OK fully popped in. */
  const boxReady = () =>
    waitFor(page, () => {
      // Being open is not enough: the box also reports a closing under way and a separate state
      // for OK. Until that state is `shown` a confirm does nothing, so a test that closes the box
      // by OK has to wait for it first.
      const b = (window as ShellWindow).shellPage!.box;
      return b.isOpen && !b.closing && b.ok.state === 'shown';
    });
  // Gives the middle of a button in viewport pixels, the same coordinates `page.mouse` takes. The
  // button must be visible: `boundingBox` gives null for a hidden one and the next line then
  // throws.
  const center = async (action: string) => {
    const box = (await page.locator(`[data-action="${action}"]`).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  beforeAll(async () => {
    fs.mkdirSync(resultPath('shell'), { recursive: true });
    opened = await openPage('dev/shell.html', { width: 1280, height: 720 });
    page = opened.page;
    // An init script takes effect from the next navigation on, and `openPage` has already loaded
    // the page. The reload is what puts the fake gamepad in place before the page's own scripts
    // run; without it the gamepad test would find no `fakePad`.
    await page.addInitScript(fakeGamepad);
    await page.reload();
    await waitFor(page, () => (window as ShellWindow).shellPage?.ready === true);
    await waitReady();
  });
  afterAll(async () => {
    // The `?.` covers a failed `openPage`: `opened` is then still unset, and the browser gets
    // closed all the same.
    await opened?.close();
    await closeBrowser();
  });

  it('opens with the first button selected and moves the focus by keyboard', async () => {
    let v = await view();
    expect(v.focused).toBe('play');
    expect(v.selected).toEqual(['play']);
    expect(v.device).toBe('pointer');
    await shot(page, 'screen');
    await page.keyboard.press('ArrowDown');
    v = await view();
    expect(v.focused).toBe('message');
    expect(v.selected).toEqual(['message']);
    expect(v.device).toBe('keyboard');
    expect(v.keyboardFocus).toBe('message');
    // A link to an item that cannot take the focus leaves it where it is.
    await page.keyboard.press('ArrowDown');
    expect((await view()).focused).toBe('message');
    // W acts as the up arrow does. It also puts the focus back on `play`, where the next test
    // starts its own key presses.
    await page.keyboard.press('w');
    expect((await view()).focused).toBe('play');
    await shot(page, 'keyboard-focus');
  });

  it('hands left, right and confirm to an item\'s control, and follows the link when it is disabled', async () => {
    const control = () => page.evaluate(() => ({ ...(window as ShellWindow).shellPage!.control }));
    // The control has been synced once by now, before any key has reached it. `control` spreads
    // the object into a plain copy, so each call reads the counters afresh.
    expect((await control()).syncs).toBe(1);
    await page.keyboard.press('ArrowDown');
    // From `message` this Left is still a move along a link, onto `slider`. The Left, Right and
    // Enter after it go to the slider's control instead: each counter rises by one and the focus
    // stays. That Enter adds no entry to `presses`, as the exact list in the message box test
    // shows.
    await page.keyboard.press('ArrowLeft');
    expect((await view()).focused).toBe('slider');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await control()).toMatchObject({ lefts: 1, rights: 1, confirms: 1 });
    expect((await view()).focused).toBe('slider');
    // With the control disabled, the same Left follows the item's link to `corner`, and `lefts`
    // stays at 1.
    await page.evaluate(() => ((window as ShellWindow).shellPage!.control.enabled = false));
    await page.keyboard.press('ArrowLeft');
    expect((await view()).focused).toBe('corner');
    expect((await control()).lefts).toBe(1);
    // Puts back what the following tests rely on: an enabled control and the focus on `play`, from
    // which one ArrowDown reaches `message`.
    await page.evaluate(() => {
      const p = (window as ShellWindow).shellPage!;
      p.control.enabled = true;
      p.screen.select('play');
    });
  });

  it('draws a disabled button at half opacity and a pressed one smaller', async () => {
    // The class is set by hand and the width measured before and after within one page call, so no
    // real press is needed and nothing stays pressed. The rectangle includes transforms, so it
    // shows the shrinking. Two digits of closeness accept a ratio less than 0.005 away from 0.95.
    const looks = await page.evaluate(() => {
      const locked = document.querySelector<HTMLElement>('[data-action="locked"]')!;
      const play = document.querySelector<HTMLElement>('[data-action="play"]')!;
      const before = play.getBoundingClientRect().width;
      play.classList.add('is-pressed');
      const pressed = play.getBoundingClientRect().width;
      play.classList.remove('is-pressed');
      return { opacity: getComputedStyle(locked).opacity, ratio: pressed / before };
    });
    expect(looks.opacity).toBe('0.5');
    expect(looks.ratio).toBeCloseTo(0.95, 2);
  });

  it('presses with Enter and opens the message box over the screen, its text set as text', async () => {
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as ShellWindow).shellPage!.box.isOpen);
    // The escaped `&lt;b&gt;` in the HTML proves that the tag in the message was not parsed as
    // markup. `innerText` follows the rendered layout, so its newline shows that the line break is
    // really displayed.
    const text = await page.locator('.message-box__body').evaluate((e) => ({ html: e.innerHTML, text: (e as HTMLElement).innerText }));
    expect(text.html).toContain('&lt;b&gt;');
    expect(text.text).toContain('\n');
    await boxReady();
    // Opened afresh: Back in the first 200 ms does nothing, and confirm nothing until OK is fully in.
    const early = await page.evaluate(async () => {
      // Runs wholly in the page because the delays matter: round trips between test and browser
      // would blur a limit of 200 ms. The first box is closed and given a second to go, so that
      // the next one opens from scratch.
      const p = (window as ShellWindow).shellPage!;
      p.box.close('back');
      await new Promise((r) => setTimeout(r, 1000));
      p.openMessage('A message', 'Line one of the text,\nand line two <b>as text</b>.');
      p.box.command('back');
      p.box.command('confirm');
      const first = { open: p.box.isOpen, closing: p.box.closing };
      await new Promise((r) => setTimeout(r, 250));
      // At 250 ms the limit on Back is past but OK is still coming in, so this confirm is refused
      // for OK's state alone, seen as `in` in the result.
      p.box.command('confirm');
      return { first, later: { open: p.box.isOpen, closing: p.box.closing, ok: p.box.ok.state } };
    });
    expect(early).toEqual({ first: { open: true, closing: false }, later: { open: true, closing: false, ok: 'in' } });
    await boxReady();
    await shot(page, 'message-box');
    // Every command goes to the box while it is open.
    await page.keyboard.press('ArrowUp');
    expect((await view()).focused).toBe('message');
    await page.keyboard.press('Escape');
    await waitFor(page, () => !(window as ShellWindow).shellPage!.box.isOpen);
    const v = await view();
    // The title appears twice because two boxes with it were closed: the first by `close('back')`
    // in the page script, the second by Escape. The commands refused in between left no entry.
    expect(v.presses).toEqual(['message', 'closed:A message', 'closed:A message']);
    expect(v.log.slice(-2)).toEqual(['up>box', 'back>box']);
  });

  it('closes the message box by OK with the pointer, held smaller while pressed', async () => {
    await page.evaluate(() => (window as ShellWindow).shellPage!.openMessage('Twice as wide a heading as its box has room', 'Short.'));
    await boxReady();
    const heading = await page.locator('.message-box__heading').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    // The bound comes to 55 × 1 × 0.8 = 44 px on this page 720 pixels high, so a heading left at
    // 55 px fails.
    expect(heading).toBeLessThan(55 * (720 / 720) * 0.8);
    // Shrunk just enough: the heading's text fills its 460-unit box without running past it.
    const filled = await page.locator('.message-box__heading').evaluate((e) => {
      // A range around the contents measures the text itself, whereas the element's rectangle
      // gives the width of the box. Their ratio may pass 1 by a hundredth for rounding, and must
      // be above 0.9, so a heading shrunk too far fails as well.
      const text = document.createRange();
      text.selectNodeContents(e);
      return text.getBoundingClientRect().width / e.getBoundingClientRect().width;
    });
    expect(filled).toBeLessThanOrEqual(1.01);
    expect(filled).toBeGreaterThan(0.9);
    await shot(page, 'message-box-long-heading');
    const ok = page.locator('.message-box__button');
    const box = (await ok.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Checked between button down and button up, the only time the pressed look can be seen:
    // letting go closes the box.
    expect(await ok.getAttribute('class')).toContain('is-pressed');
    await page.mouse.up();
    await waitFor(page, () => !(window as ShellWindow).shellPage!.box.isOpen);
    expect((await view()).presses.at(-1)).toBe('closed:Twice as wide a heading as its box has room');
  });

  it('ends up open and closable when a message is opened while the box closes', async () => {
    await page.evaluate(() => (window as ShellWindow).shellPage!.openMessage('First', 'One'));
    await boxReady();
    // Closing and opening happen in the same page call, so no frame can pass in between and the
    // second message surely meets a box still closing.
    await page.evaluate(() => {
      const p = (window as ShellWindow).shellPage!;
      p.box.close('back');
      p.openMessage('Second', 'Two');
    });
    await boxReady();
    expect(await page.evaluate(() => {
      const b = (window as ShellWindow).shellPage!.box;
      return { open: b.isOpen, closing: b.closing, ok: b.ok.state, heading: b.heading.textContent };
    })).toEqual({ open: true, closing: false, ok: 'shown', heading: 'Second' });
    await page.keyboard.press('Enter');
    await waitFor(page, () => !(window as ShellWindow).shellPage!.box.isOpen);
    const presses = (await view()).presses;
    // This is the whole history of closings since the page loaded, the three from the tests above
    // included. `First` is missing from it: a closing overtaken by a new message is not reported.
    expect(presses.filter((p) => p.startsWith('closed:'))).toEqual(['closed:A message', 'closed:A message', 'closed:Twice as wide a heading as its box has room', 'closed:Second']);
  });

  it('moves the focus with a gamepad, repeating a held direction, and presses with A', async () => {
    // Only changes the fake pad's state; the page has to notice it by itself. That is why each
    // press below is held until its log entry appears: let go sooner, it could pass unseen.
    const setPad = (i: number, down: boolean) =>
      page.evaluate(([b, d]) => ((window as ShellWindow).fakePad!.buttons[b as number] = d as boolean), [i, down] as const);
    await page.evaluate(() => (window as ShellWindow).shellPage!.screen.select('play'));
    // The log keeps growing through all the tests, so `count` is a total and not a number of new
    // entries. For a command that may have been logged earlier, the count from before has to be
    // added.
    const logged = (entry: string, count = 1) =>
      waitFor(page, ([e, n]) => (window as ShellWindow).shellPage!.log.filter((l) => l === e).length >= (n as number), [entry, count] as const);
    const before = (await view()).log.filter((l) => l === 'up@pad>screen').length;
    await setPad(13, true);
    await logged('down@pad>screen');
    await setPad(13, false);
    const v = await view();
    expect(v.focused).toBe('message');
    expect(v.device).toBe('gamepad');
    expect(v.log.at(-1)).toBe('down@pad>screen');
    // Held: once at once, then repeats while it stays down.
    await setPad(12, true);
    // Three entries beyond the earlier ones are the first move and at least two repeats. The first
    // already brings the focus to `play`, and the repeats leave it there.
    await logged('up@pad>screen', before + 3);
    await setPad(12, false);
    expect((await view()).focused).toBe('play');
    await setPad(0, true);
    await logged('confirm@pad>screen');
    await setPad(0, false);
    await waitFor(page, () => (window as ShellWindow).shellPage!.presses.at(-1) === 'play');
    // Unlike a direction, a held A does not repeat: by the time the press has arrived there is
    // still a single confirm in the log.
    expect((await view()).log.filter((l) => l === 'confirm@pad>screen')).toHaveLength(1);
    await shot(page, 'gamepad-focus');
  });

  it('follows the pointer only when it really moves, and presses on letting go over a button', async () => {
    // Makes the keyboard the current device and moves the focus to `message`, so that both the
    // switch to `pointer` and the focus on `corner` below are real changes.
    await page.keyboard.press('ArrowDown');
    const corner = await center('corner');
    await page.mouse.move(corner.x, corner.y);
    await page.mouse.move(corner.x + 3, corner.y + 2);
    let v = await view();
    expect(v.device).toBe('pointer');
    expect(v.focused).toBe('corner');
    // Dragged off before letting go: no press.
    await page.mouse.down();
    await page.mouse.move(10, 400, { steps: 4 });
    await page.mouse.up();
    v = await view();
    // `play` is the gamepad test's press, still the last one, so the drag that began on `corner`
    // added nothing.
    expect(v.presses.at(-1)).toBe('play');
    await page.mouse.move(corner.x, corner.y, { steps: 2 });
    await page.mouse.down();
    await page.mouse.up();
    expect((await view()).presses.at(-1)).toBe('corner');
    // Moving over the locked button does not focus it.
    const locked = await center('locked');
    await page.mouse.move(locked.x, locked.y, { steps: 3 });
    expect((await view()).focused).toBe('corner');
    await shot(page, 'pointer-focus');
  });

  it('takes no press while its parts come in, but Back closes it then', async () => {
    const count = () => page.evaluate(() => (window as ShellWindow).shellPage!.presses.length);
    const before = await count();
    // Entering again starts the parts coming in anew. The confirm follows in the same call, before
    // any of them can have arrived, and must leave the number of presses as it was.
    const comingIn = await page.evaluate(async () => {
      const s = (window as ShellWindow).shellPage!.screen;
      s.enter();
      s.command('confirm');
      await new Promise((r) => setTimeout(r, 150));
      return { ready: s.ready(), active: s.active };
    });
    // `active` and `ready` are separate: the screen is active from the moment it is entered, which
    // is enough for Back, while a press also needs the parts to be in.
    expect(comingIn).toEqual({ ready: false, active: true });
    expect(await count()).toBe(before);
    await page.keyboard.press('Escape');
    await waitFor(page, () => (window as ShellWindow).shellPage!.presses.at(-1) === 'back');
    await waitReady();
  });

  it('stays open when entered again while closing', async () => {
    await page.evaluate(async () => {
      const s = (window as ShellWindow).shellPage!.screen;
      const closing = s.close();
      await new Promise((r) => setTimeout(r, 100));
      s.enter();
      // The overtaken close must still settle its promise. If it did not, this page call would
      // hang until the test timed out.
      await closing;
    });
    // Its parts come in again, as slowly as the page draws them.
    await waitFor(page, () => (window as ShellWindow).shellPage!.screen.ready(), null, { timeout: 5000, what: 'the screen entered again' });
    const state = await page.evaluate(() => {
      const s = (window as ShellWindow).shellPage!.screen;
      return { hidden: s.element.hidden, active: s.active, busy: s.busy, ready: s.ready() };
    });
    // `busy` is checked too, since a flag left over from the abandoned close would not show in the
    // other three.
    expect(state).toEqual({ hidden: false, active: true, busy: false, ready: true });
    // A Back overtaken so leads nowhere: the screen stays the one open.
    const overtaken = await page.evaluate(async () => {
      const p = (window as ShellWindow).shellPage!;
      const backs = () => p.presses.filter((x) => x === 'back').length;
      const before = backs();
      const leaving = p.screen.leave();
      await new Promise((r) => setTimeout(r, 100));
      p.screen.enter();
      await leaving;
      // Gives a late `back` time to arrive before the count is taken; counting at once could miss
      // it.
      await new Promise((r) => setTimeout(r, 400));
      return { backs: backs() - before, hidden: p.screen.element.hidden, active: p.screen.active };
    });
    expect(overtaken).toEqual({ backs: 0, hidden: false, active: true });
  });

  it('closes on Back, ignores commands while closing, and calls onBack once after hiding', async () => {
    const backs = () => page.evaluate(() => (window as ShellWindow).shellPage!.presses.filter((p) => p === 'back').length);
    const before = await backs();
    const back = await center('back');
    await page.mouse.click(back.x, back.y);
    // Comes while the click's closing is still running. The screen must not take it, which the log
    // later shows as `back>nowhere`, and it must not produce a second `back`.
    await page.keyboard.press('Escape');
    const midway = await view();
    expect(midway.active).toBe(false);
    expect(await page.locator('[data-action="play"]').evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
    // Waits for the count to rise rather than for the last entry to be `back`, because an earlier
    // test may have left that very entry there.
    await waitFor(page, (n) => (window as ShellWindow).shellPage!.presses.filter((p) => p === 'back').length > n, before);
    expect(await page.locator('#demo').isHidden()).toBe(true);
    // A short pause, so that a second call of `onBack` would be counted by the next line.
    await settle(page, 100);
    expect(await backs()).toBe(before + 1);
    expect((await view()).log.at(-1)).toBe('back>nowhere');
    await waitReady();
  });

  it('shows the loading screen with a bar that never goes back, and fades it on finish', async () => {
    const bar = await page.evaluate(async () => {
      const l = (window as ShellWindow).shellPage!.loading;
      l.show();
      // The second, lower value has to be ignored: after 0.5 and then 0.3 the bar's width and the
      // value given to assistive technology both stay at 50.
      l.progress = 0.5;
      l.progress = 0.3;
      const fill = l.element.querySelector<HTMLElement>('.loading__fill')!;
      const track = l.element.querySelector<HTMLElement>('.loading__track')!;
      return { width: fill.style.width, now: track.getAttribute('aria-valuenow') };
    });
    expect(bar).toEqual({ width: '50%', now: '50' });
    await settle(page, 400);
    await shot(page, 'loading');
    const took = await page.evaluate(async () => {
      const l = (window as ShellWindow).shellPage!.loading;
      const t = performance.now();
      // `finish` resolves once the fade is over and the element hidden, so timing the call times
      // the fade. Even with an argument of 0 it takes more than 800 ms.
      await l.finish(0);
      return { ms: performance.now() - t, hidden: l.element.hidden };
    });
    expect(took.hidden).toBe(true);
    expect(took.ms).toBeGreaterThan(800);
  });

  it('stops the focus pulse when the system asks for reduced motion', async () => {
    const pulse = () => page.locator('.is-selected .game-button__image').first().evaluate((e) => getComputedStyle(e).animationName);
    expect(await pulse()).toBe('focus-pulse');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await pulse()).toBe('none');
    // The setting belongs to the shared page, so it is put back for the tests that follow.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  });

  it('loads the menu sounds, or names the one that failed and goes on', async () => {
    // `sounds` is null until loading has ended one way or the other. It then holds either `loaded`
    // or a text with the failed file's name and a reason, and both outcomes pass here.
    await waitFor(page, () => (window as ShellWindow).shellPage!.sounds !== null, null, { timeout: 30_000 });
    const { sounds, loaded } = await page.evaluate(() => {
      const p = (window as ShellWindow).shellPage!;
      return { sounds: p.sounds, loaded: p.loadedSounds() };
    });
    if (sounds === 'loaded') expect(loaded).toEqual(expect.arrayContaining(['alert', 'back', 'navigate', 'select']));
    else expect(sounds).toMatch(/^sounds\/(navigate|select|back|alert): ./);
    // The screen still takes commands.
    await page.keyboard.press('ArrowDown');
    expect((await view()).log.at(-1)).toBe('down>screen');
  });

  it('keeps the real console clean', () => {
    // Placed last because it sees the errors gathered so far; a test added after it would go
    // unchecked.
    expect(realErrors(opened.errors)).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('buttons on the layout grid', () => {
  afterAll(closeBrowser);

  // Each case opens a page of its own at its own size, so these tests don't depend on one another.
  // The last number is the safe zone's share of the page.
  it.each([
    ['1920 x 1080', 1920, 1080, 1],
    ['1920 x 1080 at Safe Zone 0.9', 1920, 1080, 0.9],
    ['1024 x 768', 1024, 768, 1],
    ['2400 x 1080', 2400, 1080, 1],
  ])('places the buttons where the grid puts them at %s', async (name, width, height, safe) => {
    const { page, errors, close } = await openPage('dev/shell.html', { width, height });
    await waitFor(page, () => (window as ShellWindow).shellPage?.ready === true);
    await page.evaluate((s) => (window as ShellWindow).shellPage!.setSafe(s), safe);
    // Ready, and every spring come to rest.
    await waitFor(page, () => {
      const s = (window as ShellWindow).shellPage!.screen;
      return s.ready() && s.transitions.every((t) => !t.spring);
    });
    // These rectangles include any transform in progress, so a spring still swinging would shift
    // the numbers; hence the wait above.
    const boxes = await page.evaluate(() =>
      Object.fromEntries(
        ['back', 'corner', 'play'].map((a) => {
          const r = document.querySelector(`[data-action="${a}"]`)!.getBoundingClientRect();
          return [a, { x: r.x, y: r.y, w: r.width, h: r.height }];
        }),
      ),
    );
    // Pixels per layout unit, set by the tighter direction. At 1920 x 1080 it is min(1.5, 1.78) =
    // 1.5, and with a safe zone of 0.9 it is 1.35. At 1024 x 768 the width decides: min(1.07,
    // 0.948) = 0.948, which makes `play` 400 × 0.948, about 379 pixels wide.
    const g = Math.min((height * safe) / 720, (width * safe) / 1080);
    // Each box's point lies its kind's offset in from its top-left corner.
    const expected = {
      back: { p: gridPoint(width, height, safe, { x: 60, y: 50, anchorX: -1, anchorY: -1 }), tx: 65, ty: 55, tw: 130, th: 120 },
      corner: { p: gridPoint(width, height, safe, { x: 920, y: 605, anchorX: 1, anchorY: 1, ratioX: 0.5 }), tx: 85, ty: 75, tw: 170, th: 150 },
      play: { p: gridPoint(width, height, safe, { x: 540, y: 260 }), tx: 200, ty: 48, tw: 400, th: 96 },
    };
    for (const [action, e] of Object.entries(expected)) {
      const b = boxes[action]!;
      // Goes from the box's corner to its grid point. For `play` at 1.5 that is 300 pixels right
      // and 72 down, the middle of a box of 600 x 144. The point need not be the middle: for
      // `back` it lies 55 units down a height of 120. Zero digits of closeness allow a difference
      // under half a pixel.
      expect(b.x + e.tx * g, `${action} x`).toBeCloseTo(e.p.x, 0);
      expect(b.y + e.ty * g, `${action} y`).toBeCloseTo(e.p.y, 0);
      expect(b.w, `${action} width`).toBeCloseTo(e.tw * g, 0);
      expect(b.h, `${action} height`).toBeCloseTo(e.th * g, 0);
    }
    // Runs of characters other than letters, digits and dots become one hyphen, so the second case
    // is saved as `grid-1920-x-1080-at-Safe-Zone-0.9.png`. Names of cases must stay distinct after
    // this, or one picture overwrites another.
    await page.screenshot({ path: resultPath(`shell/grid-${name.replace(/[^0-9a-z.]+/gi, '-')}.png`) });
    expect(realErrors(errors)).toEqual([]);
    await close();
  });
});
