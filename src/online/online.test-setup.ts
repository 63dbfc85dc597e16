// What the online controller's tests share: a connection whose server side
// the test plays (its connect, creates and joins settle when the test says,
// and its events come when the test sends them), stand-ins for the screens,
// boxes and car select that note what was asked of them, and a small garage.
import { vi } from 'vitest';
import { netError } from '../net/client-kit';
import type { RoomPlayer, RoomState } from '../net/records';
import type { ClientOptions, FrontScreen, LobbyPart, OnlineClient, OnlineFront } from './online-kit';
import { Online, type OnlineParts } from './online';
import type { OnlineGarage } from './online-outcome';
import type { QuickRaceChoices } from '../choices';


/**
 * A promise with its settling functions held outside it, so that a test decides when, and whether,
 * it is fulfilled or refused.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its executor before it returns, so both functions are set by the
  // time they are handed out; the `!` only tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A connection played by the test. */
export class FakeNet implements OnlineClient {
  url: string | null;
  connected = false;
  id: string | null = null;
  room: RoomState | null = null;
  race: { champ?: unknown; results?: unknown } | null = null;
  closed = false;
  /** Every message sent, as [operation, ...arguments]. */
  readonly sent: unknown[][] = [];
  /**
   * One promise serves the whole life of the connection, and it settles once: after `close` has
   * rejected it, a later `welcomeAs` still sets `id` and `connected` but can no longer fulfil it.
   */
  readonly welcome = deferred<string>();
  /** The pending creates and joins, oldest first. */
  readonly requests: { what: string; args: unknown[]; answer: Deferred<RoomState> }[] = [];
  /**
   * Handlers by event type. Their parameter is `never` so that handlers for different kinds of
   * data fit in one map; `emit` casts them back before calling.
   */
  readonly handlers = new Map<string, Set<(data: never) => void>>();

  constructor(readonly options: ClientOptions) {
    this.url = options.url;
  }

  connect(name: string): Promise<string> {
    this.sent.push(['connect', name]);
    return this.welcome.promise;
  }

  /** The server welcomes the page as `id`. */
  async welcomeAs(id: string): Promise<void> {
    // Set before the promise is fulfilled, so code waiting for the welcome already finds the id
    // and the connected flag in place.
    this.id = id;
    this.connected = true;
    this.welcome.resolve(id);
    await settle();
  }

  /**
   * Ends whatever still waits with the code `closed`. Rejecting the welcome does nothing when it
   * was already given. `splice(0)` empties the queue as it hands the requests over, so a later
   * `answer` finds none of them.
   */
  close(): void {
    this.closed = true;
    this.connected = false;
    this.welcome.reject(netError('closed', 'closed'));
    for (const r of this.requests.splice(0)) r.answer.reject(netError('closed', 'closed'));
  }

  /**
   * Returns the function that removes the handler again. As the handlers are a set, adding the
   * same one twice under a type still calls it once per event.
   */
  on(type: string, handler: (data: never) => void): () => void {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** The server sends an event. */
  emit(type: string, data: unknown = {}): void {
    // Loops over a copy, because a handler may add or remove handlers while the event is being
    // delivered. A type nobody listens to is passed over.
    for (const h of [...(this.handlers.get(type) ?? [])]) (h as (d: unknown) => void)(data);
  }

  /**
   * Notes the message and queues the request. The promise stays pending until `answer` takes it
   * from the front of the queue or `close` refuses it, which is how a test plays a server that
   * stays silent.
   */
  #request(what: string, args: unknown[]): Promise<RoomState> {
    this.sent.push([what, ...args]);
    const answer = deferred<RoomState>();
    this.requests.push({ what, args, answer });
    return answer.promise;
  }

  create(...args: unknown[]): Promise<RoomState> {
    return this.#request('create', args);
  }

  join(...args: unknown[]): Promise<RoomState> {
    return this.#request('join', args);
  }

  /** The oldest request answered with a room (which becomes the connection's room), or refused with a code. */
  async answer(room: RoomState | string, message = ''): Promise<void> {
    // Takes the oldest request. A string is a refusal code and anything else is the room granted,
    // so `answer('full')` refuses and `answer(roomOf(...))` lets the player in. With an empty
    // queue it throws, which shows a test that answered before the controller had asked.
    const req = this.requests.shift();
    if (!req) throw new Error('no request waits');
    if (typeof room === 'string') req.answer.reject(netError(room, message));
    else {
      // The room is stored and its event delivered before the promise is fulfilled, so the event's
      // handlers have run by the time the code awaiting the request goes on.
      this.room = room;
      this.emit('room', room);
      req.answer.resolve(room);
    }
    await settle();
  }

  /**
   * Notes a message that gets no reply and returns true, as for one that was sent. Server events
   * that would follow must come from the test through `emit`.
   */
  #say(what: string, ...args: unknown[]): boolean {
    this.sent.push([what, ...args]);
    return true;
  }
  watchRooms = (on = true) => this.#say('watch', on);
  /**
   * Forgets the room at once, without waiting for an event.
   */
  leave = () => {
    this.room = null;
    return this.#say('leave');
  };
  ready = (on: boolean) => this.#say('ready', on);
  choose = (choice: unknown) => this.#say('choose', choice);
  setTrack = (id: string) => this.#say('track', id);
  /**
   * A missing championship is noted as null, so the entry has three parts whether or not one was
   * given.
   */
  setMode = (mode?: unknown, cup?: unknown) => this.#say('mode', mode, cup ?? null);
  setAi = (on: boolean) => this.#say('ai', on);
  setRoom = (o: unknown) => this.#say('room', o);
  kick = (id: string) => this.#say('kick', id);
  start = () => this.#say('start');
  next = () => this.#say('next');
  back = () => this.#say('back');
  /**
   * A clock that stands still, so nothing computed from it differs between runs.
   */
  serverNow = () => 1000;

  /** The messages of one kind. */
  said(what: string): unknown[][] {
    return this.sent.filter((m) => m[0] === what);
  }
}

/** Lets every settled promise's continuations run (with fake timers too). */
export async function settle(): Promise<void> {
  // Each pass lets the continuations already queued run, and those may queue more; 20 passes carry
  // a chain of awaits about that many links deep. No timer is involved, so a faked clock cannot
  // hold it up.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A stand-in screen that notes its calls. */
function screenStub(log: string[], name: string) {
  // `active` follows `enter`, `close` and `hide`, and each of those calls is logged under the
  // given name, for example "online enter ABCD". The callbacks start as null and are there for the
  // controller to fill in.
  return {
    active: false,
    pending: false,
    onBack: null as (() => void) | null,
    rooms: null as readonly unknown[] | null,
    why: '',
    pendingText: null as string | null,
    enter(code?: string | null) {
      this.active = true;
      log.push(`${name} enter${code ? ` ${code}` : ''}`);
    },
    close() {
      this.active = false;
      log.push(`${name} close`);
      return Promise.resolve();
    },
    hide() {
      this.active = false;
      log.push(`${name} hide`);
    },
    setRooms(list: readonly unknown[] | null, why = '') {
      this.rooms = list;
      this.why = why;
    },
    // Only null ends the pending state; an empty text would still count as pending.
    setPending(text: string | null) {
      this.pending = text !== null;
      this.pendingText = text;
    },
    refocus() {
      log.push(`${name} refocus`);
    },
    command() {},
  };
}

export const GARAGE: OnlineGarage = {
  cars: [
    { id: 'Buggy', name: 'Sand Flea', file: '', paint: { id: 'Buggy', name: 'Sand Flea', paint: [1, 0, 0] } },
    { id: 'Kart', name: 'Go Kart', file: '', paint: { id: 'Kart', name: 'Go Kart', paint: [0, 1, 0] } },
  ],
  drivers: [
    { id: 'Rad', name: 'Rad Randy', file: '', aiPaint: { id: 'BossRad', name: "Rad's Ride", paint: [1, 0, 1] } },
    { id: 'Bo', name: 'Bo', file: '' },
  ],
  paints: [{ id: 'Dune', name: 'Lava Run', paint: [1, 0.5, 0] }],
};

export const TRACKS = [
  { id: 'VillageA', name: 'Cobblestone Loop', image: 'ui/tracks/VillageA.webp' },
  { id: 'BeachB', name: 'Palm Run', image: 'ui/tracks/BeachB.webp' },
];

export const CUPS = { cups: [{ id: 'ChampA', name: 'Sunrise Cup', events: ['VillageA', 'BeachB'] }, { id: 'ChampB', name: 'Tidewater Cup', events: ['BeachB'] }] };

/**
 * A connected player who is not ready, with a choice that GARAGE contains. `more` is spread last,
 * so it overrides the defaults: `{ ready: true }` changes that one field.
 */
export function player(id: string, name: string, more: Partial<RoomPlayer> = {}): RoomPlayer {
  return { id, name, choice: { car: 'Buggy', driver: 'Rad', paint: 'Buggy' }, ready: false, connected: true, ...more };
}

/**
 * An open public lobby with the AI on, set to single races on VillageA. `more` is spread last and
 * overrides any of it. The host is only an id and is not checked against `players`.
 */
export function roomOf(code: string, host: string, players: RoomPlayer[], more: Partial<RoomState> = {}): RoomState {
  return {
    code,
    name: `${code} room`,
    public: true,
    max: 10,
    open: true,
    host,
    phase: 'lobby',
    track: 'VillageA',
    ai: true,
    mode: 'race',
    cup: 'ChampA',
    champ: null,
    loadEnds: null,
    players,
    ...more,
  };
}

/** A controller over stand-ins, with what it did noted. */
export function harness(opts: { choices?: QuickRaceChoices; cups?: typeof CUPS | null; lan?: boolean; cupSelect?: boolean } = {}) {
  // The screens, the boxes, the lobby and the car select write into this one list in the order
  // they are called, so a test can check order across them, such as the front screen closing
  // before the lobby opens.
  const log: string[] = [];
  // Connections in the order they were made. A retry adds another, so the length tells how often
  // the controller connected, and `net()` gives the latest.
  const nets: FakeNet[] = [];
  const boxes: { title: string; text: string; onClose?: () => void }[] = [];
  const toasts: string[] = [];
  const screen = Object.assign(screenStub(log, 'online'), {
    name: { value: 'Sam' },
    onCreate: null,
    onQuickJoin: null,
    onJoin: null,
  }) as unknown as OnlineFront & ReturnType<typeof screenStub> & { name: { value: string } };
  // Without the `lan` option the LAN screen, the game finder and the host are all null, as on a
  // page that has no LAN play.
  const lanScreen = opts.lan
    ? (Object.assign(screenStub(log, 'lan'), { onHost: null, onJoin: null, onJoinAddress: null }) as unknown as FrontScreen & ReturnType<typeof screenStub>)
    : null;
  const lobby = {
    active: false,
    focused: 'car' as string | null,
    onLeave: null,
    onChooseCar: null,
    onChooseCup: null,
    updates: [] as RoomState[],
    notices: [] as string[],
    lan: null as unknown,
    enter(_net: OnlineClient, focus = 'car') {
      this.active = true;
      log.push(`lobby enter ${focus}`);
    },
    update(room: RoomState) {
      this.updates.push(room);
    },
    notice(text: string) {
      this.notices.push(text);
    },
    startFailed() {
      log.push('lobby startFailed');
    },
    select(name: string) {
      log.push(`lobby select ${name}`);
    },
    hide() {
      this.active = false;
      log.push('lobby hide');
    },
    setLan(lan: unknown) {
      this.lan = lan;
    },
    pickCup(id: string) {
      log.push(`lobby pickCup ${id}`);
    },
    command() {},
  };
  const box = (name: string) => ({
    isOpen: false,
    dismiss: () => log.push(`${name} dismiss`),
    close: () => log.push(`${name} close`),
  });
  // Keeps the object the controller passes in, so a test can call its callbacks as the player
  // would. `hide` clears the field, so a test that wants them afterwards must hold its own
  // reference.
  const carSelect = {
    online: null as unknown,
    enter(_track: null, online: unknown) {
      this.online = online;
      log.push('car select enter');
    },
    hide() {
      this.online = null;
      log.push('car select hide');
    },
  };
  // Boxes are noted and not shown. `onClose` does not run by itself: a test closes a box by
  // calling it.
  const messageBox = {
    isOpen: false,
    open(message: { title: string; text: string }, onClose?: () => void) {
      boxes.push({ ...message, onClose });
    },
    close: () => log.push('message box close'),
  };
  const lan = {
    games: vi.fn(() => Promise.resolve([] as never[])),
    stopLooking: vi.fn(),
    playerUrl: (address: string, port: number) => `ws://${address}:${port}/net`,
    showAddress: (address: string, port: number) => (port === 8080 ? address : `${address}:${port}`),
  };
  // Starting succeeds at once on port 9000. `onFail` is left for the controller to set, and a test
  // calls it to play a host that breaks down later.
  const lanHost = {
    running: false,
    starting: null as Promise<unknown> | null,
    onFail: null as ((m: string) => void) | null,
    start: vi.fn(() => {
      lanHost.running = true;
      return Promise.resolve({ url: 'ws://127.0.0.1:9000/net', port: 9000, addresses: ['192.168.1.5'] });
    }),
    stop: vi.fn(() => {
      lanHost.running = false;
    }),
  };
  const notice = { hidden: true };
  const cupSelect = {
    active: false,
    onChoose: null as ((id: string) => void) | null,
    onBack: null as (() => void) | null,
    enter: (id: string | null) => log.push(`cups enter ${id}`),
    hide: () => {},
    command: () => {},
  };
  const parts: OnlineParts = {
    keyboard: box('keyboard'),
    roomBox: box('room box'),
    confirm: box('confirm'),
    screen,
    lanScreen: lanScreen as OnlineParts['lanScreen'],
    lan: opts.lan ? lan : null,
    lanHost: opts.lan ? lanHost : null,
    lobby: lobby as unknown as LobbyPart,
    cupSelect: opts.cupSelect === false ? null : cupSelect,
    cupResults: null,
    notice,
    makeClient: (o) => {
      const net = new FakeNet(o);
      nets.push(net);
      return net;
    },
    choices: () => opts.choices ?? {},
  };
  // For `cups`, null means a page without championships while leaving the option out gives CUPS.
  // The comparison with undefined keeps the two apart, which `??` would not.
  const online = new Online(
    {
      input: {} as never,
      background: { moveCamera: () => {} },
      messageBox,
      toast: (t) => toasts.push(t),
      garage: GARAGE,
      tracks: TRACKS,
      cups: opts.cups === undefined ? CUPS : opts.cups,
      carSelect,
    },
    parts,
  );
  // Counts and payloads of what the controller reports to its owner; the callbacks are set before
  // any screen is entered, so no report is missed.
  const calls = { back: 0, lost: 0, races: [] as unknown[] };
  online.onBack = () => calls.back++;
  online.onLost = () => calls.lost++;
  online.onRace = (_net, race) => calls.races.push(race);
  return { online, log, nets, boxes, toasts, screen, lanScreen, lobby, carSelect, lan, lanHost, notice, calls, net: () => nets.at(-1)! };
}
