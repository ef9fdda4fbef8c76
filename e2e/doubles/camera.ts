// A stand-in for the phone wrapper's camera plug-in `TarvisCamera` (src/panorama/camera-client.ts)
// over a simulated Insta360 that speaks the Open Spherical Camera commands the app uses: info,
// state, execute (camera.getOptions / setOptions / takePicture), status, the recent-files list;
// plus the plug-in's own photo copy, block reads, release and the network-route watch.
// It installs `Capacitor.Plugins.TarvisCamera` and `Capacitor.convertFileSrc` on the existing
// `Capacitor` (install it after phoneDouble, which replaces that object), and keeps its control
// in `globalThis.__camera`: the live switches (`opts`), the shutter count, the call log, and
// dropWifi() / reconnect(info) / routeChange().
// A plain function: e2e tests inject its source with page.addInitScript(cameraDouble, opts);
// unit tests and bench pages call it directly and get the control back.

/** A camera step where the Wi-Fi can drop or a bad answer can come. */
export type CameraStep =
  | 'info' | 'state' | 'recent' | 'status' | 'photo'
  | 'camera.getOptions' | 'camera.setOptions' | 'camera.takePicture';

export interface CameraInfo {
  model?: string | null;
  manufacturer?: string;
  serialNumber?: string;
  _serialNumber?: string;
  [field: string]: unknown;
}

export interface CameraFileSpec {
  /** "/DCIM/…/NAME.jpg" */
  path: string;
  /** The camera's time of the file, "YYYY:MM:DD HH:MM:SS"; default the camera's clock now. */
  date?: string;
  /** Listed with isProcessed false. */
  unprocessed?: boolean;
  /** The file's bytes are at this address (bench: a loopback server); fetched on the first copy. */
  url?: string;
  /** Synthetic JPEG bytes of this size, when no url. Default 64 KiB. */
  size?: number;
}

export interface CameraDrop {
  at: CameraStep;
  /** 'before': the call never reaches the camera; 'after': the camera acts and the answer is lost
   *  (for `photo`: the transfer breaks off half way). Default 'before'. */
  when?: 'before' | 'after';
  /** The nth such call from now on. Default 1. */
  nth?: number;
}

export interface CameraDoubleOptions {
  /** The camera that answers (model, manufacturer, serial). Default an Insta360 X4 with a serial. */
  info?: CameraInfo;
  /** 'ondevice' (default); 'none': stitching support listed without ondevice; 'unlisted': the camera
   *  does not know the option names but accepts the setting; 'refused': setOptions refuses it. */
  stitching?: 'ondevice' | 'none' | 'unlisted' | 'refused';
  /** From the shutter until the stitched file is there; 0: takePicture answers done at once. Default 3000. */
  stitchMs?: number;
  /** The camera never finishes stitching. */
  neverStitch?: boolean;
  /** Milliseconds before each camera answer. */
  delay?: number;
  /** The phone leaves the camera's Wi-Fi at this step (one-shot); it stays off until reconnect(). */
  drop?: CameraDrop;
  /** This step is answered with a web page, cut-off JSON, or JSON null (`photo`: an answer without a file). */
  bad?: { at: CameraStep; kind: 'html' | 'garbage' | 'null' };
  /** The next this many copies (`photo`) break off with "Камера не ответила…" and nothing else. */
  flaky?: number;
  /** The plug-in's copy: 'mismatch' serves a file of another size than `bytes` says for the direct
   *  read (blocks are right); 'truncated' is shorter than `bytes` says; 'empty' has 0 bytes. */
  copy?: 'whole' | 'mismatch' | 'truncated' | 'empty';
  /** Size of the pictures taken; default a real 2:1 JPEG drawn on a canvas (64 KiB filler without one). */
  pictureBytes?: number;
  /** The camera's clock minus the phone's, in milliseconds (a camera set years off). */
  clockSkewMs?: number;
  /** Files on the (first) camera at the start, newest first. */
  files?: CameraFileSpec[];
  /** Bytes per block read. Default 512 KiB. */
  blockSize?: number;
  /** Where the copy can be read from the page's origin (unit tests: a loopback server); default a blob: URL. */
  serve?: (bytes: Uint8Array) => string | Promise<string>;
  /** The wrapper cannot serve device files to the page: the copy is read in blocks only. */
  noDirect?: boolean;
  /** A sessionStorage key: the cameras, their files and commands and the shutter count outlive a reload. */
  persist?: string;
}

export interface CameraCall { op: string; name?: string; path?: string; camera: string; wifi: boolean }

export interface SimCamera {
  info: CameraInfo;
  files: { path: string; date: string; unprocessed: boolean; url?: string; bytes?: Uint8Array; size: number; readyAt: number; drawn?: boolean }[];
  commands: Record<string, { path: string; readyAt: number }>;
  shutter: number;
}

export interface CameraControl {
  /** The switches, read at every call: change them at any time. */
  opts: CameraDoubleOptions;
  /** Shutter commands that reached a camera, all cameras together. */
  shutter: number;
  calls: CameraCall[];
  wifi: boolean;
  /** The camera now on the Wi-Fi. */
  camera: SimCamera;
  cameras: Record<string, SimCamera>;
  dropWifi(): void;
  /** The Wi-Fi is back: to the same camera, or to the camera `info` names (another serial: another camera). */
  reconnect(info?: CameraInfo): void;
  /** The phone's default internet route changes (answers a waiting `network` call). */
  routeChange(connected?: boolean): void;
}

export function cameraDouble(opts: CameraDoubleOptions = {}): CameraControl {
  const HOME = 'http://192.168.42.1';
  const COPY_DIR = 'file:///data/user/0/ru.tarvis.app/cache/camera/';
  const err = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  const noWifi = () => err('Нет прямого подключения к Wi-Fi камеры Insta360.', 'CAMERA_WIFI');
  const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
  const idOf = (info: CameraInfo) => JSON.stringify([info.model ?? null, info.serialNumber || info._serialNumber || '']);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');

  const clock = () => new Date(Date.now() + (ctl.opts.clockSkewMs ?? 0));
  const oscDate = (d: Date) =>
    `${d.getFullYear()}:${pad(d.getMonth() + 1)}:${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  const zone = (d: Date) => {
    const m = -d.getTimezoneOffset();
    return (m < 0 ? '-' : '+') + pad(Math.floor(Math.abs(m) / 60)) + ':' + pad(Math.abs(m) % 60);
  };

  const filler = (size: number) => {
    const b = new Uint8Array(Math.max(4, size));
    for (let i = 2; i < b.length - 2; i++) b[i] = (i * 31 + (i >> 9)) & 0xff;
    b.set([0xff, 0xd8], 0);
    b.set([0xff, 0xd9], b.length - 2);
    return b;
  };
  // A decodable 2:1 panorama where the page can draw; plain JPEG-framed bytes elsewhere.
  const picture = async (): Promise<Uint8Array> => {
    if (ctl.opts.pictureBytes) return filler(ctl.opts.pictureBytes);
    const c = typeof document !== 'undefined' ? document.createElement('canvas') : null;
    const g = c?.getContext?.('2d');
    if (!c || !g || typeof c.toBlob !== 'function') return filler(65536);
    c.width = 2048;
    c.height = 1024;
    const grad = g.createLinearGradient(0, 0, 2048, 1024);
    grad.addColorStop(0, '#3b6ea5');
    grad.addColorStop(1, '#e3a857');
    g.fillStyle = grad;
    g.fillRect(0, 0, 2048, 1024);
    g.fillStyle = '#fff';
    g.font = '64px sans-serif';
    g.fillText('Insta360 · ' + oscDate(clock()), 600, 540);
    const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.8));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : filler(65536);
  };

  const simCamera = (info: CameraInfo, files: CameraFileSpec[]): SimCamera => ({
    info: { ...info },
    files: files.map((f) => ({
      path: f.path,
      date: f.date ?? oscDate(clock()),
      unprocessed: !!f.unprocessed,
      url: f.url,
      size: f.size ?? 65536,
      readyAt: 0,
    })),
    commands: {},
    shutter: 0,
  });
  const cameraFor = (info: CameraInfo, files: CameraFileSpec[] = []) => (ctl.cameras[idOf(info)] ??= simCamera(info, files));

  let revision = 1;
  let lastConnected = true;
  let routeWaiters: (() => void)[] = [];
  const ctl: CameraControl = {
    opts: { ...opts },
    shutter: 0,
    calls: [],
    wifi: true,
    camera: undefined as unknown as SimCamera,
    cameras: {},
    dropWifi() {
      ctl.wifi = false;
      keep();
    },
    reconnect(info?: CameraInfo) {
      ctl.wifi = true;
      if (info) ctl.camera = cameraFor(info);
      keep();
    },
    routeChange(connected = true) {
      revision++;
      lastConnected = connected;
      const ws = routeWaiters;
      routeWaiters = [];
      for (const w of ws) w();
    },
  };
  // What outlives a reload of the page (the pictures' bytes are drawn again when first copied).
  const keep = () => {
    if (!opts.persist) return;
    const cameras = Object.fromEntries(
      Object.entries(ctl.cameras).map(([k, c]) => [k, { ...c, files: c.files.map(({ bytes: _, ...f }) => f) }]),
    );
    sessionStorage.setItem(opts.persist, JSON.stringify({ shutter: ctl.shutter, wifi: ctl.wifi, cameras, current: idOf(ctl.camera.info), dropped: !!opts.drop && !ctl.opts.drop }));
  };
  const kept = opts.persist ? sessionStorage.getItem(opts.persist) : null;
  if (kept) {
    const k = JSON.parse(kept) as { shutter: number; wifi: boolean; cameras: Record<string, SimCamera>; current: string; dropped: boolean };
    Object.assign(ctl, { shutter: k.shutter, wifi: k.wifi, cameras: k.cameras });
    if (k.dropped) ctl.opts.drop = undefined;
    ctl.camera = ctl.cameras[k.current];
  } else {
    // The `files` are on the first camera; another camera that joins later starts empty.
    ctl.camera = cameraFor(opts.info ?? { manufacturer: 'Arashi Vision', model: 'Insta360 X4', serialNumber: 'IAXB8201A7KFTQ' }, opts.files);
  }

  // Files that were on the camera before (readyAt 0) are finished whatever the switches say.
  const stitched = (readyAt: number) => readyAt === 0 || (!ctl.opts.neverStitch && Date.now() >= readyAt);
  const fileUrl = (path: string) => HOME + path;

  const BAD: Record<string, string> = {
    html: '<!doctype html><html><head><title>Вход в сеть</title></head><body>Авторизуйтесь</body></html>',
    garbage: '{"state":"inProg',
    null: 'null',
  };

  // The camera's side: one Open Spherical Camera call, answered with its JSON document.
  const osc = async (step: string, body: Record<string, unknown>): Promise<unknown> => {
    const cam = ctl.camera;
    if (step === 'info') {
      return { firmwareVersion: '1.0.0', supportUrl: '', endpoints: { httpPort: 80 }, apiLevel: [2], ...cam.info };
    }
    if (step === 'state') return { fingerprint: 'FIG_' + cam.shutter, state: { batteryLevel: 0.8, _cameraMode: 'image' } };
    if (step === 'recent') {
      const entries = cam.files.map((f) => ({
        name: f.path.slice(f.path.lastIndexOf('/') + 1),
        fileUrl: fileUrl(f.path),
        size: f.size,
        dateTimeZone: f.date + zone(clock()),
        width: 2048,
        height: 1024,
        isProcessed: !f.unprocessed && stitched(f.readyAt),
      }));
      return { name: 'camera.listFiles', state: 'done', results: { entries, totalEntries: entries.length } };
    }
    if (step === 'status') {
      const id = String(body.id ?? '');
      const c = cam.commands[id];
      if (!c) return { name: 'camera.takePicture', state: 'error', error: { code: 'invalidParameterValue', message: 'Command not found' } };
      return stitched(c.readyAt)
        ? { name: 'camera.takePicture', id, state: 'done', results: { fileUrl: fileUrl(c.path) } }
        : { name: 'camera.takePicture', id, state: 'inProgress', progress: { completion: 0.5 } };
    }
    const stitching = ctl.opts.stitching ?? 'ondevice';
    if (step === 'camera.getOptions') {
      if (stitching === 'unlisted') return { name: step, state: 'error', error: { code: 'invalidParameterName', message: 'Unknown option' } };
      return {
        name: step,
        state: 'done',
        results: { options: { photoStitchingSupport: stitching === 'none' ? ['none'] : ['none', 'ondevice'], photoStitching: 'none' } },
      };
    }
    if (step === 'camera.setOptions') {
      const o = (body.parameters as { options?: Record<string, unknown> } | undefined)?.options ?? {};
      if (o.photoStitching === 'ondevice' && (stitching === 'none' || stitching === 'refused')) {
        return { name: step, state: 'error', error: { code: 'invalidParameterValue', message: 'photoStitching' } };
      }
      return { name: step, state: 'done' };
    }
    if (step === 'camera.takePicture') {
      ctl.shutter++;
      cam.shutter++;
      const d = clock();
      const path = `/DCIM/Camera01/IMG_${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}_00_${pad(cam.shutter, 3)}.jpg`;
      const readyAt = Date.now() + (ctl.opts.stitchMs ?? 3000);
      const bytes = await picture();
      cam.files.unshift({ path, date: oscDate(d), unprocessed: false, bytes, size: bytes.length, readyAt, drawn: true });
      const id = String(cam.shutter);
      cam.commands[id] = { path, readyAt };
      keep();
      return stitched(readyAt)
        ? { name: step, state: 'done', results: { fileUrl: fileUrl(path) } }
        : { name: step, id, state: 'inProgress', progress: { completion: 0 } };
    }
    return { name: step, state: 'error', error: { code: 'unknownCommand', message: 'Unknown command' } };
  };

  // The plug-in's copy of the last file it brought over (a view of the camera's bytes, as a copy
  // on the phone's storage would be), and where the page can read it.
  let copy: { uri: string; bytes: Uint8Array; served: string } | null = null;
  const dropCopy = () => {
    if (copy?.served.startsWith('blob:')) URL.revokeObjectURL(copy.served);
    copy = null;
  };
  const serve = (b: Uint8Array) =>
    ctl.opts.noDirect ? '' : ctl.opts.serve ? ctl.opts.serve(b) : URL.createObjectURL(new Blob([b as BlobPart], { type: 'image/jpeg' }));

  const photo = async (path: string, broken: boolean) => {
    const f = ctl.camera.files.find((x) => x.path === path && stitched(x.readyAt));
    if (!f) throw err('Камера не нашла файл ' + path, 'NOT_FOUND');
    if (broken) throw err('Передача снимка прервалась: камера пропала из сети.');
    if ((ctl.opts.flaky ?? 0) > 0) {
      ctl.opts.flaky = (ctl.opts.flaky ?? 0) - 1;
      throw err('Камера не ответила вовремя.');
    }
    // The camera's own storage: a file given by address is fetched once, then copied from there.
    const whole = (f.bytes ??= f.url
      ? new Uint8Array(await (await fetch(f.url, { cache: 'no-store' })).arrayBuffer())
      : f.drawn ? await picture() : filler(f.size));
    const mode = ctl.opts.copy ?? 'whole';
    const kept = mode === 'empty' ? new Uint8Array(0) : mode === 'truncated' ? whole.subarray(0, Math.floor((whole.length * 2) / 3)) : whole;
    let shown = kept;
    if (mode === 'mismatch') {
      shown = new Uint8Array(kept.length + 1024);
      shown.set(kept);
    }
    dropCopy();
    const uri = COPY_DIR + path.slice(path.lastIndexOf('/') + 1);
    copy = { uri, bytes: kept, served: await serve(shown) };
    return { uri, bytes: mode === 'empty' ? 0 : whole.length };
  };

  const base64 = (b: Uint8Array): string => {
    const native = (b as Uint8Array & { toBase64?: () => string }).toBase64;
    if (typeof native === 'function') return native.call(b);
    let s = '';
    for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
    return btoa(s);
  };

  const dropSeen = new WeakMap<CameraDrop, number>();
  const request = async (o: { op: string; body: string; path: string; result: object }): Promise<unknown> => {
    const body = JSON.parse(o.body || '{}') as Record<string, unknown>;
    const step = o.op === 'execute' ? String(body.name) : o.op;
    ctl.calls.push({ op: o.op, ...(o.op === 'execute' ? { name: step } : {}), ...(o.path ? { path: o.path } : {}), camera: idOf(ctl.camera.info), wifi: ctl.wifi });
    // The phone's own side: the copy and the route watch need no camera.
    if (o.op === 'block') {
      if (!copy) throw err('Копия снимка не найдена.');
      const from = Number(body.offset) || 0;
      return { chunk: base64(copy.bytes.subarray(from, from + (ctl.opts.blockSize ?? 524288))) };
    }
    if (o.op === 'release') {
      dropCopy();
      return {};
    }
    if (o.op === 'network') {
      if (o.path === String(revision)) await new Promise<void>((r) => routeWaiters.push(r));
      return { connected: lastConnected, revision: String(revision) };
    }
    if (ctl.opts.delay) await wait(ctl.opts.delay);
    if (!ctl.wifi) throw noWifi();
    const drop = ctl.opts.drop;
    let lost = false;
    if (drop && drop.at === step) {
      dropSeen.set(drop, (dropSeen.get(drop) ?? 0) + 1);
      if (dropSeen.get(drop)! >= (drop.nth ?? 1)) {
        ctl.opts.drop = undefined;
        ctl.wifi = false;
        keep();
        if ((drop.when ?? 'before') === 'before') throw noWifi();
        lost = true;
      }
    }
    if (o.op === 'photo') return ctl.opts.bad?.at === 'photo' ? { uri: BAD.html, bytes: 'много' } : photo(o.path, lost);
    const doc = await osc(step, body);
    if (lost) throw noWifi();
    const bad = ctl.opts.bad;
    if (bad && bad.at === step) return { json: BAD[bad.kind] };
    return { json: JSON.stringify(doc) };
  };

  const g = globalThis as Record<string, unknown>;
  const cap = (g.Capacitor ??= { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} }) as Record<string, unknown>;
  const plugins = (cap.Plugins ??= {}) as Record<string, unknown>;
  plugins.TarvisCamera = { request };
  cap.convertFileSrc = (uri: string) =>
    ctl.opts.noDirect ? uri : copy && uri === copy.uri ? copy.served : location.origin + '/_device_file_/' + uri.replace(/^file:\/\/\//, '');
  g.__camera = ctl;
  return ctl;
}
