/*
 * Covers the steps of an import that need no real file content: naming sheets, recognising PDFs,
 * choosing a scale and refusing files by size. The first groups call pure functions with plain
 * values. The last one runs the real import calls on files that only claim to be large, then reads
 * the message from the page and checks that no sheet was created.
 */
import { describe, expect, it } from 'vitest';
import { addPlanFiles, baseName, isPdf, sheetNames } from '../../src/plans/import';
import { pageScale } from '../../src/plans/pdf';
import { shrinkScale } from '../../src/core/ui/shrink-size';
import { addPhotos } from '../../src/plans/photos';
import { S } from '../../src/core/data/state';
import { freshDevice } from '../fresh';

describe('sheet names', () => {
  // Only the part after the last dot is cut, so "a.b.c.pdf" keeps its inner dots. A name that is
  // nothing but an extension stays whole, since cutting it would leave an empty sheet name.
  it.each([
    ['План.pdf', 'План'],
    ['a.b.c.pdf', 'a.b.c'],
    ['схема', 'схема'],
    ['фасад.JPG', 'фасад'],
    ['.pdf', '.pdf'],
    ['отчёт.', 'отчёт'],
  ])('%s → %s', (file, base) => expect(baseName(file)).toBe(base));

  it('numbers the pages of a multi-page file and leaves a single page unnumbered', () => {
    expect(sheetNames('План', 1)).toEqual(['План']);
    expect(sheetNames('План', 3)).toEqual(['План — стр. 1', 'План — стр. 2', 'План — стр. 3']);
  });

  // Either the ending or the MIME type is enough, in any letter case. The ending must be the last
  // one: "plan.pdf.png" is an image.
  it.each([
    ['a.pdf', '', true],
    ['A.PDF', '', true],
    ['scan', 'application/pdf', true],
    ['scan', 'application/x-PDF', true],
    ['plan.pdf.png', 'image/png', false],
  ])('%s (%s) is a PDF: %s', (name, type, want) => {
    expect(isPdf(new File([], name, { type }))).toBe(want);
  });
});

describe('sizes', () => {
  const scaled = (w: number, h: number) => {
    const s = pageScale(w, h);
    return [Math.round(w * s), Math.round(h * s)];
  };

  // The longer side is brought to 3600 with the scale capped at 5. For A4 that is 3600 / 842 ≈
  // 4.276, and 595 times that rounds to 2544. A 720-point side meets both limits at once, as 720 *
  // 5 = 3600.
  it('renders an A4 page at 2544 × 3600 and small pages at 5 ×', () => {
    expect(scaled(595, 842)).toEqual([2544, 3600]);
    expect(scaled(842, 595)).toEqual([3600, 2544]);
    expect(pageScale(700, 400)).toBe(5);
    expect(pageScale(720, 100)).toBe(5);
  });

  // 4200 / 6000 = 0.7, which takes 3000 to 2100. An image already below the limit gets 1, not 4.2.
  it('shrinks images to 4200 on the longer side, never enlarging', () => {
    expect(shrinkScale(6000, 3000, 4200) * 6000).toBe(4200);
    expect(shrinkScale(6000, 3000, 4200) * 3000).toBe(2100);
    expect(shrinkScale(1000, 800, 4200)).toBe(1);
  });
});

describe('files too large to read', () => {
  /** A file that says it is `mb` MB and fails the test when anything reads it. */
  const huge = (name: string, type: string, mb: number): File => {
    // The file is really empty; its own size property hides the built-in one, so no gigabyte has
    // to be allocated.
    const f = new File([], name, { type });
    const unread = () => Promise.reject(new Error('the file was read'));
    Object.defineProperties(f, { size: { value: mb * 2 ** 20 }, arrayBuffer: { value: unread }, stream: { value: unread }, text: { value: unread } });
    return f;
  };

  // PDFs and images have separate limits: 100 MB is too much for an image but would be under the
  // 200 MB allowed for a PDF. The calls are wrapped in functions so that they run after the device
  // is reset.
  it.each([
    ['a 1 GB PDF as a sheet', () => addPlanFiles([huge('план.pdf', 'application/pdf', 1024)], ''), 'Не удалось загрузить «план.pdf»: файл больше 200 МБ (1024 МБ)'],
    ['a 100 MB image as a sheet', () => addPlanFiles([huge('план.png', 'image/png', 100)], ''), 'Не удалось загрузить «план.png»: файл больше 64 МБ (100 МБ)'],
    ['a 100 MB photo', () => addPhotos([huge('фото.jpg', 'image/jpeg', 100)], 'i1'), 'Фото не загрузилось: файл больше 64 МБ (100 МБ)'],
  ])('%s is refused before it is read, in Russian', async (_, run, message) => {
    await freshDevice('large-files');
    S.data.issues.i1 = { num: 1, planId: 'p', x: 0.5, y: 0.5, title: '', desc: '', norm: '', cat: '', contractor: '', deadline: '', photos: [], comments: [], created: '', author: '' };
    await run();
    expect(document.getElementById('toast')?.textContent).toBe(message);
    expect(Object.keys(S.data.plans)).toEqual([]);
  });
});
