// File references reported by the camera are checked before anything is asked about them: only a
// JPEG under /DCIM/ on the camera itself, with plain names, is ever passed on to the plug-in.

/** The camera's own address on its Wi-Fi network (Insta360 cameras). */
export const CAMERA_ADDRESS = 'http://192.168.42.1';

const MAX_REF = 512;
const DCIM_JPEG = /^\/DCIM\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.jpe?g$/i;

function checked(ref: unknown): string {
  if (typeof ref !== 'string' || ref.length > MAX_REF || ref.includes('..') || ref.includes('\\')) return '';
  let url: URL;
  try {
    url = new URL(ref, CAMERA_ADDRESS + '/');
  } catch {
    return '';
  }
  const home = new URL(CAMERA_ADDRESS);
  if (url.protocol !== home.protocol || url.host !== home.host || url.username || url.password) return '';
  return DCIM_JPEG.test(url.pathname) ? url.pathname : '';
}

/** The camera file path (beginning "/DCIM/") of a file entry or a command's results, or ''. */
export function cameraPath(entry: unknown): string {
  if (!entry || typeof entry !== 'object') return '';
  const e = entry as Record<string, unknown>;
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  for (const ref of [e.fileUrl, e._localFileUrl, ...list(e._fileGroup), ...list(e._localFileGroup)]) {
    const path = checked(ref);
    if (path) return path;
  }
  return '';
}
