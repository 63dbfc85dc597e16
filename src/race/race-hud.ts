// What a race shows over its picture: the intro's bars and fade, the countdown,
// the player's place and lap, the lap line with every driver's face, the finish
// place springing in, and online the notices, the news cards and the seconds
// left to finish. The page has one race HUD, lent to every race.
import { Transition } from '../transition';
import { prepareRaceHud } from './race-hud-page';
import type { Racer } from './racer';

/** One racer's row of the lap line. */
export interface StandingsRow {
  racer: Racer;
  lapShare: number;
  lap: number;
  crash: number;
}

/** The HUD's root element, as far as the race touches it. */
export interface HudElement {
  classList: { toggle(name: string, on?: boolean): unknown };
  querySelector?(selector: string): unknown;
}

export const NEWS_TIME = 3000;
export const FEED_TIME = 5000;
export const FEED_MAX = 5;
/** Degrees a second a crashed car's face turns. */
export const CRASH_TURN = 360;
/** The gap between one notice going off and the next queued one showing, ms. */
const NEXT_NOTICE = 300;
const LEAVE_AT_MOST = 1000;
const FLAG_EMPTY = 'assets/ui/hud_flag_empty.png';
const FLAG_FULL = 'assets/ui/loading_flag.png';

/** The suffix of a place: 1 "ST", 2 "ND", 3 "RD", every other "TH". */
export function placeSuffix(place: number): string {
  return place === 1 ? 'ST' : place === 2 ? 'ND' : place === 3 ? 'RD' : 'TH';
}

/** Whole seconds as minutes, a colon and two digits. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A crashed face's turn in degrees, in (-360, 0]; 0 when not crashed. */
export function crashTurn(crash: number): number {
  if (!(crash > 0)) return 0;
  const t = -((crash * CRASH_TURN) % 360);
  return t === 0 ? 0 : t;
}

/** The accent of a news card. */
export function feedAccent(kind: 'finish' | 'left', place: number): string {
  if (kind === 'left') return 'rgb(138, 147, 163)';
  if (place === 1) return 'rgb(255, 207, 31)';
  if (place === 2) return 'rgb(223, 231, 240)';
  if (place === 3) return 'rgb(229, 154, 85)';
  return 'rgb(63, 169, 255)';
}

interface Face {
  element: HTMLImageElement;
  share: number;
  dimmed: boolean;
  turn: number;
}

interface Card {
  element: HTMLElement;
  leaving: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

type Part = HTMLElement | null;

/** Where each of the HUD's figures is kept. */
const FIGURE = { place: 0, places: 1, lap: 2, laps: 3 } as const;

export class RaceHud {
  /** The root, to which other parts add their layers and on which the race sets the paused look. */
  readonly element: (HudElement & Partial<HTMLElement>) | null;
  private readonly root: HTMLElement | null;
  private readonly part: (name: string) => Part;
  private readonly fadeLayer: Part;
  private readonly noticeLine: Part;
  private readonly feedColumn: Part;
  private readonly letterbox: Part;
  private readonly game: Part;
  private readonly start: Part;
  private readonly placeText: Part;
  private readonly placesText: Part;
  private readonly lapText: Part;
  private readonly lapsText: Part;
  private readonly line: Part;
  private readonly startFlag: HTMLImageElement | null;
  private readonly finishFlag: HTMLImageElement | null;
  private readonly startLabel: Part;
  private readonly finishLabel: Part;
  private readonly dnf: Part;
  private readonly finishNumber: Part;
  private readonly finishSuffix: Part;
  private readonly finishDnf: Part;
  /** The finish place's spring: it overshoots and settles. */
  private readonly boing: Transition | null;
  readonly faces = new Map<Racer, Face>();
  private player: Racer | null = null;
  // Texts as last written, so that each is written only when it changes.
  private shown = { countdown: '', dnf: '', startFull: null as boolean | null, finishFull: null as boolean | null, fade: -1 };
  /**
   * The place, places, lap and laps shown, by `FIGURE`: numbers in an array of
   * numbers, as a record read by computed key boxes each number it reads.
   */
  private readonly figures = new Float64Array([NaN, NaN, NaN, NaN]);
  private noticeQueue: [string, boolean][] = [];
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private noticeUp = false;
  private noticeHeld = false;
  private readonly cards: Card[] = [];

  constructor(root: (HudElement & Partial<HTMLElement>) | null = null) {
    this.element = root;
    const el = root && typeof (root as HTMLElement).querySelector === 'function' ? (root as HTMLElement) : null;
    this.root = el;
    if (el) prepareRaceHud(el);
    this.part = (name) => (el?.querySelector(`.${name}`) as HTMLElement | null) ?? null;
    this.fadeLayer = this.part('race-hud__fade');
    this.noticeLine = this.part('race-hud__notice');
    this.feedColumn = this.part('race-feed');
    this.letterbox = this.part('race-hud__letterbox');
    this.game = this.part('race-hud__game');
    this.start = this.part('race-hud__start');
    this.placeText = this.part('race-hud__place');
    this.placesText = this.part('race-hud__places');
    this.lapText = this.part('race-hud__lap');
    this.lapsText = this.part('race-hud__laps');
    this.line = this.part('race-hud__line');
    this.startFlag = this.part('race-hud__flag--start') as HTMLImageElement | null;
    this.finishFlag = this.part('race-hud__flag--finish') as HTMLImageElement | null;
    this.startLabel = this.part('race-hud__start-label');
    this.finishLabel = this.part('race-hud__finish-label');
    this.dnf = this.part('race-hud__dnf');
    this.finishNumber = this.part('race-hud__finish-place');
    this.finishSuffix = this.part('race-hud__finish-suffix');
    this.finishDnf = this.part('race-hud__finish-dnf');
    const finish = this.part('race-hud__finish');
    this.boing = finish ? new Transition(finish, { type: 'Boing', frequency: 3 }) : null;
    for (const flag of [this.startFlag, this.finishFlag]) flag?.addEventListener('error', () => (flag.style.visibility = 'hidden'));
  }

  show(racers: readonly Racer[], laps: number): void {
    if (this.root) this.root.hidden = false;
    this.clearCards();
    this.playing(false);
    this.boing?.set(false);
    this.dnfTimer(null);
    this.countdown('');
    for (const face of this.faces.values()) face.element.remove();
    this.faces.clear();
    this.player = null;
    const doc = this.root?.ownerDocument;
    for (const racer of racers) {
      if (!doc || !this.line) break;
      const img = doc.createElement('img');
      img.className = racer.player ? 'race-hud__face is-player' : 'race-hud__face';
      img.alt = '';
      img.draggable = false;
      const portrait = racer.driver?.portrait;
      if (portrait) img.src = `assets/${portrait}`;
      img.addEventListener('error', () => img.removeAttribute('src'), { once: true });
      img.style.left = '0%';
      this.faces.set(racer, { element: img, share: 0, dimmed: false, turn: 0 });
      if (racer.player) this.player = racer;
      this.line.appendChild(img);
    }
    // The player's face last, over the others.
    const mine = this.player ? this.faces.get(this.player) : undefined;
    if (mine) this.line?.appendChild(mine.element);
    this.write('laps', this.lapsText, laps);
  }

  hide(): void {
    if (this.root) this.root.hidden = true;
    this.notice('');
    this.clearCards();
  }

  intro(on: boolean): void {
    if (this.letterbox) this.letterbox.hidden = !on;
    if (!on) this.fade(0);
  }

  fade(amount: number): void {
    const a = Number.isFinite(amount) ? Math.min(1, Math.max(0, amount)) : 0;
    const rounded = Math.round(a * 1000) / 1000;
    if (rounded === this.shown.fade) return;
    this.shown.fade = rounded;
    if (this.fadeLayer) this.fadeLayer.style.opacity = String(rounded);
  }

  playing(on: boolean): void {
    if (this.game && this.game.hidden === on) this.game.hidden = !on;
  }

  countdown(text: string): void {
    if (text === this.shown.countdown) return;
    this.shown.countdown = text;
    if (this.start) this.start.textContent = text;
  }

  /** A counter's number (after a "/" for the counts); compared as a number, so a step that changes nothing builds no text. */
  private write(key: 'place' | 'places' | 'lap' | 'laps', el: Part, n: number): void {
    const at = FIGURE[key];
    if (this.figures[at] === n) return;
    this.figures[at] = n;
    if (!el) return;
    const text = key === 'places' || key === 'laps' ? `/${n}` : String(n);
    el.textContent = text;
    // Two figures are set narrower: a place or lap of "10", a count of "/10".
    el.classList?.toggle('is-two', text.length > (key === 'place' || key === 'lap' ? 1 : 2));
  }

  /** Every step of the countdown and the race; `rows` are the race's kept records, filled again each step. */
  update(place: number, count: number, lap: number, laps: number, rows: readonly StandingsRow[]): void {
    this.write('place', this.placeText, place);
    this.write('places', this.placesText, count);
    this.write('lap', this.lapText, lap);
    this.write('laps', this.lapsText, laps);
    const startFull = lap === 1;
    const finishFull = lap === laps;
    if (startFull !== this.shown.startFull) {
      this.shown.startFull = startFull;
      if (this.startFlag) this.startFlag.src = startFull ? FLAG_FULL : FLAG_EMPTY;
      if (this.startLabel) this.startLabel.hidden = !startFull;
    }
    if (finishFull !== this.shown.finishFull) {
      this.shown.finishFull = finishFull;
      if (this.finishFlag) this.finishFlag.src = finishFull ? FLAG_FULL : FLAG_EMPTY;
      if (this.finishLabel) this.finishLabel.hidden = !finishFull;
    }
    let playerLap = 0;
    for (let i = 0; i < rows.length; i++) if (rows[i]!.racer === this.player) playerLap = rows[i]!.lap;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const face = this.faces.get(row.racer);
      if (!face) continue;
      const share = row.lap < 0 ? 0 : Math.min(1, Math.max(0, Number.isFinite(row.lapShare) ? row.lapShare : 0));
      if (share !== face.share) {
        face.share = share;
        face.element.style.left = `${(share * 100).toFixed(3)}%`;
      }
      const dimmed = row.lap !== playerLap;
      if (dimmed !== face.dimmed) {
        face.dimmed = dimmed;
        face.element.classList.toggle('is-dimmed', dimmed);
      }
      const turn = crashTurn(row.crash);
      if (turn !== face.turn) {
        face.turn = turn;
        face.element.style.rotate = turn === 0 ? '' : `${turn}deg`;
      }
    }
  }

  finish(place: number | 'DNF'): void {
    const dnf = place === 'DNF';
    if (this.finishNumber) {
      this.finishNumber.hidden = dnf;
      if (!dnf) this.finishNumber.textContent = String(place);
    }
    if (this.finishSuffix) {
      this.finishSuffix.hidden = dnf;
      if (!dnf) this.finishSuffix.textContent = placeSuffix(place);
    }
    if (this.finishDnf) this.finishDnf.hidden = !dnf;
    this.boing?.set(false);
    void this.boing?.in();
  }

  dnfTimer(seconds: number | null): void {
    const text = seconds === null || !Number.isFinite(seconds) ? '' : clockText(seconds);
    if (text === this.shown.dnf) return;
    this.shown.dnf = text;
    if (!this.dnf) return;
    this.dnf.textContent = text;
    this.dnf.hidden = text === '';
  }

  notice(text: string, hold = false): void {
    const line = this.noticeLine;
    if (!line) return;
    if (text === '') {
      this.noticeQueue.length = 0;
      this.cancelNotice();
      line.classList.remove('is-shown');
      this.noticeUp = false;
      this.noticeHeld = false;
      return;
    }
    if (this.noticeUp && !this.noticeHeld) {
      this.noticeQueue.push([text, hold]);
      return;
    }
    this.cancelNotice();
    line.textContent = text;
    line.classList.add('is-shown');
    this.noticeUp = true;
    this.noticeHeld = hold;
    if (!hold) {
      this.noticeTimer = setTimeout(() => {
        line.classList.remove('is-shown');
        this.noticeUp = false;
        this.noticeTimer = null;
        const next = this.noticeQueue.shift();
        if (next) this.noticeTimer = setTimeout(() => ((this.noticeTimer = null), this.notice(next[0], next[1])), NEXT_NOTICE);
      }, NEWS_TIME);
    }
  }

  private cancelNotice(): void {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  feed(racer: Racer | null | undefined, kind: 'finish' | 'left', place = 0): void {
    const column = this.feedColumn;
    if (!racer || !column) return;
    const doc = column.ownerDocument;
    const card = doc.createElement('div');
    card.className = kind === 'left' ? 'race-feed__card is-left' : 'race-feed__card';
    card.dataset.kind = kind;
    card.style.setProperty('--accent', feedAccent(kind, place));
    const face = doc.createElement('img');
    face.className = 'race-feed__face';
    face.alt = '';
    if (racer.driver?.portrait) face.src = `assets/${racer.driver.portrait}`;
    face.addEventListener('error', () => face.removeAttribute('src'), { once: true });
    const words = doc.createElement('div');
    const name = doc.createElement('div');
    name.className = 'race-feed__name';
    // Another player's name: always text, never markup.
    name.textContent = racer.name ?? racer.driver?.name ?? '';
    const what = doc.createElement('div');
    what.className = 'race-feed__what';
    what.textContent = kind === 'finish' ? 'Finished' : 'Left the race';
    words.append(name, what);
    card.append(face, words);
    if (kind === 'finish' && place >= 1) {
      const badge = doc.createElement('div');
      badge.className = 'race-feed__badge';
      badge.textContent = String(place);
      const sup = doc.createElement('sup');
      sup.textContent = placeSuffix(place);
      badge.appendChild(sup);
      card.appendChild(badge);
    }
    column.appendChild(card);
    const entry: Card = { element: card, leaving: false, timer: null };
    this.cards.push(entry);
    let staying = this.cards.filter((c) => !c.leaving);
    while (staying.length > FEED_MAX) {
      this.leave(staying[0]!);
      staying = staying.slice(1);
    }
    entry.timer = setTimeout(() => this.leave(entry), FEED_TIME);
  }

  private leave(card: Card): void {
    if (card.leaving) return;
    card.leaving = true;
    if (card.timer) clearTimeout(card.timer);
    card.element.classList.add('is-leaving');
    const done = (): void => {
      if (card.timer) clearTimeout(card.timer);
      card.timer = null;
      card.element.remove();
      const i = this.cards.indexOf(card);
      if (i >= 0) this.cards.splice(i, 1);
    };
    card.element.addEventListener('animationend', (e) => e.target === card.element && done());
    card.timer = setTimeout(done, LEAVE_AT_MOST);
  }

  private clearCards(): void {
    for (const card of this.cards) {
      if (card.timer) clearTimeout(card.timer);
      card.element.remove();
    }
    this.cards.length = 0;
  }

  /** The cards on show, oldest first, and whether each is leaving. */
  get feedCards(): readonly { element: HTMLElement; leaving: boolean }[] {
    return this.cards;
  }

  remove(racer: Racer): void {
    const face = this.faces.get(racer);
    if (!face) return;
    face.element.remove();
    this.faces.delete(racer);
  }
}
