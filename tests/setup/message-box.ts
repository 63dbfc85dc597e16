// The page's message box as a player meets it: what it says, and closing it by a key.
import type { Page } from 'playwright-core';
import { PaceBudget } from './pace';

/** The open message box's heading and text, or null while it is closed. */
export const boxText = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('message-box')!;
    return box.hidden ? null : { title: box.querySelector('.message-box__heading')!.textContent, text: box.querySelector('.message-box__body')!.textContent };
  });

/**
 * Closes the open message box with a key, as a player does: its button
 * answers only once it has popped in, which takes several frames on a
 * software renderer, so the key is pressed again while the box stays up.
 */
export async function closeBox(page: Page, key: string): Promise<void> {
  const budget = await new PaceBudget(60_000, page).begin();
  while (!(await budget.spent())) {
    if (await page.evaluate(() => document.getElementById('message-box')!.hidden)) return;
    await page.keyboard.press(key);
    // A few frames for the box to answer, however slowly they come.
    await page.waitForFunction(() => document.getElementById('message-box')!.hidden, null, { timeout: 1500, polling: 'raf' }).catch(() => {});
  }
  throw new Error(`the message box did not close (${budget.describe()})`);
}
