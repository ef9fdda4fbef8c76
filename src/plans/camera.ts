import { html, render as paint } from 'lit-html';
import { V } from '../core/data/view';
import { closeModal, openModal } from '../core/ui/modal';
import { lsGet, lsSet } from '../core/data/settings-store';
import { surfaceToJpeg, whiteSurface } from '../core/ui/images';
import '../styles/card.css';
import { toastRefusal } from '../core/ui/toast';
import { errText } from '../core/data/api-error';
import { shotSize, shotTurn, type Holding, type Tilt } from './shot-turn';
import { canFocus, flashWay, focusAt, type CamCapabilities, type CamSettings, type Flash } from './camera-controls';

// The live camera dialog: several shots per opening, each stored at once; the camera runs
// only while the dialog is open. A shot is the camera's full still picture (or its largest video
// frame), turned the way the phone is held and brought down to the photo size.

export const CAM_KEY = 'sk_cam';
const FRAME_Q = 0.9;
const FLASH_MS = 120;
const FOCUS_MS = 900;
const READY = 'Наведите камеру на нарушение';
/** Asked of the video on both sides, so that the camera gives its largest frames whichever way it is turned. */
const LARGEST = 4096;

/** The video request: an exactly chosen camera, else the remembered one, else the rear one (both preferred). */
export function camRequest(chosen: string | null, remembered: string | null): MediaStreamConstraints {
  const video: MediaTrackConstraints = { width: { ideal: LARGEST }, height: { ideal: LARGEST } };
  if (chosen) video.deviceId = { exact: chosen };
  else if (remembered) video.deviceId = { ideal: remembered };
  else video.facingMode = { ideal: 'environment' };
  return { video, audio: false };
}

/** What the live camera hands its shots to, and the file picker it falls back on. */
export interface CameraTarget {
  /** Stores a shot as a photo of the issue the camera was opened for. */
  keep(photo: File, issueId: string | null): void;
  /** The camera cannot be used: the file picker takes over. */
  fallback(): void;
  /** The longer side of a stored photo, in pixels. */
  longest: number;
}

/** A picture to draw a shot from, and how to let it go. */
interface Still { src: CanvasImageSource; w: number; h: number; free(): void }

/** Where the platform shoots stills: the photo's own capabilities, and the track they come from. */
interface StillCamera { capture: ImageCapture; caps: PhotoCapabilities | null }

const screenHolding = (): Pick<Holding, 'screenPortrait' | 'screenAngle' | 'handheld'> => ({
  screenPortrait: screen.orientation?.type.startsWith('portrait') ?? matchMedia('(orientation: portrait)').matches,
  screenAngle: screen.orientation?.angle ?? 0,
  handheld: matchMedia('(pointer: coarse)').matches,
});

/** The still camera of a track where the platform has one. */
async function stillCamera(track: MediaStreamTrack): Promise<StillCamera | null> {
  if (typeof ImageCapture !== 'function') return null;
  try {
    const capture = new ImageCapture(track);
    return { capture, caps: await capture.getPhotoCapabilities().catch(() => null) };
  } catch {
    return null;
  }
}

/** The shot drawn turned by `turn` degrees clockwise into a photo no longer than `longest`. */
function drawTurned(still: Still, turn: number, longest: number): HTMLCanvasElement {
  const out = shotSize(still.w, still.h, turn, longest);
  const { canvas, ctx } = whiteSurface(out.w, out.h);
  const [dw, dh] = turn % 180 ? [out.h, out.w] : [out.w, out.h];
  ctx.imageSmoothingQuality = 'high';
  ctx.translate(out.w / 2, out.h / 2);
  ctx.rotate((turn * Math.PI) / 180);
  ctx.drawImage(still.src, -dw / 2, -dh / 2, dw, dh);
  return canvas;
}

export function openCamera(target: CameraTarget): void {
  const issueId = V.sel;
  const st = {
    stream: null as MediaStream | null,
    devices: [] as MediaDeviceInfo[],
    /** position in the device list of the camera chosen with "Сменить камеру" */
    pos: -1,
    shots: 0,
    status: READY,
    open: true,
    still: null as StillCamera | null,
    flash: null as Flash,
    flashOn: false,
    focus: false,
    /** where the last tap asked to focus, in the viewfinder's pixels */
    ring: null as { x: number; y: number } | null,
    tilt: null as Tilt | null,
  };
  // Shots are drawn one after another, so that they are stored in the order they were taken.
  let shooting: Promise<void> = Promise.resolve();

  const stop = () => {
    for (const t of st.stream?.getTracks() ?? []) t.stop();
    st.stream = null;
    st.still = null;
  };

  const onTilt = (e: DeviceOrientationEvent) => {
    if (e.beta !== null && e.gamma !== null) st.tilt = { beta: e.beta, gamma: e.gamma };
  };
  addEventListener('deviceorientation', onTilt);

  const m = openModal(html`<div class="cam"></div>`, {
    cls: 'cam-dlg',
    onClose: () => {
      st.open = false;
      removeEventListener('deviceorientation', onTilt);
      // A shot being taken is finished first: it was pressed for.
      void shooting.then(() => {
        stop();
        if (video) video.srcObject = null;
      });
    },
  });
  const box = m.querySelector<HTMLElement>('.cam')!;

  const draw = () =>
    paint(
      html`<div class="cam-view">
          <video class="cam-video" autoplay playsinline muted @click=${focusTap}></video>
          ${st.ring ? html`<span class="cam-focus" style=${`left:${st.ring.x}px;top:${st.ring.y}px`}></span>` : null}
        </div>
        <div class="cam-bar">
          <span class="cam-status" role="status">${st.status}</span>
          <span class="cam-btns">
            <button type="button" class="btn" ?hidden=${!st.flash} aria-pressed=${st.flashOn ? 'true' : 'false'} @click=${toggleFlash}>
              ${st.flashOn ? 'Вспышка: вкл' : 'Вспышка: выкл'}
            </button>
            <button type="button" class="btn" ?hidden=${st.devices.length < 2} @click=${switchCam}>Сменить камеру</button>
            <button type="button" class="btn" @click=${fromFile}>Из файла</button>
            <button type="button" class="btn primary" @click=${shoot}>Снять</button>
            <button type="button" class="btn" @click=${closeModal}>Готово</button>
          </span>
        </div>`,
      box,
    );

  const lost = () => {
    if (!st.open) return;
    st.status = st.devices.length > 1
      ? 'Камера отключилась — нажмите «Сменить камеру» или выберите фото из файла'
      : 'Камера отключилась — выберите фото из файла';
    draw();
    toastRefusal('Камера отключилась');
  };

  const start = async (deviceId: string | null): Promise<void> => {
    stop();
    const s = await navigator.mediaDevices.getUserMedia(camRequest(deviceId, lsGet(CAM_KEY)));
    if (!st.open) {
      // closed while the camera was starting
      for (const t of s.getTracks()) t.stop();
      return;
    }
    // a camera started meanwhile (quick presses of "Сменить камеру") gives way to this one
    stop();
    st.stream = s;
    video.srcObject = s;
    void video.play().catch(() => {});
    const track = s.getVideoTracks()[0];
    track?.addEventListener('ended', lost);
    const id = track?.getSettings().deviceId;
    if (id) lsSet(CAM_KEY, id);
    await offer(track);
    try {
      st.devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    } catch {
      st.devices = [];
    }
    if (track?.label && !st.shots) st.status = `Камера: ${track.label}`;
    if (st.open) draw();
  };

  /** What this camera offers beyond the picture: its still shots, a light, focus on a tap. */
  async function offer(track: MediaStreamTrack | undefined): Promise<void> {
    st.flashOn = false;
    st.ring = null;
    if (!track) {
      st.flash = null;
      st.focus = false;
      return;
    }
    st.still = await stillCamera(track);
    const caps = (track.getCapabilities?.() ?? {}) as CamCapabilities;
    st.flash = flashWay(caps, st.still?.caps?.fillLightMode);
    st.focus = canFocus(caps, track.getSettings() as CamSettings);
  }

  async function toggleFlash(): Promise<void> {
    const track = st.stream?.getVideoTracks()[0];
    if (!track || !st.flash) return;
    const on = !st.flashOn;
    if (st.flash === 'torch') {
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      } catch {
        toastRefusal('Не удалось переключить вспышку');
        return;
      }
    }
    st.flashOn = on;
    if (st.open) draw();
  }

  async function focusTap(e: MouseEvent): Promise<void> {
    const track = st.stream?.getVideoTracks()[0];
    const { videoWidth: vw, videoHeight: vh } = video;
    if (!st.focus || !track || !vw || !vh) return;
    // The frame is fitted whole into the element: the tap is measured on the frame, not its bands.
    const r = video.getBoundingClientRect();
    const k = Math.min(r.width / vw, r.height / vh);
    const left = (r.width - vw * k) / 2;
    const top = (r.height - vh * k) / 2;
    const x = Math.min(1, Math.max(0, (e.clientX - r.left - left) / (vw * k)));
    const y = Math.min(1, Math.max(0, (e.clientY - r.top - top) / (vh * k)));
    const ring = (st.ring = { x: e.clientX - r.left, y: e.clientY - r.top });
    draw();
    setTimeout(() => {
      if (st.ring !== ring) return;
      st.ring = null;
      if (st.open) draw();
    }, FOCUS_MS);
    await track.applyConstraints({ advanced: [focusAt(track.getCapabilities() as CamCapabilities, track.getSettings() as CamSettings, x, y)] }).catch(() => {});
  }

  async function switchCam(): Promise<void> {
    if (!st.devices.length) return;
    // Taken at once, so that a second press while this camera starts goes on to the next one.
    const was = st.pos;
    const pos = (st.pos = (st.pos + 1) % st.devices.length);
    try {
      await start(st.devices[pos].deviceId);
    } catch {
      if (st.pos === pos) st.pos = was;
      toastRefusal('Не удалось переключить камеру');
    }
  }

  function fromFile(): void {
    closeModal();
    target.fallback();
  }

  /** The video's frame as it is now. */
  function videoFrame(): Still {
    const { videoWidth: w, videoHeight: h } = video;
    if (!w || !h) throw new Error('камера отключилась');
    return { src: video, w, h, free: () => {} };
  }

  /** The shot turned the way the phone was held and brought down to the photo size. */
  function turnedShot(shot: Still, holding: Holding): HTMLCanvasElement {
    try {
      return drawTurned(shot, shotTurn(shot.w, shot.h, holding), target.longest);
    } finally {
      shot.free();
    }
  }

  /** The camera's full still picture; the video frame when the platform fails it or shoots smaller. */
  async function stillShot(cam: StillCamera, holding: Holding): Promise<HTMLCanvasElement> {
    try {
      const blob = await cam.capture.takePhoto(st.flash === 'flash' ? { fillLightMode: st.flashOn ? 'flash' : 'off' } : undefined);
      const bmp = await createImageBitmap(blob);
      if (bmp.width * bmp.height >= video.videoWidth * video.videoHeight) {
        return turnedShot({ src: bmp, w: bmp.width, h: bmp.height, free: () => bmp.close() }, holding);
      }
      bmp.close();
    } catch {
      // the frame below
    }
    return turnedShot(videoFrame(), holding);
  }

  async function keepShot(shot: Promise<HTMLCanvasElement>): Promise<void> {
    let blob: Blob;
    try {
      blob = (await surfaceToJpeg(await shot, FRAME_Q)).blob;
    } catch (e) {
      toastRefusal(`Снимок не сохранён: ${errText(e)}`);
      return;
    }
    st.shots++;
    st.status = `Снято: ${st.shots}. Можно снять ещё или нажать «Готово»`;
    if (st.open) draw();
    target.keep(new File([blob], 'photo.jpg', { type: 'image/jpeg' }), issueId);
  }

  function shoot(): void {
    const track = st.stream?.getVideoTracks()[0];
    if (!video.videoWidth || !video.videoHeight || !track || track.readyState !== 'live') return;
    const holding: Holding = { ...screenHolding(), tilt: st.tilt, facingUser: track.getSettings().facingMode === 'user' };
    const cam = st.still;
    let shot: () => Promise<HTMLCanvasElement>;
    if (cam) shot = () => stillShot(cam, holding);
    else {
      // Without a still camera the shot is the frame at the press, drawn at once.
      const now = new Promise<HTMLCanvasElement>((res) => res(turnedShot(videoFrame(), holding)));
      now.catch(() => {});
      shot = () => now;
    }
    video.classList.add('flash');
    setTimeout(() => video.classList.remove('flash'), FLASH_MS);
    shooting = shooting.then(() => keepShot(shot()));
  }

  draw();
  const video = box.querySelector<HTMLVideoElement>('video')!;
  start(null).catch(() => {
    if (!st.open) return;
    closeModal();
    toastRefusal('Камера недоступна — выберите фото из файла');
    target.fallback();
  });
}
