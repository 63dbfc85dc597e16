/*
 * Checks the pure rules for text, versions and settings with tables of inputs and results, and the
 * log's line budget with a hand-set time. Names are cleaned before they are compared within a
 * room; version texts are checked for form before they are compared by number; environment values
 * fall back to defaults when unusable. The address tests go through `addressOf`, where the peer
 * decides whether a forwarding header counts. No server is started: the `room` helper supplies
 * only players with names, and the log writes into arrays.
 */
import { describe, expect, test } from 'vitest';
import { Log } from './log';
import { addressOf, readSettings } from './settings';
import type { PageSocket } from './platform';
import { Client, Room } from './room';
import { appOf, atLeast, cleanName, cleanText, roomNameOf, uniqueName } from './text';

/** A room whose players have these names. */
function room(names: string[]): Room {
  const r = new Room('ABCD', 0, 'Meadow', null, () => {});
  // The socket is an empty object, which is enough because `uniqueName` reads nothing but the
  // players' names.
  r.players = names.map((name, i) => Object.assign(new Client(`p${i + 1}`, {} as PageSocket, '10.0.0.1', 0), { name }));
  return r;
}

describe('names', () => {
  // Spaces are unified first, then invisible characters go, then runs of spaces collapse, and the
  // cut comes last. The cut can expose a space: 'Fifteen chars__ X' has 17 characters, its first
  // 16 end in a space, and 15 remain.
  test.each([
    ['spaces, tabs and zero-width characters only', ' \t\u200b\u200d  \ufeff', null],
    ['spaces around, a tab and three spaces inside', '  Big\tBad   Bob  ', 'Big Bad Bob'],
    ['20 characters keep 16', 'ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
    ['a character outside the BMP counts as one', '😀'.repeat(20), '😀'.repeat(16)],
    ['no space left at the end after the cut', 'Fifteen chars__ X', 'Fifteen chars__'],
    ['control characters go', 'A\u0000B\u0007C', 'ABC'],
    ['a lone surrogate left by the 256-unit cut goes', 'x'.repeat(255) + '😀', 'x'.repeat(16)],
    ['not a text', 42, null],
  ])('%s', (_what, value, expected) => {
    expect(cleanName(value)).toBe(expected);
  });

  test('room names keep 24 characters', () => {
    expect(cleanText('R'.repeat(30), 24)).toBe('R'.repeat(24));
    expect(roomNameOf('Bob')).toBe("Bob's Race");
    // The suffix takes 7 of the 24 characters, leaving 17 for the name: 16 letters give 23 in all,
    // and the 17-character name below fills all 24.
    expect(roomNameOf('ABCDEFGHIJKLMNOP')).toBe("ABCDEFGHIJKLMNOPQ".slice(0, 16) + "'s Race");
    expect(roomNameOf('ABCDEFGHIJKLMNO Q')).toBe("ABCDEFGHIJKLMNO Q's Race");
    expect(roomNameOf('ABCDEFGHIJKLMNOP QRS').length).toBeLessThanOrEqual(24);
  });

  test('unique names in a room, regardless of case', () => {
    expect(uniqueName(room(['Ann']), 'Bob')).toBe('Bob');
    expect(uniqueName(room(['bob']), 'Bob')).toBe('Bob 2');
    expect(uniqueName(room(['bob', 'BOB 2']), 'Bob')).toBe('Bob 3');
    // A one-digit number and its space leave 14 characters of the name, so the result is 16 long
    // and keeps the newcomer's own case.
    expect(uniqueName(room(['ABCDEFGHIJKLMNOP']), 'abcdefghijklmnop')).toBe('abcdefghijklmn 2');
    // Here the 14th character is a space, which is dropped before ' 2' is added, so the result has
    // 15 characters.
    expect(uniqueName(room(['ABCDEFGHIJKLM OP']), 'ABCDEFGHIJKLM OP')).toBe('ABCDEFGHIJKLM 2');
  });
});

describe('versions', () => {
  // A version has one to four parts of one to three digits. Anything else is ignored, and the
  // presence of a `tracks` array then decides between 1.3.1 and 1.3.
  test.each([
    [{ app: '2.0' }, '2.0'],
    [{ app: 'v2', tracks: [] }, '1.3.1'],
    [{}, '1.3'],
    [{ app: '1.2.3.4.5' }, '1.3'],
    [{ app: '1000.0' }, '1.3'],
  ])('appOf %j is %s', (hello, app) => {
    expect(appOf(hello)).toBe(app);
  });

  // Parts compare as numbers, so 10 beats 9; missing parts count as 0, and null counts as version
  // 0.
  test.each([
    ['1.10', '1.9', true],
    ['2', '2.0.0', true],
    ['2.0.0', '2', true],
    ['1.3', '1.3.1', false],
    ['1.3.1', '1.3.1', true],
    [null, '0', true],
    [null, '1', false],
  ])('atLeast(%s, %s) is %s', (a, b, yes) => {
    expect(atLeast(a, b)).toBe(yes);
  });
});

describe('settings', () => {
  test.each([['0'], [''], ['soon'], [undefined], ['-5']])('ONLINE_LOAD_WAIT_MS %j gives 45000', (raw) => {
    expect(readSettings({ ONLINE_LOAD_WAIT_MS: raw }).loadWait).toBe(45_000);
  });

  // 0.2 would round to 0, so it is raised to 1; surrounding spaces are ignored by the number
  // conversion.
  test.each([
    ['1500.6', 1501],
    ['0.2', 1],
    [' 2500 ', 2500],
  ])('ONLINE_FINISH_WAIT_MS %j gives whole milliseconds: %d', (raw, ms) => {
    expect(readSettings({ ONLINE_FINISH_WAIT_MS: raw }).finishWait).toBe(ms);
  });

  test('the environment names every wait and the oldest game', () => {
    const s = readSettings({
      ONLINE_LOAD_WAIT_MS: '1000',
      ONLINE_LATE_WAIT_MS: '200',
      ONLINE_FINISH_WAIT_MS: '3000',
      ONLINE_NEXT_WAIT_MS: '4000',
      ONLINE_MIN_APP: '2.0.1',
      ONLINE_WORKER: '3',
      ONLINE_PROXIES: '10.0.0.5, ::ffff:10.0.0.6',
    });
    // `toEqual` ignores undefined members, so the unset `helpPage` need not be listed. The second
    // proxy loses its '::ffff:' prefix, the form in which peers are compared.
    expect(s).toEqual({ loadWait: 1000, lateWait: 200, finishWait: 3000, nextWait: 4000, minApp: '2.0.1', worker: '3', proxies: ['10.0.0.5', '10.0.0.6'] });
    expect(readSettings({})).toMatchObject({ loadWait: 45000, lateWait: 8000, finishWait: 20000, nextWait: 30000, minApp: '1.3.1', worker: undefined, proxies: [] });
  });
});

describe('the address a connection counts under', () => {
  const req = (remoteAddress: string, headers: Record<string, string> = {}) => ({ socket: { remoteAddress }, headers });
  // No proxy list is passed to `addressOf` here, so only loopback peers are believed. The last
  // entry of x-forwarded-for counts, and a header that is present but empty ends the search with
  // the peer's own address.
  test.each([
    ['a loopback proxy forwarding "a, b" counts under b', req('127.0.0.1', { 'x-forwarded-for': '1.1.1.1, 2.2.2.2' }), '2.2.2.2'],
    ['IPv6 loopback is a proxy too', req('::1', { 'x-real-ip': ' 3.3.3.3 ' }), '3.3.3.3'],
    ['an IPv4 loopback written as IPv6', req('::FFFF:127.0.0.1', { 'cf-connecting-ip': '4.4.4.4' }), '4.4.4.4'],
    ['an empty cf-connecting-ip stops the search', req('127.0.0.1', { 'cf-connecting-ip': '', 'x-real-ip': '5.5.5.5' }), '127.0.0.1'],
    ['a public peer is not believed', req('8.8.8.8', { 'x-forwarded-for': '6.6.6.6' }), '8.8.8.8'],
    ['a LAN peer is not believed either', req('192.168.1.20', { 'x-forwarded-for': '6.6.6.6' }), '192.168.1.20'],
    ['a forwarded address is cut to 64 characters', req('127.0.0.1', { 'x-real-ip': 'x'.repeat(100) }), 'x'.repeat(64)],
    ['no peer address at all', { headers: {} }, ''],
  ])('%s', (_what, request, address) => {
    expect(addressOf(request)).toBe(address);
  });

  test('a configured proxy is believed', () => {
    const r = req('10.0.0.5', { 'x-forwarded-for': '7.7.7.7' });
    expect(addressOf(r)).toBe('10.0.0.5');
    expect(addressOf(r, ['10.0.0.5'])).toBe('7.7.7.7');
  });
});

describe('the log budget', () => {
  test('45 lines in one window print 40, then the count of the rest', () => {
    let now = 0;
    const out: string[] = [];
    const log = new Log({ out: (l) => out.push(l), err: (l) => out.push('ERR ' + l) }, () => now);
    for (let i = 0; i < 44; i++) log.log(`line ${i}`);
    // The 45th line, already over the budget of 40: errors are counted like other lines.
    log.logError('message:', new Error('boom'));
    expect(out).toHaveLength(40);
    expect(out[0]).toBe('online: line 0');
    // The window that began at 0 is still open at 9,999, so this line is the sixth held back; at
    // 10,000 the count is printed ahead of the new line.
    now = 9_999;
    log.log('still the same window');
    now = 10_000;
    log.log('a new window');
    expect(out.slice(40)).toEqual(['online: (6 more lines not shown)', 'online: a new window']);
  });

  test('errors carry their stack, and a worker names itself', () => {
    const out: string[] = [];
    const log = new Log({ out: (l) => out.push(l), err: (l) => out.push(l) }, () => 0, '2');
    log.logError('heartbeat:', new Error('boom'));
    // The pattern asks for a line break and an 'at' frame after the message, so an error logged
    // without its stack would fail.
    expect(out[0]).toMatch(/^online\[2\]: heartbeat: Error: boom\n\s+at /);
  });
});
