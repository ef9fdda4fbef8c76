import { html, render as paint } from 'lit-html';
import { S } from '../data/state';
import { SRV } from '../data/account';
import { loggedIn } from '../data/rights';
import { requisitesCard } from '../requisites/requisites';
import { sheetManagerCard } from '../../plans/sheet-manager';
import { storageCard } from '../backup/storage-card';

const view = (): HTMLElement => document.getElementById('v-object')!;

/** The Object view: requisites, sheets and floors, and where the data are kept. */
export function renderObject(): void {
  paint(
    html`<div class="obj-head card">
        <h2>Объект и реквизиты</h2>
        <p class="muted">Эти данные подставляются в шапку и подписи предписаний. Организация, должность и ФИО — общие для всех объектов.</p>
      </div>
      ${requisitesCard()} ${sheetManagerCard()} ${storageCard()}`,
    view(),
  );
}

/** The storage card says where this device keeps the data. */
export function storageText(): void {
  const p = document.getElementById('storageText');
  if (!p) return;
  let t;
  if (S.mode === 'server') {
    const who = SRV.user?.name || SRV.user?.email || '';
    t = html`Данные и все фото хранятся на сервере компании (${SRV.base}). Без интернета работа продолжается: изменения и фото сохраняются на этом устройстве и отправляются сами, когда появится связь.${loggedIn() && who
        ? html`<br />Вы вошли как <b>${who}</b> <button type="button" class="btn sm" data-logout>Выйти</button>`
        : ''}`;
  } else if (S.mode === 'cloud') {
    t = html`Данные общие: все, кому вы откроете доступ к этой странице, видят и дополняют одну базу. Фото и планы хранятся вместе с ней.`;
  } else {
    t = html`Данные хранятся только на этом компьютере. Регулярно делайте резервную копию — через неё же данные переносятся на сервер, когда он появится.`;
  }
  paint(t, p);
}
