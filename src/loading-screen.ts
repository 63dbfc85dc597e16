// The loading screen over the page while the game starts and while a race loads
// or is put away: a bar that never goes back, a label with three dots, and a
// least time before it fades.

/** Milliseconds the full bar shows after the least time, before the fade. */
const HOLD_MS = 300;
/** Milliseconds from the fade starting to the section being hidden. */
const FADE_MS = 560;

function part(root: HTMLElement, cls: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(`.${cls}`);
  if (!el) throw new Error(`loading screen: no .${cls}`);
  return el;
}

export class LoadingScreen {
  readonly element: HTMLElement;
  readonly fill: HTMLElement;
  readonly track: HTMLElement;
  readonly text: HTMLElement;
  value = 0;
  shownAt: number;
  readonly #now: () => number;
  readonly #label: HTMLElement;
  readonly #dots: HTMLElement;
  /** Counts showings: a finish that belongs to an earlier showing does not hide a later one. */
  #showing = 0;

  constructor(element: HTMLElement, now: () => number = () => performance.now()) {
    this.element = element;
    this.fill = part(element, 'loading__fill');
    this.track = part(element, 'loading__track');
    this.text = part(element, 'loading__text');
    this.#label = part(this.text, 'loading__label');
    this.#dots = part(this.text, 'loading__dots');
    this.#now = now;
    this.shownAt = now();
  }

  get progress(): number {
    return this.value;
  }

  /** Moves the bar on; a value below the one shown is ignored and one above 1 counts as 1. */
  set progress(p: number) {
    if (Number.isFinite(p)) this.value = Math.max(this.value, Math.min(p, 1));
    this.#draw();
  }

  /** Replaces the word before the dots. */
  label(text: string): void {
    if (this.#label.parentNode !== this.text) this.text.replaceChildren(this.#label, this.#dots);
    this.#label.textContent = text;
  }

  /** Replaces the whole line, dots included. */
  message(text: string): void {
    this.text.textContent = text;
  }

  /** Up again with an empty bar; cancels a finish still waiting from an earlier showing. */
  show(): void {
    this.#showing++;
    this.value = 0;
    this.#draw();
    this.shownAt = this.#now();
    this.element.classList.remove('is-done');
    this.element.hidden = false;
  }

  /** Fills the bar, keeps the screen up `minimum` ms since it showed, 300 ms more, then
   * fades and hides it. Settles when hidden, or when a later show() took the screen over. */
  finish(minimum = 1400): Promise<void> {
    const showing = this.#showing;
    this.progress = 1;
    const wait = Math.max(0, minimum - (this.#now() - this.shownAt)) + HOLD_MS;
    return new Promise((resolve) => {
      setTimeout(() => {
        if (showing !== this.#showing) return resolve();
        this.element.classList.add('is-done');
        setTimeout(() => {
          if (showing === this.#showing) this.element.hidden = true;
          resolve();
        }, FADE_MS);
      }, wait);
    });
  }

  #draw(): void {
    const percent = Math.round(this.value * 100);
    this.fill.style.width = `${percent}%`;
    this.track.setAttribute('aria-valuenow', String(percent));
  }
}
