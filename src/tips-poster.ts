// The Pro Tip poster on the board by the main menu's view: the heading and one
// tip drawn in ink on a paper picture, on a flat rectangle in the title scene.
// Each opening of the main menu draws another tip, never the one showing.
import * as THREE from 'three';

export const SIZE = { w: 280, h: 320 } as const;
export const SCALE = 4;
export const INK_HEADING = 'rgba(0, 0, 0, 0.784)';
export const INK_TIP = 'rgba(60, 40, 20, 0.784)';
const FONT = 'KSV Title';
const HEADING = 'Pro Tip';
const HEADING_SIZE = 35;
const HEADING_WIDTH = 200;
const TIP_SIZE = 22;
export const LINE_STEP = TIP_SIZE * 1.1;
const BOX_TOP = 85;
const BOX_HEIGHT = 190;
const TIP_WIDTH = 200;

export const TIPS: readonly string[] = Object.freeze([
  'Plug in a game controller and press any button: the menus and the race follow it at once.',
  'Sound starts with your first click, tap or key press, as every browser asks.',
  'A slow device? Lower the Resolution in Graphics; Safe Zone pulls the menus in from the edges.',
  'Two graphics cards? The Graphics screen names the one drawing the game.',
  'Steer hard into a fast corner and give the brake a short tap to powerslide round it.',
  'Press the power-up key just before "Go!!" shows, with the throttle on, for a jump start.',
  'Escape or Backspace goes back from any menu, and the arrow keys move around it.',
  'Online races take up to 10 players: share the room code with your friends.',
  'Open the Credits from Settings and tap the sky to set off fireworks.',
  'Your settings and last choices are kept in this browser, ready for next time.',
  'Try the newest track in Quick Race: it has a few surprises waiting around the bend.',
  'Join the players on WhatsApp or Telegram from the buttons on the title screen.',
  'Hosting a room? You can remove a racer from the lobby before the race starts.',
  'Fell behind? Power-ups from the crates can turn a race around on the last lap.',
  'Thank you for playing! Every race you run helps us make the game better.',
]);

export interface PosterRecord {
  position: readonly number[];
  rotation: readonly number[];
  halfSize: readonly number[];
}

interface Measurer {
  measureText(text: string): { width: number };
}

/** Breaks `text` at single blanks into lines no wider than `width`; a longer word stands alone. */
export function wrap(context: Measurer, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const tried = line === '' ? word : `${line} ${word}`;
    if (line !== '' && context.measureText(tried).width > width) {
      lines.push(line);
      line = word;
    } else {
      line = tried;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The tip after `last` of `count`: any other, each equally likely (`r` in [0, 1)). */
export function nextTip(last: number, count: number, r: number): number {
  if (last < 0) return Math.min(count - 1, Math.floor(r * count));
  const i = Math.min(count - 2, Math.floor(r * (count - 1)));
  return i >= last ? i + 1 : i;
}

/** Where the lines of a tip go: the top of the block and each line's middle, in units. */
export function tipLines(count: number): { top: number; middles: number[] } {
  const top = BOX_TOP + (BOX_HEIGHT - count * LINE_STEP) / 2;
  return { top, middles: Array.from({ length: count }, (_, k) => top + (k + 0.5) * LINE_STEP) };
}

/** The heading's size: 35, shrunk so that it is exactly 200 wide when it would be wider. */
export function headingSize(widthAt35: number): number {
  return widthAt35 > HEADING_WIDTH ? (HEADING_SIZE * HEADING_WIDTH) / widthAt35 : HEADING_SIZE;
}

export class TipPoster {
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D;
  readonly texture: THREE.CanvasTexture;
  readonly mesh: THREE.Mesh;
  readonly paper: CanvasImageSource;
  last = -1;
  random: () => number = Math.random;

  constructor(poster: PosterRecord, paper: CanvasImageSource) {
    this.paper = paper;
    this.canvas = document.createElement('canvas');
    this.canvas.width = SIZE.w * SCALE;
    this.canvas.height = SIZE.h * SCALE;
    const context = this.canvas.getContext('2d');
    if (!context) throw new Error('tips poster: no 2D drawing');
    this.context = context;
    this.texture = new THREE.CanvasTexture(this.canvas);
    this.texture.colorSpace = THREE.NoColorSpace;
    this.texture.anisotropy = 4;
    const w = (poster.halfSize[0] ?? 1) * 2;
    const h = (poster.halfSize[1] ?? 1) * 2;
    const material = new THREE.MeshBasicMaterial({ map: this.texture, transparent: true, fog: false });
    this.mesh = new THREE.Mesh(new THREE.PlaneGeometry(w, h), material);
    this.mesh.name = 'TipPoster';
    const p = poster.position;
    const q = poster.rotation;
    this.mesh.position.set(p[0] ?? 0, p[1] ?? 0, p[2] ?? 0);
    this.mesh.quaternion.set(q[0] ?? 0, q[1] ?? 0, q[2] ?? 0, q[3] ?? 1);
    this.next();
  }

  /** Draws another tip. */
  next(): void {
    this.last = nextTip(this.last, TIPS.length, this.random());
    this.#draw(TIPS[this.last]!);
  }

  #draw(tip: string): void {
    const c = this.context;
    c.setTransform(SCALE, 0, 0, SCALE, 0, 0);
    c.clearRect(0, 0, SIZE.w, SIZE.h);
    c.drawImage(this.paper, 0, 0, SIZE.w, SIZE.h);
    c.fillStyle = INK_HEADING;
    c.textAlign = 'center';
    c.textBaseline = 'alphabetic';
    c.font = `${HEADING_SIZE}px "${FONT}"`;
    const size = headingSize(c.measureText(HEADING).width);
    c.font = `${size}px "${FONT}"`;
    c.fillText(HEADING, SIZE.w / 2, SIZE.h / 2 - 80);
    c.fillStyle = INK_TIP;
    c.textAlign = 'left';
    c.textBaseline = 'middle';
    c.font = `${TIP_SIZE}px "${FONT}"`;
    const lines = wrap(c, tip, TIP_WIDTH);
    const { middles } = tipLines(lines.length);
    lines.forEach((line, k) => c.fillText(line, SIZE.w / 2 - 100, middles[k]!));
    this.texture.needsUpdate = true;
  }
}
