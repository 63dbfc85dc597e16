// The fireworks that burst in the title scene's sky: a small particle system of
// its own, data-driven from effects/fireworks.json. An effect is a few patterns;
// a pattern is a set of camera-facing squares added onto the picture, driven by
// processes (emit, dampen velocity, accelerate, scale, alpha) run every frame.
// It simulates in game axes and draws in scene axes; all squares of one texture
// are one mesh rewritten in place every frame.
import * as THREE from 'three';
import { hypot3 } from './lengths';

/**
 * The most squares one texture can show in a frame. Particles beyond it are still simulated, just
 * not drawn.
 */
export const MAX_QUADS = 2048;
const DEG = Math.PI / 180;
/**
 * Depths in front of the camera between which a square fades in: invisible up to the first, at
 * full opacity from the second.
 */
const NEAR_FADE_FROM = 2;
const NEAR_FADE_TO = 4;
/**
 * A squared speed across the view at or below this counts as no motion, so the stretch direction
 * is not divided by a length near zero.
 */
const TINY = 1.19209e-7;
/**
 * Corners in units of the rotated right and up axes, going round the square in the same order as
 * the texture coordinates in makeBatch.
 */
const CORNERS: readonly (readonly [number, number])[] = [
  [-1, -1],
  [1, -1],
  [1, 1],
  [-1, 1],
];

type Range = readonly [number, number];
type Vec = readonly [number, number, number];

/**
 * Each pair holds the two ends of a random range. Colours run from 0 to 255, angles are in degrees
 * and times in seconds. With `directional`, only the length of the velocity is used, and the
 * particle flies away from the emitter along its own offset.
 */
export interface EmitProcess {
  type: 'emit';
  directional?: boolean;
  spawnPerSecond: number;
  maxSpawnCount?: number;
  lifespan: Range;
  color: readonly [readonly number[], readonly number[]];
  scale: Range;
  position: readonly [Vec, Vec];
  velocity: readonly [Vec, Vec];
  rotation?: Range;
  angularVelocity?: Range;
  stretch?: Range;
}

/**
 * `type` decides which of the other fields is read, and an unknown type changes nothing.
 * `startDelay` is measured against each particle's age, unlike a pattern's, which is measured
 * against the effect's time.
 */
export interface ParticleProcess {
  type: string;
  startDelay?: number;
  amount?: number;
  acceleration?: Vec;
  rate?: number;
}

export interface PatternDef {
  name?: string;
  texture: string;
  startDelay?: number;
  maxStretch?: number | null;
  /**
   * Run in this order each frame, so a process listed after an emitter already acts on the
   * particles that emitter has just made.
   */
  processes: (EmitProcess | ParticleProcess)[];
}

export interface EffectDef {
  /**
   * The earliest end in seconds: the effect stays longer while particles are left.
   */
  duration: number;
  patterns: PatternDef[];
}

export interface FireworksInfo {
  effects: Record<string, EffectDef>;
  credits?: unknown;
}

/**
 * Position and velocity are in game axes, angles in radians. Colour is scaled to 0..1, though
 * opacity may rise above 1. `size` is half the side of the square.
 */
export interface Particle {
  pos: [number, number, number];
  vel: [number, number, number];
  color: [number, number, number, number];
  size: number;
  age: number;
  life: number;
  rot: number;
  spin: number;
  stretch: number;
}

/**
 * `count` is the number made since the last start, `due` the particles owed; it can be a negative
 * fraction after a frame that rounded up.
 */
interface Emitter {
  count: number;
  due: number;
}

interface RunningPattern {
  def: PatternDef;
  particles: Particle[];
  /**
   * One entry per process, also for those that do not emit, so that both lists share an index.
   */
  emitters: Emitter[];
}

export interface FireworkSystem {
  name: string;
  def: EffectDef;
  position: [number, number, number];
  time: number;
  patterns: RunningPattern[];
}

/**
 * The two arrays are the very ones the attributes hold, so writing to them changes what the next
 * upload sends.
 */
interface Batch {
  mesh: THREE.Mesh;
  positions: Float32Array;
  colors: Float32Array;
  posAttr: THREE.BufferAttribute;
  colAttr: THREE.BufferAttribute;
  count: number;
}

/**
 * A point in the range, as 3 for [2, 4] at 0.5. A missing range gives 0 and uses up no random
 * number.
 */
const between = (range: Range | undefined, random: () => number): number => {
  if (!range) return 0;
  return range[0] + (range[1] - range[0]) * random();
};

/** One batch: room for MAX_QUADS squares of one texture, added onto the picture. */
function makeBatch(texture: THREE.Texture): Batch {
  const positions = new Float32Array(MAX_QUADS * 4 * 3);
  const colors = new Float32Array(MAX_QUADS * 4 * 4);
  const uvs = new Float32Array(MAX_QUADS * 4 * 2);
  // 16 bits are enough: the highest vertex is 2048 * 4 - 1 = 8191. Raising MAX_QUADS above 16384
  // would need wider indices.
  const index = new Uint16Array(MAX_QUADS * 6);
  for (let q = 0; q < MAX_QUADS; q++) {
    // Texture coordinates and indices are the same for whichever particle takes the slot, so they
    // are written once here.
    uvs.set([0, 0, 1, 0, 1, 1, 0, 1], q * 8);
    const v = q * 4;
    index.set([v, v + 1, v + 2, v, v + 2, v + 3], q * 6);
  }
  const geometry = new THREE.BufferGeometry();
  const posAttr = new THREE.BufferAttribute(positions, 3).setUsage(THREE.DynamicDrawUsage);
  // Four components, because three.js takes opacity from vertex colours only when they have a
  // fourth.
  const colAttr = new THREE.BufferAttribute(colors, 4).setUsage(THREE.DynamicDrawUsage);
  geometry.setAttribute('position', posAttr);
  geometry.setAttribute('color', colAttr);
  geometry.setAttribute('uv', new THREE.BufferAttribute(uvs, 2));
  geometry.setIndex(new THREE.BufferAttribute(index, 1));
  geometry.setDrawRange(0, 0);
  texture.colorSpace = THREE.NoColorSpace;
  // Colour times opacity is added to what is already there, so the squares need no sorting.
  // Writing no depth keeps them from hiding one another.
  const material = new THREE.MeshBasicMaterial({
    map: texture,
    vertexColors: true,
    transparent: true,
    blending: THREE.CustomBlending,
    blendEquation: THREE.AddEquation,
    blendSrc: THREE.SrcAlphaFactor,
    blendDst: THREE.OneFactor,
    depthWrite: false,
    fog: false,
    side: THREE.DoubleSide,
  });
  const mesh = new THREE.Mesh(geometry, material);
  // The bounding sphere would be worked out once and not follow the rewritten positions, so
  // culling could drop squares that are in view.
  mesh.frustumCulled = false;
  mesh.name = 'Fireworks';
  return { mesh, positions, colors, posAttr, colAttr, count: 0 };
}

/**
 * Effects run side by side under keys the caller chooses. `group` goes into the scene once; after
 * that `update` has to run each frame, since it both moves the particles and rewrites the meshes.
 */
export class Fireworks {
  readonly effects: Record<string, EffectDef>;
  readonly credits: unknown;
  readonly systems = new Map<string, FireworkSystem>();
  readonly group = new THREE.Group();
  /**
   * By texture name, filled in the constructor. A pattern with a texture not in here is simulated
   * but not drawn.
   */
  readonly batches = new Map<string, Batch>();
  /**
   * The source of each random value in emission; replacing it makes a run repeatable.
   */
  random: () => number = Math.random;
  // Scratch vectors of the drawing, kept so that a frame allocates nothing.
  readonly #right = new THREE.Vector3();
  readonly #up = new THREE.Vector3();
  readonly #forward = new THREE.Vector3();
  readonly #eye = new THREE.Vector3();

  /** Fetches the data file and every texture it names; fails on any of them. */
  static async load(root = 'assets/'): Promise<Fireworks> {
    const res = await fetch(`${root}effects/fireworks.json`);
    // fetch does not reject on an HTTP error status.
    if (!res.ok) throw new Error(`fireworks.json: ${res.status}`);
    const info = (await res.json()) as FireworksInfo;
    if (!info || typeof info.effects !== 'object' || info.effects === null) throw new Error('fireworks.json: no effects');
    // A set, so a texture shared by several patterns is loaded once.
    const names = new Set<string>();
    for (const e of Object.values(info.effects)) for (const p of e.patterns ?? []) names.add(p.texture);
    const loader = new THREE.TextureLoader();
    const textures: Record<string, THREE.Texture> = {};
    await Promise.all([...names].map(async (name) => (textures[name] = await loader.loadAsync(`${root}effects/${name}.png`))));
    return new Fireworks(info, textures);
  }

  constructor(info: FireworksInfo, textures: Record<string, THREE.Texture>) {
    this.effects = info.effects;
    this.credits = info.credits;
    this.group.name = 'FireworksGroup';
    for (const [name, texture] of Object.entries(textures)) {
      const batch = makeBatch(texture);
      this.batches.set(name, batch);
      this.group.add(batch.mesh);
    }
  }

  /** Sets off `effect` at `position` (game axes) under `key`, starting a running key anew. */
  start(key: string, effect: string, position: readonly number[]): void {
    // An own-property check, so that a name like "toString" finds nothing. An unknown effect is
    // ignored, and whatever runs under the key goes on.
    const def = Object.hasOwn(this.effects, effect) ? this.effects[effect] : undefined;
    if (!def) return;
    // A copy, so later changes to the caller's array do not move the effect.
    const at: [number, number, number] = [position[0] ?? 0, position[1] ?? 0, position[2] ?? 0];
    const old = this.systems.get(key);
    if (old && old.def === def) {
      // The same effect again: its sparks fly on, its emitters start over.
      old.time = 0;
      // Moves only the sparks still to come, as those in flight hold absolute positions.
      old.position = at;
      for (const p of old.patterns) {
        for (const e of p.emitters) {
          // Without this an emitter that had reached its cap would make nothing on the second run.
          e.count = 0;
          e.due = 0;
        }
      }
      return;
    }
    // Removing the key first puts the new effect last in the map, which is also the order in which
    // squares are filled in.
    if (old) this.systems.delete(key);
    this.systems.set(key, {
      name: effect,
      def,
      position: at,
      time: 0,
      patterns: def.patterns.map((p) => ({ def: p, particles: [], emitters: p.processes.map(() => ({ count: 0, due: 0 })) })),
    });
  }

  /**
   * Empties the meshes at once, without waiting for the next update. The batches stay, so effects
   * can be started again.
   */
  clear(): void {
    this.systems.clear();
    for (const b of this.batches.values()) {
      b.count = 0;
      b.mesh.geometry.setDrawRange(0, 0);
    }
  }

  /** Advances every running effect by `dt` seconds and rebuilds the batches for `camera`. */
  update(dt: number, camera: THREE.Camera): void {
    for (const [key, system] of this.systems) {
      system.time += dt;
      // An effect goes once its duration is over and no pattern has particles. A pattern whose
      // delay outlasts both therefore never begins.
      let alive = system.time < system.def.duration;
      for (const pattern of system.patterns) if (this.#step(system, pattern, dt)) alive = true;
      if (!alive) this.systems.delete(key);
    }
    this.#draw(camera);
  }

  /** One pattern's frame; true when it has particles left. */
  #step(system: FireworkSystem, pattern: RunningPattern, dt: number): boolean {
    // A restarted effect can be back before the delay and still hold sparks, so the answer depends
    // on the list.
    if (system.time <= (pattern.def.startDelay ?? 0)) return pattern.particles.length > 0;
    const list = pattern.particles;
    // Movement comes before the processes: it uses the velocity left by the last frame, and
    // particles born in this frame are not moved yet.
    for (const p of list) {
      p.pos[0] += p.vel[0] * dt;
      p.pos[1] += p.vel[1] * dt;
      p.pos[2] += p.vel[2] * dt;
      p.age += dt;
      p.rot += p.spin * dt;
    }
    const processes = pattern.def.processes;
    for (let i = 0; i < processes.length; i++) {
      const proc = processes[i]!;
      if (proc.type === 'emit') {
        this.#emit(system, list, proc as EmitProcess, pattern.emitters[i]!, dt);
        continue;
      }
      const pp = proc as ParticleProcess;
      const delay = pp.startDelay ?? 0;
      for (const p of list) {
        if (!(p.age > delay)) continue;
        switch (pp.type) {
          case 'dampenVelocity': {
            // The share of velocity kept: amount 2 over 0.1 s leaves 0.8. The cap at 1 makes a
            // long frame stop the particle instead of reversing it.
            const k = 1 - Math.min((pp.amount ?? 0) * dt, 1);
            p.vel[0] *= k;
            p.vel[1] *= k;
            p.vel[2] *= k;
            break;
          }
          case 'accelerate': {
            const a = pp.acceleration ?? [0, 0, 0];
            p.vel[0] += a[0] * dt;
            p.vel[1] += a[1] * dt;
            p.vel[2] += a[2] * dt;
            break;
          }
          case 'scale':
            p.size += (pp.rate ?? 0) * dt;
            break;
          case 'alpha':
            // There is no upper limit here, so an opacity driven above 1 takes longer to fade out
            // again.
            p.color[3] += (pp.rate ?? 0) * dt;
            break;
        }
      }
    }
    // Remove the spent ones in place, keeping the order.
    let w = 0;
    // `w` never overtakes `r`, so a survivor only overwrites a slot already read. With the third
    // of five spent, the fourth and fifth move down one and the length becomes 4.
    for (let r = 0; r < list.length; r++) {
      const p = list[r]!;
      // Exactly 0 opacity or size still counts as alive.
      if (p.age > p.life || p.color[3] < 0 || p.size < 0) continue;
      list[w++] = p;
    }
    list.length = w;
    return w > 0;
  }

  /**
   * Makes the particles owed for this frame and carries the remainder over, which keeps the
   * average rate independent of frame length.
   */
  #emit(system: FireworkSystem, list: Particle[], e: EmitProcess, state: Emitter, dt: number): void {
    const max = e.maxSpawnCount ?? 0;
    if (max > 0 && state.count >= max) return;
    const rate = e.spawnPerSecond;
    // Also protects the division by the rate in a new particle's age.
    if (!(rate > 0)) return;
    // At 30 a second, a 0.05 s frame owes 1.5: two are made and -0.5 carries over, so the next
    // such frame owes 1 and makes one.
    state.due += rate * dt;
    const random = this.random;
    while (state.due > 0) {
      // One random number for all four channels keeps the colour on the line between the two ends
      // instead of mixing channels freely.
      const r = random();
      const a = e.color[0], b = e.color[1];
      const color: [number, number, number, number] = [0, 0, 0, 0];
      for (let k = 0; k < 4; k++) color[k] = ((a[k] ?? 0) + ((b[k] ?? 0) - (a[k] ?? 0)) * r) / 255;
      const off: [number, number, number] = [0, 0, 0];
      const vel: [number, number, number] = [0, 0, 0];
      // Each axis draws its own number, giving a point anywhere in the box.
      for (let k = 0; k < 3; k++) off[k] = e.position[0][k]! + (e.position[1][k]! - e.position[0][k]!) * random();
      for (let k = 0; k < 3; k++) vel[k] = e.velocity[0][k]! + (e.velocity[1][k]! - e.velocity[0][k]!) * random();
      if (e.directional) {
        // Offset (0, 3, 4) with a speed of 10 becomes velocity (0, 6, 8).
        const len = hypot3(off[0], off[1], off[2]);
        const speed = hypot3(vel[0], vel[1], vel[2]);
        for (let k = 0; k < 3; k++) vel[k] = len > 0 ? (off[k]! / len) * speed : 0;
      }
      // The age spreads births over the frame: at 100 a second and 0.05 s the ages run from 0.05
      // down to 0.01. Only the age is backdated, not the position.
      const p: Particle = {
        pos: [system.position[0] + off[0], system.position[1] + off[1], system.position[2] + off[2]],
        vel,
        color,
        size: between(e.scale, random),
        life: between(e.lifespan, random),
        rot: between(e.rotation, random) * DEG,
        spin: between(e.angularVelocity, random) * DEG,
        stretch: between(e.stretch, random),
        age: state.due / rate,
      };
      list.push(p);
      state.count++;
      // What is still owed no longer matters, since a capped emitter returns at the top until a
      // restart clears both numbers.
      if (max > 0 && state.count >= max) return;
      state.due -= 1;
    }
  }

  #draw(camera: THREE.Camera): void {
    // The world matrix is stored by columns: right, up, backward, position. A camera looks down
    // its own -Z, hence the minus signs for forward. The matrix must be current when this runs.
    const m = camera.matrixWorld.elements;
    const right = this.#right.set(m[0]!, m[1]!, m[2]!);
    const up = this.#up.set(m[4]!, m[5]!, m[6]!);
    const fwd = this.#forward.set(-m[8]!, -m[9]!, -m[10]!);
    const eye = this.#eye.set(m[12]!, m[13]!, m[14]!);
    // Reset before any pattern is drawn, because several patterns can share a batch.
    for (const b of this.batches.values()) b.count = 0;
    for (const system of this.systems.values()) {
      for (const pattern of system.patterns) {
        const batch = this.batches.get(pattern.def.texture);
        if (!batch) continue;
        const maxStretch = pattern.def.maxStretch;
        const limit = typeof maxStretch === 'number' ? maxStretch : Infinity;
        for (const p of pattern.particles) {
          // Ends this pattern only, as the next may use a batch with room left.
          if (batch.count >= MAX_QUADS) break;
          // Into scene axes: (x, y, z) -> (-x, z, y).
          const px = -p.pos[0], py = p.pos[2], pz = p.pos[1];
          const vx = -p.vel[0], vy = p.vel[2], vz = p.vel[1];
          // Distance along the view direction, not the straight line to the eye; negative behind
          // the camera.
          const depth = (px - eye.x) * fwd.x + (py - eye.y) * fwd.y + (pz - eye.z) * fwd.z;
          // Depth 2.5 gives 0.25.
          const fade = Math.min(1, Math.max(0, (depth - NEAR_FADE_FROM) / (NEAR_FADE_TO - NEAR_FADE_FROM)));
          if (fade <= 0) continue;
          const c = Math.cos(p.rot), s = Math.sin(p.rot);
          // `a` and `b` are the camera's right and up turned by the particle's rotation and scaled
          // to half a side.
          const ax = (right.x * c + up.x * s) * p.size, ay = (right.y * c + up.y * s) * p.size, az = (right.z * c + up.z * s) * p.size;
          const bx = (up.x * c - right.x * s) * p.size, by = (up.y * c - right.y * s) * p.size, bz = (up.z * c - right.z * s) * p.size;
          const along = vx * fwd.x + vy * fwd.y + vz * fwd.z;
          // Taking out the part along the view leaves the motion seen across the picture, so a
          // spark flying straight at the camera has no stretch direction.
          let dx = vx - fwd.x * along, dy = vy - fwd.y * along, dz = vz - fwd.z * along;
          const d2 = dx * dx + dy * dy + dz * dz;
          if (d2 > TINY) {
            const l = Math.sqrt(d2);
            dx /= l;
            dy /= l;
            dz /= l;
          }
          const alpha = Math.min(p.color[3], 1) * fade;
          const q = batch.count++;
          for (let k = 0; k < 4; k++) {
            const cx = CORNERS[k]![0], cy = CORNERS[k]![1];
            const ox = cx * ax + cy * bx, oy = cx * ay + cy * by, oz = cx * az + cy * bz;
            // Corners ahead of the centre are pushed forward and those behind are pushed back. A
            // corner 1 ahead at speed 3 with stretch 0.5 moves 1.5, or 1 if that is the limit,
            // which holds for each corner separately.
            let st = (ox * vx + oy * vy + oz * vz) * p.stretch;
            if (st > limit) st = limit;
            else if (st < -limit) st = -limit;
            // Square 2, corner 1 is vertex 9, so its position starts at 27 and its colour at 36.
            const pi = (q * 4 + k) * 3;
            batch.positions[pi] = px + ox + dx * st;
            batch.positions[pi + 1] = py + oy + dy * st;
            batch.positions[pi + 2] = pz + oz + dz * st;
            const ci = (q * 4 + k) * 4;
            batch.colors[ci] = p.color[0];
            batch.colors[ci + 1] = p.color[1];
            batch.colors[ci + 2] = p.color[2];
            batch.colors[ci + 3] = alpha;
          }
        }
      }
    }
    for (const b of this.batches.values()) {
      b.mesh.geometry.setDrawRange(0, b.count * 6);
      // Uploads just the part in use, 4 corners of 3 and of 4 numbers per square. An empty batch
      // needs no upload, as its draw range is already 0.
      if (b.count > 0) {
        b.posAttr.clearUpdateRanges();
        b.posAttr.addUpdateRange(0, b.count * 12);
        b.posAttr.needsUpdate = true;
        b.colAttr.clearUpdateRanges();
        b.colAttr.addUpdateRange(0, b.count * 16);
        b.colAttr.needsUpdate = true;
      }
    }
  }
}
