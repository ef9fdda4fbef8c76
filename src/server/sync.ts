import { S } from '../core/data/state';
import { emit } from '../core/data/events';
import { dropSignIn, planOwner, SRV } from '../core/data/account';
import type { ApiError } from '../core/data/api-error';
import { api, transfer } from './api';
import { updSync } from './indicator';
import { cancelRetry, resetDelay, retryQueuedUpload } from './retry';
import { EXPIRED, issueText, Stale, SYNC } from './sync-state';
import { pushDocs, pushFiles } from './push';
import { tellRun } from './notices';
import { pull } from './pull';
import { prefetch } from './plan-cache';
import { renewFileToken } from './file-token';

async function probe(): Promise<boolean> {
  try {
    await api('/api/health');
    return true;
  } catch {
    return false;
  }
}

/** How long after a run the one more starts that calls during it asked for. */
export const AGAIN_MS = 120;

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
    // the sheets fetched next and the images drawn then go with a token that is not about to expire
    await renewFileToken();
    cancelRetry();
    resetDelay();
    // A run that finished just as the device lost its network does not claim to be online.
    SRV.online = navigator.onLine;
    SYNC.issue = '';
    void prefetch();
    emit('synced');
  } catch (e) {
    if (e instanceof Stale) return;
    const status = (e as ApiError)?.status;
    if (status === 401 || status === 403) {
      dropSignIn();
      SRV.online = true;
      emit('needLogin', EXPIRED);
    } else {
      SRV.online = false;
      SYNC.issue = issueText(e);
    }
  } finally {
    SYNC.running = false;
    tellRun();
    await updSync();
    if (!SRV.online) retryQueuedUpload(sync);
    if (SYNC.again) {
      SYNC.again = false;
      setTimeout(() => void sync(), AGAIN_MS);
    }
  }
}
