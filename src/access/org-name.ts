/*
 * Validates and saves the company name from the page's orgName field, then refreshes the header
 * through applyRole.
 */
import { S } from '../core/data/state';
import { isAdmin } from '../core/data/rights';
import { saveSet } from '../core/data/store';
import { toast, toastRefusal } from '../core/ui/toast';
import { nameRefusal } from '../core/data/texts';
import { applyRole } from './apply-role';

/** Stores the company name typed into the users card; the header shows it at once. */
export function saveOrg(): void {
  if (!isAdmin()) return;
  const field = document.getElementById('orgName') as HTMLInputElement | null;
  if (!field) return;
  const name = field.value.trim();
  // An unset name equals an empty one, so clearing a blank field saves nothing.
  if (name === (S.set.org || '')) return;
  const refusal = nameRefusal('Название компании', name);
  if (refusal) {
    // Puts the stored name back in place of the refused one.
    field.value = S.set.org || '';
    toastRefusal(refusal);
    return;
  }
  saveSet({ org: name });
  toast(name ? `Организация: ${name}` : 'Название организации убрано');
  applyRole();
}
