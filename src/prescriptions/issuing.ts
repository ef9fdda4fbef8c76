import { S } from '../core/data/state';
import { del, patchIssue, put } from '../core/data/store';
import { clip } from '../core/data/history';
import { ask } from '../core/ui/modal';
import { uid } from '../core/data/ids';
import { canEdit } from '../core/data/rights';
import { ports } from '../core/data/ports';
import { buildDocx, fileName } from './document';
import { prescRec } from './records';
import type { Issue, WithId } from '../core/data/types';
import { guard } from '../core/ui/guard';
import { endToast, progressToast, toast, toastRefusal } from '../core/ui/toast';
import { type Presc } from '../core/data/types';
import { errText } from '../core/data/api-error';

/**
 * Stores a new prescription. With the edit right, included issues first tell it in their history,
 * one after another, and those without a deadline of their own get the prescription's; viewers
 * leave the issues as they are.
 */
export async function storePresc(rec: Presc, included: WithId<Issue>[]): Promise<string> {
  if (canEdit()) {
    for (const { id } of included) {
      const cur = S.data.issues[id];
      if (cur) await patchIssue(id, rec.deadline && !cur.deadline ? { deadline: rec.deadline } : {}, [{ k: 'presc', n: clip(rec.num) }]);
    }
  }
  const id = uid();
  await put('prescs', id, rec as unknown as Record<string, unknown>);
  return id;
}

const BUILDING = 'Формирую документ…';

/**
 * Builds the prescription's document from the current data, telling the progress; the caller ends
 * the message (`endToast(BUILDING)`) once the file is out.
 */
export async function buildShown(p: Presc): Promise<Blob> {
  toast(BUILDING);
  const progress = progressToast();
  try {
    return await buildDocx(p, undefined, (done, total) => progress.show(`${BUILDING} ${done} из ${total}`));
  } finally {
    progress.stop();
  }
}

/** The document of a prescription is out (saved, or handed on to go by mail). */
export const builtOut = (): void => endToast(BUILDING);

/** A failed building of the document, told. */
export function buildFailed(e: unknown): void {
  console.error('prescription document', e);
  toastRefusal('Ошибка формирования: ' + errText(e));
}

/** Builds the prescription's document from the current data and hands it to the file output. */
export async function download(id: string): Promise<void> {
  const p = prescRec(id);
  if (!p) return;
  try {
    const file = await buildShown(p);
    await ports.saveFile(fileName(p), file);
    // The file is out (or its host said where it went): the work's message ends with it.
    builtOut();
  } catch (e) {
    buildFailed(e);
  }
}

/** Removes the record only; its issues stay as they are. */
export async function removePresc(id: string): Promise<void> {
  if (guard()) return;
  if (!(await ask('Удалить предписание из списка? Замечания останутся.'))) return;
  await del('prescs', id);
}
