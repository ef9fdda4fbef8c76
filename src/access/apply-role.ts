import { html, render as paint } from 'lit-html';
import { S } from '../core/data/state';
import { canDel, canEdit, loggedIn, meName, role, RSHORT } from '../core/data/rights';
import { openProfile } from './profile';

/** Controls a viewer may not use: disabled and marked while the role cannot edit. */
export const RO_SEL = [
  '.issue-card input:not([type=file])',
  '.issue-card textarea',
  '.issue-card select',
  '.req-form input',
  '.req-form textarea',
  '.req-form select',
  '.sheet-mgr input',
  '.sheet-mgr select',
].join(',');

const MARK = 'data-ro-off';

function lockOne(e: HTMLInputElement): void {
  if (e.disabled) return;
  e.disabled = true;
  e.setAttribute(MARK, '');
}

function lockControls(root: ParentNode): void {
  if (root instanceof Element && root.matches(RO_SEL)) lockOne(root as HTMLInputElement);
  for (const e of root.querySelectorAll<HTMLInputElement>(RO_SEL)) lockOne(e);
}

function unlockControls(): void {
  for (const e of document.querySelectorAll<HTMLInputElement>(`[${MARK}]`)) {
    e.disabled = false;
    e.removeAttribute(MARK);
  }
}

/** Brings the page in line with the current role. */
export function applyRole(): void {
  if (!S.mode) return;
  const org = S.set.org || '';
  const brand = document.getElementById('brandName');
  // Set only when it changes: every redraw comes here, and a text set anew lays the header out again.
  if (brand && brand.textContent !== (org || 'Тарвис')) {
    brand.textContent = org || 'Тарвис';
    brand.title = org ? `${org} · Тарвис` : 'Тарвис';
  }
  const orgField = document.getElementById('orgName') as HTMLInputElement | null;
  if (orgField && document.activeElement !== orgField) orgField.value = org;
  const cl = document.documentElement.classList;
  cl.toggle('ro', !canEdit());
  cl.toggle('nodel', !canDel());
  cl.toggle('authd', S.mode !== 'cloud' && loggedIn());
  const who = document.getElementById('who');
  if (who) {
    const on = S.mode !== 'cloud' && loggedIn();
    who.hidden = !on;
    paint(
      on
        ? html`<span>${meName()} · ${RSHORT[role()]}</span><button type="button" class="btn sm" data-profile @click=${openProfile}>Профиль</button><button type="button" class="btn sm" data-logout>Выйти</button>`
        : html``,
      who,
    );
  }
  const users = document.getElementById('usersCard');
  if (users) users.hidden = !(canDel() && S.mode !== 'cloud' && loggedIn());
  if (canEdit()) unlockControls();
  else lockControls(document);
}

/** New controls of the read-only set arrive disabled when the role cannot edit. */
export function watchReadOnly(): void {
  new MutationObserver((muts) => {
    if (!S.mode || canEdit()) return;
    for (const m of muts) for (const n of m.addedNodes) if (n instanceof Element) lockControls(n);
  }).observe(document.body, { childList: true, subtree: true });
}
