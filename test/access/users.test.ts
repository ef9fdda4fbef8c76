// The single-administrator rules and the requests of the user form, over a company server that
// answers at the server port: here a user without a role, which the real server's schema no longer
// lets anybody store, but an older server may still hold.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ports, provide } from '../../src/core/data/ports';
import { myPosition, SRV } from '../../src/core/data/account';
import { S } from '../../src/core/data/state';
import { keepUsers, loadUsers, removalRefusal, userSave, UserRefusal } from '../../src/access/users';
import { saveOrg } from '../../src/access/org-name';

/**
 * Taken before the first `provide`, so that the stub can inherit the other members of the port and
 * `afterAll` can put the original back.
 */
const real = ports.server;
const sent: { path: string; method?: string; body?: unknown }[] = [];
/**
 * What the stub answers to a list request. It is not reset between tests, so a test that loads the
 * list sets it first.
 */
let items: { id: string; name?: string; email: string; role?: string }[] = [];

// Every test starts signed in as the administrator `me` of `org1` with no requests noted; the
// tests about one's own account and a new user depend on that id and company.
beforeEach(() => {
  sent.length = 0;
  S.mode = 'server';
  SRV.token = 't';
  SRV.user = { id: 'me', email: 'me@example.com', name: 'Я', role: 'admin', org: 'org1' };
  provide({
    server: {
      ...real,
      api: async <T>(path: string, opts: { method?: string; body?: unknown } = {}) => {
        sent.push({ path, ...opts });
        // A request without a method counts as reading the list; any write is answered with an
        // empty object, so nothing a test sees after a save can come from the answer.
        return (opts.method ? {} : { items }) as T;
      },
    },
  });
});
afterAll(() => provide({ server: real }));

describe('user administration rules', () => {
  it('lists a user without a role as an administrator and counts them', async () => {
    items = [
      { id: 'me', name: 'Я', email: 'me@example.com', role: 'admin' },
      { id: 'old', email: 'old@example.com' },
    ];
    const list = await loadUsers();
    // The removal and role rules count administrators in the list kept here, so it has to be kept
    // before they are asked.
    keepUsers(list);
    expect(list[1]).toEqual({ id: 'old', name: '', login: 'old@example.com', role: 'admin', position: '' });
    // two administrators: either may go
    expect(removalRefusal(list[1])).toBe('');
    // With only this user kept, the same account is the sole administrator: both removing it and
    // turning it into a viewer are refused.
    keepUsers([list[1]]);
    expect(removalRefusal(list[1])).toBe('Нельзя удалить единственного администратора');
    await expect(userSave(list[1], { name: 'Старый', position: '', login: '', role: 'viewer', password: '' })).rejects.toThrow(UserRefusal);
    // The one request is the loading of the list, which shows that the refused save sent nothing.
    expect(sent).toHaveLength(1);
  });

  it('lets a change through to the server when the list failed to load', async () => {
    // An empty list stands for one that failed to load: there is nobody to count, and the change
    // is sent rather than refused.
    keepUsers([]);
    await userSave({ id: 'x', name: 'X', login: 'x@example.com', role: 'engineer', position: '' }, { name: 'X', position: 'Прораб', login: '', role: 'viewer', password: '' });
    // The login and password left blank in the form do not reach the body, so a blank password is
    // not sent as a new one.
    expect(sent).toEqual([{ path: '/api/collections/users/records/x', method: 'PATCH', body: { name: 'X', position: 'Прораб', role: 'viewer' } }]);
  });

  it('sends no role for one’s own account and takes the new name and position at once; a new user goes with the company', async () => {
    // The id equals that of the signed-in user, so the role given in the form is left out of the
    // body.
    await userSave({ id: 'me', name: 'Я', login: 'me@example.com', role: 'admin', position: '' }, { name: 'Я Новый', position: 'Главный инженер', login: '', role: 'admin', password: 'long-enough-1' });
    expect(sent[0]).toEqual({
      path: '/api/collections/users/records/me', method: 'PATCH',
      body: { name: 'Я Новый', position: 'Главный инженер', password: 'long-enough-1', passwordConfirm: 'long-enough-1' },
    });
    // The stub answered with an empty object, so the new name and position were taken from the
    // form's values.
    expect([SRV.user?.name, myPosition()]).toEqual(['Я Новый', 'Главный инженер']);
    // Null in place of a user means a new one: the request becomes a POST, the login goes as the
    // e-mail, and the company comes from the signed-in user.
    await userSave(null, { name: 'Анна', position: '', login: 'anna@example.com', role: 'engineer', password: 'long-enough-2' });
    expect(sent[1]).toEqual({
      path: '/api/collections/users/records', method: 'POST',
      body: { name: 'Анна', position: '', role: 'engineer', password: 'long-enough-2', passwordConfirm: 'long-enough-2', email: 'anna@example.com', emailVisibility: true, org: 'org1' },
    });
  });
});

describe('the company name field', () => {
  // Each row gives the text typed, the name kept afterwards and the message shown. The visible
  // name also loses its outer spaces.
  it.each([
    ['zero-width and blank characters only', '\u200b\u3164 \u2800', 'ООО «Альфа»', 'Название компании состоит из одних невидимых символов.'],
    ['a visible name', ' ООО «Бета» ', 'ООО «Бета»', 'Организация: ООО «Бета»'],
  ])('%s', async (_name, typed, kept, said) => {
    S.mode = 'local';
    S.set = { org: 'ООО «Альфа»' };
    document.body.innerHTML = '<input id="orgName" /><div id="toast"></div>';
    const field = document.getElementById('orgName') as HTMLInputElement;
    field.value = typed;
    saveOrg();
    await Promise.resolve();
    expect([S.set.org, document.getElementById('toast')!.textContent]).toEqual([kept, said]);
    // After a refusal the field shows the kept name again instead of the invisible text.
    if (kept === 'ООО «Альфа»') expect(field.value).toBe(kept);
  });
});
