// Waits that follow the pace the machine shows, counted in frames the page
// draws rather than wall time: a wait given `timeout` ms gives up only once
// that much time has passed AND the page has drawn as many frames as it
// draws in that time when it keeps up (60 a second), so on a busy machine,
// where the page draws fewer, the wait goes on for as long as the page needs
// to get as far. A page that draws nothing for a long while (hung, or gone)
// ends the wait anyway, as does ten times the timeout.
//
// `waitFor(page, fn, arg, { timeout })` stands in for page.waitForFunction;
// `pacedState(read, what, test, timeout, page)` reads a state until it holds
// (waitForState of ./page is that, for the pages open); drawnFrames of
// ./page waits for a few frames. A wait without a page of its own follows
// the slowest of the pages the test has open (openPage and openBeside count
// them in; `counted(page)` counts in a page made otherwise). A test's own
// time limit only catches a test that hangs: the waits find the faults.
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The frames a second a page draws when it keeps up with the screen. */
export const KEPT_UP_FPS = 60;
/** A page that has drawn nothing for this long (and at least the timeout) has stopped. */
const STALL_MS = 90_000;
/** However slow the machine, a wait ends after this many times its timeout. */
const MOST = 10;
/** How long one look at the page waits before the budget is counted again. */
const SLICE_MS = 2000;
/**
 * How long Playwright's own waits may take (a navigation, a click waiting for
 * its element): only a hung page meets it, as the test's own waits come first.
 */
export const PLAYWRIGHT_WAIT_MS = 5 * 60_000;

type PacedWindow = Window & { __paceFrames?: number };

const open = new Set<Page>();

/** Counts a page in among those whose pace the waits without a page of their own follow. */
export function counted(page: Page): Page {
  open.add(page);
  page.once('close', () => open.delete(page));
  return page;
}

/** A browser context whose pages Playwright's own waits give all the time a busy machine needs. */
export async function pacedContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  context.setDefaultTimeout(PLAYWRIGHT_WAIT_MS);
  context.setDefaultNavigationTimeout(PLAYWRIGHT_WAIT_MS);
  return context;
}

/** The frames the page has drawn since its counter started (which starts it, after a load too); null for a page that cannot answer. */
async function drawn(page: Page): Promise<number | null> {
  if (page.isClosed()) return null;
  return page
    .evaluate(() => {
      const w = window as PacedWindow;
      if (w.__paceFrames === undefined) {
        w.__paceFrames = 0;
        const tick = () => {
          w.__paceFrames!++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }
      return w.__paceFrames;
    })
    .catch(() => null);
}

/** One page's frames since the wait began, across reloads (a counter that starts again counts on from there). */
class FrameCount {
  frames = 0;
  #last: number | null = null;
  lastFrameAt = performance.now();

  constructor(readonly page: Page) {}

  async read(): Promise<void> {
    const now = await drawn(this.page);
    if (now === null) return;
    const added = this.#last === null ? 0 : now >= this.#last ? now - this.#last : now;
    if (added > 0) this.lastFrameAt = performance.now();
    this.frames += added;
    this.#last = now;
  }
}

/**
 * The budget of a wait of `timeout` ms: spent once that long has passed and
 * the page (or, without one, the slowest page open) has drawn the frames of
 * that time, or it stalled, or the most time passed.
 */
export class PaceBudget {
  readonly #start = performance.now();
  readonly #counts: FrameCount[];

  constructor(
    readonly timeout: number,
    page?: Page,
  ) {
    const pages = page ? [page] : [...open].filter((p) => !p.isClosed());
    this.#counts = pages.map((p) => new FrameCount(p));
  }

  /** Starts the frame counters. */
  async begin(): Promise<this> {
    await Promise.all(this.#counts.map((c) => c.read()));
    return this;
  }

  get elapsed(): number {
    return performance.now() - this.#start;
  }

  /** How far the wait is, for its message. */
  describe(): string {
    const frames = this.#counts.map((c) => c.frames);
    return `${Math.round(this.elapsed / 1000)} s${frames.length ? `, ${Math.min(...frames)} frames drawn` : ''}`;
  }

  async spent(): Promise<boolean> {
    const elapsed = this.elapsed;
    if (elapsed < this.timeout) return false;
    if (elapsed >= MOST * this.timeout || this.#counts.length === 0) return true;
    await Promise.all(this.#counts.map((c) => c.read()));
    const now = performance.now();
    const slowest = Math.min(...this.#counts.map((c) => c.frames));
    const stalled = this.#counts.some((c) => c.page.isClosed() || now - c.lastFrameAt > Math.max(STALL_MS, this.timeout));
    return stalled || slowest >= (this.timeout / 1000) * KEPT_UP_FPS;
  }
}

const isTimeout = (err: unknown) => err instanceof Error && err.name === 'TimeoutError';

/**
 * page.waitForFunction, paced: waits until `fn(arg)` is truthy in the page;
 * gives up as the budget of `timeout` says, naming `what`.
 */
export async function waitFor<A>(page: Page, fn: (arg: A) => unknown, arg?: A, options: { timeout?: number; what?: string } = {}): Promise<void> {
  const budget = await new PaceBudget(options.timeout ?? 30_000, page).begin();
  for (;;) {
    try {
      await page.waitForFunction(fn as (arg: unknown) => unknown, arg, { timeout: Math.min(SLICE_MS, options.timeout ?? SLICE_MS) });
      return;
    } catch (err) {
      if (!isTimeout(err)) throw err;
      if (await budget.spent()) throw new Error(`timed out waiting for ${options.what ?? fn.toString().slice(0, 200)} (${budget.describe()})`, { cause: err });
    }
  }
}

/**
 * Reads a state until `test` holds, and returns that state; gives up as the
 * budget of `timeout` says (of `page`, or of the pages open), naming `what`
 * and the state last read.
 */
export async function pacedState<S>(read: () => Promise<S>, what: string, test: (s: S) => boolean, timeout = 60_000, page?: Page): Promise<S> {
  const budget = await new PaceBudget(timeout, page).begin();
  let last = await read();
  while (!test(last)) {
    if (await budget.spent()) throw new Error(`timed out waiting for ${what} (${budget.describe()}): ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
  return last;
}

/**
 * A pause of `ms` as the page lives it: over once that long has passed and
 * the page has drawn the frames of that time (a busy machine draws them
 * slower), so that a race or an animation gets as far as it does in `ms` on
 * a machine that keeps up; at most ten times `ms`, for a page that draws nothing.
 */
export async function settle(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    ({ ms, fps, most }) =>
      new Promise<void>((done) => {
        const start = performance.now();
        const need = Math.ceil((ms / 1000) * fps);
        let drawn = 0;
        const cap = setTimeout(done, ms * most);
        const tick = () => {
          if (++drawn >= need && performance.now() - start >= ms) {
            clearTimeout(cap);
            done();
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { ms, fps: KEPT_UP_FPS, most: MOST },
  );
}
