// Development page: the race HUD and the warnings layer on their own, over a
// plain background, with made-up racers. The browser tests drive them through
// `window.hudCheck`.
import { RaceHud } from '../race/race-hud';
import { createRaceHudSection } from '../race/race-hud-page';
import type { Racer } from '../race/racer';
import { WarningsHud } from '../race/warnings-hud';

const PORTRAITS = ['Rad', 'Hula', 'Alien', 'BeachBro', 'Bunny', 'Rad'];

export interface HudCheck {
  hud: RaceHud;
  racers: Racer[];
  root: HTMLElement;
  /** A new warnings layer on the HUD, as each race makes one. */
  warnings(): WarningsHud;
  /** A racer named `name`, another player's. */
  racer(name: string): Racer;
}

declare global {
  interface Window {
    hudCheck?: HudCheck;
  }
}

function racer(name: string, player = false, portrait = 'Rad'): Racer {
  return { name, player, driver: { id: portrait, name, portrait: `ui/drivers/${portrait}.png` } } as unknown as Racer;
}

const root = createRaceHudSection(document);
const hud = new RaceHud(root);
const racers = PORTRAITS.map((p, i) => racer(`Driver ${i + 1}`, i === 5, p));
window.hudCheck = { hud, racers, root, warnings: () => new WarningsHud(hud.element), racer: (name) => racer(name) };
