/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: each image records who uploaded it (`by`, the uploader's e-mail, set by
// the server), so that a record's photos can be told apart by who added them.
migrate((app) => {
  const files = app.findCollectionByNameOrId("files");
  files.fields.add(new TextField({ name: "by", max: 255 }));
  app.save(files);
}, (app) => {
  const files = app.findCollectionByNameOrId("files");
  files.fields.removeByName("by");
  app.save(files);
});
