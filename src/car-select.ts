// The car select: three steps in one panel (car, driver, paint) over the
// turntable, browsed by the arrows, swipes or left and right, with Select
// going on to the next step. A quick race then starts after a short wait;
// online, the choice goes back to the lobby.
import { indexOfId, nearbyCars, paintFor, paintsOnOffer, wrapIndex, type CarChoice, type RaceChoice } from './car-offer';
import type { CarGarage, CarView } from './car-view';
import { unitsNow } from './card-list';
import { loadChoices, saveChoices } from './choices';
import type { MenuInput } from './menu-input';
import { MenuScreen, pressable } from './menu-screen';
import { backButton, FOOTER, stageBadge, type CameraScene, type QuickRaceTrack } from './quick-race-screens';
import type { GarageCar, GarageDriver, GaragePaint } from './race/racer';
import { play } from './sound';
import { Transition } from './transition';

export type Step = 'car' | 'driver' | 'paint';
/**
 * The titles and hints are built by looping over this list, but the order in which the steps
 * follow one another is written out in #select and #stepBack. A new step has to be added in those
 * places too.
 */
export const STEPS: readonly Step[] = Object.freeze(['car', 'driver', 'paint']);
/**
 * Milliseconds between the last Select and the call of onReady.
 */
export const READY_DELAY = 1000;
/** Layout units a swipe must cover. */
export const SWIPE = 60;

/**
 * What an online caller passes to enter. The choice gives the starting car and driver, and the
 * paint for that one car; one of the callbacks runs once the panel has closed, when the screen has
 * already let go of this record.
 */
export interface OnlineCarMode {
  choice?: CarChoice | null;
  onChoose(choice: CarChoice): void;
  onBack(): void;
}

/**
 * Builds a button placed in layout units through the --x and --y style properties. A null label
 * gives the arrow icon in place of text.
 */
function button(action: string, classes: string, x: number, y: number, label: string | null, extra = ''): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = `game-button ${classes} ui`;
  el.style.cssText = `--x: ${x}; --y: ${y}; ${extra}`;
  el.dataset.action = action;
  const image = document.createElement('span');
  image.className = 'game-button__image';
  el.appendChild(image);
  if (label !== null) {
    const text = document.createElement('span');
    text.className = 'game-button__label button-font';
    text.textContent = label;
    el.appendChild(text);
  } else {
    const icon = document.createElement('span');
    icon.className = 'game-button__icon';
    icon.style.backgroundImage = 'url("assets/ui/arrow_left.png")';
    el.appendChild(icon);
  }
  return el;
}

/**
 * The state is the current step plus one index each for car, driver and paint. #move changes an
 * index and updates the view, #select stores the ids and goes forward, and #stepBack goes back.
 * The paint index counts within the current car's offer, so it means nothing for another car and
 * is worked out afresh whenever the paint step opens.
 */
export class CarSelectScreen extends MenuScreen {
  readonly background: CameraScene;
  readonly garage: CarGarage;
  readonly view: CarView;
  onReady: ((choice: RaceChoice) => void) | null = null;
  online: OnlineCarMode | null = null;
  step: Step = 'car';
  track: QuickRaceTrack | null = null;
  carIndex: number;
  driverIndex: number;
  paintIndex = 0;
  readonly titles = new Map<Step, { element: HTMLElement; transition: Transition }>();
  readonly hints = new Map<Step, { element: HTMLElement; transition: Transition }>();
  readonly panel: HTMLElement;
  /**
   * The pointer that pressed the panel and its page x at that moment; null while no swipe is under
   * way.
   */
  #swipe: { id: number; x: number } | null = null;
  /**
   * Raised by enter, hide and #handBack. Delayed work remembers the value it started with and
   * gives up if it has changed since.
   */
  #run = 0;

  constructor(element: HTMLElement, input: MenuInput, background: CameraScene, garage: CarGarage, view: CarView) {
    // A canvas already in the element is reused and moved into the new panel, so code that holds a
    // reference to it keeps the one on the page.
    const canvas = element.querySelector<HTMLCanvasElement>('canvas.car-panel__view') ?? document.createElement('canvas');
    canvas.className = 'car-panel__view';
    const panel = document.createElement('div');
    panel.className = 'car-panel ui';
    panel.style.cssText = '--x: 100; --y: 100';
    panel.appendChild(canvas);
    const bar = document.createElement('div');
    bar.className = 'footer footer--bar';
    bar.innerHTML = '<div class="footer-bar"></div>';
    const badge = stageBadge('assets/ui/stage_3.png');
    const prev = button('prev', 'arrow-button tex-square-a', 100, 350, null);
    const next = button('next', 'arrow-button arrow-right tex-square-a', 980, 350, null);
    const select = button('select', 'select-button tex-large anchor-bottom', 540, 599, 'Select', '--ratio-y: 0.25');
    element.replaceChildren(panel, bar);
    // Kept in local maps because the fields cannot be touched until super has run.
    const titleEls = new Map<Step, HTMLElement>();
    const hintEls = new Map<Step, HTMLElement>();
    for (const step of STEPS) {
      const title = document.createElement('div');
      title.className = 'car-select__title ui ui-text lounge-name-font';
      title.dataset.step = step;
      title.style.cssText = '--x: 540; --y: 140';
      element.appendChild(title);
      titleEls.set(step, title);
      const hint = document.createElement('div');
      hint.className = 'footer';
      hint.dataset.step = step;
      const text = document.createElement('div');
      text.className = 'footer-text ui ui-text medium-font';
      text.textContent = garage.footers[step] ?? '';
      hint.appendChild(text);
      hintEls.set(step, hint);
    }
    // The hints after the buttons: a hint springing up into place passes over
    // Select's lower edge, and is drawn over it rather than hidden under it.
    element.append(prev, next, select, badge, backButton(), ...hintEls.values());
    super(element, input);
    this.background = background;
    this.garage = garage;
    this.view = view;
    this.panel = panel;
    for (const step of STEPS) {
      this.titles.set(step, { element: titleEls.get(step)!, transition: new Transition(titleEls.get(step)!, { type: 'Fade', duration: 0.3 }) });
      this.hints.set(step, { element: hintEls.get(step)!, transition: new Transition(hintEls.get(step)!, FOOTER) });
    }
    // The step titles and hints stay out of this list: just the current step's pair is shown, so
    // #stepIn, #goTo and close run those themselves.
    this.transitions.push(
      new Transition(prev, { type: 'Boing', frequency: 2.5 }),
      new Transition(next, { type: 'Boing', frequency: 3 }),
      new Transition(select, { type: 'Boing', frequency: 3 }),
      new Transition(bar, FOOTER),
      new Transition(badge, FOOTER),
    );
    this.add('select', select, { press: () => this.#select() });
    pressable(prev, () => this.ready() && this.#move(-1), () => this.ready());
    pressable(next, () => this.ready() && this.#move(1), () => this.ready());
    panel.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || !this.ready()) return;
      this.#swipe = { id: e.pointerId, x: e.pageX };
      // A swipe may end beyond the panel's edge: its release still belongs to the panel.
      try {
        panel.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be held; its release will not come either.
      }
    });
    panel.addEventListener('pointerup', (e) => {
      const swipe = this.#swipe;
      if (!swipe || swipe.id !== e.pointerId) return;
      this.#swipe = null;
      const drawn = panel.getBoundingClientRect().width;
      // Pixels become layout units by the panel's drawn width, taken as 880 units. Drawn 440
      // pixels wide, a unit is half a pixel, so a drag of 30 pixels makes 60 units and just counts
      // as a swipe. A panel with no width uses the general unit size instead.
      const units = (e.pageX - swipe.x) / (drawn > 0 ? drawn / 880 : unitsNow().g);
      if (Math.abs(units) >= SWIPE && this.ready()) this.#move(units > 0 ? 1 : -1);
    });
    panel.addEventListener('pointercancel', () => (this.#swipe = null));
    const stored = loadChoices();
    // A stored id that is missing or no longer in the garage gives index 0.
    this.carIndex = indexOfId(garage.cars, stored.car);
    this.driverIndex = indexOfId(garage.drivers, stored.driver);
  }

  get car(): GarageCar {
    // Relies on a garage with at least one car and on an index kept in range by indexOfId and
    // wrapIndex.
    return this.garage.cars[this.carIndex]!;
  }
  get driver(): GarageDriver {
    return this.garage.drivers[this.driverIndex]!;
  }
  /** The paints offered for the current car. */
  get offer(): GaragePaint[] {
    return paintsOnOffer(this.car, this.garage.paints);
  }

  /** The paint last picked for a car (the room's, online, when it names that car). */
  paintForCar(car: GarageCar): GaragePaint {
    const room = this.online?.choice;
    // The room's paint applies to the room's car alone. Browsing to another car falls back to the
    // paint stored locally for that one, and paintFor turns an unknown id into the car's own
    // paint.
    const id = room && room.car === car.id ? room.paint : loadChoices().paints?.[car.id];
    return paintFor(car, this.garage.paints, id);
  }

  /**
   * Without a track the earlier one is kept; without an online mode the screen runs as for a quick
   * race and keeps the car and driver it last had.
   */
  override enter(track?: QuickRaceTrack | null, online: OnlineCarMode | null = null): void {
    this.#run++;
    if (track) this.track = track;
    this.online = online;
    if (online) {
      this.carIndex = indexOfId(this.garage.cars, online.choice?.car);
      this.driverIndex = indexOfId(this.garage.drivers, online.choice?.driver);
    }
    this.step = 'car';
    this.view.showDriverSeat(false, true);
    this.view.start();
    void this.view.showCar(this.car);
    void this.view.showPaint(this.paintForCar(this.car));
    void this.view.showDriver(this.driver);
    super.enter();
    // Clears what an earlier visit left in place, whichever step it ended on, before #stepIn
    // brings in the car step's title and hint.
    for (const step of STEPS) {
      this.titles.get(step)!.transition.set(false);
      this.hints.get(step)!.transition.set(false);
      this.#hintOutOfSight(step);
    }
    this.#stepIn();
    const cars = this.garage.cars;
    // Asked for after the current car and driver: the neighbours come nearest first, as the arrows
    // reach those soonest, then the remaining drivers.
    void this.view.preload([this.driver.file, ...nearbyCars(this.carIndex, cars.length).map((i) => cars[i]!.file), ...this.garage.drivers.map((d) => d.file)]);
  }

  /**
   * Leaves at once, with no closing animation and no callback. Raising the run number also drops a
   * race start or a hand-back still waiting.
   */
  hide(): void {
    this.#run++;
    this.element.hidden = true;
    this.active = false;
    this.busy = false;
    this.online = null;
    this.view.stop();
  }

  override async close(): Promise<void> {
    const title = this.titles.get(this.step)!.transition.out();
    const hint = this.hints.get(this.step)!.transition.out();
    await Promise.all([super.close(), title, hint]);
    // Stopped last, so the view keeps running while the panel animates out.
    this.view.stop();
  }

  /** Back (the command or the button): the step before, or out from the car step. */
  override async leave(sound = 'back'): Promise<void> {
    // Within the later steps Back stays on the screen, and #stepBack plays its own sound, so the
    // sound argument counts in the car step alone.
    if (this.step !== 'car') {
      if (this.ready()) this.#stepBack();
      return;
    }
    if (!this.online) return super.leave(sound);
    if (!this.active || this.busy) return;
    const mode = this.online;
    play(sound);
    await this.close();
    // Cleared before the callback, so that a mode set by a new enter from inside onBack is not
    // wiped afterwards.
    this.online = null;
    mode.onBack();
  }

  /**
   * Commands other than these four are ignored; confirm is left to the base class.
   */
  override command(command: string): void {
    if (!this.active || this.busy) return;
    if (command === 'left' || command === 'right') {
      if (this.ready()) this.#move(command === 'left' ? -1 : 1);
    } else if (command === 'back') {
      void this.leave();
    } else if (command === 'confirm') {
      super.command(command);
    }
  }

  #title(step: Step): string {
    return step === 'car' ? this.car.name : step === 'driver' ? this.driver.name : (this.offer[this.paintIndex]?.name ?? '');
  }

  #stepIn(): void {
    const title = this.titles.get(this.step)!;
    title.element.textContent = this.#title(this.step);
    void title.transition.in();
    const hint = this.hints.get(this.step)!;
    // Undoes #hintOutOfSight, and must come before the transition or the hint would move in
    // unseen.
    hint.element.style.visibility = '';
    void hint.transition.in();
  }

  /**
   * A hint that has sprung out stands only 200 units below its place, which a
   * tall screen still shows under the layout: it is kept out of sight until its
   * step comes in again.
   */
  #hintOutOfSight(step: Step): void {
    // Runs when an outgoing hint has finished. If the player has already returned to that step,
    // its hint is coming in or in place, and the state check keeps it visible.
    if (this.step !== step || this.hints.get(step)!.transition.state === 'hidden') this.hints.get(step)!.element.style.visibility = 'hidden';
  }

  #goTo(step: Step): void {
    // Remembered because the step changes below, before the outgoing hint's transition has
    // finished.
    const leaving = this.step;
    void this.titles.get(leaving)!.transition.out();
    void this.hints.get(leaving)!.transition.out().then(() => this.#hintOutOfSight(leaving));
    this.step = step;
    this.view.showDriverSeat(step !== 'car');
    if (step === 'paint') {
      const paint = this.paintForCar(this.car);
      // Opens on the paint last picked for this car. The car's own paint is at 0; an id not found
      // gives -1, which becomes 0 as well.
      this.paintIndex = Math.max(0, this.offer.findIndex((p) => p.id === paint.id));
      void this.view.showPaint(this.offer[this.paintIndex]!);
    }
    this.#stepIn();
  }

  #stepBack(): void {
    play('back');
    if (this.step === 'paint') {
      // Paints that were browsed but not selected are dropped: the view returns to the picked one.
      void this.view.showPaint(this.paintForCar(this.car));
      this.#goTo('driver');
    } else if (this.step === 'driver') {
      this.#goTo('car');
    }
  }

  /**
   * Changes the index and the view but saves nothing; that waits for Select.
   */
  #move(direction: number): void {
    play('navigate');
    if (this.step === 'car') {
      this.carIndex = wrapIndex(this.carIndex, direction, this.garage.cars.length);
      void this.view.showCar(this.car);
      // Each car has its own picked paint, so a change of car needs a change of paint too.
      void this.view.showPaint(this.paintForCar(this.car));
    } else if (this.step === 'driver') {
      this.driverIndex = wrapIndex(this.driverIndex, direction, this.garage.drivers.length);
      void this.view.showDriver(this.driver);
    } else {
      // In an offer of 44 paints, going left from 0 gives 43, and going right from 43 gives 0.
      this.paintIndex = wrapIndex(this.paintIndex, direction, this.offer.length);
      void this.view.showPaint(this.offer[this.paintIndex]!);
    }
    this.titles.get(this.step)!.element.textContent = this.#title(this.step);
  }

  #select(): void {
    play('select');
    const stored = loadChoices();
    const patch: Parameters<typeof saveChoices>[0] = { car: this.car.id, driver: this.driver.id };
    // Stored in the paint step alone, since before that the paint index may belong to another car.
    // Copying the stored map keeps the paints picked for other cars.
    if (this.step === 'paint') patch.paints = { ...(stored.paints ?? {}), [this.car.id]: this.offer[this.paintIndex]!.id };
    saveChoices(patch);
    if (this.step === 'car') this.#goTo('driver');
    else if (this.step === 'driver') this.#goTo('paint');
    else if (this.online) void this.#handBack(this.online);
    else this.#readyToGo();
  }

  #readyToGo(): void {
    // Holds off commands during the wait, so the choice captured below cannot be browsed away
    // from.
    this.busy = true;
    play('play');
    const run = this.#run;
    const choice: RaceChoice = { track: this.track!, car: this.car, driver: this.driver, paint: this.offer[this.paintIndex]! };
    setTimeout(() => {
      // Hiding or re-entering the screen within the wait changes the run number, and the race is
      // then not started.
      if (run !== this.#run) return;
      play('start_race');
      this.onReady?.(choice);
    }, READY_DELAY);
  }

  async #handBack(mode: OnlineCarMode): Promise<void> {
    const choice: CarChoice = { car: this.car.id, driver: this.driver.id, paint: this.offer[this.paintIndex]!.id };
    const run = ++this.#run;
    await this.close();
    // Hiding clears the mode, and a new enter raises the run number even if it passes the same
    // mode object, so both are compared before the choice is handed over.
    if (this.online !== mode || run !== this.#run) return;
    this.online = null;
    mode.onChoose(choice);
  }
}
