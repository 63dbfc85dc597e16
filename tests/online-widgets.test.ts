// The online menus' widgets in the page, driven as a player drives them: names,
// codes and addresses typed on the keyboard and pasted, the room box opened and
// answered by keys, pointer and touch, the on-screen keyboard worked by a fake
// gamepad and by fingers, and long names fitted to their rooms. Screenshots
// land in test-results/online-widgets/.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { WidgetsPage } from '../src/dev/widgets-page';
import { fakeGamepad, type FakePadWindow } from './setup/gamepad';
import { chromiumPath, closeBrowser, openPage, resultPath, type OpenedPage } from './setup/page';
import { waitFor } from './setup/pace';

/**
 * The page sets widgetsPage itself, so it is optional here. openWidgets waits until it is there
 * and ready; the helpers below then read it with "!" and would throw on a page that has not got
 * that far.
 */
type WidgetsWindow = FakePadWindow & { widgetsPage?: WidgetsPage };

/** Gamepad buttons of the standard mapping. */
const A = 0;
const B = 1;
const UP = 12;
const DOWN = 13;
/**
 * Functions given to page.evaluate run in the browser and cannot see these constants. A button has
 * to go in as an argument, as pad does, or be written as its number, as the held-direction test
 * does with 14 for LEFT.
 */
const LEFT = 14;
const RIGHT = 15;

/** Pictures, sounds and the font are generated content; a missing one is not this page's fault. */
function realErrors(errors: string[]): string[] {
  // Only messages with this text are dropped. Whatever else the page reported stays in the list
  // and fails the tests that expect it to be empty.
  return errors.filter((e) => !/Failed to load resource/.test(e));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: resultPath(`online-widgets/${name}.png`) });
}

/**
 * Binds the helpers to one page. Those that wait poll the page for a condition instead of
 * sleeping, and values from the test, such as a count or a button, travel into the browser as
 * arguments because closures do not.
 */
function helpers(page: Page) {
  // Reads everything in a single evaluate, so the values belong to the same moment. Only plain
  // data can come back from the page, hence strings, numbers and flags instead of the widgets
  // themselves.
  const state = () =>
    page.evaluate(() => {
      const p = (window as WidgetsWindow).widgetsPage!;
      // The browser's own focus, which is not the same as the screen's: with a gamepad the room
      // box can have its name focused while no input takes typing, and typingIn is then null. A
      // focused input has to sit inside a data-part element, or reading its dataset throws.
      const active = document.activeElement as HTMLElement | null;
      return {
        device: document.body.dataset.input,
        focused: p.screen.focused,
        typingIn: active instanceof HTMLInputElement ? (active.closest('[data-part]') as HTMLElement).dataset.part : null,
        name: p.fields.name.value,
        code: p.fields.code.value,
        address: p.fields.address.value,
        caret: active instanceof HTMLInputElement ? active.selectionStart : null,
        box: { open: p.roomBox.isOpen, focused: p.roomBox.focused, field: p.roomBox.field.value, note: p.roomBox.note.textContent, public: p.roomBox.isPublic },
        osk: {
          open: p.keyboard.isOpen,
          focused: p.keyboard.focused.label,
          text: p.keyboard.typed.textContent,
          title: p.keyboard.title.textContent,
          caps: p.keyboard.caps,
          shiftLit: p.keyboard.element.querySelector('[data-key="Shift"]')!.classList.contains('is-lit'),
          qLabel: p.keyboard.element.querySelector('[data-key="Q"] .game-button__label')!.textContent,
        },
        answers: p.answers.slice(),
      };
    });
  const played = () => page.evaluate(() => (window as WidgetsWindow).widgetsPage!.played.slice());
  // Empties the page's own array in place, so the page goes on adding to the same list and the
  // next played() holds just what came after this call.
  const clearPlayed = () => page.evaluate(() => (window as WidgetsWindow).widgetsPage!.played.splice(0));
  const screenReady = () => waitFor(page, () => (window as WidgetsWindow).widgetsPage!.screen.ready());
  const boxReady = () => waitFor(page, () => (window as WidgetsWindow).widgetsPage!.roomBox.ready());
  const boxClosed = () => waitFor(page, () => !(window as WidgetsWindow).widgetsPage!.roomBox.isOpen);
  const oskOpen = () => waitFor(page, () => (window as WidgetsWindow).widgetsPage!.keyboard.ready());
  const oskClosed = () => waitFor(page, () => !(window as WidgetsWindow).widgetsPage!.keyboard.isOpen);
  // Waits for n answers in total since the page opened, not for n new ones. The tests of a group
  // share a page, so their numbers run on from one test to the next: adding or removing an answer
  // shifts the later ones.
  const answers = (n: number) => waitFor(page, (n) => (window as WidgetsWindow).widgetsPage!.answers.length >= n, n);
  /** Waits until the box's or the keyboard's springs have come to rest, so that a finger finds its parts where they stay. */
  const settled = (which: 'roomBox' | 'keyboard') =>
    waitFor(page, (which) => {
      const p = (window as WidgetsWindow).widgetsPage!;
      // The room box's buttons have springs of their own beside the panel's, so they have to be at
      // rest too; for the keyboard the panel is enough.
      const springs = which === 'roomBox' ? [p.roomBox.panel, ...p.roomBox.buttons] : [p.keyboard.panel];
      return springs.every((t) => t.state === 'shown' && !t.spring);
    }, which);
  const keys = async (...list: string[]) => {
    for (const k of list) await page.keyboard.press(k);
  };
  // Measures where the element is drawn right now, in page pixels. One that is not visible has no
  // box and makes this throw, and one still moving gives a point it will have left by the time it
  // is pressed.
  const centre = async (selector: string) => {
    const b = (await page.locator(selector).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  // Presses a bare point with the mouse, without the checks that Playwright's own locator click
  // makes. Whatever lies on top there gets the click, so wait for the screen or the box to be
  // ready first.
  const click = async (selector: string) => {
    const c = await centre(selector);
    await page.mouse.click(c.x, c.y);
  };
  /** A gamepad button pressed until the page has routed its command, then let go, the release read and a press acted on. */
  const pad = async (button: number) => {
    // Counted before the press, so that the wait below sees the command of this press and not an
    // older one. A button that leads to no command would leave that wait to time out.
    const before = await page.evaluate(() => (window as WidgetsWindow).widgetsPage!.commands.length);
    await page.evaluate((b) => ((window as WidgetsWindow).fakePad!.buttons[b] = true), button);
    await waitFor(page, (n) => (window as WidgetsWindow).widgetsPage!.commands.length > n, before);
    await page.evaluate((b) => ((window as WidgetsWindow).fakePad!.buttons[b] = false), button);
    // A confirm shows the pressed look for a moment before its key or button acts: wait it out.
    await waitFor(page, () => document.querySelector('.is-pressed') === null);
    // Two frames, one asked for inside the other, give the page time to see the button up. Without
    // them a second press of the same button, as in pads(B, B), could look like one long hold.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  };
  const pads = async (...list: number[]) => {
    for (const b of list) await pad(b);
  };
  return { state, played, clearPlayed, screenReady, settled, boxReady, boxClosed, oskOpen, oskClosed, answers, keys, centre, click, pad, pads };
}

/** The page for one group of tests, opened before them and closed after. */
function useWidgets(hasTouch = false): { opened: OpenedPage; page: Page; h: ReturnType<typeof helpers> } {
  // Handed back empty and filled in by beforeAll. Tests have to read w.page and w.h when they run;
  // taking them out of w while the group is being declared would give undefined.
  const w = {} as { opened: OpenedPage; page: Page; h: ReturnType<typeof helpers> };
  beforeAll(async () => {
    fs.mkdirSync(resultPath('online-widgets'), { recursive: true });
    w.opened = await openWidgets(hasTouch);
    w.page = w.opened.page;
    w.h = helpers(w.page);
  });
  afterAll(async () => {
    // When the opening failed there is no page to close, and the "?." keeps this hook from adding
    // an error of its own.
    await w.opened?.close();
  });
  return w;
}

// Registered outside the groups, so it runs after each of them has closed its page.
afterAll(closeBrowser);

async function openWidgets(hasTouch = false): Promise<OpenedPage> {
  // At 1280 by 720 the menus' unit, the smaller of height / 720 and width / 1080, comes to exactly
  // 1 pixel: 720 / 720 = 1 against 1280 / 1080 = 1.19.
  const opened = await openPage('dev/widgets.html', { width: 1280, height: 720 }, fakeGamepad, hasTouch);
  // widgetsPage may not exist yet while the page loads, hence the "?."; once this wait is over the
  // next one may rely on it.
  await waitFor(opened.page, () => (window as WidgetsWindow).widgetsPage?.ready === true);
  await waitFor(opened.page, () => (window as WidgetsWindow).widgetsPage!.screen.ready());
  return opened;
}

describe.skipIf(!chromiumPath)('the online widgets by keyboard and pointer', () => {
  // One page serves the whole group, so the tests build on each other: names, focus and answers
  // left by one are where the next begins, and they have to run in this order.
  const w = useWidgets();

  it('types a name on the keyboard, keeping its letters from the menus and its length to 16', async () => {
    await w.h.click('#widgets [data-part="name"]');
    let s = await w.h.state();
    expect(s.typingIn).toBe('name');
    expect(s.focused).toBe('name');
    // W, A, S and D, Space and Backspace are menu commands outside the field.
    await w.page.keyboard.type('Wasd Jo');
    await w.h.keys('Backspace', 'Backspace');
    await w.page.keyboard.type('Mo');
    s = await w.h.state();
    // "Wasd Jo" less two characters is "Wasd ", and "Mo" makes it "Wasd Mo". Had Backspace gone to
    // the menus, or a letter moved the focus, the text or the focus would differ.
    expect(s.name).toBe('Wasd Mo');
    expect(s.focused).toBe('name');
    // Letters typed into a field do not count as menu input, so the device is still the pointer
    // that clicked it. It turns to "keyboard" in a later test, when ArrowDown moves the focus.
    expect(s.device).toBe('pointer');
    // Left and right move the caret and stay with the field.
    await w.h.keys('ArrowLeft', 'ArrowLeft', 'ArrowRight');
    s = await w.h.state();
    // The caret stood at the end, 7; two steps left and one right give 6.
    expect(s.caret).toBe(6);
    expect(s.typingIn).toBe('name');
    await w.h.keys('End');
    await w.page.keyboard.type('ABCDEFGHIJKLM');
    s = await w.h.state();
    expect(s.name).toBe('Wasd MoABCDEFGHI');
    expect(s.name).toHaveLength(16);
    await shot(w.page, 'name-typed');
  });

  it('cleans what is pasted and puts the caret back where it was', async () => {
    await w.h.keys('Control+A');
    await w.page.keyboard.insertText('Ann\u0007a\u001b Lee');
    let s = await w.h.state();
    expect(s.name).toBe('Anna Lee');
    expect(s.caret).toBe(8);
    // A paste in the middle: the caret stays where it was, no further than the end.
    await w.page.evaluate(() => (window as WidgetsWindow).widgetsPage!.fields.name.input.setSelectionRange(4, 4));
    await w.page.keyboard.insertText('\u0001!');
    s = await w.h.state();
    expect(s.name).toBe('Anna! Lee');
    // Pasted at 4, the two characters put the caret at 6. Cleaning takes one of them out, and the
    // caret keeps its number instead of moving back with the text: "Anna!" ends at 5, so it now
    // stands after the space.
    expect(s.caret).toBe(6);
    const changes = await w.page.evaluate(() => (window as WidgetsWindow).widgetsPage!.changes.slice(-2));
    expect(changes).toEqual(['Anna Lee', 'Anna! Lee']);
    // Set by a screen (a stored name): cleaned, and no onChange.
    const set = await w.page.evaluate(() => {
      const p = (window as WidgetsWindow).widgetsPage!;
      const count = p.changes.length;
      p.fields.name.value = 'Zoe\u0000\u009b Quinn of the North';
      const value = p.fields.name.value;
      p.fields.name.value = 'Anna! Lee';
      return { value, changed: p.changes.length - count };
    });
    // Without its two control characters the text is "Zoe Quinn of the North"; the first 16
    // characters end just after "the".
    expect(set).toEqual({ value: 'Zoe Quinn of the', changed: 0 });
    // Typing and erasing call it even when nothing changed: an empty field erased reports the empty text.
    const typed = await w.page.evaluate(() => {
      const p = (window as WidgetsWindow).widgetsPage!;
      const count = p.changes.length;
      p.fields.code.erase();
      p.fields.code.type('1');
      return p.changes.slice(count);
    });
    // Erasing an empty field and typing a digit, which is no code letter, both leave the code
    // empty, yet both are reported. The long-name test at the end relies on this when it types an
    // empty text to have a name fitted again.
    expect(typed).toEqual(['', '']);
    expect(await w.page.locator('[data-part="racer-name"]').textContent()).toBe('Anna! Lee');
  });

  it('leaves the field by Up and Down, and cleans a code and an address as they are typed', async () => {
    await w.h.keys('ArrowDown');
    let s = await w.h.state();
    expect(s.device).toBe('keyboard');
    expect(s.focused).toBe('code');
    expect(s.typingIn).toBe('code');
    await w.page.keyboard.type('ab-1c2d3e');
    // The dash and the digits fall out, which leaves "abcde"; capitals and the limit of four make
    // it "ABCD".
    expect((await w.h.state()).code).toBe('ABCD');
    await w.h.keys('ArrowDown');
    await w.page.keyboard.type('192,168,1,20:8080x');
    s = await w.h.state();
    // Commas are turned into dots, for keypads and hands that type them so, and the "x" is
    // dropped; the colon and the port stay.
    expect(s.address).toBe('192.168.1.20:8080');
    // Enter moves the screen's focus on, out of the field.
    await w.h.keys('Enter');
    s = await w.h.state();
    expect(s.focused).toBe('create');
    expect(s.typingIn).toBe(null);
    await shot(w.page, 'fields-typed');
  });

  it('asks for a room: the name typed is trimmed, Enter goes to Create and a second Enter presses it', async () => {
    await w.h.click('[data-action="create"]');
    await w.h.boxReady();
    let s = await w.h.state();
    expect(s.box).toMatchObject({ open: true, focused: 'name', field: "Anna! Lee's Race", note: 'Anyone online can join', public: true });
    expect(s.typingIn).toBe('name');
    // The box opens with the suggested name in the field and the caret behind it, so typing adds
    // to the name. To replace it the test selects everything first.
    expect(s.caret).toBe("Anna! Lee's Race".length);
    expect(await w.page.locator('#room-box .message-box__heading').textContent()).toBe('Create Room');
    expect(await w.page.locator('#room-box [data-action="yes"]').textContent()).toContain('Create');
    await w.h.keys('Control+A');
    await w.page.keyboard.type('  Night Owls  ');
    await shot(w.page, 'room-box-typed');
    await w.h.keys('Enter');
    s = await w.h.state();
    expect(s.box.focused).toBe('yes');
    expect(s.typingIn).toBe(null);
    await w.h.keys('Enter');
    await w.h.answers(1);
    s = await w.h.state();
    // The two spaces at either end are gone from the answer.
    expect(s.answers).toEqual([{ name: 'Night Owls', public: true }]);
    expect(s.box.open).toBe(false);
    expect(await w.page.locator('[data-part="answer"]').textContent()).toBe('Create: Night Owls (public)');
  });

  it('moves between its rows, toggles Public with its note, and answers the fallback for an empty name', async () => {
    await w.h.screenReady();
    await w.page.mouse.move(5, 5);
    await w.h.click('[data-action="settings"]');
    await w.h.boxReady();
    // Up on the name does nothing; down to Public, then the buttons, where Yes takes the focus.
    await w.h.keys('ArrowUp');
    expect((await w.h.state()).box.focused).toBe('name');
    await w.h.keys('ArrowDown');
    let s = await w.h.state();
    expect(s.box.focused).toBe('public');
    expect(s.typingIn).toBe(null);
    await w.h.clearPlayed();
    await w.h.keys('ArrowLeft', 'ArrowRight', 'Enter');
    s = await w.h.state();
    expect(s.box).toMatchObject({ focused: 'public', public: false, note: 'Only with the code or link' });
    // Three keys, one sound, and the switch ends off. If Left or Right sounded a toggle as well,
    // the list would be longer.
    expect(await w.h.played()).toEqual(['back']);
    await shot(w.page, 'room-box-private');
    await w.h.keys('ArrowDown', 'ArrowDown', 'ArrowLeft');
    // The buttons are the last row: the second Down changes nothing and does not go round to the
    // name, so Left goes from Yes to No.
    expect((await w.h.state()).box.focused).toBe('no');
    await w.h.keys('ArrowRight', 'ArrowUp', 'ArrowUp');
    s = await w.h.state();
    expect(s.box.focused).toBe('name');
    expect(s.typingIn).toBe('name');
    // Emptied, or spaces only: the answer is the fallback, the room's name.
    await w.h.keys('Control+A', 'Delete');
    await w.page.keyboard.type('   ');
    expect(await w.page.locator('#room-box input').getAttribute('placeholder')).toBe('Night Owls');
    // Tab leaves the field for Yes, as Enter does. Had it stopped at Public, the Enter after it
    // would have turned the switch over and no answer would come.
    await w.h.keys('Tab', 'Enter');
    await w.h.answers(2);
    expect((await w.h.state()).answers.at(-1)).toEqual({ name: 'Night Owls', public: false });
  });

  it('answers nothing for Cancel, Back or a dismissal, whatever was typed or toggled', async () => {
    const ask = async () => {
      await w.h.screenReady();
      // The promise of ask is deliberately not returned: evaluate would wait for it, and it
      // settles only when the box is answered, which happens further on in the test. The answer is
      // pushed to the page's list instead.
      await w.page.evaluate(() => {
        const p = (window as WidgetsWindow).widgetsPage!;
        void p.roomBox.ask({ title: 'Create Room', action: 'Create', name: "Bo's Race" }).then((a) => p.answers.push(a));
      });
      await w.h.boxReady();
      // Typed text and a switched Public make sure there is something to leak: an answer that
      // carried either would not be null.
      await w.page.keyboard.type(' and more');
      await w.h.click('#room-box [data-part="public"]');
    };
    await ask();
    expect((await w.h.state()).box.public).toBe(false);
    await w.h.click('#room-box [data-action="no"]');
    await w.h.answers(3);
    await ask();
    await w.h.keys('Escape');
    await w.h.answers(4);
    await ask();
    await w.page.evaluate(() => (window as WidgetsWindow).widgetsPage!.roomBox.dismiss());
    await w.h.answers(5);
    const s = await w.h.state();
    // The first two answers belong to the tests before this one.
    expect(s.answers.slice(2)).toEqual([null, null, null]);
    expect(s.box.open).toBe(false);
  });

  it('keeps control characters out of a pasted room name and 24 of a 30-character paste', async () => {
    await w.h.click('[data-action="create"]');
    await w.h.boxReady();
    await w.h.keys('Control+A');
    await w.page.keyboard.insertText('Tab\tBell\u0007Esc\u001bDel\u007f');
    expect((await w.h.state()).box.field).toBe('TabBellEscDel');
    await w.h.keys('Control+A');
    await w.page.keyboard.insertText('abcdefghijklmnopqrstuvwxyz1234');
    // The letters a to x are 24 characters, so "yz1234" is cut off. A further key on the full
    // field, below, changes nothing either.
    expect((await w.h.state()).box.field).toBe('abcdefghijklmnopqrstuvwx');
    await w.page.keyboard.type('y');
    expect((await w.h.state()).box.field).toBe('abcdefghijklmnopqrstuvwx');
    await w.h.click('#room-box [data-action="yes"]');
    await w.h.answers(6);
    // Create opens with Public on again, although the boxes before it were left switched to
    // private.
    expect((await w.h.state()).answers.at(-1)).toEqual({ name: 'abcdefghijklmnopqrstuvwx', public: true });
  });

  it('shows every text typed as text, never as markup', async () => {
    await w.h.screenReady();
    await w.h.click('#widgets [data-part="name"]');
    await w.h.keys('Control+A');
    // At 13 characters this fits within the name's 16, so the tags reach the page whole and not
    // cut in the middle.
    await w.page.keyboard.insertText('<b>x</b><img>');
    await w.page.evaluate(() => (window as WidgetsWindow).widgetsPage!.fields.name.input.blur());
    await w.h.click('[data-action="create"]');
    await w.h.boxReady();
    await w.h.keys('Control+A');
    await w.page.keyboard.type('<i>Owls</i>');
    await w.h.keys('Enter', 'Enter');
    await w.h.answers(7);
    const line = w.page.locator('[data-part="room-name"]');
    expect(await line.textContent()).toBe('<i>Owls</i>');
    // Counts the elements inside the line. Text read as markup would have left an element here,
    // and textContent would have lost its tags.
    expect(await line.locator('*').count()).toBe(0);
    expect(await w.page.locator('[data-part="racer-name"] *').count()).toBe(0);
    expect(realErrors(w.opened.errors)).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('the on-screen keyboard by a gamepad', () => {
  const w = useWidgets();

  it('opens on the room name with a gamepad, types, erases and closes into Yes', async () => {
    // Right to Create, A opens the room box: with a gamepad the field takes no typing.
    await w.h.pads(RIGHT, A);
    await w.h.boxReady();
    let s = await w.h.state();
    expect(s.device).toBe('gamepad');
    expect(s.box.focused).toBe('name');
    expect(s.typingIn).toBe(null);
    // Set the name to "Ann " so the keyboard opens on capitals.
    await w.page.evaluate(() => ((window as WidgetsWindow).widgetsPage!.roomBox.field.value = 'Ann '));
    await w.h.clearPlayed();
    await w.h.pad(A);
    await w.h.oskOpen();
    s = await w.h.state();
    // For a name the keyboard opens on Done, so that A alone accepts the text that is there. It
    // has capitals on because the text ends in a space.
    expect(s.osk).toMatchObject({ open: true, title: 'Room Name', focused: 'Done', text: 'Ann ', caps: true, shiftLit: true, qLabel: 'Q' });
    expect(await w.h.played()).toEqual(['select']);
    // Up from Done (column 8) lands on "_", left twice on "M": a capital after the space.
    await w.h.pads(UP, LEFT, LEFT);
    expect((await w.h.state()).osk.focused).toBe('M');
    await w.h.pad(A);
    s = await w.h.state();
    // A capital typed turns the capitals off again by itself, and the key labels follow: the next
    // letter, from the same keys, comes out small.
    expect(s.osk).toMatchObject({ text: 'Ann M', caps: false, shiftLit: false, qLabel: 'q' });
    // Up along column 6: "J", "U" (typed small), then "7".
    await w.h.pads(UP, UP, A, UP, A);
    s = await w.h.state();
    expect(s.osk.text).toBe('Ann Mu7');
    await shot(w.page, 'osk-name');
    // B erases one character with "back"; the room box stays open under the keyboard.
    await w.h.clearPlayed();
    await w.h.pad(B);
    s = await w.h.state();
    expect(s.osk).toMatchObject({ open: true, text: 'Ann Mu' });
    expect(s.box.open).toBe(true);
    // The room box's field already has the text before Done is pressed: the keyboard writes each
    // change straight into it.
    expect(s.box.field).toBe('Ann Mu');
    expect(await w.h.played()).toEqual(['back']);
    // Down column 6 to the bottom row, where Delete covers it, then right to Done.
    await w.h.pads(DOWN, DOWN, DOWN, DOWN);
    expect((await w.h.state()).osk.focused).toBe('Delete');
    await w.h.pads(RIGHT, A);
    await w.h.oskClosed();
    s = await w.h.state();
    expect(s.box.focused).toBe('yes');
    await w.h.boxReady();
    await w.h.pad(A);
    await w.h.answers(1);
    expect((await w.h.state()).answers).toEqual([{ name: 'Ann Mu', public: true }]);
  });

  it('types a room code: Q first, I and O skipped, real keys upper-cased, the fourth letter closing it', async () => {
    await w.h.screenReady();
    await w.h.pads(LEFT, DOWN, A);
    await w.h.oskOpen();
    let s = await w.h.state();
    expect(s.osk).toMatchObject({ title: 'Room Code', focused: 'Q', text: '', qLabel: 'Q' });
    expect(await w.page.locator('#osk [data-key="1"]').getAttribute('class')).toContain('is-disabled');
    await w.h.pads(LEFT);
    expect((await w.h.state()).osk.focused).toBe('P');
    await w.h.pads(LEFT);
    // One step left from P passes over O and I, which a code cannot hold, and lands on U.
    expect((await w.h.state()).osk.focused).toBe('U');
    // Up from row 1 skips the digits and goes round to the bottom row, onto Delete over column 6.
    await w.h.pads(UP);
    expect((await w.h.state()).osk.focused).toBe('Delete');
    await w.h.pads(DOWN, A);
    expect((await w.h.state()).osk.text).toBe('U');
    // Typed on a real keyboard: small letters come out as capitals, digits and "I" are dropped,
    // and none of them moves the focus.
    await w.page.keyboard.type('x1i');
    s = await w.h.state();
    expect(s.osk).toMatchObject({ text: 'UX', focused: 'U' });
    await shot(w.page, 'osk-code');
    await w.h.clearPlayed();
    await w.page.keyboard.type('k');
    // Space is no code letter: it goes to the menus as confirm and presses the focused U.
    await w.page.keyboard.press('Space');
    await w.h.oskClosed();
    // U by the gamepad, X and K on the real keyboard, then U again by Space. The fourth letter
    // closes the keyboard without Done.
    expect((await w.h.state()).code).toBe('UXKU');
    expect(await w.h.played()).toEqual(['select', 'select']);
    // The keyboard has closed twice on this page by now, first over the room box's name. This
    // count has only the closing over the screen's own code field.
    expect(await w.page.evaluate(() => (window as WidgetsWindow).widgetsPage!.keyboardClosed)).toBe(1);
  });

  it('closes with "back" on an empty field, and with the room box when that is dismissed', async () => {
    await w.h.screenReady();
    await w.page.evaluate(() => ((window as WidgetsWindow).widgetsPage!.fields.code.value = 'A'));
    await w.h.pad(A);
    await w.h.oskOpen();
    await w.h.clearPlayed();
    // The first B erases the "A"; the second finds the field empty and closes the keyboard
    // instead.
    await w.h.pads(B, B);
    await w.h.oskClosed();
    expect(await w.h.played()).toEqual(['back', 'back']);
    expect((await w.h.state()).code).toBe('');
    // A dismissal while the keyboard types into the room's name puts both away.
    await w.h.screenReady();
    await w.h.pads(RIGHT, A);
    await w.h.boxReady();
    await w.h.pad(A);
    await w.h.oskOpen();
    await w.page.evaluate(() => (window as WidgetsWindow).widgetsPage!.roomBox.dismiss());
    await w.h.answers(2);
    await w.h.oskClosed();
    const s = await w.h.state();
    expect(s.answers.at(-1)).toBe(null);
    expect(s.box.open).toBe(false);
  });

  it('repeats a held direction on the keyboard', async () => {
    await w.h.screenReady();
    await w.h.pads(LEFT, UP);
    expect((await w.h.state()).focused).toBe('name');
    await w.h.pad(A);
    await w.h.oskOpen();
    expect((await w.h.state()).osk.focused).toBe('Done');
    const before = await w.page.evaluate(() => (window as WidgetsWindow).widgetsPage!.commands.length);
    await w.page.evaluate(() => ((window as WidgetsWindow).fakePad!.buttons[14] = true));
    // pad() would let go after the first command, so the button is held by hand until three have
    // come: one for the press and at least two repeats.
    await waitFor(w.page, (n) => (window as WidgetsWindow).widgetsPage!.commands.length >= n + 3, before, { timeout: 10_000 });
    await w.page.evaluate(() => ((window as WidgetsWindow).fakePad!.buttons[14] = false));
    const moves = await w.page.evaluate((n) => (window as WidgetsWindow).widgetsPage!.commands.slice(n), before);
    expect(moves.slice(0, 3)).toEqual(['left@pad', 'left@pad', 'left@pad']);
    // More repeats may arrive before the release is seen. Three steps left from Done pass Delete
    // and Space to reach Shift, a fourth goes round to Done, so any key of the bottom row is
    // right.
    expect(['Delete', 'Space', 'Shift', 'Done']).toContain((await w.h.state()).osk.focused);
    await w.h.pad(RIGHT);
    await w.page.evaluate(() => (window as WidgetsWindow).widgetsPage!.keyboard.close('back'));
    await w.h.oskClosed();
    expect(realErrors(w.opened.errors)).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('the online widgets by touch', () => {
  const w = useWidgets(true);
  let cdp: CDPSession;

  // A finger's id is its place in the list, so a touchMove with one point continues the finger
  // that touchStart put down. A touchEnd carries no points, because none are left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, i) => ({ ...p, id: i })) });
  /** A finger's tap through the browser's own touch input. */
  const tap = async (selector: string) => {
    const c = await w.h.centre(selector);
    await touch('touchStart', [c]);
    await touch('touchEnd', []);
  };

  // Needs w.page, so it has to stay below useWidgets, whose own beforeAll opens the page.
  beforeAll(async () => {
    cdp = await w.page.context().newCDPSession(w.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  });

  it('types into a tapped field and answers the room box by fingers', async () => {
    await tap('#widgets [data-part="name"]');
    let s = await w.h.state();
    expect(s.typingIn).toBe('name');
    expect(s.focused).toBe('name');
    // The phone's own keyboard types as an input method does.
    await w.page.keyboard.insertText('Tina');
    await tap('[data-action="create"]');
    await w.h.boxReady();
    await w.h.settled('roomBox');
    s = await w.h.state();
    expect(s.box.field).toBe("Tina's Race");
    await tap('#room-box [data-part="public"]');
    s = await w.h.state();
    expect(s.box).toMatchObject({ public: false, note: 'Only with the code or link' });
    await tap('#room-box [data-part="name"]');
    // The tap puts the caret where the finger landed, somewhere in the text; End brings it behind
    // the name so that "!" is added last.
    await w.h.keys('End');
    await w.page.keyboard.insertText('!');
    await shot(w.page, 'room-box-touch');
    await tap('#room-box [data-action="yes"]');
    await w.h.answers(1);
    expect((await w.h.state()).answers).toEqual([{ name: "Tina's Race!", public: false }]);
  });

  it('presses the on-screen keyboard\'s keys by fingers; a finger slid off a key presses nothing', async () => {
    await w.h.screenReady();
    await w.page.evaluate(() => (window as WidgetsWindow).widgetsPage!.fields.name.input.blur());
    // A gamepad opens the keyboard on the name; fingers do the typing.
    await w.h.pads(DOWN, UP);
    expect((await w.h.state()).focused).toBe('name');
    await w.h.pad(A);
    await w.h.oskOpen();
    await w.h.settled('keyboard');
    await tap('#osk [data-key="Space"]');
    await tap('#osk [data-key="J"]');
    await tap('#osk [data-key="O"]');
    let s = await w.h.state();
    expect(s.device).toBe('pointer');
    expect(s.osk.text).toBe('Tina Jo');
    const k = await w.h.centre('#osk [data-key="K"]');
    await touch('touchStart', [k]);
    await touch('touchMove', [{ x: k.x, y: k.y - 200 }]);
    await touch('touchEnd', []);
    await tap('#osk [data-key="Delete"]');
    s = await w.h.state();
    // Delete takes the "o" of "Tina Jo". If the finger that slid off K had typed a letter, Delete
    // would have removed that one and left "Tina Jo".
    expect(s.osk.text).toBe('Tina J');
    await shot(w.page, 'osk-touch');
    // Shift turns the capitals over, and back.
    await tap('#osk [data-key="Shift"]');
    expect((await w.h.state()).osk).toMatchObject({ caps: true, shiftLit: true, qLabel: 'Q' });
    await tap('#osk [data-key="Shift"]');
    expect((await w.h.state()).osk).toMatchObject({ caps: false, shiftLit: false, qLabel: 'q' });
    await w.h.clearPlayed();
    await tap('#osk [data-key="Done"]');
    // The screen hears of the closing only once the panel has gone.
    const going = await w.page.evaluate(() => {
      const p = (window as WidgetsWindow).widgetsPage!;
      return { open: p.keyboard.isOpen, closing: p.keyboard.closing, closed: p.keyboardClosed };
    });
    // While the panel goes away the keyboard still counts as open, with closing set beside it, so
    // code that waits for isOpen to turn false waits for the whole way out.
    expect(going).toEqual({ open: true, closing: true, closed: 0 });
    await w.h.oskClosed();
    expect(await w.page.evaluate(() => (window as WidgetsWindow).widgetsPage!.keyboardClosed)).toBe(1);
    expect(await w.h.played()).toEqual(['select']);
    expect((await w.h.state()).name).toBe('Tina J');
    expect(realErrors(w.opened.errors)).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('long names fitted to their rooms', () => {
  it('draws a long name within its room, the same while a transition scales it', async () => {
    fs.mkdirSync(resultPath('online-widgets'), { recursive: true });
    const opened = await openWidgets();
    const { page } = opened;
    const h = helpers(page);
    try {
      await h.click('#widgets [data-part="name"]');
      // Sixteen of a very wide letter, the most the name field takes, to make sure the name has to
      // shrink.
      await page.keyboard.type('WWWWWWWWWWWWWWWW');
      const measure = (selector: string) =>
        page.evaluate((selector) => {
          const el = document.querySelector<HTMLElement>(selector)!;
          const unit = Math.min(innerHeight / 720, innerWidth / 1080);
          return { fit: el.style.getPropertyValue('--fit'), font: el.style.fontSize, drawn: el.getBoundingClientRect().width / unit };
        }, selector);
      const racer = await measure('[data-part="racer-name"]');
      expect(Number(racer.fit)).toBeLessThan(1);
      // Measured as drawn, after shrinking: the name fills its room of 250 units, to within half a
      // unit.
      expect(racer.drawn).toBeCloseTo(250, 0);
      // Fitted again while its screen is drawn at half size: the same fit.
      const again = await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-part="racer-name"]')!;
        const section = document.getElementById('widgets')!;
        // Everything in the section now measures half as wide on the screen. A fit worked out from
        // those sizes would come out too large, so the fit has to be independent of the transform.
        section.style.transform = 'scale(0.5)';
        const before = el.style.getPropertyValue('--fit');
        (window as WidgetsWindow).widgetsPage!.fields.name.type('');
        section.style.transform = '';
        return { before, after: el.style.getPropertyValue('--fit') };
      });
      expect(again.after).toBe(again.before);
      await page.evaluate(() => (window as WidgetsWindow).widgetsPage!.fields.name.input.blur());
      await h.click('[data-action="create"]');
      await h.boxReady();
      await h.keys('Enter', 'Enter');
      await h.answers(1);
      const room = await measure('[data-part="room-name"]');
      // The room's name is fitted by its font size, not by --fit: a number with two decimals times
      // the page's unit, so it follows the window when that is resized.
      expect(room.font).toMatch(/^calc\(\d+\.\d\d \* var\(--g\)\)$/);
      expect(room.drawn).toBeLessThanOrEqual(521);
      expect(room.drawn).toBeGreaterThan(500);
      await shot(page, 'fitted');
      expect(realErrors(opened.errors)).toEqual([]);
    } finally {
      // Closed in finally, because this test opens its page itself and a failed expectation would
      // otherwise leave it open.
      await opened.close();
    }
  });
});
