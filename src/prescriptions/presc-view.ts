import { html, render as paint } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { S } from '../core/data/state';
import { V } from '../core/data/view';
import { issues } from '../core/data/store';
import { render } from '../core/app/render';
import { go } from '../core/app/navigation';
import { toast } from '../core/ui/modal';
import { addDays, fmt, myName, today } from '../core/data/dates';
import { currentKind, statusInfo, statusOf } from '../core/data/kinds';
import { contractors, curObj, objIssues, presOf } from '../core/data/hierarchy';
import { download, removePresc, storePresc } from './issuing';
import { liveIssueIds, viewPrescs, type Presc } from './records';
import type { Issue, WithId } from '../core/data/types';
import '../styles/presc.css';

// Values of the selection contractor that no contractor name can equal: each forces a rebuild.
const AFTER_OBJECT = Symbol('after object change');
const FROM_CARD = Symbol('from issue card');

/**
 * The prescription form: selection, contractor for which the selection was built (null: not
 * built yet), re-initialisation mark and number, then the other fields as last typed.
 */
export const PF = {
  sel: new Set<string>(),
  ctr: null as string | null | typeof AFTER_OBJECT | typeof FROM_CARD,
  init: true,
  num: '',
  date: '',
  deadline: '',
  demand: '',
  photos: true,
  pick: '',
  all: false,
  obj: null as string | null,
};

/** A kind switch starts the form afresh. */
export function resetPrescForm(): void {
  PF.sel.clear();
  PF.ctr = null;
  PF.init = true;
  PF.num = '';
}

const view = (): HTMLElement | null => document.getElementById('v-presc');

function candidates(ctr: string): WithId<Issue>[] {
  return objIssues().filter((i) => statusOf(i) !== 'closed' && (!ctr || i.contractor === ctr));
}

const countText = (): string => `выбрано ${[...PF.sel].filter((id) => !!S.data.issues[id]).length}`;

// Ticking changes only the counter: a redraw would hide an unticked issue that is already prescribed.
function paintCount(): void {
  const c = document.getElementById('prescCount');
  if (c) c.textContent = countText();
}

function tick(id: string, on: boolean): void {
  if (on) PF.sel.add(id);
  else PF.sel.delete(id);
  paintCount();
}

// One issuing at a time: a second tap while the first is stored or built must not issue a twin.
let issuing = false;

async function issueNow(placeholder: string): Promise<void> {
  const included = issues().filter((i) => PF.sel.has(i.id));
  if (!included.length) {
    toast('Отметьте хотя бы одно замечание');
    return;
  }
  if (S.ro || issuing) return;
  issuing = true;
  try {
    const contractor =
      PF.pick || [...new Set(included.map((i) => i.contractor).filter((c) => !!c))].join(', ');
    const rec: Presc = {
      kind: V.kind,
      objId: curObj(),
      num: PF.num.trim() || placeholder,
      date: PF.date || today(),
      deadline: PF.deadline,
      contractor,
      demand: PF.demand,
      photos: PF.photos,
      issueIds: included.map((i) => i.id),
      created: new Date().toISOString(),
      author: myName(),
    };
    const id = await storePresc(rec, included);
    PF.num = '';
    PF.sel.clear();
    PF.ctr = null;
    renderPresc();
    await download(id);
  } finally {
    issuing = false;
  }
}

/** "В предписание" of the issue card: the issue's contractor chosen, its candidates and the issue itself ticked. */
export function prescFromIssue(id: string): void {
  PF.ctr = FROM_CARD;
  go('presc');
  const c = S.data.issues[id]?.contractor;
  if (c && contractors().includes(c)) PF.pick = c;
  render();
  if (S.data.issues[id]) PF.sel.add(id);
  render();
}

const field = (e: Event) => e.target as HTMLInputElement;

function candidateEntry(i: WithId<Issue>) {
  const nums = presOf(i.id).map((p) => p.num);
  return html`<label class="presc-cand">
    <input type="checkbox" .checked=${live(PF.sel.has(i.id))} @change=${(e: Event) => tick(i.id, field(e).checked)} />
    <span class="presc-cand-text">
      <span><b>№${i.num}.</b> ${i.title || 'Без описания'}</span>
      <small class="muted">${i.contractor || 'подрядчик не указан'} · срок ${fmt(i.deadline)} · фото ${(i.photos || []).length}${nums.length
          ? ` · уже в № ${nums.join(', ')}`
          : ''}</small>
    </span>
  </label>`;
}

function issuedEntry(p: WithId<Presc>) {
  const ids = liveIssueIds(p);
  const open = ids.filter((id) => statusOf(S.data.issues[id]) !== 'closed').length;
  const state = open
    ? html`<span style="color:${statusInfo('open').color}">${open} не закрыто</span>`
    : html`<span style="color:${statusInfo('closed').color}">исполнено</span>`;
  return html`<div class="presc-issued-row">
    <div class="presc-issued-text">
      <div><b>№ ${p.num}</b> <span>${fmt(p.date)}</span> <span>${p.contractor || '—'}</span></div>
      <small>${ids.length} замеч. · ${state} · срок ${fmt(p.deadline)}</small>
    </div>
    <button type="button" class="btn sm" @click=${() => download(p.id)}>.docx</button>
    <button type="button" class="btn sm danger" data-del aria-label="Удалить предписание" title="Удалить предписание" @click=${() => removePresc(p.id)}>✕</button>
  </div>`;
}

export function renderPresc(): void {
  const el = view();
  if (!el) return;
  const kind = currentKind();
  if (PF.init) {
    PF.init = false;
    PF.date = today();
    PF.deadline = addDays(7);
    PF.demand = kind.demand;
  }
  const obj = curObj();
  if (PF.obj !== obj) {
    PF.obj = obj;
    PF.ctr = AFTER_OBJECT;
    PF.pick = '';
  }
  const mine = viewPrescs();
  const placeholder = String(mine.length + 1);
  const ctrs = contractors();
  if (!ctrs.includes(PF.pick)) PF.pick = '';
  const cands = candidates(PF.pick);
  if (PF.ctr !== PF.pick) {
    PF.ctr = PF.pick;
    PF.sel.clear();
    for (const i of cands) if (!presOf(i.id).length) PF.sel.add(i.id);
  }
  const shown = cands.filter((i) => PF.all || PF.sel.has(i.id) || !presOf(i.id).length);

  paint(
    html`<div class="presc">
      <div class="card presc-head">
        <h2>Предписания</h2>
        <p class="muted">Выберите подрядчика и замечания — документ .docx сформируется с таблицей нарушений, фрагментами плана и фотофиксацией.</p>
      </div>
      <div class="presc-cols">
        <section class="card presc-new">
          <h2>Новое предписание</h2>
          <div class="presc-fields">
            <label>Номер<input type="text" .value=${live(PF.num)} placeholder=${placeholder} @input=${(e: Event) => (PF.num = field(e).value)} /></label>
            <label>Дата<input type="date" .value=${live(PF.date)} @input=${(e: Event) => (PF.date = field(e).value)} /></label>
            <label class="wide">Кому (подрядная организация)<select
                class="field"
                @change=${(e: Event) => {
                  PF.pick = field(e).value;
                  renderPresc();
                }}
              >
                <option value="" .selected=${live(PF.pick === '')}>— все подрядчики —</option>
                ${ctrs.map((c) => html`<option .value=${c} .selected=${live(PF.pick === c)}>${c}</option>`)}
              </select></label>
            <label class="wide">Срок устранения (для замечаний без своего срока)<input
                type="date"
                .value=${live(PF.deadline)}
                @input=${(e: Event) => (PF.deadline = field(e).value)}
            /></label>
            <label class="wide">Текст «Предписывается»<textarea rows="5" .value=${live(PF.demand)} @input=${(e: Event) => (PF.demand = field(e).value)}></textarea></label>
            <label class="wide check"><input type="checkbox" .checked=${live(PF.photos)} @change=${(e: Event) => (PF.photos = field(e).checked)} /> Приложить фрагменты плана и фотофиксацию</label>
          </div>
          <div class="presc-pick-head">
            <h3>Замечания в предписание <span id="prescCount" class="muted" .textContent=${live(countText())}></span></h3>
            <div class="presc-pick-btns">
              <button
                type="button"
                class="btn sm"
                @click=${() => {
                  for (const i of shown) PF.sel.add(i.id);
                  renderPresc();
                }}
              >Выбрать все</button>
              <button
                type="button"
                class="btn sm"
                @click=${() => {
                  PF.sel.clear();
                  renderPresc();
                }}
              >Снять все</button>
            </div>
          </div>
          <label class="check presc-all"><input
              type="checkbox"
              .checked=${live(PF.all)}
              @change=${(e: Event) => {
                PF.all = field(e).checked;
                renderPresc();
              }}
            /> показать и уже включённые в предписания</label>
          <div class="presc-cands">
            ${shown.length
              ? shown.map(candidateEntry)
              : html`<p class="muted presc-none">Нет неустранённых замечаний${PF.pick ? ' по этому подрядчику' : ''}.</p>`}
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
