// The one text entry of the online screens: a single-line text input inside a
// large menu frame, with a longest length and a filter that keeps its text to
// what the field may hold. While it has the keyboard focus it takes the
// device's typing and keeps its keys from the menus; the on-screen keyboard
// types into it through `type` and `erase`. The four cleaning functions are
// the fields' filters, also applied to stored and linked values.

/** The longest texts, in UTF-16 code units. */
export const NAME_MAX = 16;
export const ROOM_NAME_MAX = 24;
export const ADDRESS_MAX = 21;
export const CODE_MAX = 4;

/** Whether a UTF-16 code unit is a control character (U+0000 to U+001F, U+007F to U+009F). */
function isControl(unit: number): boolean {
  return unit <= 0x1f || (unit >= 0x7f && unit <= 0x9f);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function withoutControls(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) if (!isControl(text.charCodeAt(i))) out += text[i];
  return out;
}

/**
 * The first `max` code units of a text; a character made of two code units
 * that the cut would split goes whole, so no half of it is left behind.
 */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  return text.slice(0, Math.max(0, end));
}

/** A player's name: control characters removed, at most 16 code units. */
export function cleanName(text: string): string {
  return cut(withoutControls(text), NAME_MAX);
}

/** A room's name: control characters removed, at most 24 code units. */
export function cleanRoomName(text: string): string {
  return cut(withoutControls(text), ROOM_NAME_MAX);
}

/** A host address: commas become dots (a phone's decimal comma), only digits, "." and ":" stay, at most 21. */
export function cleanAddress(text: string): string {
  return cut(text.replaceAll(',', '.').replace(/[^0-9.:]/g, ''), ADDRESS_MAX);
}

/** A room code: upper case, only A to Z, at most 4. */
export function cleanCode(text: string): string {
  return cut(text.toUpperCase().replace(/[^A-Z]/g, ''), CODE_MAX);
}

export interface TextFieldOptions {
  max: number;
  filter?: ((text: string) => string) | null;
  onChange?: ((text: string) => void) | null;
  onEnter?: (() => void) | null;
}

/** Keys that leave the field for the menus: Up and Down move their focus, Escape is their Back. */
const MENU_KEYS: ReadonlySet<string> = new Set(['ArrowUp', 'ArrowDown', 'Escape']);

export class TextField {
  /** The frame: a focusable part of its screen that holds the text input. */
  readonly element: HTMLElement;
  readonly input: HTMLInputElement;
  readonly max: number;
  readonly filter: (text: string) => string;
  onChange: ((text: string) => void) | null;
  onEnter: (() => void) | null;

  constructor(element: HTMLElement, options: TextFieldOptions) {
    const input = element.querySelector('input');
    if (!input) throw new Error('text field: no input in its frame');
    this.element = element;
    this.input = input;
    this.max = options.max;
    this.filter = options.filter ?? ((text) => text);
    this.onChange = options.onChange ?? null;
    this.onEnter = options.onEnter ?? null;
    input.maxLength = this.max;
    // The screens focus their parts: the frame hands the focus on, so typing goes in.
    element.addEventListener('focus', () => this.focus());
    input.addEventListener('keydown', (e) => this.#key(e));
    input.addEventListener('input', (e) => {
      // An input method still composing a character is cleaned once it has.
      if (!(e as InputEvent).isComposing) this.#changed();
    });
    input.addEventListener('compositionend', () => this.#changed());
  }

  get value(): string {
    return this.input.value;
  }

  /** The text through the filter and the cut; `onChange` is not called. */
  set value(text: unknown) {
    this.input.value = this.#clean(text === null || text === undefined ? '' : String(text));
  }

  /** Takes the typing, without scrolling the page, the caret at the end. */
  focus(): void {
    this.input.focus({ preventScroll: true });
    const end = this.input.value.length;
    this.input.setSelectionRange(end, end);
  }

  blur(): void {
    this.input.blur();
  }

  /** Adds a character (through the filter and the cut), then `onChange`. */
  type(character: string): void {
    this.value = this.value + character;
    this.onChange?.(this.value);
  }

  /** Takes the last character off, then `onChange` (also when there was nothing to take). */
  erase(): void {
    const text = this.value;
    const last = text.length - 1;
    // A character of two code units goes whole.
    const from = last > 0 && isLowSurrogate(text.charCodeAt(last)) && isHighSurrogate(text.charCodeAt(last - 1)) ? last - 1 : last;
    this.value = text.slice(0, Math.max(0, from));
    this.onChange?.(this.value);
  }

  #clean(text: string): string {
    return cut(this.filter(text), this.max);
  }

  #key(e: KeyboardEvent): void {
    // Composing with an input method: the key is the method's, not the menus'.
    if (e.isComposing || e.keyCode === 229) {
      e.stopPropagation();
      return;
    }
    if (e.key === 'Enter' || e.key === 'Tab') {
      e.preventDefault();
      e.stopPropagation();
      this.onEnter?.();
      return;
    }
    if (MENU_KEYS.has(e.key)) return;
    // Letters, Space, Backspace and the side arrows edit the text here and are no menu commands.
    e.stopPropagation();
  }

  #changed(): void {
    const input = this.input;
    const text = input.value;
    const clean = this.#clean(text);
    if (clean !== text) {
      const at = Math.min(input.selectionStart ?? text.length, clean.length);
      input.value = clean;
      input.setSelectionRange(at, at);
    }
    this.onChange?.(clean);
  }
}
