// The room's screen before a race: its name and code, its racers, the track
// or championship the host has set, and the buttons to choose a car and get
// ready; the host also steps the track, switches between Single Race and
// Championship, turns the computer drivers on or off, renames the room, makes
// it public or private, removes racers and starts the race. Everything it
// shows follows the room's last state (worked out in ./lobby-view), with the
// host's own changes shown at once until the room agrees; everything the
// player does goes to the server through the connection, or to the online
// controller through a callback. Names come from other players: set as text.
import { CheckBox } from '../controls';
import { saveChoices } from '../choices';
import type { MenuInput } from '../menu-input';
import { MenuScreen, pressable } from '../menu-screen';
import type { MessageBox } from '../message-box';
import { FOOTER, type QuickRaceTrack } from '../quick-race-screens';
import type { RoomState } from '../net/records';
import { play } from '../sound';
import { Transition } from '../transition';
import type { ConfirmBox } from './confirm-box';
import { fitFont, fitText } from './fit';
import type { ScreenKeyboard } from './keyboard';
import {
  MAX_PLAYERS,
  inLobby,
  isHost,
  joinLink,
  kickQuestion,
  leaveQuestion,
  lobbyHint,
  mayRemove,
  notReadyMessage,
  playersOf,
  shownAi,
  shownCup,
  shownMode,
  shownReady,
  shownTrack,
  stepped,
  stillToReady,
  type LobbyCup,
  type LobbyFacts,
  type RoomMode,
} from './lobby-view';
import type { LobbyFocus, OnlineClient } from './online-kit';
import type { OnlineGarage } from './online-outcome';
import type { RoomBox } from './room-box';
import { copyText, lobbyPage, ModeSwitch, part, racerRow, setText, type LobbyPage, type RacerRow } from './lobby-parts';
import { pop, showPicture } from './room-list';

export { MAX_PLAYERS, joinLink } from './lobby-view';
export { copyText } from './lobby-parts';

/** How long a piece of news stays in the footer, ms. */
export const NOTICE_TIME = 3000;
const COPIED = 'Link copied! Send it to your friends.';

/**
 * `cups` may be empty: the mode item is then never enabled, and moves that would lead to it go to
 * the track instead.
 */
export interface LobbyParts {
  garage: OnlineGarage;
  tracks: readonly QuickRaceTrack[];
  cups: readonly LobbyCup[];
  keyboard: ScreenKeyboard;
  roomBox: RoomBox;
}

/**
 * State flows one way. `update` stores the room, `#facts` joins it with the host's and player's
 * own pending changes, and the `#show` methods draw from that; the actions set a pending value,
 * redraw what needs it and send to `net`. Whatever waits on a box, a closing or the clipboard
 * notes `#opened` first and gives up if the count has moved on, so an old answer can't act on a
 * later opening.
 */
export class LobbyScreen extends MenuScreen {
  readonly background: { moveCamera(view: string, seconds: number): void };
  readonly messageBox: MessageBox;
  readonly confirm: ConfirmBox;
  readonly garage: OnlineGarage;
  readonly tracks: readonly QuickRaceTrack[];
  readonly cups: readonly LobbyCup[];
  readonly keyboard: ScreenKeyboard;
  readonly roomBox: RoomBox;
  net: OnlineClient | null = null;
  me: string | null = null;
  /**
   * Null from `enter` until the first `update`; `#facts` then gives null too, and the actions and
   * drawing methods that start from it return early.
   */
  room: RoomState | null = null;
  /**
   * Null for a room reached by its code. When set, its address stands in place of the code, and
   * Copy Link and the room settings are disabled.
   */
  lan: { hosting: boolean; address: string } | null = null;
  /**
   * The pending fields hold the player's own changes until the room reports the same value; null
   * means nothing is waiting. Test them against null, not for truth, since false is a real value
   * for `pendingAi` and `pendingReady`.
   */
  pendingTrack: string | null = null;
  pendingMode: RoomMode | null = null;
  pendingCup: string | null = null;
  pendingAi: boolean | null = null;
  pendingReady: boolean | null = null;
  /**
   * True from sending a start until `startFailed` or the next `enter`; it keeps a second press
   * from sending another start.
   */
  starting = false;
  news: string | null = null;
  /**
   * Ids of the players in the last drawing of the rows, so that newcomers can pop in. Null before
   * the first drawing of an opening, when nobody counts as new.
   */
  seen: Set<string> | null = null;
  onLeave: (() => void) | null = null;
  onChooseCar: (() => void) | null = null;
  onChooseCup: ((id: string) => void) | null = null;
  readonly rows: RacerRow[] = [];
  readonly parts: LobbyPage;
  readonly modeSwitch: ModeSwitch;
  readonly aiBox: CheckBox;
  #newsTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts openings: an answer or a hand-over of an earlier opening leads nowhere. */
  #opened = 0;
  /** Pictures decoded ahead, kept so that they stay decoded. */
  readonly #decoded: HTMLImageElement[] = [];

  constructor(
    element: HTMLElement,
    input: MenuInput,
    background: { moveCamera(view: string, seconds: number): void },
    messageBox: MessageBox,
    confirm: ConfirmBox,
    parts: LobbyParts,
  ) {
    super(element, input);
    this.background = background;
    this.messageBox = messageBox;
    this.confirm = confirm;
    this.garage = parts.garage;
    this.tracks = parts.tracks;
    this.cups = parts.cups;
    this.keyboard = parts.keyboard;
    this.roomBox = parts.roomBox;
    const racers = part(element, '.lobby__racers');
    // The rows are made once and reused: row i shows the player at index i of the room's list, and
    // rows past the last player are marked empty.
    for (let i = 0; i < MAX_PLAYERS; i++) {
      const row = racerRow(i);
      racers.append(row.element);
      this.rows.push(row);
    }
    this.parts = lobbyPage(element);
    const p = this.parts;
    element.classList.toggle('has-cups', this.cups.length > 0);
    this.modeSwitch = new ModeSwitch(p.mode, {
      // The switch counts 0 for a single race and 1 for a championship, matching the order of its
      // labels; without a room it shows 0.
      get: () => (this.#facts() && shownMode(this.#facts()!) === 'cup' ? 1 : 0),
      set: (n) => this.#setMode(n === 1 ? 'cup' : 'race'),
      min: 0,
      max: 1,
      labels: ['Single Race', 'Championship'],
      canUse: () => this.ready() && this.#hostInLobby(),
    });
    const ai = part(element, '[data-part="ai"]');
    this.aiBox = new CheckBox(ai, {
      get: () => {
        const f = this.#facts();
        // Shows as on until a room has arrived.
        return f ? shownAi(f) : true;
      },
      set: (on) => this.#setAi(on),
      // The mode switch above also needs the room to be in its lobby phase; this one needs just
      // the host.
      canUse: () => this.ready() && this.#host(),
    });
    const pop3 = { type: 'Boing', frequency: 3 } as const;
    const copy = part(element, '[data-action="copy"]');
    const room = part(element, '[data-action="room"]');
    this.transitions.push(
      new Transition(p.name, pop3),
      new Transition(part(element, '.lobby__code'), pop3),
      new Transition(racers, pop3),
      new Transition(p.card, pop3),
      new Transition(p.mode, pop3),
      new Transition(copy, pop3),
      new Transition(room, { type: 'OffsetBounce', frequency: 3, damping: 0.6, offset: [200, 0] }),
      new Transition(p.car, { type: 'OffsetBounce', frequency: 3, offset: [-100, 250] }),
      new Transition(ai, { type: 'OffsetBounce', frequency: 4, offset: [0, 250] }),
      new Transition(p.go, { type: 'OffsetBounce', frequency: 3, offset: [100, 250] }),
      new Transition(part(element, '.footer'), FOOTER),
    );
    // The topmost host control below the buttons. These are functions, not values, because the
    // host can change while the lobby is open and the answer must be worked out at each move.
    const firstHost = () => (this.cups.length > 0 ? 'mode' : 'track');
    const host = () => this.#host();
    this.add('copy', copy, {
      nav: { down: () => (host() ? firstHost() : 'go'), right: () => (host() ? 'room' : null) },
      press: () => void this.#copyLink(),
      enabled: () => this.lan === null,
    });
    this.add('room', room, { nav: { down: firstHost, left: 'copy' }, press: () => this.#roomSettings(), enabled: () => host() && this.lan === null });
    this.add('mode', p.mode, { nav: { up: 'copy', down: 'track' }, control: this.modeSwitch, enabled: () => host() && this.cups.length > 0 });
    // Left and right step the card's track or cup, so this item names neighbours for up and down
    // alone. Confirm does something only in championship mode, where `#chooseCup` opens the
    // choice.
    this.add('track', p.card, {
      nav: { up: firstHost, down: 'go' },
      control: { left: () => this.#step(-1), right: () => this.#step(1), confirm: () => this.#chooseCup() },
      enabled: host,
    });
    // For the host, up leads to the bottommost racer who can be removed, or to the track when
    // there is none.
    this.add('car', p.car, {
      nav: { up: () => (host() ? (this.#lowestKick() ?? 'track') : 'copy'), right: () => (host() ? 'ai' : 'go') },
      press: () => this.#chooseCar(),
    });
    this.add('ai', ai, { nav: { up: 'track', left: 'car', right: 'go' }, control: this.aiBox, enabled: host });
    this.add('go', p.go, { nav: { up: () => (host() ? 'track' : 'copy'), left: () => (host() ? 'ai' : 'car') }, press: () => this.#readyOrStart() });
    // The names `kick0`, `kick1` and so on are built again in `#kickNear` and `#kick`, so the
    // three places must agree. Moving up or down skips rows that can't be removed and leaves the
    // list for Copy Link or the car at its ends.
    this.rows.forEach((row, i) => {
      this.add(`kick${i}`, row.kick, {
        nav: { up: () => this.#kickNear(i, -1) ?? 'copy', down: () => this.#kickNear(i, 1) ?? 'car', right: 'track' },
        press: () => this.#kick(i),
        enabled: () => this.#mayRemove(i),
      });
    });
    this.first = 'car';
    // The arrows and the card body take pointer presses by themselves, outside the items above, so
    // they need their own check that the screen is ready and the player is host.
    const canStep = () => this.ready() && host();
    pressable(part(p.card, '.lobby__card-arrow--left'), () => this.#step(-1), canStep);
    pressable(part(p.card, '.lobby__card-arrow--right'), () => this.#step(1), canStep);
    pressable(part(p.card, '.lobby__card-body'), () => this.#chooseCup(), () => canStep() && this.#mode() === 'cup');
    // Faces and cup pictures decode now, so that they show without a wait.
    const ahead = [...this.garage.drivers.map((d) => d.portrait), ...this.cups.map((c) => c.image)];
    for (const path of ahead) {
      if (!path) continue;
      const img = new Image();
      img.src = `assets/${path}`;
      // A picture that fails to decode is ignored here; without the catch it would be an unhandled
      // rejection.
      img.decode().catch(() => {});
      this.#decoded.push(img);
    }
  }

  // ---- the operations of the online controller

  setLan(lan: { hosting: boolean; address: string } | null): void {
    // Changes just the label and the class; the address itself is written by the next `update`, so
    // set this before entering.
    this.lan = lan;
    this.element.classList.toggle('is-lan', lan !== null);
    this.parts.codeLabel.textContent = lan ? 'Host Address' : 'Room Code';
  }

  /**
   * Resets everything left from an earlier opening before drawing the connection's room, so old
   * pending values or news can't show in it. Throws without a connection, though the parameter is
   * optional to suit the base class.
   */
  override enter(net?: OnlineClient, focus: LobbyFocus = 'car'): void {
    if (!net) throw new Error('lobby: entered without a connection');
    this.#opened++;
    this.net = net;
    this.me = net.id;
    this.starting = false;
    this.room = null;
    this.pendingTrack = this.pendingMode = this.pendingCup = null;
    this.pendingAi = this.pendingReady = null;
    this.#clearNews();
    this.seen = null;
    if (net.room) this.update(net.room);
    // Looked up after `update`, because whether an item is enabled depends on the room. A guest
    // sent to 'track', for example, starts on 'go', since the track is enabled for the host alone.
    const wanted = this.items.get(focus);
    this.first = wanted && wanted.enabled() ? focus : 'go';
    super.enter();
    this.background.moveCamera('quickRace', 0);
    // Texts set while the element was hidden were not fitted, so they are fitted now.
    this.#fitAll();
  }

  /**
   * Takes a new state of the room and redraws from it; null is ignored and the last state stays.
   */
  update(room: RoomState | null): void {
    if (!room) return;
    this.room = room;
    const me = playersOf(room).find((p) => p.id === this.me);
    // A pending value goes only when the room reports that same value. If the host steps quickly
    // to track B and then C, the room's answer for B leaves C pending and on show, and the answer
    // for C clears it.
    if (this.pendingTrack === room.track) this.pendingTrack = null;
    if (this.pendingAi === room.ai) this.pendingAi = null;
    if (this.pendingMode === room.mode) this.pendingMode = null;
    if (this.pendingCup === room.cup) this.pendingCup = null;
    // Readiness also stops pending once the room leaves the lobby phase, when an answer to it no
    // longer matters.
    if (this.pendingReady !== null && (this.pendingReady === me?.ready || room.phase !== 'lobby')) this.pendingReady = null;
    const f = this.#facts()!;
    this.parts.code.textContent = this.lan ? this.lan.address : room.code;
    this.element.classList.toggle('is-host', isHost(f));
    this.#showName();
    this.#showRows();
    this.#showCard();
    this.modeSwitch.sync();
    this.aiBox.sync();
    this.#showGo();
    // The focused item may have just become disabled, as when its racer has left or the player is
    // no longer host; the focus then goes to the go button, which has no condition of its own.
    if (this.active && this.focused !== null) {
      const item = this.items.get(this.focused);
      if (!item || !item.enabled()) this.select('go');
    }
  }

  /**
   * Shows a text in the footer in place of the hint for `NOTICE_TIME`. A second notice stops the
   * first one's timer, so it gets its full time instead of being cut short.
   */
  notice(text: string): void {
    this.news = text;
    if (this.#newsTimer !== null) clearTimeout(this.#newsTimer);
    this.#newsTimer = setTimeout(() => {
      this.#newsTimer = null;
      this.news = null;
      this.#showFooter();
    }, NOTICE_TIME);
    const footer = this.parts.footer;
    footer.classList.remove('is-news');
    // Reading the width makes the browser apply the removed class before `#showFooter` adds it
    // back; otherwise the two changes would merge and an animation on the class would not start
    // again.
    void footer.offsetWidth;
    this.#showFooter();
  }

  /**
   * Makes a cup the room's choice, and championship its mode if it wasn't already. Used by the
   * card's arrows and open to callers outside; an unknown id, or a player who isn't host, changes
   * nothing.
   */
  pickCup(id: string): void {
    if (!this.#host() || !this.cups.some((c) => c.id === id)) return;
    this.pendingCup = id;
    if (this.#mode() !== 'cup') this.pendingMode = 'cup';
    this.#showCard();
    this.#showGo();
    this.net?.setMode('cup', id);
    saveChoices({ onlineMode: 'cup', onlineCup: id });
  }

  startFailed(): void {
    this.starting = false;
    this.#showGo();
  }

  /**
   * Takes the lobby away at once, with no going-out transition. Raising the count makes questions,
   * copies and hand-overs still under way end without effect.
   */
  hide(): void {
    this.#opened++;
    this.confirm.dismiss();
    this.roomBox.dismiss();
    this.element.hidden = true;
    this.active = false;
    this.busy = false;
  }

  /**
   * False while a box or the keyboard lies over the lobby, which also stops the controls and card
   * presses that check it.
   */
  override ready(): boolean {
    return super.ready() && !this.messageBox.isOpen && !this.confirm.isOpen && !this.roomBox.isOpen && !this.keyboard.isOpen;
  }

  /**
   * Whatever lies on top gets the command and the lobby doesn't. The keyboard comes first, ahead
   * of the room box and the question box.
   */
  override command(command: string): void {
    if (!this.active || this.busy) return;
    if (this.keyboard.isOpen) return this.keyboard.command(command);
    if (this.roomBox.isOpen) return this.roomBox.command(command);
    if (this.confirm.isOpen) return this.confirm.command(command);
    super.command(command);
  }

  /** Back: asks first, then leaves. */
  override async leave(sound = 'back'): Promise<void> {
    const f = this.#facts();
    if (!this.ready() || !f) return;
    play(sound);
    const opened = this.#opened;
    const yes = await this.confirm.ask(leaveQuestion(f));
    // The lobby may have been hidden or entered again while the question was open; the answer then
    // belongs to an earlier opening.
    if (opened !== this.#opened || !this.active) return;
    if (!yes) {
      if (this.focused !== null) this.select(this.focused);
      return;
    }
    await this.#goOut(() => this.onLeave?.());
  }

  // ---- what it shows

  #facts(): LobbyFacts | null {
    // Builds a fresh snapshot at each call. One taken before a pending field is set or before an
    // await doesn't see the change, so ask again afterwards, as `#kick` does.
    const room = this.room;
    if (!room) return null;
    return {
      room,
      me: this.me,
      lan: this.lan,
      tracks: this.tracks,
      cups: this.cups,
      pendingTrack: this.pendingTrack,
      pendingMode: this.pendingMode,
      pendingCup: this.pendingCup,
      pendingAi: this.pendingAi,
      pendingReady: this.pendingReady,
      starting: this.starting,
    };
  }

  #host(): boolean {
    const f = this.#facts();
    return f !== null && isHost(f);
  }

  #hostInLobby(): boolean {
    const f = this.#facts();
    return f !== null && isHost(f) && inLobby(f);
  }

  #mode(): RoomMode {
    const f = this.#facts();
    return f ? shownMode(f) : 'race';
  }

  #mayRemove(i: number): boolean {
    const f = this.#facts();
    return f !== null && mayRemove(f, i);
  }

  /**
   * The nearest row in one direction whose racer can be removed, not counting row i itself: from 3
   * going up it tries 2, 1, 0. Null when there is none.
   */
  #kickNear(i: number, direction: -1 | 1): string | null {
    for (let j = i + direction; j >= 0 && j < MAX_PLAYERS; j += direction) if (this.#mayRemove(j)) return `kick${j}`;
    return null;
  }

  #lowestKick(): string | null {
    // Starts one past the last row, so the last row is the first one tried.
    return this.#kickNear(MAX_PLAYERS, -1);
  }

  get #visible(): boolean {
    return !this.element.hidden;
  }

  #showName(): void {
    const room = this.room!;
    const name = typeof room.name === 'string' && room.name !== '' ? room.name : `Room ${room.code}`;
    // Fitting needs a laid-out element, so it is skipped while hidden and left to `#fitAll`; it is
    // also skipped when the text is unchanged.
    if (setText(this.parts.name, name) && this.#visible) fitFont(this.parts.name, 520, 60);
    const visibility = this.parts.visibility;
    // A room that doesn't say counts as public; only an explicit false makes it private. The
    // settings box reads it the same way.
    const open = room.public !== false;
    visibility.textContent = this.lan ? '' : open ? 'Public' : 'Private';
    visibility.classList.toggle('is-public', open);
  }

  #showRows(): void {
    const f = this.#facts()!;
    const players = playersOf(f.room).slice(0, MAX_PLAYERS);
    const seen = this.seen;
    const host = isHost(f);
    this.rows.forEach((row, i) => {
      const p = players[i];
      const el = row.element;
      if (p && seen && !seen.has(p.id)) pop(el);
      el.classList.toggle('is-empty', !p);
      el.classList.toggle('is-me', p?.id === f.me);
      el.classList.toggle('is-host', p !== undefined && p.id === f.room.host);
      // The host is never marked ready. The player's own tick comes from `shownReady`, which is
      // given the pending value, while the others' ticks come straight from the room.
      const ready = p !== undefined && p.id !== f.room.host && (p.id === f.me ? shownReady(f) : p.ready === true);
      el.classList.toggle('is-ready', ready);
      // A missing `connected` counts as present; only false marks a racer as away.
      el.classList.toggle('is-away', p !== undefined && p.connected === false);
      el.classList.toggle('is-removable', host && mayRemove(f, i));
      if (!p) {
        row.face.hidden = true;
        setText(row.name, '');
        setText(row.car, '');
        return;
      }
      const driver = this.garage.drivers.find((d) => d.id === p.choice?.driver);
      showPicture(row.face, driver?.portrait ? `assets/${driver.portrait}` : null);
      row.face.alt = driver?.name ?? '';
      const nameChanged = setText(row.name, p.name);
      const carChanged = setText(row.car, this.garage.cars.find((c) => c.id === p.choice?.car)?.name ?? '');
      if (this.#visible) {
        if (nameChanged) fitText(row.name, 250);
        if (carChanged) fitText(row.car, 175);
      }
    });
    // Replaced, not added to, so a racer who leaves and later comes back pops in again.
    this.seen = new Set(players.map((p) => p.id));
  }

  #showCard(): void {
    const f = this.#facts();
    if (!f) return;
    const card = this.parts.card;
    // Null in race mode, and also when there is no cup to show; the card then falls back to the
    // track and its note is empty. A cup with 4 events gets the note "4 Races".
    const cup = shownMode(f) === 'cup' ? shownCup(f) : null;
    card.classList.toggle('is-cup', cup !== null);
    const subject: { name: string; image?: string } = cup ?? shownTrack(f);
    showPicture(this.parts.cardPicture, subject.image ? `assets/${subject.image}` : null);
    if (setText(this.parts.cardName, subject.name) && this.#visible) fitText(this.parts.cardName, 255);
    this.parts.cardNote.textContent = cup ? `${cup.events?.length ?? 0} Races` : '';
  }

  #showGo(): void {
    const f = this.#facts();
    if (!f) return;
    const host = isHost(f);
    const lobby = inLobby(f);
    const go = this.parts.go;
    this.parts.goLabel.textContent = host ? (shownMode(f) === 'cup' ? 'Start Cup' : 'Start Race') : 'Ready';
    go.classList.toggle('is-start', host);
    go.classList.toggle('is-checked', !host && shownReady(f));
    // For the host the button looks disabled until everyone is ready and while a start is under
    // way; for a guest just the phase counts. This sets the look alone: a press still reaches
    // `#readyOrStart`, which answers with the alert sound.
    go.classList.toggle('is-disabled', !lobby || (host && (stillToReady(f).length > 0 || this.starting)));
    this.parts.car.classList.toggle('is-disabled', !lobby);
    this.parts.mode.classList.toggle('is-disabled', !lobby);
    // The hint is worked out from the same facts, so it is refreshed together with the button.
    this.#showFooter();
  }

  #showFooter(): void {
    const f = this.#facts();
    if (!f) return;
    const footer = this.parts.footer;
    footer.classList.toggle('is-news', this.news !== null);
    if (setText(footer, this.news ?? lobbyHint(f)) && this.#visible) fitText(footer, 1000);
  }

  #fitAll(): void {
    fitFont(this.parts.name, 520, 60);
    for (const row of this.rows) {
      fitText(row.name, 250);
      fitText(row.car, 175);
    }
    fitText(this.parts.cardName, 255);
    fitText(this.parts.footer, 1000);
    this.modeSwitch.fit();
  }

  /**
   * Doesn't redraw the footer; `enter` relies on the following `update` for that.
   */
  #clearNews(): void {
    if (this.#newsTimer !== null) clearTimeout(this.#newsTimer);
    this.#newsTimer = null;
    this.news = null;
  }

  // ---- what the player does

  /** Goes out the menus' way, then hands over, unless the lobby opened again meanwhile. */
  async #goOut(next: () => void): Promise<void> {
    // Noted before the closing, so if the lobby is hidden or entered again while it goes out,
    // `next` isn't called.
    const opened = this.#opened;
    await this.close();
    if (opened === this.#opened) next();
  }

  #step(step: number): void {
    const f = this.#facts();
    if (!f || !isHost(f) || !inLobby(f)) return;
    play('navigate');
    if (shownMode(f) === 'cup') {
      // `pickCup` draws, sends and saves the choice; a track, below, is drawn and sent but not
      // saved.
      this.pickCup(stepped(this.cups, shownCup(f)?.id, step).id);
      return;
    }
    const track = stepped(this.tracks, shownTrack(f).id, step);
    this.pendingTrack = track.id;
    this.#showCard();
    this.net?.setTrack(track.id);
  }

  #setMode(mode: RoomMode): void {
    const f = this.#facts();
    // Choosing the mode already shown sends nothing.
    if (!f || !isHost(f) || !inLobby(f) || mode === shownMode(f)) return;
    this.pendingMode = mode;
    this.#showCard();
    this.#showGo();
    // A championship is sent together with the cup on show, or null if there is none; a single
    // race carries no cup.
    this.net?.setMode(mode, mode === 'cup' ? (shownCup(f)?.id ?? null) : null);
    saveChoices({ onlineMode: mode });
  }

  #setAi(on: boolean): void {
    if (!this.#host()) return;
    this.pendingAi = on;
    this.net?.setAi(on);
  }

  #chooseCup(): void {
    const f = this.#facts();
    if (!f || !isHost(f) || shownMode(f) !== 'cup' || !inLobby(f) || !this.ready()) return;
    // Read before going out, so the choice opens on the cup that was showing at the press even if
    // the room changes meanwhile.
    const id = shownCup(f)!.id;
    play('select');
    void this.#goOut(() => this.onChooseCup?.(id));
  }

  #chooseCar(): void {
    const f = this.#facts();
    if (!f || !inLobby(f)) {
      play('alert');
      return;
    }
    play('select');
    void this.#goOut(() => this.onChooseCar?.());
  }

  #roomSettings(): void {
    const room = this.room;
    if (!room || !this.#host()) return;
    play('select');
    const opened = this.#opened;
    const name = typeof room.name === 'string' ? room.name : '';
    void this.roomBox.ask({ title: 'Room Settings', action: 'Save', name, public: room.public !== false, fallback: name }).then((answer) => {
      if (opened !== this.#opened || !this.active) return;
      this.select('room');
      // The room may have changed while the box was open, so the answer is compared with its
      // present state, and sent only if something differs and the player is still host.
      const now = this.room;
      if (!answer || !now || !this.#host()) return;
      if (answer.name !== now.name || answer.public !== (now.public !== false)) this.net?.setRoom(answer);
    });
  }

  async #copyLink(): Promise<void> {
    const room = this.room;
    if (!room) return;
    play('select');
    const opened = this.#opened;
    const link = joinLink(room.code);
    const copied = await copyText(link);
    if (opened !== this.#opened || !this.active) return;
    // When copying fails, the link itself is shown so that it can be passed on by hand.
    this.notice(copied ? COPIED : `Share this link: ${link}`);
    // The copy command took the page's focus for a moment.
    if (this.focused !== null) this.select(this.focused);
  }

  #kick(i: number): void {
    const f = this.#facts();
    if (!f || !mayRemove(f, i) || !this.ready()) return;
    // The racer is held by id from here on, because rows shift as others leave. If the racer in
    // row 1 goes while the question about row 2 is open, the one asked about is now in row 1, and
    // the id still finds the right one.
    const player = playersOf(f.room)[i]!;
    play('select');
    const opened = this.#opened;
    void this.confirm.ask(kickQuestion(player.name)).then((yes) => {
      if (opened !== this.#opened || !this.active) return;
      const now = this.#facts();
      if (yes && now && isHost(now) && inLobby(now) && playersOf(now.room).some((p) => p.id === player.id)) this.net?.kick(player.id);
      // The focus returns to the same row if it can still be removed, else to the nearest such row
      // above, else to the car.
      this.select(this.#mayRemove(i) ? `kick${i}` : (this.#kickNear(i, -1) ?? 'car'));
    });
  }

  /**
   * One button with two uses: a guest switches ready on and off, shown at once through
   * `pendingReady`; the host starts the race, or is told who isn't ready.
   */
  #readyOrStart(): void {
    const f = this.#facts();
    const net = this.net;
    if (!f || !net || !inLobby(f) || this.starting) {
      play('alert');
      return;
    }
    if (!isHost(f)) {
      const next = !shownReady(f);
      play(next ? 'select' : 'back');
      this.pendingReady = next;
      net.ready(next);
      this.#showRows();
      this.#showGo();
      return;
    }
    if (stillToReady(f).length > 0) {
      play('alert');
      this.messageBox.open(notReadyMessage(f), () => {
        if (this.active) this.select('go');
      });
      return;
    }
    play('select');
    // Set before the call, so that a failure reported during it through `startFailed` wouldn't be
    // overwritten.
    this.starting = true;
    net.start();
    this.#showGo();
  }
}
