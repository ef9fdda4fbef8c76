/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: images no live record has named for 30 days are removed, records and
// stored files, every night (lib/file-names.js). A superuser runs the job at once with
// POST /api/crons/tarvis_unnamed_files (PocketBase's own route; the dashboard lists it under Crons).
// The hooks below are model hooks: they hold for every save, through the API or from a hook.

cronAdd("tarvis_unnamed_files", "40 3 * * *", () => {
  require(`${__hooks}/lib/file-names.js`).removeUnnamed($app, Date.now());
});

// an upload counts as named: it has its 30 days for the record that will name it
onRecordCreate((e) => {
  e.record.set("named", require(`${__hooks}/lib/file-names.js`).stamp(Date.now()));
  return e.next();
}, "files");

// a change or deletion of a document may stop it naming its images: their 30 days start again
onRecordUpdate((e) => {
  require(`${__hooks}/lib/file-names.js`).touchNamedBy(e.app, e.record.original());
  return e.next();
}, "docs");

onRecordDelete((e) => {
  require(`${__hooks}/lib/file-names.js`).touchNamedBy(e.app, e.record);
  return e.next();
}, "docs");
