import { S } from '../core/data/state';
import { lsDel } from '../core/data/settings-store';
import { showLogin } from '../access/login';
import { api, isAbort, transfer, type ApiError } from './api';
import { authKey, planOwner, SRV } from '../core/data/account';

import { updSync } from './indicator';
import { cancelRetry, resetDelay, retryQueuedUpload } from './net';
import { pushDocs, pushFiles } from './push';
import { tellRefused } from './refusals';
import { pull } from './pull';
import { prefetch } from './plan-cache';

/** Synchronisation flags; `issue` is the text of the last failure, `waiting` that the outbox holds entries. */
export const SYNC = { running: false, again: false, issue: '', waiting: false };

export const TIMED_OUT = 'Сервер не ответил вовремя';
export const EXPIRED =
  'Сеанс истёк — войдите снова. Несохранённого нет: всё ждёт отправки на устройстве.';

/** Thrown when the account changed under a running stage: the run ends without a message. */
export class Stale extends Error {}

/** The indicator's text for a failed run. */
export function issueText(e: unknown): string {
  const status = (e as ApiError)?.status;
  if (status === 413) return 'Слишком большой файл';
  if (status) return 'Ошибка синхронизации ' + status;
  if ((e as DOMException)?.name === 'QuotaExceededError') return 'Не хватает места';
  if (isAbort(e)) return TIMED_OUT;
  return '';
}

async function probe(): Promise<boolean> {
  try {
    await api('/api/health');
    return true;
  } catch {
    return false;
  }
}

/** One synchronisation: images, then records, then what others changed. Calls during a run fold into one more. */
export async function sync(): Promise<void> {
  if (S.mode !== 'server') return;
  if (SYNC.running) {
    SYNC.again = true;
    return;
  }
  SYNC.running = true;
  try {
    if (!SRV.token) {
      SRV.online = await probe();
      return;
    }
    const owner = planOwner();
    if (!owner) return;
    if (SYNC.waiting && (!SRV.online || !navigator.onLine)) await transfer('/api/health');
    await pushFiles(owner);
    if (planOwner() !== owner) return;
    await pushDocs(owner);
    if (planOwner() !== owner) return;
    await pull(owner);
    if (planOwner() !== owner) return;
    cancelRetry();
    resetDelay();
    // A run that finished just as the device lost its network does not claim to be online.
    SRV.online = navigator.onLine;
    SYNC.issue = '';
    prefetch();
  } catch (e) {
    if (e instanceof Stale) return;
    const status = (e as ApiError)?.status;
    if (status === 401 || status === 403) {
      SRV.token = null;
      lsDel(authKey());
      SRV.online = true;
      showLogin(EXPIRED);
    } else {
      SRV.online = false;
      SYNC.issue = issueText(e);
    }
  } finally {
    SYNC.running = false;
    tellRefused();
    await updSync();
    if (!SRV.online) retryQueuedUpload();
    if (SYNC.again) {
      SYNC.again = false;
      setTimeout(() => void sync(), 120);
    }
  }
}
