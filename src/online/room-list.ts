// The scrolling list of races on the left of the Online Multiplayer (and LAN
// Multiplayer) screen: one row a room, with the host's driver, the room's
// name, the host with the track (or the championship and its race), the
// track's or championship's picture, the players in and a word saying whether
// it can be joined. Six rows show at a time; the list scrolls a row at a time
// by the focus, the wheel or a drag. While there is nothing to list one line
// says why. Room and host names come from other players: they are set as text.
// Also the pop-in of a new row, which the lobby's racer rows use too.
import { pressable } from '../menu-screen';
import type { QuickRaceTrack } from '../quick-race-screens';
import type { RoomListEntry } from '../net/records';
import { play } from '../sound';
import { fitText, unit } from './fit';
import type { OnlineGarage } from './online-outcome';

/** Rows on show at a time. */
export const VISIBLE = 6;
/** Layout units from one row's top to the next. */
export const PITCH = 72;
/** Layout units a press must move up or down before it becomes a drag. */
export const DRAG = 20;
/** Milliseconds each row waits after the one above before it pops in, and the longest wait. */
const POP_STEP = 45;
const POP_MOST = VISIBLE * POP_STEP;
/** The width the name and detail lines fit into, in layout units. */
const LINE_WIDTH = 330;
/** The room the state word has between the players part and the row's end, layout units. */
const WORD_WIDTH = 76;

export const EMPTY = 'No open races right now. Create one and anyone online can join.';
export const LOOKING = 'Looking for races...';

/** An entry as it comes from the room server or the LAN: every member but the code may be missing. */
export type ListedRoom = Partial<RoomListEntry> & { code: string };

/** A championship as the list shows it. */
export interface ListedCup {
  id: string;
  name: string;
  image?: string;
}

export interface RoomListOptions {
  garage: OnlineGarage;
  tracks: readonly QuickRaceTrack[];
  cups?: readonly ListedCup[];
  onJoin: (room: ListedRoom) => void;
  onPoint: () => void;
  canUse: () => boolean;
}

interface Row {
  element: HTMLElement;
  face: HTMLImageElement;
  name: HTMLElement;
  detail: HTMLElement;
  picture: HTMLImageElement;
  players: HTMLElement;
  state: HTMLElement;
}

/** Replays an element's pop-in from its start, after `delay` ms. */
export function pop(element: HTMLElement, delay = 0): void {
  element.classList.remove('is-popping');
  element.style.setProperty('--pop-delay', `${delay}ms`);
  // Laid out once without it, so that the animation starts again.
  void element.offsetWidth;
  element.classList.add('is-popping');
}

/** The word a row ends with. */
export function stateWord(entry: ListedRoom): string {
  const max = typeof entry.max === 'number' ? entry.max : 10;
  if (entry.open === true) return 'Open';
  if (typeof entry.phase === 'string' && entry.phase !== 'lobby') return 'Racing';
  if (typeof entry.players === 'number' && entry.players >= max) return 'Full';
  return 'Closed';
}

/** The row's second line: the host, and the track or the championship with its race. */
export function detailLine(entry: ListedRoom, subject: { name: string } | null, isCup: boolean): string {
  const host = typeof entry.host === 'string' ? entry.host : '';
  if (!subject) return host;
  let line = `${host} · ${subject.name}`;
  if (isCup && typeof entry.event === 'number') line += `, race ${entry.event} of ${String(entry.events)}`;
  return line;
}

/** The first shown row that keeps row `index` in view, moved the least from `first`. */
export function scrollFor(index: number, first: number): number {
  if (index < first) return index;
  if (index >= first + VISIBLE) return index - VISIBLE + 1;
  return first;
}

/** `first` within 0 .. count - VISIBLE. */
export function clampFirst(first: number, count: number): number {
  return Math.max(0, Math.min(first, count - VISIBLE));
}

/** The top row a drag of `moved` layout units (down positive) from `start` shows: halves round towards the larger. */
export function dragFirst(start: number, moved: number, count: number): number {
  return clampFirst(Math.floor(start - moved / PITCH + 0.5), count);
}

function span(className: string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  return el;
}

/** Gives an image a new source only when its path changes; hides it without one. */
export function showPicture(img: HTMLImageElement, path: string | null): void {
  if (path === null) {
    img.hidden = true;
    return;
  }
  // Only a new picture gets a new source: an unchanged row does not load it again.
  if (img.dataset.src !== path) {
    img.dataset.src = path;
    img.src = path;
  }
  img.hidden = false;
}

export class RoomList {
  readonly element: HTMLElement;
  readonly options: RoomListOptions;
  rooms: ListedRoom[] = [];
  index = 0;
  first = 0;
  focused = false;
  readonly rows: Row[] = [];
  dragged = false;
  readonly #window: HTMLElement;
  readonly #holder: HTMLElement;
  readonly #stateLine: HTMLElement;
  readonly #up: HTMLElement;
  readonly #down: HTMLElement;
  /** The codes shown until now; none after a state line. */
  #noted = new Set<string>();
  #drag: { pointer: number; y: number; first: number } | null = null;

  constructor(element: HTMLElement, options: RoomListOptions) {
    this.element = element;
    this.options = options;
    element.classList.add('room-list');
    this.#window = span('room-list__window');
    this.#holder = span('room-list__rows');
    this.#window.append(this.#holder);
    this.#stateLine = span('room-list__state medium-font outlined');
    this.#up = span('room-list__arrow room-list__arrow--up');
    this.#down = span('room-list__arrow room-list__arrow--down');
    element.replaceChildren(this.#window, this.#stateLine, this.#up, this.#down);
    element.addEventListener('wheel', (e) => this.#wheel(e), { passive: false });
    element.addEventListener('pointerdown', (e) => this.#pressDown(e));
    element.addEventListener('pointermove', (e) => this.#dragMove(e));
    element.addEventListener('pointerup', () => this.#dragEnd());
    element.addEventListener('pointercancel', () => this.#dragEnd());
    this.state(LOOKING);
  }

  /** The focused entry, or none when the list is empty. */
  get room(): ListedRoom | null {
    return this.rooms[this.index] ?? null;
  }

  get count(): number {
    return this.rooms.length;
  }

  set(rooms: readonly unknown[]): void {
    const focusedCode = this.room?.code;
    const noted = this.#noted;
    this.rooms = rooms.filter((r): r is ListedRoom => typeof r === 'object' && r !== null && typeof (r as ListedRoom).code === 'string');
    const kept = focusedCode === undefined ? -1 : this.rooms.findIndex((r) => r.code === focusedCode);
    this.index = kept >= 0 ? kept : Math.min(this.index, Math.max(0, this.count - 1));
    while (this.rows.length < this.count) this.rows.push(this.#makeRow(this.rows.length));
    const visible = this.#visible();
    this.rows.forEach((row, i) => {
      const entry = this.rooms[i];
      row.element.hidden = !entry;
      if (!entry) return;
      this.#fill(row, entry, visible);
      if (!noted.has(entry.code)) pop(row.element, Math.min(i * POP_STEP, POP_MOST));
    });
    this.#noted = new Set(this.rooms.map((r) => r.code));
    this.#stateLine.hidden = this.count > 0;
    if (this.count === 0) this.#stateLine.textContent = EMPTY;
    this.#scrollTo(scrollFor(this.index, this.first));
    this.#look();
  }

  state(text: string): void {
    this.rooms = [];
    for (const row of this.rows) row.element.hidden = true;
    this.#noted = new Set();
    this.#stateLine.textContent = text;
    this.#stateLine.hidden = false;
    this.#scrollTo(0);
    this.#look();
  }

  focus(on: boolean): void {
    this.focused = on;
    this.#look();
  }

  move(step: number): boolean {
    const next = this.index + step;
    if (next < 0 || next >= this.count) return false;
    this.index = next;
    play('navigate');
    this.#scrollTo(scrollFor(this.index, this.first));
    this.#look();
    return true;
  }

  press(): void {
    const room = this.room;
    if (!room) return;
    if (room.open !== true) {
      play('alert');
      return;
    }
    this.options.onJoin(room);
  }

  fit(): void {
    if (!this.#visible()) return;
    for (let i = 0; i < this.count; i++) {
      fitText(this.rows[i]!.name, LINE_WIDTH);
      fitText(this.rows[i]!.detail, LINE_WIDTH);
      fitText(this.rows[i]!.state, WORD_WIDTH);
    }
  }

  #visible(): boolean {
    return this.element.getClientRects().length > 0;
  }

  #makeRow(i: number): Row {
    const element = document.createElement('div');
    element.className = 'room-list__row';
    element.setAttribute('role', 'option');
    element.style.setProperty('--row', String(i));
    const face = document.createElement('img');
    face.className = 'room-list__face';
    face.alt = '';
    const name = span('room-list__name medium-font');
    const detail = span('room-list__detail small-font');
    const picture = document.createElement('img');
    picture.className = 'room-list__picture';
    picture.alt = '';
    const players = span('room-list__players button-font');
    const state = span('room-list__word button-font');
    element.append(face, name, detail, picture, players, state);
    this.#holder.append(element);
    element.addEventListener('pointermove', (e) => {
      if (e.pointerType !== 'mouse' || this.#drag?.pointer === e.pointerId || !this.options.canUse()) return;
      this.options.onPoint();
      if (i < this.count && i !== this.index) {
        this.index = i;
        play('navigate');
        this.#look();
      }
    });
    pressable(
      element,
      () => {
        // The release that ends a drag presses no row.
        if (this.dragged || i >= this.count || !this.options.canUse()) return;
        this.index = i;
        this.options.onPoint();
        this.#look();
        this.press();
      },
      () => this.options.canUse(),
    );
    return { element, face, name, detail, picture, players, state };
  }

  #fill(row: Row, entry: ListedRoom, visible: boolean): void {
    const { garage, tracks, cups = [] } = this.options;
    const driver = garage.drivers.find((d) => d.id === entry.hostDriver);
    showPicture(row.face, driver?.portrait ? `assets/${driver.portrait}` : null);
    const cup = entry.mode === 'cup' ? (cups.find((c) => c.id === entry.cup) ?? null) : null;
    const subject: { name: string; image?: string } | null = cup ?? tracks.find((t) => t.id === entry.track) ?? null;
    showPicture(row.picture, subject?.image ? `assets/${subject.image}` : null);
    row.name.textContent = typeof entry.name === 'string' ? entry.name : '';
    row.detail.textContent = detailLine(entry, subject, cup !== null);
    row.players.textContent = `${typeof entry.players === 'number' ? entry.players : 0}/${typeof entry.max === 'number' ? entry.max : 10}`;
    row.state.textContent = stateWord(entry);
    row.element.classList.toggle('is-closed', entry.open !== true);
    row.element.setAttribute('aria-label', `${row.name.textContent}, ${row.detail.textContent}, ${row.players.textContent}, ${row.state.textContent}`);
    if (visible) {
      fitText(row.name, LINE_WIDTH);
      fitText(row.detail, LINE_WIDTH);
      fitText(row.state, WORD_WIDTH);
    }
  }

  #look(): void {
    this.rows.forEach((row, i) => {
      const on = this.focused && i === this.index && i < this.count;
      row.element.classList.toggle('is-focused', on);
      row.element.setAttribute('aria-selected', on ? 'true' : 'false');
    });
  }

  #scrollTo(first: number): void {
    this.first = clampFirst(first, this.count);
    this.#holder.style.translate = `0 calc(${-PITCH * this.first} * var(--g))`;
    this.#up.hidden = this.first <= 0;
    this.#down.hidden = this.first + VISIBLE >= this.count;
  }

  #wheel(e: WheelEvent): void {
    if (e.deltaY === 0 || this.count <= VISIBLE) return;
    e.preventDefault();
    this.#scrollTo(this.first + Math.sign(e.deltaY));
  }

  #pressDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    this.#drag = { pointer: e.pointerId, y: e.clientY, first: this.first };
    this.dragged = false;
  }

  #dragMove(e: PointerEvent): void {
    const drag = this.#drag;
    if (!drag || drag.pointer !== e.pointerId) return;
    const g = unit();
    const moved = g > 0 ? (e.clientY - drag.y) / g : 0;
    if (!this.dragged && Math.abs(moved) > DRAG) {
      this.dragged = true;
      for (const row of this.rows) row.element.classList.remove('is-pressed');
      // The rest of the drag belongs to the list, wherever the pointer goes.
      try {
        this.element.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that has gone already cannot be held.
      }
    }
    if (this.dragged) this.#scrollTo(dragFirst(drag.first, moved, this.count));
  }

  #dragEnd(): void {
    if (!this.#drag) return;
    this.#drag = null;
    // Still set while this release is handled; clear at the start of the next task.
    if (this.dragged) setTimeout(() => (this.dragged = false), 0);
  }
}
