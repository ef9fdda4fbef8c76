import { html, type TemplateResult } from 'lit-html';

/** The card "Хранение данных"; its text is set by every redraw. */
export function storageCard(): TemplateResult {
  return html`<div class="card">
    <h2>Хранение данных</h2>
    <p id="storageText" class="storage"></p>
  </div>`;
}
