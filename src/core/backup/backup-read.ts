import { JsonScan, type Path, type ScanListener } from './backup-scan';
import { isRec } from './backup-refs';

// Reading a backup file: one streamed pass checks the whole document, parses `v`, `set` and
// `data`, and notes where each image's data address lies in the file; the images are then read
// one at a time from those places (`imageAt`), so the file is never held whole.

export const NOT_BACKUP = 'это не резервная копия';

/** Byte range of a JSON string in the file. */
export type Span = readonly [start: number, end: number];

export interface BackupIndex {
  set: unknown;
  data: Record<string, unknown>;
  /** Image reference → where its data address lies; only entries whose value is a text. */
  images: Map<string, Span>;
}

const PARSED = new Set(['v', 'set', 'data']);
const utf8 = new TextDecoder();

/** A listener that collects the parts of a backup from the scanned document. */
export function backupListener(): { listener: ScanListener; result: () => BackupIndex } {
  let isObject = false;
  const members: Record<string, unknown> = {};
  let images = new Map<string, Span>();
  let imagesObj = false;
  let start = -1;
  const listener: ScanListener = {
    open(path: Path, first: number, at: number): boolean {
      if (path.length === 0) isObject = first === 0x7b;
      else if (path.length === 1 && isObject) {
        const k = path[0]!;
        // A repeated member replaces the earlier one, as in JSON.parse.
        if (k === 'images') {
          images = new Map();
          imagesObj = first === 0x7b;
        }
        return PARSED.has(k);
      } else if (path.length === 2 && isObject && path[0] === 'images' && imagesObj) {
        start = first === 0x22 ? at : -1;
      }
      return false;
    },
    close(path: Path, at: number, bytes: Uint8Array | null): void {
      if (path.length === 1 && bytes) members[path[0]!] = JSON.parse(utf8.decode(bytes));
      else if (path.length === 2 && path[0] === 'images' && imagesObj && start >= 0) {
        images.set(path[1]!, [start, at]);
        start = -1;
      }
    },
  };
  return {
    listener,
    result() {
      if (!isObject || !isRec(members.data)) throw new Error(NOT_BACKUP);
      return { set: members.set, data: members.data, images };
    },
  };
}

/** Scans a backup file as a stream. Fails with a message when it is not JSON or not a backup. */
export async function readBackup(file: Blob): Promise<BackupIndex> {
  const { listener, result } = backupListener();
  const scan = new JsonScan(listener);
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      scan.push(value);
    }
  } catch (e) {
    void reader.cancel().catch(() => {});
    throw e;
  }
  scan.end();
  return result();
}

const DATA_IMAGE = /^data:(image\/[\w.+-]+)(?:;[^;,]*)*;base64$/i;

/** The image of a data address (RFC 2397, base64, an image type); fails for anything else. */
export function dataUrlImage(text: unknown): Blob {
  const s = typeof text === 'string' ? text : '';
  const comma = s.indexOf(',');
  const m = comma > 0 ? DATA_IMAGE.exec(s.slice(0, comma)) : null;
  if (!m) throw new Error('не изображение');
  const bin = atob(s.slice(comma + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: m[1].toLowerCase() });
}

/** The image whose data address lies at `span` in the file. */
export async function imageAt(file: Blob, [start, end]: Span): Promise<Blob> {
  return dataUrlImage(JSON.parse(await file.slice(start, end).text()));
}
