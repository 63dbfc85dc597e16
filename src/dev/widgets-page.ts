// Development page of the online menus' widgets: a stand-in screen with a
// name, a room code and a host address to type, buttons that open the room
// box and the question box, and two lines fitted to their rooms. The boxes
// and the on-screen keyboard are the game page's own, taken from its page, so
// that this page cannot drift from it. The browser tests drive it by keyboard,
// a fake gamepad, pointer and touch.
import { MenuInput, isFromPad, type MenuCommand } from '../menu-input';
import { MenuScreen } from '../menu-screen';
import { MessageBox } from '../message-box';
import { ConfirmBox } from '../online/confirm-box';
import { fitFont, fitText } from '../online/fit';
import { ScreenKeyboard, type KeyboardMode } from '../online/keyboard';
import { RoomBox, type RoomAnswer } from '../online/room-box';
import { ADDRESS_MAX, CODE_MAX, NAME_MAX, TextField, cleanAddress, cleanCode, cleanName } from '../online/text-field';
import { loadSounds, sound, unlock } from '../sound';
import { preloadImages } from '../start-up';
import { Transition } from '../transition';

export interface WidgetsPage {
  ready: boolean;
  input: MenuInput;
  screen: MenuScreen;
  keyboard: ScreenKeyboard;
  roomBox: RoomBox;
  confirm: ConfirmBox;
  box: MessageBox;
  fields: Record<'name' | 'code' | 'address', TextField>;
  /** Every menu sound asked for, in order (also those the lock drops). */
  played: string[];
  /** What the boxes answered, in order. */
  answers: (RoomAnswer | boolean | null)[];
  /** The field texts each `onChange` reported, in order. */
  changes: string[];
  /** Times the on-screen keyboard's `onClose` ran. */
  keyboardClosed: number;
  /** The menu commands the page routed, marked "@pad" when a gamepad sent them. */
  commands: string[];
}

const played: string[] = [];
const playSound = sound.play.bind(sound);
sound.play = (name: string) => {
  played.push(name);
  playSound(name);
};


const byId = (id: string) => document.getElementById(id)!;
const input = new MenuInput();
const box = new MessageBox(byId('message-box'), input);
const confirm = new ConfirmBox(byId('confirm-box'), input);
const keyboard = new ScreenKeyboard(byId('osk'));
const roomBox = new RoomBox(byId('room-box'), input, keyboard);
const section = byId('widgets');
const partOf = (selector: string) => section.querySelector<HTMLElement>(selector)!;
const answers: WidgetsPage['answers'] = [];
const changes: string[] = [];

const roomName = partOf('[data-part="room-name"]');
const racerName = partOf('[data-part="racer-name"]');
const answerLine = partOf('[data-part="answer"]');

function showRoomName(name: string): void {
  roomName.textContent = name;
  fitFont(roomName, 520, 60);
}

function showRacerName(name: string): void {
  racerName.textContent = name;
  fitText(racerName, 250);
}

const fields = {
  name: new TextField(partOf('[data-part="name"]'), {
    max: NAME_MAX,
    filter: cleanName,
    onChange: (text) => {
      changes.push(text);
      showRacerName(text);
    },
    onEnter: () => screen.focus('code'),
  }),
  code: new TextField(partOf('[data-part="code"]'), {
    max: CODE_MAX,
    filter: cleanCode,
    onChange: (text) => changes.push(text),
    onEnter: () => screen.focus('address'),
  }),
  address: new TextField(partOf('[data-part="address"]'), {
    max: ADDRESS_MAX,
    filter: cleanAddress,
    onChange: (text) => changes.push(text),
    onEnter: () => screen.focus('create'),
  }),
};
type FieldName = keyof typeof fields;
const KEYBOARDS: Record<FieldName, { mode: KeyboardMode; title: string }> = {
  name: { mode: 'name', title: 'Your Name' },
  code: { mode: 'code', title: 'Room Code' },
  address: { mode: 'name', title: 'Host Address' },
};
const isField = (name: string | null): name is FieldName => name !== null && Object.hasOwn(fields, name);

const page: WidgetsPage = {
  ready: false,
  input,
  screen: null as unknown as MenuScreen,
  keyboard,
  roomBox,
  confirm,
  box,
  fields,
  played,
  answers,
  changes,
  keyboardClosed: 0,
  commands: [],
};

/** The stand-in screen, as the online screens treat their fields and boxes. */
class WidgetsScreen extends MenuScreen {
  override ready(): boolean {
    return super.ready() && !keyboard.isOpen && !roomBox.isOpen && !confirm.isOpen && !box.isOpen;
  }

  override select(name: string): void {
    for (const [n, field] of Object.entries(fields)) if (n !== name) field.blur();
    // A gamepad types with the on-screen keyboard: a field only shows the focus.
    if (isField(name) && this.input.device === 'gamepad') {
      this.focused = name;
      for (const item of this.items.values()) item.element.classList.toggle('is-selected', item.name === name);
      (document.activeElement as HTMLElement | null)?.blur?.();
      return;
    }
    super.select(name);
  }

  override command(command: string): void {
    if (keyboard.isOpen) return keyboard.command(command);
    if (roomBox.isOpen) return roomBox.command(command);
    if (confirm.isOpen) return confirm.command(command);
    if (command === 'confirm' && isField(this.focused)) {
      if (this.ready()) this.edit(this.focused);
      return;
    }
    super.command(command);
  }

  /** A field pressed: the device's keyboard types into it, or with a gamepad the on-screen keyboard opens. */
  edit(name: FieldName): void {
    const field = fields[name];
    if (this.input.device !== 'gamepad') {
      field.focus();
      return;
    }
    sound.play('select');
    field.blur();
    keyboard.open(field, {
      ...KEYBOARDS[name],
      onClose: () => {
        page.keyboardClosed++;
        if (this.active) this.select(name);
      },
    });
  }
}

const screen = new WidgetsScreen(section, input);
page.screen = screen;
for (const name of ['create', 'settings', 'question']) {
  screen.transitions.push(new Transition(partOf(`[data-action="${name}"]`), { type: 'Boing', frequency: 3 }));
}
screen.add('name', fields.name.element, { nav: { down: 'code', right: 'create' } });
screen.add('code', fields.code.element, { nav: { up: 'name', down: 'address', right: 'settings' } });
screen.add('address', fields.address.element, { nav: { up: 'code', right: 'question' } });
for (const [name, field] of Object.entries(fields)) {
  // A click or tap into a field types there: the field is then the focused item.
  field.input.addEventListener('focus', () => screen.active && screen.focused !== name && screen.select(name));
}

function answered(what: string, answer: RoomAnswer | boolean | null): void {
  answers.push(answer);
  answerLine.textContent = answer === null ? `${what}: cancelled` : typeof answer === 'boolean' ? `${what}: ${answer ? 'Yes' : 'No'}` : `${what}: ${answer.name} (${answer.public ? 'public' : 'private'})`;
  fitText(answerLine, 480);
}

let room: RoomAnswer = { name: "Player's Race", public: true };
screen.add('create', partOf('[data-action="create"]'), {
  nav: { down: 'settings', left: 'name' },
  press: () => {
    sound.play('select');
    const name = `${fields.name.value}'s Race`.slice(0, 24);
    void roomBox.ask({ title: 'Create Room', action: 'Create', name, public: true, fallback: name }).then((answer) => {
      answered('Create', answer);
      if (answer) showRoomName((room = answer).name);
    });
  },
});
screen.add('settings', partOf('[data-action="settings"]'), {
  nav: { up: 'create', down: 'question', left: 'code' },
  press: () => {
    sound.play('select');
    void roomBox.ask({ title: 'Room Settings', action: 'Save', name: room.name, public: room.public !== false, fallback: room.name }).then((answer) => {
      answered('Settings', answer);
      if (answer) showRoomName((room = answer).name);
    });
  },
});
screen.add('question', partOf('[data-action="question"]'), {
  nav: { up: 'settings', left: 'address' },
  press: () => {
    sound.play('select');
    void confirm.ask({ title: 'Leave the Room?', text: 'You will leave the room and go back.' }).then((yes) => answered('Leave', yes));
  },
});
screen.onBack = () => setTimeout(() => screen.enter(), 300);

input.addEventListener('command', (e) => {
  unlock();
  const command = (e as CustomEvent<MenuCommand>).detail;
  const routed = command === 'pause' ? 'confirm' : command;
  page.commands.push(`${command}${isFromPad(e) ? '@pad' : ''}`);
  if (box.isOpen) box.command(routed);
  else if (screen.active) screen.command(routed);
});

function frame(now: number): void {
  input.poll(now);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);

(window as Window & { widgetsPage?: WidgetsPage }).widgetsPage = page;
loadSounds().catch((err: unknown) => console.warn('sounds:', err instanceof Error ? err.message : err));
// Every picture decoded first, as the game's start-up does, so that none shows late.
await Promise.all([document.fonts.ready, preloadImages()]);
showRoomName("Player's Race");
showRacerName('Player');
screen.enter();
page.ready = true;
