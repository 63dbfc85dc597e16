// The LAN Multiplayer screen: the Online Multiplayer screen's layout for games
// on the same Wi-Fi. The player's name at the top (the same stored name as
// online), the games this device hears on the local network on the left, and
// Host Game, the Host Address field and Join with Address on the right; typing
// the address the host's lobby shows serves networks that do not pass the
// games' beacons on. The screen checks what the player typed and hands each
// choice to the online controller in its LAN mode; hosting, looking for games,
// reaching a game and the messages about failures are the controller's. While
// the controller starts or reaches a game the footer says so and only Back acts.
import { shrinkToFit } from '../card-list';
import type { MenuInput } from '../menu-input';
import { MenuScreen, tap } from '../menu-screen';
import type { MessageBox } from '../message-box';
import type { ScreenKeyboard } from '../online/keyboard';
import type { LanGame } from '../online/online-kit';
import type { OnlineGarage } from '../online/online-outcome';
import { loadName, saveName } from '../online/online-screen';
import { RoomList, type ListedCup } from '../online/room-list';
import { ADDRESS_MAX, NAME_MAX, TextField, cleanAddress, cleanName } from '../online/text-field';
import type { QuickRaceTrack } from '../quick-race-screens';
import { FOOTER } from '../quick-race-screens';
import { play } from '../sound';
import { pageStorage, type KeyValueStore } from '../storage';
import { Transition } from '../transition';
import { parseAddress, type LanTarget } from './lan';

export const ADDRESS_KEY = 'ksv.lan.address';
export const HINT = 'Games on your Wi-Fi show up here. Host one, or join with the host\'s address.';
const NO_NAME = { title: 'Your Name', text: "Type your name first. The other racers see it, and the winner's name shows at the end." };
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

export interface LanScreenParts {
  keyboard: ScreenKeyboard;
  garage: OnlineGarage;
  tracks: readonly QuickRaceTrack[];
  cups?: readonly ListedCup[];
}

type Field = 'name' | 'address';

function part(root: HTMLElement, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`lan screen: no ${selector}`);
  return el;
}

export class LanScreen extends MenuScreen {
  readonly background: { moveCamera(view: string, seconds: number): void };
  readonly messageBox: MessageBox;
  readonly keyboard: ScreenKeyboard;
  readonly name: TextField;
  readonly address: TextField;
  readonly list: RoomList;
  readonly hint: HTMLElement;
  pending = false;
  onHost: ((name: string) => void) | null = null;
  onJoin: ((name: string, game: LanGame) => void) | null = null;
  onJoinAddress: ((name: string, target: LanTarget) => void) | null = null;

  constructor(
    element: HTMLElement,
    input: MenuInput,
    background: { moveCamera(view: string, seconds: number): void },
    messageBox: MessageBox,
    parts: LanScreenParts,
  ) {
    super(element, input);
    this.background = background;
    this.messageBox = messageBox;
    this.keyboard = parts.keyboard;
    this.hint = part(element, '.footer-text');
    this.name = new TextField(part(element, '[data-part="name"]'), {
      max: NAME_MAX,
      filter: cleanName,
      onChange: (text) => saveName(text),
      onEnter: () => this.#nameEntered(),
    });
    this.address = new TextField(part(element, '[data-part="address"]'), {
      max: ADDRESS_MAX,
      filter: cleanAddress,
      onChange: (text) => saveAddress(text),
      onEnter: () => this.#addressEntered(),
    });
    this.list = new RoomList(part(element, '[data-part="list"]'), {
      garage: parts.garage,
      tracks: parts.tracks,
      cups: parts.cups ?? [],
      onJoin: (game) => this.#joinGame(game as LanGame),
      onPoint: () => {
        if (this.focused !== 'list' && this.list.count > 0) this.select('list');
      },
      canUse: () => this.ready(),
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
    const list = () => (this.list.count > 0 ? 'list' : null);
    this.add('name', this.name.element, { nav: { down: () => list() ?? 'host', right: 'host' }, press: () => this.#edit('name') });
    this.add('list', this.list.element, { nav: { up: 'name', right: 'host' }, enabled: () => this.list.count > 0 });
    this.add('host', host, { nav: { up: 'name', down: 'address', left: list }, press: () => this.#hostGame() });
    this.add('address', this.address.element, { nav: { up: 'host', down: 'join', left: list }, press: () => this.#edit('address') });
    this.add('join', join, { nav: { up: 'address', left: list }, press: () => this.#joinWithAddress() });
    // A click into a field types there: the field is then the focused part.
    for (const f of ['name', 'address'] as const) {
      this.fields[f].input.addEventListener('focus', () => {
        if (this.active && !this.busy && this.focused !== f) this.select(f);
      });
    }
  }

  get fields(): Record<Field, TextField> {
    return { name: this.name, address: this.address };
  }

  override ready(): boolean {
    return super.ready() && !this.messageBox.isOpen && !this.keyboard.isOpen && !this.pending;
  }

  override enter(): void {
    this.name.value = loadName();
    this.address.value = loadAddress();
    this.first = this.name.value.trim() === '' ? 'name' : this.list.count > 0 ? 'list' : 'host';
    this.#setPending(null);
    super.enter();
    this.background.moveCamera('quickRace', 0);
    shrinkToFit(this.hint, 1000);
    this.list.fit();
    if (this.first === 'name') this.name.focus();
  }

  override select(name: string): void {
    super.select(name);
    this.list.focus(name === 'list');
    // A gamepad types with the on-screen keyboard: a field only shows the focus.
    if ((name === 'name' || name === 'address') && this.input.device === 'gamepad') this.fields[name].blur();
    if (name !== 'name') this.name.blur();
    if (name !== 'address') this.address.blur();
  }

  override command(command: string): void {
    if (!this.active || this.busy) return;
    if (this.keyboard.isOpen) return this.keyboard.command(command);
    if (this.pending && command !== 'back') return;
    if (this.focused === 'list' && command !== 'back' && command !== 'left' && command !== 'right') {
      if (command === 'up' || command === 'down') {
        if (this.ready() && this.list.move(command === 'up' ? -1 : 1)) return;
        if (command === 'down') return;
      } else if (command === 'confirm') {
        const row = this.list.rows[this.list.index];
        if (this.ready() && this.list.room && row) void tap(row.element, () => this.ready() && this.list.press());
        return;
      }
    }
    super.command(command);
  }

  /** Back: also while the controller starts or reaches a game, which it then gives up. */
  override async leave(sound = 'back'): Promise<void> {
    if (!this.active || this.busy) return;
    this.#setPending(null);
    await super.leave(sound);
  }

  override async close(): Promise<void> {
    this.#blurFields();
    if (this.keyboard.isOpen) this.keyboard.close('back');
    await super.close();
  }

  /** Put away at once: a race starting, the connection lost. */
  hide(): void {
    this.#blurFields();
    this.element.hidden = true;
    this.active = false;
    this.busy = false;
  }

  setRooms(games: readonly unknown[] | null, why = ''): void {
    if (games) this.list.set(games);
    else this.list.state(why);
    if (this.focused === 'list' && this.list.count === 0 && this.active) this.select('host');
  }

  setPending(text: string | null): void {
    this.#setPending(text);
  }

  refocus(name: string | null = this.focused): void {
    if (!this.active) return;
    const item = name !== null ? this.items.get(name) : undefined;
    this.select(item && item.enabled() ? item.name : 'host');
  }

  #setPending(text: string | null): void {
    this.pending = text !== null && text !== '';
    if (this.pending) this.#blurFields();
    this.element.classList.toggle('is-pending', this.pending);
    this.hint.textContent = this.pending ? text : HINT;
    if (!this.element.hidden) shrinkToFit(this.hint, 1000);
  }

  #blurFields(): void {
    this.name.blur();
    this.address.blur();
  }

  /** The part that follows the name: the list when it has rows, else Host Game. */
  #afterName(): string {
    return this.list.count > 0 ? 'list' : 'host';
  }

  #nameEntered(): void {
    if (!this.active || this.busy || this.pending) return;
    const next = this.#afterName();
    this.#blurFields();
    if (this.focused !== next) play('navigate');
    this.select(next);
  }

  /** Enter in the address field presses Join with Address, whatever the field holds. */
  #addressEntered(): void {
    if (!this.active || this.busy || this.pending) return;
    this.#blurFields();
    this.select('join');
    void tap(this.items.get('join')!.element, () => {
      if (this.ready()) this.#joinWithAddress();
    });
  }

  #edit(which: Field): void {
    const field = this.fields[which];
    if (this.input.device !== 'gamepad') {
      field.focus();
      return;
    }
    play('select');
    field.blur();
    this.keyboard.open(field, {
      mode: 'name',
      title: which === 'address' ? 'Host Address' : 'Your Name',
      onClose: () => {
        if (!this.active || this.busy) return;
        if (which === 'address') this.select(parseAddress(this.address.value) ? 'join' : 'address');
        else this.select(this.name.value.trim() !== '' ? this.#afterName() : 'name');
      },
    });
  }

  /** The trimmed name, or none after telling the player to type one. */
  #playerName(): string | null {
    const name = this.name.value.trim();
    if (name !== '') return name;
    this.#problem(NO_NAME, 'name');
    return null;
  }

  #problem(message: { title: string; text: string }, which: Field): void {
    play('alert');
    this.#blurFields();
    this.messageBox.open(message, () => {
      if (!this.active) return;
      this.select(which);
      if (this.input.device !== 'gamepad') this.fields[which].focus();
    });
  }

  #hostGame(): void {
    const name = this.#playerName();
    if (name === null) return;
    play('select');
    this.onHost?.(name);
  }

  #joinWithAddress(): void {
    const name = this.#playerName();
    if (name === null) return;
    const target = parseAddress(this.address.value);
    if (!target) {
      this.#problem(NO_ADDRESS, 'address');
      return;
    }
    play('select');
    this.onJoinAddress?.(name, target);
  }

  #joinGame(game: LanGame): void {
    const name = this.#playerName();
    if (name === null) return;
    play('select');
    this.onJoin?.(name, game);
  }
}
