import { html } from 'lit-html';
import { currentKind, STATUSES } from '../data/kinds';
import { fmt } from '../data/dates';
import { contractors, curObj, floorsOf, plansOfObj, plName } from '../data/hierarchy';
import { ED } from '../data/edition';
import '../../styles/filters.css';
import { validFilter, type FilterChoices, type RegFilter, type StatusFilter } from '../data/issue-filter';

// The filter controls of the register and the summary: the same choices, the same filter.

interface Named { id: string; name: string }

export interface FilterOptions { sheets: Named[]; floors: Named[]; ctrs: string[]; cats: readonly string[] }

/** What the current object and kind offer to filter by. */
export function filterOptions(): FilterOptions {
  const obj = curObj();
  return {
    sheets: plansOfObj(obj).map((p) => ({ id: p.id, name: plName(p) })),
    floors: floorsOf(obj).map((f) => ({ id: f.id, name: f.name })),
    ctrs: contractors(),
    cats: currentKind().cats,
  };
}

const ids = (o: FilterOptions): FilterChoices => ({ plans: o.sheets.map((s) => s.id), floors: o.floors.map((f) => f.id), ctrs: o.ctrs, cats: o.cats });

/** The filter as these options can show it. */
export const shownFilter = (f: RegFilter, o: FilterOptions): RegFilter => validFilter(f, ids(o));

const value = (e: Event): string => (e.target as HTMLInputElement | HTMLSelectElement).value;

function choice(label: string, all: string, cur: string | undefined, list: readonly Named[], set: (v: string) => void) {
  return html`<select aria-label=${label} @input=${(e: Event) => set(value(e))}>
    <option value="" ?selected=${!cur}>${all}</option>
    ${list.map((o) => html`<option value=${o.id} ?selected=${cur === o.id}>${o.name}</option>`)}
  </select>`;
}

const asNamed = (list: readonly string[]): Named[] => list.map((n) => ({ id: n, name: n }));

/** The status, floor, sheet, contractor, section and found-date controls; each change goes to `set`. */
export function filterControls(f: RegFilter, o: FilterOptions, set: (patch: Partial<RegFilter>) => void) {
  const statuses: Named[] = [...STATUSES.map((s) => ({ id: s.key, name: s.t })), { id: 'late', name: 'Просроченные' }];
  return html`${choice('Статус', 'Все статусы', f.status, statuses, (v) => set({ status: v as StatusFilter }))}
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
