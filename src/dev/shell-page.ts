// Development page of the menu toolkit: one menu screen with buttons, the
// message box and the loading screen, wired as the shell wires them, for the
// browser tests to drive by keyboard, gamepad and pointer.
import { LoadingScreen } from '../loading-screen';
import { MenuInput, isFromPad } from '../menu-input';
import { MenuScreen } from '../menu-screen';
import { MessageBox } from '../message-box';
import { loadSounds, sound, startMusic, unlock } from '../sound';
import { Transition } from '../transition';

/** A stand-in for a slider or check box: counts what it was asked to do. */
export interface CountingControl {
  enabled: boolean;
  lefts: number;
  rights: number;
  confirms: number;
  syncs: number;
  left(): void;
  right(): void;
  confirm(): void;
  sync(): void;
}

export interface ShellPage {
  control: CountingControl;
  /** How the menu sounds' loading ended: nothing yet, "loaded", or the failure's message. */
  sounds: string | null;
  /** The sounds loaded so far, by name. */
  loadedSounds(): string[];
  ready: boolean;
  /** Commands in the order the page routed them, with where they went. */
  log: string[];
  /** Button presses, by action. */
  presses: string[];
  screen: MenuScreen;
  box: MessageBox;
  loading: LoadingScreen;
  input: MenuInput;
  openMessage(title: string, text: string): void;
  setSafe(share: number): void;
}

const input = new MenuInput();
const box = new MessageBox(document.getElementById('message-box')!, input);
// The game page's loading screen shows from the first paint; here it waits until the tests show it.
const loadingSection = document.getElementById('loading')!;
loadingSection.hidden = true;
const loading = new LoadingScreen(loadingSection);
const screen = new MenuScreen(document.getElementById('demo')!, input);
const presses: string[] = [];
const log: string[] = [];

function button(action: string): HTMLElement {
  return screen.element.querySelector<HTMLElement>(`[data-action="${action}"]`)!;
}

function openMessage(title: string, text: string): void {
  box.open({ title, text }, () => presses.push(`closed:${title}`));
}

const locked = () => false;
const control: CountingControl = {
  enabled: true,
  lefts: 0,
  rights: 0,
  confirms: 0,
  syncs: 0,
  left() {
    this.lefts++;
  },
  right() {
    this.rights++;
  },
  confirm() {
    this.confirms++;
  },
  sync() {
    this.syncs++;
  },
};
// The buttons pop in as the screen opens, the title slides down.
for (const action of ['play', 'message', 'locked', 'slider', 'corner']) {
  screen.transitions.push(new Transition(button(action), { type: 'Boing', frequency: 3 }));
}
screen.transitions.push(new Transition(screen.element.querySelector<HTMLElement>('.title-font')!, { type: 'OffsetBounce', frequency: 3, offset: [0, -200] }));
screen.add('play', button('play'), { nav: { down: 'message', right: 'corner' }, press: () => presses.push('play') });
screen.add('message', button('message'), {
  nav: { up: 'play', down: 'locked', left: 'slider' },
  press: () => {
    presses.push('message');
    openMessage('A message', 'Line one of the text,\nand line two <b>as text</b>.');
  },
});
screen.add('locked', button('locked'), { nav: { up: 'message' }, press: () => presses.push('locked'), enabled: locked });
screen.add('slider', button('slider'), { nav: { left: 'corner', right: 'message' }, control });
screen.add('corner', button('corner'), { nav: { left: 'play' }, press: () => presses.push('corner') });
screen.onBack = () => {
  presses.push('back');
  setTimeout(() => screen.enter(), 300);
};

input.addEventListener('command', (e) => {
  const command = (e as CustomEvent<string>).detail;
  unlock();
  const to = box.isOpen ? 'box' : screen.active ? 'screen' : 'nowhere';
  log.push(`${command}${isFromPad(e) ? '@pad' : ''}>${to}`);
  if (box.isOpen) box.command(command);
  else if (screen.active) screen.command(command);
});

function frame(now: number): void {
  input.poll(now);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);

const page: ShellPage = {
  ready: true,
  control,
  sounds: null,
  loadedSounds: () => [...sound.loaded.keys()].sort(),
  log,
  presses,
  screen,
  box,
  loading,
  input,
  openMessage,
  setSafe: (share) => document.documentElement.style.setProperty('--safe', String(share)),
};
(window as Window & { shellPage?: ShellPage }).shellPage = page;
startMusic();
loadSounds().then(
  () => (page.sounds = 'loaded'),
  (err: unknown) => {
    page.sounds = err instanceof Error ? err.message : String(err);
    console.warn(page.sounds);
  },
);
screen.enter();
