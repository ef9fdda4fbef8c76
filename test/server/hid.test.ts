/*
 * Pins hid to one known value, a fixed length and alphabet, and different results for texts that
 * differ in one letter or a prefix.
 */
import { describe, expect, it } from 'vitest';
import { hid } from '../../src/core/data/hid';

describe('hid', () => {
  it('gives the cyrb53 hash in base 36', () => {
    // The leading zeros show the padding to 15 characters.
    expect(hid('abc')).toBe('000y0biex7f9bbh');
  });

  it('is always 15 characters of 0-9 and a-z, the empty text included', () => {
    for (const t of ['', 'a', 'file/k1', 'org/issues/' + 'x'.repeat(300), 'Ёлка 🎄', 'http://127.0.0.1:8090']) {
      expect(hid(t)).toMatch(/^[0-9a-z]{15}$/);
    }
  });

  it('tells close texts apart', () => {
    expect(hid('org/issues/a')).not.toBe(hid('org/issues/b'));
    expect(hid('issues/a')).not.toBe(hid('org/issues/a'));
  });
});
