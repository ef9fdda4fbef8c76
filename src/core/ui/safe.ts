// A view that holds the field being typed in is not redrawn until the focus leaves it.

const pending = new Map<HTMLElement, () => void>();

function typingIn(view: HTMLElement): boolean {
  const a = document.activeElement;
  return !!a && view.contains(a) && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA' || a.tagName === 'SELECT');
}

export function safe(view: HTMLElement, redraw: () => void): void {
  if (typingIn(view)) {
    pending.set(view, redraw);
    return;
  }
  pending.delete(view);
  redraw();
}

/** Replays postponed redraws 50 ms after any loss of focus, except where the focus now is. */
export function watchFocus(): void {
  document.addEventListener(
    'focusout',
    () =>
      setTimeout(() => {
        for (const [view, redraw] of [...pending]) {
          if (view.contains(document.activeElement)) continue;
          pending.delete(view);
          redraw();
        }
      }, 50),
    true,
  );
}
