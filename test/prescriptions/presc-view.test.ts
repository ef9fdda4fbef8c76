/*
 * Draws the Prescriptions view into a bare page, then checks what it shows and what issuing a
 * prescription leaves in the data. The tests share the module-wide S, SRV, V and PF, which
 * beforeEach refills so that they do not depend on one another's order. A typical test changes
 * that state, draws, works the page's own buttons or select, and reads the DOM or S.data.prescs.
 * To see new rows or a new suggested number it has to call renderPresc again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setEdition } from '../../src/core/data/edition';
import { objIssues } from '../../src/core/data/hierarchy';
import { viewPrescs } from '../../src/prescriptions/records';
import { emit } from '../../src/core/data/events';
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { SRV } from '../../src/core/data/account';
import { addDays, today } from '../../src/core/data/dates';
import { kindOf } from '../../src/core/data/kinds';
import { formNow, PF, prescView, resetPrescForm } from '../../src/prescriptions/presc-view';
import type { Issue } from '../../src/core/data/types';
import { RO_PAGE } from '../../src/core/data/rights';
import { fakeToastClock, lastToast } from '../dom';

const renderPresc = () => prescView.draw(document.getElementById('v-presc')!);

/**
 * No kind is given here, and the view of kind build still takes such issues as its own.
 */
const issue = (num: number, over: Partial<Issue> = {}): Issue => ({
  num, planId: 'p1', x: 0.5, y: 0.5, title: `З${num}`, desc: '', norm: '', cat: '', contractor: '', deadline: '',
  status: 'open', photos: [], comments: [], created: '', author: '', ...over,
});
/**
 * The date is made by appending the number to "2025-02-0", so it is a real date only for one digit
 * from 1 to 9: '3' gives 2025-02-03.
 */
const presc = (num: string, issueIds: string[], over: Record<string, unknown> = {}) => ({
  kind: 'build', objId: 'main', num, date: '2025-02-0' + num, deadline: '', contractor: 'А', demand: '', photos: false,
  issueIds, created: '2025-02-01T00:00:00.000Z', author: '', ...over,
});

/**
 * Looked up afresh on each call, because beforeEach replaces the whole body and a kept element
 * would be a detached one.
 */
const view = () => document.getElementById('v-presc')!;
const issuedRows = () => [...view().querySelectorAll('.presc-issued-row small')].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
const placeholder = () => view().querySelector<HTMLInputElement>('.presc-new input[type=text]')!.placeholder;
/**
 * Matches the whole trimmed label. If there is no such button this yields undefined despite the
 * assertion, and the click that follows throws.
 */
const button = (name: string) => [...view().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === name)!;
/**
 * The ids of the prepared prescriptions. newPrescs takes whatever is not listed here as issued by
 * the test, so a prescription added to the fixture needs its id in this list.
 */
const FIXED = ['x1', 'x2', 'x3', 'other', 'oper'];
const newPrescs = () => Object.entries(S.data.prescs).filter(([id]) => !FIXED.includes(id)).map(([, p]) => p);

/**
 * The click returns before the prescription is stored, so this lets 20 timers of 5 ms pass. A
 * fixed wait also suits the refused cases, where there is no result to wait for.
 */
async function issueNow(): Promise<void> {
  button('Сформировать .docx').click();
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

beforeEach(() => {
  document.body.innerHTML = '<section id="v-presc" class="view cur"></section><div id="toast"></div>';
  S.mode = 'local';
  S.ro = false;
  SRV.token = null;
  SRV.user = null;
  V.kind = 'build';
  V.obj = 'main';
  V.plan = null;
  S.set = {};
  S.data = emptyData();
  S.data.plans.p1 = { name: 'Лист', img: '', w: 100, h: 100, order: 0, floorId: '', objId: 'main', created: '' };
  S.data.plans.q1 = { name: 'Лист Б', img: '', w: 100, h: 100, order: 1, floorId: '', objId: 'o2', created: '' };
  S.data.objs.o2 = { name: 'Второй', order: 1, created: '' };
  S.data.issues = {
    a: issue(1, { contractor: 'А' }),
    b: issue(2, { contractor: 'Б', deadline: '2030-01-01' }),
    c: issue(3, { status: 'closed' }),
    d: issue(4, { status: 'fixed' }),
  };
  // x1 holds a closed issue, x2 an id with no issue behind it, and x3 an open issue, a closed one
  // and a missing one. The last two belong to another object and another kind and must stay out of
  // the list.
  S.data.prescs = {
    x1: presc('1', ['c']),
    x2: presc('2', ['gone']),
    x3: presc('3', ['a', 'c', 'gone']),
    other: presc('9', [], { objId: 'o2' }),
    oper: presc('8', [], { kind: 'oper' }),
  };
  // The form outlives a test as well, so it is reset after the kind and the data are in place.
  resetPrescForm('build');
  PF.obj = null;
});

describe('the Prescriptions view', () => {
  it('lists the prescriptions of this object and kind with their execution state and suggests the next number', () => {
    renderPresc();
    // The rows come as x3, x2, x1. Of the three ids in x3 the missing one is not counted, which
    // leaves 2, and of these only issue a is not closed. x2 has no issue left and counts as done.
    expect(issuedRows()).toEqual([
      '2 замеч. · 1 не закрыто · срок —',
      '0 замеч. · исполнено · срок —',
      '1 замеч. · исполнено · срок —',
    ]);
    expect(view().querySelector('.presc-issued-row small span')!.getAttribute('style')).toContain('#d62828');
    // The numbers 9 and 8 of the other object and the other kind do not influence the suggestion.
    expect(placeholder()).toBe('4');
    delete S.data.prescs.x2;
    renderPresc();
    expect(placeholder()).toBe('3');
  });

  it('issues for all contractors, fills missing deadlines for an editor and clears the form', async () => {
    // x3 holds issue a. With it gone, a is no longer prescribed and is ticked along with b and d;
    // c is closed and stays out, while the merely fixed d is still included.
    delete S.data.prescs.x3;
    renderPresc();
    expect(formNow().sel).toEqual(new Set(['a', 'b', 'd']));
    // A number of nothing but spaces counts as not entered, so the suggested 3 is used.
    PF.num = '  ';
    await issueNow();
    renderPresc();
    const [p] = newPrescs();
    expect(p).toMatchObject({
      kind: 'build', objId: 'main', num: '3', date: today(), deadline: addDays(7), contractor: 'А, Б', demand: kindOf('build').demand,
      photos: true, issueIds: ['a', 'b', 'd'],
    });
    // Issues a and d had no deadline and take that of the prescription; b keeps its own.
    expect([S.data.issues.a.deadline, S.data.issues.b.deadline, S.data.issues.d.deadline]).toEqual([addDays(7), '2030-01-01', addDays(7)]);
    expect(placeholder()).toBe('4');
  });

  it('lets a viewer issue without touching the issues', async () => {
    S.mode = 'server';
    SRV.token = 't';
    SRV.user = { id: 'u', email: 'v@x', name: 'Смотритель', role: 'viewer' };
    renderPresc();
    // x3 is still there, so issue a is already prescribed and b and d remain. The prescription
    // gets its deadline, but d itself stays without one, since a viewer may not change issues.
    await issueNow();
    const [p] = newPrescs();
    expect(p).toMatchObject({ author: 'Смотритель', issueIds: ['b', 'd'], deadline: addDays(7) });
    expect([S.data.issues.b.deadline, S.data.issues.d.deadline]).toEqual(['2030-01-01', '']);
  });

  it('issues nothing in a read-only shared page or without a ticked issue', async () => {
    fakeToastClock();
    renderPresc();
    // Set after drawing, so the button is still on the page and the refusal has to come from the
    // click itself.
    S.ro = true;
    await issueNow();
    expect(newPrescs()).toEqual([]);
    expect(document.getElementById('toast')!.textContent).toBe(RO_PAGE);
    S.ro = false;
    // Read-only is lifted first, so that the empty selection is the sole reason for the second
    // refusal.
    button('Снять все').click();
    await issueNow();
    expect(newPrescs()).toEqual([]);
    expect(lastToast()).toBe('Отметьте хотя бы одно замечание');
  });

  it('starts afresh on a kind switch and rebuilds the selection on an object switch', () => {
    PF.num = '15';
    PF.demand = 'своё';
    PF.date = '2020-01-01';
    PF.init = false;
    renderPresc();
    V.kind = 'pest';
    resetPrescForm('build');
    renderPresc();
    // The cast only satisfies the type checker; the four fields are read by name. The typed
    // number, demand and date are gone, and the demand is now that of the new kind.
    expect(['num', 'demand', 'date', 'deadline'].map((k) => formNow()[k as 'num'])).toEqual(['', kindOf('pest').demand, today(), addDays(7)]);
    expect(view().querySelector('.presc-none')!.textContent).toBe('Нет неустранённых замечаний.');

    V.kind = 'build';
    resetPrescForm('build');
    renderPresc();
    const choice = view().querySelector<HTMLSelectElement>('select')!;
    choice.value = 'А';
    // Setting the value from a script fires no event, so the change has to be dispatched for the
    // view to notice the choice.
    choice.dispatchEvent(new Event('change'));
    renderPresc();
    expect(formNow().sel).toEqual(new Set());
    // А's one open issue is prescribed already: the list says so rather than that there is none.
    expect(view().querySelector('.presc-none')!.textContent).toBe('Все неустранённые замечания по этому подрядчику уже в предписаниях — отметьте «показать и уже включённые в предписания».');
    S.data.issues.e = issue(5, { planId: 'q1', contractor: 'А' });
    // The issue was written straight into S.data, so the change must be announced by hand. It lies
    // on sheet q1, which belongs to object o2.
    emit('changed', { coll: 'issues', id: 'e' });
    V.obj = 'o2';
    renderPresc();
    // The contractor picked for the first object is dropped, and the ticks are made anew from the
    // issues of o2, where e is the only one.
    expect(formNow().pick).toBe('');
    expect(formNow().sel).toEqual(new Set(['e']));
    expect(placeholder()).toBe('2');
  });
});

describe('the contractor\u2019s link of an issued prescription', () => {
  const linkButtons = () => [...view().querySelectorAll('.presc-issued-row button')].map((b) => b.textContent!.trim()).filter((t) => /ссылку/.test(t));

  // Each case sets up who is looking at the page. Object.assign returns its target, which is
  // truthy, so the part after && runs as well and fills in the account.
  it.each<[string, () => void, string[]]>([
    ['a company server\u2019s engineer', () => Object.assign(S, { mode: 'server' }) && Object.assign(SRV, { token: 't', user: { id: 'u', email: 'e@x', name: 'И', role: 'engineer', org: 'o' } }), ['Скопировать ссылку', 'Отозвать ссылку']],
    ['a company server\u2019s viewer', () => Object.assign(S, { mode: 'server' }) && Object.assign(SRV, { token: 't', user: { id: 'u', email: 'e@x', name: 'И', role: 'viewer', org: 'o' } }), []],
    ['a device without a server', () => Object.assign(S, { mode: 'local' }), []],
  ])('is offered to %s', (_, as, expected) => {
    as();
    renderPresc();
    const rows = view().querySelectorAll('.presc-issued-row').length;
    // The expected labels are repeated once per row: with three rows an engineer sees six buttons,
    // while a viewer or a device without a server sees none.
    expect(linkButtons()).toEqual(Array.from({ length: rows }, () => expected).flat());
  });
});

describe('the Prescriptions view of the 1.3.0 page', () => {
  // Runs after the outer beforeEach and cuts its data down to a single object: the second object
  // goes with its sheet and prescription, and the remaining prescriptions lose their objId.
  beforeEach(() => {
    setEdition({ oneObject: true });
    delete S.data.objs.o2;
    delete S.data.plans.q1;
    delete S.data.prescs.other;
    for (const p of Object.values(S.data.prescs)) delete (p as { objId?: string }).objId;
    emit('changed', { coll: '*' });
  });
  // The edition is module-wide and the outer beforeEach does not restore it.
  afterEach(() => setEdition({ oneObject: false }));

  it('has one object: what the main page filed under another (in a shared page) is listed too', () => {
    // V.obj is still main while this sheet and the prescription name o2, so finding both shows
    // that the object is ignored in this edition.
    S.data.plans.q1 = { name: 'Лист Б', img: '', w: 100, h: 100, order: 1, floorId: '', objId: 'o2', created: '' };
    S.data.issues.z = issue(9, { planId: 'q1' });
    S.data.prescs.other = { ...S.data.prescs.x1, objId: 'o2' };
    emit('changed', { coll: '*' });
    expect(objIssues().map((i) => i.id)).toContain('z');
    expect(viewPrescs().map((p) => p.id)).toContain('other');
  });

  it('names the kind, counts deleted issues, and suggests one past the greatest leading number of every kind', () => {
    // Just the leading digits count: 7, 7 and 3 for the listed ones and 12 for '12/3', so the
    // suggestion is 12 + 1 = 13. The greatest comes from another kind, which is thus included
    // here.
    S.data.prescs.x1.num = '7';
    S.data.prescs.x2.num = '7а';
    S.data.prescs.oper.num = '12/3';
    renderPresc();
    expect(view().querySelector('h2')!.textContent).toBe('Предписания — Строительство');
    expect(placeholder()).toBe('13');
    // The new numbers do not move the rows. Missing issues are now named: x3 has two of its three
    // left, while x2 has none and is no longer called done.
    expect(issuedRows()).toEqual([
      '2 замеч. (1 удалено) · 1 не закрыто · срок —',
      '0 замеч. (1 удалено) · замечания удалены · срок —',
      '1 замеч. · исполнено · срок —',
    ]);
    S.data.issues.d = issue(4, { status: 'fixed', kind: 'pest', level: 6 });
    emit('changed', { coll: 'issues', id: 'd' });
    V.kind = 'pest';
    renderPresc();
    expect(view().querySelector('.presc-cands')!.textContent).toContain(' · уровень 6/10');
  });

  it('keeps an edited demand across a switch of kind and replaces an untouched default', () => {
    // Copies the form as drawn into PF, so that the demand holds the default text of kind build,
    // as if the user had not touched it.
    Object.assign(PF, formNow());
    // The reset runs before V.kind is changed and takes over the demand of the kind it is given.
    resetPrescForm('oper');
    expect(PF.demand).toBe(kindOf('oper').demand);
    V.kind = 'oper';
    PF.demand = 'Своё требование';
    resetPrescForm('pest');
    expect(PF.demand).toBe('Своё требование');
  });
});
