// The online half of a race: the other pages' cars, the server's clock, start,
// deadline and results.
//
// Stand-in: the online client does not exist yet. This one owns the cars the
// grid gives this page (the others become remote copies), never hears from
// the server (no start time, no deadline, no results) and sends nothing.
import type { Race } from './race';
import type { Racer } from './racer';

/** A grid entry of the server's race record, as the race reads it. */
export interface GridEntry {
  id: string;
  name: string;
  owner: string;
  ai?: boolean;
  choice?: { car?: string; driver?: string; paint?: unknown };
}

/** The server's race record, as the race reads it. */
export interface RaceInfo {
  track: string;
  laps?: number;
  host?: string;
  grid: GridEntry[];
}

/** The page's connection to the room server, as the race hands it on. */
export interface NetClientLike {
  id?: string | null;
}

export class NetRace {
  readonly info: RaceInfo;
  /** This page's player id. */
  readonly id: string | null;
  /** The server's results once they have come. */
  results: unknown = null;

  constructor(
    readonly race: Race,
    readonly client: NetClientLike,
    info: RaceInfo,
  ) {
    this.info = info;
    this.id = client.id ?? null;
  }

  owns(racer: Racer): boolean {
    return racer.owner === this.id;
  }

  /** A racer of another page becomes a remote copy (with no states yet, it stands where it was put). */
  add(racer: Racer): void {
    if (this.owns(racer)) return;
    racer.remote = true;
    racer.netCar = {};
  }

  ready(): void {}

  loading(): { names: string[]; seconds: number | null } {
    return { names: [], seconds: null };
  }

  countdownTime(): number | null {
    return null;
  }

  dnfLeft(): number | null {
    return null;
  }

  outcome(): unknown {
    return { online: true, rows: [], winner: null, place: 0 };
  }

  beforeStep(_dt: number): void {}

  afterStep(_dt: number): void {}

  finished(_racer: Racer, _time: number): void {}

  crate(_crate: unknown, _racer: Racer, _got: boolean): void {}

  moved(_racer: Racer): void {}

  swap(_other: Racer, _pose: unknown, _state: unknown): void {}

  dispose(): void {}
}
