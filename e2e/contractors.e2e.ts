// The company's contractor directory and the signer of prescriptions, on the production build
// against a real PocketBase: an engineer fills the directory from the names the issues use and it
// reaches an administrator's device; a prescription is signed by the engineer who issued it, with
// the position kept on their account, and prints the same signer on another device.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestPage, type TestServer } from './harness';
import { addUser, openSignedIn, signUp, type Account } from './session';
import { seedDevice } from './device';
import { serverColl } from './sync-kit';
import { unzip } from '../test/prescriptions/unzip';

let browser: Browser;
let server: TestServer;
/**
 * Every page opened through `open` is collected here and checked for errors once, after the last
 * test, so an error in any test's page surfaces in `afterAll`.
 */
const opened: TestPage[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
afterAll(async () => {
  for (const tp of opened) tp.assertNoErrors();
  // Optional calls, because a failed start leaves both variables unset.
  await browser?.close();
  await server?.stop();
});

async function open(acc: Account, hash: string): Promise<Page> {
  const tp = await openSignedIn(browser, acc, hash);
  opened.push(tp);
  return tp.page;
}

const NOW = '2026-03-01T10:00:00.000Z';
/**
 * `planId` must match the key in `SHEET`. The x position grows with the number, about 0.1, 0.2 and
 * 0.3 for issues 1 to 3, so the marks do not fall on one point.
 */
const issue = (num: number, contractor: string) => ({
  num, planId: 'p1', x: 0.1 * num, y: 0.5, title: `Замечание ${num}`, desc: '', norm: '', cat: '', contractor, deadline: '',
  status: 'open', photos: [], comments: [], created: NOW, author: '',
});
/**
 * `img` refers to the picture that `IMAGES` stores under `sheet`, and `w` and `h` repeat its 1200
 * by 800; keep the two constants in step.
 */
const SHEET = { 'plans/p1': { name: 'План 1 этажа', img: 'l:sheet', w: 1200, h: 800, order: 0, floorId: '', objId: 'main', created: NOW } };
const IMAGES = { sheet: [1200, 800, '#e8f0ff'] as [number, number, string] };

/**
 * Compares the whole text of a toast that is showing. While none is there, the failed read becomes
 * an empty string and the poll goes on.
 */
const toastIs = (p: Page, text: string) => expect.poll(() => p.locator('#toast.on').innerText().catch(() => ''), { timeout: 15_000 }).toBe(text);
const card = (p: Page) => p.locator('#ctrCard');
/**
 * Reads the rows once without waiting, so callers poll it. Line breaks between cells collapse to
 * single spaces, and the button captions are part of the text: an editable row ends in «Изменить
 * ✕».
 */
const rowTexts = async (p: Page) => (await card(p).locator('.ctr-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
const offers = (p: Page) => card(p).locator('.ctr-offer').allInnerTexts();
const form = (p: Page) => p.locator('#modal form');
const formMsg = (p: Page) => form(p).locator('.user-msg').innerText();

/**
 * A field left out keeps what the form already shows, while an empty string clears it. After a
 * refusal the form stays open, so a second call can correct one field and submit the rest as typed
 * before.
 */
async function fillContractor(p: Page, f: { name?: string; emails?: string; phone?: string }): Promise<void> {
  const fm = form(p);
  if (f.name !== undefined) await fm.locator('input[name=name]').fill(f.name);
  if (f.emails !== undefined) await fm.locator('input[name=emails]').fill(f.emails);
  if (f.phone !== undefined) await fm.locator('input[name=phone]').fill(f.phone);
  await fm.locator('button[type=submit]').click();
}

/** The document.xml of the .docx the click downloads, as the text of its paragraphs and of its table cells' paragraphs. */
async function documentOf(p: Page, click: () => Promise<void>): Promise<string[]> {
  // The wait for the download is set up before the click runs; clicking first could miss the
  // event.
  const [dl] = await Promise.all([p.waitForEvent('download'), click()]);
  const xml = new TextDecoder().decode(unzip(new Uint8Array(await readFile((await dl.path())!))).get('word/document.xml'));
  // Parsed inside the page because Node has no `DOMParser`. A paragraph's text may be split over
  // several `w:t` elements, so they are joined to give one string per paragraph.
  return p.evaluate((text) => {
    const d = new DOMParser().parseFromString(text, 'application/xml');
    return [...d.getElementsByTagName('w:p')].map((para) => [...para.getElementsByTagName('w:t')].map((t) => t.textContent).join(''));
  }, xml);
}

describe('the contractor directory', () => {
  test('an engineer takes in the names used, adds and deletes, and an administrator’s device follows', async () => {
    const admin = await signUp(server.url);
    const eng = await addUser(admin, 'engineer');
    const a = await open(eng, 'object');
    // Issues 2 and 3 name the same contractor, differing only in case and spaces. They count as
    // two uses of «Альфа» against one of «Бета», which is why «Альфа» is offered first, and in the
    // tidy spelling.
    await seedDevice(a, eng.base, { ...SHEET, 'issues/i1': issue(1, 'ООО «Бета»'), 'issues/i2': issue(2, 'ООО «Альфа»'), 'issues/i3': issue(3, ' ооо  «альфа»') }, IMAGES);
    await card(a).waitFor();
    expect(await card(a).locator('h2').innerText()).toBe('Подрядчики');
    expect(await card(a).locator('.ctr-none').innerText()).toBe('В справочнике пока нет подрядчиков.');
    // the names used, the most used first, one spelling each; nothing taken in unasked
    expect(await offers(a)).toEqual(['+ ООО «Альфа»', '+ ООО «Бета»']);

    await card(a).getByRole('button', { name: '+ ООО «Альфа»' }).click();
    await toastIs(a, 'Подрядчик «ООО «Альфа»» добавлен в справочник');
    await expect.poll(() => rowTexts(a)).toEqual(['ООО «Альфа» адрес не указан Изменить ✕']);
    expect(await offers(a)).toEqual(['+ ООО «Бета»']);

    // the addresses are checked for their form, in Russian; a name already held is refused
    await card(a).locator('.ctr-row', { hasText: 'ООО «Альфа»' }).getByRole('button', { name: 'Изменить' }).click();
    // The first address is well formed and the second is not, so the message must quote only the
    // second. The phone typed here is not passed again below, yet it is expected in the saved row.
    await fillContractor(a, { emails: 'pto@alfa.ru, прораб(at)alfa.ru', phone: '+7 900 111-22-33' });
    await expect.poll(() => formMsg(a)).toBe('«прораб(at)alfa.ru» — не адрес электронной почты. Пример: ivanov@podryad.ru');
    await fillContractor(a, { emails: 'pto@alfa.ru; ivanov@alfa.ru\npto@ALFA.ru' });
    await toastIs(a, 'Подрядчик сохранён');
    await card(a).getByRole('button', { name: '+ Подрядчик' }).click();
    // Differs from the stored name in case and outer spaces only, so it is refused, and the
    // message quotes the stored spelling instead of the typed one.
    await fillContractor(a, { name: ' ооо «АЛЬФА» ' });
    await expect.poll(() => formMsg(a)).toBe('Подрядчик «ООО «Альфа»» уже есть в справочнике.');
    await fillContractor(a, { name: 'ООО «Гамма»', emails: '' });
    await toastIs(a, 'Подрядчик добавлен');
    await expect.poll(() => rowTexts(a)).toEqual([
      'ООО «Альфа» pto@alfa.ru, ivanov@alfa.ru · +7 900 111-22-33 Изменить ✕',
      'ООО «Гамма» адрес не указан Изменить ✕',
    ]);

    // the issue card's contractor field suggests the directory first, then the names used
    await expect.poll(() => a.locator('#dl-ctrs option').evaluateAll((l) => l.map((o) => (o as HTMLOptionElement).value)), { timeout: 10_000 })
      .toEqual(['ООО «Альфа»', 'ООО «Гамма»', 'ООО «Бета»']);

    // Sending happens in the background, so the server is polled until it holds both names; only
    // then is the administrator's device opened. Sorted, as the records come keyed by id.
    await expect.poll(async () => Object.values(await serverColl(admin, 'contractors')).map((c) => c.name).sort(), { timeout: 15_000 })
      .toEqual(['ООО «Альфа»', 'ООО «Гамма»']);
    const b = await open(admin, 'object');
    await expect.poll(() => rowTexts(b), { timeout: 15_000 }).toEqual([
      'ООО «Альфа» pto@alfa.ru, ivanov@alfa.ru · +7 900 111-22-33 Изменить ✕',
      'ООО «Гамма» адрес не указан Изменить ✕',
    ]);

    // an engineer deletes a directory entry (and no other record); the deletion reaches the other device
    await card(a).locator('.ctr-row', { hasText: 'ООО «Гамма»' }).getByRole('button', { name: 'Удалить подрядчика' }).click();
    // The confirming button has the same name as the one in the row, so the search is limited to
    // the dialog.
    await a.locator('#modal').getByRole('button', { name: 'Удалить подрядчика' }).click();
    await toastIs(a, 'Подрядчик удалён');
    // The deletion must be on the server before device `b` is told to sync, or that sync could run
    // too early. Device `b` already holds the record and has to drop it.
    await expect.poll(async () => Object.keys(await serverColl(admin, 'contractors')).length, { timeout: 15_000 }).toBe(1);
    await b.locator('#syncBtn').click();
    await expect.poll(() => rowTexts(b), { timeout: 15_000 }).toEqual(['ООО «Альфа» pto@alfa.ru, ivanov@alfa.ru · +7 900 111-22-33 Изменить ✕']);
  });

  test('a viewer reads the directory and changes nothing', async () => {
    const admin = await signUp(server.url);
    const a = await open(admin, 'object');
    await card(a).getByRole('button', { name: '+ Подрядчик' }).click();
    await fillContractor(a, { name: 'ООО «Дельта»', emails: 'info@delta.ru' });
    await toastIs(a, 'Подрядчик добавлен');
    // Exactly one, although the first test leaves a contractor on the same server: each `signUp`
    // has to give an administrator whose data is separate from the others'.
    await expect.poll(async () => Object.keys(await serverColl(admin, 'contractors')).length, { timeout: 15_000 }).toBe(1);
    const v = await open(await addUser(admin, 'viewer'), 'object');
    await expect.poll(() => rowTexts(v), { timeout: 15_000 }).toEqual(['ООО «Дельта» info@delta.ru']);
    // Counted only after the row has appeared, because `count` does not wait and would also give 0
    // on a card not drawn yet.
    expect(await card(v).locator('button').count()).toBe(0);
  });
});

describe('the signer of a prescription', () => {
  test('the issuing engineer signs with the position of their account, the same on another device', async () => {
    const admin = await signUp(server.url, 'ООО «Контроль»');
    const eng = await addUser(admin, 'engineer');

    // the administrator gives the engineer a position in the users card
    const b = await open(admin, 'object');
    // The row is found by e-mail address, which stays the same when the engineer changes their
    // name later in the test.
    await b.locator('#usersList .user-row', { hasText: eng.email }).getByRole('button', { name: 'Изменить' }).click();
    await form(b).locator('input[name=position]').fill('Главный специалист');
    await form(b).locator('button[type=submit]').click();
    await toastIs(b, 'Сохранено');
    await expect.poll(() => b.locator('#usersList .user-row', { hasText: eng.email }).innerText()).toContain('Инженер · Главный специалист');

    // the engineer finds it in their profile and changes their own name there
    const a = await open(eng, 'presc');
    await a.locator('#who').getByRole('button', { name: 'Профиль' }).click();
    await expect.poll(() => form(a).locator('input[name=position]').inputValue()).toBe('Главный специалист');
    // Only the name is changed; the position set by the administrator has to survive this save,
    // since the signature below expects both.
    await form(a).locator('input[name=name]').fill('Сидоров С. С.');
    await form(a).locator('button[type=submit]').click();
    await toastIs(a, 'Профиль сохранён');
    await expect.poll(() => a.locator('#who').innerText()).toContain('Сидоров С. С. · Инженер');

    // the requisites name someone else: the issuer signs all the same
    await seedDevice(a, eng.base, {
      ...SHEET, 'issues/i1': issue(1, 'ООО «Альфа»'),
      'sk/main': { name: 'ЖК «Север»', city: 'г. Тверь', org: 'ООО «Контроль»', pos: 'Инженер СК', person: 'Петров П. П.' },
    }, IMAGES);
    // `seedDevice` reloads the page, so the prescription view must be showing again before the
    // document is made.
    await a.waitForSelector('#v-presc.cur .presc-new');
    const issued = await documentOf(a, () => a.getByRole('button', { name: 'Сформировать .docx' }).click());
    // The position comes from the administrator's edit and the name from the engineer's own
    // profile. Both documents are checked against these same two lines.
    const SIGNED = ['Главный специалист', '_____________ / Сидоров С. С. /'];
    // `arrayContaining` ignores order and other paragraphs, so it cannot show that a name is
    // absent; the next check does that for the person in the requisites.
    expect(issued).toEqual(expect.arrayContaining([...SIGNED, 'Выдал: Главный специалист Сидоров С. С., ООО «Контроль»']));
    expect(issued.join('\n')).not.toContain('Петров П. П.');
    // The signer's name and position are stored in the prescription record itself, which lets a
    // device with another account print the same signer.
    await expect.poll(async () => Object.values(await serverColl(admin, 'prescs')).map((p) => [p.issuer, p.issuerPos]), { timeout: 15_000 })
      .toEqual([['Сидоров С. С.', 'Главный специалист']]);

    // the administrator (no position of their own, requisites of their own device) downloads the
    // same prescription: the same signer
    await b.locator('.tabs [data-view="presc"]').click();
    await b.locator('#syncBtn').click();
    const row = b.locator('.presc-issued-row').first();
    await row.waitFor({ timeout: 15_000 });
    const again = await documentOf(b, () => row.getByRole('button', { name: '.docx' }).click());
    // The organisation may be missing on this device, so the line may end right after the name or
    // go on with a comma: both «… Сидоров С. С.» and «… Сидоров С. С., ООО «Контроль»» pass.
    expect(again).toEqual(expect.arrayContaining([...SIGNED, expect.stringMatching(/^Выдал: Главный специалист Сидоров С\. С\.(, |$)/)]));
  });
});
