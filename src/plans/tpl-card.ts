/*
 * Draws one button per kind that opens its template picker with a null callback, so that templates
 * are managed there instead of applied.
 */
import { html, type TemplateResult } from 'lit-html';
import { KINDS } from '../core/data/kinds';
import { tplsOf } from './templates';
import { tplPicker } from './tpl-picker';

/** The Object view's card "Типовые замечания": each kind's picker, to manage its templates. */
export function tplCard(): TemplateResult {
  // The count leaves hidden standard templates out, as `tplsOf` gets no `all`.
  return html`<div class="card tpl-card">
    <h2>Типовые замечания</h2>
    <p class="muted">Готовые формулировки для каждого раздела. Можно добавлять свои и скрывать ненужные.</p>
    <div class="btns">
      ${KINDS.map(
        (k) => html`<button type="button" class="btn" @click=${() => tplPicker(k.key, null)}>${k.t} <small class="muted">${tplsOf(k.key).length}</small></button>`,
      )}
    </div>
  </div>`;
}
