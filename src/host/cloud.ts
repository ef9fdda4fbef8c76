import { S } from '../core/data/state';
import { COLLS, type Settings, type HostError } from '../core/data/types';
import { emit } from '../core/data/events';
import { note } from '../core/ui/toast';

const READY_SNAPSHOTS = 7;
const LOAD_WARN_MS = 10_000;

/** Live snapshots of the host's shared database replace the collections in memory. */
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
        for (const d of snap.docs) m[d.id] = d.data();
        (S.data as unknown as Record<string, unknown>)[c] = m;
        counted(snap.metadata.fromCache);
        emit('changed', { coll: c });
      },
      (e: HostError) => {
        stopTimer();
        note(`Синхронизация прервана (${e?.code ?? ''}). Обновите страницу.`);
      },
    );
  }
  db.doc('sk/main').onSnapshot(
    (snap) => {
      S.set = (snap.exists ? snap.data() : {}) as Settings;
      counted(snap.metadata.fromCache);
      emit('changed', { coll: 'sk', id: 'main' });
    },
    () => {},
  );
}
