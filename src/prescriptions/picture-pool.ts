import type { Picture, PictureJob } from './picture-drawing';
import type { PictureReply } from './picture-worker';

// The picture workers: up to one per core (at most 8), started as jobs come and closed after a
// while without work. A decoded sheet is some 50 MB of pixels (4200 × 2970), so a sheet is held by
// one worker only and at most SHEET_HOLDERS workers hold one at a time: every fragment of a sheet
// goes to the worker that holds it, and a phone never carries a sheet eight times over. Closing
// frees the rest; starting again costs a few milliseconds against seconds of pictures.

const IDLE_MS = 15_000;
const SHEET_HOLDERS = 2;

interface Task { job: PictureJob; done: (reply: PictureReply) => void }
/** `sheet`: the address of the sheet the worker holds decoded, if any. */
interface Slot { worker: Worker; task: Task | null; sheet: string }

const queue: Task[] = [];
let slots: Slot[] = [];
let idle: ReturnType<typeof setTimeout> | undefined;
// A worker that fails outside a job (its script did not load) sends everything to the page for good.
let broken = false;

const poolSize = (): number => Math.min(navigator.hardwareConcurrency || 4, 8);

/** Whether this page can make pictures in workers. */
export function workersWork(): boolean {
  return !broken && typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof OffscreenCanvas.prototype.convertToBlob === 'function';
}

/** The job's picture made by a worker; rejects when the worker cannot make it. Jobs wait their turn in order. */
export function inWorker(job: PictureJob): Promise<Picture> {
  return new Promise((resolve, reject) => {
    queue.push({ job, done: (r) => ('pic' in r ? resolve(r.pic) : reject(new Error(r.error))) });
    pump();
  });
}

/** Ends every worker now; jobs still waiting or under way are refused. */
export function closePool(): void {
  clearTimeout(idle);
  const stopped = slots;
  slots = [];
  for (const s of stopped) s.worker.terminate();
  const refused = [...stopped.flatMap((s) => (s.task ? [s.task] : [])), ...queue.splice(0)];
  for (const t of refused) t.done({ error: 'picture workers closed' });
}

function spawn(): Slot {
  const slot: Slot = { worker: new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' }), task: null, sheet: '' };
  slot.worker.onmessage = (e: MessageEvent<PictureReply>) => {
    const t = slot.task;
    slot.task = null;
    t?.done(e.data);
    pump();
  };
  const fail = (e: Event) => {
    e.preventDefault();
    broken = true;
    closePool();
  };
  slot.worker.onerror = fail;
  slot.worker.onmessageerror = fail;
  return slot;
}

/**
 * The first waiting job a free worker holding `sheet` ('' for none) may take: a photo or chart, a fragment
 * of the sheet it holds, or a fragment of a sheet no worker holds while fewer than SHEET_HOLDERS
 * workers hold one (or it holds one itself, which it then gives up). A fragment of a sheet another
 * worker holds waits for that one.
 */
function pick(sheet: string): number {
  const held = new Set(slots.map((o) => o.sheet).filter(Boolean));
  const mayTake = !!sheet || held.size < SHEET_HOLDERS;
  return queue.findIndex(({ job }) => job.kind !== 'fragment' || job.address === sheet || (mayTake && !held.has(job.address)));
}

function pump(): void {
  clearTimeout(idle);
  for (;;) {
    let s = slots.find((o) => !o.task && pick(o.sheet) >= 0);
    if (!s && slots.length < poolSize() && pick('') >= 0) slots.push((s = spawn()));
    if (!s) break;
    give(s, queue.splice(pick(s.sheet), 1)[0]);
  }
  if (slots.length && slots.every((s) => !s.task)) idle = setTimeout(closePool, IDLE_MS);
}

function give(s: Slot, t: Task): void {
  s.task = t;
  if (t.job.kind === 'fragment') s.sheet = t.job.address;
  s.worker.postMessage(t.job);
}
