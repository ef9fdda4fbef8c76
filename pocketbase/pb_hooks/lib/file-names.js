// Which images the company's records name, and the removal of those no live record has named for
// 30 days. A record names an image by a text `f:{files id}/{stored name}` anywhere in its data (a
// sheet's `img`, an issue's `photos`, a 360° shot's `img`, whatever a later build adds); SQLite
// reads the JSON itself, so every such text counts, at any depth.
//
// `files.named` holds when an image was last known to be named: its upload, every write that may
// stop a record naming it (a change or deletion of a record that named it), and each clean-up that
// found it still named. An image whose stamp is 30 days old and that no live record names now has
// therefore gone unnamed for 30 days; an image uploaded by a device whose record still waits in its
// outbox has its 30 days from the upload.

const KEEP_MS = 30 * 24 * 3600 * 1000;

/** A moment as PocketBase stores dates ("2027-01-04 07:04:59.811Z"), so that texts compare as times. */
const stamp = (ms) => new Date(ms).toISOString().replace("T", " ");

// The `files` id of a reference among the strings `t` of a json_tree, and the test that it is one.
const REF_ID = "substr(t.value, 3, instr(substr(t.value, 3), '/') - 1)";
const IS_REF = "t.type = 'text' AND substr(t.value, 1, 2) = 'f:'";
// A text that reads as a whole reference, a record id of 15 characters and a file name: only these
// are held to name a stored image when a record is written (a title "f: 5 мм" is no reference).
const IS_WHOLE_REF = `t.type = 'text' AND t.value GLOB 'f:${"[0-9a-z]".repeat(15)}/?*'`;

/** Marks the images the document's stored data names as named now: the write may stop naming them. */
function touchNamedBy(app, doc) {
  const data = doc.getString("data");
  if (data.indexOf('"f:') < 0) return;
  app.db().newQuery(`UPDATE files SET named = {:now} WHERE org = {:org} AND id IN (SELECT ${REF_ID} FROM json_tree({:data}) t WHERE ${IS_REF})`)
    .bind({ now: stamp(Date.now()), org: doc.getString("org"), data })
    .execute();
}

/**
 * The references the document data `data` names that its stored version `before` (JSON text, or
 * null for a new record) did not and that the company `org` has no image for: it was never
 * uploaded, or it was removed as unnamed. Answers them in text order.
 */
function missingNamed(app, org, data, before) {
  if (data.indexOf('"f:') < 0) return [];
  const rows = arrayOf(new DynamicModel({ ref: "" }));
  app.db().newQuery(
    `SELECT DISTINCT t.value AS ref FROM json_tree({:data}) t WHERE ${IS_WHOLE_REF} ` +
    `AND t.value NOT IN (SELECT b.value FROM json_tree({:before}) b WHERE b.type = 'text') ` +
    `AND NOT EXISTS (SELECT 1 FROM files f WHERE f.org = {:org} AND 'f:' || f.id || '/' || f.file = t.value) ORDER BY ref`,
  ).bind({ data, before: before || "null", org }).all(rows);
  return rows.map((r) => r.ref);
}

/**
 * Removes the image records (and with them their stored files) that no live record has named for
 * 30 days before `nowMs`. One transaction: a record written meanwhile waits for it, and the images
 * it names are either kept or already gone. Answers the numbers removed and found still named.
 */
function removeUnnamed(app, nowMs) {
  const cutoff = stamp(nowMs - KEEP_MS);
  const result = { removed: 0, kept: 0 };
  app.runInTransaction((txApp) => {
    // `limit` 0: all of them
    const old = (limit) => txApp.findRecordsByFilter("files", "named < {:cutoff}", "id", limit, 0, { cutoff });
    if (!old(1).length) return;
    result.kept = txApp.db().newQuery(
      `UPDATE files SET named = {:now} WHERE named < {:cutoff} AND (org, id) IN (` +
      `SELECT d.org, ${REF_ID} FROM docs d, json_tree(d.data) t ` +
      `WHERE d.deleted = FALSE AND d.data LIKE '%"f:%' AND ${IS_REF})`,
    ).bind({ now: stamp(nowMs), cutoff }).execute().rowsAffected();
    for (const f of old(0)) {
      txApp.delete(f);
      result.removed++;
    }
  });
  return result;
}

module.exports = { touchNamedBy, removeUnnamed, missingNamed, stamp };
