// What a document's `data` may hold, per collection. Every device reads these records straight into
// its views, so a field of the wrong type (a number for a title, a text for the photo list) would
// break them on all devices of the company. Fields not listed here are kept as they come (newer
// pages may add some); a missing field or null means "not set".
const { textProblem } = require(`${__hooks}/lib/texts.js`);

// The same fields and limits as the devices' schema (src/core/data/schema.ts); a unit test holds
// the two together.
const text = (max) => ({ t: "text", max });
const ID = text(64); // record ids
const KEY = text(64); // kinds and statuses
const STAMP = text(64); // dates and moments
const REF = text(195); // image references
const LINE = text(2000); // names, titles, norms, contractors, authors
const LONG = text(100000); // descriptions, comments, demands, requisites
const NUM = { t: "num" };
const ISSUE_NUM = { t: "int", min: 1, max: 999999 }; // one more than the highest must stay exact
const LEVEL = { t: "level" }; // a number, or the same number as text: readers take both
const BOOL = { t: "bool" };
const COMPANY = { t: "text", max: 100000, name: true }; // shown in the header and the documents
const list = (of, max) => ({ t: "list", of, max });
const obj = (fields) => ({ t: "obj", fields });
const dict = (of, max) => ({ t: "dict", of, max });

const REQUISITES = { addr: LONG, city: LONG, customer: LONG, gc: LONG, ctrs: LONG };
const TEMPLATE = obj({ id: ID, title: LINE, norm: LINE, cat: LINE, desc: LONG });

const SHAPES = {
  plans: obj({ name: LINE, img: REF, w: NUM, h: NUM, order: NUM, floorId: ID, objId: ID, created: STAMP }),
  revs: obj({
    planId: ID, n: ISSUE_NUM, img: REF, w: NUM, h: NUM, note: LINE,
    fit: obj({ a: NUM, b: NUM, dx: NUM, dy: NUM }),
    created: STAMP, author: LINE,
  }),
  issues: obj({
    kind: KEY, num: ISSUE_NUM, planId: ID, x: NUM, y: NUM,
    title: LINE, desc: LONG, norm: LINE, cat: LINE, contractor: LINE, deadline: STAMP, status: KEY,
    photos: list(REF, 1000),
    fixPhotos: list(REF, 1000),
    marks: list(obj({ img: REF, orig: REF, shapes: LONG, d: STAMP }), 1000),
    comments: list(obj({ d: STAMP, a: LINE, t: LONG, ctr: BOOL }), 10000),
    created: STAMP, author: LINE, level: LEVEL, updated: STAMP,
    pano: obj({ spot: ID, shot: ID, yaw: NUM, pitch: NUM, fov: NUM }),
    hist: list(obj({ id: ID, d: STAMP, a: LINE, k: KEY, f: KEY, o: LINE, n: LINE, c: { t: "int", min: 0, max: 1000000000 } }), 10000),
    rev: ID,
  }),
  prescs: obj({
    kind: KEY, objId: ID, num: LINE, date: STAMP, deadline: STAMP, contractor: LINE, demand: LONG,
    photos: BOOL, issueIds: list(ID, 100000), created: STAMP, author: LINE,
    revs: list(ID, 100000),
    issuer: LINE, issuerPos: LINE,
    sent: list(obj({ id: ID, d: STAMP, a: LINE, to: LINE, doc: REF, name: LINE, at: STAMP, err: LINE }), 1000),
  }),
  spots: obj({
    planId: ID, x: NUM, y: NUM, name: LINE,
    shots: list(obj({ id: ID, img: REF, w: NUM, h: NUM, date: STAMP, file: LINE, north: NUM, author: LINE }), 10000),
    created: STAMP, author: LINE,
  }),
  contractors: obj({ name: LINE, emails: list(text(254), 50), phone: LINE, created: STAMP, author: LINE }),
  objs: obj(Object.assign({ name: LONG, order: NUM, created: STAMP }, REQUISITES)),
  floors: obj({ objId: ID, name: LINE, order: NUM, created: STAMP }),
  sk: obj(Object.assign({ name: LONG }, REQUISITES, {
    org: COMPANY, pos: LONG, person: LONG,
    tpl: dict(list(TEMPLATE, 10000), 50),
    tplHide: list(ID, 10000),
    lastNum: NUM,
  })),
};

const WHAT = { text: "текст", num: "число", int: "целое число", level: "число", bool: "да или нет", list: "список", obj: "объект", dict: "объект" };

const isObject = (v) => v !== null && typeof v === "object" && !Array.isArray(v);

/** The first problem of `v` against `shape` at `path`, as a message, or "". */
function problem(v, shape, path) {
  const field = `поле «${path}»`;
  const expected = () => `${field} — ожидается ${WHAT[shape.t]}`;
  switch (shape.t) {
    case "text": {
      if (typeof v !== "string") return expected();
      if (v.length > shape.max) return `${field} — не длиннее ${shape.max} символов`;
      const bad = shape.name ? textProblem(v) : "";
      return bad ? `${field} — ${bad}` : "";
    }
    case "num":
      return typeof v === "number" && isFinite(v) ? "" : expected();
    case "int":
      return Number.isInteger(v) && v >= shape.min && v <= shape.max ? "" : `${field} — ожидается целое число от ${shape.min} до ${shape.max}`;
    case "level":
      return (typeof v === "number" && isFinite(v)) || (typeof v === "string" && v.length <= 20) ? "" : expected();
    case "bool":
      return typeof v === "boolean" ? "" : expected();
    case "list": {
      if (!Array.isArray(v)) return expected();
      if (v.length > shape.max) return `${field} — не больше ${shape.max} элементов`;
      for (let i = 0; i < v.length; i++) {
        const p = problem(v[i], shape.of, `${path}[${i}]`);
        if (p) return p;
      }
      return "";
    }
    case "dict": {
      if (!isObject(v)) return expected();
      const keys = Object.keys(v);
      if (keys.length > shape.max) return `${field} — не больше ${shape.max} разделов`;
      for (const k of keys) {
        const p = problem(v[k], shape.of, `${path}.${k}`);
        if (p) return p;
      }
      return "";
    }
    case "obj":
      if (!isObject(v)) return expected();
      for (const k of Object.keys(shape.fields)) {
        if (v[k] === undefined || v[k] === null) continue;
        const p = problem(v[k], shape.fields[k], path ? `${path}.${k}` : k);
        if (p) return p;
      }
      return "";
  }
  return "";
}

/**
 * What is wrong with a document's `data` for collection `coll` (`deleted` tells a deletion), as a
 * readable message, or "" when it may be stored. A deletion carries no data; anything else carries
 * an object, of the collection's shape when the collection is known.
 */
function dataProblem(coll, data, deleted) {
  if (deleted) return data === null ? "" : "Неверные данные записи: у удалённой записи поле «data» должно быть пустым (null).";
  if (!isObject(data)) return "Неверные данные записи: поле «data» — ожидается объект с полями записи.";
  const shape = SHAPES[coll];
  const p = shape ? problem(data, shape, "") : "";
  return p ? `Неверные данные записи: ${p}.` : "";
}

module.exports = { dataProblem, isObject, SHAPES };
