// The main menu: Quick Race, LAN Multiplayer and Online Multiplayer along the
// bottom and Back at the top left, while the title camera looks at the beach's
// notice board, where the Pro Tip poster shows a new tip at each opening.
import type { MenuInput } from './menu-input';
import { MenuScreen } from './menu-screen';
import type { MessageBox } from './message-box';
import { lanSupport as lanKind } from './lan/lan';
import { play } from './sound';
import type { TitleBackground } from './title-background';
import { Transition } from './transition';

export const CAMERA_TIME = 0.6;

export const LAN_APP_ONLY = 'LAN Multiplayer is in the Android and Windows apps: race friends on the same Wi-Fi, no internet needed.';

/** Whether this device can host or find LAN games: in the apps, and on this computer through the local launcher. */
export function lanSupport(): boolean {
  return lanKind() !== null;
}

export class MainMenuScreen extends MenuScreen {
  readonly background: TitleBackground;
  readonly messageBox: MessageBox;
  onQuickRace: (() => void) | null = null;
  onLan: (() => void) | null = null;
  onOnline: (() => void) | null = null;
  /** Counts openings, so a wait overtaken by a later opening or a leave does nothing. */
  #opening = 0;

  constructor(element: HTMLElement, input: MenuInput, background: TitleBackground, messageBox: MessageBox) {
    super(element, input);
    this.background = background;
    this.messageBox = messageBox;
    const part = (action: string): HTMLElement => {
      const el = element.querySelector<HTMLElement>(`[data-action="${action}"]`);
      if (!el) throw new Error(`main menu: no ${action} button`);
      return el;
    };
    const quick = part('quick-race');
    const lan = part('lan');
    const online = part('online');
    this.transitions.push(
      new Transition(quick, { type: 'OffsetBounce', frequency: 3, offset: [-100, 250] }),
      new Transition(lan, { type: 'OffsetBounce', frequency: 3.5, offset: [0, 250] }),
      new Transition(online, { type: 'OffsetBounce', frequency: 3, offset: [100, 250] }),
    );
    this.add('quickRace', quick, { nav: { right: 'lan' }, press: () => this.#quickRace() });
    this.add('lan', lan, { nav: { left: 'quickRace', right: 'online' }, press: () => this.#lan() });
    this.add('online', online, { nav: { left: 'lan' }, press: () => this.#online() });
    this.first = 'online';
  }

  override ready(): boolean {
    return super.ready() && !this.messageBox.isOpen;
  }

  /** Opens the menu: the camera and the tip at once, the parts once `after` has come. */
  override enter(after?: Promise<unknown> | null): void {
    const opening = ++this.#opening;
    this.background.moveCamera('main', CAMERA_TIME);
    this.background.tips?.next();
    if (!after) {
      super.enter();
      return;
    }
    void after.then(
      () => opening === this.#opening && super.enter(),
      () => opening === this.#opening && super.enter(),
    );
  }

  override async leave(sound = 'back'): Promise<void> {
    if (!this.active || this.busy) return;
    this.#opening++;
    this.background.moveCamera('title', CAMERA_TIME);
    await super.leave(sound);
  }

  #quickRace(): void {
    if (this.onQuickRace) void this.open(this.onQuickRace);
    else this.#notAvailable('Quick Race', 'quickRace');
  }

  #online(): void {
    if (this.onOnline) void this.open(this.onOnline);
    else this.#notAvailable('Online Multiplayer', 'online');
  }

  #lan(): void {
    if (!lanSupport()) {
      play('alert');
      this.messageBox.open({ title: 'LAN Multiplayer', text: LAN_APP_ONLY }, () => this.select('lan'));
    } else if (this.onLan) {
      void this.open(this.onLan);
    } else {
      this.#notAvailable('LAN Multiplayer', 'lan');
    }
  }

  #notAvailable(mode: string, item: string): void {
    play('alert');
    this.messageBox.open({ title: 'Not Available', text: `${mode} could not load. Reload the page to try again.` }, () => this.select(item));
  }
}
