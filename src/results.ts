// The results over the race's picture: after a quick race the table under a
// heading that praises the player, then the place and up to three stars
// lighting one by one; after an online race the room's table under the
// winner's name. Every name is set as text: online names come from other pages.
import type { MenuInput } from './menu-input';
import { MenuScreen } from './menu-screen';
import { fitFont, fitText } from './online/fit';
import { HEADINGS, STAR_DELAY, onlineTime, raceTime, rowName, starsFor, suffixFor, winnerHeading, type OnlineRow, type ShownOutcome } from './results-text';

export * from './results-text';
import { play } from './sound';
import { Transition } from './transition';

/**
 * Unlike an online row, this has no unfinished state: `time` is a number of seconds and goes
 * straight to `raceTime`.
 */
export interface QuickRow {
  driver: { name: string };
  car: { name: string };
  time: number;
  player: boolean;
}
/**
 * `online` is the tag that tells the two kinds of results apart. `place` counts from 1 and alone
 * decides heading, stars and suffix; it is not checked against `rows`. A place of 0 would earn
 * four stars, more than there are headings or star elements for.
 */
export interface QuickResults {
  online?: false;
  rows: QuickRow[];
  place: number;
}
export type ShownResults = QuickResults | ShownOutcome;

/** The rows the table shows at most: the room's ten players. */
export const MAX_ROWS = 10;

/**
 * This wait cannot be cancelled, so a caller must check afterwards that its run is still the
 * current one.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function div(className: string, style = ''): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  if (style) el.style.cssText = style;
  return el;
}

function continueButton(action: string): HTMLElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'game-button continue-button tex-large ui';
  b.style.cssText = '--x: 540; --y: 620';
  b.dataset.action = action;
  b.innerHTML = '<span class="game-button__image"></span><span class="game-button__label button-font">Continue</span>';
  return b;
}

/**
 * Shows one set of results at a time and hands the same object to `onDone` when the player is
 * through. A quick race goes from 'table' to 'stars' to 'done', with a Continue button for each of
 * the first two stages; an online race goes from 'table' straight to 'done'. `busy` holds input
 * back while the stars light up.
 */
export class ResultsScreen extends MenuScreen {
  onDone: ((results: ShownResults) => void) | null = null;
  results: ShownResults | null = null;
  stage: 'table' | 'stars' | 'done' = 'done';
  readonly darken: HTMLElement;
  readonly heading: HTMLElement;
  readonly table: HTMLElement;
  readonly stars: HTMLElement[];
  readonly place: HTMLElement;
  readonly continueTable: HTMLElement;
  readonly continueStars: HTMLElement;
  readonly pops: Transition[];
  readonly tableIn: Transition;
  readonly tableOut: Transition;
  readonly starsIn: Transition;
  /**
   * Number of the current showing, raised by both `show` and `hide`. Asynchronous steps remember
   * it and stop once it differs, so a star sequence left over from an earlier showing cannot touch
   * a later one.
   */
  #run = 0;

  constructor(element: HTMLElement, input: MenuInput) {
    // The parts are built in local variables because `this` cannot be used until `super` has
    // returned.
    const darken = div('results__darken safe-fill');
    const parts = [220, 360, 720].map((x, i) => div(`results__panel-part results__panel-part--${i} ui`, `--x: ${x}; --y: 90`));
    const heading = div('results__heading ui ui-text large-font', '--x: 540; --y: 132');
    const table = div('results__table ui', '--x: 260; --y: 188');
    const stars = [
      [340, 195, -5],
      [470, 180, 0],
      [600, 195, 5],
    ].map(([x, y, turn]) => div('results__star ui', `--x: ${x}; --y: ${y}; rotate: ${turn}deg`));
    const place = div('results__place');
    place.innerHTML =
      '<span class="results__place-number ui title-font" style="--x: 550; --y: 370"></span><span class="results__place-suffix ui hud-medium-font" style="--x: 545; --y: 350"></span>';
    const continueTable = continueButton('continue');
    const continueStars = continueButton('continue-stars');
    element.replaceChildren(darken, ...parts, heading, table, ...stars, place, continueTable, continueStars);
    super(element, input);
    this.darken = darken;
    this.heading = heading;
    this.table = table;
    this.stars = stars;
    this.place = place;
    this.continueTable = continueTable;
    this.continueStars = continueStars;
    this.pops = [...parts, heading].map((el) => new Transition(el, { type: 'Boing', frequency: 3 }));
    this.tableIn = new Transition(table, { type: 'Boing', frequency: 3 });
    this.tableOut = new Transition(continueTable, { type: 'Boing' });
    this.starsIn = new Transition(continueStars, { type: 'Boing' });
    this.add('continue', continueTable, { press: () => this.#continueTable() });
    this.add('continue-stars', continueStars, { press: () => this.#done() });
  }

  override ready(): boolean {
    return this.active && !this.busy;
  }

  show(results: ShownResults): void {
    // Ends any star sequence still waiting from the showing before.
    this.#run++;
    this.results = results;
    this.stage = 'table';
    this.element.hidden = false;
    this.active = true;
    this.busy = false;
    this.element.classList.remove('is-inactive');
    const online = results.online === true;
    this.element.classList.toggle('is-online', online);
    const count = Math.min(results.rows.length, MAX_ROWS);
    // The long layout is for online tables of 7 to 10 shown rows.
    this.element.classList.toggle('is-long', online && count > 6);
    this.table.style.setProperty('--rows', String(count));
    // A size set for an earlier heading must not carry over, since a quick race does not fit its
    // heading again.
    this.heading.style.removeProperty('font-size');
    // The star count doubles as the heading's index: place 2 earns 2 stars and reads "Great Job!",
    // place 6 earns 0 and reads "Try Again".
    this.heading.textContent = online ? winnerHeading(results) : HEADINGS[starsFor(results.place)]!;
    this.#fillTable(results);
    this.table.hidden = false;
    this.place.hidden = true;
    for (const s of this.stars) {
      s.hidden = true;
      s.classList.remove('is-lit');
    }
    this.darken.classList.remove('is-fading');
    // Reading the width forces a layout between removing the class and adding it back; without it
    // the browser would merge the two changes and not restart an animation tied to the class.
    void this.darken.offsetWidth;
    this.darken.classList.add('is-fading');
    for (const t of [...this.pops, this.tableIn, this.tableOut]) {
      t.set(false);
      void t.in();
    }
    this.starsIn.set(false);
    this.continueStars.hidden = true;
    this.continueTable.hidden = false;
    this.select('continue');
    // Comes last because widths can be measured only once the texts are set and the element is no
    // longer hidden.
    if (online) this.#fitOnline();
  }

  /**
   * Leaves `stage` and `results` as they are and does not call `onDone`.
   */
  hide(): void {
    this.#run++;
    this.element.hidden = true;
    this.active = false;
    this.busy = false;
  }

  /**
   * Drops 'back', so the results are left through Continue, and drops everything while the stars
   * are lighting.
   */
  override command(command: string): void {
    if (!this.active || this.busy || command === 'back') return;
    super.command(command);
  }

  /**
   * The place column is the row's index plus one, so rows must arrive in finishing order; those
   * past `MAX_ROWS` are left out.
   */
  #fillTable(results: ShownResults): void {
    const rows = (results.rows as (QuickRow | OnlineRow)[]).slice(0, MAX_ROWS);
    const made = rows.map((row, i) => {
      const el = div(`results__row${row.player ? ' is-player' : ''}`);
      const cells: [string, string][] = [
        ['place', String(i + 1)],
        ['name', results.online ? rowName(row as OnlineRow) : ((row as QuickRow).driver?.name ?? '')],
        ['car', row.car?.name ?? ''],
        ['time', results.online ? onlineTime(row as OnlineRow) : raceTime((row as QuickRow).time)],
      ];
      for (const [kind, text] of cells) {
        const cell = div(`results__cell results__cell--${kind}`);
        // Setting the text replaces all children of the cell, so the AI tag has to be appended
        // after it.
        cell.textContent = text;
        if (kind === 'name' && results.online && (row as OnlineRow).ai) {
          const tag = document.createElement('span');
          tag.className = 'results__ai';
          tag.textContent = 'AI';
          cell.appendChild(tag);
        }
        el.appendChild(cell);
      }
      return el;
    });
    this.table.replaceChildren(...made);
  }

  /** The heading drawn smaller when wider than 420 units at its size of 50, each name when wider than its 180. */
  #fitOnline(): void {
    fitFont(this.heading, 420, 50);
    for (const cell of this.table.querySelectorAll<HTMLElement>('.results__cell--name')) fitText(cell, 180);
  }

  /**
   * The stage check makes a press outside the table stage do nothing.
   */
  #continueTable(): void {
    if (this.stage !== 'table' || !this.results) return;
    if (this.results.online) {
      this.#done();
      return;
    }
    void this.#starsStep(this.results.place);
  }

  async #starsStep(place: number): Promise<void> {
    const run = this.#run;
    // Stage and `busy` change before the first await, so a second press cannot start the sequence
    // twice.
    this.stage = 'stars';
    this.busy = true;
    play('select');
    // Not awaited: the button leaves while the stars begin. The run check keeps a late finish from
    // hiding the button a new `show` has brought back.
    void this.tableOut.out().then(() => {
      if (run === this.#run) this.continueTable.hidden = true;
    });
    this.table.hidden = true;
    this.place.hidden = false;
    this.place.querySelector('.results__place-number')!.textContent = String(place);
    this.place.querySelector('.results__place-suffix')!.textContent = suffixFor(place);
    for (const s of this.stars) s.hidden = false;
    // For first place the stars light at about 0, 500 and 1000 ms and the second button starts to
    // appear at 2000 ms. From fourth place on the loop is skipped and the button starts at 1000
    // ms.
    const earned = starsFor(place);
    for (let k = 1; k <= earned; k++) {
      if (k > 1) await wait(STAR_DELAY);
      if (run !== this.#run) return;
      this.stars[k - 1]!.classList.add('is-lit');
      play(`star_${k}`);
    }
    await wait(2 * STAR_DELAY);
    if (run !== this.#run) return;
    this.continueStars.hidden = false;
    await this.starsIn.in();
    if (run !== this.#run) return;
    // Input opens only when the button has fully come in.
    this.busy = false;
    this.select('continue-stars');
  }

  #done(): void {
    const results = this.results;
    if (!results) return;
    // An online race may end from its table, a quick race only from its stars; after the first
    // press the stage is 'done', so a repeat is ignored.
    if (results.online ? this.stage !== 'table' : this.stage !== 'stars') return;
    this.stage = 'done';
    this.busy = true;
    play('select');
    // Hiding comes before the callback, so `onDone` may call `show` again without the new results
    // being hidden.
    this.hide();
    this.onDone?.(results);
  }
}
