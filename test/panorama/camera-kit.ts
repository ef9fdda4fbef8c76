// What the camera tests share: the simulated camera with its plug-in, the client's deps with a
// record of the status line, a loopback server that serves the plug-in's copy to the page, and a
// way to let a flow run to its end under fake timers.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { vi } from 'vitest';
import { hid } from '../../src/core/data/hid';
import { cameraDouble, type CameraControl, type CameraDoubleOptions } from '../../e2e/doubles/camera';
import type { CameraDeps } from '../../src/panorama/camera-client';

export interface Deps extends CameraDeps {
  said: string[];
  alive: boolean;
}

export function deps(): Deps {
  const d: Deps = { said: [], alive: true, hid, status: (t) => void d.said.push(t), active: () => d.alive };
  return d;
}

export function camera(opts: CameraDoubleOptions = {}): CameraControl {
  delete (globalThis as Record<string, unknown>).Capacitor;
  return cameraDouble(opts);
}

/** Fake timers for the polling, pauses and time-outs; real I/O still runs between steps. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Moves the fake clock on in small steps until `p` has settled; gives what it settled with. */
export async function settle<T>(p: Promise<T>, stepMs = 50): Promise<{ value?: T; error?: unknown }> {
  let out: { value?: T; error?: unknown } | undefined;
  p.then((value) => (out = { value }), (error) => (out = { error }));
  while (!out) await vi.advanceTimersByTimeAsync(stepMs);
  return out;
}

export const fileBytes = async (f: File): Promise<Uint8Array> => new Uint8Array(await f.arrayBuffer());

/**
 * A loopback server made the page's own origin, serving what the plug-in double hands it (the
 * direct read of the device copy). `hold` keeps requests unanswered; `seen` lists the requests.
 */
export async function loopback(): Promise<{
  origin: string;
  serve(bytes: Uint8Array): string;
  seen: string[];
  hold: boolean;
  close(): Promise<void>;
}> {
  const files: Uint8Array[] = [];
  const held: ServerResponse[] = [];
  const lb = {
    origin: '',
    seen: [] as string[],
    hold: false,
    serve(bytes: Uint8Array) {
      files.push(bytes);
      return `${lb.origin}/copy/${files.length - 1}`;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const res of held) res.writeHead(503).end();
        server.close(() => r());
      }),
  };
  const server: Server = createServer((req, res) => {
    lb.seen.push(req.url ?? '');
    if (lb.hold) return void held.push(res);
    const f = files[Number(/^\/copy\/(\d+)$/.exec(req.url ?? '')?.[1] ?? -1)];
    if (!f) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': f.length }).end(Buffer.from(f));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  lb.origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  (globalThis as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(lb.origin + '/');
  return lb;
}
