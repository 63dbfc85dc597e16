// What the Online Multiplayer and LAN Multiplayer screens share: the player's
// name field at the top, a list of rooms or games on the left, a second field
// (the room code, the host address) among the buttons on the right, the
// footer's hint, and the pending state in which the controller reaches a room
// and only Back acts. Each screen names its parts, its texts and what its
// buttons do; the focus rules, the typing, the on-screen keyboard, the
// problems shown in the message box and the controller's operations are here.
import { shrinkToFit } from '../card-list';
import type { MenuInput } from '../menu-input';
import { MenuScreen, tap } from '../menu-screen';
import type { MessageBox } from '../message-box';
import type { QuickRaceTrack } from '../quick-race-screens';
import { play } from '../sound';
import type { KeyboardMode, ScreenKeyboard } from './keyboard';
import type { OnlineGarage } from './online-outcome';
import { RoomList, type ListedCup, type ListedRoom } from './room-list';
import { NAME_MAX, TextField, cleanName, type TextFieldOptions } from './text-field';

export interface FrontParts {
  keyboard: ScreenKeyboard;
  garage: OnlineGarage;
  tracks: readonly QuickRaceTrack[];
  cups?: readonly ListedCup[];
}

export interface Problem {
  title: string;
  text: string;
}

export const NO_NAME: Problem = { title: 'Your Name', text: "Type your name first. The other racers see it, and the winner's name shows at the end." };

export type Background = { moveCamera(view: string, seconds: number): void };

export function part(root: HTMLElement, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`${root.id} screen: no ${selector}`);
  return el;
}

export abstract class FrontScreen extends MenuScreen {
  readonly background: Background;
  readonly messageBox: MessageBox;
  readonly keyboard: ScreenKeyboard;
  readonly name: TextField;
  readonly list: RoomList;
  readonly hint: HTMLElement;
  pending = false;
  /** The field among the buttons: the room code or the host address. */
  abstract readonly second: TextField;
  /** The footer's line while nothing is pending. */
  protected abstract readonly hintText: string;
  /** The part that takes the focus when the one it had can't: Quick Join, Host Game. */
  protected abstract readonly home: string;
  /** The name the second field goes by among the parts. */
  protected abstract readonly secondName: string;

  constructor(element: HTMLElement, input: MenuInput, background: Background, messageBox: MessageBox, parts: FrontParts, saveName: (name: string) => void) {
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
    this.list = new RoomList(part(element, '[data-part="list"]'), {
      garage: parts.garage,
      tracks: parts.tracks,
      cups: parts.cups ?? [],
      onJoin: (room) => this.joinListed(room),
      onPoint: () => {
        if (this.focused !== 'list' && this.list.count > 0) this.select('list');
      },
      canUse: () => this.ready(),
    });
  }

  /** Builds the second field on its part of the screen. */
  protected secondField(options: TextFieldOptions): TextField {
    return new TextField(part(this.element, `[data-part="${this.secondName}"]`), options);
  }

  /** The focusable parts that both screens have, with their links; call once the second field and buttons exist. */
  protected addFields(nameRight: string): void {
    this.add('name', this.name.element, { nav: { down: () => this.toList() ?? this.home, right: nameRight }, press: () => this.edit('name') });
    this.add('list', this.list.element, { nav: { up: 'name', right: nameRight }, enabled: () => this.list.count > 0 });
    // A click into a field types there: the field is then the focused part.
    for (const [f, field] of [
      ['name', this.name],
      [this.secondName, this.second],
    ] as const) {
      field.input.addEventListener('focus', () => {
        if (this.active && !this.busy && this.focused !== f) this.select(f);
      });
    }
  }

  /** A link to the list, while it has rows. */
  protected readonly toList = () => (this.list.count > 0 ? 'list' : null);

  /** A box of the screen's own that is open (and takes the commands), if any. */
  protected openBox(): { command(command: string): void } | null {
    return null;
  }

  /** What the screen's own boxes do when it goes. */
  protected dismissBoxes(): void {}

  /** The part that follows the name once it is typed. */
  protected abstract afterName(): string;

  /** How the on-screen keyboard opens on the second field, and where the focus goes when it closes. */
  protected abstract secondKeyboard(): { mode: KeyboardMode; title: string; after: () => string };

  /** A row of the list pressed. */
  protected abstract joinListed(room: ListedRoom): void;

  override ready(): boolean {
    return super.ready() && !this.messageBox.isOpen && !this.keyboard.isOpen && this.openBox() === null && !this.pending;
  }

  /** Opens the screen with the stored name, the first focus on the name while it is empty. */
  protected opened(first: string): void {
    this.first = this.name.value.trim() === '' ? 'name' : first;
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
    const gamepad = this.input.device === 'gamepad';
    if (gamepad || name !== 'name') this.name.blur();
    if (gamepad || name !== this.secondName) this.second.blur();
  }

  override command(command: string): void {
    if (!this.active || this.busy) return;
    if (this.keyboard.isOpen) return this.keyboard.command(command);
    const box = this.openBox();
    if (box) return box.command(command);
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

  /** Back: also while the controller reaches a room, which it then gives up. */
  override async leave(sound = 'back'): Promise<void> {
    if (!this.active || this.busy) return;
    this.#setPending(null);
    await super.leave(sound);
  }

  override async close(): Promise<void> {
    this.blurFields();
    if (this.keyboard.isOpen) this.keyboard.close('back');
    this.dismissBoxes();
    await super.close();
  }

  /** Put away at once: a race starting, the connection lost. */
  hide(): void {
    this.blurFields();
    this.dismissBoxes();
    this.element.hidden = true;
    this.active = false;
    this.busy = false;
  }

  setRooms(rooms: readonly unknown[] | null, why = ''): void {
    if (rooms) this.list.set(rooms);
    else this.list.state(why);
    if (this.focused === 'list' && this.list.count === 0 && this.active) this.select(this.home);
  }

  setPending(text: string | null): void {
    this.#setPending(text);
  }

  refocus(name: string | null = this.focused): void {
    if (!this.active) return;
    const item = name !== null ? this.items.get(name) : undefined;
    this.select(item && item.enabled() ? item.name : this.home);
  }

  #setPending(text: string | null): void {
    this.pending = text !== null && text !== '';
    if (this.pending) this.blurFields();
    this.element.classList.toggle('is-pending', this.pending);
    this.hint.textContent = this.pending ? text : this.hintText;
    if (!this.element.hidden) shrinkToFit(this.hint, 1000);
  }

  protected blurFields(): void {
    this.name.blur();
    this.second.blur();
  }

  /** The focus moves on to `name`, with the sound of a move when it goes elsewhere. */
  protected moveTo(name: string): void {
    this.blurFields();
    if (this.focused !== name) play('navigate');
    this.select(name);
  }

  #nameEntered(): void {
    if (!this.active || this.busy || this.pending) return;
    this.moveTo(this.afterName());
  }

  /** The second field's Enter presses the button under it, once the focus is there. */
  protected pressAfterEnter(button: string, act: () => void): void {
    this.blurFields();
    this.select(button);
    void tap(this.items.get(button)!.element, () => {
      if (this.ready()) act();
    });
  }

  /** Confirm on a field: typing there, or with a gamepad the on-screen keyboard. */
  protected edit(which: string): void {
    const field = which === 'name' ? this.name : this.second;
    if (this.input.device !== 'gamepad') {
      field.focus();
      return;
    }
    play('select');
    field.blur();
    const second = which === 'name' ? null : this.secondKeyboard();
    this.keyboard.open(field, {
      mode: second?.mode ?? 'name',
      title: second?.title ?? 'Your Name',
      onClose: () => {
        if (!this.active || this.busy) return;
        if (second) this.select(second.after());
        else this.select(this.name.value.trim() !== '' ? this.afterName() : 'name');
      },
    });
  }

  /** The trimmed name, or none after telling the player to type one. */
  protected playerName(): string | null {
    const name = this.name.value.trim();
    if (name !== '') return name;
    this.problem(NO_NAME, 'name');
    return null;
  }

  /** The message box with what is wrong; when it closes, the field concerned has the focus. */
  protected problem(message: Problem, which: string): void {
    play('alert');
    this.blurFields();
    this.messageBox.open(message, () => {
      if (!this.active) return;
      this.select(which);
      if (this.input.device !== 'gamepad') (which === 'name' ? this.name : this.second).focus();
    });
  }
}
