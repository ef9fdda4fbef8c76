import { nothing, type TemplateResult } from 'lit-html';

/** The card "Этажи и листы" of the current object. */
export function sheetManagerCard(): TemplateResult | typeof nothing {
  return nothing;
}
