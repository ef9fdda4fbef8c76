// Talking to an Insta360 camera over its own Wi-Fi. The phone wrapper's plug-in `TarvisCamera`
// carries every call: it speaks the Open Spherical Camera protocol to the camera and hands back the
// camera's JSON as text, or copies a file from the camera onto the phone. One operation:
//   request({ op, body, path, result: {} }) → Promise<answer>
// where `body` is the JSON text of the call's body ("{}" when none) and `path` a camera file path.

export const NO_PLUGIN = 'Для съёмки требуется «Тарвис» для Android.';
export const NOT_INSTA = 'В этой сети не найдена камера Insta360.';
export const BAD_ANSWER = 'Камера прислала непонятный ответ. Проверьте подключение к Wi-Fi Insta360.';
/** What the user should do when the camera cannot deliver a stitched JPEG itself. */
export const CAMERA_FALLBACK =
  'Нужна готовая панорама 360° в JPG. Экспортируйте её из Insta360 и добавьте в эту точку из файла.';

/** What the camera calls need from the caller: the record id hash, the status line, the dialog's life. */
export interface CameraDeps {
  hid(text: string): string;
  status(text: string): void;
  /** False once the dialog is closed or the account has changed: the calls stop at their next wait. */
  active?(): boolean;
}

export interface CameraId {
  /** The camera's model, or "Insta360" when it names none. */
  model: string;
  /** The camera reported a serial number, so `key` tells this very camera apart. */
  unique: boolean;
  key: string;
}

export type CameraDoc = Record<string, unknown>;

type Request = (o: { op: string; body: string; path: string; result: Record<string, never> }) => Promise<unknown>;

/** A failure of the camera or of the plug-in, with the code it came with. */
export class CameraError extends Error {
  constructor(message: string, readonly code = 'cameraError') {
    super(message);
  }
}

const pluginRequest = (): Request | null => {
  const p = (globalThis as { Capacitor?: { Plugins?: { TarvisCamera?: { request?: unknown } } } }).Capacitor?.Plugins?.TarvisCamera;
  return typeof p?.request === 'function' ? (p.request.bind(p) as Request) : null;
};

/** The phone wrapper's camera plug-in is there: capture can be offered. */
export const cameraAvailable = (): boolean => pluginRequest() !== null;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const errCode = (e: unknown): string => text((e as { code?: unknown } | null)?.code);
const errMessage = (e: unknown): string => text((e as { message?: unknown } | null)?.message);

/** The phone is not on the camera's Wi-Fi (or left it). */
export const isCameraWifi = (e: unknown): boolean =>
  errCode(e) === 'CAMERA_WIFI' || errMessage(e).includes('Нет прямого подключения');

/** The platform refused a permission the plug-in needs. */
export const isPermission = (e: unknown): boolean =>
  errCode(e) === 'PERMISSION' || /permission|разрешите/i.test(errMessage(e));

/** A copy from the camera that broke off and is worth another attempt. */
export const isTransient = (e: unknown): boolean =>
  /^(Камера не ответила|Передача снимка прервалась)/.test(errMessage(e));

/** The camera does not know an option or a parameter (rather than failing at it). */
export const isUnknownOption = (e: unknown): boolean => /invalidParameter|unsupported|unknownParameter/i.test(errCode(e));

/** The dialog went away or the account changed while a call waited: end quietly. */
export const isStopped = (e: unknown): boolean => e instanceof CameraError && e.code === 'stopped';

/** Waits `ms`, then stops the calling operation when the dialog is no longer there. */
export async function pause(ms: number, deps: CameraDeps): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
  if (deps.active && !deps.active()) throw new CameraError('', 'stopped');
}

const cameraFailure = (doc: CameraDoc): CameraError => {
  const err = (doc.error ?? null) as { message?: unknown; code?: unknown } | null;
  const code = text(err?.code);
  return new CameraError(text(err?.message) || code || 'cameraError', code || 'cameraError');
};

/**
 * One call through the plug-in. `photo`, `block` and `release` answer with the plug-in's own
 * object; the others with the camera's JSON document, refused when it reports an error or is
 * not a JSON object at all (a captive portal's page, a half-sent answer).
 */
export async function cameraRequest(op: string, body?: object, path?: string): Promise<CameraDoc> {
  const request = pluginRequest();
  if (!request) throw new CameraError(NO_PLUGIN, 'noPlugin');
  const answer = (await request({ op, body: JSON.stringify(body ?? {}), path: path ?? '', result: {} })) as CameraDoc | null | undefined;
  if (op === 'photo' || op === 'block' || op === 'release') return answer ?? {};
  let doc: unknown;
  try {
    doc = JSON.parse(text(answer?.json));
  } catch {
    throw new CameraError(BAD_ANSWER, 'badAnswer');
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new CameraError(BAD_ANSWER, 'badAnswer');
  const d = doc as CameraDoc;
  if (d.error || d.state === 'error') throw cameraFailure(d);
  return d;
}

/** Runs one camera command (commands/execute). */
export const oscCall = (name: string, parameters?: object): Promise<CameraDoc> =>
  cameraRequest('execute', parameters ? { name, parameters } : { name });

/** Finds the Insta360 on the network the phone is on and tells which camera it is. */
export async function findInsta(deps: Pick<CameraDeps, 'hid'>): Promise<CameraId> {
  let info: CameraDoc;
  try {
    info = await cameraRequest('info');
  } catch (e) {
    // Whatever answers with a web page or garbage at the camera's address is not a camera.
    throw errCode(e) === 'badAnswer' ? new CameraError(NOT_INSTA, 'notInsta') : e;
  }
  const named = `${info.model ?? ''} ${info.manufacturer ?? ''}`;
  if (!/insta360|arashi/i.test(named)) throw new CameraError(NOT_INSTA, 'notInsta');
  await cameraRequest('state');
  const serial = String(info.serialNumber || info._serialNumber || '');
  return {
    model: text(info.model) || 'Insta360',
    unique: serial !== '',
    key: deps.hid(JSON.stringify([info.model ?? null, serial])),
  };
}
