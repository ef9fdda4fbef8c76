import { errText } from '../core/data/api-error';
import { fileReady } from './file-ready';
import { phoneFs, phoneShare, type PhoneDir, type PhoneShare } from './phone';
import { toast, toastRefusal } from '../core/ui/toast';

// The phone route: a copy in «Документы/Норвиль» to keep, a copy in the cache to share.

export const CHUNK = 3 * 1024 * 1024;
export const PHONE_FOLDER = 'Норвиль';
export const SAVED_MSG = 'Копия сохранена в папке «Документы/Норвиль» на телефоне.';

/** Characters phone file systems refuse in names; each run becomes one "_". */
export const cleanName = (name: string): string => name.replace(/[\\/:*?"<>|]+/g, '_');

// A multiple of 3 bytes, so the base64 pieces join without padding between them; small
// enough to pass as arguments to String.fromCharCode.
const PIECE = 3 * 8192;

async function base64(part: Blob): Promise<string> {
  const bytes = new Uint8Array(await part.arrayBuffer());
  let out = '';
  for (let i = 0; i < bytes.length; i += PIECE) out += btoa(String.fromCharCode(...bytes.subarray(i, i + PIECE)));
  return out;
}

/**
 * Writes the file chunk after chunk (at least once, so an empty file is written too), holding
 * one chunk in memory at a time. Gives the device address from the first write; any failed
 * chunk fails the whole write.
 */
export async function nativeWrite(path: string, directory: PhoneDir, file: Blob): Promise<string> {
  const fs = phoneFs();
  if (!fs) throw new Error('нет доступа к файлам телефона');
  let uri = '';
  for (let at = 0; at === 0 || at < file.size; at += CHUNK) {
    const data = await base64(file.slice(at, at + CHUNK));
    if (at === 0) uri = (await fs.writeFile({ path, data, directory, recursive: true }))?.uri ?? '';
    else await fs.appendFile({ path, data, directory });
  }
  return uri;
}

async function shareCopy(share: PhoneShare, title: string, uri: string): Promise<void> {
  try {
    await share.share({ title, files: [uri], dialogTitle: 'Открыть или отправить' });
  } catch (e) {
    if (/cancel/i.test(errText(e))) return;
    await share.share({ title, url: uri });
  }
}

export async function nativeSave(name: string, file: Blob): Promise<void> {
  toast('Сохраняю файл…');
  const clean = cleanName(name);
  let message = '';
  try {
    await nativeWrite(`${PHONE_FOLDER}/${clean}`, 'DOCUMENTS', file);
    message = SAVED_MSG;
  } catch {
    // the share copy may still get through; the dialog then says nothing about the folder
  }
  let uri = '';
  try {
    uri = await nativeWrite(`share/${clean}`, 'CACHE', file);
    if (!uri) throw new Error('телефон не дал адрес файла');
  } catch (e) {
    uri = '';
    if (!message) {
      toastRefusal('Не удалось сохранить файл: ' + errText(e));
      return;
    }
  }
  const share = phoneShare();
  fileReady(clean, message, uri && share ? () => shareCopy(share, clean, uri) : null, null);
}
