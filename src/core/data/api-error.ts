// A failed request to the company server, and the one mapping from it to the user's words.

/** A failed request: `status` and the server's JSON `body` when the server answered. */
export interface ApiError extends Error { status?: number; body?: unknown }

const FIELD_PREFIX: Record<string, string> = { email: 'Почта: ', password: 'Пароль: ' };

/** The user-facing text of a failed request. */
export function errText(error: unknown): string {
  const e = (error ?? {}) as ApiError;
  const body = (e.body ?? {}) as { message?: unknown; data?: unknown };
  const data = body.data;
  if (data && typeof data === 'object') {
    const first = Object.keys(data)[0];
    if (first !== undefined) {
      const msg = (data as Record<string, { message?: unknown }>)[first]?.message;
      return (FIELD_PREFIX[first] ?? '') + (typeof msg === 'string' ? msg : '');
    }
  }
  if (typeof body.message === 'string' && body.message) return body.message;
  return e.message || 'ошибка';
}

/** The error of a time-out or an abandoned request. */
export const isAbort = (e: unknown): boolean => (e as Error)?.name === 'AbortError';
