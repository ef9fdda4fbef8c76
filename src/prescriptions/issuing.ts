import { S } from '../core/data/state';
import { del, patchIssue, put } from '../core/data/store';
import { clip } from '../core/data/history';
import { ask } from '../core/ui/modal';
import { uid } from '../core/data/ids';
import { canEdit } from '../core/data/rights';
import { ports } from '../core/data/ports';
import { buildDocx, fileName, type Progress } from './document';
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

/** Builds a document, telling the progress; the caller ends the message (`builtOut`) once the file is out. */
async function buildWithProgress(build: (progress: Progress) => Promise<Blob>): Promise<Blob> {
  toast(BUILDING);
  const progress = progressToast();
  try {
    return await build((done, total) => progress.show(`${BUILDING} ${done} из ${total}`));
  } finally {
    progress.stop();
  }
}

/** The prescription's document built from the current data, its progress told. */
export const buildShown = (p: Presc): Promise<Blob> => buildWithProgress((progress) => buildDocx(p, undefined, progress));

/** The document is out (saved, or handed on to go by mail). */
export const builtOut = (): void => endToast(BUILDING);

/** A failed building of a document, told. */
export function buildFailed(e: unknown): void {
  console.error('document', e);
  toastRefusal('Ошибка формирования: ' + errText(e));
}

/** Builds a document with its progress on the screen and hands it to the file output; a failure becomes a Russian message. */
export async function handOut(name: string, build: (progress: Progress) => Promise<Blob>): Promise<void> {
  try {
    const file = await buildWithProgress(build);
    await ports.saveFile(name, file);
    // The file is out (or its host said where it went): the work's message ends with it.
    builtOut();
  } catch (e) {
    buildFailed(e);
  }
}

/** Builds the prescription's document from the current data and hands it to the file output. */
export async function download(id: string): Promise<void> {
  const p = prescRec(id);
  if (p) await handOut(fileName(p), (progress) => buildDocx(p, undefined, progress));
}

/** Removes the record only; its issues stay as they are. */
export async function removePresc(id: string): Promise<void> {
  if (guard()) return;
  if (!(await ask('Удалить предписание из списка? Замечания останутся.'))) return;
  await del('prescs', id);
}
