// A contractor's answer to one issue of the prescription of a link: «Устранено» with photos of the
// fix (and a comment, if any), or a disagreement in words. The issue gets a comment signed with the
// contractor's name and marked as theirs (`ctr`), the photos added to its photos (and, for a fix,
// to its photos of the fix), the status «Устранено, на проверке» for a fix — accepting stays the
// engineers' — and its history says so. Saved as the server saves a change, so the devices pull
// it and merge it with their own edits as they merge each other's.
const { scopedId } = require(`${__hooks}/lib/hid.js`);
const { stamp } = require(`${__hooks}/lib/file-names.js`);
const { dataProblem } = require(`${__hooks}/lib/shape.js`);
const { nameProblem } = require(`${__hooks}/lib/texts.js`);
const { imageHead } = require(`${__hooks}/lib/image-head.js`);

const PHOTOS_MAX = 6;
const PHOTO_MAX = 10 << 20;
const REQUEST_MAX = 30 << 20;
const TEXT_MAX = 5000;
const HOUR_MAX = 30; // answers a link takes in an hour
const LINK_MAX = 500; // answers a link takes in all
const HEAD_BYTES = 512 << 10;
const HOUR_MS = 3600 * 1000;

const bad = (message) => new BadRequestError(message);
const tooLarge = (message) => new ApiError(413, message);

/** Refuses a request body larger than an answer may be, before it is read. */
function checkSize(e) {
  if (e.request.contentLength > REQUEST_MAX + (64 << 10)) {
    throw tooLarge("Ответ слишком большой: вместе с фото не больше 30 МБ. Отправьте меньше фото или уменьшите их.");
  }
}

/** The link's count of answers this hour and in all, with this one; refuses past the limits. */
function countAnswer(link, nowMs) {
  if (link.getInt("answers") >= LINK_MAX) throw new ApiError(429, "По этой ссылке отправлено слишком много ответов. Попросите у инженера новую ссылку.");
  const win = Date.parse(link.getString("win").replace(" ", "T")) || 0;
  const fresh = nowMs - win >= HOUR_MS;
  if (!fresh && link.getInt("winCount") >= HOUR_MAX) throw new ApiError(429, "Слишком много ответов по этой ссылке за час. Попробуйте позже.");
  if (fresh) link.set("win", stamp(nowMs));
  link.set("winCount", fresh ? 1 : link.getInt("winCount") + 1);
  link.set("answers", link.getInt("answers") + 1);
}

function uploads(e) {
  try {
    return e.findUploadedFiles("photos") || [];
  } catch (_) {
    return []; // none sent
  }
}

/** The first bytes of an uploaded file. */
function headOf(file) {
  const r = file.reader.open();
  try {
    return toBytes(r, HEAD_BYTES);
  } finally {
    r.close();
  }
}

function checkPhotos(files) {
  if (files.length > PHOTOS_MAX) throw bad(`Не больше ${PHOTOS_MAX} фото в одном ответе.`);
  for (const f of files) {
    const name = f.originalName || "без имени";
    if (f.size > PHOTO_MAX) throw tooLarge(`Фото «${name}» больше 10 МБ: уменьшите его и отправьте снова.`);
    if (!imageHead(headOf(f))) throw bad(`Файл «${name}» — не фото JPEG, PNG или WebP, или он повреждён.`);
  }
}

/** The answer's fields from the form, checked. */
function formOf(e) {
  const body = e.requestInfo().body || {};
  const str = (v) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
  const form = { issue: str(body.issue), kind: str(body.kind), name: str(body.name).trim(), text: str(body.text).trim() };
  if (form.kind !== "fixed" && form.kind !== "disagree") throw bad("Не указано, что вы отвечаете: «Устранено» или «Не согласны».");
  const nameBad = nameProblem("name", form.name, true);
  if (nameBad) throw bad(form.name ? nameBad.message.replace("ФИО", "Имя") : "Укажите ваше имя и организацию.");
  if (form.text.length > TEXT_MAX) throw bad(`Комментарий — не длиннее ${TEXT_MAX} символов.`);
  if (form.kind === "disagree" && !form.text) throw bad("Напишите, с чем вы не согласны.");
  return form;
}

const clip = (s) => (s.length > 200 ? s.slice(0, 199) + "…" : s);

/**
 * Takes the answer of `e` for the opened link `opened` (openLink's answer) at `nowMs`; answers what
 * the page shows of the issue afterwards: { status, photos } (photos added).
 */
function takeAnswer(e, opened, nowMs) {
  const form = formOf(e);
  const issue = opened.issues.find((i) => i.id === form.issue);
  if (!issue) throw bad("Это замечание не входит в предписание по ссылке.");
  if (issue.data.status === "closed") throw new ApiError(409, "Замечание уже принято инженером: ответ по нему не нужен.");
  const files = uploads(e);
  if (form.kind === "fixed" && !files.length) throw bad("Приложите хотя бы одно фото устранения.");
  checkPhotos(files);

  const { org, link } = opened;
  let result = null;
  e.app.runInTransaction((txApp) => {
    const fresh = txApp.findRecordById("links", link.id);
    countAnswer(fresh, nowMs);
    txApp.save(fresh);

    const refs = [];
    const col = txApp.findCollectionByNameOrId("files");
    for (const f of files) {
      const key = "c" + $security.randomStringWithAlphabet(13, "abcdefghijklmnopqrstuvwxyz0123456789");
      const rec = new Record(col);
      rec.set("id", scopedId(org, `file/${key}`));
      rec.set("org", org);
      rec.set("ref", "l:" + key);
      rec.set("by", "contractor:" + form.name);
      rec.set("file", f);
      txApp.save(rec);
      refs.push(`f:${rec.id}/${rec.getString("file")}`);
    }

    const doc = txApp.findRecordById("docs", issue.record.id);
    const raw = doc.getString("data");
    const data = raw ? JSON.parse(raw) : {};
    if (data.status === "closed") throw new ApiError(409, "Замечание уже принято инженером: ответ по нему не нужен.");
    const d = new Date(nowMs).toISOString();
    const said = form.kind === "fixed" ? (form.text ? `Устранено. ${form.text}` : "Устранено") : `Не согласны: ${form.text}`;
    const list = (v) => (Array.isArray(v) ? v : []);
    // one moment for all: the card lists entries of one moment by id, newest first, so the answer heads them
    const base = "h" + $security.randomStringWithAlphabet(12, "abcdefghijklmnopqrstuvwxyz0123456789");
    const hist = [{ id: base + "2", d, a: form.name, k: "answer", n: clip(said) }];
    data.comments = list(data.comments).concat([{ d, a: form.name, t: said, ctr: true }]);
    if (refs.length) {
      data.photos = list(data.photos).concat(refs);
      hist.push({ id: base + "0", d, a: form.name, k: "photoAdd", n: String(refs.length) });
      if (form.kind === "fixed") data.fixPhotos = list(data.fixPhotos).concat(refs);
    }
    const was = data.status || "open";
    if (form.kind === "fixed" && was !== "fixed") {
      data.status = "fixed";
      hist.push({ id: base + "1", d, a: form.name, k: "edit", f: "status", o: was, n: "fixed" });
    }
    data.hist = list(data.hist).concat(hist);
    data.updated = d;
    const problem = dataProblem("issues", data, false);
    if (problem) throw bad("Ответ не помещается в замечание: " + problem);
    doc.set("data", data);
    doc.set("by", "contractor:" + form.name);
    txApp.save(doc);
    result = { status: data.status || "open", photos: refs.length };
  });
  return result;
}

module.exports = { takeAnswer, checkSize, PHOTO_MAX, PHOTOS_MAX, TEXT_MAX };
