// The end of a measured change: the frame after it has been produced and painted.

/** Resolves with the time once the frame after the current change has been painted. */
export const painted = () =>
  new Promise<number>((r) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r(performance.now());
      ch.port2.postMessage(0);
    }),
  );

/**
 * The most main-thread time one frame took while `act` and what follows it for `ms` ran, in ms:
 * from the frame's start to the end of its drawing (a message posted in it arrives after that).
 */
export async function worstFrame(act: () => void, ms: number): Promise<number> {
  await painted();
  const end = performance.now() + ms;
  let worst = 0;
  act();
  await new Promise<void>((done) => {
    const step = (t: number) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        worst = Math.max(worst, performance.now() - t);
        if (performance.now() < end) requestAnimationFrame(step);
        else done();
      };
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(step);
  });
  return worst;
}
