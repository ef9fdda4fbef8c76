/*
 * Tests how a picked file becomes a stored panorama shot: the name check, the downscaling, the
 * aspect check, the storing and the choice of date. The dependencies are passed in, so each test
 * sets the size the downscaling reports and then reads back what was called and stored. The last
 * group covers recognising Apple mobile devices and the smaller size used there; that size is
 * settled when the module loads, so the test has to load it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INSP_REFUSED, PANO_MAX, appleMobile, prepPano, type PrepDeps } from '../../src/panorama/prep';
import { iso } from '../../src/core/data/dates';
import { jpeg } from './jpeg-header';

// The page has no image decoder here, so `shrink` is played by a stand-in that reports the size
// the real one would give (the real one is exercised in the browser test of the renderer);
// `saveImage` keeps what it is given, so that "nothing stored" can be seen.

function deps(size: { w: number; h: number } | Error) {
  const stored: Blob[] = [];
  const calls: [Blob, number, number][] = [];
  const d: PrepDeps = {
    async shrink(file, longest, quality) {
      calls.push([file, longest, quality]);
      // An Error given as the size plays an image that cannot be decoded; a size object is
      // reported as the result's width and height.
      if (size instanceof Error) throw size;
      return { blob: new Blob(['jpeg'], { type: 'image/jpeg' }), ...size };
    },
    async saveImage(image) {
      stored.push(image);
      // The reference counts the images stored so far, so the first one is "l:img1".
      return 'l:img' + stored.length;
    },
    uid: () => 'shot1',
    iso,
    author: 'Иванов',
  };
  return { d, stored, calls };
}

/**
 * Built from local date parts, with month index 4 for May.
 */
const MAY_2023 = new Date(2023, 4, 17, 9, 30).getTime();
/**
 * The default bytes are just the JPEG start and end markers. They carry no EXIF, so a shot made
 * from them is dated by lastModified.
 */
const file = (name: string, bytes: BlobPart[] = [new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], lastModified = MAY_2023) =>
  new File(bytes, name, { type: 'image/jpeg', lastModified });

afterEach(() => {
  // Runs after a failed test too, so the fixed clock of the dating test cannot leak into later
  // ones.
  vi.useRealTimers();
});

describe('prepPano', () => {
  it('stores a 2:1 panorama downscaled to the stored size at quality 0.85 and gives its shot', async () => {
    const { d, stored, calls } = deps({ w: 8192, h: 4096 });
    const f = file('R0010012.JPG', [jpeg({ original: '2024:03:05 14:22:10' })]);
    const shot = await prepPano(f, d);
    // The file handed to shrink is the original. The shrunken blob here is plain text without
    // EXIF, so the date below must have been read from the original.
    expect(calls).toEqual([[f, 8192, 0.85]]);
    expect(stored).toHaveLength(1);
    expect(shot).toEqual({ id: 'shot1', img: 'l:img1', w: 8192, h: 4096, date: '2024-03-05', file: 'R0010012.JPG', north: null, author: 'Иванов' });
  });

  // The ratio may be slightly off: 2050 / 1000 = 2.05 passes, 2100 / 1000 = 2.1 does not. The
  // sizes are those shrink reports, and a refused image must not reach saveImage.
  it.each([
    ['2050 × 1000', 2050, 1000, null],
    ['7680 × 3840', 7680, 3840, null],
    ['2100 × 1000', 2100, 1000, 'это не сферическая панорама (нужно соотношение 2:1, а здесь 2100×1000)'],
    ['4000 × 3000', 4000, 3000, 'это не сферическая панорама (нужно соотношение 2:1, а здесь 4000×3000)'],
    ['1000 × 2000', 1000, 2000, 'это не сферическая панорама (нужно соотношение 2:1, а здесь 1000×2000)'],
  ])('checks the aspect of the downscaled %s', async (_n, w, h, refusal) => {
    const { d, stored } = deps({ w, h });
    const done = prepPano(file('p.jpg'), d);
    if (refusal) {
      await expect(done).rejects.toThrow(refusal);
      expect(stored).toHaveLength(0);
    } else {
      expect((await done).w).toBe(w);
      expect(stored).toHaveLength(1);
    }
  });

  // The extension decides in any letter case, even though these files claim the type image/jpeg.
  // An empty call list shows that the refusal comes before the decoding.
  it.each(['VID_20240305.insp', 'IMG.INSP', 'a.Insp'])('refuses %s before reading it', async (name) => {
    const { d, stored, calls } = deps({ w: 2000, h: 1000 });
    await expect(prepPano(file(name), d)).rejects.toThrow(INSP_REFUSED);
    expect(calls).toHaveLength(0);
    expect(stored).toHaveLength(0);
  });

  it('hands on the failures of decoding and of storing, and stores nothing for them', async () => {
    const bad = deps(new Error('не удалось прочитать изображение'));
    await expect(prepPano(file('empty.jpg', []), bad.d)).rejects.toThrow('не удалось прочитать изображение');
    expect(bad.stored).toHaveLength(0);
    const full = deps({ w: 2000, h: 1000 });
    // Replaces the saving step after the set-up, so that decoding succeeds and the failure comes
    // from storage.
    full.d.saveImage = () => Promise.reject(new Error('нет места на устройстве'));
    await expect(prepPano(file('p.jpg'), full.d)).rejects.toThrow('нет места на устройстве');
  });

  // The rows follow the order of fallback: DateTimeOriginal, then the file time, then today. A
  // lastModified of 0 means there is no file time; taken literally it would date the shot to 1970.
  it.each([
    ['EXIF DateTimeOriginal, whatever the file time', [jpeg({ le: false, original: '2024:03:05 14:22:10' })], MAY_2023, '2024-03-05'],
    ['only the DateTime tag: the file time', [jpeg({ dateTime: '2024:03:05 14:22:10' })], MAY_2023, '2023-05-17'],
    ['a year of 1990: the file time', [jpeg({ original: '1990:03:05 14:22:10' })], MAY_2023, '2023-05-17'],
    ['no EXIF and no file time: today', [new Uint8Array([0xff, 0xd8])], 0, '2025-02-03'],
  ])('dates the shot by %s', async (_n, bytes, lastModified, want) => {
    // Only Date is faked. Timers stay real, so asynchronous work that relies on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 1, 3, 12, 0));
    const { d } = deps({ w: 2000, h: 1000 });
    expect((await prepPano(file('p.jpg', bytes, lastModified), d)).date).toBe(want);
  });
});

describe('stored size', () => {
  // An iPad can send the same user agent and platform as a Mac; the two rows differ only in
  // maxTouchPoints, 5 against 0.
  it.each([
    ['iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', platform: 'iPhone', maxTouchPoints: 5 }, true],
    ['iPad as a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', maxTouchPoints: 5 }, true],
    ['iPod', { userAgent: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', platform: 'iPod', maxTouchPoints: 5 }, true],
    ['a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform: 'MacIntel', maxTouchPoints: 0 }, false],
    ['Android', { userAgent: 'Mozilla/5.0 (Linux; Android 14)', platform: 'Linux armv8l', maxTouchPoints: 5 }, false],
  ])('%s counts as an Apple mobile device: %s', (_n, nav, want) => {
    expect(appleMobile(nav)).toBe(want);
  });

  it('is 8192 here and 5632 on an iPad', async () => {
    expect(PANO_MAX).toBe(8192);
    const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)');
    try {
      // PANO_MAX is computed on import, so the module cache is emptied after the user agent is
      // replaced. The copy imported at the top of the file keeps its 8192.
      vi.resetModules();
      const again = await import('../../src/panorama/prep');
      expect(again.PANO_MAX).toBe(5632);
      const { d, calls } = deps({ w: 5632, h: 2816 });
      await again.prepPano(file('p.jpg'), d);
      expect(calls[0][1]).toBe(5632);
    } finally {
      // Restored even when a check fails, since navigator is shared by the tests here.
      ua.mockRestore();
    }
  });
});
