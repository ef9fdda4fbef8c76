// Typing in the issue card is kept as a draft in the small settings store at every keystroke, so a
// page killed before its write to the device database finished loses nothing: the next start
// applies the draft as an edit, only for the data and the account it was typed over.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S, emptyData } from '../../src/core/data/state';
import { SRV } from '../../src/core/data/account';
import { V } from '../../src/core/data/view';
import { del, loadLocal, put } from '../../src/core/data/store';
import { applyDrafts, keepDraft, REPLACED } from '../../src/core/data/drafts';
import { lsKeys } from '../../src/core/data/settings-store';
import { watchTypingSave } from '../../src/core/ui/typing-save';
import type { Issue, ServerUser } from '../../src/core/data/types';
import { renderCard } from '../../src/plans/issue-card';
import { freshDevice } from '../fresh';

const issue = (desc = ''): Issue => ({
  num: 3, planId: 'p', x: 0.5, y: 0.5, title: '', desc, norm: '', cat: '', contractor: '', deadline: '',
  status: 'open', photos: [], comments: [], created: '2026-01-01T00:00:00.000Z', author: '',
});
const drafts = () => lsKeys('sk_draft_');

/** Waits, task by task, until `ok` holds (the device database answers in tasks of its own). */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setImmediate(r));
  expect(ok()).toBe(true);
}

/** The page starts again over the same device database, in the mode it had: memory holds what was stored. */
async function restart(): Promise<void> {
  const mode = S.mode;
  S.data = emptyData();
  await loadLocal();
  S.mode = mode;
  applyDrafts();
}

let stop: () => void;
let box: HTMLElement;

beforeEach(async () => {
  localStorage.clear();
  await freshDevice('drafts');
  stop = watchTypingSave();
  box = document.createElement('div');
  document.body.append(box);
});
afterEach(() => stop());

function typeDesc(text: string): HTMLTextAreaElement {
  V.sel = 'i1';
  renderCard(box);
  const f = box.querySelector<HTMLTextAreaElement>('textarea[name=desc]')!;
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
  return f;
}

describe('typing in the issue card', () => {
  it('is kept at every keystroke and applied at the next start when the page went before storing it', async () => {
    await put('issues', 'i1', issue());
    typeDesc('Трещина 2 мм ');
    expect(drafts()).toHaveLength(1);
    // Killed inside the field: nothing reached the device database.
    stop();
    await restart();
    expect(S.data.issues.i1.desc).toBe('Трещина 2 мм');
    await until(() => drafts().length === 0);
    await restart();
    expect(S.data.issues.i1.desc).toBe('Трещина 2 мм');
    expect(S.data.issues.i1.comments).toEqual([]);
  });

  it('drops its draft once the field is stored; typing on during the write keeps a draft from the stored text', async () => {
    await put('issues', 'i1', issue('было'));
    const f = typeDesc('раз');
    f.dispatchEvent(new Event('change', { bubbles: true }));
    f.value = 'раз два';
    f.dispatchEvent(new Event('input', { bubbles: true }));
    await until(() => localStorage.getItem(drafts()[0])?.includes('"was":"раз"') === true);
    // The first start after it: the field is as typing began, so no value is taken for replaced.
    await restart();
    expect(S.data.issues.i1).toMatchObject({ desc: 'раз два', comments: [] });
    await until(() => drafts().length === 0);

    typeDesc('раз два три').dispatchEvent(new Event('change', { bubbles: true }));
    await until(() => drafts().length === 0);
  });
});

describe('a draft at the next start', () => {
  // The field held `was` when typing began, `stored` when the page started again.
  it.each([
    ['as typing began', 'старое', 'старое', 'новое', null],
    ['stored already', 'новое', 'старое', 'новое', null],
    ['changed here meanwhile', 'из другой вкладки', 'старое', 'новое', 'из другой вкладки'],
    ['emptied here meanwhile', '', 'старое', 'новое', 'пусто'],
  ])('%s: the typed text is the field’s, a replaced value a comment', async (_, stored, was, typed, kept) => {
    await put('issues', 'i1', issue(was));
    keepDraft('i1', 'desc', typed, 'Подробное описание');
    await put('issues', 'i1', issue(stored));
    const before = S.data.issues.i1;
    await restart();
    const now = S.data.issues.i1;
    expect(now.desc).toBe(typed);
    expect(now.comments.map((c) => c.t)).toEqual(kept === null ? [] : [`${REPLACED}Подробное описание — ${kept}`]);
    if (stored === typed) expect(now.updated).toBe(before.updated);
    await until(() => drafts().length === 0);
  });

  it('of an issue deleted meanwhile is dropped', async () => {
    await put('issues', 'i1', issue());
    keepDraft('i1', 'desc', 'текст', 'Подробное описание');
    await del('issues', 'i1');
    await restart();
    expect(S.data.issues.i1).toBeUndefined();
    expect(drafts()).toEqual([]);
  });
});

describe('whose draft', () => {
  const user = (id: string, org: string, role = 'engineer'): ServerUser => ({ id, email: id + '@x.ru', role, org }) as ServerUser;

  it('another user, another company, a viewer or another device database never get it; its own user does', async () => {
    const author = user('u1', 'org1');
    await freshDevice('sk_server_a', author);
    SRV.base = 'https://a.example';
    await put('issues', 'i1', issue());
    keepDraft('i1', 'desc', 'набрано', 'Подробное описание');
    for (const [who, mode] of [[user('u2', 'org1'), 'server'], [user('u1', 'org2'), 'server'], [user('u1', 'org1', 'viewer'), 'server'], [null, 'local']] as const) {
      SRV.user = who;
      S.mode = mode;
      await restart();
      expect(S.data.issues.i1.desc).toBe('');
      expect(drafts()).toHaveLength(1);
    }
    SRV.user = author;
    S.mode = 'server';
    await restart();
    expect(S.data.issues.i1.desc).toBe('набрано');
  });
});
