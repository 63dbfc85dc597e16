// The LAN Multiplayer screen: the Online Multiplayer screen's layout for games
// on the same Wi-Fi. The player's name at the top (the same stored name as
// online), the games this device hears on the local network on the left, and
// Host Game, the Host Address field and Join with Address on the right; typing
// the address the host's lobby shows serves networks that do not pass the
// games' beacons on. The screen checks what the player typed and hands each
// choice to the online controller in its LAN mode; hosting, looking for games,
// reaching a game and the messages about failures are the controller's. While
// the controller starts or reaches a game the footer says so and only Back acts.
import type { MenuInput } from '../menu-input';
import type { MessageBox } from '../message-box';
import { FrontScreen, part, type Background, type FrontParts } from '../online/front-screen';
import type { LanGame } from '../online/online-kit';
import { loadName, saveName } from '../online/online-screen';
import type { ListedRoom } from '../online/room-list';
import { ADDRESS_MAX, cleanAddress, type TextField } from '../online/text-field';
import { FOOTER } from '../quick-race-screens';
import { play } from '../sound';
import { pageStorage, type KeyValueStore } from '../storage';
import { Transition } from '../transition';
import { parseAddress, type LanTarget } from './lan';

export const ADDRESS_KEY = 'ksv.lan.address';
export const HINT = "Games on your Wi-Fi show up here. Host one, or join with the host's address.";
const NO_ADDRESS = { title: 'Host Address', text: "Type the address the host's lobby shows, like 192.168.1.20." };

/** The host address last typed, read back through the field's filter; the empty text when there is none. */
export function loadAddress(storage: () => KeyValueStore | null = pageStorage): string {
  try {
    return cleanAddress(storage()?.getItem(ADDRESS_KEY) ?? '');
  } catch {
    return '';
  }
}

/** Keeps the address as typed, also when it becomes empty; a refusing storage keeps nothing. */
export function saveAddress(text: string, storage: () => KeyValueStore | null = pageStorage): void {
  try {
    storage()?.setItem(ADDRESS_KEY, text);
  } catch {
    // Storage full or refusing: the field works on without it.
  }
}

export class LanScreen extends FrontScreen {
  readonly address: TextField;
  readonly second: TextField;
  protected readonly hintText = HINT;
  protected readonly home = 'host';
  protected readonly secondName = 'address';
  onHost: ((name: string) => void) | null = null;
  onJoin: ((name: string, game: LanGame) => void) | null = null;
  onJoinAddress: ((name: string, target: LanTarget) => void) | null = null;

  constructor(element: HTMLElement, input: MenuInput, background: Background, messageBox: MessageBox, parts: FrontParts) {
    super(element, input, background, messageBox, parts, saveName);
    this.address = this.second = this.secondField({
      max: ADDRESS_MAX,
      filter: cleanAddress,
      onChange: (text) => saveAddress(text),
      onEnter: () => this.#addressEntered(),
    });
    const pop = { type: 'Boing', frequency: 3 } as const;
    for (const el of element.querySelectorAll<HTMLElement>('.online__label')) this.transitions.push(new Transition(el, pop));
    const host = part(element, '[data-action="host"]');
    const join = part(element, '[data-action="join"]');
    this.transitions.push(
      new Transition(this.name.element, pop),
      new Transition(this.address.element, pop),
      new Transition(this.list.element, pop),
      new Transition(host, { type: 'OffsetBounce', frequency: 3, offset: [300, 0] }),
      new Transition(join, { type: 'OffsetBounce', frequency: 3.5, offset: [300, 0] }),
      new Transition(part(element, '.footer'), FOOTER),
    );
    this.addFields('host');
    this.add('host', host, { nav: { up: 'name', down: 'address', left: this.toList }, press: () => this.#hostGame() });
    this.add('address', this.address.element, { nav: { up: 'host', down: 'join', left: this.toList }, press: () => this.edit('address') });
    this.add('join', join, { nav: { up: 'address', left: this.toList }, press: () => this.#joinWithAddress() });
  }

  override enter(): void {
    this.name.value = loadName();
    this.address.value = loadAddress();
    this.opened(this.list.count > 0 ? 'list' : 'host');
  }

  protected afterName(): string {
    return this.list.count > 0 ? 'list' : 'host';
  }

  protected secondKeyboard() {
    return { mode: 'name' as const, title: 'Host Address', after: () => (parseAddress(this.address.value) ? 'join' : 'address') };
  }

  /** Enter in the address field presses Join with Address, whatever the field holds. */
  #addressEntered(): void {
    if (!this.active || this.busy || this.pending) return;
    this.pressAfterEnter('join', () => this.#joinWithAddress());
  }

  #hostGame(): void {
    const name = this.playerName();
    if (name === null) return;
    play('select');
    this.onHost?.(name);
  }

  #joinWithAddress(): void {
    const name = this.playerName();
    if (name === null) return;
    const target = parseAddress(this.address.value);
    if (!target) {
      this.problem(NO_ADDRESS, 'address');
      return;
    }
    play('select');
    this.onJoinAddress?.(name, target);
  }

  protected joinListed(room: ListedRoom): void {
    const name = this.playerName();
    if (name === null) return;
    play('select');
    this.onJoin?.(name, room as LanGame);
  }
}
