/*
 * Drives the tyre-mark ribbons frame by frame with made-up wheel paths and checks the pools, the
 * points laid, their fading and the vertices handed over for drawing. Nearly all of it runs
 * without a scene: the maker passed to TireMarks returns recording groups, so a draw can be read
 * back as plain numbers. Each frame follows the order the race needs, an update of the track and
 * then one tick, with draw afterwards where vertices matter. The expected values rest on the real
 * physics data, so a change to its widths, speeds or surface tables can fail these tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { Group } from '../pfx/marks';
import type { PfxLibrary } from '../pfx/library';
import { NONE, TireMarks, type MarkGroup, type TireTracksData, type Track } from './tyre-tracks';

/**
 * Read once while the module loads, so a missing or malformed data file fails the whole suite and
 * not one test. The cast checks nothing at run time.
 */
const DATA = (JSON.parse(fs.readFileSync(path.join(__dirname, '../../assets/physics.json'), 'utf8')) as { tireTracks: TireTracksData }).tireTracks;

/** A group that records what it is given. */
class Recorder implements MarkGroup {
  /**
   * One row per vertex: place, u, v, then colour. Column 4 is v and column 8 is alpha, which the
   * fading test reads by number.
   */
  verts: number[][] = [];
  quads: [number, number][] = [];
  drawn = 0;
  /**
   * Fresh arrays each frame, so a draw that skips every ribbon leaves them empty and not filled
   * from the frame before.
   */
  begin(): void {
    this.verts = [];
    this.quads = [];
  }
  /**
   * Numbers vertices from 0 in order of arrival, which is what the vertex numbers given to quad
   * count from.
   */
  vertex(x: number, y: number, z: number, u: number, v: number, r: number, g: number, b: number, a: number): number {
    this.verts.push([x, y, z, u, v, r, g, b, a]);
    return this.verts.length - 1;
  }
  quad(a: number, b: number): void {
    this.quads.push([a, b]);
  }
  finish(): void {
    this.drawn = this.quads.length;
  }
  dispose(): void {}
}

/**
 * The stub library has an empty loads map, so each texture counts as loaded at once. Groups are
 * collected in the order of the types in the data, so an index here is the same as an entry's
 * group index as long as every type names a texture.
 */
function marks(cars = 6, data: TireTracksData = DATA): { m: TireMarks; groups: Recorder[] } {
  const groups: Recorder[] = [];
  const library = { texture: (name: string, repeat: boolean) => ({ name, repeat, ready: true, image: null, version: 1 }), loads: new Map() } as unknown as PfxLibrary;
  const m = new TireMarks(data, library, null, cars, () => {
    const g = new Recorder();
    groups.push(g);
    return g;
  });
  return { m, groups };
}

const UP = [0, 0, 1];

/** Drives a wheel along the X axis at a speed, frame by frame. */
function drive(m: TireMarks, t: Track, o: { surface: string; speed: number; sliding?: boolean; frames: number; dt?: number; x0?: number }): number {
  const dt = o.dt ?? 1 / 60;
  let x = o.x0 ?? 0;
  for (let i = 0; i < o.frames; i++) {
    // The update comes before the tick, so even the point still under the wheel has lost one frame
    // of alpha when the frame ends.
    m.update(t, true, o.sliding ?? false, o.surface, [x, 0, 0], UP, [o.speed, 0, 0], 1, 1);
    m.tick(dt);
    x += o.speed * dt;
  }
  // The place the next frame would use: passing it as x0 to another drive carries on the path
  // without a jump.
  return x;
}

function points(m: TireMarks, s: number): number[] {
  const out: number[] = [];
  for (let k = m.first[s]; k !== NONE; k = m.next[k]) out.push(k);
  return out;
}

describe('tyre tracks', () => {
  it.each([
    ['Sand', 5.1, false, true],
    ['Sand', 5, false, false],
    ['Metal', 20, false, false],
    ['Ice', 20, false, false],
    ['Ice', 20, true, true],
  ])('a wheel on %s at %d m/s (sliding %s) lays a ribbon: %s', (surface, speed, sliding, lays) => {
    const { m } = marks();
    const t = m.track({ width: 0.6 });
    m.update(t, true, sliding, surface, [0, 0, 0], UP, [speed, 0, 0], 1, 1);
    expect(m.laying(t)).toBe(lays);
  });

  // The pools grow by cars / 6 and round up: for 10 cars 64 x 10 / 6 = 106.7 gives 107, and 1024 x
  // 10 / 6 = 1706.7 gives 1707.
  it('pools 64 ribbons and 1024 points for 6 cars, 107 and 1707 for 10', () => {
    expect(marks(6).m.stats()).toMatchObject({ maxRibbons: 64, maxPoints: 1024 });
    expect(marks(10).m.stats()).toMatchObject({ maxRibbons: 107, maxPoints: 1707 });
  });

  it('lays its points a metre apart along a curve, the edges square to the way, the middle offset and lifted', () => {
    const { m } = marks();
    // The drive takes about a second (15.7 m at 15 m/s), so a fade of 10 s keeps every point in
    // the list until it is measured.
    const t = m.track({ width: 0.6, offset: 0.1, fadeTime: 10 });
    // A quarter circle of radius 10 m, driven at 15 m/s.
    const r = 10;
    const speed = 15;
    const dt = 1 / 90;
    let angle = 0;
    while (angle < Math.PI / 2) {
      const p = [r * Math.cos(angle), r * Math.sin(angle), 0];
      const v = [-speed * Math.sin(angle), speed * Math.cos(angle), 0];
      m.update(t, true, false, 'Dirt', p, UP, v, 1, 1);
      m.tick(dt);
      angle += (speed / r) * dt;
    }
    const s = t.strip;
    const list = points(m, s);
    // About 15.7 m of arc, a point at most a metre after the one before it.
    expect(list.length).toBeGreaterThanOrEqual(17);
    expect(list.length).toBeLessThanOrEqual(21);
    // The last point is left out because it still follows the wheel and may be at any distance
    // from the one before it.
    for (let i = 1; i < list.length - 1; i++) {
      const a = list[i - 1];
      const b = list[i];
      const d = Math.hypot(m.mid[3 * b] - m.mid[3 * a], m.mid[3 * b + 1] - m.mid[3 * a + 1]);
      // Each point followed the wheel until the wheel was more than 1 m past the one before it.
      expect(d).toBeLessThanOrEqual(1.001);
      // The wheel moves 15 / 90 = 0.167 m a frame, so a point can be fixed up to that much short
      // of the metre: at least 0.823 m with the tolerance.
      expect(d).toBeGreaterThan(1 - speed * dt - 0.01);
      // Measured from the wheel's contact point, a little off the middle (offset and lift).
      expect(m.along[b]).toBeCloseTo(m.along[a] + d, 1);
    }
    for (const k of list) {
      const x = m.mid[3 * k];
      const y = m.mid[3 * k + 1];
      const z = m.mid[3 * k + 2];
      // The offset is 0.1 m to the right of the way (counter-clockwise: outward), the lift 0.05 m up.
      expect(Math.hypot(x, y)).toBeCloseTo(r + 0.1, 1);
      expect(z).toBeCloseTo(0.05, 5);
      const across = Math.hypot(m.edgeR[3 * k] - m.edgeL[3 * k], m.edgeR[3 * k + 1] - m.edgeL[3 * k + 1]);
      expect(across).toBeCloseTo(0.6, 5);
      // The edges lie along the radius: square to the way.
      const ex = m.edgeR[3 * k] - x;
      const ey = m.edgeR[3 * k + 1] - y;
      // The cross product over both lengths is the sine of the angle between edge and radius; 0.02
      // allows about one degree.
      expect(Math.abs(ex * -y + ey * x) / (Math.hypot(ex, ey) * Math.hypot(x, y))).toBeLessThan(0.02);
    }
  });

  it('joins a sliding ribbon to the rolling one it ends, in the texture column 0.4 to 0.6', () => {
    const { m } = marks();
    const t = m.track({ width: 0.6 });
    const x = drive(m, t, { surface: 'Dirt', speed: 10, frames: 40 });
    const rolling = t.strip;
    // Taken before the surface table changes, because the new ribbon copies this point as its own
    // first one.
    const last = m.last[rolling];
    drive(m, t, { surface: 'Dirt', speed: 10, sliding: true, frames: 1, x0: x });
    const sliding = t.strip;
    expect(sliding).not.toBe(rolling);
    expect(m.ended[rolling]).toBe(1);
    const first = m.first[sliding];
    expect(Array.from(m.mid.subarray(3 * first, 3 * first + 3))).toEqual(Array.from(m.mid.subarray(3 * last, 3 * last + 3)));
    // Only the place is joined: the distance along restarts, and the texture with it.
    expect(m.along[first]).toBe(0);
    expect(m.entry[sliding]!.u0).toBeCloseTo(0.4, 6);
    expect(m.entry[sliding]!.u1).toBeCloseTo(0.6, 6);
  });

  it('after a cut starts a new ribbon at the new place, with no join', () => {
    const { m } = marks();
    const t = m.track({ width: 0.6 });
    drive(m, t, { surface: 'Dirt', speed: 10, frames: 20 });
    const old = t.strip;
    m.cut(t);
    drive(m, t, { surface: 'Dirt', speed: 10, frames: 1, x0: 30 });
    const first = m.first[t.strip];
    // Holds because the old ribbon is still fading. Once released, its index would be the next one
    // handed out.
    expect(t.strip).not.toBe(old);
    expect(m.mid[3 * first]).toBeCloseTo(30, 5);
  });

  it('fades a point left behind to nothing in 0.25 s, not at all while paused, and frees ended ribbons', () => {
    const { m } = marks();
    const t = m.track({ width: 0.6 });
    drive(m, t, { surface: 'Dirt', speed: 10, frames: 30 });
    m.drop(t);
    // Dropping clears the track's strip, so the ribbon has to be found through the list of ribbons
    // out.
    const s = m.head;
    const k = m.first[s];
    const a = m.alpha[k];
    m.tick(0);
    expect(m.alpha[k]).toBe(a);
    m.tick(0.125);
    expect(m.alpha[k]).toBeCloseTo(Math.max(0, a - 0.5), 5);
    // Half a second in all, twice the fade time, so even the newest point is gone and the ended
    // ribbon is released.
    for (let i = 0; i < 10; i++) m.tick(0.05);
    expect(m.stats()).toMatchObject({ ribbons: 0, points: 0, tracks: 0 });
  });

  it('ends a ribbon when the points run out and starts again once two are free', () => {
    const { m } = marks(6, { ...DATA, pool: { strips: 4, nodes: 6 } });
    const t = m.track({ width: 0.6, minDist: 0.1 });
    // Each frame covers 0.33 m, past the 0.1 m minimum, so the two starting points grow by one a
    // frame. The sixth frame finds the pool empty and ends the ribbon; ten frames are too short
    // for any point to fade out and be reused.
    drive(m, t, { surface: 'Dirt', speed: 20, frames: 10 });
    expect(m.stats().points).toBe(6);
    expect(m.laying(t)).toBe(false);
    for (let i = 0; i < 20; i++) m.tick(0.05);
    drive(m, t, { surface: 'Dirt', speed: 20, frames: 1, x0: 50 });
    expect(m.laying(t)).toBe(true);
  });

  it('made with the race\'s scene and no maker, puts one mesh a texture in it at once and draws for a camera of the scene', async () => {
    const scene = new THREE.Scene();
    const library = { texture: (name: string, repeat: boolean) => ({ name, repeat, ready: true, image: null, version: 1 }), loads: new Map() } as unknown as PfxLibrary;
    const m = new TireMarks(DATA, library, scene, 6);
    // Looked up before ready is awaited, since the constructor itself must add the meshes.
    const meshes = scene.children.filter((o) => o.name.startsWith('tyre tracks '));
    expect(meshes.map((o) => o.name).sort()).toEqual(['tyre tracks Default', 'tyre tracks EarthStrike']);
    await m.ready();
    const t = m.track({ width: 0.6 });
    drive(m, t, { surface: 'Dirt', speed: 10, frames: 30 });
    // A camera 20 m behind the ribbon, in scene axes: game (0, -20, 2).
    const camera = new THREE.PerspectiveCamera();
    camera.position.set(0, 2, -20);
    m.draw(camera);
    expect(scene.getObjectByName('tyre tracks Default')!.visible).toBe(true);
    expect(m.stats().drawn).toBeGreaterThan(0);
    m.dispose();
    expect(scene.children.filter((o) => o.name.startsWith('tyre tracks '))).toEqual([]);
  });

  it('has its Group: one texture\'s ribbons as a mesh in the scene, drawn from the vertices and quads it is given', () => {
    const scene = new THREE.Scene();
    const texture = { name: 'Pfx/Skidmarks', repeat: true, ready: true, image: new Uint8Array([255, 255, 255, 255]), version: 1 };
    const g = new Group(texture, Promise.resolve(), 8, scene, 'Default');
    const mesh = scene.getObjectByName('tyre tracks Default') as THREE.Mesh;
    expect(mesh).toBeDefined();
    g.begin();
    const a = g.vertex(0, 0, 0, 0, 0, 255, 255, 255, 255);
    g.vertex(1, 0, 0, 1, 0, 255, 255, 255, 255);
    const b = g.vertex(0, 1, 0, 0, 1, 255, 255, 255, 255);
    g.vertex(1, 1, 0, 1, 1, 255, 255, 255, 255);
    // Takes the left vertex of each of two successive points; the right one is the vertex straight
    // after it, which is why the calls above alternate left and right.
    g.quad(a, b);
    g.finish();
    expect(g.drawn).toBe(1);
    expect(mesh.visible).toBe(true);
    g.dispose();
    expect(scene.getObjectByName('tyre tracks Default')).toBeUndefined();
  });

  it('reads the eye from a camera as from its place in game axes', () => {
    const { m, groups } = marks();
    const t = m.track({ width: 0.6 });
    drive(m, t, { surface: 'Dirt', speed: 10, frames: 60 });
    m.draw([3, -80, 2]);
    // Copied row by row, so that the second draw cannot change what it is compared with.
    const byPlace = groups.map((g) => g.verts.map((v) => [...v]));
    const camera = new THREE.PerspectiveCamera();
    // Scene (x, y, z) is game (-x, z, y), so this is the same eye as (3, -80, 2) above. No matrix
    // update is needed here: draw asks the camera for it.
    camera.position.set(-3, 2, -80);
    m.draw(camera);
    expect(groups.map((g) => g.verts)).toEqual(byPlace);
  });

  it('draws a point 80 m away at 0.8 of its alpha, skips ribbons wholly beyond 100 m, and repeats the texture every 3 m', () => {
    const { m, groups } = marks();
    const t = m.track({ width: 0.6 });
    drive(m, t, { surface: 'Dirt', speed: 10, frames: 60, dt: 1 / 60 });
    m.draw([0, -80, 0]);
    const g = groups[1];
    expect(g.quads.length).toBeGreaterThan(1);
    // The point following the wheel: alpha 1 - dt / fadeTime, 80.x m away.
    const lastV = g.verts[g.verts.length - 1];
    const k = m.last[t.strip];
    const d = Math.hypot(m.mid[3 * k], m.mid[3 * k + 1] + 80, m.mid[3 * k + 2]);
    // The wheel's last point is at x = 9.83 m, so d is about 80.6 m: distance leaves 0.78, one
    // tick of fading 0.93, together about 0.72.
    const expected = (1 - (d - 75) / 25) * (1 - 1 / 60 / 0.25);
    expect(lastV[8]).toBe(Math.floor(expected * 255 + 0.5));
    // v runs (0.2 wide column) / (0.6 m x scaleV 1) per metre: one repeat every 3 m.
    expect(lastV[4]).toBeCloseTo(m.along[k] / 3, 4);
    m.draw([0, -200, 0]);
    expect(g.quads.length).toBe(0);
  });

  it('a hand-laid ribbon ends where it gets no point and starts again at the next one', () => {
    const { m } = marks();
    // The type is found by the end of the texture path, so the folder prefix does not matter.
    const r = m.ribbon({ texture: 'assets/pfx/textures/Powerup/EarthStrike_Crack.png', width: 1, fadeTime: 2 });
    r.add([0, 0, 0], UP, [10, 0, 0]);
    r.add([1, 0, 0], UP, [10, 0, 0]);
    expect(m.stats().ribbons).toBe(1);
    // No point counts as being off the ground, which ends the ribbon but keeps the track. With no
    // tick in between, the ended ribbon is still out and the count below reaches 2.
    r.add(null);
    r.add([5, 0, 0], UP, [10, 0, 0]);
    expect(m.stats().ribbons).toBe(2);
    expect(m.entry[m.tail]!.group).toBe(0);
    r.end();
    expect(m.stats().tracks).toBe(0);
  });
});
