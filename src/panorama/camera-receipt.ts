import { html, nothing, render as paint } from 'lit-html';
import { planOwner } from '../core/data/account';
import { spotRec } from '../core/data/spots';
import { docKey } from '../core/data/keys';
import { PV } from './viewer-state';
import { openPano } from './viewer-nav';

// The receipt bar of the last camera shot: first that it is safe on the phone (the user may leave
// the camera's Wi-Fi), then that the server has it. It reads the outbox keys the synchronisation
// indicator hands over, and goes away 5.5 s after the shot was found sent.

export const RECEIPT_HIDE_MS = 5500;
const TITLE_MAX = 38;

interface Receipt { spot: string; shot: string; owner: string; done: boolean }

let receipt: Receipt | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let waiting: string[] = [];
let issue = '';

function bar(): HTMLElement {
  let el = document.getElementById('camReceiptBar');
  if (!el) {
    el = document.createElement('div');
    el.id = 'camReceiptBar';
    document.body.append(el);
  }
  return el;
}

/** Forgets the receipt and hides the bar. */
export function closeReceipt(): void {
  clearTimeout(hideTimer);
  hideTimer = undefined;
  receipt = null;
  const el = document.getElementById('camReceiptBar');
  if (el) paint(nothing, el);
}

/** A camera shot was saved: the bar shows it as waiting to be sent. */
export function setReceipt(spot: string, shot: string, owner: string): void {
  clearTimeout(hideTimer);
  hideTimer = undefined;
  receipt = { spot, shot, owner, done: false };
  showReceipt({ keys: [docKey('spots', spot)], issue });
}

const cut = (name: string): string => (name.length > TITLE_MAX ? name.slice(0, TITLE_MAX - 1) + '…' : name);

/** Redraws the bar; `out` is what the synchronisation indicator last found in the outbox. */
export function showReceipt(out: { keys: string[]; issue: string } = { keys: waiting, issue }): void {
  waiting = out.keys;
  issue = out.issue;
  const r = receipt;
  const spot = r ? spotRec(r.spot) : undefined;
  const shot = r && Array.isArray(spot?.shots) ? spot.shots.find((s) => s.id === r.shot) : undefined;
  if (!r || r.owner !== planOwner() || !spot || !shot) {
    if (r) closeReceipt();
    return;
  }
  const sent = String(shot.img).startsWith('f:') && !waiting.includes(docKey('spots', r.spot));
  if (sent && !r.done) {
    r.done = true;
    hideTimer = setTimeout(closeReceipt, RECEIPT_HIDE_MS);
  }
  const text = cut(spot.name || 'Точка 360°') +
    (sent ? ' · Панорама отправлена' : ' · Панорама сохранена на телефоне. Можно сменить Wi-Fi. ' + (issue || 'Отправится автоматически.'));
  const onView = PV.open && PV.spot === r.spot && PV.shot === r.shot;
  paint(
    html`<div class="cam-receipt" role="status">
      <span>${text}</span>
      ${onView ? nothing : html`<button type="button" class="btn sm" id="camReceiptOpen" @click=${openReceipt}>Открыть</button>`}
      <button type="button" class="btn sm" id="camReceiptClose" aria-label="Скрыть уведомление" title="Скрыть уведомление" @click=${closeReceipt}>×</button>
    </div>`,
    bar(),
  );
}

function openReceipt(): void {
  const r = receipt;
  if (!r || r.owner !== planOwner()) return;
  openPano(r.spot, { shot: r.shot });
  closeReceipt();
}
