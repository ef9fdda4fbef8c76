import { toastRefusal } from '../core/ui/toast';
import { addPhotos, reselect } from './photos';
import { errText } from '../core/data/api-error';

// The phone wrapper's camera plug-in, as the 1.3.0 page uses it:
//   Camera.getPhoto({ quality, resultType: 'base64', source: 'CAMERA', correctOrientation,
//                     saveToGallery, width }) → Promise<{ base64String, format }>;
//   a user who cancels makes it reject with a message holding "cancel" (or "отмен").

interface CameraPlugin { getPhoto?(o: Record<string, unknown>): Promise<{ base64String?: string; format?: string }> }

export const camPlugin = (): CameraPlugin | null =>
  (globalThis as { Capacitor?: { Plugins?: { Camera?: CameraPlugin } } }).Capacitor?.Plugins?.Camera ?? null;

/** One photograph from the phone's camera, attached to the issue it was taken for. */
export async function nativeCam(issueId: string): Promise<void> {
  const cam = camPlugin();
  if (!cam?.getPhoto) return;
  try {
    const r = await cam.getPhoto({ quality: 85, resultType: 'base64', source: 'CAMERA', correctOrientation: true, saveToGallery: false, width: 2400 });
    const bin = atob(r.base64String ?? '');
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const type = 'image/' + (r.format || 'jpeg');
    // The card shows the issue the photo was taken for again.
    reselect(issueId);
    await addPhotos([new File([bytes], 'camera.' + (r.format || 'jpg'), { type })], issueId);
  } catch (e) {
    const msg = errText(e);
    if (!/cancel|отмен/i.test(msg)) toastRefusal('Камера недоступна: ' + msg);
  }
}
