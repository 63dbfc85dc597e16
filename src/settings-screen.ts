// The hub of the settings branch, with its row of four buttons and More Games
// between two cartoon karts, and the Audio screen with the two volume sliders.
import { Slider } from './controls';
import type { MenuInput } from './menu-input';
import { MenuScreen, pressable, tap } from './menu-screen';
import type { Message, MessageBox } from './message-box';
import { DEFAULT_VOLUME, play, setVolume, volume, type VolumeKind } from './sound';
import { Transition, type TransitionOptions } from './transition';

/**
 * The order is the order on screen: left and right step through it, and comeBack uses the position
 * of a name here as the index into `row`. Each name is also the button's data-action.
 */
export const ROW = ['audio', 'controls', 'graphics', 'credits'] as const;
type Button = (typeof ROW)[number] | 'moreGames';

export const COMING_SOON: Readonly<Message> = Object.freeze({ title: 'Coming Soon', text: 'More games are on the way.' });

/** How each part comes in as the screen opens. */
const COMING_IN: readonly [string, TransitionOptions][] = [
  ['[data-action="audio"]', { type: 'OffsetBounce', frequency: 4, offset: [-200, 250] }],
  ['[data-action="controls"]', { type: 'OffsetBounce', frequency: 3, offset: [-100, 250] }],
  ['[data-action="graphics"]', { type: 'OffsetBounce', frequency: 4, offset: [0, 250] }],
  ['[data-action="credits"]', { type: 'OffsetBounce', frequency: 4, offset: [200, 250] }],
  ['[data-action="moreGames"]', { type: 'Boing', frequency: 3 }],
  ['.settings__car--bunny', { type: 'Boing', frequency: 2.5 }],
  ['.settings__car--roller', { type: 'Boing', frequency: 2.7 }],
];
/**
 * Kept out of COMING_IN because the Back button does not replay its entrance in enter(), and
 * ready() does not wait for it.
 */
const BACK_IN: TransitionOptions = { type: 'OffsetBounce', frequency: 3, damping: 0.6, offset: [-200, 0] };

/**
 * Throws while the screen is being built, so a part missing from the markup shows at once and not
 * at the first press.
 */
function find(root: HTMLElement, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`settings: no ${selector}`);
  return el;
}

export class SettingsScreen {
  readonly element: HTMLElement;
  readonly input: MenuInput;
  readonly messageBox: MessageBox;
  onBack: (() => void) | null = null;
  onAudio: (() => void) | null = null;
  onControls: (() => void) | null = null;
  onGraphics: (() => void) | null = null;
  onCredits: (() => void) | null = null;
  readonly back: HTMLElement;
  readonly row: HTMLElement[];
  readonly moreGames: HTMLElement;
  readonly buttons: HTMLElement[];
  readonly transitions: Transition[];
  readonly backTransition: Transition;
  focused: HTMLElement;
  /**
   * Where "down" returns to from More Games. Selecting More Games leaves it alone, so going up
   * from Graphics and down again ends on Graphics.
   */
  lastInRow: HTMLElement;
  active = false;
  busy = false;
  /** Counts openings: a closing overtaken by a new opening leaves the screen up and leads nowhere. */
  #entered = 0;

  constructor(element: HTMLElement, input: MenuInput, messageBox: MessageBox) {
    this.element = element;
    this.input = input;
    this.messageBox = messageBox;
    this.back = find(element, '.back-button');
    this.row = ROW.map((name) => find(element, `[data-action="${name}"]`));
    this.moreGames = find(element, '[data-action="moreGames"]');
    this.buttons = [...this.row, this.moreGames];
    this.transitions = COMING_IN.map(([selector, options]) => new Transition(find(element, selector), options));
    this.backTransition = new Transition(this.back, BACK_IN);
    this.focused = this.row[0]!;
    this.lastInRow = this.row[0]!;
    for (const button of this.buttons) {
      pressable(button, () => this.ready() && this.#press(button), () => this.ready());
      button.addEventListener('pointermove', () => {
        // Pointer movement selects only while the pointer is the device in use, so it cannot take
        // the selection from keys or a gamepad. #move ignores the button already selected, which
        // keeps repeated move events from repeating the sound.
        if (this.input.device === 'pointer' && this.active) this.#move(button);
      });
    }
    pressable(this.back, () => this.leave(), () => this.ready());
  }

  /** Active, not closing, no message open, and every part has come in. */
  ready(): boolean {
    // Presses wait for the parts in `transitions`; the Back button's own transition is not among
    // them.
    return this.active && !this.busy && !this.messageBox.isOpen && this.transitions.every((t) => t.state === 'shown');
  }

  enter(): void {
    // Has to change on each opening, as a #close() still waiting compares it to learn that it was
    // overtaken.
    this.#entered++;
    this.element.hidden = false;
    this.element.classList.remove('is-inactive');
    this.active = true;
    this.busy = false;
    this.backTransition.set(true);
    for (const t of this.transitions) {
      // Hides the part first so that in() plays the whole entrance again. Nothing awaits it;
      // ready() reads the states instead.
      t.set(false);
      void t.in();
    }
    // Comes after the section is unhidden, because an element in a hidden section cannot take
    // focus.
    this.select(this.row[0]!);
  }

  /** Back from the screen that a row button opened: as `enter`, with that button selected. */
  comeBack(name: (typeof ROW)[number]): void {
    this.enter();
    // Replaces the first button that enter() has just selected. Calling select() and not #move()
    // keeps this silent.
    this.select(this.row[ROW.indexOf(name)] ?? this.row[0]!);
  }

  leave(): void {
    if (!this.ready()) return;
    play('back');
    void this.#close().then((gone) => gone && this.onBack?.());
  }

  select(button: HTMLElement): void {
    this.focused = button;
    if (this.row.includes(button)) this.lastInRow = button;
    for (const b of this.buttons) b.classList.toggle('is-selected', b === button);
    if (this.input.device !== 'pointer') button.focus({ preventScroll: true });
  }

  command(command: string): void {
    if (!this.active) return;
    // Gives -1 while More Games is selected, so left, right and up do nothing there and only down
    // moves. The row does not wrap: left at index 0 and right at index 3 are ignored. Moving needs
    // only `active`, so the selection can change while the parts are still coming in.
    const i = this.row.indexOf(this.focused);
    switch (command) {
      case 'left':
        if (i > 0) this.#move(this.row[i - 1]!);
        break;
      case 'right':
        if (i >= 0 && i < this.row.length - 1) this.#move(this.row[i + 1]!);
        break;
      case 'up':
        if (i >= 0) this.#move(this.moreGames);
        break;
      case 'down':
        if (i < 0) this.#move(this.lastInRow);
        break;
      case 'confirm':
        if (this.ready()) {
          const button = this.focused;
          // The button is held in a constant and ready() is asked again inside the callback, so a
          // change of selection or a closing in between cannot press the wrong thing.
          void tap(button, () => this.ready() && this.#press(button));
        }
        break;
      case 'back':
        this.leave();
        break;
    }
  }

  #move(button: HTMLElement): void {
    if (button === this.focused) return;
    this.select(button);
    play('navigate');
  }

  #press(button: HTMLElement): void {
    const name = button.dataset.action as Button;
    if (name === 'moreGames') {
      play('select');
      this.messageBox.open(COMING_SOON, () => this.select(this.moreGames));
      return;
    }
    // Read at the time of the press, so handlers may be set after construction. The chosen one is
    // called without a `this`.
    const next = { audio: this.onAudio, controls: this.onControls, graphics: this.onGraphics, credits: this.onCredits }[name];
    if (!next) {
      // No screen behind this button on this page: closing would leave the
      // player on an empty scene with nothing to take a command, so stay.
      play('alert');
      return;
    }
    play('select');
    void this.#close().then((gone) => gone && next());
  }

  /** Sends every part out and hides the section; false when an enter() meanwhile kept the screen up. */
  async #close(): Promise<boolean> {
    const entered = this.#entered;
    // Both flags change before the first wait, so a second press or command during the closing is
    // refused.
    this.busy = true;
    this.active = false;
    this.element.classList.add('is-inactive');
    await Promise.all([this.backTransition.out(), ...this.transitions.map((t) => t.out())]);
    // If the count was 3 at the start and enter() has made it 4, the screen is in use again.
    // enter() has already reset the flags, so hiding the section here would blank an open screen.
    if (entered !== this.#entered) return false;
    this.element.hidden = true;
    this.busy = false;
    return true;
  }
}

export class AudioScreen extends MenuScreen {
  readonly effects: Slider;
  readonly music: Slider;

  constructor(element: HTMLElement, input: MenuInput) {
    super(element, input);
    this.transitions.push(new Transition(find(element, '.screen-darken'), { type: 'Fade' }));
    // Reads the fields at each call, so the sliders follow the screen's state as it changes.
    const usable = () => this.active && !this.busy;
    const bound = (kind: VolumeKind, name: string) =>
      new Slider(find(element, `[data-action="${name}"]`), { get: () => volume(kind), set: (v) => setVolume(kind, v), canUse: usable });
    this.effects = bound('effects', 'effects');
    this.music = bound('music', 'music');
    // The links form a column from effects to music to defaults, with no link past either end.
    this.add('effects', this.effects.element, { nav: { down: 'music' }, control: this.effects });
    this.add('music', this.music.element, { nav: { up: 'effects', down: 'defaults' }, control: this.music });
    this.add('defaults', find(element, '[data-action="defaults"]'), { nav: { up: 'music' }, press: () => this.defaults() });
  }

  /** Both volumes back to their default, heard and shown at once. */
  defaults(): void {
    play('select');
    setVolume('effects', DEFAULT_VOLUME);
    setVolume('music', DEFAULT_VOLUME);
    // The volumes were set past the sliders, so each has to be told to read its value again.
    this.effects.sync();
    this.music.sync();
  }
}
