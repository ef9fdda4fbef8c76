import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { S } from '../data/state';
import { put, saveSet } from '../data/store';
import { requestRender } from '../data/events';
import type { Settings } from '../data/types';
import { curObj, MAIN, objSet } from '../data/hierarchy';
import '../../styles/object.css';
import { guard } from '../ui/guard';
import { SCHEMA, textMax } from '../data/schema';
import { countTyping, limitCount } from '../ui/text-limit';
import { ED } from '../data/edition';
import { toast } from '../ui/toast';

export type ReqKey = 'name' | 'addr' | 'city' | 'customer' | 'gc' | 'org' | 'pos' | 'person' | 'ctrs';

interface Field { k: ReqKey; label: string; hint?: string; rows?: number; /** the 1.3.0 page's own id and hint */ oneId?: string; oneHint?: string }

const REQ_FIELDS: readonly Field[] = [
  { k: 'name', label: 'Наименование объекта' },
  { k: 'addr', label: 'Адрес' },
  { k: 'city', label: 'Город (для шапки предписания)', hint: 'г. Москва' },
  { k: 'customer', label: 'Застройщик / технический заказчик' },
  { k: 'gc', label: 'Генеральный подрядчик' },
  // On the 1.3.0 page the brand in the header mirrors this field (applyRole finds it by id).
  { k: 'org', label: 'Организация строительного контроля (название компании)', hint: 'ООО «Ваша организация»', oneId: 'orgName', oneHint: 'Колдан' },
  { k: 'pos', label: 'Должность представителя СК', hint: 'Инженер строительного контроля' },
  { k: 'person', label: 'ФИО', hint: 'Иванов И. И.' },
  { k: 'ctrs', label: 'Подрядчики (по одному в строке)', hint: 'ООО «Монолит-Строй»\nООО «ИнжСети»', rows: 4 },
];

/** Requisites each object has of its own; the rest are shared by all objects. */
const OWN = new Set<ReqKey>(['name', 'addr', 'city', 'customer', 'gc', 'ctrs']);

/** Where a requisite of an object is written: its object record, or the settings record. */
function reqTarget(obj: string, k: ReqKey): 'objs' | 'set' {
  return obj !== MAIN && OWN.has(k) ? 'objs' : 'set';
}

/** Commits a left or confirmed field of the current object. */
function commitReq(k: ReqKey, value: string): void {
  if (guard()) {
    requestRender(); // the field goes back to what is stored
    return;
  }
  const v = value.trim();
  const obj = curObj();
  const rec = S.data.objs[obj];
  const saved = reqTarget(obj, k) === 'objs' ? (rec ? put('objs', obj, { ...rec, [k]: v }) : null) : saveSet({ [k]: v } as Partial<Settings>);
  void saved?.then((ok) => ok && toast(REQ_SAVED));
}

export const REQ_SAVED = 'Реквизиты сохранены';

function field(f: Field, value: string): TemplateResult {
  const commit = (e: Event) => commitReq(f.k, (e.target as HTMLInputElement).value);
  const hint = (ED.oneObject && f.oneHint) || f.hint || '';
  const max = textMax(reqTarget(curObj(), f.k) === 'objs' ? SCHEMA.objs : SCHEMA.sk, f.k);
  const input = f.rows
    ? html`<textarea name=${f.k} rows=${f.rows} placeholder=${hint} maxlength=${max} .value=${live(value)} @input=${countTyping} @change=${commit}></textarea>`
    : html`<input type="text" id=${(ED.oneObject && f.oneId) || `req-${f.k}`} name=${f.k} placeholder=${hint} maxlength=${max} .value=${live(value)} @input=${countTyping} @change=${commit} />`;
  return html`<label class="req-field req-${f.k}"><span>${f.label}</span>${input}${limitCount(max, value)}</label>`;
}

/** The requisites form of the current object, filled with its effective values. */
export function requisitesCard(): TemplateResult {
  const set = objSet(curObj()) as Record<string, string | undefined>;
  return html`<div class="card req-form">${REQ_FIELDS.map((f) => field(f, set[f.k] ?? ''))}</div>`;
}
