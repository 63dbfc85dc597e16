// The way a player reaches the Settings screen on the game's page: from the
// title screen, left three times from Play to Settings, then Enter, waiting
// until each screen takes presses.
import type { Page } from 'playwright-core';
import { waitFor } from './pace';

interface MenusView {
  home: { active: boolean; ready(): boolean };
  settings: { active: boolean; transitions: { state: string }[] };
}
type MenusWindow = Window & { ksv?: MenusView };

export async function toSettings(page: Page): Promise<void> {
  await waitFor(page, () => (window as MenusWindow).ksv?.home.active === true && (window as MenusWindow).ksv!.home.ready(), null, { timeout: 90_000, what: 'the title screen' });
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await settingsReady(page);
}

/** Waits until the Settings screen is up and all its parts have come in. */
export async function settingsReady(page: Page): Promise<void> {
  await waitFor(
    page,
    () => {
      const s = (window as MenusWindow).ksv!.settings;
      return s.active && s.transitions.every((t) => t.state === 'shown');
    },
    null,
    { timeout: 20_000, what: 'the Settings screen' },
  );
}
