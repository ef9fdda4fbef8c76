import { restoreBackup } from '../src/core/backup/backup-restore';

/** Chooses the file in a picker and answers the restore question; gives the question asked, if any. */
export async function restore(file: Blob, answer: 'Восстановить' | 'Отмена' = 'Восстановить'): Promise<string | null> {
  const input = document.createElement('input');
  input.type = 'file';
  Object.defineProperty(input, 'files', { value: [file] });
  let settled = false;
  const run = restoreBackup(input).finally(() => (settled = true));
  let question: string | null = null;
  while (!settled && question === null) {
    const q = document.querySelector('#modal .q');
    if (q) {
      question = q.textContent;
      [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === answer)!.click();
    } else await new Promise((r) => setTimeout(r, 5));
  }
  await run;
  return question;
}
