// Choose Championship: the host of a room picks its cup from a row of cards,
// one per cup of the cups file, laid out and animated as the Quick Race track
// choice is (the sky behind, the cards popping up, the top engine class's
// badge, a footer line). A choice, or Back, returns to the lobby through the
// callbacks the online controller sets before every `enter`.
import type { MenuInput } from '../menu-input';
import type { MessageBox } from '../message-box';
import { QuickRaceScreen, TRACK_ROW, type CameraScene } from '../quick-race-screens';

/** A cup as the choice shows it. */
export interface CupCard {
  id: string;
  name: string;
  image?: string;
}

/** The cups file, as far as this screen reads it. */
export interface CupChoices {
  cups: readonly CupCard[];
  strings?: Readonly<Record<string, unknown>> | null;
}

export const DEFAULT_FOOTER = 'Choose the Championship you want to play.';
/** The page's fixed picture of the top engine class. */
const BADGE = 'assets/ui/stage_3.png';

/** The track choice's row, with the cards' own places. */
const CUP_ROW = {
  ...TRACK_ROW,
  y: 350,
  spacing: 350,
  touch: [0, -220, 300, 440],
  back: [0, -220, 300, 440],
  image: [0, -140, 300, 300],
  frame: [0, -140, 300, 300],
  name: [20, -170, 262, 0],
  lock: [0, -220, 300, 440],
} as const;

/** The footer's text: the cups file's, or the fixed one when it has none. */
export function cupFooter(strings: CupChoices['strings']): string {
  const given = strings?.footer;
  return typeof given === 'string' && given !== '' ? given : DEFAULT_FOOTER;
}

export class CupSelectScreen extends QuickRaceScreen {
  onChoose: ((id: string) => void) | null = null;
  readonly cups: readonly CupCard[];

  constructor(element: HTMLElement, input: MenuInput, background: CameraScene, messageBox: MessageBox, file: CupChoices) {
    super(element, input, background, messageBox, cupFooter(file.strings), BADGE);
    this.cups = file.cups;
    element.querySelector<HTMLImageElement>('.stage-badge')?.setAttribute('alt', '1000 HP');
    const items = this.cups.map((c) => ({ name: c.name, image: c.image ? `assets/${c.image}` : '', locked: false }));
    this.makeList(items, {
      ...CUP_ROW,
      selected: 0,
      onChoose: (i) => {
        if (!this.ready()) return;
        const cup = this.cups[i]!;
        void this.open(() => this.onChoose?.(cup.id));
      },
    });
  }

  /** Opens with the card of `cupId` selected; an id no cup has leaves the selection where it was. */
  override enter(cupId?: string | null): void {
    const i = this.cups.findIndex((c) => c.id === cupId);
    // set quietly: the cards light their selection as they pop in
    if (i >= 0) this.list.selected = i;
    super.enter();
  }

  /** Puts the screen away at once, without its transitions. */
  hide(): void {
    this.list.enabled = false;
    for (const card of this.list.cards) card.hidden = true;
    this.element.hidden = true;
    this.element.classList.add('is-inactive');
    this.active = false;
    this.busy = false;
  }
}
