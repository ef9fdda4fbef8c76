/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: an engineer may delete a contractor of the company's directory too (a
// directory entry holds nobody's work); every other deletion stays the administrator's.
const ADMIN_ONLY = '(@request.auth.role = "admin" || @request.body.deleted != true)';
/** The deletion clause with the engineer's contractors, `coll` naming the record's collection in the rule. */
const withContractors = (coll) =>
  `(@request.auth.role = "admin" || @request.body.deleted != true || (${coll} = "contractors" && @request.auth.role = "engineer"))`;

function swap(rule, from, to) {
  if (rule.indexOf(from) < 0) throw new Error("docs rule without the deletion clause: " + rule);
  return rule.replace(from, to);
}

migrate((app) => {
  const docs = app.findCollectionByNameOrId("docs");
  docs.createRule = swap(docs.createRule, ADMIN_ONLY, withContractors("@request.body.coll"));
  docs.updateRule = swap(docs.updateRule, ADMIN_ONLY, withContractors("coll"));
  app.save(docs);
}, (app) => {
  const docs = app.findCollectionByNameOrId("docs");
  docs.createRule = swap(docs.createRule, withContractors("@request.body.coll"), ADMIN_ONLY);
  docs.updateRule = swap(docs.updateRule, withContractors("coll"), ADMIN_ONLY);
  app.save(docs);
});
