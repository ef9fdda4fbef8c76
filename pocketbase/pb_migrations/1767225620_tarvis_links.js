/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: links to the contractor's page (pb_hooks/links.pb.js). A link is a random
// token bound to one prescription of one company; the server keeps only the token's SHA-256, so a
// copy of the database gives no working link. Only the hooks read and write these records.
//
//   links   hash (SHA-256 of the token, hex), presc (the prescription's record id), org, by (who
//           made it), expires (as made; the page's check also follows later deadlines), revoked
//           (when revoked, else empty), answers (how many were taken), win and winCount (the
//           current hour's window of answers, for the rate limit)
migrate((app) => {
  const orgs = app.findCollectionByNameOrId("orgs");
  const links = new Collection({
    type: "base",
    name: "links",
    listRule: null,
    viewRule: null,
    createRule: null,
    updateRule: null,
    deleteRule: null,
    fields: [
      { type: "text", name: "hash", required: true, min: 64, max: 64, pattern: "^[0-9a-f]{64}$" },
      { type: "text", name: "presc", required: true, min: 1, max: 200 },
      { type: "relation", name: "org", required: true, maxSelect: 1, collectionId: orgs.id, cascadeDelete: false },
      { type: "text", name: "by", max: 255 },
      { type: "date", name: "expires" },
      { type: "date", name: "revoked" },
      { type: "number", name: "answers", onlyInt: true, min: 0 },
      { type: "date", name: "win" },
      { type: "number", name: "winCount", onlyInt: true, min: 0 },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: [
      "CREATE UNIQUE INDEX `idx_links_hash` ON `links` (`hash`)",
      "CREATE INDEX `idx_links_presc` ON `links` (`org`, `presc`)",
    ],
  });
  app.save(links);
}, (app) => {
  try {
    app.delete(app.findCollectionByNameOrId("links"));
  } catch {
    // already gone
  }
});
