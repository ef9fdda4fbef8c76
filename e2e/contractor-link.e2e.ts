// Links to the contractor's page against a real PocketBase (our migrations and hooks), over REST:
// who may make and revoke them, what a link reads (its prescription's issues and images, nothing
// else), and the answers it takes — with every refusal in Russian and nothing changed by it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';
import { doc, rest, snapshot, superuserToken, type User } from './rest';
import { png } from './files/png';
import { hid } from '../src/core/data/hid';

let server: TestServer;
let su = '';
/**
 * Takes a function, not a string: server is assigned only in beforeAll, long after this line runs.
 */
const { api, signUp, addUser } = rest(() => server.url);

const D = '/api/collections/docs/records';
let admin: User, engineer: User, viewer: User, stranger: User;
const refs: Record<string, string> = {};

async function upload(u: User, key: string, bytes: Buffer): Promise<string> {
  const f = new FormData();
  // The record id is derived from the company and the key, so the same key in two companies gives
  // two different records.
  f.append('id', hid(`${u.org}/file/${key}`));
  f.append('org', u.org);
  f.append('ref', `l:${key}`);
  f.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), `${key}.png`);
  const r = await api('POST', '/api/collections/files/records', { token: u.token, form: f });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  // The file name comes from the answer, not from the key, because PocketBase adds a random part
  // to the names it stores.
  return `f:${r.body.id}/${r.body.file}`;
}

async function put(u: User, coll: string, did: string, data: Record<string, unknown>): Promise<void> {
  const r = await api('POST', D, { token: u.token, json: doc(u, coll, did, data) });
  // Checked at once, so a fixture the server refuses stops the setup here and not in some later
  // test.
  expect(r.status, JSON.stringify(r.body)).toBe(200);
}

const T = '2027-01-04T08:00:00.000Z';
/**
 * extra is spread last, so a test can replace any default: issue(4, [], { deadline: '2026-06-01'
 * }) differs from the others only in its number, title and deadline.
 */
const issue = (num: number, photos: string[], extra: Record<string, unknown> = {}) => ({
  kind: 'build', num, planId: 'pl1', x: 0.3, y: 0.6, title: `Нарушение ${num}`, desc: '', norm: 'СП 70', cat: '',
  contractor: 'ООО «Подряд»', deadline: '2027-01-20', status: 'open', photos, comments: [], created: T, author: 'Инженер', updated: T, ...extra,
});

async function makeLink(u: User, presc: string) {
  // Returns the response unchecked, because refusals are tested through it as well.
  return api('POST', '/api/sk/links', { token: u.token, json: { presc } });
}

function answerForm(fields: Record<string, string>, photos: Buffer[] = []): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // Files are named фото1.png, фото2.png and so on in order; the refusal texts below quote these
  // names.
  photos.forEach((b, i) => f.append('photos', new Blob([new Uint8Array(b)], { type: 'image/png' }), `фото${i + 1}.png`));
  return f;
}

/**
 * Sent without a user token: the link's token in the path is all that the contractor has.
 */
const answer = (token: string, fields: Record<string, string>, photos: Buffer[] = []) =>
  api('POST', `/api/sk/c/${token}/answer`, { form: answerForm(fields, photos) });

async function serverIssue(u: User, did: string): Promise<any> {
  const r = await api('GET', `${D}/${hid(`${u.org}/issues/${did}`)}`, { token: u.token });
  return r.body.data;
}

// The order matters: users are added by the admin, images come before the sheet and issues that
// name them, and issues before the prescriptions that list them.
beforeAll(async () => {
  server = await startServer();
  su = await superuserToken(server, api);
  admin = await signUp('ООО «Технадзор»', 'admin@tn.test');
  engineer = await addUser(admin, 'eng@tn.test', 'engineer');
  viewer = await addUser(admin, 'view@tn.test', 'viewer');
  stranger = await signUp('ООО «Другая»', 'other@x.test');
  refs.sheet = await upload(engineer, 'sheet1', png(400, 300));
  refs.a = await upload(engineer, 'photoA', png(40, 30));
  refs.b = await upload(engineer, 'photoB', png(40, 30));
  await put(engineer, 'sk', 'main', { name: 'ЖК «Север», корпус 2', addr: 'ул. Лесная, 5' });
  await put(engineer, 'plans', 'pl1', { name: 'План 3 этажа', img: refs.sheet, w: 400, h: 300, order: 0, floorId: '', objId: 'main', created: T });
  // The engineer's note is there to be looked for later: it must stay in the issue and never
  // appear in what a link reads.
  await put(engineer, 'issues', 'i1', issue(1, [refs.a], { comments: [{ d: T, a: 'Инженер', t: 'внутренняя заметка' }] }));
  await put(engineer, 'issues', 'i2', issue(2, []));
  await put(engineer, 'issues', 'i3', issue(3, [refs.b]));
  await put(engineer, 'prescs', 'pa', { kind: 'build', objId: 'main', num: '7', date: '2027-01-04', deadline: '2027-01-25', contractor: 'ООО «Подряд»', demand: 'Устранить', photos: true, issueIds: ['i1', 'i2'], created: T, author: 'Инженер' });
  // The second prescription holds only i3 with photo b. The tests on 'pa' use both as things a
  // link must not reach.
  await put(engineer, 'prescs', 'pb', { kind: 'build', objId: 'main', num: '8', date: '2027-01-04', deadline: '', contractor: 'ООО «Другой»', demand: 'Устранить', photos: true, issueIds: ['i3'], created: T, author: 'Инженер' });
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

describe('making and revoking links', () => {
  // 25 January plus 60 days: 6 days to the end of January, 28 in February and 26 more give 26
  // March, taken to the end of that day in UTC. The issues' own deadline, 20 January, is earlier
  // and doesn't count.
  it('an engineer makes a link of 32 letters and digits at /c/…, lasting 60 days past the last deadline', async () => {
    const r = await makeLink(engineer, 'pa');
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body.token).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(r.body.url).toBe(`${server.url}/c/${r.body.token}`);
    // the last deadline is the prescription's, 2027-01-25
    expect(r.body.expires).toBe('2027-03-26T23:59:59.999Z');
    const again = await makeLink(engineer, 'pa');
    expect(again.body.token).not.toBe(r.body.token);
    const page = await api('GET', `/c/${r.body.token}`);
    expect(page.status).toBe(302);
    // The token moves behind the #, a part of the address that browsers don't send, so the request
    // for the page itself doesn't carry it.
    expect(page.headers.get('location')).toBe(`/contractor.html#${r.body.token}`);
  });

  it.each([
    ['a viewer', () => viewer, 'pa', 403, 'Ссылку для подрядчика создаёт и отзывает инженер или администратор.'],
    ['another company', () => stranger, 'pa', 404, 'Предписание не найдено на сервере'],
    ['nobody signed in', () => ({ token: '' }) as User, 'pa', 401, 'Войдите в систему.'],
  ])('%s may not make one', async (_, who, presc, status, text) => {
    // The users in the table are functions because the table is built before beforeAll has signed
    // anyone up. Comparing the server's state before and after shows that a refusal left nothing
    // behind, not even a record of a link.
    const before = await snapshot(api, su, server.dataDir);
    const r = await makeLink(who(), presc);
    expect(r.status).toBe(status);
    expect(r.body.message).toContain(text);
    expect(await snapshot(api, su, server.dataDir)).toEqual(before);
  });

  it('the token is stored only as its SHA-256', async () => {
    const r = await makeLink(admin, 'pb');
    const list = await api('GET', '/api/collections/links/records?perPage=100', { token: su });
    const text = JSON.stringify(list.body.items);
    expect(text).not.toContain(r.body.token);
    const { createHash } = await import('node:crypto');
    // The hash must be there as well: the absence of the token alone would also hold if no link
    // had been stored.
    expect(text).toContain(createHash('sha256').update(r.body.token).digest('hex'));
    // nobody but the superuser reads them
    expect((await api('GET', '/api/collections/links/records', { token: admin.token })).status).toBe(403);
  });
});

describe('expiry', () => {
  it('a link past its time is refused; a deadline moved later brings it back', async () => {
    await put(engineer, 'issues', 'i4', issue(4, [], { deadline: '2026-06-01' }));
    await put(engineer, 'prescs', 'pc', { kind: 'build', objId: 'main', num: '9', date: '2026-05-04', deadline: '2026-06-01', contractor: 'ООО «Подряд»', demand: 'Устранить', photos: true, issueIds: ['i4'], created: T, author: 'Инженер' });
    const made = await makeLink(engineer, 'pc');
    // the deadlines long past: 60 days from when it was made
    expect(Date.parse(made.body.expires) - Date.now()).toBeGreaterThan(59 * 86_400_000);
    const { createHash } = await import('node:crypto');
    const hash = createHash('sha256').update(made.body.token).digest('hex');
    // The stored record can't be found by its token, only by the token's hash. The filter is
    // encoded because it holds quotes and an equals sign.
    const rec = (await api('GET', `/api/collections/links/records?filter=${encodeURIComponent(`hash="${hash}"`)}`, { token: su })).body.items[0];
    // Moves the stored expiry back as superuser, since a link made through the API starts with at
    // least 60 days.
    expect((await api('PATCH', `/api/collections/links/records/${rec.id}`, { token: su, json: { expires: '2026-12-01 00:00:00.000Z' } })).status).toBe(200);
    const late = await api('GET', `/api/sk/c/${made.body.token}`);
    expect(late.status).toBe(404);
    expect(late.body.message).toBe('Ссылка недействительна: срок её действия истёк. Попросите у инженера новую ссылку.');
    // Only the issue changes and no new link is made, yet the same token must read again: the
    // deadlines are taken into account after the link was made. By the rule of 60 days, 1 February
    // leads to 2 April 2027. The PATCH sends the issue's whole data, not just the deadline.
    await api('PATCH', `${D}/${hid(`${engineer.org}/issues/i4`)}`, { token: engineer.token, json: { by: engineer.email, data: issue(4, [], { deadline: '2027-02-01' }) } });
    expect((await api('GET', `/api/sk/c/${made.body.token}`)).status).toBe(200);
  });
});

describe('what a link reads', () => {
  let token = '';
  beforeAll(async () => {
    // A link of its own, so these tests don't depend on the ones made above.
    token = (await makeLink(engineer, 'pa')).body.token;
  });

  it('its prescription, the object, its issues with sheets and photos, no engineers\u2019 comments, no users', async () => {
    const r = await api('GET', `/api/sk/c/${token}`);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body.presc).toMatchObject({ num: '7', date: '2027-01-04', demand: 'Устранить' });
    expect(r.body.object).toEqual({ name: 'ЖК «Север», корпус 2', addr: 'ул. Лесная, 5' });
    expect(r.body.days).toBe(60);
    expect(r.body.issues.map((i: any) => [i.id, i.num, i.deadline, i.status])).toEqual([['i1', 1, '2027-01-20', 'open'], ['i2', 2, '2027-01-20', 'open']]);
    // Compared exactly, so an additional field in a photo's entry would fail the test; the
    // prescription above is only checked for the fields listed.
    expect(r.body.issues[0].photos).toEqual([{ img: refs.a.slice(2), fix: false }]);
    expect(r.body.sheets).toEqual({ pl1: { name: 'План 3 этажа', img: refs.sheet.slice(2), w: 400, h: 300 } });
    const text = JSON.stringify(r.body);
    // The other prescription's issue by its id as a whole value: a random file name may hold the letters.
    for (const absent of ['внутренняя заметка', '"i3"', refs.b.slice(2), 'eng@tn.test', admin.org]) expect(text).not.toContain(absent);
  });

  it('serves the images it names and refuses any other', async () => {
    const sheet = await fetch(`${server.url}/api/sk/c/${token}/img/${refs.sheet.slice(2)}`);
    expect(sheet.status).toBe(200);
    // A PNG starts with the byte 0x89 and then the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(await sheet.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    // a photo's tile for the page's list: PocketBase's 320 × 320 thumbnail
    const tile = Buffer.from(await (await fetch(`${server.url}/api/sk/c/${token}/img/${refs.a.slice(2)}?thumb=1`)).arrayBuffer());
    // In a PNG the width is at byte 16 and the height at byte 20, after the 8-byte signature and
    // the length and type of the first chunk. The source is 40 × 30, so 320 × 320 shows that a
    // thumbnail came and not the original.
    expect([tile.subarray(1, 4).toString(), tile.readUInt32BE(16), tile.readUInt32BE(20)]).toEqual(['PNG', 320, 320]);
    // Photo b exists and belongs to the same company but to the other prescription, so being in
    // the company isn't enough, and asking for the thumbnail is no way around it.
    expect((await api('GET', `/api/sk/c/${token}/img/${refs.b.slice(2)}?thumb=1`)).status).toBe(404);
    const other = await api('GET', `/api/sk/c/${token}/img/${refs.b.slice(2)}`);
    expect(other.status).toBe(404);
    expect(other.body.message).toBe('Этого изображения нет в предписании по ссылке.');
  });

  it.each([
    ['a guessed token', () => 'A'.repeat(32)],
    ['an altered token', () => token.slice(0, -1) + (token.endsWith('a') ? 'b' : 'a')],
    ['a cut-off token', () => token.slice(0, 20)],
  ])('%s is refused', async (_, bad) => {
    // Both the data and the image path are tried, the latter with an image that a valid link does
    // serve. The altered token ends in 'b' if it ended in 'a' and in 'a' otherwise, so it differs
    // for certain and keeps its 32 characters.
    for (const path of [`/api/sk/c/${bad()}`, `/api/sk/c/${bad()}/img/${refs.sheet.slice(2)}`]) {
      const r = await api('GET', path);
      expect(r.status).toBe(404);
      expect(r.body.message).toMatch(/^Ссылка недействительна: такой ссылки нет/);
    }
  });
});

describe('answers', () => {
  let token = '';
  beforeAll(async () => {
    token = (await makeLink(engineer, 'pa')).body.token;
  });

  // Each row breaks one rule and keeps the rest valid, so the message shows which check answered.
  // 11 << 20 bytes is 11 MB, just over the limit for one photo. The last file begins like a PNG,
  // so a look at its first four bytes alone would accept it.
  it.each([
    ['another prescription\u2019s issue', { issue: 'i3', kind: 'fixed', name: 'Пётр, ООО «Подряд»' }, [png(20, 20)], 400, 'Это замечание не входит в предписание по ссылке.'],
    ['a fix without a photo', { issue: 'i1', kind: 'fixed', name: 'Пётр' }, [], 400, 'Приложите хотя бы одно фото устранения.'],
    ['a disagreement without words', { issue: 'i1', kind: 'disagree', name: 'Пётр' }, [], 400, 'Напишите, с чем вы не согласны.'],
    ['no name', { issue: 'i1', kind: 'fixed', name: ' ' }, [png(20, 20)], 400, 'Укажите ваше имя и организацию.'],
    ['an over-large photo', { issue: 'i1', kind: 'fixed', name: 'Пётр' }, [png(20, 20, 11 << 20)], 413, 'Фото «фото1.png» больше 10 МБ: уменьшите его и отправьте снова.'],
    ['a file that is no image', { issue: 'i1', kind: 'fixed', name: 'Пётр' }, [Buffer.concat([Buffer.from([0x89]), Buffer.from('PNG but not really')])], 400, 'Файл «фото1.png» — не фото JPEG, PNG или WebP, или он повреждён.'],
  ])('%s is refused and changes nothing', async (_, fields, photos, status, text) => {
    const before = await snapshot(api, su, server.dataDir);
    const r = await answer(token, fields, photos);
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    expect(r.body.message).toBe(text);
    expect(await snapshot(api, su, server.dataDir)).toEqual(before);
  });

  it('an answer larger than the server takes at all is refused in Russian before it is read', async () => {
    // 34 MB is over the limit for one photo too, but the text is the one about the whole answer,
    // so that limit is applied first.
    const r = await answer(token, { issue: 'i1', kind: 'fixed', name: 'Пётр' }, [png(20, 20, 34 << 20)]);
    expect(r.status).toBe(413);
    expect(r.body.message).toBe('Ответ слишком большой: вместе с фото не больше 30 МБ. Отправьте меньше фото или уменьшите их.');
  });

  it('«Устранено» with a photo: a signed comment of the contractor, photos of the fix, «fixed», history; a second answer adds', async () => {
    const r = await answer(token, { issue: 'i1', kind: 'fixed', name: 'Пётр, ООО «Подряд»', text: 'Заделали трещину' }, [png(60, 40)]);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body).toEqual({ status: 'fixed', photos: 1 });
    let data = await serverIssue(engineer, 'i1');
    expect(data.status).toBe('fixed');
    expect(data.comments.at(-1)).toMatchObject({ a: 'Пётр, ООО «Подряд»', t: 'Устранено. Заделали трещину', ctr: true });
    expect(data.comments[0].t).toBe('внутренняя заметка');
    // The original photo stays first and the new one is added after it. fixPhotos repeats the
    // reference of the new one, which is how a photo of the fix is told from a photo of the
    // violation.
    expect(data.photos).toHaveLength(2);
    expect(data.fixPhotos).toEqual([data.photos[1]]);
    expect(data.hist.map((h: any) => h.k)).toEqual(['answer', 'photoAdd', 'edit']);
    // the photo is the company's image, served to the link too
    const img = await fetch(`${server.url}/api/sk/c/${token}/img/${data.photos[1].slice(2)}`);
    expect(img.status).toBe(200);

    const second = await answer(token, { issue: 'i1', kind: 'disagree', name: 'Пётр', text: 'Трещина не наша' });
    expect(second.status).toBe(200);
    data = await serverIssue(engineer, 'i1');
    expect(data.comments.map((c: any) => c.t)).toEqual(['внутренняя заметка', 'Устранено. Заделали трещину', 'Не согласны: Трещина не наша']);
    // A disagreement adds its comment but doesn't take the issue back from «fixed».
    expect(data.status).toBe('fixed');
    const view = await api('GET', `/api/sk/c/${token}`);
    // The view gives the contractor's two answers and leaves out the engineer's note, which comes
    // first in the stored comments.
    expect(view.body.issues[0].answers.map((a: any) => a.t)).toEqual(['Устранено. Заделали трещину', 'Не согласны: Трещина не наша']);
    expect(view.body.issues[0].photos[1].fix).toBe(true);
  });

  it('a link takes 30 answers an hour; the 31st is refused in Russian, another link of the prescription still answers', async () => {
    // Uses links of 'pb', so the hour's allowance of the link shared by these tests isn't spent.
    const busy = (await makeLink(engineer, 'pb')).body.token;
    for (let n = 0; n < 30; n++) expect((await answer(busy, { issue: 'i3', kind: 'disagree', name: 'Пётр', text: `довод ${n}` })).status).toBe(200);
    const over = await answer(busy, { issue: 'i3', kind: 'disagree', name: 'Пётр', text: 'ещё довод' });
    expect(over.status).toBe(429);
    expect(over.body.message).toBe('Слишком много ответов по этой ссылке за час. Попробуйте позже.');
    const other = (await makeLink(engineer, 'pb')).body.token;
    expect((await answer(other, { issue: 'i3', kind: 'disagree', name: 'Пётр', text: 'ещё довод' })).status).toBe(200);
    // i3 started without comments: 30 from the busy link plus 1 from the other make 31, so the
    // refused answer wasn't stored. It also shows that the limit counts per link, not per issue or
    // prescription.
    expect((await serverIssue(engineer, 'i3')).comments).toHaveLength(31);
  });

  it('an accepted issue takes no answer, and a revoked link reads and answers nothing', async () => {
    const data = await serverIssue(engineer, 'i2');
    const id = hid(`${engineer.org}/issues/i2`);
    // The data was read just before and is sent back whole with a new status, so the PATCH doesn't
    // drop the issue's other fields.
    expect((await api('PATCH', `${D}/${id}`, { token: engineer.token, json: { by: engineer.email, data: { ...data, status: 'closed' } } })).status).toBe(200);
    const closed = await answer(token, { issue: 'i2', kind: 'disagree', name: 'Пётр', text: 'нет' });
    expect(closed.status).toBe(409);
    expect(closed.body.message).toBe('Замечание уже принято инженером: ответ по нему не нужен.');

    expect((await api('POST', '/api/sk/links/revoke', { token: viewer.token, json: { presc: 'pa' } })).status).toBe(403);
    // Revoking names the prescription, not a token, and so ends the links made for 'pa' in the
    // tests above as well. That is why this comes last.
    const revoked = await api('POST', '/api/sk/links/revoke', { token: engineer.token, json: { presc: 'pa' } });
    expect(revoked.status).toBe(200);
    expect(revoked.body.revoked).toBeGreaterThan(0);
    // i1 isn't closed, so the refusal can only come from the link. The text differs from that for
    // an unknown token: the contractor learns that the link was withdrawn.
    for (const r of [await api('GET', `/api/sk/c/${token}`), await answer(token, { issue: 'i1', kind: 'disagree', name: 'Пётр', text: 'ещё' })]) {
      expect(r.status).toBe(404);
      expect(r.body.message).toBe('Ссылка недействительна: инженер её отозвал. Попросите у инженера новую ссылку.');
    }
  });
});
