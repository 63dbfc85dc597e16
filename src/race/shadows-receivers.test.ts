/*
 * Checks which materials get a shadow term and what the edit writes into their shader text, by
 * comparing strings and uniform holders; nothing is drawn. A test makes a material, hands it to
 * `installReceiver` with a kind and a fresh record, then runs `compile`, which calls the installed
 * hook and returns the edited shader to inspect. The hook has to be installed before `compile`
 * runs. The module under test remembers which kinds it has warned about, and that memory lasts
 * from one test to the next.
 */
import * as THREE from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { koMaterial, skyUniforms } from '../ko-material';
import { bakedLighting, KO_FRONT_STATEMENT } from '../look/scenery';
import { SEA_FRAGMENT, SEA_VERTEX } from '../look/sea-shader';
import { installReceiver, receiverKind, receiverRecord, receives, shadowUniforms, SUN_SHADOW_CALL, type ShadowUniforms } from './shadows-receivers';

/** Runs a material's shader hook on the renderer's text for it, as the renderer does before compiling. */
function compile(material: THREE.Material): THREE.WebGLProgramParametersWithUniforms {
  const lib = (material as THREE.MeshLambertMaterial).isMeshLambertMaterial ? THREE.ShaderLib.lambert : null;
  const sm = material as THREE.ShaderMaterial;
  // A Lambert material carries no text of its own, so the library's is used, with its uniforms
  // cloned to keep `ShaderLib` unchanged for the next test. A shader material's uniforms go in
  // uncloned, which lets a test compare holders by identity.
  const shader = {
    vertexShader: lib ? lib.vertexShader : sm.vertexShader,
    fragmentShader: lib ? lib.fragmentShader : sm.fragmentShader,
    uniforms: lib ? THREE.UniformsUtils.clone(lib.uniforms) : sm.uniforms,
  } as THREE.WebGLProgramParametersWithUniforms;
  material.onBeforeCompile(shader, null as unknown as THREE.WebGLRenderer);
  return shader;
}

function record(): ShadowUniforms {
  return shadowUniforms(new THREE.Vector3(0, 1, 0), null);
}

const ko = (extras: Record<string, unknown>, name = 'Car/Body') => {
  const source = new THREE.MeshStandardMaterial({ name });
  source.userData.ko = extras;
  return koMaterial(source, skyUniforms())!;
};

function sea(): THREE.ShaderMaterial {
  return new THREE.ShaderMaterial({
    name: 'Water',
    vertexShader: SEA_VERTEX,
    fragmentShader: SEA_FRAGMENT,
    uniforms: { uFoam: { value: null }, uFoamSize: { value: 4 } },
  });
}

afterEach(() => vi.restoreAllMocks());

describe('which materials receive', () => {
  it.each([
    ['Village_Road', true],
    ['Prop/Flag_Skinned', false],
    ['Prop/Flag', false],
    ['prop flag', false],
    ['PROP_FLAG-skinned', false],
    ['Building/Glass', false],
    ['Window_glass', false],
    ['Lake Water', false],
    ['Sprite_Tree', false],
    ['SkyBox', false],
    ['UI/Arrow', false],
    ['---', false],
    ['Glassy_Rock', true],
  ])('%s: %s', (name, expected) => {
    // The key decides: `PROP_FLAG-skinned` becomes `propflagskinned`, then `propflag`, and is
    // refused by its ending. `Glassy_Rock` becomes `glassyrock`, with glass at the start and not
    // at the end, so it receives. `---` leaves an empty key, which is refused.
    expect(receives(name)).toBe(expected);
  });

  it('chooses the edit by kind: scenery, lit car materials, the sea whatever its name', () => {
    expect(receiverKind(new THREE.MeshLambertMaterial({ name: 'Village_Ground' }))).toBe('track');
    expect(receiverKind(new THREE.MeshLambertMaterial({ name: 'Prop/Glass' }))).toBeNull();
    expect(receiverKind(ko({}))).toBe('cars');
    expect(receiverKind(ko({}, 'Car/Headlight'))).toBeNull();
    expect(receiverKind(ko({ shader: 'unlit' }))).toBeNull();
    expect(receiverKind(sea())).toBe('water');
    expect(receiverKind(new THREE.MeshBasicMaterial({ name: 'Village_Foliage' }))).toBeNull();
    // The name alone isn't enough: without a `uFoam` uniform this falls through to null. The
    // material from `sea()` passes although its `uFoam` value is null, because the holder is what
    // is looked for.
    expect(receiverKind(new THREE.ShaderMaterial({ name: 'Water' }))).toBeNull();
  });
});

describe('the receiver edits', () => {
  it("replaces a baked material's sun visibility with the lookup, after its own edit, and darkens after fog", () => {
    const m = new THREE.MeshLambertMaterial({ name: 'Village_Road' });
    bakedLighting(m, { value: new THREE.Vector3(0, 1, 0) });
    const r = record();
    const before = m.version;
    installReceiver(m, 'track', r);
    expect(m.version).toBeGreaterThan(before);
    expect(m.customProgramCacheKey()).toBe('ko-baked|ko-shadows');
    const s = compile(m);
    expect(s.fragmentShader).not.toContain(KO_FRONT_STATEMENT);
    expect(s.fragmentShader).toMatch(/float koFront = .* \? koSunShadowAt\( vKoWorld, vKoBaked\.a \) : vKoBaked\.a;/);
    // The spaces inside the brackets pick out the call. The definition, `koOverlay(vec3 w, vec3
    // n)`, is inserted much higher up, beside the common chunk.
    expect(s.fragmentShader.indexOf('#include <fog_fragment>')).toBeLessThan(s.fragmentShader.indexOf('koOverlay( vKoWorld, koFace )'));
    expect(s.vertexShader).toContain('vKoWorld = ( modelMatrix * koWorld ).xyz;');
    expect(s.vertexShader).toContain('vKoBaked = color_1;');
    // The record's holders themselves, so one write reaches every receiver.
    expect(s.uniforms.uKoShadowMap).toBe(r.uKoShadowMap);
    expect(s.uniforms.uKoBlob).toBe(r.uKoBlob);
    expect(s.uniforms.uKoLookSun).toBeDefined();
  });

  it("shadows an unbaked material's front light only, inside the light loop", () => {
    const m = new THREE.MeshLambertMaterial({ name: 'Village_Building' });
    installReceiver(m, 'track', record());
    const s = compile(m);
    expect(s.fragmentShader).toContain('float koSun = dot( normal, koSunDir ) > 0.0 ? koSunShadowAt( vKoWorld, 1.0 ) : 1.0;');
    // Both directions are unit vectors in view space, so 0.999 lets through a light within about
    // 2.6 degrees of the sun's way; a directional light further off keeps its full colour.
    expect(s.fragmentShader).toContain('if ( dot( directLight.direction, koSunDir ) > 0.999 ) directLight.color *= koSun;');
    expect(s.fragmentShader).not.toContain('#include <lights_fragment_begin>');
  });

  it("multiplies the cars' front term by the lookup at their world position", () => {
    const m = ko({});
    const key = m.customProgramCacheKey();
    installReceiver(m, 'cars', record());
    expect(m.customProgramCacheKey()).toBe(`${key}|ko-shadows`);
    const s = compile(m);
    expect(s.fragmentShader).toContain('vec3 light = uAmbient + uFront * max(-f, 0.0) * (f < 0.0 ? koSunShadowAt( vWorld, 1.0 ) : 1.0) + uBack * max(f, 0.0);');
    expect(s.fragmentShader.indexOf('uniform vec3 uTint;')).toBeLessThan(s.fragmentShader.indexOf('float koSunShadowAt('));
    // The material's own uniforms stay its own.
    expect(m.uniforms.uKoShadowMap).toBeUndefined();
    expect(s.uniforms.uOpacity).toBe(m.uniforms.uOpacity);
  });

  it("gives the sea's colour and foam the map's light in place of its light map's", () => {
    const m = sea();
    installReceiver(m, 'water', record());
    const s = compile(m);
    expect(s.fragmentShader).toContain('float koLight = koSunShadowAt( vWorld, m.r );');
    expect(s.fragmentShader).toContain('vec4 colour = mix(mix(uAmbient, uDiffuse, koLight), reflection, fresnel);');
    expect(s.fragmentShader).toContain('mix(uFoamAmbient, uFoamDiffuse, koLight)');
    // Both mixes end in `m.r)` before the edit. The lookup's own argument is written `m.r )`, with
    // a space, so it may stay as the value used outside the cascades.
    expect(s.fragmentShader).not.toContain('m.r)');
  });

  it('warns when a hook point is gone, and once a page that the kind got no shadow term', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const make = () => {
      const m = new THREE.ShaderMaterial({ name: 'Car/Body', fragmentShader: 'uniform vec3 uTint;\nvoid main() { gl_FragColor = vec4(1.0); }', uniforms: { uFront: { value: null } } });
      m.userData.ko = {};
      return m;
    };
    const a = make();
    installReceiver(a, 'cars', record());
    const s = compile(a);
    // A clone starts without the hook, since three.js doesn't copy `onBeforeCompile`, so compiling
    // it adds no warning to the counts below.
    compile(make().clone());
    const b = make();
    installReceiver(b, 'cars', record());
    compile(b);
    expect(s.fragmentShader).not.toContain(SUN_SHADOW_CALL);
    const texts = warn.mock.calls.map((c) => String(c[0]));
    expect(texts.filter((t) => t === "shadows: the car material's shader has changed; the cars get no shadows")).toHaveLength(2);
    // Materials a and b each fail in `patchKo`, giving two of the first warning. The second is
    // held back by the module's set of warned kinds, so this count needs the earlier cars test to
    // have compiled without it.
    expect(texts.filter((t) => t === "shadows: couldn't add the shadow term to the cars shaders")).toHaveLength(1);
  });

  it("points a material that outlived its race at the next race's record, edited once", () => {
    const m = new THREE.MeshLambertMaterial({ name: 'Village_Road' });
    const first = record();
    const second = record();
    installReceiver(m, 'track', first);
    const hook = m.onBeforeCompile;
    const before = m.version;
    installReceiver(m, 'track', second);
    expect(m.onBeforeCompile).toBe(hook);
    expect(m.version).toBeGreaterThan(before);
    expect(receiverRecord(m)).toBe(second);
    const s = compile(m);
    expect(s.uniforms.uKoShadowInfo).toBe(second.uKoShadowInfo);
    // Splitting on the definition gives two pieces when it occurs once; a second edit on top of
    // the first would give three.
    expect(s.fragmentShader.split('float koSunShadowAt(').length).toBe(2);
  });
});
