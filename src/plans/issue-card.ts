/*
 * Builds the card through which the issue named by V.sel is viewed and edited, and turns presses
 * and committed fields into patches of its record. Drawing goes one way: the record in S and the
 * view flags in V are read, one template is made from them, and lit-html paints it into the given
 * element. Handlers go the other way: they hold the issue's id, write through the store, template
 * or repeat helpers, and leave the result to a later drawing. Anything that must follow a
 * successful write, such as dropping images or asking for a photo, waits for that write's outcome.
 * Two module variables outlive a drawing: the issues already asked about a fix photo and the one
 * whose history is unfolded.
 */
import { html, nothing, render as paint } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { live } from 'lit-html/directives/live.js';
import { S } from '../core/data/state';
import { setView, V } from '../core/data/view';
import { del, dropImage, imgURL, patchIssue } from '../core/data/store';
import { safe } from '../core/ui/safe';
import { myName } from '../core/data/dates';
import { lsSet } from '../core/data/settings-store';
import { ask, lightbox } from '../core/ui/modal';
import { kindOf, LVL_C, LVL_T, lvlOf, STATUSES, statusInfo, statusOf } from '../core/data/kinds';
import { CTR_LIST, NORM_LIST } from '../core/ui/suggestions';
import { canEdit } from '../core/data/rights';
import { nearSpot } from '../core/data/spots';
import { ports } from '../core/data/ports';
import type { Issue, StatusKey } from '../core/data/types';
import { presOf } from '../core/data/hierarchy';
import { ED } from '../core/data/edition';
import { settleDraft } from '../core/data/drafts';
import { addPhotos, openPicker, takePhoto } from './photos';
import { dropUnheld, issueImages, markOf, removedPatch } from './marks';
import { isFixPhoto } from '../core/data/photo-sides';
import { openPhoto } from './photo-viewer';
import { camPlugin, nativeCam } from './native-cam';
import { applyTpl, tplsOf } from './templates';
import { tplEdit } from './tpl-editor';
import { commentLabel, fieldLabel, lastAction, levelLabel, patchRemembered, remember, repeatLast, repeatTitle, statusLabel, type CardField } from './repeat';
import { tplPicker } from './tpl-picker';
import { prevChip } from './prev-issue';
import '../styles/card.css';
import { guard, guardDel } from '../core/ui/guard';
import { COMMENT, SCHEMA, textMax } from '../core/data/schema';
import { countTyping, limitCount } from '../core/ui/text-limit';
import { withoutHidden } from '../core/data/texts';
import { requestRender } from '../core/data/events';
import { histNewestFirst, histText } from './history-text';

/** The longest text each input of the card takes: the fields' limits. */
const MAX = {
  title: textMax(SCHEMA.issues, 'title'),
  desc: textMax(SCHEMA.issues, 'desc'),
  norm: textMax(SCHEMA.issues, 'norm'),
  contractor: textMax(SCHEMA.issues, 'contractor'),
  comment: textMax(COMMENT, 't'),
  commentAuthor: textMax(COMMENT, 'a'),
};

// The card of the selected issue. It keeps no state of its own: every field is written back
// to the issue when committed, and the card is drawn anew from the record.

const pad = (n: number): string => String(n).padStart(2, '0');

/** A moment as a short local date and time: DD.MM.YYYY, HH:MM. */
export function stamp(moment: string | undefined): string {
  // A missing moment gives an empty string and text that is no date comes back unchanged, so NaN
  // never reaches the screen. The getters use the device's time zone, and getMonth counts from 0,
  // hence the + 1: month index 2 prints as 03.
  const d = new Date(moment ?? '');
  if (!moment || Number.isNaN(d.getTime())) return moment ?? '';
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Inline style of level button n: filled when it is the set level, else underlined in its colour. */
export function lvlStyle(n: number, set: number): string {
  // Buttons are numbered from 1, so a set level of 0 fills none of them. lvlStyle(4, 4) gives the
  // filled style, lvlStyle(4, 0) only the coloured underline.
  const c = LVL_C(n);
  return n === set ? `background:${c};border-color:${c};color:#fff` : `border-bottom:3px solid ${c}`;
}

/** The level a press of button n leaves: n, or 0 when n is already set. */
export const nextLevel = (n: number, set: number): number => (n === set ? 0 : n);

/** The creation line: moment, author and the prescriptions that include the issue. */
export function createdLine(issue: Pick<Issue, 'created' | 'author'>, presNums: readonly string[]): string {
  // Author and prescriptions are added only when present, each bringing its own separator. Numbers
  // 3 and 7 end the line with "№ 3, 7".
  let t = 'Создано ' + stamp(issue.created);
  if (issue.author) t += ' · ' + issue.author;
  if (presNums.length) t += ' · в предписании № ' + presNums.join(', ');
  return t;
}

/** Draws the card of the selected issue into its place; never under a field being typed in. */
export function renderCard(el: HTMLElement): void {
  // The selected id can outlive its record, for instance after a deletion, so both are checked.
  // Painting nothing also takes the old card's fields and handlers out of the page, which hiding
  // alone would not do.
  if (!V.sel || !S.data.issues[V.sel]) {
    el.hidden = true;
    paint(nothing, el);
    return;
  }
  el.hidden = false;
  safe(el, () => drawCard(el));
}

/**
 * The selection is checked again here because setLevel calls this directly, without passing
 * through renderCard.
 */
function drawCard(el: HTMLElement): void {
  const id = V.sel;
  const issue = id ? S.data.issues[id] : undefined;
  if (!id || !issue) {
    el.hidden = true;
    paint(nothing, el);
    return;
  }
  // Keyed by id, another issue gets fresh elements, so a half-typed comment cannot slip from one
  // issue to the next. Redrawing the same issue reuses its elements, and text in the unbound
  // comment field survives.
  paint(keyed(id, card(id, issue)), el);
  // The section shows the empty entry when the stored one is not the kind's; the record keeps it.
  const sec = el.querySelector<HTMLSelectElement>('select[name=cat]');
  // This has to follow the paint, since a select can only take a value whose option already
  // exists. Assigning from script fires no change event, so showing the blank entry does not write
  // it to the record.
  if (sec) sec.value = kindOf(issue.kind).cats.includes(issue.cat) ? issue.cat : '';
}

/**
 * Links the title input to its datalist; both use it only when ED.tplTitles is on.
 */
const TPL_LIST = 'dl-tpl-titles';

/**
 * The whole card as one template. The inputs bind through `live`, which compares with what the
 * field really holds, not with what was last drawn. If the record has "a" and the user leaves "a
 * ", the trimmed value equals the stored one and nothing is written, yet the next drawing still
 * puts "a" back. The photo block stands near the top or below the contractor depending on
 * ED.oneObject, so the hidden pickers occur once in either layout.
 */
function card(id: string, issue: Issue) {
  const kind = kindOf(issue.kind);
  const st = statusInfo(statusOf(issue));
  // A record whose photos or comments are missing or not a list is drawn as having none, where
  // calling map on it would throw.
  const photos = Array.isArray(issue.photos) ? issue.photos : [];
  const comments = Array.isArray(issue.comments) ? issue.comments : [];
  /** Writes a committed field; true once it is stored (or held that value already). */
  const write = (field: CardField, v: string): Promise<boolean> => {
    // Compared with the record as it is at the commit, not with the issue this card was drawn
    // from. A missing field counts as empty, so leaving an empty field empty sends no patch.
    if (v === (S.data.issues[id]?.[field] ?? '')) return Promise.resolve(true);
    // A title typed or chosen equal to a template's applies that template.
    const tpl = ED.tplTitles && field === 'title' ? tplsOf(kind.key).find((t) => t.title === v) : undefined;
    // The template is applied instead of the plain patch, not after it. The match is exact on the
    // trimmed text, and the first template wins when two share a title.
    return tpl ? applyTpl(id, tpl) : patchRemembered(id, { [field]: v }, fieldLabel(field, v));
  };
  // Makes the change handler for one field. As an argument, the write starts before settleDraft is
  // entered, which then receives the promise of its outcome together with the trimmed value.
  const commit = (field: CardField) => (e: Event) => {
    const v = (e.target as HTMLInputElement).value.trim();
    settleDraft(id, field, v, write(field, v));
  };
  const picked = (e: Event) => {
    const input = e.target as HTMLInputElement;
    // Copied into an array first, because clearing the input also empties its FileList. The
    // clearing itself is needed so that choosing the same file again fires another change event.
    const files = [...(input.files ?? [])];
    input.value = '';
    void addPhotos(files, id);
  };

  // The id on the root is for markup; setLevel finds its way back by the issue-card class, whose
  // parent must stay the element the card is painted into.
  return html`<div class="issue-card" data-issue=${id}>
    <div class="ic-top">
      <div class="ic-grip" aria-hidden="true"></div>
      <div class="ic-head">
        <h3>№ ${issue.num}</h3>
        <b class="ic-st" style="color:${st.color}">${st.t}</b>
        <button type="button" class="btn sm ic-close" aria-label="Закрыть" title="Закрыть" @click=${closeCard}>✕</button>
      </div>
    </div>

    <div class="ic-status">
      ${STATUSES.map((s) => {
        const on = s.key === st.key;
        return html`<button type="button" class="st-btn ${on ? 'on' : ''}" aria-pressed=${on}
          style=${on ? `background:${s.color};border-color:${s.color};color:#fff` : ''}
          @click=${() => setStatus(id, s.key)}>${s.t}</button>`;
      })}
    </div>

    ${ED.oneObject
      ? nothing
      : html`<div class="ic-photo-head">
            <b>Фото (${photos.length})</b>
            <span class="ic-photo-btns">
              ${addAsRow(id)}
              <button type="button" class="btn sm primary" data-edit @click=${takePhoto}>Сделать фото</button>
              <button type="button" class="btn sm" data-edit @click=${() => openPicker('gallery')}>Из галереи / файла</button>
            </span>
            ${pickers(picked)}
          </div>
          ${photos.length ? photoGrid(id, photos, nothing) : html`<p class="muted ic-hint" data-edit>Сфотографируйте нарушение или выберите готовое фото.</p>`}`}

    ${prevChip(id, issue)}

    ${ED.tplTitles ? nothing : html`<button type="button" class="btn ic-tpl" @click=${() => openTemplates(id)}>Шаблоны замечаний</button>`}

    <label class="ic-f">Нарушение (кратко)
      <input type="text" id="issueTitle" name="title" list=${ED.tplTitles ? TPL_LIST : nothing} placeholder=${kind.ph} maxlength=${MAX.title} .value=${live(issue.title ?? '')} @input=${countTyping} @change=${commit('title')} />${limitCount(MAX.title, issue.title ?? '')}
    </label>
    ${ED.tplTitles
      ? html`<datalist id=${TPL_LIST}>${tplsOf(kind.key).map((t) => html`<option value=${t.title}></option>`)}</datalist>
          <div class="ic-tpl-row">
            <button type="button" class="btn sm" @click=${() => openTemplates(id)}>Типовые замечания…</button>
            <button type="button" class="btn sm" ?disabled=${!issue.title} @click=${() => saveAsTpl(id)}>Сохранить как типовое</button>
          </div>`
      : nothing}

    ${issue.kind === 'pest' ? levelRow(id, issue) : nothing}

    <label class="ic-f">Подробное описание
      <textarea name="desc" rows="3" maxlength=${MAX.desc} .value=${live(issue.desc ?? '')} @input=${countTyping} @change=${commit('desc')}></textarea>${limitCount(MAX.desc, issue.desc ?? '')}
    </label>

    <label class="ic-f">Нарушенные требования (НД, проект)
      <input type="text" name="norm" list=${NORM_LIST} placeholder="СП 70.13330.2012, п. …" maxlength=${MAX.norm} .value=${live(issue.norm ?? '')} @input=${countTyping} @change=${commit('norm')} />${limitCount(MAX.norm, issue.norm ?? '')}
    </label>

    <div class="ic-pair">
      <label class="ic-f">${ED.oneObject ? 'Категория' : 'Раздел'}
        <select name="cat" class="field" @change=${commit('cat')}>
          <option value=""></option>
          ${kind.cats.map((c) => html`<option value=${c}>${c}</option>`)}
        </select>
      </label>
      <label class="ic-f">Срок устранения
        <input type="date" name="deadline" .value=${live(issue.deadline ?? '')} @change=${commit('deadline')} />
      </label>
    </div>

    <label class="ic-f">Подрядчик
      <input type="text" name="contractor" list=${CTR_LIST} maxlength=${MAX.contractor} .value=${live(issue.contractor ?? '')} @input=${countTyping} @change=${commit('contractor')} />${limitCount(MAX.contractor, issue.contractor ?? '')}
    </label>

    ${ED.oneObject
      ? html`<div class="ic-photos">
          <b>Фото (${photos.length})</b>
          ${pickers(picked)}
          ${photoGrid(id, photos, photoTiles(id))}
        </div>`
      : nothing}

    <div class="ic-comments">
      <b>Комментарии</b>
      ${comments.length
        ? comments.map(
            (c) => html`<div class=${c.ctr === true ? 'ic-cmt ic-ctr' : 'ic-cmt'}>
              <small class="muted">${c.ctr === true ? html`<b class="ic-ctr-mark">Ответ подрядчика</b> · ` : nothing}${c.a || 'Без имени'} · ${stamp(c.d)}</small>
              <div class="ic-cmt-t">${c.t}</div>
            </div>`,
          )
        : html`<p class="muted">Пока нет.</p>`}
    </div>
    ${historyBlock(id, issue)}
    <div class="ic-add" data-edit>
      <textarea name="comment" rows="2" placeholder="Комментарий: что сделано, договорённости…" maxlength=${MAX.comment} @input=${countTyping}></textarea>${limitCount(MAX.comment, '')}
      <div class="ic-add-row">
        <input type="text" name="cname" placeholder="Ваше имя" data-anon maxlength=${MAX.commentAuthor} .value=${myName()} />
        <button type="button" class="btn" @click=${(e: Event) => addComment(id, e)}>Добавить</button>
      </div>
    </div>

    ${panoLink(issue)}

    <div class="ic-acts">
      <button type="button" class="btn" data-edit @click=${toggleMove}>${V.move ? 'Отменить перенос' : 'Переместить метку'}</button>
      <button type="button" class="btn" @click=${() => ports.prescFromIssue(id)}>В предписание</button>
      ${ED.repeat
        ? html`<button type="button" class="btn" ?disabled=${!lastAction()} title=${repeatTitle()} @click=${() => void repeatLast()}>Повторить (F4)</button>`
        : nothing}
      <button type="button" class="btn danger" @click=${() => removeIssue(id)}>Удалить</button>
    </div>

    <p class="muted ic-created">${createdLine(issue, presOf(id).map((p) => String(p.num ?? '')))}</p>
  </div>`;
}

/**
 * Both inputs feed the same handler; their data-picker values are the names handed to openPicker.
 * The camera one has `capture`, which asks a phone to go straight to its camera, and takes a
 * single file.
 */
const pickers = (picked: (e: Event) => void) => html`<input type="file" accept="image/*" multiple hidden data-picker="gallery" @change=${picked} />
  <input type="file" accept="image/*" capture="environment" hidden data-picker="camera" @change=${picked} />`;

/** Whether photos added now show the defect or the fix. */
function addAsRow(id: string) {
  // V.fixAdd holds an issue's id, not a flag, so choosing the fix side on one issue does not mark
  // it on another's card.
  const fix = V.fixAdd === id;
  // Exactly one of the two buttons is pressed: with fixAdd on this issue the second, otherwise the
  // first. Pressing the first sets fixAdd to null.
  const side = (ofFix: boolean, label: string) =>
    html`<button type="button" class="btn sm ic-side" aria-pressed=${ofFix === fix} @click=${() => setView({ fixAdd: ofFix ? id : null })}>${label}</button>`;
  return html`<span class="ic-add-as" role="group" aria-label="Добавлять фото" data-edit>${side(false, 'Нарушение')}${side(true, 'Устранение')}</span>`;
}

/** The thumbnails, each marked when it shows the fix or carries markup, with its remove button, followed by `tiles`. */
function photoGrid(id: string, photos: readonly string[], tiles: unknown) {
  const issue = S.data.issues[id];
  // Opening and removing go by the photo's reference, not its position, so a press still hits the
  // right photo if the list has shifted since the drawing. The index serves only the alt text.
  return html`<div class="ic-grid">
    ${photos.map(
      (ref, i) => html`<div class="ic-ph">
        <button type="button" class="ic-thumb" @click=${() => (ED.oneObject ? lightbox(imgURL(ref)) : openPhoto(id, ref))}>
          <img loading="lazy" src=${imgURL(ref)} alt="Фото ${i + 1}" />
          ${issue && isFixPhoto(issue, ref) ? html`<span class="ic-fix-mark">Устранение</span>` : nothing}
          ${issue && markOf(issue, ref) ? html`<span class="ic-marked" title="Размечено">✎</span>` : nothing}
        </button>
        <button type="button" class="ic-del" data-del aria-label="Удалить фото" title="Удалить фото" @click=${() => removePhoto(id, ref)}>✕</button>
      </div>`,
    )}
    ${tiles}
  </div>`;
}

/**
 * Settled once, when the module loads; a pointer attached later does not change the tiles. The
 * typeof test lets the module load where matchMedia does not exist.
 */
const TOUCH = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

/** The 1.3.0 page's tiles after the thumbnails: files, and the camera of a phone or tablet. */
function photoTiles(id: string) {
  const tile = (label: string, act: () => void) => html`<button type="button" class="ic-tile" data-edit @click=${act}>${label}</button>`;
  // The native camera is preferred whenever its plugin is there, even without a coarse pointer.
  // Otherwise only a touch device gets a camera tile, which opens the capture input.
  return html`${tile(TOUCH ? 'Из галереи' : '+ Фото', () => openPicker('gallery'))}
    ${camPlugin() ? tile('📷 Камера', () => void nativeCam(id)) : TOUCH ? tile('📷 Камера', () => openPicker('camera')) : nothing}`;
}

function levelRow(id: string, issue: Issue) {
  // Level 0 means none is set: the label then explains the scale instead of naming a level, and no
  // button shows as pressed.
  const lvl = lvlOf(issue);
  const edit = canEdit();
  return html`<div class="ic-lvl-box">
    <span class="ic-lvl-label">Уровень загрязнённости${lvl
      ? html`: <b style="color:${LVL_C(lvl)}">${lvl} — ${LVL_T(lvl)}</b>`
      : ' (1 — минимальный, 10 — критический)'}</span>
    <div class="ic-lvl" role="group" aria-label="Уровень загрязнённости">
      ${Array.from({ length: 10 }, (_, i) => i + 1).map(
        (n) => html`<button type="button" title="${n} — ${LVL_T(n)}" aria-pressed=${n === lvl} ?disabled=${!edit}
          style=${lvlStyle(n, lvl)} @click=${(e: Event) => setLevel(id, n, e)}>${n}</button>`,
      )}
    </div>
  </div>`;
}

function panoLink(issue: Issue) {
  if (!ED.points360) return nothing;
  const p = issue.pano;
  // The view saved with the issue comes first, but only while its spot still exists. If that spot
  // has been removed, the code falls through to the nearest one.
  if (p && S.data.spots[p.spot]) {
    return html`<button type="button" class="btn ic-360" @click=${() => ports.pano.openPano(p.spot, { shot: p.shot, yaw: p.yaw, pitch: p.pitch, fov: p.fov })}>◉ Открыть в 360° (вид при фиксации)</button>`;
  }
  const near = nearSpot(issue);
  const sheet = S.data.plans[issue.planId];
  if (!near || !sheet) return nothing;
  // The x and y differences are scaled by the sheet's width and height before the angle is taken,
  // or a sheet that is not square would skew it. On a 2000 by 1000 sheet, an issue 0.1 further
  // along both axes gives atan2(100, 200), about 0.46 radians, where the unscaled differences
  // would give 0.79. Zero points along growing x.
  const dir = Math.atan2((issue.y - near.y) * sheet.h, (issue.x - near.x) * sheet.w);
  return html`<button type="button" class="btn ic-360" @click=${() => ports.pano.openPano(near.id, { dir, pitch: -0.15 })}>◉ Посмотреть место в 360°</button>`;
}

function closeCard(): void {
  // Move mode ends with the selection, so it is not left on with no issue to move.
  setView({ sel: null, move: false });
}

// The issues whose missing photo of the fix was asked about: the question comes once.
const askedFix = new Set<string>();

function setStatus(id: string, status: StatusKey): void {
  // The photo question waits for the patch and is skipped when the patch is refused, as the issue
  // is then not marked fixed.
  void patchRemembered(id, { status }, statusLabel(status)).then((ok) => {
    if (ok && status === 'fixed') void offerFixPhoto(id);
  });
}

/** An issue marked fixed without a photo of the fix asks once whether to take one. */
async function offerFixPhoto(id: string): Promise<void> {
  const issue = S.data.issues[id];
  // A fix reference counts only while the same photo is still among the issue's photos, so one
  // left behind by a removed photo does not silence the question.
  if (ED.oneObject || !issue || askedFix.has(id) || (issue.fixPhotos ?? []).some((r) => issue.photos?.includes(r))) return;
  // Noted before the question opens, so pressing the status again meanwhile does not ask twice.
  // The set lives in memory only: a refusal holds until the page is reloaded.
  askedFix.add(id);
  if (!(await ask('Нет фото устранения. Добавить?', 'Добавить фото'))) return;
  // The fix side is chosen before the camera starts, so that it is already in force when the photo
  // arrives.
  setView({ fixAdd: id });
  void takePhoto();
}

function setLevel(id: string, n: number, e: Event): void {
  const issue = S.data.issues[id];
  // Rights are checked again although the buttons are disabled without them, because the card may
  // have been drawn before the rights changed.
  if (!issue || issue.kind !== 'pest' || !canEdit()) return;
  // The card's parent is the element to paint into; passing the card itself would nest a second
  // card inside it. currentTarget is set only while the event is being dispatched, so it has to be
  // read before anything asynchronous.
  const el = (e.currentTarget as HTMLElement).closest('.issue-card')?.parentElement;
  // The record in memory changes at once; the card follows without waiting for storage.
  const level = nextLevel(n, lvlOf(issue));
  // Pressing 7 on an issue at level 7 stores 0 and so clears it; pressing 7 at level 3 stores 7.
  void patchRemembered(id, { level }, levelLabel(level));
  if (el) drawCard(el);
}

function toggleMove(): void {
  // Turning `add` off along with either change keeps the two modes from being on together after
  // this button.
  setView({ move: !V.move, add: false });
}

function openTemplates(id: string): void {
  const issue = S.data.issues[id];
  if (!issue || guard()) return;
  // An issue without a kind gets the 'build' templates. The chosen template goes to the id
  // captured here, even if another issue is selected by then.
  tplPicker(issue.kind ?? 'build', (t) => void applyTpl(id, t));
}

function addComment(id: string, e: Event): void {
  // Comment and name are read from the page at the press, as neither is written to the record
  // while typed. The search is confined to this button's own block.
  const box = (e.target as HTMLElement).closest('.ic-add')!;
  const field = box.querySelector<HTMLTextAreaElement>('textarea[name=comment]')!;
  const text = field.value.trim();
  const issue = S.data.issues[id];
  // A refused comment stays in its field.
  if (!text || !issue || guard()) return;
  // An empty name is accepted and stored as such; the comment list then shows «Без имени».
  const name = withoutHidden(box.querySelector<HTMLInputElement>('input[name=cname]')!.value).trim();
  lsSet('sk_name', name);
  field.value = '';
  field.blur();
  // The patch carries the whole list, so the earlier comments are copied in ahead of the new one;
  // sending the new one alone would replace them. The action is remembered for repeating only once
  // it has been stored.
  void patchIssue(id, { comments: [...(issue.comments ?? []), { d: new Date().toISOString(), a: name, t: text }] }).then(
    (ok) => ok && remember({ t: 'comment', src: id, text, name, label: commentLabel(text) }),
  );
}

/** How many of an issue's latest history entries the card shows until «Показать всё». */
const HIST_SHOWN = 5;
// The issue whose whole history the card shows, if one.
let histOpen: string | null = null;

/** The card's «История»: newest first, the latest few until asked for all. */
function historyBlock(id: string, issue: Issue) {
  const all = histNewestFirst(issue);
  if (!all.length) return nothing;
  // With 12 entries, 5 are drawn and the button reads «Показать всё (12)»; with 5 or fewer there
  // is no button. Since histOpen names an issue, the other cards stay folded.
  const shown = histOpen === id ? all : all.slice(0, HIST_SHOWN);
  return html`<div class="ic-hist">
    <b>История</b>
    ${shown.map(
      (e) => html`<div class="ic-hist-e">
        <small class="muted">${stamp(e.d)}${e.a ? ` · ${e.a}` : ''}</small>
        <div class="ic-hist-t">${histText(e)}</div>
      </div>`,
    )}
    ${shown.length < all.length
      ? html`<button type="button" class="btn ic-hist-all" @click=${() => showWholeHistory(id)}>Показать всё (${all.length})</button>`
      : nothing}
  </div>`;
}

function showWholeHistory(id: string): void {
  histOpen = id;
  // histOpen is a plain variable that nothing watches, so the redraw has to be requested.
  requestRender();
}

/** "Сохранить как типовое": the template editor for a new template filled from the issue. */
function saveAsTpl(id: string): void {
  const i = S.data.issues[id];
  // Filled from the stored record, with missing fields as empty strings. kindOf supplies the key,
  // so the template's kind comes from the same lookup the card uses.
  if (i) tplEdit(kindOf(i.kind).key, { id: '', title: i.title ?? '', norm: i.norm ?? '', cat: i.cat ?? '', desc: i.desc ?? '' });
}

async function removePhoto(id: string, ref: string): Promise<void> {
  if (guardDel() || !(await ask('Удалить фото?'))) return;
  // The record is read only after the answer, since it may have changed while the question was
  // open. If the issue or this photo is already gone, nothing is written.
  const issue = S.data.issues[id];
  if (!issue?.photos?.includes(ref)) return;
  const { patch, gone } = removedPatch(issue, ref);
  // Images go only after the record has stopped naming them. The other order would leave a refused
  // patch with an issue pointing at images that no longer exist.
  if (await patchIssue(id, patch)) await dropUnheld(id, gone);
}

// Nothing is dropped before the deletion has gone through: a refused deletion leaves the issue whole.
async function removeIssue(id: string): Promise<void> {
  // Kept for the number in the question, and as a fallback source of the image list if the record
  // disappears before the answer.
  const asked = S.data.issues[id];
  if (!asked || guardDel() || !(await ask(`Удалить замечание № ${asked.num} со всеми фото?`))) return;
  // Photos added while the question was open go with the issue too.
  const photos = issueImages(S.data.issues[id] ?? asked);
  // The image list above must be complete by now, because the record that names the images is
  // removed here.
  await del('issues', id);
  // A record still in place means the deletion did not go through, so its images and the selection
  // are left alone.
  if (S.data.issues[id]) return;
  // Another issue may have been opened during the waits; its card must stay open.
  if (V.sel === id) setView({ sel: null });
  for (const ref of photos) await dropImage(ref);
}
