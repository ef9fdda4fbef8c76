// The pool's choice of worker for each picture: a sheet is decoded by one worker only, at most
// two workers hold a sheet at a time, photos go to any free worker. Workers are stand-ins that
// record what they were given; the real ones run in the browser tests.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closePool, inWorker } from '../../src/prescriptions/picture-pool';
import type { ImageJob } from '../../src/prescriptions/picture-drawing';

class StandIn {
  static all: StandIn[] = [];
  jobs: ImageJob[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror = null;
  onmessageerror = null;
  constructor() {
    StandIn.all.push(this);
  }
  postMessage(job: ImageJob) {
    this.jobs.push(job);
  }
  terminate() {}
  finish() {
    this.onmessage?.({ data: { pic: { jpeg: new Uint8Array(1), w: 1, h: 1 } } });
  }
}

const frag = (address: string): ImageJob => ({ kind: 'fragment', address, x: 0.5, y: 0.5, num: '1' });
const photo = (address: string): ImageJob => ({ kind: 'photo', address, longest: 1400 });
const held = () => StandIn.all.map((w) => [...new Set(w.jobs.filter((j) => j.kind === 'fragment').map((j) => j.address))]);

beforeEach(() => {
  StandIn.all = [];
  Object.defineProperty(navigator, 'hardwareConcurrency', { value: 4, configurable: true });
  (globalThis as unknown as { Worker: unknown }).Worker = StandIn;
});
afterEach(() => closePool());

describe('picture pool', () => {
  it('sends every fragment of a sheet to the one worker that holds it, photos to the others', async () => {
    const jobs = [frag('A'), frag('A'), photo('p1'), frag('A'), photo('p2'), photo('p3')];
    const done = jobs.map((j) => inWorker(j).catch(() => null));
    expect(StandIn.all).toHaveLength(4);
    expect(held()).toEqual([['A'], [], [], []]);
    // the holder works its way through the sheet's fragments while the photos go elsewhere
    for (let k = 0; k < 3; k++) StandIn.all[0].finish();
    for (const w of StandIn.all.slice(1)) w.finish();
    await Promise.all(done);
    expect(StandIn.all[0].jobs.map((j) => j.address)).toEqual(['A', 'A', 'A']);
    expect(StandIn.all.slice(1).flatMap((w) => w.jobs.map((j) => j.address)).sort()).toEqual(['p1', 'p2', 'p3']);
  });

  it('lets at most two workers hold a sheet; a third sheet waits for one of them', async () => {
    const done = [frag('A'), frag('B'), frag('C'), photo('p')].map((j) => inWorker(j).catch(() => null));
    expect(held()).toEqual([['A'], ['B'], []]);
    expect(StandIn.all[2].jobs.map((j) => j.address)).toEqual(['p']);
    StandIn.all[2].finish(); // a free worker without a sheet still may not take a third one
    expect(StandIn.all[2].jobs).toHaveLength(1);
    StandIn.all[0].finish(); // the holder of A gives it up for C
    expect(StandIn.all[0].jobs.map((j) => j.address)).toEqual(['A', 'C']);
    StandIn.all[0].finish();
    StandIn.all[1].finish();
    await Promise.all(done);
  });
});
