/*
 * Checks how scenery is lit, converted and slid without running a renderer: three.js objects are
 * built directly, and their fields or edited shader text are read back. A converter from
 * sceneryMaterials remembers its results, so each test of it makes a new one and passes in a
 * slides array where it needs to see which textures will move. That array links the two halves of
 * the sliding: conversion pushes texture copies into it, and slide sets their offsets from the
 * time. Baked light shows up in the program key and in the text the onBeforeCompile hook leaves
 * behind.
 */
import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { BAKED_PROGRAM_KEY, KO_FRONT_STATEMENT, REFLECTED, hasAncestor, sceneryLights, sceneryMaterials, slide, type Slide } from './scenery';

/**
 * The sun direction has length 2, so finding the lights at a distance of 1000 also proves that the
 * direction is normalised first.
 */
const LIGHTS = {
  ambient: [0.5, 0.5, 0.5],
  sunFront: [0.8, 0.7, 0.6],
  sunBack: [0.3, 0.4, 0.6],
  sunDirection: [0, -2, 0],
};

/** Runs a material's shader edit on the renderer's Lambert program text. */
function compiled(m: THREE.Material): { vertexShader: string; fragmentShader: string; uniforms: Record<string, THREE.IUniform> } {
  const lib = THREE.ShaderLib.lambert;
  // The edit adds an entry to the uniforms, so they are cloned to keep it out of the record in
  // ShaderLib. The program texts are strings, and replacing parts of them yields new ones.
  const shader = { vertexShader: lib.vertexShader, fragmentShader: lib.fragmentShader, uniforms: THREE.UniformsUtils.clone(lib.uniforms) };
  // The baked edit takes only the shader argument, so null can fill the renderer's place.
  m.onBeforeCompile(shader as unknown as THREE.WebGLProgramParametersWithUniforms, null as unknown as THREE.WebGLRenderer);
  return shader;
}

describe('sceneryLights', () => {
  it('makes ambient, front and back lights at intensity pi, the front shining along the sun', () => {
    const [ambient, front, back] = sceneryLights(LIGHTS, REFLECTED) as [THREE.AmbientLight, THREE.DirectionalLight, THREE.DirectionalLight];
    expect(ambient).toBeInstanceOf(THREE.AmbientLight);
    for (const l of [ambient, front, back]) {
      expect(l.intensity).toBeCloseTo(Math.PI, 12);
      // Enabling a layer adds to the mask, so the lights must still reach the default layer 0.
      expect(l.layers.isEnabled(0)).toBe(true);
      expect(l.layers.isEnabled(REFLECTED)).toBe(true);
    }
    expect(front.color.toArray()).toEqual([0.8, 0.7, 0.6].map((v) => expect.closeTo(v, 6)));
    // A directional light shines from its position to its target, so light travelling along (0,
    // -1, 0) starts at that unit vector times -1000, above the origin. The product leaves negative
    // zeros on x and z, which toEqual would tell apart from 0 but closeTo accepts.
    expect(front.position.toArray()).toEqual([0, 1000, 0].map((v) => expect.closeTo(v, 9)));
    expect(back.position.toArray()).toEqual([0, -1000, 0].map((v) => expect.closeTo(v, 9)));
    expect(front.target.position.toArray()).toEqual([0, 0, 0]);
    expect(sceneryLights(LIGHTS)[1]!.layers.isEnabled(REFLECTED)).toBe(false);
  });
});

describe('sceneryMaterials', () => {
  const lit = (name: string, map?: THREE.Texture) => new THREE.MeshStandardMaterial({ name, map: map ?? null, color: 0x336699, roughness: 0.2 });

  it('converts a lit material into a Lambert copy, once per source and flags', () => {
    const convert = sceneryMaterials();
    const src = lit('Road');
    src.emissive.setRGB(0.1, 0.2, 0.3);
    src.alphaTest = 0.4;
    src.side = THREE.DoubleSide;
    const plain = convert(src, false);
    const baked = convert(src, false, true);
    expect(plain).toBeInstanceOf(THREE.MeshLambertMaterial);
    expect(baked).toBeInstanceOf(THREE.MeshLambertMaterial);
    expect(plain).not.toBe(baked);
    // The memo is keyed by the source object, then by the flags inSky and baked, here "00" and
    // "01". Without it, meshes that share a source would each get their own material.
    expect(convert(src, false)).toBe(plain);
    expect(convert(src, false, true)).toBe(baked);
    const l = plain as THREE.MeshLambertMaterial;
    expect(l.name).toBe('Road');
    expect(l.color.getHex()).toBe(0x336699);
    expect(l.emissive.toArray()).toEqual([0.1, 0.2, 0.3].map((v) => expect.closeTo(v, 6)));
    expect(l.alphaTest).toBe(0.4);
    expect(l.side).toBe(THREE.DoubleSide);
    // three.js uses this key when deciding whether materials can share a compiled program, so a
    // plain copy with the baked key could end up with the wrong shader.
    expect(plain.customProgramCacheKey()).not.toBe(BAKED_PROGRAM_KEY);
    expect(baked.customProgramCacheKey()).toBe(BAKED_PROGRAM_KEY);
  });

  it('keeps a sky material as it is, fog off, and never slides it', () => {
    const slides: Slide[] = [];
    const convert = sceneryMaterials({ SkyDome: [0, -1] }, slides);
    // The texture matters here: a material without a map adds no slide in any case. With one, the
    // empty list proves that the sky branch returns before the SkyDome scroll entry is used.
    const sky = lit('SkyDome', new THREE.Texture());
    expect(convert(sky, true)).toBe(sky);
    expect(sky.fog).toBe(false);
    expect(slides).toEqual([]);
  });

  it('keeps unlit materials, fog off for "_NoFog" names, and never bakes them', () => {
    const convert = sceneryMaterials();
    const leaves = new THREE.MeshBasicMaterial({ name: 'Leaves_NoFog' });
    const grass = new THREE.MeshBasicMaterial({ name: 'Grass' });
    expect(convert(leaves, false, true)).toBe(leaves);
    expect(leaves.fog).toBe(false);
    // The baked edit goes only onto a Lambert result. An unlit source comes back as itself, so the
    // flag changes nothing.
    expect(convert(grass, false, true)).toBe(grass);
    expect(grass.fog).toBe(true);
    expect(grass.customProgramCacheKey()).not.toBe(BAKED_PROGRAM_KEY);
  });

  it('draws additive names unlit and added, lit or unlit sources alike, without baked light', () => {
    const convert = sceneryMaterials({}, [], ['Beam', 'Shaft']);
    const tex = new THREE.Texture();
    for (const src of [lit('Beam', tex), new THREE.MeshBasicMaterial({ name: 'Shaft', map: tex })]) {
      const a = convert(src, false, true) as THREE.MeshBasicMaterial;
      expect(a).toBeInstanceOf(THREE.MeshBasicMaterial);
      // The additive choice comes before the unlit one, so even the basic material is replaced by
      // a new one, and the source keeps its own blending.
      expect(a).not.toBe(src);
      expect(a.map).toBe(tex);
      expect(a.blending).toBe(THREE.CustomBlending);
      // These factors give source x alpha + destination x 1, so the material can only brighten
      // what is behind it.
      expect([a.blendSrc, a.blendDst, a.blendEquation]).toEqual([THREE.SrcAlphaFactor, THREE.OneFactor, THREE.AddEquation]);
      expect(a.transparent).toBe(true);
      expect(a.depthWrite).toBe(false);
      expect(a.fog).toBe(false);
      expect(a.vertexColors).toBe(false);
      expect(a.customProgramCacheKey()).not.toBe(BAKED_PROGRAM_KEY);
    }
  });

  it('slides a copy of the texture, leaving another material that shares the picture still', () => {
    const slides: Slide[] = [];
    const convert = sceneryMaterials({ Waterfall: [0, -1] }, slides);
    const picture = new THREE.Texture();
    const falls = convert(lit('Waterfall', picture), false) as THREE.MeshLambertMaterial;
    const rock = convert(lit('Rock', picture), false) as THREE.MeshLambertMaterial;
    // Only `map` is set on the source, so there is one slide; an emissive map would add a second.
    // Rock has no scroll entry and keeps the shared picture.
    expect(slides).toHaveLength(1);
    expect(falls.map).toBe(slides[0]!.texture);
    expect(falls.map).not.toBe(picture);
    expect(rock.map).toBe(picture);
    expect(picture.colorSpace).toBe(THREE.NoColorSpace);
    slide(slides, 2.25);
    // 2.25 % -1 is 0.25, and dividing by the loop of -1 gives -0.25: a negative loop runs the
    // texture the other way.
    expect(falls.map!.offset.toArray()).toEqual([0, -0.25]);
    expect(picture.offset.toArray()).toEqual([0, 0]);
  });

  it('edits the Lambert program for baked light: the input, the front light test and the lamps', () => {
    const convert = sceneryMaterials({}, [], [], [0, -1, 0]);
    const a = convert(lit('A'), false, true);
    const b = convert(lit('B'), false, true);
    const sa = compiled(a);
    const sb = compiled(b);
    expect(sa.vertexShader).toContain('attribute vec4 color_1;');
    expect(sa.vertexShader).toMatch(/vKoBaked = color_1;\s*#include <begin_vertex>/);
    expect(sa.fragmentShader).toContain(KO_FRONT_STATEMENT);
    // The front light is recognised by direction: a dot product above 0.999 means within about 2.6
    // degrees of the sun. The back light points the opposite way, near -1, and is not dimmed.
    expect(sa.fragmentShader).toContain('> 0.999 ) directLight.color *= koFront;');
    expect(sa.fragmentShader).toContain('reflectedLight.indirectDiffuse += vKoBaked.rgb * diffuseColor.rgb;');
    // The hook sees the program before its includes are expanded, so the edit has to paste in the
    // whole changed light loop in place of the include line.
    expect(sa.fragmentShader).not.toContain('#include <lights_fragment_begin>');
    // One shared record of the way towards the sun: minus the light's travel.
    expect(sa.uniforms.uKoLookSun).toBe(sb.uniforms.uKoLookSun);
    // Negating (0, -1, 0) leaves negative zeros, and toEqual distinguishes them from 0, hence the
    // signs.
    expect((sa.uniforms.uKoLookSun!.value as THREE.Vector3).toArray()).toEqual([-0, 1, -0]);
  });

  it('warns and keeps a plain Lambert copy when the light loop is not what the edit expects', () => {
    const chunk = THREE.ShaderChunk.lights_fragment_begin;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // bakedLighting reads the chunk when a material is converted, so the change must be in place
      // before the next line.
      (THREE.ShaderChunk as Record<string, string>).lights_fragment_begin = '/* changed */';
      const m = sceneryMaterials()(lit('X'), false, true);
      expect(m).toBeInstanceOf(THREE.MeshLambertMaterial);
      expect(m.customProgramCacheKey()).not.toBe(BAKED_PROGRAM_KEY);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^level-look: .*no baked lighting/));
    } finally {
      // ShaderChunk is shared by the whole module, so a chunk left changed would keep later
      // conversions from being baked.
      (THREE.ShaderChunk as Record<string, string>).lights_fragment_begin = chunk;
      warn.mockRestore();
    }
  });
});

describe('slide', () => {
  // The remainder takes the sign of the time. In the last row -1 % 2 is -1, giving -0.5, while -1
  // % -1.5 is -1, giving 1 / 1.5. A loop of 0 leaves its axis at 0 and avoids a division by zero.
  it.each([
    { loop: [0, 0], time: 7.5, want: [0, 0] },
    { loop: [0, -1], time: 2.25, want: [0, -0.25] },
    { loop: [4, 0], time: 5, want: [0.25, 0] },
    { loop: [2, -1.5], time: -1, want: [-0.5, 1 / 1.5] },
  ])('loop $loop at $time s gives $want', ({ loop, time, want }) => {
    const texture = new THREE.Texture();
    slide([{ texture, loop }], time);
    expect(texture.offset.x).toBeCloseTo(want[0]!, 9);
    expect(texture.offset.y).toBeCloseTo(want[1]!, 9);
  });
});

describe('hasAncestor', () => {
  it('looks at the ancestors only', () => {
    const sky = new THREE.Group();
    sky.name = 'Sky';
    const dome = new THREE.Group();
    const mesh = new THREE.Mesh();
    sky.add(dome);
    dome.add(mesh);
    expect(hasAncestor(mesh, 'Sky')).toBe(true);
    expect(hasAncestor(dome, 'Sky')).toBe(true);
    // The walk starts at the parent, so a node's own name does not count.
    expect(hasAncestor(sky, 'Sky')).toBe(false);
  });
});
