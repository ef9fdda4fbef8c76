/** Resolves once the frame after the current change has been produced: its time. */
export const frame = (): Promise<number> =>
  new Promise((r) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r(performance.now());
      ch.port2.postMessage(0);
    }),
  );
