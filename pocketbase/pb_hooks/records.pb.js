/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: checks of every document and image written (lib/records.js):
//   - ids derived from the writer's company and the record, so no record takes another's place;
//   - the shape of each collection's data;
//   - emptying or restoring a deleted record, dropping a field or emptying a list of others'
//     photos, comments or shots needs the right to delete;
//   - a change that leaves out a field its writer's build does not know keeps the stored value;
//   - a write names only images its company has (one removed as unnamed is uploaded again first);
//   - a change sent with `base` (the `updated` stamp the writer last saw) is made only while the
//     record still carries that stamp, else 409 and nothing changes;
//   - every document is written in a transaction, so no write becomes visible after a later-stamped one;
//   - the sendings a prescription's write adds go out by e-mail once it is committed (lib/mail.js).
// Handlers share nothing declared outside them; they load the checks with require().

onRecordCreateRequest((e) => {
  const records = require(`${__hooks}/lib/records.js`);
  const mail = require(`${__hooks}/lib/mail.js`);
  records.checkNewDoc(e);
  let fresh = [];
  // saved in a transaction, as changes are, so that its `updated` stamp is taken once the write
  // is its turn: stamps then follow the order writes become visible, which the pull relies on
  require(`${__hooks}/lib/transaction.js`).inTransaction(e, () => {
    records.checkNamedFiles(e, null);
    fresh = mail.takeSendings(e.record, null);
    e.next();
  });
  if (fresh.length) mail.sendFresh(e.app, e.record.id, fresh, mail.linkMaker(require(`${__hooks}/lib/links.js`).baseOf(e)));
}, "docs");

onRecordUpdateRequest((e) => {
  const records = require(`${__hooks}/lib/records.js`);
  const mail = require(`${__hooks}/lib/mail.js`);
  const base = records.baseOf(e);
  let fresh = [];
  // the stamp compared and the change saved in one transaction: a change that lands in between is
  // never overwritten unseen
  require(`${__hooks}/lib/transaction.js`).inTransaction(e, (txApp) => {
    const stored = txApp.findRecordById("docs", e.record.id);
    if (base !== null && base !== stored.getString("updated")) return records.answerChanged(e);
    records.checkDocChange(e, stored, txApp);
    records.checkNamedFiles(e, stored);
    fresh = mail.takeSendings(e.record, stored);
    e.next();
  });
  if (fresh.length) mail.sendFresh(e.app, e.record.id, fresh, mail.linkMaker(require(`${__hooks}/lib/links.js`).baseOf(e)));
}, "docs");

onRecordCreateRequest((e) => {
  require(`${__hooks}/lib/records.js`).checkNewFile(e);
  return e.next();
}, "files");
