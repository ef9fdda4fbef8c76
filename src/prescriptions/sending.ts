import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/data/state';
import { prescs, put, saveImage } from '../core/data/store';
import { uid } from '../core/data/ids';
import { myName } from '../core/data/dates';
import { ports } from '../core/data/ports';
import { canEdit } from '../core/data/rights';
import { netText, type ApiError } from '../core/data/api-error';
import { sendingsOf } from '../core/data/sendings';
import { namedInDirectory } from '../core/data/contractor-names';
import { emailProblem, splitEmails } from '../core/data/emails';
import { SENT, textMax } from '../core/data/schema';
import type { Presc, Sending } from '../core/data/types';
import { askText } from '../core/ui/modal';
import { toast, toastRefusal } from '../core/ui/toast';
import { fileName } from './document';
import { buildFailed, buildShown, builtOut } from './issuing';
import { prescRec } from './records';

// «Отправить подрядчику»: the device makes the .docx as the download does, keeps it as a file to
// upload and adds a sending to the prescription; both go through the outbox like any change, and
// the company server mails the sending once it has both.

export const NO_MAIL =
  'Отправка почтой не настроена на сервере. Администратору нужно запустить сервер с переменными TARVIS_SMTP_URL ' +
  '(почтовый сервер: smtp://пользователь:пароль@сервер:порт) и TARVIS_MAIL_FROM (адрес отправителя). Ссылку для подрядчика можно скопировать.';

/** Whether the company server can send mail; null when it was not reached (the sending then waits). */
async function mailReady(): Promise<boolean | null> {
  try {
    return (await ports.server.api<{ ready?: boolean }>('/api/tarvis/mail')).ready === true;
  } catch (e) {
    const status = (e as ApiError).status;
    return netText(e) || !status || status === 401 ? null : false;
  }
}

/**
 * The addresses a sending of `p` starts from: those of its contractors in the directory (a
 * prescription for several names them joined by ", "), else those its contractor was last sent to.
 */
function addressesFor(p: Presc): string {
  const known = p.contractor.split(', ').flatMap((name) => namedInDirectory(name)?.emails ?? []);
  if (known.length) return [...new Set(known)].join(', ');
  let last: Sending | undefined;
  for (const other of prescs() as unknown as Presc[]) {
    if (other.contractor !== p.contractor) continue;
    for (const s of sendingsOf(other)) if (!last || s.d > last.d) last = s;
  }
  return last?.to ?? '';
}

// One sending made at a time: a second tap while the document is built must not send a twin.
let sending = false;

/**
 * The button, for those who may upload its .docx (engineers and administrators) on a company server.
 */
export function sendButton(id: string): TemplateResult | typeof nothing {
  if (S.mode !== 'server' || !canEdit()) return nothing;
  return html`<button type="button" class="btn sm" data-send @click=${() => sendToContractor(id)}>Отправить подрядчику</button>`;
}

/** «Отправить подрядчику» of an issued prescription. */
async function sendToContractor(id: string): Promise<void> {
  const p = prescRec(id);
  if (!p || sending) return;
  sending = true;
  try {
    const ready = await mailReady();
    if (ready === false) return toastRefusal(NO_MAIL);
    // a refused list is asked again as typed, to be corrected
    let typed = addressesFor(p);
    let to: string[];
    for (;;) {
      const answer = await askText('Адреса подрядчика (через запятую)', typed, 'Отправить', textMax(SENT, 'to'));
      if (!answer) return;
      typed = answer;
      to = splitEmails(answer);
      const bad = to.map(emailProblem).find(Boolean);
      if (!bad) break;
      toastRefusal(bad);
    }
    let doc: string;
    try {
      // the strict write of the prescription that follows puts the file on disk too
      doc = await saveImage(await buildShown(p), 'relaxed');
      builtOut();
    } catch (e) {
      return buildFailed(e);
    }
    const cur = prescRec(id);
    if (!cur) return;
    const entry: Sending = { id: 'm' + uid(), d: new Date().toISOString(), a: myName(), to: to.join(', '), doc, name: fileName(cur) };
    await put('prescs', id, { ...cur, sent: [...sendingsOf(cur), entry] } as unknown as Record<string, unknown>);
    toast(ready ? 'Предписание отправляется подрядчику…' : 'Нет связи с сервером: письмо уйдёт, когда связь появится.');
  } finally {
    sending = false;
  }
}
