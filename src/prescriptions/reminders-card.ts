import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { S } from '../core/data/state';
import { SRV } from '../core/data/account';
import { isAdmin, loggedIn } from '../core/data/rights';
import { requestRender } from '../core/data/events';
import { ports } from '../core/data/ports';
import { errText } from '../core/data/api-error';
import { toast, toastRefusal } from '../core/ui/toast';

// The company's daily reminders to contractors (a setting of the company on the server, `remind`),
// switched by its administrator in the Object view.

/** The setting as last read for a company; null while unknown. */
let known: { org: string; on: boolean } | null = null;
let asking: string | null = null;

const shows = (): boolean => isAdmin() && S.mode === 'server' && loggedIn() && !!SRV.user?.org;
const orgPath = (org: string): string => `/api/collections/orgs/records/${encodeURIComponent(org)}`;

/** Reads the setting of the signed-in user's company when it is not known yet. */
export async function loadReminders(): Promise<void> {
  const org = SRV.user?.org;
  if (!shows() || !org || known?.org === org || asking === org) return;
  asking = org;
  try {
    const rec = await ports.server.api<{ remind?: boolean }>(orgPath(org));
    known = { org, on: rec.remind === true };
    requestRender();
  } catch {
    // offline or refused: the card stays as it is, and asks again at the next drawing
  } finally {
    asking = null;
  }
}

async function switchTo(on: boolean): Promise<void> {
  const org = SRV.user?.org;
  if (!org) return;
  try {
    const rec = await ports.server.api<{ remind?: boolean }>(orgPath(org), { method: 'PATCH', body: { remind: on } });
    known = { org, on: rec.remind === true };
    toast(known.on ? 'Напоминания подрядчикам включены' : 'Напоминания подрядчикам выключены');
  } catch (e) {
    toastRefusal('Не удалось изменить напоминания: ' + errText(e));
  }
  requestRender();
}

/** The card: a switch, for the company's administrator on the server. */
export function remindersCard() {
  if (!shows()) return nothing;
  const on = known?.org === SRV.user?.org ? known!.on : null;
  return html`<section class="card reminders-card">
    <h2>Напоминания подрядчикам</h2>
    <label class="check"><input
        type="checkbox"
        data-remind
        .checked=${live(on === true)}
        ?disabled=${on === null}
        @change=${(e: Event) => switchTo((e.target as HTMLInputElement).checked)}
      /> Каждое утро присылать подрядчику на почту список его просроченных непринятых замечаний со ссылками на предписания</label>
    ${on === null ? html`<p class="muted">Загружаю…</p>` : nothing}
  </section>`;
}
