// The room box: asks for a room's name and whether the room is public, in the
// look and motion of the question box: Create Room on the Online Multiplayer
// screen and the host's Room Settings in the lobby. The page has one. It takes
// no input of its own: while it is open, the screen that asked hands it every
// menu command, and while the on-screen keyboard is open on its name the
// commands go on to the keyboard.
import { CheckBox } from '../controls';
import type { MenuInput } from '../menu-input';
import { pressable, tap } from '../menu-screen';
import { BUTTON_DELAY } from '../message-box';
import { play } from '../sound';
import { Transition } from '../transition';
import type { ScreenKeyboard } from './keyboard';
import { ROOM_NAME_MAX, TextField, cleanRoomName } from './text-field';

export type RoomPart = 'name' | 'public' | 'no' | 'yes';
type Row = 'name' | 'public' | 'buttons';

/** The rows from top to bottom. */
export const ORDER: readonly Row[] = ['name', 'public', 'buttons'];

export interface RoomQuestion {
  title: string;
  /** Yes's label. */
  action: string;
  /** The room's name now. */
  name?: string;
  /** Its Public setting now; true when not given. */
  public?: boolean;
  /** The name answered when the field is left empty; the given name when not given. */
  fallback?: string;
}

export interface RoomAnswer {
  name: string;
  public: boolean;
}

const POP = { type: 'Boing', frequency: 3 } as const;
const NOTE_PUBLIC = 'Anyone online can join';
const NOTE_PRIVATE = 'Only with the code or link';

function part(root: HTMLElement, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`room box: no ${selector}`);
  return el;
}

export class RoomBox {
  readonly element: HTMLElement;
  readonly input: MenuInput;
  readonly keyboard: ScreenKeyboard;
  readonly heading: HTMLElement;
  readonly no: HTMLElement;
  readonly yes: HTMLElement;
  readonly note: HTMLElement;
  isPublic = true;
  fallback = '';
  readonly field: TextField;
  readonly check: CheckBox;
  readonly parts: Readonly<Record<RoomPart, HTMLElement>>;
  readonly panel: Transition;
  readonly buttons: [Transition, Transition];
  focused: RoomPart = 'name';
  resolve: ((answer: RoomAnswer | null) => void) | null = null;
  closing = false;
  #asked = 0;

  constructor(element: HTMLElement, input: MenuInput, keyboard: ScreenKeyboard) {
    this.element = element;
    this.input = input;
    this.keyboard = keyboard;
    this.heading = part(element, '.message-box__heading');
    this.no = part(element, '[data-action="no"]');
    this.yes = part(element, '[data-action="yes"]');
    this.note = part(element, '.room-box__note');
    this.field = new TextField(part(element, '[data-part="name"]'), {
      max: ROOM_NAME_MAX,
      filter: cleanRoomName,
      onEnter: () => {
        if (this.ready()) this.focus('yes', true);
      },
    });
    this.check = new CheckBox(part(element, '[data-part="public"]'), {
      get: () => this.isPublic,
      set: (on) => {
        this.isPublic = on;
        this.#writeNote();
      },
      canUse: () => this.ready(),
    });
    this.parts = { name: this.field.element, public: this.check.element, no: this.no, yes: this.yes };
    this.panel = new Transition(part(element, '.message-box__window'), POP);
    this.buttons = [new Transition(this.no, POP), new Transition(this.yes, POP)];
    for (const name of Object.keys(this.parts) as RoomPart[]) {
      this.parts[name].addEventListener('pointermove', () => {
        if (this.input.device === 'pointer' && this.ready()) this.focus(name, true);
      });
    }
    // A click or tap into the name types there: the name is then the focused part.
    this.field.input.addEventListener('focus', () => {
      if (this.isOpen && !this.closing && this.focused !== 'name') this.focus('name', false);
    });
    pressable(this.no, () => this.answer(false), () => this.ready());
    pressable(this.yes, () => this.answer(true), () => this.ready());
  }

  get isOpen(): boolean {
    return !this.element.hidden;
  }

  /** Open, not closing, both buttons in, and the on-screen keyboard closed. */
  ready(): boolean {
    return this.isOpen && !this.closing && this.buttons.every((t) => t.state === 'shown') && !this.keyboard.isOpen;
  }

  /** Asks; the answer is the name and Public, or null for Cancel, Back or a dismissal. Texts are set as text. */
  ask(question: RoomQuestion): Promise<RoomAnswer | null> {
    const asked = ++this.#asked;
    this.heading.textContent = question.title;
    this.yes.querySelector('.game-button__label')!.textContent = question.action;
    this.field.value = cleanRoomName(question.name ?? '');
    this.fallback = cleanRoomName(question.fallback ?? question.name ?? '');
    this.field.input.placeholder = this.fallback;
    this.isPublic = question.public ?? true;
    this.check.sync();
    this.#writeNote();
    this.element.hidden = false;
    this.element.classList.remove('is-closing');
    this.closing = false;
    this.panel.set(false);
    void this.panel.in();
    for (const t of this.buttons) t.set(false);
    setTimeout(() => {
      if (asked === this.#asked && this.isOpen && !this.closing) for (const t of this.buttons) void t.in();
    }, BUTTON_DELAY);
    this.focus('name', false);
    if (this.input.device !== 'gamepad') this.field.focus();
    return new Promise((resolve) => (this.resolve = resolve));
  }

  command(command: string): void {
    if (this.keyboard.isOpen) {
      this.keyboard.command(command);
      return;
    }
    if (!this.ready()) return;
    const focused = this.focused;
    const row: Row = focused === 'no' || focused === 'yes' ? 'buttons' : focused;
    switch (command) {
      case 'back':
        this.answer(false);
        break;
      case 'confirm':
        if (focused === 'name') this.edit();
        else if (focused === 'public') this.check.toggle();
        else void tap(this.parts[focused], () => this.answer(focused === 'yes'));
        break;
      case 'up':
      case 'down': {
        const next = ORDER[ORDER.indexOf(row) + (command === 'up' ? -1 : 1)];
        if (next) this.focus(next === 'buttons' ? 'yes' : next, true);
        break;
      }
      case 'left':
      case 'right':
        if (row === 'buttons') this.focus(command === 'left' ? 'no' : 'yes', true);
        break;
    }
  }

  focus(name: RoomPart, sound: boolean): void {
    if (sound && name !== this.focused) play('navigate');
    this.focused = name;
    for (const [n, el] of Object.entries(this.parts)) el.classList.toggle('is-selected', n === name);
    if (name !== 'name') this.field.blur();
    if (this.input.device === 'pointer') return;
    if (name === 'name' && this.input.device === 'gamepad') {
      // A gamepad types with the on-screen keyboard: the name only shows the focus.
      const active = document.activeElement;
      if (active instanceof HTMLElement && this.element.contains(active)) active.blur();
      return;
    }
    this.parts[name].focus({ preventScroll: true });
  }

  /** The name pressed: the device's keyboard types into it, or with a gamepad the on-screen keyboard opens. */
  edit(): void {
    if (this.input.device !== 'gamepad') {
      this.field.focus();
      return;
    }
    play('select');
    this.field.blur();
    const asked = this.#asked;
    this.keyboard.open(this.field, {
      mode: 'name',
      title: 'Room Name',
      onClose: () => {
        if (asked === this.#asked && this.isOpen && !this.closing) this.focus('yes', false);
      },
    });
  }

  answer(yes: boolean): void {
    if (this.closing || !this.isOpen) return;
    this.closing = true;
    this.field.blur();
    play(yes ? 'select' : 'back');
    const asked = this.#asked;
    this.element.classList.add('is-closing');
    void Promise.all([this.panel.out(), ...this.buttons.map((t) => t.out())]).then(() => {
      if (asked !== this.#asked || !this.closing) return;
      this.element.hidden = true;
      this.element.classList.remove('is-closing');
      this.closing = false;
      this.#settle(yes ? { name: this.field.value.trim() || this.fallback, public: this.isPublic } : null);
    });
  }

  /** Puts the box away at once (the on-screen keyboard too, when it types here), answering null. */
  dismiss(): void {
    if (!this.isOpen) return;
    this.#asked++;
    this.field.blur();
    if (this.keyboard.isOpen && this.keyboard.field === this.field) this.keyboard.close('back');
    this.element.hidden = true;
    this.element.classList.remove('is-closing');
    this.closing = false;
    this.#settle(null);
  }

  #writeNote(): void {
    this.note.textContent = this.isPublic ? NOTE_PUBLIC : NOTE_PRIVATE;
  }

  #settle(answer: RoomAnswer | null): void {
    const resolve = this.resolve;
    this.resolve = null;
    resolve?.(answer);
  }
}
