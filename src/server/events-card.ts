import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/data/state';
import { loggedIn } from '../core/data/rights';
import { loggedEvents, type LoggedEvent } from './event-log';
import '../styles/sync.css';

// The card of the Object view that lists what the synchronisation told this user.

const when = (at: string): string => {
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
};

const row = (e: LoggedEvent) => html`<li><time datetime=${e.at}>${when(e.at)}</time> <span>${e.text}</span></li>`;

/** The list of synchronisation events, in the server mode while signed in. */
export function syncEventsCard(): TemplateResult | typeof nothing {
  if (S.mode !== 'server' || !loggedIn()) return nothing;
  const list = loggedEvents();
  return html`<div class="card sync-events">
    <h2>События синхронизации</h2>
    ${list.length
      ? html`<ul class="sync-event-list">${list.map(row)}</ul>`
      : html`<p class="muted">Пока ничего. Здесь остаются перенумерованные замечания, правки, сделанные на двух устройствах, и изменения, которые сервер не принял.</p>`}
  </div>`;
}
