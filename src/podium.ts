// The championship podium: after a championship's last race the title
// scene's camera cuts to the podium standing in its world, the top three cars
// and top four drivers play their clips on it (./podium-stage builds and
// frees them), the final standings fill a see-through panel at the right,
// fireworks go off in salvos, and after a moment Continue comes; from then any
// command, click or touch leaves. `show` settles true only by Continue, false
// when the show is put away first or cannot load. Names are other players'
// words and are set as text.
import { Vector3 } from 'three';
import { fitText, unit } from './online/fit';
import { podiumCells, podiumRows, ROWS_FIT, type PodiumRow } from './cup-tables';
import { GarageModels } from './garage-models';
import { skyUniforms, type SkyRecord } from './ko-material';
import type { MenuInput } from './menu-input';
import { MenuScreen, tap } from './menu-screen';
import type { ModelCopy } from './garage-models';
import type { PfxWorld } from './pfx/pfx';
import { PodiumStage, freeCopy, type Actor, type GlowSprite, type PodiumGarage, type PodiumShot, type PodiumWorld, type ResolvedRow, type Torch } from './podium-stage';
import { play } from './sound';
import type { TitleBackground } from './title-background';

/** The firework sound plays with each firework. */
export const FIREWORK_SOUND = true;
/** A name tag stands this many metres over its driver's head node, or over its feet without one. */
export const NAME_OVER_HEAD = 0.75;
export const NAME_ABOVE = 1.95;
/** A name's room in layout units, in the normal and the long panel; a wider heading shrinks. */
const NAME_WIDTH = 235;
const NAME_WIDTH_LONG = 225;
const HEADING_WIDTH = 460;
const HEADING_SIZE = 50;
/** The longest frame the show's script counts. */
const MAX_DT = 0.1;
const DEFAULT_HEADING = 'Race Results';
/** The name tags' point, kept so that placing a tag allocates nothing. */
const TAG_POINT = new Vector3();

interface Timeline {
  next: number;
  shots: { shot: PodiumShot; done: boolean }[];
  loop: number | null;
  continueAt: number;
}

/** A screen the podium may put aside while it shows. */
interface Coverable {
  readonly active: boolean;
  readonly element?: HTMLElement;
}

function part(tag: string, className: string, style = ''): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (style) el.style.cssText = style;
  return el;
}

export class PodiumScreen extends MenuScreen {
  readonly background: TitleBackground;
  readonly garage: PodiumGarage;
  readonly screens: readonly Coverable[];
  readonly covered: Coverable[] = [];
  readonly sky: SkyRecord = skyUniforms();
  readonly models: GarageModels;
  readonly stage: PodiumStage;
  loading: Promise<PodiumWorld> | null = null;
  /** This show's actors (placed by `cast`). */
  actors: Actor[] = [];
  shown = false;
  canLeave = false;
  #show = 0;
  done: ((left: boolean) => void) | null = null;
  clock = 0;
  timeline: Timeline = { next: 0, shots: [], loop: null, continueAt: 2 };
  returnTo: string | null = null;
  #frame = 0;
  #last = 0;
  readonly heading: HTMLElement;
  readonly table: HTMLElement;
  readonly tags: HTMLElement;
  readonly continueButton: HTMLElement;
  readonly catcher: HTMLElement;
  readonly loadingSection: HTMLElement | null;

  constructor(element: HTMLElement, input: MenuInput, background: TitleBackground, garage: PodiumGarage, screens: readonly Coverable[] = []) {
    const catcher = part('div', 'podium__catch safe-fill');
    const tags = part('div', 'podium__tags safe-fill');
    const panel = part('div', 'podium__panel ui anchor-right anchor-top', '--x: 570; --y: 20');
    panel.append(part('div', 'podium__panel-part podium__panel-part--0'), part('div', 'podium__panel-part podium__panel-part--1'), part('div', 'podium__panel-part podium__panel-part--2'));
    const heading = part('h2', 'podium__heading ui ui-text large-font anchor-right anchor-top', '--x: 820; --y: 60');
    const table = part('div', 'podium__table ui anchor-right anchor-top', '--x: 610; --y: 110');
    const button = part('button', 'game-button podium__continue tex-medium ui anchor-right anchor-bottom', '--x: 810; --y: 650');
    (button as HTMLButtonElement).type = 'button';
    button.dataset.action = 'continue';
    button.innerHTML = '<span class="game-button__image"></span><span class="game-button__label button-font"></span>';
    button.querySelector('.game-button__label')!.textContent = 'Continue';
    element.replaceChildren(catcher, tags, panel, heading, table, button);
    super(element, input);
    this.background = background;
    this.garage = garage;
    this.screens = screens;
    this.models = new GarageModels(garage, this.sky);
    this.stage = new PodiumStage(background, garage, this.sky, this.models);
    this.heading = heading;
    this.table = table;
    this.tags = tags;
    this.continueButton = button;
    this.catcher = catcher;
    this.loadingSection = document.getElementById('loading');
    element.hidden = true;
    element.classList.add('is-inactive');
    this.add('continue', button, { press: () => this.continue() });
    catcher.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || !e.isPrimary || !this.ready()) return;
      void tap(button, () => this.continue());
    });
  }

  get world(): PodiumWorld | null {
    return this.stage.world;
  }

  /** The podium's particle world (the torches' flames), once loaded; none when the effects failed to load. */
  get pfx(): PfxWorld | null {
    return this.stage.pfx;
  }

  /** The number of the current show: it grows at every `show` and `hide`. */
  get showNumber(): number {
    return this.#show;
  }

  /** Loads the world once; a failure is passed on and forgotten, so the next call tries again. */
  preload(): Promise<PodiumWorld> {
    if (!this.loading) {
      this.loading = this.stage.load();
      this.loading.catch(() => (this.loading = null));
    }
    return this.loading;
  }

  /** Thin wrappers over the stage, by the names the screen's callers know. */
  load(): Promise<PodiumWorld> {
    return this.stage.load();
  }
  resolve(row: PodiumRow): ResolvedRow {
    return this.stage.resolve(row);
  }
  warm(): Promise<void> {
    return this.stage.warm();
  }
  skyAt(p: ArrayLike<number> | null): void {
    this.stage.skyAt(p);
  }
  /** The flames of the last show stop at once; each torch's effect starts at its fire point. */
  lightTorches(): void {
    this.stage.lightTorches();
  }
  /** A torch's glow sprite with the world's glow picture. */
  glowSprite(torch: Torch): GlowSprite {
    return this.stage.glowSprite(torch);
  }
  /** One frame of the show: the stage's and the actors' mixers, the particle world and the glows. */
  update(dt: number): void {
    this.stage.update(dt, this.actors);
  }

  /**
   * Places the actors of these standings rows (best first) for show number
   * `show`, clearing those shown before: the first three's cars and the first
   * four's drivers. When the show has ended meanwhile, every actor built is
   * freed, nothing changes, and the answer is none.
   */
  async cast(rows: readonly PodiumRow[], show: number): Promise<Actor[] | null> {
    const resolved = rows.map((r) => this.stage.resolve(r));
    const actors = await this.stage.cast(resolved, () => show === this.#show);
    if (!actors) return null;
    this.clearCast();
    this.actors = actors;
    const root = this.world?.root;
    if (root) for (const a of actors) root.add(a.root);
    return actors;
  }

  /** Frees an actor (its copy's paints and skeletons, its blob shadow, its clips and tag), or a bare model copy. */
  disposeCopy(what: Actor | ModelCopy): void {
    if ('kind' in what) {
      what.dispose();
      const i = this.actors.indexOf(what);
      if (i >= 0) this.actors.splice(i, 1);
    } else freeCopy(what);
  }

  override ready(): boolean {
    return this.active && !this.busy && this.canLeave;
  }

  /** Opens the podium with this heading and these standings; true when the player leaves by Continue. */
  async show({ title = '', rows = [] }: { title?: string; rows?: readonly (PodiumRow | null | undefined)[] } = {}): Promise<boolean> {
    if (this.shown) this.hide();
    const show = ++this.#show;
    this.done?.(false);
    const result = new Promise<boolean>((resolve) => (this.done = resolve));
    const settle = (left: boolean) => {
      const done = this.done;
      this.done = null;
      done?.(left);
    };
    try {
      await this.preload();
    } catch (err) {
      console.error('podium:', err instanceof Error ? err.message : err);
      if (show === this.#show) settle(false);
      return result;
    }
    if (show !== this.#show) return result;
    const resolved = podiumRows(rows).map((r) => this.stage.resolve(r));
    if (!(await this.cast(resolved, show))) return result;
    await this.stage.warm();
    if (show !== this.#show) return result;
    this.#enter(title, resolved);
    return result;
  }

  #enter(title: string, rows: ResolvedRow[]): void {
    const bg = this.background;
    const world = this.world!;
    this.returnTo = bg.heading !== 'podium' ? bg.heading : (this.returnTo ?? 'title');
    bg.moveCamera('podium', 0);
    this.stage.skyAt(world.info.camera.position);
    world.root.visible = true;
    for (const s of this.screens) {
      if (s === this || !s.active || s.element?.hidden) continue;
      if (s.element) {
        s.element.hidden = true;
        s.element.classList.add('is-inactive');
      }
      (s as { active: boolean }).active = false;
      this.covered.push(s);
    }
    this.shown = true;
    this.element.hidden = false;
    this.element.classList.remove('is-inactive', 'can-leave');
    this.active = true;
    this.busy = false;
    this.canLeave = false;
    this.continueButton.hidden = true;
    this.continueButton.classList.remove('is-selected');
    this.focused = null;
    this.fill(title, rows);
    this.nameTags();
    this.lightTorches();
    const fw = world.info.fireworks ?? {};
    this.clock = 0;
    this.timeline = {
      next: 0,
      shots: (fw.shots ?? []).map((shot) => ({ shot, done: false })),
      loop: null,
      continueAt: typeof fw.continueAt === 'number' ? fw.continueAt : 2,
    };
    cancelAnimationFrame(this.#frame);
    this.#last = performance.now();
    const loop = (now: number) => {
      if (!this.shown) return;
      const dt = Math.min(MAX_DT, Math.max(0, (now - this.#last) / 1000));
      this.#last = now;
      this.tick(dt);
      this.#frame = requestAnimationFrame(loop);
    };
    this.#frame = requestAnimationFrame(loop);
    this.tick(0);
  }

  /** One frame of the show; held at 0 while the loading screen covers the page. */
  tick(dt: number): void {
    if (this.loadingSection && !this.loadingSection.hidden) dt = 0;
    this.clock += dt;
    this.sky.uTime.value += dt;
    this.script();
    this.update(dt);
    if (this.tags.childElementCount === 0) return;
    const canvas = this.background.renderer.domElement.getBoundingClientRect();
    for (let i = 0; i < this.actors.length; i++) this.#placeTag(this.actors[i]!, canvas);
  }

  /** The salvos of fireworks and the moment Continue comes. */
  script(): void {
    const t = this.timeline;
    const since = this.clock - t.next;
    const fireworks = this.background.fireworks;
    for (let i = 0; i < t.shots.length; i++) {
      const s = t.shots[i]!;
      if (s.done || s.shot.time > since) continue;
      s.done = true;
      fireworks?.start(`podium/${i}`, s.shot.effect, s.shot.position);
      if (FIREWORK_SOUND) play('firework');
    }
    const again = this.world?.info.fireworks?.again;
    if (again) {
      if (t.loop === null && since >= again.after) t.loop = this.clock + (again.delay[0] ?? 0) + Math.random() * (again.delay[1] ?? 0);
      else if (t.loop !== null && this.clock >= t.loop) {
        t.next = t.loop;
        t.loop = null;
        for (const s of t.shots) s.done = false;
      }
    }
    if (!this.canLeave && this.clock >= t.continueAt) {
      this.canLeave = true;
      this.continueButton.hidden = false;
      this.element.classList.add('can-leave');
      this.select('continue');
    }
  }

  /** The heading and the standings panel. */
  fill(title: string, rows: readonly PodiumRow[]): void {
    this.heading.textContent = title || this.world?.info.ui?.heading?.text || DEFAULT_HEADING;
    this.heading.style.fontSize = '';
    const long = rows.length > ROWS_FIT;
    this.element.classList.toggle('is-long', long);
    this.element.style.setProperty('--n', String(rows.length));
    const made = rows.map((row, i) => {
      const cells = podiumCells(row, i);
      const el = part('div', `podium__row${cells.player ? ' is-player' : ''}`, `--i: ${i}`);
      const place = part('span', 'podium__cell podium__cell--place large-font');
      place.textContent = cells.place;
      const name = part('span', 'podium__cell podium__cell--name large-font');
      name.textContent = cells.name;
      if (cells.ai) {
        const badge = part('span', 'results__ai');
        badge.textContent = 'AI';
        name.appendChild(badge);
      }
      const points = part('span', 'podium__cell podium__cell--points large-font');
      points.textContent = cells.points;
      el.append(place, name, points);
      return el;
    });
    this.table.replaceChildren(...made);
    for (const name of this.table.querySelectorAll<HTMLElement>('.podium__cell--name')) fitText(name, long ? NAME_WIDTH_LONG : NAME_WIDTH);
    const g = unit();
    const wide = g > 0 ? this.heading.getBoundingClientRect().width / g : 0;
    if (wide > HEADING_WIDTH) this.heading.style.fontSize = `calc(${((HEADING_SIZE * HEADING_WIDTH) / wide).toFixed(2)} * var(--g))`;
  }

  /** A name tag over each driver: several players may race as the same driver. */
  nameTags(): void {
    for (const a of this.actors) {
      if (a.kind !== 'driver' || !a.row) continue;
      const tag = part('p', `name-tag hud-small-font podium__tag${a.row.player ? ' is-player' : ''}`);
      tag.textContent = podiumCells(a.row, 0).name;
      tag.hidden = true;
      this.tags.appendChild(tag);
      a.tag = tag;
    }
  }

  #placeTag(a: Actor, canvas: DOMRect): void {
    const tag = a.tag;
    if (!tag) return;
    const camera = this.background.camera;
    const p = TAG_POINT;
    if (a.head) {
      a.head.getWorldPosition(p);
      p.y += NAME_OVER_HEAD;
    } else {
      a.root.getWorldPosition(p);
      p.y += NAME_ABOVE;
    }
    p.project(camera);
    if (!(p.z < 1) || Math.abs(p.x) > 1.1 || Math.abs(p.y) > 1.1) {
      tag.hidden = true;
      return;
    }
    tag.style.left = `${(canvas.left + ((p.x + 1) / 2) * canvas.width).toFixed(1)}px`;
    tag.style.top = `${(canvas.top + ((1 - p.y) / 2) * canvas.height).toFixed(1)}px`;
    tag.hidden = false;
  }

  /** Leaves by Continue: only while shown, able to leave and not busy. */
  continue(): void {
    if (!this.shown || !this.canLeave || this.busy) return;
    this.busy = true;
    play('select');
    const done = this.done;
    this.done = null;
    this.hide();
    done?.(true);
  }

  override command(_command: string): void {
    if (this.ready()) void tap(this.continueButton, () => this.continue());
  }

  /** Every actor removed and freed, with its name tag. */
  clearCast(): void {
    for (const a of this.actors) a.dispose();
    this.actors = [];
    this.tags.replaceChildren();
  }

  /** Puts the podium away at once; a pending show resolves false. */
  hide(): void {
    this.#show++;
    if (this.shown) {
      this.shown = false;
      cancelAnimationFrame(this.#frame);
      this.element.hidden = true;
      this.element.classList.add('is-inactive');
      this.element.classList.remove('can-leave');
      this.active = false;
      this.busy = false;
      this.canLeave = false;
      this.clearCast();
      this.background.fireworks?.clear();
      this.pfx?.clear();
      if (this.world) this.world.root.visible = false;
      this.stage.skyAt(null);
      if (this.returnTo) this.background.moveCamera(this.returnTo, 0);
      for (const s of this.covered) {
        if (s.element) {
          s.element.hidden = false;
          s.element.classList.remove('is-inactive');
        }
        (s as { active: boolean }).active = true;
      }
      this.covered.length = 0;
    }
    const done = this.done;
    this.done = null;
    done?.(false);
  }
}
