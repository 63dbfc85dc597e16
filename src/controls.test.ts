/*
 * Drives the slider, check box and switch box against a small fake element, with no real page.
 * Each control is bound to a plain `setting` object that keeps the value and logs its writes. A
 * test calls the control's methods or fires pointer events, then compares the writes, the classes
 * and attributes shown, and the sound names gathered in `sounds`. That array is shared by the
 * whole file, so it has to be emptied between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sounds: string[] = [];
// Vitest hoists this call above `sounds`. That works because the factory just closes over the
// array, which is read when a sound is played and not when the mock is set up.
vi.mock('./sound', () => ({ play: (name: string) => sounds.push(name) }));

/**
 * Loaded after the mock is registered, so the controls' own import of `./sound` gets the recording
 * `play`.
 */
const { CheckBox, Slider, SwitchBox, barHit } = await import('./controls');
type BarRect = import('./controls').BarRect;

type Listener = (e: Record<string, unknown>) => void;

/** Just enough of a page element for the controls: classes, attributes, style, children, events. */
class FakeElement {
  className = '';
  textContent = '';
  hidden = false;
  readonly attrs = new Map<string, string>();
  readonly vars = new Map<string, string>();
  readonly classes = new Set<string>();
  readonly children: FakeElement[] = [];
  readonly listeners = new Map<string, Listener[]>();
  /**
   * Pointer ids held by this element. The slider's move handler asks for the id here, and unlike
   * in a browser `pointerup` does not release it, so a drag lasts until a test ends.
   */
  captured = new Set<number>();
  /**
   * 1000 pixels for a 500-unit frame makes 2 pixels a unit. The left and top are not zero, so a
   * hit test that forgot to subtract them would give wrong bars.
   */
  rect = { left: 100, top: 50, width: 1000, height: 180 };
  /**
   * The slider creates its bars through the container's `ownerDocument`, so no global `document`
   * is needed.
   */
  readonly ownerDocument = { createElement: () => new FakeElement() };
  readonly style = { setProperty: (k: string, v: string) => this.vars.set(k, v) };
  readonly classList = {
    add: (c: string) => this.classes.add(c),
    remove: (c: string) => this.classes.delete(c),
    toggle: (c: string, on: boolean) => (on ? this.classes.add(c) : this.classes.delete(c)),
    contains: (c: string) => this.classes.has(c),
  };
  /**
   * `kids` is the fixed markup that `querySelector` searches; `children` holds what is appended
   * later. The slider's bars therefore turn up in `children` and cannot be found by selector.
   */
  constructor(readonly cls = '', readonly kids: FakeElement[] = []) {
    if (cls) this.classes.add(cls);
  }
  setAttribute(k: string, v: string) {
    this.attrs.set(k, v);
  }
  appendChild(el: FakeElement) {
    this.children.push(el);
  }
  /**
   * Depth first, and just for a single `.class` selector. It compares with the class given to the
   * constructor, so classes added later do not match.
   */
  querySelector(sel: string): FakeElement | null {
    for (const k of this.kids) {
      if (`.${k.cls}` === sel) return k;
      const deeper = k.querySelector(sel);
      if (deeper) return deeper;
    }
    return null;
  }
  addEventListener(type: string, fn: Listener) {
    // Stores a new array instead of pushing, so a listener added while `fire` is looping is not
    // called in that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  fire(type: string, e: Record<string, unknown> = {}) {
    // Defaults to the primary button and pointer 1. The test's own fields are spread last, so they
    // win.
    for (const fn of this.listeners.get(type) ?? []) fn({ button: 0, pointerId: 1, ...e });
  }
  getBoundingClientRect() {
    return this.rect;
  }
  setPointerCapture(id: number) {
    this.captured.add(id);
  }
  hasPointerCapture(id: number) {
    return this.captured.has(id);
  }
  releasePointerCapture(id: number) {
    this.captured.delete(id);
  }
}

const asElement = (el: FakeElement) => el as unknown as HTMLElement;

/**
 * Builds a slider over a stored value, with `at` turning frame units into client pixels. At the
 * default width, x 60 becomes 100 + 60 × 1000 / 500 = 220, which the slider turns back into (220 -
 * 100) / 2 = 60.
 */
function sliderWith(stored: number, options: { refresh?: number; bar?: BarRect; width?: number; canUse?: () => boolean } = {}) {
  const root = new FakeElement('slider', [new FakeElement('slider__frame'), new FakeElement('slider__bars')]);
  const setting = { value: stored, writes: [] as number[] };
  const slider = new Slider(asElement(root), {
    get: () => setting.value,
    set: (v) => {
      setting.value = v;
      setting.writes.push(v);
    },
    ...options,
  });
  // The constructor does not read the setting; until this call `shown` is 0 whatever is stored.
  slider.sync();
  const bars = root.querySelector('.slider__bars')!.children;
  const lit = () => bars.filter((b) => b.classes.has('is-lit')).length;
  /** A pointer at (x, y) in frame units; the fake frame is drawn at 2 pixels a unit. */
  const at = (x: number, y = 40) => ({ clientX: root.rect.left + (x * root.rect.width) / (options.width ?? 500), clientY: root.rect.top + (y * root.rect.width) / (options.width ?? 500) });
  return { root, slider, setting, lit, at, bars };
}

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  sounds.length = 0;
});

describe('the slider hit test', () => {
  // Bars start at 50 + 41 × i and are 35 wide, which leaves gaps of 6 units. The off slot is i =
  // -1, from 9 to 44, so 47 hits nothing; the tenth bar is i = 9, from 419 to 454. Edges count as
  // hits, including the bottom one at 15 + 60 = 75.
  it.each([
    ['the gap between the off slot and the first bar', 47, 40, null],
    ['the off slot', 30, 40, 0],
    ['the off slot at its left end', 9, 40, 0],
    ['the first bar', 50, 40, 1],
    ['the first bar at its right end', 85, 40, 1],
    ['between the first and second bar', 88, 40, null],
    ['the tenth bar', 419, 40, 10],
    ['the tenth bar at its right end', 454, 40, 10],
    ['past the tenth bar', 460, 40, null],
    ['above the bars', 100, 14, null],
    ['at the bars\' bottom edge', 100, 75, 2],
    ['below the bars', 100, 76, null],
  ])('%s (x %d, y %d) asks for %s bars', (_what, x, y, expected) => {
    expect(barHit(x, y)).toBe(expected);
  });

  // With these measures the off slot runs from 20 - 31 = -11 to 19, partly left of the frame, so a
  // negative x must still be a hit. The tenth bar ends at 20 + 9 × 31 + 30 = 329.
  it.each([
    ['the off slot, reached off the frame', -11, 20, 0],
    ['the first small bar', 20, 20, 1],
    ['the tenth small bar', 329, 20, 10],
    ['below the small bars', 100, 56, null],
  ])('Shadow Detail: %s (x %d, y %d) asks for %s bars', (_what, x, y, expected) => {
    expect(barHit(x, y, { x: 20, y: 15, width: 30, height: 40, step: 31 })).toBe(expected);
  });
});

describe('the slider', () => {
  // The count is the value times ten plus a half, cut to a whole number: 0.4142 gives 4.642 and so
  // 4, while 0.25 gives exactly 3.
  it.each([
    ['the Shadow Detail computer default', (0.7071 - 0.5) * 2, 4],
    ['the phone Resolution default', (0.75 - 0.5) * 2, 5],
    ['a half bar rounds up', 0.25, 3],
    ['nothing', 0, 0],
    ['everything', 1, 10],
  ])('shows %s as %d bars', (_what, stored, bars) => {
    const { slider, lit, root } = sliderWith(stored);
    expect(slider.shown).toBe(bars);
    expect(lit()).toBe(bars);
    expect(root.attrs.get('aria-valuenow')).toBe(String(bars));
  });

  it('puts ten bars in, each with its index', () => {
    const { bars } = sliderWith(0.5);
    expect(bars.map((b) => b.vars.get('--i'))).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
  });

  it('steps by one bar, writing tenths and playing "navigate" after the write', () => {
    const { slider, setting } = sliderWith(0.5);
    slider.left();
    slider.left();
    slider.right();
    // Exact equality holds because each write is a whole count divided by ten. Taking 0.1 from the
    // stored value instead would drift: 0.4 - 0.1 is not exactly 0.3 in floating point.
    expect(setting.writes).toEqual([0.4, 0.3, 0.4]);
    expect(sounds).toEqual(['navigate', 'navigate', 'navigate']);
  });

  // The steps ask for 11 and -1 bars, which `setBars` turns away before it draws, writes or plays.
  it('with ten bars lit, right does nothing and plays nothing; with none, left neither', () => {
    const full = sliderWith(1);
    full.slider.right();
    const empty = sliderWith(0);
    empty.slider.left();
    expect([full.setting.writes, empty.setting.writes, sounds]).toEqual([[], [], []]);
  });

  // 0.37 shows as 4 bars. The step counts from the bars shown and not from the stored value, so it
  // writes 5 / 10 and not 0.47.
  it('keeps a stored value between steps as stored until a step writes', () => {
    const { slider, setting } = sliderWith(0.37);
    slider.sync();
    expect(setting.writes).toEqual([]);
    expect(setting.value).toBe(0.37);
    slider.right();
    expect(setting.value).toBe(0.5);
  });

  it('sets the bars from a press and a drag of the captured pointer, also outside the frame', () => {
    const { root, slider, setting, at } = sliderWith(0.5);
    root.fire('pointerdown', at(47)); // the gap: nothing
    expect(setting.writes).toEqual([]);
    // x 60 lies on the first bar (50 to 85), 140 on the third (132 to 167) and 30 in the off slot,
    // hence 0.1, 0.3 and 0.
    root.fire('pointerdown', at(60));
    root.fire('pointermove', at(140));
    root.fire('pointermove', at(30, 40));
    expect(setting.writes).toEqual([0.1, 0.3, 0]);
    expect(slider.shown).toBe(0);
    // A pointer that did not press the slider moves nothing.
    root.fire('pointermove', { ...at(200), pointerId: 7 });
    expect(setting.writes).toHaveLength(3);
  });

  it.each([
    ['a secondary button', { button: 2 }, true, true],
    ['a disabled slider', {}, false, true],
    ['a screen that takes no input', {}, true, false],
  ])('ignores a press with %s', (_what, event, enabled, usable) => {
    const { root, slider, setting, at } = sliderWith(0.5, { canUse: () => usable });
    slider.setEnabled(enabled);
    root.fire('pointerdown', { ...at(60), ...event });
    // The refused press must not capture the pointer either, or this move would reach the third
    // bar and write 0.3.
    root.fire('pointermove', at(140));
    expect(setting.writes).toEqual([]);
    expect(root.captured.size).toBe(0);
  });

  it('marks a disabled slider', () => {
    const { root, slider } = sliderWith(0.5);
    slider.setEnabled(false);
    expect([slider.enabled, root.classes.has('is-disabled')]).toEqual([false, true]);
    slider.setEnabled(true);
    expect(root.classes.has('is-disabled')).toBe(false);
  });
});

describe('the slider with a delayed write', () => {
  // The fake clock has to be in place before a step calls `setTimeout`; real timers come back
  // afterwards so that later tests are not left on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The steps fall at 0, 400 and 800 ms, and the write at 1000 ms with 7 bars lit. A delay
  // restarted by each step would not write until 1800 ms. The sounds do not wait for it.
  it('writes three quick steps once, a second after the first, with the bars shown then', () => {
    const { slider, setting } = sliderWith(1, { refresh: 1 });
    slider.left();
    vi.advanceTimersByTime(400);
    slider.left();
    vi.advanceTimersByTime(400);
    slider.left();
    expect(setting.writes).toEqual([]);
    expect(sounds).toEqual(['navigate', 'navigate', 'navigate']);
    vi.advanceTimersByTime(199);
    expect(setting.writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(setting.writes).toEqual([0.7]);
    expect(slider.timer).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(setting.writes).toEqual([0.7]);
  });

  it('a sync while the write is pending shows the stored value; the write takes the bars shown at firing', () => {
    const { slider, setting, lit } = sliderWith(1, { refresh: 1 });
    // The step lights 9 bars but the setting still holds 1, so the sync goes back to 10. It does
    // not cancel the timer, which then writes 10 / 10.
    slider.left();
    slider.sync();
    expect(lit()).toBe(10);
    vi.advanceTimersByTime(1000);
    expect(setting.writes).toEqual([1]);
  });

  it('a drag writes once from its first change', () => {
    const { root, setting, at } = sliderWith(0, { refresh: 1 });
    root.fire('pointerdown', at(60));
    // The press lights bar 1 and the moves land on bars 2 to 5. They share the timer begun by the
    // press, so the single write is 5 / 10.
    for (const x of [100, 141, 182, 223]) root.fire('pointermove', at(x));
    vi.advanceTimersByTime(1000);
    expect(setting.writes).toEqual([0.5]);
  });
});

describe('the check box', () => {
  function box(stored: unknown, usable = true) {
    const root = new FakeElement('checkbox');
    const setting = { value: stored, writes: [] as boolean[] };
    const check = new CheckBox(asElement(root), {
      get: () => setting.value,
      set: (on) => {
        setting.value = on;
        setting.writes.push(on);
      },
      canUse: () => usable,
    });
    check.sync();
    return { root, check, setting };
  }

  // `toggle` flips the stored value and then reads it back through `get` to show it, so the tick
  // depends on `set` having stored it.
  it('ticks with "select" and unticks with "back", showing each state', () => {
    const { root, check, setting } = box(false);
    check.confirm();
    expect([setting.writes, sounds, root.classes.has('is-checked'), root.attrs.get('aria-checked')]).toEqual([[true], ['select'], true, 'true']);
    check.toggle();
    expect([setting.writes, sounds, root.classes.has('is-checked'), root.attrs.get('aria-checked')]).toEqual([[true, false], ['select', 'back'], false, 'false']);
  });

  it('toggles on the press of the primary button, before it is let go', () => {
    const { root, setting } = box(true);
    root.fire('pointerdown');
    expect(setting.writes).toEqual([false]);
    root.fire('pointerdown', { button: 2 });
    expect(setting.writes).toEqual([false]);
  });

  it('ignores presses while its screen takes no input', () => {
    const { root, setting } = box(true, false);
    root.fire('pointerdown');
    expect(setting.writes).toEqual([]);
  });

  it('reads a setting that is not true or false by its truth', () => {
    expect(box(1).root.classes.has('is-checked')).toBe(true);
    expect(box(0).root.classes.has('is-checked')).toBe(false);
  });
});

describe('the switch box', () => {
  function switchWith(stored: number, rightStep = 1) {
    const value = new FakeElement('switch__value');
    const root = new FakeElement('switch', [value, new FakeElement('switch__arrow--left'), new FakeElement('switch__arrow--right')]);
    const setting = { value: stored, writes: [] as number[] };
    const sw = new SwitchBox(asElement(root), {
      get: () => setting.value,
      set: (n) => {
        setting.value = n;
        setting.writes.push(n);
      },
      min: 0,
      max: 2,
      labels: rightStep > 0 ? ['Low', 'Medium', 'High'] : ['High', 'Medium', 'Low'],
      rightStep,
    });
    sw.sync();
    return { root, sw, setting, value };
  }

  // From 1 the steps ask for 2, 3, 1, 0 and -1; the 3 and the -1 are clamped to 2 and 0 and
  // written all the same.
  it('clamps at its ends, still playing "navigate" and writing the same value again', () => {
    const { sw, setting, value } = switchWith(1);
    sw.right();
    sw.right();
    sw.left();
    sw.left();
    sw.left();
    expect(setting.writes).toEqual([2, 2, 1, 0, 0]);
    expect(sounds).toEqual(Array(5).fill('navigate'));
    expect(value.textContent).toBe('Low');
  });

  it('counts down to the right when its values do (Shader Complexity: Low, Medium, High)', () => {
    const { sw, setting, value } = switchWith(2, -1);
    expect(value.textContent).toBe('Low');
    sw.right();
    expect(value.textContent).toBe('Medium');
    sw.right();
    sw.right();
    expect([setting.writes, value.textContent]).toEqual([[1, 0, 0], 'High']);
  });

  it('keeps to a least value raised later', () => {
    const { sw, setting } = switchWith(1);
    // `min` is read at each step, so the new limit holds at once: 1 - 1 = 0 is raised to 1 and
    // written.
    sw.min = 1;
    sw.left();
    expect(setting.writes).toEqual([1]);
  });

  it('steps when an arrow is pressed and let go over it', () => {
    const { root, setting } = switchWith(1);
    const right = root.querySelector('.switch__arrow--right')!;
    right.fire('pointerdown');
    expect(setting.writes).toEqual([]);
    right.fire('pointerup');
    expect(setting.writes).toEqual([2]);
    const left = root.querySelector('.switch__arrow--left')!;
    // Leaving the arrow drops the press, so the `pointerup` that follows must not step.
    left.fire('pointerdown');
    left.fire('pointerleave');
    left.fire('pointerup');
    expect(setting.writes).toEqual([2]);
  });
});
