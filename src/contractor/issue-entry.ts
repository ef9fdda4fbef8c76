/*
 * Builds the article for one issue from the link's view and the draft of its answer. It only lays
 * out markup: the plan canvas stays blank until drawFragments runs over the page after the render,
 * and typing and sending belong to answerForm, which changes the draft and asks the host to
 * redraw.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { fmt } from '../core/data/dates';
import { statusInfo } from '../core/data/kinds';
import { imageURL, type CtrIssue, type CtrView } from './link-api';
import { answerForm, type Draft, type FormHost } from './answer-form';

// One issue of the prescription as the contractor reads it: number, what is wrong, where (the
// sheet and the plan around the marker), its photos, deadline and status, the answers given so
// far, and the form for a new one.

const moment = (d: string): string => {
  // Shown in the browser's own time zone; a text that is no date gives '' instead of "Invalid
  // Date".
  const t = new Date(d);
  return Number.isNaN(t.getTime()) ? '' : t.toLocaleString('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
};

export function issueEntry(host: FormHost, view: CtrView, i: CtrIssue, d: Draft): TemplateResult {
  // May be undefined when the view has no such sheet; the place line and the canvas are then both
  // left out.
  const sheet = view.sheets[i.sheet];
  const st = statusInfo(i.status);
  // The canvas's data attributes are the whole input of drawOne, which turns x and y back into
  // numbers. Photos load as thumbnails and link to the full image. Only the status `closed` takes
  // the answer form away; under any other status a further answer can be sent.
  return html`<article class="ctr-issue" data-issue=${i.id}>
    <h2>№ ${i.num}. ${i.title || 'Без описания'}</h2>
    <p class="ctr-status"><span class="ctr-chip" style=${`background:${st.color}`}>${st.t}</span> <span>Срок устранения: <b>${fmt(i.deadline)}</b></span></p>
    ${i.desc ? html`<p class="ctr-desc">${i.desc}</p>` : nothing}
    ${i.norm ? html`<p class="ctr-muted">Нарушены требования: ${i.norm}</p>` : nothing}
    ${sheet
      ? html`<p class="ctr-muted">Место: лист «${sheet.name}», метка № ${i.num}</p>
          <canvas class="ctr-frag" data-sheet=${imageURL(host.token, sheet.img)} data-x=${String(i.x)} data-y=${String(i.y)} data-num=${String(i.num)} role="img" aria-label=${`План: лист «${sheet.name}», метка № ${i.num}`}></canvas>`
      : nothing}
    ${i.photos.length
      ? html`<div class="ctr-photos">${i.photos.map(
          (p) => html`<a href=${imageURL(host.token, p.img)} target="_blank" rel="noopener"><img src=${imageURL(host.token, p.img, true)} alt=${p.fix ? 'Фото устранения' : 'Фото нарушения'} loading="lazy" decoding="async" />${p.fix ? html`<span>устранение</span>` : nothing}</a>`,
        )}</div>`
      : nothing}
    ${i.answers.length
      ? html`<div class="ctr-answers">${i.answers.map(
          (a) => html`<div class="ctr-said"><small>Ответ подрядчика · ${a.a} · ${moment(a.d)}</small><div>${a.t}</div></div>`,
        )}</div>`
      : nothing}
    ${i.status === 'closed' ? html`<p class="ctr-muted">Замечание принято инженером.</p>` : answerForm(host, i.id, d)}
  </article>`;
}
