// The room server's records as the page receives them on /net. They come from
// another program over the network: the client checks only what it acts on
// itself (a room's code, a race's number, the moments of "go" and "dnf"), and
// each reader checks the members it uses. The records the server names itself
// are its own types.
import type { CarChoice, Phase, RaceInfo, ResultRow } from '../../server/online/room';

export type { CarChoice, GridEntry, Phase, RaceInfo, ResultRow } from '../../server/online/room';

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

/** A championship on in a room. */
export interface ChampState {
  cup: string;
  name: string;
  event: number;
  events: number;
  /** Between two races: the players still to press Continue. */
  waiting: string[];
  /** Between two races: the server time the next race starts at the latest. */
  nextAt: number | null;
}

/** A room as its players see it. */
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
  host: string;
  hostDriver: string | null;
  players: number;
  max: number;
  track: string;
  phase: Phase;
  open: boolean;
  created: number;
  mode: 'race' | 'cup';
  cup: string | null;
  event: number | null;
  events: number | null;
}

/** A championship's standings after one of its races. */
export interface ChampResults {
  id: string;
  name: string;
  event: number;
  events: number;
  track: string;
  next: string | null;
  final: boolean;
  standings: { id: string; name: string; ai: boolean; choice: CarChoice; points: number; gained: number }[];
  nextAt: number | null;
}

/**
 * The race a client keeps, with what arrived for it since it was dealt, so
 * that a race still loading can read them later.
 */
export interface KeptRace extends RaceInfo {
  /** From "go": the server time the countdown starts. */
  startAt?: number;
  /** From "dnf": the server time the cars still racing are out. */
  dnfAt?: number;
  results?: ResultRow[];
  champ?: ChampResults | null;
}

/** A message on /net: a type and its members. */
export type Message = { t: string } & Record<string, unknown>;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text message read as a message: a JSON object with a text `t`, else null. */
export function parseMessage(text: string): Message | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(msg) && typeof msg.t === 'string' ? (msg as Message) : null;
}
