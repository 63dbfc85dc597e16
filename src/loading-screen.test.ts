/*
 * Runs the loading screen against a small element tree on a fake clock, then checks the font sizes
 * the message box picks. The screen finds its parts by class in that tree, and the tests read back
 * the styles, classes, attributes and text it leaves there. Time moves just when a test advances
 * it, so holds and fades are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingScreen } from './loading-screen';
import { fittedBody, fittedHeading } from './message-box';

/** Just enough of a page element for the loading screen. */
class FakeElement {
  hidden = false;
  style: Record<string, string> = {};
  attrs = new Map<string, string>();
  classes = new Set<string>();
  children: FakeElement[] = [];
  parentNode: FakeElement | null = null;
  ownText = '';
  constructor(cls = '', kids: FakeElement[] = [], text = '') {
    if (cls) this.classes.add(cls);
    // Comes before the text is set, because replaceChildren clears ownText.
    this.replaceChildren(...kids);
    this.ownText = text;
  }
  classList = {
    add: (c: string) => this.classes.add(c),
    remove: (c: string) => this.classes.delete(c),
    contains: (c: string) => this.classes.has(c),
  };
  setAttribute(k: string, v: string) {
    this.attrs.set(k, v);
  }
  replaceChildren(...kids: FakeElement[]) {
    // Detached children lose their parent, which is how label() notices that a message has pushed
    // the label and dots out.
    for (const k of this.children) k.parentNode = null;
    this.children = kids;
    for (const k of kids) k.parentNode = this;
    this.ownText = '';
  }
  get textContent(): string {
    return this.ownText + this.children.map((c) => c.textContent).join('');
  }
  set textContent(t: string) {
    this.replaceChildren();
    this.ownText = t;
  }
  /**
   * Depth first, and for a single class selector: slice(1) drops the dot and the rest is looked up
   * as a class name.
   */
  querySelector(sel: string): FakeElement | null {
    for (const c of this.children) {
      if (c.classes.has(sel.slice(1))) return c;
      const deep = c.querySelector(sel);
      if (deep) return deep;
    }
    return null;
  }
}

function loadingPage() {
  const fill = new FakeElement('loading__fill');
  const track = new FakeElement('loading__track', [fill]);
  const dots = new FakeElement('loading__dots', [], '...');
  const text = new FakeElement('loading__text', [new FakeElement('loading__label', [], 'Loading'), dots]);
  const section = new FakeElement('', [track, text]);
  return { section, fill, track, text };
}

describe('the loading screen', () => {
  // The fake timers replace Date too, so the clock handed to the screen and its timeouts advance
  // together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function make() {
    const page = loadingPage();
    const screen = new LoadingScreen(page.section as unknown as HTMLElement, () => Date.now());
    return { ...page, screen };
  }

  it('never moves the bar back while up, and starts again from 0 after show()', () => {
    const { screen, fill, track } = make();
    const seen: [number, string, string | undefined][] = [];
    // After 0.5 the lower 0.3 and 0.456 change nothing, 7 is cut to 1, NaN is skipped before it
    // can spoil the maximum, and -1 is below the bar.
    for (const p of [0.5, 0.3, 0.456, 7, Number.NaN, -1]) {
      screen.progress = p;
      seen.push([screen.progress, fill.style.width!, track.attrs.get('aria-valuenow')]);
    }
    expect(seen).toEqual([
      [0.5, '50%', '50'],
      [0.5, '50%', '50'],
      [0.5, '50%', '50'],
      [1, '100%', '100'],
      [1, '100%', '100'],
      [1, '100%', '100'],
    ]);
    screen.show();
    expect([screen.progress, fill.style.width]).toEqual([0, '0%']);
    screen.progress = 0.2;
    expect(screen.progress).toBe(0.2);
  });

  it('replaces the label before the dots, or the whole line, and a label after a message', () => {
    const { screen, text } = make();
    screen.label('Downloading the game');
    expect(text.textContent).toBe('Downloading the game...');
    // The message removes the label and dots from the line, so the next label() has to put both
    // back before setting its text.
    screen.message('Open the game with start.bat');
    expect(text.textContent).toBe('Open the game with start.bat');
    screen.label('Loading');
    expect(text.textContent).toBe('Loading...');
  });

  // The last number is what remains of the minimum plus the 300 ms hold: 2000 - 500 leaves 1500,
  // and a minimum of 0 leaves the hold alone.
  it.each([
    ['finish(2000) 500 ms after show()', 2000, 500, 1500 + 300],
    ['finish(0)', 0, 0, 300],
    ['finish() at start-up counts from construction', 1400, 1000, 400 + 300],
  ])('%s holds, fades for 560 ms, then hides', async (_name, minimum, after, untilFade) => {
    const { screen, section } = make();
    screen.show();
    vi.advanceTimersByTime(after);
    let done = false;
    void screen.finish(minimum).then(() => (done = true));
    vi.advanceTimersByTime(untilFade - 1);
    expect(section.classes.has('is-done')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(section.classes.has('is-done')).toBe(true);
    vi.advanceTimersByTime(559);
    expect(section.hidden).toBe(false);
    // The async advance also lets promise callbacks run, without which `done` would still be false
    // after the section is hidden.
    await vi.advanceTimersByTimeAsync(1);
    expect(section.hidden).toBe(true);
    expect(done).toBe(true);
  });

  it('lets a show() cancel a finish still waiting, which then settles without hiding', async () => {
    const { screen, section } = make();
    let stale = false;
    // Due to fade at 600 + 300 = 900 ms, but show() comes at 500. The timer still fires at 900,
    // sees a newer showing and resolves without touching the section.
    void screen.finish(600).then(() => (stale = true));
    vi.advanceTimersByTime(500);
    screen.show();
    await vi.advanceTimersByTimeAsync(2000);
    expect(stale).toBe(true);
    expect(section.hidden).toBe(false);
    expect(section.classes.has('is-done')).toBe(false);
    expect(screen.progress).toBe(0);
    void screen.finish(600);
    await vi.advanceTimersByTimeAsync(600 + 300 + 560);
    expect(section.hidden).toBe(true);
  });

  it('lets a show() during the fade keep the screen up', async () => {
    const { screen, section } = make();
    void screen.finish(0);
    // The fade began at 300 and would hide the section at 860. The advance below passes that
    // moment, so the inner check of the showing is what keeps the screen up.
    vi.advanceTimersByTime(400);
    expect(section.classes.has('is-done')).toBe(true);
    screen.show();
    expect(section.classes.has('is-done')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(section.hidden).toBe(false);
  });
});

describe('the message box heading', () => {
  // The expected sizes shrink 55 by box width over text width, as in 55 * 460 / 920 = 27.5, and
  // stay at 55 when the text fits.
  it.each([
    ['one that fits', 460, 300, 55],
    ['one exactly as wide', 460, 460, 55],
    ['one twice as wide', 460, 920, 27.5],
    ['one three times as wide, to two decimals', 460, 1380, 18.33],
  ])('%s', (_name, box, text, size) => {
    expect(fittedHeading(box, text)).toBe(size);
  });
});

describe('the message box text', () => {
  // Same proportion by height from 35: 35 * 220 / 231 gives 33.33.
  it.each([
    ['five lines in a box for five', 220, 192.5, 35],
    ['six lines of 38.5 in a box of 220', 220, 231, 33.33],
    ['twice as tall', 220, 440, 17.5],
  ])('%s', (_name, box, text, size) => {
    expect(fittedBody(box, text)).toBe(size);
  });
});
