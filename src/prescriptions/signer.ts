import { myName } from '../core/data/dates';
import { myPosition } from '../core/data/account';
import { ED } from '../core/data/edition';
import type { Presc, Settings } from '../core/data/types';

// Who signs a prescription: the user who issued it, with the position kept on their account;
// without one, the representative of the requisites. Fixed on the record when it is issued, so
// that every device and every later download prints the same signer.

export interface Signer { person: string; pos: string }

/** The signer of a prescription issued now for an object of requisites `req`, as its record keeps it. */
export function issuerNow(req: Settings): Pick<Presc, 'issuer' | 'issuerPos'> {
  const pos = myPosition();
  return pos ? { issuer: myName(), issuerPos: pos } : { issuer: req.person || '', issuerPos: req.pos || '' };
}

/**
 * The signer the document of `p` names: the one its record keeps; for a prescription issued
 * before signers were kept, and on the 1.3.0 page, the representative of the requisites.
 */
export function signerOf(p: Presc, req: Settings): Signer {
  if (ED.oneObject || typeof p.issuer !== 'string') return { person: req.person || '', pos: req.pos || '' };
  return { person: p.issuer, pos: typeof p.issuerPos === 'string' ? p.issuerPos : '' };
}
