import { on } from '../data/events';
import { provide } from '../data/ports';
import { note, toast } from '../ui/toast';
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
import { sheetPort } from '../../server/sheet-port';
import { planCache } from '../../prescriptions/pictures';
import { updSync } from '../../server/indicator';
import { showLogin } from '../../access/login';
import { scheduleRender } from './render';
import { entriesQueued, kick } from '../../server/kick';
import { follow } from '../../server/live';
import { setCameraDialog } from '../../panorama/camera-seam';
import { openCamera } from '../../panorama/camera-pick';
import { showReceipt } from '../../panorama/camera-receipt';

/** Turns the store's events into redraws and messages; both pages of the build need it. */
export function connectScreen(): void {
  on('changed', () => scheduleRender());
  on('render', scheduleRender);
  on('say', toast);
  on('note', note);
}

/** Connects the features: fills the ports and turns the events into redraws, messages and runs. */
export function connect(): void {
  provide({ saveFile, prescFromIssue, addPlan, runDemo, showIssue: showIssueOnPlan, pano: panoPort, server: { api, bindOrg }, sheet: sheetPort, installShell, entriesQueued });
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
    startAutoSync();
    void updSync();
    void sync();
    follow();
  });
  on('signedOut', () => {
    follow();
    void updSync();
  });
  on('synced', pvRetry);
  on('sheetImage', (ref) => {
    planCache.delete(ref);
    dropMapPicture(ref);
  });
}
