import type { Picture, PictureJob } from './picture-drawing';
import type { PictureReply } from './picture-worker';

// The picture workers: up to one per core (at most 8), started as jobs come and closed after a
// while without work. Closing frees what they hold: each keeps the sheets it decoded (some 50 MB
// of pixels for a 4200 × 2970 sheet), too much to carry between documents on a phone, while
// starting them again costs a few milliseconds against seconds of pictures.

const IDLE_MS = 15_000;

interface Task { job: PictureJob; done: (reply: PictureReply) => void }
interface Slot { worker: Worker; task: Task | null }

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
  const slot: Slot = { worker: new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' }), task: null };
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

function pump(): void {
  clearTimeout(idle);
  for (const s of slots) if (!s.task && queue.length) give(s, queue.shift()!);
  while (queue.length && slots.length < poolSize()) {
    const s = spawn();
    slots.push(s);
    give(s, queue.shift()!);
  }
  if (slots.length && slots.every((s) => !s.task)) idle = setTimeout(closePool, IDLE_MS);
}

function give(s: Slot, t: Task): void {
  s.task = t;
  s.worker.postMessage(t.job);
}
