/*
 * Checks how live particles become draws: quads and trail strips in a layer's buffers, model
 * particles in instanced meshes, and the sorting and buffer updates beneath them. Particles are
 * added to the patterns by hand, without simulating. The drawing tests then go through a frame in
 * its fixed order: begin clears the last frame's counts, the draw calls record particles, and
 * finish builds the draws and sets what is visible. No renderer runs, so the results are read
 * straight from the arrays, groups and meshes.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { addParticle, liveParticles, newCam, newSystem, Particle, type PatternDef, type PfxTexture, type System } from './defs';
import { PfxLibrary } from './library';
import { byte, Layer, MAX_QUADS, QuadLayers, sortRuns } from './quads';
import { keepRange, send } from './upload';
import { GeomBatches, Instances, modelLook, OPAQUE, slideOffset } from './models';

/**
 * A texture that counts as loaded, so that a pattern using it is drawn without a loader.
 */
const ready = (name: string): PfxTexture => ({ name, repeat: false, ready: true, image: new Uint8Array([255, 255, 255, 255]), version: 1 });

/** A running effect of one quad or trail pattern, compiled from a tree. */
function effect(kind: 'KoPfxQuadPattern' | 'KoPfxTrailPattern', props: Record<string, unknown> = {}): System {
  // The pattern is compiled by the library itself, so properties a test leaves out take the
  // library's defaults.
  const lib = new PfxLibrary({ effects: { E: { Type: 'KoPfxSystem', ChildNodes: { P: { Type: kind, Properties: props } } } } });
  const def = lib.system('E')!;
  const p = def.patterns[0] as PatternDef;
  // Nothing loads textures here, so a named one is swapped for a ready one; the library's white
  // texture stays as it is.
  if (p.texture && p.texture !== lib.white) p.texture = ready(p.textureName);
  // A tile texture is left not ready on purpose: it is the case of a pattern still waiting for its
  // tile.
  if (p.tile) p.tile = { ...ready(p.tileName), ready: false };
  return newSystem(def);
}

/** Particles along the view (game +Y from an eye at the origin) at the given depths. */
function fill(sys: System, depths: number[]): Particle[] {
  // Later depths are newer particles, which matters because the drawing starts from the newest.
  for (const d of depths) addParticle(sys.patterns[0], Object.assign(new Particle(), { py: d, life: 9 }));
  return liveParticles(sys.patterns[0]);
}

function layers(): { q: QuadLayers; group: THREE.Group } {
  const group = new THREE.Group();
  return { q: new QuadLayers(group), group };
}

describe('quad drawing', () => {
  // Values below 0 and NaN give 0, and values above 1 give 255. Between them it is x times 255 to
  // the nearest whole number: 0.2 gives 51, and 0.5 gives 127.5, which goes up to 128.
  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [0.2, 51],
    [0.5, 128],
    [1, 255],
    [3, 255],
  ])('packs %d into the colour byte %d', (x, b) => {
    expect(byte(x)).toBe(b);
  });

  it('leaves out a particle at Near Fade Min and draws one halfway to Near Fade Max at half its alpha', () => {
    const { q } = layers();
    // No fade distances are given, so the defaults hold: the particle at 2 is at the minimum and
    // gets no quad, and the one at 3 is halfway to the maximum of 4.
    const sys = effect('KoPfxQuadPattern', { 'Texture Asset': 'T' });
    fill(sys, [2, 3]);
    q.begin();
    q.quads(sys.patterns[0], sys, newCam());
    q.finish();
    // A pattern with no Blend Mode is additive and goes to layer 13; Modulate goes to layer 12.
    const layer = q.layers.get(13)!;
    expect(layer.quads).toBe(1);
    // Newest first: the particle at 3 m (f 0.5) is the only quad; its alpha byte is at vertex 0.
    expect(layer.colours[3]).toBe(128);
    expect(layer.mesh.visible).toBe(true);
  });

  it('draws the 2048 newest of 3000 particles, the run deep in the box of all of them', () => {
    const { q } = layers();
    // The fade ends at 1, so with every depth at 10 or more only the quad limit leaves particles
    // out.
    const sys = effect('KoPfxQuadPattern', { 'Texture Asset': 'T', 'Near Fade Min': 0, 'Near Fade Max': 1 });
    const depths = Array.from({ length: 3000 }, (_, i) => 10 + i * 0.01);
    fill(sys, depths);
    q.begin();
    q.quads(sys.patterns[0], sys, newCam());
    const layer = q.layers.get(13)!;
    expect(layer.quads).toBe(MAX_QUADS);
    // The box spans all 3000 depths, 10 to 39.99, so its middle is 24.995. The box of the 2048
    // drawn ones alone would start at 19.52 and give about 29.76.
    expect(layer.runs[0].depth).toBeCloseTo((10 + 10 + 2999 * 0.01) / 2, 3);
    q.finish();
  });

  it('draws nothing while a tile texture has not loaded, and hides a layer that wrote nothing this frame', () => {
    const { q } = layers();
    const plain = effect('KoPfxQuadPattern', { 'Texture Asset': 'T', 'Near Fade Min': 0 });
    fill(plain, [10]);
    q.begin();
    q.quads(plain.patterns[0], plain, newCam());
    q.finish();
    // A layer's mesh starts hidden, so it has to be seen visible here for the last check to show
    // that an empty frame hid it.
    expect(q.layers.get(13)!.mesh.visible).toBe(true);
    const tiled = effect('KoPfxQuadPattern', { 'Texture Asset': 'T', 'Tile Texture Asset': 'U', 'Near Fade Min': 0 });
    fill(tiled, [10]);
    q.begin();
    q.quads(tiled.patterns[0], tiled, newCam());
    q.finish();
    expect(q.layers.get(13)!.mesh.visible).toBe(false);
  });

  it('groups additive runs by look into one draw, and draws modulate runs farthest first', () => {
    const { q } = layers();
    const a1 = effect('KoPfxQuadPattern', { 'Texture Asset': 'A', 'Near Fade Min': 0 });
    const b = effect('KoPfxQuadPattern', { 'Texture Asset': 'B', 'Near Fade Min': 0 });
    const a2 = effect('KoPfxQuadPattern', { 'Texture Asset': 'A', 'Near Fade Min': 0 });
    for (const s of [a1, b, a2]) fill(s, [10]);
    const near = effect('KoPfxQuadPattern', { 'Texture Asset': 'M', 'Blend Mode': 'Modulate', 'Near Fade Min': 0 });
    const far = effect('KoPfxQuadPattern', { 'Texture Asset': 'M', 'Blend Mode': 'Modulate', 'Near Fade Min': 0 });
    const other = effect('KoPfxQuadPattern', { 'Texture Asset': 'N', 'Blend Mode': 'Modulate', 'Near Fade Min': 0 });
    fill(near, [5]);
    fill(other, [10]);
    fill(far, [20]);
    const cam = newCam();
    q.begin();
    // The order of submission sets the quad numbers within each layer: in layer 12 near is quad 0,
    // other is quad 1 and far is quad 2.
    for (const s of [a1, b, a2, near, other, far]) q.quads(s.patterns[0], s, cam);
    q.finish();
    const additive = q.layers.get(13)!.geometry.groups;
    // Six indices a quad: the two runs of look A, though submitted around B, make one draw of 12,
    // and B makes one of 6.
    expect(additive.map((g) => g.count)).toEqual([12, 6]);
    const modulate = q.layers.get(12)!;
    // Far (quad 2) first, then the other look, then near (quad 0).
    expect(Array.from(modulate.index.subarray(0, 18)).filter((_, i) => i % 6 === 0)).toEqual([8, 4, 0]);
    // Three draws for two looks: near and far share one, but the other look lies between them in
    // depth, and joining them would break the back to front order.
    expect(modulate.geometry.groups.length).toBe(3);
  });

  it('keeps the quads written before a layer grows in the middle of a frame', () => {
    const { q } = layers();
    const first = effect('KoPfxQuadPattern', { 'Texture Asset': 'T', 'Near Fade Min': 0 });
    fill(first, [10]);
    const big = effect('KoPfxQuadPattern', { 'Texture Asset': 'T', 'Near Fade Min': 0 });
    // A layer starts with room for 256 quads, so one quad and then 600 more force it to allocate
    // new arrays after the first quad is written.
    fill(big, Array.from({ length: 600 }, () => 12));
    q.begin();
    q.quads(first.patterns[0], first, newCam());
    const before = Array.from(q.layers.get(13)!.positions.subarray(0, 12));
    q.quads(big.patterns[0], big, newCam());
    // The arrays must be read from the layer again after it grows, since growing replaces them.
    const layer = q.layers.get(13)!;
    expect(layer.capacity).toBeGreaterThanOrEqual(601);
    expect(Array.from(layer.positions.subarray(0, 12))).toEqual(before);
  });

  it('draws only the live particles of a kept list, whose places past its count are stale', () => {
    const { q } = layers();
    const quads = effect('KoPfxQuadPattern', { 'Texture Asset': 'T', 'Near Fade Min': 0 });
    fill(quads, [10, 11, 12, 13, 14]);
    // Lowering the count is all that dropping the newest particles amounts to: the three records
    // after it stay in the list but must not be drawn.
    quads.patterns[0].count = 2;
    const trail = effect('KoPfxTrailPattern');
    // Each point carries its own index as texU, so the texture coordinates tell which point a
    // vertex was written from.
    for (let i = 0; i < 5; i++) addParticle(trail.patterns[0], Object.assign(new Particle(), { px: i, py: 10, scale: 1, texU: i }));
    trail.patterns[0].count = 3;
    q.begin();
    q.quads(quads.patterns[0], quads, newCam());
    q.trail(trail.patterns[0], trail, newCam());
    q.finish();
    const layer = q.layers.get(13)!;
    // Two quads and a strip of two segments, its newest point the third.
    expect(layer.quads).toBe(4);
    // The quads' run is deep in the box of the two live particles (10 and 11 m) only.
    expect(layer.runs[0].depth).toBeCloseTo(10.5, 3);
    // Sixteen numbers a quad, so entry 32 is the first of quad 2, where the strip begins after the
    // two plain quads. It holds 2, the newest live point; a stale one would give 3 or 4.
    expect(layer.uvs[4 * 4 * 2]).toBe(2);
  });

  // A strip has one quad fewer than it has points, so a single point draws nothing. Long trails
  // are cut: 6000 points would need 5999 quads but get 5460.
  it.each([
    [1, 0],
    [2, 1],
    [6000, 5460],
  ])('draws a trail of %d points as %d quads', (points, quads) => {
    const { q } = layers();
    const sys = effect('KoPfxTrailPattern');
    for (let i = 0; i < points; i++) addParticle(sys.patterns[0], Object.assign(new Particle(), { px: i * 0.1, py: 10, scale: 1 }));
    q.begin();
    q.trail(sys.patterns[0], sys, newCam());
    q.finish();
    // The layer may not exist when nothing was drawn into it, which counts as no quads.
    expect(q.layers.get(13)?.quads ?? 0).toBe(quads);
  });

  it('writes scene axes: the game point (x, y, z) as (-x, z, y)', () => {
    const { q } = layers();
    const sys = effect('KoPfxQuadPattern', { 'Texture Asset': 'T', 'Near Fade Min': 0 });
    // A scale of 0 draws all four corners together at the centre, so the first vertex is the
    // particle's own place.
    fill(sys, [10])[0].scale = 0;
    sys.patterns[0].particles[0].px = 3;
    sys.patterns[0].particles[0].pz = 2;
    q.begin();
    q.quads(sys.patterns[0], sys, newCam());
    // The game point is (3, 10, 2): x is negated, and y and z change places.
    expect(Array.from(q.layers.get(13)!.positions.subarray(0, 3))).toEqual([-3, 2, 10]);
  });
});

describe('model particles', () => {
  // Puts the model straight into the library, so no loader is needed. The material's name decides
  // its look: Plain is opaque, Glass is see-through and reflects.
  function model(name = 'Plain', environment: THREE.Texture | null = null): { batches: GeomBatches; lib: PfxLibrary; group: THREE.Group } {
    const lib = new PfxLibrary({ effects: { G: { Type: 'KoPfxSystem', ChildNodes: { P: { Type: 'KoPfxGeomPattern', Properties: { 'Model Asset': 'Box' } } } } } });
    const material = new THREE.MeshLambertMaterial({ name });
    const geometry = new THREE.BoxGeometry(1, 1, 1);
    lib.models.set('Box', { parts: [{ geometry, look: modelLook(material), matrix: new Float32Array(new THREE.Matrix4().elements) }], done: Promise.resolve() });
    const group = new THREE.Group();
    return { batches: new GeomBatches(group, lib, environment), lib, group };
  }

  it('reflects the sky on a shiny model through the game\'s lookup: the reflected view in game axes, y flipped', () => {
    const cube = new THREE.CubeTexture();
    const { batches } = model('Glass', cube);
    // Makes the model's meshes ahead of any draw, so their materials can be looked at without
    // particles.
    batches.prepare('Box');
    const m = batches.all[0]!.mesh.material as THREE.MeshLambertMaterial;
    expect([m.envMap, m.combine, m.reflectivity]).toEqual([cube, THREE.MixOperation, 1]);
    // The library's own Lambert sources are given to the hook, so the text it replaces has to be
    // found in the real shader code.
    const shader = { uniforms: {}, vertexShader: THREE.ShaderLib.lambert.vertexShader, fragmentShader: THREE.ShaderLib.lambert.fragmentShader } as unknown as THREE.WebGLProgramParametersWithUniforms;
    m.onBeforeCompile(shader, null as unknown as THREE.WebGLRenderer);
    // The scene's (-x, z, y) turned back gives game axes (-x, z, y) of the reflected vector; with
    // game y negated that is (-x, -z, y), as written here.
    expect(shader.fragmentShader).toContain('textureCube( envMap, vec3( -reflectVec.x, -reflectVec.z, reflectVec.y ) )');
    expect(shader.fragmentShader).not.toContain('envMapRotation * reflectVec');
    // Mixed toward the sky by the look's amount, after the instance colour.
    expect(shader.fragmentShader).toContain('outgoingLight = mix( outgoingLight, envColor.xyz, specularStrength * reflectivity )');
  });

  it('draws an opaque particle at 254.5/255 with the opaque copy and one at 254/255 with the see-through copy', () => {
    const { batches, lib } = model();
    const sys = newSystem(lib.system('G')!);
    // OPAQUE is the lowest alpha still drawn by the opaque copy; 254/255 lies just under it.
    addParticle(sys.patterns[0], Object.assign(new Particle(), { a: OPAQUE, life: 9 }));
    addParticle(sys.patterns[0], Object.assign(new Particle(), { a: 254 / 255, life: 9 }));
    const cam = newCam();
    // The eye is moved off the scene origin, because a World-space pattern fades by that distance
    // and would draw nothing at 0.
    cam.ey = -10;
    batches.begin();
    batches.draw(sys.patterns[0], sys, cam);
    batches.finish(0);
    // The opaque copy comes first in the list and its see-through copy second.
    const [solid, faded] = batches.all as Instances[];
    expect(solid.count).toBe(1);
    expect(faded.count).toBe(1);
    expect(faded.mesh.renderOrder).toBe(12);
    expect(faded.mesh.material).toMatchObject({ transparent: true, depthWrite: false });
  });

  it('draws a see-through two-sided part back faces first, then front faces, from one set of instances', () => {
    const lib = new PfxLibrary({ effects: { G: { Type: 'KoPfxSystem', ChildNodes: { P: { Type: 'KoPfxGeomPattern', Properties: { 'Model Asset': 'Box' } } } } } });
    const parts = (side: THREE.Side, name: string) => [{ geometry: new THREE.BoxGeometry(1, 1, 1), look: modelLook(new THREE.MeshLambertMaterial({ name, side })), matrix: new Float32Array(new THREE.Matrix4().elements) }];
    // The last entry of each case has one value for each set of instances the part makes, true
    // where that set has a second mesh for back faces.
    const cases: [string, THREE.Side, string, boolean[]][] = [
      // Glass is see-through: its one copy is drawn in two passes.
      ['see-through, two-sided', THREE.DoubleSide, 'Glass', [true]],
      // An opaque part's see-through copy is the one drawn in two passes.
      ['opaque, two-sided', THREE.DoubleSide, 'Plain', [false, true]],
      ['see-through, one-sided', THREE.FrontSide, 'Glass', [false]],
    ];
    for (const [label, side, name, backs] of cases) {
      lib.models.set('Box', { parts: parts(side, name), done: Promise.resolve() });
      const group = new THREE.Group();
      const batches = new GeomBatches(group, lib, null);
      batches.prepare('Box');
      const all = batches.all;
      expect(all.map((i) => i.back !== null), label).toEqual(backs);
      const sys = newSystem(lib.system('G')!);
      // More than the first capacity, so the instances grow.
      for (let i = 0; i < 20; i++) addParticle(sys.patterns[0], Object.assign(new Particle(), { a: 0.5, life: 9 }));
      const cam = newCam();
      cam.ey = -10;
      batches.begin();
      batches.draw(sys.patterns[0], sys, cam);
      batches.finish(0);
      for (const inst of all) {
        if (!inst.back) continue;
        const [back, front] = [inst.back, inst.mesh];
        // Each mesh draws one side only, so the far side of a part is blended before its near
        // side.
        expect([(back.material as THREE.Material).side, (front.material as THREE.Material).side], label).toEqual([THREE.BackSide, THREE.FrontSide]);
        expect(back.material, label).toMatchObject({ transparent: true, depthWrite: false });
        // With equal render order and depth the renderer sorts see-through objects by id, so the
        // back mesh has to be created before the front one.
        expect(back.id, label).toBeLessThan(front.id);
        // The back mesh has to follow the front one in count and visibility every frame, or one
        // side would show without the other.
        expect([back.renderOrder, back.count, back.visible, back.parent], label).toEqual([front.renderOrder, front.count, front.visible, group]);
        expect(back.count, label).toBeGreaterThan(16);
        expect([back.geometry, back.instanceMatrix], label).toEqual([front.geometry, front.instanceMatrix]);
        // Equal contents are not enough. Growing makes a new matrix buffer, and both meshes must
        // hold that same one for a single write to serve both.
        expect(back.instanceMatrix === front.instanceMatrix, label).toBe(true);
      }
      batches.dispose();
      // Disposing takes the back meshes out of the group as well as the front ones.
      expect(group.children, label).toEqual([]);
    }
  });

  it('draws only the live particles of a kept list', () => {
    const { batches, lib } = model();
    const sys = newSystem(lib.system('G')!);
    addParticle(sys.patterns[0], Object.assign(new Particle(), { life: 9 }));
    addParticle(sys.patterns[0], Object.assign(new Particle(), { a: 0.5, life: 9 }));
    // The second particle is now stale. Were it still drawn, its alpha of 0.5 would put it in the
    // see-through copy and make that count 1.
    sys.patterns[0].count = 1;
    const cam = newCam();
    cam.ey = -10;
    batches.begin();
    batches.draw(sys.patterns[0], sys, cam);
    batches.finish(0);
    const [solid, faded] = batches.all as Instances[];
    expect([solid.count, faded.count]).toEqual([1, 0]);
  });

  it('fades a World-space pattern by the eye distance to the scene origin: nothing with the eye exactly there', () => {
    const { batches, lib } = model();
    const sys = newSystem(lib.system('G')!);
    addParticle(sys.patterns[0], Object.assign(new Particle(), { py: 50, life: 9 }));
    batches.begin();
    // The new camera's eye is at the origin, so the fade distance is 0 although the particle
    // itself is 50 away.
    batches.draw(sys.patterns[0], sys, newCam());
    batches.finish(0);
    // Both outcomes mean nothing is drawn: no instances were made, or they were made and left
    // empty.
    expect(batches.all.length === 0 || batches.all.every((i) => i.count === 0)).toBe(true);
  });

  it('slides textures by the remainder of time over the loop, with its sign; a loop of 0 stays still', () => {
    expect(slideOffset(1, 2)).toBeCloseTo(0.5, 12);
    // 2.25 % -0.5 leaves 0.25, and dividing by the loop of -0.5 gives -0.5, so a negative loop
    // slides the other way.
    expect(slideOffset(2.25, -0.5)).toBeCloseTo(-0.5, 12);
    // A remainder by 0 would be NaN, so a loop of 0 needs its own answer.
    expect(slideOffset(5, 0)).toBe(0);
  });

  it('keeps an additive or translucent model in its own material, with no see-through copy', () => {
    // This material and the Glass one below differ only in name, so the name alone leads to layer
    // 13 with a scroll here and to layer 12 with a reflection there.
    const look = modelLook(new THREE.MeshLambertMaterial({ name: 'Pfx_Fire_Flame' }));
    expect(look.layer).toBe(13);
    expect(look.scroll).toEqual([0, 1]);
    const glass = modelLook(new THREE.MeshLambertMaterial({ name: 'Glass' }));
    expect(glass).toMatchObject({ layer: 12, reflect: 1 });
  });
});

describe('what a frame sends and sorts', () => {
  type Run = Parameters<typeof sortRuns>[0][number];
  /** Runs of a few looks and depths, many sharing each, in submission order. */
  const runs = (n: number): Run[] => Array.from({ length: n }, (_, i) => ({ material: (i * 7) % 5, first: i, count: 1, depth: ((i * 13) % 9) / 2, order: i }));
  // The orders that sortRuns must match, written for the engine's own sort. Ending on the
  // submission order leaves no two runs equal, so there is just one right result.
  const byLook = (a: Run, b: Run) => a.material - b.material || a.order - b.order;
  const byDepth = (a: Run, b: Run) => b.depth - a.depth || a.order - b.order;

  // Up to 24 runs are sorted by insertion, more by merging. 40 runs take six merge passes and end
  // in the list itself; 25, 100 and 257 take an odd number, end in the scratch list and are copied
  // back.
  it.each([0, 1, 2, 5, 24, 25, 40, 100, 257])('sorts %i runs in place as the look and depth orders say, ties in submission order', (n) => {
    for (const look of [true, false]) {
      const list = runs(n);
      // A longer kept list: only the first n are sorted, the rest stay.
      const extra: Run = { material: -1, first: -1, count: 0, depth: 99, order: -1 };
      // Its material and depth would both put it first if it were sorted, so finding it still at
      // place n shows the count was kept to.
      list.push(extra);
      const scratch: Run[] = [];
      sortRuns(list, scratch, n, look);
      expect(list.slice(0, n).map((r) => r.order)).toEqual(runs(n).sort(look ? byLook : byDepth).map((r) => r.order));
      expect(list[n]).toBe(extra);
    }
  });

  it('keeps one update range a buffer for its life: the renderer\'s emptying leaves it, each send sets it', () => {
    const attr = keepRange(new THREE.BufferAttribute(new Float32Array(12), 3));
    // Held by reference, to show later that a second send changes this very object and adds no
    // other.
    const range = attr.updateRanges[0];
    send(attr, 6);
    expect(attr.updateRanges).toEqual([{ start: 0, count: 6 }]);
    const version = attr.version;
    // What the renderer does once it has sent the ranges.
    attr.clearUpdateRanges();
    send(attr, 9);
    expect(attr.updateRanges).toHaveLength(1);
    expect(attr.updateRanges[0]).toBe(range);
    expect(range.count).toBe(9);
    // The renderer uploads a buffer again only when its version has changed, so each send with
    // values must raise it.
    expect(attr.version).toBeGreaterThan(version);
    // Nothing to send marks nothing: a range of 0 values would send the whole buffer.
    const before = attr.version;
    send(attr, 0);
    expect(attr.version).toBe(before);
  });

  it('a layer draws the same stretches frame after frame from its kept records, and fewer when fewer looks show', () => {
    const layer = new Layer(13, [new THREE.MeshBasicMaterial(), new THREE.MeshBasicMaterial(), new THREE.MeshBasicMaterial()]);
    const frame = (looks: number[]): { start: number; count: number; materialIndex?: number }[] => {
      layer.begin();
      looks.forEach((m, i) => layer.run(m, i, 1, 0));
      // No vertices are written here, so the quad count, from which finish works out how much of
      // each buffer to send, is set by hand.
      layer.quads = looks.length;
      layer.finish();
      // Copies, since the layer writes later frames into the same records and would change an
      // earlier result.
      return layer.geometry.groups.map((g) => ({ ...g }));
    };
    const first = frame([2, 0, 2, 1]);
    // Sorted by look the runs are 0, 1, 2, 2. Each quad takes 6 indices, so the two runs of look 2
    // join into one draw of 12 starting at 12.
    expect(first).toEqual([
      { start: 0, count: 6, materialIndex: 0 },
      { start: 6, count: 6, materialIndex: 1 },
      { start: 12, count: 12, materialIndex: 2 },
    ]);
    // The records themselves this time, not copies, for the identity checks below.
    const kept = [...layer.geometry.groups];
    expect(frame([2, 0, 2, 1])).toEqual(first);
    expect(layer.geometry.groups.every((g, i) => g === kept[i])).toBe(true);
    // The single draw reuses the first kept record, now with material 1, and the mesh gets a list
    // of length 1; the list of three is not shortened.
    expect(frame([1])).toEqual([{ start: 0, count: 6, materialIndex: 1 }]);
    expect(frame([2, 0])).toEqual([
      { start: 0, count: 6, materialIndex: 0 },
      { start: 6, count: 6, materialIndex: 2 },
    ]);
    // Three draws again: this frame's stretches, in the records the first frame's list holds.
    expect(frame([0, 1, 2, 0])).toEqual([
      { start: 0, count: 12, materialIndex: 0 },
      { start: 12, count: 6, materialIndex: 1 },
      { start: 18, count: 6, materialIndex: 2 },
    ]);
    // After frames of one and two draws, a frame of three gets the same three records in the same
    // places, with new numbers in them.
    expect(layer.geometry.groups.every((g, i) => g === kept[i])).toBe(true);
    layer.dispose();
  });
});
