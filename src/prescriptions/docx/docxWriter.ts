// The .docx package writer: WordprocessingML text for paragraphs, runs, tables and inline JPEG
// pictures, packed into a ZIP archive of stored entries with a fixed time stamp.
import { makeCrc32 } from '../../core/ui/zip/crc32';
import { CONTENT_TYPES, ROOT_RELS, STYLES, documentRels, documentXml } from './parts';
import { pictureRun, pictureSize } from './picture';
import { table } from './table';
import { para, run, textPara } from './text';
import { zipParts, type Entry } from '../../core/ui/zip/zip';

export type { Jc, ParaOpts, RunOpts, TextOpts } from './text';
export type { Row } from './table';

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export interface DocBuilder {
  // One run holding the inline picture; the bytes join this document's media list.
  img(jpeg: Uint8Array, pxW: number, pxH: number, maxWcm: number, maxHcm: number): string;
  // The finished .docx from the whole body; called once.
  pack(body: string): Blob;
}

export interface DocxWriter {
  run: typeof run;
  para: typeof para;
  textPara: typeof textPara;
  table: typeof table;
  make(): DocBuilder;
}

export function createDocxWriter(): DocxWriter {
  const crc32 = makeCrc32();

  function make(): DocBuilder {
    const media: Uint8Array[] = [];
    return {
      img(jpeg, pxW, pxH, maxWcm, maxHcm) {
        media.push(jpeg);
        const { cx, cy } = pictureSize(pxW, pxH, maxWcm, maxHcm);
        return pictureRun(media.length, cx, cy);
      },
      pack(body) {
        const entries: Entry[] = [
          { name: '[Content_Types].xml', data: CONTENT_TYPES },
          { name: '_rels/.rels', data: ROOT_RELS },
          { name: 'word/_rels/document.xml.rels', data: documentRels(media.length) },
          { name: 'word/styles.xml', data: STYLES },
          { name: 'word/document.xml', data: documentXml(body) },
          ...media.map((data, n) => ({ name: `word/media/image${n + 1}.jpg`, data })),
        ];
        return new Blob(zipParts(entries, crc32) as Uint8Array<ArrayBuffer>[], { type: DOCX_TYPE });
      },
    };
  }

  return { run, para, textPara, table, make };
}

export const docxWriter = createDocxWriter();
