// An online race between two pages of the game, each in a browser of its own,
// through the room server on the game server's /net: the room is made, joined
// and started from the development page's console (the online menus are not
// there yet); both pages race, each drawing the other's car as a copy that
// moves, with its name tag over it and the network panel (F8) on; both get the
// same results from the server; a missile's hit claimed on one page is judged and
// given on the other. Screenshots land in test-results/net-race/.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { NetWatchReport } from '../src/dev/net-race-watch';
import { chromiumPath, closeBrowser, openPage, resultPath, waitForState, type OpenedPage } from './setup/page';
import { PaceBudget, settle } from './setup/pace';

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

  it('races two pages through the room server: each sees the other\'s car move with its name tag, the network panel shows, a missile fired on one hits the car on the other, and both get the same results', async () => {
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
    for (const [i, page, other] of [[0, a, ids[1]!], [1, b, ids[0]!]] as const) {
      const p0 = copyAt(before[i]!, other)!.p;
      const moved = (r: NetWatchReport | null) => {
        const p1 = r && copyAt(r, other)?.p;
        return !!p1 && Math.hypot(p1[0]! - p0[0]!, p1[1]! - p0[1]!) > 5;
      };
      const r = (await waitForState(() => report(page), `the copy of ${other} moving`, moved, 60_000))!;
      expect(copyAt(r, other)!.mode).not.toBeNull();
    }

    // The other player's name over their car: a page sees it while that car is ahead, so the
    // leading car waits (its computer driver off) for the other to come by and pass; each page
    // sees the other's name tag in turn.
    const ahead = await Promise.all([report(a), report(b)]);
    const own = (r: NetWatchReport, id: string) => r.cars.find((c) => c.id === id && !c.remote)!.s;
    const annSide = { page: a, name: 'Ann', file: 'ann' };
    const boSide = { page: b, name: 'Bo', file: 'bo' };
    const [front, back] = own(ahead[0]!, ids[0]!) > own(ahead[1]!, ids[1]!) ? [annSide, boSide] : [boSide, annSide];
    await front.page.evaluate(() => window.netWatch!.race!.autopilot(false));
    for (const [viewer, other] of [[back, front], [front, back]] as const) {
      await waitForState(() => report(viewer.page), `${other.name}'s name tag on ${viewer.name}'s page`, (r) => !!r?.tags.includes(other.name), 120_000);
      const tag = await viewer.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.name-tag')].filter((t) => !t.hidden).map((t) => [t.textContent, Number(t.style.opacity)]));
      expect(tag).toContainEqual([other.name, expect.any(Number)]);
      expect(tag.find(([t]) => t === other.name)![1]).toBeGreaterThan(0);
      await shot(viewer.page, `${viewer.file}-racing`);
    }
    await front.page.evaluate(() => window.netWatch!.race!.autopilot(true));
    // The network panel on F8: five lines of figures on the connection and the copies.
    for (const page of [a, b]) await page.keyboard.press('F8');
    for (const page of [a, b]) {
      const r = (await waitForState(() => report(page), 'the network panel', (x) => !!x?.panel && /in [1-9]/.test(x.panel)))!;
      const lines = r.panel!.split('\n');
      expect(lines).toHaveLength(5);
      expect(lines[0]).toMatch(/^(ws|webrtc) {2}ping \d+ ms {2}jitter \d+ ms {2}\d+ fps$/);
      expect(lines[2]).toMatch(/cars [1-9]$/);
    }

    // A missile from Ann's car strikes Bo's copy on Ann's screen: Ann's page claims the hit, Bo's page
    // judges it against where its car really was then and gives its car the missile's effect. The
    // effect table gets the missile's entry, each missile is added to Bo's page's shots as its shot
    // list does when Ann's car fires (a page judges only claims for shots it saw fired), and Bo's
    // car keeps a list of the effects it is given.
    for (const page of [a, b]) {
      await page.evaluate(() => {
        const race = window.netWatch!.race!;
        race.rules = { ...race.rules, effects: { Missile: { Type: 'Shot', CarEffect: 'MissileHit' } } };
        race.net!.claimable = null;
        const given: [string, string | null][] = [];
        (window as unknown as { given: typeof given }).given = given;
        race.player!.effects!.apply = (name: string, by?: { netId?: string | null } | null) => {
          given.push([name, by?.netId ?? null]);
          return true;
        };
      });
    }
    // Ann's copy of Bo's car is where Bo's page last said, carried on: on a page that draws a frame
    // or two a second it can be off by more than a hit's reach, and Bo's page then refuses the claim
    // as it should. Ann fires again, a new missile every 2 s, until one is taken.
    const given = async () => ({
      given: await b.evaluate(() => (window as unknown as { given: [string, string | null][] }).given),
      panel: (await report(b))?.panel ?? null,
    });
    let fired = 0;
    let seen = await given();
    while (seen.given.length === 0 && fired < 10) {
      fired++;
      await b.evaluate(
        ({ ann, n }) => {
          const net = window.netWatch!.race!.net!;
          const shooter = net.racer(ann)!;
          net.fired({ id: `${shooter.netId}:${n}`, shooter, data: { CarEffect: 'MissileHit' } });
        },
        { ann: ids[0]!, n: fired },
      );
      await a.evaluate(
        ({ bo, n }) => {
          const net = window.netWatch!.race!.net!;
          const shooter = window.netWatch!.race!.player!;
          net.claim(net.racer(bo)!, shooter, 'MissileHit', { id: `${shooter.netId}:${n}`, shooter });
        },
        { bo: ids[1]!, n: fired },
      );
      const budget = await new PaceBudget(2000, a).begin();
      while (seen.given.length === 0 && !(await budget.spent())) {
        await settle(a, 100);
        seen = await given();
      }
    }
    seen = await waitForState(given, "the missile's effect on Bo's car", (g) => g.given.length > 0, 10_000);
    expect(seen.given).toEqual([['MissileHit', ids[0]]]);
    // Ann's page claimed each missile once; Bo's page took one, refused the rest.
    await waitForState(() => report(a), "Ann's claims on her panel", (r) => !!r?.panel && r.panel.endsWith(` claims ${fired}`));
    await waitForState(() => report(b), "Bo's hit on his panel", (r) => !!r?.panel && r.panel.includes(` hits 1/${fired - 1} `));
    for (const [page, name] of [[a, 'ann'], [b, 'bo']] as const) await shot(page, `${name}-panel`);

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
