// The daily reminders: each contractor of a company that asked for them (`orgs.remind`) gets, once a
// day at most, the list of its issues past their deadline and not accepted, with the links to the
// pages of their prescriptions. `remind(app, now)` is the whole job for the moment `now` (ms): the
// cron passes the clock's, a superuser's route (mail.pb.js) a moment of their choosing.
const mail = require(`${__hooks}/lib/mail.js`);

const pad = (n) => (n < 10 ? "0" : "") + n;
/** The day of moment `ms` in Moscow time (UTC+3), where deadlines are days: "2027-01-04". */
function dayOf(ms) {
  const d = new Date(ms + 3 * 3600 * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

const dataOf = (r) => {
  const raw = r.getString("data");
  return raw ? JSON.parse(raw) : null;
};
const isObject = (v) => v !== null && typeof v === "object" && !Array.isArray(v);
/** How two spellings of one contractor's name compare, as the devices compare them. */
const key = (name) => String(name || "").trim().replace(/\s+/g, " ").toLowerCase();

/** The company's live records of collection `coll`, as [did, data]. */
function companyRecords(app, org, coll) {
  return app.findRecordsByFilter("docs", "org = {:org} && coll = {:coll} && deleted = false", "", 0, 0, { org, coll })
    .map((r) => [r.getString("did"), dataOf(r)])
    .filter(([, d]) => isObject(d));
}

/** The contractors of the company's directory by their name's key: their addresses. */
function directory(app, org) {
  const out = {};
  for (const [, c] of companyRecords(app, org, "contractors")) {
    const to = (Array.isArray(c.emails) ? c.emails : []).filter((a) => typeof a === "string").join(", ");
    if (c.name && to) out[key(c.name)] = to;
  }
  return out;
}

/** «замечание», «замечания» or «замечаний», as the count `n` takes it. */
function issuesWord(n) {
  const ten = n % 10, hundred = n % 100;
  if (ten === 1 && hundred !== 11) return "замечание";
  return ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14) ? "замечания" : "замечаний";
}

/** One contractor's reminder: subject and text. */
function letter(name, company, rows, today) {
  const subject = `Просроченные замечания на ${mail.day(today)}: ${rows.length}`;
  const lines = [
    "Здравствуйте!",
    "",
    `${company || "Строительный контроль"} напоминает: у ${name} не приняты ${rows.length} ${issuesWord(rows.length)}, срок устранения которых прошёл.`,
    "",
  ];
  for (const r of rows) lines.push(`№ ${r.num} — ${r.title || "без описания"} (срок ${mail.day(r.deadline)}${r.presc ? `, предписание № ${r.presc}` : ""})${r.link ? `\n   ${r.link}` : ""}`);
  lines.push("", "Ответить по каждому замечанию можно на странице его предписания.", "", "С уважением,", company || "");
  return { subject, text: lines.join("\n").trim() + "\n" };
}

/**
 * Sends the reminders of moment `now` and gives their count: `sent` messages, `skipped` contractors
 * already reminded this day or without an address, `failed` sendings (tried again at the next run).
 * `linkOf(app, prescRecord)` gives a prescription's page.
 */
function remind(app, now, linkOf) {
  const today = dayOf(now);
  const result = { day: today, sent: 0, skipped: 0, failed: 0 };
  if (!mail.mailReady(app)) return Object.assign(result, { error: mail.NOT_READY });
  const settings = app.settings();
  const { scopedId } = require(`${__hooks}/lib/hid.js`);
  for (const org of app.findRecordsByFilter("orgs", "remind = true", "", 0, 0)) {
    const addresses = directory(app, org.id);
    const prescOf = {};
    for (const [did, p] of companyRecords(app, org.id, "prescs")) {
      for (const id of Array.isArray(p.issueIds) ? p.issueIds : []) (prescOf[id] = prescOf[id] || []).push([did, p]);
    }
    const byWho = {};
    const linkFor = {};
    for (const [did, i] of companyRecords(app, org.id, "issues")) {
      const ps = prescOf[did] || [];
      const deadline = i.deadline || (ps[0] && ps[0][1].deadline) || "";
      if (!deadline || String(deadline).slice(0, 10) >= today || i.status === "closed" || !key(i.contractor)) continue;
      const [pid, p] = ps[ps.length - 1] || [null, null];
      // one link a prescription, however many of its issues are late
      if (pid && linkFor[pid] === undefined) {
        try {
          linkFor[pid] = linkOf(app, app.findRecordById("docs", scopedId(org.id, `prescs/${pid}`)));
        } catch (_) {
          linkFor[pid] = "";
        }
      }
      const link = pid ? linkFor[pid] : "";
      (byWho[key(i.contractor)] = byWho[key(i.contractor)] || { name: String(i.contractor).trim(), rows: [] })
        .rows.push({ num: i.num, title: i.title, deadline, presc: p && p.num, link });
    }
    for (const who of Object.keys(byWho)) {
      const to = addresses[who];
      if (!to) {
        result.skipped++;
        continue;
      }
      // taken before sending: a second run the same day finds it and sends nothing
      const mark = new Record(app.findCollectionByNameOrId("reminders"));
      mark.set("org", org.id);
      mark.set("who", who);
      mark.set("day", today);
      try {
        app.save(mark);
      } catch (_) {
        result.skipped++;
        continue;
      }
      const { name, rows } = byWho[who];
      rows.sort((a, b) => (a.num || 0) - (b.num || 0));
      const { subject, text } = letter(name, org.getString("name"), rows, today);
      try {
        app.newMailClient().send(new MailerMessage({
          from: { address: settings.meta.senderAddress, name: settings.meta.senderName },
          to: mail.addressesOf(to).map((address) => ({ address })),
          subject,
          text,
        }));
        result.sent++;
      } catch (err) {
        console.error(`[tarvis] reminder to ${who} of ${org.id}: ${err}`);
        app.delete(mark);
        result.failed++;
      }
    }
  }
  return result;
}

module.exports = { remind, dayOf };
