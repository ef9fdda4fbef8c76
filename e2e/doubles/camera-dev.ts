// Development only: the page address flag `?camera-double` puts the simulated Insta360 in place of
// the phone wrapper's camera plug-in, so that the camera can be tried in a desktop browser.
// Switches follow the flag as comma-separated key:value pairs, for example
//   ?camera-double=stitching:none,delay:800
//   ?camera-double=drop:status/after/2,serial:IAXB0000OTHER
// and the running double answers in the console as `__camera` (dropWifi(), reconnect({ serialNumber }),
// opts.neverStitch = true, shutter, calls).
import { cameraDouble, type CameraControl, type CameraDoubleOptions, type CameraStep } from './camera';

const NUMBERS = ['stitchMs', 'delay', 'flaky', 'pictureBytes', 'clockSkewMs', 'blockSize'] as const;
const FLAGS = ['neverStitch', 'noDirect'] as const;

/** The double's options written in the flag's value. */
export function cameraSwitches(value: string): CameraDoubleOptions {
  const o: CameraDoubleOptions = {};
  for (const part of value.split(',').filter(Boolean)) {
    const at = part.indexOf(':');
    const key = at < 0 ? part : part.slice(0, at);
    const v = at < 0 ? '' : part.slice(at + 1);
    const [a, b, c] = v.split('/');
    if ((NUMBERS as readonly string[]).includes(key)) o[key as (typeof NUMBERS)[number]] = Number(v);
    else if ((FLAGS as readonly string[]).includes(key)) o[key as (typeof FLAGS)[number]] = true;
    else if (key === 'stitching') o.stitching = v as CameraDoubleOptions['stitching'];
    else if (key === 'copy') o.copy = v as CameraDoubleOptions['copy'];
    else if (key === 'drop') o.drop = { at: a as CameraStep, when: b === 'after' ? 'after' : 'before', nth: c ? Number(c) : 1 };
    else if (key === 'bad') o.bad = { at: a as CameraStep, kind: (b || 'html') as 'html' };
    else if (key === 'serial') o.info = { manufacturer: 'Arashi Vision', model: 'Insta360 X4', serialNumber: v };
    else console.warn('camera-double: unknown switch', part);
  }
  return o;
}

/** Installs the double when the page address carries the flag; gives its control, else null. */
export function cameraDoubleFromAddress(search: string): CameraControl | null {
  const q = new URLSearchParams(search);
  return q.has('camera-double') ? cameraDouble(cameraSwitches(q.get('camera-double') ?? '')) : null;
}
