/*
 * Covers how files on the camera are named and listed. `cameraPath` turns a reference from the
 * camera into a plain path under /DCIM, or an empty string when the reference is not acceptable.
 * `camRecent` applies such paths to the camera's listing, reads each entry's time and returns the
 * choices newest first. Listings come from the double where its own dates will do, and from a
 * hand-made plug-in where an entry needs odd fields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { camRecent } from '../../src/panorama/camera-capture';
import { cameraPath } from '../../src/panorama/camera-path';
import { camera } from './camera-kit';

afterEach(() => void delete (globalThis as Record<string, unknown>).Capacitor);

const OK = '/DCIM/Camera01/IMG_20240305_142210_00_001.jpg';

describe('file references from the camera', () => {
  it.each([
    ['a path on the camera', OK, OK],
    ['the full address', 'http://192.168.42.1' + OK, OK],
    ['.JPEG in capitals, nested folders', '/DCIM/A/b-2/X_1.JPEG', '/DCIM/A/b-2/X_1.JPEG'],
    ['a file straight in DCIM', '/DCIM/x.jpg', '/DCIM/x.jpg'],
    ['".."', '/DCIM/Camera01/../../etc/x.jpg', ''],
    ['a backslash', '/DCIM\\Camera01\\x.jpg', ''],
    ['a user name', 'http://user@192.168.42.1' + OK, ''],
    ['a password', 'http://:pw@192.168.42.1' + OK, ''],
    ['another host', 'http://192.168.42.2' + OK, ''],
    ['another port', 'http://192.168.42.1:8080' + OK, ''],
    ['another scheme', 'https://192.168.42.1' + OK, ''],
    ['a protocol-relative address elsewhere', '//evil.example' + OK, ''],
    ['.insp', '/DCIM/Camera01/IMG_20240305_142210_00_001.insp', ''],
    ['a dot inside the name', '/DCIM/Camera01/IMG.2024.jpg', ''],
    ['a space (encoded by the parser)', '/DCIM/Camera 01/x.jpg', ''],
    ['outside DCIM', '/etc/x.jpg', ''],
    ['an empty folder name', '/DCIM//x.jpg', ''],
    ['over 512 characters', '/DCIM/' + 'a/'.repeat(253) + 'x.jpg', ''],
  ])('%s', (_, ref, want) => {
    // A refusal is an empty string, not an exception. The longest row has 6 + 506 + 5 = 517
    // characters, just over the limit of 512.
    expect(cameraPath({ fileUrl: ref })).toBe(want);
  });

  it('takes the first acceptable candidate in order: fileUrl, _localFileUrl, the two file groups', () => {
    // An unacceptable candidate is skipped and does not end the search: the .insp file gives way
    // to `_localFileUrl`.
    expect(cameraPath({ fileUrl: 'x.insp', _localFileUrl: '/DCIM/b.jpg', _fileGroup: ['/DCIM/c.jpg'] })).toBe('/DCIM/b.jpg');
    // A number is no reference, and the first group is searched to its end before the second one
    // is looked at.
    expect(cameraPath({ fileUrl: 7, _fileGroup: ['/DCIM/a.insp', '/DCIM/c.jpg'], _localFileGroup: ['/DCIM/d.jpg'] })).toBe('/DCIM/c.jpg');
    // A group has to be a list; the bare string is passed over although its path would be
    // acceptable.
    expect(cameraPath({ _fileGroup: '/DCIM/c.jpg', _localFileGroup: ['/DCIM/d.jpg'] })).toBe('/DCIM/d.jpg');
    // 6 + 500 + 4 = 510 characters, still within the limit.
    expect(cameraPath({ fileUrl: '/DCIM/' + 'a'.repeat(500) + '.jpg' })).toBe('/DCIM/' + 'a'.repeat(500) + '.jpg');
    for (const bad of [null, undefined, 'x', [], {}]) expect(cameraPath(bad)).toBe('');
  });
});

describe('finished panoramas on the camera', () => {
  // Takes the month as written in the camera's dates, 1 to 12, and builds a local time, since
  // `Date` counts months from 0.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime();

  it('looks at the first eight entries only, once per path, without unprocessed files, newest first', async () => {
    const files = [
      { path: '/DCIM/C/B.jpg', date: '2024:03:05 10:00:00' },
      { path: '/DCIM/C/A.jpg', date: '2024:03:05 10:00:00' },
      { path: '/DCIM/C/B.jpg', date: '2024:03:05 10:00:00' },
      { path: '/DCIM/C/raw.insp', date: '2024:03:06 10:00:00' },
      { path: '/DCIM/C/busy.jpg', date: '2024:03:07 10:00:00', unprocessed: true },
      { path: '/DCIM/C/new.jpg', date: '2024:03:08 09:30:15' },
      { path: '/DCIM/C/old.jpg', date: '2023:12:31 23:59:59' },
      { path: '/DCIM/C/eighth.jpg', date: '2020:01:01 00:00:00' },
      { path: '/DCIM/C/ninth.jpg', date: '2025:01:01 00:00:00' },
      { path: '/DCIM/C/tenth.jpg', date: '2025:01:01 00:00:00' },
    ];
    camera({ files });
    // Of the first eight entries the second B.jpg, the .insp and the unprocessed file fall out,
    // which leaves five. The ninth and tenth have the newest dates and would lead the list if the
    // cut came after the sorting.
    expect(await camRecent()).toEqual([
      { path: '/DCIM/C/new.jpg', time: at(2024, 3, 8, 9, 30, 15), name: 'new.jpg' },
      { path: '/DCIM/C/B.jpg', time: at(2024, 3, 5, 10, 0, 0), name: 'B.jpg' },
      { path: '/DCIM/C/A.jpg', time: at(2024, 3, 5, 10, 0, 0), name: 'A.jpg' },
      { path: '/DCIM/C/old.jpg', time: at(2023, 12, 31, 23, 59, 59), name: 'old.jpg' },
      { path: '/DCIM/C/eighth.jpg', time: at(2020, 1, 1, 0, 0, 0), name: 'eighth.jpg' },
    ]);
  });

  it('takes the camera clock as it stands, even years off; _dateTime stands in; no readable time is 0', async () => {
    const entries = [
      { fileUrl: '/DCIM/a.jpg', dateTimeZone: '2016:01:01 00:00:07+08:00' },
      { fileUrl: '/DCIM/b.jpg', _dateTime: '2031:06:30 12:00:00' },
      { fileUrl: '/DCIM/c.jpg', dateTimeZone: '05.03.2024 10:00' },
      { fileUrl: '/DCIM/d.jpg', isProcessed: true },
    ];
    (globalThis as Record<string, unknown>).Capacitor = {
      Plugins: { TarvisCamera: { request: async () => ({ json: JSON.stringify({ results: { entries } }) }) } },
    };
    // The +08:00 is ignored: the digits are read as local time. The date in another format and the
    // missing one both give 0 and go last, yet stay in the list. There d.jpg precedes c.jpg
    // although it was listed after it, so equal times do not keep the listing's order.
    expect((await camRecent()).map((c) => [c.name, c.time])).toEqual([
      ['b.jpg', at(2031, 6, 30, 12, 0, 0)],
      ['a.jpg', at(2016, 1, 1, 0, 0, 7)],
      ['d.jpg', 0],
      ['c.jpg', 0],
    ]);
  });

  it('a camera whose clock is years behind lists its new picture years back', async () => {
    const cam = camera({ clockSkewMs: -8 * 365 * 86_400_000, files: [{ path: '/DCIM/C/x.jpg' }] });
    const [c] = await camRecent();
    // The skew is negative, so the expected time is about eight years before now. The tolerance of
    // 2 s allows for dates in whole seconds and for the time that passes between listing and
    // comparing.
    expect(Math.abs(c.time - (Date.now() + cam.opts.clockSkewMs!))).toBeLessThan(2000);
  });

  it('a listing without entries gives no choice', async () => {
    // `entries` is text here, so the code must check for a list before going through it.
    (globalThis as Record<string, unknown>).Capacitor = { Plugins: { TarvisCamera: { request: async () => ({ json: '{"results":{"entries":"x"}}' }) } } };
    expect(await camRecent()).toEqual([]);
  });
});
