import { html } from 'lit-html';
import { closeModal, openModal } from '../core/ui/modal';
import { curObj, floorsOf } from '../core/data/hierarchy';
import { SCHEMA, textMax } from '../core/data/schema';

// The one question before a set of sheets is imported: onto which floor, and under which names.

/** One chosen file and the names its sheets are offered under. */
export interface SetFileNames { file: string; names: string[] }

/** The answer: an existing floor (empty: none), or the name of a floor to make; the names per file. */
export interface SetChoice { floorId: string; newFloor: string; names: string[][] }

const NEW_FLOOR = '+';

/** Asks for the floor and the sheet names of a set; null when the user cancels. */
export function askSheetSet(files: readonly SetFileNames[], floorId: string): Promise<SetChoice | null> {
  const floors = floorsOf(curObj());
  const nameMax = textMax(SCHEMA.plans, 'name');
  const count = files.reduce((n, f) => n + f.names.length, 0);
  return new Promise((res) => {
    let answered = false;
    const done = (v: SetChoice | null) => {
      if (answered) return;
      answered = true;
      visualViewport?.removeEventListener('resize', fit);
      m.style.removeProperty('--visible-h');
      closeModal();
      res(v);
    };
    const submit = (e: Event) => {
      e.preventDefault();
      const form = e.target as HTMLFormElement;
      const floor = (form.elements.namedItem('floor') as HTMLSelectElement).value;
      const newName = (form.elements.namedItem('newFloor') as HTMLInputElement).value.trim();
      const inputs = Array.from(form.querySelectorAll<HTMLInputElement>('.ss-names input'));
      let k = 0;
      const names = files.map((f) => f.names.map((prefill) => inputs[k++].value.trim() || prefill));
      if (floor === NEW_FLOOR && !newName) {
        (form.elements.namedItem('newFloor') as HTMLInputElement).focus();
        return;
      }
      done({ floorId: floor === NEW_FLOOR ? '' : floor, newFloor: floor === NEW_FLOOR ? newName : '', names });
    };
    const pickFloor = (e: Event) => {
      const sel = e.target as HTMLSelectElement;
      const box = sel.form!.querySelector<HTMLElement>('.ss-new')!;
      box.hidden = sel.value !== NEW_FLOOR;
      if (!box.hidden) box.querySelector('input')?.focus();
    };
    let n = 0;
    const m = openModal(
      html`<form class="sheet-set" @submit=${submit}>
        <h3>Новые листы: ${count}</h3>
        <label class="ss-floor">Этаж
          <select name="floor" @change=${pickFloor}>
            ${floors.map((f) => html`<option value=${f.id} ?selected=${f.id === floorId}>${f.name}</option>`)}
            <option value="" ?selected=${!floorId}>Без этажа</option>
            <option value=${NEW_FLOOR}>Новый этаж…</option>
          </select>
        </label>
        <label class="ss-new" hidden>Название этажа
          <input type="text" name="newFloor" maxlength=${textMax(SCHEMA.floors, 'name')} .value=${`${floors.length + 1} этаж`} />
        </label>
        <ol class="ss-names">
          ${files.map((f) => f.names.map((name) => {
            n++;
            return html`<li><input type="text" maxlength=${nameMax} .value=${name} aria-label=${`Лист ${n} из «${f.file}»`} /></li>`;
          }))}
        </ol>
        <div class="btns">
          <button type="button" class="btn" @click=${() => done(null)}>Отмена</button>
          <button type="submit" class="btn primary">Загрузить</button>
        </div>
      </form>`,
      { onClose: () => done(null), sticky: true, cls: 'sheet-set-dlg' },
    );
    // The on-screen keyboard shrinks only the visible viewport: the dialog follows it, so that the
    // buttons stay above the keyboard while a name is typed.
    function fit(): void {
      if (visualViewport) m.style.setProperty('--visible-h', `${visualViewport.height}px`);
    }
    fit();
    visualViewport?.addEventListener('resize', fit);
  });
}
