// The online race's HUD parts on a small stand-in page: the name tags placed,
// faded and hidden from a real camera, and the network panel's text, key,
// button and stored choice.
import { afterEach, describe, expect, it } from 'vitest';
import { Group, PerspectiveCamera } from 'three';
import { NameTags } from './name-tags';
import { NetPanel, panelText } from './net-panel';
import type { NetStats } from './net-stats';
import type { Racer } from './racer';
import { MemoryStore } from '../storage';

/** Just enough of an element for the two parts. */
class El {
  className = '';
  id = '';
  hidden = false;
  textContent = '';
  type = '';
  readonly style: Record<string, string> = {};
  readonly children: El[] = [];
  parent: El | null = null;
  /**
   * Listeners are kept per event type in the order they were added, which is the order `dispatch`
   * calls them in.
   */
  readonly listeners = new Map<string, ((e: unknown) => void)[]>();
  /**
   * These do nothing, so a class set through `classList` leaves no trace here; the tests read
   * `className` instead.
   */
  readonly classList = { add: () => {}, remove: () => {} };
  constructor(
    readonly ownerDocument: Doc,
    readonly tagName: string,
  ) {}
  appendChild(child: El): El {
    child.parent = this;
    this.children.push(child);
    return child;
  }
  get firstChild(): El | null {
    return this.children[0] ?? null;
  }
  /**
   * With `before` null, or not among the children, the index is -1 and the child goes to the end
   * of the list.
   */
  insertBefore(child: El, before: El | null): El {
    child.parent = this;
    const i = before ? this.children.indexOf(before) : -1;
    this.children.splice(i < 0 ? this.children.length : i, 0, child);
    return child;
  }
  remove(): void {
    if (!this.parent) return;
    this.parent.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }
  addEventListener(type: string, fn: (e: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  /**
   * Matches by identity, so a listener comes off only when the very function that was added is
   * passed again.
   */
  removeEventListener(type: string, fn: (e: unknown) => void): void {
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((f) => f !== fn));
  }
  /**
   * Runs this element's own listeners only; nothing bubbles to a parent. The event defaults to
   * button 0 with two methods that do nothing, and the fields of `e` override these.
   */
  dispatch(type: string, e: Record<string, unknown> = {}): void {
    for (const fn of this.listeners.get(type) ?? []) fn({ button: 0, stopPropagation() {}, preventDefault() {}, ...e });
  }
  offsetWidth = 0;
  offsetHeight = 0;
  /**
   * Every element starts with this rectangle, so a view's middle is at (100 + 400, 50 + 200) =
   * (500, 250) on the page. Tests that need another place or size replace it.
   */
  box = { left: 100, top: 50, width: 800, height: 400 };
  /** What querySelectorAll finds (the HUD parts a test marks). */
  found: El[] = [];
  getBoundingClientRect() {
    const b = this.box;
    return { ...b, right: b.left + b.width, bottom: b.top + b.height };
  }
  /**
   * Takes no selector: whatever is asked for, the answer is the list a test put in `found`.
   */
  querySelectorAll(): El[] {
    return this.found;
  }
}

class Doc extends El {
  readonly head: El;
  readonly body: El;
  constructor() {
    // `this` cannot be passed before `super` returns, so the owner starts as null and is set right
    // after, through a cast because the field is readonly. It must be set before other code reads
    // the document's own `ownerDocument`.
    super(null as unknown as Doc, '#document');
    (this as { ownerDocument: Doc }).ownerDocument = this;
    this.head = new El(this, 'head');
    this.body = new El(this, 'body');
  }
  createElement(tag: string): El {
    return new El(this, tag);
  }
  /**
   * Searches depth first, the head before the body, and gives null when no element has the id.
   */
  getElementById(id: string): El | null {
    const walk = (e: El): El | null => (e.id === id ? e : e.children.map(walk).find((x) => x) ?? null);
    return walk(this.head) ?? walk(this.body);
  }
}

const asHtml = (e: El) => e as unknown as HTMLElement;

describe('name tags', () => {
  /** A camera at the origin looking along the scene's -Z, 800 x 400 px, and a tag for one racer at `at` (scene axes). */
  function scene(at: [number, number, number]) {
    const doc = new Doc();
    const hud = doc.body.appendChild(new El(doc, 'section'));
    // The aspect of 2 matches the 800 x 400 box of the view; with another one the expected pixels
    // would not hold.
    const camera = new PerspectiveCamera(70, 2, 0.5, 1000);
    // No renderer runs here to refresh the camera's matrices, so it is done by hand before
    // anything is projected.
    camera.updateMatrixWorld();
    const root = new Group();
    // The tests put the root at y = -2.2 because the tag's point lies 2.2 m above it: that brings
    // the point level with the camera, at the middle of the view's height.
    root.position.set(...at);
    const racer = { gone: false, hidden: false, root } as unknown as Racer;
    const tags = new NameTags(asHtml(hud));
    tags.add(racer, '<b>Ann</b>');
    const tag = tags.tags[0]!.tag as unknown as El;
    const update = () => tags.update(camera, asHtml(doc.body));
    return { doc, hud, camera, racer, tags, tag, update };
  }

  it('adds its layer and a hidden tag holding the name as text', () => {
    const { hud, tags, tag, doc } = scene([0, -2.2, -10]);
    expect(hud.children[0]!.className).toBe('name-tags');
    expect([tag.className, tag.textContent, tag.hidden, tag.children.length]).toEqual(['name-tag hud-small-font', '<b>Ann</b>', true, 0]);
    expect(doc.getElementById('name-tags-style')).not.toBeNull();
    tags.dispose();
    expect(hud.children.length).toBe(0);
  });

  // The expected values fit a straight fade from 60 m to 150 m: (150 - 105) / 90 = 0.5 and (150 -
  // 149) / 90 = 0.011, while 59 m is held at 1. At 150 m the tag is hidden rather than drawn at
  // opacity 0.
  it.each([
    [59, '1.000'],
    [105, '0.500'],
    [149, '0.011'],
    [150, null],
  ])('fades a car %d m from the camera to %s', (d, opacity) => {
    const { tag, update } = scene([0, -2.2, -d]);
    update();
    expect(tag.hidden).toBe(opacity === null);
    if (opacity !== null) expect(tag.style.opacity).toBe(opacity);
  });

  it('hides a car behind the camera whatever its distance, and one just beyond the view\'s edge only past 1.2', () => {
    // At 20 m the tag would have full opacity, so only its place behind the camera can be what
    // hides it.
    const behind = scene([0, -2.2, 20]);
    behind.update();
    expect(behind.tag.hidden).toBe(true);
    // x = 1.1 of the view's half-width at 20 m: shown, placed partly outside the layer.
    const halfWidth = 20 * Math.tan((35 * Math.PI) / 180) * 2;
    // The half-width at 20 m is 20 x tan 35° x 2, about 28 m, so this car stands about 30.8 m to
    // the side.
    const edge = scene([1.1 * halfWidth, -2.2, -20]);
    edge.update();
    expect(edge.tag.hidden).toBe(false);
    // Across, 100 + (1.1 + 1) / 2 x 800 = 940; down, 50 + 200 = 250. The second translate centres
    // the tag on that point and puts its foot there.
    expect(edge.tag.style.transform).toBe('translate(940.0px, 250.0px) translate(-50%, -100%)');
    const beyond = scene([1.21 * halfWidth, -2.2, -20]);
    beyond.update();
    expect(beyond.tag.hidden).toBe(true);
  });

  it('gives way to the HUD\'s power-up slot and ability ring: a tag that would cover one hides', () => {
    // The car straight ahead: its tag's foot at the view's middle, (500, 250) on the page.
    const { hud, tag, doc, update } = scene([0, -2.2, -10]);
    // With this size the tag covers 440 to 560 across and 220 to 250 down, so a ring starting at
    // 540 overlaps it by 20 px.
    tag.offsetWidth = 120;
    tag.offsetHeight = 30;
    const ring = new El(doc, 'img');
    hud.found = [ring];
    ring.box = { left: 540, top: 180, width: 130, height: 130 };
    update();
    expect(tag.hidden).toBe(true);
    // The ring elsewhere (or not drawn): the tag shows.
    ring.box = { left: 20, top: 20, width: 130, height: 130 };
    update();
    expect(tag.hidden).toBe(false);
    ring.box = { left: 540, top: 180, width: 0, height: 0 };
    update();
    expect(tag.hidden).toBe(false);
    // Just clear of the tag's box (60 either side of its middle, 30 above its foot).
    ring.box = { left: 561, top: 200, width: 130, height: 130 };
    // The ring starts 1 px right of the tag's edge at 560 while their heights still overlap, so
    // the horizontal gap alone decides.
    update();
    expect(tag.hidden).toBe(false);
  });

  it('hides the tag of a blinking copy while it blinks and of a player who left from then on', () => {
    const { racer, tag, update } = scene([0, -2.2, -10]);
    update();
    expect(tag.hidden).toBe(false);
    racer.hidden = true;
    update();
    expect(tag.hidden).toBe(true);
    racer.hidden = false;
    update();
    expect(tag.hidden).toBe(false);
    // `hidden` is false again by now, so `gone` has to hide the tag by itself.
    racer.gone = true;
    update();
    expect(tag.hidden).toBe(true);
  });
});

describe('the network panel', () => {
  const stats: NetStats = {
    transport: 'webrtc', ping: 48, jitter: 6, age: 71, prediction: 64, packetsIn: 30, packetsOut: 29.5, kbIn: 1.3, lost: 3, late: 1,
    lostShare: 0.4, corrections: 29.8, correction: 0.042, snaps: 0, offset: 0.013, following: 2, coasting: 1, simulated: 1, maxSim: 9,
    physicsMs: 1.25, delay: 100, cars: 4, hits: 1, refused: 2, dupes: 0, claims: 3,
  };

  it('writes its five lines, the delay only while copies follow', () => {
    // The frame rate of 59.6 is rounded to 60, while 29.5 packets out keeps its decimal.
    expect(panelText(stats, 59.6)).toBe(
      [
        'webrtc  ping 48 ms  jitter 6 ms  60 fps',
        'in 30/s 1.3 KB/s  out 29.5/s  lost 0.4%  late 1',
        'predict 64 ms  age 71 ms  cars 4',
        'fix 29.8/s ~0.042 m  jumps 0  offset 0.013 m',
        'follow 2 (100 ms)  hits 1/2  claims 3',
      ].join('\n'),
    );
    // The 2 in `hits 1/2` stays when `following` is 0, so it is not the number of copies followed.
    expect(panelText({ ...stats, following: 0 }, 60).split('\n')[4]).toBe('follow 0  hits 1/2  claims 3');
  });

  // One store serves all the panels made below, so a choice outlives its panel; tests that start
  // from nothing clear it first.
  const stored = new MemoryStore();
  const had = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (had) Object.defineProperty(globalThis, 'localStorage', had);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  function panel(withPause = true, store: unknown = stored) {
    // Must come before the panel is made, because its starting state comes from the store.
    // `configurable` lets the next call define it again and `afterEach` delete it.
    Object.defineProperty(globalThis, 'localStorage', { value: store, configurable: true });
    const doc = new Doc();
    const hud = doc.body.appendChild(new El(doc, 'section'));
    if (withPause) Object.assign(doc.body.appendChild(new El(doc, 'section')), { id: 'pause' });
    let resets = 0;
    let asked = 0;
    const source = {
      // Counts each request for the figures, which shows whether the panel did any work.
      stats: () => (asked++, stats),
      resetStats: () => resets++,
    };
    const p = new NetPanel(asHtml(hud), source);
    // The counts are handed out as functions, since a plain number would stay at its value from
    // this moment.
    return { doc, hud, p, resets: () => resets, asked: () => asked };
  }

  it('starts as stored, toggles on F8 once per press, keeps the choice and counts afresh when it comes on', () => {
    stored.items.clear();
    const { doc, p, resets } = panel();
    expect(p.shown).toBe(false);
    doc.dispatch('keydown', { key: 'F8' });
    // A key held down sends repeats; if this one counted, the panel would be off again.
    doc.dispatch('keydown', { key: 'F8', repeat: true });
    expect([p.shown, p.block.hidden, stored.getItem('ksv.netPanel'), resets()]).toEqual([true, false, '1', 1]);
    expect(panel().p.shown).toBe(true);
    // After disposal F8 no longer reaches this panel, so `shown` stays true below.
    p.dispose();
    doc.dispatch('keydown', { key: 'F8' });
    expect(p.shown).toBe(true);
  });

  it('writes its text at once when turned on, then every 0.25 s, and nothing while hidden', () => {
    stored.items.clear();
    const { p, asked } = panel();
    // Thirty frames make 0.5 s, twice the writing interval, yet the figures are not asked for
    // once.
    for (let i = 0; i < 30; i++) p.update(1 / 60);
    expect(asked()).toBe(0);
    p.toggle(true);
    p.update(1 / 60);
    expect(asked()).toBe(1);
    expect(p.block.textContent.split('\n')[0]).toBe('webrtc  ping 48 ms  jitter 6 ms  60 fps');
    // 0.24 s after the last write is still too early; the 0.01 s that follows completes the 0.25
    // s.
    p.update(0.24);
    expect(asked()).toBe(1);
    p.update(0.01);
    expect(asked()).toBe(2);
  });

  it('has a button on the pause screen that toggles it and names its state, and none without a pause screen', () => {
    stored.items.clear();
    const { p } = panel();
    const button = p.button as unknown as El;
    expect([button.className, button.textContent]).toEqual(['net-panel-button', 'Network: off']);
    // A press and its release together make one toggle, not two.
    button.dispatch('pointerdown');
    button.dispatch('pointerup');
    expect([p.shown, button.textContent]).toEqual([true, 'Network: on']);
    expect(panel(false).p.button).toBeNull();
  });

  it('starts hidden and still toggles when the storage cannot be read or written', () => {
    // Both calls throw, so the panel has to start from its default and keep the new choice in
    // memory alone.
    const broken = { getItem: () => { throw new Error('no'); }, setItem: () => { throw new Error('no'); } };
    const { p } = panel(true, broken);
    expect(p.shown).toBe(false);
    p.toggle();
    expect(p.shown).toBe(true);
  });
});
