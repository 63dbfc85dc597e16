// The Online Multiplayer screen: the player's name at the top, the live list
// of public races on the left, and Quick Join, Create Room, the Room Code
// field and Join with Code on the right. It checks what the player typed and
// hands each choice to the online controller through its callbacks; reaching
// the server, the list's contents and the server's answers are the
// controller's. While the controller reaches the server the footer says so
// and only Back acts. The same module keeps the player's name in the page's
// storage, shared with the LAN Multiplayer screen.
import type { MenuInput } from '../menu-input';
import type { MessageBox } from '../message-box';
import { FOOTER } from '../quick-race-screens';
import { play } from '../sound';
import { pageStorage, type KeyValueStore } from '../storage';
import { Transition } from '../transition';
import { FrontScreen, part, type Background, type FrontParts } from './front-screen';
import { roomNameFor } from './online-kit';
import type { RoomAnswer, RoomBox } from './room-box';
import type { ListedRoom } from './room-list';
import { CODE_MAX, cleanCode, cleanName, type TextField } from './text-field';

export const NAME_KEY = 'ksv.online.name';
export const HINT = "Pick a race to join, or make your own. A friend's private race joins with its code.";
const NO_CODE = { title: 'Room Code', text: 'Type the 4-letter code of the race you want to join.' };

/**
 * The player's name as typed: in the page's storage, and in memory too, so
 * that a page whose storage refuses keeps the name while it is open.
 */
export class NameStore {
  #kept: string | null = null;
  constructor(private readonly storage: () => KeyValueStore | null = pageStorage) {}

  load(): string {
    if (this.#kept !== null) return cleanName(this.#kept);
    try {
      return cleanName(this.storage()?.getItem(NAME_KEY) ?? '');
    } catch {
      return '';
    }
  }

  save(name: string): void {
    this.#kept = name;
    try {
      this.storage()?.setItem(NAME_KEY, name);
    } catch {
      // Storage full or refusing: the name lasts while the page is open.
    }
  }
}

const names = new NameStore();
/** The name last typed here or on the LAN screen; the empty text when there is none. */
export const loadName = (): string => names.load();
/** Keeps the name as typed (spaces and all), also when it becomes empty. */
export const saveName = (name: string): void => names.save(name);

export interface OnlineScreenParts extends FrontParts {
  roomBox: RoomBox;
}

export class OnlineScreen extends FrontScreen {
  readonly roomBox: RoomBox;
  readonly code: TextField;
  readonly second: TextField;
  protected readonly hintText = HINT;
  protected readonly home = 'quick';
  protected readonly secondName = 'code';
  onCreate: ((name: string, room: RoomAnswer) => void) | null = null;
  onQuickJoin: ((name: string) => void) | null = null;
  onJoin: ((name: string, code: string) => void) | null = null;

  constructor(element: HTMLElement, input: MenuInput, background: Background, messageBox: MessageBox, parts: OnlineScreenParts) {
    super(element, input, background, messageBox, parts, saveName);
    this.roomBox = parts.roomBox;
    this.code = this.second = this.secondField({ max: CODE_MAX, filter: cleanCode, onEnter: () => this.#codeEntered() });
    const pop = { type: 'Boing', frequency: 3 } as const;
    for (const el of element.querySelectorAll<HTMLElement>('.online__label')) this.transitions.push(new Transition(el, pop));
    const quick = part(element, '[data-action="quick"]');
    const create = part(element, '[data-action="create"]');
    const join = part(element, '[data-action="join"]');
    this.transitions.push(
      new Transition(this.name.element, pop),
      new Transition(this.code.element, pop),
      new Transition(this.list.element, pop),
      new Transition(quick, { type: 'OffsetBounce', frequency: 3, offset: [300, 0] }),
      new Transition(create, { type: 'OffsetBounce', frequency: 3.5, offset: [300, 0] }),
      new Transition(join, { type: 'OffsetBounce', frequency: 4, offset: [300, 0] }),
      new Transition(part(element, '.footer'), FOOTER),
    );
    this.addFields('quick');
    this.add('quick', quick, { nav: { up: 'name', down: 'create', left: this.toList }, press: () => this.#quickJoin() });
    this.add('create', create, { nav: { up: 'quick', down: 'code', left: this.toList }, press: () => this.#createRoom() });
    this.add('code', this.code.element, { nav: { up: 'create', down: 'join', left: this.toList }, press: () => this.edit('code') });
    this.add('join', join, { nav: { up: 'code', left: this.toList }, press: () => this.#joinWithCode() });
  }

  protected override openBox(): RoomBox | null {
    return this.roomBox.isOpen ? this.roomBox : null;
  }

  protected override dismissBoxes(): void {
    this.roomBox.dismiss();
  }

  override enter(code: string | null = null): void {
    this.name.value = loadName();
    if (code) this.code.value = code;
    this.opened(code && this.code.value.length === CODE_MAX ? 'join' : this.list.count > 0 ? 'list' : 'quick');
  }

  /** The part that follows the name: Join with Code with a whole code, else the list, else Quick Join. */
  protected afterName(): string {
    return this.code.value.length === CODE_MAX ? 'join' : this.list.count > 0 ? 'list' : 'quick';
  }

  protected secondKeyboard() {
    return { mode: 'code' as const, title: 'Room Code', after: () => (this.code.value.length === CODE_MAX ? 'join' : 'code') };
  }

  #codeEntered(): void {
    if (!this.active || this.busy || this.pending) return;
    if (this.code.value.length !== CODE_MAX) this.moveTo('join');
    else this.pressAfterEnter('join', () => this.#joinWithCode());
  }

  #quickJoin(): void {
    const name = this.playerName();
    if (name === null) return;
    play('select');
    this.onQuickJoin?.(name);
  }

  #createRoom(): void {
    const name = this.playerName();
    if (name === null) return;
    play('select');
    const proposed = roomNameFor(name);
    void this.roomBox.ask({ title: 'Create Room', action: 'Create', name: proposed, public: true, fallback: proposed }).then((answer) => {
      if (!this.active || this.busy) return;
      if (!answer) {
        this.select('create');
        return;
      }
      this.onCreate?.(name, answer);
    });
  }

  #joinWithCode(): void {
    const name = this.playerName();
    if (name === null) return;
    const code = this.code.value;
    if (code.length !== CODE_MAX) {
      this.problem(NO_CODE, 'code');
      return;
    }
    play('select');
    this.onJoin?.(name, code);
  }

  protected joinListed(room: ListedRoom): void {
    const name = this.playerName();
    if (name === null) return;
    play('select');
    this.onJoin?.(name, room.code);
  }
}
