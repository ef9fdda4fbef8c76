// The application's screens over the big project held in memory (scripts/big-project.mjs), drawn
// by the shell's own once-a-frame redraw: a sheet switch (to the frame that shows the sheet's own
// image), a status chip, the register opened. Each measure runs from the user's action to the
// frame that shows its result.
import '../../src/styles/app.css';
import shell from '../../index.html?raw';
import { S } from '../../src/core/data/state';
import { setView, showView, V } from '../../src/core/data/view';
import { connect } from '../../src/core/app/wire';
import { renderNow } from '../../src/core/app/render';
import { bigProject, sheetId, sheetRef, SHEET_H, SHEET_W } from '../../scripts/big-project.mjs';
import { jpeg } from './sheet-image';
import { painted, worstFrame } from './painted';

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
  // Every sheet its own image, so that a switch loads and decodes one as on a device: a quarter of
  // the sheet's size each way, which makes 500 of them in a few seconds.
  for (let s = 0; s < p.sheets; s++) S.urls[sheetRef(s)] = URL.createObjectURL(await jpeg(SHEET_W / 4, SHEET_H / 4, `Лист ${s + 1}`));
  S.set = p.set;
  S.data = p.data;
  S.mode = 'local';
  V.plan = sheetId(0);
  renderNow();
  await painted();
  return { issues: Object.keys(S.data.issues).length, sheets: p.sheets, markers: document.querySelectorAll('#v-plan .mk').length };
};

let next = 1;

/** Until the Plan view shows the sheet's own image, decoded. */
async function sheetShown(s: number): Promise<void> {
  const url = S.urls[sheetRef(s)];
  const img = () => document.querySelector<HTMLImageElement>('#v-plan img.sheet-img');
  for (let i = img(); !(i && !i.hidden && i.complete && i.getAttribute('src') === url); i = img()) await new Promise((r) => requestAnimationFrame(r));
  await img()!.decode();
}

/** Opens another sheet from the tree, as a tap on its row does, until its image is on screen. */
w.benchSwitch = async () => {
  await painted();
  const s = next++ % 500;
  const t0 = performance.now();
  const row = document.querySelector<HTMLElement>(`#v-plan .tree [data-plan="${sheetId(s)}"]`);
  if (row) row.click();
  else setView({ plan: sheetId(s), sel: null, fitted: null });
  await sheetShown(s);
  return (await painted()) - t0;
};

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

const pointer = (type: string, el: Element, y: number) =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: 60, clientY: y, button: 0 }));

let carded = 0;

/**
 * The issue card of a phone on the big sheet: opened on a marker, its head dragged up to full
 * height a step a frame, and closed: the worst frame of each.
 */
w.benchCard = async () => {
  const marks = document.querySelectorAll<HTMLElement>('#v-plan .mk');
  const id = marks[(carded++ * 37) % marks.length].dataset.issue!;
  const open = await worstFrame(() => setView({ sel: id }), 300);
  const head = document.querySelector('#v-plan .ic-top')!;
  const y0 = head.getBoundingClientRect().top + 10;
  pointer('pointerdown', head, y0);
  let step = 0;
  const drag = await worstFrame(() => {
    const move = () => {
      if (++step > 20) return pointer('pointerup', head, y0 - 20 * 20);
      pointer('pointermove', head, y0 - step * 20);
      requestAnimationFrame(move);
    };
    move();
  }, 400);
  const full = document.querySelector('#v-plan .card-place')!.classList.contains('full');
  const close = await worstFrame(() => setView({ sel: null }), 300);
  return { open, drag, close, full };
};
