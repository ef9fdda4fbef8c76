import { html, render as paint } from 'lit-html';
import { S } from '../core/data/state';
import { SRV } from '../core/data/account';
import { outCounts, outKeys } from '../core/data/outbox';
import { emit } from '../core/data/events';
import { refusals, refusedKeys } from './refusals';
import { SYNC } from './sync-state';
import '../styles/sync.css';

/** "2 фото и 3 изм." — empty when nothing waits. */
const waitingCount = (files: number, docs: number): string =>
  [files ? `${files} фото` : '', docs ? `${docs} изм.` : ''].filter(Boolean).join(' и ');

/** "ждут отправки: 2 фото и 3 изм." — empty when nothing waits. */
export function waitingText(files: number, docs: number): string {
  const w = waitingCount(files, docs);
  return w && 'ждут отправки: ' + w;
}

/** What of this user's changes has not reached the server yet, as "2 фото и 3 изм.", or ''. */
export async function unsent(): Promise<string> {
  const c = await outCounts([]);
  return waitingCount(c.files, c.docs);
}

interface Look { cls: 'ok' | 'busy' | 'off'; text: string; title: string }

const ONLINE_TIP = 'Нажмите, чтобы синхронизировать сейчас';
const OFFLINE_TIP = 'Без связи всё сохраняется на устройстве и отправится автоматически';

/** What the indicator shows, first condition that holds. */
export function indicatorLook(files: number, docs: number, refused: string[]): Look {
  const w = waitingText(files, docs);
  const tip = SRV.online ? ONLINE_TIP : OFFLINE_TIP;
  if (!SRV.token) return { cls: 'off', text: 'Войти · ' + (w || 'нет связи с аккаунтом'), title: tip };
  if (!SRV.online) return { cls: 'off', text: '● ' + (SYNC.issue || 'Нет связи с сервером') + (w ? ' · ' + w : ''), title: tip };
  if (refused.length) return { cls: 'off', text: `● Сервер не принял: ${refused.length} · ${w}`, title: [...refused, tip].join('\n') };
  if (w) return { cls: 'busy', text: '⟳ Отправка · ' + w, title: tip };
  return { cls: 'ok', text: '● Всё отправлено', title: tip };
}

async function draw(): Promise<void> {
  const btn = document.getElementById('syncBtn');
  if (!btn) return;
  btn.hidden = S.mode !== 'server';
  if (S.mode !== 'server') return;
  let c = { files: 0, docs: 0, present: [] as string[] };
  try {
    c = await outCounts(refusedKeys());
    emit('outbox', { keys: await outKeys(), issue: SYNC.issue });
  } catch {
    // counts unknown for a moment; the next redraw reads them again
  }
  SYNC.waiting = c.files + c.docs > 0;
  const refused = refusals(c.present);
  const look = indicatorLook(c.files, c.docs, refused);
  // Kept across redraws: the phone's header shows the whole message while it is set.
  btn.className = 'sync ' + look.cls + (btn.classList.contains('msg') ? ' msg' : '');
  // The phone's header shows only a coloured mark with the count of what waits or was refused.
  const count = refused.length || c.files + c.docs;
  paint(html`<i class="sync-mark" aria-hidden="true"></i><b class="sync-n">${count || ''}</b><span>${look.text}</span>`, btn);
  btn.title = look.title;
}

// Redraws fold: while one reads the outbox, further calls make one more read after it.
let running: Promise<void> | null = null;
let again = false;

/** Redraws the synchronisation indicator from the outbox. */
export function updSync(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      await draw();
    } while (again);
  })().finally(() => {
    running = null;
  });
  return running;
}

// While a run answers record after record, the indicator is redrawn a few times a second rather
// than once an answer: each redraw reads the whole outbox, which would take the page's time.
const SOON_MS = 250;
let soon: ReturnType<typeof setTimeout> | undefined;

/** Redraws the indicator within a quarter of a second; calls meanwhile fold into that redraw. */
export function updSyncSoon(): void {
  soon ??= setTimeout(() => {
    soon = undefined;
    void updSync();
  }, SOON_MS);
}
