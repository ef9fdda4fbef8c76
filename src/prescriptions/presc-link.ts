import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/data/state';
import { ports } from '../core/data/ports';
import { canEdit } from '../core/data/rights';
import { errText } from '../core/data/api-error';
import { fmt } from '../core/data/dates';
import { toast, toastRefusal } from '../core/ui/toast';

// The link to the contractor's page of an issued prescription: «Скопировать ссылку» makes a new
// one on the company server and puts it on the clipboard, «Отозвать ссылку» ends every link of the
// prescription. Engineers and administrators of a company server only.

interface Made { url: string; expires: string }

async function copyLink(prescId: string): Promise<void> {
  let made: Made;
  try {
    made = await ports.server.api<Made>('/api/sk/links', { method: 'POST', body: { presc: prescId } });
  } catch (e) {
    toastRefusal(`Ссылка не создана: ${errText(e)}`);
    return;
  }
  let copied = false;
  try {
    await navigator.clipboard.writeText(made.url);
    copied = true;
  } catch {
    // a browser without the clipboard: the link is in the message to copy by hand
  }
  toast(`${copied ? 'Ссылка для подрядчика скопирована' : 'Ссылка для подрядчика'}: ${made.url} — действует до ${fmt(made.expires.slice(0, 10))}`);
}

async function revokeLink(prescId: string): Promise<void> {
  try {
    const r = await ports.server.api<{ revoked: number }>('/api/sk/links/revoke', { method: 'POST', body: { presc: prescId } });
    toast(r.revoked ? 'Ссылка отозвана: подрядчик больше не откроет предписание по ней.' : 'Действующих ссылок по предписанию нет.');
  } catch (e) {
    toastRefusal(`Ссылка не отозвана: ${errText(e)}`);
  }
}

/** The link buttons of an issued prescription, when the device works with a company server and may make links. */
export function linkButtons(prescId: string): TemplateResult | typeof nothing {
  if (S.mode !== 'server' || !canEdit()) return nothing;
  return html`<button type="button" class="btn sm" @click=${() => void copyLink(prescId)}>Скопировать ссылку</button>
    <button type="button" class="btn sm" @click=${() => void revokeLink(prescId)}>Отозвать ссылку</button>`;
}
