// Prescriptions sent by e-mail from one device against a real PocketBase that mails them: the
// device's path (the .docx kept as a file to upload, a sending added to the prescription, both
// pushed from the outbox) next to the bare requests that carry the same sendings (the upload and
// the change, 8 in flight) to the same server. `benchInit` comes from the sync page.
import './sync';
import { S } from '../../src/core/data/state';
import { ldb } from '../../src/core/data/localdb';
import { put, putMany, saveImage } from '../../src/core/data/store';
import { planOwner, scoped, SRV } from '../../src/core/data/account';
import { hid } from '../../src/core/data/hid';
import { pushDocs, pushFiles } from '../../src/server/push';
import { inFlight } from '../../src/server/in-flight';
import { cancelKick } from '../../src/server/kick';
import { docxWriter } from '../../src/prescriptions/docx/docxWriter';
import type { Presc, Sending } from '../../src/core/data/types';

const w = window as unknown as Record<string, unknown>;
const DOC = docxWriter.make().pack('<w:p><w:r><w:t>ПРЕДПИСАНИЕ</w:t></w:r></w:p>');
const presc = (n: number): Presc => ({
  kind: 'build', objId: 'main', num: String(n + 1), date: '2027-01-04', deadline: '2027-01-11', contractor: 'ООО «Альфа»',
  demand: 'Устранить.', photos: false, issueIds: [], created: new Date().toISOString(), author: 'Замер',
});
const ids = (n: number) => Array.from({ length: n }, (_, i) => 'pr' + String(i).padStart(4, '0'));
const sending = (to: string, doc: string): Sending => ({ id: 'm' + crypto.randomUUID().slice(0, 13), d: new Date().toISOString(), a: 'Замер', to, doc, name: 'Предписание.docx' });

/** `n` prescriptions issued on the device and sent to the server. */
w.benchMailSetup = async (n: number) => {
  await putMany('prescs', ids(n).map((id, i) => [id, presc(i) as unknown as Record<string, unknown>]));
  cancelKick();
  await pushDocs(planOwner());
  return (await ldb()!.getAllKeys('out')).length;
};

/**
 * Each prescription sent to `to`{i} as the button does, while offline (the sendings wait in the
 * outbox), then pushed until the outbox is empty: gives both times.
 */
w.benchMailSend = async (n: number, to: string) => {
  const t = performance.now();
  for (const [i, id] of ids(n).entries()) {
    const doc = await saveImage(DOC, 'relaxed');
    const cur = S.data.prescs[id] as unknown as Presc;
    await put('prescs', id, { ...cur, sent: [...(cur.sent ?? []), sending(`${i}.${to}`, doc)] } as unknown as Record<string, unknown>);
  }
  cancelKick();
  const t1 = performance.now();
  await pushFiles(planOwner());
  await pushDocs(planOwner());
  return { queued: t1 - t, ms: performance.now() - t1, left: (await ldb()!.getAllKeys('out')).length };
};

const auth = () => ({ Authorization: SRV.token! });

// What the bare requests last wrote of each prescription: they send it whole, as the device does.
const bareHeld: Record<string, Presc> = {};

/** The same sendings as bare requests: each .docx uploaded, then the prescription changed to name it, 8 in flight. */
w.benchMailBare = async (n: number, to: string) => {
  const t = performance.now();
  await inFlight(ids(n).map((id, i) => [id, i] as const), async ([id, i]) => {
    const key = `bare${crypto.randomUUID().replace(/-/g, '').slice(0, 12)}`;
    const form = new FormData();
    form.append('id', hid(scoped('file/' + key)));
    form.append('org', SRV.user!.org!);
    form.append('ref', 'l:' + key);
    form.append('file', DOC, key + '.docx');
    const up = await (await fetch(`${SRV.base}/api/collections/files/records`, { method: 'POST', headers: auth(), body: form })).json();
    const sid = hid(scoped('prescs/' + id));
    const held = (bareHeld[id] ??= { ...presc(i) });
    held.sent = [...(held.sent ?? []), sending(`${i}.${to}`, `f:${up.id}/${up.file}`)];
    const data = held;
    const r = await fetch(`${SRV.base}/api/collections/docs/records/${sid}`, {
      method: 'PATCH',
      headers: { ...auth(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ data, by: SRV.user!.email }),
    });
    if (!r.ok) throw new Error(`PATCH ${r.status}`);
  });
  return { ms: performance.now() - t };
};

