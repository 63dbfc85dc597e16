import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST_LEFT, LIST_WAIT, NOTICE_AFTER, RETRY, TIMEOUT } from './online';
import { CUPS, harness, player, roomOf, settle } from './online.test-setup';
import type { RoomListEntry } from '../net/records';

beforeEach(() => {
  // In place before a test makes its harness, so the timers the controller starts are faked ones
  // that the test can advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An entry of the public list. The arguments are what the Quick Join tests vary: the number of
 * players, the creation time and whether the room is open.
 */
const listed = (code: string, players: number, created: number, open = true): RoomListEntry =>
  ({ code, name: `${code} race`, host: 'x', hostDriver: null, players, max: 10, track: 'VillageA', phase: 'lobby', open, created, mode: 'race', cup: null, event: null, events: null }) as RoomListEntry;

/** Online Multiplayer open, the browse's connection welcomed as p1. */
async function browsing(opts: Parameters<typeof harness>[0] = {}) {
  // `enter` makes the first connection before it returns, which is why `net()` has one to welcome
  // on the next line.
  const h = harness(opts);
  h.online.enter();
  await h.net().welcomeAs('p1');
  return h;
}

/** Sam in a room of their own making (AAAA), the lobby open. */
async function inRoom(opts: Parameters<typeof harness>[0] = {}) {
  const h = await browsing(opts);
  h.screen.onCreate!('Sam', { name: "Sam's Race", public: true });
  await settle();
  // The host is p1, the id this page was welcomed with, so Sam is the host in the tests that start
  // here.
  await h.net().answer(roomOf('AAAA', 'p1', [player('p1', 'Sam')]));
  return h;
}

describe('opening and browsing', () => {
  it('opens with a join link code cleaned, and lists the rooms as they come', async () => {
    // The link's code is cleaned before the screen sees it: the digits of "ab12cd" drop out and
    // the letters are raised, leaving ABCD.
    const h = harness();
    h.screen.name.value = '  ';
    h.online.enter('ab12cd');
    expect(h.log).toContain('online enter ABCD');
    expect(h.screen.why).toBe('Looking for races...');
    // An empty name still says hello and lists the rooms.
    expect(h.net().sent[0]).toEqual(['connect', '']);
    expect(h.net().options).toEqual({ url: null, tracks: ['VillageA', 'BeachB'], silentAfter: 0 });
    await h.net().welcomeAs('p1');
    expect(h.net().said('watch')).toEqual([['watch', true]]);
    h.net().emit('rooms', [listed('ABCD', 2, 1)]);
    expect(h.screen.rooms).toHaveLength(1);
  });

  it('says the server is out of reach and tries again every 5 s', async () => {
    const h = harness();
    h.online.enter();
    // Refusing the welcome plays a server that cannot be reached. No attempt to enter a room is
    // pending, so only the list's text tells of it.
    h.net().welcome.reject(new Error('refused'));
    await settle();
    expect(h.screen.why).toBe("The race server can't be reached right now. Trying again...");
    // Still one connection: the next is made when the wait is over, not straight after the
    // failure.
    expect(h.nets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY);
    expect(h.nets).toHaveLength(2);
    expect(h.screen.why).toBe('Looking for races...');
  });

  it('gives up a connection that is still being made when the player goes Back, without a word', async () => {
    const h = harness();
    h.online.enter();
    // Pressed before the welcome, so the attempt has to wait for the connection that the list is
    // already making.
    h.screen.onQuickJoin!('Sam');
    expect(h.screen.pendingText).toBe('Connecting...');
    h.screen.onBack!();
    expect(h.net().closed).toBe(true);
    expect(h.calls.back).toBe(1);
    // Well past the time limit of an attempt, to show that the abandoned one leaves no timer
    // behind that would open a box later.
    await vi.advanceTimersByTimeAsync(TIMEOUT * 2);
    expect(h.boxes).toEqual([]);
    expect(h.log).not.toContain('lobby enter car');
  });

  it('closes a connection welcomed after it was given up', async () => {
    const h = harness();
    h.online.enter();
    const first = h.net();
    h.online.disconnect();
    // The welcome comes after the controller let go; it must not make this connection the
    // controller's own again.
    await first.welcomeAs('p1');
    expect(first.closed).toBe(true);
    expect(h.online.net).toBeNull();
  });
});

describe('into a room', () => {
  it('creates a room and opens the lobby on Choose Car, with the host last track and championship', async () => {
    // Each stored choice differs from a default, so its effect shows: BeachB is not the new room's
    // track, "Nope" is not in CUPS, and the paint is looked up under the chosen car, giving Dune
    // for Kart.
    const h = await browsing({ choices: { track: 'BeachB', onlineMode: 'cup', onlineCup: 'Nope', car: 'Kart', driver: 'Bo', paints: { Kart: 'Dune' } } });
    h.screen.onCreate!('Sam', { name: 'Fast ones', public: false });
    await settle();
    expect(h.screen.pendingText).toBe('Creating your race...');
    expect(h.net().said('create')).toEqual([['create', 'Sam', { car: 'Kart', driver: 'Bo', paint: 'Dune' }, { name: 'Fast ones', public: false }]]);
    await h.net().answer(roomOf('AAAA', 'p1', [player('p1', 'Sam')]));
    // The order matters here: the front screen closes first and the lobby opens after it.
    expect(h.log.slice(-2)).toEqual(['online close', 'lobby enter car']);
    expect(h.screen.pendingText).toBeNull();
    expect(h.lobby.lan).toBeNull();
    expect(h.net().said('track')).toEqual([['track', 'BeachB']]);
    // A stored championship the file lacks: the first one.
    expect(h.net().said('mode')).toEqual([['mode', 'cup', 'ChampA']]);
    expect(h.online.room?.code).toBe('AAAA');
  });

  it('keeps a new room to single races while the page has no championship choice', async () => {
    // The stored ChampB does exist in CUPS, so the missing championship screen is the only thing
    // that holds the mode message back.
    const h = await browsing({ cupSelect: false, choices: { onlineMode: 'cup', onlineCup: 'ChampB' } });
    h.screen.onCreate!('Sam', { name: 'Fast ones', public: true });
    await settle();
    await h.net().answer(roomOf('AAAA', 'p1', [player('p1', 'Sam')]));
    expect(h.log.at(-1)).toBe('lobby enter car');
    expect(h.net().said('mode')).toEqual([]);
  });

  it('tells a wrong code, an unknown refusal and an unreachable server apart', async () => {
    const h = await browsing();
    h.screen.onJoin!('Sam', 'ABCD');
    // Read before any promise has run; the text that names the code follows once the request is on
    // its way.
    expect(h.screen.pendingText).toBe('Just a moment...');
    await settle();
    expect(h.screen.pendingText).toBe('Joining race ABCD...');
    // The server's own sentence is not shown, because the entry for `not-found` writes its text
    // from the typed code.
    await h.net().answer('not-found', 'There is no room with that code.');
    expect(h.boxes.at(-1)).toMatchObject({ title: 'No Race Found', text: 'There is no race with the code ABCD. Check the code and try again.' });
    h.boxes.at(-1)!.onClose!();
    expect(h.log.at(-1)).toBe('online refocus');

    h.screen.onJoin!('Sam', 'WXYZ');
    await settle();
    // Refused without a text, and `no-cup` has no entry in the table, so the general message
    // appears with nothing to quote.
    await h.net().answer('no-cup');
    expect(h.boxes.at(-1)).toMatchObject({ title: 'Something Went Wrong', text: 'Try again in a moment.' });

    // A second controller whose connection is never welcomed. Quick Join is pending when it fails,
    // so this time a box opens, unlike the silent retry of the list alone.
    const down = harness();
    down.online.enter();
    down.screen.onQuickJoin!('Sam');
    down.net().welcome.reject(new Error('refused'));
    await settle();
    expect(down.boxes.at(-1)?.title).toBe("Can't Connect");
    // The list tries again by itself.
    expect(down.nets).toHaveLength(2);
  });

  it('bounds a join the server never answers', async () => {
    const h = await browsing();
    h.screen.onJoin!('Sam', 'ABCD');
    // The join is sent but never answered; the controller's own time limit has to end it.
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    expect(h.boxes.at(-1)?.title).toBe('No Answer');
  });

  it('Quick Join tries the fullest open rooms first, newest first among equals, then makes a room', async () => {
    const h = await browsing();
    // SHUT is the fullest with 9 but not open, so it is passed over. FIVE leads with 5 players;
    // LATE and EARL both have 3, and LATE goes first because it was created at 200 and EARL at
    // 100.
    h.net().emit('rooms', [listed('EARL', 3, 100), listed('SHUT', 9, 50, false), listed('FIVE', 5, 10), listed('LATE', 3, 200)]);
    h.screen.onQuickJoin!('Sam');
    await settle();
    const tried: unknown[] = [];
    // These three refusals mean only that this room cannot be entered, so the search goes on to
    // the next. Requests are made one at a time, which is why the first in the queue is the
    // current one.
    for (const refusal of ['full', 'started', 'not-found']) {
      const req = h.net().requests[0]!;
      tried.push(req.args[0]);
      await h.net().answer(refusal);
    }
    expect(tried).toEqual(['FIVE', 'LATE', 'EARL']);
    expect(h.screen.pendingText).toBe('Creating your race...');
    expect(h.net().requests[0]).toMatchObject({ what: 'create', args: ['Sam', expect.anything(), { name: "Sam's Race", public: true }] });
  });

  it('Quick Join stops at another refusal and says it', async () => {
    const h = await browsing();
    h.net().emit('rooms', [listed('KICK', 4, 1), listed('NEXT', 2, 1)]);
    h.screen.onQuickJoin!('Sam');
    await settle();
    // A removal is not a reason to try elsewhere: NEXT gets no request. The text shown is the
    // server's, as the entry for `kicked` prefers it to its own.
    await h.net().answer('kicked', 'The host removed you from this room. You can join it again in a minute.');
    expect(h.net().requests).toHaveLength(0);
    expect(h.boxes.at(-1)).toMatchObject({ title: 'Removed from the Room', text: 'The host removed you from this room. You can join it again in a minute.' });
  });

  it('Quick Join with no list yet waits 3 s for one, then makes a room', async () => {
    const h = await browsing();
    // The name has 16 characters, the longest allowed. The room name made from it comes to 23 and
    // must not be cut.
    h.screen.onQuickJoin!('Sixteen-letters!');
    await settle();
    expect(h.net().requests).toHaveLength(0);
    // No list was ever sent, so only this wait running out lets the attempt go on, and with no
    // room to try it creates one.
    await vi.advanceTimersByTimeAsync(LIST_WAIT);
    expect(h.net().requests[0]).toMatchObject({ what: 'create', args: ['Sixteen-letters!', expect.anything(), { name: "Sixteen-letters!'s Race", public: true }] });
  });

  it('an attempt given up by Back joins nothing more and makes no room', async () => {
    const h = await browsing();
    h.net().emit('rooms', [listed('ONE', 4, 1), listed('TWO', 2, 1)]);
    h.screen.onQuickJoin!('Sam');
    await settle();
    // Held before going Back, so the checks below read the connection the attempt used, whatever
    // the controller does next.
    const net = h.net();
    h.screen.onBack!();
    await settle();
    // One join, the one for ONE that was already out when Back was pressed. TWO is not tried, and
    // the fallback of creating a room does not follow either.
    expect(net.said('join')).toHaveLength(1);
    expect(net.said('create')).toHaveLength(0);
    expect(h.boxes).toEqual([]);
  });
});

describe('in the room', () => {
  it('ignores a room state of another room, and tells one piece of news for a leave and its state', async () => {
    const h = await inRoom();
    h.lobby.active = true;
    const net = h.net();
    // A state whose code is not that of the current room must not replace it.
    net.emit('room', roomOf('BBBB', 'p9', []));
    expect(h.online.room?.code).toBe('AAAA');
    net.emit('room', roomOf('AAAA', 'p1', [player('p1', 'Sam'), player('p2', 'Kim'), player('p3', 'Lou')]));
    expect(h.lobby.notices).toEqual(['Kim and Lou joined.']);
    // The event and the state after it carry the same news. Kim's leaving has to be told once,
    // whichever of the two the notice is made from.
    net.emit('left', { id: 'p2' });
    net.emit('room', roomOf('AAAA', 'p1', [player('p1', 'Sam'), player('p3', 'Lou')]));
    expect(h.lobby.notices).toEqual(['Kim and Lou joined.', 'Kim left.']);
    expect(h.lobby.updates.at(-1)?.players.map((p) => p.id)).toEqual(['p1', 'p3']);
  });

  it('names newcomers, who left and the new host in one notice', async () => {
    const h = await browsing();
    h.screen.onJoin!('Pat', 'AAAA');
    await settle();
    // The host here is p0, so this page, p1, enters as a guest and can become host below.
    await h.net().answer(roomOf('AAAA', 'p0', [player('p0', 'Alex'), player('p1', 'Pat')]));
    // Outside the lobby (on the car select, say), the page's notice says it.
    h.lobby.active = false;
    // One state holds three changes: p4 and p5 are new, p0 is gone and the host went from p0 to
    // p1. They are joined into a single notice in that order.
    h.net().emit('room', roomOf('AAAA', 'p1', [player('p1', 'Pat'), player('p4', 'Sam'), player('p5', 'Kim')]));
    expect(h.toasts).toEqual(['Sam and Kim joined. Alex left. You are the host now.']);
  });

  it('brings no news of what changed during a race, and hands the race to the shell', async () => {
    const h = await inRoom();
    const race = { track: 'VillageA', grid: [] };
    h.net().emit('race', race);
    expect(h.calls.races).toEqual([race]);
    expect(h.log).toEqual(expect.arrayContaining(['confirm dismiss', 'room box dismiss', 'online hide', 'lobby hide']));
    // Both arrive while the race is on and would each give a notice in the lobby. The empty lists
    // below show that they are not saved up for the return.
    h.net().emit('room', roomOf('AAAA', 'p1', [player('p1', 'Sam'), player('p2', 'Kim')]));
    h.net().emit('left', { id: 'p2' });
    h.online.backToLobby();
    expect(h.net().said('back')).toHaveLength(1);
    // After a race the lobby opens with the focus on "go", where a first entry has it on "car".
    expect(h.log.at(-1)).toBe('lobby enter go');
    expect(h.toasts).toEqual([]);
    expect(h.lobby.notices).toEqual([]);
    // The lobby is brought up to date on return with the last room state. That state still had
    // both players, and the `left` event alone does not take Kim out of it.
    expect(h.lobby.updates.at(-1)?.players).toHaveLength(2);
  });

  it('ignores a race once the player has left the room', async () => {
    const h = await inRoom();
    h.online.leave();
    expect(h.net().said('leave')).toHaveLength(1);
    // Such a race can cross with the leave message on its way; the player is back at the front
    // screen and must not be pulled into it.
    h.net().emit('race', { track: 'VillageA', grid: [] });
    expect(h.calls.races).toEqual([]);
    expect(h.log.at(-1)).toBe('online enter');
  });

  it('shows "Reconnecting..." only for a drop longer than 3 s, and "Back online" after it', async () => {
    const h = await inRoom();
    h.net().emit('reconnecting');
    // Shorter than NOTICE_AFTER, so the return has to cancel the notice that was waiting to
    // appear.
    await vi.advanceTimersByTimeAsync(2000);
    h.net().emit('resumed');
    expect(h.notice.hidden).toBe(true);
    expect(h.toasts).toEqual([]);
    h.net().emit('reconnecting');
    // The second drop is timed from its own start; the 2 s of the first do not count towards it.
    await vi.advanceTimersByTimeAsync(NOTICE_AFTER);
    expect(h.notice.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    h.net().emit('resumed');
    expect(h.notice.hidden).toBe(true);
    // One toast for two drops: the return is announced only when the notice had been shown.
    expect(h.toasts).toEqual(['Back online']);
  });

  it('a refusal in the room opens a box and lets Start be pressed again; during a race it is only logged', async () => {
    const h = await inRoom();
    h.net().emit('error', { code: 'not-ready', message: 'Not every player is ready.' });
    expect(h.log).toContain('lobby startFailed');
    // The entry for `not-ready` has a fixed text, so the server's different wording does not reach
    // the box.
    expect(h.boxes.at(-1)).toMatchObject({ title: 'Not Ready Yet', text: 'Not everyone is ready yet.' });
    // Replaced to keep the expected warning out of the test output and to check that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    h.net().emit('race', { track: 'VillageA', grid: [] });
    h.net().emit('error', { code: 'update', message: 'x' });
    // Still the one box from the lobby: the refusal that came during the race added none.
    expect(h.boxes).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('Choose Car lets a ready player go unready and comes back to Ready with the choice sent', async () => {
    const h = await browsing();
    h.screen.onJoin!('Sam', 'AAAA');
    await settle();
    // The server's state has Sam ready, which is what makes Choose Car take the readiness back
    // first.
    await h.net().answer(roomOf('AAAA', 'p0', [player('p0', 'Alex'), player('p1', 'Sam', { ready: true })]));
    h.online.chooseCar();
    expect(h.net().said('ready')).toEqual([['ready', false]]);
    const mode = h.carSelect.online as { onChoose(c: unknown): void; onBack(): void; choice: unknown };
    expect(mode.choice).toEqual({ car: 'Buggy', driver: 'Rad', paint: 'Buggy' });
    mode.onChoose({ car: 'Kart', driver: 'Bo', paint: 'Kart' });
    expect(h.net().said('choose')).toEqual([['choose', { car: 'Kart', driver: 'Bo', paint: 'Kart' }]]);
    expect(h.log.at(-1)).toBe('lobby enter go');
    // The race started while the car select went out: its callback does nothing.
    h.net().emit('race', { track: 'VillageA', grid: [] });
    // A late call from a screen already left. Were it obeyed, the lobby would open on top of the
    // race.
    mode.onBack();
    expect(h.log.at(-1)).not.toBe('lobby enter car');
  });

  it('a removal by the host says who removed the player from which room', async () => {
    const h = await inRoom();
    // The names reach the box exactly as sent, angle brackets included, since `kickedMessage` only
    // joins strings.
    h.net().emit('kicked', { by: '<i>Alex</i>', room: 'Fast ones' });
    expect(h.online.room).toBeNull();
    expect(h.boxes.at(-1)).toMatchObject({ title: 'Removed from the Room', text: '<i>Alex</i> removed you from "Fast ones".' });
    expect(h.log.at(-1)).toBe('online enter');
    const bare = await inRoom();
    // An event without names falls back to "The host" and "the room".
    bare.net().emit('kicked', {});
    expect(bare.boxes.at(-1)?.text).toBe('The host removed you from the room.');
  });
});

describe('a lost connection', () => {
  it('on the front screen restarts the list, with a box only when an attempt was pending', async () => {
    const h = await browsing();
    h.screen.active = true;
    // Nobody was trying to enter a room, so the loss passes without a box and the list gets a new
    // connection at once.
    h.net().emit('close', { code: 1006, reason: '' });
    expect(h.boxes).toEqual([]);
    expect(h.nets).toHaveLength(2);
    await h.net().welcomeAs('p2');
    h.screen.onJoin!('Sam', 'ABCD');
    await settle();
    // The same event with a join under way. The loss can be noticed through the event and through
    // the waiting request, yet the player gets a single box.
    h.net().emit('close', { code: 1006, reason: '' });
    await settle();
    expect(h.boxes).toHaveLength(1);
    // The text ending in "Try again." is that of a failed entry; losing a room one was already in
    // reads differently, as the next test shows.
    expect(h.boxes[0]).toMatchObject({ title: 'Connection Lost', text: 'The connection to the race server was lost. Try again.' });
  });

  it('in a room puts the race away and goes back to the main menu', async () => {
    const h = await inRoom();
    h.net().emit('race', { track: 'VillageA', grid: [] });
    // The reason given with the close does not appear in the box: `lostMessage` uses the fixed
    // online text whenever the game is not a LAN one.
    h.net().emit('close', { code: 1006, reason: 'could not come back' });
    expect(h.calls.lost).toBe(1);
    expect(h.online.net).toBeNull();
    expect(h.boxes.at(-1)).toMatchObject({ title: 'Connection Lost', text: 'The connection to the race server was lost.' });
    h.boxes.at(-1)!.onClose!();
    expect(h.calls.back).toBe(1);
  });
});

describe('a LAN game', () => {
  it('shows "Looking..." for 3 s, then that no game was found', async () => {
    const h = harness({ lan: true });
    h.online.enterLan();
    await settle();
    expect(h.lanScreen!.why).toBe('Looking for games on your Wi-Fi...');
    // Slightly more than the 3 s, so the change of text has surely happened.
    await vi.advanceTimersByTimeAsync(3100);
    expect(h.lanScreen!.why).toBe('No games found yet. Is the host on the same Wi-Fi?');
    // The search is repeated while the screen is open. Only a lower bound is checked, so the test
    // does not depend on the exact interval.
    expect(h.lan.games.mock.calls.length).toBeGreaterThanOrEqual(3);
    // Looking for LAN games goes through the finder alone; a connection is made when a game is
    // picked, hosted or typed in.
    expect(h.nets).toHaveLength(0);
  });

  it('a typed address with no open room fails with "No Game Found" and lets the connection go', async () => {
    const h = harness({ lan: true });
    h.online.enterLan();
    // The cast is needed because the harness types this screen as a plain FrontScreen, which does
    // not declare the LAN callbacks.
    (h.lanScreen as unknown as { onJoinAddress(n: string, t: unknown): void }).onJoinAddress('Sam', { address: '192.168.1.9', port: 8080 });
    await settle();
    const net = h.net();
    expect(net.options).toEqual({ url: 'ws://192.168.1.9:8080/net', tracks: ['VillageA', 'BeachB'], silentAfter: 8000 });
    await net.welcomeAs('p1');
    // The host answered but lists no room. As it was reached, the failure reads "No Game Found"
    // and not "Can't Connect".
    net.emit('rooms', []);
    await settle();
    expect(h.boxes.at(-1)?.title).toBe('No Game Found');
    expect(net.closed).toBe(true);
  });

  it('a host whose room server fails reads "Game Stopped"; a player whose host ended the game "Game Ended"', async () => {
    const h = harness({ lan: true });
    h.online.enterLan();
    (h.lanScreen as unknown as { onHost(n: string): void }).onHost('Sam');
    await settle();
    await h.net().welcomeAs('p1');
    await h.net().answer(roomOf('HOST', 'p1', [player('p1', 'Sam')]));
    // The first address the host reported, with its port written out because 9000 is not the one
    // `showAddress` leaves off.
    expect(h.lobby.lan).toEqual({ hosting: true, address: '192.168.1.5:9000' });
    expect(h.online.hosting).toBe(true);
    // Plays the room server breaking down after the game was up. The reason does not matter for
    // the text, since `lostMessage` looks at `hosted` first.
    h.lanHost.onFail!('worker stopped');
    expect(h.boxes.at(-1)?.title).toBe('Game Stopped');
    expect(h.lanHost.stop).toHaveBeenCalled();
    h.boxes.at(-1)!.onClose!();
    // Closing the box leads back to the LAN screen, where the game can be hosted again.
    expect(h.log.at(-1)).toBe('lan enter');

    // A separate controller for the guest's side, who joins a game from the list.
    const p = harness({ lan: true });
    p.online.enterLan();
    (p.lanScreen as unknown as { onJoin(n: string, g: unknown): void }).onJoin('Kim', { code: 'HOST', name: "Sam's Race", address: '192.168.1.5', port: 9000 });
    await settle();
    await p.net().welcomeAs('p2');
    await p.net().answer(roomOf('HOST', 'p1', [player('p1', 'Sam'), player('p2', 'Kim')]));
    // The hub's close reason when the host ended the game, as the controller's module names it.
    expect(HOST_LEFT).toBe('host left');
    // This exact reason selects "Game Ended"; with an empty one the guest would read that the
    // connection to the host was lost.
    p.net().emit('close', { code: 1001, reason: HOST_LEFT });
    expect(p.boxes.at(-1)).toMatchObject({ title: 'Game Ended', text: 'The host ended the game.' });
  });

  it('opening Online Multiplayer after LAN Multiplayer lets the LAN connection and hosting go', async () => {
    const h = harness({ lan: true, cups: null });
    h.online.enterLan();
    (h.lanScreen as unknown as { onHost(n: string): void }).onHost('Sam');
    await settle();
    // Held now, because `enter` makes another connection and `net()` then returns that one.
    const lan = h.net();
    h.online.enter();
    expect(lan.closed).toBe(true);
    expect(h.lanHost.stop).toHaveBeenCalled();
    // A null address marks the online connection; the LAN one had the address of the host.
    expect(h.net().url).toBeNull();
  });
});

describe('without championships', () => {
  it('never makes a room a championship', async () => {
    // The championship screen is there this time and the stored mode asks for a cup, so the
    // missing championships alone keep the room to single races.
    const h = await inRoom({ cups: null, choices: { onlineMode: 'cup' } });
    expect(h.net().said('mode')).toEqual([]);
    expect(h.online.cups).toBeNull();
    expect(CUPS.cups).toHaveLength(2);
  });
});
