// Checks of the company records (`docs`, `files`) that the access rules cannot express.
const { scopedId } = require(`${__hooks}/lib/hid.js`);
const { dataProblem, isObject, SHAPES } = require(`${__hooks}/lib/shape.js`);
const { refuse } = require(`${__hooks}/lib/refuse.js`);
const { missingNamed } = require(`${__hooks}/lib/file-names.js`);
const { settledDocs } = require(`${__hooks}/lib/mail.js`);

const FILE_MAX = 64 << 20;

const companyOf = (e) => (e.auth ? e.auth.getString("org") : "");
const mayDelete = (e) => e.hasSuperuserAuth() || (!!e.auth && e.auth.getString("role") === "admin");

/** A document's `data` as stored in the record (null when none). */
function dataOf(record) {
  const raw = record.getString("data");
  return raw ? JSON.parse(raw) : null;
}

function checkShape(record) {
  const p = dataProblem(record.getString("coll"), dataOf(record), record.getBool("deleted"));
  if (p) refuse("data", "validation_invalid_data", p);
}

/**
 * A new document: its id must be the one every device derives from the writer's company, the
 * collection and the record id, so nobody takes the place of another company's record or of a
 * record not yet sent. Superusers (the dashboard) choose ids freely.
 */
function checkNewDoc(e) {
  const r = e.record;
  if (!e.hasSuperuserAuth() && r.id !== scopedId(companyOf(e), `${r.getString("coll")}/${r.getString("did")}`)) {
    refuse("id", "validation_invalid_id", "Неверный идентификатор записи: он должен выводиться из компании, коллекции и id записи.");
  }
  checkShape(r);
}

/**
 * A change of the stored document `stored` (read in `txApp`). Emptying a record, bringing a
 * deleted one back, dropping a field it holds or emptying a list of entries others made is a
 * deletion: it needs the right to delete, as deleting does.
 */
function checkDocChange(e, stored, txApp) {
  const r = e.record;
  keepUnknownToWriter(r, dataOf(stored));
  if (!mayDelete(e)) {
    if (stored.getBool("deleted") && !r.getBool("deleted")) {
      refuse("deleted", "validation_undelete", "Запись удалена администратором — восстановить её может только администратор.");
    }
    const data = dataOf(r);
    if (!r.getBool("deleted") && (data === null || (isObject(data) && Object.keys(data).length === 0))) {
      refuse("data", "validation_no_delete_right", "Стирать содержимое записи может только администратор.");
    }
    if (!r.getBool("deleted") && isObject(data)) checkNothingLost(e, r.getString("coll"), dataOf(stored), data, txApp);
  }
  checkShape(r);
}

/**
 * Fields of each collection that devices of builds before them do not know: such a device reads
 * the record without them and sends its change without them. A change that leaves out one of
 * these, or a field this server's shapes do not know (a newer build's), keeps the stored value;
 * a device of this build clears a field by sending it empty, never by leaving it out.
 */
const LATER = { issues: ["fixPhotos", "marks", "hist", "rev"], prescs: ["revs", "issuer", "issuerPos", "sent"] };

function keepUnknownToWriter(record, before) {
  const data = dataOf(record);
  const shape = SHAPES[record.getString("coll")];
  if (record.getBool("deleted") || !isObject(data) || !isObject(before) || !shape) return;
  const later = LATER[record.getString("coll")] || [];
  let kept = false;
  for (const k of Object.keys(before)) {
    if (data[k] !== undefined || (shape.fields[k] && later.indexOf(k) < 0)) continue;
    data[k] = before[k];
    kept = true;
  }
  if (kept) record.set("data", data);
}

/** Whether the writer of `e` made `entry` of list `field`: a comment by its author's name, a 360° shot by its author, a photo by its upload. */
function ownEntry(e, field, entry, txApp) {
  const me = e.auth;
  if (field === "comments") return isObject(entry) && entry.a === me.getString("name");
  if (field === "shots") return isObject(entry) && entry.author === me.getString("name");
  if (field === "photos" && typeof entry === "string" && entry.indexOf("f:") === 0) {
    try {
      const file = txApp.findRecordById("files", entry.slice(2, entry.indexOf("/")));
      return file.getString("org") === me.getString("org") && file.getString("by") === me.getString("email");
    } catch (_) {
      return false;
    }
  }
  return false;
}

/**
 * Refuses a change that drops a field of the collection the stored data holds, or that empties
 * a list of photos, comments or 360° shots of which someone else made an entry.
 */
function checkNothingLost(e, coll, before, after, txApp) {
  const shape = SHAPES[coll];
  if (!shape || !isObject(before)) return;
  for (const k of Object.keys(shape.fields)) {
    const was = before[k], now = after[k];
    if (was === undefined || was === null) continue;
    if (now === undefined || now === null) {
      refuse("data", "validation_no_delete_right", `Убрать поле «${k}» из записи может только администратор.`);
    }
    if (!LISTS[k] || !Array.isArray(was) || !Array.isArray(now) || now.length > 0 || was.length === 0) continue;
    for (let i = 0; i < was.length; i++) {
      if (!ownEntry(e, k, was[i], txApp)) refuse("data", "validation_no_delete_right", k === "hist" ? `Стереть ${LISTS[k]} может только администратор.` : `Удалить ${LISTS[k]}, добавленные другими пользователями, может только администратор.`);
    }
  }
}

/**
 * The lists of entries people add one by one, with the message's words for them. An issue's
 * history is nobody's own: only an administrator may empty it (devices trim it, never to nothing).
 */
const LISTS = { photos: "все фото", comments: "все комментарии", shots: "все снимки 360°", hist: "всю историю изменений" };


const MISSING_FILE = "validation_missing_file";
const MISSING = "На сервере нет изображения, которое называет запись. Отправить его может устройство, на котором оно сохранилось.";

/**
 * A write may name only images its company has: one never uploaded, or removed as unnamed, is
 * refused, the references listed under `files`, so that a device that still holds them uploads
 * them again. Only what the write newly names counts (what the stored version `stored` named may
 * be kept). Run in the write's transaction: the nightly removal comes wholly before or after it.
 */
function checkNamedFiles(e, stored) {
  if (e.hasSuperuserAuth() || e.record.getBool("deleted")) return;
  // the document of a sending made before (a backup restored onto this server) need not be here
  const old = e.record.getString("coll") === "prescs" ? settledDocs(dataOf(e.record)) : [];
  const missing = missingNamed(e.app, companyOf(e), e.record.getString("data"), stored ? stored.getString("data") : null)
    .filter((ref) => old.indexOf(ref) < 0);
  if (!missing.length) return;
  const files = {};
  for (const ref of missing) files[ref] = new ValidationError(MISSING_FILE, "Изображения нет на сервере.");
  throw new BadRequestError(MISSING, { data: new ValidationError(MISSING_FILE, MISSING), files });
}

/**
 * The `base` of a conditional change: the `updated` stamp of the record as the writer last saw it,
 * or null for an unconditional change.
 */
function baseOf(e) {
  const base = (e.requestInfo().body || {}).base;
  if (base === undefined || base === null) return null;
  if (typeof base !== "string") refuse("base", "validation_invalid_base", "Поле «base» должно быть текстом: отметкой «updated» записи.");
  return base;
}

const CHANGED = "Запись изменилась на сервере";

/** The answer to a conditional change of a record that has changed since `base`. */
function answerChanged(e) {
  return e.json(409, { status: 409, message: CHANGED, data: { base: { code: "changed", message: CHANGED } } });
}

/** A new image record: not too large, `ref` = "l:" + key and the id derived from company and key. */
function checkNewFile(e) {
  const files = e.record.getUnsavedFiles("file") || [];
  for (let i = 0; i < files.length; i++) {
    if (files[i] && files[i].size > FILE_MAX) throw new ApiError(413, "Файл больше 64 МБ.");
  }
  if (e.hasSuperuserAuth()) return;
  e.record.set("by", e.auth.getString("email"));
  const ref = e.record.getString("ref");
  if (ref.indexOf("l:") !== 0 || ref.length < 3) refuse("ref", "validation_invalid_ref", "Ссылка на фото должна иметь вид «l:ключ».");
  if (e.record.id !== scopedId(companyOf(e), `file/${ref.slice(2)}`)) {
    refuse("id", "validation_invalid_id", "Неверный идентификатор фото: он должен выводиться из компании и ключа фото.");
  }
}

module.exports = { checkNewDoc, checkDocChange, checkNamedFiles, baseOf, answerChanged, checkNewFile };
