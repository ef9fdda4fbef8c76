import { S } from '../core/data/state';
import { errText, type ApiError } from '../core/data/api-error';
import { forgetTold, tell } from './notices';
import { itemName } from './names';
import { localImageRefs } from '../core/data/image-refs';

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

// The server's checks of the right to delete: emptying a record, bringing a deleted one back.
const RIGHTS_CODES = new Set(['validation_no_delete_right', 'validation_undelete']);

const NO_RIGHTS = 'Недостаточно прав.';

/**
 * Why the server refused a change for the writer's rights, or '' when it refused it otherwise.
 * PocketBase answers a create whose rule does not hold for the writer (a role taken away
 * meanwhile) with its bare message and no field; its update rule answers 404, which the push
 * meets as the create that follows.
 */
export function rightsRefusal(e: unknown): string {
  const { status, body } = (e ?? {}) as ApiError;
  if (status === 403) return NO_RIGHTS;
  const b = (body ?? {}) as { message?: unknown; data?: unknown };
  if (status !== 400 || !b.data || typeof b.data !== 'object') return '';
  const fields = Object.values(b.data as Record<string, { code?: unknown } | null>);
  if (!fields.length) return b.message === 'Failed to create record.' ? NO_RIGHTS : '';
  return fields.some((f) => RIGHTS_CODES.has(String(f?.code))) ? errText(e) : '';
}

/**
 * The images a write names that the server has not got (removed there as unnamed, or never
 * uploaded): their references, from the refusal's list; none for any other answer.
 */
export function missingImages(e: unknown): string[] {
  const { status, body } = (e ?? {}) as ApiError;
  const data = ((body ?? {}) as { data?: { data?: { code?: unknown }; files?: unknown } }).data;
  if (status !== 400 || data?.data?.code !== 'validation_missing_file' || !data.files || typeof data.files !== 'object') return [];
  return Object.keys(data.files);
}

/** A record exists on the server already: an earlier attempt was stored and its answer lost. */
export function existsAlready(e: unknown): boolean {
  const { status, body } = (e ?? {}) as ApiError;
  if (status === 409) return true;
  const id = ((body ?? {}) as { data?: { id?: { code?: unknown } } }).data?.id;
  return status === 400 && id?.code === 'validation_not_unique';
}

/** The record that shows an image, for telling the user which photo the server refused. */
function imageOwner(ref: string): string {
  for (const coll of ['issues', 'plans', 'spots'] as const) {
    for (const [id, r] of Object.entries(S.data[coll])) if (localImageRefs(coll, r).includes(ref)) return itemName(coll, id);
  }
  return '';
}

function fileRefusal(k: string, why: string): string {
  const owner = imageOwner('l:' + k);
  return `Сервер не принял фото${owner ? ' — ' + owner : ''}: ${why}`;
}

export function refuseFile(key: string, k: string, why: string): void {
  refuse(key, fileRefusal(k, why));
}

/** Tells, once, of an entry that ends refused: it is not tried again. */
function refuseForGood(key: string, text: string): void {
  refused.delete(key);
  tell(text, key + '\n' + text);
}

/** Tells of an image the server refused for the writer's rights (`why`): its upload ends. */
export function refuseFileRights(key: string, k: string, why: string): void {
  refuseForGood(key, `${fileRefusal(k, why)} Фото не отправлено.`);
}

export function refuseDoc(key: string, coll: string, id: string, err: unknown): void {
  refuse(key, `Сервер не принял изменение — ${itemName(coll, id)}: ${errText(err)}`);
}

/**
 * Tells, once, of a change the server refused for the writer's rights (`why`); its entry ends,
 * and the device holds the server's version from now on (`kept` false: the server has none).
 */
export function refuseRights(key: string, coll: string, id: string, why: string, kept: boolean): void {
  const now = kept ? 'На устройстве — версия сервера.' : 'На сервере этой записи нет — она убрана с устройства.';
  refuseForGood(key, `Сервер не принял изменение — ${itemName(coll, id)}: ${why} ${now}`);
}
