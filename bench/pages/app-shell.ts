// The application's own page markup (index.html's body without its scripts) for benchmarks that
// run the real views, wired as the application starts them.
import '../../src/styles/app.css';
import page from '../../index.html?raw';
import { connect } from '../../src/core/app/wire';
import { watchFocus } from '../../src/core/ui/safe';

/** Puts the application's markup into the page and connects events to the batched redraw. */
export function mountShell(): void {
  const doc = new DOMParser().parseFromString(page, 'text/html');
  for (const s of doc.body.querySelectorAll('script')) s.remove();
  document.body.replaceChildren(...doc.body.childNodes);
  connect();
  watchFocus();
}

