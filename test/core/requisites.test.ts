/*
 * Drives the requisites form and the storage card of the object view through real DOM events,
 * against a local database opened anew for each test. The setup fills S and V and then draws,
 * because the form takes its values from that state. A change event on a field passes through the
 * form's handler into either S.set, shared by the objects, or the object's own record in
 * S.data.objs, and from there into the kv store. The tests read back these places and the redrawn
 * form.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { S, emptyData } from '../../src/core/data/state';
import { V } from '../../src/core/data/view';
import { ldb, openLocal } from '../../src/core/data/localdb';
import { renderNow } from '../../src/core/app/render';
import { settingsWritten } from '../../src/core/data/store';
import { applyRole } from '../../src/access/apply-role';
import { NOEDIT } from '../../src/core/data/rights';
import { SRV } from '../../src/core/data/account';
import { REQ_SAVED, type ReqKey } from '../../src/core/requisites/requisites';

/**
 * Numbers the databases, so a test never opens records an earlier one wrote; the viewer test
 * counts on this when it expects zero rows.
 */
let dbn = 0;
const T = '2025-01-01T00:00:00.000Z';

beforeEach(async () => {
  document.body.innerHTML = ['plan', 'issues', 'presc', 'object'].map((v) => `<section id="v-${v}" class="view${v === 'object' ? ' cur' : ''}"></section>`).join('');
  await openLocal(`req-test-${++dbn}`);
  localStorage.clear();
  S.mode = 'local';
  S.set = { name: 'ЖК «Север»', city: 'г. Тверь', org: 'ООО «СК»', pos: 'Инженер', person: 'Иванов И. И.', ctrs: 'А\nБ' };
  S.data = emptyData();
  // The two objects cover both ways a city can be unset: o1 has no such key, o2 holds an empty
  // string.
  S.data.objs = {
    o1: { name: 'Корпус 2', order: 1, created: T, addr: 'ул. Мира, 1' },
    o2: { name: 'Корпус 3', order: 2, created: T, city: '' },
  };
  SRV.token = null;
  SRV.user = null;
  V.obj = 'main';
  V.plan = null;
  V.view = 'object';
  renderNow();
});
// The wrapper object is a global and would outlive its test, making the server button appear where
// a later test expects none.
afterEach(() => {
  ldb()?.close();
  delete (globalThis as { skDesktop?: unknown }).skDesktop;
});

/**
 * Looked up on every call, so a value read after a redraw comes from the form now on the page.
 */
const field = (k: string) => document.querySelector<HTMLInputElement>(`.req-form [name=${k}]`)!;
const values = () => Object.fromEntries(['name', 'addr', 'city', 'customer', 'gc', 'org', 'pos', 'person', 'ctrs'].map((k) => [k, field(k).value]));

function showObj(obj: string): void {
  V.obj = obj;
  renderNow();
}

/**
 * Setting a value from script fires no event, so the change is dispatched by hand; it bubbles to
 * reach a handler placed on an ancestor too.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('requisites form', () => {
  test('shows the effective requisites of the current object', () => {
    const shared = { org: 'ООО «СК»', pos: 'Инженер', person: 'Иванов И. И.' };
    expect(values()).toEqual({ name: 'ЖК «Север»', addr: '', city: 'г. Тверь', customer: '', gc: '', ctrs: 'А\nБ', ...shared });
    showObj('o1'); // no city of its own: the main object's
    expect(values()).toEqual({ name: 'Корпус 2', addr: 'ул. Мира, 1', city: 'г. Тверь', customer: '', gc: '', ctrs: '', ...shared });
    showObj('o2'); // a city stored empty counts as not set: the main object's shows
    expect(field('city').value).toBe('г. Тверь');
  });

  // Six fields belong to the object on show, while org, pos and person go to the shared settings
  // even when typed on o1.
  test.each<[string, ReqKey, 'objs' | 'set']>([
    ['main', 'name', 'set'], ['main', 'addr', 'set'], ['main', 'city', 'set'], ['main', 'customer', 'set'], ['main', 'gc', 'set'],
    ['main', 'ctrs', 'set'], ['main', 'org', 'set'], ['main', 'pos', 'set'], ['main', 'person', 'set'],
    ['o1', 'name', 'objs'], ['o1', 'addr', 'objs'], ['o1', 'city', 'objs'], ['o1', 'customer', 'objs'], ['o1', 'gc', 'objs'],
    ['o1', 'ctrs', 'objs'], ['o1', 'org', 'set'], ['o1', 'pos', 'set'], ['o1', 'person', 'set'],
  ])('on %s the field %s is written to %s, trimmed, and stored', async (obj, k, target) => {
    showObj(obj);
    // A shallow copy is enough for the flat settings; the objects are nested, so they need a deep
    // clone to stay unchanged when the edit lands.
    const set0 = { ...S.set };
    const objs0 = structuredClone(S.data.objs);
    type(field(k), '  Новое значение \n');
    await settingsWritten();
    // The database starts empty, so finding the record at all proves this edit wrote it. The key
    // is sk/main for settings and, for example, objs/o1 for an object.
    await vi.waitFor(async () => expect(await ldb()!.get('kv', target === 'set' ? 'sk/main' : `objs/${obj}`)).toBeTruthy());
    // The form says it has saved.
    await vi.waitFor(() => expect(document.getElementById('toast')?.textContent).toBe(REQ_SAVED));
    if (target === 'set') {
      // Comparing the whole object also shows that the edit left its neighbouring fields alone.
      expect(S.set).toEqual({ ...set0, [k]: 'Новое значение' });
      expect(S.data.objs).toEqual(objs0);
      expect(await ldb()!.get('kv', 'sk/main')).toEqual(S.set);
    } else {
      expect(S.data.objs[obj]).toEqual({ ...objs0[obj], [k]: 'Новое значение' });
      expect(S.set).toEqual(set0);
      expect(await ldb()!.get('kv', `objs/${obj}`)).toEqual(S.data.objs[obj]);
    }
  });

  test('an organisation typed on a second object shows on every object; an address only on that one', () => {
    showObj('o1');
    type(field('org'), 'ООО «Надзор»');
    type(field('addr'), 'пр. Ленина, 5');
    for (const o of ['main', 'o2']) {
      showObj(o);
      expect(field('org').value).toBe('ООО «Надзор»');
      // Unlike the city, an address is not borrowed from another object, so it stays empty on main
      // and o2.
      expect(field('addr').value).toBe('');
    }
    showObj('o1');
    expect(field('addr').value).toBe('пр. Ленина, 5');
  });

  test('a viewer finds the fields disabled and a commit refused', async () => {
    S.mode = 'server';
    SRV.token = 't';
    SRV.user = { id: 'v', email: 'v@x.ru', role: 'viewer' };
    renderNow();
    // Applied after the draw, since it has to find the fields already on the page.
    applyRole();
    const all = [...document.querySelectorAll<HTMLInputElement>('.req-form input, .req-form textarea')];
    // The count matters: the check below would hold for an empty list too.
    expect(all).toHaveLength(9);
    expect(all.every((e) => e.disabled)).toBe(true);
    // A dispatched event reaches the handler even on a disabled field, so this tests the handler's
    // own refusal and not just the disabling.
    type(field('org'), 'Чужая');
    expect(S.set.org).toBe('ООО «СК»');
    expect(document.getElementById('toast')!.textContent).toBe(NOEDIT);
    // The refused text is still in the field itself; drawing again brings back the stored value.
    renderNow();
    expect(field('org').value).toBe('ООО «СК»');
    expect(await ldb()!.count('kv')).toBe(0);
  });
});

describe('storage card', () => {
  const card = () => document.querySelector('.storage-card')!;
  // Restore is a label wrapped round a file input, so labels are searched as well. Gives undefined
  // when no text matches exactly.
  const button = (text: string) => [...card().querySelectorAll<HTMLElement>('button, label.btn')].find((b) => b.textContent!.trim() === text);

  test('the name for comments is kept on this device only, trimmed, and hidden while signed in', () => {
    const input = card().querySelector<HTMLInputElement>('#myName')!;
    expect(input.closest('[data-anon]')).not.toBeNull();
    expect(input.closest('.req-form')).toBeNull(); // a viewer may still sign comments
    type(input, '  Пётр  ');
    expect(localStorage.getItem('sk_name')).toBe('Пётр');
    expect(S.set).not.toHaveProperty('sk_name');
    renderNow();
    expect(card().querySelector<HTMLInputElement>('#myName')!.value).toBe('Пётр');
  });

  test('the storage text stays; backup for all; restore only where deleting is allowed', () => {
    expect(card().querySelector('#storageText')!.textContent).toMatch(/^Данные хранятся только на этом компьютере/);
    // The closest call starts at the button itself, so this rules out the mark on the button and
    // on its ancestors.
    expect(button('Резервная копия (.json)')!.closest('[data-del]')).toBeNull();
    const restore = button('Восстановить из копии')!;
    expect(restore.hasAttribute('data-del')).toBe(true);
    expect(restore.querySelector('input[type=file]')!.getAttribute('accept')).toContain('.json');
  });

  test('"Адрес сервера" only when the desktop wrapper can change the server, and it asks the wrapper', () => {
    expect(button('Адрес сервера')).toBeUndefined();
    // A wrapper without changeServer must not bring up the button: the test is for the method, not
    // for the wrapper's presence.
    (globalThis as { skDesktop?: unknown }).skDesktop = { saveFile() {} };
    renderNow();
    expect(button('Адрес сервера')).toBeUndefined();
    const changeServer = vi.fn();
    (globalThis as { skDesktop?: unknown }).skDesktop = { changeServer };
    renderNow();
    button('Адрес сервера')!.click();
    expect(changeServer).toHaveBeenCalledOnce();
  });
});
