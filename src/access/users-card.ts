/*
 * Lets an administrator see, add, change and remove the company's accounts and set its name.
 * usersCard gives the frame with an empty list element, and renderUsers, once that element is in
 * the document, loads the accounts and paints them into it. The loaded list is also kept in
 * users.ts, where a tap on a row finds its account and the single-administrator rules count. A
 * saved form or an attempted removal loads the list again.
 */
import { html, nothing, render as paint, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { S } from '../core/data/state';
import { isAdmin, isRole, loggedIn, RSHORT } from '../core/data/rights';
import { errText, type ApiError } from '../core/data/api-error';
import { requestRender } from '../core/data/events';
import { ask } from '../core/ui/modal';
import { toast, toastRefusal } from '../core/ui/toast';
import { applyRole } from './apply-role';
import { saveOrg } from './org-name';
import { userForm } from './user-form';
import { isMe, keepUsers, keptUsers, loadUsers, removalRefusal, userRemove, userSave, type ListedUser } from './users';
import '../styles/users.css';
import { SCHEMA, textMax } from '../core/data/schema';
import { countTyping, limitCount } from '../core/ui/text-limit';

const ORG_MAX = textMax(SCHEMA.sk, 'org');

// The users card of the Object view: the company name and the company's accounts, for its
// administrator in the server mode.

const listEl = (): HTMLElement | null => document.getElementById('usersList');

/**
 * Tested both for the frame and before a load, so that an element left from an earlier drawing
 * starts no request once the right is gone.
 */
const shows = (): boolean => isAdmin() && S.mode === 'server' && loggedIn();

/**
 * A role outside the known ones is shown as it came instead of leaving a gap.
 */
const roleName = (r: string): string => (isRole(r) ? RSHORT[r] : r);

/**
 * The buttons carry only the account's id; onTap reads it back. One's own row has no delete
 * button.
 */
const row = (u: ListedUser) => html`<li class="user-row">
  <div class="user-who">
    <b>${u.name || u.login}${isMe(u) ? ' (вы)' : ''}</b>
    <span class="muted">${u.login} · ${roleName(u.role)}${u.position ? ` · ${u.position}` : ''}</span>
  </div>
  <button type="button" class="btn sm" data-user-edit=${u.id}>Изменить</button>
  ${isMe(u) ? nothing : html`<button type="button" class="btn sm danger" data-user-del=${u.id} aria-label="Удалить пользователя" title="Удалить пользователя">✕</button>`}
</li>`;

// Loads answered out of order would draw an older list over a newer one.
let drawing = 0;

/** Draws the company's users into the card. */
export async function renderUsers(): Promise<void> {
  const el = listEl();
  if (!el || !shows()) return;
  // Each load takes the next number and draws only if it is still the latest: when loads 1 and 2
  // overlap and 2 answers first, 1 finds `drawing` at 2 and stops.
  const n = ++drawing;
  // a redraw (a synchronisation, new image addresses) loads the list again behind the one shown
  if (!el.querySelector('.user-list')) paint(html`<p class="muted">Загружаю…</p>`, el);
  let list: ListedUser[];
  try {
    list = await loadUsers();
  } catch (err) {
    // A failed load that was overtaken must not empty the list a newer one has kept.
    if (n !== drawing) return;
    // With nothing kept, the administrator count is 0, so a form still open cannot take the role
    // from an administrator until a load succeeds.
    keepUsers([]);
    paint(html`<p class="muted">${(err as ApiError).status ? 'Не удалось загрузить список.' : 'Не удалось загрузить список — нет связи с сервером.'}</p>`, el);
    return;
  }
  if (n !== drawing) return;
  keepUsers(list);
  paint(list.length ? html`<ul class="user-list">${list.map(row)}</ul>` : html`<p class="muted">Пользователей нет.</p>`, el);
}

/**
 * A failed save is shown inside the form, which stays open, so nothing is caught here; false means
 * it was closed without saving.
 */
async function edit(user: ListedUser | null): Promise<void> {
  if (!(await userForm(user, userSave))) return;
  toast(user ? 'Сохранено' : 'Пользователь создан');
  applyRole();
  requestRender();
  void renderUsers();
}

async function remove(user: ListedUser): Promise<void> {
  // Checked before the question is asked: with one administrator in the kept list the removal
  // stops here, with two it goes on.
  const refusal = removalRefusal(user);
  if (refusal) return toastRefusal(refusal);
  if (!(await ask(`Удалить пользователя «${user.name || user.login}»? Он больше не сможет войти.`))) return;
  try {
    await userRemove(user);
    toast('Пользователь удалён');
  } catch (err) {
    toastRefusal('Не удалось: ' + errText(err));
  }
  // Runs after a failure too, since the list on screen may no longer match the server.
  void renderUsers();
}

/**
 * One listener on the card serves the rows too, although they are painted later and replaced on
 * each load.
 */
function onTap(e: Event): void {
  if (!isAdmin() || !(e.target instanceof Element)) return;
  const b = e.target.closest<HTMLElement>('[data-user-edit], [data-user-del], [data-user-add]');
  if (!b) return;
  // The attribute has no value, so it reads as '' when present; a plain truth test would miss it.
  if (b.dataset.userAdd !== undefined) return void edit(null);
  const id = b.dataset.userEdit ?? b.dataset.userDel;
  const user = keptUsers().find((u) => u.id === id);
  if (!user) return;
  if (b.dataset.userEdit) void edit(user);
  else void remove(user);
}

function onOrgKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  saveOrg();
}

/** The card; empty unless the signed-in user administers the company. */
export function usersCard(): TemplateResult | typeof nothing {
  if (!shows()) return nothing;
  // The list element holds no expression, so drawing the card again leaves the rows painted by
  // renderUsers in place. `live` compares the name with what the field holds now, not with what
  // was last drawn.
  return html`<div class="card users-card" id="usersCard" @click=${onTap}>
    <h2>Пользователи и права</h2>
    <p class="muted"><b>Просмотр</b> — видит всё и формирует предписания. <b>Инженер</b> — всё, кроме удаления. <b>Администратор</b> — всё, включая удаление и пользователей.</p>
    <label class="org-field" for="orgName">Название компании — в шапке программы, при входе и в предписаниях (в реквизитах — «Организация строительного контроля»)</label>
    <div class="org-row">
      <input type="text" id="orgName" placeholder="ООО «Ваша организация»" maxlength=${ORG_MAX} .value=${live(S.set.org || '')}
        @change=${saveOrg} @keydown=${onOrgKey} @input=${countTyping} />${limitCount(ORG_MAX, S.set.org || '')}
      <button type="button" class="btn" @click=${saveOrg}>Сохранить</button>
    </div>
    <div id="usersList"></div>
    <button type="button" class="btn primary" data-user-add>+ Пользователь</button>
  </div>`;
}
