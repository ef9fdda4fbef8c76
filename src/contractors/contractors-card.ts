import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/data/state';
import { del, put } from '../core/data/store';
import { canEdit } from '../core/data/rights';
import { myName } from '../core/data/dates';
import { uid } from '../core/data/ids';
import { directory, namedInDirectory, namesToAdd } from '../core/data/contractor-names';
import type { Contractor, WithId } from '../core/data/types';
import { ask } from '../core/ui/modal';
import { guard } from '../core/ui/guard';
import { toast, toastRefusal } from '../core/ui/toast';
import { contractorForm, type ContractorFields } from './contractor-form';
import '../styles/contractors.css';

// «Подрядчики» of the Object view: the company's contractor directory, for all its objects.
// Engineers and administrators add, change and delete; viewers read. The names the issues and
// prescriptions use that the directory lacks are offered, one tap each; none is added unasked.

/** Stores the contractor `id` with the fields `f` (a new one when it has no record yet). */
function store(id: string, f: ContractorFields): Promise<boolean> {
  const was = S.data.contractors[id];
  const rec: Contractor = was ? { ...was, ...f } : { ...f, created: new Date().toISOString(), author: myName() };
  return put('contractors', id, rec);
}

async function edit(c: WithId<Contractor> | null): Promise<void> {
  if (guard()) return;
  const id = c?.id ?? uid();
  if (await contractorForm(c ?? {}, (f) => store(id, f))) toast(c ? 'Подрядчик сохранён' : 'Подрядчик добавлен');
}

async function addNamed(name: string): Promise<void> {
  if (guard()) return;
  if (namedInDirectory(name)) return toastRefusal(`Подрядчик «${name}» уже есть в справочнике.`);
  if (await store(uid(), { name, emails: [], phone: '' })) toast(`Подрядчик «${name}» добавлен в справочник`);
}

// The question's button is no .danger, which only administrators see.
async function remove(c: WithId<Contractor>): Promise<void> {
  if (guard()) return;
  if (!(await ask(`Удалить подрядчика «${c.name}» из справочника? Замечания и предписания останутся как есть.`, 'Удалить подрядчика'))) return;
  if (await del('contractors', c.id)) toast('Подрядчик удалён');
}

const row = (c: WithId<Contractor>, editing: boolean) => html`<li class="ctr-row">
  <div class="ctr-who">
    <b>${c.name}</b>
    <span class="muted">${c.emails.length ? c.emails.join(', ') : 'адрес не указан'}${c.phone ? ` · ${c.phone}` : ''}</span>
  </div>
  ${editing
    ? html`<button type="button" class="btn sm" @click=${() => void edit(c)}>Изменить</button>
        <button type="button" class="btn sm ctr-del" aria-label="Удалить подрядчика" title="Удалить подрядчика" @click=${() => void remove(c)}>✕</button>`
    : nothing}
</li>`;

function offers(names: string[]): TemplateResult | typeof nothing {
  if (!names.length) return nothing;
  return html`<div class="ctr-offers">
    <p class="muted">Встречаются в замечаниях и предписаниях, но нет в справочнике — нажмите, чтобы добавить:</p>
    <div class="ctr-offer-list">${names.map((n) => html`<button type="button" class="btn sm ctr-offer" @click=${() => void addNamed(n)}>+ ${n}</button>`)}</div>
  </div>`;
}

/** The card. */
export function contractorsCard(): TemplateResult {
  const list = directory();
  const editing = canEdit() && !S.ro;
  return html`<div class="card ctr-card" id="ctrCard">
    <h2>Подрядчики</h2>
    <p class="muted">Справочник компании, общий для всех объектов: по нему подсказывается подрядчик в замечании, на его адреса отправляются предписания.</p>
    ${list.length ? html`<ul class="ctr-list">${list.map((c) => row(c, editing))}</ul>` : html`<p class="muted ctr-none">В справочнике пока нет подрядчиков.</p>`}
    ${editing ? html`${offers(namesToAdd())}<button type="button" class="btn primary ctr-new" @click=${() => void edit(null)}>+ Подрядчик</button>` : nothing}
  </div>`;
}
