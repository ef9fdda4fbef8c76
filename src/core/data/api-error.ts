// A failed request to the company server, and the one mapping from it to the user's words.

/** A failed request: `status` and the server's JSON `body` when the server answered. */
export interface ApiError extends Error { status?: number; body?: unknown }

const FIELD_PREFIX: Record<string, string> = { email: 'Почта: ', password: 'Пароль: ' };

// The server's own checks answer in Russian; what PocketBase itself says is English and is put
// into Russian here, by the code of the field's check or by the whole message.
const RUSSIAN = /[\u0400-\u04ff]/;

const FIELD_CODES: Record<string, string> = {
  validation_not_unique: 'Такое значение уже есть на сервере.',
  validation_required: 'Поле не заполнено.',
  validation_is_email: 'Неверный адрес почты.',
  validation_invalid_email: 'Неверный адрес почты.',
  validation_length_out_of_range: 'Недопустимая длина.',
  validation_length_too_long: 'Слишком длинное значение.',
  validation_length_too_short: 'Слишком короткое значение.',
  validation_min_text_constraint: 'Слишком короткое значение.',
  validation_max_text_constraint: 'Слишком длинное значение.',
  validation_values_mismatch: 'Значения не совпадают.',
  validation_invalid_mime_type: 'Неподходящий тип файла.',
  validation_file_size_limit: 'Слишком большой файл.',
  validation_invalid_json: 'Неверный формат данных.',
};

const MESSAGES: Record<string, string> = {
  'Failed to create record.': 'Сервер не принял запись.',
  'Failed to update record.': 'Сервер не принял изменение записи.',
  'Failed to delete record.': 'Сервер не дал удалить запись.',
  'Failed to authenticate.': 'Неверная почта или пароль.',
  "The requested resource wasn't found.": 'Запись не найдена на сервере.',
  'Something went wrong while processing your request.': 'Ошибка на сервере.',
  'The request requires valid record authorization token.': 'Нужно войти заново.',
  'The authorized record is not allowed to perform this action.': 'Недостаточно прав.',
  'Only superusers can perform this action.': 'Недостаточно прав.',
  'An error occurred while validating the submitted data.': 'Сервер не принял данные.',
  'An error occurred while loading the submitted data.': 'Сервер не смог прочитать запрос: данные повреждены.',
};

const russian = (v: unknown): v is string => typeof v === 'string' && RUSSIAN.test(v);

// What browsers and hosts say when a request never reached an answer (Chromium, Firefox, Safari,
// the phone wrapper's web view).
const NO_ROUTE = /failed to fetch|networkerror|network error|load failed|network request failed|network connection was lost|internet connection appears to be offline|err_internet|err_network/i;

export const NO_CONNECTION = 'нет связи с сервером — проверьте интернет';
export const NO_ANSWER = 'сервер не ответил вовремя — проверьте связь';

/** The user's words for a request that got no answer, or '' for any other error. */
export function netText(error: unknown): string {
  if (isAbort(error)) return NO_ANSWER;
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === 'string' && NO_ROUTE.test(m) ? NO_CONNECTION : '';
}

/** The user-facing text of a failed request. */
export function errText(error: unknown): string {
  const e = (error ?? {}) as ApiError;
  const body = (e.body ?? {}) as { message?: unknown; data?: unknown };
  const data = body.data;
  if (data && typeof data === 'object') {
    const first = Object.keys(data)[0];
    if (first !== undefined) {
      const f = (data as Record<string, { message?: unknown; code?: unknown }>)[first] ?? {};
      if (russian(f.message)) return (FIELD_PREFIX[first] ?? '') + f.message;
      if (russian(body.message)) return body.message;
      const known = typeof f.code === 'string' ? FIELD_CODES[f.code] : undefined;
      return (FIELD_PREFIX[first] ?? '') + (known ?? 'Сервер не принял это значение.');
    }
  }
  if (typeof body.message === 'string' && body.message) {
    if (russian(body.message)) return body.message;
    return MESSAGES[body.message] ?? `Сервер отклонил запрос (HTTP ${e.status ?? '?'}).`;
  }
  if (typeof error === 'string') return netText({ message: error }) || error || 'ошибка';
  return netText(e) || e.message || 'ошибка';
}

/** The error of a time-out or an abandoned request. */
export const isAbort = (e: unknown): boolean => (e as Error)?.name === 'AbortError';
