// The page's one message box: a heading, a text and OK over the blurred
// screen, popping open on a spring. While it is open it takes every menu command.
import { MenuCommandEvent, type MenuCommand } from './menu-input';
import { pressable, tap } from './menu-screen';
import { play } from './sound';
import { Transition } from './transition';

/** Milliseconds from the window starting to pop in to OK starting to. */
export const BUTTON_DELAY = 200;
/** The heading's height in layout units when its text fits. */
const HEADING_HEIGHT = 55;
/** The text's height in layout units when it fits its box. */
const BODY_HEIGHT = 35;
/** The share of the text's box its lines may fill: OK stands over the box's lowest units. */
const BODY_ROOM = 208 / 220;
const POP = { type: 'Boing', frequency: 3 } as const;
const DIRECTIONS: readonly string[] = ['left', 'right', 'up', 'down'];

export interface Message {
  title: string;
  text: string;
}

function part(root: HTMLElement, cls: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(`.${cls}`);
  if (!el) throw new Error(`message box: no .${cls}`);
  return el;
}

/**
 * The text's height that fits its lines, `textHeight` tall at the full height,
 * into a box `boxHeight` tall: smaller in proportion, so that no line runs
 * under OK.
 */
export function fittedBody(boxHeight: number, textHeight: number): number {
  if (!(textHeight > boxHeight) || !(boxHeight > 0)) return BODY_HEIGHT;
  return Math.floor(BODY_HEIGHT * (boxHeight / textHeight) * 100) / 100;
}

/** The heading's height that fits a text `textWidth` wide into a box `boxWidth` wide. */
export function fittedHeading(boxWidth: number, textWidth: number): number {
  if (!(textWidth > boxWidth) || !(boxWidth > 0)) return HEADING_HEIGHT;
  return Math.round(HEADING_HEIGHT * (boxWidth / textWidth) * 100) / 100;
}

export class MessageBox {
  readonly element: HTMLElement;
  readonly heading: HTMLElement;
  readonly body: HTMLElement;
  readonly button: HTMLElement;
  readonly panel: Transition;
  readonly ok: Transition;
  onClose: (() => void) | null = null;
  /** How many times the box has been opened; each opening keeps its own number. */
  opened = 0;
  closing = false;
  /** The opening whose OK waited for a closing to end before popping in. */
  #heldOk = 0;
  /** Where the arrows pressed while the box goes are sent again once it has gone. */
  readonly #input: EventTarget | null;
  /** Those arrows, in order. */
  readonly #held: string[] = [];
  /** OK was pressed by a key and is about to close the box. */
  #pressed = false;

  /**
   * `input` is the menu input the page's commands come from: the arrows
   * pressed in the box's last moments go back to it once the box has gone, so
   * the screen under the box takes them instead of their being lost.
   */
  constructor(element: HTMLElement, input: EventTarget | null = null) {
    this.element = element;
    this.#input = input;
    this.heading = part(element, 'message-box__heading');
    this.body = part(element, 'message-box__body');
    this.button = part(element, 'message-box__button');
    this.panel = new Transition(part(element, 'message-box__window'), POP);
    this.ok = new Transition(this.button, POP);
    pressable(this.button, () => this.close('select'), () => this.#ready());
  }

  get isOpen(): boolean {
    return !this.element.hidden;
  }

  /** Shows a message; `onClose` runs once the player has closed it. Texts are set as plain text. */
  open(message: Message, onClose?: () => void): void {
    const opening = ++this.opened;
    this.heading.textContent = message.title;
    this.body.textContent = message.text;
    this.onClose = onClose ?? null;
    this.#pressed = false;
    this.#held.length = 0;
    this.element.hidden = false;
    // Opened again while closing: the blur comes back with the box.
    this.element.classList.remove('is-closing');
    this.#fitHeading();
    this.#fitBody();
    void this.panel.in();
    setTimeout(() => this.#popOk(opening), BUTTON_DELAY);
  }

  command(command: string): void {
    if ((this.closing || this.#pressed) && DIRECTIONS.includes(command)) {
      this.#held.push(command);
      return;
    }
    if (command === 'confirm') {
      if (this.#ready()) {
        this.#pressed = true;
        void tap(this.button, () => {
          this.#pressed = false;
          this.close('select');
        });
      }
    } else if (command === 'back') {
      this.close('back');
    }
  }

  /** Closes the box, once OK has started to pop in; `onClose` runs after it has gone. */
  close(sound = 'select'): void {
    if (!this.isOpen || this.closing || this.ok.state === 'hidden') return;
    const opening = this.opened;
    this.closing = true;
    play(sound);
    this.element.classList.add('is-closing');
    void Promise.all([this.panel.out(), this.ok.out()]).then(() => this.#closed(opening));
  }

  #closed(opening: number): void {
    this.closing = false;
    if (opening !== this.opened) {
      // A new message came while this one went: the box stays, its OK pops in now
      // if its own delay has passed meanwhile; the arrows were meant for the box.
      this.#held.length = 0;
      if (this.#heldOk === this.opened) this.#popOk(this.opened);
      return;
    }
    this.element.hidden = true;
    this.element.classList.remove('is-closing');
    const done = this.onClose;
    this.onClose = null;
    done?.();
    const held = this.#held.splice(0);
    for (const command of held) this.#input?.dispatchEvent(new MenuCommandEvent(command as MenuCommand, false));
  }

  #popOk(opening: number): void {
    if (opening !== this.opened || !this.isOpen) return;
    if (this.closing) {
      this.#heldOk = opening;
      return;
    }
    this.#heldOk = 0;
    void this.ok.in();
    this.button.focus({ preventScroll: true });
  }

  #ready(): boolean {
    return this.isOpen && !this.closing && this.ok.state === 'shown';
  }

  /** Shrinks the text until its lines fit its box above OK (measured as laid out, so the box's spring does not count). */
  #fitBody(): void {
    const b = this.body;
    b.style.removeProperty('--body-size');
    const room = b.clientHeight * BODY_ROOM;
    // The lines' own height: laid out from the top, the box as tall as they are.
    b.style.display = 'block';
    b.style.height = 'auto';
    for (let i = 0; i < 3 && b.offsetHeight > room + 1; i++) {
      const now = Number(b.style.getPropertyValue('--body-size') || BODY_HEIGHT);
      const size = fittedBody(room, (b.offsetHeight * BODY_HEIGHT) / now);
      if (size >= now) break;
      b.style.setProperty('--body-size', String(size));
    }
    b.style.removeProperty('display');
    b.style.removeProperty('height');
  }

  #fitHeading(): void {
    const h = this.heading;
    h.style.removeProperty('--heading-size');
    const size = fittedHeading(h.clientWidth, h.scrollWidth);
    if (size !== HEADING_HEIGHT) h.style.setProperty('--heading-size', String(size));
  }
}
