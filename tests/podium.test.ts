// The championship podium in the title scene's world, as a player meets it:
// the camera cuts to the stage, the cars and drivers stand on it, fireworks go
// off, the standings fill the panel (the computer driver with its badge, the
// page's own row in yellow), Continue comes after its moment and any key
// leaves. A second show leaves the graphics card with what the first left:
// every actor's copy, blob and paint freed. Pictures in test-results/podium/.
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import fs from 'node:fs';
import { settle, PaceBudget } from './setup/pace';

/**
 * One reading of the page, in plain values only, because it is returned from the browser to the
 * test. Live objects such as the fireworks' Map or the row elements are therefore reduced to
 * counts, texts and flags.
 */
interface PageState {
  ready: boolean;
  error: string | null;
  results: boolean[];
  shown: boolean;
  canLeave: boolean;
  clock: number;
  cast: { kind: string; place: number }[];
  view: string;
  fireworks: number;
  flames: number;
  rows: { text: string; player: boolean; ai: boolean }[];
  tags: { text: string; shown: boolean; player: boolean }[];
  heading: string;
  long: boolean;
  memory: { geometries: number; textures: number; programs: number };
}

/**
 * The parts of the development page's global that the test reaches into. The podium, its world and
 * its particles can each be null, so the polling code reads them with fallbacks, while the direct
 * calls near the end assert that they exist.
 */
type PodiumWindow = Window & {
  podiumPage?: {
    ready: boolean;
    error: string | null;
    results: boolean[];
    podium: {
      shown: boolean;
      canLeave: boolean;
      clock: number;
      actors: { kind: string; place: number }[];
      showNumber: number;
      world: { flames: unknown[]; glows: unknown[]; info: { torches: unknown[] } } | null;
      pfx: { systems: unknown[]; update(dt: number, camera: unknown): void } | null;
      background: { heading: string; fireworks: { systems: Map<string, unknown> } | null; camera: unknown };
      element: HTMLElement;
      cast(rows: unknown[], show: number): Promise<{ kind: string; place: number }[] | null>;
      lightTorches(): void;
      glowSprite(torch: unknown): { sprite: { visible: boolean }; update(camera: unknown): void; dispose(): void };
      disposeCopy(actor: unknown): void;
      update(dt: number): void;
    } | null;
    show(rows?: number): Promise<boolean>;
    memory(): { geometries: number; textures: number; programs: number };
  };
};

describe.skipIf(!chromiumPath)('the championship podium', () => {
  // With recursive set, a folder left by an earlier run is no error.
  fs.mkdirSync(resultPath('podium'), { recursive: true });
  afterAll(async () => {
    await closeBrowser();
  });

  // Both shows run on one page, and the second is measured against the first, so the steps depend
  // on their order.
  it('shows the winners with fireworks and the standings, leaves on a key, and frees its cast', async () => {
    const opened = await openPage('dev/podium.html?rows=6', { width: 1280, height: 720 });
    const { page } = opened;
    try {
      // Takes the whole reading in a single evaluate, so its fields belong to the same moment. The
      // callback runs in the browser and can use nothing from the test's scope. While there is no
      // podium the fallbacks give false, zero and empty lists, which lets a wait keep polling
      // instead of throwing.
      const state = () =>
        page.evaluate((): PageState => {
          const p = (window as PodiumWindow).podiumPage!;
          const podium = p.podium;
          const el = podium?.element;
          return {
            ready: p.ready,
            error: p.error,
            results: [...p.results],
            shown: podium?.shown ?? false,
            canLeave: podium?.canLeave ?? false,
            clock: podium?.clock ?? 0,
            cast: (podium?.actors ?? []).map((a) => ({ kind: a.kind, place: a.place })),
            view: podium?.background.heading ?? '',
            fireworks: podium?.background.fireworks?.systems.size ?? 0,
            flames: podium?.world?.flames.length ?? 0,
            rows: [...(el?.querySelectorAll<HTMLElement>('.podium__row') ?? [])].map((r) => ({
              text: r.textContent ?? '',
              player: r.classList.contains('is-player'),
              ai: !!r.querySelector('.results__ai'),
            })),
            tags: [...(el?.querySelectorAll<HTMLElement>('.podium__tag') ?? [])].map((t) => ({ text: t.textContent ?? '', shown: !t.hidden, player: t.classList.contains('is-player') })),
            heading: el?.querySelector('.podium__heading')?.textContent ?? '',
            long: el?.classList.contains('is-long') ?? false,
            memory: p.memory(),
          };
        });
      // Polls until the test holds and returns the reading that passed, so later checks look at
      // that same moment. A page error is thrown before the test is tried, which ends the wait at
      // once instead of using up the budget. The failure text carries the number of rows in place
      // of their contents.
      const until = async (what: string, test: (s: PageState) => boolean, timeout = 90_000) => {
        const budget = await new PaceBudget(timeout, page).begin();
        for (;;) {
          const s = await state();
          if (s.error) throw new Error(s.error);
          if (test(s)) return s;
          if (await budget.spent()) throw new Error(`timed out waiting for ${what} (${budget.describe()}): ${JSON.stringify({ ...s, rows: s.rows.length })}`);
          await new Promise((r) => setTimeout(r, 250));
        }
      };

      const up = await until('the podium', (s) => s.shown);
      expect(up.view).toBe('podium');
      // Six rows are shown, but only places 1 to 3 bring a car, while the driver of place 4 stands
      // there too.
      expect(up.cast.filter((a) => a.kind === 'car').map((a) => a.place).sort()).toEqual([1, 2, 3]);
      expect(up.cast.filter((a) => a.kind === 'driver').map((a) => a.place).sort()).toEqual([1, 2, 3, 4]);
      expect(up.heading).toBe('Sunrise Cup');
      expect(up.long).toBe(false);
      expect(up.rows).toHaveLength(6);
      expect(up.rows[1]).toMatchObject({ ai: true, player: false });
      expect(up.rows[2]).toMatchObject({ player: true });
      expect(up.flames).toBe(2);
      expect(up.tags).toHaveLength(4);
      // a command before Continue has come does nothing
      await page.keyboard.press('Enter');
      // Read straight after the key press, while Continue is still to come; a podium that accepted
      // the early Enter would fail here.
      expect((await state()).shown).toBe(true);

      const fired = await until('the first salvo and Continue', (s) => s.canLeave && s.fireworks >= 3 && s.tags.some((t) => t.shown));
      expect(fired.tags.find((t) => t.player)?.text).toBe('Cyrus the Very Long Named');
      await settle(page, 600);
      await page.screenshot({ path: resultPath('podium/podium.png') });
      // Measured while the first show is still up, because the second is also measured while up; a
      // reading taken after leaving would not compare like with like.
      const first = (await state()).memory;

      await page.keyboard.press('Enter');
      // Waits for the recorded result as well as the hidden podium, since the two need not show up
      // in the same reading.
      const left = await until('the podium to go', (s) => !s.shown && s.results.length === 1);
      expect(left.results).toEqual([true]);
      expect(left.view).toBe('title');
      expect(left.fireworks).toBe(0);
      await page.screenshot({ path: resultPath('podium/after.png') });

      // a second show, long this time; leaving it leaves the graphics card as the first did
      void page.evaluate(() => void (window as PodiumWindow).podiumPage!.show(9));
      // The previous wait ended with the podium hidden, so a shown podium here can only be the
      // second show.
      const again = await until('the second podium', (s) => s.shown && s.canLeave);
      expect(again.long).toBe(true);
      expect(again.rows).toHaveLength(9);
      await page.screenshot({ path: resultPath('podium/podium-long.png') });
      const second = again.memory;
      // Equality is exact: if the first show held 40 geometries and one stayed behind, this
      // reading would be 41. The three extra standings rows are page elements.
      expect(second.geometries).toBe(first.geometries);
      expect(second.textures).toBe(first.textures);
      // This show is left by a mouse click, the first by a key.
      await page.mouse.click(300, 300);
      const gone = await until('the second podium to go', (s) => !s.shown && s.results.length === 2);
      expect(gone.results).toEqual([true, true]);
      expect(gone.memory.geometries).toBeLessThanOrEqual(first.geometries);

      // The podium's own operations, called as the show calls them: the cast
      // of two rows for the current show, its torches lit, a glow sprite made
      // and placed for the title camera, the particle world stepped, and each
      // actor freed again.
      const called = await page.evaluate(async () => {
        const podium = (window as PodiumWindow).podiumPage!.podium!;
        const rows = [
          { name: 'Ann', driver: 'Rad', car: 'Dune', paint: 'Dune', points: 50, player: true },
          { name: 'Bob', driver: 'Hula', car: 'Euro', paint: 'Euro', points: 40 },
        ];
        const actors = (await podium.cast(rows, podium.showNumber)) ?? [];
        // A show number other than the current one must give null, not a cast.
        const stale = await podium.cast(rows, podium.showNumber - 1);
        podium.lightTorches();
        const glow = podium.glowSprite(podium.world!.info.torches[0]);
        glow.update(podium.background.camera);
        podium.pfx!.update(1 / 60, podium.background.camera);
        podium.update(1 / 60);
        const flames = podium.world!.flames.length;
        const cast = actors.map((a) => `${a.kind} ${a.place}`).sort();
        // Loops over a copy because disposing is expected to empty the live list. With four
        // actors, removing during a direct loop would skip every second one and leave two.
        for (const a of [...podium.actors]) podium.disposeCopy(a);
        glow.dispose();
        return { cast, stale, flames, left: podium.actors.length, systems: podium.pfx!.systems.length };
      });
      expect(called.cast).toEqual(['car 1', 'car 2', 'driver 1', 'driver 2']);
      expect(called.stale).toBeNull();
      expect(called.flames).toBe(2);
      expect(called.systems).toBeGreaterThan(0);
      expect(called.left).toBe(0);
      expect(opened.errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the page does not stay open.
      await opened.close();
    }
  });
});
