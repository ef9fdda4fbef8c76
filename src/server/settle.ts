import { S } from '../core/data/state';
import { ldb } from '../core/data/localdb';
import type { Base } from '../core/data/bases';
import { statusInfo } from '../core/data/kinds';
import type { ApiError } from '../core/data/api-error';
import type { DocEntry } from '../core/data/outbox-queue';
import type { Coll, Issue } from '../core/data/types';
import { transfer } from './api';
import { mergeRecord, same, type Clash } from './merge';
import { itemName } from './names';
import { tell } from './notices';
import { outDelIf } from '../core/data/outbox';
import { storeAnswer } from '../core/data/answers';
import { hold } from '../core/data/memory';
import { keepChanges } from '../core/data/store';
import { clip, noted } from '../core/data/history';

// A change is sent on the stamp of the version it started from. When the server's copy has moved
// on since, the server refuses it (409, `base` "changed"); the device then fetches that copy (or
// already has it, asked for with many others), merges the two field by field and sends the result
// on the copy's stamp. A deletion wins over an edit on either side; what a side loses is told.

/** The server's record of one document. */
export interface DocRecord { id?: string; data?: unknown; deleted?: boolean; updated?: string; by?: string }

/** What the server took: its record, and the value the device holds from now on (null: deleted). */
export interface Settled { rec: DocRecord; value: unknown }

/** A change the server took: `sent` is the value this device sent (null for a deletion). */
export interface Sent extends Settled { sent: unknown }

/** The body of a document write, without its stamp. */
export interface DocBody { coll: string; did: string; data: unknown; deleted: boolean; by: string }

/** The server refused a change because its copy is no longer the version the change started from. */
export const changedOnServer = (e: unknown): boolean =>
  (e as ApiError)?.status === 409 && ((e as ApiError).body as { data?: { base?: { code?: unknown } } })?.data?.base?.code === 'changed';

const TRIES = 3;
const OTHER = 'Изменение с другого устройства: ';

const LABELS: Record<string, string> = {
  title: 'Нарушение (кратко)', desc: 'Подробное описание', norm: 'Нарушенные требования', cat: 'Раздел',
  contractor: 'Подрядчик', deadline: 'Срок устранения', status: 'Статус', kind: 'Вид контроля',
  level: 'Уровень загрязнённости', planId: 'Место на листе', x: 'Место на листе', y: 'Место на листе',
  pano: 'Вид из панорамы', name: 'Название',
};

const cap = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/** A field's other value as the user reads it. */
function shown(c: Clash): string {
  const head = LABELS[c.field] ?? c.field;
  if (head === LABELS.x || c.field === 'pano') return `${head} — другое`;
  const v = c.field === 'status' ? statusInfo(String(c.theirs ?? '')).t : c.theirs;
  const text = typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v);
  return `${head} — ${text || 'пусто'}`;
}

/** The other values of an issue's fields changed on both sides, kept as comments on the issue and told in its history. */
function traced(value: Record<string, unknown>, clashes: Clash[], by: string): Record<string, unknown> {
  const d = new Date().toISOString();
  const texts = [...new Set(clashes.map(shown))];
  const comments = Array.isArray(value.comments) ? value.comments : [];
  const withComments = { ...value, comments: [...comments, ...texts.map((t) => ({ d, a: by, t: OTHER + t }))] } as unknown as Issue;
  const notes = clashes.map((c) => ({ k: 'clash', f: c.field.split('.')[0], o: clip(c.theirs), n: clip(c.mine) }));
  return noted(withComments, notes) as unknown as Record<string, unknown>;
}

/** Merges this device's change with the server's copy; gives the value to send and what to tell. */
function merged(e: DocEntry, base: Base | undefined, mine: unknown, theirs: DocRecord): { value: unknown; told: string } {
  const name = itemName(e.coll, e.id, mine ?? theirs.data);
  if (e.del) {
    const edited = !same(base?.v, theirs.data);
    return { value: null, told: edited ? `Удалено на этом устройстве: ${name} — изменение с другого устройства отброшено` : '' };
  }
  const m = mergeRecord(e.coll, (base?.v ?? null) as Record<string, unknown> | null, mine as Record<string, unknown>, (theirs.data ?? {}) as Record<string, unknown>);
  if (!m.clashes.length) return { value: m.value, told: '' };
  if (e.coll === 'issues') {
    return { value: traced(m.value, m.clashes, theirs.by ?? ''), told: `${cap(name)} изменили на двух устройствах: оставлено значение этого устройства, другое — в комментарии` };
  }
  const more = m.clashes.length > 1 ? ` (и ещё ${m.clashes.length - 1})` : '';
  return { value: m.value, told: `${cap(name)} изменили на двух устройствах: оставлено значение этого устройства. ${OTHER}${shown(m.clashes[0])}${more}` };
}

/** Settles a change made on an older version than the server's: `known`, or else asked for. */
export async function settle(e: DocEntry, path: string, body: DocBody, base: Base | undefined, mine: unknown, known?: DocRecord): Promise<Settled> {
  for (let round = 1; ; round++) {
    const theirs = round === 1 && known ? known : await transfer<DocRecord>(path);
    // each meeting with another version is an event of its own, told once however often it is seen
    const event = `${e.coll}/${e.id}@${theirs.updated ?? ''}`;
    if (theirs.deleted) {
      if (!e.del) tell(`Удалено на другом устройстве: ${itemName(e.coll, e.id, mine)} — изменение этого устройства не сохранено`, event);
      return { rec: theirs, value: null };
    }
    const { value, told } = merged(e, base, mine, theirs);
    try {
      const rec = await transfer<DocRecord>(path, { method: 'PATCH', body: { ...body, data: value, base: theirs.updated ?? '' } });
      if (told) tell(told, event);
      return { rec, value };
    } catch (err) {
      if (round >= TRIES || !changedOnServer(err)) throw err;
    }
  }
}

/**
 * Ends a sent entry: keeps what the server took as the record's base and deletes the entry
 * unless it was replaced meanwhile. When the server took other than what was sent (merged, or
 * deleted on the other side) that also becomes the device's copy, and a change made here while
 * the request was under way is merged onto it and stays queued. Written without the strict
 * flush: a lost write leaves the entry, which is sent again and merges with what the server holds.
 */
export async function agree(key: string, e: DocEntry, { sent, rec, value }: Sent): Promise<void> {
  if (!ldb()) return;
  const u = typeof rec?.updated === 'string' ? rec.updated : '';
  if (value === sent) return outDelIf(key, e.n, { coll: e.coll, id: e.id, u, v: u ? value : null });
  const memory = (): unknown => (e.coll === 'sk' ? S.set : S.data[e.coll as Coll]?.[e.id]);
  const now = memory();
  const stored = await storeAnswer(key, e, u, value, () =>
    now === undefined ? undefined : mergeRecord(e.coll, sent as Record<string, unknown>, now as Record<string, unknown>, value as Record<string, unknown>).value,
  );
  if (!stored) return;
  let held = stored.held;
  // Changed here while the answer was being stored (its own write came after this one): that
  // change stays, on top of what the server took, and goes with the next run; a deletion stays.
  const later = memory();
  const changedHere = held !== null && later !== now;
  if (changedHere) {
    if (later === undefined) return;
    held = mergeRecord(e.coll, (now ?? null) as Record<string, unknown> | null, later as Record<string, unknown>, held as Record<string, unknown>).value;
  }
  const change = [{ coll: e.coll, id: e.id, value: held }];
  if (changedHere) await keepChanges(change);
  else hold(change);
}
