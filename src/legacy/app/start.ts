import { V, VIEWS } from '../../core/data/view';
import { setEdition } from '../../core/data/edition';
import { loadLocal } from '../../core/data/store';
import { openLocal } from '../../core/data/localdb';
import { provide, type PanoPort } from '../../core/data/ports';
import { drawFirst, openData, watchScreen } from '../../core/app/start';
import { connectScreen } from '../../core/app/wire';
import { setHeaderDraw } from '../../core/app/render';
import { saveFile } from '../../host/file-output';
import { addPlan } from '../../plans/import';
import { prescFromIssue } from '../../prescriptions/presc-view';
import { askPeriodReport } from '../../prescriptions/period-dialog';
import { showIssueOnPlan } from '../../plans/plan-view';
import { sheetPort } from '../../server/sheet-port';
import { runDemo } from '../../panorama/demo';
import { drawLegacyHeader, setKind, storedKind } from './header';
import { cleanBackup } from '../clean-backup';
import { mergeSettings } from '../merge-settings';
import { watchPhoneWrapper } from '../phone-wrapper';

// The 1.3.0 page: the main page's modules with its few differences set, over the same
// on-device database, without company server, users, objects, floors or 360° points.

const noop = (): void => {};

/** The page has no 360° points: the plan asks and gets nothing. */
const noPano: PanoPort = {
  tools: () => null,
  queueInfo: () => null,
  moveSpotTo: noop,
  addSpotAt: noop,
  placePano: noop,
  pickForCamera: noop,
  openSpot: noop,
  openPano: noop,
};

/** Only as a web page over https: neither wrapper needs the offline cache. */
function installShell(): void {
  const g = globalThis as { Capacitor?: unknown; skDesktop?: unknown };
  if (location.protocol !== 'https:' || g.Capacitor || g.skDesktop) return;
  navigator.serviceWorker?.register('sw.js').catch(() => {});
}

/** The demo's issues are construction control: that kind becomes current first. */
function demoOfBuild(): Promise<void> {
  setKind('build');
  return runDemo();
}

/** One section per view, named as the renderer looks them up. */
function placeViews(): void {
  const main = document.getElementById('views')!;
  for (const v of VIEWS) {
    const s = document.createElement('section');
    s.id = 'v-' + v;
    s.className = 'view';
    main.append(s);
  }
}

export async function startLegacy(): Promise<void> {
  placeViews();
  setEdition({ undoFailed: true, deviceNumbers: true, oneObject: true, points360: false, revisions: false, touchAids: true, repeat: true, tplTitles: true, hostColls: ['plans', 'issues', 'prescs'], olderPdf: true });
  provide({ saveFile, periodReport: askPeriodReport, prescFromIssue, addPlan, runDemo: demoOfBuild, showIssue: showIssueOnPlan, pano: noPano, sheet: sheetPort, installShell, backupCheck: { clean: cleanBackup, merge: mergeSettings } });
  connectScreen();
  setHeaderDraw(drawLegacyHeader);
  V.kind = storedKind();
  watchScreen();
  watchPhoneWrapper();
  if (!(await openData())) {
    await openLocal();
    await loadLocal();
  }
  await drawFirst();
  installShell();
  void navigator.storage?.persist?.().catch(() => {});
}
