import { on } from '../data/events';
import { provide } from '../data/ports';
import { note, toast } from '../ui/toast';
import { saveFile } from '../../host/file-output';
import { installShell } from '../../host/offline-shell';
import { prescFromIssue } from '../../prescriptions/presc-view';
import { addPlan } from '../../plans/import';
import { runDemo } from '../../panorama/demo';
import { panoPort } from '../../panorama/points';
import { api } from '../../server/api';
import { bindOrg } from '../../server/connection';
import { startAutoSync } from '../../server/net';
import { sync } from '../../server/sync';
import { updSync } from '../../server/indicator';
import { showLogin } from '../../access/login';
import { scheduleRender } from './render';
import { kick } from '../../server/kick';

/** Turns the store's events into redraws and messages; both pages of the build need it. */
export function connectScreen(): void {
  on('changed', () => scheduleRender());
  on('render', scheduleRender);
  on('say', toast);
  on('note', note);
}

/** Connects the features: fills the ports and turns the events into redraws, messages and runs. */
export function connect(): void {
  provide({ saveFile, prescFromIssue, addPlan, runDemo, pano: panoPort, server: { api, bindOrg }, installShell });
  connectScreen();
  on('queued', kick);
  on('needLogin', showLogin);
  on('signedIn', () => {
    startAutoSync();
    void updSync();
    void sync();
  });
  on('signedOut', () => void updSync());
}
