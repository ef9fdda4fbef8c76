/*
 * Checks the register from its filter rules to the drawn table. seed fills S with a small set of
 * issues chosen so that each filter has records to keep and near misses to leave out. The first
 * group calls filtered and isLate directly; the second draws the view into the mounted shell,
 * works its controls through DOM events and reads back the visible rows. After a direct change to
 * a stored record the cases emit 'changed' and draw again, so that the view takes up the new data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../src/core/data/events';
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { addDays, today } from '../../src/core/data/dates';
import { registerView } from '../../src/plans/register';
import { renderNow } from '../../src/core/app/render';
import { filtered, isLate, type RegFilter } from '../../src/plans/register-rows';
import { mountShell } from '../dom';
import { issue, noFilter, sheet } from './register-fixtures';

const renderRegister = () => registerView.draw(document.getElementById('v-issues')!);

const yesterday = addDays(-1);

/**
 * b is past its deadline but fixed, and d carries the same answer text as b without the
 * contractor's mark. x sits in another object and p is of another kind, so neither may show up in
 * the default list.
 */
function seed(): void {
  S.data.floors.f1 = { objId: 'main', name: '2 этаж', order: 0, created: '' };
  S.data.plans.p1 = sheet('Кладка', 0, { floorId: 'f1' });
  S.data.plans.p2 = sheet('Кровля', 1);
  S.data.objs.o2 = { name: 'Второй', order: 5, created: '' };
  S.data.plans.px = sheet('Чужой лист', 2, { objId: 'o2' });
  S.data.issues = {
    a: issue(12, { norm: 'СП 70.13330.2012', contractor: 'ООО «Монолит»', deadline: yesterday }),
    b: issue(1, { title: 'Трещина', desc: 'по оси 12', planId: 'p2', deadline: yesterday, status: 'fixed', comments: [{ d: '2027-01-04T10:00:00.000Z', a: 'Пётр', t: 'Устранено', ctr: true }] }),
    c: issue(3, { status: undefined, deadline: yesterday, contractor: 'ИнжСети' }),
    d: issue(4, { norm: 'СП 70.13330', planId: 'p2', deadline: '', comments: [{ d: '2027-01-04T10:00:00.000Z', a: 'Инженер', t: 'Устранено' }] }),
    e: issue(5, { status: 'closed', deadline: addDays(3) }),
    p: issue(6, { kind: 'pest', level: 4 }),
    x: issue(7, { planId: 'px', norm: 'СП 70' }),
  };
}

beforeEach(() => {
  S.mode = 'local';
  S.data = emptyData();
  // The uneven blanks and the trailing line break are deliberate: the contractor choice must still
  // list two tidy names.
  S.set = { ctrs: 'ООО «Монолит»\n  ООО «Кровельщик»  \n' };
  V.kind = 'build';
  V.obj = 'main';
  V.plan = null;
  V.sel = null;
  mountShell();
  seed();
});

/**
 * Starts from the empty filter, so a case names just the fields it is about.
 */
const nums = (f: Partial<RegFilter>) => filtered({ ...noFilter(), ...f }).map((i) => i.num);

describe('filters', () => {
  // For "12" the issue with that number leads, and number 1 follows because its description
  // mentions axis 12; without a search the order is by number. "сп 70" finds 4 and 12 but not x,
  // which lies in another object.
  it.each<[string, Partial<RegFilter>, number[]]>([
    ['none: the current object and kind, by number', {}, [1, 3, 4, 5, 12]],
    ['overdue: open (or without status) and past the deadline', { status: 'late' }, [3, 12]],
    ['a status; no status counts as open', { status: 'open' }, [3, 4, 12]],
    ['a sheet', { plan: 'p2' }, [1, 4]],
    ['a contractor, exactly', { ctr: 'ИнжСети' }, [3]],
    ['a contractor\u2019s answer through the link, not an engineer\u2019s comment', { status: 'answer' }, [1]],
    ['a norm, ignoring case and outer blanks', { q: '  сп 70 ' }, [4, 12]],
    ['a number: that issue first, then other texts holding those digits', { q: '12' }, [12, 1]],
    ['a number written with «№»', { q: '№ 12' }, [12, 1]],
    ['all four at once', { q: 'сп', status: 'open', plan: 'p1', ctr: 'ООО «Монолит»' }, [12]],
  ])('%s', (_, f, expected) => {
    expect(nums(f)).toEqual(expected);
  });

  it('searches the contamination level text of pest issues', () => {
    V.kind = 'pest';
    // The whole level text has to match: level 4 is found by its full wording, while the same
    // wording with 5 finds nothing.
    expect(nums({ q: 'уровень загрязнённости 4/10 (средний)' })).toEqual([6]);
    expect(nums({ q: 'уровень загрязнённости 5' })).toEqual([]);
  });

  // A deadline counts as missed from the day after it, and an issue without one is not overdue.
  it('never counts a fixed or closed issue, or one due today, as overdue', () => {
    const day = today();
    expect(isLate(issue(1, { deadline: yesterday }), day)).toBe(true);
    expect(isLate(issue(1, { deadline: day }), day)).toBe(false);
    expect(isLate(issue(1, { deadline: yesterday, status: 'fixed' }), day)).toBe(false);
    expect(isLate(issue(1, { deadline: yesterday, status: 'closed' }), day)).toBe(false);
    expect(isLate(issue(1), day)).toBe(false);
  });
});

const view = () => document.getElementById('v-issues')!;
/**
 * Hidden rows are skipped, because filtering may hide a row without removing it from the table.
 */
const rowNums = () => [...view().querySelectorAll('tr[data-id]:not([hidden])')].map((r) => r.querySelector('td')!.textContent!.trim());
const selects = () => [...view().querySelectorAll('select')];
const options = (s: HTMLSelectElement) => [...s.options].map((o) => o.textContent!.trim());

/**
 * Assigning a value from code fires no event, so the bubbling input event that the register reacts
 * to is sent by hand.
 */
function choose(s: HTMLInputElement | HTMLSelectElement, value: string): void {
  s.value = value;
  s.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('register view', () => {
  // The filters live as long as the page: each test starts from cleared controls.
  beforeEach(() => {
    // The controls have to be drawn before they can be cleared.
    renderRegister();
    for (const c of view().querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')) choose(c, '');
  });

  it('draws one row per issue with its cells', () => {
    S.data.prescs = {
      r1: { num: '7', date: '2026-02-01', created: '1', issueIds: ['a', 'c'] },
      r2: { num: '2-А', date: '2026-03-01', created: '2', issueIds: ['a'] },
    };
    // The issue is replaced by a new object instead of being changed in place, and the event names
    // its id before the next draw.
    S.data.issues.a = { ...S.data.issues.a, title: '', photos: ['l:1', 'l:2'], cat: 'Кладка' };
    emit('changed', { coll: 'issues', id: 'a' });
    renderRegister();
    expect(rowNums()).toEqual(['1', '3', '4', '5', '12']);
    const cells = [...view().querySelector('tr[data-id=a]')!.querySelectorAll('td')];
    expect([...cells[1].children].map((c) => c.textContent)).toEqual(['Без описания', 'СП 70.13330.2012', '2 этаж · Кладка']);
    // The cells run from number to prescriptions. The missing title gets a substitute text, the
    // deadline is turned to day.month.year, and the later prescription «2-А» stands before «7».
    expect(cells.map((c) => c.textContent!.trim())).toEqual([
      '12', 'Без описанияСП 70.13330.20122 этаж · Кладка', 'Кладка', 'ООО «Монолит»',
      yesterday.split('-').reverse().join('.'), 'Не устранено', '2', '№ 2-А, № 7',
    ]);
    expect(cells[4].className).toBe('date late');
    const b = [...view().querySelector('tr[data-id=b]')!.querySelectorAll('td')];
    // b has the same past deadline as a but is fixed, so its date is not marked late. Its photo
    // and prescription cells stay empty instead of showing a zero.
    expect(b[4].className).toBe('date');
    expect(b[6].textContent).toBe('');
    expect(b[7].textContent).toBe('');
  });

  it('sets the first photo of the defect beside the first of the fix', () => {
    // l:2 is in both lists and counts as a photo of the fix alone: three photos less one leave 2,
    // hence "2 + 1 устр."
    S.data.issues.a = { ...S.data.issues.a, photos: ['l:1', 'l:2', 'l:3'], fixPhotos: ['l:2'] };
    S.urls['l:1'] = 'blob:one';
    S.urls['l:2'] = 'blob:two';
    emit('changed', { coll: 'issues', id: 'a' });
    renderRegister();
    const cell = view().querySelector('tr[data-id=a]')!.querySelectorAll('td')[6];
    expect([...cell.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.alt])).toEqual([['blob:one', 'Нарушение'], ['blob:two', 'Устранение']]);
    expect(cell.querySelector('.sub')!.textContent).toBe('2 + 1 устр.');
  });

  it('shows the level badge of a pest issue', () => {
    V.kind = 'pest';
    renderRegister();
    const badge = view().querySelector('tr[data-id=p] .lvl') as HTMLElement;
    expect(badge.textContent).toBe('4');
    expect(badge.title).toBe('Уровень загрязнённости');
  });

  it('offers the statuses, the sheets with floors, and the contractor list', () => {
    renderRegister();
    const [status, plan, ctr] = selects();
    expect(options(status)).toEqual(['Все статусы', 'Не устранено', 'Устранено, на проверке', 'Принято СК', 'Просроченные', 'Ответ подрядчика']);
    expect(options(plan)).toEqual(['Все листы', '2 этаж · Кладка', 'Кровля']);
    // Names from the settings come first in their own order; «ИнжСети» is known from an issue
    // alone and is added after them.
    expect(options(ctr)).toEqual(['Все подрядчики', 'ООО «Монолит»', 'ООО «Кровельщик»', 'ИнжСети']);
  });

  it('redraws at every keystroke and choice', () => {
    renderRegister();
    // The row for an empty result is part of the table from the start and is merely hidden while
    // issues are shown.
    expect(view().querySelector('tr.none')!.hasAttribute('hidden')).toBe(true);
    const q = view().querySelector('input')!;
    q.value = 'трещ';
    q.dispatchEvent(new Event('input', { bubbles: true }));
    expect(rowNums()).toEqual(['1']);
    q.value = '';
    q.dispatchEvent(new Event('input', { bubbles: true }));
    // Overdue leaves 3 and 12: number 1 is fixed, 4 has no deadline, and 5 is closed with its
    // deadline still ahead.
    choose(selects()[0], 'late');
    expect(rowNums()).toEqual(['3', '12']);
  });

  it('drops a deleted sheet from its choice and shows the issues of all sheets again', () => {
    renderRegister();
    choose(selects()[1], 'p2');
    expect(rowNums()).toEqual(['1', '4']);
    // The chosen sheet is gone from the options, so the filter itself must fall back to empty;
    // otherwise the table would stay narrowed by a sheet that can no longer be deselected. Issues
    // 1 and 4 remain stored and are listed again under their object.
    delete S.data.plans.p2;
    emit('changed', { coll: 'plans', id: 'p2' });
    renderRegister();
    expect(options(selects()[1])).toEqual(['Все листы', '2 этаж · Кладка']);
    expect(selects()[1].value).toBe('');
    expect(rowNums()).toEqual(['1', '3', '4', '5', '12']);
  });

  it('drops a contractor that left the list', () => {
    renderRegister();
    choose(selects()[2], 'ИнжСети');
    expect(rowNums()).toEqual(['3']);
    // «ИнжСети» is not in the settings, so clearing it from its one issue removes the name from
    // the choice, and the filter is reset with it.
    S.data.issues.c = { ...S.data.issues.c, contractor: '' };
    emit('changed', { coll: 'issues', id: 'c' });
    renderRegister();
    expect(selects()[2].value).toBe('');
    expect(rowNums()).toEqual(['1', '3', '4', '5', '12']);
  });

  // An empty result has two texts: one when the filter leaves nothing of existing issues, another
  // when the kind has no issues at all.
  it.each([
    ['no row passes', () => choose(selects()[2], 'ООО «Кровельщик»'), 'Ничего не найдено.'],
    ['no issue of the kind', () => { V.kind = 'oper'; renderRegister(); }, 'Замечаний пока нет — поставьте первую метку на плане.'],
  ])('one row across the table when %s', (_, act, text) => {
    renderRegister();
    act();
    const cell = view().querySelector('tr.none:not([hidden]) td') as HTMLTableCellElement;
    // Eight is the number of cells in an issue row, so the message spans the full width.
    expect(cell.colSpan).toBe(8);
    expect(cell.textContent).toBe(text);
    expect(rowNums()).toEqual([]);
  });

  it('filters across the row groups of a long register', () => {
    // Where the browser cannot tell which bodies are near the screen, every body gets its rows.
    vi.stubGlobal('IntersectionObserver', undefined);
    S.data.issues = Object.fromEntries(Array.from({ length: 120 }, (_, k) => ['n' + k, issue(k + 1, { title: [49, 50, 51, 120].includes(k + 1) ? 'метка' : 'прочее' })]));
    renderRegister();
    expect(rowNums()).toHaveLength(120);
    choose(view().querySelector('input')!, 'метка');
    expect(rowNums()).toEqual(['49', '50', '51', '120']);
    const bodies = [...view().querySelectorAll<HTMLElement>('tbody.rows')];
    // The rows come in groups of fifty: 49 and 50 fall into the first body, 51 into the second and
    // 120 into the third. --n holds the number of rows left in each body, here 2, 1 and 1.
    expect(bodies.map((b) => [b.hidden, b.style.getPropertyValue('--n')])).toEqual([[false, '2'], [false, '1'], [false, '1']]);
    choose(view().querySelector('input')!, '120');
    // The bodies collected before the second search are checked again, so they must be kept and
    // hidden, not rebuilt. A body without a match is hidden as a whole.
    expect(bodies.map((b) => b.hidden)).toEqual([true, true, false]);
    // Removes the stub, so that later cases see the environment's own IntersectionObserver.
    vi.unstubAllGlobals();
  });

  it('opens a tapped row on its sheet in the Plan view', () => {
    renderRegister();
    // The click lands on a cell, not on the row itself, as a tap would. renderNow then draws at
    // once, so the sheet, the selected issue and the address can be checked without waiting.
    (view().querySelector('tr[data-id=d] td:nth-child(2)') as HTMLElement).click();
    renderNow();
    expect([V.plan, V.sel, location.hash]).toEqual(['p2', 'd', '#plan']);
  });
});
