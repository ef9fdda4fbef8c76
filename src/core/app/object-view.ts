/*
 * Composes the Object screen from cards that other modules build, keeping no state of its own.
 * While this view is current, the renderer calls `draw` and then `after` on each redraw, passing
 * `draw` through `safe` unless the redraw was requested with `inField`.
 */
import { html, nothing, render as paint } from 'lit-html';
import { ED } from '../data/edition';
import type { ViewDef } from '../data/ports';
import { requisitesCard } from '../requisites/requisites';
import { sheetManagerCard } from '../../plans/sheet-manager';
import { storageCard, storageText } from '../backup/storage-card';
import { renderUsers, usersCard } from '../../access/users-card';
import { tplCard } from '../../plans/tpl-card';
import { syncEventsCard } from '../../server/events-card';
import { loadReminders, remindersCard } from '../../prescriptions/reminders-card';
import { contractorsCard } from '../../contractors/contractors-card';

/** The Object view: requisites, sheets and floors, the company's contractors and users, the synchronisation's events, and where the data are kept. */
export const objectView: ViewDef = {
  safe: true,
  // With `ED.oneObject` set, both the contractors card and the sentence about details shared
  // between objects drop out; lit-html renders `nothing` as no content.
  draw(el) {
    paint(
      html`<div class="obj-head card">
          <h2>Объект и реквизиты</h2>
          <p class="muted">Эти данные подставляются в шапку и подписи предписаний.${ED.oneObject ? '' : ' Организация, должность и ФИО — общие для всех объектов; предписание подписывает выдавший его пользователь, если в его профиле указана должность, иначе — представитель из реквизитов.'}</p>
        </div>
        ${requisitesCard()} ${sheetManagerCard()} ${ED.oneObject ? nothing : contractorsCard()} ${usersCard()} ${remindersCard()} ${ED.tplTitles ? tplCard() : nothing} ${syncEventsCard()} ${storageCard()}`,
      el,
    );
  },
  // Runs on every redraw, not just on entering the view, so these calls must tolerate repetition.
  // The results of the last two are discarded, so a failure there is not handled here.
  after() {
    storageText();
    void renderUsers();
    void loadReminders();
  },
};

