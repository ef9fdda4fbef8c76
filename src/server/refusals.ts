import { S } from '../core/data/state';
import { errText, type ApiError } from '../core/data/api-error';
import { forgetTold, tell } from './notices';
import { itemName } from './names';

// Entries the server refused for their content stay in the outbox and are tried again on the
// next run; meanwhile the other entries and the pull go on. Each refusal is told once.
const refused = new Map<string, string>();

/** The server took the entry: it is no longer refused. */
export const accepted = (key: string): boolean => refused.delete(key);

function refuse(key: string, text: string): void {
  refused.set(key, text);
  tell(text, key + '\n' + text);
}

/** At sign-out: the refusals told to one user are not the next one's to see. */
export function forgetRefusals(): void {
  refused.clear();
  forgetTold();
}

/** The keys of the entries the server refused. */
export const refusedKeys = (): string[] => [...refused.keys()];

/** What the user was told about the entries among `keys` that the server refused. */
export const refusals = (keys: string[]): string[] => keys.filter((k) => refused.has(k)).map((k) => refused.get(k)!);

/** Forgets refusals of entries that are gone from the outbox. */
export function forgetGone(prefix: string, keys: string[]): void {
  const present = new Set(keys);
  for (const k of refused.keys()) if (k.startsWith(prefix) && !present.has(k)) refused.delete(k);
}

/** Server answers that refuse an entry's content, not the connection or the sign-in. */
export const contentRefusal = (e: unknown): boolean => [400, 409, 413].includes((e as ApiError)?.status ?? 0);

/** The record that shows an image, for telling the user which photo the server refused. */
function imageOwner(ref: string): string {
  const q = JSON.stringify(ref);
  for (const coll of ['issues', 'plans', 'spots'] as const) {
    for (const [id, r] of Object.entries(S.data[coll])) if (JSON.stringify(r).includes(q)) return itemName(coll, id);
  }
  return '';
}

export function refuseFile(key: string, k: string, why: string): void {
  const owner = imageOwner('l:' + k);
  refuse(key, `Сервер не принял фото${owner ? ' — ' + owner : ''}: ${why}`);
}

export function refuseDoc(key: string, coll: string, id: string, err: unknown): void {
  refuse(key, `Сервер не принял изменение — ${itemName(coll, id)}: ${errText(err)}`);
}
