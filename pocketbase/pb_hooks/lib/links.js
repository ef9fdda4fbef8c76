// Links to the contractor's page. A link is a random token of 32 letters and digits (about 190 bits
// from the system's secure source, safe in an address as it is) bound to one prescription of one
// company; only its SHA-256 is stored. A link works until it is revoked or expires: LINK_DAYS days
// after the last deadline of the prescription and its issues, never sooner than LINK_DAYS days after
// it was made. The deadlines are read again at each use, so a deadline moved later keeps the link.
const { scopedId } = require(`${__hooks}/lib/hid.js`);
const { stamp } = require(`${__hooks}/lib/file-names.js`);

const TOKEN_LENGTH = 32;
const LINK_DAYS = 60;
const DAY_MS = 24 * 3600 * 1000;
const TOKEN = /^[A-Za-z0-9]{32}$/;

const INVALID = "Ссылка недействительна: такой ссылки нет. Проверьте, что она скопирована целиком, или попросите у инженера новую.";
const REVOKED = "Ссылка недействительна: инженер её отозвал. Попросите у инженера новую ссылку.";
const EXPIRED = "Ссылка недействительна: срок её действия истёк. Попросите у инженера новую ссылку.";
const GONE = "Ссылка недействительна: предписание удалено.";

/** Whether a text has the form of a token (anything else is refused before a look-up). */
const isToken = (s) => typeof s === "string" && TOKEN.test(s);

const isDay = (s) => typeof s === "string" && /^\d{4}-\d{2}-\d{2}$/.test(s) && !isNaN(Date.parse(s + "T00:00:00Z"));

/**
 * When a link stops working: the end (UTC) of the day LINK_DAYS days after the latest of the
 * deadlines (days "YYYY-MM-DD"; others are ignored) and of the day `fromMs` (when it was made).
 */
function expiryMs(deadlines, fromMs) {
  let last = new Date(fromMs).toISOString().slice(0, 10);
  for (const d of deadlines) if (isDay(d) && d > last) last = d;
  return Date.parse(last + "T00:00:00Z") + (LINK_DAYS + 1) * DAY_MS - 1;
}

const dataOf = (record) => {
  const raw = record.getString("data");
  return raw ? JSON.parse(raw) : null;
};

/** The document `record` as the live `coll/did` of company `org`: { record, data }, or null. */
function live(record, org, coll, did) {
  if (record.getString("org") !== org || record.getString("coll") !== coll || record.getString("did") !== did || record.getBool("deleted")) return null;
  const data = dataOf(record);
  return data && typeof data === "object" && !Array.isArray(data) ? { record, data } : null;
}

/** The live document `coll/did` of company `org`, or null. */
function liveDoc(app, org, coll, did) {
  if (typeof did !== "string" || !did) return null;
  try {
    return live(app.findRecordById("docs", scopedId(org, `${coll}/${did}`)), org, coll, did);
  } catch (_) {
    return null;
  }
}

/** The prescription's issues that still live, in its order, read in one query. */
function issuesOf(app, org, presc) {
  const ids = (Array.isArray(presc.issueIds) ? presc.issueIds : []).filter((id) => typeof id === "string" && id);
  const byId = {};
  for (const r of app.findRecordsByIds("docs", ids.map((id) => scopedId(org, `issues/${id}`)))) byId[r.getString("did")] = r;
  const out = [];
  for (const id of ids) {
    const doc = byId[id] ? live(byId[id], org, "issues", id) : null;
    if (doc) out.push({ id, record: doc.record, data: doc.data });
  }
  return out;
}

const deadlinesOf = (presc, issues) => [presc.deadline, ...issues.map((i) => i.data.deadline)];

/**
 * Makes a link to the prescription `presc` (its record id) of company `org`, made by `by` (an
 * e-mail), with the page's address under `base` ("https://host"). Answers { token, url, expires }
 * (`expires` an ISO moment), or throws a 404 when the company has no such prescription.
 */
function makeLink(app, { org, presc, by, base }) {
  const doc = liveDoc(app, org, "prescs", presc);
  if (!doc) throw new NotFoundError("Предписание не найдено на сервере: дождитесь, пока устройство его отправит, и попробуйте снова.");
  const token = $security.randomString(TOKEN_LENGTH);
  const now = Date.now();
  const expires = expiryMs(deadlinesOf(doc.data, issuesOf(app, org, doc.data)), now);
  const link = new Record(app.findCollectionByNameOrId("links"));
  link.set("hash", $security.sha256(token));
  link.set("presc", presc);
  link.set("org", org);
  link.set("by", by || "");
  link.set("expires", stamp(expires));
  link.set("answers", 0);
  link.set("winCount", 0);
  app.save(link);
  return { token, url: String(base || "").replace(/\/+$/, "") + "/c/" + token, expires: new Date(expires).toISOString() };
}

/** Revokes every working link of the prescription `presc` of company `org`; answers how many. */
function revokeLinks(app, org, presc) {
  let n = 0;
  app.runInTransaction((txApp) => {
    const links = txApp.findRecordsByFilter("links", "org = {:org} && presc = {:presc} && revoked = ''", "", 0, 0, { org, presc });
    for (const link of links) {
      link.set("revoked", stamp(Date.now()));
      txApp.save(link);
      n++;
    }
  });
  return n;
}

/**
 * The link of `token` with its prescription and live issues: { link, org, presc: { id, record,
 * data }, issues, expires } (`expires` in ms); or throws 404 with the Russian reason it does not work.
 */
function openLink(app, token, nowMs) {
  if (!isToken(token)) throw new NotFoundError(INVALID);
  let link;
  try {
    link = app.findFirstRecordByFilter("links", "hash = {:hash}", { hash: $security.sha256(token) });
  } catch (_) {
    throw new NotFoundError(INVALID);
  }
  if (link.getString("revoked")) throw new NotFoundError(REVOKED);
  const org = link.getString("org");
  const presc = liveDoc(app, org, "prescs", link.getString("presc"));
  if (!presc) throw new NotFoundError(GONE);
  const issues = issuesOf(app, org, presc.data);
  // as made (never sooner than LINK_DAYS after that), or later when a deadline has moved later since
  const expires = Math.max(Date.parse(link.getString("expires").replace(" ", "T")) || 0, expiryMs(deadlinesOf(presc.data, issues), 0));
  if (nowMs > expires) throw new NotFoundError(EXPIRED);
  return { link, org, presc: { id: link.getString("presc"), record: presc.record, data: presc.data }, issues, expires };
}

/**
 * The address ("https://host") request `e` reached the server under; behind a proxy, with the
 * scheme it was reached by. A record's request event holds the request in its `requestEvent`.
 */
function baseOf(e) {
  const req = e.request || e.requestEvent.request;
  const proto = req.header.get("X-Forwarded-Proto") || (req.tls ? "https" : "http");
  return `${proto}://${req.host}`;
}

/** The signed-in engineer or administrator of `e` and the prescription named in the body; refuses anyone else. */
function linkRequest(e) {
  const auth = e.auth;
  if (!auth || auth.collection().name !== "users" || !auth.getString("org")) throw new UnauthorizedError("Войдите в систему.");
  const role = auth.getString("role");
  if (role !== "engineer" && role !== "admin") throw new ForbiddenError("Ссылку для подрядчика создаёт и отзывает инженер или администратор.");
  const body = e.requestInfo().body || {};
  const presc = typeof body.presc === "string" ? body.presc : "";
  if (!presc || presc.length > 200) throw new BadRequestError("Не указано предписание.");
  return { org: auth.getString("org"), presc, by: auth.getString("email") };
}

module.exports = { baseOf, linkRequest, makeLink, revokeLinks, openLink, liveDoc, isToken, expiryMs, LINK_DAYS, TOKEN_LENGTH };
