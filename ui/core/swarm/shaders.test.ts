// The swarm's WebGL 1 programs as Chromium's compiler sees them (SwiftShader, as on machines
// without a GPU): every pair the context builds compiles and links, with the driver's log if not.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BLUR_SHADER,
  COMPOSITE_SHADER,
  PARTICLE_FRAGMENT_SHADER,
  PARTICLE_VERTEX_SHADER,
  QUAD_VERTEX_SHADER,
} from './shaders';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: [
      '--use-gl=angle',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
    ],
  });
});
afterAll(async () => {
  await browser?.close();
});

// Passed as text: the page must not see helpers that the TypeScript loader adds to functions.
const BUILD = `([vertex, fragment]) => {
  const gl = document.createElement('canvas').getContext('webgl');
  if (!gl) return 'kein WebGL';
  const part = (type, source) => {
    const shader = gl.createShader(type);
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    return gl.getShaderParameter(shader, gl.COMPILE_STATUS) ? shader : 'übersetzen: ' + gl.getShaderInfoLog(shader);
  };
  const v = part(gl.VERTEX_SHADER, vertex);
  if (typeof v === 'string') return 'Vertex ' + v;
  const f = part(gl.FRAGMENT_SHADER, fragment);
  if (typeof f === 'string') return 'Fragment ' + f;
  const program = gl.createProgram();
  gl.attachShader(program, v);
  gl.attachShader(program, f);
  gl.linkProgram(program);
  return gl.getProgramParameter(program, gl.LINK_STATUS) ? 'ok' : 'binden: ' + gl.getProgramInfoLog(program);
}`;

describe('swarm programs in Chromium', () => {
  it.each([
    ['particles', PARTICLE_VERTEX_SHADER, PARTICLE_FRAGMENT_SHADER],
    ['blur', QUAD_VERTEX_SHADER, BLUR_SHADER],
    ['composite', QUAD_VERTEX_SHADER, COMPOSITE_SHADER],
  ])('%s compile and link', async (_name, vertex, fragment) => {
    const page = await browser.newPage();
    try {
      expect(await page.evaluate(`(${BUILD})(${JSON.stringify([vertex, fragment])})`)).toBe('ok');
    } finally {
      await page.close();
    }
  });
});
