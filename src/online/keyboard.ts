// The page's one on-screen keyboard: how a gamepad enters a name, a room code
// or an address into a text field. It opens over the screen that asked (the
// screen behind blurred), shows a title, the text so far with a blinking caret
// and a 5 x 10 grid of keys. Directions move the focus from key to key, going
// round at the ends of rows and columns; confirm presses the focused key; back
// erases, or closes the keyboard when the field is empty; Done closes it. Keys
// also take pointer and touch presses, and characters typed on a real keyboard
// while it is open go into the field. It takes no menu commands of its own:
// whoever showed it passes them on while it is open.
import { pressable, tap } from '../menu-screen';
import { play } from '../sound';
import { Transition } from '../transition';
import { CODE_LETTERS, canPressIn, keyPlaces, moveAcross, moveAlong, type KeyPlace, type KeyboardMode } from './keyboard-keys';
import type { TextField } from './text-field';

export { CODE_LETTERS, type KeyboardMode } from './keyboard-keys';

export interface Key extends KeyPlace {
  element: HTMLElement;
}

export interface KeyboardOptions {
  mode?: KeyboardMode;
  title?: string;
  onClose?: (() => void) | null;
}

function div(className: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

function keyButton(place: KeyPlace): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.tabIndex = -1;
  const wide = place.width > 1;
  el.className = `game-button osk__key ${wide ? 'osk__key--wide tex-medium' : 'tex-small'}`;
  el.dataset.key = place.label;
  el.style.setProperty('--row', String(place.row));
  el.style.setProperty('--col', String(place.col));
  el.style.setProperty('--cols', String(place.width));
  const image = document.createElement('span');
  image.className = 'game-button__image';
  const label = document.createElement('span');
  label.className = `game-button__label ${wide ? 'medium-font outlined' : 'button-font'}`;
  label.textContent = place.label;
  el.append(image, label);
  return el;
}

export class ScreenKeyboard {
  readonly element: HTMLElement;
  readonly keys: readonly Key[];
  readonly panel: Transition;
  readonly title: HTMLElement;
  /** The text so far, in the line above the keys. */
  readonly typed: HTMLElement;
  #field: TextField | null = null;
  mode: KeyboardMode = 'name';
  /** Whether the next letter is a capital. */
  caps = false;
  onClose: (() => void) | null = null;
  focused: Key;
  /** The column remembered for moves up and down. */
  column = 0;
  closing = false;
  /** Counts openings, so a closing overtaken by a new opening leaves the keyboard up. */
  #opened = 0;
  readonly #byLabel = new Map<string, Key>();
  readonly #onKey = (e: KeyboardEvent) => this.#realKey(e);

  constructor(element: HTMLElement) {
    this.element = element;
    const backdrop = div('message-box__blur safe-fill osk__backdrop');
    const panel = div('message-box__window osk__panel ui');
    const tab = div('osk__tab');
    this.title = div('osk__title outlined');
    tab.append(this.title);
    const line = div('osk__line');
    this.typed = document.createElement('span');
    this.typed.className = 'osk__typed';
    const caret = document.createElement('span');
    caret.className = 'osk__caret';
    line.append(this.typed, caret);
    const grid = div('osk__keys');
    this.keys = keyPlaces().map((place) => {
      const key: Key = { ...place, element: keyButton(place) };
      grid.append(key.element);
      this.#byLabel.set(key.label, key);
      pressable(key.element, () => this.press(key), () => this.ready() && this.canPress(key));
      key.element.addEventListener('pointermove', () => {
        if (this.isOpen && key !== this.focused && this.canPress(key)) this.#focus(key, true);
      });
      return key;
    });
    panel.append(tab, line, grid);
    element.replaceChildren(backdrop, panel);
    this.panel = new Transition(panel, { type: 'Boing', frequency: 3 });
    this.focused = this.keys[0]!;
  }

  get isOpen(): boolean {
    return !this.element.hidden;
  }

  /** The field typed into, or null before the first opening. */
  get field(): TextField | null {
    return this.#field;
  }

  /** Open and not going out: it takes commands, presses and typing. */
  ready(): boolean {
    return this.isOpen && !this.closing;
  }

  canPress(key: KeyPlace): boolean {
    return canPressIn(this.mode, key.label);
  }

  /** Opens over the screen, typing into the field. Titles are set as text. */
  open(field: TextField, options: KeyboardOptions = {}): void {
    this.#opened++;
    this.#field = field;
    this.mode = options.mode ?? 'name';
    this.onClose = options.onClose ?? null;
    this.title.textContent = options.title ?? '';
    const text = field.value;
    this.caps = this.mode === 'code' || text === '' || text.endsWith(' ');
    this.closing = false;
    this.element.hidden = false;
    this.element.classList.remove('is-closing');
    this.element.classList.toggle('is-code', this.mode === 'code');
    this.#refresh();
    this.#showText();
    this.panel.set(false);
    void this.panel.in();
    const first = this.#byLabel.get(this.mode === 'code' ? 'Q' : 'Done')!;
    this.#focus(first, false);
    this.column = first.col;
    // Ahead of the menus' input, which listens where key presses end up.
    window.removeEventListener('keydown', this.#onKey, true);
    window.addEventListener('keydown', this.#onKey, true);
  }

  /** Plays the sound and goes; `onClose` once the panel has gone. */
  close(sound = 'select'): void {
    if (!this.isOpen || this.closing) return;
    this.closing = true;
    window.removeEventListener('keydown', this.#onKey, true);
    play(sound);
    this.element.classList.add('is-closing');
    const opened = this.#opened;
    const onClose = this.onClose;
    void this.panel.out().then(() => {
      if (opened !== this.#opened || !this.closing) return;
      this.element.hidden = true;
      this.element.classList.remove('is-closing');
      this.closing = false;
      onClose?.();
    });
  }

  /** The menus' commands while it is open. */
  command(command: string): void {
    if (!this.ready()) return;
    switch (command) {
      case 'confirm': {
        const key = this.focused;
        void tap(key.element, () => this.press(key));
        break;
      }
      case 'back':
        if (this.#field && this.#field.value !== '') {
          play('back');
          this.#field.erase();
          this.#afterChange();
        } else {
          this.close('back');
        }
        break;
      case 'left':
      case 'right': {
        const to = moveAcross(this.keys, this.focused, command === 'left' ? -1 : 1, (k) => this.canPress(k));
        if (to) {
          this.#focus(to, true);
          this.column = to.col;
        }
        break;
      }
      case 'up':
      case 'down': {
        const to = moveAlong(this.keys, this.focused, this.column, command === 'up' ? -1 : 1, (k) => this.canPress(k));
        if (to) this.#focus(to, true);
        break;
      }
    }
  }

  /** A key pressed, by the pointer or by confirm. */
  press(key: Key): void {
    if (!this.ready() || !this.canPress(key)) return;
    if (key.label === 'Done') {
      this.close('select');
      return;
    }
    play('select');
    if (key.label === 'Shift') {
      this.caps = !this.caps;
      this.#refresh();
    } else if (key.label === 'Delete') {
      this.#field?.erase();
      this.#afterChange();
    } else if (key.label === 'Space') {
      this.#type(' ');
    } else {
      this.#type(this.caps ? key.label : key.label.toLowerCase());
    }
  }

  #type(character: string): void {
    const field = this.#field;
    if (!field) return;
    if (this.mode === 'code' && !CODE_LETTERS.includes(character)) return;
    if (field.value.length >= field.max) return;
    field.type(character);
    this.#afterChange();
    // A code is whole at its fourth letter.
    if (this.mode === 'code' && field.value.length >= field.max) this.close('select');
  }

  #afterChange(): void {
    if (this.mode === 'name') {
      const text = this.#field?.value ?? '';
      // A capital starts each word, then small letters.
      this.caps = text === '' || text.endsWith(' ');
      this.#refresh();
    }
    this.#showText();
  }

  #showText(): void {
    this.typed.textContent = this.#field?.value ?? '';
  }

  #refresh(): void {
    for (const key of this.keys) {
      if (key.width === 1) key.element.querySelector('.game-button__label')!.textContent = this.caps ? key.label : key.label.toLowerCase();
      key.element.classList.toggle('is-disabled', !this.canPress(key));
    }
    this.#byLabel.get('Shift')!.element.classList.toggle('is-lit', this.caps && this.mode === 'name');
  }

  #focus(key: Key, sound: boolean): void {
    if (sound && key !== this.focused) play('navigate');
    this.focused = key;
    for (const k of this.keys) k.element.classList.toggle('is-selected', k === key);
  }

  /** A character typed on a real keyboard goes into the field and no further. */
  #realKey(e: KeyboardEvent): void {
    if (!this.ready() || e.ctrlKey || e.altKey || e.metaKey || e.isComposing) return;
    if ([...e.key].length !== 1) return;
    if (e.key === ' ' && this.mode === 'code') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    this.#type(this.mode === 'code' ? e.key.toUpperCase() : e.key);
  }
}
