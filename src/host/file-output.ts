import { S } from '../core/data/state';
import { errText } from './err-text';
import { nativeSave } from './native-save';
import { phoneFs } from './phone';
import { toast } from '../core/ui/toast';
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
    toast(FAILED + (err.message || err.code || String(e)));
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

/** Saves or shares the file on the current host and tells the user; never raises. */
export async function saveFile(name: string, file: Blob): Promise<void> {
  try {
    if (phoneFs()) return await nativeSave(name, file);
    if (S.dl) return await hostSave(name, file);
    const desktop = desktopSave();
    if (desktop) {
      try {
        await desktop(name, file);
      } catch (e) {
        toast(FAILED + errText(e));
      }
      return;
    }
    plainDownload(name, file);
  } catch (e) {
    toast(FAILED + errText(e));
  }
}
