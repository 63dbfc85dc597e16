// The base of every menu screen: focusable items with their links, the Back
// button, the parts that spring in as the screen opens and leave as it closes,
// and the rules by which a screen takes menu commands. A menu button's press
// is the game button's (./game-button).
import { pressable, tap } from './game-button';
import type { MenuInput } from './menu-input';
import { play } from './sound';
import { Transition, type TransitionOptions } from './transition';

type Direction = 'up' | 'down' | 'left' | 'right';
export type NavLink = string | (() => string | undefined | null);

/** A slider, check box or switch an item carries. */
export interface MenuControl {
  left?(): void;
  right?(): void;
  confirm?(): void;
  sync?(): void;
  /** False: it ignores left and right. */
  enabled?: boolean;
}

export interface MenuItem {
  name: string;
  element: HTMLElement;
  nav: Partial<Record<Direction, NavLink>>;
  control: MenuControl | null;
  press: (() => void) | null;
  enabled: () => boolean;
}

export interface ItemOptions {
  nav?: Partial<Record<Direction, NavLink>>;
  control?: MenuControl | null;
  press?: (() => void) | null;
  enabled?: () => boolean;
}

export { pressable, tap };

/** How the Back button comes in and goes out. */
export const BACK: TransitionOptions = Object.freeze({ type: 'OffsetBounce', frequency: 3, damping: 0.6, offset: [-200, 0] as const });
export class MenuScreen {
  readonly element: HTMLElement;
  readonly input: MenuInput;
  onBack: (() => void) | null = null;
  readonly back: HTMLElement | null;
  readonly backTransition: Transition | null;
  /** The parts that come in and go out (the Back button is not among them). */
  readonly transitions: Transition[] = [];
  readonly items = new Map<string, MenuItem>();
  first: string | null = null;
  focused: string | null = null;
  active = false;
  busy = false;
  /** Counts openings and closings, so a close overtaken by a new opening leaves the screen up. */
  #run = 0;
  /** Counts openings only: a Back or hand-over whose screen was opened again meanwhile leads nowhere. */
  #entered = 0;

  /** `backIn`: how the Back button comes in and goes out, if not as on most screens. */
  constructor(element: HTMLElement, input: MenuInput, backIn: TransitionOptions = BACK) {
    this.element = element;
    this.input = input;
    this.back = element.querySelector<HTMLElement>('.back-button');
    this.backTransition = this.back ? new Transition(this.back, backIn) : null;
    if (this.back) pressable(this.back, () => void this.leave(), () => this.active && !this.busy);
  }

  add(name: string, element: HTMLElement, options: ItemOptions = {}): MenuItem {
    const item: MenuItem = {
      name,
      element,
      nav: options.nav ?? {},
      control: options.control ?? null,
      press: options.press ?? null,
      enabled: options.enabled ?? (() => true),
    };
    this.items.set(name, item);
    this.first ??= name;
    element.addEventListener('pointermove', () => {
      if (this.input.device === 'pointer' && this.active && item.enabled()) this.focus(name);
    });
    if (item.press) {
      const press = item.press;
      pressable(element, () => this.ready() && press(), () => this.ready());
    }
    return item;
  }

  /** Active, not busy, and every part has come in. */
  ready(): boolean {
    return this.active && !this.busy && this.transitions.every((t) => t.state === 'shown');
  }

  enter(): void {
    this.#run++;
    this.#entered++;
    this.element.hidden = false;
    this.active = true;
    this.busy = false;
    this.element.classList.remove('is-inactive');
    this.backTransition?.set(true);
    for (const t of this.transitions) {
      t.set(false);
      void t.in();
    }
    this.sync();
    if (this.first !== null) this.select(this.first);
  }

  sync(): void {
    for (const item of this.items.values()) item.control?.sync?.();
  }

  /** Back: the sound, the screen closes, then `onBack`. */
  async leave(sound = 'back'): Promise<void> {
    if (!this.active || this.busy) return;
    play(sound);
    const entered = this.#entered;
    await this.close();
    // Opened again while it went: it stays the screen in front, so nothing follows.
    if (entered !== this.#entered) return;
    this.onBack?.();
  }

  /** The screen goes; settles once its parts are out and its section is hidden. */
  async close(): Promise<void> {
    const run = ++this.#run;
    this.busy = true;
    this.active = false;
    this.element.classList.add('is-inactive');
    const going: Promise<void>[] = this.transitions.map((t) => t.out());
    if (this.backTransition) going.push(this.backTransition.out());
    const more = this.goOut();
    if (more) going.push(more);
    await Promise.all(going);
    // An enter() meanwhile opened the screen again: it stays up.
    if (run !== this.#run) return;
    this.element.hidden = true;
    this.busy = false;
  }

  /** What else goes out with the screen; the base sends nothing more. */
  goOut(): Promise<void> | null {
    return null;
  }

  /** Hands over to another screen: the sound "select", the screen closes, then `next`. */
  async open(next?: () => void): Promise<void> {
    if (this.busy) return;
    play('select');
    const entered = this.#entered;
    await this.close();
    if (entered !== this.#entered) return;
    next?.();
  }

  select(name: string): void {
    this.focused = name;
    for (const item of this.items.values()) item.element.classList.toggle('is-selected', item.name === name);
    if (this.input.device !== 'pointer') this.items.get(name)?.element.focus({ preventScroll: true });
  }

  /** Moves the focus to an item that can take it, with the sound "navigate". */
  focus(name: string): void {
    const item = this.items.get(name);
    if (!item || name === this.focused || !item.enabled()) return;
    this.select(name);
    play('navigate');
  }

  command(command: string): void {
    if (!this.active || this.busy) return;
    if (command === 'back') {
      void this.leave();
      return;
    }
    const item = this.focused !== null ? this.items.get(this.focused) : undefined;
    if (!item) return;
    const control = item.control;
    if ((command === 'left' || command === 'right') && control?.[command] && control.enabled !== false) {
      control[command]!();
      return;
    }
    if (command === 'confirm') {
      if (item.press) {
        const press = item.press;
        if (this.ready()) void tap(item.element, () => this.ready() && press());
      } else {
        control?.confirm?.();
      }
      return;
    }
    const link = item.nav[command as Direction];
    const target = typeof link === 'function' ? link() : link;
    if (target) this.focus(target);
  }
}
