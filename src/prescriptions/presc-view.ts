import { html, render as paint } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { S } from '../core/data/state';
import { currentRevIds } from '../core/data/sheet-revs';
import { showView, V } from '../core/data/view';
import { requestRender } from '../core/data/events';
import { issues } from '../core/data/store';
import { addDays, fmt, myName, today } from '../core/data/dates';
import { currentKind, kindOf, lvlOf, statusInfo, statusOf } from '../core/data/kinds';
import { ED } from '../core/data/edition';
import { prescs } from '../core/data/store';
import { contractors, curObj, objIssues, objSet, presOf } from '../core/data/hierarchy';
import type { Issue, KindKey, Presc, WithId } from '../core/data/types';
import type { ViewDef } from '../core/data/ports';
import { RO_PAGE } from '../core/data/rights';
import { toastRefusal } from '../core/ui/toast';
import { download, removePresc, storePresc } from './issuing';
import { sendButton } from './sending';
import { sendingsOf, sendingText } from '../core/data/sendings';
import { linkButtons } from './presc-link';
import { askPeriodReport } from './period-dialog';
import { liveIssueIds, viewPrescs } from './records';
import { issuerNow } from './signer';
import { SCHEMA, textMax } from '../core/data/schema';
import { limitCount } from '../core/ui/text-limit';
import '../styles/presc.css';

// Values of the selection contractor that no contractor name can equal: each forces a rebuild.
const AFTER_OBJECT = Symbol('after object change');
const FROM_CARD = Symbol('from issue card');

interface Form {
  /** The ticked issues. */
  sel: Set<string>;
  /** The contractor the selection was built for; null: not built yet. */
  ctr: string | null | typeof AFTER_OBJECT | typeof FROM_CARD;
  /** Date, deadline and demand still to be filled with their defaults. */
  init: boolean;
  num: string;
  date: string;
  deadline: string;
  demand: string;
  photos: boolean;
  pick: string;
  all: boolean;
  /** The object the form was last shown for. */
  obj: string | null;
}

/** The prescription form as the user last left it; lives as long as the page. */
export const PF: Form = {
  sel: new Set<string>(),
  ctr: null,
  init: true,
  num: '',
  date: '',
  deadline: '',
  demand: '',
  photos: true,
  pick: '',
  all: false,
  obj: null,
};

/**
 * A kind switch starts the form afresh: the next drawing fills in the new kind's defaults. On the
 * 1.3.0 page date and deadline stay, and so does a demand text the user has written: only an empty
 * or untouched default follows the new kind.
 */
export function resetPrescForm(next: KindKey): void {
  if (!ED.oneObject || PF.init) {
    Object.assign(PF, { sel: new Set<string>(), ctr: null, init: true, num: '' });
    return;
  }
  const untouched = !PF.demand.trim() || PF.demand === currentKind().demand;
  Object.assign(PF, { sel: new Set<string>(), ctr: null, num: '', ...(untouched ? { demand: kindOf(next).demand } : {}) });
}

/** The 1.3.0 page's suggested number: one past the greatest leading number of all prescriptions. */
export function nextPrescNum(): string {
  let max = 0;
  for (const p of prescs()) max = Math.max(max, Number(/^\d*/.exec(String(p.num ?? ''))![0]) || 0);
  return String(max + 1);
}

/** Why the list of candidates is empty: nothing open, or everything open already prescribed. */
function noneText(ctr: string): string {
  const whom = ctr ? ' по этому подрядчику' : '';
  return candidates(ctr).length
    ? `Все неустранённые замечания${whom} уже в предписаниях — отметьте «показать и уже включённые в предписания».`
    : `Нет неустранённых замечаний${whom}.`;
}

function candidates(ctr: string): WithId<Issue>[] {
  return objIssues().filter((i) => statusOf(i) !== 'closed' && (!ctr || i.contractor === ctr));
}

/**
 * The form as it stands for the current object, kind and data: defaults filled in, the contractor
 * kept only while it is still a choice, the selection rebuilt when its contractor changed. Drawing
 * shows this without storing it; every action of the user first makes it the form (`settle`).
 */
export function formNow(): Form {
  const f: Form = { ...PF };
  if (f.init) Object.assign(f, { init: false, date: today(), deadline: addDays(7), demand: currentKind().demand });
  const obj = curObj();
  if (f.obj !== obj) Object.assign(f, { obj, ctr: AFTER_OBJECT, pick: '' });
  if (!contractors().includes(f.pick)) f.pick = '';
  if (f.ctr !== f.pick) {
    f.ctr = f.pick;
    f.sel = new Set(candidates(f.pick).filter((i) => !presOf(i.id).length).map((i) => i.id));
  }
  return f;
}

const settle = (): Form => Object.assign(PF, formNow());

const countText = (f: Form): string => `выбрано ${[...f.sel].filter((id) => !!S.data.issues[id]).length}`;

// Ticking changes only the counter: a redraw would hide an unticked issue that is already prescribed.
function tick(id: string, on: boolean): void {
  const f = settle();
  if (on) f.sel.add(id);
  else f.sel.delete(id);
  const c = document.getElementById('prescCount');
  if (c) c.textContent = countText(f);
}

/** Changes fields of the form and shows it again at once, the focus still on the control. */
function change(patch: Partial<Form>): void {
  Object.assign(settle(), patch);
  requestRender(true);
}

// One issuing at a time: a second tap while the first is stored or built must not issue a twin.
let issuing = false;

async function issueNow(placeholder: string): Promise<void> {
  const f = settle();
  const included = issues().filter((i) => f.sel.has(i.id));
  if (!included.length) {
    toastRefusal('Отметьте хотя бы одно замечание');
    return;
  }
  if (S.ro) {
    toastRefusal(RO_PAGE);
    return;
  }
  if (issuing) return;
  issuing = true;
  try {
    const contractor = f.pick || [...new Set(included.map((i) => i.contractor).filter((c) => !!c))].join(', ');
    const rec: Presc = {
      kind: V.kind,
      ...(ED.oneObject ? {} : { objId: curObj(), ...issuerNow(objSet(curObj())) }),
      num: f.num.trim() || placeholder,
      date: f.date || today(),
      deadline: f.deadline,
      contractor,
      demand: f.demand,
      photos: f.photos,
      issueIds: included.map((i) => i.id),
      created: new Date().toISOString(),
      author: myName(),
    };
    // Its plan fragments keep showing the drawings current now, whatever revisions come later.
    const revs = currentRevIds(included.map((i) => i.planId));
    if (revs.length) rec.revs = revs;
    const id = await storePresc(rec, included);
    change({ num: '', sel: new Set(), ctr: null });
    await download(id);
  } finally {
    issuing = false;
  }
}

/** "В предписание" of the issue card: the issue's contractor chosen, its candidates and the issue itself ticked. */
export function prescFromIssue(id: string): void {
  settle();
  PF.ctr = FROM_CARD;
  const c = S.data.issues[id]?.contractor;
  if (c && contractors().includes(c)) PF.pick = c;
  // The 1.3.0 page takes all contractors for another one, and this issue alone.
  else if (ED.oneObject) PF.pick = '';
  const f = settle();
  if (ED.oneObject) f.sel = new Set(S.data.issues[id] ? [id] : []);
  else if (S.data.issues[id]) f.sel.add(id);
  showView('presc');
}

/**
 * "В новое предписание" of the register: exactly the issues ticked there are ticked in the form,
 * with their contractor chosen when they share one.
 */
export function prescFromIssues(ids: readonly string[]): void {
  settle();
  PF.ctr = FROM_CARD;
  const chosen = ids.filter((id) => S.data.issues[id]);
  const ctrs = new Set(chosen.map((id) => S.data.issues[id].contractor ?? ''));
  const [only] = ctrs;
  PF.pick = ctrs.size === 1 && only && contractors().includes(only) ? only : '';
  const f = settle();
  f.sel = new Set(chosen);
  showView('presc');
}

const field = (e: Event) => e.target as HTMLInputElement;

function candidateEntry(i: WithId<Issue>, f: Form) {
  const nums = presOf(i.id).map((p) => p.num);
  return html`<label class="presc-cand">
    <input type="checkbox" .checked=${live(f.sel.has(i.id))} @change=${(e: Event) => tick(i.id, field(e).checked)} />
    <span class="presc-cand-text">
      <span><b>№${i.num}.</b> ${i.title || 'Без описания'}</span>
      <small class="muted">${i.contractor || 'подрядчик не указан'} · срок ${fmt(i.deadline)} · фото ${(i.photos || []).length}${nums.length
          ? ` · уже в № ${nums.join(', ')}`
          : ''}${ED.oneObject && lvlOf(i) ? ` · уровень ${lvlOf(i)}/10` : ''}</small>
    </span>
  </label>`;
}

function issuedEntry(p: WithId<Presc>) {
  const ids = liveIssueIds(p);
  const gone = (Array.isArray(p.issueIds) ? p.issueIds.length : 0) - ids.length;
  const open = ids.filter((id) => statusOf(S.data.issues[id]) !== 'closed').length;
  const state =
    ED.oneObject && gone && !ids.length
      ? html`<span class="muted">замечания удалены</span>`
      : open
        ? html`<span style="color:${statusInfo('open').color}">${open} не закрыто</span>`
        : html`<span style="color:${statusInfo('closed').color}">исполнено</span>`;
  return html`<div class="presc-issued-row">
    <div class="presc-issued-text">
      <div><b>№ ${p.num}</b> <span>${fmt(p.date)}</span> <span>${p.contractor || '—'}</span></div>
      <small>${ids.length} замеч.${ED.oneObject && gone ? ` (${gone} удалено)` : ''} · ${state} · срок ${fmt(p.deadline)}</small>
      ${sendingsOf(p).map((s) => html`<small class=${s.err ? 'presc-sent failed' : 'presc-sent'}>${sendingText(s)}</small>`)}
    </div>
    <button type="button" class="btn sm" @click=${() => download(p.id)}>.docx</button>
    ${sendButton(p.id)}
    ${linkButtons(p.id)}
    <button type="button" class="btn sm danger" data-del aria-label="Удалить предписание" title="Удалить предписание" @click=${() => removePresc(p.id)}>✕</button>
  </div>`;
}

function drawPresc(el: HTMLElement): void {
  const f = formNow();
  const mine = viewPrescs();
  const placeholder = ED.oneObject ? nextPrescNum() : String(mine.length + 1);
  const ctrs = contractors();
  const shown = candidates(f.pick).filter((i) => f.all || f.sel.has(i.id) || !presOf(i.id).length);
  const input = (k: 'num' | 'date' | 'deadline' | 'demand') => (e: Event) => (settle()[k] = field(e).value);

  paint(
    html`<div class="presc">
      <div class="card presc-head">
        <div class="presc-title">
          <h2>Предписания${ED.oneObject ? ' — ' + currentKind().t : ''}</h2>
          ${ED.oneObject ? '' : html`<button type="button" class="btn sm" @click=${askPeriodReport}>Отчёт за период</button>`}
        </div>
        <p class="muted">Выберите подрядчика и замечания — документ .docx сформируется с таблицей нарушений, фрагментами плана и фотофиксацией.</p>
      </div>
      <div class="presc-cols">
        <section class="card presc-new">
          <h2>Новое предписание</h2>
          <div class="presc-fields">
            <label>Номер<input type="text" maxlength=${textMax(SCHEMA.prescs, 'num')} .value=${live(f.num)} placeholder=${placeholder} @input=${input('num')} /></label>
            <label>Дата<input type="date" .value=${live(f.date)} @input=${input('date')} /></label>
            <label class="wide">Кому (подрядная организация)<select
                class="field"
                @change=${(e: Event) => change({ pick: field(e).value })}
              >
                <option value="" .selected=${live(f.pick === '')}>— все подрядчики —</option>
                ${ctrs.map((c) => html`<option .value=${c} .selected=${live(f.pick === c)}>${c}</option>`)}
              </select></label>
            <label class="wide">Срок устранения (для замечаний без своего срока)<input
                type="date"
                .value=${live(f.deadline)}
                @input=${input('deadline')}
            /></label>
            <label class="wide">Текст «Предписывается»<textarea rows="5" maxlength=${textMax(SCHEMA.prescs, 'demand')} .value=${live(f.demand)} @input=${input('demand')}></textarea>${limitCount(textMax(SCHEMA.prescs, 'demand'), f.demand)}</label>
            <label class="wide check"><input type="checkbox" .checked=${live(f.photos)} @change=${(e: Event) => (settle().photos = field(e).checked)} /> Приложить фрагменты плана и фотофиксацию</label>
          </div>
          <div class="presc-pick-head">
            <h3>Замечания в предписание <span id="prescCount" class="muted" .textContent=${live(countText(f))}></span></h3>
            <div class="presc-pick-btns">
              <button
                type="button"
                class="btn sm"
                @click=${() => change({ sel: new Set([...settle().sel, ...shown.map((i) => i.id)]) })}
              >Выбрать все</button>
              <button
                type="button"
                class="btn sm"
                @click=${() => change({ sel: new Set() })}
              >Снять все</button>
            </div>
          </div>
          <label class="check presc-all"><input
              type="checkbox"
              .checked=${live(f.all)}
              @change=${(e: Event) => change({ all: field(e).checked })}
            /> показать и уже включённые в предписания</label>
          <div class="presc-cands">
            ${shown.length
              ? shown.map((i) => candidateEntry(i, f))
              : html`<p class="muted presc-none">${noneText(f.pick)}</p>`}
          </div>
          <button type="button" class="btn primary presc-go" @click=${() => issueNow(placeholder)}>Сформировать .docx</button>
        </section>
        <section class="card presc-issued">
          <h2>Выпущенные</h2>
          ${mine.length ? mine.map(issuedEntry) : html`<p class="muted">Пока ни одного.</p>`}
        </section>
      </div>
    </div>`,
    el,
  );
}

/** The Prescriptions view. */
export const prescView: ViewDef = { safe: true, draw: drawPresc };
