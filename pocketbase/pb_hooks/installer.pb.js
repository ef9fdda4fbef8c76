/// <reference path="../pb_data/types.d.ts" />
// No first-start installer: on a data folder without a superuser PocketBase would open a browser
// on its superuser installer and print a link to it, which reads as a step the server needs. The
// superuser is made with `superuser upsert` (the start script does it from TARVIS_ADMIN_EMAIL and
// TARVIS_ADMIN_PASSWORD); the application itself never needs one.
$app.onServe().bindFunc((e) => {
  e.installerFunc = null;
  return e.next();
});
