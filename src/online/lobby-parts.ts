// The lobby's page parts: its parts found by selector, its racer rows made
// (the portrait, the name, the car, the tick, the host's badge and the
// remove button), the mode switch whose value fits between its arrows, a
// text set only when it changes, and the copy of the join link to the
// clipboard.
import { SwitchBox } from '../controls';
import { fitText } from './fit';

/** The room the mode switch's value has between its two arrows, layout units. */
export const MODE_WIDTH = 220;

/** The lobby's mode switch: its value drawn smaller, while it shows, when it is wider than the room between the arrows. */
export class ModeSwitch extends SwitchBox {
  override sync(): void {
    super.sync();
    if (this.element.closest('[hidden]') === null) this.fit();
  }

  fit(): void {
    fitText(this.value, MODE_WIDTH);
  }
}
export interface RacerRow {
  element: HTMLElement;
  face: HTMLImageElement;
  name: HTMLElement;
  car: HTMLElement;
  kick: HTMLElement;
}

/** Copies a text to the clipboard, through the page's copy command where the clipboard refuses; whether it worked. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard access (a page not served securely): the copy command below.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position: fixed; left: -9999px; top: 0; opacity: 0';
  try {
    document.body.append(area);
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function part<T extends HTMLElement = HTMLElement>(root: HTMLElement, selector: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`lobby: no ${selector}`);
  return el;
}

/** Sets a text only when it changes; tells whether it did. */
export function setText(el: HTMLElement, text: string): boolean {
  if (el.textContent === text) return false;
  el.textContent = text;
  return true;
}

export function racerRow(i: number): RacerRow {
  const element = document.createElement('div');
  element.className = 'lobby__row';
  element.style.setProperty('--row', String(i));
  const face = document.createElement('img');
  face.className = 'lobby__face';
  face.alt = '';
  const name = document.createElement('span');
  name.className = 'lobby__player medium-font';
  const car = document.createElement('span');
  car.className = 'lobby__car small-font';
  const tick = document.createElement('span');
  tick.className = 'lobby__tick';
  const badge = document.createElement('span');
  badge.className = 'lobby__badge hud-small-font';
  badge.textContent = 'Host';
  const kick = document.createElement('button');
  kick.type = 'button';
  kick.className = 'lobby__kick';
  kick.tabIndex = -1;
  kick.setAttribute('aria-label', 'Remove this racer');
  kick.innerHTML = '<span class="lobby__kick-image"></span>';
  element.append(face, name, car, tick, badge, kick);
  return { element, face, name, car, kick };
}

/** The parts of the lobby that change as the room does. */
export interface LobbyPage {
  name: HTMLElement;
  codeLabel: HTMLElement;
  code: HTMLElement;
  visibility: HTMLElement;
  card: HTMLElement;
  cardPicture: HTMLImageElement;
  cardName: HTMLElement;
  cardNote: HTMLElement;
  go: HTMLElement;
  goLabel: HTMLElement;
  car: HTMLElement;
  mode: HTMLElement;
  footer: HTMLElement;
}

export function lobbyPage(element: HTMLElement): LobbyPage {
  return {
    name: part(element, '.lobby__name'),
    codeLabel: part(element, '.lobby__code-label'),
    code: part(element, '.lobby__code-value'),
    visibility: part(element, '.lobby__visibility'),
    card: part(element, '[data-part="track"]'),
    cardPicture: part<HTMLImageElement>(element, '.lobby__card-picture'),
    cardName: part(element, '.lobby__card-name'),
    cardNote: part(element, '.lobby__card-note'),
    go: part(element, '[data-action="go"]'),
    goLabel: part(element, '[data-action="go"] .game-button__label'),
    car: part(element, '[data-action="car"]'),
    mode: part(element, '[data-part="mode"]'),
    footer: part(element, '.footer-text'),
  };
}
