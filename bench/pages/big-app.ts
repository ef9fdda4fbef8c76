// The application's screens over the big project held in memory (scripts/big-project.mjs), drawn
// by the shell's own once-a-frame redraw: a sheet switch, a status chip, the register opened.
// Each measure runs from the user's action to the frame that shows its result.
import '../../src/styles/app.css';
import shell from '../../index.html?raw';
import { S } from '../../src/core/data/state';
import { setView, showView, V } from '../../src/core/data/view';
import { connect } from '../../src/core/app/wire';
import { renderNow } from '../../src/core/app/render';
import { bigProject, sheetId, sheetRef, SHEET_H, SHEET_W } from '../../scripts/big-project.mjs';
import { jpeg } from './sheet-image';
import { painted } from './painted';

const w = window as unknown as Record<string, unknown>;

async function timed(act: () => void): Promise<number> {
  await painted();
  const t0 = performance.now();
  act();
  return (await painted()) - t0;
}

// The application page's own markup, without its script.
document.body.innerHTML = shell.replace(/^[\s\S]*<body>|<\/body>[\s\S]*$/g, '').replace(/<script[\s\S]*?<\/script>/g, '');

w.benchSetup = async () => {
  connect();
  const p = bigProject();
  const url = URL.createObjectURL(await jpeg(SHEET_W, SHEET_H, 'Лист'));
  for (let s = 0; s < p.sheets; s++) S.urls[sheetRef(s)] = url;
  S.set = p.set;
  S.data = p.data;
  S.mode = 'local';
  V.plan = sheetId(0);
  renderNow();
  await painted();
  return { issues: Object.keys(S.data.issues).length, sheets: p.sheets, markers: document.querySelectorAll('#v-plan .mk').length };
};

let next = 1;

/** Opens another sheet from the tree, as a tap on its row does. */
w.benchSwitch = () =>
  timed(() => {
    const row = document.querySelector<HTMLElement>(`#v-plan .tree [data-plan="${sheetId(next++ % 500)}"]`);
    if (row) row.click();
    else setView({ plan: sheetId(next % 500), sel: null, fitted: null });
  });

/** Presses the first status chip of the tool bar. */
w.benchChip = () => timed(() => document.querySelector<HTMLElement>('#v-plan .chips .chip')!.click());

/** Opens the register from the Plan view for the first time (into a new view element), then goes back. */
w.benchRegister = async () => {
  const fresh = document.createElement('section');
  fresh.id = 'v-issues';
  fresh.className = 'view';
  document.getElementById('v-issues')!.replaceWith(fresh);
  const ms = await timed(() => showView('issues'));
  const rows = document.querySelectorAll('#v-issues tr[data-id]').length;
  showView('plan');
  await painted();
  return { ms, rows };
};

w.benchReady = true;
