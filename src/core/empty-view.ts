import { html, render as paint } from 'lit-html';

/** A view whose screens are not here yet shows a quiet card with its name. */
export function emptyView(el: HTMLElement, title: string): void {
  paint(html`<div class="card empty"><h2>${title}</h2><p class="muted">Раздел появится в следующей версии.</p></div>`, el);
}
