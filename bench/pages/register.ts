// The register with 10,000 issues: our keystroke path (the search field's input event →
// renderRegister → lit-html) against filtering the same issues and painting the same rows as
// bare elements. Each run ends when the frame after the change has been produced.
import '../../src/styles/app.css';
import '../../src/styles/register.css';
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { emit } from '../../src/core/data/events';
import { fmt } from '../../src/core/data/dates';
import { KINDS, statusInfo } from '../../src/core/data/kinds';
import { watchStackTables } from '../../src/core/ui/stack-table';
import { registerView } from '../../src/plans/register';
import type { Issue } from '../../src/core/data/types';
import { painted } from './painted';

const renderRegister = () => registerView.draw(document.getElementById('v-issues')!);

const w = window as unknown as Record<string, unknown>;
const CTRS = Array.from({ length: 20 }, (_, i) => `ООО «Подрядчик ${i + 1}»`);
const STATUSES = ['open', 'fixed', 'closed'] as const;

let seed = 1;
const rnd = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) % n;
const pad = (n: number) => String(n).padStart(2, '0');
const date = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

function fill(count: number): void {
  S.data = emptyData();
  for (let f = 0; f < 5; f++) S.data.floors['f' + f] = { objId: 'main', name: `${f + 1} этаж`, order: f, created: '' };
  for (let p = 0; p < 50; p++)
    S.data.plans['p' + p] = { name: `Лист ${p + 1}`, img: '', w: 2000, h: 1400, order: p, floorId: 'f' + (p % 5), objId: 'main', created: '' };
  const tpl = KINDS[0].tpl;
  for (let i = 0; i < count; i++) {
    const t = tpl[rnd(tpl.length)];
    S.data.issues['i' + String(i).padStart(6, '0')] = {
      kind: 'build', num: i + 1, planId: 'p' + rnd(50), x: 0.5, y: 0.5, title: t.title,
      desc: `Подробное описание, ось ${rnd(40)}, отметка +${rnd(30)}.${rnd(10)}00`, norm: t.norm, cat: t.cat,
      contractor: CTRS[rnd(CTRS.length)], deadline: date(rnd(60) - 30), status: STATUSES[rnd(3)],
      photos: Array.from({ length: rnd(4) }, (_, k) => 'l:x' + k), comments: [], created: new Date().toISOString(), author: '',
    };
  }
}


const regView = () => document.getElementById('v-issues')!;
const bareView = () => document.getElementById('v-bare')!;
const search = () => regView().querySelector<HTMLInputElement>('.reg-q')!;

function showOnly(el: HTMLElement): void {
  regView().classList.toggle('cur', el === regView());
  bareView().classList.toggle('cur', el === bareView());
}

// Rows shown, as each shown body of the table counts them: bodies far from the screen have no rows yet.
const shownRows = () =>
  [...regView().querySelectorAll<HTMLElement>('tbody.rows:not([hidden])')].reduce((n, b) => n + Number(b.style.getPropertyValue('--n')), 0);

/** Types the text into the register's search field at once; ms until the frame is out. */
async function ours(text: string): Promise<number> {
  const q = search();
  const t0 = performance.now();
  q.value = text;
  q.dispatchEvent(new Event('input', { bubbles: true }));
  await painted();
  return performance.now() - t0;
}

// The baseline: the rows of the issues in number order, built once in bodies of 50 with the
// register's markup and classes, and each issue's lowered search text beside its row.
let bareTable: HTMLTableElement;
let bareInput: HTMLInputElement;
let bareRows: HTMLTableRowElement[] = [];
let bareBodies: HTMLElement[] = [];
let bareTexts: string[] = [];
let bareNone: HTMLTableRowElement;

function el(tag: string, text?: string, cls?: string): HTMLElement {
  const e = document.createElement(tag);
  if (text) e.textContent = text;
  if (cls) e.className = cls;
  return e;
}

function bareRow(i: Issue & { id: string }): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.dataset.id = i.id;
  const num = el('td');
  num.append(el('b', String(i.num)));
  const title = el('td');
  title.append(el('b', i.title), el('div', i.norm, 'sub'), el('div', S.data.floors[S.data.plans[i.planId].floorId].name + ' · ' + S.data.plans[i.planId].name, 'sub'));
  const st = el('td');
  const dot = el('i', '', 'dot');
  dot.style.background = statusInfo(i.status).color;
  st.append(dot, statusInfo(i.status).t);
  tr.append(num, title, el('td', i.cat), el('td', i.contractor), el('td', fmt(i.deadline), 'date'), st, el('td', i.photos.length ? String(i.photos.length) : ''), el('td'));
  return tr;
}

function buildBare(issues: (Issue & { id: string })[]): void {
  bareTable = el('table', '', 'stack reg-table') as HTMLTableElement;
  bareTable.createTHead().append(el('tr'));
  bareRows = issues.map(bareRow);
  bareTexts = issues.map((i) => [i.num, i.title, i.desc, i.norm, i.cat, i.contractor, ''].join(' ').toLowerCase());
  bareBodies = [];
  for (let at = 0; at < bareRows.length; at += 50) {
    const body = document.createElement('tbody');
    body.className = 'rows';
    body.append(...bareRows.slice(at, at + 50));
    bareBodies.push(body);
  }
  const noneBody = document.createElement('tbody');
  bareNone = el('tr', '', 'none') as HTMLTableRowElement;
  bareNone.append(el('td', 'Ничего не найдено.'));
  noneBody.append(bareNone);
  bareTable.append(...bareBodies, noneBody);
  bareInput = el('input', '', 'reg-q') as HTMLInputElement;
  const card = el('div', '', 'card reg');
  card.append(bareInput, bareTable);
  bareView().append(card);
}

/** Shows the rows whose text holds the typed text and hides the others, as plainly as it goes. */
async function bare(text: string): Promise<number> {
  const t0 = performance.now();
  bareInput.value = text;
  const q = text.trim().toLowerCase();
  let total = 0;
  bareBodies.forEach((body, c) => {
    let n = 0;
    for (let k = c * 50; k < Math.min(bareRows.length, (c + 1) * 50); k++) {
      const hide = q !== '' && !bareTexts[k].includes(q);
      if (bareRows[k].hidden !== hide) bareRows[k].hidden = hide;
      if (!hide) n++;
    }
    body.hidden = n === 0;
    body.style.setProperty('--n', String(n));
    total += n;
  });
  bareNone.hidden = total > 0;
  await painted();
  return performance.now() - t0;
}

const bareShown = () => bareRows.filter((r) => !r.hidden).length;

w.benchSetup = async (count: number) => {
  S.mode = 'local';
  S.set = {};
  V.kind = 'build';
  watchStackTables();
  fill(count);
  const t0 = performance.now();
  renderRegister();
  await painted();
  const drawMs = performance.now() - t0;
  buildBare(Object.entries(S.data.issues).map(([id, i]) => ({ ...i, id })).sort((a, b) => a.num - b.num));
  await painted();
  return { rows: shownRows(), drawMs };
};

/** One keystroke of each path from the same starting text to the same text. */
w.benchStep = async (from: string, to: string) => {
  showOnly(regView());
  await ours(from);
  const o = await ours(to);
  showOnly(bareView());
  await bare(from);
  const b = await bare(to);
  if (bareShown() !== shownRows()) throw new Error(`rows differ: ours ${shownRows()}, bare ${bareShown()}`);
  return { ours: o, bare: b, rows: bareShown() };
};

/** The full redraw that follows a change of one issue (the shell's render) while the register shows. */
w.benchRedraw = async () => {
  showOnly(regView());
  const id = 'i000500';
  S.data.issues[id] = { ...S.data.issues[id], title: S.data.issues[id].title + '!' };
  emit('changed', { coll: 'issues', id });
  const t0 = performance.now();
  renderRegister();
  await painted();
  return performance.now() - t0;
};

w.benchReady = true;
