/*
 * Checks the lobby's wording and decisions by handing plain records to the functions of
 * `./lobby-view`, with no screen or network involved. Each case builds a room with `roomOf`, wraps
 * it with `facts`, and compares the returned text, flag or entry exactly or by a fragment. The
 * three rooms below are shared by many cases, which vary them by building a new room from their
 * players or by overriding single facts.
 */
import { describe, expect, it } from 'vitest';
import { joinLink, leaveQuestion, lobbyHint, mayRemove, notReadyMessage, shownReady, stepped, type LobbyFacts } from './lobby-view';
import { CUPS, TRACKS, player, roomOf } from './online.test-setup';
import type { RoomState } from '../net/records';

/**
 * The player is p1 unless overridden, so the room's host id decides whether a case sees the host's
 * side or a guest's. `more` is spread last so that its values replace the defaults.
 */
function facts(room: RoomState, more: Partial<LobbyFacts> = {}): LobbyFacts {
  return {
    room,
    me: 'p1',
    lan: null,
    tracks: TRACKS,
    cups: CUPS.cups,
    pendingTrack: null,
    pendingMode: null,
    pendingCup: null,
    pendingAi: null,
    pendingReady: null,
    starting: false,
    ...more,
  };
}

const alone = roomOf('AAAA', 'p1', [player('p1', 'Sam')]);
/**
 * Three others besides the host, four players in all. Only Lou is ready, so Kim and Ann are the
 * ones waited for.
 */
const three = roomOf('AAAA', 'p1', [player('p1', 'Sam'), player('p2', 'Kim'), player('p3', 'Lou', { ready: true }), player('p4', 'Ann')]);
const guest = roomOf('AAAA', 'p0', [player('p0', 'Alex'), player('p1', 'Sam')]);

describe("the lobby's footer hint", () => {
  // `lobbyHint` returns the first case that holds, so each row must fail all the earlier
  // conditions. The pending championship start sets no cup, leaving `shownCup` to fall back to the
  // room's cup or the first in the list. In the last row, host p9 matches no player, which gives
  // "the host" instead of a name.
  it.each([
    ['a championship on', facts(roomOf('AAAA', 'p1', alone.players, { phase: 'racing', champ: { cup: 'ChampA', name: 'Sunrise Cup', event: 3, events: 5, waiting: [], nextAt: null } })), 'The Sunrise Cup is on: race 3 of 5. You will be in the next one.'],
    ['a race on', facts(roomOf('AAAA', 'p1', alone.players, { phase: 'loading' })), 'A race is on in this room. You will be in the next one.'],
    ['a start pending', facts(alone, { starting: true }), 'Starting the race...'],
    ['a championship start pending', facts(alone, { starting: true, pendingMode: 'cup' }), 'Starting the Sunrise Cup...'],
    ['the host alone on a LAN', facts(alone, { lan: { hosting: true, address: '192.168.1.5' } }), 'Players on the same Wi-Fi can join from LAN Multiplayer. Start the race whenever you like.'],
    ['the host alone in a public room', facts(alone), 'Racers online can join from the room list, or share the code. Start the race whenever you like.'],
    ['the host alone in a private championship room', facts(roomOf('AAAA', 'p1', alone.players, { public: false, mode: 'cup', cup: 'ChampB' })), 'Share the code or link with your friends, or start the Tidewater Cup on your own.'],
    ['the host waiting', facts(three), 'Waiting for Kim and Ann to be ready.'],
    ['the host with everyone ready', facts(roomOf('AAAA', 'p1', [player('p1', 'Sam'), player('p2', 'Kim', { ready: true })])), 'Everyone is ready: start the race!'],
    ['a guest shown ready before the room says so', facts(guest, { pendingReady: true }), 'Ready! Waiting for Alex to start the race.'],
    ['a guest in a championship room', facts(roomOf('AAAA', 'p0', guest.players, { mode: 'cup', cup: 'ChampA' })), 'Alex picked the Sunrise Cup: 2 races. Choose your car, then get ready.'],
    ['a guest', facts(guest), 'Choose your car, then get ready.'],
    ['a guest whose host has gone', facts(roomOf('AAAA', 'p9', guest.players), { pendingReady: true }), 'Ready! Waiting for the host to start the race.'],
  ])('%s', (_what, f, hint) => {
    expect(lobbyHint(f)).toBe(hint);
  });

  // An empty cup list makes `shownMode` answer 'race' before it looks at the room's own mode.
  it('without cups always single races', () => {
    expect(lobbyHint(facts(roomOf('AAAA', 'p1', alone.players, { mode: 'cup' }), { cups: [] }))).toContain('Start the race');
  });
});

describe('what the lobby works out', () => {
  // Only null falls through to the room's record, so a pending false would also win over a ready
  // player.
  it("keeps a pending readiness over a room state that doesn't say it yet", () => {
    expect(shownReady(facts(guest, { pendingReady: true }))).toBe(true);
    expect(shownReady(facts(guest))).toBe(false);
  });

  it('lets only the host remove others, in the lobby', () => {
    // Row 0 is the host's own row, and row 4 lies past the four players.
    expect([0, 1, 2, 3, 4].map((i) => mayRemove(facts(three), i))).toEqual([false, true, true, true, false]);
    expect(mayRemove(facts(roomOf('AAAA', 'p1', three.players, { phase: 'racing' })), 1)).toBe(false);
    expect(mayRemove(facts(guest), 0)).toBe(false);
  });

  it('names everyone still to get ready, joined by commas and a final "and"', () => {
    // A fresh room, because Lou is ready in `three`. Sam is left out of the names as host.
    const room = roomOf('AAAA', 'p1', [player('p1', 'Sam'), player('p2', 'Kim'), player('p3', 'Lou'), player('p4', 'Ann')]);
    expect(notReadyMessage(facts(room))).toEqual({ title: 'Not Ready Yet', text: 'Waiting for Kim, Lou and Ann to be ready.' });
  });

  // The LAN cases are decided first, so a LAN host gets the "End the Game?" question even when
  // alone.
  it.each([
    ['a LAN host', facts(alone, { lan: { hosting: true, address: 'x' } }), { title: 'End the Game?', text: 'Leaving ends the game for everyone in it.' }],
    ['a LAN player', facts(guest, { lan: { hosting: false, address: 'x' } }), { title: 'Leave the Room?', text: 'You can join again from LAN Multiplayer while it is open.' }],
    ['the host of others', facts(three), { title: 'Leave the Room?', text: 'You are the host: another racer will take the room over.' }],
    ['anyone else', facts(guest), { title: 'Leave the Room?', text: 'You can come back with its code, AAAA, while it is open.' }],
    ['a host alone in the room', facts(alone), { title: 'Leave the Room?', text: 'You are the only racer in it: the room AAAA closes when you leave.' }],
  ])('asks %s before leaving', (_who, f, question) => {
    expect(leaveQuestion(f)).toEqual(question);
  });

  it('steps tracks and cups round at both ends', () => {
    expect(stepped(TRACKS, 'BeachB', 1).id).toBe('VillageA');
    // Stepping back from index 0 gives -1, and `%` keeps the sign in JavaScript. Adding the length
    // before a second `%` brings it to the last entry: with two entries, -1 becomes 1.
    expect(stepped(CUPS.cups, 'ChampA', -1).id).toBe('ChampB');
  });

  it("makes the join link from the site's address, without its query and fragment", () => {
    // The whole query is replaced, so the old room code goes along with `dev=1`, while the path
    // stays.
    expect(joinLink('ABCD', 'https://kestolv.example/play/index.html?dev=1&room=ZZZZ#top')).toBe('https://kestolv.example/play/index.html?room=ABCD');
  });
});
