import { isAbort, type ApiError } from '../core/data/api-error';

// The synchronisation's own state, which the indicator and the retry read.

/** Synchronisation flags; `issue` is the text of the last failure, `waiting` that the outbox holds entries. */
export const SYNC = { running: false, again: false, issue: '', waiting: false };

export const TIMED_OUT = 'Сервер не ответил вовремя';
export const EXPIRED =
  'Сеанс истёк — войдите снова. Несохранённого нет: всё ждёт отправки на устройстве.';

/** Thrown when the account changed under a running stage: the run ends without a message. */
export class Stale extends Error {}

/**
 * Thrown when the server answered a write with something other than the record written (a
 * proxy's empty answer, say): the entry stays queued and the run ends as failed, with this text.
 */
export class Unconfirmed extends Error {
  constructor() {
    super('Сервер не подтвердил запись');
  }
}

/** The indicator's text for a failed run. */
export function issueText(e: unknown): string {
  if (e instanceof Unconfirmed) return e.message;
  const status = (e as ApiError)?.status;
  if (status === 413) return 'Слишком большой файл';
  if (status) return 'Ошибка синхронизации ' + status;
  if ((e as DOMException)?.name === 'QuotaExceededError') return 'Не хватает места';
  if (isAbort(e)) return TIMED_OUT;
  return '';
}
