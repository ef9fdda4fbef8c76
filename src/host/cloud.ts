import { S } from '../core/data/state';
import { COLLS, type Settings, type HostError } from '../core/data/types';
import { emit, say } from '../core/data/events';
import { checkRecord, checkRecords, type CheckColl } from '../core/data/check';
import { clearNote, note } from '../core/ui/toast';

const READY_SNAPSHOTS = 7;
const LOAD_WARN_MS = 10_000;
const NAMES_SHOWN = 5;
const LOAD_WARN = 'Данные пока не загрузились — проверьте соединение.';

// Records the host holds that fail the record check: kept out of memory (the host keeps them
// as they are) and named once per page, not at every snapshot.
const reported = new Set<string>();

function reportBad(names: string[]): void {
  const fresh = names.filter((n) => !reported.has(n));
  if (!fresh.length) return;
  for (const n of fresh) reported.add(n);
  const shown = fresh.slice(0, NAMES_SHOWN).map((n) => (n.length > 60 ? n.slice(0, 59) + '…' : n));
  const more = fresh.length > NAMES_SHOWN ? ` и ещё ${fresh.length - NAMES_SHOWN}` : '';
  say(`Записи с ошибками не загружены: ${shown.join(', ')}${more}`);
}

/** The usable records of a collection snapshot, cleaned by the record check. */
function usable(coll: CheckColl, docs: { id: string; data(): unknown }[]): Record<string, unknown> {
  // Without a prototype: a document id such as "__proto__" stays an ordinary key until checked.
  const raw: Record<string, unknown> = Object.create(null);
  for (const d of docs) raw[String(d.id)] = d.data();
  const ok = checkRecords(coll, raw);
  reportBad(Object.keys(raw).filter((id) => !(id in ok)).map((id) => `${coll}/${id}`));
  return ok;
}

/** Live snapshots of the host's shared database replace the collections in memory. */
export function subscribe(): void {
  const db = S.db!;
  let fresh = 0;
  let broken = false;
  const stops: unknown[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    if (fresh < READY_SNAPSHOTS) note(LOAD_WARN);
  }, LOAD_WARN_MS);
  const stopTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  // Readiness clears only its own warning: the rights notes of the page stay while it runs.
  const counted = (fromCache: boolean) => {
    if (fromCache) return;
    if (++fresh >= READY_SNAPSHOTS) {
      stopTimer();
      clearNote(LOAD_WARN);
    }
  };
  // A failed listener ends live updates for good: the page shows what it had until reloaded.
  const breakOff = (e: HostError) => {
    if (broken) return;
    broken = true;
    stopTimer();
    for (const stop of stops) if (typeof stop === 'function') stop();
    note(`Синхронизация прервана (${e?.code ?? ''}). Обновите страницу.`);
  };
  for (const c of COLLS) {
    stops.push(
      db.collection(c).onSnapshot((snap) => {
        if (broken) return;
        (S.data as unknown as Record<string, unknown>)[c] = usable(c, snap.docs);
        counted(snap.metadata.fromCache);
        emit('changed', { coll: c });
      }, breakOff),
    );
  }
  stops.push(
    db.doc('sk/main').onSnapshot(
      (snap) => {
        if (broken) return;
        const checked = snap.exists ? checkRecord('sk', snap.data()) : null;
        if (checked && !checked.ok) reportBad(['sk/main']);
        S.set = (checked?.ok ? checked.rec : {}) as Settings;
        counted(snap.metadata.fromCache);
        emit('changed', { coll: 'sk', id: 'main' });
      },
      () => {},
    ),
  );
}
