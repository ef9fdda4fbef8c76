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

/** A user created or changed: the login in lower case (the sign-in finds "Anna@…" as "anna@…"), the name checked. */
function checkUser(e) {
  const r = e.record;
  r.set("email", r.getString("email").trim().toLowerCase());
  const changed = !r.original() || r.original().getString("name") !== r.getString("name");
  if (changed) fail("name", nameProblem("name", r.getString("name"), false));
}

/** A company renamed. */
function checkCompany(e) {
  fail("name", nameProblem("company", e.record.getString("name"), true));
}

module.exports = { checkPasswordSent, checkUser, checkCompany };
