// WebGL 1 programs of the swarm: per-particle figures, morph and view effects, the particle's
// shading, and the blur and composite passes of the pro pipeline.

export const PARTICLE_VERTEX_SHADER = `
precision highp float;
attribute vec2 aC;
attribute vec4 aS;
attribute vec3 aM;
uniform float uT, uFrom, uTo, uTr, uLoc, uLocF, uLv, uProg, uFlash, uLight, uDust;
uniform float uMode, uSize, uGain, uSpark, uSweep, uStars, uPx;
uniform vec3 uA0, uA1, uA2, uB0, uB1, uB2, uPtr;
uniform vec2 uCam, uRes;
uniform float uPoints;
varying vec2 vQ, vDir;
varying float vHalf, vAlpha, vBlur, vStar, vSpan;
varying vec3 vCol;

const float PI = 3.14159265;
const float TAU = 6.2831853;
const float CUT = 0.002 / 3.0;

vec3 flow(vec3 p, float t) {
  return vec3(
    sin(2.1 * p.y + 0.31 * t + sin(1.7 * p.z + 0.23 * t)),
    sin(2.3 * p.z + 0.27 * t + sin(1.9 * p.x - 0.19 * t)),
    sin(1.8 * p.x - 0.29 * t + sin(2.2 * p.y + 0.21 * t)));
}
vec3 sdir(float a, float b) {
  float z = 2.0 * a - 1.0;
  float q = sqrt(max(0.0, 1.0 - z * z));
  return vec3(q * cos(TAU * b), z, q * sin(TAU * b));
}
mat3 rotX(float a) { float c = cos(a), s = sin(a); return mat3(1.0, 0.0, 0.0, 0.0, c, s, 0.0, -s, c); }
mat3 rotY(float a) { float c = cos(a), s = sin(a); return mat3(c, 0.0, -s, 0.0, 1.0, 0.0, s, 0.0, c); }
mat3 rotZ(float a) { float c = cos(a), s = sin(a); return mat3(c, s, 0.0, -s, c, 0.0, 0.0, 0.0, 1.0); }

vec3 cloud(float t) {
  vec4 s = aS;
  float u = 2.0 * s.x - 1.0;
  float v = 2.0 * s.z - 1.0;
  v = sign(v) * pow(abs(v), 1.6);
  float lane = s.y >= 0.68 ? 1.0 : 0.0;
  float phase = 2.1 * lane;
  vec3 p = vec3(0.58 * u,
    0.15 * sin(2.6 * u + 0.45 * t + phase) + 0.085 * v * (1.0 - 0.55 * u * u) - 0.05 * lane,
    0.27 * cos(2.1 * u - 0.38 * t + phase) + 0.05 * v);
  p = rotX(0.32 * sin(0.27 * t + phase)) * p;
  if (s.y > 0.9) p = sdir(s.z, s.x) * (0.2 + 0.32 * s.w) * vec3(1.5, 0.7, 1.0);
  p += 0.075 * flow(2.2 * p + phase, 0.5 * t) + 0.02 * flow(6.0 * p + 1.7, 0.9 * t);
  p *= 1.0 + 0.025 * sin(0.8 * t);
  return rotY(0.25 * sin(0.11 * t)) * p;
}

vec3 markPoint(float t) {
  vec3 p = vec3(aM.x, aM.y, (aM.z > 0.5 ? -0.04 : 0.03) + (aS.x - 0.5) * 0.035);
  return p;
}

// Figure of one state: position, brightness in w.
vec4 figure(float st, float t, float loc) {
  vec4 s = aS;
  float lv = uLv;
  if (st < 0.5) return vec4(cloud(t), 0.9);
  if (st < 1.5) {
    float g = clamp(mod(loc, 3.0) * 0.62 - 0.4 * s.w, 0.0, 1.0);
    g = 1.0 - pow(1.0 - g, 3.0);
    float R = 1.25 + 0.55 * s.w;
    vec3 far = vec3(cos(TAU * s.y) * R, (s.z - 0.5) * 0.12, sin(TAU * s.y) * R);
    return vec4(rotY((1.0 - g) * 2.8) * mix(far, 0.9 * cloud(t), g), 0.12 + 0.85 * g);
  }
  if (st < 2.5) {
    vec3 d = rotY(0.16 * t) * sdir(s.x, s.y);
    float ripple = sin(7.0 * acos(clamp(d.z, -1.0, 1.0)) - 9.0 * t);
    vec3 p = d * (0.29 * (1.0 + 0.17 * lv * ripple + 0.015 * sin(1.3 * t)) + (s.z - 0.5) * 0.018);
    return vec4(p, 0.7 + 1.1 * lv * (0.5 * ripple + 0.5));
  }
  if (st < 3.5) {
    float u = fract(s.z + 0.06 * t);
    float r = 0.06 + 0.46 * pow(1.0 - u, 0.9);
    float ang = (s.y >= 0.5 ? PI : 0.0) + (fract(2.0 * s.y) - 0.5) * 1.25 * (1.1 - r) + 2.3 * log(r) + 0.55 * t;
    vec3 p = rotZ(0.2) * rotX(0.52) * vec3(r * cos(ang), (s.x - 0.5) * 0.04 * (1.15 - r), r * sin(ang));
    float b = (1.45 - 1.7 * r) * smoothstep(0.0, 0.08, u) * (1.0 - smoothstep(0.9, 1.0, u));
    return vec4(p, b);
  }
  if (st < 4.5) {
    vec3 p = markPoint(t);
    float wave = 0.5 * sin(15.0 * length(p.xy) - 11.0 * t) + 0.5;
    p.z += lv * 0.09 * (wave - 0.3) * (0.5 + s.y);
    p += 0.0035 * flow(26.0 * p + 4.0 * s.xyz, 2.4 * t) * (1.0 + 2.5 * lv);
    return vec4(rotY(0.2 * sin(0.35 * t)) * p, 0.95 + 0.9 * lv * wave);
  }
  if (st < 5.5) {
    float row = floor(4.0 * s.y);
    float f = clamp(4.0 * uProg - row, 0.0, 1.0);
    bool on = s.x <= f;
    vec3 p = vec3(-0.44 + 0.88 * s.x, 0.27 - 0.18 * row + (s.z - 0.5) * 0.02, (s.w - 0.5) * 0.03);
    if (!on) p += 0.03 * flow(5.0 * p + row, 0.8 * t) + vec3(0.0, (s.z - 0.5) * 0.03, 0.0);
    p = rotY(-0.3) * rotX(0.24) * p;
    float front = (f > 0.001 && f < 0.999) ? exp(-pow((s.x - f) * 26.0, 2.0)) : 0.0;
    return vec4(p, (on ? 1.05 : 0.2) + 2.4 * front);
  }
  if (st < 6.5) {
    float th = TAU * s.y + 1.2 * t;
    float ph = TAU * s.x;
    float tube = 0.036 * sqrt(s.z);
    float R = 0.36 + tube * cos(ph);
    vec3 p = vec3(R * cos(th), tube * sin(ph), R * sin(th));
    p = rotZ(0.22 * sin(0.5 * t)) * rotX(0.5 + 0.1 * sin(0.7 * t)) * p;
    float d = TAU - mod(th - 2.6 * t, TAU);
    return vec4(p, 0.28 + 2.0 * exp(-pow(1.3 * d, 2.0)) + 0.55 * exp(-pow(0.35 * d, 2.0)));
  }
  if (st < 7.5) {
    vec3 p = markPoint(t);
    p += 0.0035 * flow(26.0 * p + 4.0 * s.xyz, 2.4 * t);
    float front = mix(-0.8, 0.8, 1.0 - uFlash);
    float b = 1.2 + 2.1 * exp(-pow((p.x - front) * 5.5, 2.0)) * uFlash + 0.3 * uFlash;
    return vec4(rotY(0.2 * sin(0.35 * t)) * p, b);
  }
  if (st < 8.5) {
    vec3 c = cloud(0.0);
    float h = max(0.0, 0.11 * (1.0 - pow(c.x / 0.62, 2.0))) * pow(s.z, 1.5);
    vec3 p = vec3(c.x, -0.3 + h, 0.6 * c.z);
    p.x += 0.016 * sin(55.0 * loc + 6.0 * s.y) * exp(-3.0 * loc);
    return vec4(p, 0.6);
  }
  return vec4(rotY(0.03 * t) * sdir(s.x, s.y) * 0.15 * pow(s.z, 0.4), 0.45);
}

vec3 pick(vec3 c0, vec3 c1, vec3 c2) {
  return aS.z > 0.66 ? c2 : (aS.z > 0.3 ? c0 : c1);
}
vec3 tinted(float st, vec3 c) {
  bool flagged = aM.z > 0.5;
  if (st > 3.5 && st < 4.5) {
    vec3 tint = flagged ? vec3(0.0, 0.62, 0.89) : (uLight > 0.5 ? vec3(0.05, 0.11, 0.19) : vec3(0.95, 0.97, 1.0));
    return mix(c, tint, 0.72);
  }
  if (st > 6.5 && st < 7.5) {
    vec3 tint = flagged
      ? mix(mix(vec3(1.0, 0.74, 0.28), vec3(0.38, 0.78, 0.94), 0.12), vec3(0.93, 0.62, 0.1), uLight)
      : mix(vec3(1.0, 0.9, 0.72), vec3(0.2, 0.15, 0.07), uLight);
    return mix(c, tint, uLight > 0.5 ? 0.95 : 0.85);
  }
  return c;
}

// Place, brightness and colour of this particle at time t (the morph included).
vec4 place(float t, float tr, float loc, float locF, out vec3 col) {
  vec4 s = aS;
  if (s.w > 0.93) {
    vec3 p = sdir(s.w, s.z) * (0.75 + 0.55 * s.y) * vec3(1.75, 1.0, 1.0);
    p = rotY(0.025 * t) * (p + 0.08 * flow(1.2 * p + 7.0, 0.25 * t));
    col = mix(uB0, uB2, 0.4);
    return vec4(p, 0.32 * uDust);
  }
  vec4 B = figure(uTo, t, loc);
  vec3 colB = tinted(uTo, pick(uB0, uB1, uB2));
  if (tr > 1.6) {
    col = colB;
    return B;
  }
  vec4 A = figure(uFrom, t, locF);
  vec3 colA = tinted(uFrom, pick(uA0, uA1, uA2));
  float e = clamp((tr - 0.2 * s.w - 0.3 * clamp(0.9 * A.x + 0.5, 0.0, 1.0)) / 0.95, 0.0, 1.0);
  float k;
  if (e >= 1.0) k = 1.0;
  else if (uTo > 7.5 && uTo < 8.5) k = e < 0.72 ? pow(e / 0.72, 2.0) : 1.0 - 0.1 * sin((e - 0.72) / 0.28 * PI);
  else k = 1.0 - exp(-6.0 * e) * cos(7.0 * e);
  float kc = clamp(k, 0.0, 1.0);
  float arc = sin(PI * kc);
  vec3 delta = B.xyz - A.xyz;
  vec3 side = normalize(cross(delta + vec3(0.0001, 0.0002, 0.0), vec3(0.0, 0.0, 1.0)));
  vec3 p = mix(A.xyz, B.xyz, k);
  p += side * length(delta) * 0.6 * (s.z - 0.5) * arc + 0.06 * flow(3.0 * p + s.xyz, t) * arc;
  col = mix(colA, colB, kc);
  return vec4(p, mix(A.w, B.w, kc));
}

void main() {
  vec3 col, colOld;
  vec4 now = place(uT, uTr, uLoc, uLocF, col);
  vec4 old = place(uT - 0.03, uTr - 0.03, uLoc - 0.03, uLocF - 0.03, colOld);
  mat3 cam = rotX(uCam.y) * rotY(uCam.x);
  vec3 p = cam * now.xyz;
  vec3 q = cam * old.xyz;
  float bright = now.w;
  if (uSweep > 0.5) {
    float band = (0.559 * p.x + 0.829 * p.y) - (mod(0.32 * uT, 2.6) - 1.3);
    float sw = exp(-band * band * 42.25);
    bright *= 1.0 + 2.6 * sw;
    p.z += 0.03 * sw;
    float bandQ = (0.559 * q.x + 0.829 * q.y) - (mod(0.32 * uT, 2.6) - 1.3);
    q.z += 0.03 * exp(-bandQ * bandQ * 42.25);
  }
  vec2 away = p.xy - uPtr.xy;
  float fall = exp(-dot(away, away) / 0.02) * uPtr.z;
  p.xy += normalize(away + vec2(1e-5)) * 0.085 * fall;
  p.z += 0.05 * fall;
  vec2 awayQ = q.xy - uPtr.xy;
  float fallQ = exp(-dot(awayQ, awayQ) / 0.02) * uPtr.z;
  q.xy += normalize(awayQ + vec2(1e-5)) * 0.085 * fallQ;
  q.z += 0.05 * fallQ;

  float halfH = 0.5 * uRes.y;
  float f = 2.4 / (2.4 - p.z);
  float fq = 2.4 / (2.4 - q.z);
  vec2 pp = p.xy * f * 1.5 * halfH;
  vec2 pq = q.xy * fq * 1.5 * halfH;

  float h = fract(sin(12.9898 * aS.x + 78.233 * aS.y) * 43758.5453);
  float sparkle = uSpark > 0.5 ? 0.22 + 3.4 * pow(h, 6.0) : 1.0;
  float r0 = uPx * (0.85 + 1.15 * aS.z) * uSize * f;
  if (uSpark > 0.5) r0 *= h >= 0.93 ? 1.55 : 0.85;
  float r = r0 + (p.z - 0.02) * (p.z - 0.02) * uPx * 20.0;

  vec2 seg = pp - pq;
  float len = length(seg);
  bool star = uStars > 0.5 && h >= 0.986 && len <= 2.0 * uPx;
  if (len > 60.0 * uPx) len = 0.0;
  len = min(len, 26.0 * uPx);
  vec2 dir = length(seg) > 1e-4 ? normalize(seg) : vec2(1.0, 0.0);
  vec2 perp = vec2(-dir.y, dir.x);
  float halfLen = 0.5 * len;
  vec2 mid = len > 0.0 ? 0.5 * (pp + pq) : pp;

  float twinkle = 0.78 + 0.22 * sin(uT * (1.3 + 2.7 * aS.x) + 40.0 * aS.y);
  vAlpha = sparkle * bright * twinkle * (r0 / r) * (r0 / r) / (1.0 + 0.3 * halfLen / r)
    * mix(0.5, 1.0, smoothstep(-0.6, 0.3, p.z));
  vBlur = clamp((r - r0) / r * 1.4, 0.0, 1.0);

  // Software rasterisers pay per covered pixel: the quad only reaches as far (in r) as one of the
  // three falloff terms can still lift a pixel over the drop threshold of 0.002 (each under a
  // third of it beyond); faint, defocused particles thus shrink or vanish without changing a pixel.
  float amp = vAlpha * uGain;
  float sharpAmp = (1.0 - vBlur) * amp;
  float haloAmp = 0.2 * vBlur * amp;
  float reach = sharpAmp > CUT ? sqrt(log(sharpAmp / CUT) / 2.6) : 0.0;
  if (haloAmp > CUT) reach = max(reach, sqrt(log(haloAmp / CUT) / 1.6));
  if (0.5 * vBlur * amp > CUT) reach = max(reach, 1.05);
  float ext = star ? 7.5 * r : min(1.6, reach) * r;
  bool gone = !star && reach <= 0.0;
  vec2 pos = mid + dir * aC.x * (halfLen + ext) + perp * aC.y * ext;
  vQ = vec2(aC.x * (halfLen + ext), aC.y * ext) / r;
  vHalf = halfLen / r;
  vStar = star ? 1.0 : 0.0;
  vCol = col;
  vDir = dir;
  if (uPoints > 0.5) {
    // One point sprite per particle covering its streak: the fragment stage finds the segment.
    float span = 2.0 * (halfLen + ext);
    vSpan = span / r;
    gl_PointSize = span;
    gl_Position = vec4(mid / (0.5 * uRes), 0.0, 1.0);
  } else {
    vSpan = 0.0;
    gl_Position = vec4(pos / (0.5 * uRes), 0.0, 1.0);
  }
  // Nothing of it would pass the drop threshold: placed outside the clip volume.
  if (gone) gl_Position = vec4(0.0, 0.0, 2.0, 1.0);
}
`;

/**
 * Q is measured in particle radii along and across the streak, and d is the distance to its middle
 * segment, so a resting particle is round and a moving one a capsule. gl_PointCoord runs
 * downwards, hence the flipped y. The falloff factors 2.6 and 1.6, the edge 1.05 and the threshold
 * 0.002 recur in the vertex shader's reach calculation; changed here alone, the quads would cut
 * off visible pixels. uMode picks the output: glowing colour, ink with coverage, the ink's
 * complement, or a faint vivid tint capped at 0.085. Uniforms used by both stages need equal
 * precision, or linking fails.
 */
export const PARTICLE_FRAGMENT_SHADER = `
precision highp float;
uniform float uMode, uGain, uPoints;
varying vec2 vQ, vDir;
varying float vHalf, vAlpha, vBlur, vStar, vSpan;
varying vec3 vCol;

float luma(vec3 c) { return 0.3 * c.r + 0.5 * c.g + 0.2 * c.b; }
vec3 ink(vec3 c) { return mix(c * (1.0 - 0.4 * luma(c)), vec3(0.03, 0.1, 0.18), 0.12); }
vec3 vivid(vec3 c) { float l = luma(c); return clamp(vec3(l) + (c - vec3(l)) * 1.9, 0.0, 1.0) * 0.92; }

void main() {
  vec2 Q = vQ;
  if (uPoints > 0.5) {
    vec2 o = (gl_PointCoord - 0.5) * vec2(1.0, -1.0) * vSpan;
    Q = vec2(dot(o, vDir), dot(o, vec2(-vDir.y, vDir.x)));
  }
  float dx = max(abs(Q.x) - vHalf, 0.0);
  float d = length(vec2(dx, Q.y));
  if (d > 1.7 && vStar < 0.5) discard;
  float a = mix(exp(-2.6 * d * d), (1.0 - smoothstep(0.78, 1.05, d)) * 0.5 + exp(-1.6 * d * d) * 0.2, vBlur) * vAlpha * uGain;
  if (uMode > 0.5) a /= 1.0 + 0.9 * vHalf * vHalf;
  if (vStar > 0.5 && uMode < 0.5) {
    vec2 q = vec2(0.559 * Q.x + 0.829 * Q.y, -0.829 * Q.x + 0.559 * Q.y);
    float glint = exp(-10.0 * abs(q.y)) * exp(-0.55 * abs(q.x)) + 0.6 * exp(-10.0 * abs(q.x)) * exp(-0.8 * abs(q.y));
    a += glint * vAlpha * uGain * 1.4;
  }
  if (a < 0.002) discard;
  if (uMode < 0.5) gl_FragColor = vec4(vCol * a, 0.6 * a);
  else if (uMode < 1.5) { float b = min(1.15 * a, 1.0); gl_FragColor = vec4(ink(vCol) * b, b); }
  else if (uMode < 2.5) gl_FragColor = vec4((1.0 - ink(vCol)) * a, a);
  else { float h = min(a, 1.0) * 0.085; gl_FragColor = vec4(vivid(vCol) * h, h); }
}
`;

/**
 * Serves both the blur and the composite pass. Corners in aQ run from -1 to 1 and become texture
 * coordinates from 0 to 1: -1 gives 0, 0 gives 0.5, 1 gives 1. Clip space and texture space both
 * start at the bottom left, so a rendered texture is read back upright without a flip. Depth is
 * fixed at 0 and w at 1, so the corners land on the target exactly as given.
 */
export const QUAD_VERTEX_SHADER = `
precision highp float;
attribute vec2 aQ;
varying vec2 vUV;
void main() {
  vUV = aQ * 0.5 + 0.5;
  gl_Position = vec4(aQ, 0.0, 1.0);
}
`;

/**
 * Blurs along uDir only, so a round blur takes one run across and a second one down over the first
 * result. The weights add up to 0.227 + 2 * 0.316 + 2 * 0.07 = 0.999, which keeps the brightness
 * through repeated runs. The offsets 1.385 and 3.231 lie between texels: with linear filtering
 * each fetch blends two neighbours, so five fetches cover nine texels, while nearest filtering
 * would lose that. uDir is one texel's step in texture coordinates. uScl is the part of the
 * texture in use, and the clamp holds the taps within it at the borders.
 */
export const BLUR_SHADER = `
precision highp float;
uniform sampler2D uTex;
uniform vec2 uDir, uScl;
varying vec2 vUV;
vec4 tap(vec2 uv) { return texture2D(uTex, clamp(uv, vec2(0.0), uScl)); }
void main() {
  vec2 uv = vUV * uScl;
  gl_FragColor = tap(uv) * 0.227
    + (tap(uv + uDir * 1.385) + tap(uv - uDir * 1.385)) * 0.316
    + (tap(uv + uDir * 3.231) + tap(uv - uDir * 3.231)) * 0.07;
}
`;

/**
 * Joins the sharp layer a with the two layers b and c, which share one scale uSB. On dark ground
 * light adds up and is bent towards 1: a = 1 alone gives 1 - exp(-1.22) = 0.705, and alpha is the
 * strongest channel, so no colour exceeds it, as premultiplied output requires. On light ground
 * the sums act as absorption: T is the light let through, and its smallest channel m moves into
 * alpha. Over white, T - m plus the backdrop's share m gives T again; empty pixels have T = 1 and
 * come out fully transparent. The halo loses most of its grey part, so it tints instead of
 * dirtying the ground.
 */
export const COMPOSITE_SHADER = `
precision highp float;
uniform sampler2D uA, uB, uC;
uniform vec2 uSA, uSB;
uniform float uLight, uExp;
varying vec2 vUV;
void main() {
  vec3 a = texture2D(uA, vUV * uSA).rgb * uExp;
  vec3 b = texture2D(uB, vUV * uSB).rgb * uExp;
  vec3 c = texture2D(uC, vUV * uSB).rgb * uExp;
  if (uLight < 0.5) {
    vec3 col = 1.0 - exp(-1.22 * (a + 0.8 * b + 0.8 * c));
    gl_FragColor = vec4(col, max(col.r, max(col.g, col.b)));
  } else {
    vec3 halo = 0.9 * b + 1.1 * c;
    halo = (halo - min(halo.r, min(halo.g, halo.b))) * 1.2 + 0.05 * halo;
    vec3 T = exp(-(1.45 * a + halo));
    float m = min(T.r, min(T.g, T.b));
    gl_FragColor = vec4(T - m, 1.0 - m);
  }
}
`;
