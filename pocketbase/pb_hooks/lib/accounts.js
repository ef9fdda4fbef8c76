// Checks of accounts and companies written through the record API (the user form, the dashboard).
const { nameProblem, passwordProblem } = require(`${__hooks}/lib/texts.js`);
const { refuse } = require(`${__hooks}/lib/refuse.js`);

const fail = (field, problem) => {
  if (problem) refuse(field, problem.code, problem.message);
};

// A user written through the record API, by the collection's name or id.
const USER_WRITE = /^\/api\/collections\/(users|_pb_users_auth_)\/records(\/[^/]+)?$/;

/**
 * A new password in a user write, checked before PocketBase reads the body: it hashes the password
 * as it loads it, and a password over 72 bytes fails there without saying why.
 */
function checkPasswordSent(e) {
  const method = e.request.method;
  if ((method !== "POST" && method !== "PATCH") || !USER_WRITE.test(e.request.url.path)) return;
  let body;
  try {
    body = e.requestInfo().body || {};
  } catch (_) {
    return; // PocketBase answers a body it cannot read itself
  }
  const password = body.password;
  if (password !== undefined && password !== null && password !== "") fail("password", passwordProblem(String(password)));
}

/**
 * A user created or changed: the login in lower case (the sign-in finds "Anna@…" as "anna@…"), the
 * name and position checked. A login already taken is named in Russian, to those who may make users only.
 */
function checkUser(e) {
  const r = e.record;
  r.set("email", r.getString("email").trim().toLowerCase());
  const mayMake = e.hasSuperuserAuth() || (e.auth && e.auth.getString("role") === "admin");
  if (mayMake && (!r.original() || r.original().getString("email") !== r.getString("email")) && loginTaken(r)) {
    refuse("email", "validation_not_unique", "Этот адрес уже зарегистрирован.");
  }
  // the name and the position are printed on the documents the user issues
  for (const field of ["name", "position"]) {
    const changed = !r.original() || r.original().getString(field) !== r.getString(field);
    if (changed) fail(field, nameProblem(field, r.getString(field), false));
  }
}

function loginTaken(r) {
  try {
    const other = $app.findAuthRecordByEmail("users", r.getString("email"));
    return other.id !== r.id;
  } catch (_) {
    return false;
  }
}

/**
 * Another user of one's own company changed or removed by someone who is no administrator (an
 * administrator demoted meanwhile, say): refused in words, where the rules alone answer "not found".
 */
function checkManager(e) {
  const method = e.request.method;
  const m = USER_WRITE.exec(e.request.url.path);
  if ((method !== "PATCH" && method !== "DELETE") || !m || !m[2] || !e.auth || e.auth.collection().name !== "users") return;
  if (e.auth.getString("role") === "admin") return;
  const id = m[2].slice(1);
  if (id === e.auth.id) return;
  let target;
  try {
    target = $app.findRecordById("users", id);
  } catch (_) {
    return; // the rules answer an unknown user
  }
  if (target.getString("org") !== e.auth.getString("org")) return;
  throw new ForbiddenError("Управлять пользователями может только администратор.");
}

/** A company renamed. */
function checkCompany(e) {
  fail("name", nameProblem("company", e.record.getString("name"), true));
}

module.exports = { checkPasswordSent, checkManager, checkUser, checkCompany };
