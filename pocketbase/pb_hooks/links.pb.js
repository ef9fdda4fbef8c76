/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: links to the contractor's page (lib/links.js), made and revoked by the
// engineers and administrators of the prescription's company.
//   POST /api/sk/links         { presc }  → { token, url, expires }
//   POST /api/sk/links/revoke  { presc }  → { revoked }   every link of the prescription
//   GET  /c/{token}                        the contractor's page (contractor.html) for the link

routerAdd("POST", "/api/sk/links", (e) => {
  const { baseOf, makeLink, linkRequest } = require(`${__hooks}/lib/links.js`);
  const r = linkRequest(e);
  // the address the engineer reached the server under
  return e.json(200, makeLink(e.app, Object.assign(r, { base: baseOf(e) })));
});

routerAdd("POST", "/api/sk/links/revoke", (e) => {
  const { revokeLinks, linkRequest } = require(`${__hooks}/lib/links.js`);
  const r = linkRequest(e);
  return e.json(200, { revoked: revokeLinks(e.app, r.org, r.presc) });
});

// The page's files lie beside it, so the token travels after "#": the page reads it there, and it
// is not sent again with the page's own requests for files.
routerAdd("GET", "/c/{token}", (e) => {
  const token = e.request.pathValue("token");
  return e.redirect(302, "/contractor.html#" + encodeURIComponent(token));
});
