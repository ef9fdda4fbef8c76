import { html, nothing, type TemplateResult } from 'lit-html';
import { shrink } from '../core/ui/images';
import { LinkError, sendAnswer } from './link-api';

// The answer to one issue on the contractor's page: «Устранено» with at least one photo and a
// comment if wished, or «Не согласны» with a comment. Photos are brought down to a phone photo's
// usual size before they go, so that a large camera file still fits the server's limits.

const PHOTO_SIDE = 2560;
const PHOTO_QUALITY = 0.85;
const TEXT_MAX = 5000;

type AnswerKind = 'fixed' | 'disagree';

/** What is being typed for one issue, and how its last sending went. */
export interface Draft { kind: AnswerKind | null; files: File[]; text: string; busy: boolean; note: string; bad: boolean }

export const newDraft = (): Draft => ({ kind: null, files: [], text: '', busy: false, note: '', bad: false });

/** What the form needs of the page around it. */
export interface FormHost {
  token: string;
  /** The contractor's name as typed once; empty asks for it. */
  name(): string;
  redraw(): void;
  /** The answer was taken: the page reads the prescription again. */
  answered(issueId: string): Promise<void>;
}

async function photosOf(files: File[]): Promise<Blob[]> {
  const out: Blob[] = [];
  for (const f of files) {
    try {
      out.push((await shrink(f, PHOTO_SIDE, PHOTO_QUALITY)).blob);
    } catch {
      throw new LinkError(`Файл «${f.name}» не удалось прочитать как фото. Выберите снимок JPEG, PNG или WebP.`);
    }
  }
  return out;
}

function problemOf(d: Draft, name: string): string {
  if (!name) return 'Укажите вверху страницы ваше имя и организацию — инженер увидит, от кого ответ.';
  if (d.kind === 'fixed' && !d.files.length) return 'Приложите хотя бы одно фото устранения.';
  if (d.kind === 'disagree' && !d.text.trim()) return 'Напишите, с чем вы не согласны.';
  return '';
}

async function send(host: FormHost, issueId: string, d: Draft): Promise<void> {
  const name = host.name();
  const problem = problemOf(d, name);
  Object.assign(d, { note: problem, bad: !!problem });
  if (problem || d.busy || !d.kind) return host.redraw();
  d.busy = true;
  d.note = 'Отправляю ответ…';
  host.redraw();
  try {
    const photos = await photosOf(d.files);
    const r = await sendAnswer(host.token, { issue: issueId, kind: d.kind, name, text: d.text.trim(), photos });
    Object.assign(d, newDraft(), {
      note: r.status === 'fixed' ? 'Ответ отправлен: замечание ждёт проверки инженера.' : 'Ответ отправлен инженеру.',
    });
    await host.answered(issueId);
  } catch (e) {
    Object.assign(d, { busy: false, bad: true, note: e instanceof LinkError ? e.message : 'Не удалось отправить ответ. Попробуйте снова.' });
  }
  host.redraw();
}

const value = (e: Event) => (e.target as HTMLInputElement | HTMLTextAreaElement).value;

function pickFiles(host: FormHost, d: Draft, e: Event): void {
  const input = e.target as HTMLInputElement;
  d.files = [...d.files, ...Array.from(input.files ?? [])];
  input.value = '';
  host.redraw();
}

/** The answer form of an issue not yet accepted. */
export function answerForm(host: FormHost, issueId: string, d: Draft): TemplateResult {
  const choose = (kind: AnswerKind) => () => {
    Object.assign(d, { kind: d.kind === kind ? null : kind, note: '', bad: false });
    host.redraw();
  };
  const note = d.note ? html`<p class=${d.bad ? 'ctr-note bad' : 'ctr-note'} role="status">${d.note}</p>` : nothing;
  return html`<div class="ctr-answer">
    <div class="ctr-choice" role="group" aria-label="Ответ по замечанию">
      <button type="button" class=${d.kind === 'fixed' ? 'ctr-btn on' : 'ctr-btn'} aria-pressed=${d.kind === 'fixed'} @click=${choose('fixed')}>Устранено</button>
      <button type="button" class=${d.kind === 'disagree' ? 'ctr-btn on' : 'ctr-btn'} aria-pressed=${d.kind === 'disagree'} @click=${choose('disagree')}>Не согласны</button>
    </div>
    ${d.kind
      ? html`${d.kind === 'fixed'
            ? html`<label class="ctr-file">Фото устранения
                <input type="file" name="photos" accept="image/jpeg,image/png,image/webp" multiple @change=${(e: Event) => pickFiles(host, d, e)} />
              </label>
              ${d.files.length
                ? html`<ul class="ctr-files">${d.files.map(
                    (f, i) => html`<li>${f.name}<button type="button" class="ctr-x" aria-label="Убрать фото" @click=${() => {
                      d.files = d.files.filter((_, j) => j !== i);
                      host.redraw();
                    }}>✕</button></li>`,
                  )}</ul>`
                : nothing}`
            : nothing}
          <label class="ctr-text">${d.kind === 'fixed' ? 'Комментарий (необязательно)' : 'С чем вы не согласны'}
            <textarea name="text" rows="3" maxlength=${TEXT_MAX} .value=${d.text} @input=${(e: Event) => (d.text = value(e))}></textarea>
          </label>
          <button type="button" class="ctr-btn primary" ?disabled=${d.busy} @click=${() => void send(host, issueId, d)}>Отправить ответ</button>`
      : nothing}
    ${note}
  </div>`;
}
