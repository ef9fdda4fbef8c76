// Checks of the texts people type into accounts: names and passwords.

// NUL and the marks that turn the direction of text: in a name they make "ООО «Альфа»" show as
// something else in the header, the user list and the documents.
const HIDDEN = /[\u0000\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

const chars = (s) => Array.from(s).length; // characters, not UTF-16 units

// Characters that draw nothing: spaces of every width, the joiners and marks of no width, the
// Hangul and Braille blanks, variation selectors, the tag characters. A name of these alone
// shows as an empty header and an empty line in the documents.
const INVISIBLE = /[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u2800\u3164\ufe00-\ufe0f\ufeff\uffa0]|\udb40[\udc00-\udc7f]/g;

/** True when the text has something to see. */
const visible = (s) => s.replace(INVISIBLE, "") !== "";

/** Why a name may not be stored (a clause to follow "Название компании"), or "". */
function textProblem(s) {
  if (HIDDEN.test(s)) return "содержит недопустимые символы (нулевой или меняющий направление текста)";
  return s && !visible(s) ? "состоит из одних невидимых символов" : "";
}

/** UTF-8 length of a text. */
function bytes(s) {
  let n = 0;
  for (const ch of s) {
    const c = ch.codePointAt(0);
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
  }
  return n;
}

const NAMES = {
  company: { label: "Название компании", empty: "Укажите название компании." },
  name: { label: "ФИО", empty: "Укажите ФИО." },
  position: { label: "Должность", empty: "Укажите должность." },
};

/**
 * What is wrong with a company name (`kind` "company"), a person's name ("name") or position ("position"), as
 * { code, message }, or null. `required`: an empty name is refused too.
 */
function nameProblem(kind, s, required) {
  const n = NAMES[kind];
  if (!s) return required ? { code: "validation_required", message: n.empty } : null;
  if (chars(s) > 200) return { code: "validation_length_out_of_range", message: `${n.label} — не длиннее 200 символов.` };
  const bad = textProblem(s);
  return bad ? { code: "validation_invalid_value", message: `${n.label} ${bad}.` } : null;
}

// The password hash takes at most 72 bytes, and PocketBase's password field at most 71 characters.
const PASSWORD_MIN = 8;
const PASSWORD_MAX_CHARS = 71;
const PASSWORD_MAX_BYTES = 72;

/** What is wrong with a new password, as { code, message }, or null. */
function passwordProblem(p) {
  if (chars(p) < PASSWORD_MIN) return { code: "validation_length_out_of_range", message: `Пароль — не короче ${PASSWORD_MIN} символов.` };
  if (chars(p) > PASSWORD_MAX_CHARS || bytes(p) > PASSWORD_MAX_BYTES) {
    return {
      code: "validation_length_out_of_range",
      message: "Пароль слишком длинный: не больше 71 символа и 72 байт " +
        "(русская буква занимает 2 байта, латинская буква или цифра — 1), например не больше 36 русских букв.",
    };
  }
  return null;
}

module.exports = { textProblem, nameProblem, passwordProblem };
