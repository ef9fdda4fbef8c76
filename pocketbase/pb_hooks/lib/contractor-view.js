// What the contractor's page reads through a link (lib/links.js): the prescription, its live
// issues with their places, photos and answers, and the sheets they lie on; images by their
// `files` id and stored name, and only those. Nothing of other prescriptions, of the company's
// users, or of the engineers' own comments goes out.
const { liveDoc, LINK_DAYS } = require(`${__hooks}/lib/links.js`);

const FILE_REF = /^f:([0-9a-z]{15})\/([A-Za-z0-9_.-]{1,128})$/;

/** "id/name" of a server image reference, or "". */
function fileOf(ref) {
  const m = typeof ref === "string" ? FILE_REF.exec(ref) : null;
  return m ? `${m[1]}/${m[2]}` : "";
}

const text = (v) => (typeof v === "string" ? v : "");
const num = (v) => (typeof v === "number" && isFinite(v) ? v : 0);
const list = (v) => (Array.isArray(v) ? v : []);

/** The drawing an issue's sheet had when the prescription was issued, else the sheet's own. */
function sheetOf(app, org, planId, revs) {
  const plan = liveDoc(app, org, "plans", planId);
  if (!plan) return null;
  for (const id of revs) {
    const rev = liveDoc(app, org, "revs", id);
    if (rev && rev.data.planId === planId && fileOf(rev.data.img)) {
      return { name: text(plan.data.name), img: fileOf(rev.data.img), w: num(rev.data.w), h: num(rev.data.h) };
    }
  }
  return { name: text(plan.data.name), img: fileOf(plan.data.img), w: num(plan.data.w), h: num(plan.data.h) };
}

function objectOf(app, org, objId) {
  const doc = !objId || objId === "main" ? liveDoc(app, org, "sk", "main") : liveDoc(app, org, "objs", objId);
  return doc ? { name: text(doc.data.name), addr: text(doc.data.addr) } : { name: "", addr: "" };
}

/** The page's view of the opened link `opened` (openLink's answer). */
function contractorView(app, opened) {
  const { org, presc, issues, expires } = opened;
  const p = presc.data;
  const revs = list(p.revs);
  const sheets = {};
  const out = issues.map(({ id, data }) => {
    if (!(data.planId in sheets)) sheets[data.planId] = sheetOf(app, org, data.planId, revs);
    const fix = list(data.fixPhotos);
    return {
      id,
      num: num(data.num),
      title: text(data.title),
      desc: text(data.desc),
      norm: text(data.norm),
      deadline: text(data.deadline) || text(p.deadline),
      status: text(data.status) || "open",
      sheet: sheets[data.planId] ? data.planId : "",
      x: num(data.x),
      y: num(data.y),
      photos: list(data.photos).map((r) => ({ img: fileOf(r), fix: fix.indexOf(r) >= 0 })).filter((ph) => ph.img),
      answers: list(data.comments).filter((c) => c && c.ctr === true).map((c) => ({ d: text(c.d), a: text(c.a), t: text(c.t) })),
    };
  });
  for (const k of Object.keys(sheets)) if (!sheets[k]) delete sheets[k];
  return {
    presc: { num: text(p.num), date: text(p.date), deadline: text(p.deadline), demand: text(p.demand), contractor: text(p.contractor) },
    object: objectOf(app, org, p.objId),
    days: LINK_DAYS,
    expires: new Date(expires).toISOString(),
    issues: out,
    sheets,
  };
}

/** The images a view may show, as "id/name". */
function viewImages(view) {
  const set = {};
  for (const k of Object.keys(view.sheets)) if (view.sheets[k].img) set[view.sheets[k].img] = true;
  for (const i of view.issues) for (const ph of i.photos) set[ph.img] = true;
  return set;
}

module.exports = { contractorView, viewImages, fileOf };
