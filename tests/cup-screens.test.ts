// The championship screens as a player meets them between races, without a
// room (the two-page championship through the room server is in
// championship.test.ts): the results with points and DNF, the standings with
// their countdown, Continue and the waiting line, Leave's question, the last
// race going on to the podium or to the final standings, the long layout, and
// Choose Championship's row. Pictures in test-results/cup-screens/.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, closeBrowser, openPage, resultPath, waitForState } from './setup/page';
import { settle } from './setup/pace';

/**
 * One snapshot of the page, passed from the browser to the test. It holds only plain values
 * because page.evaluate has to serialise what it returns. Missing elements come back as empty
 * text, false or an empty list, so an absent heading and a blank one read alike.
 */
interface Seen {
  ready: boolean;
  calls: string[];
  stage: string | null;
  busy: boolean;
  heading: string;
  lines: string[];
  status: string;
  long: boolean;
  results: string[];
  standings: string[];
  player: string;
  shown: string[];
  confirm: string;
  /**
   * The index of the selected card, counted from 0, or -1 while the select screen is not active.
   */
  selected: number;
}

/**
 * A hand-written view of the object the dev page puts on its window. The casts vanish at run time,
 * so a rename on the page shows up only when a test runs.
 */
type CupWindow = Window & {
  cupPage?: {
    ready: boolean;
    error: string | null;
    calls: string[];
    results: { stage: string | null; busy: boolean; element: HTMLElement } | null;
    select: { list: { selected: number }; active: boolean } | null;
    setWaiting(names: string[]): void;
  };
};

/**
 * Everything is read in a single evaluate call, so the fields of one snapshot belong to the same
 * moment. The function runs in the browser and can use nothing from this module except types.
 */
const seen = (page: Page) =>
  page.evaluate((): Seen => {
    const p = (window as CupWindow).cupPage!;
    // Throwing here rejects the evaluate call with the page's own message. cupPage must already
    // exist when this runs, since the assertion above checks nothing at run time.
    if (p.error) throw new Error(p.error);
    const el = p.results?.element;
    const texts = (sel: string) => [...(el?.querySelectorAll<HTMLElement>(sel) ?? [])].map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim());
    // Each row becomes its cells joined by a bar: four cells holding 1, Ann, Buggy and 25 give
    // "1|Ann|Buggy|25". Rows of a hidden table are included, unlike the player's name below, which
    // is taken only from a table that is not hidden.
    const rows = (kind: string) => [...(el?.querySelectorAll<HTMLElement>(`.cup-results__table--${kind} .cup-results__row`) ?? [])].map((r) => [...r.children].map((c) => c.textContent).join('|'));
    return {
      ready: p.ready,
      calls: [...p.calls],
      stage: p.results?.stage ?? null,
      busy: p.results?.busy ?? false,
      heading: el?.querySelector('.cup-results__heading')?.textContent ?? '',
      lines: texts('.cup-results__line'),
      status: el?.querySelector('.cup-results__status')?.textContent ?? '',
      long: el?.classList.contains('is-long') ?? false,
      results: rows('results'),
      standings: rows('standings'),
      player: el?.querySelector('.cup-results__table:not([hidden]) .is-player .cup-results__cell--name')?.textContent ?? '',
      shown: ['continue', 'leave', 'next'].filter((a) => {
        // Looks only at the button's own hidden property; one concealed by a style or by its
        // parent would still count as shown.
        const b = el?.querySelector<HTMLElement>(`[data-action="${a}"]`);
        return !!b && !b.hidden;
      }),
      confirm: document.querySelector('#confirm-box:not([hidden]) .message-box__heading')?.textContent ?? '',
      selected: p.select?.active ? p.select.list.selected : -1,
    };
  });

/**
 * Returns once the page reports ready. The caller owns the opened page and has to close it, which
 * the tests do in a finally block.
 */
async function open(query: string) {
  const opened = await openPage(`dev/cup-screens.html?${query}`, { width: 1280, height: 720 });
  await waitForState(() => seen(opened.page), 'the page', (s) => s.ready);
  return opened;
}

describe.skipIf(!chromiumPath)('the championship screens', () => {
  fs.mkdirSync(resultPath('cup-screens'), { recursive: true });
  afterAll(async () => {
    await closeBrowser();
  });

  it('results, standings with the countdown, Continue, the waiting line and Leave', async () => {
    const opened = await open('screen=results&rows=6');
    const { page } = opened;
    try {
      // presses in the first second do nothing; Back on the results does nothing
      await page.keyboard.press('Enter');
      await page.keyboard.press('Escape');
      // Read straight after the two keys, without waiting, to show that neither has left the
      // results.
      let s = await seen(page);
      expect(s.stage).toBe('results');
      expect(s.heading).toBe('Race Results');
      expect(s.long).toBe(false);
      expect(s.results[0]).toBe('1|Ann|Buggy|25');
      expect(s.results[1]).toBe('2|Roller RoxyAI|Roadster|20');
      expect(s.results[5]).toBe('6|PipAI|Roadster|DNF');
      expect(s.player).toBe('Cyrus');
      // Both conditions are needed before the next Enter, as a press made too early is ignored.
      s = await waitForState(() => seen(page), 'Continue', (x) => !x.busy && x.shown.includes('continue'));
      expect(s.lines[1]).toBe('EVENT 2 of 5');
      await settle(page, 400);
      await page.screenshot({ path: resultPath('cup-screens/results.png') });

      await page.keyboard.press('Enter');
      s = await waitForState(() => seen(page), 'the standings buttons', (x) => x.stage === 'standings' && !x.busy && x.shown.includes('next'));
      expect(s.heading).toBe('Championship Standings');
      // The results counted the event just run, 2 of 5; the standings already name the coming one,
      // 3 of 5.
      expect(s.lines[1]).toBe('EVENT 3 of 5');
      expect(s.lines[0]).toMatch(/^Next: /);
      // Accepts 24 to 30 seconds, which leaves room for the time spent on the steps before this
      // read.
      expect(s.status).toMatch(/^Next race in (2[4-9]|30)$/);
      expect(s.standings[0]).toBe('1|Roller RoxyAI|Roadster|90');
      await settle(page, 400);
      await page.screenshot({ path: resultPath('cup-screens/standings.png') });

      await page.keyboard.press('Enter');
      s = await waitForState(() => seen(page), 'waiting', (x) => x.stage === 'waiting');
      // Compares the whole call list, so a second "next" from the same press would fail too.
      expect(s.calls).toEqual(['next']);
      expect(s.status).toBe('Starting the next race...');
      // Sets the names by hand, since no room supplies them here.
      await page.evaluate(() => (window as CupWindow).cupPage!.setWaiting(['Bo', 'Dee']));
      s = await seen(page);
      expect(s.status).toMatch(/^Waiting for Bo and Dee \((2[4-9]|30)\)$/);
      // pressing Continue again and Back do nothing while waiting
      await page.keyboard.press('Enter');
      await page.keyboard.press('Escape');
      expect((await seen(page)).calls).toEqual(['next']);
      await page.screenshot({ path: resultPath('cup-screens/waiting.png') });

      // The arrow key matters: Enter alone has just been shown to do nothing while waiting, but
      // after the move it opens Leave's question.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Enter');
      s = await waitForState(() => seen(page), 'the question', (x) => x.confirm !== '');
      expect(s.confirm).toBe('Are You Sure?');
      await settle(page, 700);
      await page.screenshot({ path: resultPath('cup-screens/leave.png') });
      await page.locator('#confirm-box button', { hasText: 'Yes' }).click();
      s = await waitForState(() => seen(page), 'leaving', (x) => x.calls.includes('leave'));
      expect(s.stage).toBeNull();
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  // The first column only completes the test's title; the second is added to the query, and the
  // third says whether a final stage is expected before the end.
  it.each([
    ['with a podium, Continue on the results goes on at once', 'podium=1', false],
    ['without a podium, the final standings come first', '', true],
  ])('the last race %s', async (_, extra, standingsFirst) => {
    const opened = await open(`screen=results&rows=8&final=1&${extra}`);
    const { page } = opened;
    try {
      let s = await waitForState(() => seen(page), 'Continue', (x) => !x.busy && x.shown.includes('continue'));
      expect(s.long).toBe(true);
      await page.keyboard.press('Enter');
      // Waits only for the results to be left, so the same wait serves both cases and the branch
      // below checks where the press led.
      s = await waitForState(() => seen(page), 'the press', (x) => x.stage !== 'results');
      if (!standingsFirst) {
        expect(s.stage).toBe('done');
        expect(s.calls).toEqual(['done']);
        // The finally block still runs after this return, so the error check and the closing
        // happen in this case as well.
        return;
      }
      expect(s.stage).toBe('final');
      expect(s.lines).toEqual(['Final Standings', 'EVENT 5 of 5']);
      expect(s.status).toBe('');
      s = await waitForState(() => seen(page), 'Continue again', (x) => !x.busy && x.shown.includes('continue'));
      await settle(page, 400);
      await page.screenshot({ path: resultPath('cup-screens/final-long.png') });
      await page.keyboard.press('Enter');
      s = await waitForState(() => seen(page), 'done', (x) => x.stage === 'done');
      // A single "done", recorded by the time the second Continue has taken effect.
      expect(s.calls).toEqual(['done']);
    } finally {
      expect(opened.errors).toEqual([]);
      await opened.close();
    }
  });

  it('Choose Championship opens on the room\'s cup, moves without wrapping and chooses', async () => {
    const opened = await open('screen=select&cup=ChampF');
    const { page } = opened;
    try {
      let s = await waitForState(() => seen(page), 'the cards', (x) => x.selected === 5);
      await settle(page, 900);
      await page.screenshot({ path: resultPath('cup-screens/select.png') });
      await page.keyboard.press('ArrowRight');
      // Index 5 is the last card, so a list that wrapped would show 0 here.
      expect((await seen(page)).selected).toBe(5);
      await page.keyboard.press('ArrowLeft');
      s = await seen(page);
      expect(s.selected).toBe(4);
      await page.keyboard.press('Enter');
      // The call list also holds a camera entry, so the wait looks for the choice itself. Moving
      // from index 5 to 4 turns ChampF into ChampE.
      s = await waitForState(() => seen(page), 'the choice', (x) => x.calls.some((c) => c.startsWith('choose')));
      expect(s.calls).toEqual(['camera quickRace', 'choose ChampE']);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
