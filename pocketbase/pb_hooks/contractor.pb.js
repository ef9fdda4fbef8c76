/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: the contractor's page reads and answers through its link's token, with no
// account (lib/links.js, lib/contractor-view.js, lib/answer.js). Every refusal reads in Russian.
//   GET  /api/sk/c/{token}                 the prescription, its issues and sheets
//   GET  /api/sk/c/{token}/img/{id}/{name} an image the view names, and no other (?thumb=1: a 320 × 320 tile)
//   POST /api/sk/c/{token}/answer          multipart: issue, kind (fixed | disagree), name, text, photos

routerAdd("GET", "/api/sk/c/{token}", (e) => {
  const { openLink } = require(`${__hooks}/lib/links.js`);
  const { contractorView } = require(`${__hooks}/lib/contractor-view.js`);
  const view = contractorView(e.app, openLink(e.app, e.request.pathValue("token"), Date.now()));
  e.response.header().set("Cache-Control", "no-store");
  return e.json(200, view);
});

routerAdd("GET", "/api/sk/c/{token}/img/{id}/{name}", (e) => {
  const THUMB = "320x320";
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
    const original = rec.baseFilesPath() + "/" + name;
    let key = original;
    if (e.request.url.query().get("thumb")) {
      // a photo's tile: PocketBase's own thumbnail, kept where it keeps them (and removed with the image)
      const thumb = `${rec.baseFilesPath()}/thumbs_${name}/${THUMB}_${name}`;
      try {
        if (!fs.exists(thumb)) fs.createThumb(original, thumb, THUMB);
        key = thumb;
      } catch (_) {
        // an image the thumbnailer cannot read goes out whole
      }
    }
    // the image under an address never changes; the link's own checks come again next time
    e.response.header().set("Cache-Control", "private, max-age=86400");
    fs.serve(e.response, e.request, key, name);
  } finally {
    fs.close();
  }
});

// An answer too large is refused in words before PocketBase's own body limit (which runs at
// priority about -990 and answers in English) reads any of it.
routerUse(new Middleware((e) => {
  if (e.request.method === "POST" && /^\/api\/sk\/c\/[^/]+\/answer$/.test(e.request.url.path)) {
    require(`${__hooks}/lib/answer.js`).checkSize(e);
  }
  return e.next();
}, -1100, "tarvisAnswerSize"));

routerAdd("POST", "/api/sk/c/{token}/answer", (e) => {
  const { openLink } = require(`${__hooks}/lib/links.js`);
  const { takeAnswer } = require(`${__hooks}/lib/answer.js`);
  const now = Date.now();
  return e.json(200, takeAnswer(e, openLink(e.app, e.request.pathValue("token"), now), now));
});
