/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server hooks. The collections and their access rules are in
// pb_migrations; these handlers add what the rules cannot say:
//   - POST /api/sk/signup: a company and its first administrator, in one transaction;
//   - signed out, nothing under /api/ answers but the health check, sign-in, sign-up and
//     file downloads (these need a file token of the company's user, as the image field is protected);
//   - an upload larger than 64 MiB answers 413;
//   - logins are stored in lower case; names and passwords are checked with Russian messages;
//   - a company always keeps at least one administrator.
// The checks of documents and images are in records.pb.js, the application's files in served.pb.js.
// Each handler runs in its own JS runtime and sees nothing declared outside it, so each one carries
// the constants it needs or loads them from lib/ with require().

// --- company sign-up ------------------------------------------------------------------------------
routerAdd("POST", "/api/sk/signup", (e) => {
  const { nameProblem, passwordProblem } = require(`${__hooks}/lib/texts.js`);
  const fail = (message, data) => e.json(400, { status: 400, message, data: data || {} });
  let body;
  try {
    body = e.requestInfo().body;
  } catch (_) {
    body = undefined;
  }
  if (body === undefined || (body !== null && typeof body !== "object")) {
    return fail("Не удалось прочитать запрос: ожидается объект JSON с полями формы.");
  }
  body = body || {};
  // JSON strings; a multipart form's values may arrive as numbers or booleans (PocketBase infers them)
  const text = (v) => (typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "");
  const company = text(body.company).trim();
  const name = text(body.name).trim();
  const email = text(body.email).trim().toLowerCase();
  const password = text(body.password);

  // the first failing field only, in the form's order, so that the page's "first field" is well defined
  const errors = {};
  const bad = (field, problem) => {
    if (problem && Object.keys(errors).length === 0) errors[field] = problem;
  };
  bad("company", nameProblem("company", company, true));
  bad("name", nameProblem("name", name, true));
  if (!email) bad("email", { code: "validation_required", message: "Укажите адрес почты." });
  else if (email.length > 254 || !/^[^\s@"<>()\[\]\\,;:]+@[^\s@"<>()\[\]\\,;:]+\.[^\s@"<>()\[\]\\,;:.]+$/.test(email) ||
    /\.\./.test(email) || /^\.|\.@|@\./.test(email)) bad("email", { code: "validation_is_email", message: "Неверный адрес почты." });
  bad("password", passwordProblem(password));
  if (Object.keys(errors).length) return fail("Проверьте поля формы.", errors);

  let org = null;
  let user = null;
  let stage = "company";
  try {
    // both records or neither: a sign-up whose user cannot be saved (the e-mail is taken) leaves no company
    $app.runInTransaction((txApp) => {
      org = new Record(txApp.findCollectionByNameOrId("orgs"));
      org.set("name", company);
      txApp.save(org);

      stage = "user";
      user = new Record(txApp.findCollectionByNameOrId("users"));
      user.set("email", email);
      user.set("emailVisibility", true);
      user.set("verified", true);
      user.set("password", password);
      user.set("name", name);
      user.set("role", "admin");
      user.set("org", org.id);
      txApp.save(user); // checks the e-mail's uniqueness (the unique index of `users`)
    });
  } catch (err) {
    // PocketBase's validation errors read "field: Message."; answer them in the same shape
    const msg = String((err && err.message) || err);
    const refuse = (field, code, message) => fail("Не удалось зарегистрировать компанию.", { [field]: { code, message } });
    if (/\bemail\b/i.test(msg) && /unique/i.test(msg)) return refuse("email", "validation_not_unique", "Этот адрес уже зарегистрирован.");
    if (/\bemail\b/i.test(msg)) return refuse("email", "validation_is_email", "Неверный адрес почты.");
    if (/\bpassword\b/i.test(msg)) return refuse("password", "validation_invalid_value", "Пароль не подходит.");
    if (/\bname\b/i.test(msg)) {
      return stage === "company"
        ? refuse("company", "validation_invalid_value", "Название компании не подходит.")
        : refuse("name", "validation_invalid_value", "ФИО не подходит.");
    }
    throw err;
  }
  return e.json(200, {
    org: { id: org.id, name: org.getString("name") },
    user: {
      id: user.id,
      email: user.email(),
      name: user.getString("name"),
      role: user.getString("role"),
      org: user.getString("org"),
    },
  });
});

// --- guests and large uploads ---------------------------------------------------------------------
routerUse((e) => {
  const path = e.request.url.path;
  if (!e.auth && path.indexOf("/api/") === 0) {
    const open =
      path === "/api/health" ||
      path === "/api/sk/signup" ||
      path.indexOf("/api/sk/c/") === 0 || // the contractor's page: its link's token is the sign-in (contractor.pb.js)
      // images: <img> requests carry no header; the file token in their address is the sign-in,
      // checked by PocketBase against the company rule of the image's record (the field is protected)
      path.indexOf("/api/files/") === 0 ||
      path === "/api/realtime" || // the connection itself; subscriptions follow the list rules
      /^\/api\/collections\/(users|_superusers)\/(auth-with-password|auth-methods)$/.test(path) ||
      /^\/api\/collections\/_superusers\/(request-password-reset|confirm-password-reset|auth-with-otp|request-otp)$/.test(path);
    if (!open) throw new UnauthorizedError("Войдите в систему.");
  }
  // refuse a too large image before its body is read (64 MiB plus room for the other form fields)
  if (e.request.method === "POST" && path === "/api/collections/files/records" &&
    e.request.contentLength > (64 << 20) + (1 << 20)) {
    throw new ApiError(413, "Файл больше 64 МБ.");
  }
  return e.next();
});

// --- accounts: logins in lower case, names and passwords checked (lib/accounts.js) -----------------
// Sign-up and the user form store the e-mail in lower case, while the sign-in form sends it as
// typed: "Anna@…" must find "anna@…".
routerUse((e) => {
  const accounts = require(`${__hooks}/lib/accounts.js`);
  accounts.checkManager(e);
  accounts.checkPasswordSent(e);
  return e.next();
});

onRecordCreateRequest((e) => {
  require(`${__hooks}/lib/accounts.js`).checkUser(e);
  return e.next();
}, "users");

onRecordUpdateRequest((e) => {
  require(`${__hooks}/lib/accounts.js`).checkUser(e);
  return e.next();
}, "users");

onRecordUpdateRequest((e) => {
  require(`${__hooks}/lib/accounts.js`).checkCompany(e);
  return e.next();
}, "orgs");

onRecordAuthWithPasswordRequest((e) => {
  if (!e.record && e.identity) {
    try {
      e.record = $app.findAuthRecordByEmail("users", String(e.identity).trim().toLowerCase());
    } catch (_) {
      // no such user: the wrong-credentials answer follows
    }
  }
  return e.next();
}, "users");

// --- at least one administrator per company -------------------------------------------------------
// Users go through the rules first (nobody changes their own role, an administrator does not remove
// their own account), then everybody, superusers too, through this check, made in the same transaction
// as the change, so that two administrators demoting each other at once leave one. A superuser
// dissolves a company by deleting its `orgs` record, which removes its users along (cascade), once
// its docs and files are gone.
onRecordUpdateRequest((e) => {
  const before = e.record.original();
  const losesAdmin = before.getString("role") === "admin" &&
    (e.record.getString("role") !== "admin" || e.record.getString("org") !== before.getString("org"));
  if (!losesAdmin) return e.next();
  require(`${__hooks}/lib/transaction.js`).inTransaction(e, (txApp) => {
    const others = txApp.countRecords("users", $dbx.exp(
      "[[org]] = {:org} AND [[role]] = 'admin' AND [[id]] != {:id}",
      { org: before.getString("org"), id: e.record.id },
    ));
    if (others < 1) {
      throw new BadRequestError("Нельзя убрать единственного администратора.", {
        role: new ValidationError("validation_last_admin", "Нельзя убрать единственного администратора."),
      });
    }
    e.next();
  });
}, "users");

onRecordDeleteRequest((e) => {
  if (e.record.getString("role") !== "admin") return e.next();
  require(`${__hooks}/lib/transaction.js`).inTransaction(e, (txApp) => {
    const others = txApp.countRecords("users", $dbx.exp(
      "[[org]] = {:org} AND [[role]] = 'admin' AND [[id]] != {:id}",
      { org: e.record.getString("org"), id: e.record.id },
    ));
    if (others < 1) throw new BadRequestError("Нельзя удалить единственного администратора.");
    e.next();
  });
}, "users");
