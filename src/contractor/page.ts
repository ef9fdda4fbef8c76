import { html, nothing, render } from 'lit-html';
import { fmt } from '../core/data/dates';
import { lsGet, lsSet } from '../core/data/settings-store';
import { textMax, COMMENT } from '../core/data/schema';
import { imageURL, LinkError, OFFLINE, readView, type CtrView } from './link-api';
import { newDraft, type Draft, type FormHost } from './answer-form';
import { issueEntry } from './issue-entry';
import { drawFragments, loadSheets } from './fragments';
import '../styles/contractor.css';

// The contractor's page (contractor.html, opened from the link /c/{token}, the token after "#"):
// the prescription with its issues, and an answer to each, with no account. The contractor's name
// is asked once and kept in this browser.

const NAME_KEY = 'tarvis_contractor_name';
const root = document.getElementById('ctr')!;
/** The token after "#"; '' when the address is mangled beyond reading. */
function tokenOf(hash: string): string {
  try {
    return decodeURIComponent(hash.slice(1));
  } catch {
    return '';
  }
}
const token = tokenOf(location.hash);

let view: CtrView | null = null;
let failure = '';
const drafts = new Map<string, Draft>();

const draftOf = (id: string): Draft => {
  let d = drafts.get(id);
  if (!d) drafts.set(id, (d = newDraft()));
  return d;
};

const host: FormHost = {
  token,
  name: () => (lsGet(NAME_KEY) ?? '').trim(),
  redraw: () => draw(),
  async answered() {
    try {
      view = await readView(token);
    } catch (e) {
      failure = e instanceof LinkError ? e.message : OFFLINE;
    }
  },
};

function nameBlock() {
  const name = host.name();
  return html`<label class="ctr-name">Ваше имя и организация (для ответов)
    <input type="text" name="ctrName" autocomplete="name" maxlength=${textMax(COMMENT, 'a')} placeholder="Например: Пётр Смирнов, ООО «Подряд»" .value=${name} @change=${(e: Event) => {
      lsSet(NAME_KEY, (e.target as HTMLInputElement).value.trim());
      draw();
    }} />
  </label>`;
}

function draw(): void {
  if (failure || !view) {
    render(failure ? html`<section class="ctr-card ctr-refused" role="alert"><h1>Предписание недоступно</h1><p>${failure}</p></section>` : html`<p class="ctr-wait">Загружаю предписание…</p>`, root);
    return;
  }
  const v = view;
  const p = v.presc;
  render(
    html`<header class="ctr-card ctr-head">
        <h1>Предписание № ${p.num} от ${fmt(p.date)}</h1>
        ${v.object.name ? html`<p><b>Объект:</b> ${v.object.name}${v.object.addr ? `, ${v.object.addr}` : ''}</p>` : nothing}
        ${p.contractor ? html`<p><b>Кому:</b> ${p.contractor}</p>` : nothing}
        ${p.demand ? html`<p class="ctr-desc"><b>Предписывается:</b> ${p.demand}</p>` : nothing}
        ${p.deadline ? html`<p><b>Срок устранения:</b> ${fmt(p.deadline)}</p>` : nothing}
        <p class="ctr-muted">Ссылка действует до ${fmt(v.expires.slice(0, 10))} — ${v.days} дней после последнего срока устранения, если инженер не отзовёт её раньше.</p>
        ${nameBlock()}
      </header>
      ${v.issues.length ? v.issues.map((i) => issueEntry(host, v, i, draftOf(i.id))) : html`<p class="ctr-card">В предписании не осталось замечаний.</p>`}`,
    root,
  );
  void drawFragments(root).then(() => {
    // the first frame with every fragment on it, for the page's timing
    if (document.body.dataset.drawn) return;
    document.body.dataset.drawn = 'wait';
    requestAnimationFrame(() => {
      performance.mark('ctr-drawn');
      document.body.dataset.drawn = '1';
    });
  });
}

async function start(): Promise<void> {
  root.replaceChildren(); // the page's own «Загружаю…» goes: lit-html draws beside what it did not draw
  if (!/^[A-Za-z0-9]{32}$/.test(token)) {
    failure = 'Ссылка недействительна: в адресе нет ключа или он обрезан. Откройте ссылку из письма целиком.';
    return draw();
  }
  try {
    view = await readView(token);
    // the sheets are the longest wait: they come while the page lays out its issues
    loadSheets(Object.values(view.sheets).map((s) => imageURL(token, s.img)));
  } catch (e) {
    failure = e instanceof LinkError ? e.message : OFFLINE;
  }
  draw();
}

void start();
