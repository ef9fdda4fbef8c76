// One document — a title, a five-column table of 120 rows and 120 pictures with captions — made
// by our writer and by the `docx` package, each time to the finished bytes. The heap is sampled
// on every turn of the event loop and at the points where a synchronous step ends.
import * as docx from 'docx';
import { docxWriter } from '../../src/prescriptions/docx/docxWriter';

const w = window as unknown as Record<string, unknown>;
/**
 * performance.memory exists only in Chromium-based browsers, hence the cast.
 */
const mem = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
/**
 * The collector is on window only when the browser is started with it exposed; otherwise the call
 * does nothing and the base level may include garbage.
 */
const gc = () => (w.gc as (() => void) | undefined)?.();

interface Pic { bytes: Uint8Array; w: number; h: number }
let pics: Pic[] = [];

/**
 * Each picture is 1400 × 1050 with a gradient and 400 rectangles shifted by `n`, so the pictures
 * differ while their proportions stay the same.
 */
async function jpeg(n: number): Promise<Pic> {
  const c = document.createElement('canvas');
  c.width = 1400;
  c.height = 1050;
  const x = c.getContext('2d')!;
  const g = x.createLinearGradient(0, 0, 1400, 1050);
  g.addColorStop(0, `hsl(${(n * 37) % 360} 60% 60%)`);
  g.addColorStop(1, `hsl(${(n * 91) % 360} 50% 30%)`);
  x.fillStyle = g;
  x.fillRect(0, 0, 1400, 1050);
  for (let i = 0; i < 400; i++) {
    x.fillStyle = `hsl(${(i * 53 + n) % 360} 70% ${30 + (i % 40)}%)`;
    x.fillRect((i * 97 + n * 13) % 1400, (i * 61 + n * 7) % 1050, 20 + (i % 60), 10 + (i % 35));
  }
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.82));
  return { bytes: new Uint8Array(await blob.arrayBuffer()), w: 1400, h: 1050 };
}

// Peak of the JS heap above the level before the run.
function sampler() {
  // Collecting first keeps leftovers of the previous run out of `base`; with them in it, peak -
  // base would come out too small.
  gc();
  const base = mem();
  let peak = base;
  let on = true;
  // A timer runs only between turns of the event loop and so misses whatever a synchronous stretch
  // allocates; the callers cover that with sample().
  const tick = () => {
    peak = Math.max(peak, mem());
    if (on) setTimeout(tick, 0);
  };
  tick();
  return {
    sample: () => (peak = Math.max(peak, mem())),
    stop: () => {
      // A tick already queued still fires once after this, but does not queue another and cannot
      // change the value returned.
      on = false;
      peak = Math.max(peak, mem());
      return peak - base;
    },
  };
}

const rowText = (k: number) => [String(k + 1), `Замечание ${k + 1}: нарушение и место`, 'СП 70.13330.2012', '10.03.2025', ''];
/**
 * Column widths in twentieths of a point. They add up to 9355, the table width given to the `docx`
 * package, and must stay as many as the strings of rowText.
 */
const WIDTHS = [567, 3988, 2000, 1400, 1400];

async function ours() {
  const s = sampler();
  // The clock starts after sampler(), so the collection is not part of the time.
  const t0 = performance.now();
  const { textPara, para, table, make } = docxWriter;
  const b = make();
  let body = textPara('ПРЕДПИСАНИЕ № 1', { jc: 'center', b: true, sz: 28 });
  // There is one row per picture, so the number given to benchSetup sets both the table's length
  // and the count of images.
  body += table(WIDTHS, pics.map((_, k) => ({ cells: rowText(k).map((t) => textPara(t, { sz: 20, jc: 'left' })) })));
  for (let k = 0; k < pics.length; k++) {
    // The images are added through the same `b` that packs the body afterwards; 16 and 8 are the
    // box in centimetres that theirs() reproduces by hand.
    body += para(b.img(pics[k].bytes, pics[k].w, pics[k].h, 16, 8), { jc: 'center', keep: true });
    body += textPara(`Фото ${k + 1}`, { jc: 'center', i: true, sz: 18, after: 120 });
  }
  // Everything since the start ran without a pause, so no tick has seen the heap with the whole
  // body built.
  s.sample();
  const blob = b.pack(body);
  s.sample();
  const size = (await blob.arrayBuffer()).byteLength;
  // The time is taken before stop() runs, since the properties are evaluated in order.
  return { ms: performance.now() - t0, size, heap: s.stop() };
}

async function theirs() {
  const s = sampler();
  const t0 = performance.now();
  // The size is in half-points: 20 is 10 pt, the same as `sz: 20` in ours().
  const cell = (t: string, width: number) =>
    new docx.TableCell({ width: { size: width, type: docx.WidthType.DXA }, children: [new docx.Paragraph({ children: [new docx.TextRun({ text: t, size: 20 })] })] });
  const children: (docx.Paragraph | docx.Table)[] = [
    new docx.Paragraph({ alignment: docx.AlignmentType.CENTER, children: [new docx.TextRun({ text: 'ПРЕДПИСАНИЕ № 1', bold: true, size: 28 })] }),
    new docx.Table({
      width: { size: 9355, type: docx.WidthType.DXA },
      columnWidths: WIDTHS,
      layout: docx.TableLayoutType.FIXED,
      rows: pics.map((_, k) => new docx.TableRow({ cantSplit: true, children: rowText(k).map((t, n) => cell(t, WIDTHS[n])) })),
    }),
  ];
  for (let k = 0; k < pics.length; k++) {
    // 16 cm wide at 1400 × 1050 would be 12 cm high: fitted into 8 cm, as ours places it
    const hPx = (8 / 2.54) * 96;
    // hPx is 8 / 2.54 × 96 ≈ 302.4 pixels, and the width follows from the proportions: 302.4 ×
    // 1400 / 1050 ≈ 403.1 pixels, about 10.7 cm and so within the 16 cm.
    children.push(
      new docx.Paragraph({
        alignment: docx.AlignmentType.CENTER,
        keepNext: true,
        children: [new docx.ImageRun({ type: 'jpg', data: pics[k].bytes, transformation: { width: (hPx * pics[k].w) / pics[k].h, height: hPx } })],
      }),
      new docx.Paragraph({ alignment: docx.AlignmentType.CENTER, spacing: { after: 120 }, children: [new docx.TextRun({ text: `Фото ${k + 1}`, italics: true, size: 18 })] }),
    );
  }
  // An A4 page in twentieths of a point; 11906 - 1701 - 850 leaves 9355 between the margins,
  // exactly the table's width.
  const doc = new docx.Document({
    sections: [{ properties: { page: { size: { width: 11906, height: 16838 }, margin: { top: 1134, right: 850, bottom: 1134, left: 1701 } } }, children }],
  });
  s.sample();
  const blob = await docx.Packer.toBlob(doc);
  s.sample();
  const size = (await blob.arrayBuffer()).byteLength;
  return { ms: performance.now() - t0, size, heap: s.stop() };
}

// Drawing and encoding happen here, outside both measurements, and the list starts afresh so that
// another `n` can follow. Returns the pictures' total bytes, the part of the document's size that
// is not markup.
w.benchSetup = async (n: number) => {
  pics = [];
  for (let k = 0; k < n; k++) pics.push(await jpeg(k));
  return pics.reduce((s, p) => s + p.bytes.length, 0);
};
w.benchOurs = ours;
w.benchTheirs = theirs;
w.benchReady = true;
