// Development page of the menu toolkit: one menu screen with buttons, the
// message box and the loading screen, wired as the shell wires them, for the
// browser tests to drive by keyboard, gamepad and pointer.
import { LoadingScreen } from '../loading-screen';
import { MenuInput, isFromPad } from '../menu-input';
import { MenuScreen } from '../menu-screen';
import { MessageBox } from '../message-box';
import { unlock } from '../sound';

export interface ShellPage {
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
const box = new MessageBox(document.getElementById('message-box')!);
const loading = new LoadingScreen(document.getElementById('loading')!);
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
screen.add('play', button('play'), { nav: { down: 'message', right: 'corner' }, press: () => presses.push('play') });
screen.add('message', button('message'), {
  nav: { up: 'play', down: 'locked' },
  press: () => {
    presses.push('message');
    openMessage('A message', 'Line one of the text,\nand line two <b>as text</b>.');
  },
});
screen.add('locked', button('locked'), { nav: { up: 'message' }, press: () => presses.push('locked'), enabled: locked });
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
screen.enter();
