// The Prescriptions view in Chromium against a real PocketBase: sheets with images and issues with
// photographs are written into the device database, the page reloads them, a prescription is issued
// and its .docx is downloaded, unpacked by an independent reader and checked part by part and
// picture by picture (sizes, and the red marker where the fragment should have it): made by the
// picture workers, and the same on the page where they cannot be.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { addUser, openSignedIn, signUp } from './session';
import { unzip } from '../test/prescriptions/unzip';
import { iso } from '../src/core/data/dates';
import { seedDevice } from './device';
import { recordToasts, seenToasts, waitToast } from './screen';
import { jpegSize } from './files/image';

const NOW = '2025-03-01T10:00:00.000Z';
/**
 * Markup characters and a control character in one title. XML 1.0 forbids U+0007, so the document
 * must drop it, while the tag, the ampersand and the quote must survive as plain text.
 */
const TRICKY = 'Трещина <b>&"\u0007 в стене';

/**
 * Builds an open issue of one contractor with no photographs or deadline. x and y are fractions of
 * the sheet, so 0.2 and 0.3 on 4200 × 2970 mean the point (840, 891). The overrides are spread
 * last and therefore win.
 */
const issue = (num: number, planId: string, x: number, y: number, over: Record<string, unknown> = {}) => ({
  num, planId, x, y, title: `Замечание ${num}`, desc: '', norm: '', cat: '', contractor: 'ООО «Альфа»', deadline: '',
  status: 'open', photos: [], comments: [], created: NOW, author: '', ...over,
});

// Two sheets (4200 × 2970 and 3000 × 2000), issues with photographs on both, one closed issue, one
// already in a prescription, one of another contractor.
const RECORDS: Record<string, unknown> = {
  'plans/pA': { name: 'План 1 этажа', img: 'l:sheetA', w: 4200, h: 2970, order: 0, floorId: '', objId: 'main', created: NOW },
  'plans/pB': { name: 'План 2 этажа', img: 'l:sheetB', w: 3000, h: 2000, order: 1, floorId: '', objId: 'main', created: NOW },
  'issues/i1': issue(1, 'pA', 0.2, 0.3, { title: TRICKY, desc: 'строка 1\nстрока 2', photos: ['l:ph1', 'l:ph2', 'l:ph3'] }),
  'issues/i2': issue(2, 'pB', 0.8, 0.7, { photos: ['l:ph4'], deadline: '2030-01-15' }),
  'issues/i3': issue(3, 'pA', 0.5, 0.5, { contractor: 'ООО «Бета»' }),
  'issues/i4': issue(4, 'pA', 0.6, 0.6, { status: 'closed' }),
  'issues/i5': issue(5, 'pB', 0.1, 0.1, { status: 'fixed' }),
  'prescs/old': {
    kind: 'build', objId: 'main', num: '1', date: '2025-01-01', deadline: '', contractor: 'ООО «Альфа»', demand: '',
    photos: true, issueIds: ['i5'], created: NOW, author: 'Иван Петров',
  },
  'sk/main': { name: 'ЖК «Север»', city: 'г. Тверь', org: 'ООО «Контроль»', pos: 'Инженер СК', person: 'Петров П. П.' },
};
/**
 * Width, height and fill colour of each picture, keyed by the name that follows "l:" in RECORDS; a
 * name missing here would leave a record pointing at no picture.
 */
const IMAGES: Record<string, [number, number, string]> = {
  sheetA: [4200, 2970, '#e8f0ff'],
  sheetB: [3000, 2000, '#f4ffe8'],
  ph1: [1600, 1200, '#3a7'],
  ph2: [1200, 1600, '#37a'],
  ph3: [1800, 1350, '#a73'],
  ph4: [1000, 750, '#777'],
};

// fragment of issue 1, its three photographs, fragment of issue 2, its photograph
const SIZES = [[1400, 784], [1400, 1050], [1050, 1400], [1400, 1050], [1400, 784], [1000, 750]];

/**
 * Returns only when the prescriptions view is current and its form is drawn, so the tests can read
 * the list straight after it.
 */
async function seed(page: Page, base: string): Promise<void> {
  await seedDevice(page, base, RECORDS, IMAGES);
  await page.waitForSelector('#v-presc.cur .presc-new');
}

/**
 * Reads the rows as they are at that moment without waiting for a change, which is why callers
 * poll it after switching a filter.
 */
const candTexts = (page: Page) => page.locator('.presc-cand').allInnerTexts();

/** Unticks every issue and waits until the boxes show it: a tick sent before would meet a box still ticked, and do nothing. */
async function untickAll(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Снять все' }).click();
  await expect.poll(() => page.locator('.presc-cand input:checked').count()).toBe(0);
}

async function downloadOf(page: Page, click: () => Promise<void>) {
  // The wait for the download is registered before the click; the other way round, a quick
  // download could be missed.
  const [dl] = await Promise.all([page.waitForEvent('download'), click()]);
  // path() resolves only once the download has finished, so the archive is never read half
  // written.
  const parts = unzip(new Uint8Array(await readFile((await dl.path())!)));
  return { name: dl.suggestedFilename(), parts };
}

/**
 * Turns an ISO date into the displayed form: 2030-01-15 becomes 15.01.2030.
 */
const fmt = (d: string) => d.split('-').reverse().join('.');

describe('prescriptions', () => {
  let server: TestServer;
  let browser: Browser;
  // Each test works for a company of its own, so that what one test syncs never reaches another.
  const company = () => signUp(server.url);

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    // The optional calls keep the cleanup from throwing over a browser or server that beforeAll
    // failed to start.
    await browser?.close();
    await server?.stop();
  });

  it('issues a prescription from issues on two sheets and downloads a complete .docx', async () => {
    const admin = await company();
    const tp = await openSignedIn(browser, admin, 'presc');
    const { page } = tp;
    await seed(page, admin.base);

    // open issues not yet prescribed are listed and ticked; closed and prescribed ones are not
    expect(await candTexts(page)).toHaveLength(3);
    // Issues 1, 2 and 3 remain of the five: 4 is closed and 5 already belongs to the stored
    // prescription.
    await expect.poll(() => page.locator('#prescCount').innerText()).toBe('выбрано 3');
    expect(await page.locator('.presc-new input[type=text]').getAttribute('placeholder')).toBe('2');
    // Issue 5 has the status "fixed" and still counts as not closed; the empty deadline is shown
    // as a dash.
    expect(await page.locator('.presc-issued-row').allInnerTexts()).toEqual([expect.stringMatching(/№ 1\s+01\.01\.2025\s+ООО «Альфа»\s+1 замеч\. · 1 не закрыто · срок —/)]);

    await page.selectOption('.presc-new select', 'ООО «Альфа»');
    await expect.poll(() => candTexts(page)).toHaveLength(2);
    await page.getByLabel('показать и уже включённые в предписания').check();
    await expect.poll(() => candTexts(page)).toHaveLength(3);
    const all = await candTexts(page);
    expect(all[0]).toContain('№1. ' + TRICKY); // shown as text, markup and all
    expect(all[2]).toMatch(/№5\. Замечание 5\s+ООО «Альфа» · срок — · фото 0 · уже в № 1/);
    // Issue 5 joins the list unticked, while the two ticks already there survive the redraw.
    expect(await page.locator('.presc-cand input').evaluateAll((l) => l.map((i) => (i as HTMLInputElement).checked))).toEqual([true, true, false]);
    await page.getByLabel('показать и уже включённые в предписания').uncheck();

    await page.locator('.presc-new input[type=text]').fill('7/2');
    // The form proposes a deadline by itself. It is read before issuing, because the document and
    // the issue list are later compared with this value.
    const deadline = await page.locator('.presc-new input[type=date]').nth(1).inputValue();
    const date = await page.locator('.presc-new input[type=date]').nth(0).inputValue();
    expect(date).toBe(iso());
    const workers: string[] = [];
    // Both listeners are attached before the click, since workers start and fallback messages
    // appear while the document is being made.
    page.on('worker', (w) => workers.push(w.url()));
    const onPage: string[] = [];
    page.on('console', (m) => m.text().startsWith('picture made on the page') && onPage.push(m.text()));
    await recordToasts(page);
    const { name, parts } = await downloadOf(page, () => page.getByRole('button', { name: 'Сформировать .docx' }).click());
    // The slash of 7/2 cannot stand in a file name and becomes a hyphen there, while the title
    // inside the document keeps it.
    expect(name).toBe(`Предписание № 7-2 от ${fmt(date)}.docx`);
    expect((await seenToasts(page))[0]).toBe('Формирую документ…');
    expect(workers.length).toBeGreaterThan(0);
    expect(workers.every((u) => /\/assets\/picture-worker-[\w-]+\.js$/.test(u))).toBe(true);
    expect(onPage).toEqual([]);

    // The order of the entries is compared too. Six pictures come from two sheet fragments plus
    // three photographs of issue 1 and one of issue 2.
    expect([...parts.keys()]).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'word/_rels/document.xml.rels',
      'word/styles.xml',
      'word/document.xml',
      ...[1, 2, 3, 4, 5, 6].map((k) => `word/media/image${k}.jpg`),
    ]);
    // Photographs are scaled down to a longer side of 1400: 1600 × 1200 gives 1400 × 1050, and the
    // upright 1200 × 1600 gives 1050 × 1400. The 1000 × 750 one is already smaller and is not
    // enlarged.
    expect([1, 2, 3, 4, 5, 6].map((k) => jpegSize(parts.get(`word/media/image${k}.jpg`)!))).toEqual(SIZES);

    const xml = new TextDecoder().decode(parts.get('word/document.xml'));
    // The browser's own XML parser judges the document. It reports malformed input as a
    // parsererror element instead of throwing, hence the count of those elements.
    const doc = await page.evaluate((text) => {
      const d = new DOMParser().parseFromString(text, 'application/xml');
      const body = d.getElementsByTagName('w:body')[0];
      const t = (e: Element) => [...e.getElementsByTagName('w:t')].map((x) => x.textContent).join('');
      const tables = [...body.children].filter((e) => e.tagName === 'w:tbl');
      return {
        errors: d.getElementsByTagName('parsererror').length,
        title: t(body.children[1]),
        rows: [...tables[1].getElementsByTagName('w:tr')].map((tr) => [...tr.getElementsByTagName('w:tc')].map(t)),
        blips: [...d.getElementsByTagName('a:blip')].map((b) => b.getAttribute('r:embed')),
      };
    }, xml);
    expect(doc.errors).toBe(0);
    expect(doc.title).toBe('ПРЕДПИСАНИЕ № 7/2');
    // The first row is the heading. Issue 1 has no deadline and shows the prescription's; issue 2
    // keeps its own.
    expect(doc.rows.slice(1).map((r) => [r[0], r[3]])).toEqual([['1', fmt(deadline)], ['2', '15.01.2030']]);
    // The two lines of the description run together because the helper joins the text nodes with
    // nothing between them; only the control character is gone from the title.
    expect(doc.rows[1][1]).toBe(`${TRICKY.replace('\u0007', '')}строка 1строка 2Место: лист «План 1 этажа», метка № 1. Фото — приложение, п. 1`);
    expect(doc.blips).toEqual(['rImg1', 'rImg2', 'rImg3', 'rImg4', 'rImg5', 'rImg6']);

    // the marker sits where the crop puts it: issue 1 at (0.2, 0.3) of 4200 × 2970 → (700, 392)
    const px = await page.evaluate(async (bytes) => {
      const img = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      const c = new OffscreenCanvas(img.width, img.height);
      const x = c.getContext('2d')!;
      x.drawImage(img, 0, 0);
      const at = (a: number, b: number) => [...x.getImageData(a, b, 1, 1).data.slice(0, 3)];
      // The first point lies 18 pixels left of the marker's centre, inside the disc; the second 62
      // pixels right, on the ring; the third is 120 pixels away on both axes, where the plain
      // sheet must show.
      return { disc: at(700 - 18, 392), ring: at(700 + 62, 392), off: at(700 + 120, 392 + 120) };
    }, [...parts.get('word/media/image1.jpg')!]);
    // Thresholds rather than an exact colour, since JPEG compression shifts the values a little.
    const red = ([r, g, b]: number[]) => r > 180 && g < 90 && b < 90;
    expect(red(px.disc) && red(px.ring) && !red(px.off)).toBe(true);

    // stored, listed, the number cleared; the admin's issue without a deadline got the prescription's
    await expect.poll(() => page.locator('.presc-issued-row').count()).toBe(2);
    expect(await page.locator('.presc-issued-row').first().innerText()).toMatch(new RegExp(`№ 7/2\\s+${fmt(date).replace(/\./g, '\\.')}\\s+ООО «Альфа»\\s+2 замеч\\. · 2 не закрыто`));
    expect(await page.locator('.presc-new input[type=text]').inputValue()).toBe('');
    expect(await page.locator('.presc-new input[type=text]').getAttribute('placeholder')).toBe('3');
    await page.getByLabel('показать и уже включённые в предписания').check();
    await expect.poll(async () => (await candTexts(page))[0]).toContain(`срок ${fmt(deadline)} · фото 3 · уже в № 7/2`);

    // the earlier prescription again, then removed after the question
    const again = await downloadOf(page, () => page.locator('.presc-issued-row').nth(1).getByRole('button', { name: '.docx' }).click());
    expect(again.name).toBe('Предписание № 1 от 01.01.2025.docx');
    expect([...again.parts.keys()].filter((n) => n.startsWith('word/media/'))).toHaveLength(1);
    await page.locator('.presc-issued-row').nth(1).getByRole('button', { name: 'Удалить предписание' }).click();
    await page.getByText('Удалить предписание из списка? Замечания останутся.').waitFor();
    await page.locator('#modal').getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => page.locator('.presc-issued-row').count()).toBe(1);
    // The proposed number falls from 3 back to 2 with one prescription left, although that one is
    // numbered 7/2: the leading 7 does not push the proposal to 8.
    expect(await page.locator('.presc-new input[type=text]').getAttribute('placeholder')).toBe('2');

    // nothing ticked: nothing issued
    await page.getByRole('button', { name: 'Снять все' }).click();
    await page.getByRole('button', { name: 'Сформировать .docx' }).click();
    await waitToast(page, 'Отметьте хотя бы одно замечание');
    expect(await page.locator('.presc-issued-row').count()).toBe(1);

    // another control kind starts the form afresh
    await page.locator('.presc-new textarea').fill('Свой текст');
    await page.locator('#kindSel').focus(); // as a click on it would
    await page.selectOption('#kindSel', 'oper');
    await expect.poll(() => page.locator('.presc-new textarea').inputValue()).toMatch(/^1\. Устранить выявленные нарушения в установленные сроки\.\n2\. До устранения нарушений/);
    // The seeded issues and prescriptions do not appear under the other control kind, so both
    // lists are empty.
    expect(await page.locator('.presc-none').innerText()).toBe('Нет неустранённых замечаний.');
    expect(await page.locator('.presc-issued').innerText()).toContain('Пока ни одного.');
    tp.assertNoErrors();
    await tp.close();
  });

  // Without OffscreenCanvas no worker starts; a photograph whose address the worker cannot fetch
  // (its job is sent to a missing file) is made on the page while the workers make the rest.
  it.each([
    ['without OffscreenCanvas', () => delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas, false],
    [
      'for a photograph a worker cannot fetch',
      () => {
        const post = Worker.prototype.postMessage;
        const w = window as unknown as { redirected: number };
        w.redirected = 0;
        Worker.prototype.postMessage = function (this: Worker, job: { kind: string; address: string }, ...rest: never[]) {
          // The counter is zero only for the first photo job, so just that one is redirected, yet
          // it goes on counting the later ones. The job is copied, leaving the caller's object
          // with its real address.
          if (job.kind === 'photo' && !w.redirected++) job = { ...job, address: location.origin + '/missing.jpg' };
          return post.call(this, job, ...rest);
        } as typeof post;
      },
      true,
    ],
  ])('makes the same pictures on the page %s', async (_name, init, withWorkers) => {
    const admin = await company();
    // The redirected job causes a 404 that the page reports; without this exception assertNoErrors
    // would fail on the very error the test provokes.
    const tp = await openSignedIn(browser, admin, 'presc', { ignore: [/status of 404 .*\/missing\.jpg/] });
    const { page } = tp;
    // An init script takes effect only on later page loads, so it must be added before seed(),
    // whose reload applies it.
    await page.addInitScript(init);
    await seed(page, admin.base);
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await untickAll(page);
    // Only issues 1 and 2 are ticked. Including issue 3 would add another fragment, and the six
    // pictures would no longer match SIZES.
    await page.locator('.presc-cand', { hasText: '№1.' }).locator('input').check();
    await page.locator('.presc-cand', { hasText: '№2.' }).locator('input').check();
    const { parts } = await downloadOf(page, () => page.getByRole('button', { name: 'Сформировать .docx' }).click());
    expect([1, 2, 3, 4, 5, 6].map((k) => jpegSize(parts.get(`word/media/image${k}.jpg`)!))).toEqual(SIZES);
    expect(workers.length > 0).toBe(withWorkers);
    // More than one means that further photographs were still handed to workers after the
    // redirected one, so a single failure did not move all the work to the page.
    if (withWorkers) expect(await page.evaluate(() => (window as unknown as { redirected: number }).redirected)).toBeGreaterThan(1);
    tp.assertNoErrors();
    await tp.close();
  });

  it('opens from the issue card with the issue ticked, also when it is already prescribed', async () => {
    const admin = await company();
    const tp = await openSignedIn(browser, admin, 'presc');
    const { page } = tp;
    await seed(page, admin.base);
    await untickAll(page);
    await page.locator('.presc-cand', { hasText: '№1.' }).locator('input').check();
    // The number field is left empty, so the prescription takes the proposed number 2, which the
    // card check below looks for.
    await downloadOf(page, () => page.getByRole('button', { name: 'Сформировать .docx' }).click());

    await page.locator('.tabs [data-view="plan"]').click();
    await page.locator('.mk[data-issue="i1"]').click();
    await page.getByRole('button', { name: 'В предписание' }).click();
    await page.waitForSelector('#v-presc.cur .presc-new');
    expect(new URL(page.url()).hash).toBe('#presc');
    expect(await page.locator('.presc-new select').inputValue()).toBe('ООО «Альфа»');
    const list = await candTexts(page);
    // The contractor is preset from issue 1, which leaves out issue 3. Issue 5 shares the
    // contractor but is already prescribed and stays hidden; issue 1 is prescribed as well and is
    // listed because it was opened from its card.
    expect(list).toEqual([expect.stringContaining('№1.'), expect.stringContaining('№2.')]);
    expect(list[0]).toContain('уже в № 2');
    // Issue 1 is ticked because of the card it was opened from, issue 2 because it is open and not
    // yet prescribed.
    expect(await page.locator('.presc-cand input').evaluateAll((l) => l.map((i) => (i as HTMLInputElement).checked))).toEqual([true, true]);
    expect(await page.locator('#prescCount').innerText()).toBe('выбрано 2');
    tp.assertNoErrors();
    await tp.close();
  });

  it('lets a viewer issue without touching the issues, and hides removal', async () => {
    const viewer = await addUser(await company(), 'viewer');
    const tp = await openSignedIn(browser, viewer, 'presc');
    const { page } = tp;
    await seed(page, viewer.base);
    // The button is judged by visibility, not by its presence in the page, and polled so that a
    // late change of the view still counts.
    await expect.poll(() => page.locator('.presc-issued-row button[aria-label="Удалить предписание"]').isVisible()).toBe(false);

    // all contractors: the addressee is every named contractor of the included issues
    const deadline = await page.locator('.presc-new input[type=date]').nth(1).inputValue();
    const { parts } = await downloadOf(page, () => page.getByRole('button', { name: 'Сформировать .docx' }).click());
    const xml = new TextDecoder().decode(parts.get('word/document.xml'));
    // Issues 1 and 2 share a contractor, who is named once; issue 3 adds the second.
    expect(xml).toContain('Кому (подрядная организация): </w:t></w:r><w:r><w:rPr></w:rPr><w:t xml:space="preserve">ООО «Альфа», ООО «Бета»</w:t>');
    // the document shows the prescription's deadline, the issues keep none of their own
    expect(xml.split(`>${fmt(deadline)}<`).length - 1).toBe(2);
    await page.getByLabel('показать и уже включённые в предписания').check();
    // Issues 1 and 3 still show a dash although the document gave them a date; when an admin
    // issues, the deadline is written into the issue as well.
    await expect.poll(() => candTexts(page)).toEqual([
      expect.stringContaining('срок — · фото 3 · уже в № 2'),
      expect.stringContaining('срок 15.01.2030 · фото 1 · уже в № 2'),
      expect.stringContaining('срок — · фото 0 · уже в № 2'),
      expect.stringContaining('срок — · фото 0 · уже в № 1'),
    ]);
    tp.assertNoErrors();
    await tp.close();
  });
});
