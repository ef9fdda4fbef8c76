/*
 * Checks the limit, the order and the failure handling of inFlight with work that ends when the
 * test says so. held supplies that work and its log; a test starts the run, releases the calls one
 * by one and then reads what was started, ended and under way.
 */
import { describe, expect, it } from 'vitest';
import { inFlight } from '../../src/server/in-flight';

/** Work whose each call is held until released, recording starts, ends and the most under way at once. */
function held() {
  const waiting: (() => void)[] = [];
  const log = { started: [] as number[], ended: [] as number[], most: 0, now: 0 };
  const work = (fail?: number) => async (i: number) => {
    log.started.push(i);
    log.most = Math.max(log.most, ++log.now);
    await new Promise<void>((r) => waiting.push(r));
    log.now--;
    log.ended.push(i);
    if (i === fail) throw new Error('failed ' + i);
  };
  const releaseAll = async () => {
    while (waiting.length) {
      waiting.shift()!();
      // A timer turn lets the freed slot start its next item, which adds its own resolver to
      // waiting before the loop looks again.
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { log, work, releaseAll };
}

const items = Array.from({ length: 20 }, (_, i) => i);

describe('requests in flight together', () => {
  it('keeps at most eight under way, started in order, until every item is done', async () => {
    const { log, work, releaseAll } = held();
    const run = inFlight(items, work());
    await new Promise((r) => setTimeout(r, 0));
    expect(log.started).toEqual(items.slice(0, 8));
    await releaseAll();
    await run;
    expect(log.started).toEqual(items);
    expect(log.ended.sort((a, b) => a - b)).toEqual(items);
    expect(log.most).toBe(8);
  });

  it('starts nothing after a failure and throws it once those under way have ended', async () => {
    const { log, work, releaseAll } = held();
    let settled = false;
    const run = inFlight(items, work(2)).finally(() => (settled = true));
    // The handler is attached before anything is released, so the rejection is never unhandled.
    // Items 0 and 1 free slots for 8 and 9, then item 2 fails, leaving the rest unstarted.
    const outcome = run.catch((e: Error) => e.message);
    await releaseAll();
    expect(await outcome).toBe('failed 2');
    expect(settled).toBe(true);
    expect(log.now).toBe(0);
    expect(log.started.length).toBeLessThan(items.length);
  });

  it('runs nothing for no items', async () => {
    await expect(inFlight([], async () => { throw new Error('ran'); })).resolves.toBeUndefined();
  });
});
