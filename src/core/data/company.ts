import { ldb, writeTx } from './localdb';
import { ORG } from './keys';

// The company a device copy belongs to, kept in it: a copy is tied to one company.

/** The company noted in the device copy (undefined: none yet). */
export async function storedOrg(): Promise<unknown> {
  return ldb()?.get('kv', ORG);
}

/** The company noted among the `meta/…` entries a start-up read gave. */
export const orgOf = (meta: Map<string, unknown>): unknown => meta.get(ORG);

/** Notes the company in a device copy that has none. */
export async function noteOrg(org: string): Promise<void> {
  await ldb()?.put('kv', org, ORG);
}

/** Empties the device copy for another company, noted in the same transaction. */
export async function wipeFor(org: string): Promise<void> {
  await writeTx(['kv', 'blobs', 'out'], (tx) => {
    void tx.objectStore('kv').clear();
    void tx.objectStore('blobs').clear();
    void tx.objectStore('out').clear();
    void tx.objectStore('kv').put(org, ORG);
  });
}
