// Checks of the texts people type into accounts, as the company server makes them, so that a
// form says what is wrong before it sends anything.

// NUL and the marks that turn the direction of text: in a name they make "ООО «Альфа»" show as
// something else in the header, the user list and the documents.
const HIDDEN = /[\u0000\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const HIDDEN_ALL = new RegExp(HIDDEN.source, 'g');

/** The text without NUL and direction marks: for names kept on this device only. */
export const withoutHidden = (s: string): string => s.replace(HIDDEN_ALL, '');

// Characters that draw nothing: spaces of every width, the joiners and marks of no width, the
// Hangul and Braille blanks, variation selectors, the tag characters.
const INVISIBLE = /[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u2800\u3164\ufe00-\ufe0f\ufeff\uffa0]|\udb40[\udc00-\udc7f]/g;

/** Why a company name or a person's name (`label`) may not be used, or ''. */
export function nameRefusal(label: string, s: string): string {
  if ([...s].length > 200) return `${label} — не длиннее 200 символов.`;
  if (s && !s.replace(INVISIBLE, '')) return `${label} состоит из одних невидимых символов.`;
  return HIDDEN.test(s) ? `${label} содержит недопустимые символы (нулевой или меняющий направление текста).` : '';
}

export const PASSWORD_MIN = 8;
// The password hash takes at most 72 bytes (a Russian letter is two), the server's field 71 characters.
const PASSWORD_MAX_CHARS = 71;
const PASSWORD_MAX_BYTES = 72;

/** Why a new password may not be used, or ''. */
export function passwordRefusal(p: string): string {
  const chars = [...p].length;
  if (chars < PASSWORD_MIN) return 'Пароль слишком короткий';
  if (chars > PASSWORD_MAX_CHARS || new TextEncoder().encode(p).length > PASSWORD_MAX_BYTES) {
    return 'Пароль слишком длинный: не больше 71 символа и 72 байт (русская буква занимает 2 байта, латинская буква или цифра — 1), например не больше 36 русских букв.';
  }
  return '';
}
