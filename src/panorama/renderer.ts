import { viewRay } from './projection';

// Draws one equirectangular panorama into one canvas as seen from the centre of the sphere.
// One triangle covers the surface; every pixel turns its ray into image coordinates and takes
// one texture lookup, so a frame costs the same at any zoom. WebGL2 first; WebGL1 as the fallback.

/** A decoded panorama image. */
export type PanoImage = HTMLImageElement | HTMLCanvasElement | ImageBitmap | OffscreenCanvas;

export interface PanoRenderer {
  /** An image has been uploaded and will be drawn. */
  readonly ready: boolean;
  /** The GPU context is gone (taken by the device, or given back by `release`); nothing is drawn. */
  readonly lost: boolean;
  /** Uploads the image as the panorama; null leaves the renderer not ready (it draws the empty colour). */
  set(image: PanoImage | null): void;
  /** Draws the view (radians; `fov` spans the surface's height) at the surface's current size. */
  draw(yaw: number, pitch: number, fov: number): void;
  /** Frees the GPU objects and gives the context back at once, not whenever it is collected. */
  release(): void;
}

/** Colour of a pane while no image is ready. */
const EMPTY = [0.08, 0.08, 0.09] as const;

// The triangle's corners in clip space; the rays for them are recomputed at every draw.
const CORNERS = [-1, -1, 3, -1, -1, 3] as const;

const UV = `
const float PI = 3.141592653589793;
vec2 panoUv(vec3 r) {
  vec3 d = normalize(r);
  return vec2(atan(d.x, d.z) / (2.0 * PI) + 0.5, 0.5 - asin(clamp(d.y, -1.0, 1.0)) / PI);
}`;

const GL2 = {
  vertex: `#version 300 es
in vec2 pos;
in vec3 ray;
out vec3 r;
void main() { r = ray; gl_Position = vec4(pos, 0.0, 1.0); }`,
  // The level of detail comes from the screen-space gradients of the image coordinates, as the
  // GPU would take it, with one change: behind the viewer u jumps from 1 to 0 between neighbouring
  // pixels, and a gradient of more than half the texture there is taken one texture width less;
  // left alone, the jump would pick the smallest mipmap and draw a line of the image's average
  // colour. (Choosing the level here and sampling at it is also much cheaper than textureGrad on
  // software renderers.)
  fragment: `#version 300 es
precision highp float;
uniform sampler2D pano;
in vec3 r;
out vec4 color;
${UV}
void main() {
  vec2 uv = panoUv(r);
  vec2 gx = dFdx(uv);
  vec2 gy = dFdy(uv);
  gx.x -= sign(gx.x) * step(0.5, abs(gx.x));
  gy.x -= sign(gy.x) * step(0.5, abs(gy.x));
  vec2 size = vec2(textureSize(pano, 0));
  vec2 tx = gx * size;
  vec2 ty = gy * size;
  float lod = 0.5 * log2(max(dot(tx, tx), dot(ty, ty)));
  color = vec4(textureLod(pano, uv, lod).rgb, 1.0);
}`,
};

const GL1 = {
  vertex: `attribute vec2 pos;
attribute vec3 ray;
varying vec3 r;
void main() { r = ray; gl_Position = vec4(pos, 0.0, 1.0); }`,
  fragment: `#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
uniform sampler2D pano;
varying vec3 r;
${UV}
void main() { gl_FragColor = vec4(texture2D(pano, panoUv(r)).rgb, 1.0); }`,
};

type GL = WebGLRenderingContext | WebGL2RenderingContext;

interface Objects { program: WebGLProgram; shaders: WebGLShader[]; buffer: WebGLBuffer; texture: WebGLTexture }

const ATTRS: WebGLContextAttributes = {
  alpha: false,
  antialias: false,
  depth: false,
  stencil: false,
  // The viewer's snapshot reads the picture back after it has been shown.
  preserveDrawingBuffer: true,
};

function compile(gl: GL, type: number, source: string): WebGLShader {
  const sh = gl.createShader(type);
  if (!sh) throw new Error('no shader object');
  gl.shaderSource(sh, source);
  gl.compileShader(sh);
  if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    const log = gl.getShaderInfoLog(sh);
    gl.deleteShader(sh);
    throw new Error(log || 'shader compile failed');
  }
  return sh;
}

/** Programs, the triangle's buffer and an empty texture, bound once: the context is ours alone. */
function setUp(gl: GL, gl2: boolean): Objects {
  const src = gl2 ? GL2 : GL1;
  const shaders = [compile(gl, gl.VERTEX_SHADER, src.vertex), compile(gl, gl.FRAGMENT_SHADER, src.fragment)];
  const program = gl.createProgram();
  const buffer = gl.createBuffer();
  const texture = gl.createTexture();
  if (!program || !buffer || !texture) throw new Error('no GPU objects');
  for (const sh of shaders) gl.attachShader(program, sh);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
    throw new Error(gl.getProgramInfoLog(program) || 'shader link failed');
  }
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, 15 * 4, gl.DYNAMIC_DRAW);
  const pos = gl.getAttribLocation(program, 'pos');
  const ray = gl.getAttribLocation(program, 'ray');
  gl.enableVertexAttribArray(pos);
  gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 20, 0);
  gl.enableVertexAttribArray(ray);
  gl.vertexAttribPointer(ray, 3, gl.FLOAT, false, 20, 8);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.uniform1i(gl.getUniformLocation(program, 'pano'), 0);
  // WebGL2 wraps horizontally with mipmaps, so the join behind the viewer is seamless; WebGL1
  // cannot mipmap or repeat a texture whose sides are not powers of two.
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl2 ? gl.REPEAT : gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl2 ? gl.LINEAR_MIPMAP_LINEAR : gl.LINEAR);
  return { program, shaders, buffer, texture };
}

function free(gl: GL, o: Objects): void {
  gl.deleteTexture(o.texture);
  gl.deleteBuffer(o.buffer);
  for (const sh of o.shaders) {
    gl.detachShader(o.program, sh);
    gl.deleteShader(sh);
  }
  gl.deleteProgram(o.program);
}

const sizeOf = (img: PanoImage): [number, number] =>
  img instanceof HTMLImageElement ? [img.naturalWidth, img.naturalHeight] : [img.width, img.height];

/** The image itself, or the image scaled into M × M/2 when the GPU cannot hold it. */
function fitted(img: PanoImage, max: number): { src: PanoImage; scratch: HTMLCanvasElement | null } {
  const [w, h] = sizeOf(img);
  if (w <= max && h <= max) return { src: img, scratch: null };
  const c = document.createElement('canvas');
  c.width = max;
  c.height = max / 2;
  c.getContext('2d')?.drawImage(img, 0, 0, c.width, c.height);
  return { src: c, scratch: c };
}

/** A renderer for the canvas, or null without GPU drawing or when the shaders do not build (logged). */
export function mkPano(canvas: HTMLCanvasElement): PanoRenderer | null {
  let gl: GL | null = canvas.getContext('webgl2', ATTRS);
  const gl2 = !!gl;
  gl ??= canvas.getContext('webgl', ATTRS);
  if (!gl) return null;
  const ctx: GL = gl;
  let objs: Objects;
  try {
    objs = setUp(ctx, gl2);
  } catch (e) {
    console.error('panorama shaders', e);
    ctx.getExtension('WEBGL_lose_context')?.loseContext();
    return null;
  }
  let image: PanoImage | null = null;
  let ready = false;
  let released = false;
  let last: [number, number, number] | null = null;
  let mipsDue = false;
  let mipTimer: ReturnType<typeof setTimeout> | undefined;
  const verts = new Float32Array(15);

  // Building the mipmaps of a large panorama takes longer than uploading it, so the first frame is
  // drawn from the full-size level alone and the chain is built right after that frame.
  const upload = (): void => {
    if (!image || ctx.isContextLost()) return;
    const { src, scratch } = fitted(image, ctx.getParameter(ctx.MAX_TEXTURE_SIZE) as number);
    ctx.bindTexture(ctx.TEXTURE_2D, objs.texture);
    ctx.texImage2D(ctx.TEXTURE_2D, 0, ctx.RGBA, ctx.RGBA, ctx.UNSIGNED_BYTE, src);
    if (scratch) scratch.width = scratch.height = 0;
    if (gl2) {
      ctx.texParameteri(ctx.TEXTURE_2D, WebGL2RenderingContext.TEXTURE_MAX_LEVEL, 0);
      mipsDue = true;
    }
    ready = true;
  };

  const buildMips = (): void => {
    mipTimer = undefined;
    if (!mipsDue || released || ctx.isContextLost()) return;
    mipsDue = false;
    // The levels are generated only up to the maximum level in force, so that goes first.
    ctx.texParameteri(ctx.TEXTURE_2D, WebGL2RenderingContext.TEXTURE_MAX_LEVEL, 1000);
    ctx.generateMipmap(ctx.TEXTURE_2D);
    if (last) draw(...last);
  };

  const draw = (yaw: number, pitch: number, fov: number): void => {
    last = [yaw, pitch, fov];
    if (released || ctx.isContextLost()) return;
    const w = ctx.drawingBufferWidth;
    const h = ctx.drawingBufferHeight;
    ctx.viewport(0, 0, w, h);
    if (!ready) {
      ctx.clearColor(EMPTY[0], EMPTY[1], EMPTY[2], 1);
      ctx.clear(ctx.COLOR_BUFFER_BIT);
      return;
    }
    const view = { yaw, pitch, fov, aspect: w / h };
    for (let i = 0; i < 3; i++) {
      const [x, y] = [CORNERS[2 * i], CORNERS[2 * i + 1]];
      verts.set([x, y, ...viewRay(view, x, y)], 5 * i);
    }
    ctx.bufferSubData(ctx.ARRAY_BUFFER, 0, verts);
    ctx.drawArrays(ctx.TRIANGLES, 0, 3);
    if (mipsDue && mipTimer === undefined) mipTimer = setTimeout(buildMips);
  };

  // A context the device takes away (GPU reset, too many contexts) comes back empty: build the
  // objects again, upload the image again and redraw the last view, so the pane heals by itself.
  const onLost = (e: Event): void => {
    e.preventDefault();
    ready = false;
  };
  const onRestored = (): void => {
    try {
      objs = setUp(ctx, gl2);
    } catch (e) {
      console.error('panorama shaders', e);
      return;
    }
    upload();
    if (last) draw(...last);
  };
  canvas.addEventListener('webglcontextlost', onLost);
  canvas.addEventListener('webglcontextrestored', onRestored);

  return {
    get ready() {
      return ready && !released && !ctx.isContextLost();
    },
    get lost() {
      return released || ctx.isContextLost();
    },
    set(img) {
      if (released) return;
      image = img;
      if (img) upload();
      else ready = false;
    },
    draw,
    release() {
      if (released) return;
      released = true;
      ready = false;
      image = null;
      clearTimeout(mipTimer);
      canvas.removeEventListener('webglcontextlost', onLost);
      canvas.removeEventListener('webglcontextrestored', onRestored);
      if (!ctx.isContextLost()) free(ctx, objs);
      ctx.getExtension('WEBGL_lose_context')?.loseContext();
    },
  };
}
