// The players-online count: a small connection of its own to the game's room
// server, apart from the online mode's, to which the server pushes the number
// of game pages open now. The badges of the title screen, the main menu and
// the Online Multiplayer screen show it, and hide while the server cannot be
// reached; the connection is tried again with growing pauses, and at once when
// the network comes back.
//
// `TAB` names this page in the hello of every connection it makes, so that
// the server counts a page once whatever the number of its connections.
import { pagePlatform, type NetPlatform, type NetSocket } from './platform';
import { parseMessage } from './records';
import { serverUrl } from './server-url';

/** 24 characters: 12 random bytes, each as two base-36 digits. */
function makeTab(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  let tab = '';
  for (const b of bytes) tab += b.toString(36).padStart(2, '0');
  return tab;
}

/** This page's id, made once when the module loads. */
export const TAB = makeTab();

/** The waits before each new try, ms; the last again for every later one. */
export const RETRY: readonly number[] = [2000, 5000, 10_000, 30_000, 60_000];

/** A players-online badge: holds an element of class "players-online__count" and one of "players-online__label". */
export interface Badge {
  hidden: boolean | string;
  querySelector(selector: string): { textContent: string | null } | null;
}

/** What the count needs of the page. */
export interface PresencePage {
  /** The page was opened from a file address: no connection, ever. */
  readonly fromFile: boolean;
  /** Every badge of the page. */
  badges(): Iterable<Badge>;
  /** Calls `fn` whenever the platform says the network is back. */
  onNetworkBack(fn: () => void): void;
}

export interface PresenceOptions {
  platform?: NetPlatform;
  /** The room server's address; the game's own by default (never a LAN host's). */
  url?: () => string;
  page?: PresencePage;
}

const thePage: PresencePage = {
  get fromFile() {
    return globalThis.location?.protocol === 'file:';
  },
  badges: () => globalThis.document?.querySelectorAll<HTMLElement>('.players-online') ?? [],
  onNetworkBack: (fn) => globalThis.addEventListener?.('online', fn),
};

const numbers = new Intl.NumberFormat('en-US');

export class Presence {
  /** The number of pages open as last heard; none before the first and from a close on. */
  count: number | null = null;
  socket: NetSocket | null = null;
  /** Tries since the last count heard. */
  tries = 0;
  /** The pending try's timer. */
  timer: unknown = null;
  /** Given each new count (or none). */
  onChange: ((count: number | null) => void) | null = null;

  private readonly platform: NetPlatform;
  private readonly url: () => string;
  private readonly page: PresencePage;

  constructor(opts: PresenceOptions = {}) {
    this.platform = opts.platform ?? pagePlatform;
    this.url = opts.url ?? (() => serverUrl());
    this.page = opts.page ?? thePage;
    this.page.onNetworkBack(() => {
      if (!this.socket) this.connect();
    });
  }

  /** Connects unless a connection exists or a try is pending. */
  start(): this {
    if (!this.socket && this.timer === null) this.connect();
    return this;
  }

  private connect(): void {
    this.platform.clearTimeout(this.timer);
    this.timer = null;
    if (!this.platform.hasSockets || this.page.fromFile) return;
    let ws: NetSocket;
    try {
      ws = this.platform.openSocket(this.url());
    } catch {
      this.retry();
      return;
    }
    this.socket = ws;
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      if (ws !== this.socket) return;
      try {
        ws.send(JSON.stringify({ t: 'hello', name: '', version: 1, tab: TAB, presence: true }));
      } catch {
        // the close that follows plans the next try
      }
    };
    ws.onmessage = (e) => {
      if (ws === this.socket && typeof e.data === 'string') this.heard(e.data);
    };
    ws.onclose = () => {
      if (ws !== this.socket) return;
      this.socket = null;
      this.show(null);
      this.retry();
    };
    ws.onerror = () => {};
  }

  private heard(text: string): void {
    const msg = parseMessage(text);
    if (msg?.t !== 'online') return;
    const count = msg.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return;
    this.tries = 0;
    this.show(count);
  }

  private retry(): void {
    const wait = RETRY[Math.min(this.tries, RETRY.length - 1)]!;
    this.tries++;
    this.timer = this.platform.setTimeout(() => {
      this.timer = null;
      this.connect();
    }, wait);
  }

  private show(count: number | null): void {
    if (count === this.count) return;
    this.count = count;
    for (const badge of this.page.badges()) {
      badge.hidden = count === null;
      if (count === null) continue;
      const number = badge.querySelector('.players-online__count');
      const label = badge.querySelector('.players-online__label');
      if (number) number.textContent = numbers.format(count);
      if (label) label.textContent = count === 1 ? 'Player Online' : 'Players Online';
    }
    this.onChange?.(count);
  }
}
