/** The message of an error from a plug-in, bridge or host: an Error, a plain object or a text. */
export const errText = (e: unknown): string => (e as { message?: string } | null)?.message || String(e ?? 'ошибка');

/** A user who backs out of a native dialog is no failure. */
export const cancelled = (e: unknown): boolean =>
  (e as { name?: string } | null)?.name === 'AbortError' || /cancel|отмен/i.test(errText(e));
