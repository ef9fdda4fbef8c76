// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { makePdf, type PdfOptions } from '../../e2e/files/pdf';
import { pageTitles, type TitledDoc } from '../../src/plans/pdf';
import { prefillNames } from '../../src/plans/import';
import { SCHEMA, textMax } from '../../src/core/data/schema';

// The names a drawing set is offered under come from the document's own page labels and outline,
// read by the rasteriser we ship.

async function titles(pages: number, o: PdfOptions, count = pages): Promise<string[]> {
  // The PDF is generated in memory for each case, so its labels and outline are exactly those the
  // case lists.
  const task = getDocument({ data: makePdf(pages, o), isEvalSupported: false, verbosity: 0 });
  try {
    // The await must stay: returning the bare promise would run the finally block, and destroy the
    // document, while its titles are still being read.
    return await pageTitles((await task.promise) as unknown as TitledDoc, count);
  } finally {
    await task.destroy();
  }
}

describe('sheet names from the PDF', () => {
  // The optional last value limits how many pages are read. Left out, it is undefined and the
  // default of titles applies, which is the full page count.
  it.each<[string, number, PdfOptions, string[], number?]>([
    ['page labels; a bare page number is no name', 3, { labels: ['АР-1', 'АР-2', '3'] }, ['АР-1', 'АР-2', '']],
    [
      'outline entries by direct and by named destination, out of page order',
      4,
      { outline: [{ title: 'План 2 этажа', page: 1, named: true }, { title: ' План 1 этажа ', page: 0 }, { title: 'Разрез 1-1', page: 3, named: true }] },
      ['План 1 этажа', 'План 2 этажа', '', 'Разрез 1-1'],
    ],
    ['the first entry to a page wins, and the outline over the label', 2, { labels: ['A', 'B'], outline: [{ title: 'Фасад', page: 1 }, { title: 'Фасад повтор', page: 1 }] }, ['A', 'Фасад']],
    ['entries past the pages read are left out', 3, { outline: [{ title: 'Последний', page: 2 }] }, ['', ''], 2],
    ['a document with neither', 2, {}, ['', '']],
  ])('%s', async (_, pages, o, want, count) => {
    expect(await titles(pages, o, count)).toEqual(want);
  });

  it('fills the pages without a title with the file name and page number', () => {
    const max = textMax(SCHEMA.plans, 'name');
    // The second page has no title and gets the file name with its page number; the third is five
    // characters over the schema's limit and is cut to it. A single untitled page takes the file
    // name alone.
    expect(prefillNames('Комплект', ['АР-1', '', 'x'.repeat(max + 5)])).toEqual(['АР-1', 'Комплект — стр. 2', 'x'.repeat(max)]);
    expect(prefillNames('Фасад', [''])).toEqual(['Фасад']);
  });
});
