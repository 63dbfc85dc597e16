// The race's pause menu: Audio and Controls above, Resume, Restart and Quit
// Event below, over the race. Online the race cannot stop for one player:
// Restart goes, Quit becomes Leave Match and a footer says the car drives itself.
import type { MenuInput } from './menu-input';
import { MenuScreen } from './menu-screen';
import type { ConfirmBox } from './online/confirm-box';
import { FOOTER } from './quick-race-screens';
import { play } from './sound';
import { Transition } from './transition';

/**
 * An absent flag counts as false, and show() honours cup and lanHost only together with online.
 */
export interface PauseVariant {
  online?: boolean;
  cup?: boolean;
  lanHost?: boolean;
}

/** The question before leaving: the first case that applies. */
export function quitQuestion(v: { online: boolean; cup: boolean; lanHost: boolean }): { title: string; text: string } {
  // This test has to come before the championship one. A LAN host in a cup matches both, and with
  // { online, cup, lanHost } all true the player must be told that leaving ends the game for
  // everyone, not that the others race on.
  if (v.online && v.lanHost) return { title: 'End the Game?', text: 'Leaving ends the game for everyone in it.' };
  if (v.online && v.cup)
    return {
      title: 'Are You Sure?',
      text: 'If you leave, you are out of this championship and your points go with you. The others race on without you.',
    };
  if (v.online) return { title: 'Are You Sure?', text: 'Are you sure you want to leave this match? The others race on without you.' };
  return { title: 'Are You Sure?', text: 'Are you sure you want to quit?' };
}

/**
 * Each row holds action, label, x, y, anchor class, horizontal ratio, icon file name and Boing
 * frequency. The constructor reads rows by position, so a new column has to go at the end or both
 * of its destructurings shift. The x of Resume and Quit is only a start value, because show() sets
 * it again.
 */
const BUTTONS = [
  ['audio', 'Audio', 420, 270, 'anchor-left', 0.25, 'icon_audio', 3],
  ['controls', 'Controls', 660, 270, 'anchor-right', 0.25, 'icon_controls', 3.25],
  ['resume', 'Resume', 300, 490, 'anchor-left', 0.5, 'icon_pause_resume', 3],
  ['restart', 'Restart', 540, 490, '', 1, 'icon_pause_restart', 2.5],
  ['quit', 'Quit Event', 780, 490, 'anchor-right', 0.5, 'icon_pause_quit', 3],
] as const;

export class PauseScreen extends MenuScreen {
  /**
   * With no box, #quit() takes the answer as yes and leaves without asking.
   */
  readonly confirm: ConfirmBox | null;
  online = false;
  cup = false;
  lanHost = false;
  onResume: (() => void) | null = null;
  onRestart: (() => void) | null = null;
  onQuit: (() => void) | null = null;
  onAudio: (() => void) | null = null;
  onControls: (() => void) | null = null;
  readonly buttons = new Map<string, HTMLElement>();
  readonly quitLabel: HTMLElement;
  readonly footer: HTMLElement;
  /**
   * The button enter() selects. It is 'resume' except during comeBack(), which borrows it for one
   * entry.
   */
  #focusOnEnter = 'resume';

  /**
   * The elements are built into locals first because `this` cannot be touched before super()
   * returns, and the fields, `buttons` among them, are initialised only then. Whatever the element
   * held before is thrown away by replaceChildren.
   */
  constructor(element: HTMLElement, input: MenuInput, confirm: ConfirmBox | null) {
    const darken = document.createElement('div');
    darken.className = 'screen-darken safe-fill';
    const heading = document.createElement('div');
    heading.className = 'pause__heading ui ui-text title-font';
    heading.style.cssText = '--x: 540; --y: 115';
    heading.textContent = 'Game Paused';
    const footer = document.createElement('div');
    footer.className = 'footer';
    footer.innerHTML = '<div class="footer-bar"></div><div class="footer-text ui ui-text medium-font"></div>';
    footer.querySelector('.footer-text')!.textContent = "The race goes on without stopping: your car drives itself until you're back.";
    element.replaceChildren(darken, heading, footer);
    const made = new Map<string, HTMLElement>();
    for (const [action, label, x, y, anchor, ratio, icon] of BUTTONS) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = `game-button pause-button tex-square-a ui ${anchor}`;
      b.style.cssText = `--x: ${x}; --y: ${y}; --ratio-x: ${ratio}`;
      b.dataset.action = action;
      b.innerHTML = '<span class="game-button__image"></span><span class="game-button__icon"></span><span class="game-button__label button-below-font"></span>';
      (b.querySelector('.game-button__icon') as HTMLElement).style.backgroundImage = `url("assets/ui/${icon}.png")`;
      b.querySelector('.game-button__label')!.textContent = label;
      element.appendChild(b);
      made.set(action, b);
    }
    super(element, input);
    this.confirm = confirm;
    this.footer = footer;
    this.quitLabel = made.get('quit')!.querySelector<HTMLElement>('.game-button__label')!;
    // The callback is looked up when Back is used, so the owner may set or replace onResume after
    // construction.
    this.onBack = () => this.onResume?.();
    this.transitions.push(new Transition(heading, { type: 'Boing', frequency: 3 }));
    for (const [action, , , , , , , frequency] of BUTTONS) {
      const b = made.get(action)!;
      this.buttons.set(action, b);
      this.transitions.push(new Transition(b, { type: 'Boing', frequency }));
    }
    this.transitions.push(new Transition(footer, FOOTER));
    // A function rather than a value: `online` is still false here and changes with each show().
    const restartOn = () => !this.online;
    this.add('resume', made.get('resume')!, {
      nav: { right: () => (this.online ? 'quit' : 'restart'), up: 'audio' },
      press: () => void this.leave('select'),
    });
    this.add('restart', made.get('restart')!, {
      nav: { left: 'resume', right: 'quit', up: 'audio' },
      press: () => void this.open(() => this.onRestart?.()),
      enabled: restartOn,
    });
    this.add('quit', made.get('quit')!, {
      nav: { left: () => (this.online ? 'resume' : 'restart'), up: 'controls' },
      press: () => void this.#quit(),
    });
    this.add('audio', made.get('audio')!, { nav: { right: 'controls', down: 'resume' }, press: () => void this.open(() => this.onAudio?.()) });
    this.add('controls', made.get('controls')!, {
      nav: { left: 'audio', down: 'quit' },
      press: () => void this.open(() => this.onControls?.()),
    });
    this.first = 'resume';
  }

  /**
   * One screen serves every race, so both sides of each choice are written every time. After an
   * online match an offline call must bring back Restart, the 'Quit Event' label and the outer
   * positions.
   */
  show(variant: PauseVariant = {}): void {
    this.online = !!variant.online;
    this.cup = this.online && !!variant.cup;
    this.lanHost = this.online && !!variant.lanHost;
    this.element.classList.toggle('is-online', this.online);
    this.buttons.get('restart')!.hidden = this.online;
    this.footer.hidden = !this.online;
    this.quitLabel.textContent = this.online ? 'Leave Match' : 'Quit Event';
    // With Restart hidden the two remaining buttons move inwards, from 300 and 780 to 420 and 660.
    // They stay centred on 540 and stand right below Audio and Controls.
    this.buttons.get('resume')!.style.setProperty('--x', this.online ? '420' : '300');
    this.buttons.get('quit')!.style.setProperty('--x', this.online ? '660' : '780');
    this.#focusOnEnter = 'resume';
    this.enter();
  }

  /**
   * Re-enters with the button named by `from` selected, keeping the variant of the last show().
   * The focus is put back to Resume afterwards.
   */
  comeBack(from: string): void {
    this.#focusOnEnter = from;
    this.enter();
    this.#focusOnEnter = 'resume';
  }

  override enter(): void {
    super.enter();
    this.select(this.#focusOnEnter);
  }

  override ready(): boolean {
    return super.ready() && !this.confirm?.isOpen;
  }

  /**
   * An open question takes every command, so nothing reaches the menu behind it. There the pause
   * command counts as confirm; otherwise it resumes, and is swallowed while the screen is not
   * ready.
   */
  override command(command: string): void {
    if (this.confirm?.isOpen) {
      this.confirm.command(command === 'pause' ? 'confirm' : command);
      return;
    }
    if (command === 'pause') {
      if (this.ready()) void this.leave('select');
      return;
    }
    super.command(command);
  }

  async #quit(): Promise<void> {
    play('select');
    const yes = this.confirm ? await this.confirm.ask(quitQuestion(this)) : true;
    // The answer can arrive after the screen has stopped being active. Then neither the focus nor
    // onQuit may be touched.
    if (!this.active) return;
    if (!yes) {
      this.select('quit');
      return;
    }
    // onQuit runs only once closing has finished, so the owner never gets it while this is still
    // pending.
    await this.close();
    this.onQuit?.();
  }
}
