// The first two screens of a quick race: the engine class select and the track
// select. Both are a card row over the sky, a footer bar with a hint springing
// up from below, and the Back button; the row takes the commands first.
import { CardList, shrinkToFit, type CardListOptions } from './card-list';
import { loadChoices, saveChoices } from './choices';
import type { MenuInput } from './menu-input';
import { MenuScreen } from './menu-screen';
import type { MessageBox } from './message-box';
import { play } from './sound';
import { Transition, type TransitionOptions } from './transition';

/** The engine class that this version races. */
export const WEB_STAGE = 3;
/**
 * One object serves both the hint bar's and the badge's transition, so the two move by the same
 * figures. The freeze is shallow: it guards the fields, while `offset` is read-only to the type
 * checker alone.
 */
export const FOOTER: TransitionOptions = Object.freeze({ type: 'OffsetBounce', frequency: 3, offset: [0, 200] as const });

export interface QuickRaceStage {
  name: string;
  image: string;
}
/**
 * `id` is what the saved choices keep and are matched against; `name` and `image` only dress the
 * card.
 */
export interface QuickRaceTrack {
  id: string;
  name: string;
  image: string;
}
/**
 * The order of `stages` matters: WEB_STAGE is an index into it. Image paths are relative to
 * `assets/`, which the screens put in front.
 */
export interface QuickRaceData {
  stages: QuickRaceStage[];
  tracks: QuickRaceTrack[];
  footers: { stages: string; tracks: string };
}

/** What the quick race screens need of the title scene. */
export interface CameraScene {
  moveCamera(view: string, seconds: number): void;
}

/** The standard Back button's markup. */
export function backButton(): HTMLElement {
  // No listener is attached here; the button carries only its action name, `back`.
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'game-button back-button tex-small ui anchor-left anchor-top';
  back.style.cssText = '--x: 60; --y: 50';
  back.dataset.action = 'back';
  back.innerHTML = '<span class="game-button__image"></span><span class="game-button__icon icon-back"></span><span class="game-button__label button-below-font"></span>';
  back.querySelector('.game-button__label')!.textContent = 'Back';
  return back;
}

/** The footer bar with its hint (set as text). */
export function footer(hint: string): { element: HTMLElement; text: HTMLElement } {
  // The whole bar and its text come back separately because the screen moves the first and shrinks
  // the second.
  const element = document.createElement('div');
  element.className = 'footer';
  const bar = document.createElement('div');
  bar.className = 'footer-bar';
  const text = document.createElement('div');
  text.className = 'footer-text ui ui-text medium-font';
  text.textContent = hint;
  element.append(bar, text);
  return { element, text };
}

/**
 * The path is used as given, so the caller adds `assets/`. The empty alt text marks the picture as
 * decoration.
 */
export function stageBadge(image: string): HTMLImageElement {
  const badge = document.createElement('img');
  badge.className = 'stage-badge ui';
  badge.alt = '';
  badge.src = image;
  return badge;
}

/**
 * Shared frame of both screens. A subclass must call `makeList` in its constructor, after `super`,
 * because `enter`, `goOut` and `command` use `list` without checking it.
 */
export class QuickRaceScreen extends MenuScreen {
  readonly background: CameraScene;
  readonly messageBox: MessageBox;
  list!: CardList;
  fitted = false;
  readonly hint: HTMLElement;

  /**
   * The markup is built in locals first, since `this` can't be used before `super`. A null or
   * empty `badge` leaves out both the picture and its transition.
   */
  constructor(element: HTMLElement, input: MenuInput, background: CameraScene, messageBox: MessageBox, hint: string, badge: string | null) {
    const rowHolder = document.createElement('div');
    rowHolder.className = 'card-list';
    const foot = footer(hint);
    element.replaceChildren(rowHolder, foot.element);
    const badgeElement = badge ? stageBadge(badge) : null;
    if (badgeElement) element.appendChild(badgeElement);
    element.appendChild(backButton());
    super(element, input);
    this.background = background;
    this.messageBox = messageBox;
    this.hint = foot.text;
    this.transitions.push(new Transition(foot.element, FOOTER));
    if (badgeElement) this.transitions.push(new Transition(badgeElement, FOOTER));
  }

  /**
   * Finds the row holder that the constructor put into the element, so it works only after `super`
   * has run.
   */
  protected makeList(items: ConstructorParameters<typeof CardList>[1], options: CardListOptions): void {
    this.list = new CardList(this.element.querySelector<HTMLElement>('.card-list')!, items, options);
  }

  override enter(): void {
    super.enter();
    this.background.moveCamera('quickRace', 0);
    // The hint's text is set once, in the constructor, so it is shrunk on the first entry only.
    if (!this.fitted) {
      this.fitted = true;
      shrinkToFit(this.hint, 1000);
    }
    this.list.show();
  }

  override goOut(): Promise<void> {
    return this.list.hide();
  }

  /**
   * Commands are dropped while the screen is inactive or busy. `back` skips the card row, so the
   * row can't swallow it; any other command reaches the base class only when the row answers that
   * it did not use it.
   */
  override command(command: string): void {
    if (!this.active || this.busy) return;
    if (command !== 'back' && this.list.command(command)) return;
    super.command(command);
  }

  /**
   * An open message box also makes the screen unready, so the `onChoose` handlers below ignore a
   * card chosen behind it.
   */
  override ready(): boolean {
    return super.ready() && !this.messageBox.isOpen;
  }
}

const STAGE_ROW = {
  y: 360,
  spacing: 300,
  touch: [-10, -210, 290, 420],
  back: [0, -200, 270, 400],
  image: [-5, -100, 290, 280],
  name: [140, -140, 0, 0],
  nameClass: 'hud-medium-font',
  lock: [-3, -206, 285, 410],
  lockImage: 'assets/ui/lock_stage_list.png',
  maxDelay: 0.2,
  minFrequency: 3,
  maxFrequency: 3,
} as const;

export const TRACK_ROW = {
  y: 355,
  spacing: 400,
  touch: [0, -220, 300, 450],
  back: [0, -220, 300, 440],
  image: [-10, -145, 320, 320],
  frame: [-10, -145, 320, 320],
  frameImage: 'assets/ui/selection_frame.png',
  maskImage: 'assets/ui/selection_mask_alpha.png',
  name: [23, -172, 255, 0],
  nameClass: 'button-font',
  lock: [-11, -223, 323, 442],
  lockImage: 'assets/ui/lock_track_select.png',
  dots: { rect: [540, 240, 30, 30], spacing: 60 },
  maxDelay: 0.2,
  minFrequency: 3,
  maxFrequency: 4,
} as const;

export class StageSelectScreen extends QuickRaceScreen {
  onStage: ((stage: number) => void) | null = null;

  constructor(element: HTMLElement, input: MenuInput, background: CameraScene, messageBox: MessageBox, data: QuickRaceData) {
    super(element, input, background, messageBox, data.footers.stages, null);
    // With WEB_STAGE at 3 the fourth entry is the one unlocked card; indexes 0, 1, 2 and from 4 up
    // are locked.
    const items = data.stages.map((s, i) => ({ name: s.name, image: `assets/${s.image}`, locked: i !== WEB_STAGE }));
    this.makeList(items, {
      ...STAGE_ROW,
      selected: WEB_STAGE,
      // The chosen index isn't needed: only one card is unlocked, so WEB_STAGE is passed on.
      onChoose: () => {
        if (!this.ready()) return;
        void this.open(() => this.onStage?.(WEB_STAGE));
      },
      onLocked: () => {
        play('alert');
        this.messageBox.open({
          title: 'Coming Soon',
          text: 'This web version races at 1000 HP for now. The other engine classes are on their way.',
        });
      },
    });
  }
}

export class TrackSelectScreen extends QuickRaceScreen {
  onTrack: ((track: QuickRaceTrack) => void) | null = null;
  readonly tracks: QuickRaceTrack[];

  constructor(element: HTMLElement, input: MenuInput, background: CameraScene, messageBox: MessageBox, data: QuickRaceData) {
    // When the data has no entry at WEB_STAGE, the screen goes without a badge instead of failing.
    const badge = data.stages[WEB_STAGE] ? `assets/${data.stages[WEB_STAGE].image}` : null;
    super(element, input, background, messageBox, data.footers.tracks, badge);
    this.tracks = data.tracks;
    const stored = loadChoices().track;
    // A stored id found at index 2 selects card 2. An unknown or missing id gives -1, which
    // `Math.max` lifts to 0, the first card.
    const first = Math.max(0, this.tracks.findIndex((t) => t.id === stored));
    const items = this.tracks.map((t) => ({ name: t.name, image: `assets/${t.image}`, locked: false }));
    this.makeList(items, {
      ...TRACK_ROW,
      selected: first,
      onChoose: (i) => {
        if (!this.ready()) return;
        // Cards are mapped one to one from `tracks`, so the card's index is also the track's.
        const track = this.tracks[i]!;
        // Saved before the screen opens the next step, so the choice is kept even when no
        // `onTrack` is set.
        saveChoices({ track: track.id });
        void this.open(() => this.onTrack?.(track));
      },
    });
  }
}
