import { errText } from '../core/data/api-error';

/** A user who backs out of a native dialog is no failure. */
export const cancelled = (e: unknown): boolean =>
  (e as { name?: string } | null)?.name === 'AbortError' || /cancel|отмен/i.test(errText(e));
