/*
 * Exercises the parts of the page around the views: dates, postponed redraws, narrow tables,
 * dialogs, toasts and the header. Each test starts from a freshly mounted shell with empty local
 * data, then calls the functions directly and reads the resulting DOM. Toast tests run on fake
 * timers, moving the clock to just before and just after a message should change, while the focus
 * and table tests wait in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDays, fmt, iso, longDate, today } from '../../src/core/data/dates';
import { safe, watchFocus } from '../../src/core/ui/safe';
import { labelCells, watchStackTables } from '../../src/core/ui/stack-table';
import { ask, askText } from '../../src/core/ui/modal';
import { onEscape, switchKind } from '../../src/core/app/header';
import { fillNorms } from '../../src/core/ui/suggestions';
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { renderNow } from '../../src/core/app/render';
import { showView } from '../../src/core/data/view';
import { mountShell } from '../dom';
import { clearToasts, endToast, progressToast, readingMs, toast, toastRefusal } from '../../src/core/ui/toast';
import { toastSummary, type Refused } from '../../src/core/ui/batch-summary';

beforeEach(() => {
  mountShell();
  S.mode = 'local';
  S.data = emptyData();
  S.set = {};
});
// Runs after a failed test too; with the clock left fake, the later tests that await a real
// timeout would hang.
afterEach(() => vi.useRealTimers());

describe('dates', () => {
  it.each([
    ['2026-03-09', '09.03.2026', '«09» марта 2026 г.'],
    ['2026-12-31', '31.12.2026', '«31» декабря 2026 г.'],
    ['', '—', '«___» ____________ 20___ г.'],
  ])('%s shows as %s and %s', (d, short, long) => {
    expect(fmt(d)).toBe(short);
    expect(longDate(d)).toBe(long);
  });

  it('counts local calendar days', () => {
    vi.useFakeTimers();
    // Half an hour before midnight on 31 December, local time (month 11 is December). A date taken
    // in UTC could differ by a day in some time zones, as it could for 00:10 below.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 30));
    expect(today()).toBe('2026-12-31');
    expect(addDays(7)).toBe('2027-01-07');
    expect(iso(new Date(2026, 0, 5, 0, 10))).toBe('2026-01-05');
  });
});

describe('redraw while typing', () => {
  it('postpones the redraw of a view with a focused field until 50 ms after the focus leaves it', async () => {
    watchFocus();
    const view = document.getElementById('v-object')!;
    view.innerHTML = '<input id="a"><input id="b">';
    const other = document.getElementById('v-issues')!;
    other.innerHTML = '<input id="c">';
    const a = document.getElementById('a') as HTMLInputElement;
    const redraw = vi.fn();
    a.focus();
    // Asked for twice while the field has focus, yet it must run once in the end.
    safe(view, redraw);
    safe(view, redraw);
    expect(redraw).not.toHaveBeenCalled();
    (document.getElementById('b') as HTMLInputElement).focus(); // another field of the same view
    // Longer than the 50 ms delay, so a redraw wrongly started by moving from a to b would have
    // shown up by now.
    await new Promise((r) => setTimeout(r, 80));
    expect(redraw).not.toHaveBeenCalled();
    (document.getElementById('c') as HTMLInputElement).focus();
    // At 30 ms after leaving the view it is still too early; the next wait brings the total to
    // about 80 ms, past the delay.
    await new Promise((r) => setTimeout(r, 30));
    expect(redraw).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 50));
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('redraws at once when nothing in the view is focused', () => {
    const redraw = vi.fn();
    safe(document.getElementById('v-presc')!, redraw);
    expect(redraw).toHaveBeenCalledOnce();
  });
});

describe('narrow tables', () => {
  it('labels cells by the first row cell at the same column position', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<table class="stack"><tr><th>№</th><th colspan="2">Нарушение</th><th>Срок</th></tr>
       <tr><td>1</td><td>а</td><td>б</td><td>в</td></tr><tr><td colspan="3">x</td><td>y</td><td>z</td></tr></table>`,
    );
    const t = document.querySelector('table')!;
    labelCells(t);
    const labels = [...t.rows].slice(1).map((r) => [...r.cells].map((c) => c.dataset.label));
    // Columns are counted with spans. The header starts at columns 0, 1 and 3, so the cell at
    // column 2 gets an empty label. In the last row x covers 0 to 2, which puts y at column 3,
    // under the last heading, and z at 4, past the header.
    expect(labels).toEqual([['№', 'Нарушение', '', 'Срок'], ['№', 'Срок', '']]);
  });

  it('labels rows added later without relabelling the others', async () => {
    watchStackTables();
    document.body.insertAdjacentHTML('beforeend', '<table class="stack" id="t"><tbody><tr><th>А</th><th>Б</th></tr></tbody></table>');
    const t = document.getElementById('t') as HTMLTableElement;
    // The row goes into a table already on the page, so only the watcher can label it; a label the
    // cell already has is kept.
    const row = t.tBodies[0].insertRow();
    row.insertCell().textContent = '1';
    const own = row.insertCell();
    own.dataset.label = 'свой';
    // Labelling does not happen within the insertion itself, so the test yields to pending
    // microtasks and then to a timer before looking.
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect([...t.rows[1].cells].map((c) => c.dataset.label)).toEqual(['А', 'свой']);
  });
});

describe('dialogs and keys', () => {
  it('lets Escape close a question unanswered as no', async () => {
    const answer = ask('Удалить лист «А»?');
    expect(document.querySelector('#modal .q')?.textContent).toBe('Удалить лист «А»?');
    onEscape();
    expect(await answer).toBe(false);
    expect(document.getElementById('modal')!.className).toBe('');
  });

  it('answers yes only from the confirm button, and the trimmed text from askText', async () => {
    const yes = ask('Точно?', 'Восстановить');
    const btns = document.querySelectorAll<HTMLButtonElement>('#modal button');
    // Cancel comes first and the confirm button second, with its caption taken from the second
    // argument; the click below relies on this order.
    expect([...btns].map((b) => b.textContent)).toEqual(['Отмена', 'Восстановить']);
    btns[1].click();
    expect(await yes).toBe(true);
    const t = askText('Название этажа', '2 этаж', 'Добавить', 300);
    const input = document.querySelector('#modal input') as HTMLInputElement;
    // the field's limit stops the typing, with the count shown near it
    expect(input.maxLength).toBe(300);
    input.value = '  3 этаж ';
    // Unlike submit(), requestSubmit() fires the submit event, so the form's handler runs as it
    // would for a user.
    document.querySelector<HTMLFormElement>('#modal form')!.requestSubmit();
    expect(await t).toBe('3 этаж');
  });

  it('ends the plan modes on Escape when no dialog is open', () => {
    V.add = true;
    V.move = true;
    onEscape();
    expect([V.add, V.move]).toEqual([false, false]);
  });

  it('keeps the second of two quick toasts for 3.2 s', () => {
    vi.useFakeTimers();
    toast('первый');
    vi.advanceTimersByTime(2000);
    toast('второй');
    // The first toast alone would end at 3200 ms. The second began at 2000, so it must still show
    // at 5000 and be gone by 5300, its end being 5200.
    vi.advanceTimersByTime(3000);
    const t = document.getElementById('toast')!;
    expect([t.textContent, t.classList.contains('on')]).toEqual(['второй', true]);
    vi.advanceTimersByTime(300);
    expect(t.classList.contains('on')).toBe(false);
  });

  describe('a refusal is read before anything replaces it', () => {
    const t = () => document.getElementById('toast')!;
    // What the toast shows at each step: [ms since the previous step, text, still shown].
    const shown = (steps: [number, () => void][]) =>
      steps.map(([ms, act]) => {
        // The clock moves before the action, so each pair tells what is on screen right after that
        // step.
        vi.advanceTimersByTime(ms);
        act();
        return [t().textContent, t().classList.contains('on')];
      });
    const look = () => {};

    // The refusal replaces the running message at once and holds until 3200 ms. The results at 100
    // and 200 wait, the later displacing the earlier, so b.jpg is never shown. c.jpg appears at
    // 3200 and gets its own full time, still up at 6399 and gone at 6400.
    it('holds a refusal for its time, then shows only the latest result that came meanwhile', () => {
      vi.useFakeTimers();
      expect(
        shown([
          [0, () => toast('Загружаю «a.jpg»…')],
          [0, () => toastRefusal('«a.jpg»: это не сферическая панорама')],
          [100, () => toast('Загружаю «b.jpg»…')],
          [100, () => toast('Загружаю «c.jpg»…')],
          [2999, look],
          [1, look],
          [3199, look],
          [1, look],
        ]),
      ).toEqual([
        ['Загружаю «a.jpg»…', true],
        ['«a.jpg»: это не сферическая панорама', true],
        ['«a.jpg»: это не сферическая панорама', true],
        ['«a.jpg»: это не сферическая панорама', true],
        ['«a.jpg»: это не сферическая панорама', true],
        ['Загружаю «c.jpg»…', true],
        ['Загружаю «c.jpg»…', true],
        ['Загружаю «c.jpg»…', false],
      ]);
    });

    // The second refusal arrives at 20 ms and drops the result waiting since 10; repeating it at
    // 40 adds no second entry. It takes the screen at 3230 and ends at 6430, which is why the last
    // two looks fall at 3231 and 6431.
    it('queues refusals in turn, once each, the one on screen kept up when said again; a refusal makes the result before it void', () => {
      vi.useFakeTimers();
      expect(
        shown([
          [0, () => toastRefusal('Нет прав')],
          [10, () => toast('Лист добавлен')],
          [10, () => toastRefusal('Сначала загрузите лист плана')],
          [10, () => toastRefusal('Нет прав')],
          [10, () => toastRefusal('Сначала загрузите лист плана')],
          [3160, look],
          [31, look],
          [3200, look],
        ]),
      ).toEqual([
        ['Нет прав', true],
        ['Нет прав', true],
        ['Нет прав', true],
        ['Нет прав', true],
        ['Нет прав', true],
        // said again at 30 ms: up until 3230 ms
        ['Нет прав', true],
        ['Сначала загрузите лист плана', true],
        ['Сначала загрузите лист плана', false],
      ]);
    });

    it('leaves a long summary up longer than a result, and forgets all at sign-out', () => {
      vi.useFakeTimers();
      const long = 'Добавлено 1 из 4; не принято: ' + Array.from({ length: 3 }, (_, i) => `«панорама-${i}.jpg» — это не сферическая панорама`).join('; ');
      // Display time grows with the text, so the checks use readingMs instead of a fixed number.
      expect(readingMs(long)).toBeGreaterThan(6000);
      toastRefusal(long);
      toast('Готово');
      vi.advanceTimersByTime(readingMs(long) - 1);
      expect(t().textContent).toBe(long);
      // Hides the toast and drops the waiting result, but leaves the old text in the element; that
      // is why the text is still the long one while the class is off. A new toast then shows at
      // once, with no refusal left to wait for.
      clearToasts();
      vi.advanceTimersByTime(10_000);
      expect([t().textContent, t().classList.contains('on')]).toEqual([long, false]);
      toast('Вход выполнен');
      expect(t().textContent).toBe('Вход выполнен');
    });
  });

  // The wording depends on how many files were refused. None gives the done text, and a single
  // file refused uses the caller's own phrase. With two of three refused, the count is 3 - 2 = 1
  // added, and a refusal without a name shows only its reason.
  it.each<[string, number, Refused[], string]>([
    ['all taken', 3, [], 'Съёмка добавлена'],
    ['one of one refused, in the action\'s words', 1, [{ name: 'wide.jpg', why: 'это не сферическая панорама' }], 'Не принят «wide.jpg»: это не сферическая панорама'],
    ['some refused, each named', 3, [{ name: 'wide.jpg', why: 'это не сферическая панорама' }, { name: '', why: 'файл пустой' }], 'Добавлено 1 из 3; не принято: «wide.jpg» — это не сферическая панорама; файл пустой'],
  ])('the summary of an action over several files: %s', (_name, total, refused, text) => {
    toastSummary(total, refused, 'Съёмка добавлена', (r) => `Не принят «${r.name}»: ${r.why}`);
    expect(document.getElementById('toast')!.textContent).toBe(text);
  });

  it('shows a burst of progress once per 100 ms, the latest text, and nothing pending after stop', () => {
    vi.useFakeTimers();
    const t = document.getElementById('toast')!;
    toast('Формирую документ…');
    const progress = progressToast();
    // All forty calls come at the same moment, so only the last text may reach the screen when the
    // 100 ms are up.
    for (let n = 1; n <= 40; n++) progress.show(`Формирую документ… ${n} из 160`);
    vi.advanceTimersByTime(99);
    expect(t.textContent).toBe('Формирую документ…');
    vi.advanceTimersByTime(1);
    expect(t.textContent).toBe('Формирую документ… 40 из 160');
    progress.show('Формирую документ… 41 из 160');
    vi.advanceTimersByTime(100);
    expect(t.textContent).toBe('Формирую документ… 41 из 160');
    progress.show('Формирую документ… 42 из 160');
    // Without the stop, the pending 42 would overwrite the message that the file is saved.
    progress.stop();
    toast('Файл сохранён');
    vi.advanceTimersByTime(500);
    expect(t.textContent).toBe('Файл сохранён');
  });

  it('ends the message of finished work with it, and leaves any other message alone', () => {
    vi.useFakeTimers();
    const t = document.getElementById('toast')!;
    toast('Формирую документ… 3 из 5');
    // Matches by the beginning of the text, so the message with its count "3 из 5" ends too. A
    // refusal that starts with the same words must stay, since it still has to be read.
    endToast('Формирую документ…');
    expect(t.classList.contains('on')).toBe(false);
    toast('Файл сохранён');
    endToast('Формирую документ…');
    expect([t.textContent, t.classList.contains('on')]).toEqual(['Файл сохранён', true]);
    toastRefusal('Формирую документ… не получилось');
    endToast('Формирую документ…');
    expect(t.classList.contains('on')).toBe(true);
  });
});

describe('header', () => {
  const counters = () =>
    [...document.querySelectorAll('#counters .cnt')].map((c) => c.textContent!.replace(/\s+/g, ' ').trim()).join(' | ');

  it('counts the current object and kind, and adds overdue only when there are any', () => {
    // The sheet named here does not exist in the data, and the issues are counted all the same.
    const base = { planId: 'gone', x: 0, y: 0, title: '', desc: '', norm: '', cat: '', contractor: '', photos: [], comments: [], created: '', author: '' };
    // Only a is overdue: b is past its deadline too, but already fixed. Those without a kind count
    // under build, c only under pest, and d, having no status, adds to none of the counters.
    S.data.issues = {
      a: { ...base, num: 1, status: 'open', deadline: '2020-01-01' },
      b: { ...base, num: 2, status: 'fixed', deadline: '2020-01-01' },
      c: { ...base, num: 3, kind: 'pest', status: 'closed', deadline: '' },
      d: { ...base, num: 4, deadline: '' },
    };
    showView('issues');
    renderNow();
    expect(counters()).toBe('1 не устранено | 1 на проверке | 0 принято | 1 просрочено');
    switchKind('pest');
    renderNow();
    expect(counters()).toBe('0 не устранено | 0 на проверке | 1 принято');
    // The chosen kind outlives the test and the setup does not reset it, so it is put back by
    // hand.
    switchKind('build');
  });

  it('offers the norms of the chosen kind', () => {
    switchKind('pest');
    // Read without a redraw: switching the kind refills the list by itself.
    expect(document.querySelectorAll('#dl-norms option').length).toBe(7);
    switchKind('build');
    expect(document.querySelectorAll('#dl-norms option').length).toBe(18);
  });

  it('shows the named view, and the plan for an unknown name', () => {
    showView('presc');
    renderNow();
    expect(document.querySelector('.view.cur')?.id).toBe('v-presc');
    showView('nonsense');
    renderNow();
    expect(document.querySelector('.view.cur')?.id).toBe('v-plan');
    expect(document.querySelector('.tabs .cur')?.textContent).toBe('План');
  });

  it('draws nothing before a store mode is chosen', () => {
    // Undoes the mode set before each test; the object selector must then stay without options
    // even after a draw is requested.
    S.mode = '';
    fillNorms();
    renderNow();
    expect(document.getElementById('objSel')!.children.length).toBe(0);
  });
});
