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
