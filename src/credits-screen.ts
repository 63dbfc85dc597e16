// The Credits screen: who made the game, held still in the middle of the
// screen, while the title scene's camera looks up at the sky and fireworks
// burst there, one on its own every few seconds and one wherever the player
// presses one of the launch areas that the fireworks' data lays out
// (credits-show). Opened from Settings; Back goes back there. Its own loop
// runs the automatic show only while the screen is open; the fireworks move
// as the title scene draws.
import { CreditsShow, stepOf, type CreditsFireworks, type CreditsRegion } from './credits-show';
import type { MenuInput } from './menu-input';
import { MenuScreen } from './menu-screen';
import { BACK_BUTTON } from './settings-markup';

export type { CreditsRegion, CreditsShowInfo } from './credits-show';

/** Seconds the camera takes to glide up to the sky, and back down to the title view. */
export const CAMERA_IN = 2;
export const CAMERA_OUT = 1;

/** What the screen uses of the title scene. */
export interface CreditsBackground {
  fireworks: CreditsFireworks | null;
  moveCamera(name: string, seconds: number): void;
  /** Turns the sky to evening for the show, and back. */
  setDusk?(on: boolean): void;
}

/** The credits page's parts; every text here is the game's own. */
const PAGE =
  '<div class="credits__areas"></div>' +
  '<div class="credits__page ui">' +
  '<img class="credits__picture" src="assets/ui/title_credit.webp" alt="The Kestolv Team" width="600" height="321" />' +
  '<div class="credits__role credits-name-title">Design, code, art and sound by</div>' +
  '<div class="credits__name credits-header">The Kestolv Team</div>' +
  '</div>' +
  BACK_BUTTON;

/** The section with its parts, put in when it has none yet. */
export function creditsSection(element: HTMLElement): HTMLElement {
  if (!element.firstElementChild) element.innerHTML = PAGE;
  return element;
}

/** The style of an area's box: its point and rectangle on the grid, moved and widened by its anchor. */
export function areaStyle(r: CreditsRegion): string {
  const anchor = r.anchor?.[0] ?? 'none';
  const ax = anchor === 'left' || anchor === 'left-right' ? -1 : anchor === 'right' ? 1 : 0;
  const grow = anchor === 'left-right' ? 2 : 0;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const [left, top, width, height] = (Array.isArray(r.rect) ? r.rect : []).map(n);
  return `--x: ${n(r.x) + (left ?? 0)}; --y: ${n(r.y) + (top ?? 0)}; --w: ${width ?? 0}; --h: ${height ?? 0}; --ax: ${ax}; --grow: ${grow}`;
}

export class CreditsScreen extends MenuScreen {
  readonly background: CreditsBackground;
  readonly areas: HTMLElement;
  readonly show: CreditsShow;
  #pending: number | null = null;
  #last: number | null = null;
  #made = false;

  constructor(element: HTMLElement, input: MenuInput, background: CreditsBackground) {
    super(creditsSection(element), input);
    this.background = background;
    this.show = new CreditsShow(() => this.background.fireworks);
    this.areas = element.querySelector<HTMLElement>('.credits__areas')!;
  }

  /** Seconds until the next automatic firework; Infinity while there are no fireworks. */
  get nextShow(): number {
    return this.show.nextShow;
  }

  override enter(): void {
    super.enter();
    const info = this.show.info;
    if (info && !this.#made) this.#makeAreas(info.regions);
    this.background.moveCamera('credits', CAMERA_IN);
    this.background.setDusk?.(true);
    this.show.begin();
    this.#stop();
    this.#last = null;
    const loop = (now: number) => {
      const delta = stepOf(now, this.#last);
      this.#last = now;
      this.show.tick(delta);
      this.#pending = requestAnimationFrame(loop);
    };
    this.#pending = requestAnimationFrame(loop);
  }

  override async close(): Promise<void> {
    await super.close();
    // Opened again while it went: it stays, and so does its show.
    if (this.active) return;
    this.#stop();
    this.background.fireworks?.clear();
    this.background.moveCamera('title', CAMERA_OUT);
    this.background.setDusk?.(false);
  }

  #makeAreas(regions: readonly CreditsRegion[]): void {
    this.#made = true;
    for (const region of regions) {
      const area = document.createElement('div');
      area.className = 'credits__area ui';
      area.dataset.area = String(region.name);
      area.setAttribute('style', areaStyle(region));
      // On the press, not its release.
      area.addEventListener('pointerdown', (e) => {
        if (e.button === 0 && this.active) this.show.launch(region);
      });
      this.areas.appendChild(area);
    }
  }

  #stop(): void {
    if (this.#pending !== null) cancelAnimationFrame(this.#pending);
    this.#pending = null;
  }
}
