// The settings controls: a slider of ten bars, a check box and a switch between
// named choices. Each is bound to one setting through the `get` and `set` its
// screen gives it and knows nothing of the stores behind them. The screen's
// focus graph passes menu commands on to them; pointer presses reach them directly.
import { pressable } from './menu-screen';
import { play } from './sound';

export const BARS = 10;

/** Where the bars sit in a slider's frame, in the frame's layout units. */
export interface BarRect {
  /** The first bar's top-left corner. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** From one bar's left edge to the next one's. */
  step: number;
}

export const BAR: Readonly<BarRect> = Object.freeze({ x: 50, y: 15, width: 35, height: 60, step: 41 });

/**
 * The bar count a point of the frame (in frame units) asks for, or null for a
 * point off the bars. The slot just left of the first bar turns every bar off.
 */
export function barHit(x: number, y: number, bar: BarRect = BAR): number | null {
  if (!(y >= bar.y && y <= bar.y + bar.height)) return null;
  for (let i = -1; i < BARS; i++) {
    const left = bar.x + bar.step * i;
    if (x >= left && x <= left + bar.width) return i + 1;
  }
  return null;
}

function part(root: HTMLElement, cls: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(`.${cls}`);
  if (!el) throw new Error(`controls: no .${cls}`);
  return el;
}

const always = () => true;

export interface SliderOptions {
  /** The setting, 0 to 1. */
  get: () => number;
  /** Receives k / 10 for a whole k from 0 to 10. */
  set: (value: number) => void;
  bar?: BarRect;
  /** The frame's width in layout units, the scale for pointer hits. */
  width?: number;
  /** Seconds between a change and its writing; 0 writes at once. */
  refresh?: number;
  canUse?: () => boolean;
}

export class Slider {
  readonly element: HTMLElement;
  readonly bar: Readonly<BarRect>;
  readonly width: number;
  readonly refresh: number;
  enabled = true;
  /** The number of lit bars; the setting follows it. */
  shown = 0;
  timer: ReturnType<typeof setTimeout> | null = null;
  readonly #get: () => number;
  readonly #set: (value: number) => void;
  readonly #canUse: () => boolean;
  readonly #bars: HTMLElement[] = [];

  constructor(element: HTMLElement, options: SliderOptions) {
    this.element = element;
    this.#get = options.get;
    this.#set = options.set;
    this.bar = options.bar ?? BAR;
    this.width = options.width ?? 500;
    this.refresh = options.refresh ?? 0;
    this.#canUse = options.canUse ?? always;
    const box = part(element, 'slider__bars');
    const b = this.bar;
    for (const [name, value] of [['--bx', b.x], ['--by', b.y], ['--bw', b.width], ['--bh', b.height], ['--bstep', b.step], ['--w', this.width]] as const) {
      element.style.setProperty(name, String(value));
    }
    for (let i = 0; i < BARS; i++) {
      const el = box.ownerDocument.createElement('div');
      el.className = 'slider__bar';
      el.style.setProperty('--i', String(i));
      box.appendChild(el);
      this.#bars.push(el);
    }
    element.setAttribute('role', 'slider');
    element.setAttribute('aria-valuemin', '0');
    element.setAttribute('aria-valuemax', String(BARS));
    element.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || !this.enabled || !this.#canUse()) return;
      element.setPointerCapture?.(e.pointerId);
      this.#hit(e);
    });
    element.addEventListener('pointermove', (e) => {
      if (element.hasPointerCapture?.(e.pointerId)) this.#hit(e);
    });
  }

  /** Shows the setting to the nearest bar (halves up); writes nothing. */
  sync(): void {
    this.shown = Math.trunc(this.#get() * BARS + 0.5);
    this.#draw();
  }

  left(): void {
    this.setBars(this.shown - 1);
  }

  right(): void {
    this.setBars(this.shown + 1);
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.element.classList.toggle('is-disabled', !enabled);
  }

  /** Lights `count` bars and writes the setting, at once or after `refresh` seconds. */
  setBars(count: number): void {
    if (count < 0 || count > BARS || count === this.shown) return;
    this.shown = count;
    this.#draw();
    if (this.refresh <= 0) {
      this.#set(count / BARS);
    } else if (this.timer === null) {
      // The delay runs from the first change: later ones ride along with it,
      // and the write takes the bars shown when it fires.
      this.timer = setTimeout(() => {
        this.timer = null;
        this.#set(this.shown / BARS);
      }, this.refresh * 1000);
    }
    // After the write, so that the effects slider is heard at its new volume.
    play('navigate');
  }

  #hit(e: PointerEvent): void {
    const rect = this.element.getBoundingClientRect();
    const g = rect.width / this.width;
    if (!(g > 0)) return;
    const count = barHit((e.clientX - rect.left) / g, (e.clientY - rect.top) / g, this.bar);
    if (count !== null) this.setBars(count);
  }

  #draw(): void {
    for (let i = 0; i < BARS; i++) this.#bars[i]!.classList.toggle('is-lit', i < this.shown);
    this.element.setAttribute('aria-valuenow', String(this.shown));
  }
}

export interface CheckBoxOptions {
  get: () => unknown;
  set: (on: boolean) => void;
  canUse?: () => boolean;
}

export class CheckBox {
  readonly element: HTMLElement;
  readonly #get: () => unknown;
  readonly #set: (on: boolean) => void;
  readonly #canUse: () => boolean;

  constructor(element: HTMLElement, options: CheckBoxOptions) {
    this.element = element;
    this.#get = options.get;
    this.#set = options.set;
    this.#canUse = options.canUse ?? always;
    element.setAttribute('role', 'checkbox');
    // On the press itself, not on letting go.
    element.addEventListener('pointerdown', (e) => {
      if (e.button === 0 && this.#canUse()) this.toggle();
    });
  }

  confirm(): void {
    this.toggle();
  }

  toggle(): void {
    const on = !this.#get();
    play(on ? 'select' : 'back');
    this.#set(on);
    this.sync();
  }

  sync(): void {
    const on = Boolean(this.#get());
    this.element.classList.toggle('is-checked', on);
    this.element.setAttribute('aria-checked', on ? 'true' : 'false');
  }
}

export interface SwitchBoxOptions {
  get: () => number;
  set: (n: number) => void;
  min: number;
  max: number;
  labels: readonly string[];
  /** What a step to the right adds: 1, or -1 for values that count down to the right. */
  rightStep?: number;
  canUse?: () => boolean;
}

export class SwitchBox {
  readonly element: HTMLElement;
  min: number;
  max: number;
  readonly labels: readonly string[];
  readonly rightStep: number;
  readonly value: HTMLElement;
  readonly #get: () => number;
  readonly #set: (n: number) => void;
  readonly #canUse: () => boolean;

  constructor(element: HTMLElement, options: SwitchBoxOptions) {
    this.element = element;
    this.#get = options.get;
    this.#set = options.set;
    this.min = options.min;
    this.max = options.max;
    this.labels = options.labels;
    this.rightStep = options.rightStep ?? 1;
    this.#canUse = options.canUse ?? always;
    this.value = part(element, 'switch__value');
    pressable(part(element, 'switch__arrow--left'), () => this.left(), this.#canUse);
    pressable(part(element, 'switch__arrow--right'), () => this.right(), this.#canUse);
  }

  left(): void {
    this.step(-this.rightStep);
  }

  right(): void {
    this.step(this.rightStep);
  }

  /** Moves by `delta` within min..max; at an end the same value is written again. */
  step(delta: number): void {
    play('navigate');
    this.#set(Math.min(Math.max(this.#get() + delta, this.min), this.max));
    this.sync();
  }

  sync(): void {
    this.value.textContent = this.labels[this.#get()] ?? '';
  }
}
