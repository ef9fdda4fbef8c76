/*
 * Checks that the date reader returns the day of the DateTimeOriginal tag as YYYY-MM-DD and an
 * empty string for input it cannot use. The headers come from the builder in jpeg-header, which
 * can shift offsets, leave out tags and put segments before the EXIF one. A final test reads the
 * same built bytes with exifr, so a mistake in the builder would not pass unnoticed.
 */
import { describe, expect, it } from 'vitest';
import exifr from 'exifr';
import { exifDate } from '../../src/panorama/exif';
import { FILLER, JFIF, SCAN, XMP, jpeg, seg } from './jpeg-header';

const SHOT = '2024:03:05 14:22:10';

describe('exifDate', () => {
  // The two 256 KiB rows sit on either side of 262144 bytes. A FILLER takes 65537 bytes, so three
  // of them, the 65004-byte segment and the SOI put the EXIF at 261617, while four fillers put it
  // at 262150.
  it.each<[string, Uint8Array, string]>([
    ['little-endian (II)', jpeg({ le: true, original: SHOT }), '2024-03-05'],
    ['big-endian (MM)', jpeg({ le: false, original: SHOT }), '2024-03-05'],
    ['no segment before the EXIF', jpeg({ original: SHOT, before: [] }), '2024-03-05'],
    ['an XMP segment before the EXIF one is skipped', jpeg({ original: SHOT, before: [JFIF, XMP] }), '2024-03-05'],
    ['EXIF beginning just inside 256 KiB', jpeg({ original: SHOT, before: [FILLER, FILLER, FILLER, seg(0xe2, new Array(65000).fill(0))] }), '2024-03-05'],
    ['1991 still counts', jpeg({ original: '1991:12:31 23:59:59' }), '1991-12-31'],
    ['only the DateTime tag', jpeg({ dateTime: SHOT }), ''],
    ['DateTime but no DateTimeOriginal, both byte orders', jpeg({ le: false, dateTime: SHOT }), ''],
    ['no Exif directory', jpeg({ original: SHOT, noExifIfd: true }), ''],
    ['a year of 1990', jpeg({ original: '1990:06:01 10:00:00' }), ''],
    ['a blank date', jpeg({ original: '    :  :     :  :  ' }), ''],
    ['a date without colons', jpeg({ original: '2024-03-05 14:22:10' }), ''],
    ['IFD0 offset out of range', jpeg({ original: SHOT, ifd0: 0x7ffffff0 }), ''],
    ['Exif pointer out of range', jpeg({ original: SHOT, exifPtr: 0xfffffff0 }), ''],
    ['text offset past the end', jpeg({ original: SHOT, textPtr: 5000 }), ''],
    ['EXIF beyond the first 256 KiB', jpeg({ original: SHOT, before: [FILLER, FILLER, FILLER, FILLER] }), ''],
    ['no APP1 before the scan', new Uint8Array([0xff, 0xd8, ...JFIF, ...SCAN, ...new Array(40).fill(0)]), ''],
    ['a marker without its FF byte', new Uint8Array([0xff, 0xd8, 0x00, 0xe1, ...new Array(40).fill(0)]), ''],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(40).fill(0)]), ''],
    ['no bytes', new Uint8Array(0), ''],
    ['one byte', new Uint8Array([0xff]), ''],
  ])('%s', (_name, bytes, want) => {
    expect(exifDate(bytes)).toBe(want);
    // slice() copies first, so the buffer holds exactly these bytes from offset 0.
    expect(exifDate(bytes.slice().buffer)).toBe(want);
  });

  it('gives nothing for every truncation of a good header', () => {
    const full = jpeg({ original: SHOT });
    const textEnd = full.length - SCAN.length;
    // The text and its NUL are the last 20 bytes before the scan. The longest cut here keeps 7 of
    // them, "2024:03", so the ten characters of the date are never complete.
    for (let n = 0; n < textEnd - 12; n++) expect(exifDate(full.subarray(0, n))).toBe('');
  });

  it('reads a view into a larger buffer from its own start', () => {
    const inner = jpeg({ le: false, original: SHOT });
    const big = new Uint8Array(inner.length + 100).fill(0xff);
    // The surrounding 0xff bytes would be read instead of the SOI if the view's own offset were
    // ignored.
    big.set(inner, 37);
    expect(exifDate(big.subarray(37))).toBe('2024-03-05');
  });

  it('reads the headers as a general EXIF parser does', async () => {
    for (const le of [true, false]) {
      // The differing DateTime shows which of the two tags was read.
      const bytes = jpeg({ le, original: SHOT, dateTime: '2001:01:01 00:00:00' });
      const tags = await exifr.parse(bytes, { pick: ['DateTimeOriginal'], reviveValues: false });
      expect(tags.DateTimeOriginal).toBe(SHOT);
      expect(exifDate(bytes)).toBe('2024-03-05');
    }
  });
});
