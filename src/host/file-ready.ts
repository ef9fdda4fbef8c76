/*
 * Shows the dialog that offers a finished file for saving or sharing. A caller passes null for an
 * action it cannot offer, and that button is left out. Both action buttons go through one runner,
 * which turns a rejection into a toast.
 */
import { html, nothing } from 'lit-html';
import { closeModal, openModal } from '../core/ui/modal';
import { errText } from '../core/data/api-error';
import { cancelled } from './err-text';
import '../styles/file-ready.css';
import { toastRefusal } from '../core/ui/toast';

type Action = (() => Promise<void>) | null;

async function run(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (e) {
    // Dismissing the system share sheet rejects with AbortError, so that ends silently; the dialog
    // stays open for another try.
    if (!cancelled(e)) toastRefusal('Не удалось: ' + errText(e));
  }
}

/** "Файл готов": the actions stay available until the dialog is closed, so a file can be shared again. */
export function fileReady(name: string, message: string, share: Action, save: Action): void {
  openModal(html`<div class="file-ready">
    <h2>Файл готов</h2>
    <p class="fr-name">${name}</p>
    ${message ? html`<p class="muted">${message}</p>` : nothing}
    <div class="btns">
      ${save ? html`<button type="button" class="btn" @click=${() => run(save)}>Сохранить в файлы</button>` : nothing}
      ${share ? html`<button type="button" class="btn primary" @click=${() => run(share)}>Открыть или отправить…</button>` : nothing}
      <button type="button" class="btn" @click=${closeModal}>Закрыть</button>
    </div>
  </div>`);
}
