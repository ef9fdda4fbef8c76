/*
 * Draws the settings card about where data is kept, in two steps. storageCard builds the markup
 * with an empty paragraph and wires the buttons to the backup and restore code; storageText later
 * finds that paragraph by its id and fills it according to S.mode. The card must therefore be in
 * the document before storageText runs, otherwise the call does nothing.
 */
import { html, nothing, render as paint, type TemplateResult } from 'lit-html';
import { ED } from '../data/edition';
import { S } from '../data/state';
import { SRV } from '../data/account';
import { loggedIn } from '../data/rights';
import { live } from 'lit-html/directives/live.js';
import { myName } from '../data/dates';
import { lsSet } from '../data/settings-store';
import { makeBackup } from './backup-write';
import { restoreBackup } from './backup-restore';
import { withoutHidden } from '../data/texts';
import '../../styles/object.css';

interface DesktopBridge { changeServer?: () => unknown }

/**
 * Looked up on each call, so a bridge set on the global object after this module loads is still
 * found; null in a page without one.
 */
const desktop = (): DesktopBridge | null => (globalThis as { skDesktop?: DesktopBridge }).skDesktop ?? null;

/** A phone or tablet: a touch device, or inside the phone wrapper. */
const handheld = (): boolean => !!(globalThis as { Capacitor?: unknown }).Capacitor || matchMedia('(pointer: coarse)').matches;

/** The card "Хранение данных"; its text is set by every redraw. */
export function storageCard(): TemplateResult {
  const bridge = desktop();
  // Called through the bridge object so that the method keeps its `this`. When null, the template
  // leaves the server address button out.
  const changeServer = typeof bridge?.changeServer === 'function' ? () => bridge.changeServer!() : null;
  // Backups received through messengers often come without a type: on the 1.3.0 page a phone or
  // tablet may choose any file.
  const anyFile = ED.oneObject && handheld();
  // The name field uses live() to compare with what the input really holds, so a redraw also
  // replaces text that was typed but not stored. Passing nothing to accept removes the attribute,
  // which lifts the file type filter.
  return html`<div class="card storage-card">
    <h2>Хранение данных</h2>
    <p id="storageText" class="storage"></p>
    <label class="req-field my-name" data-anon>
      <span>Ваше имя для комментариев (хранится в этом браузере)</span>
      <input type="text" id="myName" autocomplete="name" .value=${live(myName())}
        @change=${(e: Event) => lsSet('sk_name', withoutHidden((e.target as HTMLInputElement).value).trim())} />
    </label>
    <div class="storage-btns">
      ${changeServer ? html`<button type="button" class="btn" @click=${changeServer}>Адрес сервера</button>` : nothing}
      <button type="button" class="btn" @click=${() => void makeBackup()}>Резервная копия (.json)</button>
      <label class="btn" data-del>Восстановить из копии<input type="file" accept=${anyFile ? nothing : '.json,application/json'} hidden
        @change=${(e: Event) => void restoreBackup(e.target as HTMLInputElement)} /></label>
    </div>
  </div>`;
}

/** The storage card says where this device keeps the data. */
export function storageText(): void {
  const p = document.getElementById('storageText');
  if (!p) return;
  let t;
  if (S.mode === 'server') {
    // An empty name falls through to the email; with neither, the line with the sign-out button is
    // omitted even when logged in.
    const who = SRV.user?.name || SRV.user?.email || '';
    t = html`Данные и все фото хранятся на сервере компании (${SRV.base}). Без интернета работа продолжается: изменения и фото сохраняются на этом устройстве и отправляются сами, когда появится связь.${loggedIn() && who
        ? html`<br />Вы вошли как <b>${who}</b> <button type="button" class="btn sm" data-logout>Выйти</button>`
        : ''}`;
  } else if (S.mode === 'cloud') {
    t = html`Данные общие: все, кому вы откроете доступ к этой странице, видят и дополняют одну базу. Фото и планы хранятся вместе с ней.`;
  } else {
    const where = handheld() ? 'этом устройстве (телефоне или планшете)' : 'этом компьютере';
    t = html`Данные хранятся только на ${where}. Регулярно делайте резервную копию — через неё же данные переносятся на сервер, когда он появится.`;
  }
  // The card's template has no bindings inside this paragraph, so redrawing the card leaves what
  // is painted here alone.
  paint(t, p);
}
