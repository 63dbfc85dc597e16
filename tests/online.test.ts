// Online play as players meet it, on several pages of the game against the
// local server's room server: Ann names herself (a name holding markup, shown
// as text) and creates a room; Bob joins it by its code; both choose a car and
// get ready; Ann starts; both race on the autopilot and see the same results;
// Continue takes both back to the lobby; a third page is told a wrong code has
// no race and then Quick Joins Ann's room. Then a join link, a row of the list
// pressed by the pointer, and a room server that goes away under the front
// screen and under the lobby. Screenshots land in test-results/online/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBox } from './setup/message-box';
import { baseURL, chromiumPath, closeBrowser, waitForState, type OpenedPage } from './setup/page';
import { chooseCar, openPlayer, RACE_VIEW, realErrors, roomBoxReady, shot, state, toOnline, typeName, until, type TestWindow } from './setup/players';
import { roomsThatGo, type RoomsThatGo } from './setup/rooms';
import { waitFor, settle } from './setup/pace';

describe.skipIf(!chromiumPath)('online play', () => {
  const pages: OpenedPage[] = [];

  afterAll(async () => {
    for (const p of pages.reverse()) await p.close();
    pages.length = 0;
    await closeBrowser();
  });

  it('two pages race each other through a room, and a third Quick Joins it', async () => {
    // Ann: Online Multiplayer, her name, Create Room, the lobby. Small pages race sooner.
    const ann = await openPlayer(pages, baseURL, '', RACE_VIEW);
    await toOnline(ann.page);
    expect((await state(ann.page)).focused).toBe('name');
    await shot(ann.page, '01-ann-online');
    await typeName(ann.page, '<b>Ann</b>');
    await ann.page.keyboard.press('Enter');
    expect((await state(ann.page)).focused).not.toBe('name');
    await ann.page.evaluate(() => (window as TestWindow).ksv!.online!.screen.ready());
    // Create Room is under Quick Join.
    await until(ann.page, 'the focus on Quick Join or the list', (s) => s.focused === 'quick' || s.focused === 'list');
    if ((await state(ann.page)).focused === 'list') await ann.page.keyboard.press('ArrowRight');
    await ann.page.keyboard.press('ArrowDown');
    expect((await state(ann.page)).focused).toBe('create');
    await ann.page.keyboard.press('Enter');
    await waitFor(ann.page, () => !document.getElementById('room-box')!.hidden && (document.activeElement as HTMLInputElement | null)?.closest('#room-box') !== null);
    expect(await ann.page.inputValue('#room-box input')).toBe("<b>Ann</b>'s Race");
    await settle(ann.page, 600);
    await shot(ann.page, '02-ann-room-box');
    // Enter in the name goes to Create, which creates.
    await ann.page.keyboard.press('Enter');
    await ann.page.keyboard.press('Enter');
    const made = await until(ann.page, "Ann's lobby", (s) => s.screen === 'lobby' && s.ready && s.code !== null);
    const code = made.code!;
    expect(code).toMatch(/^[A-HJ-NP-Z]{4}$/);
    expect(made.players).toEqual(['<b>Ann</b>']);
    expect(await ann.page.textContent('#lobby .lobby__name')).toBe("<b>Ann</b>'s Race");
    expect(await ann.page.evaluate(() => document.querySelector('#lobby .lobby__row b'))).toBeNull();
    expect(made.footer).toBe('Racers online can join from the room list, or share the code. Start the race whenever you like.');
    await shot(ann.page, '03-ann-lobby');
    // The host steps the track back to the one-lap Practice Yard and races without computer drivers.
    for (let i = 0; i < 3; i++) await ann.page.click('#lobby .lobby__card-arrow--left');
    await waitForState(() => ann.page.textContent('#lobby .lobby__card-name'), 'the Practice Yard on the card', (t) => t === 'Practice Yard');
    await ann.page.click('#lobby [data-part="ai"]');
    await waitForState(
      () => ann.page.evaluate(() => (window as unknown as { ksv: { online: { room: { track: string; ai: boolean } } } }).ksv.online.room),
      'the room on the Practice Yard without computer drivers',
      (r) => r.track === 'Tutorial' && r.ai === false,
    );
    // Left from the computer drivers' box: Choose Car.
    await ann.page.keyboard.press('ArrowLeft');
    await until(ann.page, "Ann's focus on Choose Car", (s) => s.focused === 'car');

    // Bob: the room in his list, joined by its code.
    const bob = await openPlayer(pages, baseURL);
    await toOnline(bob.page);
    await waitForState(() => bob.page.evaluate(() => (window as TestWindow).ksv!.online!.screen.list.count), "Ann's room in Bob's list", (n) => n >= 1);
    expect(await bob.page.evaluate(() => [...document.querySelectorAll('#online .room-list__name')].map((e) => e.textContent))).toContain("<b>Ann</b>'s Race");
    await typeName(bob.page, 'Bob');
    await bob.page.click('#online [data-part="code"] input');
    await bob.page.keyboard.type(code.toLowerCase());
    expect(await bob.page.inputValue('#online [data-part="code"] input')).toBe(code);
    await shot(bob.page, '04-bob-online');
    // Ann's footer tells her, for 3 s, that Bob came.
    const news = until(ann.page, "Ann's news of Bob", (s) => s.footer === 'Bob joined.');
    await bob.page.keyboard.press('Enter');
    const together = await news;
    expect(together.players).toEqual(['<b>Ann</b>', 'Bob']);
    await shot(ann.page, '05-ann-bob-joined');
    await until(bob.page, "Bob's lobby", (s) => s.screen === 'lobby' && s.ready && s.code === code);
    await shot(bob.page, '05-bob-lobby');

    // Both choose a car; Bob gets ready; Ann starts.
    await chooseCar(bob.page, 'Bob');
    await bob.page.keyboard.press('Enter');
    await until(ann.page, 'Bob ready', (s) => s.readyPlayers.includes('Bob'));
    await chooseCar(ann.page, 'Ann');
    await until(ann.page, "Ann's hint", (s) => s.footer === 'Everyone is ready: start the race!');
    await shot(ann.page, '06-ann-everyone-ready');
    await shot(bob.page, '06-bob-ready');
    await ann.page.keyboard.press('Enter');
    for (const [who, p] of [
      ['Ann', ann],
      ['Bob', bob],
    ] as const) {
      await until(p.page, `${who}'s race loading`, (s) => s.screen === null && (s.loading || s.racePhase !== null), 30_000);
    }
    await shot(ann.page, '07-ann-loading');

    // Both race on the autopilot to the same results.
    for (const [who, p] of [
      ['Ann', ann],
      ['Bob', bob],
    ] as const) {
      await until(p.page, `${who}'s countdown`, (s) => !s.loading && (s.racePhase === 'countdown' || s.racePhase === 'racing'), 150_000);
      await p.page.evaluate(() => (window as TestWindow).ksv!.raceHost!.race!.autopilot(true));
    }
    await shot(ann.page, '08-ann-racing');
    await shot(bob.page, '08-bob-racing');
    const results = async (page: Page) => {
      await until(page, 'the results', (s) => s.screen === 'results' && s.ready, 600_000);
      return page.evaluate(() => [...document.querySelectorAll('#results .results__row')].map((r) => r.textContent));
    };
    const annRows = await results(ann.page);
    const bobRows = await results(bob.page);
    expect(annRows.length).toBeGreaterThanOrEqual(2);
    expect(bobRows).toEqual(annRows);
    await shot(ann.page, '09-ann-results');
    await shot(bob.page, '09-bob-results');
    for (const p of [ann, bob]) await p.page.keyboard.press('Enter');
    for (const [who, p] of [
      ['Ann', ann],
      ['Bob', bob],
    ] as const) {
      await until(p.page, `${who} back in the lobby`, (s) => s.screen === 'lobby' && s.ready && !s.loading && s.focused === 'go' && s.phase === 'lobby', 60_000);
    }
    await shot(ann.page, '10-ann-lobby-again');
    await shot(bob.page, '10-bob-lobby-again');

    // Cat: a wrong code has no race; Quick Join finds Ann's room.
    const cat = await openPlayer(pages, baseURL);
    await toOnline(cat.page);
    await typeName(cat.page, 'Cat');
    await cat.page.click('#online [data-part="code"] input');
    await cat.page.keyboard.type('QQQQ');
    await cat.page.keyboard.press('Enter');
    const wrong = await until(cat.page, 'the wrong code answered', (s) => s.box !== null && !s.pending);
    expect(wrong.box).toEqual({ title: 'No Race Found', text: 'There is no race with the code QQQQ. Check the code and try again.' });
    await settle(cat.page, 500);
    await shot(cat.page, '11-cat-wrong-code');
    await closeBox(cat.page, 'Enter');
    const catNews = until(ann.page, "Ann's news of Cat", (s) => s.footer === 'Cat joined.');
    await cat.page.click('#online [data-action="quick"]');
    const joined = await until(cat.page, "Cat in Ann's room", (s) => s.screen === 'lobby' && s.ready);
    expect(joined.code).toBe(code);
    expect(joined.players).toEqual(['<b>Ann</b>', 'Bob', 'Cat']);
    await catNews;
    await shot(cat.page, '12-cat-quick-joined');
    await shot(ann.page, '12-ann-cat-joined');
    for (const p of [ann, bob, cat]) expect(realErrors(p.errors)).toEqual([]);
    for (const p of pages.splice(0).reverse()) await p.close();
  });

  it('a join link opens Online Multiplayer with its code, and a row of the list joins by the pointer', async () => {
    const host = await openPlayer(pages, baseURL);
    await toOnline(host.page);
    await typeName(host.page, 'Dee');
    await host.page.click('#online [data-action="create"]');
    await roomBoxReady(host.page);
    // Private: joined by its code or link only.
    await host.page.click('#room-box [data-part="public"]');
    await host.page.click('#room-box [data-action="yes"]');
    const room = await until(host.page, "Dee's lobby", (s) => s.screen === 'lobby' && s.ready && s.code !== null);
    await until(host.page, 'the private hint', (s) => s.footer.startsWith('Share the code or link'));
    // Copy Link tells where the link went; the link opens the game on this room's code.
    await host.page.click('#lobby [data-action="copy"]');
    const copied = await until(host.page, 'the copy answered', (s) => s.footer.startsWith('Link copied') || s.footer.startsWith('Share this link'));
    await shot(host.page, '13-dee-private-lobby');
    const link = new URL(baseURL);
    link.search = `?room=${room.code!.toLowerCase()}`;
    if (copied.footer.startsWith('Share this link')) expect(copied.footer).toBe(`Share this link: ${new URL(`?room=${room.code}`, baseURL).href}`);

    const guest = await openPlayer(pages, baseURL, link.search);
    const opened = await until(guest.page, 'Online Multiplayer from the link', (s) => s.screen === 'online' && s.ready, 150_000);
    expect(await guest.page.inputValue('#online [data-part="code"] input')).toBe(room.code);
    // The stored name (Dee's, on this browser) is there: the focus is on Join with Code.
    expect(opened.focused).toBe('join');
    await shot(guest.page, '14-link-online');
    await typeName(guest.page, 'Eve');
    await guest.page.click('#online [data-action="join"]');
    await until(guest.page, "Eve in Dee's room", (s) => s.screen === 'lobby' && s.ready && s.code === room.code);
    // Back in the lobby asks first; Yes leaves for Online Multiplayer, where the private room is not listed.
    await guest.page.keyboard.press('Escape');
    await waitFor(guest.page, () => !document.getElementById('confirm-box')!.hidden);
    await settle(guest.page, 500);
    await shot(guest.page, '15-leave-question');
    expect(await guest.page.textContent('#confirm-box .message-box__body')).toBe(`You can come back with its code, ${room.code}, while it is open.`);
    await guest.page.click('#confirm-box .confirm-box__button:nth-of-type(2)');
    await until(guest.page, 'Online Multiplayer again', (s) => s.screen === 'online' && s.ready);
    await until(host.page, 'Eve gone', (s) => s.players.length === 1);
    // Alone in it, the host is told that the room closes when they leave; No keeps them in it.
    await host.page.keyboard.press('Escape');
    await waitFor(host.page, () => !document.getElementById('confirm-box')!.hidden, null, { what: 'the question' });
    await settle(host.page, 500);
    await shot(host.page, '15b-host-alone-leave-question');
    expect(await host.page.textContent('#confirm-box .message-box__body')).toBe(`You are the only racer in it: the room ${room.code} closes when you leave.`);
    await host.page.click('#confirm-box .confirm-box__button:nth-of-type(1)');
    await waitFor(host.page, () => document.getElementById('confirm-box')!.hidden, null, { what: 'the question gone' });
    await until(host.page, "Dee's lobby again", (s) => s.screen === 'lobby' && s.ready && s.code === room.code);

    // Dee makes the room public from Room Settings; Eve's list shows it and a click on its row joins.
    await host.page.click('#lobby [data-action="room"]');
    await roomBoxReady(host.page);
    await host.page.click('#room-box [data-part="public"]');
    await host.page.click('#room-box [data-action="yes"]');
    await until(host.page, 'the room public', (s) => s.footer.startsWith('Racers online can join'));
    const listedNames = () => guest.page.evaluate(() => [...document.querySelectorAll('#online .room-list__row:not([hidden]) .room-list__name')].map((e) => e.textContent));
    await waitForState(listedNames, "Dee's room listed", (names) => names.includes("Dee's Race"));
    await settle(guest.page, 800);
    await shot(guest.page, '16-list');
    await guest.page.locator('#online .room-list__row:not([hidden])', { hasText: "Dee's Race" }).click();
    await until(guest.page, "Eve in Dee's room again", (s) => s.screen === 'lobby' && s.code === room.code);
    expect(realErrors(host.errors)).toEqual([]);
    expect(realErrors(guest.errors)).toEqual([]);
    for (const p of pages.splice(0).reverse()) await p.close();
  });
});

describe.skipIf(!chromiumPath)('a room server that goes away', () => {
  let server: RoomsThatGo;
  const pages: OpenedPage[] = [];

  beforeAll(async () => {
    server = await roomsThatGo();
  });

  afterAll(async () => {
    for (const p of pages.reverse()) await p.close();
    await closeBrowser();
    await server.close();
  });

  it('never leaves a screen waiting: the list says so, a create says it can\'t connect, a lost lobby says the connection is lost', async () => {
    const p = await openPlayer(pages, server.base);
    await toOnline(p.page);
    await typeName(p.page, 'Fay');
    await p.page.keyboard.press('Enter');

    server.down = true;
    server.cut();
    await waitForState(
      () => p.page.evaluate(() => document.querySelector('#online .room-list__state')!.textContent),
      'the list out of reach',
      (t) => t === "The race server can't be reached right now. Trying again...",
      20_000,
    );
    await shot(p.page, '17-server-gone');
    await p.page.click('#online [data-action="create"]');
    await roomBoxReady(p.page);
    await p.page.click('#room-box [data-action="yes"]');
    const refused = await until(p.page, "Create Room's answer", (s) => s.box !== null, 30_000);
    expect(refused.box?.title).toBe("Can't Connect");
    expect(refused.pending).toBe(false);
    await shot(p.page, '18-cant-connect');
    await closeBox(p.page, 'Enter');

    // The server is back: the list comes by itself, a room is made.
    server.down = false;
    await waitForState(
      () => p.page.evaluate(() => document.querySelector('#online .room-list__state')!.textContent),
      'the list back',
      (t) => t !== "The race server can't be reached right now. Trying again..." && t !== 'Looking for races...',
      20_000,
    );
    await p.page.click('#online [data-action="create"]');
    await roomBoxReady(p.page);
    await p.page.click('#room-box [data-action="yes"]');
    await until(p.page, "Fay's lobby", (s) => s.screen === 'lobby' && s.ready);

    // A new room server that knows nothing of the seat: the page comes back to it, is refused, and says so.
    server.restart();
    const lost = await until(p.page, 'the lost room told', (s) => s.box !== null, 40_000);
    expect(lost.box).toEqual({ title: 'Connection Lost', text: 'The connection to the race server was lost.' });
    expect(lost.screen).toBeNull();
    await settle(p.page, 500);
    await shot(p.page, '19-connection-lost');
    await closeBox(p.page, 'Enter');
    await until(p.page, 'the main menu', (s) => s.screen === 'main' && s.ready, 20_000);
    expect(realErrors(p.errors)).toEqual([]);
  });
});
