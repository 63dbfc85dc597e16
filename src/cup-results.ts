// After every race of a room's championship, over the finished race (which
// keeps running darkened behind): first the race's results with the points
// each car scored and the race's track sliding in at the left, then the
// championship standings with the next track at the right, Leave, and
// Continue, which tells the room server this player is ready; the status line
// between the buttons counts down to the next race and names whom the room
// still waits for. After the last race Continue goes on to the podium when
// the page has one (else to the final standings first). The tables, lines and
// status texts come from ./cup-tables; every name is set as text.
import { fitText } from './online/fit';
import {
  leaveQuestion,
  longLayout,
  resultsLines,
  resultsRows,
  standingsLines,
  standingsRows,
  statusLine,
  trackOf,
  cupText,
  type CupChamp,
  type CupEntry,
  type CupStrings,
  type CupTrack,
  type TableRow,
} from './cup-tables';
import type { MenuInput } from './menu-input';
import { MenuScreen } from './menu-screen';
import { play } from './sound';
import { Transition, type TransitionOptions } from './transition';

export const LEFT_DELAY = 500;
export const BUTTONS_DELAY = 1000;
export const STATUS_TICK = 250;
/** After the last race: false goes from the results straight on to the podium when the page has one. */
export const FINAL_STANDINGS_FIRST = false;

export type CupStage = 'results' | 'standings' | 'final' | 'waiting' | 'done';

/** The outcome shown: the race's rows and the championship's results. */
export interface CupShown {
  online?: boolean;
  rows: CupEntry[];
  champ: CupChamp & { standings: CupEntry[] };
}

/** The question box, as this screen asks it. */
export interface CupQuestion {
  readonly isOpen: boolean;
  ask(question: { title: string; text: string }): Promise<boolean>;
  command(command: string): void;
}

const BOING: TransitionOptions = { type: 'Boing', frequency: 3, damping: 0.5 };
const FADE: TransitionOptions = { type: 'Fade', damping: 0.5 };

/**
 * The panel's tab: the two race icons at its ends, 110 wide (their left
 * edges, layout units), and the room the cup's name has between them.
 */
const ICONS_X = [250, 720] as const;
const TAB_WIDTH = 340;
/**
 * The arrows towards the pictures stand beside the first line under the
 * table, inside the panel's border (their middles); that line then has the
 * room between them, the second line the panel's.
 */
const ARROWS_X = [310, 770] as const;
const LINE_WIDTH = 540;
const LINE_BY_ARROW = 370;

function part(tag: string, className: string, style = ''): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (style) el.style.cssText = style;
  return el;
}

function button(action: string, label: string, className: string, x: number): HTMLElement {
  const b = part('button', `game-button cup-results__button ${className} ui`, `--x: ${x}; --y: 650`);
  (b as HTMLButtonElement).type = 'button';
  b.dataset.action = action;
  b.innerHTML = '<span class="game-button__image"></span><span class="game-button__label button-font"></span>';
  b.querySelector('.game-button__label')!.textContent = label;
  return b;
}

/** A table of rows: place, name (with the AI mark), car and value, this player's row highlighted. */
function table(className: string): HTMLElement {
  return part('div', `cup-results__table ${className}`);
}

function fillTable(el: HTMLElement, rows: readonly TableRow[]): void {
  el.replaceChildren(
    ...rows.map((r, i) => {
      const row = part('div', `cup-results__row${r.player ? ' is-player' : ''}`, `--i: ${i}`);
      const cells: [string, string][] = [
        ['place', String(r.place)],
        ['name', r.name],
        ['car', r.car],
        ['value', r.value],
      ];
      for (const [kind, text] of cells) {
        const cell = part('span', `cup-results__cell cup-results__cell--${kind}`);
        cell.textContent = text;
        if (kind === 'name' && r.ai) {
          const tag = part('span', 'results__ai');
          tag.textContent = 'AI';
          cell.appendChild(tag);
        }
        row.appendChild(cell);
      }
      return row;
    }),
  );
}

/** A track picture in its frame, sliding in from its side. */
function picture(side: 'left' | 'right'): { frame: HTMLElement; image: HTMLImageElement } {
  const frame = part('div', `cup-results__picture cup-results__picture--${side} ui anchor-${side}`, side === 'left' ? '--x: 10; --y: 203' : '--x: 790; --y: 203');
  const image = document.createElement('img');
  image.className = 'cup-results__image';
  image.alt = '';
  frame.appendChild(image);
  return { frame, image };
}

export class CupResultsScreen extends MenuScreen {
  readonly confirm: CupQuestion;
  readonly tracks: readonly CupTrack[];
  readonly strings: CupStrings;
  onNext: (() => void) | null = null;
  onLeave: (() => void) | null = null;
  onDone: ((shown: CupShown) => void) | null = null;
  clock: () => number = () => Date.now();
  hosting: () => boolean = () => false;
  shown: CupShown | null = null;
  stage: CupStage | null = null;
  waitingFor: string[] = [];
  run = 0;
  #ticker: ReturnType<typeof setInterval> | null = null;
  #status = '';
  readonly darken: HTMLElement;
  readonly tab: HTMLElement;
  readonly heading: HTMLElement;
  readonly results: HTMLElement;
  readonly standings: HTMLElement;
  readonly lines: [HTMLElement, HTMLElement];
  readonly statusText: HTMLElement;
  /** The arrows towards the pictures: the left one with the results, the right one with the standings. */
  readonly arrows: [HTMLElement, HTMLElement];
  readonly left: { frame: HTMLElement; image: HTMLImageElement };
  readonly right: { frame: HTMLElement; image: HTMLImageElement };
  readonly buttons: { continue: HTMLElement; leave: HTMLElement; next: HTMLElement };
  readonly moves: Record<'band' | 'foot' | 'panel' | 'results' | 'standings' | 'left' | 'right' | 'continue' | 'leave' | 'next', Transition>;

  constructor(element: HTMLElement, input: MenuInput, confirm: CupQuestion, tracks: readonly CupTrack[], strings: CupStrings | null = null) {
    const darken = part('div', 'cup-results__darken safe-fill');
    const band = part('div', 'cup-results__band');
    const foot = part('div', 'cup-results__foot');
    const panel = part('div', 'cup-results__panel');
    const pieces = [250, 390, 690].map((x, i) => part('div', `cup-results__piece cup-results__piece--${i} ui`, `--x: ${x}`));
    const tab = part('div', 'cup-results__tab ui ui-text button-font', '--x: 540');
    const icons = ICONS_X.map((x, i) => part('div', `cup-results__icon cup-results__icon--${i} ui`, `--x: ${x}`));
    panel.append(...pieces, ...icons, tab);
    const heading = part('h2', 'cup-results__heading ui ui-text large-font', '--x: 540');
    const results = table('cup-results__table--results');
    const standings = table('cup-results__table--standings');
    const tables = part('div', 'cup-results__tables ui', '--x: 280');
    tables.append(results, standings);
    const lines: [HTMLElement, HTMLElement] = [part('div', 'cup-results__line ui ui-text medium-font', '--x: 540'), part('div', 'cup-results__line cup-results__line--2 ui ui-text medium-font', '--x: 540')];
    const arrows: [HTMLElement, HTMLElement] = [
      part('div', 'cup-results__arrow cup-results__arrow--left ui', `--x: ${ARROWS_X[0]}; --y: 515`),
      part('div', 'cup-results__arrow cup-results__arrow--right ui', `--x: ${ARROWS_X[1]}; --y: 515`),
    ];
    const left = picture('left');
    const right = picture('right');
    const statusText = part('div', 'cup-results__status ui ui-text small-font', '--x: 540; --y: 650');
    const buttons = {
      continue: button('continue', 'Continue', 'tex-medium cup-results__continue', 540),
      leave: button('leave', 'Leave', 'tex-medium cup-results__leave', 280),
      next: button('next', 'Continue', 'tex-medium flip-image-x cup-results__next', 800),
    };
    element.replaceChildren(darken, band, foot, panel, heading, tables, ...lines, ...arrows, left.frame, right.frame, statusText, buttons.leave, buttons.continue, buttons.next);
    super(element, input);
    this.confirm = confirm;
    this.tracks = tracks;
    this.strings = strings ?? {};
    this.darken = darken;
    this.tab = tab;
    this.heading = heading;
    this.results = results;
    this.standings = standings;
    this.lines = lines;
    this.statusText = statusText;
    this.arrows = arrows;
    this.left = left;
    this.right = right;
    this.buttons = buttons;
    this.moves = {
      band: new Transition(band, FADE),
      foot: new Transition(foot, FADE),
      panel: new Transition(panel, BOING),
      results: new Transition(results, BOING),
      standings: new Transition(standings, FADE),
      left: new Transition(left.frame, { type: 'OffsetBounce', frequency: 2.5, damping: 0.5, offset: [-350, 0] }),
      right: new Transition(right.frame, { type: 'OffsetBounce', frequency: 2.5, damping: 0.5, offset: [350, 0] }),
      continue: new Transition(buttons.continue, BOING),
      leave: new Transition(buttons.leave, { type: 'Boing', frequency: 4, damping: 0.5 }),
      next: new Transition(buttons.next, BOING),
    };
    this.add('continue', buttons.continue, { press: () => this.continue() });
    this.add('leave', buttons.leave, { press: () => void this.leave(), nav: { right: 'next' } });
    this.add('next', buttons.next, { press: () => this.next(), nav: { left: 'leave' } });
    element.hidden = true;
  }

  /** Open, not busy, and no question open. */
  override ready(): boolean {
    return this.active && !this.busy && !this.confirm.isOpen;
  }

  /** Shows the race's results of a championship outcome, the stages from the start. */
  show(shown: CupShown): void {
    const run = ++this.run;
    this.shown = shown;
    this.stage = 'results';
    this.waitingFor = [];
    this.element.hidden = false;
    this.element.classList.remove('is-inactive');
    this.active = true;
    this.busy = true;
    const champ = shown.champ;
    const resultRows = resultsRows(shown.rows ?? [], this.strings);
    const standingRows = standingsRows(champ.standings ?? []);
    this.element.classList.toggle('is-long', longLayout(resultRows.length, standingRows.length));
    this.tab.textContent = champ.name ?? '';
    this.heading.textContent = cupText(this.strings, 'resultsHeader');
    fillTable(this.results, resultRows);
    fillTable(this.standings, standingRows);
    this.#lines(resultsLines(champ, this.tracks, this.strings));
    this.#picture(this.left.image, trackOf(this.tracks, champ.track).image);
    this.#picture(this.right.image, champ.final ? null : trackOf(this.tracks, champ.next).image);
    for (const t of Object.values(this.moves)) t.set(false);
    this.results.hidden = false;
    this.standings.hidden = true;
    this.arrows[0].hidden = false;
    this.arrows[1].hidden = true;
    for (const b of Object.values(this.buttons)) {
      b.hidden = true;
      b.classList.remove('is-disabled', 'is-selected');
    }
    this.focused = null;
    this.#setStatus('');
    this.darken.classList.remove('is-fading');
    void this.darken.offsetWidth;
    this.darken.classList.add('is-fading');
    for (const t of [this.moves.band, this.moves.foot, this.moves.panel, this.moves.results]) void t.in();
    this.#fit();
    setTimeout(() => {
      if (run === this.run && this.stage === 'results') void this.moves.left.in();
    }, LEFT_DELAY);
    setTimeout(() => {
      if (run === this.run && this.stage === 'results') this.#showButtons(['continue'], 'continue');
    }, BUTTONS_DELAY);
    this.#restartTicker();
  }

  /** The names the room still waits for, other than this player. */
  setWaiting(names: readonly string[]): void {
    this.waitingFor = [...names];
    this.refreshStatus();
  }

  /** Puts the screen away at once. */
  hide(): void {
    this.run++;
    this.#stopTicker();
    this.stage = null;
    this.element.hidden = true;
    this.element.classList.add('is-inactive');
    this.active = false;
    this.busy = false;
  }

  override command(command: string): void {
    if (!this.active || this.busy) return;
    if (this.confirm.isOpen) {
      this.confirm.command(command);
      return;
    }
    if (command === 'back') {
      if (this.stage === 'standings' && !this.buttons.leave.hidden) void this.leave();
      return;
    }
    super.command(command);
  }

  /** Continue on the results, or on the final standings. */
  continue(): void {
    if (!this.ready() || !this.shown) return;
    if (this.stage === 'final') {
      this.#done(true);
      return;
    }
    if (this.stage !== 'results') return;
    play('select');
    const final = this.shown.champ.final === true;
    const podium = !!(globalThis as { ksv?: { podium?: unknown } }).ksv?.podium;
    if (final && podium && !FINAL_STANDINGS_FIRST) {
      this.#done(false);
      return;
    }
    const run = this.run;
    this.stage = final ? 'final' : 'standings';
    this.busy = true;
    void this.moves.continue.out().then(() => {
      if (run === this.run && this.stage !== 'results') this.buttons.continue.hidden = true;
    });
    void this.moves.left.out();
    this.heading.textContent = cupText(this.strings, 'standingsHeader');
    this.results.hidden = true;
    this.standings.hidden = false;
    this.arrows[0].hidden = true;
    this.arrows[1].hidden = final;
    void this.moves.standings.in();
    this.#lines(standingsLines(this.shown.champ, this.tracks, this.strings));
    if (!final) void this.moves.right.in();
    this.#fit();
    setTimeout(() => {
      if (run !== this.run) return;
      if (this.stage === 'final') this.#showButtons(['continue'], 'continue');
      else if (this.stage === 'standings') this.#showButtons(['leave', 'next'], 'next');
      this.refreshStatus();
    }, BUTTONS_DELAY);
  }

  /** Continue on the standings: this player is ready for the next race. */
  next(): void {
    if (!this.ready() || this.stage !== 'standings') return;
    play('select');
    this.stage = 'waiting';
    this.buttons.next.classList.add('is-disabled');
    this.onNext?.();
    this.refreshStatus();
  }

  /** Leave asks first; Yes hides the screen and leaves the room. */
  override async leave(): Promise<void> {
    if (!this.ready() || (this.stage !== 'standings' && this.stage !== 'waiting')) return;
    play('select');
    const run = this.run;
    const yes = await this.confirm.ask(leaveQuestion(this.hosting(), this.strings));
    if (run !== this.run || !this.active) return;
    if (!yes) {
      this.select('leave');
      return;
    }
    this.hide();
    this.onLeave?.();
  }

  #done(sound: boolean): void {
    if (sound) play('select');
    this.stage = 'done';
    this.busy = true;
    this.#stopTicker();
    if (this.shown) this.onDone?.(this.shown);
  }

  #showButtons(names: (keyof CupResultsScreen['buttons'])[], focus: keyof CupResultsScreen['buttons']): void {
    for (const name of names) {
      const b = this.buttons[name];
      b.hidden = false;
      b.classList.remove('is-disabled');
      this.moves[name].set(false);
      void this.moves[name].in();
    }
    this.busy = false;
    this.select(focus);
  }

  /** The status line, written and fitted only when its text changes. */
  refreshStatus(): void {
    const champ = this.shown?.champ;
    const open = this.active && !!champ;
    const text = open ? statusLine(this.stage, champ.final === true, champ.nextAt, this.clock(), this.waitingFor) : '';
    this.#setStatus(text);
  }

  #setStatus(text: string): void {
    if (text === this.#status) return;
    this.#status = text;
    this.statusText.textContent = text;
    fitText(this.statusText, 200);
  }

  #restartTicker(): void {
    this.#stopTicker();
    this.refreshStatus();
    this.#ticker = setInterval(() => this.refreshStatus(), STATUS_TICK);
  }

  #stopTicker(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }

  #lines(lines: [string, string]): void {
    this.lines[0].textContent = lines[0];
    this.lines[1].textContent = lines[1];
  }

  #picture(image: HTMLImageElement, src: string | null): void {
    if (src) image.src = src;
    else image.removeAttribute('src');
    image.hidden = !src;
  }

  /** The names, car names, lines and the cup's name drawn smaller where they are wider than their room. */
  #fit(): void {
    fitText(this.tab, TAB_WIDTH);
    // An arrow beside the first line leaves it the room between the arrows.
    const arrow = !this.element.classList.contains('is-long') && this.arrows.some((a) => !a.hidden);
    fitText(this.lines[0], arrow ? LINE_BY_ARROW : LINE_WIDTH);
    fitText(this.lines[1], LINE_WIDTH);
    for (const t of [this.results, this.standings]) {
      if (t.hidden) continue;
      for (const name of t.querySelectorAll<HTMLElement>('.cup-results__cell--name')) fitText(name, 185);
      for (const car of t.querySelectorAll<HTMLElement>('.cup-results__cell--car')) fitText(car, 170);
    }
  }
}
