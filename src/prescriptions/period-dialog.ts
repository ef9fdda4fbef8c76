/*
 * Asks for the report's period in a modal form and, once the dates pass the check, closes it and
 * leaves building, progress and saving to `handOut`. Nothing waits for that work: `handOut` turns
 * its own failures into messages.
 */
import { html } from 'lit-html';
import { addDays, today } from '../core/data/dates';
import { closeModal, openModal } from '../core/ui/modal';
import { toastRefusal } from '../core/ui/toast';
import { handOut } from './issuing';
import { buildReport, reportName, type Period } from './period-report';

// «Отчёт за период»: the period asked for (the last 7 days unless changed), then the document.

/** The period last asked for; kept for the visit only. */
let last: Period | null = null;

export function askPeriodReport(): void {
  // Six days back up to today, both ends counted, makes seven days.
  const p: Period = last ?? { from: addDays(-6), to: today() };
  // The inputs give yyyy-mm-dd strings, which compare as dates, so equal ends pass as a one-day
  // period. A refusal returns before `last` is set or the form closed, so the user corrects the
  // dates in place.
  const m = openModal(
    html`<form class="period-form" @submit=${(e: Event) => {
        e.preventDefault();
        const [from, to] = [...m.querySelectorAll<HTMLInputElement>('input[type=date]')].map((i) => i.value);
        if (!from || !to || from > to) return toastRefusal('Укажите начало и конец периода: начало не позже конца.');
        last = { from, to };
        closeModal();
        void handOut(reportName(last), (progress) => buildReport(last!, undefined, progress));
      }}>
      <h3>Отчёт за период</h3>
      <p class="muted">Сводка, подрядчики, график по неделям, замечания выявленные и принятые за период с фото, выданные предписания — по текущему объекту и отбору сводки.</p>
      <div class="period-days">
        <label>С <input type="date" .value=${p.from} required /></label>
        <label>по <input type="date" .value=${p.to} required /></label>
      </div>
      <div class="btns">
        <button type="button" class="btn" @click=${closeModal}>Отмена</button>
        <button type="submit" class="btn primary">Сформировать .docx</button>
      </div>
    </form>`,
  );
}
