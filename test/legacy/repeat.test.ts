// The repeat of the last action: what is recorded under which label, how a hand-placed issue and
// the edits that complete it form one action, and what F4 does with each kind of action.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { put } from '../../src/core/data/store';
import { setEdition } from '../../src/core/data/edition';
import { addDays, today } from '../../src/core/data/dates';
import type { Issue } from '../../src/core/data/types';
import { openModal, closeModal } from '../../src/core/ui/modal';
import {
  copyFields, fieldLabel, forget, HAND_LABEL, lastAction, levelLabel, patchRemembered, remember, repeatLast, repeatTitle, statusLabel, watchRepeatKey,
} from '../../src/plans/repeat';
import { applyTpl } from '../../src/plans/templates';
import { freshDevice } from '../fresh';
import { fakeToastClock, lastToast } from '../dom';

const toastText = () => document.getElementById('toast')?.textContent ?? '';

function issue(num: number, extra: Partial<Issue> = {}): Issue {
  return { num, kind: 'build', planId: 'p', x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '', status: 'open', photos: [], comments: [], created: '2026-01-01T00:00:00.000Z', author: '', ...extra };
}

let unwatch: () => void;
// forget() comes last in the preparation of the data, so each test starts with no remembered
// action whatever the previous one left behind.
beforeEach(async () => {
  await freshDevice();
  setEdition({ repeat: true });
  Object.assign(V, { view: 'plan', sel: null, add: false, move: false, copy: null, plan: null });
  await put('plans', 'p', { name: 'Лист', img: 'l:x', w: 100, h: 100, order: 0, created: '' } as never);
  await put('issues', 'i5', issue(5));
  await put('issues', 'i9', issue(9));
  forget();
  unwatch = watchRepeatKey();
});
// Without unwatch the key watchers of earlier tests would stay on the document and answer F4 as
// well.
afterEach(() => {
  unwatch();
  setEdition({ repeat: false });
});

describe('labels', () => {
  // The labels are built while the tests are collected, before any beforeEach. A text of 45
  // letters is cut to 40 plus an ellipsis; an empty value and level 0 read as clearing the field.
  it.each([
    [fieldLabel('deadline', '2026-03-15'), 'срок = «15.03.2026»'],
    [fieldLabel('desc', 'а'.repeat(45)), `описание = «${'а'.repeat(40)}…»`],
    [fieldLabel('contractor', ''), 'подрядчик — очистить'],
    [statusLabel('closed'), 'статус «Принято СК»'],
    [levelLabel(7), 'уровень загрязнённости 7'],
    [levelLabel(0), 'уровень загрязнённости — снять'],
  ])('%s', (got, want) => expect(got).toBe(want));
});

describe('F4', () => {
  it('places a copy of a hand-placed issue completed by its edits', async () => {
    // Edits of the issue that was just placed do not replace the action with a patch; they
    // complete it. The title gives the label its name, and the later norm leaves that label alone.
    remember({ t: 'add', src: 'i9', copy: false, label: HAND_LABEL });
    await patchRemembered('i9', { title: 'Трещина' }, fieldLabel('title', 'Трещина'));
    await patchRemembered('i9', { norm: 'СП 70' }, fieldLabel('norm', 'СП 70'));
    expect(lastAction()).toMatchObject({ t: 'add', src: 'i9', label: 'новое замечание «Трещина»' });
    expect(repeatTitle()).toBe('Повторить: новое замечание «Трещина» (F4)');
    await repeatLast();
    // Repeating an addition creates nothing yet: it starts placing, with i9 as the issue to copy
    // from.
    expect(V).toMatchObject({ add: true, copy: 'i9' });
  });

  it('applies a status to the selected issue and names it', async () => {
    await patchRemembered('i5', { status: 'closed' }, statusLabel('closed'));
    // The status was set on i5, but the repeat goes to whichever issue is selected when F4 is
    // pressed.
    V.sel = 'i9';
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F4' }));
    // The key handler's work is asynchronous and the event gives no promise to await, so the
    // result is polled for.
    await expect.poll(() => S.data.issues.i9.status).toBe('closed');
    await expect.poll(toastText).toBe('№9: статус «Принято СК»');
  });

  it('asks for an issue, forgets a deleted source, and says when there is nothing', async () => {
    fakeToastClock();
    await repeatLast();
    expect(toastText()).toBe('Нет действия для повтора');
    await patchRemembered('i5', { desc: 'x' }, fieldLabel('desc', 'x'));
    // The remembered edit came from i5, but nothing is selected, so the repeat only asks for an
    // issue. The action is not lost by that.
    await repeatLast();
    expect(lastToast()).toBe('Откройте замечание, к которому применить: описание = «x»');
    // No record has the id 'gone'. A copy whose source is missing can never succeed, so the action
    // is dropped as well as reported.
    remember({ t: 'add', src: 'gone', copy: true, label: 'новое замечание «без описания»' });
    await repeatLast();
    expect(lastToast()).toBe('Исходное замечание удалено');
    expect(lastAction()).toBeNull();
  });

  it('runs once while held, never under a dialog', async () => {
    await applyTpl('i5', { id: 'u1', title: 'Нет креплений', norm: 'СП 76', cat: 'ЭОМ', desc: '' });
    expect(lastAction()).toMatchObject({ t: 'patch', label: 'типовое «Нет креплений»' });
    V.sel = 'i9';
    // The first press comes while the dialog is open, the second is the auto-repeat of a held key.
    // Neither may change i9, although an action is remembered and an issue is selected.
    openModal(document.createElement('p') as never);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F4' }));
    closeModal();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F4', repeat: true }));
    // Gives a wrongly started action a turn to show itself before the title is checked.
    await Promise.resolve();
    expect(S.data.issues.i9.title).toBe('');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F4' }));
    await expect.poll(() => S.data.issues.i9.title).toBe('Нет креплений');
    expect(S.data.issues.i9.norm).toBe('СП 76');
  });
});

describe('a copy', () => {
  it('keeps a deadline still to come and replaces a passed one', () => {
    // Three days ahead is kept, a date of 2020 becomes today plus 7 days, and today itself still
    // counts as to come.
    const later = addDays(3);
    expect(copyFields(issue(1, { deadline: later, level: 4, kind: 'pest', title: 'Т' }))).toMatchObject({ deadline: later, level: 4, kind: 'pest', title: 'Т' });
    expect(copyFields(issue(1, { deadline: '2020-01-01' })).deadline).toBe(addDays(7));
    expect(copyFields(issue(1, { deadline: today() })).deadline).toBe(today());
  });
});
