/*
 * Drives `Presence` through fake WebSockets and a clock that moves only when told, so waits of up
 * to a minute are measured without real time passing. `setUp` builds a fresh one with its page,
 * badges and network-back trigger; a case then plays the server by accepting, speaking on or
 * dropping the last socket. Results are read from the badges, the recorded `onChange` calls, the
 * sockets made and the pending timer.
 */
import { describe, expect, it } from 'vitest';
import { fakeNet, type FakeSocket } from './net.test-setup';
import { Presence, RETRY, TAB, type Badge, type PresencePage } from './presence';

class FakeBadge implements Badge {
  /**
   * Starts hidden, since `Presence` does not touch the badges while its count stays null and so
   * would not hide them at the start.
   */
  hidden: boolean | string = true;
  readonly count = { textContent: '' as string | null };
  readonly label = { textContent: '' as string | null };
  querySelector(selector: string) {
    return selector === '.players-online__count' ? this.count : selector === '.players-online__label' ? this.label : null;
  }
  get shown(): string | null {
    return this.hidden ? null : `${this.count.textContent} ${this.label.textContent}`;
  }
}

function setUp(opts: { fromFile?: boolean; sockets?: boolean } = {}) {
  const net = fakeNet();
  const badges = [new FakeBadge(), new FakeBadge(), new FakeBadge()];
  let networkBack = () => {};
  const page: PresencePage = {
    fromFile: opts.fromFile ?? false,
    badges: () => badges,
    onNetworkBack: (fn) => (networkBack = fn),
  };
  // Overrides `hasSockets` in a copy; the copied functions still share the clock, the socket list
  // and the refusal switch of `net`.
  const platform = { ...net.platform, hasSockets: opts.sockets ?? true };
  const presence = new Presence({ platform, page, url: () => 'ws://test/net' });
  const changes: (number | null)[] = [];
  presence.onChange = (c) => changes.push(c);
  return { net, badges, presence, changes, networkBack: () => networkBack(), shown: () => badges.map((b) => b.shown) };
}

const count = (ws: FakeSocket, c: unknown) => ws.hear({ t: 'online', count: c });

describe('the players-online count', () => {
  it('makes the page id of 12 random bytes as 24 base-36 digits', () => {
    // A byte is at most 255, which is 7 * 36 + 3 or "73", so the first digit of a pair never
    // passes 7.
    expect(TAB).toMatch(/^([0-7][0-9a-z])+$/);
    expect(TAB).toHaveLength(24);
  });

  it('says hello as a players-online connection and shows each count on every badge', () => {
    const s = setUp();
    expect(s.presence.start()).toBe(s.presence);
    const ws = s.net.last().accept();
    expect(ws.url).toBe('ws://test/net');
    expect(ws.messages()).toEqual([{ t: 'hello', name: '', version: 1, tab: TAB, presence: true }]);
    expect(s.shown()).toEqual([null, null, null]);
    ws.hear({ t: 'welcome', id: 'p1', time: 0, token: 'x' });
    expect(s.shown()).toEqual([null, null, null]);
    for (const [c, text] of [
      [1, '1 Player Online'],
      [0, '0 Players Online'],
      [1234, '1,234 Players Online'],
      [1_234_567, '1,234,567 Players Online'],
    ] as const) {
      count(ws, c);
      expect(s.shown()).toEqual([text, text, text]);
    }
    // The same count again is dropped before `onChange`, so `changes` gains no fifth entry.
    count(ws, 1_234_567);
    expect(s.changes).toEqual([1, 0, 1234, 1_234_567]);
  });

  it('ignores a count that is negative, fractional or a number written as text, and text that is not JSON', () => {
    const s = setUp();
    s.presence.start();
    const ws = s.net.last().accept();
    count(ws, 3);
    // JSON has no NaN: `hear` writes it as null, so it arrives just like the null before it.
    for (const bad of [-1, 2.5, '4', null, NaN]) count(ws, bad);
    ws.hear('not json');
    ws.hear({ t: 'rooms', count: 9 });
    expect(s.presence.count).toBe(3);
    expect(s.shown()[0]).toBe('3 Players Online');
  });

  it('hides the badges from a close until the next count, and tries again after 2, 5 and 10 s', () => {
    const s = setUp();
    s.presence.start();
    const times: number[] = [];
    const t0 = s.net.clock.now();
    s.net.last().accept();
    count(s.net.last(), 2);
    for (let i = 0; i < 3; i++) {
      s.net.last().drop();
      expect(s.shown()).toEqual([null, null, null]);
      const before = s.net.sockets.length;
      while (s.net.sockets.length === before) s.net.clock.advance(100);
      times.push(s.net.clock.now() - t0);
    }
    // `times` holds 2000, 7000 and 17000 from the start, and the differences are the waits. The
    // later sockets are dropped without a count, so the tries keep adding up.
    expect(times.map((t, i) => t - (i === 0 ? 0 : times[i - 1]!))).toEqual([2000, 5000, 10_000]);
    expect(s.presence.count).toBeNull();
    // Only the first drop reports null; at the later ones the count is null already.
    expect(s.changes).toEqual([2, null]);
  });

  it('starts the waits again from 2 s once a count was heard, and goes up to 60 s', () => {
    const s = setUp();
    s.presence.start();
    const wait = () => {
      const before = s.net.sockets.length;
      const from = s.net.clock.now();
      s.net.last().drop();
      while (s.net.sockets.length === before) s.net.clock.advance(500);
      return s.net.clock.now() - from;
    };
    expect([wait(), wait()]).toEqual([2000, 5000]);
    count(s.net.last().accept(), 1);
    expect(wait()).toBe(2000);
    // The 2 s wait just taken left one try counted, so these go on from 5 s; past the end of
    // `RETRY` its last entry repeats.
    expect(Array.from({ length: 6 }, wait)).toEqual([5000, 10_000, 30_000, 60_000, 60_000, 60_000]);
    expect(RETRY).toEqual([2000, 5000, 10_000, 30_000, 60_000]);
  });

  it('connects at once when the network comes back during a wait, and not while connected', () => {
    const s = setUp();
    s.presence.start();
    // Uses up the waits of 2, 5, 10, 30 and 60 s, each over within the 60 s advance, so that the
    // next drop waits a full minute.
    for (let i = 0; i < 5; i++) {
      s.net.last().drop();
      s.net.clock.advance(60_000);
    }
    s.net.last().drop();
    const before = s.net.sockets.length;
    s.net.clock.advance(10_000);
    expect(s.net.sockets).toHaveLength(before);
    s.networkBack();
    expect(s.net.sockets).toHaveLength(before + 1);
    // A socket holds the place from the moment it is made, though the server has not accepted it
    // yet.
    s.networkBack();
    expect(s.net.sockets).toHaveLength(before + 1);
    // the cancelled wait makes no second connection
    s.net.clock.advance(60_000);
    expect(s.net.sockets).toHaveLength(before + 1);
    expect(s.presence.start()).toBe(s.presence);
    expect(s.net.sockets).toHaveLength(before + 1);
  });

  it('plans the next try when a WebSocket cannot even be made', () => {
    const s = setUp();
    s.net.refuse('blocked');
    s.presence.start();
    expect(s.presence.timer).not.toBeNull();
    s.net.refuse(null);
    s.net.clock.advance(2000);
    expect(s.net.sockets).toHaveLength(1);
  });

  it.each([
    ['from a file', { fromFile: true }],
    ['without WebSockets', { sockets: false }],
  ])('never connects on a page opened %s, and its badges stay hidden', (_what, opts) => {
    const s = setUp(opts);
    s.presence.start();
    s.networkBack();
    s.net.clock.advance(600_000);
    expect(s.net.sockets).toHaveLength(0);
    // `connect` returns before it would plan a retry, so no timer is left to wake the page again.
    expect(s.presence.timer).toBeNull();
    expect(s.shown()).toEqual([null, null, null]);
  });
});
