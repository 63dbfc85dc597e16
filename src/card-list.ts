// A horizontal row of picture cards (engine classes, tracks, championships):
// scrolled by keys, wheel and drag, thrown and snapped to a card, popping in
// and out on damped springs. The list places its cards itself every frame in
// layout units; the page's style draws them where they are put.
import { play } from './sound';

export type Rect = readonly [number, number, number, number];

export interface CardItem {
  name: string;
  image: string;
  locked: boolean;
}

export interface CardListOptions {
  y: number;
  spacing: number;
  touch: Rect;
  back: Rect;
  image: Rect;
  frame?: Rect;
  name: Rect;
  lock: Rect;
  nameClass: string;
  frameImage?: string;
  maskImage?: string;
  lockImage: string;
  dots?: { rect: Rect; spacing: number };
  maxDelay: number;
  minFrequency: number;
  maxFrequency: number;
  selected?: number;
  onChoose?: (i: number) => void;
  onLocked?: (i: number) => void;
}

/** How far a press must move, in units, to become a drag. */
export const SCROLL_THRESHOLD = 20;
/** The scroll's smoothing rate: twice the inverse of its 0.1 s lag. */
const SMOOTHING = 2 / 0.1;
const DAMPING = 0.5;
const MAX_DT = 0.1;

/** Rounds halves upwards, as the snaps do. */
export const roundUp = (x: number): number => Math.floor(x + 0.5);

export interface RowLayout {
  /** Pixels per layout unit. */
  g: number;
  width: number;
  left: number;
  shown: number;
  /** Card 0's x at scroll 0. */
  origin: number;
  maxScroll: number;
  /** The whole window's width in units (the layout's `width` is the Safe Zone's share of it). */
  screen: number;
}

/**
 * How opaque a card is drawn at x: a card wholly on the screen is drawn whole;
 * one that the screen's edge cuts fades with the share of it that is off the
 * screen, gone by the time half of it is, so that no sliver of a card shows at
 * the edge while the row scrolls cards in and out.
 */
export function edgeFade(x: number, touch: Rect, layout: RowLayout): number {
  const left = 540 - layout.screen / 2;
  const right = left + layout.screen;
  const a = x + touch[0];
  const b = a + touch[2];
  const seen = Math.max(0, Math.min(b, right) - Math.max(a, left)) / touch[2];
  return Math.min(1, Math.max(0, (seen - 0.5) / 0.45));
}

/** Where a row of n cards stands on a window, in layout units. */
export function rowLayout(winW: number, winH: number, safe: number, n: number, spacing: number, touch: Rect, out?: RowLayout): RowLayout {
  const g = Math.min((winH * safe) / 720, (winW * safe) / 1080);
  const width = (winW * safe) / g;
  const left = 540 - width / 2;
  const shown = Math.max(1, Math.min(Math.floor((width - touch[2]) / spacing) + 1, n));
  const all = (n - 1) * spacing + touch[2];
  const origin = width > all ? left + (width - all) / 2 : left + (width - ((shown - 1) * spacing + touch[2])) / 2 - touch[0];
  const r = out ?? ({} as RowLayout);
  r.g = g;
  r.width = width;
  r.left = left;
  r.shown = shown;
  r.origin = origin;
  r.maxScroll = spacing * (n - shown);
  r.screen = winW / g;
  return r;
}

export function clampScroll(scroll: number, layout: RowLayout): number {
  return Math.min(Math.max(scroll, 0), Math.max(0, layout.maxScroll));
}

/** The target that keeps card i in view, starting from the present target. */
export function targetFor(i: number, target: number, spacing: number, layout: RowLayout): number {
  let first = roundUp(target / spacing);
  if (i < first) first = i;
  if (i >= first + layout.shown) first = i - layout.shown + 1;
  return clampScroll(first * spacing, layout);
}

/** Where a throw at v units a second lands: the card position a quarter second further on. */
export function throwTarget(scroll: number, v: number, spacing: number, layout: RowLayout): number {
  return clampScroll(roundUp((scroll + 0.25 * v) / spacing) * spacing, layout);
}

/** The pop spring (damping 0.5) at t seconds: 1 - rest coming in, rest going out. */
export function popValue(t: number, omega: number, direction: 1 | -1): number {
  const wd = omega * Math.sqrt(1 - DAMPING * DAMPING);
  const rest = Math.exp(-DAMPING * omega * t) * (Math.cos(wd * t) + ((DAMPING * omega) / wd) * Math.sin(wd * t));
  return direction === 1 ? 1 - rest : rest;
}

/** The critically damped step of the scroll towards its target; writes into `state`. */
export function smoothStep(state: { scroll: number; speed: number }, target: number, dt: number): void {
  const x = SMOOTHING * dt;
  const decay = 1 / (1 + x + 0.48 * x * x + 0.235 * x * x * x);
  const change = state.scroll - target;
  const t = (state.speed + SMOOTHING * change) * dt;
  state.speed = (state.speed - SMOOTHING * t) * decay;
  state.scroll = target + (change + t) * decay;
}

/** The grid's pixels per unit now (the page's Safe Zone share applied). */
export function unitsNow(): { g: number; safe: number } {
  const raw = getComputedStyle(document.documentElement).getPropertyValue('--safe');
  const parsed = Number.parseFloat(raw);
  const safe = Number.isFinite(parsed) && parsed > 0 ? parsed : 1;
  const g = Math.min((window.innerHeight * safe) / 720, (window.innerWidth * safe) / 1080);
  return { g, safe };
}

/** Fits a one-line text into `width` units through its --fit variable. */
export function shrinkToFit(element: HTMLElement, width: number): void {
  element.style.setProperty('--fit', '1');
  const { g } = unitsNow();
  const drawn = element.getBoundingClientRect().width / g;
  element.style.setProperty('--fit', String(drawn > 0 ? Math.min(1, width / drawn) : 1));
}

/** The scale --fit takes for a text `drawn` units wide fitted into `width`. */
export const fitScale = (drawn: number, width: number): number => (drawn > 0 ? Math.min(1, width / drawn) : 1);

interface Drag {
  id: number;
  startX: number;
  from: number;
  moved: boolean;
  times: number[];
  xs: number[];
}

interface Phase {
  direction: 1 | -1;
  time: number;
}

function part(className: string, rect: Rect): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.style.cssText = `left:calc(${rect[0]} * var(--g));top:calc(${rect[1]} * var(--g));width:calc(${rect[2]} * var(--g));height:calc(${rect[3]} * var(--g))`;
  return el;
}

export class CardList {
  readonly element: HTMLElement;
  readonly items: readonly CardItem[];
  readonly options: CardListOptions;
  selected: number;
  scroll = 0;
  target = 0;
  speed = 0;
  drag: Drag | null = null;
  pending = -1;
  phase: Phase | null = null;
  enabled = false;
  readonly cards: HTMLElement[] = [];
  readonly xs: number[] = [];
  /** The opacity each card was last drawn at by the screen's edge. */
  readonly #fades: number[] = [];
  readonly dots: HTMLElement[] = [];
  fitted = false;
  readonly #delays: number[] = [];
  readonly #omegas: number[] = [];
  readonly #layout = {} as RowLayout;
  readonly #state = { scroll: 0, speed: 0 };
  #frame = 0;
  #last = 0;
  #cameIn = false;

  constructor(element: HTMLElement, items: readonly CardItem[], options: CardListOptions) {
    this.element = element;
    this.items = items;
    this.options = options;
    this.selected = Math.min(Math.max(options.selected ?? 0, 0), items.length - 1);
    element.classList.add('card-list');
    for (const item of items) {
      const card = document.createElement('div');
      card.className = 'card-list__card ui';
      const [tx, ty, tw, th] = options.touch;
      card.style.transformOrigin = `calc(${tx + tw / 2} * var(--g)) calc(${ty + th / 2} * var(--g))`;
      card.appendChild(part('card-list__back', options.back));
      const picture = part('card-list__image', options.image);
      picture.style.backgroundImage = `url("${item.image}")`;
      if (options.maskImage) {
        picture.style.maskImage = `url("${options.maskImage}")`;
        picture.style.webkitMaskImage = `url("${options.maskImage}")`;
      }
      card.appendChild(picture);
      if (options.frame && options.frameImage) {
        const frame = part('card-list__frame', options.frame);
        frame.style.backgroundImage = `url("${options.frameImage}")`;
        card.appendChild(frame);
      }
      const name = document.createElement('div');
      name.className = `card-list__name ${options.nameClass}`;
      name.style.cssText = `left:calc(${options.name[0] + options.name[2] / 2} * var(--g));top:calc(${options.name[1]} * var(--g))`;
      name.textContent = item.name;
      card.appendChild(name);
      if (item.locked) {
        const lock = part('card-list__lock', options.lock);
        lock.style.backgroundImage = `url("${options.lockImage}")`;
        card.appendChild(lock);
      }
      card.hidden = true;
      element.appendChild(card);
      this.cards.push(card);
      this.xs.push(0);
      this.#fades.push(1);
      this.#delays.push(0);
      this.#omegas.push(2 * Math.PI * options.minFrequency);
      if (options.dots) {
        const dot = document.createElement('div');
        dot.className = 'card-list__dot ui';
        dot.hidden = true;
        element.appendChild(dot);
        this.dots.push(dot);
      }
    }
    element.addEventListener('pointerdown', (e) => this.#press(e));
    element.addEventListener('pointermove', (e) => this.#move(e));
    element.addEventListener('pointerup', (e) => this.#release(e, true));
    element.addEventListener('pointercancel', (e) => this.#release(e, false));
    element.addEventListener('wheel', (e) => this.#wheel(e), { passive: true });
  }

  #measure(): RowLayout {
    const { safe } = unitsNow();
    return rowLayout(window.innerWidth, window.innerHeight, safe, this.items.length, this.options.spacing, this.options.touch, this.#layout);
  }

  show(): void {
    if (!this.fitted) {
      this.fitted = true;
      if (this.options.name[2] > 0) {
        for (const card of this.cards) {
          card.hidden = false;
          card.style.transform = 'scale(1)';
          shrinkToFit(card.querySelector<HTMLElement>('.card-list__name')!, this.options.name[2]);
          card.hidden = true;
        }
      }
    }
    this.enabled = true;
    this.pending = -1;
    this.drag = null;
    const layout = this.#measure();
    this.target = targetFor(this.selected, this.target, this.options.spacing, layout);
    this.scroll = this.target;
    this.speed = 0;
    this.#start(1);
  }

  hide(): Promise<void> {
    this.enabled = false;
    this.drag = null;
    this.pending = -1;
    const longest = this.#start(-1);
    return new Promise((resolve) => setTimeout(resolve, (longest + 0.3) * 1000));
  }

  /** Starts a pop phase; returns the largest card delay. */
  #start(direction: 1 | -1): number {
    const o = this.options;
    if (direction === 1 || !this.#cameIn) {
      for (let i = 0; i < this.cards.length; i++) {
        this.#delays[i] = Math.random() * o.maxDelay;
        this.#omegas[i] = 2 * Math.PI * (o.minFrequency + Math.random() * Math.max(0, o.maxFrequency - o.minFrequency));
      }
    }
    if (direction === 1) {
      this.#cameIn = true;
      for (const card of this.cards) card.hidden = false;
    }
    this.phase = { direction, time: 0 };
    this.#highlight();
    if (this.#frame) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#tick(0);
    this.#last = performance.now();
    this.#loop();
    let longest = 0;
    for (const d of this.#delays) longest = Math.max(longest, d);
    return longest;
  }

  #loop(): void {
    if (!this.enabled && this.cards.every((c) => c.hidden)) {
      this.#frame = 0;
      return;
    }
    this.#frame = requestAnimationFrame((now) => {
      const dt = Math.min(MAX_DT, Math.max(0, (now - this.#last) / 1000));
      this.#last = now;
      this.#tick(dt);
      this.#loop();
    });
  }

  #tick(dt: number): void {
    const o = this.options;
    const layout = this.#measure();
    if (this.phase) this.phase.time += dt;
    this.target = clampScroll(this.target, layout);
    if (!this.drag) {
      this.#state.scroll = this.scroll;
      this.#state.speed = this.speed;
      smoothStep(this.#state, this.target, dt);
      this.scroll = this.#state.scroll;
      this.speed = this.#state.speed;
    }
    if (this.pending >= 0 && Math.abs(this.scroll - this.target) <= 1) {
      const i = this.pending;
      this.pending = -1;
      this.#choose(i);
    }
    const n = this.items.length;
    const time = this.phase?.time ?? 0;
    const direction = this.phase?.direction ?? 1;
    for (let i = 0; i < n; i++) {
      const card = this.cards[i]!;
      const x = layout.origin + i * o.spacing - this.scroll;
      this.xs[i] = x;
      const s = this.phase ? popValue(Math.max(0, time - this.#delays[i]!), this.#omegas[i]!, direction) : 0;
      if (direction === -1 && s < 0) card.hidden = true;
      card.style.setProperty('--x', x.toFixed(2));
      card.style.setProperty('--y', o.y.toFixed(2));
      card.style.transform = `scale(${Math.max(0, s).toFixed(4)})`;
      const fade = edgeFade(x, o.touch, layout);
      if (fade !== this.#fades[i]) {
        this.#fades[i] = fade;
        card.style.opacity = fade >= 1 ? '' : fade.toFixed(3);
      }
      const dot = this.dots[i];
      if (dot && o.dots) {
        const [dx, dy, dw, dh] = o.dots.rect;
        dot.style.cssText = `--x:${(dx + o.dots.spacing * (i - (n - 1) / 2)).toFixed(2)};--y:${(o.y + dy).toFixed(2)};width:calc(${dw} * var(--g));height:calc(${dh} * var(--g));transform:scale(${Math.max(0, s).toFixed(4)})`;
        dot.hidden = card.hidden || layout.shown >= n;
        const middle = x + o.name[0] + o.name[2] / 2;
        dot.classList.toggle('is-lit', middle >= layout.left && middle <= layout.left + layout.width);
      }
    }
  }

  #highlight(): void {
    this.cards.forEach((card, i) => card.classList.toggle('is-selected', i === this.selected));
  }

  command(command: string): boolean {
    if (!this.enabled) return false;
    if (command === 'left' || command === 'right') {
      this.select(this.selected + (command === 'left' ? -1 : 1), true);
      return true;
    }
    if (command === 'confirm') {
      this.#choose(this.selected);
      return true;
    }
    return false;
  }

  select(i: number, reveal: boolean): void {
    const clamped = Math.min(Math.max(i, 0), this.items.length - 1);
    if (clamped !== this.selected) {
      this.selected = clamped;
      play('navigate');
      this.#highlight();
    }
    if (reveal) this.target = targetFor(clamped, this.target, this.options.spacing, this.#measure());
  }

  #choose(i: number): void {
    if (!this.enabled) return;
    if (this.items[i]?.locked) this.options.onLocked?.(i);
    else this.options.onChoose?.(i);
  }

  /** The card under a page point, or -1. */
  hit(px: number, py: number): number {
    const layout = this.#measure();
    const ux = 540 + (px - window.innerWidth / 2) / layout.g;
    const uy = 360 + (py - window.innerHeight / 2) / layout.g;
    const [tx, ty, tw, th] = this.options.touch;
    for (let i = 0; i < this.cards.length; i++) {
      // A card faded away at the screen's edge is not there to press.
      if (this.cards[i]!.hidden || this.#fades[i] === 0) continue;
      const x0 = this.xs[i]! + tx;
      const y0 = this.options.y + ty;
      if (ux >= x0 && ux < x0 + tw && uy >= y0 && uy < y0 + th) return i;
    }
    return -1;
  }

  #press(e: PointerEvent): void {
    if (e.button !== 0 || !this.enabled) return;
    this.element.setPointerCapture?.(e.pointerId);
    this.target = this.scroll;
    this.drag = { id: e.pointerId, startX: e.pageX, from: this.scroll, moved: false, times: [e.timeStamp], xs: [e.pageX] };
  }

  #move(e: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.id !== e.pointerId) {
      if (this.enabled && e.pointerType === 'mouse') {
        const i = this.hit(e.pageX, e.pageY);
        if (i >= 0) this.select(i, false);
      }
      return;
    }
    const dx = (e.pageX - drag.startX) / this.#measure().g;
    if (!drag.moved && Math.abs(dx) > SCROLL_THRESHOLD) drag.moved = true;
    if (!drag.moved) return;
    this.scroll = drag.from - dx;
    this.target = this.scroll;
    drag.times.push(e.timeStamp);
    drag.xs.push(e.pageX);
    while (drag.times.length > 2 && e.timeStamp - drag.times[0]! > 100) {
      drag.times.shift();
      drag.xs.shift();
    }
  }

  #release(e: PointerEvent, up: boolean): void {
    const drag = this.drag;
    if (!drag || drag.id !== e.pointerId) return;
    this.drag = null;
    if (drag.moved) {
      const layout = this.#measure();
      const last = drag.times.length - 1;
      const span = (drag.times[last]! - drag.times[0]!) / 1000;
      const v = span > 0 ? -(drag.xs[last]! - drag.xs[0]!) / layout.g / span : 0;
      this.speed = 0;
      this.target = throwTarget(this.scroll, v, this.options.spacing, layout);
      return;
    }
    if (!up) return;
    const i = this.hit(e.pageX, e.pageY);
    if (i < 0) return;
    this.select(i, true);
    this.pending = i;
  }

  #wheel(e: WheelEvent): void {
    if (!this.enabled || e.deltaY === 0) return;
    const layout = this.#measure();
    this.target = clampScroll(this.target + Math.sign(e.deltaY) * this.options.spacing, layout);
  }
}
