// What the lobby shows, worked out from the room's last state, this player and
// the host's changes still on their way (the pending values): the track or
// championship, the mode, the computer drivers, this player's readiness, who
// is still to get ready, which racers the host may remove, the footer's hint,
// the question before leaving and the room's join link. Plain records: the
// lobby screen (./lobby-screen) draws them.
import { siteUrl } from '../net/server-url';
import type { RoomPlayer, RoomState } from '../net/records';
import type { QuickRaceTrack } from '../quick-race-screens';
import { nameList } from './fit';

/** Racer rows on the screen; a room holds at most this many players. */
export const MAX_PLAYERS = 10;

export interface LobbyCup {
  id: string;
  name: string;
  image?: string;
  events?: readonly string[];
}

export type RoomMode = 'race' | 'cup';

/** What the view is worked out from. */
export interface LobbyFacts {
  room: RoomState;
  /** This player's id. */
  me: string | null;
  lan: { hosting: boolean; address: string } | null;
  tracks: readonly QuickRaceTrack[];
  cups: readonly LobbyCup[];
  pendingTrack: string | null;
  pendingMode: RoomMode | null;
  pendingCup: string | null;
  pendingAi: boolean | null;
  pendingReady: boolean | null;
  starting: boolean;
}

/** The room's players as rows can show them: each a record with a text id and name. */
export function playersOf(room: RoomState | null): RoomPlayer[] {
  if (!room || !Array.isArray(room.players)) return [];
  return room.players
    .filter((p): p is RoomPlayer => typeof p === 'object' && p !== null)
    .map((p) => ({ ...p, id: String(p.id), name: typeof p.name === 'string' ? p.name : String(p.name ?? ''), choice: p.choice ?? ({} as RoomPlayer['choice']) }));
}

export function isHost(f: Pick<LobbyFacts, 'room' | 'me'>): boolean {
  return f.me !== null && f.room.host === f.me;
}

export function inLobby(f: Pick<LobbyFacts, 'room'>): boolean {
  return f.room.phase === 'lobby';
}

export function shownTrack(f: LobbyFacts): QuickRaceTrack {
  return f.tracks.find((t) => t.id === f.pendingTrack) ?? f.tracks.find((t) => t.id === f.room.track) ?? f.tracks[0]!;
}

export function shownMode(f: LobbyFacts): RoomMode {
  if (f.cups.length === 0) return 'race';
  return f.pendingMode ?? (f.room.mode === 'cup' ? 'cup' : 'race');
}

export function shownCup(f: LobbyFacts): LobbyCup | null {
  if (f.cups.length === 0) return null;
  return f.cups.find((c) => c.id === f.pendingCup) ?? f.cups.find((c) => c.id === f.room.cup) ?? f.cups[0]!;
}

export function shownAi(f: LobbyFacts): boolean {
  return f.pendingAi ?? (typeof f.room.ai === 'boolean' ? f.room.ai : true);
}

export function shownReady(f: LobbyFacts): boolean {
  return f.pendingReady ?? playersOf(f.room).find((p) => p.id === f.me)?.ready === true;
}

/** Every player but the host who is not ready, in join order. */
export function stillToReady(f: LobbyFacts): RoomPlayer[] {
  return playersOf(f.room).filter((p) => p.id !== f.room.host && p.ready !== true);
}

/** Whether the host may remove the racer on row `i`. */
export function mayRemove(f: LobbyFacts, i: number): boolean {
  const p = playersOf(f.room)[i];
  return i < MAX_PLAYERS && p !== undefined && isHost(f) && inLobby(f) && p.id !== f.me;
}

/** What Start starts: "the race", or the championship by name. */
function startsWhat(f: LobbyFacts): string {
  return shownMode(f) === 'cup' ? `the ${shownCup(f)?.name ?? 'championship'}` : 'the race';
}

function hostName(f: LobbyFacts): string {
  return playersOf(f.room).find((p) => p.id === f.room.host)?.name ?? 'the host';
}

/** The footer's line when there is no news: the first case that holds. */
export function lobbyHint(f: LobbyFacts): string {
  const room = f.room;
  if (!inLobby(f)) {
    const champ = room.champ;
    if (champ) return `The ${champ.name} is on: race ${champ.event} of ${champ.events}. You will be in the next one.`;
    return 'A race is on in this room. You will be in the next one.';
  }
  const cup = shownMode(f) === 'cup' ? shownCup(f) : null;
  if (f.starting) return cup ? `Starting the ${cup.name}...` : 'Starting the race...';
  const what = startsWhat(f);
  if (isHost(f)) {
    if (playersOf(room).length <= 1) {
      if (f.lan) return `Players on the same Wi-Fi can join from LAN Multiplayer. Start ${what} whenever you like.`;
      if (room.public !== false) return `Racers online can join from the room list, or share the code. Start ${what} whenever you like.`;
      return `Share the code or link with your friends, or start ${what} on your own.`;
    }
    const waiting = stillToReady(f);
    if (waiting.length > 0) return `Waiting for ${nameList(waiting.map((p) => p.name))} to be ready.`;
    return `Everyone is ready: start ${what}!`;
  }
  if (shownReady(f)) return `Ready! Waiting for ${hostName(f)} to start ${what}.`;
  if (cup) return `${hostName(f)} picked the ${cup.name}: ${cup.events?.length ?? 0} races. Choose your car, then get ready.`;
  return 'Choose your car, then get ready.';
}

/** The question before leaving the room. */
export function leaveQuestion(f: LobbyFacts): { title: string; text: string } {
  if (f.lan?.hosting) return { title: 'End the Game?', text: 'Leaving ends the game for everyone in it.' };
  let text: string;
  if (f.lan) text = 'You can join again from LAN Multiplayer while it is open.';
  else if (isHost(f) && playersOf(f.room).length > 1) text = 'You are the host: another racer will take the room over.';
  else if (playersOf(f.room).length <= 1) text = `You are the only racer in it: the room ${f.room.code} closes when you leave.`;
  else text = `You can come back with its code, ${f.room.code}, while it is open.`;
  return { title: 'Leave the Room?', text };
}

/** The question before removing a racer. */
export function kickQuestion(name: string): { title: string; text: string } {
  return { title: 'Remove Racer?', text: `${name} leaves the room, and can't join it again for a minute.` };
}

/** The box when the host starts while someone is not ready. */
export function notReadyMessage(f: LobbyFacts): { title: string; text: string } {
  return { title: 'Not Ready Yet', text: `Waiting for ${nameList(stillToReady(f).map((p) => p.name))} to be ready.` };
}

/** The room's join link: the site's address with only "?room=" and the code as its query. */
export function joinLink(code: string, site: string = siteUrl()): string {
  const url = new URL(site);
  url.search = `?room=${encodeURIComponent(code)}`;
  url.hash = '';
  return url.href;
}

/** The entry `step` places after (1) or before (-1) the one with `id`, wrapping at both ends. */
export function stepped<T extends { id: string }>(list: readonly T[], id: string | undefined, step: number): T {
  const at = Math.max(0, list.findIndex((x) => x.id === id));
  return list[(((at + step) % list.length) + list.length) % list.length]!;
}
