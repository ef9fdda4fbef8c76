/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: mail (lib/mail.js, lib/reminders.js).
//   - TARVIS_SMTP_URL and TARVIS_MAIL_FROM are applied to the mail settings in memory at start and at
//     every settings reload; without them PocketBase's own mail settings hold;
//   - GET /api/tarvis/mail tells a signed-in user whether the server can send mail (no settings);
//   - the sendings of prescriptions go out from records.pb.js once their write is committed;
//   - every morning the job `tarvis_reminders` e-mails each contractor of a company that asked for
//     reminders the list of its issues past their deadline, once a day at most; a superuser runs it
//     for a moment of their choosing with POST /api/tarvis/remind {"now": "2027-01-04T07:00:00Z"}
//     (its links then go under the address the request reached, the cron's under the application URL).

onBootstrap((e) => {
  e.next();
  require(`${__hooks}/lib/mail.js`).applyMailSettings(e.app);
});

onSettingsReload((e) => {
  e.next();
  require(`${__hooks}/lib/mail.js`).applyMailSettings(e.app);
});

// PocketBase shows no SMTP password; a settings save from the dashboard does not write the one of
// TARVIS_SMTP_URL into the database either (the reload after the save applies it again)
onSettingsUpdateRequest((e) => {
  require(`${__hooks}/lib/mail.js`).hidePassword(e.newSettings);
  e.next();
});

routerAdd("GET", "/api/tarvis/mail", (e) => {
  return e.json(200, { ready: require(`${__hooks}/lib/mail.js`).mailReady(e.app) });
}, $apis.requireAuth("users"));

// the job has no request to take the server's address from: the links in its messages go under
// the dashboard's Settings → Application → URL
cronAdd("tarvis_reminders", "0 6 * * *", () => {
  const mail = require(`${__hooks}/lib/mail.js`);
  require(`${__hooks}/lib/reminders.js`).remind($app, Date.now(), mail.linkMaker($app.settings().meta.appURL, ""));
});

routerAdd("POST", "/api/tarvis/remind", (e) => {
  const body = e.requestInfo().body || {};
  const now = body.now === undefined ? Date.now() : Date.parse(String(body.now));
  if (!isFinite(now)) throw new BadRequestError("Поле «now» должно быть моментом времени (ISO 8601).");
  const mail = require(`${__hooks}/lib/mail.js`);
  const base = require(`${__hooks}/lib/links.js`).baseOf(e);
  return e.json(200, require(`${__hooks}/lib/reminders.js`).remind(e.app, now, mail.linkMaker(base, "")));
}, $apis.requireSuperuserAuth());
