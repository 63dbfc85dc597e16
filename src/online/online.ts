// `Online`: the controller of the online and LAN menus. The shell builds one
// once the menu data files are in, routes menu commands to its `screens` and
// opens it from the main menu (or from a join link). From the Online
// Multiplayer (or LAN Multiplayer) screen until the player goes back to the
// main menu it holds the page's one connection to a room server: it keeps the
// front screen's list of rooms live, creates and joins rooms (Quick Join
// included), opens the lobby and the screens around it, turns what the room
// server sends into lobby updates and news, and hands each race to the shell.
// The race's end, leaving from a race, removal by the host and a connection
// lost for good are at the end of this class. What it holds, the connection
// and the live list are in ./online-link; the messages the player reads are
// in ./online-problems, the race records in ./online-outcome, the constants
// and the parts as the controller sees them in ./online-kit, and the page's
// own parts are built by ./online-page.
//
// Every wait (the connection, a create or join, the list, a screen closing)
// may be overtaken: `attempt` and `browseTry` count them, and a step that
// finds its number has moved on ends without a word.
import type { RaceChoice } from '../car-offer';
import { netError } from '../net/client-kit';
import type { CarChoice, RaceInfo, RoomListEntry, RoomPlayer, RoomState } from '../net/records';
import { play } from '../sound';
import { nameList } from './fit';
import { NOTICE_AFTER, TIMEOUT, roomNameFor, within, type LobbyFocus, type OnlineClient } from './online-kit';
import { OnlineLink, type OnlineOptions, type OnlineParts, type WayIn } from './online-link';
import { choiceFor, shownOutcome, type OnlineOutcome, type ShownOutcome } from './online-outcome';
import { entryProblem, isKnownProblem, kickedMessage, LAN_PROBLEMS, lostMessage, problem, type Failure } from './online-problems';
import { pageParts } from './online-page';
import { cleanCode } from './text-field';

export * from './online-kit';
// The hub's close reason when a LAN host ended the game ("host left").
export { HOST_LEFT } from '../net/client-kit';
export type { Cup, CupsFile, OnlineOptions, OnlineParts, WayIn } from './online-link';
export { LAN_PROBLEMS, PROBLEMS, lanProblem, problem } from './online-problems';

/** The refusals after which Quick Join tries the next room. */
const TRY_NEXT: readonly string[] = ['full', 'started', 'not-found'];

const codeOf = (err: unknown): string => {
  const code = (err as Failure | null)?.code;
  return typeof code === 'string' ? code : '';
};

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export class Online extends OnlineLink {
  constructor(options: OnlineOptions, parts: OnlineParts = pageParts(options)) {
    super(options, parts);
    this.#wire();
  }

  #wire(): void {
    const screen = this.screen;
    screen.onBack = () => this.#backOut();
    screen.onCreate = (name, room) => void this.enterRoom(name, { create: room });
    screen.onQuickJoin = (name) => void this.enterRoom(name, { quick: true });
    screen.onJoin = (name, code) => void this.enterRoom(name, { code });
    const lan = this.lanScreen;
    if (lan) {
      lan.onBack = () => this.#backOut();
      lan.onHost = (name) => void this.enterRoom(name, { host: true });
      lan.onJoin = (name, game) => void this.enterRoom(name, { game });
      lan.onJoinAddress = (name, target) => void this.enterRoom(name, { target });
    }
    this.lobby.onLeave = () => this.leave();
    this.lobby.onChooseCar = () => this.chooseCar();
    this.lobby.onChooseCup = (id) => this.chooseCup(id);
    const results = this.cupResults;
    if (results) {
      results.onNext = () => void this.net?.next();
      results.clock = () => (this.net ? this.net.serverNow() : Date.now());
      results.hosting = () => this.hosting;
    }
    if (this.lanHost) this.lanHost.onFail = () => this.lost({ code: 1006, reason: 'host stopped' });
  }

  // ---- what the shell reads and calls

  /** The screens that take menu commands, in the order they are asked. */
  get screens(): { readonly active: boolean; command(command: string): void }[] {
    return [this.screen, this.lanScreen, this.lobby, this.cupSelect, this.cupResults].filter((s) => s !== null);
  }

  /** This device hosts the LAN game it is in: leaving ends that game for everyone. */
  get hosting(): boolean {
    return this.mode === 'lan' && this.lanHost?.running === true;
  }

  /** The mode of the connection's room ("cup" in a championship room), or none. */
  get roomMode(): string | null {
    return this.net?.room?.mode ?? null;
  }

  /** Opens Online Multiplayer with its list live, a join link's code in the code field. */
  enter(code?: string | null): void {
    this.setMode('online');
    this.browse();
    const clean = typeof code === 'string' ? cleanCode(code) : '';
    this.screen.enter(clean === '' ? null : clean);
  }

  /** Opens LAN Multiplayer with its list live (nothing on a device without LAN games). */
  enterLan(): void {
    if (!this.lanScreen) return;
    this.setMode('lan');
    this.browse();
    this.lanScreen.enter();
  }

  listen(net: OnlineClient): void {
    const on = <T>(type: string, handler: (data: T) => void) => net.on(type, handler as (data: never) => void);
    this.handlers = [
      on<RoomListEntry[] | null>('rooms', (list) => {
        if (!this.browsing || this.mode !== 'online') return;
        this.rooms = Array.isArray(list) ? list : [];
        this.screen.setRooms(this.rooms);
      }),
      on<RoomState>('room', (room) => this.roomChanged(room)),
      on<RaceInfo>('race', (race) => this.raceStarts(race)),
      on<{ id?: unknown }>('left', (m) => this.left(m?.id)),
      on<{ by?: unknown; room?: unknown }>('kicked', (m) => this.kicked(m)),
      on<Failure>('error', (error) => this.refused(error)),
      on<{ code?: number; reason?: string }>('close', (m) => this.lost(m)),
      on('reconnecting', () => this.comingBack(true)),
      on('resumed', () => this.comingBack(false, true)),
    ];
  }

  // ---- into a room

  async enterRoom(name: string, way: WayIn): Promise<void> {
    const attempt = ++this.attempt;
    const current = () => attempt === this.attempt;
    const lan = this.mode === 'lan';
    const front = this.front;
    let reached = false;
    front.setPending(way.host ? 'Starting your game...' : this.net?.connected ? 'Just a moment...' : 'Connecting...');
    try {
      const address = await this.#address(way);
      if (!current()) return;
      const net = await this.connection(name, address);
      if (!current()) return;
      reached = true;
      const wish = this.wish();
      let made = way.create !== undefined || way.host === true;
      let room: RoomState;
      if (way.quick) {
        const joined = await this.quickJoin(net, name, wish, attempt);
        if (!joined) return;
        ({ room, made } = joined);
      } else if (made) {
        front.setPending(lan ? 'Opening your game...' : 'Creating your race...');
        room = await within(net.create(name, wish, way.create ?? { name: roomNameFor(name), public: true }), TIMEOUT, 'timeout');
      } else if (way.target) {
        front.setPending('Joining the game...');
        const list = await this.roomsNow(net, true);
        if (!current()) return;
        const open = list.find((r) => r.open === true);
        if (!open) throw netError('not-found', 'No open game at that address.');
        room = await within(net.join(open.code, name, wish), TIMEOUT, 'timeout');
      } else {
        const code = way.game ? way.game.code : (way.code ?? '');
        front.setPending(way.game ? `Joining ${way.game.name}...` : `Joining race ${code}...`);
        room = await within(net.join(code, name, wish), TIMEOUT, 'timeout');
      }
      if (!current()) return;
      // In a room the server sends no list; no further browse may start either.
      this.browsing = false;
      this.clearRetry();
      if (lan) this.stopLooking();
      this.room = net.room ?? room;
      front.setPending(null);
      await front.close();
      if (!current() || !this.net || !this.room || this.inRace) return;
      this.lobby.setLan(lan ? { hosting: this.hosting, address: this.lanAddress ?? '' } : null);
      this.lobby.enter(this.net, 'car');
      this.welcome(made);
    } catch (err) {
      if (!current()) return;
      this.#entryFailed(err, { lan, reached, typed: way.code ?? null });
    }
  }

  async #address(way: WayIn): Promise<string | null> {
    if (way.host) {
      const host = this.lanHost;
      const bridge = this.lan;
      if (!host || !bridge) throw netError('host', 'This device cannot host LAN games.');
      const started = await host.start();
      this.lanAddress = bridge.showAddress(started.addresses[0] ?? '127.0.0.1', started.port);
      return started.url;
    }
    const at = way.game ?? way.target;
    if (at) {
      const bridge = this.lan;
      if (!bridge) throw netError('connect', 'This device cannot join LAN games.');
      this.lanAddress = bridge.showAddress(at.address, at.port);
      return bridge.playerUrl(at.address, at.port);
    }
    return null;
  }

  #entryFailed(err: unknown, how: { lan: boolean; reached: boolean; typed: string | null }): void {
    const code = codeOf(err);
    if (!isKnownProblem(code)) console.warn('online: entering a room failed:', err instanceof Error ? err.message : err);
    if (how.lan) {
      this.dropNet();
      this.stopHosting();
    }
    const front = this.front;
    front.setPending(null);
    play('alert');
    this.options.messageBox.open(entryProblem(err as Failure, how), () => front.refocus());
    if (!how.lan && !this.net?.connected) this.browse();
  }

  async quickJoin(net: OnlineClient, name: string, wish: CarChoice, attempt: number): Promise<{ room: RoomState; made: boolean } | null> {
    const list = await this.roomsNow(net);
    const candidates = list
      .filter((r) => r && r.open === true)
      .map((r, i) => ({ r, i }))
      .sort((a, b) => count(b.r.players) - count(a.r.players) || count(b.r.created) - count(a.r.created) || a.i - b.i)
      .map((c) => c.r);
    for (const room of candidates) {
      if (attempt !== this.attempt) return null;
      this.front.setPending(`Joining ${String(room.name)}...`);
      try {
        return { room: await within(net.join(room.code, name, wish), TIMEOUT, 'timeout'), made: false };
      } catch (err) {
        if (!TRY_NEXT.includes(codeOf(err))) throw err;
      }
    }
    if (attempt !== this.attempt) return null;
    this.front.setPending('Creating your race...');
    const room = await within(net.create(name, wish, { name: roomNameFor(name), public: true }), TIMEOUT, 'timeout');
    return { room, made: true };
  }

  /** The car this player starts with in a room: the stored one where the garage has it. */
  wish(): CarChoice {
    const stored = this.choices();
    const g = this.garage;
    const car = g.cars.find((c) => c.id === stored.car) ?? g.cars[0]!;
    const driver = g.drivers.find((d) => d.id === stored.driver) ?? g.drivers[0]!;
    const paintId = stored.paints && typeof stored.paints === 'object' ? stored.paints[car.id] : undefined;
    const paint = paintId === car.paint.id || g.paints.some((p) => p.id === paintId) ? paintId! : car.paint.id;
    return { car: car.id, driver: driver.id, paint };
  }

  /** A room this player made starts with the host's last track and mode. */
  welcome(made: boolean): void {
    const net = this.net;
    const room = this.room;
    if (!made || !net || !room) return;
    const stored = this.choices();
    if (typeof stored.track === 'string' && stored.track !== room.track && this.tracks.some((t) => t.id === stored.track)) net.setTrack(stored.track);
    const cups = this.cupSelect ? this.cups?.cups : undefined;
    if (cups && stored.onlineMode === 'cup') net.setMode('cup', cups.find((c) => c.id === stored.onlineCup)?.id ?? cups[0]!.id);
  }

  // ---- in the room

  me(): RoomPlayer | null {
    const id = this.net?.id;
    return this.room?.players.find((p) => p.id === id) ?? null;
  }

  roomChanged(room: RoomState): void {
    const before = this.room;
    if (!before || !room || room.code !== before.code || !Array.isArray(room.players)) return;
    this.room = room;
    if (!this.inRace) this.news(before, room);
    this.lobby.update(room);
    if (this.cupResults) {
      const waiting = Array.isArray(room.champ?.waiting) ? room.champ.waiting : [];
      const id = this.net?.id;
      this.cupResults.setWaiting(room.players.filter((p) => p.id !== id && waiting.includes(p.id)).map((p) => String(p.name)));
    }
  }

  news(before: RoomState, room: RoomState): void {
    const had = new Set(before.players.map((p) => p.id));
    const has = new Set(room.players.map((p) => p.id));
    const joined = room.players.filter((p) => !had.has(p.id)).map((p) => String(p.name));
    const left = before.players.filter((p) => !has.has(p.id)).map((p) => String(p.name));
    const pieces: string[] = [];
    if (joined.length > 0) pieces.push(`${nameList(joined)} joined`);
    if (left.length > 0) pieces.push(`${nameList(left)} left`);
    if (room.host !== before.host) {
      if (room.host === this.net?.id) pieces.push('You are the host now');
      else pieces.push(`${room.players.find((p) => p.id === room.host)?.name ?? 'Someone else'} is the host now`);
    }
    if (pieces.length > 0) this.notify(`${pieces.join('. ')}.`);
  }

  notify(text: string): void {
    if (this.lobby.active) this.lobby.notice(text);
    else this.options.toast(text);
  }

  left(id: unknown): void {
    const room = this.room;
    if (!room || this.inRace || typeof id !== 'string' || id === '') return;
    this.roomChanged({ ...room, players: room.players.filter((p) => p.id !== id) });
  }

  /** A refusal that ends no create or join, such as a start turned down. */
  refused(error: Failure): void {
    this.lobby.startFailed();
    if (this.inRace) {
      console.warn('online: the server refused:', codeOf(error), error?.message);
      return;
    }
    play('alert');
    this.options.messageBox.open(problem(error), () => {
      const lobby = this.lobby;
      if (lobby.active && lobby.focused !== null) lobby.select(lobby.focused);
    });
  }

  /** Acts only while a connection and a room are there and no race is on. */
  #stillIn(): OnlineClient | null {
    return this.net && this.room && !this.inRace ? this.net : null;
  }

  chooseCar(): void {
    const me = this.me();
    const net = this.net;
    if (!me || !net || this.inRace) return;
    if (me.ready) net.ready(false);
    this.options.carSelect.enter(null, {
      choice: me.choice,
      onChoose: (choice) => {
        const now = this.#stillIn();
        if (!now) return;
        now.choose(choice);
        this.lobby.enter(now, 'go');
      },
      onBack: () => this.#backToLobby('car'),
    });
  }

  chooseCup(id: string): void {
    const cups = this.cupSelect;
    if (!cups || !this.net || !this.room) return;
    cups.onChoose = (cupId) => {
      if (this.#backToLobby('track')) this.lobby.pickCup(cupId);
    };
    cups.onBack = () => void this.#backToLobby('track');
    cups.enter(id);
  }

  #backToLobby(focus: LobbyFocus): boolean {
    const net = this.#stillIn();
    if (!net) return false;
    this.lobby.enter(net, focus);
    return true;
  }

  /** The "Reconnecting..." notice: shown only when a drop in a room lasts; "Back online" when it was. */
  comingBack(on: boolean, back = false): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    if (on) {
      this.noticeTimer = setTimeout(() => {
        this.noticeTimer = null;
        this.notice.hidden = false;
      }, NOTICE_AFTER);
      return;
    }
    const showing = !this.notice.hidden;
    this.notice.hidden = true;
    if (showing && back) this.options.toast('Back online');
  }

  // ---- leaving

  #backOut(): void {
    this.disconnect();
    this.onBack?.();
  }

  /** The lobby's Leave, answered Yes. */
  leave(): void {
    if (this.inRace) this.onLost?.();
    this.outOfRoom();
  }

  outOfRoom(): void {
    try {
      this.net?.leave();
    } catch {
      // A connection that cannot even say it is going is gone.
    }
    this.room = null;
    this.inRace = false;
    this.lanLetGo();
    this.browse();
    this.front.enter();
  }

  /** A LAN room is one host's game: leaving it lets the connection and any hosting go. */
  lanLetGo(): void {
    if (this.mode !== 'lan') return;
    this.dropNet();
    this.stopHosting();
  }

  // ---- the race: hand-off, outcome, the ways out

  /** What the boxes, the screens and the car select show goes at once. */
  #putAway(all: boolean): void {
    this.confirm.dismiss();
    this.roomBox.dismiss();
    if (all) {
      if (this.keyboard.isOpen) this.keyboard.close('back');
      if (this.options.messageBox.isOpen) this.options.messageBox.close();
      this.front.hide();
    }
    this.lobby.hide();
    this.cupSelect?.hide();
    if (this.options.carSelect.online) this.options.carSelect.hide();
  }

  raceStarts(race: RaceInfo): void {
    if (!race || !this.room || !this.net) return;
    this.inRace = true;
    this.#putAway(true);
    this.onRace?.(this.net, race);
  }

  /** What this player loads for a dealt race. */
  choiceFor(race: RaceInfo): RaceChoice {
    return choiceFor(race, this.net?.id ?? null, this.garage, this.tracks);
  }

  /** What the results screens show of a race's outcome. */
  outcome(outcome: OnlineOutcome, race: RaceInfo): ShownOutcome {
    const kept = this.net?.race as Parameters<typeof shownOutcome>[3];
    return shownOutcome(outcome ?? {}, race, this.garage, kept, this.net?.id ?? null);
  }

  /** After the results (and a championship's podium): the lobby again, on Ready. */
  backToLobby(): void {
    this.inRace = false;
    const net = this.net;
    if (!net || !this.room) return;
    net.back();
    this.lobby.enter(net, 'go');
  }

  /** The race could not load here: the lobby, to wait for the next one. */
  raceFailed(): void {
    this.inRace = false;
    if (this.net && this.room) this.lobby.enter(this.net, 'go');
  }

  /** Out of the room from a race, once the shell has put the race away. */
  leaveRace(): void {
    this.#putAway(false);
    this.outOfRoom();
  }

  kicked(m: { by?: unknown; room?: unknown } | null): void {
    if (!this.room) return;
    // A removal while the race's results still show: the race goes first.
    if (this.inRace) this.onLost?.();
    this.#putAway(false);
    this.room = null;
    this.inRace = false;
    this.lanLetGo();
    this.browse();
    const front = this.front;
    front.enter();
    play('alert');
    this.options.messageBox.open(kickedMessage(m?.by, m?.room), () => front.refocus());
  }

  /** The connection is gone for good (or this device's LAN room server stopped). */
  lost(message: { code?: number; reason?: string } | null): void {
    if (!this.net) return;
    const inRoom = this.room !== null || this.inRace;
    const front = this.front;
    const pending = front.pending;
    const lan = this.mode === 'lan';
    const hosted = this.hosting;
    this.disconnect();
    if (!inRoom) {
      if (!front.active) return;
      front.setPending(null);
      this.browse();
      if (pending) {
        play('alert');
        this.options.messageBox.open(lan ? LAN_PROBLEMS.closed! : problem({ code: 'closed' }), () => front.refocus());
      }
      return;
    }
    this.onLost?.();
    this.#putAway(false);
    front.hide();
    this.cupResults?.hide();
    play('alert');
    const reason = typeof message?.reason === 'string' ? message.reason : '';
    this.options.messageBox.open(lostMessage({ lan, hosted, reason }), () => {
      if (lan) this.enterLan();
      else this.onBack?.();
    });
  }
}

