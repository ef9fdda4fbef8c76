/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: the contractor's page reads and answers through its link's token, with no
// account (lib/links.js, lib/contractor-view.js, lib/answer.js). Every refusal reads in Russian.
//   GET  /api/sk/c/{token}                 the prescription, its issues and sheets
//   GET  /api/sk/c/{token}/img/{id}/{name} an image the view names, and no other
//   POST /api/sk/c/{token}/answer          multipart: issue, kind (fixed | disagree), name, text, photos

routerAdd("GET", "/api/sk/c/{token}", (e) => {
  const { openLink } = require(`${__hooks}/lib/links.js`);
  const { contractorView } = require(`${__hooks}/lib/contractor-view.js`);
  const view = contractorView(e.app, openLink(e.app, e.request.pathValue("token"), Date.now()));
  e.response.header().set("Cache-Control", "no-store");
  return e.json(200, view);
});

routerAdd("GET", "/api/sk/c/{token}/img/{id}/{name}", (e) => {
  const { openLink } = require(`${__hooks}/lib/links.js`);
  const { contractorView, viewImages } = require(`${__hooks}/lib/contractor-view.js`);
  const opened = openLink(e.app, e.request.pathValue("token"), Date.now());
  const id = e.request.pathValue("id"), name = e.request.pathValue("name");
  const missing = "Этого изображения нет в предписании по ссылке.";
  if (!viewImages(contractorView(e.app, opened))[`${id}/${name}`]) throw new NotFoundError(missing);
  let rec;
  try {
    rec = e.app.findRecordById("files", id);
  } catch (_) {
    throw new NotFoundError(missing);
  }
  if (rec.getString("org") !== opened.org || rec.getString("file") !== name) throw new NotFoundError(missing);
  const fs = e.app.newFilesystem();
  try {
    // the image under an address never changes; the link's own checks come again next time
    e.response.header().set("Cache-Control", "private, max-age=86400");
    fs.serve(e.response, e.request, rec.baseFilesPath() + "/" + name, name);
  } finally {
    fs.close();
  }
});

routerAdd("POST", "/api/sk/c/{token}/answer", (e) => {
  const { openLink } = require(`${__hooks}/lib/links.js`);
  const { takeAnswer, checkSize } = require(`${__hooks}/lib/answer.js`);
  checkSize(e);
  const now = Date.now();
  return e.json(200, takeAnswer(e, openLink(e.app, e.request.pathValue("token"), now), now));
});
