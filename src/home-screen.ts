// The title screen: the logo over the title scene, Settings, WhatsApp,
// Telegram and Play along the bottom, the version at the top left and, inside
// the apps, an offer to update to a newer published version. It follows the
// screens' protocol (active, command, callbacks) without being a MenuScreen.
import type { MenuInput } from './menu-input';
import { pressable, tap } from './menu-screen';
import type { MessageBox } from './message-box';
import { inApp, siteUrl, windowsApp } from './net/server-url';
import { TELEGRAM_LINK, WHATSAPP_LINK } from './site';
import { play } from './sound';
import { Transition, type TransitionOptions } from './transition';
import { VERSION, isNewer } from './version';

export type HomeAction = 'settings' | 'whatsapp' | 'telegram' | 'play';
const ACTIONS: readonly HomeAction[] = ['settings', 'whatsapp', 'telegram', 'play'];
const OFFSETS: Readonly<Record<HomeAction, readonly [number, number]>> = {
  settings: [-200, 250],
  whatsapp: [-100, 250],
  telegram: [-50, 250],
  play: [200, 250],
};
const LOGO: TransitionOptions = { type: 'Boing', duration: 0.5, damping: 0.3 };
const LOGO_DELAY = 400;
const BUTTONS_DELAY = 1000;

/** What an empty group link says instead, per group. */
export const COMING_SOON: Readonly<Record<'whatsapp' | 'telegram', string>> = {
  whatsapp: 'Our WhatsApp group opens here soon.',
  telegram: 'Our Telegram group opens here soon.',
};

export interface SiteVersion {
  version?: unknown;
  windows?: unknown;
  android?: unknown;
  notes?: unknown;
}

/** The update the published version file offers this app, or none. */
export function updateOffer(site: SiteVersion, windows: boolean, current = VERSION): { version: string; link: string; notes: string | null } | null {
  if (!site || typeof site !== 'object' || typeof site.version !== 'string') return null;
  const link = windows ? site.windows : site.android;
  if (typeof link !== 'string' || !link.startsWith('https://')) return null;
  if (!isNewer(site.version, current)) return null;
  return { version: site.version, link, notes: typeof site.notes === 'string' ? site.notes : null };
}

/** Opens a link in a new browsing context that has no way back to the page. */
function openOutside(link: string): void {
  window.open(link, '_blank', 'noopener,noreferrer');
}

export class HomeScreen {
  readonly element: HTMLElement;
  readonly input: MenuInput;
  readonly messageBox: MessageBox;
  onSettings: (() => void) | null = null;
  onPlay: ((titleGone: Promise<void>) => void) | null = null;
  readonly logo: Transition;
  readonly buttons: HTMLElement[];
  readonly transitions: Transition[];
  readonly update: HTMLAnchorElement | null;
  index = ACTIONS.indexOf('play');
  active = false;
  busy = false;
  /** Counts showings, so the delayed entrances of an earlier one do nothing later. */
  #showing = 0;

  constructor(element: HTMLElement, input: MenuInput, messageBox: MessageBox) {
    this.element = element;
    this.input = input;
    this.messageBox = messageBox;
    const version = element.querySelector<HTMLElement>('.home__version');
    if (version) version.textContent = `v${VERSION}`;
    this.logo = new Transition(element.querySelector<HTMLElement>('.home__logo') ?? document.createElement('div'), LOGO);
    this.buttons = ACTIONS.map((a) => {
      const b = element.querySelector<HTMLElement>(`[data-action="${a}"]`);
      if (!b) throw new Error(`home: no ${a} button`);
      return b;
    });
    this.transitions = this.buttons.map((b, i) => new Transition(b, { type: 'OffsetBounce', frequency: 3, offset: OFFSETS[ACTIONS[i]!] }));
    this.buttons.forEach((b, i) => {
      b.addEventListener('pointermove', () => {
        if (this.input.device === 'pointer' && this.active && i !== this.index) {
          this.select(i);
          play('navigate');
        }
      });
      b.addEventListener('focus', () => {
        if (this.active && i !== this.index) this.select(i);
      });
      pressable(b, () => this.#activate(i), () => this.ready());
    });
    this.update = element.querySelector<HTMLAnchorElement>('.home__update');
    this.element.classList.add('is-inactive');
    if (inApp()) void this.#offerUpdate();
  }

  /**
   * Takes a press: active, not busy and no message box open. The buttons need
   * not have sprung in: on a slow device that takes seconds after the title
   * shows, and a press meanwhile must not be lost.
   */
  ready(): boolean {
    return this.active && !this.busy && !this.messageBox.isOpen;
  }

  #setActive(on: boolean): void {
    this.active = on;
    this.element.classList.toggle('is-inactive', !on);
  }

  /** The first appearance: the logo springs in after 400 ms, the buttons 1000 ms after that. */
  show(): void {
    const showing = ++this.#showing;
    this.element.hidden = false;
    this.#setActive(true);
    this.busy = false;
    this.logo.set(false);
    for (const t of this.transitions) t.set(false);
    this.select(this.index);
    setTimeout(() => {
      if (showing !== this.#showing) return;
      void this.logo.in();
      setTimeout(() => {
        if (showing === this.#showing) for (const t of this.transitions) void t.in();
      }, BUTTONS_DELAY);
    }, LOGO_DELAY);
  }

  /** Back from another screen, with the button that left selected; everything springs in at once. */
  comeBack(action: HomeAction = 'settings'): void {
    this.#showing++;
    this.element.hidden = false;
    this.#setActive(true);
    this.busy = false;
    this.select(ACTIONS.indexOf(action));
    void this.logo.in();
    for (const t of this.transitions) void t.in();
  }

  select(i: number): void {
    this.index = Math.max(0, Math.min(this.buttons.length - 1, Math.round(i)));
    this.buttons.forEach((b, k) => b.classList.toggle('is-selected', k === this.index));
    if (this.input.device !== 'pointer') this.buttons[this.index]!.focus({ preventScroll: true });
  }

  command(command: string): void {
    if (!this.active) return;
    if (command === 'left' || command === 'right') {
      const before = this.index;
      this.select(this.index + (command === 'left' ? -1 : 1));
      if (this.index !== before) play('navigate');
    } else if (command === 'confirm' && this.ready()) {
      const i = this.index;
      void tap(this.buttons[i]!, () => this.#activate(i));
    }
  }

  /** Every part goes out; settles when all have gone and the section is hidden. */
  async #leave(): Promise<void> {
    this.#showing++;
    await Promise.all([this.logo.out(), ...this.transitions.map((t) => t.out())]);
    this.element.hidden = true;
  }

  #activate(i: number): void {
    if (!this.ready()) return;
    this.busy = true;
    play('select');
    const action = ACTIONS[i]!;
    if (action === 'play') {
      this.#setActive(false);
      const buttonsGone = Promise.all(this.transitions.map((t) => t.out())).then(() => {});
      const all = this.#leave().then(() => {
        this.busy = false;
      });
      this.onPlay?.(buttonsGone);
      void all;
    } else if (action === 'settings') {
      void this.#leave().then(() => {
        this.#setActive(false);
        this.busy = false;
        this.onSettings?.();
      });
    } else {
      const link = action === 'whatsapp' ? WHATSAPP_LINK : TELEGRAM_LINK;
      if (link) {
        openOutside(link);
        this.busy = false;
        return;
      }
      this.messageBox.open({ title: 'Coming Soon', text: COMING_SOON[action] }, () => {
        this.select(i);
        this.busy = false;
      });
    }
  }

  async #offerUpdate(): Promise<void> {
    try {
      const minutes = Math.floor(Date.now() / 60000);
      const res = await fetch(new URL(`version.json?t=${minutes}`, siteUrl()).href, { cache: 'no-store' });
      if (!res.ok) return;
      const offer = updateOffer((await res.json()) as SiteVersion, windowsApp());
      const a = this.update;
      if (!offer || !a) return;
      a.href = offer.link;
      a.textContent = `Update to v${offer.version}`;
      if (offer.notes !== null) a.title = offer.notes;
      a.addEventListener('click', (e) => {
        e.preventDefault();
        play('select');
        openOutside(offer.link);
      });
      a.hidden = false;
    } catch {
      // Offline or no file: nothing to offer.
    }
  }
}
