// What the online controller (`Online` of ./online) works with: its timing
// constants, the bound it puts on every wait, and the parts it drives as it
// sees them: the front screens, the lobby, the championship screens, the
// connection, the LAN device bridge and host. The page's own screens and
// `NetClient` are these parts; tests hand in stand-ins.
import type { RoomAnswer } from './room-box';
import { netError } from '../net/client-kit';
import type { CarChoice, RoomState } from '../net/records';
import type { Message } from '../message-box';
import type { OnlineCarMode } from '../car-select';
import { ROOM_NAME_MAX, cut } from './text-field';
import type { LanGame } from '../lan/lan';

export { HOST_LEFT } from '../net/client-kit';

/** For a new connection to be welcomed, and for each create or join to be answered, ms. */
export const TIMEOUT = 10_000;
/** A drop in a room that lasts longer shows "Reconnecting...", ms. */
export const NOTICE_AFTER = 3000;
/** Between tries to reach the room server while browsing online, ms. */
export const RETRY = 5000;
/** The longest wait for a room list (Quick Join, a typed LAN address), ms. */
export const LIST_WAIT = 3000;
/** From one answer of the device's game finder to the next look, ms. */
export const LAN_LOOK_EVERY = 1000;
/** How long "Looking for games on your Wi-Fi..." shows before the player is told none were found, ms. */
export const LAN_LOOKING = 3000;
/** Silence after which a LAN connection counts as dropped (four ping intervals), ms. */
export const LAN_SILENT = 8000;

/** A name's room: the name followed by "'s Race", cut to 24 UTF-16 code units. */
export function roomNameFor(name: string): string {
  return cut(`${name}'s Race`, ROOM_NAME_MAX);
}

/** Settles as `result` does, or after `ms` fails with `code` and "no answer in {ms} ms". */
export function within<T>(result: Promise<T>, ms: number, code: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(netError(code, `no answer in ${ms} ms`)), ms);
    result.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/** The connection, as the controller, the lobby and the race use it (`NetClient`). */
export interface OnlineClient {
  readonly url: string | null;
  readonly connected: boolean;
  readonly id: string | null;
  readonly room: RoomState | null;
  readonly race: { champ?: unknown; results?: unknown } | null;
  connect(name: string): Promise<string>;
  close(): void;
  on(type: string, handler: (data: never) => void): () => void;
  watchRooms(on?: boolean): boolean;
  create(name: string, choice: CarChoice, room?: { name?: string; public?: boolean } | null): Promise<RoomState>;
  join(code: string, name: string, choice: CarChoice): Promise<RoomState>;
  leave(): boolean;
  ready(on: boolean): boolean;
  choose(choice: CarChoice): boolean;
  setTrack(id: string): boolean;
  setMode(mode?: 'race' | 'cup' | null, cup?: string | null): boolean;
  setAi(on: boolean): boolean;
  setRoom(opts: { name?: string | null; public?: boolean | null }): boolean;
  kick(id: string): boolean;
  start(): boolean;
  next(): boolean;
  back(): boolean;
  serverNow(): number;
}

export interface ClientOptions {
  url: string | null;
  tracks: readonly string[];
  silentAfter: number;
}

/** A front screen: the Online Multiplayer screen or the LAN Multiplayer screen. */
export interface FrontScreen {
  readonly active: boolean;
  readonly pending: boolean;
  onBack: (() => void) | null;
  enter(code?: string | null): void;
  close(): Promise<void>;
  hide(): void;
  setRooms(list: readonly unknown[] | null, why?: string): void;
  setPending(text: string | null): void;
  refocus(): void;
  command(command: string): void;
}

/** The Online Multiplayer screen. */
export interface OnlineFront extends FrontScreen {
  readonly name: { readonly value: string };
  onCreate: ((name: string, room: RoomAnswer) => void) | null;
  onQuickJoin: ((name: string) => void) | null;
  onJoin: ((name: string, code: string) => void) | null;
}

/** A game heard on the local network. */
export type { LanGame } from '../lan/lan';

/** The LAN Multiplayer screen. */
export interface LanFront extends FrontScreen {
  onHost: ((name: string) => void) | null;
  onJoin: ((name: string, game: LanGame) => void) | null;
  onJoinAddress: ((name: string, target: { address: string; port: number }) => void) | null;
}

/** The device's LAN game finder. */
export interface LanBridge {
  games(): Promise<LanGame[]>;
  stopLooking(): Promise<void> | void;
  playerUrl(address: string, port: number): string;
  showAddress(address: string, port: number): string;
}

/** This device's LAN host. */
export interface LanHostPart {
  readonly running: boolean;
  /** The start under way, or none. */
  readonly starting: Promise<unknown> | null;
  onFail: ((message: string) => void) | null;
  start(): Promise<{ url: string; port: number; addresses: string[] }>;
  stop(): void;
}

export type LobbyFocus = 'car' | 'go' | 'track';

/** The lobby, as the controller drives it. */
export interface LobbyPart {
  readonly active: boolean;
  readonly focused: string | null;
  onLeave: (() => void) | null;
  onChooseCar: (() => void) | null;
  onChooseCup: ((id: string) => void) | null;
  enter(net: OnlineClient, focus?: LobbyFocus): void;
  update(room: RoomState): void;
  notice(text: string): void;
  startFailed(): void;
  select(name: string): void;
  hide(): void;
  setLan(lan: { hosting: boolean; address: string } | null): void;
  pickCup(id: string): void;
  command(command: string): void;
}

/** The championship choice. */
export interface CupSelectPart {
  readonly active: boolean;
  onChoose: ((id: string) => void) | null;
  onBack: (() => void) | null;
  enter(id: string | null): void;
  hide(): void;
  command(command: string): void;
}

/** The championship results. */
export interface CupResultsPart {
  readonly active: boolean;
  onNext: (() => void) | null;
  clock: (() => number) | null;
  hosting: (() => boolean) | null;
  show(shown: unknown): void;
  hide(): void;
  setWaiting(names: string[]): void;
  command(command: string): void;
}

/** A box that asks and can be put away at once. */
export interface Dismissable {
  readonly isOpen: boolean;
  dismiss(): void;
}

/** The page's message box. */
export interface MessagePart {
  readonly isOpen: boolean;
  open(message: Message, onClose?: () => void): void;
  close(sound?: string): void;
}

/** The shell's car select, in its online mode. */
export interface CarSelectPart {
  readonly online: unknown;
  enter(track: null, online: OnlineCarMode): void;
  hide(): void;
}

/** The "Reconnecting..." notice. */
export interface NoticePart {
  hidden: boolean | string;
}
