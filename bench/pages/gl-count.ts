// Every WebGL context and GPU object a bench page makes, to see what is still alive after repeated use.
// Lost contexts are let go of at once, so that counting them keeps none alive.
let contexts: (WebGLRenderingContext | WebGL2RenderingContext)[] = [];
const prune = (): number => (contexts = contexts.filter((c) => !c.isContextLost())).length;
const live = { textures: 0, buffers: 0, programs: 0, shaders: 0 };
const getContext = HTMLCanvasElement.prototype.getContext as (this: HTMLCanvasElement, ...a: unknown[]) => RenderingContext | null;
HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...a: unknown[]) {
  const ctx = getContext.apply(this, a);
  prune();
  if (ctx && String(a[0]).startsWith('webgl') && !contexts.includes(ctx as WebGLRenderingContext)) contexts.push(ctx as WebGLRenderingContext);
  return ctx;
} as typeof HTMLCanvasElement.prototype.getContext;
for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype] as unknown as Record<string, (...a: unknown[]) => unknown>[]) {
  for (const [kind, make, drop] of [['textures', 'createTexture', 'deleteTexture'], ['buffers', 'createBuffer', 'deleteBuffer'], ['programs', 'createProgram', 'deleteProgram'], ['shaders', 'createShader', 'deleteShader']] as const) {
    const mk = proto[make];
    const rm = proto[drop];
    proto[make] = function (this: unknown, ...a: unknown[]) {
      const o = mk.apply(this, a);
      if (o) live[kind]++;
      return o;
    };
    proto[drop] = function (this: unknown, ...a: unknown[]) {
      if (a[0]) live[kind]--;
      return rm.apply(this, a);
    };
  }
}


/** The JavaScript heap after a collection (Chromium started with --expose-gc and precise memory). */
const heap = (): number => {
  (window as unknown as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
};

/** The heap, the live WebGL contexts and the GPU objects not yet deleted. */
export const gpuLive = () => ({ contexts: prune(), heap: heap(), ...live });
