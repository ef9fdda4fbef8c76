import type { ViewName } from '../data/view';
import type { ViewDef } from '../data/ports';
import { planView } from '../../plans/plan-view';
import { registerView } from '../../plans/register';
import { prescView } from '../../prescriptions/presc-view';
import { summaryView } from '../../summary/summary-view';
import { objectView } from './object-view';

/** The five views, by the name the address fragment carries. */
export const VIEW_DEFS: Record<ViewName, ViewDef> = {
  plan: planView,
  issues: registerView,
  presc: prescView,
  summary: summaryView,
  object: objectView,
};
