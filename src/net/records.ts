// The room server's records as the page receives them on /net: written once,
// in the room server's own records (the server's core also runs in the LAN
// host's worker), and read here. They come from another program over the
// network: the client checks only what it acts on itself (a room's code, a
// race's number, the moments of "go" and "dnf"), and each reader checks the
// members it uses.
import type { ChampResults, RaceInfo, ResultRow } from '../../server/online/records';

export type {
  CarChoice,
  ChampResults,
  ChampState,
  GridEntry,
  Phase,
  RaceInfo,
  ResultRow,
  RoomListEntry,
  RoomPlayer,
  RoomState,
  StandingsRow,
} from '../../server/online/records';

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
