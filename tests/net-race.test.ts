// An online race between two pages of the game, each in a browser of its own,
// through the room server on the game server's /net: the room is made, joined
// and started from the development page's console (the online menus are not
// there yet); both pages race, each drawing the other's car as a copy that
// moves, with its name tag over it and the network panel (F8) on; both get the
// same results from the server. Screenshots land in test-results/net-race/.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { NetWatchReport } from '../src/dev/net-race-watch';
import { chromiumPath, closeBrowser, openPage, resultPath, waitForState, type OpenedPage } from './setup/page';

const VIEW = { width: 960, height: 540 };
const TRACK = 'Tutorial';

const report = (page: Page) => page.evaluate(() => window.netWatch?.report ?? null) as Promise<NetWatchReport | null>;

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(resultPath('net-race'), { recursive: true });
  await page.screenshot({ path: resultPath(`net-race/${name}.png`) });
}

/** A copy's drawn position on a page, by car id. */
const copyAt = (r: NetWatchReport, id: string) => r.cars.find((c) => c.id === id && c.remote);

describe.skipIf(!chromiumPath)('an online race between two pages', () => {
  const opened: OpenedPage[] = [];
  afterAll(async () => {
    for (const p of opened) await p.close();
    await closeBrowser();
  });

  it('races two pages through the room server: each sees the other\'s car move with its name tag, the network panel shows, and both get the same results', { timeout: 600_000 }, async () => {
    const ann = await openPage('dev/net-race.html?name=Ann', VIEW);
    const bo = await openPage('dev/net-race.html?name=Bo', VIEW);
    opened.push(ann, bo);
    const [a, b] = [ann.page, bo.page];
    for (const page of [a, b]) await waitForState(() => report(page), 'the connection', (r) => r?.connected === true || !!r?.error, 120_000);
    const ids = await Promise.all([a, b].map(async (page) => (await report(page))!.id!));

    // The room, made, joined and started from the console as the online menus will.
    const choice = { car: 'Dune', driver: 'Rad', paint: 'Dune' };
    const code = await a.evaluate(async (c) => {
      const net = window.netWatch!.net;
      const room = await net.create('Ann', c);
      net.setTrack('Tutorial');
      return room.code;
    }, choice);
    await b.evaluate(
      async ({ code, c }) => {
        const net = window.netWatch!.net;
        await net.join(code, 'Bo', c);
        net.ready(true);
      },
      { code, c: { ...choice, car: 'Euro', driver: 'Hula', paint: 'Euro' } },
    );
    await waitForState(
      () => a.evaluate(() => window.netWatch!.net.room!),
      'Bo ready in the room on the track',
      (room) => room.track === TRACK && room.players.filter((p) => p.ready).length >= 1,
    );
    await a.evaluate(() => window.netWatch!.net.start());

    // Both pages load the race, wait for each other, count down on the server's clock and race.
    for (const page of [a, b]) await waitForState(() => report(page), 'the race under way', (r) => (r?.phase === 'racing' && r.raceTime > 1) || !!r?.error, 240_000);
    for (const page of [a, b]) expect((await report(page))!.error).toBeNull();

    // Each page's copy of the other's car moves: it was driven there on the other page.
    const before = await Promise.all([report(a), report(b)]);
    await a.waitForTimeout(4000);
    const after = await Promise.all([report(a), report(b)]);
    for (const [i, other] of [[0, ids[1]!], [1, ids[0]!]] as const) {
      const p0 = copyAt(before[i]!, other)!.p;
      const p1 = copyAt(after[i]!, other)!.p;
      expect(Math.hypot(p1[0]! - p0[0]!, p1[1]! - p0[1]!)).toBeGreaterThan(5);
      expect(copyAt(after[i]!, other)!.mode).not.toBeNull();
    }

    // The other player's name over their car.
    for (const [page, other, name] of [[a, 'Bo', 'ann'], [b, 'Ann', 'bo']] as const) {
      await waitForState(() => report(page), `${other}'s name tag shown`, (r) => !!r?.tags.includes(other), 120_000);
      const tag = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.name-tag')].filter((t) => !t.hidden).map((t) => [t.textContent, Number(t.style.opacity)]));
      expect(tag).toContainEqual([other, expect.any(Number)]);
      expect(tag.find(([t]) => t === other)![1]).toBeGreaterThan(0);
      await shot(page, `${name}-racing`);
    }
    // The network panel on F8: five lines of figures on the connection and the copies.
    for (const page of [a, b]) await page.keyboard.press('F8');
    for (const [page, name] of [[a, 'ann'], [b, 'bo']] as const) {
      const r = (await waitForState(() => report(page), 'the network panel', (x) => !!x?.panel && /in [1-9]/.test(x.panel)))!;
      const lines = r.panel!.split('\n');
      expect(lines).toHaveLength(5);
      expect(lines[0]).toMatch(/^(ws|webrtc) {2}ping \d+ ms {2}jitter \d+ ms {2}\d+ fps$/);
      expect(lines[2]).toMatch(/cars [1-9]$/);
      await shot(page, `${name}-panel`);
    }

    // The finish: both pages get the server's results, the same rows in the same order.
    const outcomes = [];
    for (const page of [a, b]) outcomes.push((await waitForState(() => report(page), 'the results', (r) => r?.outcome != null || !!r?.error, 480_000))!.outcome!);
    const rows = outcomes.map((o) => o.rows.map((row) => [row.name, row.time, row.dnf]));
    expect(rows[0]).toEqual(rows[1]);
    expect(outcomes[0]!.winner).toBe(outcomes[1]!.winner);
    expect(rows[0]!.map((r) => r[0])).toEqual(expect.arrayContaining(['Ann', 'Bo']));
    // Each page finds its own player in the rows, at a place of its own.
    expect(outcomes.every((o) => o.place > 0)).toBe(true);
    expect(outcomes[0]!.place).not.toBe(outcomes[1]!.place);
    await shot(a, 'ann-finished');
    await shot(b, 'bo-finished');
    for (const o of [ann, bo]) expect(o.errors).toEqual([]);
  });
});
