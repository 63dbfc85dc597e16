// The records the room server sends on /net, written once: the server builds
// them (./room) and the page reads them (src/net/records re-exports them).
// Types only, so the page's build and the LAN host's worker take nothing of
// the server with them. A page checks what it acts on itself: these come from
// another program over the network.

/** A car, a driver and a paint: ids of ui/garage.json. */
export interface CarChoice {
  car: string;
  driver: string;
  paint: string;
}

export type Phase = 'lobby' | 'loading' | 'racing' | 'results';

/** One car of a dealt race, in grid order. */
export interface GridEntry {
  /** Grid place from 0 (the front). */
  slot: number;
  /** The player id, or a computer driver's id ("ai1" to "ai5"). */
  id: string;
  name: string;
  choice: CarChoice;
  ai: boolean;
  /** The player id of the page that drives this car. */
  owner: string;
}

/** A dealt race: the `race` of the race message. */
export interface RaceInfo {
  track: string;
  laps: number;
  /** The player id whose page drove the computer drivers at the deal. */
  host: string;
  grid: GridEntry[];
  /** Championship races only. */
  cup?: { id: string; name: string; event: number; events: number };
  /** The race's number in its room, from 1. */
  n: number;
}

/** One row of a race's results, best first. */
export interface ResultRow {
  id: string;
  name: string;
  ai: boolean;
  choice: CarChoice;
  /** Seconds after "Go!!" as the driving page reported it; null: not finished. */
  time: number | null;
  /** Championship races only: not finished when the finish window closed. */
  dnf?: boolean;
  /** Championship races only: the points this place gives. */
  points?: number;
}

/** One player of a room. */
export interface RoomPlayer {
  id: string;
  name: string;
  choice: CarChoice;
  ready: boolean;
  /** False while its connection is gone and its seat is held for it. */
  connected: boolean;
  /** In phase "loading" only: its page has loaded the race. */
  loaded?: boolean;
}

/** A championship on in a room: the `champ` of its `RoomState`. */
export interface ChampState {
  cup: string;
  name: string;
  /** The race on, or just run, from 1. */
  event: number;
  events: number;
  /** Between two races: the players still to press Continue. */
  waiting: string[];
  /** Between two races: the server time the next race starts at the latest. */
  nextAt: number | null;
}

/** A room as its players see it: the `room` of the room message. */
export interface RoomState {
  code: string;
  name: string;
  public: boolean;
  max: number;
  open: boolean;
  host: string;
  phase: Phase;
  track: string;
  ai: boolean;
  mode: 'race' | 'cup';
  cup: string | null;
  champ: ChampState | null;
  /** In phase "loading": the server time the race starts at the latest. */
  loadEnds: number | null;
  players: RoomPlayer[];
}

/** A public room in the room list. */
export interface RoomListEntry {
  code: string;
  name: string;
  /** The host's name in the room; empty when the host is not among the players. */
  host: string;
  hostDriver: string | null;
  players: number;
  max: number;
  track: string;
  phase: Phase;
  open: boolean;
  /** The server time the room was made. */
  created: number;
  mode: 'race' | 'cup';
  cup: string | null;
  event: number | null;
  events: number | null;
}

/** One car of a championship's standings, best first. */
export interface StandingsRow {
  id: string;
  name: string;
  ai: boolean;
  choice: CarChoice;
  points: number;
  /** Points won in the race just run. */
  gained: number;
}

/** A championship's standings after one of its races: the results message's `champ`. */
export interface ChampResults {
  id: string;
  name: string;
  event: number;
  events: number;
  track: string;
  next: string | null;
  final: boolean;
  standings: StandingsRow[];
  nextAt: number | null;
}
