// The network panel of an online race: five lines of small text at the top of
// the race's HUD, written four times a second from the statistics of the
// race's `NetRace` (the connection, how the other pages' cars arrive and are
// corrected, the hits). F8 shows or hides it; the online pause menu has a
// "Network: on" / "Network: off" button for it; the choice is kept in the
// page's storage under "ksv.netPanel".
import { pressable } from '../menu-screen';
import { pageStorage } from '../storage';
import type { NetStats } from './net-stats';
import { addStyle } from './page-style';

/** Seconds between two texts. */
export const EVERY = 0.25;
/** The stored choice: "1" shown, "0" hidden. */
export const STORE_KEY = 'ksv.netPanel';

const STYLE_ID = 'net-panel-style';
const STYLE = `
.net-panel { position: absolute; left: 50%; top: calc(13% + (1 - var(--safe, 1)) * 50%); transform: translateX(-50%); margin: 0;
  padding: 0.45em 0.8em; font: 12px/1.35 ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace; color: #f4f1e8;
  background: rgba(8, 10, 18, 0.62); border-radius: 6px; white-space: pre; pointer-events: none; z-index: 5; }
.net-panel[hidden] { display: none; }
.net-panel-button { display: none; position: absolute; top: calc(16px + (1 - var(--safe, 1)) * 50vh); right: calc(16px + (1 - var(--safe, 1)) * 50vw);
  padding: 0.5em 0.9em; font: 16px/1 system-ui, sans-serif; color: #fff; background: rgba(8, 10, 18, 0.7); border: 2px solid rgba(255, 255, 255, 0.7);
  border-radius: 8px; cursor: pointer; z-index: 20; }
#pause.is-online .net-panel-button { display: block; }
.net-panel-button.is-pressed { transform: scale(0.95); }
`;

/** The statistics the panel shows: the race's `NetRace`. */
export interface PanelSource {
  stats(): NetStats;
  resetStats(): void;
}

/** The five lines of a statistics record at `fps` frames a second. */
export function panelText(s: NetStats, fps: number): string {
  const follow = s.following > 0 ? ` (${s.delay} ms)` : '';
  return [
    `${s.transport}  ping ${s.ping} ms  jitter ${s.jitter} ms  ${Math.round(fps)} fps`,
    `in ${s.packetsIn}/s ${s.kbIn} KB/s  out ${s.packetsOut}/s  lost ${s.lostShare}%  late ${s.late}`,
    `predict ${s.prediction} ms  age ${s.age} ms  cars ${s.cars}`,
    `fix ${s.corrections}/s ~${s.correction} m  jumps ${s.snaps}  offset ${s.offset} m`,
    `follow ${s.following}${follow}  hits ${s.hits}/${s.refused}  claims ${s.claims}`,
  ].join('\n');
}

/** The stored choice, or none when nothing is stored or the storage cannot be read. */
function storedChoice(): string | null {
  try {
    return pageStorage()?.getItem(STORE_KEY) ?? null;
  } catch {
    return null;
  }
}

export class NetPanel {
  readonly net: PanelSource;
  time = 0;
  frames = 0;
  readonly block: HTMLElement;
  shown: boolean;
  readonly button: HTMLElement | null;
  private readonly onKey: (e: KeyboardEvent) => void;
  private readonly doc: Document;

  constructor(hud: HTMLElement, net: PanelSource) {
    this.net = net;
    const doc = (this.doc = hud.ownerDocument);
    addStyle(doc, STYLE_ID, STYLE);
    this.block = doc.createElement('pre');
    this.block.className = 'net-panel';
    hud.appendChild(this.block);
    this.shown = storedChoice() === '1';
    this.block.hidden = !this.shown;
    this.onKey = (e) => {
      if (e.key !== 'F8' || e.repeat) return;
      e.preventDefault();
      this.toggle();
    };
    doc.addEventListener('keydown', this.onKey);
    const pause = doc.getElementById('pause');
    if (pause) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'net-panel-button';
      pressable(button, () => this.toggle());
      // The pause screen does not take the press as its own.
      button.addEventListener('pointerdown', (e) => e.stopPropagation());
      pause.appendChild(button);
      this.button = button;
    } else this.button = null;
    this.label();
  }

  /** Shows or hides the panel, keeps the choice, and counts afresh when it comes on. */
  toggle(on = !this.shown): void {
    this.shown = on;
    this.block.hidden = !on;
    try {
      pageStorage()?.setItem(STORE_KEY, on ? '1' : '0');
    } catch {
      // The choice lasts until the page closes.
    }
    if (on) this.net.resetStats();
    this.label();
  }

  private label(): void {
    if (this.button) this.button.textContent = this.shown ? 'Network: on' : 'Network: off';
  }

  /** Every drawn frame of the race. */
  update(dt: number): void {
    this.frames++;
    this.time += dt;
    if (!this.shown || this.time < EVERY) return;
    const fps = this.frames / this.time;
    this.time = 0;
    this.frames = 0;
    this.block.textContent = panelText(this.net.stats(), fps);
  }

  dispose(): void {
    this.doc.removeEventListener('keydown', this.onKey);
    this.block.remove();
    this.button?.remove();
  }
}
