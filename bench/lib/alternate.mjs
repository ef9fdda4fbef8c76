// Our code against a peer, run by turns so that a change in the machine's load between runs
// touches both alike; the ratio is the median of the ratios of neighbouring runs.
import { median } from './page.mjs';

/** Runs `ours` and `peer` (each giving milliseconds) `runs` times by turns. */
export async function alternate(runs, ours, peer) {
  const a = [];
  const b = [];
  const ratios = [];
  for (let r = 0; r < runs; r++) {
    const o = await ours();
    const p = await peer();
    a.push(o);
    b.push(p);
    ratios.push(o / p);
  }
  return { ours: median(a), peer: median(b), ratio: median(ratios) };
}
