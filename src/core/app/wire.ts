import { on } from '../data/events';
import { V } from '../data/view';
import { seeAnswers } from '../data/answers-seen';
import { applyDrafts } from '../data/drafts';
import { provide } from '../data/ports';
import { clearToasts, note, toastRefusal } from '../ui/toast';
import { saveFile } from '../../host/file-output';
import { installShell } from '../../host/offline-shell';
import { prescFromIssue } from '../../prescriptions/presc-view';
import { addPlan } from '../../plans/import';
import { runDemo } from '../../panorama/demo';
import { panoPort } from '../../panorama/points';
import { pvRetry } from '../../panorama/viewer';
import { dropMapPicture } from '../../panorama/minimap';
import { showIssueOnPlan } from '../../plans/plan-view';
import { api } from '../../server/api';
import { bindOrg } from '../../server/connection';
import { startAutoSync } from '../../server/net';
import { sync } from '../../server/sync';
import { forgetRefusals } from '../../server/refusals';
import { sheetPort } from '../../server/sheet-port';
import { planCache } from '../../prescriptions/pictures';
import { unsent, updSync } from '../../server/indicator';
import { showLogin } from '../../access/login';
import { scheduleRender } from './render';
import { entriesQueued, kick } from '../../server/kick';
import { follow } from '../../server/live';
import { renewFileToken } from '../../server/file-token';
import { setCameraDialog } from '../../panorama/camera-seam';
import { openCamera } from '../../panorama/camera-pick';
import { showReceipt } from '../../panorama/camera-receipt';

/** Turns the store's events into redraws and messages; both pages of the build need it. */
export function connectScreen(): void {
  on('changed', () => scheduleRender());
  on('render', scheduleRender);
  on('say', toastRefusal);
  on('note', note);
}

/** Connects the features: fills the ports and turns the events into redraws, messages and runs. */
export function connect(): void {
  provide({ saveFile, prescFromIssue, addPlan, runDemo, showIssue: showIssueOnPlan, pano: panoPort, server: { api, bindOrg, unsent }, sheet: sheetPort, installShell, entriesQueued });
  setCameraDialog(openCamera);
  connectScreen();
  // The receipt of a 360° shot follows the outbox and every redraw.
  on('render', () => showReceipt());
  on('outbox', showReceipt);
  on('queued', kick);
  on('needLogin', showLogin);
  // Whatever changed the sign-in, the event stream follows it (closed when it was withdrawn).
  on('needLogin', () => follow());
  on('signedIn', () => {
    // Typing left by this user's last page goes out with the first sync.
    applyDrafts();
    void renewFileToken(true);
    startAutoSync();
    void updSync();
    void sync();
    follow();
  });
  on('signedOut', () => {
    clearToasts();
    forgetRefusals();
    follow();
    void updSync();
  });
  // A contractor's answer that arrives while its issue's card is open is seen there.
  on('changed', () => {
    if (V.view === 'plan' && V.sel) seeAnswers(V.sel);
  });
  on('synced', pvRetry);
  on('sheetImage', (ref) => {
    planCache.delete(ref);
    dropMapPicture(ref);
  });
}
