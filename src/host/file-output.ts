import { S } from '../core/data/state';
import { errText, netText } from '../core/data/api-error';
import { cleanName, nativeSave } from './native-save';
import { fileReady } from './file-ready';
import { ED } from '../core/data/edition';
import { phoneFs } from './phone';
import { toast, toastRefusal } from '../core/ui/toast';
import { type HostError } from '../core/data/types';

// The one exit of every produced file. First match wins: the phone's file system, the page
// host's downloads service, the desktop wrapper, a plain download.

const FAILED = 'Не удалось сохранить файл: ';

interface DesktopSave { saveFile?: (name: string, file: Blob) => Promise<unknown> }

function desktopSave(): ((name: string, file: Blob) => Promise<unknown>) | null {
  const d = (globalThis as { skDesktop?: DesktopSave }).skDesktop;
  return d && typeof d.saveFile === 'function' ? d.saveFile.bind(d) : null;
}

async function hostSave(name: string, file: Blob): Promise<void> {
  try {
    await S.dl!.save({ filename: name, data: file });
    toast('Файл сохранён');
  } catch (e) {
    const err = (e ?? {}) as HostError;
    if (err.code === 'declined') return;
    toastRefusal(FAILED + (netText(e) || err.message || err.code || String(e)));
  }
}

function plainDownload(name: string, file: Blob): void {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(file);
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the bytes long before this.
  setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
}

interface DesktopResult { ok?: boolean; msg?: string }

/** The desktop wrapper writes straight into the downloads folder and answers whether it did. */
async function desktopWrite(save: (name: string, file: Blob) => Promise<unknown>, name: string, file: Blob): Promise<void> {
  try {
    const r = ((await save(name, file)) ?? {}) as DesktopResult;
    if (!r.ok) toastRefusal(FAILED + (r.msg || 'ошибка'));
  } catch (e) {
    toastRefusal(FAILED + errText(e));
  }
}

/** On a touch device the file is offered to share (when the device can) or to download. */
function webSave(name: string, file: Blob): void {
  const clean = cleanName(name);
  const f = new File([file], clean, { type: file.type });
  const share = navigator.canShare?.({ files: [f] }) ? () => navigator.share({ files: [f], title: clean }) : null;
  fileReady(clean, '', share, async () => plainDownload(clean, file));
}

const TOUCH = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

/** The 1.3.0 page's order: its desktop wrapper (only when loaded by it), the host, the phone, other touch devices. */
async function saveOneObject(name: string, file: Blob): Promise<void> {
  const desktop = location.protocol === 'app:' ? desktopSave() : null;
  if (desktop) return desktopWrite(desktop, name, file);
  if (S.dl) return hostSave(name, file);
  if (phoneFs()) return nativeSave(name, file);
  if (TOUCH) return webSave(name, file);
  plainDownload(name, file);
}

/** Saves or shares the file on the current host and tells the user; never raises. */
export async function saveFile(name: string, file: Blob): Promise<void> {
  try {
    if (ED.oneObject) return await saveOneObject(name, file);
    if (phoneFs()) return await nativeSave(name, file);
    if (S.dl) return await hostSave(name, file);
    const desktop = desktopSave();
    if (desktop) {
      try {
        await desktop(name, file);
      } catch (e) {
        toastRefusal(FAILED + errText(e));
      }
      return;
    }
    plainDownload(name, file);
  } catch (e) {
    toastRefusal(FAILED + errText(e));
  }
}
