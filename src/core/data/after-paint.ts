/**
 * Runs `fn` once the next frame is on screen, or after a second in a tab that draws no frames:
 * work that can wait does not delay what the user is about to see.
 */
export function afterPaint(fn: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, 1000);
}
