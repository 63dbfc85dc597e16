// Development page of the championship podium: the title scene and the podium
// standing in it, shown with made-up final standings ("?rows=N", 1 to 12, 6 by
// default; "?title=" for the heading). Any key or click leaves once Continue has
// come; Space or a click on the page shows it again. The browser test reads
// `window.podiumPage` (every show's result, the renderer's memory counts) and
// calls its `show`.
import { MenuInput } from '../menu-input';
import { PodiumScreen } from '../podium';
import type { PodiumRow } from '../cup-tables';
import type { PodiumGarage } from '../podium-stage';
import { loadSounds, unlock } from '../sound';
import { TitleBackground } from '../title-background';

interface PodiumPage {
  ready: boolean;
  error: string | null;
  results: boolean[];
  podium: PodiumScreen | null;
  show(rows?: number): Promise<boolean>;
  memory(): { geometries: number; textures: number; programs: number };
}

declare global {
  interface Window {
    podiumPage?: PodiumPage;
    ksv?: Record<string, unknown>;
  }
}

const NAMES = ['Ann', 'Bo', 'Cyrus the Very Long Named', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal', 'Ida', 'Jo', 'Kit', 'Lu'];
const params = new URLSearchParams(location.search);
const count = Math.max(1, Math.min(12, Number(params.get('rows') ?? 6) || 6));
const title = params.get('title') ?? 'Sunrise Cup';

/** Standings of `n` cars: the second a computer driver, the third this page's player. */
function standings(garage: PodiumGarage, n: number): PodiumRow[] {
  return Array.from({ length: n }, (_, i) => {
    const driver = garage.drivers[i % garage.drivers.length]!;
    const car = garage.cars[i % garage.cars.length]!;
    return { name: NAMES[i]!, ai: i === 1 || i >= 6, player: i === 2, driver: driver.id, car: car.id, paint: driver.aiPaint?.id ?? car.paint.id, points: 80 - i * 9 } as unknown as PodiumRow;
  });
}

const page: PodiumPage = {
  ready: false,
  error: null,
  results: [],
  podium: null,
  show: () => Promise.resolve(false),
  memory: () => ({ geometries: 0, textures: 0, programs: 0 }),
};
window.podiumPage = page;

async function main(): Promise<void> {
  const background = new TitleBackground(document.getElementById('scene') as HTMLCanvasElement);
  const input = new MenuInput();
  const frame = () => {
    input.poll(performance.now());
    background.render();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const [garage] = await Promise.all([
    fetch('assets/ui/garage.json').then((r) => r.json() as Promise<PodiumGarage>),
    background.load(),
    loadSounds().catch(() => undefined),
  ]);
  const podium = new PodiumScreen(document.getElementById('podium')!, input, background, garage);
  window.ksv = { background, podium, input };
  page.podium = podium;
  page.memory = () => {
    const info = background.renderer.info;
    return { geometries: info.memory.geometries, textures: info.memory.textures, programs: info.programs?.length ?? 0 };
  };
  page.show = async (rows = count) => {
    const left = await podium.show({ title, rows: standings(garage, rows) });
    page.results.push(left);
    return left;
  };
  input.addEventListener('command', (e) => {
    unlock();
    podium.command((e as CustomEvent<string>).detail);
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === ' ' && !podium.shown) void page.show();
  });
  await podium.preload();
  page.ready = true;
  void page.show();
}

main().catch((err: unknown) => {
  page.error = err instanceof Error ? err.message : String(err);
  console.error('podium page:', err);
});
