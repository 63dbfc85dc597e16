// Development page of the championship screens without a room: Choose
// Championship over the cups file ("?screen=select"), or the results and
// standings of a made-up race ("?screen=results", the default; "&rows=N" cars,
// "&final=1" for the last race, "&podium=1" for a page that has a podium).
// The browser test reads `window.cupPage`: every callback the screens made.
import type { CupEntry } from '../cup-tables';
import { CupResultsScreen, type CupShown } from '../cup-results';
import { MenuInput } from '../menu-input';
import { MessageBox } from '../message-box';
import { ConfirmBox } from '../online/confirm-box';
import { CupSelectScreen, type CupChoices } from '../online/cup-select';
import { loadSounds, unlock } from '../sound';

interface CupPage {
  ready: boolean;
  error: string | null;
  calls: string[];
  results: CupResultsScreen | null;
  select: CupSelectScreen | null;
  setWaiting(names: string[]): void;
  show(): void;
}

declare global {
  interface Window {
    cupPage?: CupPage;
    ksv?: Record<string, unknown>;
  }
}

/**
 * The address's query settles the page once, at load: `which`, `rows` and `final` are constants
 * that every later `show()` reuses.
 */
const params = new URLSearchParams(location.search);
const which = params.get('screen') ?? 'results';
/**
 * Text that is not a number and 0 both fall back to 6 through `|| 6`, and the rest is held to 1 to
 * 10, the length of `NAMES` and of the points table. So "rows=0" gives 6, "rows=-3" gives 1 and
 * "rows=50" gives 10.
 */
const rows = Math.max(1, Math.min(10, Number(params.get('rows') ?? 6) || 6));
const final = params.get('final') === '1';
const NAMES = ['Ann', 'Bo', 'Cyrus', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal', 'Ida', 'Jo'];
const DRIVERS = ['Hula Hana', 'Roller Roxy', 'Zorp', 'Bun Bun', 'Coco', 'Pip', 'Juno', 'Bolt', 'Max', 'Tiki'];
const CARS = ['Buggy', 'Roadster', 'Dune Runner', 'Tiny Truck'];

const page: CupPage = { ready: false, error: null, calls: [], results: null, select: null, setWaiting: () => {}, show: () => {} };
// Published before `main` starts, so a test can poll `ready` and `error` while files load; until
// then `setWaiting` and `show` do nothing.
window.cupPage = page;
window.ksv = params.get('podium') === '1' ? { podium: {} } : {};

/** A made-up race of `n` cars: computer drivers second and sixth, this player third, the last out of time. */
function outcome(n: number, tracks: { id: string }[]): CupShown {
  // `i` is a fixed person, whatever the list's order: the cars repeat after four, so `i` = 5 is
  // Fay in the Roadster.
  const entry = (i: number, points: number): CupEntry => ({
    name: NAMES[i],
    ai: i === 1 || i === 5,
    driver: { name: DRIVERS[i]! },
    car: { name: CARS[i % CARS.length]! },
    player: i === 2,
    points,
  });
  // With six cars the row at `i` = 5 is marked `dnf`; with three or fewer nobody is.
  const raceRows = Array.from({ length: n }, (_, i) => ({ ...entry(i, [25, 20, 16, 13, 11, 10, 9, 8, 7, 6][i]!), dnf: i === n - 1 && n > 3 }));
  // The standings are turned one place from the race's order, so the two tables differ: with six
  // cars they open with entry 1 on 90 points and end with entry 0 on 35.
  const standings = Array.from({ length: n }, (_, i) => entry((i + 1) % n, 90 - i * 11));
  return {
    online: true,
    rows: raceRows,
    champ: { name: 'Sunrise Cup', event: final ? 5 : 2, events: 5, track: tracks[0]?.id, next: final ? null : tracks[1]?.id, final, nextAt: final ? null : Date.now() + 30_000, standings },
  };
}

async function main(): Promise<void> {
  const input = new MenuInput();
  // A failure to load the sounds is swallowed, while a failed cups or tracks file rejects and ends
  // in the `catch` below.
  const [cups, quick] = await Promise.all([
    fetch('assets/ui/cups.json').then((r) => r.json() as Promise<CupChoices & { strings: Record<string, string> }>),
    fetch('assets/ui/quick_race.json').then((r) => r.json() as Promise<{ tracks: { id: string; name: string; image: string }[] }>),
    loadSounds().catch(() => undefined),
  ]);
  const messageBox = new MessageBox(document.getElementById('message-box')!, input);
  const confirm = new ConfirmBox(document.getElementById('confirm-box')!, input);
  // No scene exists here, so a camera move is just noted in `calls`.
  const background = { moveCamera: (view: string) => page.calls.push(`camera ${view}`) };
  const select = new CupSelectScreen(document.getElementById('cup-select')!, input, background, messageBox, cups);
  const results = new CupResultsScreen(document.getElementById('cup-results')!, input, confirm, quick.tracks, cups.strings);
  page.select = select;
  page.results = results;
  select.onChoose = (id) => page.calls.push(`choose ${id}`);
  select.onBack = () => page.calls.push('back');
  results.onNext = () => page.calls.push('next');
  results.onLeave = () => page.calls.push('leave');
  results.onDone = () => page.calls.push('done');
  page.setWaiting = (names) => results.setWaiting(names);
  // Builds a new outcome at each call, so `nextAt` is again 30 seconds ahead.
  page.show = () => results.show(outcome(rows, quick.tracks));
  input.addEventListener('command', (e) => {
    unlock();
    const command = (e as CustomEvent<string>).detail;
    // An open message box takes the command before the screen beneath it, then the select screen
    // if active; the results screen gets what is left.
    if (messageBox.isOpen) messageBox.command(command);
    else if (select.active) select.command(command);
    else results.command(command);
  });
  if (which === 'select') select.enter(params.get('cup') ?? cups.cups[0]?.id);
  else page.show();
  // Set last, so a failure on the way leaves it false with `error` filled in.
  page.ready = true;
}

main().catch((err: unknown) => {
  page.error = err instanceof Error ? err.message : String(err);
  console.error('cup screens page:', err);
});
