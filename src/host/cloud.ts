import { S } from '../core/data/state';
import { COLLS, type Settings, type HostError } from '../core/data/types';
import { emit } from '../core/data/events';
import { note } from '../core/ui/toast';
import { admit, tellAside } from '../core/data/admit';

const READY_SNAPSHOTS = 7;
const LOAD_WARN_MS = 10_000;

/** Live snapshots of the host's shared database replace the collections in memory; each record passes the record check. */
export function subscribe(): void {
  const db = S.db!;
  let fresh = 0;
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    if (fresh < READY_SNAPSHOTS) note('Данные пока не загрузились — проверьте соединение.');
  }, LOAD_WARN_MS);
  const stopTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  // Records kept aside are told in one message once every collection has come, then as they come.
  const arrived = new Set<string>();
  const tell = (what: string) => {
    arrived.add(what);
    if (arrived.size > COLLS.length) tellAside();
  };
  const counted = (fromCache: boolean) => {
    if (fromCache) return;
    if (++fresh >= READY_SNAPSHOTS) {
      stopTimer();
      note('');
    }
  };
  for (const c of COLLS) {
    db.collection(c).onSnapshot(
      (snap) => {
        const m: Record<string, unknown> = {};
        for (const d of snap.docs) {
          const rec = admit(c, d.id, d.data());
          if (rec) m[d.id] = rec;
        }
        (S.data as unknown as Record<string, unknown>)[c] = m;
        counted(snap.metadata.fromCache);
        emit('changed', { coll: c });
        tell(c);
      },
      (e: HostError) => {
        stopTimer();
        note(`Синхронизация прервана (${e?.code ?? ''}). Обновите страницу.`);
      },
    );
  }
  db.doc('sk/main').onSnapshot(
    (snap) => {
      // A malformed settings record leaves the one in memory.
      const set = snap.exists ? admit('sk', 'main', snap.data()) : {};
      if (set) S.set = set as Settings;
      counted(snap.metadata.fromCache);
      emit('changed', { coll: 'sk', id: 'main' });
      tell('sk');
    },
    () => {},
  );
}
