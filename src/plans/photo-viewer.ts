import { html } from 'lit-html';
import { S } from '../core/data/state';
import { imgURL, patchIssue } from '../core/data/store';
import { canEdit } from '../core/data/rights';
import { closeModal, lightbox } from '../core/ui/modal';
import { guard } from '../core/ui/guard';
import { toast } from '../core/ui/toast';
import { fixPatch, markOf, restoreOriginal } from './marks';
import { isFixPhoto } from '../core/data/photo-sides';

// The markup screen is loaded when first asked for: the start needs none of it.
const openMarkupLater = (id: string, ref: string) => import('./markup').then((m) => m.openMarkup(id, ref));

// The photo viewer of an issue: the photo large, with its markup and its defect/fix choice.

/** Opens photo `ref` of issue `id` over the page. */
export function openPhoto(id: string, ref: string): void {
  const issue = S.data.issues[id];
  if (!issue) return;
  const fix = isFixPhoto(issue, ref);
  const act = (run: () => unknown) => () => {
    if (guard()) return;
    closeModal();
    void run();
  };
  lightbox(
    imgURL(ref),
    canEdit()
      ? html`<button type="button" class="btn primary" @click=${act(() => openMarkupLater(id, ref))}>Разметить</button>
          ${markOf(issue, ref)
            ? html`<button type="button" class="btn" @click=${act(async () => (await restoreOriginal(id, ref)) && toast('Исходное фото возвращено'))}>Исходное фото</button>`
            : ''}
          <button type="button" class="btn" @click=${act(() => setFix(id, ref, !fix))}>${fix ? 'Это фото нарушения' : 'Это фото устранения'}</button>`
      : undefined,
  );
}

function setFix(id: string, ref: string, fix: boolean): Promise<boolean> {
  const issue = S.data.issues[id];
  return issue ? patchIssue(id, fixPatch(issue, ref, fix)) : Promise.resolve(false);
}
