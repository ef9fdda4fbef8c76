// The helpers of the contractor's links on the server: when a link expires, what counts as a
// token, and which uploads read as images.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const HOOKS = resolve(__dirname, '../../pocketbase/pb_hooks');

/** A hook module as PocketBase loads it: CommonJS, with `__hooks` naming the hooks folder. */
function hook(path: string): any {
  const module = { exports: {} };
  new Function('require', 'module', '__hooks', readFileSync(path, 'utf8'))(hook, module, HOOKS);
  return module.exports;
}

const { expiryMs, isToken, LINK_DAYS } = hook(`${HOOKS}/lib/links.js`) as {
  expiryMs: (deadlines: unknown[], fromMs: number) => number;
  isToken: (s: unknown) => boolean;
  LINK_DAYS: number;
};
const { imageHead } = hook(`${HOOKS}/lib/image-head.js`) as { imageHead: (b: number[]) => { type: string; w: number; h: number } | null };

const made = Date.parse('2027-01-04T10:12:00Z');
const endOf = (day: string) => new Date(Date.parse(day + 'T00:00:00Z') + 86_400_000 - 1).toISOString();

describe('a link\u2019s expiry', () => {
  it.each<[string, unknown[], string]>([
    ['60 days after the last deadline', ['2027-01-20', '2027-02-01', ''], '2027-04-02'],
    ['no deadline: 60 days after it was made', ['', undefined, null], '2027-03-05'],
    ['deadlines past: never before 60 days after it was made', ['2026-10-01'], '2027-03-05'],
    ['texts that are no days are ignored', ['2027-13-45', 'скоро', 20270301, '2027-02-01T00:00'], '2027-03-05'],
  ])('%s', (_, deadlines, day) => {
    expect(LINK_DAYS).toBe(60);
    expect(new Date(expiryMs(deadlines, made)).toISOString()).toBe(endOf(day));
  });
});

describe('tokens', () => {
  it.each<[unknown, boolean]>([
    ['aZ09'.repeat(8), true],
    ['aZ09'.repeat(8) + 'x', false],
    ['aZ09'.repeat(8).slice(1), false],
    ['aZ09'.repeat(7) + 'aZ-_', false],
    ['аZ09'.repeat(8), false], // a Cyrillic letter
    [null, false],
    [12345678901234567890123456789012, false],
  ])('%s → %s', (t, ok) => {
    expect(isToken(t)).toBe(ok);
  });
});

const bytes = (...parts: (number[] | string)[]): number[] => parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p));
const be16 = (n: number) => [n >> 8, n & 255];
const be32 = (n: number) => [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, n >> 8];

const jpeg = (w: number, h: number) => bytes([0xff, 0xd8], [0xff, 0xe0], be16(16), 'JFIF\0', new Array(9).fill(0), [0xff, 0xc0], be16(17), [8], be16(h), be16(w), [3], new Array(9).fill(1));
const png = (w: number, h: number) => bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(w), be32(h), [8, 2, 0, 0, 0], [...deflateSync(Buffer.alloc(1))]);
const vp8 = (w: number, h: number) => bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8 ', [0, 0, 0, 0], [0, 0, 0], [0x9d, 0x01, 0x2a], le16(w), le16(h));

describe('image headers of uploads', () => {
  it.each<[string, number[], ReturnType<typeof imageHead>]>([
    ['a JPEG', jpeg(640, 480), { type: 'image/jpeg', w: 640, h: 480 }],
    ['a PNG', png(300, 200), { type: 'image/png', w: 300, h: 200 }],
    ['a WebP', vp8(100, 50), { type: 'image/webp', w: 100, h: 50 }],
    ['a JPEG cut before its frame header', jpeg(640, 480).slice(0, 24), null],
    ['a JPEG of no size', jpeg(0, 480), null],
    ['a PNG too large to show', png(40_000, 10), null],
    ['a PDF named .jpg', bytes('%PDF-1.7\n', new Array(40).fill(32)), null],
    ['nothing', [], null],
  ])('%s', (_, b, head) => {
    expect(imageHead(b)).toEqual(head);
  });
});
