/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: images go out only to the signed-in users of their company, and an image
// no live record has named for 30 days is removed (pb_hooks/files.pb.js).
//
//   files.file   protected: a download needs a file token (POST /api/files/token) of a user whom the
//                record's view rule lets see it, given as `?token=`;
//   files.named  when a record last stopped naming the image (or it was uploaded, or the daily
//                clean-up last found it named); the clean-up looks only at images whose stamp is old.
//   users        file tokens last a day: the page's image addresses carry one, and each new token
//                changes the addresses, so the browser loads the images again and, offline, finds
//                only those it kept under the token of the day.

migrate((app) => {
  const files = app.findCollectionByNameOrId("files");
  files.fields.getByName("file").protected = true;
  files.fields.add(new DateField({ name: "named" }));
  files.addIndex("idx_files_named", false, "named", "");
  app.save(files);
  // an image uploaded before counts from its upload: one that nothing names goes 30 days after it
  app.db().newQuery("UPDATE files SET named = created WHERE named = '' OR named IS NULL").execute();

  const users = app.findCollectionByNameOrId("users");
  users.fileToken.duration = 24 * 3600;
  app.save(users);
}, (app) => {
  const files = app.findCollectionByNameOrId("files");
  files.fields.getByName("file").protected = false;
  files.removeIndex("idx_files_named");
  files.fields.removeByName("named");
  app.save(files);
  const users = app.findCollectionByNameOrId("users");
  users.fileToken.duration = 180;
  app.save(users);
});
