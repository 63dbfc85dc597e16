/*
 * Checks the axis change between game and scene, then the materials built from a glTF material's
 * ko data. The material cases build a plain standard material, pass it with a sky record to
 * `koMaterial`, and read the defines, uniforms, blending flags or shader text of what comes back.
 * Nothing is compiled or drawn, so the shader is judged only by its switches and its text. Each
 * case makes its own materials and record, so none depends on the order they run in.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { gameToScene } from './garage-models';
import { copyMaterial, isPaint, koMaterial, setOpacity, setPaint, setSky, skyUniforms } from './ko-material';

/**
 * `ko` null leaves userData without the key, which `koMaterial` answers with null; an empty object
 * still counts as ko data and gives a plain lit material.
 */
function source(ko: Record<string, unknown> | null, extra: Partial<THREE.MeshStandardMaterial> = {}): THREE.MeshStandardMaterial {
  const m = new THREE.MeshStandardMaterial(extra);
  m.name = 'Body';
  if (ko) m.userData.ko = ko;
  return m;
}

/**
 * Only a define's presence matters, as its value is an empty string. Sorting frees the expected
 * lists from the order in which `koMaterial` adds them.
 */
const definesOf = (m: THREE.ShaderMaterial | null) => Object.keys(m?.defines ?? {}).sort();

describe('the axis change between game and scene', () => {
  it('maps (1, 2, 3) to (-1, 3, 2) and back again', () => {
    // Negating x and swapping y with z undoes itself, so one function serves both directions.
    const once = gameToScene([1, 2, 3]);
    expect(once).toEqual([-1, 3, 2]);
    expect(gameToScene(once)).toEqual([1, 2, 3]);
  });

  it('writes into a vector or an array it is given', () => {
    const v = new THREE.Vector3();
    expect(gameToScene([1, 2, 3], v)).toBe(v);
    expect(v.toArray()).toEqual([-1, 3, 2]);
    const a = [0, 0, 0];
    expect(gameToScene([4, 5, 6], a)).toBe(a);
    expect(a).toEqual([-4, 6, 5]);
  });

  it('turns a game rotation [x, y, z, w] into the scene quaternion (-x, z, y, w): the same turn of the same thing', () => {
    // A quarter turn about the game's Z (up) axis is a quarter turn the other way about the scene's Y.
    const s = Math.SQRT1_2;
    // The fives are filler: a component left unwritten would show up in the result.
    const q = new THREE.Quaternion(5, 5, 5, 5);
    expect(gameToScene([0, 0, s, s], q)).toBe(q);
    expect(q.toArray()).toEqual([-0, s, 0, s]);
    // The game's forward (+Y) turned left to -X lands, in scene axes, on (1, 0, 0).
    const forward = new THREE.Vector3(...gameToScene([0, 1, 0])).applyQuaternion(q);
    // Rounding absorbs float error, and adding 0 turns -0 into 0, which toEqual tells apart.
    expect(forward.toArray().map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual(gameToScene([-1, 0, 0]).map((v) => v + 0));
  });
});

describe('car and driver materials', () => {
  it('leaves a material without ko data alone', () => {
    expect(koMaterial(source(null), skyUniforms())).toBeNull();
  });

  // An array counts by its first element, so SpecularAmount [0.5, 9] is 0.5 and switches the
  // highlight on. The unlit branch skips highlight, mask, normal map and reflection, so
  // SpecularAmount 1 adds nothing there.
  it.each([
    ['a paint with a texture draws the paint, not the texture', { shader: 'paint' }, { map: new THREE.Texture() }, ['KO_PAINT']],
    ['a textured lit material', {}, { map: new THREE.Texture() }, ['KO_MAP']],
    ['no highlight at SpecularAmount 0, no reflection at EnvironmentAmount 0 even with a mask', { environment: 1, SpecularAmount: 0 }, { metalnessMap: new THREE.Texture() }, ['KO_MASK']],
    ['highlight and reflection', { environment: 1, SpecularAmount: [0.5, 9], EnvironmentAmount: 0.3 }, {}, ['KO_ENVIRONMENT', 'KO_SPECULAR']],
    ['an unlit flipbook', { shader: 'unlit', AnimStepU: 4, SpecularAmount: 1 }, {}, ['KO_FLIPBOOK', 'KO_UNLIT']],
    ['a normal map on a lit material', {}, { normalMap: new THREE.Texture() }, ['KO_NORMAL_MAP']],
  ])('%s', (_name, ko, extra, defines) => {
    expect(definesOf(koMaterial(source(ko, extra as Partial<THREE.MeshStandardMaterial>), skyUniforms()))).toEqual(defines);
  });

  it('paints red until painted, and its diffuse colour has no say', () => {
    const m = koMaterial(source({ shader: 'paint', DiffuseColor: [0, 0, 1] }), skyUniforms())!;
    expect(isPaint(m)).toBe(true);
    // Without PaintColor the paint falls back to red; the blue goes to uDiffuse, which the paint
    // branch of the shader does not read.
    expect((m.uniforms.uPaint!.value as THREE.Color).toArray()).toEqual([1, 0, 0]);
    const decal = new THREE.Texture();
    setPaint(m, { paint: [0.1, 0.2, 0.3], decalColor: [1, 1, 0] }, decal);
    expect((m.uniforms.uPaint!.value as THREE.Color).toArray()).toEqual([0.1, 0.2, 0.3]);
    expect(m.uniforms.uDecal!.value).toBe(decal);
    const lit = koMaterial(source({}), skyUniforms())!;
    setPaint(lit, { paint: [0, 1, 0] }, decal);
    expect(lit.uniforms.uDecal!.value).toBeNull();
  });

  it('blends an unlit material additively, or by its alpha with textureAlpha; neither writes depth', () => {
    const add = koMaterial(source({ shader: 'unlit' }), skyUniforms())!;
    expect([add.blending, add.transparent, add.depthWrite]).toEqual([THREE.AdditiveBlending, true, false]);
    const alpha = koMaterial(source({ shader: 'unlit', textureAlpha: true }), skyUniforms())!;
    expect(alpha.blending).toBe(THREE.NormalBlending);
  });

  it('keeps a see-through material see-through at opacity 1, and an opaque one opaque again', () => {
    // The see-through state is noted in userData.blend at build time, and `setOpacity` consults
    // it, so opacity 1 cannot make glass opaque.
    const glass = koMaterial(source({}, { transparent: true }), skyUniforms())!;
    setOpacity(glass, 1);
    expect(glass.transparent).toBe(true);
    const body = koMaterial(source({}), skyUniforms())!;
    setOpacity(body, 0.5);
    expect([body.transparent, body.uniforms.uOpacity!.value]).toEqual([true, 0.5]);
    setOpacity(body, 1);
    expect(body.transparent).toBe(false);
    expect(body.depthWrite).toBe(true);
  });

  it('shares the sky record with every material and every copy', () => {
    const sky = skyUniforms();
    const m = koMaterial(source({ shader: 'paint' }), sky)!;
    const copy = copyMaterial(m, sky);
    // toBe compares the holders themselves: equal values in separate holders would not follow
    // later writes to the record. Cloning gives the copy holders of its own, so `copyMaterial`
    // must put the shared ones back.
    for (const key of ['uAmbient', 'uFront', 'uBack', 'uSpecularLight', 'uLightDir', 'uCube', 'uTime'] as const) {
      expect(m.uniforms[key]).toBe(sky[key]);
      expect(copy.uniforms[key]).toBe(sky[key]);
    }
    sky.uTime.value = 3;
    expect(copy.uniforms.uTime!.value).toBe(3);
    setPaint(copy, { paint: [0, 0, 1] }, null);
    expect((m.uniforms.uPaint!.value as THREE.Color).toArray()).toEqual([1, 0, 0]);
  });

  it('fills the sky record: a grey highlight without sunSpecular, the sun direction normalised', () => {
    const sky = skyUniforms();
    // The direction has length 5, so (0, -3, 4) becomes (0, -0.6, 0.8).
    setSky(sky, { ambient: [0.2, 0.3, 0.4], sunDirection: [0, -3, 4] }, null);
    expect(sky.uSpecularLight.value.toArray()).toEqual([0.5, 0.5, 0.5]);
    expect(sky.uLightDir.value.toArray().map((v) => Number(v.toFixed(6)))).toEqual([0, -0.6, 0.8]);
    expect(sky.uAmbient.value.toArray()).toEqual([0.2, 0.3, 0.4]);
  });

  it('works the light out in one statement the shadows can find', () => {
    const m = koMaterial(source({}), skyUniforms())!;
    // The exact text matters, spaces included: the sun shadows look for this statement to scale
    // its front term.
    expect(m.fragmentShader).toContain('vec3 light = uAmbient + uFront * max(-f, 0.0) + uBack * max(f, 0.0);');
    expect(m.fragmentShader.indexOf('uniform vec3 uTint;')).toBeLessThan(m.fragmentShader.indexOf('vec3 light ='));
    expect(m.userData).toMatchObject({ ko: {}, blend: false });
  });
});
