// How the application's own files go out (the --publicDir files; the API and the dashboard have
// their own ways). Build files under assets/ carry a hash of their content in their names, so they
// are cached for good; every other file keeps its name across versions and is checked again each
// time (a 304 when unchanged), so a new version reaches the page on its next load.
const LONG_LIVED = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

// Text and other well-compressible files; images and the PDF reader's packed fonts and maps gain
// nothing from compression.
const COMPRESSIBLE = /(\/|\.(html|js|mjs|css|json|webmanifest|svg|txt|map|xml|wasm|ttf|otf))$/i;

// Types the file server does not know by itself.
const TYPES = { webmanifest: "application/manifest+json" };

// One gzip middleware per JS runtime: modules are loaded once per runtime and kept.
const gzip = $apis.gzip();

/** Serves one request for an application file: caching headers, compression when accepted. */
function serve(e) {
  const path = e.request.url.path;
  const header = e.response.header();
  header.set("Cache-Control", path.indexOf("/assets/") === 0 ? LONG_LIVED : REVALIDATE);
  const ext = /\.([a-z0-9]+)$/i.exec(path);
  const type = ext && TYPES[ext[1].toLowerCase()];
  if (type) header.set("Content-Type", type);
  const compress = COMPRESSIBLE.test(path) && /\bgzip\b/i.test(e.request.header.get("Accept-Encoding"));
  if (compress) {
    // a byte range of the uncompressed file would not fit the compressed body
    e.request.header.del("Range");
    e.request.header.del("If-Range");
  }
  try {
    return compress ? gzip.func(e) : e.next();
  } catch (err) {
    header.del("Cache-Control"); // a missing file's 404 is not to be kept for a year
    if (type) header.del("Content-Type");
    throw err;
  }
}

/** Whether a request is for the application's files rather than the API or the dashboard. */
function isAppFile(e) {
  const method = e.request.method;
  if (method !== "GET" && method !== "HEAD") return false;
  const path = e.request.url.path;
  return !/^\/(api|_)(\/|$)/.test(path);
}

module.exports = { serve, isAppFile };
