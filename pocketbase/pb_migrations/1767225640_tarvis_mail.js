/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: prescriptions sent by e-mail and the daily reminders.
//
//   files.file   also takes the .docx of a prescription the device made to send it
//   orgs.remind  the company's administrator asks for the daily reminders to contractors
//   reminders    one per company, contractor and day a reminder went out (the job sends one a day
//                at most); written by the job alone
migrate((app) => {
  const files = app.findCollectionByNameOrId("files");
  const file = files.fields.getByName("file");
  const types = Array.from(file.mimeTypes);
  file.mimeTypes = types.concat(["application/vnd.openxmlformats-officedocument.wordprocessingml.document", "application/zip"].filter((t) => types.indexOf(t) < 0));
  app.save(files);

  const orgs = app.findCollectionByNameOrId("orgs");
  orgs.fields.add(new BoolField({ name: "remind" }));
  app.save(orgs);

  const reminders = new Collection({
    type: "base",
    name: "reminders",
    listRule: null,
    viewRule: null,
    createRule: null,
    updateRule: null,
    deleteRule: null,
    fields: [
      { type: "relation", name: "org", required: true, maxSelect: 1, collectionId: orgs.id, cascadeDelete: true },
      { type: "text", name: "who", required: true, max: 2000 },
      { type: "text", name: "day", required: true, max: 10 },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
    ],
    indexes: ["CREATE UNIQUE INDEX `idx_reminders_day` ON `reminders` (`org`, `who`, `day`)"],
  });
  app.save(reminders);
}, (app) => {
  try {
    app.delete(app.findCollectionByNameOrId("reminders"));
  } catch {
    // already gone
  }
  const orgs = app.findCollectionByNameOrId("orgs");
  orgs.fields.removeByName("remind");
  app.save(orgs);
});
