/*
 * Draws the data-storage card in two steps: `renderObject` paints the frame with an empty
 * `storageText` paragraph, and `storageText` then finds that paragraph by id and fills it
 * according to `S.mode`.
 */
import { html, render as paint } from 'lit-html';
import { S } from './state';
import { SRV } from '../server/state';
import { loggedIn } from '../access/rights';

const view = (): HTMLElement => document.getElementById('v-object')!;

export function renderObject(): void {
  paint(
    html`<div class="card">
      <h2>Хранение данных</h2>
      <p id="storageText" class="storage"></p>
    </div>`,
    view(),
  );
}

/** The storage card says where this device keeps the data. */
export function storageText(): void {
  const p = document.getElementById('storageText');
  // Without the card on the page there is nothing to fill, so calling this early does nothing.
  if (!p) return;
  let t;
  if (S.mode === 'server') {
    // An empty name also falls through to the e-mail; with neither, the signed-in line and its
    // button are left out.
    const who = SRV.user?.name || SRV.user?.email || '';
    t = html`Данные и все фото хранятся на сервере компании (${SRV.base}). Без интернета работа продолжается: изменения и фото сохраняются на этом устройстве и отправляются сами, когда появится связь.${loggedIn() && who
        ? html`<br />Вы вошли как <b>${who}</b> <button type="button" class="btn sm" data-logout>Выйти</button>`
        : ''}`;
  } else if (S.mode === 'cloud') {
    t = html`Данные общие: все, кому вы откроете доступ к этой странице, видят и дополняют одну базу. Фото и планы хранятся вместе с ней.`;
  } else {
    // Any mode other than `server` and `cloud` gets this text.
    t = html`Данные хранятся только на этом компьютере. Регулярно делайте резервную копию — через неё же данные переносятся на сервер, когда он появится.`;
  }
  paint(t, p);
}
