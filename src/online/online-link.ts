// The online controller's first layer: what it holds (the parts, the mode,
// the connection, the browse and attempt numbers), the one connection to a
// room server and the front screen's live list. `Online` (./online) builds
// the rooms and the races on it; nothing else sees this class on its own.
//
// A connection is made once and shared by every caller while it is made; a
// browse that a newer one, or the end of browsing, has overtaken shows nothing
// more and tries no more.
import { loadChoices, type QuickRaceChoices } from '../choices';
import type { MenuInput } from '../menu-input';
import { netError } from '../net/client-kit';
import type { RaceInfo, RoomListEntry, RoomState } from '../net/records';
import type { QuickRaceTrack } from '../quick-race-screens';
import {
  LAN_LOOKING,
  LAN_LOOK_EVERY,
  LAN_SILENT,
  LIST_WAIT,
  RETRY,
  TIMEOUT,
  within,
  type CarSelectPart,
  type ClientOptions,
  type CupResultsPart,
  type CupSelectPart,
  type Dismissable,
  type FrontScreen,
  type LanBridge,
  type LanFront,
  type LanGame,
  type LanHostPart,
  type LobbyPart,
  type MessagePart,
  type NoticePart,
  type OnlineClient,
  type OnlineFront,
} from './online-kit';
import type { OnlineGarage } from './online-outcome';
import type { RoomAnswer } from './room-box';

/** A championship of `ui/cups.json`, as the menus read it. */
export interface Cup {
  id: string;
  name: string;
  image?: string;
  events?: string[];
}

/** The parsed `ui/cups.json`. */
export interface CupsFile {
  cups: Cup[];
  points?: number[];
  strings?: Record<string, string>;
}

/** What the shell hands over. */
export interface OnlineOptions {
  input: MenuInput;
  background: { moveCamera(view: string, seconds: number): void };
  messageBox: MessagePart;
  toast(text: string): void;
  garage: OnlineGarage;
  tracks: QuickRaceTrack[];
  cups: CupsFile | null;
  carSelect: CarSelectPart;
}

/** The parts the controller works with: the page's own (./online-page), or a test's. */
export interface OnlineParts {
  keyboard: { readonly isOpen: boolean; close(sound?: string): void };
  roomBox: Dismissable;
  confirm: Dismissable;
  screen: OnlineFront;
  lanScreen: LanFront | null;
  lan: LanBridge | null;
  lanHost: LanHostPart | null;
  lobby: LobbyPart;
  cupSelect: CupSelectPart | null;
  cupResults: CupResultsPart | null;
  /** The "Reconnecting..." notice. */
  notice: NoticePart;
  makeClient(options: ClientOptions): OnlineClient;
  /** The choices the car select and the lobby stored. */
  choices?: () => QuickRaceChoices;
}

/** How a player goes into a room. */
export interface WayIn {
  create?: RoomAnswer;
  code?: string;
  quick?: true;
  host?: true;
  game?: LanGame;
  target?: { address: string; port: number };
}

export abstract class OnlineLink {
  readonly options: OnlineOptions;
  readonly garage: OnlineGarage;
  readonly tracks: QuickRaceTrack[];
  /** The cups file when it lists a championship; else none, and every room runs single races. */
  readonly cups: CupsFile | null;
  readonly keyboard: OnlineParts['keyboard'];
  readonly roomBox: Dismissable;
  readonly confirm: Dismissable;
  readonly screen: OnlineFront;
  readonly lanScreen: LanFront | null;
  readonly lan: LanBridge | null;
  readonly lanHost: LanHostPart | null;
  readonly lobby: LobbyPart;
  readonly cupSelect: CupSelectPart | null;
  readonly cupResults: CupResultsPart | null;
  readonly notice: NoticePart;
  readonly #makeClient: OnlineParts['makeClient'];
  protected readonly choices: () => QuickRaceChoices;

  mode: 'online' | 'lan' = 'online';
  front: FrontScreen;
  lanAddress: string | null = null;
  net: OnlineClient | null = null;
  linking: Promise<OnlineClient> | null = null;
  /** This controller's handlers on `net`: the operations that take them off again. */
  handlers: (() => void)[] | null = null;
  room: RoomState | null = null;
  inRace = false;
  browsing = false;
  rooms: readonly RoomListEntry[] | null = null;
  browseTry = 0;
  retry: ReturnType<typeof setTimeout> | null = null;
  attempt = 0;
  noticeTimer: ReturnType<typeof setTimeout> | null = null;
  onBack: (() => void) | null = null;
  onRace: ((net: OnlineClient, race: RaceInfo) => void) | null = null;
  onLost: (() => void) | null = null;


  constructor(options: OnlineOptions, parts: OnlineParts) {
    this.options = options;
    this.garage = options.garage;
    this.tracks = options.tracks;
    this.cups = options.cups && Array.isArray(options.cups.cups) && options.cups.cups.length > 0 ? options.cups : null;
    this.keyboard = parts.keyboard;
    this.roomBox = parts.roomBox;
    this.confirm = parts.confirm;
    this.screen = parts.screen;
    this.lanScreen = parts.lanScreen;
    this.lan = parts.lan;
    this.lanHost = parts.lanHost;
    this.lobby = parts.lobby;
    this.cupSelect = this.cups ? parts.cupSelect : null;
    this.cupResults = parts.cupResults;
    this.notice = parts.notice;
    this.#makeClient = parts.makeClient;
    this.choices = parts.choices ?? (() => loadChoices());
    this.front = this.screen;
  }

  // ---- the mode and the connection

  setMode(mode: 'online' | 'lan'): void {
    if (mode !== this.mode) this.disconnect();
    this.mode = mode;
    this.front = mode === 'lan' && this.lanScreen ? this.lanScreen : this.screen;
  }

  /** The connection to `address` (none: the site's room server), made once and shared by every caller while it is made. */
  connection(name: string, address: string | null): Promise<OnlineClient> {
    if (this.net && this.net.url !== address) this.dropNet();
    const now = this.net;
    if (now?.connected) return Promise.resolve(now);
    if (this.linking) return this.linking;
    // A connection neither connected nor being made is of no more use.
    if (now) this.dropNet();
    const net = this.#makeClient({ url: address, tracks: this.tracks.map((t) => t.id), silentAfter: address !== null ? LAN_SILENT : 0 });
    this.net = net;
    const linking = (async () => {
      try {
        await within(net.connect(name), TIMEOUT, 'connect');
      } catch (err) {
        if (this.net === net) this.net = null;
        closeQuietly(net);
        throw err;
      }
      if (this.net !== net) {
        closeQuietly(net);
        throw netError('closed', 'The connection was given up.');
      }
      this.listen(net);
      return net;
    })();
    this.linking = linking;
    const done = () => {
      if (this.linking === linking) this.linking = null;
    };
    linking.then(done, done);
    return linking;
  }

  abstract listen(net: OnlineClient): void;
  abstract comingBack(on: boolean, back?: boolean): void;

  /** Lets go of the connection: its late events reach nothing, and an attempt to make it is void. */
  dropNet(): void {
    const net = this.net;
    this.net = null;
    this.linking = null;
    this.room = null;
    this.inRace = false;
    if (!net) return;
    for (const off of this.handlers ?? []) off();
    this.handlers = null;
    closeQuietly(net);
  }

  disconnect(): void {
    this.comingBack(false);
    this.attempt++;
    this.stopBrowsing();
    this.dropNet();
    this.stopHosting();
  }

  stopHosting(): void {
    const host = this.lanHost;
    if (host && (host.running || host.starting)) host.stop();
  }

  stopBrowsing(): void {
    const polled = this.browsing && this.mode === 'lan';
    this.browsing = false;
    this.browseTry++;
    this.clearRetry();
    if (polled) this.stopLooking();
    if (this.net?.connected) this.net.watchRooms(false);
  }

  protected clearRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  protected stopLooking(): void {
    try {
      void Promise.resolve(this.lan?.stopLooking()).catch(() => {});
    } catch {
      // The finder may already be gone.
    }
  }

  // ---- browsing

  browse(): void {
    if (this.mode === 'lan') return this.browseLan();
    this.clearRetry();
    this.browsing = true;
    this.rooms = null;
    const n = ++this.browseTry;
    this.screen.setRooms(null, 'Looking for races...');
    this.connection(this.screen.name.value.trim(), null).then(
      (net) => {
        if (n === this.browseTry && this.browsing) net.watchRooms(true);
      },
      () => {
        if (n !== this.browseTry || !this.browsing) return;
        this.screen.setRooms(null, "The race server can't be reached right now. Trying again...");
        this.retry = setTimeout(() => this.browse(), RETRY);
      },
    );
  }

  browseLan(): void {
    const front = this.lanScreen;
    const lan = this.lan;
    if (!front || !lan) return;
    this.clearRetry();
    this.browsing = true;
    this.rooms = null;
    const n = ++this.browseTry;
    const since = Date.now();
    front.setRooms(null, 'Looking for games on your Wi-Fi...');
    const look = async () => {
      this.retry = null;
      let games: LanGame[];
      let why: string | null = null;
      try {
        games = await lan.games();
      } catch (err) {
        console.warn('lan: looking for games failed:', err instanceof Error ? err.message : err);
        games = [];
        why = "This device can't look for LAN games right now. Trying again...";
      }
      if (n !== this.browseTry || !this.browsing) return;
      this.rooms = games as unknown as RoomListEntry[];
      if (games.length > 0) front.setRooms(games);
      else
        front.setRooms(null, why ?? (Date.now() - since < LAN_LOOKING ? 'Looking for games on your Wi-Fi...' : 'No games found yet. Is the host on the same Wi-Fi?'));
      this.retry = setTimeout(() => void look(), LAN_LOOK_EVERY);
    };
    void look();
  }

  /** This visit's list, or the next one that comes within `LIST_WAIT` (an empty one when none does). */
  roomsNow(net: OnlineClient, fresh = false): Promise<readonly RoomListEntry[]> {
    if (!fresh && this.rooms) return Promise.resolve(this.rooms);
    return new Promise((resolve) => {
      let done = false;
      const finish = (list: unknown) => {
        if (done) return;
        done = true;
        off();
        clearTimeout(timer);
        resolve(Array.isArray(list) ? (list as RoomListEntry[]) : []);
      };
      const off = net.on('rooms', finish as (data: never) => void);
      const timer = setTimeout(() => finish([]), LIST_WAIT);
      net.watchRooms(true);
    });
  }

}

function closeQuietly(net: OnlineClient): void {
  try {
    net.close();
  } catch {
    // Closing a connection that failed may fail too; it is let go all the same.
  }
}

