import { nothing, type TemplateResult } from 'lit-html';

/** The requisites form of the current object. */
export function requisitesCard(): TemplateResult | typeof nothing {
  return nothing;
}
