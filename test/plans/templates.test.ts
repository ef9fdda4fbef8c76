/*
 * Exercises the issue templates from listing to editing: the merged list of own and standard ones,
 * search and grouping, applying one to an issue, the recent ones, and the checks before saving.
 * Own templates and the hidden list live in S.set, issues in S.data, and the recent ids in
 * localStorage. Each test fills these directly and reads the result back from them or from the
 * returned lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { S, emptyData } from '../../src/core/data/state';
import { SRV } from '../../src/core/data/account';
import { openLocal } from '../../src/core/data/localdb';
import { kindOf } from '../../src/core/data/kinds';
import { NOEDIT } from '../../src/core/data/rights';
import type { Issue, Template } from '../../src/core/data/types';
import {
  applyTpl, groupTpls, hiddenIds, NO_CAT, pickGroups, pickList, RECENT_CAT, recentIds, saveMyTpl, setHidden, tplsOf, TPL_TITLE_MAX,
} from '../../src/plans/templates';
import { tplProblem } from '../../src/plans/tpl-editor';
import { mountShell } from '../dom';

const own = (id: string, title: string, cat = '', extra: Partial<Template> = {}): Template => ({ id, title, norm: '', cat, desc: '', ...extra });
const ids = (list: Template[]) => list.map((t) => t.id);
const toastText = () => document.getElementById('toast')?.textContent ?? '';

function issue(extra: Partial<Issue> = {}): Issue {
  return { num: 1, planId: 'p', x: 0.5, y: 0.5, title: 'старое', desc: 'описание', norm: 'СП 1', cat: 'Кровля', contractor: 'ООО Подряд', deadline: '2026-02-01', status: 'open', photos: [], comments: [], created: '2026-01-01T00:00:00.000Z', author: '', ...extra };
}

// A new IDBFactory gives each test an empty database, and openLocal comes last so that it opens in
// that one. Local mode without a user is the default; the viewer test switches to server mode
// itself.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  S.mode = 'local';
  S.data = emptyData();
  S.set = {};
  S.ro = false;
  SRV.token = null;
  SRV.user = null;
  mountShell();
  await openLocal('tpl-test');
});

describe('template lists', () => {
  it('puts own templates first in stored order, skips untitled ones and hidden standard ones unless asked', () => {
    S.set = {
      tpl: { build: [own('u2', 'второе'), own('u0', '  '), own('u1', 'первое')], oper: [own('u9', 'чужое')] },
      tplHide: ['build-1', 'oper-1'],
    };
    const std = kindOf('build').tpl.length;
    const list = tplsOf('build');
    expect(ids(list).slice(0, 3)).toEqual(['u2', 'u1', 'build-2']);
    // Two own templates with a title, plus the standard ones less the hidden build-1. Hiding
    // oper-1 must not lower the count for build.
    expect(list).toHaveLength(2 + std - 1);
    expect(list[0].std).toBe(false);
    expect(ids(tplsOf('build', true))).toContain('build-1');
    // The own templates of build and oper must not leak into a third kind, even with hidden ones
    // shown.
    expect(ids(tplsOf('pest', true)).some((id) => id.startsWith('u') || id.startsWith('build'))).toBe(false);
  });

  it('treats a hidden list that is not a list as empty', () => {
    // A string also has includes and a length, so without a check for a list it could pass for one
    // and hide templates by substring.
    S.set = { tplHide: 'build-1' as unknown as string[] };
    expect(hiddenIds()).toEqual([]);
    expect(ids(tplsOf('build'))[0]).toBe('build-1');
  });

  it.each([
    ['883н', ['build-14', 'build-15']],
    ['  ОХРАНА труда ', ['build-14', 'build-15']],
    ['кладк', ['build-5', 'build-6']],
    ['гидроизоляц', ['build-9', 'build-10']],
    ['нет такого', []],
  ])('search %j in the build picker lists %j', (q, expected) => {
    // The query is trimmed and compared without regard to case, and it matches parts of words, so
    // a stem finds each inflected form.
    expect(ids(pickList(tplsOf('build', true), [], false, q))).toEqual(expected);
  });

  it('searches own descriptions too, and lists hidden ones only with "показать скрытые"', () => {
    const all = [own('u1', 'своё', '', { desc: 'по приказу 883н' }), ...kindOf('build').tpl];
    // build-14 matches the query too, but it is hidden and the flag is off, so it drops out.
    expect(ids(pickList(all, ['build-14'], false, '883н'))).toEqual(['u1', 'build-15']);
    expect(ids(pickList(all, ['build-14'], true, '883н'))).toEqual(['u1', 'build-14', 'build-15']);
  });

  it('groups by section in order of first appearance, members in list order', () => {
    // The fourth template joins the group its section opened at the start. An empty section gets
    // its own group under NO_CAT, placed where it first appeared rather than at the end.
    const groups = groupTpls([own('a', '1', 'Кровля'), own('b', '2', ''), own('c', '3', 'Полы'), own('d', '4', 'Кровля')]);
    expect(groups.map((g) => [g.cat, ids(g.items)])).toEqual([
      ['Кровля', ['a', 'd']],
      [NO_CAT, ['b']],
      ['Полы', ['c']],
    ]);
  });
});

describe('applying a template', () => {
  // Empty fields are not treated alike: an empty norm or section overwrites the issue's value, so
  // no stale norm stays beside the new title, while an empty description leaves the existing one
  // in place.
  it.each([
    ['without description keeps the issue description and empties a missing norm', own('u1', 'Новое', 'Фасад'), { title: 'Новое', norm: '', cat: 'Фасад', desc: 'описание' }],
    ['with description replaces it', own('u2', 'Т', '', { norm: 'ГОСТ', desc: 'новое описание' }), { title: 'Т', norm: 'ГОСТ', cat: '', desc: 'новое описание' }],
  ])('%s', async (_name, t, expected) => {
    S.data.issues.i1 = issue();
    await applyTpl('i1', t);
    // Contractor and deadline are not part of a template, so applying one must leave them alone.
    expect(S.data.issues.i1).toMatchObject({ ...expected, contractor: 'ООО Подряд', deadline: '2026-02-01' });
    expect(S.data.issues.i1.updated).toBeTruthy();
  });

  it('refuses a viewer and leaves the issue as it was', async () => {
    S.mode = 'server';
    SRV.token = 't';
    SRV.user = { id: 'v', email: 'v@x', role: 'viewer' };
    S.data.issues.i1 = issue();
    // The refusal does not throw: the call resolves, the issue stays untouched, and the user
    // learns the reason from the toast.
    await applyTpl('i1', own('u1', 'Новое'));
    expect(S.data.issues.i1.title).toBe('старое');
    expect(toastText()).toBe(NOEDIT);
  });
});

describe('recent templates', () => {
  it('lists the ones applied last first, newest first, five at most, apart from their sections; not while searching', async () => {
    // The recent list is kept in localStorage, which beforeEach does not clear, so an earlier
    // test's entries would show up here.
    localStorage.removeItem('sk_tpl_recent');
    S.set = { tpl: { build: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => own(id, `Т ${id}`, 'Кровля')) } };
    S.data.issues.i1 = issue({ kind: 'build' });
    // After a to f the order is f, e, d, c, b. Applying c again moves it to the front instead of
    // listing it twice, which gives c, f, e, d, b, and a has fallen off the end.
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f', 'c']) await applyTpl('i1', tplsOf('build').find((t) => t.id === id)!);
    expect(recentIds('build')).toEqual(['c', 'f', 'e', 'd', 'b']);
    expect(recentIds('oper')).toEqual([]);
    const shown = tplsOf('build');
    const groups = pickGroups('build', shown, '');
    expect(groups[0]).toMatchObject({ cat: RECENT_CAT });
    expect(ids(groups[0].items)).toEqual(['c', 'f', 'e', 'd', 'b']);
    // Only a is left for its section, since a template shown as recent is not repeated below.
    // Standard ids are longer than one letter and never occur in this string, so they all stay.
    expect(groups.slice(1)).toEqual(groupTpls(shown.filter((t) => !'cfedb'.includes(t.id))));
    expect(pickGroups('build', shown, 'Т').map((g) => g.cat)).not.toContain(RECENT_CAT);
  });
});

describe('storing own templates and the hidden list', () => {
  it('replaces only the given kind, strips the list flag, and hides and returns standard ones', () => {
    S.set = { tpl: { oper: [own('u9', 'чужое')] } };
    // The std flag is added when the list is built and says nothing about the stored template, so
    // it must not be saved with it.
    saveMyTpl('build', [{ ...own('u1', 'моё'), std: false }]);
    expect(S.set.tpl).toEqual({ oper: [own('u9', 'чужое')], build: [own('u1', 'моё')] });
    setHidden('build-3', true);
    setHidden('build-1', true);
    // Taking build-3 back leaves build-1 hidden: entries are removed by id, not by position.
    setHidden('build-3', false);
    expect(S.set.tplHide).toEqual(['build-1']);
  });
});

describe('editor checks', () => {
  it.each([
    ['an empty title', own('', ''), true, 'Впишите текст замечания'],
    ['a new title equal to a hidden standard one', own('', kindOf('build').tpl[0].title), true, 'Такая формулировка уже есть в списке'],
    ['a new title equal to an own one', own('', 'моё'), true, 'Такая формулировка уже есть в списке'],
    ['an edited title equal to a standard one', own('u1', kindOf('build').tpl[0].title), false, ''],
    ['a title one over its limit', own('', 'я'.repeat(TPL_TITLE_MAX + 1)), true, 'Слишком длинный'],
    ['a title at its limit', own('', 'я'.repeat(TPL_TITLE_MAX)), true, ''],
  ])('%s', (_name, t, isNew, problem) => {
    // build-1 is hidden here, yet a new template with its title is still rejected. For an edited
    // template the same title is accepted.
    S.set = { tpl: { build: [own('u1', 'моё')] }, tplHide: ['build-1'] };
    const got = tplProblem('build', t, isNew);
    // Every string contains the empty one, so toContain would pass for any message; the valid
    // cases need the exact comparison.
    if (problem) expect(got).toContain(problem);
    else expect(got).toBe('');
  });
});
