/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: collections and access rules.
//
//   orgs   companies; a user sees only their own, its administrator may rename it
//   users  auth collection (PocketBase's own): name, role (viewer | engineer | admin), org
//   docs   one per application record: coll, did, data, deleted, by, org, created, updated
//   files  images: org, ref, file (served without a header from /api/files/files/{id}/{file})
//
// The rules tie every record to the signed-in user's company. Hooks (pb_hooks/tarvis.pb.js) add what
// rules cannot say: the sign-up route, the last administrator of a company, the 413 for large files,
// and the refusal of every other /api/ call while signed out.

const DATA_MAX = 5 << 20; // a record's JSON data: 5 MiB
const FILE_MAX = 64 << 20; // an image: 64 MiB

// the signed-in user, with a company
const AUTHED = '@request.auth.id != "" && @request.auth.collectionName = "users" && @request.auth.org != ""';
const OWN_ORG = `${AUTHED} && org = @request.auth.org`;
const IS_ADMIN = '@request.auth.role = "admin"';
const CAN_EDIT = '(@request.auth.role = "admin" || @request.auth.role = "engineer")';

migrate((app) => {
  // --- orgs -------------------------------------------------------------------------------------
  const orgs = new Collection({
    type: "base",
    name: "orgs",
    listRule: `${AUTHED} && id = @request.auth.org`,
    viewRule: `${AUTHED} && id = @request.auth.org`,
    createRule: null, // only through /api/sk/signup (or a superuser)
    updateRule: `${AUTHED} && id = @request.auth.org && ${IS_ADMIN}`,
    deleteRule: null,
    fields: [
      { type: "text", name: "name", required: true, min: 1, max: 200, presentable: true },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
  });
  app.save(orgs);

  // --- users ------------------------------------------------------------------------------------
  let users;
  try {
    users = app.findCollectionByNameOrId("users");
  } catch {
    users = new Collection({ type: "auth", name: "users" });
  }
  users.fields.removeByName("name");
  users.fields.add(new TextField({ name: "name", max: 200, presentable: true }));
  users.fields.add(new SelectField({ name: "role", required: true, maxSelect: 1, values: ["viewer", "engineer", "admin"] }));
  // deleting a company (superusers only) removes its users; its docs and files must go first
  users.fields.add(new RelationField({ name: "org", required: true, maxSelect: 1, collectionId: orgs.id, cascadeDelete: true }));

  // Everybody sees the users of their company; an administrator manages them (creates, changes names,
  // roles and passwords, removes), only within the company. Nobody changes their own role or anybody's
  // company; the administrator does not remove their own account. The last administrator of a company
  // is kept by the hooks.
  users.listRule = `${AUTHED} && (id = @request.auth.id || org = @request.auth.org)`;
  users.viewRule = users.listRule;
  users.createRule = `${AUTHED} && ${IS_ADMIN} && @request.body.org = @request.auth.org`;
  users.updateRule = `${OWN_ORG} && @request.body.org:changed = false && ` +
    `((id = @request.auth.id && @request.body.role:changed = false) || (id != @request.auth.id && ${IS_ADMIN}))`;
  users.deleteRule = `${OWN_ORG} && ${IS_ADMIN} && id != @request.auth.id`;
  users.manageRule = `${OWN_ORG} && ${IS_ADMIN}`;
  users.authRule = ""; // no e-mail verification needed to sign in
  users.passwordAuth.enabled = true;
  users.passwordAuth.identityFields = ["email"];
  users.oauth2.enabled = false;
  users.otp.enabled = false;
  users.mfa.enabled = false;
  users.authAlert.enabled = false; // the server sends no mail
  users.authToken.duration = 30 * 24 * 3600; // field work goes offline for days; the page renews at start
  app.save(users);

  // --- docs -------------------------------------------------------------------------------------
  const docs = new Collection({
    type: "base",
    name: "docs",
    listRule: OWN_ORG,
    viewRule: OWN_ORG,
    // `by` is the writer's e-mail and `org` their company; a viewer writes only prescriptions;
    // only an administrator writes a deletion (deleted = true). Records are never removed: a
    // deletion is a record with deleted = true, which the other devices pull.
    createRule: `${AUTHED} && @request.body.org = @request.auth.org && @request.body.by = @request.auth.email && ` +
      `(${CAN_EDIT} || @request.body.coll = "prescs") && (${IS_ADMIN} || @request.body.deleted != true)`,
    updateRule: `${OWN_ORG} && @request.body.org:changed = false && @request.body.coll:changed = false && ` +
      `@request.body.did:changed = false && @request.body.by = @request.auth.email && ` +
      `(${CAN_EDIT} || coll = "prescs") && (${IS_ADMIN} || @request.body.deleted != true)`,
    deleteRule: null,
    fields: [
      { type: "text", name: "coll", required: true, min: 1, max: 40, pattern: "^[A-Za-z0-9_]+$" },
      { type: "text", name: "did", required: true, min: 1, max: 200 },
      { type: "json", name: "data", maxSize: DATA_MAX },
      { type: "bool", name: "deleted" },
      { type: "text", name: "by", max: 255 },
      { type: "relation", name: "org", required: true, maxSelect: 1, collectionId: orgs.id, cascadeDelete: false },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    // The pull: sort=updated,id with `updated>"X" || (updated="X" && id>"Y")` (or the contract's
    // `updated>="X"`). SQLite seeks this index to X and reads on in (updated, id) order, stopping at
    // the page size; the company test of the list rule is made per row (PocketBase compares the
    // relation through COALESCE, which no index on `org` would serve).
    indexes: ["CREATE INDEX `idx_docs_updated` ON `docs` (`updated`, `id`)"],
  });
  app.save(docs);

  // --- files ------------------------------------------------------------------------------------
  const files = new Collection({
    type: "base",
    name: "files",
    listRule: OWN_ORG,
    viewRule: OWN_ORG,
    createRule: `${AUTHED} && @request.body.org = @request.auth.org && ${CAN_EDIT}`,
    updateRule: null, // an uploaded image never changes
    deleteRule: null,
    fields: [
      { type: "relation", name: "org", required: true, maxSelect: 1, collectionId: orgs.id, cascadeDelete: false },
      { type: "text", name: "ref", max: 300 },
      {
        type: "file",
        name: "file",
        required: true,
        maxSelect: 1,
        maxSize: FILE_MAX,
        mimeTypes: ["image/jpeg", "image/png", "image/webp"],
        // not protected: the page shows images with plain image requests (no header); the stored
        // name carries PocketBase's random suffix, and only the company's users can list the records
        protected: false,
      },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
  });
  app.save(files);
}, (app) => {
  for (const name of ["files", "docs"]) {
    try {
      app.delete(app.findCollectionByNameOrId(name));
    } catch {
      // already gone
    }
  }
  try {
    const users = app.findCollectionByNameOrId("users");
    users.fields.removeByName("role");
    users.fields.removeByName("org");
    users.listRule = "id = @request.auth.id";
    users.viewRule = "id = @request.auth.id";
    users.createRule = "";
    users.updateRule = "id = @request.auth.id";
    users.deleteRule = "id = @request.auth.id";
    users.manageRule = null;
    app.save(users);
  } catch {
    // no users collection
  }
  try {
    app.delete(app.findCollectionByNameOrId("orgs"));
  } catch {
    // already gone
  }
});
