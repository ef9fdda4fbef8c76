// Prescriptions sent to contractors by e-mail through PocketBase's mailer.
//
// A device asks for a sending by adding an entry to the prescription's `sent` list (the addresses,
// the .docx it made, uploaded as a file); the server sends each entry once, after the write that
// added it is committed, and writes the outcome into the entry: `at` when it went, `err` why not.
// For an entry the stored version holds, the outcome is the stored one, whatever a device sends,
// so a retried write never sends again and no device rewrites what happened. An entry new here
// that already carries an outcome is a copy of one sent before (a backup restored onto this server):
// it is kept as it is, never sent again, and its document need not be here.
//
// The mail settings come from TARVIS_SMTP_URL (smtp://user:password@host:port, smtps://… for TLS) and
// TARVIS_MAIL_FROM ("Name <address>" or an address), applied to the settings in memory at every start
// and settings reload, never saved: the password stays out of the database, the logs and the answers.
// Without them PocketBase's own mail settings hold.

const OUTCOME = ["at", "err"];
const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

/** SMTP settings out of an smtp:// or smtps:// address; null when it is not one. */
function smtpFromUrl(url) {
  const m = /^(smtps?):\/\/(?:([^:@/]*)(?::([^@/]*))?@)?([^:/?#@[\]]+|\[[^\]]+\])(?::(\d+))?\/?$/.exec(url || "");
  if (!m) return null;
  const tls = m[1] === "smtps";
  return {
    host: m[4].replace(/^\[|\]$/g, ""),
    port: m[5] ? Number(m[5]) : tls ? 465 : 587,
    username: decodeURIComponent(m[2] || ""),
    password: decodeURIComponent(m[3] || ""),
    tls,
  };
}

/** "Name <address>" or "address" → { name, address }. */
function senderFrom(text) {
  const m = /^\s*(.*?)\s*<([^<>\s]+)>\s*$/.exec(text || "");
  return m ? { name: m[1].replace(/^"|"$/g, ""), address: m[2] } : { name: "", address: String(text || "").trim() };
}

/** Applies TARVIS_SMTP_URL and TARVIS_MAIL_FROM to the settings in memory (not saved). */
function applyMailSettings(app) {
  const settings = app.settings();
  const smtp = smtpFromUrl($os.getenv("TARVIS_SMTP_URL"));
  if ($os.getenv("TARVIS_SMTP_URL") && !smtp) console.error("[tarvis] TARVIS_SMTP_URL is no smtp:// or smtps:// address; the mail settings stay as they were");
  if (smtp) {
    settings.smtp.enabled = true;
    settings.smtp.host = smtp.host;
    settings.smtp.port = smtp.port;
    settings.smtp.username = smtp.username;
    settings.smtp.password = smtp.password;
    settings.smtp.tls = smtp.tls;
  }
  const from = senderFrom($os.getenv("TARVIS_MAIL_FROM"));
  if (from.address) {
    settings.meta.senderAddress = from.address;
    if (from.name) settings.meta.senderName = from.name;
  }
}

/** Blanks the password of TARVIS_SMTP_URL in settings about to be saved. */
function hidePassword(settings) {
  const smtp = smtpFromUrl($os.getenv("TARVIS_SMTP_URL"));
  if (smtp && settings && settings.smtp.password === smtp.password) settings.smtp.password = "";
}

/** Whether the server can send mail: an SMTP server and a sender are set. */
function mailReady(app) {
  const s = app.settings();
  return !!(s.smtp.enabled && s.smtp.host && s.meta.senderAddress);
}

const NOT_READY = "Почта на сервере не настроена: администратору нужно задать TARVIS_SMTP_URL и TARVIS_MAIL_FROM при запуске сервера.";

const dataOf = (record) => {
  const raw = record.getString("data");
  return raw ? JSON.parse(raw) : null;
};
const isObject = (v) => v !== null && typeof v === "object" && !Array.isArray(v);
const sendings = (data) => (isObject(data) && Array.isArray(data.sent) ? data.sent.filter(isObject) : []);

const settled = (s) => s.at !== undefined || s.err !== undefined;

/** The documents of the sendings in `data` that carry an outcome: sent (or not) before, not needed here. */
function settledDocs(data) {
  return sendings(data).filter(settled).map((s) => s.doc);
}

/**
 * The ids of the sendings a write of a prescription adds for sending, with the outcome of every
 * entry the stored version holds set to the stored one's (`stored` null for a new record); the
 * record's data is changed in place.
 */
function takeSendings(record, stored) {
  if (record.getString("coll") !== "prescs" || record.getBool("deleted")) return [];
  const data = dataOf(record);
  const list = sendings(data);
  if (!list.length) return [];
  const before = {};
  for (const s of sendings(stored ? dataOf(stored) : null)) before[s.id] = s;
  const fresh = [];
  let changed = false;
  for (const s of list) {
    const was = before[s.id];
    if (!was) {
      if (!settled(s) && typeof s.id === "string" && s.id) fresh.push(s.id);
      continue;
    }
    for (const k of OUTCOME) {
      if (s[k] === was[k]) continue;
      if (was[k] === undefined) delete s[k];
      else s[k] = was[k];
      changed = true;
    }
  }
  if (changed) record.set("data", data);
  return fresh;
}

const pad = (n) => (n < 10 ? "0" : "") + n;
/** dd.mm.yyyy of a day ("2027-01-04…"), or the text as it is. */
function day(v) {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(v || ""));
  return m ? `${m[3]}.${m[2]}.${m[1]}` : String(v || "");
}

/** The addresses of a sending's `to` text; throws a Russian message for one that is no address. */
function addressesOf(to) {
  const list = String(to || "").split(/[\s,;]+/).filter(Boolean);
  if (!list.length) throw new Error("Не указан адрес подрядчика.");
  if (list.length > 20) throw new Error("Слишком много адресов: не больше 20.");
  for (const a of list) {
    if (a.length > 254 || !/^[^\s@<>()\[\]\\,;:"]+@[^\s@<>()\[\]\\,;:"]+\.[^\s@<>()\[\]\\,;:".]+$/.test(a)) throw new Error(`Неверный адрес: ${a}`);
  }
  return list;
}

/** A company's record of another collection (the prescription's object), or null. */
function companyDoc(app, org, coll, did) {
  try {
    const { scopedId } = require(`${__hooks}/lib/hid.js`);
    const r = app.findRecordById("docs", scopedId(org, `${coll}/${did}`));
    return r.getBool("deleted") ? null : dataOf(r);
  } catch (_) {
    return null;
  }
}

/** The text of the message for prescription `p`; `link` the contractor's page, when there is one. */
function letter(p, objName, company, link) {
  const subject = `Предписание № ${p.num || "б/н"} от ${day(p.date)}${objName ? ` — ${objName}` : ""}`;
  const lines = [
    "Здравствуйте!",
    "",
    `${company || "Строительный контроль"} направляет предписание № ${p.num || "б/н"} от ${day(p.date)}${objName ? ` по объекту «${objName}»` : ""}.`,
    p.deadline ? `Срок устранения: ${day(p.deadline)}.` : "",
    "Документ предписания приложен к письму (.docx).",
  ];
  if (link) lines.push("", "Замечания предписания и ответ по каждому из них — на странице:", link);
  lines.push("", p.author ? `С уважением, ${p.author}` : "С уважением,", company || "");
  const text = lines.filter((l, i) => l !== "" || lines[i - 1] !== "").join("\n").trim() + "\n";
  const esc = (s) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
  const html = "<p>" + esc(text).replace(/\n\n/g, "</p><p>").replace(/\n/g, "<br>")
    .replace(esc(link || "\u0000"), `<a href="${esc(link || "")}">${esc(link || "")}</a>`) + "</p>";
  return { subject, text, html };
}

/** A mailer's failure as a Russian message. */
function failureText(err) {
  const raw = String((err && err.message) || err || "");
  if (/^[А-Яа-яЁё]/.test(raw)) return raw;
  if (/refused|dial|timeout|no such host|i\/o|EOF|reset/i.test(raw)) return "Не удалось связаться с почтовым сервером. Попробуйте отправить ещё раз позже.";
  if (/\b5\d\d\b/.test(raw)) return `Почтовый сервер не принял письмо (${raw.slice(0, 300)}).`;
  return `Письмо не отправлено: ${raw.slice(0, 300)}`;
}

/** Sends one sending `s` of the prescription document `rec`; throws on failure. */
function sendOne(app, rec, s, link) {
  if (!mailReady(app)) throw new Error(NOT_READY);
  const to = addressesOf(s.to);
  const p = dataOf(rec);
  const org = rec.getString("org");
  const m = /^f:([a-z0-9]{15})\//.exec(String(s.doc || ""));
  if (!m) throw new Error("Документ предписания ещё не загружен на сервер.");
  let file;
  try {
    file = app.findRecordById("files", m[1]);
  } catch (_) {
    file = null;
  }
  if (!file || file.getString("org") !== org) throw new Error("Документа предписания нет на сервере.");
  const obj = p.objId ? companyDoc(app, org, "objs", p.objId) : null;
  let company = "";
  try {
    company = app.findRecordById("orgs", org).getString("name");
  } catch (_) {
    company = "";
  }
  const { subject, text, html } = letter(p, obj && obj.name, company, link);
  const settings = app.settings();
  const fs = app.newFilesystem();
  try {
    const reader = fs.getReader(file.baseFilesPath() + "/" + file.getString("file"));
    try {
      const name = /\.docx$/i.test(s.name || "") ? s.name : `Предписание ${p.num || ""}.docx`.replace(/\s+\./, ".");
      app.newMailClient().send(new MailerMessage({
        from: { address: settings.meta.senderAddress, name: settings.meta.senderName },
        to: to.map((address) => ({ address })),
        subject,
        text,
        html,
        attachments: { [name]: reader },
      }));
    } finally {
      reader.close();
    }
  } finally {
    fs.close();
  }
}

/** Writes the outcome of sending `id` into the stored prescription, in a transaction of its own. */
function recordOutcome(app, docId, id, outcome) {
  app.runInTransaction((txApp) => {
    const rec = txApp.findRecordById("docs", docId);
    const data = dataOf(rec);
    const s = sendings(data).find((x) => x.id === id);
    if (!s) return;
    for (const k of OUTCOME) delete s[k];
    Object.assign(s, outcome);
    rec.set("data", data);
    txApp.save(rec);
  });
}

/**
 * A maker of links to the contractor's page of a prescription document, under the server's
 * address `base`; each call makes a new link (only its hash is kept, so none can be shown again).
 */
function linkMaker(base, by) {
  const { makeLink } = require(`${__hooks}/lib/links.js`);
  return (app, rec) => makeLink(app, { org: rec.getString("org"), presc: rec.getString("did"), by: by === undefined ? rec.getString("by") : by, base }).url;
}

/**
 * Sends the sendings `ids` of document `docId` that have no outcome yet and records each one's.
 * `linkOf(app, rec)` gives the contractor's page of the prescription.
 */
function sendFresh(app, docId, ids, linkOf) {
  for (const id of ids) {
    let rec;
    try {
      rec = app.findRecordById("docs", docId);
    } catch (_) {
      return;
    }
    const s = sendings(dataOf(rec)).find((x) => x.id === id);
    if (!s || s.at !== undefined || s.err !== undefined) continue;
    let outcome;
    try {
      sendOne(app, rec, s, linkOf(app, rec));
      outcome = { at: new Date().toISOString() };
    } catch (err) {
      outcome = { err: failureText(err) };
    }
    try {
      recordOutcome(app, docId, id, outcome);
    } catch (err) {
      console.error(`[tarvis] the outcome of sending ${id} of ${docId} was not recorded: ${err}`);
    }
  }
}

module.exports = { smtpFromUrl, senderFrom, applyMailSettings, hidePassword, mailReady, takeSendings, settledDocs, sendFresh, linkMaker, letter, addressesOf, failureText, day, DOCX, NOT_READY };
