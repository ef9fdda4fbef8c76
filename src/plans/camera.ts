import { html, render as paint } from 'lit-html';
import { V } from '../core/data/view';
import { closeModal, openModal } from '../core/ui/modal';
import { lsGet, lsSet } from '../core/data/settings-store';
import { toJpeg } from '../core/ui/images';
import '../styles/card.css';
import { toastRefusal } from '../core/ui/toast';

// The live camera dialog: several shots per opening, each stored at once; the camera runs
// only while the dialog is open.

export const CAM_KEY = 'sk_cam';
const FRAME_Q = 0.9;
const FLASH_MS = 120;
const READY = 'Наведите камеру на нарушение';

/** The video request: an exactly chosen camera, else the remembered one, else the rear one (both preferred). */
export function camRequest(chosen: string | null, remembered: string | null): MediaStreamConstraints {
  const video: MediaTrackConstraints = { width: { ideal: 1920 }, height: { ideal: 1080 } };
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
  };

  const stop = () => {
    for (const t of st.stream?.getTracks() ?? []) t.stop();
    st.stream = null;
  };

  const m = openModal(html`<div class="cam"></div>`, {
    cls: 'cam-dlg',
    onClose: () => {
      st.open = false;
      stop();
      if (video) video.srcObject = null;
    },
  });
  const box = m.querySelector<HTMLElement>('.cam')!;

  const draw = () =>
    paint(
      html`<video class="cam-video" autoplay playsinline muted></video>
        <div class="cam-bar">
          <span class="cam-status" role="status">${st.status}</span>
          <span class="cam-btns">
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
    try {
      st.devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    } catch {
      st.devices = [];
    }
    if (track?.label && !st.shots) st.status = `Камера: ${track.label}`;
    if (st.open) draw();
  };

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

  async function shoot(): Promise<void> {
    const track = st.stream?.getVideoTracks()[0];
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h || !track || track.readyState !== 'live') return;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    canvas.getContext('2d')?.drawImage(video, 0, 0, w, h);
    const blob = await toJpeg(canvas, FRAME_Q);
    canvas.width = canvas.height = 0;
    if (!blob) return;
    st.shots++;
    st.status = `Снято: ${st.shots}. Можно снять ещё или нажать «Готово»`;
    if (st.open) draw();
    video.classList.add('flash');
    setTimeout(() => video.classList.remove('flash'), FLASH_MS);
    target.keep(new File([blob], 'photo.jpg', { type: 'image/jpeg' }), issueId);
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
