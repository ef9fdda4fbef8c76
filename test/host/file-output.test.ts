/*
 * Checks how a finished file leaves the page, against doubles of the three facilities that can
 * take it: the phone's file system, the host's downloads and the desktop wrapper. Most tests
 * install a double, pass a file to `saveFile` or to the phone functions beneath it, then compare
 * the double's log with what the toast or dialog says. The facilities are found through globals
 * and `S.dl`, so these are cleared before each test and a double has to be installed before the
 * save. The last group opens the dialog directly, with its own callbacks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { saveFile } from '../../src/host/file-output';
import { CHUNK, nativeSave, nativeWrite } from '../../src/host/native-save';
import { fileReady } from '../../src/host/file-ready';
import { phoneDouble, type PhoneDoubleOptions, type PhoneLog } from '../../e2e/doubles/phone';
import { hostDouble, type HostDoubleOptions, type HostLog } from '../../e2e/doubles/host';
import { desktopSaveDouble, type DesktopFiles } from '../../e2e/doubles/desktop';
import { mountShell } from '../dom';
import { type HostDownloads } from '../../src/core/data/types';

const g = globalThis as Record<string, any>;
/**
 * The logs are read through functions because a double creates its log anew in each test; a
 * constant would be taken before there is one.
 */
const phone = () => g.__phone as PhoneLog;
const host = () => g.__host as HostLog;
const desktop = () => g.__desktopFiles as DesktopFiles;

const toastText = () => document.getElementById('toast')!.textContent;
const modal = () => document.getElementById('modal')!;
const dialogOpen = () => modal().classList.contains('open');
const buttons = () => [...modal().querySelectorAll('button')].map((b) => b.textContent!.trim());
/**
 * The label has to match in full once trimmed. A missing button makes `click` throw, so the test
 * fails at the press and not at some later expectation.
 */
const press = (label: string) => [...modal().querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!.click();
/**
 * A click gives nothing to await. A real timer of 0 ms runs after the promise callbacks already
 * queued, which is enough for the doubles' answers to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Bytes that differ from chunk to chunk, so a misplaced or re-encoded chunk shows. */
function bytes(n: number): Uint8Array<ArrayBuffer> {
  // The fixed start makes the bytes repeatable, so a test can call `bytes(10)` again to get the
  // expected content. `x` keeps 16 bits while the array stores the low 8: from 7 the first step
  // gives 52332, stored as 108, and the next step goes on from 52332.
  const b = new Uint8Array(n);
  let x = 7;
  for (let i = 0; i < n; i++) b[i] = x = (x * 1103515245 + 12345) >>> 16;
  return b;
}
const blob = (n: number, type = 'application/json') => new Blob([bytes(n)], { type });

async function withHost(opts: HostDoubleOptions = {}): Promise<void> {
  // No start-up code runs here, so the helper itself puts the downloads service into `S.dl`, where
  // `saveFile` finds it. The database is switched off as these tests don't use it.
  hostDouble({ db: false, ...opts });
  S.dl = (await g.claude.use('downloads')) as HostDownloads;
}

beforeEach(() => {
  // The first three names are the facilities and the other three the doubles' logs. A facility
  // left over from an earlier test could take over the route in the next one.
  for (const k of ['Capacitor', 'skDesktop', 'claude', '__phone', '__host', '__desktopFiles']) delete g[k];
  S.dl = null;
  mountShell();
});

describe('route choice', () => {
  // The colon tells the routes apart: the phone route turns it into "_", while the host and the
  // desktop wrapper get the name as it is.
  const NAME = 'Тарвис Объект: 1 30.12.2026.json';

  it('takes the phone file system over every other facility', async () => {
    phoneDouble();
    await withHost();
    desktopSaveDouble();
    await saveFile(NAME, blob(10));
    // The phone route makes two copies, first the lasting one in the documents folder and then one
    // in the cache for sharing.
    expect(phone().calls.map((c) => c.path)).toEqual(['Норвиль/Тарвис Объект_ 1 30.12.2026.json', 'share/Тарвис Объект_ 1 30.12.2026.json']);
    expect(host().downloads).toEqual([]);
    expect(desktop().saved).toEqual([]);
  });

  it('takes the host downloads over the desktop wrapper, and hands the name over unchanged', async () => {
    await withHost();
    desktopSaveDouble();
    await saveFile(NAME, blob(10));
    expect(host().downloads).toEqual([{ filename: NAME, type: 'application/json', bytes: [...bytes(10)] }]);
    expect(desktop().saved).toEqual([]);
    expect(toastText()).toBe('Файл сохранён');
  });

  it('hands the file to the desktop wrapper and says nothing on success', async () => {
    desktopSaveDouble();
    await saveFile(NAME, blob(5, 'text/csv'));
    expect(desktop().saved).toEqual([{ name: NAME, type: 'text/csv', bytes: [...bytes(5)] }]);
    // `mountShell` has just put in fresh markup, so an empty toast means that nothing was
    // announced on this route.
    expect(toastText()).toBe('');
  });

  // The code "declined" is the user's own choice and stays silent, even though it carries a
  // message. Otherwise the message is shown, and the code stands in when there is none.
  it.each([
    ['a refusal by the user', { code: 'declined', message: 'User declined' }, ''],
    ['another failure with a message', { code: 'quota', message: 'Нет места' }, 'Не удалось сохранить файл: Нет места'],
    ['another failure with a code alone', { code: 'quota' }, 'Не удалось сохранить файл: quota'],
  ])('host downloads: %s', async (_, downloadError, shown) => {
    await withHost({ downloadError });
    await saveFile(NAME, blob(3));
    expect(toastText()).toBe(shown);
  });

  it('reports a failing desktop wrapper', async () => {
    desktopSaveDouble({ saveError: 'Нет доступа к папке' });
    await saveFile(NAME, blob(3));
    expect(toastText()).toBe('Не удалось сохранить файл: Нет доступа к папке');
  });
});

describe('chunked writing', () => {
  it('writes 7 MiB as one creation and two appends of 3, 3 and 1 MiB, byte for byte', async () => {
    phoneDouble();
    // With chunks of 3 MiB, 7 MiB splits into 3 + 3 + 1, so the data covers the creating call, a
    // full append and a short last one.
    const data = bytes(7 * 1024 * 1024);
    const uri = await nativeWrite('Норвиль/big.json', 'DOCUMENTS', new Blob([data]));
    expect(phone().calls.map((c) => [c.op, c.bytes])).toEqual([
      ['write', CHUNK],
      ['append', CHUNK],
      ['append', 1024 * 1024],
    ]);
    // Compared as buffers: a deep equality of 7 million elements takes half a minute.
    expect(Buffer.from(phone().files['DOCUMENTS/Норвиль/big.json']).equals(Buffer.from(data))).toBe(true);
    expect(uri).toBe('file:///documents/Норвиль/big.json');
  });

  it('writes an empty file once', async () => {
    // An empty file has no chunk to send, yet the creating call must still be made, or no file
    // would exist to share.
    phoneDouble();
    await nativeWrite('share/empty.csv', 'CACHE', new Blob([]));
    expect(phone().calls).toEqual([{ op: 'write', directory: 'CACHE', path: 'share/empty.csv', bytes: 0 }]);
    expect(phone().files['CACHE/share/empty.csv']).toEqual(new Uint8Array(0));
  });

  it('fails as a whole when a later chunk cannot be appended', async () => {
    phoneDouble({ fail: { DOCUMENTS: 'append' } });
    // CHUNK + 1 bytes is the smallest size that needs an append. The first chunk is written by
    // then, but the promise must still reject, so that a partial file doesn't pass for a saved
    // copy.
    await expect(nativeWrite('Норвиль/big.json', 'DOCUMENTS', blob(CHUNK + 1))).rejects.toThrow('Disk full');
  });
});

describe('phone route', () => {
  const MSG = 'Копия сохранена в папке «Документы/Норвиль» на телефоне.';

  it('cleans the name: each run of forbidden characters becomes one "_"', async () => {
    phoneDouble();
    // The run "::||" has four forbidden characters and gives a single "_", while the spaces around
    // it stay. Both copies and the dialog use the cleaned name.
    await nativeSave('a\\b/c:d*e?f"g<h>i|j ::|| k.json', blob(1));
    expect(Object.keys(phone().files)).toEqual(['DOCUMENTS/Норвиль/a_b_c_d_e_f_g_h_i_j _ k.json', 'CACHE/share/a_b_c_d_e_f_g_h_i_j _ k.json']);
    expect(modal().querySelector('.fr-name')!.textContent).toBe('a_b_c_d_e_f_g_h_i_j _ k.json');
  });

  it('shows the dialog and shares the cache copy as often as asked, leaving the dialog open', async () => {
    phoneDouble();
    await saveFile('Реестр.csv', blob(4, 'text/csv'));
    expect(modal().querySelector('h2')!.textContent).toBe('Файл готов');
    expect(modal().textContent).toContain(MSG);
    expect(buttons()).toEqual(['Открыть или отправить…', 'Закрыть']);
    press('Открыть или отправить…');
    await settle();
    press('Открыть или отправить…');
    await settle();
    // What is shared is the address of the cache copy, not of the one in the documents folder. The
    // second press has to send the same request again, so sharing must not use the copy up.
    const first = { title: 'Реестр.csv', files: ['file:///cache/share/Реестр.csv'], dialogTitle: 'Открыть или отправить' };
    expect(phone().shares).toEqual([first, first]);
    expect(dialogOpen()).toBe(true);
    press('Закрыть');
    expect(dialogOpen()).toBe(false);
  });

  // The two copies fail independently. The message depends on the documents copy: '' means that it
  // is absent and must not be claimed. The share button needs both the cache copy and the plug-in.
  // A null message stands for no dialog at all, when neither copy exists and a toast reports the
  // failure.
  it.each<[string, PhoneDoubleOptions, string | null, string[]]>([
    ['documents copy failed', { fail: { DOCUMENTS: 'write' } }, '', ['Открыть или отправить…', 'Закрыть']],
    ['documents copy half written', { fail: { DOCUMENTS: 'append' } }, '', ['Открыть или отправить…', 'Закрыть']],
    ['share copy failed', { fail: { CACHE: 'append' } }, MSG, ['Закрыть']],
    ['no share plug-in', { noShare: true }, MSG, ['Закрыть']],
    ['both copies failed', { fail: { DOCUMENTS: 'write', CACHE: 'write' } }, null, []],
  ])('%s', async (_, opts, message, shownButtons) => {
    phoneDouble(opts);
    // The ten bytes beyond one chunk force an append, without which the rows that fail on "append"
    // would succeed.
    await saveFile('Копия.json', blob(CHUNK + 10));
    if (message === null) {
      expect(dialogOpen()).toBe(false);
      expect(toastText()).toBe('Не удалось сохранить файл: Disk full');
      return;
    }
    expect(modal().querySelector('.muted')?.textContent ?? '').toBe(message);
    expect(buttons()).toEqual(shownButtons);
  });

  // `shareErrors` is used up one entry per attempt, so a single "No activity found" fails the
  // first form and lets the second succeed. `calls` is the number of attempts expected, `shown`
  // the toast at the end.
  it.each([
    ['a cancel stops quietly', ['Share canceled'], 1, ''],
    ['another failure retries in the older form', ['No activity found'], 2, ''],
    ['two failures are reported', ['No activity found', 'Still nothing'], 2, 'Не удалось: Still nothing'],
    ['a cancel of the older form is no failure', ['No activity found', 'Отменено пользователем'], 2, ''],
  ])('share: %s', async (_, shareErrors, calls, shown) => {
    phoneDouble({ shareErrors });
    await saveFile('Реестр.csv', blob(4));
    // Clears whatever saving has shown, so that the text compared below comes from sharing alone.
    document.getElementById('toast')!.textContent = '';
    press('Открыть или отправить…');
    await settle();
    expect(phone().shares).toHaveLength(calls);
    // The older form passes the address as `url` in place of the `files` list, and has no
    // `dialogTitle`.
    if (calls === 2) expect(phone().shares[1]).toEqual({ title: 'Реестр.csv', url: 'file:///cache/share/Реестр.csv' });
    expect(toastText()).toBe(shown);
    expect(dialogOpen()).toBe(true);
  });
});

describe('file ready dialog', () => {
  it.each([
    ['an abort', Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' }), ''],
    ['a cancel in Russian', new Error('Отменено'), ''],
    ['another failure', new Error('Нет места'), 'Не удалось: Нет места'],
  ])('orders the buttons, keeps the dialog open and reports %s', async (_, err, shown) => {
    let saved = 0;
    // The last callback belongs to "Сохранить в файлы", which stands first among the buttons
    // although it is passed last. The empty message must leave out its paragraph altogether, not
    // draw a blank one.
    fileReady('Тарвис 01.01.2026.json', '', async () => {}, async () => {
      saved++;
      throw err;
    });
    expect(buttons()).toEqual(['Сохранить в файлы', 'Открыть или отправить…', 'Закрыть']);
    expect(modal().querySelector('.muted')).toBeNull();
    press('Сохранить в файлы');
    await settle();
    // One comparison of three values: the callback ran once, a cancel stays silent while a real
    // failure is reported, and the dialog remains open for another try.
    expect([saved, toastText(), dialogOpen()]).toEqual([1, shown, true]);
  });
});
