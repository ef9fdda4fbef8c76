/*
 * Drives the register's bulk changes through the page itself: rows are ticked, a button of the bar
 * opens a dialog, a value is picked and, when several issues would change, a question is answered.
 * Results are read from the stored issues, the toast and the prescription form. Each helper waits
 * for the dialogs to settle, so the cases must await them in the order a user would act. The set
 * of ticked ids and the view state live in modules, so beforeEach resets them before drawing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { SRV } from '../../src/core/data/account';
import { NOEDIT } from '../../src/core/data/rights';
import { provide } from '../../src/core/data/ports';
import { registerView } from '../../src/plans/register';
import { ticked } from '../../src/plans/register-bulk';
import { renderNow } from '../../src/core/app/render';
import { PF, prescFromIssues } from '../../src/prescriptions/presc-view';
import { freshDevice } from '../fresh';
import { issue, sheet } from './register-fixtures';

/**
 * A zero timeout runs after the promise jobs already queued, which gives dialogs and stored
 * changes time to get through.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const view = () => document.getElementById('v-issues')!;
const draw = () => registerView.draw(view());
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Null means that no question is on screen, which the cases tell apart from an empty text.
 */
const question = () => document.querySelector('#modal .q')?.textContent ?? null;
const button = (root: ParentNode, label: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!;

function tickRow(id: string): void {
  // Setting checked from code fires no event, so change is dispatched by hand; the redraw then
  // brings the bar up to date with the ticks.
  const box = view().querySelector<HTMLInputElement>(`tr[data-id=${id}] td.tick input`)!;
  box.checked = true;
  box.dispatchEvent(new Event('change', { bubbles: true }));
  draw();
}

/** Picks `value` in the dialog the bar's button opened. */
async function pick(value: string): Promise<void> {
  // The dialog opens asynchronously after the click, so its field is looked up after a tick.
  // requestSubmit fires the form's submit event, which a plain submit call would skip.
  await tick();
  const field = document.querySelector<HTMLInputElement | HTMLSelectElement>('#modal [name=v]')!;
  field.value = value;
  document.querySelector<HTMLFormElement>('#modal form')!.requestSubmit();
  await tick();
}

/** Answers the question that is open, then lets the change be stored. */
async function reply(yes: boolean): Promise<void> {
  button(document.getElementById('modal')!, yes ? 'Изменить' : 'Отмена').click();
  await tick();
  await tick();
}

beforeEach(async () => {
  await freshDevice('bulk-test', { id: 'u', email: 'e@x', name: 'Инж', role: 'engineer', org: 'o' } as never);
  // The set outlives a test; ticks left over from one case would join the next case's selection.
  ticked.clear();
  Object.assign(V, { kind: 'build', obj: 'main', plan: null, sel: null });
  // Hands the real prescription function to the port, which the last case needs to get from the
  // register to the prescription form.
  provide({ prescFromIssues });
  S.data.plans.p1 = sheet('Кладка', 0);
  S.data.issues = {
    a: issue(1, { contractor: 'ООО «Монолит»' }),
    b: issue(2, { contractor: 'ООО «Монолит»', status: 'fixed' }),
    c: issue(3, { contractor: 'ИнжСети' }),
  };
  draw();
});

describe('changes to many issues from the register', () => {
  it('sets the status of the ticked issues after one question, each with one history entry', async () => {
    tickRow('a');
    tickRow('c');
    expect(view().querySelector('.reg-bulk-n')!.textContent).toBe('Выбрано: 2');
    button(view(), 'Статус').click();
    await pick('fixed');
    expect(question()).toBe('Изменить 2 замечания?');
    await reply(true);
    // b was fixed from the start and was not ticked, so its status proves nothing by itself; its
    // missing history shows that it was left alone.
    expect(['a', 'b', 'c'].map((id) => S.data.issues[id].status)).toEqual(['fixed', 'fixed', 'fixed']);
    for (const id of ['a', 'c']) expect(S.data.issues[id].hist!.filter((h) => h.f === 'status')).toHaveLength(1);
    expect(S.data.issues.b.hist).toBeUndefined();
    await vi.waitFor(() => expect(toastText()).toBe('Изменено: 2 замечания'));
  });

  it('«Выбрать все найденные» ticks what the filter shows; issues already holding the value are left alone and counted', async () => {
    const ctr = view().querySelector<HTMLSelectElement>('select[aria-label="Подрядчик"]')!;
    ctr.value = 'ООО «Монолит»';
    ctr.dispatchEvent(new Event('input', { bubbles: true }));
    button(view(), 'Выбрать все найденные').click();
    draw();
    // The filter for «Монолит» leaves a and b, and the button ticks just those. b is already
    // fixed, so one issue remains to change and the toast counts b separately.
    expect([...ticked].sort()).toEqual(['a', 'b']);
    expect(view().querySelector<HTMLInputElement>('tr[data-id=b] td.tick input')!.checked).toBe(true);
    button(view(), 'Статус').click();
    await pick('fixed');
    // One issue changes: no question for it.
    expect(question()).toBeNull();
    await tick();
    expect(S.data.issues.a.status).toBe('fixed');
    expect(S.data.issues.c.status).toBe('open');
    await vi.waitFor(() => expect(toastText()).toBe('Изменено: 1 замечание; у 1 замечания уже было это значение'));
  });

  it('a cancelled question changes nothing', async () => {
    tickRow('a');
    tickRow('c');
    button(view(), 'Срок').click();
    await pick('2027-02-01');
    await reply(false);
    // The value has been picked by then, so this shows that nothing is written until the question
    // is answered.
    expect([S.data.issues.a.deadline, S.data.issues.c.deadline]).toEqual(['', '']);
  });

  it('refuses a viewer before asking anything, but lets them prescribe the ticked issues', async () => {
    // The role is changed on the signed-in user after the first draw, so the right to edit must be
    // read at the click.
    SRV.user!.role = 'viewer';
    tickRow('a');
    tickRow('b');
    button(view(), 'Подрядчик').click();
    await tick();
    expect(document.querySelector('#modal [name=v]')).toBeNull();
    expect(toastText()).toBe(NOEDIT);
    button(view(), 'В новое предписание').click();
    renderNow();
    expect(V.view).toBe('presc');
    expect([...PF.sel].sort()).toEqual(['a', 'b']);
    // Both ticked issues name the same contractor, and the form takes it over along with the
    // selection.
    expect(PF.pick).toBe('ООО «Монолит»');
  });
});
