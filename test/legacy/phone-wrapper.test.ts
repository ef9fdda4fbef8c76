// The Android back button of the phone wrapper on the 1.3.0 page, one step at a time.
import { beforeEach, expect, it } from 'vitest';
import { html } from 'lit-html';
import { V } from '../../src/core/data/view';
import { modalOpen, openModal } from '../../src/core/ui/modal';
import { back } from '../../src/legacy/phone-wrapper';
import { freshDevice } from '../fresh';

beforeEach(async () => {
  await freshDevice();
  Object.assign(V, { view: 'issues', sel: 'i1', add: false, move: true, copy: null });
});

// Each press undoes one layer. The selection outlives the change of view: V.sel is still 'i1'
// after the third press and is cleared by the fourth. Only the fifth, with nothing left to undo,
// may call the minimise callback, which is why the counter is checked before it.
it('closes a dialog, leaves placing, deselects, returns to the plan, then minimises', () => {
  let minimized = 0;
  const press = () => back(() => minimized++);
  openModal(html`<p>?</p>`);
  press();
  expect(modalOpen()).toBe(false);
  press();
  expect(V.move).toBe(false);
  press();
  expect(V.view).toBe('plan');
  expect(V.sel).toBe('i1');
  press();
  expect(V.sel).toBeNull();
  expect(minimized).toBe(0);
  press();
  expect(minimized).toBe(1);
});
