// Opens a page of the served game in a fresh browser and collects its console errors.
import path from 'node:path';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../../server/http';
import { launchChromium } from './chromium';
import { counted, pacedContext, pacedState } from './pace';

export const chromiumPath = inject('chromiumPath');
export const baseURL = inject('baseURL');
export const RESULTS_DIR = path.join(ROOT, 'test-results');

export interface OpenedPage {
  page: Page;
  /** Console errors and uncaught exceptions, in order. */
  errors: string[];
  close(): Promise<void>;
}

let browser: Browser | null = null;

/**
 * Opens the page; `init` runs in the page before its own scripts (to stand in
 * for a device), and `hasTouch` gives the page a touch screen.
 */
export async function openPage(urlPath = '', viewport = { width: 1280, height: 720 }, init?: () => void, hasTouch = false): Promise<OpenedPage> {
  if (!chromiumPath) throw new Error('chromium is not available');
  browser ??= await launchChromium(chromiumPath);
  const context = await pacedContext(browser, { viewport, hasTouch });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') {
      const where = msg.location().url;
      errors.push(where ? `${msg.text()} (${where})` : msg.text());
    }
  });
  page.on('pageerror', (err) => errors.push(err.message));
  counted(page);
  await page.goto(new URL(urlPath, baseURL).href);
  return { page, errors, close: () => context.close() };
}

/**
 * The page's requests that failed (an error status, or no answer), as they
 * come; a song's stream that the browser itself breaks off, as media
 * elements do while they buffer, is no failure.
 */
export function failedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    const error = r.failure()?.errorText ?? '';
    if (!(r.resourceType() === 'media' && error === 'net::ERR_ABORTED')) failed.push(`${r.url()} ${error}`);
  });
  page.on('response', (r) => r.status() >= 400 && failed.push(`${r.url()} ${r.status()}`));
  return failed;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export function resultPath(name: string): string {
  return path.join(RESULTS_DIR, name);
}

/**
 * Reads the page's state until `test` holds, and returns that state; gives up
 * once `timeout` ms have passed and the pages open have drawn the frames of
 * that time (tests/setup/pace.ts), naming `what` and the state last read.
 */
export function waitForState<S>(read: () => Promise<S>, what: string, test: (s: S) => boolean, timeout = 60_000): Promise<S> {
  return pacedState(read, what, test, timeout);
}

/** A few more drawn frames, so that a screenshot shows what was just read. */
export async function drawnFrames(page: Page, n = 3): Promise<void> {
  await page.evaluate((count) => new Promise<void>((done) => {
    let left = count;
    const next = () => (--left > 0 ? requestAnimationFrame(next) : done());
    requestAnimationFrame(next);
  }), n);
}
