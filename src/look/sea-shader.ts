// The sea's shader text. The vertex stage lifts the grid by the ocean waves and
// the swells (the same sums the floating cars' physics makes) and passes the
// slope on; the fragment stage adds the ripples' slope, looks up the fresnel
// ramp, the mirror image or the sky cube, the water map and the foam, then fogs.
// The light term (the water map's red) is used in exactly two mixes, which the
// shadows' edit finds by their text: keep them as they are.

export const SEA_VERTEX = /* glsl */ `
#include <fog_pars_vertex>
uniform float uTime;
uniform float uGravity;
uniform vec4 uArea[AREAS];
uniform vec4 uAreaFrame[AREAS];
uniform vec4 uWave[AREAS * WAVES];
uniform vec4 uSwell[SWELLS];
uniform vec4 uSwellFrame[SWELLS];
uniform vec4 uSwellShape[SWELLS];
uniform mat4 uReflectionMatrix;
varying vec4 vMirror;
varying vec3 vWorld;
varying vec2 vGame;
varying vec2 vSlope;
varying vec2 vUv;

float swellFade(float u, float d) {
  return u <= d ? 1.0 : (cos(3.14159265359 * (u - d) / (1.0 - d)) + 1.0) * 0.5;
}

void main() {
  vec4 p = modelMatrix * vec4(position, 1.0);
  vec2 g = vec2(-p.x, p.z);
  vMirror = uReflectionMatrix * p;
  vec3 s = vec3(0.0);
  for (int a = 0; a < AREAS; a++) {
    vec4 area = uArea[a];
    vec4 fr = uAreaFrame[a];
    vec2 d = g - area.xy;
    vec2 q = vec2(d.x * fr.x + d.y * fr.y, -d.x * fr.y + d.y * fr.x);
    vec2 e = area.zw - abs(q);
    if (e.x <= 0.0 || e.y <= 0.0) continue;
    float f = smoothstep(0.0, max(fr.z * area.z, 0.001), e.x) * smoothstep(0.0, max(fr.w * area.w, 0.001), e.y);
    vec3 sum = vec3(0.0);
    for (int i = 0; i < WAVES; i++) {
      vec4 w = uWave[a * WAVES + i];
      float phi = dot(w.xy, q) - sqrt(uGravity * length(w.xy)) * uTime + w.w;
      float sn = sin(phi);
      sum += w.z * vec3(cos(phi), -w.x * sn, -w.y * sn);
    }
    s += f * vec3(sum.x, sum.y * fr.x - sum.z * fr.y, sum.y * fr.y + sum.z * fr.x);
  }
  for (int i = 0; i < SWELLS; i++) {
    vec4 shape = uSwellShape[i];
    if (shape.x == 0.0) continue;
    vec4 sw = uSwell[i];
    vec4 fr = uSwellFrame[i];
    vec2 d = g - sw.xy;
    vec2 q = vec2(d.x * fr.x + d.y * fr.y, -d.x * fr.y + d.y * fr.x);
    vec2 l = abs(q) / sw.zw;
    if (max(l.x, l.y) >= 1.0) continue;
    float phi = 6.28318530718 * (q.y - uTime * shape.z) / shape.y;
    float k = shape.x * swellFade(l.x, fr.z) * swellFade(l.y, fr.w);
    float slope = (6.28318530718 / shape.y) * cos(phi) * k;
    s += vec3(k * sin(phi), -fr.y * slope, fr.x * slope);
  }
  p.y += s.x;
  vSlope = s.yz;
  vWorld = p.xyz;
  vGame = g;
  vUv = uv;
  vec4 mvPosition = viewMatrix * p;
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}
`;

export const SEA_FRAGMENT = /* glsl */ `
#include <fog_pars_fragment>
uniform float uTime;
uniform float uGravity;
uniform sampler2D uFresnel;
uniform sampler2D uFoam;
uniform sampler2D uMap;
uniform vec4 uAmbient;
uniform vec4 uDiffuse;
uniform vec3 uFoamAmbient;
uniform vec3 uFoamDiffuse;
uniform float uFoamSize;
uniform vec4 uRipple[RIPPLES];
#ifdef PLANAR_REFLECTION
uniform sampler2D uReflection;
#else
uniform samplerCube uCube;
#endif
varying vec4 vMirror;
varying vec3 vWorld;
varying vec2 vGame;
varying vec2 vSlope;
varying vec2 vUv;

void main() {
  vec3 look = normalize(vWorld - cameraPosition);
  vec3 view = vec3(-look.x, look.z, look.y);
  vec2 slope = vSlope;
#ifdef NORMAL_MAP
  // Each ripple counts fully while its wavelength spans two pixels' footprints, fading out at one.
  float footprint = length(abs(dFdx(vGame)) + abs(dFdy(vGame)));
  for (int i = 0; i < RIPPLES; i++) {
    vec4 r = uRipple[i];
    float k = length(r.xy);
    float phi = dot(r.xy, vGame) - sqrt(uGravity * k) * uTime + r.w;
    slope -= r.z * sin(phi) * r.xy * clamp(2.0 - footprint * k / 3.14159265359, 0.0, 1.0);
  }
#endif
  vec3 n = vec3(slope, 1.0);
  float fresnel = texture2D(uFresnel, vec2(clamp(-dot(view, n), 0.0, 1.0), 0.5)).r;
#ifdef PLANAR_REFLECTION
  vec2 shift = 0.5 * vec2(-(view.y * slope.x - view.x * slope.y), min(view.x * slope.x + view.y * slope.y, 0.0));
  vec4 reflection = vec4(texture2D(uReflection, vMirror.xy / vMirror.w + shift).rgb, 1.0);
#else
  vec3 b = view - 2.0 * dot(view, n) * n;
  vec4 reflection = vec4(textureCube(uCube, vec3(b.x, -b.y, b.z)).rgb, 1.0);
#endif
  vec4 m = texture2D(uMap, vUv);
  vec4 colour = mix(mix(uAmbient, uDiffuse, m.r), reflection, fresnel);
  vec4 foam = texture2D(uFoam, vGame / uFoamSize);
  colour = mix(colour, vec4(mix(uFoamAmbient, uFoamDiffuse, m.r) * foam.rgb, foam.a), foam.a * m.g);
  gl_FragColor = colour;
  #include <fog_fragment>
}
`;
