// The big project (scripts/big-project.mjs: 20,000 issues, 500 sheets) on the application's screens,
// with the CPU slowed 4× as on a mid-range phone: switching sheets (each with an image of its own,
// loaded and decoded on the switch) and pressing a status chip within 50 ms from the action to the
// frame that shows it, the register opened within 500 ms; the
// same switch and chip on a phone's screen, and the phone's issue card opened, dragged and closed
// at 16 ms a frame at most.
import { median, openBenchPage } from './lib/page.mjs';
import { finish, target } from './lib/targets.mjs';

const RUNS = 9;
const SLOWDOWN = 4;

const { page, close } = await openBenchPage('big-app', { args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  await page.setViewportSize({ width: 1440, height: 900 });
  const setup = await page.evaluate(() => window.benchSetup());
  console.log(`${setup.issues} issues over ${setup.sheets} sheets; ${setup.markers} markers on the first sheet`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const runs = async (fn) => {
    const out = [];
    for (let r = 0; r < RUNS; r++) out.push(await page.evaluate(fn));
    return out;
  };
  const sw = median(await runs(() => window.benchSwitch()));
  target(`sheet switch, ${SLOWDOWN}× slower CPU`, sw, '≤', 50, ' ms');
  const chip = median(await runs(() => window.benchChip()));
  target(`status chip, ${SLOWDOWN}× slower CPU`, chip, '≤', 50, ' ms');
  const reg = await runs(() => window.benchRegister());
  console.log(`register: ${reg[0].rows} rows; the page's first opening ${reg[0].ms.toFixed(0)} ms`);
  target(`register opened afresh, ${SLOWDOWN}× slower CPU`, median(reg.map((r) => r.ms)), '≤', 500, ' ms');

  // A phone: the header of one row with its menu, and the card rising from the bottom.
  await page.setViewportSize({ width: 390, height: 844 });
  target(`phone: sheet switch, ${SLOWDOWN}× slower CPU`, median(await runs(() => window.benchSwitch())), '≤', 50, ' ms');
  target(`phone: status chip, ${SLOWDOWN}× slower CPU`, median(await runs(() => window.benchChip())), '≤', 50, ' ms');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const cards = await runs(() => window.benchCard());
  if (!cards.every((c) => c.full)) throw new Error('the dragged card did not reach full height');
  for (const part of ['open', 'drag', 'close']) target(`phone: card ${part}, worst frame`, median(cards.map((c) => c[part])), '≤', 16, ' ms');
} finally {
  await close();
}
finish();
