/*
 * Drives the issue card as a user would: a record is put into S, selected through V and rendered
 * into a box, then buttons and fields are operated and the result is read from the page, from S
 * and from the local database. Changes reach memory before the database, so the tests wait a task
 * or poll before looking at stored data. The groups cover the card's texts, editing and comments,
 * deletion by role, the history, fix and marked photos, and the input limits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { SRV } from '../../src/core/data/account';
import { ldb } from '../../src/core/data/localdb';
import { put, saveImage } from '../../src/core/data/store';
import { LVL_C } from '../../src/core/data/kinds';
import { NODEL } from '../../src/core/data/rights';
import type { HistEntry, Issue } from '../../src/core/data/types';
import { recordKey } from '../../src/core/data/keys';
import { createdLine, lvlStyle, nextLevel, renderCard, stamp } from '../../src/plans/issue-card';
import { freshDevice } from '../fresh';
import { COMMENT, SCHEMA, textMax } from '../../src/core/data/schema';

/**
 * A complete open issue without a kind, photos or history; tests override just the fields they are
 * about.
 */
function issue(extra: Partial<Issue> = {}): Issue {
  return { num: 7, planId: 'p', x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'open', photos: [], comments: [], created: '2026-03-05T09:07:00.000Z', author: '', ...extra };
}

let box: HTMLElement;
/**
 * Searches inside the current box, so cards left in the document by earlier tests are not found.
 * Dialogs and the toast lie outside it and are looked up in the document.
 */
const q = <T extends Element = HTMLElement>(sel: string) => box.querySelector<T>(sel);
const all = (sel: string) => [...box.querySelectorAll<HTMLElement>(sel)];
const byText = (sel: string, text: string) => all(sel).find((e) => e.textContent?.trim() === text);
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Waits for one timer task, which lets promise callbacks that are already queued run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

async function show(id: string, rec: Issue): Promise<void> {
  // Puts the record in memory only. Tests that need it in the database call put first and then
  // pass the same record here.
  S.data.issues[id] = rec;
  V.sel = id;
  renderCard(box);
}

async function confirmDialog(): Promise<void> {
  // The dialog may open a task after the click that asks for it. The search is limited to #modal
  // because the card has a button with the same text.
  await tick();
  const yes = [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === 'Удалить');
  yes!.click();
  await tick();
}

beforeEach(async () => {
  await freshDevice('card-test');
  // The selection and the move mode are module state and would otherwise carry over from the test
  // before.
  V.sel = null;
  V.move = false;
  box = document.createElement('div');
  document.body.append(box);
});

describe('card texts', () => {
  it('writes moments as DD.MM.YYYY, HH:MM local time', () => {
    // Made from local parts and passed on as UTC, so the expected text is the same in any time
    // zone.
    const d = new Date(2026, 2, 5, 9, 7);
    expect(stamp(d.toISOString())).toBe('05.03.2026, 09:07');
  });

  it('ends the creation line with the author and the prescription numbers', () => {
    const created = new Date(2026, 0, 2, 13, 45).toISOString();
    // With no author and no prescriptions their separators disappear too.
    expect(createdLine({ created, author: '' }, [])).toBe('Создано 02.01.2026, 13:45');
    expect(createdLine({ created, author: 'Иванов' }, ['5', '3'])).toBe('Создано 02.01.2026, 13:45 · Иванов · в предписании № 5, 3');
  });

  it('fills the set level with its colour and underlines the others; a second press clears', () => {
    expect(lvlStyle(7, 7)).toBe(`background:${LVL_C(7)};border-color:${LVL_C(7)};color:#fff`);
    expect(lvlStyle(3, 7)).toBe(`border-bottom:3px solid ${LVL_C(3)}`);
    // The first argument is the level pressed, the second the level set. Pressing 7 on 7 gives 0,
    // which means no level; pressing 4 on 7 switches to 4.
    expect([nextLevel(7, 7), nextLevel(4, 7), nextLevel(1, 0)]).toEqual([0, 4, 1]);
  });
});

describe('issue card', () => {
  it('shows the level row only for pest issues and clears level 7 on a second press', async () => {
    // The level is set although the kind is not pest, which shows that the kind decides, not the
    // presence of a value.
    await show('b', issue({ kind: 'build', level: 5 }));
    expect(q('.ic-lvl')).toBeNull();

    await show('p1', issue({ kind: 'pest', level: 7 }));
    expect(q('.ic-lvl-label')!.textContent).toBe('Уровень загрязнённости: 7 — высокий');
    // The buttons start at level 1, so index 6 is level 7.
    const seven = all('.ic-lvl button')[6];
    expect(seven.getAttribute('aria-pressed')).toBe('true');
    expect(seven.title).toBe('7 — высокий');
    seven.click();
    await tick();
    expect(S.data.issues.p1.level).toBe(0);
    // The label is looked up again without a call to renderCard here: the card refreshes itself
    // after the press.
    expect(q('.ic-lvl-label')!.textContent).toBe('Уровень загрязнённости (1 — минимальный, 10 — критический)');
    expect(all('.ic-lvl button[aria-pressed=true]')).toHaveLength(0);
  });

  it('shows the empty section for a section of another kind and keeps it in the record', async () => {
    await show('i', issue({ kind: 'oper', cat: 'Монолитные ж/б конструкции', title: 'т' }));
    // The stored section is not among the options for this kind, so the select shows its empty
    // value.
    expect(q<HTMLSelectElement>('select[name=cat]')!.value).toBe('');
    const title = q<HTMLInputElement>('input[name=title]')!;
    title.value = '  новое  ';
    // Setting a value from code fires no event, so the change is sent by hand. Saving the title
    // must not write the select's empty value over the stored section.
    title.dispatchEvent(new Event('change'));
    await tick();
    expect(S.data.issues.i).toMatchObject({ title: 'новое', cat: 'Монолитные ж/б конструкции' });
    expect(q<HTMLInputElement>('input[name=title]')!.placeholder).toBe('Например: протечка кровли над подъездом № 2');
  });

  it('adds no empty comment, shows "Без имени" for an empty name and keeps line breaks', async () => {
    await show('i', issue());
    const text = q<HTMLTextAreaElement>('textarea[name=comment]')!;
    const name = q<HTMLInputElement>('input[name=cname]')!;
    const add = byText('button', 'Добавить')!;
    text.value = '   ';
    add.click();
    // Text made of spaces alone counts as empty after trimming.
    expect(S.data.issues.i.comments).toEqual([]);
    text.value = ' строка 1\nстрока 2 ';
    name.value = '';
    add.click();
    await tick();
    renderCard(box);
    // The record keeps the name empty; "Без имени" is put in when the comment is shown. Trimming
    // takes the outer spaces but leaves the line break inside.
    expect(S.data.issues.i.comments).toMatchObject([{ a: '', t: 'строка 1\nстрока 2' }]);
    expect(text.value).toBe('');
    expect(q('.ic-cmt small')!.textContent).toMatch(/^Без имени · \d\d\.\d\d\.\d{4}, \d\d:\d\d$/);
    expect(q('.ic-cmt-t')!.textContent).toBe('строка 1\nстрока 2');
  });

  it('shows typed markup as text', async () => {
    const evil = '<img src=x onerror="window.__pwned=1"><b>жирно</b>';
    await show('i', issue({ title: evil, author: evil, comments: [{ d: '2026-01-01T00:00:00.000Z', a: evil, t: evil }] }));
    // Had the text been parsed as HTML, it would have produced img and b elements. None may exist,
    // and the texts must equal the typed characters.
    expect(q('.ic-cmt img, .ic-created img, .ic-cmt b')).toBeNull();
    expect(q('.ic-cmt-t')!.textContent).toBe(evil);
    expect(q<HTMLInputElement>('input[name=title]')!.value).toBe(evil);
  });

  it('removes the second of three photos, keeping the others in order, and drops its image', async () => {
    const refs: string[] = [];
    // Each blob has its own content and reference, so the checks below can tell which photo went.
    for (let i = 0; i < 3; i++) refs.push(await saveImage(new Blob([String(i)], { type: 'image/jpeg' })));
    await show('i', issue({ photos: refs }));
    expect(all('.ic-thumb img').map((e) => e.getAttribute('alt'))).toEqual(['Фото 1', 'Фото 2', 'Фото 3']);
    all('.ic-del')[1].click();
    await confirmDialog();
    await tick();
    expect(S.data.issues.i.photos).toEqual([refs[0], refs[2]]);
    // the image goes after the record is stored
    await vi.waitFor(async () => expect(await ldb()!.get('blobs', refs[1].slice(2))).toBeUndefined());
    // slice(2) takes the "l:" off the reference, leaving the key under which the blob is stored.
    expect(await ldb()!.get('blobs', refs[0].slice(2))).toBeDefined();
  });

  it('lists the prescriptions that include the issue, newest date first', async () => {
    // "a" and "b" include the issue, "c" does not. "b" is dated 1 February and "a" 10 January, so
    // their numbers come out as 5, 3.
    S.data.prescs = {
      a: { num: '3', date: '2026-01-10', issueIds: ['i'] },
      b: { num: '5', date: '2026-02-01', issueIds: ['x', 'i'] },
      c: { num: '4', date: '2026-01-20', issueIds: ['x'] },
    };
    await show('i', issue({ author: 'Петров' }));
    expect(q('.ic-created')!.textContent).toMatch(/ · Петров · в предписании № 5, 3$/);
  });

  it('refuses an engineer both deletions without touching the issue or its photos', async () => {
    const ref = await saveImage(new Blob(['x'], { type: 'image/jpeg' }));
    // Stored before the switch to the server mode, so the engineer's rights do not affect the
    // set-up.
    await put('issues', 'i', issue({ photos: [ref] }));
    S.mode = 'server';
    SRV.token = 't';
    SRV.user = { id: 'e', email: 'e@x', role: 'engineer' };
    await show('i', S.data.issues.i);
    byText('button', 'Удалить')!.click();
    await tick();
    expect(toastText()).toBe(NODEL);
    // The refusal comes before any question: the toast shows, and the dialog never opens.
    expect(document.getElementById('modal')!.classList.contains('open')).toBe(false);
    q<HTMLButtonElement>('.ic-del')!.click();
    await tick();
    expect(toastText()).toBe(NODEL);
    expect(S.data.issues.i.photos).toEqual([ref]);
    expect(await ldb()!.get('blobs', ref.slice(2))).toBeDefined();
    // The card stays on the same issue after both refusals.
    expect(V.sel).toBe('i');
  });

  it('deletes the issue and then its photos for an administrator', async () => {
    const ref = await saveImage(new Blob(['x'], { type: 'image/jpeg' }));
    // No account is set in this test; the state that freshDevice leaves allows the deletion.
    await put('issues', 'i', issue({ photos: [ref] }));
    await show('i', S.data.issues.i);
    byText('button', 'Удалить')!.click();
    await tick();
    expect(document.querySelector('#modal .q')!.textContent).toBe('Удалить замечание № 7 со всеми фото?');
    await confirmDialog();
    // the deletion is stored beside the run the photo's save started: it takes as many tasks as it needs
    for (let i = 0; i < 200 && V.sel !== null; i++) await tick();
    expect(S.data.issues.i).toBeUndefined();
    expect(V.sel).toBeNull();
    // The issue was the only record naming this photo, so its blob has to go with it.
    expect(await ldb()!.get('blobs', ref.slice(2))).toBeUndefined();
  });
});

describe('the history on the card', () => {
  // The index becomes the minute of the entry, so a higher number is a later entry.
  const h = (i: number, n: string): HistEntry => ({ id: `h${i}`, d: new Date(2026, 0, 1, 10, i).toISOString(), a: 'Иванов', k: 'comment', n });

  it('tells a status chip tap under «История», newest first', async () => {
    await show('i', issue({ hist: [h(0, 'раньше')] }));
    expect(q('.ic-hist')!.textContent).toContain('История');
    byText('.st-btn', 'Устранено, на проверке')!.click();
    // Rendered straight after the click, without waiting: the new status and its history entry
    // must already be in memory by then.
    renderCard(box);
    expect(all('.ic-hist-t').map((e) => e.textContent)).toEqual(['Статус: Не устранено → Устранено, на проверке', 'Комментарий: раньше']);
  });

  it('shows the last five until «Показать всё», and entries as text', async () => {
    const evil = '<img src=x onerror="window.__pwned=1">';
    // Seven entries, oldest first. The short view shows numbers 6 down to 2, and the markup sits
    // in the newest so that it falls within those five.
    await show('i', issue({ hist: [0, 1, 2, 3, 4, 5, 6].map((i) => h(i, i === 6 ? evil : `№${i}`)) }));
    expect(all('.ic-hist-t').map((e) => e.textContent)).toEqual([`Комментарий: ${evil}`, 'Комментарий: №5', 'Комментарий: №4', 'Комментарий: №3', 'Комментарий: №2']);
    expect(q('.ic-hist img')).toBeNull();
    q('.ic-hist-all')!.click();
    // The full list has to survive a redraw, and the button that opened it is no longer offered.
    renderCard(box);
    expect(all('.ic-hist-t')).toHaveLength(7);
    expect(q('.ic-hist-all')).toBeNull();
  });

  it('has no history block before the first change', async () => {
    await show('i', issue());
    expect(q('.ic-hist')).toBeNull();
  });
});

describe('photos of the fix and marked photos', () => {
  const modalButton = (t: string) => [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent?.trim() === t);
  const blob = (t: string) => new Blob([t], { type: 'image/jpeg' });

  it('makes a photo one of the fix from the viewer and marks its thumbnail; a fixed issue without one asks once', async () => {
    const ref = await saveImage(blob('x'));
    await put('issues', 'i', issue({ photos: [ref] }));
    await show('i', S.data.issues.i);
    // Pressing a thumbnail opens the viewer, which is where the button for the fix photo is found.
    q<HTMLButtonElement>('.ic-thumb')!.click();
    modalButton('Это фото устранения')!.click();
    await tick();
    // The photo is not copied: fixPhotos holds the same reference as photos.
    expect(S.data.issues.i.fixPhotos).toEqual([ref]);
    renderCard(box);
    expect(q('.ic-fix-mark')!.textContent).toBe('Устранение');

    // A second issue with the same photo but no fixPhotos, so marking it as fixed should raise the
    // question.
    await put('issues', 'j', issue({ photos: [ref] }));
    await show('j', S.data.issues.j);
    // each press is over once the change is on the device
    const press = async (t: string, status: string) => {
      byText('.st-btn', t)!.click();
      // Waits for the stored record rather than memory, so one press is finished before the next
      // begins. A record without a status, or none at all, counts as open.
      await vi.waitFor(async () => expect((await ldb()!.get('kv', recordKey('issues', 'j')))?.status ?? 'open').toBe(status));
      await tick();
    };
    await press('Устранено, на проверке', 'fixed');
    await vi.waitFor(() => expect(document.querySelector('#modal .q')?.textContent).toBe('Нет фото устранения. Добавить?'));
    modalButton('Отмена')!.click();
    await press('Не устранено', 'open');
    // Fixed for the second time, still without a fix photo: after the answer given above the
    // question must not return.
    await press('Устранено, на проверке', 'fixed');
    expect(document.getElementById('modal')!.classList.contains('open')).toBe(false);
  });

  it('removing a marked photo drops its original too; «Исходное фото» brings the original back and drops the marked picture', async () => {
    const [a, orig, marked] = [await saveImage(blob('a')), await saveImage(blob('o')), await saveImage(blob('m'))];
    // "photos" names the marked picture, while the untouched original is named only by this mark.
    // Whatever removes the mark must therefore deal with the original as well.
    const mark = { img: marked, orig, shapes: '[]', d: '2026-04-01T10:00:00.000Z' };
    await put('issues', 'i', issue({ photos: [a, marked], marks: [mark] }));
    await show('i', S.data.issues.i);
    expect(all('.ic-marked')).toHaveLength(1);
    all('.ic-thumb')[1].click();
    modalButton('Исходное фото')!.click();
    // The original takes the place of the marked picture at the same index, so the order of the
    // photos is unchanged.
    await vi.waitFor(() => expect(S.data.issues.i.photos).toEqual([a, orig]));
    expect(S.data.issues.i.marks).toEqual([]);
    await vi.waitFor(async () => expect(await ldb()!.get('blobs', marked.slice(2))).toBeUndefined());

    await put('issues', 'i', { ...S.data.issues.i, photos: [a, marked], marks: [mark] });
    const again = await saveImage(blob('m'));
    // The blob of the marked picture was dropped above, so a newly saved one replaces it. The
    // photo list and the mark must name the same reference for the pair to stay linked.
    await put('issues', 'i', { ...S.data.issues.i, photos: [a, again], marks: [{ ...mark, img: again }] });
    renderCard(box);
    all('.ic-del')[1].click();
    await confirmDialog();
    // With the mark gone no record names the original any more, so its blob has to be deleted too,
    // not just that of the marked picture.
    await vi.waitFor(async () => expect(await ldb()!.get('blobs', orig.slice(2))).toBeUndefined());
    expect(S.data.issues.i.photos).toEqual([a]);
    expect(await ldb()!.get('blobs', a.slice(2))).toBeDefined();
  });
});

describe('card input limits', () => {
  it("every text input stops at its field's limit in the schema and counts near it", async () => {
    // Ten characters below the limit: near enough for the counter to show without typing. Limits
    // are read from the schema, so the test follows it when they change.
    const long = 'д'.repeat(textMax(SCHEMA.issues, 'desc') - 10);
    await show('i1', issue({ desc: long }));
    const want: [string, number][] = [
      ['[name=title]', textMax(SCHEMA.issues, 'title')],
      ['[name=desc]', textMax(SCHEMA.issues, 'desc')],
      ['[name=norm]', textMax(SCHEMA.issues, 'norm')],
      ['[name=contractor]', textMax(SCHEMA.issues, 'contractor')],
      ['[name=comment]', textMax(COMMENT, 't')],
      ['[name=cname]', textMax(COMMENT, 'a')],
    ];
    // Compared as one list, so a failure shows the selector beside the wrong limit.
    expect(want.map(([sel]) => [sel, q<HTMLInputElement>(sel)!.maxLength])).toEqual(want);
    // near the limit the count shows; far from it, it stays hidden until typing comes close
    const descCount = q('[name=desc]')!.nextElementSibling as HTMLElement;
    expect(descCount.hidden).toBe(false);
    // Whitespace is removed first, so spaces within the numbers or around the slash do not matter.
    expect(descCount.textContent?.replace(/\s/g, '')).toBe(`${long.length}/${textMax(SCHEMA.issues, 'desc')}`);
    const title = q<HTMLInputElement>('[name=title]')!;
    const titleCount = title.nextElementSibling as HTMLElement;
    expect(titleCount.hidden).toBe(true);
    title.value = 'т'.repeat(title.maxLength - 1);
    // The counter reacts to the input event, which an assignment to value does not fire.
    title.dispatchEvent(new Event('input'));
    expect(titleCount.hidden).toBe(false);
    expect(titleCount.textContent?.replace(/\s/g, '')).toBe(`${title.maxLength - 1}/${title.maxLength}`);
  });
});
