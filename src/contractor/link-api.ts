// The contractor page's requests to the company server, all through its link's token: the view of
// the prescription, the address of an image, an answer. A refusal comes back as the server's own
// Russian message; a failed connection as ours.

export interface CtrPhoto { img: string; fix: boolean }
export interface CtrAnswer { d: string; a: string; t: string }
export interface CtrIssue {
  id: string; num: number; title: string; desc: string; norm: string; deadline: string; status: string;
  sheet: string; x: number; y: number; photos: CtrPhoto[]; answers: CtrAnswer[];
}
export interface CtrSheet { name: string; img: string; w: number; h: number }
export interface CtrView {
  presc: { num: string; date: string; deadline: string; demand: string; contractor: string };
  object: { name: string; addr: string };
  /** How many days after the last deadline the link works, and until when it does now. */
  days: number;
  expires: string;
  issues: CtrIssue[];
  sheets: Record<string, CtrSheet>;
}

export const OFFLINE = 'Сервер не отвечает. Проверьте подключение к интернету и попробуйте снова.';

/** A refusal or failure, with the text to show. */
export class LinkError extends Error {
  constructor(message: string, readonly status = 0) {
    super(message);
  }
}

const base = (token: string): string => `api/sk/c/${encodeURIComponent(token)}`;

async function answerOf<T>(res: Promise<Response>): Promise<T> {
  let r: Response;
  try {
    r = await res;
  } catch {
    throw new LinkError(OFFLINE);
  }
  let body: unknown = null;
  try {
    body = await r.json();
  } catch {
    // an error page without JSON
  }
  if (!r.ok) {
    const msg = body && typeof (body as { message?: unknown }).message === 'string' ? (body as { message: string }).message : '';
    throw new LinkError(msg && /[а-яё]/i.test(msg) ? msg : `Сервер не принял запрос (код ${r.status}). Попробуйте позже.`, r.status);
  }
  return body as T;
}

/** The prescription of the link `token`. */
export const readView = (token: string): Promise<CtrView> => answerOf(fetch(base(token), { cache: 'no-store' }));

/** The address of an image ("id/name") of the link's view; `tile`: its 320 × 320 thumbnail. */
export const imageURL = (token: string, img: string, tile = false): string => `${base(token)}/img/${img}${tile ? '?thumb=1' : ''}`;

export interface AnswerSent { issue: string; kind: 'fixed' | 'disagree'; name: string; text: string; photos: Blob[] }

/** Sends an answer; resolves with the issue's status afterwards. */
export function sendAnswer(token: string, a: AnswerSent): Promise<{ status: string; photos: number }> {
  const form = new FormData();
  form.append('issue', a.issue);
  form.append('kind', a.kind);
  form.append('name', a.name);
  form.append('text', a.text);
  a.photos.forEach((p, i) => form.append('photos', p, `фото-${i + 1}.jpg`));
  return answerOf(fetch(`${base(token)}/answer`, { method: 'POST', body: form }));
}
