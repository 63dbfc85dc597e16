// What a race shows over its picture: the countdown, place and lap, the lap
// line, the finish.
//
// Stand-in: shows nothing yet. The page's one HUD is lent to every race.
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
  classList: { toggle(name: string, on: boolean): unknown };
  querySelector?(selector: string): unknown;
}

export class RaceHud {
  /** The root, to which other parts add their layers and on which the race sets the paused look. */
  readonly element: HudElement | null;

  constructor(root: HudElement | null = null) {
    this.element = root;
  }

  show(_racers: readonly Racer[], _laps: number): void {}
  hide(): void {}
  intro(_on: boolean): void {}
  fade(_amount: number): void {}
  playing(_on: boolean): void {}
  countdown(_text: string): void {}
  /** Every step of the countdown and the race; `rows` are the race's kept records, filled again each step. */
  update(_place: number, _count: number, _lap: number, _laps: number, _rows: readonly StandingsRow[]): void {}
  finish(_place: number | 'DNF'): void {}
  dnfTimer(_seconds: number | null): void {}
  notice(_text: string, _hold = false): void {}
  feed(_racer: Racer, _kind: 'finish' | 'left', _place = 0): void {}
  remove(_racer: Racer): void {}
}
