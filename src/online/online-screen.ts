// The Online Multiplayer screen: the player's name at the top, the live list
// of public races on the left, and Quick Join, Create Room, the Room Code
// field and Join with Code on the right. It checks what the player typed and
// hands each choice to the online controller through its callbacks; reaching
// the server, the list's contents and the server's answers are the
// controller's. While the controller reaches the server the footer says so
// and only Back acts. The same module keeps the player's name in the page's
// storage, shared with the LAN Multiplayer screen.
import { shrinkToFit } from '../card-list';
import type { MenuInput } from '../menu-input';
import { MenuScreen, tap } from '../menu-screen';
import type { MessageBox } from '../message-box';
import type { QuickRaceTrack } from '../quick-race-screens';
import { FOOTER } from '../quick-race-screens';
import { play } from '../sound';
import { pageStorage, type KeyValueStore } from '../storage';
import { Transition } from '../transition';
import type { ScreenKeyboard } from './keyboard';
import { roomNameFor } from './online-kit';
import type { OnlineGarage } from './online-outcome';
import type { RoomAnswer, RoomBox } from './room-box';
import { RoomList, type ListedCup, type ListedRoom } from './room-list';
import { CODE_MAX, NAME_MAX, TextField, cleanCode, cleanName } from './text-field';

export const NAME_KEY = 'ksv.online.name';
export const HINT = "Pick a race to join, or make your own. A friend's private race joins with its code.";
const NO_NAME = { title: 'Your Name', text: 'Type your name first. The other racers see it, and the winner\'s name shows at the end.' };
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

export interface OnlineScreenParts {
  keyboard: ScreenKeyboard;
  roomBox: RoomBox;
  garage: OnlineGarage;
  tracks: readonly QuickRaceTrack[];
  cups?: readonly ListedCup[];
}

type Field = 'name' | 'code';

function part(root: HTMLElement, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`online screen: no ${selector}`);
  return el;
}

export class OnlineScreen extends MenuScreen {
  readonly background: { moveCamera(view: string, seconds: number): void };
  readonly messageBox: MessageBox;
  readonly keyboard: ScreenKeyboard;
  readonly roomBox: RoomBox;
  readonly name: TextField;
  readonly code: TextField;
  readonly list: RoomList;
  readonly hint: HTMLElement;
  pending = false;
  onCreate: ((name: string, room: RoomAnswer) => void) | null = null;
  onQuickJoin: ((name: string) => void) | null = null;
  onJoin: ((name: string, code: string) => void) | null = null;

  constructor(
    element: HTMLElement,
    input: MenuInput,
    background: { moveCamera(view: string, seconds: number): void },
    messageBox: MessageBox,
    parts: OnlineScreenParts,
  ) {
    super(element, input);
    this.background = background;
    this.messageBox = messageBox;
    this.keyboard = parts.keyboard;
    this.roomBox = parts.roomBox;
    this.hint = part(element, '.footer-text');
    this.name = new TextField(part(element, '[data-part="name"]'), {
      max: NAME_MAX,
      filter: cleanName,
      onChange: (text) => saveName(text),
      onEnter: () => this.#nameEntered(),
    });
    this.code = new TextField(part(element, '[data-part="code"]'), { max: CODE_MAX, filter: cleanCode, onEnter: () => this.#codeEntered() });
    this.list = new RoomList(part(element, '[data-part="list"]'), {
      garage: parts.garage,
      tracks: parts.tracks,
      cups: parts.cups ?? [],
      onJoin: (room) => this.#joinRoom(room),
      onPoint: () => {
        if (this.focused !== 'list' && this.list.count > 0) this.select('list');
      },
      canUse: () => this.ready(),
    });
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
    const list = () => (this.list.count > 0 ? 'list' : null);
    this.add('name', this.name.element, { nav: { down: () => list() ?? 'quick', right: 'quick' }, press: () => this.#edit('name') });
    this.add('list', this.list.element, { nav: { up: 'name', right: 'quick' }, enabled: () => this.list.count > 0 });
    this.add('quick', quick, { nav: { up: 'name', down: 'create', left: list }, press: () => this.#quickJoin() });
    this.add('create', create, { nav: { up: 'quick', down: 'code', left: list }, press: () => this.#createRoom() });
    this.add('code', this.code.element, { nav: { up: 'create', down: 'join', left: list }, press: () => this.#edit('code') });
    this.add('join', join, { nav: { up: 'code', left: list }, press: () => this.#joinWithCode() });
    // A click into a field types there: the field is then the focused part.
    for (const f of ['name', 'code'] as const) {
      this.fields[f].input.addEventListener('focus', () => {
        if (this.active && !this.busy && this.focused !== f) this.select(f);
      });
    }
  }

  get fields(): Record<Field, TextField> {
    return { name: this.name, code: this.code };
  }

  override ready(): boolean {
    return super.ready() && !this.messageBox.isOpen && !this.keyboard.isOpen && !this.roomBox.isOpen && !this.pending;
  }

  override enter(code: string | null = null): void {
    this.name.value = loadName();
    if (code) this.code.value = code;
    const named = this.name.value.trim() !== '';
    this.first = !named ? 'name' : code && this.code.value.length === CODE_MAX ? 'join' : this.list.count > 0 ? 'list' : 'quick';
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
    if ((name === 'name' || name === 'code') && this.input.device === 'gamepad') this.fields[name].blur();
    if (name !== 'name') this.name.blur();
    if (name !== 'code') this.code.blur();
  }

  override command(command: string): void {
    if (!this.active || this.busy) return;
    if (this.keyboard.isOpen) return this.keyboard.command(command);
    if (this.roomBox.isOpen) return this.roomBox.command(command);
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

  /** Back: also while the controller is reaching the server, which it then gives up. */
  override async leave(sound = 'back'): Promise<void> {
    if (!this.active || this.busy) return;
    this.#setPending(null);
    await super.leave(sound);
  }

  override async close(): Promise<void> {
    this.#blurFields();
    if (this.keyboard.isOpen) this.keyboard.close('back');
    this.roomBox.dismiss();
    await super.close();
  }

  /** Put away at once: a race starting, the connection lost. */
  hide(): void {
    this.#blurFields();
    this.roomBox.dismiss();
    this.element.hidden = true;
    this.active = false;
    this.busy = false;
  }

  setRooms(rooms: readonly unknown[] | null, why = ''): void {
    if (rooms) this.list.set(rooms);
    else this.list.state(why);
    if (this.focused === 'list' && this.list.count === 0 && this.active) this.select('quick');
  }

  setPending(text: string | null): void {
    this.#setPending(text);
  }

  refocus(name: string | null = this.focused): void {
    if (!this.active) return;
    const item = name !== null ? this.items.get(name) : undefined;
    this.select(item && item.enabled() ? item.name : 'quick');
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
    this.code.blur();
  }

  /** The part that follows the name: Join with Code with a whole code, else the list, else Quick Join. */
  #afterName(): string {
    return this.code.value.length === CODE_MAX ? 'join' : this.list.count > 0 ? 'list' : 'quick';
  }

  #moveTo(name: string): void {
    this.#blurFields();
    if (this.focused !== name) play('navigate');
    this.select(name);
  }

  #nameEntered(): void {
    if (!this.active || this.busy || this.pending) return;
    this.#moveTo(this.#afterName());
  }

  #codeEntered(): void {
    if (!this.active || this.busy || this.pending) return;
    if (this.code.value.length !== CODE_MAX) {
      this.#moveTo('join');
      return;
    }
    this.#blurFields();
    this.select('join');
    void tap(this.items.get('join')!.element, () => {
      if (this.ready()) this.#joinWithCode();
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
      mode: which === 'code' ? 'code' : 'name',
      title: which === 'code' ? 'Room Code' : 'Your Name',
      onClose: () => {
        if (!this.active || this.busy) return;
        if (which === 'code') this.select(this.code.value.length === CODE_MAX ? 'join' : 'code');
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

  #quickJoin(): void {
    const name = this.#playerName();
    if (name === null) return;
    play('select');
    this.onQuickJoin?.(name);
  }

  #createRoom(): void {
    const name = this.#playerName();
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
    const name = this.#playerName();
    if (name === null) return;
    const code = this.code.value;
    if (code.length !== CODE_MAX) {
      this.#problem(NO_CODE, 'code');
      return;
    }
    play('select');
    this.onJoin?.(name, code);
  }

  #joinRoom(room: ListedRoom): void {
    const name = this.#playerName();
    if (name === null) return;
    play('select');
    this.onJoin?.(name, room.code);
  }
}
