/*
 * Runs the camera dialog as a small state machine around one shared record, D, which the handlers
 * change and draw turns into markup. Button handlers go through act, which admits one action at a
 * time and puts failures into the status line. A shot, a picked file or a resumed capture becomes
 * D.task; receive moves it from reply to path to file, and finish stores the file in the point.
 * Waits are followed by an active check, because the dialog can close or the account change while
 * the camera works.
 */
import { html, nothing, render as paint } from 'lit-html';
import { spotRec } from '../core/data/spots';
import { hid } from '../core/data/hid';
import { planOwner } from '../core/data/account';
import { ldb } from '../core/data/localdb';
import type { Spot } from '../core/data/types';
import { guard } from '../core/ui/guard';
import { closeModal, modalOpen, openModal } from '../core/ui/modal';
import { toastRefusal } from '../core/ui/toast';
import { CAMERA_FALLBACK, CameraError, findInsta, isCameraWifi, isPermission, isStopped, pause, type CameraDeps, type CameraDoc, type CameraId } from './camera-client';
import { cameraPath } from './camera-path';
import { camRecent, capturePath, startCapture, STITCH_WAIT_MS, type CameraChoice } from './camera-capture';
import { getCameraFile } from './camera-file';
import { pendingCapture, rememberCapture, saveSpotPhoto, type PendingCapture } from './camera-save';
import { ASPECT_TOLERANCE } from './prep';
import '../styles/camera.css';

// The camera dialog: find the Insta360, shoot (or pick a finished panorama on the camera), bring
// the file over and store it in the point. A capture survives the phone leaving the camera's
// Wi-Fi: it is remembered per point, resumed by hand or — with the very same camera — on its own,
// and the shutter is pressed once per capture whatever fails after it.

export const RESUME_MS = 2400;
export const CHECKING = 'Проверяю подключение к Insta360…';
export const NO_CHECK = 'Проверьте вход и выбранную точку.';
export const SAME_CAMERA = 'Подключите ту же камеру или выберите снимок из списка вручную.';
export const OTHER_CAMERA = 'Подключена другая камера. Снимок не добавлен.';
/**
 * Ends with a space because CAMERA_FALLBACK is joined straight after it.
 */
const NO_JPG = 'На камере пока нет готовых JPG. Дождитесь обработки и проверьте снова. ';
const FAILED = 'Не удалось получить снимок с камеры.';
const GO_BACK = ' Вернитесь в Wi-Fi камеры. Нажмите «Продолжить загрузку» или «Снимки на камере».';
const TIMERS: [number, string][] = [[0, 'Сразу'], [5, '5 секунд'], [10, '10 секунд']];

/** What is being brought over: a capture of ours, or a file chosen on the camera (`manual`). */
interface Task {
  /**
   * The CameraId key of the camera that holds the picture; resuming compares it with the camera
   * found then.
   */
  camera: string;
  unique?: boolean;
  /**
   * Absent on a task rebuilt from a stored capture; receive then polls with the id alone.
   */
  reply?: CameraDoc;
  /**
   * Empty for a picked file, which has no shutter command to poll.
   */
  id: string;
  date: number;
  /**
   * Empty until the camera reports the stitched file; once set, receive skips the polling.
   */
  path: string;
  name?: string;
  /**
   * Kept after the copy, so resuming after a failed save does not transfer the picture again.
   */
  file?: File;
  manual: boolean;
}

/**
 * One record for the whole module, so it serves one dialog at a time. `task` is the live transfer,
 * while `pending` is a capture read back from storage. `preview` owns an object URL and has to be
 * cleared through dropPreview. `refused` keeps the shutter button disabled until a camera is
 * found.
 */
const D = {
  open: false,
  spotId: '',
  fresh: null as Spot | null,
  owner: '',
  name: '',
  busy: false,
  refused: false,
  cam: null as CameraId | null,
  task: null as Task | null,
  pending: null as PendingCapture | null,
  choices: [] as CameraChoice[],
  chosen: '',
  list: false,
  preview: '',
  status: '',
  timer: 10,
  resume: undefined as ReturnType<typeof setTimeout> | undefined,
  box: null as HTMLElement | null,
  surface: null as HTMLElement | null,
  backdrop: null as ((e: Event) => void) | null,
};

/** The dialog still shows, for the same account: otherwise a flow that waited stops quietly. */
const active = (): boolean => D.open && modalOpen() && planOwner() === D.owner;

const deps: CameraDeps = { hid, status: (t) => say(t), active };

function say(text: string): void {
  if (!active()) return;
  D.status = text;
  draw();
}

/** Waits for a camera step, then stops the action if the dialog has gone meanwhile. */
async function step<T>(p: Promise<T>): Promise<T> {
  // The awaited work is not cancelled when the dialog goes; only its result is discarded here.
  // Rejections pass through unchanged to act.
  const v = await p;
  if (!active()) throw new CameraError('', 'stopped');
  return v;
}

const underWay = (): boolean => !!(D.task?.id || D.task?.path || D.pending);

function dropPreview(): void {
  // An object URL keeps its file in memory until it is revoked.
  if (D.preview) URL.revokeObjectURL(D.preview);
  D.preview = '';
}

function cancelResume(): void {
  clearTimeout(D.resume);
  D.resume = undefined;
}

function close(): void {
  // The button and the backdrop are ignored during an action. Other ways of closing reach closed
  // directly, so running flows still need their active checks.
  if (D.busy && modalOpen()) return;
  closeModal();
}

/** Closing from anywhere (the button, the backdrop, Escape, another dialog): nothing goes on. */
function closed(): void {
  D.open = false;
  cancelResume();
  dropPreview();
  if (D.surface && D.backdrop) D.surface.removeEventListener('click', D.backdrop);
  D.box = D.surface = D.backdrop = null;
}

async function find(text = CHECKING): Promise<CameraId> {
  say(text);
  const cam = await step(findInsta(deps));
  D.cam = cam;
  // Cleared only after the camera has answered; a failed search keeps both the refusal and the
  // camera found earlier.
  D.refused = false;
  return cam;
}

/** One dialog action at a time; its failure ends in the status line. */
async function act(fn: () => Promise<void>, onFail?: (e: unknown) => void): Promise<void> {
  if (D.busy || !active()) return;
  // Any new action replaces a waiting automatic retry; if it fails too, its own onFail decides
  // whether to arm another.
  cancelResume();
  D.busy = true;
  draw();
  try {
    await fn();
  } catch (e) {
    if (!isStopped(e) && active()) {
      // Counts only while no camera has been found in this dialog, since a found camera shows the
      // plug-in could work.
      if (isPermission(e) && !D.cam) D.refused = true;
      // Written directly, without say, because the finally block redraws anyway.
      D.status = (e as Error)?.message || FAILED;
      if (!D.preview && underWay()) D.status += GO_BACK;
      // Runs after the general message is set, so the handler may replace it. `busy` is still true
      // here, so a handler must not call act directly; armResume defers that through its timer.
      onFail?.(e);
    }
  } finally {
    D.busy = false;
    if (active()) draw();
  }
}

/** The downloaded picture must decode and be 2:1 before the user is asked to add it. */
async function previewOf(file: File): Promise<string | null> {
  try {
    const bmp = await createImageBitmap(file);
    // The ratio is taken before close(), which sets a bitmap's dimensions to zero. For 5760×2880
    // the difference from 2 is 0; for 4000×3000 it is about 0.667.
    const ok = bmp.height > 0 && Math.abs(bmp.width / bmp.height - 2) <= ASPECT_TOLERANCE;
    bmp.close();
    return ok ? URL.createObjectURL(file) : null;
  } catch {
    return null;
  }
}

/**
 * Continues D.task, which the caller must have set, from the first stage not yet done: a known
 * path skips the polling, a held file skips the copy.
 */
async function receive(byHand: boolean): Promise<void> {
  const t = D.task!;
  if (!t.path) {
    t.path = await step(capturePath(t.reply ?? { id: t.id, state: 'inProgress' }, deps));
    // Stores the path now, so a capture resumed later goes straight to the copy. A picked file is
    // not a capture and is not recorded.
    if (!t.manual) await rememberCapture(D.owner, D.spotId, t);
  }
  t.file ??= await step(getCameraFile(t, deps));
  // The automatic route saves at once; by hand, the file waits in D.task until add confirms it.
  if (!byHand) return finish(t.file, false);
  dropPreview();
  const url = await previewOf(t.file);
  if (!active() || !url) {
    // If the dialog closed during decoding, closed has already run and would not revoke this new
    // URL.
    if (url) URL.revokeObjectURL(url);
    D.task = null;
    throw new CameraError(CAMERA_FALLBACK, 'notPanorama');
  }
  D.preview = url;
  say('Проверьте снимок и подтвердите добавление в выбранную точку.');
}

async function finish(file: File, manual: boolean): Promise<void> {
  say('Сохраняю панораму в точке на телефоне…');
  // A falsy result leaves the dialog and the task as they are.
  const shot = await saveSpotPhoto(D.spotId, file, D.owner, D.fresh, manual);
  if (shot && active()) {
    D.busy = false;
    closeModal();
  }
}

// ---- the buttons ---------------------------------------------------------------------------

const findCamera = () =>
  act(async () => {
    const cam = await find();
    say(`Подключена ${cam.model}. Можно снимать.`);
  });

const onCamera = () =>
  act(async () => {
    // Comes before the resets below, so a failed connection leaves the current task available for
    // resuming.
    await find();
    dropPreview();
    D.task = null;
    D.list = false;
    D.choices = [];
    say('Ищу готовые панорамы на камере…');
    const choices = await step(camRecent());
    if (!choices.length) throw new CameraError(NO_JPG + CAMERA_FALLBACK, 'noJpg');
    D.choices = choices;
    // camRecent sorts newest first, so the latest panorama is preselected.
    D.chosen = choices[0].path;
    D.list = true;
    say('Выберите панораму и нажмите «Посмотреть снимок».');
  });

const choose = (e: Event) =>
  act(async () => {
    D.chosen = (e.target as HTMLSelectElement).value;
    dropPreview();
    // Without this, add could store the file viewed before the selection changed.
    D.task = null;
    say('Нажмите «Посмотреть снимок».');
  });

const look = () =>
  act(async () => {
    const c = D.choices.find((x) => x.path === D.chosen);
    if (!c || !D.cam) return;
    dropPreview();
    D.task = { camera: D.cam.key, id: '', date: c.time, path: c.path, name: c.name, manual: true };
    await receive(true);
  });

const resumeByHand = () =>
  act(async () => {
    const cam = await find();
    const p = D.pending;
    // The live task wins over the stored record because it may already hold the copied file.
    const t: Task | null = D.task ?? (p ? { camera: p.camera, id: p.id, path: p.path, date: p.date, manual: false } : null);
    // Checked before D.task is assigned, so connecting the wrong camera leaves the task in place.
    if (!t || t.camera !== cam.key) throw new CameraError(SAME_CAMERA, 'otherCamera');
    D.task = t;
    if (!t.manual) D.list = false;
    await receive(true);
  });

const shoot = () =>
  act(
    async () => {
      if (guard()) return;
      const cam = D.cam ?? (await find('Подключаюсь к Insta360…'));
      // With 10 this makes ten one-second waits; with 0 it shoots at once. pause throws when the
      // dialog has gone, so closing during the countdown prevents the shot.
      for (let n = D.timer; n > 0; n--) {
        say(`До съёмки ${n} с`);
        await pause(1000, deps);
      }
      // Deliberately not wrapped in step: if the dialog closes while the shutter command runs, the
      // reply must still reach rememberCapture below.
      const reply = await startCapture(deps);
      const t: Task = { camera: cam.key, unique: cam.unique, reply, id: reply.id == null ? '' : String(reply.id), date: Date.now(), path: '', manual: false };
      // Remembered before anything else can stop the flow: the picture is taken now.
      if (planOwner() === D.owner) await rememberCapture(D.owner, D.spotId, t);
      if (!active()) return;
      D.task = t;
      await receive(false);
    },
    (e) => {
      if (isCameraWifi(e)) armResume();
    },
  );

const add = () =>
  act(async () => {
    if (D.preview && D.task?.file) await finish(D.task.file, true);
  });

/** After the phone left the camera's Wi-Fi: look for the same camera again, for as long as the capture may still finish. */
function armResume(): void {
  const t = D.task;
  // Only a camera with a serial number qualifies, as two of the same model would otherwise share a
  // key. The window counts from the shot: a connection lost after 170 s still arms a retry, one
  // lost after 181 s does not.
  if (!t || !t.unique || t.manual || !(t.id || t.path) || t.file || Date.now() - t.date > STITCH_WAIT_MS) return;
  say('Жду Wi-Fi той же Insta360. Когда она снова подключится, продолжу передачу в выбранную точку.');
  cancelResume();
  D.resume = setTimeout(() => {
    D.resume = undefined;
    // Compares identity, so a timer armed for one task does nothing once another has replaced it.
    if (D.busy || D.task !== t || !active()) return;
    void act(
      async () => {
        const cam = await find();
        // Returning normally means onFail is not called, so automatic retries end when another
        // camera turns up.
        if (!cam.unique || cam.key !== t.camera) {
          say(OTHER_CAMERA);
          return;
        }
        await receive(false);
      },
      (e) => {
        D.status = (e as Error)?.message || 'Вернитесь в Wi-Fi камеры и продолжите загрузку.';
        // Repeats every RESUME_MS after a Wi-Fi failure until armResume finds the window has
        // passed; other failures stop the retries.
        if (isCameraWifi(e)) armResume();
      },
    );
  }, RESUME_MS);
}

// ---- drawing -------------------------------------------------------------------------------

function draw(): void {
  if (!D.box || !D.open) return;
  const busy = D.busy;
  const t = D.task;
  // True for a picked file as well, since it has a path; the shutter button stays disabled while
  // such a task exists.
  const capture = !!(t?.id || t?.path);
  const canResume = (!!D.pending || capture) && !D.preview && !busy;
  paint(
    html`<div class="cam-dlg">
      <h3>Съёмка Insta360</h3>
      <p class="cam-spot">${D.name || 'Новая панорама на листе'}</p>
      <p class="cam-note">После съёмки панорама сразу попадёт в эту точку. Оставайтесь в Wi-Fi камеры до сохранения. Отправка на сервер начнётся автоматически при наличии интернета.</p>
      <div class="btns cam-find">
        <button type="button" class="btn" id="camFind" ?disabled=${busy} @click=${findCamera}>Найти камеру</button>
        <button type="button" class="btn" id="camList" ?disabled=${busy} @click=${onCamera}>Снимки на камере</button>
      </div>
      <div class="cam-files" ?hidden=${!D.list}>
        <label for="camFile">Выберите файл</label>
        <select id="camFile" ?disabled=${busy} .value=${D.chosen} @change=${choose}>
          ${D.choices.map((c) => html`<option value=${c.path} ?selected=${c.path === D.chosen}>${c.name}</option>`)}
        </select>
        <button type="button" class="btn" id="camLook" ?disabled=${busy} @click=${look}>Посмотреть снимок</button>
      </div>
      ${D.preview ? html`<img class="cam-preview" id="camPreview" alt="Панорама с камеры" src=${D.preview} />` : nothing}
      <p class="cam-status" id="camStatus" role="status" aria-live="polite">${D.status}</p>
      ${canResume ? html`<button type="button" class="btn" id="camResume" @click=${resumeByHand}>Продолжить загрузку</button>` : nothing}
      ${D.preview ? html`<button type="button" class="btn primary" id="camAdd" ?disabled=${busy} @click=${add}>Добавить в эту точку</button>` : nothing}
      <div class="cam-shoot" ?hidden=${!!D.preview || D.list}>
        <label for="camTimer">Таймер</label>
        <select id="camTimer" ?disabled=${busy} @change=${(e: Event) => void (D.timer = Number((e.target as HTMLSelectElement).value))}>
          ${TIMERS.map(([s, label]) => html`<option value=${s} ?selected=${s === D.timer}>${label}</option>`)}
        </select>
        <button type="button" class="btn primary" id="camShoot" ?disabled=${busy || D.refused || capture} @click=${shoot}>Снять</button>
      </div>
      <div class="btns"><button type="button" class="btn" id="camClose" ?disabled=${busy} @click=${close}>Закрыть</button></div>
    </div>`,
    D.box,
  );
}

/** Opens the camera dialog for a point (`fresh`: a new point, stored with its first shot). */
export function open360Cam(spotId: string | null, fresh: Spot | null = null, pick: () => void = () => {}): void {
  if (guard()) return;
  if (!spotId) {
    pick();
    return;
  }
  // Fixed at opening; active compares it with the current account from then on.
  const owner = planOwner();
  const point = fresh ?? spotRec(spotId);
  if (!owner || !ldb() || !point) {
    toastRefusal(NO_CHECK);
    return;
  }
  // Opened before D is filled: if this closes an earlier dialog, its closed callback resets D and
  // would wipe the new values.
  const m = openModal(html`<div id="camBox"></div>`, { sticky: true, onClose: closed });
  Object.assign(D, {
    open: true, spotId, fresh, owner, name: point.name || '', busy: false, refused: false, cam: null, task: null, pending: null,
    choices: [], chosen: '', list: false, preview: '', status: 'Подключитесь к Wi-Fi Insta360 и нажмите «Снять».', timer: 10,
    box: m.querySelector<HTMLElement>('#camBox'),
    surface: m,
    backdrop: (e: Event) => {
      // Clicks inside the dialog bubble up to this listener too; only one on the surface itself
      // closes it.
      if (e.target === m) close();
    },
  });
  m.addEventListener('click', D.backdrop!);
  draw();
  // pickCameraSpot gives a fresh point a new id, so no earlier capture can be stored under it.
  if (!fresh) void offerPending(spotId);
}

/** A capture of this point that was started and never saved is offered to be brought over. */
async function offerPending(spotId: string): Promise<void> {
  const p = await pendingCapture(D.owner, spotId);
  // Storage answers later, by which time the dialog may show another point or be running an
  // action; neither may be disturbed.
  if (!p || !active() || D.spotId !== spotId || D.busy || D.task || !p.camera || !(p.id || p.path)) return;
  // A stored path must come back from the check unchanged: "/DCIM/a.jpg" does, while "DCIM/a.jpg"
  // returns with a leading slash and is not offered.
  if (p.path && cameraPath({ fileUrl: p.path }) !== p.path) return;
  D.pending = p;
  say('У этой точки есть незавершённая съёмка. Подключитесь к той же камере и продолжите загрузку.');
}
