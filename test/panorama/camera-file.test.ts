/*
 * Exercises the download of one panorama through the plug-in: ask for a copy, read it directly
 * from the page's origin or else in blocks, then release it. The tests follow that path by
 * comparing the operations the double recorded with the requests the loopback server saw. They
 * also cover the size limits, the retries when the copy itself fails, and malformed answers from a
 * hand-made plug-in. One loopback server serves all the tests, so its `hold` and `seen` are reset
 * after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CAMERA_FILE_MAX, DIRECT_READ_MS, INTERRUPTED, PHOTO_RETRY_MS, TOO_BIG, UNREADABLE, getCameraFile,
} from '../../src/panorama/camera-file';
import type { CameraDoubleOptions } from '../../e2e/doubles/camera';
import { camera, deps, fakeClock, fileBytes, loopback, settle } from './camera-kit';

let lb: Awaited<ReturnType<typeof loopback>>;
// Starting the server also moves the page's URL to its origin, so this must come before any direct
// read that is expected to count as same-origin.
beforeAll(async () => void (lb = await loopback()));
afterAll(() => lb.close());
// A `hold` left on would keep the next test's direct read unanswered, and old entries in `seen`
// would spoil its request count.
afterEach(() => {
  vi.useRealTimers();
  lb.hold = false;
  lb.seen.length = 0;
  delete (globalThis as Record<string, unknown>).Capacitor;
});

const PATH = '/DCIM/Camera01/IMG_20240305_142210_00_001.jpg';
/**
 * Months count from 0 in `Date`, so 2 is March, and the local time agrees with the 20240305_142210
 * in the file name.
 */
const DATE = new Date(2024, 2, 5, 14, 22, 10).getTime();

/** A camera holding one finished panorama of `size` bytes, its copy served through the loopback origin. */
function withFile(size = 300_000, opts: CameraDoubleOptions = {}) {
  // `opts` is spread last so that a case can replace the defaults, even setting `serve` back to
  // undefined.
  const cam = camera({ files: [{ path: PATH, size }], serve: (b) => lb.serve(b), blockSize: 65536, ...opts });
  // A function rather than a stored list, because the calls keep growing while a download runs.
  const ops = () => cam.calls.map((c) => c.op);
  return { cam, ops };
}

describe('copying the panorama onto the phone', () => {
  it('reads the device copy directly from our own origin and releases it', async () => {
    const { ops } = withFile();
    const d = deps();
    const file = await getCameraFile({ path: PATH, date: DATE }, d);
    expect(d.said).toEqual(['Переношу панораму на телефон. Не отключайте Wi-Fi камеры…']);
    expect([file.name, file.type, file.lastModified, file.size]).toEqual(['IMG_20240305_142210_00_001.jpg', 'image/jpeg', DATE, 300_000]);
    const bytes = await fileBytes(file);
    // The JPEG start and end markers sit at both ends, so a shifted or shortened copy would show
    // here.
    expect([bytes[0], bytes[1], bytes[299_998], bytes[299_999]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(ops()).toEqual(['photo', 'release']);
    // One request at the server, and no block operation above, shows that the bytes came by the
    // direct read.
    expect(lb.seen).toHaveLength(1);
  });

  it.each([
    ['served with another size than the plug-in told', { copy: 'mismatch' }],
    ['served from another origin', { serve: () => 'http://192.0.2.1/copy.jpg' }],
    ['not found where the wrapper points', { serve: () => lb.origin + '/copy/none' }],
    ['not a JPEG where the wrapper points', { serve: (b: Uint8Array) => lb.serve(b.map((x, i) => (i === 0 ? 0 : x))) }],
    ['served as a blob of no origin', { serve: undefined }],
  ] as [string, CameraDoubleOptions][])('a copy %s is read again in blocks', async (_, opts) => {
    const { ops } = withFile(300_000, opts);
    const file = await getCameraFile({ path: PATH, date: DATE }, deps());
    const bytes = await fileBytes(file);
    expect(bytes.length).toBe(300_000);
    expect([bytes[0], bytes[1], bytes[299_999]]).toEqual([0xff, 0xd8, 0xd9]);
    // 300,000 bytes in blocks of 65,536 take four full blocks (262,144 bytes) and a fifth of
    // 37,856. The photo is not asked for again: the blocks come from the copy already made.
    expect(ops()).toEqual(['photo', ...Array(5).fill('block'), 'release']);
  });

  it('gives up a direct read that hangs after 15 s and reads in blocks', async () => {
    fakeClock();
    const { ops } = withFile();
    lb.hold = true;
    const run = getCameraFile({ path: PATH, date: DATE }, deps()).then((f) => f.size);
    // The request travels over a real socket, which the fake clock does not move. `setImmediate`
    // is left real, so this loop lets the I/O run until the server has the request and holds it.
    while (!lb.seen.length) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(DIRECT_READ_MS - 1);
    // One millisecond before the limit no block may have been asked for; the next millisecond ends
    // the wait.
    expect(ops()).toEqual(['photo']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe(300_000);
    expect(ops().filter((o) => o === 'block')).toHaveLength(5);
  });

  it.each([
    ['cut short', { copy: 'truncated' }, INTERRUPTED],
    ['of 0 bytes', { copy: 'empty' }, UNREADABLE],
    ['without a file in the plug-in’s answer', { bad: { at: 'photo', kind: 'html' } }, UNREADABLE],
  ] as [string, CameraDoubleOptions, string][])('a copy %s is refused with a clear message, and released', async (_, opts, message) => {
    const { ops } = withFile(300_000, opts);
    await expect(getCameraFile({ path: PATH, date: DATE }, deps())).rejects.toThrow(message);
    // Release must be the last operation on the failing path too, otherwise the copy would stay
    // behind on the phone.
    expect(ops().at(-1)).toBe('release');
  });

  it('a file over 64 MiB is refused before any of it is read', async () => {
    const { ops } = withFile(CAMERA_FILE_MAX + 1);
    await expect(getCameraFile({ path: PATH, date: DATE }, deps())).rejects.toThrow(TOO_BIG);
    // The size in the plug-in's answer is enough to refuse the file: there is no block operation
    // and no request at the server, but the copy already exists and is still released.
    expect(ops()).toEqual(['photo', 'release']);
    expect(lb.seen).toEqual([]);
  });

  it('a file of exactly 64 MiB is taken', async () => {
    withFile(CAMERA_FILE_MAX);
    expect((await getCameraFile({ path: PATH, date: DATE }, deps())).size).toBe(CAMERA_FILE_MAX);
  });

  it('a file with an unknown date is dated now', async () => {
    withFile();
    // Taken before the download, so the date given to the file can only be equal or later.
    const before = Date.now();
    const file = await getCameraFile({ path: PATH, date: 0 }, deps());
    expect(file.lastModified).toBeGreaterThanOrEqual(before);
  });
});

describe('attempts at the copy', () => {
  it('a copy that broke off is tried again 1.2 s later, up to three times', async () => {
    fakeClock();
    const { cam, ops } = withFile(300_000, { flaky: 1 });
    const run = getCameraFile({ path: PATH, date: DATE }, deps()).then((f) => f.size);
    await vi.advanceTimersByTimeAsync(PHOTO_RETRY_MS - 1);
    expect(ops()).toEqual(['photo']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ops()).toEqual(['photo', 'photo']);
    expect(await run).toBe(300_000);
    // The double now fails three times in a row, which uses up all the attempts of a second
    // download.
    cam.opts.flaky = 3;
    const third = await settle(getCameraFile({ path: PATH, date: DATE }, deps()));
    expect(third.error).toMatchObject({ message: 'Камера не ответила вовремя.' });
    // The recorded calls span both downloads: two attempts in the first and three in the second
    // make 5.
    expect(ops().filter((o) => o === 'photo')).toHaveLength(5);
  });

  it.each([
    ['a missing file', { files: [] }, 'NOT_FOUND', 1],
    ['no Wi-Fi', { drop: { at: 'photo' } }, 'CAMERA_WIFI', 1],
    ['a Wi-Fi lost half way (tried once more, then no Wi-Fi)', { drop: { at: 'photo', when: 'after' } }, 'CAMERA_WIFI', 2],
  ] as [string, CameraDoubleOptions, string, number][])('%s ends the download', async (_, opts, code, attempts) => {
    fakeClock();
    const { ops } = withFile(300_000, opts);
    const { error } = await settle(getCameraFile({ path: PATH, date: DATE }, deps()));
    expect(error).toMatchObject({ code });
    // A missing file and absent Wi-Fi are final at once. A connection lost half way looks like a
    // broken copy, so a second attempt is made, and that one meets the missing Wi-Fi.
    expect(ops().filter((o) => o === 'photo')).toHaveLength(attempts);
    // No attempt delivered a copy, so there is nothing to release.
    expect(ops()).not.toContain('release');
  });
});

describe('block reads from an odd plug-in', () => {
  // Gives full control over the reported size and the blocks. The address it returns is not on the
  // page's origin, so the reading falls to blocks, which are handed out in order, one per call.
  const plugin = (bytes: unknown, chunks: unknown[]) => {
    const calls: string[] = [];
    (globalThis as Record<string, unknown>).Capacitor = {
      Plugins: {
        TarvisCamera: {
          request: async (o: { op: string }) => {
            calls.push(o.op);
            return o.op === 'photo' ? { uri: 'content://x', bytes } : o.op === 'block' ? { chunk: chunks.shift() } : {};
          },
        },
      },
    };
    return calls;
  };

  it.each([
    ['a block longer than what is missing', 4, ['/9j/4AAQ'], INTERRUPTED],
    ['an empty block', 4, ['/9g=', ''], INTERRUPTED],
    ['a block that is not base64', 4, ['%%%%'], INTERRUPTED],
    ['a block that is not text', 4, [42], INTERRUPTED],
    ['a size that is not a whole number', 4.5, [], UNREADABLE],
    ['an absurd size', Number.MAX_SAFE_INTEGER + 2, [], TOO_BIG],
    ['no size', undefined, [], UNREADABLE],
  ])('%s fails the read, and the copy is released', async (_, bytes, chunks, message) => {
    const calls = plugin(bytes, chunks);
    // With 4 bytes expected, eight base64 characters without padding carry 6, which is too many.
    // In the next case the first block brings 2 and the empty one would never bring the rest, so
    // the read has to stop instead of looping.
    await expect(getCameraFile({ path: PATH, date: DATE }, deps())).rejects.toThrow(message);
    expect(calls.at(-1)).toBe('release');
  });

  it('blocks of any size add up to the file', async () => {
    // The size arrives as the text "5" and is still accepted. The two blocks carry 2 and 3 bytes,
    // so the reader has to count what it received and not assume a fixed block length.
    plugin('5', ['/9g=', 'AAD/']);
    expect([...(await fileBytes(await getCameraFile({ path: PATH, date: DATE }, deps())))]).toEqual([0xff, 0xd8, 0, 0, 0xff]);
  });
});
