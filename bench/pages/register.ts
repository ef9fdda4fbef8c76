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

// The rows on the page that show: those of the drawn bodies the filters let through.
const shownIn = (view: HTMLElement) => view.querySelectorAll('tbody.rows:not([hidden]) tr[data-id]:not([hidden])').length;
const shownRows = () => shownIn(regView());

/** Types the text into the register's search field at once; ms until the frame is out. */
async function ours(text: string): Promise<number> {
  const q = search();
  const t0 = performance.now();
  q.value = text;
  q.dispatchEvent(new Event('input', { bubbles: true }));
  await painted();
  return performance.now() - t0;
}

// The baseline, the least work that gives the same screen: the issues' lowered search texts in an
// array, bodies of 50 with the register's markup and classes, rows built (outside the measured
// time) in the bodies the register has drawn rows in, and a keystroke that counts every text, shows
// and hides the rows of those bodies and restyles a body only when its count changes, those up to
// two screens below the view. The register restyles the others in idle moments: the steps come
// one after another here, as in fast typing, so neither path restyles them.
let bareTable: HTMLTableElement;
let bareInput: HTMLInputElement;
let bareIssues: (Issue & { id: string })[] = [];
let bareRows: (HTMLTableRowElement | null)[] = [];
let bareBodies: HTMLElement[] = [];
let bareCounts: number[] = [];
let bareStyled: number[] = [];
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
  bareIssues = issues;
  bareTable = el('table', '', 'stack reg-table') as HTMLTableElement;
  bareTable.createTHead().append(el('tr'));
  bareRows = issues.map(() => null);
  bareTexts = issues.map((i) => [i.num, i.title, i.desc, i.norm, i.cat, i.contractor, ''].join(' ').toLowerCase());
  bareBodies = [];
  bareCounts = [];
  bareStyled = [];
  for (let at = 0; at < issues.length; at += 50) {
    const body = document.createElement('tbody');
    body.className = 'rows';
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
  bareView().replaceChildren(card);
}

/** The bodies the register has drawn rows in get theirs in the baseline too. */
function drawLikeOurs(): void {
  regView()
    .querySelectorAll('tbody.rows')
    .forEach((b, c) => {
      if (!b.firstElementChild || bareBodies[c].firstElementChild) return;
      for (let k = c * 50; k < Math.min(bareIssues.length, (c + 1) * 50); k++) bareBodies[c].append((bareRows[k] = bareRow(bareIssues[k])));
    });
}

/** Shows the rows whose text holds the typed text and hides the others, as plainly as it goes. */
async function bare(text: string): Promise<number> {
  const t0 = performance.now();
  bareInput.value = text;
  const q = text.trim().toLowerCase();
  const reach = 2 * innerHeight - bareTable.getBoundingClientRect().top;
  let total = 0;
  let y = 0;
  let near = bareBodies.length;
  for (let c = 0; c < bareBodies.length; c++) {
    let n = 0;
    const end = Math.min(bareTexts.length, (c + 1) * 50);
    for (let k = c * 50; k < end; k++) {
      const hide = q !== '' && !bareTexts[k].includes(q);
      const tr = bareRows[k];
      if (tr && tr.hidden !== hide) tr.hidden = hide;
      if (!hide) n++;
    }
    bareCounts[c] = n;
    total += n;
    if (c < near) {
      bareRestyle(c);
      y += n * 64;
      if (y >= reach) near = c + 1;
    }
  }
  bareNone.hidden = total > 0;
  await painted();
  const ms = performance.now() - t0;
  return ms;
}

function bareRestyle(c: number): void {
  const n = bareCounts[c];
  if (bareStyled[c] === n) return;
  bareStyled[c] = n;
  bareBodies[c].hidden = n === 0;
  bareBodies[c].style.setProperty('--n', String(n));
}

const bareShown = () => shownIn(bareView());

/** A register of `count` issues, drawn; `pause` ms for the page to settle, as a user reads before typing. */
w.benchSetup = async (count: number, pause = 0) => {
  S.mode = 'local';
  S.set = {};
  V.kind = 'build';
  watchStackTables();
  fill(count);
  const fresh = document.createElement('section');
  fresh.id = 'v-issues';
  fresh.className = regView().className;
  regView().replaceWith(fresh);
  const t0 = performance.now();
  renderRegister();
  await painted();
  const drawMs = performance.now() - t0;
  buildBare(Object.entries(S.data.issues).map(([id, i]) => ({ ...i, id })).sort((a, b) => a.num - b.num));
  await painted();
  await new Promise((r) => setTimeout(r, pause));
  return { rows: shownRows(), drawMs };
};

/** The first keystroke into the register after it opened, ms until the frame is out. */
w.benchFirst = (text: string) => ours(text);

/** One keystroke of each path from the same starting text to the same text. */
w.benchStep = async (from: string, to: string) => {
  showOnly(regView());
  await ours(from);
  const o = await ours(to);
  showOnly(bareView());
  drawLikeOurs();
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
