import { S } from '../core/data/state';
import { COLLS, type HostError } from '../core/data/types';
import { hold, holdCollection } from '../core/data/memory';
import { clearNote, note } from '../core/ui/toast';
import { admit, tellAside } from '../core/data/admit';
import { ED } from '../core/data/edition';

const LOAD_WARN_MS = 10_000;
const LOAD_WARN = 'Данные пока не загрузились — проверьте соединение.';

/** Live snapshots of the host's shared database replace the collections in memory; each record passes the record check. */
export function subscribe(): void {
  const db = S.db!;
  const colls = ED.hostColls ?? COLLS;
  // A fresh snapshot of every collection and of the settings record.
  const READY_SNAPSHOTS = colls.length + 1;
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
  // Records kept aside are told in one message once every collection has come, then as they come.
  const arrived = new Set<string>();
  const tell = (what: string) => {
    arrived.add(what);
    if (arrived.size > colls.length) tellAside();
  };
  // A failed listener ends live updates for good: the page shows what it had until reloaded.
  const breakOff = (e: HostError) => {
    if (broken) return;
    broken = true;
    stopTimer();
    for (const stop of stops) if (typeof stop === 'function') stop();
    note(`Синхронизация прервана (${e?.code ?? ''}). Обновите страницу.`);
  };
  for (const c of colls) {
    stops.push(
      db.collection(c).onSnapshot((snap) => {
        if (broken) return;
        const m: Record<string, unknown> = {};
        for (const d of snap.docs) {
          const rec = admit(c, d.id, d.data());
          if (rec) m[d.id] = rec;
        }
        counted(snap.metadata.fromCache);
        holdCollection(c, m);
        tell(c);
      }, breakOff),
    );
  }
  stops.push(
    db.doc('sk/main').onSnapshot(
      (snap) => {
        if (broken) return;
        // A malformed settings record leaves the one in memory.
        const set = snap.exists ? admit('sk', 'main', snap.data()) : {};
        counted(snap.metadata.fromCache);
        hold([{ coll: 'sk', id: 'main', value: set ?? S.set }]);
        tell('sk');
      },
      () => {},
    ),
  );
}
