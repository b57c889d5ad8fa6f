// One shared WebGL context per quality: static particle buffers, the particle program and, for
// pro, the blur and composite passes with their render targets. Views only change uniforms.
import { decodePointCloud } from './point-cloud';
import { lcgRandom } from './palette';
import {
  BLUR_SHADER,
  COMPOSITE_SHADER,
  PARTICLE_FRAGMENT_SHADER,
  PARTICLE_VERTEX_SHADER,
  QUAD_VERTEX_SHADER,
} from './shaders';

export type Quality = 'std' | 'pro';

/**
 * Four vertices each make 32,768, which 16-bit indices can address.
 */
export const STD_PARTICLES = 8192;
export const PRO_PARTICLES = 131072;
/**
 * The most that is used with 16-bit indices: 16,383 × 4 = 65,532 vertices, so the highest index is
 * 65,531.
 */
export const PRO_PARTICLES_16BIT = 16383;
/**
 * Two for the corner, four for the seed and three for the mark, 36 bytes in all. The offsets in
 * bindParticles depend on this layout.
 */
const FLOATS_PER_VERTEX = 9;

/**
 * Holds only uniforms that are active after linking, so each use checks for a missing entry first.
 */
type Uniforms = Record<string, WebGLUniformLocation | null>;

interface Program {
  program: WebGLProgram;
  u: Uniforms;
  attrs: Record<string, number>;
}

/**
 * w and h are the allocated size, which can be larger than the view being drawn.
 */
interface Target {
  tex: WebGLTexture;
  fb: WebGLFramebuffer;
  w: number;
  h: number;
}

/**
 * The optional fields belong to "pro". Its targets are still missing after creation and appear
 * with the first ensureSize call.
 */
export interface SwarmGL {
  quality: Quality;
  gl: WebGLRenderingContext;
  canvas: HTMLCanvasElement;
  capacity: number;
  hdr: boolean;
  particle: Program;
  blur?: Program;
  composite?: Program;
  vertexBuffer: WebGLBuffer;
  indexBuffer: WebGLBuffer;
  indexType: number;
  quadBuffer?: WebGLBuffer;
  targets?: { a: Target; q1: Target; q2: Target; s1: Target; s2: Target; W: number; H: number };
  lost: boolean;
  /** Particles as point sprites: one vertex run per particle instead of four. */
  points: boolean;
}

/** Seeds and mark points of every particle: 4 corners × (corner, seed, mark). */
export function buildParticleVertices(count: number, quality: Quality): Float32Array {
  // Fixed start values per quality, so a context rebuilt after a loss gets the same particles.
  const rand = lcgRandom(quality === 'pro' ? 19790501 : 20261001);
  const marks = decodePointCloud(count);
  // For the full "pro" count this is 131,072 × 36 floats, about 18.9 million bytes.
  const data = new Float32Array(count * 4 * FLOATS_PER_VERTEX);
  const corners = [-1, -1, 1, -1, 1, 1, -1, 1];
  for (let n = 0; n < count; n++) {
    // Drawn once per particle, outside the corner loop, so that all four corners share one seed.
    // An extra draw here would shift the values of every later particle.
    const s0 = rand();
    const s1 = rand();
    const s2 = rand();
    const s3 = rand();
    for (let c = 0; c < 4; c++) {
      // Corner 1 of particle 2 starts at (2 × 4 + 1) × 9 = 81.
      const o = (n * 4 + c) * FLOATS_PER_VERTEX;
      data[o] = corners[c * 2];
      data[o + 1] = corners[c * 2 + 1];
      data[o + 2] = s0;
      data[o + 3] = s1;
      data[o + 4] = s2;
      data[o + 5] = s3;
      data[o + 6] = marks[n * 3];
      data[o + 7] = marks[n * 3 + 1];
      data[o + 8] = marks[n * 3 + 2];
    }
  }
  return data;
}

/**
 * Two triangles per quad that share the diagonal: particle 1 gives 4, 5, 6 and 4, 6, 7. Without
 * wide, count must not exceed 16,384, or the indices would wrap around.
 */
export function buildParticleIndices(count: number, wide: boolean): Uint16Array | Uint32Array {
  const idx = wide ? new Uint32Array(count * 6) : new Uint16Array(count * 6);
  for (let n = 0; n < count; n++) {
    const v = n * 4;
    idx.set([v, v + 1, v + 2, v, v + 2, v + 3], n * 6);
  }
  return idx;
}

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('Shader konnte nicht angelegt werden.');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  // The driver's log goes into the error, and the failed shader is deleted before throwing.
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? '';
    gl.deleteShader(shader);
    throw new Error(`Swarm-Shader lässt sich nicht übersetzen: ${log}`);
  }
  return shader;
}

/**
 * Builds a program whose attribute locations equal the positions in attrs. bindParticles and
 * quadPass use the bare numbers, so the order of the names matters.
 */
function link(gl: WebGLRenderingContext, vs: string, fs: string, attrs: string[]): Program {
  const program = gl.createProgram();
  if (!program) throw new Error('Programm konnte nicht angelegt werden.');
  const v = compile(gl, gl.VERTEX_SHADER, vs);
  const f = compile(gl, gl.FRAGMENT_SHADER, fs);
  gl.attachShader(program, v);
  gl.attachShader(program, f);
  // Locations must be bound before linking; later calls would have no effect on this program.
  attrs.forEach((name, i) => gl.bindAttribLocation(program, i, name));
  gl.linkProgram(program);
  // Only marks the shaders for deletion; they live on as long as the program holds them.
  gl.deleteShader(v);
  gl.deleteShader(f);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program) ?? '';
    gl.deleteProgram(program);
    throw new Error(`Swarm-Programm lässt sich nicht binden: ${log}`);
  }
  const u: Uniforms = {};
  const count = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
  // Uniforms the driver removed as unused are not listed and so get no entry.
  for (let i = 0; i < count; i++) {
    const info = gl.getActiveUniform(program, i);
    if (info) u[info.name] = gl.getUniformLocation(program, info.name);
  }
  const a: Record<string, number> = {};
  attrs.forEach((name, i) => (a[name] = i));
  return { program, u, attrs: a };
}

export interface ContextFactory {
  createCanvas(): HTMLCanvasElement;
}

/**
 * No entry means not tried yet or to be tried again, null means the page gave no context, and
 * otherwise the shared context is here.
 */
const cache = new Map<Quality, SwarmGL | null>();

const defaultFactory: ContextFactory = {
  createCanvas: () => document.createElement('canvas'),
};

/** The shared context of a quality; null (remembered) when the page cannot give one. */
export function swarmContext(quality: Quality, factory: ContextFactory = defaultFactory): SwarmGL | null {
  const known = cache.get(quality);
  // Null is returned as well, so a page without WebGL is asked just once per quality. A lost
  // context is rebuilt.
  if (known !== undefined && !(known && known.lost)) return known;
  const canvas = factory.createCanvas();
  // A starting size only; ensureSize enlarges it when a view needs more.
  canvas.width = 960;
  canvas.height = 600;
  let gl: WebGLRenderingContext | null;
  try {
    // Premultiplied alpha matches the blend functions used below. The kept drawing buffer holds
    // the picture until the next draw clears it.
    gl = canvas.getContext('webgl', {
      alpha: true,
      premultipliedAlpha: true,
      antialias: false,
      preserveDrawingBuffer: true,
    }) as WebGLRenderingContext | null;
  } catch {
    gl = null;
  }
  if (!gl) {
    // Remembered, so that later calls do not create another canvas for nothing.
    cache.set(quality, null);
    return null;
  }
  // Compile errors leave the cache empty so that the next draw tries again.
  const created = createResources(gl, canvas, quality);
  canvas.addEventListener('webglcontextlost', (event) => {
    // Without this the browser would not offer to restore the context. The code does not wait for
    // that: the next swarmContext call builds a new one.
    event.preventDefault();
    created.lost = true;
    // The loss event can arrive late, when the cache already holds a successor that must stay.
    if (cache.get(quality) === created) cache.delete(quality);
  });
  cache.set(quality, created);
  return created;
}

/** Tests only: forget the shared contexts. */
export function resetSwarmContexts(): void {
  // Losing the context frees its GPU resources at once instead of at garbage collection.
  for (const ctx of cache.values()) if (ctx) ctx.gl.getExtension('WEBGL_lose_context')?.loseContext();
  cache.clear();
}

function createResources(gl: WebGLRenderingContext, canvas: HTMLCanvasElement, quality: Quality): SwarmGL {
  // Wide indices are requested for "pro" alone; "std" fits into 16 bits anyway.
  const wide = quality === 'pro' && !!gl.getExtension('OES_element_index_uint');
  // Buffers are filled once to this capacity, so the count passed to a draw must not exceed it.
  const capacity = quality === 'std' ? STD_PARTICLES : wide ? PRO_PARTICLES : PRO_PARTICLES_16BIT;
  // The names get the locations 0, 1 and 2, which bindParticles relies on.
  const particle = link(gl, PARTICLE_VERTEX_SHADER, PARTICLE_FRAGMENT_SHADER, ['aC', 'aS', 'aM']);
  const vertexBuffer = gl.createBuffer()!;
  gl.bindBuffer(gl.ARRAY_BUFFER, vertexBuffer);
  gl.bufferData(gl.ARRAY_BUFFER, buildParticleVertices(capacity, quality), gl.STATIC_DRAW);
  const indexBuffer = gl.createBuffer()!;
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indexBuffer);
  gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, buildParticleIndices(capacity, wide), gl.STATIC_DRAW);
  gl.enable(gl.BLEND);
  const ctx: SwarmGL = {
    quality,
    gl,
    canvas,
    capacity,
    hdr: false,
    particle,
    vertexBuffer,
    indexBuffer,
    indexType: wide ? gl.UNSIGNED_INT : gl.UNSIGNED_SHORT,
    lost: false,
    points: pointSprites(gl),
  };
  if (quality === 'pro') {
    ctx.blur = link(gl, QUAD_VERTEX_SHADER, BLUR_SHADER, ['aQ']);
    ctx.composite = link(gl, QUAD_VERTEX_SHADER, COMPOSITE_SHADER, ['aQ']);
    ctx.quadBuffer = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, ctx.quadBuffer);
    // Four corners in strip order that cover the whole viewport.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const half = gl.getExtension('OES_texture_half_float');
    const halfColor = gl.getExtension('EXT_color_buffer_half_float');
    // Called for its effect: asking for the extension enables linear filtering of half-float
    // textures.
    gl.getExtension('OES_texture_half_float_linear');
    // Provisional, since makeTarget can still turn it off when a framebuffer proves incomplete.
    ctx.hdr = !!(half && halfColor);
    halfFloatType = half ? half.HALF_FLOAT_OES : 0;
  }
  return ctx;
}

/**
 * Set when the "pro" context is created and read by makeTarget; 0 stands for no half-float
 * support.
 */
let halfFloatType = 0;

// Point sprites need to be large enough for the longest streak with its glow (26 + 2 × 7.5 r px).
function pointSprites(gl: WebGLRenderingContext): boolean {
  const range = gl.getParameter(gl.ALIASED_POINT_SIZE_RANGE) as Float32Array | null;
  // range[1] is the largest size the driver draws. By the formula above, 26 + 15 r stays within
  // 128 up to r = 6.8.
  return !!range && range[1] >= 128;
}

/**
 * Creates a texture with a framebuffer that draws into it. It leaves the canvas bound as the
 * drawing target, so callers must bind what they need.
 */
function makeTarget(ctx: SwarmGL, w: number, h: number): Target {
  const gl = ctx.gl;
  const tex = gl.createTexture()!;
  const fb = gl.createFramebuffer()!;
  // Can run twice on the same texture and framebuffer; the second call replaces the storage of the
  // first.
  const build = (type: number): boolean => {
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    // WebGL 1 requires clamping, and filters without mipmaps, for textures whose sides are not
    // powers of two.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, w, h, 0, gl.RGBA, type, null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    return gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
  };
  // Once hdr is off, all later targets go straight to 8 bits without another attempt.
  if (ctx.hdr && halfFloatType) {
    if (!build(halfFloatType)) {
      // The driver cannot render to half floats: 8-bit for the rest of the page.
      ctx.hdr = false;
      build(gl.UNSIGNED_BYTE);
    }
  } else {
    build(gl.UNSIGNED_BYTE);
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return { tex, fb, w, h };
}

function dropTarget(gl: WebGLRenderingContext, t: Target): void {
  gl.deleteTexture(t.tex);
  gl.deleteFramebuffer(t.fb);
}

/** Grows the shared canvas (and the pro targets) to the largest view so far; never shrinks. */
export function ensureSize(ctx: SwarmGL, w: number, h: number): void {
  // Setting a canvas dimension clears its content, so this has to happen before drawing, and only
  // when growth is needed.
  if (ctx.canvas.width < w) ctx.canvas.width = w;
  if (ctx.canvas.height < h) ctx.canvas.height = h;
  if (ctx.quality !== 'pro') return;
  const t = ctx.targets;
  // A smaller view reuses the existing targets and draws into a corner of them.
  if (t && t.W >= w && t.H >= h) return;
  // Each side grows on its own: 800 × 300 followed by 400 × 500 gives 800 × 500.
  const W = Math.max(w, t?.W ?? 0);
  const H = Math.max(h, t?.H ?? 0);
  // The old five are released before the new ones are allocated, which keeps the peak memory
  // lower.
  if (t) [t.a, t.q1, t.q2, t.s1, t.s2].forEach((x) => dropTarget(ctx.gl, x));
  // Rounded up, so that even a tiny view gets at least one pixel: 801 / 4 becomes 201, and 3 / 16
  // becomes 1.
  const qw = Math.ceil(W / 4);
  const qh = Math.ceil(H / 4);
  const sw = Math.ceil(W / 16);
  const sh = Math.ceil(H / 16);
  ctx.targets = {
    a: makeTarget(ctx, W, H),
    q1: makeTarget(ctx, qw, qh),
    q2: makeTarget(ctx, qw, qh),
    s1: makeTarget(ctx, sw, sh),
    s2: makeTarget(ctx, sw, sh),
    W,
    H,
  };
}

/**
 * The keys double as uniform names in the shader, because setFrameUniforms looks up the single
 * numbers by key. uA and uB each hold three vectors that are sent as uA0 to uA2 and uB0 to uB2.
 */
export interface FrameUniforms {
  uT: number;
  uFrom: number;
  uTo: number;
  uTr: number;
  uLoc: number;
  uLocF: number;
  uLv: number;
  uProg: number;
  uFlash: number;
  uLight: number;
  uDust: number;
  uSpark: number;
  uSweep: number;
  uStars: number;
  uPx: number;
  uA: readonly (readonly number[])[];
  uB: readonly (readonly number[])[];
  uPtr: readonly number[];
  uCam: readonly number[];
}

/**
 * Restores the complete particle state on each draw, since quadPass switches program and buffer
 * and turns two attributes off.
 */
function bindParticles(ctx: SwarmGL, points: boolean): void {
  const gl = ctx.gl;
  gl.useProgram(ctx.particle.program);
  gl.bindBuffer(gl.ARRAY_BUFFER, ctx.vertexBuffer);
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, ctx.indexBuffer);
  // As point sprites only the first corner of each particle's quad is read.
  const stride = FLOATS_PER_VERTEX * 4 * (points ? 4 : 1);
  const u = ctx.particle.u;
  if (u.uPoints) gl.uniform1f(u.uPoints, points ? 1 : 0);
  gl.enableVertexAttribArray(0);
  // The offsets are in bytes: the corner at 0, the seed after 2 floats at 8, the mark after 6
  // floats at 24. The stride is 36 for quads and 144 for points.
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, stride, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 4, gl.FLOAT, false, stride, 8);
  gl.enableVertexAttribArray(2);
  gl.vertexAttribPointer(2, 3, gl.FLOAT, false, stride, 24);
}

/**
 * The particle program must be current, because uniform calls act on the program in use;
 * bindParticles comes first for that reason.
 */
function setFrameUniforms(ctx: SwarmGL, f: FrameUniforms, w: number, h: number): void {
  const gl = ctx.gl;
  const u = ctx.particle.u;
  for (const name of [
    'uT',
    'uFrom',
    'uTo',
    'uTr',
    'uLoc',
    'uLocF',
    'uLv',
    'uProg',
    'uFlash',
    'uLight',
    'uDust',
    'uSpark',
    'uSweep',
    'uStars',
    'uPx',
  ] as const) {
    const loc = u[name];
    if (loc) gl.uniform1f(loc, f[name]);
  }
  const v3 = (name: string, v: readonly number[]): void => {
    const loc = u[name];
    if (loc) gl.uniform3f(loc, v[0], v[1], v[2]);
  };
  v3('uA0', f.uA[0]);
  v3('uA1', f.uA[1]);
  v3('uA2', f.uA[2]);
  v3('uB0', f.uB[0]);
  v3('uB1', f.uB[1]);
  v3('uB2', f.uB[2]);
  v3('uPtr', f.uPtr);
  if (u.uCam) gl.uniform2f(u.uCam, f.uCam[0], f.uCam[1]);
  if (u.uRes) gl.uniform2f(u.uRes, w, h);
}

function drawParticles(
  ctx: SwarmGL,
  count: number,
  mode: number,
  size: number,
  gain: number,
  points: boolean,
): void {
  const gl = ctx.gl;
  const u = ctx.particle.u;
  if (u.uMode) gl.uniform1f(u.uMode, mode);
  if (u.uSize) gl.uniform1f(u.uSize, size);
  if (u.uGain) gl.uniform1f(u.uGain, gain);
  // 100 particles are 100 vertices as points, but 600 indices as quads.
  if (points) gl.drawArrays(gl.POINTS, 0, count);
  else gl.drawElements(gl.TRIANGLES, count * 6, ctx.indexType, 0);
}

/** Standard pipeline: particles straight into the shared canvas's lower-left w × h. */
export function drawStandard(ctx: SwarmGL, f: FrameUniforms, count: number, w: number, h: number): void {
  const gl = ctx.gl;
  // Evens out brightness across particle counts: 1 at 6000, about 0.88 at 8192 and about 1.74 at
  // 1500. The count must be above zero, or the gain becomes infinite.
  const g = Math.pow(6000 / count, 0.4);
  // Null selects the canvas itself as the drawing target.
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.viewport(0, 0, w, h);
  // Only the view's corner of the shared canvas is cleared: the rest is never copied out.
  gl.enable(gl.SCISSOR_TEST);
  gl.scissor(0, 0, w, h);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.enable(gl.BLEND);
  bindParticles(ctx, ctx.points);
  setFrameUniforms(ctx, f, w, h);
  // On a light ground the particles are laid over each other in two passes, the one with size 4.2
  // first so that it lies underneath. On a dark ground a single pass adds up the light.
  if (f.uLight > 0.5) {
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    drawParticles(ctx, count, 3, 4.2, g, ctx.points);
    drawParticles(ctx, count, 1, 1, 0.95 * g, ctx.points);
  } else {
    gl.blendFunc(gl.ONE, gl.ONE);
    drawParticles(ctx, count, 0, 1, 0.6 * g, ctx.points);
  }
}

/**
 * Fills the current viewport using the given program. Target, textures and uniforms must be set
 * beforehand.
 */
function quadPass(ctx: SwarmGL, program: Program): void {
  const gl = ctx.gl;
  gl.useProgram(program.program);
  gl.bindBuffer(gl.ARRAY_BUFFER, ctx.quadBuffer!);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 8, 0);
  // The quad programs read attribute 0 alone; bindParticles enables the other two again.
  gl.disableVertexAttribArray(1);
  gl.disableVertexAttribArray(2);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
}

/** Pro pipeline: high-range target, blurs at a quarter and a sixteenth, bloom composite. */
export function drawPro(ctx: SwarmGL, f: FrameUniforms, count: number, w: number, h: number): void {
  const gl = ctx.gl;
  // Requires an earlier ensureSize call with at least this w and h, which creates the targets.
  const t = ctx.targets!;
  const light = f.uLight > 0.5;
  const g = Math.pow(6000 / count, 0.4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, t.a.fb);
  gl.viewport(0, 0, w, h);
  // The clear must reach the whole target, not just the view's corner, so that filtering at the
  // edge does not pick up remains of a larger view.
  gl.disable(gl.SCISSOR_TEST);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE);
  bindParticles(ctx, ctx.points);
  setFrameUniforms(ctx, f, w, h);
  drawParticles(ctx, count, light ? 2 : 0, 0.5, (light ? 0.68 : 0.42) * g, ctx.points);

  // Each of the following passes has to replace its target's pixels and not add to them.
  gl.disable(gl.BLEND);
  const blur = ctx.blur!;
  // Sizes for this view, rounded like the targets in ensureSize, so they fit inside them.
  const qw = Math.ceil(w / 4);
  const qh = Math.ceil(h / 4);
  const sw = Math.ceil(w / 16);
  const sh = Math.ceil(h / 16);
  // One blur step along one axis, from src into the lower-left dw × dh of dst. The two must
  // differ, because a texture cannot be read while it is being drawn into.
  const pass = (
    src: Target,
    dst: Target,
    dw: number,
    dh: number,
    sx: number,
    sy: number,
    step: number,
  ): void => {
    gl.bindFramebuffer(gl.FRAMEBUFFER, dst.fb);
    gl.viewport(0, 0, dw, dh);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, src.tex);
    gl.useProgram(blur.program);
    if (blur.u.uTex) gl.uniform1i(blur.u.uTex, 0);
    // Turns a step in source pixels into texture coordinates: 1.5 pixels on a width of 1600 are
    // about 0.00094.
    if (blur.u.uDir) gl.uniform2f(blur.u.uDir, (sx * step) / src.w, (sy * step) / src.h);
    // The share of the source that this view fills: a view 800 wide in a target of 1600 gives 0.5.
    // Without it the blur would stretch over the unused part.
    const cover =
      src === t.a
        ? [w / src.w, h / src.h]
        : src.w === t.q1.w
          ? [qw / src.w, qh / src.h]
          : [sw / src.w, sh / src.h];
    if (blur.u.uScl) gl.uniform2f(blur.u.uScl, cover[0], cover[1]);
    quadPass(ctx, blur);
  };
  // Passes alternate between horizontal and vertical, each reading what the one before has
  // written.
  pass(t.a, t.q1, qw, qh, 1, 0, 1.5);
  pass(t.q1, t.q2, qw, qh, 0, 1, 1);
  pass(t.q2, t.q1, qw, qh, 1, 0, 1);
  // Starts the sixteenth from the already blurred quarter, which widens the glow at little cost.
  // The result ends up in s2.
  pass(t.q1, t.s1, sw, sh, 1, 0, 1.5);
  pass(t.s1, t.s2, sw, sh, 0, 1, 1);
  pass(t.s2, t.s1, sw, sh, 1, 0, 1);
  pass(t.s1, t.s2, sw, sh, 0, 1, 1);
  // The last vertical pass for the quarter; it overwrites the intermediate picture in q2, which
  // the composite then reads.
  pass(t.q1, t.q2, qw, qh, 0, 1, 1);

  const comp = ctx.composite!;
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.viewport(0, 0, w, h);
  gl.enable(gl.SCISSOR_TEST);
  // Limits the clear to the view's corner of the shared canvas.
  gl.scissor(0, 0, w, h);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.disable(gl.SCISSOR_TEST);
  gl.useProgram(comp.program);
  // Gives each texture its own unit, since the composite reads all three in one pass.
  const bindTex = (unit: number, target: Target, name: string): void => {
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, target.tex);
    const loc = comp.u[name];
    if (loc) gl.uniform1i(loc, unit);
  };
  bindTex(0, t.a, 'uA');
  bindTex(1, t.q2, 'uB');
  bindTex(2, t.s2, 'uC');
  // The same shares as in the blur passes, so that the composite samples just the part this view
  // has filled.
  if (comp.u.uSA) gl.uniform2f(comp.u.uSA, w / t.a.w, h / t.a.h);
  if (comp.u.uSB) gl.uniform2f(comp.u.uSB, qw / t.q2.w, qh / t.q2.h);
  if (comp.u.uLight) gl.uniform1f(comp.u.uLight, light ? 1 : 0);
  if (comp.u.uExp) gl.uniform1f(comp.u.uExp, 1);
  quadPass(ctx, comp);
  // Returns to unit 0 so that later texture calls do not change the binding of unit 2.
  gl.activeTexture(gl.TEXTURE0);
  gl.enable(gl.BLEND);
}
