import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { ColorGrade } from './color-grade';
import { gradeColour, isNeutral, NEUTRAL, readZone, zoneWeight, type GradeSettings, type GradeZone } from './color-grade-settings';

/**
 * The clone gives each record arrays of its own, apart from the shared NEUTRAL. The overrides are
 * laid on shallowly, so a contrast or tint must be given with all three numbers.
 */
const settings = (over: Partial<GradeSettings>): GradeSettings => ({ ...structuredClone(NEUTRAL), ...over }) as GradeSettings;

/** A zone 20 m by 10 m round (100, 0, 0), its inner half full. */
const zone = (over: Partial<GradeZone> = {}): GradeZone =>
  readZone({ centre: [100, 0, 0], x: [1, 0, 0], y: [0, 1, 0], half: [10, 5], inner: [0.5, 0.5], settings: settings({ tint: [0.5, 0.5, 1] }), ...over });

/** A renderer as the grade uses it: the calls it gets, in order. */
function fakeRenderer(width = 640, height = 360, antialias = true, outputColorSpace: string = THREE.LinearSRGBColorSpace) {
  // One list for target changes and draws together, so that a test can check their order against
  // each other.
  const calls: string[] = [];
  let target: THREE.WebGLRenderTarget | null = null;
  const r = {
    width,
    height,
    calls,
    outputColorSpace,
    // Reads the size from r at each call, so a test can resize the drawing buffer by assigning
    // r.width.
    getDrawingBufferSize: (v: THREE.Vector2) => v.set(r.width, r.height),
    getContext: () => ({ getContextAttributes: () => ({ antialias }) }),
    getRenderTarget: () => target,
    setRenderTarget: (t: THREE.WebGLRenderTarget | null) => {
      target = t;
      calls.push(t ? `target ${t.width}x${t.height}` : 'screen');
    },
    // The grade's own scene has no name and is logged as "pass"; a test that must tell the two
    // draws apart has to name its scene.
    render: (scene: THREE.Scene) => calls.push(`draw ${scene.name || 'pass'}`),
  };
  return r;
}

/**
 * The cast hides that only the members used by ColorGrade.render exist; grade.compile would fail
 * on this object.
 */
const asRenderer = (r: ReturnType<typeof fakeRenderer>) => r as unknown as THREE.WebGLRenderer;

describe('a zone\'s weight', () => {
  it.each([
    ['at its centre', [100, 0, 0], 1],
    ['inside its inner rectangle', [104, -2, 7], 1],
    ['half-way out along x (fx 0.75 with inner 0.5)', [107.5, 0, 0], 0.5],
    ['half-way out along both axes', [92.5, 3.75, 0], 0.25],
    ['on its edge', [110, 0, 0], 0],
    ['outside it', [111, 0, 0], 0],
  ])('%s', (_what, p, w) => {
    // Worked for (92.5, 3.75): 7.5 / 10 and 3.75 / 5 are both 0.75, each falls to (0.75 - 1) /
    // (0.5 - 1) = 0.5, and the product is 0.25. The height of 7 in the second case counts for
    // nothing, since neither zone axis has a z part.
    expect(zoneWeight(zone(), p)).toBeCloseTo(w, 12);
  });

  it('follows the zone\'s own axes, whatever their turn', () => {
    const s = Math.SQRT1_2;
    const turned = zone({ x: [s, s, 0], y: [-s, s, 0] });
    // The point lies 7.5 m out along the turned x axis and 0 m across it, so only one fall
    // applies.
    expect(zoneWeight(turned, [100 + 7.5 * s, 7.5 * s, 0])).toBeCloseTo(0.5, 12);
    // 7.5 m along the level's x is 5.3 m across the turned zone's narrow side: outside it.
    expect(zoneWeight(turned, [107.5, 0, 0])).toBe(0);
  });

  it('is 0 for a zone of no size', () => {
    // At the centre both fractions are 0 / 0. Were NaN let past the outside test, both inner tests
    // would be false and the weight would stay 1.
    expect(zoneWeight(zone({ half: [0, 0] }), [100, 0, 0])).toBe(0);
  });
});

describe('the settings at a point', () => {
  // Differs from neutral in every field, so any share of the level in a blend shows up.
  const warm = settings({ contrast: [0.2, 0, 0], tint: [1, 0.9, 0.8], gammaMin: 0.05, gammaMax: 0.95, gammaCurve: 1.1 });

  it('are the level\'s alone far from every zone, and a neutral level draws no pass there', () => {
    const grade = new ColorGrade({ global: NEUTRAL, zones: [zone()] });
    expect(grade.settingsAt([0, 0, 0])).toEqual(NEUTRAL);
    const r = fakeRenderer();
    expect(grade.render(asRenderer(r), new THREE.Scene(), new THREE.PerspectiveCamera(), [0, 0, 0])).toBe(false);
    // The neutral test comes before the target is made, so such a frame costs neither a renderer
    // call nor a picture.
    expect(r.calls).toEqual([]);
    expect(grade.target).toBeNull();
  });

  it('are the zone\'s alone within its inner rectangle', () => {
    const grade = new ColorGrade({ global: warm, zones: [zone()] });
    expect(grade.settingsAt([100, 0, 0])).toEqual(zone().settings);
  });

  it('are half the zone\'s and half the level\'s half-way through its falling edge', () => {
    const grade = new ColorGrade({ global: warm, zones: [zone()] });
    // The weight is 0.5, so the green tint is 0.5 * 0.5 + 0.5 * 0.9 = 0.7 and the curve 0.5 * 1 +
    // 0.5 * 1.1 = 1.05.
    const s = grade.settingsAt([107.5, 0, 0]);
    expect(s.tint[0]).toBeCloseTo(0.75, 12);
    expect(s.tint[1]).toBeCloseTo(0.7, 12);
    expect(s.tint[2]).toBeCloseTo(0.9, 12);
    expect(s.contrast[0]).toBeCloseTo(0.1, 12);
    expect(s.gammaMin).toBeCloseTo(0.025, 12);
    expect(s.gammaMax).toBeCloseTo(0.975, 12);
    expect(s.gammaCurve).toBeCloseTo(1.05, 12);
  });

  it('are the average of two overlapping zones at full weight, the level counting for nothing', () => {
    const other = zone({ settings: settings({ tint: [1, 0.5, 0.5], gammaCurve: 2 }) });
    const grade = new ColorGrade({ global: warm, zones: [zone(), other] });
    // The weights add up to 2, so the sums are halved: red tint (0.5 + 1) / 2 = 0.75, curve (1 +
    // 2) / 2 = 1.5.
    const s = grade.settingsAt([100, 0, 0]);
    expect(s.tint).toEqual([0.75, 0.5, 0.75]);
    expect(s.gammaCurve).toBe(1.5);
    expect(s.contrast).toEqual([0, 0, 0]);
  });

  it('are the level\'s own record when the track has no zones', () => {
    const grade = new ColorGrade({ global: warm });
    expect(grade.zones).toEqual([]);
    expect(grade.settingsAt([5, 5, 5])).toEqual(warm);
  });
});

describe('the neutral test', () => {
  it.each([
    ['neutral values', {}, true],
    ['a contrast', { contrast: [0, 0.01, 0] }, false],
    ['a tint', { tint: [1, 1, 0.99] }, false],
    ['a black level', { gammaMin: 0.01 }, false],
    ['a white level', { gammaMax: 0.99 }, false],
    ['a curve', { gammaCurve: 1.2 }, false],
  ] as [string, Partial<GradeSettings>, boolean][])('%s', (_what, over, neutral) => {
    expect(isNeutral(settings(over))).toBe(neutral);
  });

  it('switches the pass on for a blend that misses neutral by a rounding error', () => {
    // 0.4 of a zone tinted 0.01 and 0.6 of a level tinted 1.66 is 1 on paper, 0.9999999999999999 in doubles.
    const level = settings({ tint: [1.66, 1.66, 1.66] });
    // With an inner size of 0 the fall starts at the centre: 6 m of 10 gives (0.6 - 1) / (0 - 1) =
    // 0.4.
    const grade = new ColorGrade({ global: level, zones: [zone({ inner: [0, 0], settings: settings({ tint: [0.01, 0.01, 0.01] }) })] });
    const s = grade.settingsAt([106, 0, 0]);
    expect(s.tint[0]).toBeCloseTo(1, 15);
    expect(s.tint[0]).not.toBe(1);
    expect(isNeutral(s)).toBe(false);
    const r = fakeRenderer();
    expect(grade.render(asRenderer(r), new THREE.Scene(), new THREE.PerspectiveCamera(), [106, 0, 0])).toBe(true);
  });
});

describe('the correction of a colour', () => {
  it('stretches between the black and white levels', () => {
    // The range of 0.8 scales by 1.25: 0.5 becomes 0.4 * 1.25 = 0.5, while 0.05 lands below 0 and
    // is clamped.
    const s = settings({ gammaMin: 0.1, gammaMax: 0.9 });
    expect(gradeColour(s, [0.5, 0.5, 0.5])[0]).toBeCloseTo(0.5, 12);
    expect(gradeColour(s, [0.9, 0.9, 0.9])[0]).toBeCloseTo(1, 12);
    expect(gradeColour(s, [0.05, 0.05, 0.05])[0]).toBeCloseTo(0, 12);
  });

  it('adds each channel\'s contrast times the green', () => {
    const c = gradeColour(settings({ contrast: [0.2, 0, 0] }), [0.5, 0.5, 0.5]);
    expect(c[0]).toBeCloseTo(0.6, 12);
    expect(c[1]).toBe(0.5);
    expect(c[2]).toBe(0.5);
  });

  it('takes equal levels as a hard step', () => {
    const s = settings({ gammaMin: 0.5, gammaMax: 0.5 });
    // The range is held at 0.000001, so 0.0001 either side of the level becomes about -100 or 100
    // before clamping. Black comes out as 1e-30 rather than 0, hence the loose match.
    expect(gradeColour(s, [0.4999, 0.5001, 0.6])).toEqual([expect.closeTo(0, 9), 1, 1]);
  });
});

describe('a corrected frame', () => {
  const cool = { global: settings({ tint: [0.9, 0.95, 1.1] }) };

  it('draws the scene into its own picture, then that picture onto the target the renderer had, through the pass', () => {
    const grade = new ColorGrade(cool);
    const r = fakeRenderer();
    const scene = new THREE.Scene();
    scene.name = 'track';
    expect(grade.render(asRenderer(r), scene, new THREE.PerspectiveCamera(), [0, 0, 0])).toBe(true);
    // "screen" is the null target the renderer started with, put back before the pass draws.
    expect(r.calls).toEqual(['target 640x360', 'draw track', 'screen', 'draw pass']);
    expect(grade.material.name).toBe('ColorCorrection');
    expect(grade.material.uniforms.tMap!.value).toBe(grade.target!.texture);
    expect(grade.material.uniforms.uGamma!.value).toBe(0);
    expect(grade.target!.samples).toBe(4);
    expect(grade.current.tint).toEqual([0.9, 0.95, 1.1]);
  });

  it('keeps its picture from frame to frame and makes it again only when the drawing buffer changes size', () => {
    const grade = new ColorGrade(cool);
    const r = fakeRenderer(320, 200, false);
    const draw = () => grade.render(asRenderer(r), new THREE.Scene(), new THREE.PerspectiveCamera(), [0, 0, 0]);
    draw();
    const first = grade.target!;
    expect(first.samples).toBe(0);
    let released = 0;
    // Listens on the first picture only, so disposing of its successor does not raise the count.
    first.addEventListener('dispose', () => released++);
    draw();
    expect(grade.target).toBe(first);
    r.width = 400;
    draw();
    expect(grade.target).not.toBe(first);
    expect([grade.target!.width, grade.target!.height]).toEqual([400, 200]);
    expect(released).toBe(1);
    grade.dispose();
    expect(grade.target).toBeNull();
  });

  it('switches the stretch on in the pass when a gamma number is off its neutral value', () => {
    const grade = new ColorGrade({ global: settings({ gammaMin: 0.1, gammaMax: 0.9, gammaCurve: 1.2 }) });
    grade.render(asRenderer(fakeRenderer()), new THREE.Scene(), new THREE.PerspectiveCamera(), [0, 0, 0]);
    const u = grade.material.uniforms;
    expect(u.uGamma!.value).toBe(1);
    expect(u.uMin!.value).toBe(0.1);
    // 1 / (0.9 - 0.1), compared loosely because the subtraction is not exact in doubles.
    expect(u.uInvScale!.value).toBeCloseTo(1.25, 12);
    expect(u.uCurve!.value).toBe(1.2);
  });

  it('grades the colours a screen showing sRGB would have shown, and passes them as they are to a linear one', () => {
    const grade = new ColorGrade(cool);
    const encode = (space: string) => {
      grade.render(asRenderer(fakeRenderer(640, 360, true, space)), new THREE.Scene(), new THREE.PerspectiveCamera(), [0, 0, 0]);
      return grade.material.uniforms.uEncode!.value;
    };
    // One grade serves both calls, so the second also shows that the flag is set afresh each frame
    // and goes back to 0. Both renderers start on the screen, which encoding requires as well as
    // the sRGB output.
    expect(encode(THREE.SRGBColorSpace)).toBe(1);
    expect(encode(THREE.LinearSRGBColorSpace)).toBe(0);
  });
});
