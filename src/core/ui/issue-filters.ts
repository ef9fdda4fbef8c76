import { html } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { revision } from '../data/revision';
import { S } from '../data/state';
import { V } from '../data/view';
import { currentKind, STATUSES } from '../data/kinds';
import { fmt } from '../data/dates';
import { contractors, curObj, floorsOf, plansOfObj, plName } from '../data/hierarchy';
import { ED } from '../data/edition';
import '../../styles/filters.css';
import { validFilter, type FilterChoices, type RegFilter, type StatusFilter } from '../data/issue-filter';

// The filter controls of the register and the summary: the same choices, the same filter.

interface Named { id: string; name: string }

export interface FilterOptions { sheets: Named[]; floors: Named[]; ctrs: string[]; cats: readonly string[] }

// The choices as last made: kept while their records stay the same, so that a redraw after a
// change of issues neither lists the sheets again nor rebuilds their options.
let made: { key: unknown[]; o: FilterOptions } | null = null;

const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((x, k) => x === b[k]);

/** What the current object and kind offer to filter by. */
export function filterOptions(): FilterOptions {
  const obj = curObj();
  const key = [obj, V.kind, S.data, S.data.plans, S.data.floors, revision('plans'), revision('floors')];
  const ctrs = contractors();
  if (made && key.every((v, k) => v === made!.key[k])) {
    if (!sameList(ctrs, made.o.ctrs)) made = { key, o: { ...made.o, ctrs } };
    return made.o;
  }
  made = {
    key,
    o: {
      sheets: plansOfObj(obj).map((p) => ({ id: p.id, name: plName(p) })),
      floors: floorsOf(obj).map((f) => ({ id: f.id, name: f.name })),
      ctrs,
      cats: currentKind().cats,
    },
  };
  return made.o;
}

const ids = (o: FilterOptions): FilterChoices => ({ plans: o.sheets.map((s) => s.id), floors: o.floors.map((f) => f.id), ctrs: o.ctrs, cats: o.cats });

/** The filter as these options can show it. */
export const shownFilter = (f: RegFilter, o: FilterOptions): RegFilter => validFilter(f, ids(o));

const value = (e: Event): string => (e.target as HTMLInputElement | HTMLSelectElement).value;

function choice(label: string, all: string, cur: string | undefined, list: readonly Named[], set: (v: string) => void) {
  return html`<select aria-label=${label} @input=${(e: Event) => set(value(e))}>
    <option value="" ?selected=${!cur}>${all}</option>
    ${guard([list, cur], () => list.map((o) => html`<option value=${o.id} ?selected=${cur === o.id}>${o.name}</option>`))}
  </select>`;
}

// One list of choices per list of names, so that an unchanged list is not drawn again.
const named = new WeakMap<readonly string[], Named[]>();
function asNamed(list: readonly string[]): Named[] {
  let n = named.get(list);
  if (!n) named.set(list, (n = list.map((x) => ({ id: x, name: x }))));
  return n;
}

const STATUS_CHOICES: Named[] = [...STATUSES.map((s) => ({ id: s.key, name: s.t })), { id: 'late', name: 'Просроченные' }];

/** The status, floor, sheet, contractor, section and found-date controls; each change goes to `set`. */
export function filterControls(f: RegFilter, o: FilterOptions, set: (patch: Partial<RegFilter>) => void) {
  return html`${choice('Статус', 'Все статусы', f.status, STATUS_CHOICES, (v) => set({ status: v as StatusFilter }))}
    ${o.floors.length ? choice('Этаж', 'Все этажи', f.floor, o.floors, (v) => set({ floor: v })) : ''}
    ${choice('Лист', 'Все листы', f.plan, o.sheets, (v) => set({ plan: v }))}
    ${choice('Подрядчик', 'Все подрядчики', f.ctr, asNamed(o.ctrs), (v) => set({ ctr: v }))}
    ${choice(ED.oneObject ? 'Категория' : 'Раздел', ED.oneObject ? 'Все категории' : 'Все разделы', f.cat, asNamed(o.cats), (v) => set({ cat: v }))}
    <span class="reg-dates" role="group" aria-label="Выявлено"><span>Выявлено</span>
      <label>с <input type="date" aria-label="Выявлено с" .value=${f.from ?? ''} @input=${(e: Event) => set({ from: value(e) })} /></label>
      <label>по <input type="date" aria-label="Выявлено по" .value=${f.to ?? ''} @input=${(e: Event) => set({ to: value(e) })} /></label>
    </span>`;
}

/** The filter in words, as a document names it; '' when nothing is filtered. */
export function filterText(f: RegFilter, o: FilterOptions): string {
  const name = (list: readonly Named[], id: string | undefined) => list.find((x) => x.id === id)?.name ?? '';
  const status = f.status === 'late' ? 'просроченные' : f.status ? STATUSES.find((s) => s.key === f.status)?.t : '';
  const found = f.from || f.to ? `выявлены${f.from ? ' с ' + fmt(f.from) : ''}${f.to ? ' по ' + fmt(f.to) : ''}` : '';
  return [
    status && `статус «${status}»`,
    f.floor && `этаж «${name(o.floors, f.floor)}»`,
    f.plan && `лист «${name(o.sheets, f.plan)}»`,
    f.ctr && `подрядчик «${f.ctr}»`,
    f.cat && `раздел «${f.cat}»`,
    found,
    f.q.trim() && `поиск «${f.q.trim()}»`,
  ].filter(Boolean).join('; ');
}
