// The question box: a heading, a text and No and Yes over the blurred screen,
// in the message box's look and motion. It takes no input of its own: while
// it is open, the screen that asked hands it every menu command.
import type { MenuInput } from '../menu-input';
import { pressable, tap } from '../menu-screen';
import { BUTTON_DELAY } from '../message-box';
import { play } from '../sound';
import { Transition } from '../transition';

const POP = { type: 'Boing', frequency: 3 } as const;

/**
 * The markup is fixed and the label goes in as text; `x` reaches the style sheet through --x.
 */
function answerButton(label: string, x: number): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'message-box__button confirm-box__button game-button ui tex-medium flip-image-x';
  el.style.setProperty('--x', String(x));
  el.innerHTML = '<span class="game-button__image"></span><span class="game-button__label button-font"></span>';
  el.querySelector('.game-button__label')!.textContent = label;
  return el;
}

export class ConfirmBox {
  readonly element: HTMLElement;
  readonly input: MenuInput;
  readonly heading: HTMLElement;
  readonly body: HTMLElement;
  readonly yes: HTMLElement;
  readonly no: HTMLElement;
  readonly panel: Transition;
  readonly buttons: [Transition, Transition];
  focused: HTMLElement;
  /**
   * Settles the promise of the question being asked; null while none waits.
   */
  resolve: ((yes: boolean) => void) | null = null;
  /**
   * True from an answer until the box has moved out, which keeps a second press from answering
   * again.
   */
  closing = false;
  /**
   * Raised by each ask and dismissal. Delayed steps keep the number they started with and stop
   * when it no longer matches.
   */
  #asked = 0;

  constructor(element: HTMLElement, input: MenuInput) {
    this.element = element;
    this.input = input;
    const blur = document.createElement('div');
    blur.className = 'message-box__blur safe-fill';
    const window = document.createElement('div');
    window.className = 'message-box__window ui';
    this.heading = document.createElement('h2');
    this.heading.className = 'message-box__heading outlined';
    this.body = document.createElement('p');
    this.body.className = 'message-box__body';
    window.append(this.heading, this.body);
    this.no = answerButton('No', 330);
    this.yes = answerButton('Yes', 750);
    element.replaceChildren(blur, window, this.no, this.yes);
    this.panel = new Transition(window, POP);
    this.buttons = [new Transition(this.no, POP), new Transition(this.yes, POP)];
    this.focused = this.yes;
    for (const [button, yes] of [
      [this.yes, true],
      [this.no, false],
    ] as const) {
      pressable(button, () => this.answer(yes), () => this.ready());
      button.addEventListener('pointermove', () => {
        if (this.input.device === 'pointer' && this.ready()) this.focus(button, true);
      });
    }
  }

  get isOpen(): boolean {
    return !this.element.hidden;
  }

  /**
   * False until both buttons have finished popping in, so confirm and Back do nothing before then,
   * though left and right already move the focus.
   */
  ready(): boolean {
    return this.isOpen && !this.closing && this.buttons.every((t) => t.state === 'shown');
  }

  /** Asks; the answer is true for Yes, false for No, Back or a dismissal. Texts are set as text. */
  ask(question: { title: string; text: string }): Promise<boolean> {
    const asked = ++this.#asked;
    this.heading.textContent = question.title;
    this.body.textContent = question.text;
    this.element.hidden = false;
    this.element.classList.remove('is-closing');
    this.closing = false;
    this.focus(this.yes, false);
    this.panel.set(false);
    void this.panel.in();
    for (const t of this.buttons) t.set(false);
    // The buttons follow the panel after a delay. If the box is dismissed and asked again within
    // it, the first timer finds a newer number and leaves the second question's buttons to their
    // own timer.
    setTimeout(() => {
      if (asked === this.#asked && this.isOpen && !this.closing) for (const t of this.buttons) void t.in();
    }, BUTTON_DELAY);
    return new Promise((resolve) => (this.resolve = resolve));
  }

  command(command: string): void {
    if (command === 'left') this.focus(this.no, true);
    else if (command === 'right') this.focus(this.yes, true);
    else if (command === 'back') {
      if (this.ready()) this.answer(false, 'back');
    } else if (command === 'confirm' && this.ready()) {
      // The choice is taken before the tap plays, so a focus that moves meanwhile can't change the
      // answer.
      const yes = this.focused === this.yes;
      void tap(this.focused, () => this.answer(yes));
    }
  }

  focus(button: HTMLElement, sound: boolean): void {
    if (sound && button !== this.focused) play('navigate');
    this.focused = button;
    this.yes.classList.toggle('is-selected', button === this.yes);
    this.no.classList.toggle('is-selected', button === this.no);
    // With a pointer only the class marks the selection; other devices also get the real DOM
    // focus, without scrolling the page to it.
    if (this.input.device !== 'pointer') button.focus({ preventScroll: true });
  }

  /**
   * The caller hears the answer only once the panel and both buttons are out and the box is
   * hidden.
   */
  answer(yes: boolean, sound = yes ? 'select' : 'back'): void {
    if (this.closing || !this.isOpen) return;
    this.closing = true;
    play(sound);
    const asked = this.#asked;
    this.element.classList.add('is-closing');
    void Promise.all([this.panel.out(), ...this.buttons.map((t) => t.out())]).then(() => {
      // A dismissal while the box moves out has already answered No and raised the number, so a
      // Yes pressed just before is dropped here.
      if (asked !== this.#asked || !this.closing) return;
      this.element.hidden = true;
      this.element.classList.remove('is-closing');
      this.closing = false;
      this.#settle(yes);
    });
  }

  /** Puts the box away at once, answering No. */
  dismiss(): void {
    if (!this.isOpen) return;
    // Makes a waiting button timer or closing step stale before the box is hidden.
    this.#asked++;
    this.element.hidden = true;
    this.element.classList.remove('is-closing');
    this.closing = false;
    this.#settle(false);
  }

  /**
   * Clearing the field first means each question is settled at most once; a call with none waiting
   * does nothing.
   */
  #settle(yes: boolean): void {
    const resolve = this.resolve;
    this.resolve = null;
    resolve?.(yes);
  }
}
